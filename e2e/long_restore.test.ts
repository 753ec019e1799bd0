// A restore of a year-old shop picked at first setup, in real Chromium against a real till on
// loopback: the sheet shows the restore's steps as the host reports them, the rows written going
// up, and then the real outcome, the PIN screen of the restored shop. Screenshots go to
// .test-results/.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBigShop } from '../bench/big_shop.ts';
import { startTestTill, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { BackupService } from '../src/host/core/backup/backup_service.ts';
import { AppDatabase } from '../src/host/core/db/database.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { appDir, launchChromium, openScreen, prepareScreens, shots } from './harness_test_support.ts';

/**
 * Callbacks given to page.evaluate and page.waitForFunction run in the browser but are
 * type-checked here, so the browser globals they use are declared by hand, with just the members
 * needed.
 */
declare const location: { pathname: string };

const PW = 'Dukaan backup 7';
let dir: string;
let file: string;
/**
 * Taken from the builder when the shop is made, and compared at the end with the row count in the
 * restored till.
 */
let sales = 0;
let till: TestTill;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  prepareScreens();
  dir = mkdtempSync(join(tmpdir(), 'till-big-file-'));
  // The shop is built in a directory of its own and closed before the till under test starts, so
  // its sales can reach that till only through the backup file.
  const t = await openTillDatabase(join(dir, 'shop'));
  try {
    sales = buildBigShop(t.conn).sales;
    file = join(dir, 'year.posbak');
    writeFileSync(file, await new BackupService(new AppDatabase(t.conn)).create(PW));
  } finally {
    t.close();
  }
  till = await startTestTill({ staticDir: appDir });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 860 } });
  page.on('pageerror', (e) => errors.push(e.message));
}, 900_000);

afterAll(async () => {
  // If the setup stopped halfway, some of these were never assigned; the guards let the rest still
  // be cleaned up.
  await browser?.close();
  await till?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('restoring a year-old shop at first setup', () => {
  it('shows the steps of the restore as it runs, then the PIN screen of the restored shop', async () => {
    await openScreen(page, till.server, '/setup');
    await page.waitForSelector('[data-screen="SetupScreen"]');
    // The wait starts before the click that causes the event; started after it, the event could
    // already have passed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('button[name="setup-restore"]');
    await (await chooser).setFiles(file);
    await page.waitForSelector('[data-sheet-body="restore"]');
    await page.fill('input[name="backup-password"]', PW);
    // Every text the sheet shows while it waits, in order, until the restore's answer takes it away.
    const seen = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const texts: string[] = [];
          // Runs on every batch of page changes; a text equal to the last one noted is skipped, so
          // the list holds changes of text, not redraws.
          const note = () => {
            const t = document.querySelector('[data-job-text]')?.textContent ?? null;
            if (t !== null && texts.at(-1) !== t) texts.push(t);
            // The path has to change within the same document: a full page load would end this
            // promise unresolved.
            if (location.pathname === '/lock') {
              observer.disconnect();
              resolve(texts);
            }
          };
          const observer = new MutationObserver(note);
          // characterData catches a text node rewritten in place, which childList alone would
          // miss.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );
    // The promise in `seen` is left unawaited until the end, because it settles only on the lock
    // screen, which this click leads to.
    await page.click('button[name="restore-now"]');
    await page.waitForSelector('[data-job-step="write"]');
    await page.screenshot({ path: join(shots, 'e2e-long-restore-progress.png'), fullPage: true });
    await page.waitForFunction(() => location.pathname === '/lock');
    await page.waitForSelector('[data-screen="LockScreen"]');
    const texts = await seen;
    expect(texts[0]).toBe('Opening the backup...');
    const percents = texts.filter((t) => t.startsWith('Restoring your data: ')).map((t) => Number(/(\d+)%/.exec(t)?.[1]));
    expect(percents.length).toBeGreaterThanOrEqual(2);
    // Sorting a copy keeps the order as seen; equality then means the percentage never went down.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(texts).toContain('Checking and finishing...');
    expect(till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n).toBe(sales);
    expect(errors).toEqual([]);
  });
});

declare const document: {
  querySelector(s: string): { textContent: string | null } | null;
  body: unknown;
};
declare class MutationObserver {
  constructor(cb: () => void);
  observe(target: unknown, opts: object): void;
  disconnect(): void;
}
