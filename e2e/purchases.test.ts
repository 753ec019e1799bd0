// Purchases and expenses against a real till on loopback, in real Chromium: a purchase from a
// supplier added on the spot, with a batch and its expiry, a new sale price and part payment;
// the list by month; the detail and its void with a reason; the expenses of a month against the
// month before, added in the sheet and deleted by the owner only; English and Urdu.
// Screenshots go to .test-results/.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startConnectedTill, type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { Perms } from '../src/shared/core/security/perms.ts';
import { appDir, openScreen, shots } from './harness_test_support.ts';
import { addCashier, freshTillEachTest } from './story_fixtures_test_support.ts';

/**
 * The compiler is told here of just the two browser globals that the callbacks use. Playwright
 * runs those callbacks inside the page, where the globals exist; the test body runs in Node, so
 * reading either one outside such a callback would throw.
 */
declare const location: { pathname: string };
declare const document: { documentElement: { dir: string }; querySelectorAll(s: string): { length: number } };

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * tillCalls gets a function and not c itself, because c is still undefined when this line runs and
 * is replaced for each test. With the getter, call and signIn can reach the client of the current
 * test.
 */
const { call, signIn } = tillCalls(() => c);
let page: Page;
let riceId = 0;
let soapId = 0;
let cashierId = 0;
/**
 * Set both by firstPurchase and by the test that fills in the form. 0 means that the current test
 * has recorded no purchase through either.
 */
let purchaseId = 0;
/**
 * One array for the whole run: the fixture is handed this same object, and the Urdu test ends by
 * expecting it to be empty. Assigning a new array would cut that link, hence const.
 */
const errors: string[] = [];
const OWNER_PIN = '4826';
const CASHIER_PIN = '7395';

/**
 * A function, since till changes from test to test; a connection kept in a constant would belong
 * to an earlier till.
 */
const conn = () => till.services.conn;

const open = (path: string) => openScreen(page, till.server, path);

/**
 * Searches the whole page, so it suits inputs that occur once. Each purchase line has its own qty
 * and cost inputs, and Playwright refuses to fill a locator that matches several elements, so
 * those are looked up inside their line instead.
 */
const field = (name: string) => page.locator(`input[data-field="${name}"]`);
/**
 * Waits for the element to exist, then reads its first match once, without retrying until the
 * words are right. Where a figure depends on an answer from the host, wait for a selector that
 * proves the answer has arrived before calling this.
 */
const text = async (sel: string) => ((await page.textContent(sel)) ?? '').trim();

// Each test has a till of its own, the owner signed in and the screens in English, with the
// cashier Bilal and two items: Basmati rice (10 kg, cost Rs 100, price Rs 150, barcode 8901) and
// Lux soap (none in stock, cost Rs 40, price Rs 50).
freshTillEachTest({
  errors,
  viewport: { width: 400, height: 860 },
  ownerPin: OWNER_PIN,
  // The module variables have to be filled first: conn() below reads till, and the fixture's page
  // is what the helpers drive. Amounts go into the tables in paisa, 100 to the rupee, so a cost of
  // Rs 100 is written as 10000.
  ready: async (s) => {
    ({ till, c, page } = s);
    cashierId = await addCashier(c, { pin: CASHIER_PIN });
    riceId = Number(
      conn().run("INSERT INTO products (name, unit, barcode, cost_paisa, price_paisa, stock_qty) VALUES ('Basmati rice', 'kg', '8901', 10000, 15000, 10)")
        .lastInsertRowid,
    );
    soapId = Number(
      conn().run("INSERT INTO products (name, size, cost_paisa, price_paisa, stock_qty) VALUES ('Lux soap', '100 g', 4000, 5000, 0)").lastInsertRowid,
    );
    // Cleared so that an id from the previous test's till can't be taken for one of this till's.
    purchaseId = 0;
  },
});

/**
 * The purchase the form records in the day's first test, made through the host: from the new
 * supplier Karachi Traders (Rs 500 owed already), ref INV-77, 10 kg rice at Rs 120 with a new
 * price of Rs 160 and batch B-7 to 30 Jun 2027, 2.5 soaps at Rs 50, Rs 1,000 paid of Rs 1,325.
 */
