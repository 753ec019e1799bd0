// The lock screen against a real host on loopback, in real Chromium: the shop's stored logo shows
// above the shop name before anyone signs in; without one, the shop name's initials.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { setSetting } from '../src/host/core/db/ops/frame.ts';
import { openScreen, shots, startScreenTill } from './harness_test_support.ts';

let till: TestTill;
let c: Awaited<ReturnType<typeof startScreenTill>>['c'];
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 400, height: 820 } }));
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

describe('the lock screen', () => {
  it('shows the stored logo, and the initials once it is removed', async () => {
    // A plain picture made on the spot. Its width of 96 is what the check in the page looks for.
    const png = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    // Stored as base64 text, written directly to the till's database before the lock screen is
    // opened.
    setSetting(till.services.db.ops, 'brand.logo', png.toString('base64'));
    // Ends the signed-in session, so the logo has to show with nobody signed in.
    await c.mutation('session.lock');
    await openScreen(page, till.server, '/lock');
    const img = page.locator('[data-brand-logo="picture"] img');
    await img.waitFor();
    await page.waitForFunction(() => {
      const el = (
        globalThis as unknown as { document: { querySelector(s: string): { complete: boolean; naturalWidth: number } | null } }
      ).document.querySelector('[data-brand-logo="picture"] img');
      // A broken image can also count as complete, but its natural width is 0. Asking for 96 shows
      // that the stored picture itself was loaded and decoded.
      return el !== null && el.complete && el.naturalWidth === 96;
    });
    expect(await page.textContent('[data-shop-name]')).toBe('Amina Store');
    await page.screenshot({ path: join(shots, 'e2e-lock-logo.png') });
    // The page is neither reloaded nor opened again, so the screen that is already open has to
    // notice the change by itself.
    setSetting(till.services.db.ops, 'brand.logo', '');
    // The initials come from the shop name checked above: Amina Store gives AS.
    await page.waitForSelector('[data-brand-logo="initials"]:has-text("AS")');
    expect(errors).toEqual([]);
  });
});
