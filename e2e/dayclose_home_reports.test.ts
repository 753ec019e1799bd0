// Day close, home and reports against a real host on loopback, in real Chromium: a few bills sold
// through the host, the owner closes the day by counting notes and lands on the report, finds it in
// the history; a cashier without the expected figures closes blind and sees only the done view;
// then the home cards and the reports' period switch. Screenshots in English and Urdu go to
// .test-results/.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { sell } from '../src/host/core/db/ops/bookkeeping_test_support.ts';
import { blankPage, shots } from './harness_test_support.ts';
import { addCashier, freshTillEachTest } from './story_fixtures_test_support.ts';

declare const location: { pathname: string };
declare const document: { documentElement: { dir: string } };

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, signIn } = tillCalls(() => c);
let page: Page;
let cashierId = 0;
let rice = 0;
const errors: string[] = [];
const OWNER_PIN = '4826';
const CASHIER_PIN = '7391';

async function open(path: string): Promise<void> {
  // Other test files may rebuild the screens while this page loads them: load again when no screen
  // shows up.
  for (let attempt = 0; ; attempt++) {
    await blankPage(page);
    await page.goto(`${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`);
    await page.waitForFunction((p) => location.pathname === p, path);
    try {
      await page.waitForSelector('[data-screen]', { state: 'attached', timeout: 30_000 });
      return;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }
}

const field = (name: string) => page.locator(`input[data-field="${name}"]`);
const text = (sel: string) => page.locator(sel).innerText();

// Each test has a till of its own, the owner signed in and the screens in English, with the
// cashier Bilal, the item Rice (Rs 250, 40 in stock) and two cash bills of today: Rs 500 and
// Rs 1,250.
freshTillEachTest({
  errors,
  viewport: { width: 400, height: 860 },
  ownerPin: OWNER_PIN,
  ready: async (s) => {
    ({ till, c, page } = s);
    cashierId = await addCashier(c, { pin: CASHIER_PIN });
    const db = till.services.db;
    rice = Number(db.conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Rice', 25000, 20000, 40)").lastInsertRowid);
    sell(db, { lines: [[rice, 2, 25000]] });
    sell(db, { lines: [[rice, 5, 25000]] });
    // A screen that sums the day in the bills' own second would leave them out.
    await pastNewestBill();
  },
});

/** One more cash bill of a bag of rice, Rs 250. */
const sellOneBag = () => sell(till.services.db, { lines: [[rice, 1, 25000]] });

/**
 * Until the clock is past the second of the newest bill: a close takes the bills before its own
 * second, so one made in the same second as a bill would leave that bill to the next close.
 */
async function pastNewestBill(): Promise<void> {
  const newest = till.services.conn.get<{ at: number }>('SELECT MAX(created_at) AS at FROM sales')!.at;
  while (Math.floor(Date.now() / 1000) <= newest) await new Promise((r) => setTimeout(r, 20));
}

/** The owner's close of the day: Rs 1,000 opening, Rs 2,735.50 counted, Rs 1,000 kept in the drawer. */
async function ownerClosed(): Promise<void> {
  await pastNewestBill();
  await call('dayclose.close', {
    count: null,
    counted: 273550,
    kept: 100000,
    opening: 100000,
    note: 'Coins short',
    expensesFromDrawer: false,
    suppliersFromDrawer: false,
  });
}

/** Four bills of today (Rs 500, Rs 1,250, Rs 250, Rs 250), the last voided when `voidLast`. */
async function fourBills(o: { voidLast?: boolean } = {}): Promise<void> {
  sellOneBag();
  const last = sellOneBag();
  if (o.voidLast) await call('reports.voidBill', { saleId: last.id, reason: 'wrong item' });
}

describe('day close, home and reports', () => {
  describe('day close', () => {
    it('the owner counts notes, sees the expected cash, closes and lands on the report', async () => {
      await open('/dayclose');
      await page.waitForSelector('[data-breakdown]');
      // First close of this till: the opening cash is asked; Rs 1,000 makes Rs 2,750 expected.
      await field('opening').fill('1000');
      await page.locator('[data-row="expected"] [data-amount]', { hasText: 'Rs 2,750' }).waitFor();
      // Notes: 2 x 1,000 by the plus button, 7 x 100 typed in the count dialog, coins Rs 35.50.
      const plus = page.locator('[data-note="1000"] button[aria-label="More"]');
      await plus.click();
      await plus.click();
      await page.locator('[data-note="100"] [data-count]').click();
      await field('count').fill('7');
      await page.getByRole('button', { name: 'OK' }).click();
      await field('coins').fill('35.50');
      await page.waitForSelector('[data-counted="273550"]');
      // The drawer keeps its opening float; the rest is taken out.
      expect(await field('kept').inputValue()).toBe('1,000');
      expect(await text('[data-row="takenOut"] [data-amount]')).toBe('Rs 1,735.50');
      expect(await text('[data-diff-box]')).toContain('Short by Rs 14.50');
      await page.screenshot({ path: join(shots, 'dayclose-count.png'), fullPage: true });
      await page.locator('textarea[data-field="note"]').fill('Coins short');
      await page.locator('[data-close-day]').click();
      await page.locator('[data-confirm-close]').click();
      await page.waitForSelector('[data-screen="DayCloseDetailScreen"][data-close-id]');
      const id = Number(await page.locator('[data-close-id]').getAttribute('data-close-id'));
      const row = await ask('dayclose.one', { id });
      expect(row).toMatchObject({
        openingPaisa: 100000,
        expectedPaisa: 275000,
        countedPaisa: 273550,
        keptPaisa: 100000,
        countJson: '{"1000":2,"100":7,"coins":3550}',
      });
      expect(await text('[data-notes-counted]')).toContain('Rs 1,000 x 2');
      expect(await text('[data-note]')).toContain('Coins short');
      await page.screenshot({ path: join(shots, 'dayclose-report.png'), fullPage: true });
    });

    it('lists the close in the history and opens it again', async () => {
      await ownerClosed();
      await open('/dayclose/history');
      await page.waitForSelector('[data-close-row]');
      expect(await page.locator('[data-close-row]').count()).toBe(1);
      expect(await text('[data-close-row] [data-by]')).toBe('Amina');
      await page.locator('[data-close-row]').click();
      await page.waitForSelector('[data-screen="DayCloseDetailScreen"][data-close-id]');
    });

    it('a cashier without the expected figures closes blind', async () => {
      await ownerClosed();
      sellOneBag();
      await pastNewestBill();
      await signIn(cashierId, CASHIER_PIN);
      await open('/dayclose');
      await page.waitForSelector('[data-screen="DayCloseScreen"][data-blind]');
      expect(await page.locator('[data-breakdown]').count()).toBe(0);
      expect(await page.locator('[data-history]').count()).toBe(0);
      // The opening is no longer asked: it is the kept Rs 1,000 of the last close.
      expect(await field('opening').count()).toBe(0);
      await page.locator('[data-screen="DayCloseScreen"]').getByRole('button', { name: 'Type total' }).click();
      await field('total').fill('1250');
      expect(await field('kept').inputValue()).toBe('1,000');
      await page.locator('[data-close-day]').click();
      await page.locator('[data-confirm-close]').click();
      await page.waitForSelector('[data-done]');
      expect(await text('[data-done]')).toContain('Day closed. The owner will see the result.');
      await open('/dayclose/history');
      expect(await text('[data-screen="DayCloseHistoryScreen"]')).toContain('Only the owner can open this');
      await signIn(1, OWNER_PIN);
      const list = await ask('dayclose.list');
      expect(list[0]).toMatchObject({ userId: cashierId, countedPaisa: 125000, expectedPaisa: 125000, countJson: null });
    });

    it('speaks Urdu right to left', async () => {
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      await open('/dayclose');
      await page.waitForSelector('[data-breakdown]');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await text('[data-screen="DayCloseScreen"]')).toContain('دن بند کریں');
      await page.screenshot({ path: join(shots, 'dayclose-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
      expect(errors).toEqual([]);
    });
  });

  describe('home', () => {
    it("shows today's sales, profit and udhaar side by side, alerts and the quick actions", async () => {
      sellOneBag();
      await open('/home');
      // Three bills today: Rs 500, Rs 1,250 and Rs 250; the test sale costs each bag at half its price.
      await page.waitForSelector('[data-sales-card="200000"]');
      expect(await text('[data-sales-card] [data-bills]')).toMatch(/^3 bills · last at /);
      // Each card is drawn as its figure comes back from the host's reads.
      await page.waitForSelector('[data-card-pair] [data-profit-card="100000"]');
      expect(await page.locator('[data-card-pair] [data-profit-card="100000"]').count()).toBe(1);
      expect(await page.locator('[data-card-pair] [data-udhaar-card="0"]').count()).toBe(1);
      expect(await text('[data-shop-name]')).toBe('Amina Store');
      expect(await page.locator('[data-quick-actions] [data-tile]').count()).toBe(4);
      expect(await text('[data-alerts]')).toContain('All good - nothing needs attention');
      // A sale goes straight to the card without any action on the page.
      sellOneBag();
      await page.waitForSelector('[data-sales-card="225000"]');
    });

    it('the owner sets a monthly target in the sheet and sees its bar', async () => {
      await fourBills();
      await open('/home');
      await page.waitForSelector('[data-sales-card="225000"]');
      await page.locator('[data-set-target]').click();
      await field('monthly').fill('4500');
      await page.locator('[data-save-target]').click();
      await page.waitForSelector('[data-target-bar="This month"][data-percent="50"]');
      expect(await text('[data-target-card] [data-no-target]')).toBe('Today: No target set');
      expect(await ask('home.targets')).toEqual({ dailyPaisa: null, monthlyPaisa: 450000 });
      await page.screenshot({ path: join(shots, 'home.png'), fullPage: true });
    });

    it('a cashier without the profit switch gets no profit card and three quick actions', async () => {
      await signIn(cashierId, CASHIER_PIN);
      await open('/home');
      await page.waitForSelector('[data-udhaar-card]');
      expect(await page.locator('[data-profit-card]').count()).toBe(0);
      expect(await page.locator('[data-card-pair]').count()).toBe(0);
      expect(await page.locator('[data-quick-actions] [data-tile]').count()).toBe(3);
      expect(await page.locator('[data-target-card] [data-set-target]').count()).toBe(0);
      await signIn(1, OWNER_PIN);
    });

    it('switches to Urdu from its own language switch', async () => {
      await open('/home');
      await page.getByRole('button', { name: 'اردو' }).click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.locator('[data-sales-card]', { hasText: 'آج کی فروخت' }).waitFor();
      await page.screenshot({ path: join(shots, 'home-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
      expect(errors).toEqual([]);
    });
  });

  describe('reports', () => {
    it('switches periods, picks one day, and voids a bill by pressing and holding it', async () => {
      await fourBills();
      await open('/reports');
      // Today: four bills, Rs 2,250.
      await page.waitForSelector('[data-kpis][data-net="225000"]');
      // Each card is its own host read: it may come a moment after the figures.
      await page.locator('[data-payment-mix]', { hasText: 'Cash 100%' }).waitFor();
      await page.getByRole('button', { name: 'Week' }).click();
      await page.waitForSelector('[data-screen="ReportsScreen"][data-period="week"]');
      await page.waitForSelector('[data-kpis][data-net="225000"]');
      // Dates: yesterday alone has no sales.
      const y = new Date();
      y.setDate(y.getDate() - 1);
      const key = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, '0')}-${String(y.getDate()).padStart(2, '0')}`;
      await page.getByRole('button', { name: 'Dates' }).click();
      await field('range-first').fill(key);
      await field('range-last').fill(key);
      await page.locator('[data-range-ok]').click();
      await page.waitForSelector('[data-screen="ReportsScreen"][data-period="custom"]');
      await page.waitForSelector('[data-kpis][data-net="0"]');
      const shown = await text('[data-custom-range]');
      expect(shown.split(' - ')).toHaveLength(2);
      expect(await text('[data-recent-bills]')).toContain('No sales in this period');
      await page.getByRole('button', { name: 'Today' }).click();
      await page.waitForSelector('[data-kpis][data-net="225000"]');
      expect(await text('[data-recent-bills]')).toContain('Press and hold a bill to void it');
      const bill = page.locator('[data-bill]').first();
      await bill.scrollIntoViewIfNeeded();
      const box = (await bill.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      // Held until the void dialog opens (a busy machine may take longer than the hold itself).
      await page.mouse.down();
      await page.locator('[data-void-confirm]').waitFor();
      await page.mouse.up();
      await page.locator('[data-void-confirm]').click();
      expect(await page.locator('.MuiDialog-root').innerText()).toContain('Required');
      await field('reason').fill('  wrong item ');
      await page.locator('[data-void-confirm]').click();
      await page.waitForSelector('[data-bill][data-voided]');
      await page.waitForSelector('[data-kpis][data-net="200000"]');
      await page.screenshot({ path: join(shots, 'reports.png'), fullPage: true });
    });

    it('shows the insights of the period', async () => {
      await fourBills({ voidLast: true });
      await open('/reports');
      await page.waitForSelector('[data-kpis][data-net="200000"]');
      await page.getByRole('button', { name: 'Insights' }).click();
      await page.waitForSelector('[data-insights]');
      await page.locator('[data-sellers] [data-seller]').first().waitFor();
      expect(await page.locator('[data-staff] [data-staff-row="Amina"]').count()).toBe(1);
      await page.locator('[data-busy-hours] [data-busiest]', { hasText: /Busiest hour: .* \(3 bills\)/ }).waitFor();
      await page.screenshot({ path: join(shots, 'reports-insights.png'), fullPage: true });
    });

    it('exports the period as a workbook through a download', async () => {
      await open('/reports');
      await page.waitForSelector('[data-screen="ReportsScreen"][data-period="today"]');
      await page.evaluate(() => {
        (globalThis as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
      });
      await page.locator('[data-export]').click();
      await page.locator('[data-export-sheet]').waitFor();
      const download = page.waitForEvent('download');
      await page.locator('[data-export-save]').click();
      const file = await download;
      const d = new Date();
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      expect(file.suggestedFilename()).toBe(`pos-report-${key}_${key}.xlsx`);
      await page.locator('.MuiSnackbar-root', { hasText: 'File saved' }).waitFor();
    });

    it('speaks Urdu', async () => {
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      await open('/reports');
      await page.locator('[data-kpis]', { hasText: 'خالص فروخت' }).waitFor();
      await page.screenshot({ path: join(shots, 'reports-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
      expect(errors).toEqual([]);
    });
  });
});
