// First setup on a fresh till in real Chromium: the first screen offers English and Urdu, and the
// choice turns the whole setup (texts and direction) into that language before anything is typed,
// then stays for the screens after it.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnectedTill, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { animationsDone, appDir, launchChromium, prepareScreens, shots } from './harness_test_support.ts';

/**
 * A phone-sized page goes from the first setup screen to home, with the language switched before
 * any field is filled. The two declarations only give types to browser globals, used inside
 * functions that Playwright runs in the page.
 */
declare const document: { documentElement: { dir: string } };
declare const location: { pathname: string };

let till: TestTill;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  prepareScreens();
  ({ till } = await startConnectedTill({ staticDir: appDir }));
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => errors.push(e.message));
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

describe('first setup', () => {
  it('offers English and Urdu on its first screen, and the owner sets up in Urdu', async () => {
    // A trailing slash is cut from the address so that the path does not start with two.
    await page.goto(`${till.server.url.replace(/\/$/, '')}/#token=${till.server.token}`);
    await page.waitForSelector('[data-screen="SetupScreen"]:has-text("Welcome")');
    // Compared with 'rtl' and not 'ltr', since dir reads as an empty string when the attribute is
    // unset.
    expect(await page.evaluate(() => document.documentElement.dir)).not.toBe('rtl');
    await page.click('[data-screen="SetupScreen"] [data-language] button:has-text("اردو")');
    await page.waitForSelector('[data-screen="SetupScreen"]:has-text("خوش آمدید")');
    // Waited for separately from the text, as the two need not change at the same moment.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await animationsDone(page);
    await page.screenshot({ path: join(shots, 'setup-language-ur.png') });
    await page.fill('input[name="shop"]', 'Noor Store');
    await page.fill('input[name="owner"]', 'نور');
    await page.fill('input[name="pin"]', '4821');
    await page.fill('input[name="again"]', '4821');
    await page.click('button:has-text("شروع کریں")');
    await page.waitForFunction(() => location.pathname === '/home');
    // Read after setup has left its screen, so the direction has to hold beyond the screen where
    // the language was chosen.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(errors).toEqual([]);
  });
});
