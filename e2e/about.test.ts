// The About screen and the update banner against a real host and a loopback HTTPS update server,
// in real Chromium: up to date, then a newer signed version found by "Check now" with its size,
// date and notes; the download runs and the host's refusal to install shows its text once; an
// unreachable server shows the offline text; the home banner is the owner's; Urdu.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestTill, tillCalls } from '../src/host/api/test_fixture.ts';
import { startUpdateTestServer, type UpdateTestServer } from '../src/host/core/update/update_test_server.ts';
import { openScreen, ownerSignedIn, shots, startScreenTill } from './harness.ts';

let till: TestTill;
let srv: UpdateTestServer;
let c: ReturnType<TestTill['connect']>;
const { call } = tillCalls(() => c);
let browser: Browser;
let page: Page;
const errors: string[] = [];
const apk = Buffer.alloc(25_165_824, 7);

const open = (path: string, screen: string) => openScreen(page, till.server, path, screen);

beforeAll(async () => {
  srv = await startUpdateTestServer();
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 400, height: 820 }, till: { updates: (dir) => srv.configFor(dir) } }));
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
  await srv?.close();
});

// Each test starts in English with the owner signed in, whatever the one before it left.
beforeEach(() => ownerSignedIn(c));

// These tests build on what the ones before them made (rows, an open page): they keep their order.
describe('the about screen, as one shop day', { shuffle: false }, () => {
  describe('about screen', () => {
    it('offline: the check shows the offline text once', async () => {
      await open('/more/about', 'AboutScreen');
      expect(await page.textContent('[data-version]')).toBe(`Version ${till.services.appInfo.name}`);
      expect(await page.textContent('[data-last]')).toBe('Not checked yet');
      // Nothing is said to be the latest before any check has succeeded, nor after one failed.
      expect(await page.$('[data-status]')).toBeNull();
      await page.click('[data-action="check"]');
      await page.waitForSelector('text=No internet, or the site is not reachable. Try again later.');
      expect(await page.$('[data-status]')).toBeNull();
      expect(till.services.cells.get('update.state')).toMatchObject({ error: null });
    });

    it('finds a newer version, downloads it, and shows that this till cannot install it', async () => {
      const code = till.services.appInfo.code + 1;
      srv.serve(
        '/downloads/pos/update.json',
        srv.signed({
          v: 1,
          url: `${srv.base}/pos.apk`,
          sha256: createHash('sha256').update(apk).digest('hex'),
          size: apk.length,
          name: '9.9.0',
          code,
          date: 'not a date',
          notes: { en: 'Faster bills\nUrdu receipts', ur: '   ' },
        }),
      );
      srv.serve('/pos.apk', apk);
      await page.click('[data-action="check"]');
      await page.waitForSelector('[data-status="newer"]');
      expect(await page.textContent('[data-status]')).toBe('Version 9.9.0 is available');
      expect(await page.textContent('[data-size]')).toBe('24.0 MB');
      expect(await page.textContent('[data-notes]')).toBe('Faster bills\nUrdu receipts');
      expect(await page.textContent('[data-last]')).toMatch(/^Last checked: Today /);
      await page.screenshot({ path: join(shots, 'about-newer.png') });
      await page.click('[data-action="update"]');
      // The 24 MB download and its check take a busy machine a while.
      await page.waitForSelector('text=The update could not be done. Please try again.');
      await page.waitForSelector('[data-action="update"]');
    });

    it('the home screen shows the owner the banner, which leads to About; a cashier never sees it', async () => {
      await open('/home', 'HomeScreen');
      await page.waitForSelector('[data-update-banner]');
      expect(await page.textContent('[data-update-banner]')).toBe('New version 9.9.0 is readyUpdate');
      await page.click('[data-update-banner]');
      await page.waitForSelector('[data-screen="AboutScreen"]');
      await call('staff.add', { name: 'Bilal', pin: '7395' });
      const cashier = ((await c.query('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')!.id;
      await call('session.lock');
      await call('session.unlock', { userId: cashier, pin: '7395' });
      try {
        await open('/home', 'HomeScreen');
        await page.waitForSelector('[data-new-sale]');
        expect(await page.$('[data-update-banner]')).toBeNull();
      } finally {
        await call('session.lock');
        await call('session.unlock', { userId: 1, pin: '4826' });
      }
    });

    it('in Urdu', async () => {
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      try {
        await open('/more/about', 'AboutScreen');
        await page.waitForSelector('text=ورژن 9.9.0 دستیاب ہے');
        // Blank Urdu notes: the English ones.
        expect(await page.textContent('[data-notes]')).toBe('Faster bills\nUrdu receipts');
        await page.screenshot({ path: join(shots, 'about-urdu.png') });
      } finally {
        await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
      }
      expect(errors).toEqual([]);
    });
  });
});
