// The counter with a laptop, in real Chromium against a real till: a USB barcode scanner types a
// code fast and presses Enter, and the sell screen runs the scan path (scale labels, an unknown
// code, three scans giving quantity 3; an exact barcode in the search field); a cashier sells a
// five-line cash bill with the scanner and the keyboard alone; from "Complete sale" until the
// receipt is up every frame shows the completed bill's figures; and a reload keeps the bill
// being made.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { getSetting, setSetting } from '../src/host/core/db/ops/frame.ts';
import { ean13CheckDigit } from '../src/shared/core/barcodes/index.ts';
import { handTypes, noBillBeingMade, openScreen, scannerTypes as scanKeys, startScreenTill } from './harness_test_support.ts';

/**
 * Types for the page's own globals, used only inside functions that Playwright runs in the
 * browser. Just the members needed are declared, so other uses below cast first.
 */
declare const document: { querySelector(s: string): { textContent: string | null } | null };
/**
 * The array lives on the page's window because the recorder and the later read are two separate
 * evaluate calls with no shared scope.
 */
declare const window: { __frames?: (string | null)[][]; requestAnimationFrame(f: () => void): number };

/**
 * Appends the check digit as text. For 590123412345 the weighted sum is 17 + 3 x 22 = 83, so the
 * digit is 7 and the code 5901234123457.
 */
const ean = (twelve: string) => twelve + String(ean13CheckDigit(twelve));
const CODES = ['590123412345', '590123412346', '590123412347', '590123412348', '590123412349'].map(ean);
/**
 * Its check digit is valid and no product below carries it, so it fails at the lookup and not as a
 * misread code.
 */
const UNKNOWN = ean('590999999999');
// Prefix 21, item code 12345, 450 g.
const SCALE_LABEL = ean('21' + '12345' + '00450');

let till: TestTill;
let browser: Browser;
let page: Page;
/**
 * One list for the whole file, not emptied between tests here: an error from an early test also
 * fails the checks of later ones.
 */
const errors: string[] = [];

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the variables declared above.
  ({ till, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 800 } }));
  const c = till.services.conn;
  // The cost is half the price, so an even price keeps it in whole paisa (4,550 gives 2,275). Each
  // product starts with 50 in stock.
  const add = (name: string, price: number, barcode: string, unit = 'pcs') =>
    c.run('INSERT INTO products (name, unit, barcode, cost_paisa, price_paisa, stock_qty) VALUES (?, ?, ?, ?, ?, 50)', [name, unit, barcode, price / 2, price]);
  // 12,000 + 4,550 + 3,000 + 2,500 + 1,700 = 23,750 paisa: Rs 237.50.
  add('Lux Soap', 12_000, CODES[0]!);
  add('Tea Pack', 4_550, CODES[1]!);
  add('Salt 800g', 3_000, CODES[2]!);
  add('Matches', 2_500, CODES[3]!);
  add('Biscuits', 1_700, CODES[4]!);
  // The barcode is the bare five-digit item code inside SCALE_LABEL, not a full thirteen-digit
  // code; the two must stay equal for the label to find this product.
  add('Loose Sugar', 16_000, '12345', 'kg');
  for (const [k, v] of [
    ['scale.enabled', '1'],
    ['scale.prefix', '21'],
    ['scale.mode', 'weight'],
  ] as const)
    setSetting(till.services.db.ops, k, v);
});

afterAll(async () => {
  // The optional calls let the cleanup run when the start failed before these were assigned. The
  // browser closes first, so the page is gone before its host.
  await browser?.close();
  await till?.close();
});

beforeEach(async () => {
  // Each test starts with an empty bill on a fresh page.
  await noBillBeingMade(page, till);
  // Opened only after the bill is emptied: a stored bill comes back when the page loads, as the
  // reload test shows.
  await openScreen(page, till.server, '/sell', 'SellScreen');
  await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
});

/**
 * Reads the page at call time, since it is assigned only in beforeAll.
 */
const scannerTypes = (code: string) => scanKeys(page, code);

/**
 * Gives the whole text of the line, name and figures together, so callers check it with toContain.
 */