async function firstPurchase(): Promise<number> {
  // The supplier comes first because the purchase refers to it by id. Only the purchase id is
  // returned, so tests that need the supplier look it up by its name.
  const supplierId = await call('purchases.addSupplier', { name: 'Karachi Traders', phone: '0300 1234567', openingPaisa: 50000 });
  // In paisa, 10 x 12000 + 2.5 x 5000 = 132500; with 100000 paid, 32500 stays due and is added to
  // the 50000 owed before. Months count from 0 in the Date constructor, so 5 is June. purchaseId
  // is set here as well as returned.
  purchaseId = (await call('purchases.complete', {
    lines: [
      { productId: riceId, name: 'Basmati rice', qty: 10, costPaisa: 12000, newPricePaisa: 16000, expiry: new Date(2027, 5, 30).getTime(), batchNo: 'B-7' },
      { productId: soapId, name: 'Lux soap', qty: 2.5, costPaisa: 5000, newPricePaisa: null, expiry: null, batchNo: null },
    ],
    supplierId,
    paid: 100000,
    refNo: 'INV-77',
  })) as number;
  // Checked here so that a wrong sum fails in the set-up, before a test goes on to compare figures
  // on a screen.
  expect(conn().get('SELECT total_paisa, paid_paisa FROM purchases WHERE id = ?', [purchaseId])).toEqual({ total_paisa: 132500, paid_paisa: 100000 });
  return purchaseId;
}

/** The month's expenses the expenses screen is first shown with: Rs 23,000 this month, Rs 10,000 the month before. */
async function monthsOfExpenses(): Promise<void> {
  const today = new Date();
  // The day is capped at today, so no expense lands on a later day of the month. On the 1st,
  // thisMonth(2) gives the 1st; from the 2nd on it gives the 2nd. The month's sum is the same
  // either way.
  const thisMonth = (d: number, h = 10) => new Date(today.getFullYear(), today.getMonth(), Math.min(d, today.getDate()), h, 0).getTime();
  // In January the month index becomes -1, which Date turns into December of the year before. Days
  // 5 and 6 exist in every month, so neither spills over into the next.
  const lastMonth = (d: number) => new Date(today.getFullYear(), today.getMonth() - 1, d, 9, 0).getTime();
  // Without "as const" each row would be a plain array of mixed values, and amountPaisa, at and
  // category would all be typed as number or string. As tuples they keep their own types for the
  // call below.
  for (const [amountPaisa, at, category] of [
    [2000000, thisMonth(1), 'Rent'],
    [300000, thisMonth(2), 'Electricity'],
    [100000, lastMonth(5), 'Rent'],
    [900000, lastMonth(6), 'Salaries'],
  ] as const) {
    await call('expenses.add', { amountPaisa, at, category, note: null });
  }
}

