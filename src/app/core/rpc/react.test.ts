// The client in a real browser: a page built from probe/, served by a real host, opened at the
// address with the token, then shown the host's changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestTill, type TestTill } from '../../../host/api/test_till_test_support.ts';
import { launchTestChromium } from '../../../host/core/testing/browser_test_support.ts';

let out: string;
let till: TestTill;
let browser: Browser;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'rpc-probe-'));
  await build({
    root: new URL('./probe/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  till = await startTestTill({ staticDir: out });
  browser = await launchTestChromium();
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
  rmSync(out, { recursive: true, force: true });
});

type Shown = { status: string; version: string | null; cell: unknown; query: unknown; hash: string };

async function shown(page: Page): Promise<Shown> {
  return JSON.parse((await page.locator('#probe').textContent()) ?? '{}') as Shown;
}

async function until(page: Page, pred: (s: Shown) => boolean): Promise<Shown> {
  let last: Shown | undefined;
  // The guard is far past what a busy machine takes; the page's state decides.
  for (const guard = Date.now() + 60_000; Date.now() < guard; ) {
    if (await page.locator('#probe').count()) {
      last = await shown(page);
      if (pred(last)) return last;
    }
    await page.waitForTimeout(25);
  }
  throw new Error(`page never showed it; last: ${JSON.stringify(last)}`);
}

describe('the RPC client in the browser', () => {
  it('connects with the token from the address, hides it, and follows the host', async () => {
    const page = await browser.newPage();
    await page.goto(till.server.screensUrl);
    const first = await until(page, (s) => s.status === 'open' && s.version === '0.1.0' && s.cell === null && s.query === null);
    expect(first.hash).toBe('');

    till.services.conn.run("INSERT INTO settings (key, value) VALUES ('shop_name', 'Noor Store')");
    await until(page, (s) => s.cell === 'Noor Store' && s.query === 'Noor Store');

    // A reload of the same tab keeps working without the token in the address.
    await page.reload();
    await until(page, (s) => s.status === 'open' && s.query === 'Noor Store');
    await page.close();
  });

  it('a page opened without the token is refused', async () => {
    const page = await browser.newPage();
    await page.goto(till.server.url);
    await until(page, (s) => s.status === 'refused');
    await page.close();
  });
});
