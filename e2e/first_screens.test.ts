// The address a till prints when it starts, opened exactly as printed in Chromium, in each state
// a shop meets it: a fresh folder opens first setup, a shop with nobody signed in the lock
// screen, and a till with someone signed in (as after first setup, in a new tab) home.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { launchChromium, prepareScreens, type RunningHost, startHost, stopHost } from './harness_test_support.ts';

declare const location: { pathname: string };
declare const document: { querySelector(s: string): unknown };

const OWNER_PIN = '4826';
let browser: Browser;
const hosts: RunningHost[] = [];
const errors: string[] = [];

beforeAll(async () => {
  prepareScreens();
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(hosts.map((h) => stopHost(h)));
});

/** The screens' address from the line the till prints at start. */
async function printedAddress(h: RunningHost): Promise<string> {
  const line = /^Till screens: (\S+)$/m;
  for (let i = 0; i < 2400 && !line.test(h.output()); i++) await new Promise((r) => setTimeout(r, 50));
  const m = line.exec(h.output());
  if (!m) throw new Error(`The till printed no address:\n${h.output()}`);
  return m[1] as string;
}

type State = 'fresh' | 'locked' | 'signed in';

/** A till of its own in the given state. */
async function tillIn(state: State): Promise<RunningHost> {
  const h = await startHost({ prefix: 'till-first-' });
  hosts.push(h);
  if (state === 'fresh') return h;
  const c = connectNode({ url: `${h.origin}/`, token: h.token });
  try {
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Amina', pin: OWNER_PIN, shopName: 'Amina Store' });
    if (state === 'locked') await c.mutation('session.lock');
  } finally {
    await c.close();
  }
  return h;
}

describe('the address the till prints at start', () => {
  it.each([
    ['fresh', '/setup', 'SetupScreen'],
    ['locked', '/lock', 'LockScreen'],
    ['signed in', '/home', 'HomeScreen'],
  ] as const)(
    'on a %s till opens %s',
    async (state, path, screen) => {
      const h = await tillIn(state);
      const address = await printedAddress(h);
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+$/);
      // A new tab, as the owner opens it again after the till is set up.
      const page = await browser.newPage({ viewport: { width: 390, height: 820 } });
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        await page.goto(address);
        await page.waitForSelector(`[data-screen="${screen}"]`);
        await page.waitForFunction((p) => location.pathname === p, path);
        expect(await page.$('[data-screen="NotFound"]')).toBeNull();
        // Loaded again, as a bookmark of the printed address is: the same screen.
        await page.goto('about:blank');
        await page.goto(address);
        await page.waitForFunction(
          (s) => document.querySelector(`[data-screen="${s}"]`) !== null || document.querySelector('[data-screen="NotFound"]') !== null,
          screen,
        );
        expect(await page.$('[data-screen="NotFound"]')).toBeNull();
      } finally {
        await page.close();
      }
      expect(errors).toEqual([]);
    },
    300_000,
  );
});
