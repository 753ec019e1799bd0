// The machine's Chromium as every test starts it: on loopback only, and with its waits guarded by
// a limit far past what a busy machine needs, so a wait that runs out means a hang, not a slow step.
import { type Browser, chromium } from 'playwright-core';
import { LOOPBACK_BROWSER_ARGS } from './loopback_till_test_support.ts';

/** How long one browser wait or page load may take before it counts as hung. */
export const BROWSER_WAIT_GUARD_MS = 120_000;

/** Chromium with `args` beside the loopback switches; `env` for its process (a font set-up). */
export async function launchTestChromium(o: { args?: readonly string[]; env?: NodeJS.ProcessEnv } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...LOOPBACK_BROWSER_ARGS, ...(o.args ?? [])],
    timeout: BROWSER_WAIT_GUARD_MS,
    ...(o.env ? { env: o.env } : {}),
  });
  // Every context (a page of its own makes one too) takes the guard as its default.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(BROWSER_WAIT_GUARD_MS);
    context.setDefaultNavigationTimeout(BROWSER_WAIT_GUARD_MS);
    return context;
  };
  return browser;
}