const lineQty = (name: string) => page.locator(`[data-bill-panel] [data-line]:has-text("${name}")`).first().innerText();

describe('a keyboard scanner on the sell screen', () => {
  it('adds the scanned item, three scans give quantity 3, a scale label adds its weight and an unknown code is said', async () => {
    for (let i = 0; i < 3; i++) await scannerTypes(CODES[0]!);
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Lux Soap"):has-text("x 3")');
    // One line proves that the repeated scans raised the quantity and did not add lines of their
    // own.
    expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(1);

    await scannerTypes(SCALE_LABEL);
    // The label's last five digits are 00450, that is 450 g, and the product is sold by the kg:
    // 450 / 1,000 = 0.45.
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Loose Sugar"):has-text("x 0.45")');
    await page.waitForSelector('[role="status"]:has-text("Loose Sugar")');

    await scannerTypes(UNKNOWN);
    await page.waitForSelector('.MuiSnackbar-root:has-text("No item with this barcode")');
    expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(2);
    expect(await lineQty('Lux Soap')).toContain('x 3');
    expect(errors).toEqual([]);
  });

  it('sells an exact barcode typed in the search field and empties the field; other text stays a filter', async () => {
    await page.fill('[data-field="search"]', 'biscu');
    await page.press('[data-field="search"]', 'Enter');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell][aria-label^="Biscuits,"]');
    // The text matches a single product, yet Enter must neither sell it nor clear the filter; only
    // a full barcode does that.
    expect(await page.inputValue('[data-field="search"]')).toBe('biscu');
    expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(0);

    await page.fill('[data-field="search"]', CODES[1]!);
    await page.press('[data-field="search"]', 'Enter');
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Tea Pack")');
    // Polled, because the field may be emptied a moment after the line shows up in the bill.
    await page.waitForFunction(() => (document.querySelector('[data-field="search"]') as unknown as { value: string }).value === '');

    // A scanner typing into the field: an unknown code is said and the field is emptied.
    await page.click('[data-field="search"]');
    await scannerTypes(UNKNOWN);
    await page.waitForSelector('.MuiSnackbar-root:has-text("No item with this barcode")');
    await page.waitForFunction(() => (document.querySelector('[data-field="search"]') as unknown as { value: string }).value === '');
    expect(errors).toEqual([]);
  });

  it('does not sell from a screen that is not shown', async () => {
    await page.click('[data-tab="/stock"]');
    // Waits for attached because a hidden branch would never meet the default wait for a visible
    // element. The sell screen is still in the page here, which is what makes a stray sale
    // possible.
    await page.waitForSelector('[data-branch="/sell"][aria-hidden="true"]', { state: 'attached' });
    await page.waitForSelector('[data-screen="StockScreen"]');
    await scannerTypes(CODES[0]!);
    // The stock list's own scan opens the scanned item.
    await page.waitForSelector('[data-screen="product-form"][data-loaded]');
    // Read only after the product form has loaded, so the scan has been handled by then. The
    // fallback covers a setting that was never stored.
    expect(getSetting(till.services.db.ops, 'cart.current') ?? '').not.toContain('Lux Soap');
  });
});

