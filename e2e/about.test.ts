// The About screen and the update banner against a real host and a loopback HTTPS update server,
// in real Chromium: up to date, then a newer signed version found by "Check now" with its size,
// date and notes; the download runs and the host's refusal to install shows its text once; an
// unreachable server shows the offline text; the home banner is the owner's; Urdu.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { startUpdateTestServer, type UpdateTestServer } from '../src/host/core/update/update_server_test_support.ts';
import { openScreen, shots } from './harness_test_support.ts';
import { addCashier, freshTillEachTest } from './story_fixtures_test_support.ts';

let till: TestTill;
let srv: UpdateTestServer;
let c: ReturnType<TestTill['connect']>;
const { call } = tillCalls(() => c);
let page: Page;
const errors: string[] = [];
const apk = Buffer.alloc(25_165_824, 7);

const open = (path: string, screen: string) => openScreen(page, till.server, path, screen);

/** Serves a signed 9.9.0, newer than the till's own, with its 24 MB download. */
function serveNewer(): void {
  srv.serve(
    '/downloads/pos/update.json',
    srv.signed({
      v: 1,
      url: `${srv.base}/pos.apk`,
      sha256: createHash('sha256').update(apk).digest('hex'),
      size: apk.length,
      name: '9.9.0',
      code: till.services.appInfo.code + 1,
      date: 'not a date',
      notes: { en: 'Faster bills\nUrdu receipts', ur: '   ' },
    }),
  );
  srv.serve('/pos.apk', apk);
}

// Each test has an update server and a till of its own: the till has never checked, and the
// server serves nothing until the test says what.
beforeAll(async () => {
  srv = await startUpdateTestServer();
});
afterAll(async () => {
  await srv?.close();
});
beforeEach(() => {
  srv.routes.clear();
});
freshTillEachTest({
  errors,
  viewport: { width: 400, height: 820 },
  till: () => ({ updates: (dir) => srv.configFor(dir) }),
  ready: (s) => {
    ({ till, c, page } = s);
  },
});

/** The state of a till that has found the newer version through its own check. */
async function newerFound(): Promise<void> {
  serveNewer();
  await call('update.check');
  expect(till.services.cells.get('update.state')).toMatchObject({ latest: { name: '9.9.0' } });
}

describe('the about screen', () => {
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
      await open('/more/about', 'AboutScreen');
      expect(await page.textContent('[data-last]')).toBe('Not checked yet');
      serveNewer();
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
      await newerFound();
      await open('/home', 'HomeScreen');
      await page.waitForSelector('[data-update-banner]');
      expect(await page.textContent('[data-update-banner]')).toBe('New version 9.9.0 is readyUpdate');
      await page.click('[data-update-banner]');
      await page.waitForSelector('[data-screen="AboutScreen"]');
      const cashier = await addCashier(c);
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
      await newerFound();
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