describe('purchases and expenses', () => {
  describe('a purchase', () => {
    it('the list starts empty', async () => {
      await open('/purchases');
      // The heading is waited for because the text is read only once afterwards.
      await page.waitForSelector('[data-screen="PurchasesScreen"] h2:has-text("No purchases yet")');
      expect(await page.textContent('[data-screen="PurchasesScreen"]')).toContain('Record goods here when they arrive');
    });

    it('is recorded from a new supplier with a batch, an expiry, a new price and part payment', async () => {
      await open('/purchases');
      await page.click('[data-new-purchase]');
      await page.waitForSelector('[data-screen="PurchaseFormScreen"] [data-no-lines]');

      // A new supplier, added in the picker with what the shop already owes.
      await page.click('[data-supplier-card]');
      await page.click('[data-add-supplier]');
      await field('supplier-name').fill('Karachi Traders');
      await field('supplier-phone').fill('0300 1234567');
      await field('supplier-opening').fill('500');
      await page.click('[data-create-supplier]');
      await page.waitForSelector('[data-supplier-name]:has-text("Karachi Traders")');
      // The 500 typed above is in rupees; the table check at the end of this test sees it as 50000
      // paisa.
      expect(await text('[data-supplier-balance]')).toBe('You owe Rs 500');

      await field('ref').fill('INV-77');
      await field('product-search').fill('rice');
      await page.click('[data-matches] [data-match]');
      // Picking a match empties the search box, ready for the next product.
      expect(await field('product-search').inputValue()).toBe('');
      const rice = page.locator(`[data-line="${riceId}"]`);
      // A new line starts with quantity 1 and the product's stored cost: 10000 paisa, shown as
      // 100.
      expect(await rice.locator('input[data-field="qty"]').inputValue()).toBe('1');
      expect(await rice.locator('input[data-field="cost"]').inputValue()).toBe('100');
      await rice.locator('input[data-field="qty"]').fill('10');
      await rice.locator('input[data-field="cost"]').fill('120');
      // The price input is filled only after a click on the strip. The soap's strip is left alone,
      // which is why its price must come out unchanged below.
      await rice.locator('[data-price-strip]').click();
      await rice.locator('input[data-field="price"]').fill('160');
      expect(await rice.locator('[data-price-strip]').textContent()).toContain('New selling price: Rs 160');

      await rice.locator('[data-batch-button]').click();
      await page.waitForSelector('[data-sheet="batch"]');
      await field('expiry').fill('2027-06-30');
      // Waiting for the date in words shows that the form has taken the typed value before the
      // batch number is filled in.
      await page.waitForSelector('[data-pick-expiry]:has-text("30 Jun 2027")');
      // The spaces around B-7 are deliberate: the button must show the batch number without them
      // once the sheet has closed.
      await field('batch').fill(' B-7 ');
      await page.click('[data-batch-done]');
      await page.waitForSelector('[data-sheet="batch"]', { state: 'detached' });
      expect(await rice.locator('[data-batch-button]').textContent()).toBe('30 Jun 2027 · B-7');

      // A second product; its cost equals its price, which warns but does not block.
      await field('product-search').fill('LUX');
      await page.click('[data-matches] [data-match]');
      const soap = page.locator(`[data-line="${soapId}"]`);
      await soap.locator('input[data-field="qty"]').fill('2.5');
      await soap.locator('input[data-field="cost"]').fill('50');
      await soap.locator('[data-cost-warning]').waitFor();
      // 10 x Rs 120 = Rs 1,200 and 2.5 x Rs 50 = Rs 125, together Rs 1,325. The fractional
      // quantity has to count in full.
      expect(await text('[data-total]')).toBe('Rs 1,325');
      // Paid follows the total until it is typed.
      expect(await field('paid').inputValue()).toBe('1325');

      // With nothing paid the whole total is due. Typing 1000 then replaces that choice, and 1,325
      // - 1,000 leaves Rs 325.
      await page.click('[data-quick="nothing"]');
      expect(await text('[data-due]')).toBe('Rs 1,325');
      await field('paid').fill('1000');
      expect(await text('[data-due]')).toBe('Rs 325');
      await page.screenshot({ path: join(shots, 'e2e-purchase-form.png'), fullPage: true });
      await page.click('[data-save]');
      await page.waitForSelector('[data-screen="PurchaseDetailScreen"] [data-item]');
      // Saving leads to the detail screen, whose path ends in the new id. Were the last part not a
      // number, Number would give NaN, and the check below would fail on it.
      purchaseId = Number((await page.evaluate(() => location.pathname)).split('/').pop());
      expect(purchaseId).toBeGreaterThan(0);

      const p = conn().get<{ total_paisa: number; paid_paisa: number; ref_no: string }>('SELECT total_paisa, paid_paisa, ref_no FROM purchases WHERE id = ?', [
        purchaseId,
      ])!;
      expect(p).toEqual({ total_paisa: 132500, paid_paisa: 100000, ref_no: 'INV-77' });
      // The 10 kg bought join the 10 in stock to make 20, and the Rs 160 typed in the strip
      // becomes the product's price.
      expect(conn().get('SELECT stock_qty, price_paisa FROM products WHERE id = ?', [riceId])).toEqual({ stock_qty: 20, price_paisa: 16000 });
      // The soap kept its price: no new price was typed for it.
      expect(conn().get('SELECT stock_qty, price_paisa FROM products WHERE id = ?', [soapId])).toEqual({ stock_qty: 2.5, price_paisa: 5000 });
      // The phone is stored without the space it was typed with. The balance is the opening Rs 500
      // plus the unpaid Rs 325, so Rs 825 or 82500 paisa.
      expect(conn().get("SELECT name, phone, balance_paisa FROM suppliers WHERE name = 'Karachi Traders'")).toEqual({
        name: 'Karachi Traders',
        phone: '03001234567',
        balance_paisa: 50000 + 32500,
      });
    });

    it('the detail shows the supplier, the batch, the figures; the void asks a reason first', async () => {
      // The awaited call also sets purchaseId, which the checks below use; it has to finish before
      // the path can be built.
      await open(`/purchases/view/${await firstPurchase()}`);
      await page.waitForSelector('[data-screen="PurchaseDetailScreen"] [data-item]');
      const screen = '[data-screen="PurchaseDetailScreen"]';
      expect(await text(`${screen} h1`)).toBe(`Purchase #${purchaseId}`);
      expect(await text('[data-supplier-name]')).toBe('Karachi Traders');
      expect(await text('[data-ref]')).toContain('INV-77');
      expect(await text(`[data-item="${riceId}"] [data-batch]`)).toBe('Expires 30 Jun 2027 · B-7');
      expect(await text(`[data-item="${soapId}"] [data-qty]`)).toBe('2.5 x Rs 50');
      // The soap was bought with neither batch nor expiry, so its row must carry no batch element
      // at all, not an empty one.
      expect(await page.locator(`[data-item="${soapId}"] [data-batch]`).count()).toBe(0);
      expect(await text('[data-figure="due"] [data-value]')).toBe('Rs 325');
      expect(await text('[data-status]')).toBe('Completed');
      await page.screenshot({ path: join(shots, 'e2e-purchase-detail.png'), fullPage: true });

      await page.click('[data-void]');
      // Confirmed with the reason still empty. The message alone would not prove that the host
      // left the purchase as it was, so the status is read from the table too.
      await page.click('[data-confirm-void]');
      await page.waitForSelector('text=Required');
      expect(conn().get<{ status: string }>('SELECT status FROM purchases WHERE id = ?', [purchaseId])!.status).toBe('completed');
      await field('reason').fill('  Damaged goods ');
      await page.click('[data-confirm-void]');
      // The banner and the notice appear once the void has gone through; the tables are read only
      // after that.
      await page.waitForSelector('[data-voided-banner]');
      await page.waitForSelector('[role="status"]:has-text("Purchase voided")');
      expect(await page.locator('[data-void]').count()).toBe(0);
      expect(await text('[data-status]')).toBe('Voided');
      expect(conn().get<{ details: string }>("SELECT details FROM audit_log WHERE action = 'purchase.void'")!.details).toBe('Damaged goods');
      // The void undoes both effects: stock goes from 20 back to 10, and the supplier's balance
      // drops by the unpaid 32500 from 82500 to the opening 50000.
      expect(conn().get('SELECT stock_qty FROM products WHERE id = ?', [riceId])).toEqual({ stock_qty: 10 });
      expect(conn().get<{ balance_paisa: number }>("SELECT balance_paisa FROM suppliers WHERE name = 'Karachi Traders'")!.balance_paisa).toBe(50000);
    });

    it('the list by month: this month, last month, all; a voided purchase counts in no sum', async () => {
      await call('purchases.void', { id: await firstPurchase(), reason: 'Damaged goods' });
      const supplierId = conn().get<{ id: number }>("SELECT id FROM suppliers WHERE name = 'Karachi Traders'")!.id;
      // Both purchases below pass the rice id, which is why the name can be fixed here. Leaving
      // the new price, expiry and batch null keeps them down to quantity and cost.
      const line = (productId: number, qty: number, costPaisa: number) => ({
        productId,
        name: 'Basmati rice',
        qty,
        costPaisa,
        newPricePaisa: null,
        expiry: null,
        batchNo: null,
      });
      // 2 x 10000 = 20000 paisa with 5000 paid, so this one shows a total of Rs 200 and Rs 150
      // due.
      const now = await call('purchases.complete', { lines: [line(riceId, 2, 10000)], supplierId, paid: 5000, refNo: null });
      const old = await call('purchases.complete', { lines: [line(riceId, 1, 30000)], supplierId: null, paid: 30000, refNo: 'OLD-1' });
      const today = new Date();
      // The call that records a purchase is given no date, so the row is moved back afterwards.
      // created_at holds seconds while getTime gives milliseconds, hence the division. In January
      // the month index -1 means December.
      conn().run('UPDATE purchases SET created_at = ? WHERE id = ?', [
        Math.floor(new Date(today.getFullYear(), today.getMonth() - 1, 3, 12).getTime() / 1000),
        old,
      ]);

      await open('/purchases');
      // count() does not wait, so a row has to be on screen first.
      await page.waitForSelector(`[data-purchase-row="${now}"]`);
      expect(await page.locator('[data-purchase-row]').count()).toBe(2);
      // The voided Rs 1,325 is still listed but stays out of both figures: Rs 200 and not Rs 1,525
      // bought, Rs 150 and not Rs 475 unpaid.
      expect(await text('[data-total-bought]')).toContain('Rs 200');
      expect(await text('[data-still-unpaid]')).toContain('Rs 150');
      expect(await text(`[data-purchase-row="${now}"] [data-chip]`)).toBe('Rs 150 due');
      expect(await text(`[data-purchase-row="${purchaseId}"] [data-chip]`)).toBe('Voided');
      expect(await text(`[data-purchase-row="${now}"] [data-sub]`)).toBe('Today  ·  1 item');
      await page.screenshot({ path: join(shots, 'e2e-purchases-list.png'), fullPage: true });

      await page.click('button:has-text("Last month")');
      await page.waitForSelector(`[data-purchase-row="${old}"]`);
      expect(await page.locator('[data-purchase-row]').count()).toBe(1);
      expect(await text(`[data-purchase-row="${old}"] [data-supplier]`)).toBe('No supplier');
      expect(await text(`[data-purchase-row="${old}"] [data-sub]`)).toContain('Ref OLD-1  ·  1 item');
      // Paid in full and not voided, so there is nothing for a chip to say.
      expect(await page.locator(`[data-purchase-row="${old}"] [data-chip]`).count()).toBe(0);

      await page.click('button:has-text("All")');
      // The row clicked next is already on screen from last month's list, so waiting for it would
      // return at once. A count of three proves that the longer list has arrived.
      await page.waitForFunction(() => document.querySelectorAll('[data-purchase-row]').length === 3);
      await page.click(`[data-purchase-row="${old}"]`);
      await page.waitForSelector('[data-screen="PurchaseDetailScreen"] [data-item]');
      expect(await text('[data-supplier-name]')).toBe('No supplier');
    });

    it('leaving with lines asks first; the new-product form keeps what was typed; a discarded form opens empty', async () => {
      await open('/purchases');
      await page.click('[data-new-purchase]');
      await page.waitForSelector('[data-screen="PurchaseFormScreen"] [data-no-lines]');
      await field('ref').fill('KEEP-1');
      // This is the rice's barcode, so the search has to look at barcodes as well as names.
      await field('product-search').fill('8901');
      await page.click('[data-matches] [data-match]');
      await field('product-search').fill('nothing like this');
      await page.waitForSelector('[data-matches]:has-text("No product found")');
      await page.click('[data-new-product]');
      // The path is polled inside the page, so going back starts only once the new-product screen
      // has been reached.
      await page.waitForFunction(() => location.pathname === '/stock/new');
      await page.goBack();
      // Both the line and the reference must outlive the trip to another screen and back.
      await page.waitForSelector(`[data-screen="PurchaseFormScreen"] [data-line="${riceId}"]`);
      expect(await field('ref').inputValue()).toBe('KEEP-1');

      await page.click('[data-screen="PurchaseFormScreen"] header button');
      await page.waitForSelector('[role="dialog"]:has-text("Discard this purchase?")');
      await page.click('[role="dialog"] button:has-text("Keep editing")');
      // The first dialog must be gone before leaving is tried again, so that the discard button
      // belongs to a newly opened one.
      await page.waitForSelector('[role="dialog"]', { state: 'detached' });
      await page.click('[data-screen="PurchaseFormScreen"] header button');
      await page.click('[data-discard]');
      await page.waitForFunction(() => location.pathname === '/purchases');
      await page.click('[data-new-purchase]');
      await page.waitForSelector('[data-screen="PurchaseFormScreen"] [data-no-lines]');
      // The counterpart of the KEEP-1 check above: what survives a detour must not survive a
      // discard.
      expect(await field('ref').inputValue()).toBe('');
    });

    it('a cashier without the purchases switch is refused, with it uses the screen', async () => {
      await signIn(cashierId, CASHIER_PIN);
      await open('/purchases');
      await page.waitForSelector('[data-screen="PurchasesScreen"][data-refused]');
      expect(await page.textContent('[data-screen="PurchasesScreen"]')).toContain('Only the owner can open this');
      // User 1 is the owner. The switch is changed as the owner, and the cashier then signs in
      // again to use it.
      await signIn(1, OWNER_PIN);
      // The defaults are spread first and purchases set after them; in the other order the default
      // would win.
      await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), purchases: true } });
      await signIn(cashierId, CASHIER_PIN);
      await open('/purchases/new');
      await page.waitForSelector('[data-screen="PurchaseFormScreen"] [data-no-lines]');
      await signIn(1, OWNER_PIN);
    });
  });

  describe('expenses', () => {
    it('shows the month against the month before, where it went and the days; adds one in the sheet', async () => {
      await monthsOfExpenses();
      await open('/expenses');
      await page.waitForSelector('[data-bar="Rent"]');
      // Rs 23,000 against Rs 10,000 last month: 130 % up.
      expect(await text('[data-month-total]')).toContain('Rs 23,000');
      expect(await text('[data-compare]')).toBe('▲ 130% vs last month');
      // The callback runs in the page and returns the categories in the order shown: Rent with Rs
      // 20,000 ahead of Electricity with Rs 3,000.
      expect(await page.locator('[data-bar]').evaluateAll((els) => els.map((e) => (e as unknown as { dataset: Record<string, string> }).dataset.bar))).toEqual([
        'Rent',
        'Electricity',
      ]);
      // The current month is the last one that can be shown; the button works again after a step
      // back, as checked at the end.
      expect(await page.locator('[data-next-month]').isDisabled()).toBe(true);

      await page.click('[data-add-expense]');
      // Saved with nothing filled in, so the missing category is reported first; the amount is
      // complained about only once a category is there.
      await page.click('[data-sheet="add-expense"] button:has-text("Save")');
      await page.waitForSelector('[data-error]:has-text("Pick or type a category")');
      await page.click('[data-categories] button:has-text("Custom")');
      // Typed with spaces around it, yet it must be stored as plain Rent.
      await field('custom-category').fill('  Rent  ');
      await field('amount').fill('0');
      await page.click('[data-save-expense]');
      await page.waitForSelector('[data-error]:has-text("Enter a valid amount")');
      // The comma has to be accepted: 1,250 is stored as 125000 paisa and lifts the month from Rs
      // 23,000 to Rs 24,250.
      await field('amount').fill('1,250');
      await field('note').fill('Shutter fix');
      await page.click('[data-save-expense]');
      await page.waitForSelector('[role="status"]:has-text("Expense saved")');
      await page.waitForSelector('[data-sheet="add-expense"]', { state: 'detached' });
      expect(await text('[data-month-total]')).toContain('Rs 24,250');
      const saved = conn().get<{ id: number; category: string; amount_paisa: number; note: string }>(
        'SELECT id, category, amount_paisa, note FROM expenses ORDER BY id DESC LIMIT 1',
      )!;
      expect(saved).toMatchObject({ category: 'Rent', amount_paisa: 125000, note: 'Shutter fix' });
      // The time depends on when the test runs, so only its form is checked.
      expect(await text(`[data-expense="${saved.id}"] [data-sub]`)).toMatch(/^Shutter fix · \d+:\d\d [AP]M$/);
      await page.screenshot({ path: join(shots, 'e2e-expenses.png'), fullPage: true });

      await page.click('[data-prev-month]');
      await page.waitForSelector('[data-bar="Salaries"]');
      expect(await text('[data-month-total]')).toContain('Rs 10,000');
      // Nothing was spent in the month before that one. A percentage of zero has no meaning, so
      // the plain amount stands in its place.
      expect(await text('[data-compare]')).toBe('Last month Rs 0');
      expect(await page.locator('[data-next-month]').isDisabled()).toBe(false);
    });

    it('the owner deletes through the menu after confirming; a cashier sees no menu', async () => {
      await monthsOfExpenses();
      await open('/expenses');
      const id = conn().get<{ id: number }>("SELECT id FROM expenses WHERE category = 'Electricity'")!.id;
      await page.click(`[data-expense="${id}"] [data-more]`);
      await page.click('[data-delete]');
      expect(await page.textContent('[role="dialog"]')).toContain('Electricity - Rs 3,000');
      await page.click('[data-confirm-delete]');
      // Once the row has left the screen the table is checked as well: the expense must be
      // deleted, not merely hidden.
      await page.waitForSelector(`[data-expense="${id}"]`, { state: 'detached' });
      await page.waitForSelector('[role="status"]:has-text("Expense deleted")');
      expect(conn().get('SELECT id FROM expenses WHERE id = ?', [id])).toBeUndefined();

      // The cashier is given the expenses switch so that the screen opens. The missing menu then
      // comes from not being the owner, not from a refused screen.
      await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), purchases: true, expenses: true } });
      await signIn(cashierId, CASHIER_PIN);
      await open('/expenses');
      // A count of 0 would also hold on a list that had not loaded, so an expense must be showing
      // first.
      await page.waitForSelector('[data-expense]');
      expect(await page.locator('[data-more]').count()).toBe(0);
      await signIn(1, OWNER_PIN);
    });
  });

  describe('an expense of an earlier day', () => {
    it('is stored on that day at the hour and minute of now, seconds 0', async () => {
      await open('/expenses');
      await page.click('[data-add-expense]');
      await page.click('[data-categories] button:has-text("Gas")');
      await field('amount').fill('500');
      const day = new Date();
      day.setHours(0, 0, 0, 0);
      // setDate carries over month ends: three days before the 2nd falls in the month before.
      day.setDate(day.getDate() - 3);
      // Built from the local parts of the date. toISOString would give the UTC day, and local
      // midnight at UTC+5 is still the previous day there.
      const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      await field('expense-date').fill(iso);
      await page.waitForSelector(`[data-pick-date]:has-text("Date: ${day.getDate()} ")`);
      const before = new Date();
      await page.click('[data-save-expense]');
      await page.waitForSelector('[data-sheet="add-expense"]', { state: 'detached' });
      // The column holds seconds, and Date wants milliseconds.
      const at = conn().get<{ at: number }>("SELECT at FROM expenses WHERE category = 'Gas' ORDER BY id DESC LIMIT 1")!.at * 1000;
      const d = new Date(at);
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getSeconds()]).toEqual([day.getFullYear(), day.getMonth(), day.getDate(), 0]);
      // The hour and minute of the moment it was saved (the minute may have turned meanwhile).
      expect(Math.abs(d.getHours() * 60 + d.getMinutes() - (before.getHours() * 60 + before.getMinutes()))).toBeLessThanOrEqual(1);
    });
  });

  describe('in Urdu', () => {
    it('the list, the detail and the expenses speak Urdu, right to left', async () => {
      // A till without the rows the others start with: a voided purchase and a month's rent, in Urdu.
      const { till: own, c: oc } = await startConnectedTill({ staticDir: appDir });
      try {
        await oc.mutation('session.createOwner', { ownerName: 'Amina', pin: OWNER_PIN, shopName: 'Amina Store' });
        const rice = Number(
          own.services.conn.run("INSERT INTO products (name, unit, cost_paisa, price_paisa, stock_qty) VALUES ('Basmati rice', 'kg', 10000, 15000, 10)")
            .lastInsertRowid,
        );
        const line = { productId: rice, name: 'Basmati rice', qty: 2, costPaisa: 10000, newPricePaisa: null, expiry: null, batchNo: null };
        const supplierId = await oc.mutation('purchases.addSupplier', { name: 'Karachi Traders', phone: null, openingPaisa: 0 });
        const voided = (await oc.mutation('purchases.complete', { lines: [line], supplierId, paid: 5000, refNo: null })) as number;
        await oc.mutation('purchases.void', { id: voided, reason: 'Damaged goods' });
        await oc.mutation('expenses.add', { amountPaisa: 2000000, at: Date.now(), category: 'Rent', note: null });
        // The language is a stored preference of this till, set before its first screen is opened
        // so that every screen below comes up in Urdu.
        await oc.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
        const openOwn = (path: string) => openScreen(page, own.server, path);
        await openOwn('/purchases');
        await page.waitForSelector('[data-screen="PurchasesScreen"] h1:has-text("خریداری")');
        // The header comes before the list's answer does.
        await page.waitForSelector(`[data-purchase-row="${voided}"]`);
        // The direction is read from the document's root element, so it is the page as a whole
        // that has to be right to left.
        expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        expect(await page.textContent('[data-screen="PurchasesScreen"]')).toContain('کل خریداری');
        await page.screenshot({ path: join(shots, 'e2e-purchases-list-urdu.png'), fullPage: true });
        await openOwn(`/purchases/view/${voided}`);
        await page.waitForSelector('[data-voided-banner]');
        expect(await text('[data-screen="PurchaseDetailScreen"] h1')).toBe(`خریداری #${voided}`);
        // The void took its batches away; the state chip and the figures speak Urdu.
        expect(await text('[data-status]')).toBe('منسوخ');
        expect(await text('[data-figure="due"]')).toContain('باقی');
        await page.screenshot({ path: join(shots, 'e2e-purchase-detail-urdu.png'), fullPage: true });
        await openOwn('/purchases/new');
        await page.waitForSelector('[data-screen="PurchaseFormScreen"] h1:has-text("نئی خریداری")');
        await page.screenshot({ path: join(shots, 'e2e-purchase-form-urdu.png'), fullPage: true });
        await openOwn('/expenses');
        await page.waitForSelector('[data-bar]');
        expect(await text('[data-screen="ExpensesScreen"] h1')).toBe('اخراجات');
        expect(await text('[data-bar="Rent"]')).toContain('کرایہ');
        await page.screenshot({ path: join(shots, 'e2e-expenses-urdu.png'), fullPage: true });
        // Off its screens before it stops, so the page makes no error of a host gone.
        await page.goto('about:blank');
      } finally {
        // In the finally block, so the client and then the till are closed even when a check above
        // fails.
        await oc.close();
        await own.close();
      }
      // Comes after the closing, so it covers the whole visit. If a check above has thrown, this
      // line isn't reached and that first failure is the one reported.
      expect(errors).toEqual([]);
    });
  });

  describe('a purchase stamped by a clock far ahead', () => {
    it('is listed under All, which has no end date', async () => {
      // A purchase of this month too: an empty month shows no period buttons.
      await firstPurchase();
      // Written straight into the table because recording through the host offers no way to set
      // the time. 4200000000 is in seconds and falls in the year 2103, so a list that stopped at
      // today or at the end of this month would leave the row out.
      const id = Number(
        conn().run("INSERT INTO purchases (ref_no, user_id, total_paisa, paid_paisa, created_at) VALUES ('AHEAD-1', 1, 7700, 7700, 4200000000)")
          .lastInsertRowid,
      );
      await open('/purchases');
      await page.click('button:has-text("All")');
      await page.waitForSelector(`[data-purchase-row="${id}"]`);
      expect(await text(`[data-purchase-row="${id}"] [data-sub]`)).toContain('Ref AHEAD-1');
    });
  });
});