describe('the keyboard alone', () => {
  it('sells a five-line cash bill: scans, F2 to the checkout, the cash received and Enter', async () => {
    for (const code of CODES) await scannerTypes(code);
    // All five lines must be in before F2, or the checkout would open on a smaller total.
    await expect.poll(() => page.locator('[data-bill-panel] [data-line]').count()).toBe(5);
    // The keys are shown where a laptop user looks.
    expect(await page.locator('[data-charge] [data-key-hint="F2"]').isVisible()).toBe(true);
    await page.keyboard.press('F2');
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-due]:has-text("237.50")');
    // The cash field has the keyboard, its amount selected: typing replaces it.
    await page.waitForFunction(
      () => (document as unknown as { activeElement: { dataset: { field?: string } } }).activeElement.dataset.field === 'cash-received',
    );
    // Rs 2,000 is 200,000 paisa; less the 23,750 due, the change is 176,250 paisa, shown as
    // 1,762.50.
    await handTypes(page, '2000');
    await page.waitForSelector('[data-change]:has-text("1,762.50")');
    // Counted before Enter so that the check below proves exactly one sale was made, not two from
    // one key press.
    const before = till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n;
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="ReceiptScreen"]');
    const sale = till.services.conn.get<{ id: number; method: string; total_paisa: number; paid_paisa: number }>(
      'SELECT id, method, total_paisa, paid_paisa FROM sales ORDER BY id DESC LIMIT 1',
    )!;
    expect(till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n).toBe(before + 1);
    expect(sale).toMatchObject({ method: 'cash', total_paisa: 23_750, paid_paisa: 200_000 });
    expect(till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sale_items WHERE sale_id = ?', [sale.id])!.n).toBe(5);
    expect(errors).toEqual([]);
  });

  it('Escape closes a sheet', async () => {
    await page.click('[aria-label="Held bills"]');
    await page.waitForSelector('[data-sheet="held"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-sheet="held"]', { state: 'detached' });
  });
});

describe('completing a sale', () => {
  it('shows the completed bill in every frame until the receipt is up', async () => {
    await scannerTypes(CODES[0]!);
    await scannerTypes(CODES[1]!);
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Tea Pack")');
    await page.keyboard.press('F2');
    // 12,000 + 4,550 = 16,550 paisa, so Rs 165.50 is due and Rs 2,000 gives Rs 1,834.50 back.
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-due]:has-text("165.50")');
    await page.fill('[data-field="cash-received"]', '2000');
    await page.waitForSelector('[data-change]:has-text("1,834.50")');
    // Every frame from here: the due and the change shown, until the receipt screen is there.
    await page.evaluate(() => {
      const frames: (string | null)[][] = [];
      // Window holds the same array that tick pushes to, so frames recorded after this call
      // returns are there when it is read back.
      window.__frames = frames;
      const tick = () => {
        // Returning without asking for another frame ends the recording, and the receipt's own
        // frame is left out.
        if (document.querySelector('[data-screen="ReceiptScreen"]')) return;
        frames.push([document.querySelector('[data-due]')?.textContent ?? null, document.querySelector('[data-change]')?.textContent ?? null]);
        window.requestAnimationFrame(tick);
      };
      // Started before the click on complete, so the frames around the click are recorded too.
      window.requestAnimationFrame(tick);
    });
    await page.click('[data-complete]');
    await page.waitForSelector('[data-screen="ReceiptScreen"]');
    const frames = (await page.evaluate(() => window.__frames)) as (string | null)[][];
    // Without this an empty recording would pass, as the loop below would check nothing.
    expect(frames.length).toBeGreaterThan(0);
    for (const [due, change] of frames) {
      // A frame with both figures gone is allowed; a frame with only one of them missing fails
      // below.
      if (due === null && change === null) continue;
      expect(due).toBe('Rs 165.50');
      expect(change).toContain('Rs 1,834.50');
    }
    expect(errors).toEqual([]);
  });
});

describe('a reload', () => {
  it('keeps the bill being made, and a completed sale leaves none behind', async () => {
    await scannerTypes(CODES[2]!);
    await scannerTypes(CODES[3]!);
    await scannerTypes(CODES[3]!);
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Matches"):has-text("x 2")');
    // The bill must have reached the host's settings before the reload, or the page could come
    // back without it.
    await expect.poll(() => getSetting(till.services.db.ops, 'cart.current') ?? '').toContain('Matches');
    await page.reload();
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Matches"):has-text("x 2")');
    expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(2);

    await page.keyboard.press('F2');
    // One Salt at 3,000 and two Matches at 2,500 make 8,000 paisa, Rs 80.
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-due]:has-text("Rs 80")');
    await page.click('[data-complete]');
    await page.waitForSelector('[data-screen="ReceiptScreen"]');
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
    // Polled because the stored bill may be cleared shortly after the sale; the line count after
    // it checks the screen itself.
    await expect.poll(() => getSetting(till.services.db.ops, 'cart.current') ?? '').not.toContain('Matches');
    expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
