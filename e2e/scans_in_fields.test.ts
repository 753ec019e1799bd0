// A keyboard scanner's code typed into a field, in real Chromium against a till started as
// `npm start` starts it (from the build): in the sell screen's quantity dialog, the checkout's
// cash, the stock count's counted quantity and the purchase form's quantity and unit cost it does
// what a scan does on that screen and leaves the field as it was; a number no shop can mean,
// typed by hand, is refused in words at the field; far too much cash is asked about; a stored
// bill with a line that cannot be drawn leaves the sell screen usable; the receipt goes on to the
// next sale by Enter, F2 or a scan; keys typed by hand with no field focused land in the search.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ean13CheckDigit } from '../src/shared/core/barcodes/index.ts';
import {
  animationsDone,
  connectTo,
  launchChromium,
  newItem,
  openScreen,
  prepareScreens,
  type RunningHost,
  scannerTypes,
  startHost,
  stopHost,
  handTypes as typeByHand,
} from './harness_test_support.ts';

/**
 * The callbacks given to page.evaluate and page.waitForFunction run in the browser but are
 * type-checked here, so this declares just the part of document they read. It emits no code.
 */
declare const document: { activeElement: { blur?: () => void; dataset?: { field?: string } } | null };

/**
 * Makes a full EAN-13 from its first twelve digits. For Tea the digits weighted 1, 3, 1, 3 and so
 * on add up to 86, so the check digit is 4 and the code is 8964000123454, the same number some
 * tests below put into a field as a quantity.
 */
const ean = (twelve: string) => twelve + String(ean13CheckDigit(twelve));
const TEA = ean('896400012345');
const MATCHBOX = ean('896400012346');
const SOAP = ean('896400012347');

/**
 * One till, one client, one browser and one page serve every test, all set in beforeAll. Sales,
 * stock and counts made by one test are therefore still there for the next; only what beforeEach
 * resets starts fresh.
 */
let host: RunningHost;
let c: Awaited<ReturnType<typeof connectTo>>;
let browser: Browser;
let page: Page;
/**
 * Messages of exceptions the page did not catch. The array is emptied in place, and tests end by
 * expecting it to be empty, so a screen that looks right but threw on the way still fails.
 */
const errors: string[] = [];
/**
 * Item ids by name, filled in beforeAll. Read them inside a test or a function it calls: while the
 * describe blocks are being collected the record is still empty.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  prepareScreens();
  host = await startHost({ prefix: 'till-scan-fields-' });
  c = await connectTo(host);
  await c.mutation('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });
  // Prices are in paisa, a hundred to the rupee: Tea is Rs 250, Matchbox Rs 8 and Soap Rs 120. The
  // amounts due, the change and the totals expected further down follow from these numbers.
  for (const [name, barcode, price] of [
    ['Tea', TEA, 25_000],
    ['Matchbox', MATCHBOX, 800],
    ['Soap', SOAP, 12_000],
  ] as const) {
    const item = newItem(name);
    // The spreads come first so that the barcode, prices and opening stock given here win over
    // what newItem filled in. The call answers with a list of ids, of which the first is this
    // item's.
    const [id] = (await c.mutation('items.create', {
      ...item,
      fields: { ...item.fields, barcode, pricePaisa: price, costPaisa: price / 2 },
      openingStock: 200,
    })) as number[];
    ids[name] = id!;
  }
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Registered once on the page, so it goes on listening through each later navigation.
  page.on('pageerror', (e) => errors.push(e.message));
  // This limit holds for the page's own waits and actions; expect.poll keeps to Vitest's timeout
  // instead.
  page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  // The optional calls let the teardown get as far as stopHost when beforeAll failed before the
  // browser or the client was set.
  await browser?.close();
  await c?.close();
  await stopHost(host);
});

beforeEach(async () => {
  // Leave the till's screens before the stored bill is replaced: a sell screen still open could
  // save its own bill over the empty one.
  await page.goto('about:blank');
  await c.mutation('sell.saveCurrent', { text: '{"bill":{"lines":[],"disc":0,"cid":null,"cname":null,"tier":"retail","at":null},"quote":null,"mode":"bill"}' });
  // Cleared last, so that an error thrown by the previous test's page on its way out is not
  // counted against the next test.
  errors.length = 0;
});

/** Where the page finds the till: its address without the token, and the token. */
const till = () => ({ url: host.origin, token: host.token });
const scan = (code: string) => scannerTypes(page, code);
/** Types as a hand does: far slower than a scanner. */
const handTypes = (text: string) => typeByHand(page, text);
/**
 * Takes the focus off whatever field a screen gave it to, so that the keys that follow reach the
 * page itself. With nothing focused it does nothing.
 */
const noFocus = () => page.evaluate(() => document.activeElement?.blur?.());
/**
 * Gives null both when nothing is focused and when the focused element has no data-field.
 */
const focusedField = () => page.evaluate(() => document.activeElement?.dataset?.field ?? null);
/**
 * A locator is looked up again at each use, so it may be made before the line exists. The text
 * match is on part of the line, which works because no item's name here contains another's.
 */
const billLine = (name: string) => page.locator(`[data-bill-panel] [data-line]:has-text("${name}")`);
/** The bill the till holds for the page, as its lines' names and quantities. */
async function storedBill(): Promise<{ n: string; q: number }[]> {
  // Asks the till and not the screen, so it shows what was really saved. The save can come after
  // the line is drawn, which is why tests mostly poll this. No stored bill reads as an empty one.
  const text = (await c.query('sell.current')) as string | null;
  return text === null ? [] : (JSON.parse(text) as { bill: { lines: { n: string; q: number }[] } }).bill.lines.map(({ n, q }) => ({ n, q }));
}

async function sellScreen(): Promise<void> {
  await openScreen(page, till(), '/sell', 'SellScreen');
  // Waits for an item cell as well as the screen, so a test starts with the items drawn.
  await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
}

describe('a scan in the sell screen', () => {
  it('in the quantity dialog leaves the typed quantity and writes no quantity from the code', async () => {
    await sellScreen();
    await scan(TEA);
    await billLine('Tea').waitFor();
    await billLine('Tea').locator('button').first().click();
    await page.waitForSelector('[data-dialog="qty"]');
    // Typed keys go to whatever has the focus, so the field must have it before the first one is
    // sent.
    await page.waitForFunction(() => document.activeElement?.dataset?.field === 'qty');
    await handTypes('3');
    await scan(MATCHBOX);
    // The code did not stay in the field, nor did its Enter take it as the quantity.
    expect(await page.inputValue('[data-field="qty"]')).toBe('3');
    expect(await page.locator('[data-dialog="qty"]').isVisible()).toBe(true);
    // Enter pressed by hand still takes the typed 3. The exact list below also shows that the
    // Matchbox scanned over the dialog was not added to the bill.
    await page.keyboard.press('Enter');
    await billLine('Tea').filter({ hasText: 'x 3' }).waitFor();
    await expect.poll(storedBill).toEqual([{ n: 'Tea', q: 3 }]);
    expect(errors).toEqual([]);
  });

  it('refuses in words a quantity no shop sells, typed by hand', async () => {
    await sellScreen();
    await scan(TEA);
    await billLine('Tea').locator('button').first().click();
    await page.waitForFunction(() => document.activeElement?.dataset?.field === 'qty');
    await page.keyboard.press('Backspace');
    // fill sets the whole value at once without key presses, so these thirteen digits cannot pass
    // for a scanner's burst and must be judged as a quantity.
    await page.fill('[data-field="qty"]', '8964000123454');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-dialog="qty"] :text("Enter a quantity of at most 1,000,000")');
    // Escape drops the refused entry, and the bill keeps the 1 that the scan gave it.
    await page.keyboard.press('Escape');
    await expect.poll(storedBill).toEqual([{ n: 'Tea', q: 1 }]);
    expect(errors).toEqual([]);
  });
});

describe('a stored bill with a line that cannot be drawn', () => {
  it('shows the line as such with Remove; the rest of the screen sells', async () => {
    // Builds a line in the stored bill's own form. It sits inside the test because the ids passed
    // to it exist only once beforeAll has run.
    const line = (id: number, n: string, q: number, p: number) => ({ id, n, s: null, c: null, u: 'pcs', rp: p, wp: null, w: false, cp: 0, q });
    const bill = {
      lines: [line(ids.Tea!, 'Tea', 8964000123454, 45_000), line(ids.Soap!, 'Soap', 1, 12_000)],
      disc: 0,
      cid: null,
      cname: null,
      tier: 'retail',
      at: null,
    };
    // Saved before the sell screen opens, so that the screen meets the bad line while loading the
    // bill. The Tea line carries a thirteen-digit number where the Soap line has 1.
    await c.mutation('sell.saveCurrent', { text: JSON.stringify({ bill, quote: null, mode: 'bill' }) });
    await sellScreen();
    const broken = page.locator('[data-bill-panel] [data-broken-line]');
    await broken.waitFor();
    expect(await broken.innerText()).toContain('This line cannot be shown');
    // The bill counts only what it can draw, and it is not charged while the line is there.
    expect(await page.locator('[data-cart-bar]').innerText()).toContain('120');
    expect(await page.locator('[data-charge]').isDisabled()).toBe(true);
    // Selling goes on beside the broken line: the scan adds Matchbox before Remove is pressed, and
    // both good lines outlast the removal, in their order.
    await scan(MATCHBOX);
    await billLine('Matchbox').waitFor();
    await broken.getByRole('button', { name: 'Remove' }).click();
    await broken.waitFor({ state: 'detached' });
    await expect.poll(storedBill).toEqual([
      { n: 'Soap', q: 1 },
      { n: 'Matchbox', q: 1 },
    ]);
    await page.keyboard.press('F2');
    // Soap at Rs 120 and Matchbox at Rs 8 make the Rs 128 due.
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-due]:has-text("128")');
    expect(errors).toEqual([]);
  });
});

/** A bill of the one item `code` at the checkout, the cash field with the keyboard. */
async function atCheckout(code = TEA, name = 'Tea', due = '250'): Promise<void> {
  await sellScreen();
  await scan(code);
  // The line must be on the bill before F2 is pressed, or there would be nothing to charge. A
  // caller passing another code must pass its matching name and price too.
  await billLine(name).waitFor();
  await page.keyboard.press('F2');
  await page.waitForSelector(`[data-screen="CheckoutScreen"] [data-due]:has-text("${due}")`);
  // Callers type or scan straight away, counting on the cash field having the focus.
  await page.waitForFunction(() => document.activeElement?.dataset?.field === 'cash-received');
}

describe('the checkout', () => {
  it('takes a scan in the cash field as the item forgotten: back to the bill with it, no sale', async () => {
    await sellScreen();
    // The bill number the sell screen shows before: no sale moves it on.
    const billNo = /Bill #\d+/.exec(await page.locator('[data-screen="SellScreen"]').innerText())?.[0];
    // Stops here if the screen shows no bill number, since the comparison at the end would mean
    // nothing without one.
    expect(billNo).toBeDefined();
    await atCheckout();
    await scan(MATCHBOX);
    await page.waitForSelector('[data-screen="SellScreen"]');
    await billLine('Matchbox').waitFor();
    expect(page.url()).toContain('/sell');
    await expect.poll(storedBill).toEqual([
      { n: 'Tea', q: 1 },
      { n: 'Matchbox', q: 1 },
    ]);
    // The same number still showing means that the scan's Enter did not complete the sale in the
    // cash field.
    expect(await page.locator('[data-screen="SellScreen"]').innerText()).toContain(billNo);
    expect(errors).toEqual([]);
  });

  it('leaves for the bill by Escape', async () => {
    await atCheckout();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-screen="SellScreen"] [data-bill-panel]');
    await billLine('Tea').waitFor();
  });

  it('refuses cash no bill takes, and asks about cash far above what is due', async () => {
    await atCheckout();
    // Typed at a hand's pace, thirteen digits stay in the field as an amount and are refused
    // there, with the sale held back.
    await handTypes('8964000123457');
    await page.waitForSelector('[data-section="cash"] :text("Enter an amount of at most")');
    expect(await page.locator('[data-complete]').isDisabled()).toBe(true);

    await page.fill('[data-field="cash-received"]', '6000');
    // Enter on Rs 6,000 opens the question instead of completing the sale.
    await page.keyboard.press('Enter');
    const check = page.locator('[data-dialog="cash-check"]');
    await check.getByText('Cash received is Rs 6,000, far above the Rs 250 due.').waitFor();
    await check.getByRole('button', { name: 'Change amount' }).click();
    // The dialog has to be gone before the next amount is entered, or the following Enter could
    // land in it.
    await check.waitFor({ state: 'hidden' });
    expect(page.url()).toContain('/checkout');

    // Rs 5,000 is the next step above Rs 250: no question.
    await page.fill('[data-field="cash-received"]', '5000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="ReceiptScreen"]');
    // Rs 5,000 less Rs 250 is Rs 4,750. The pattern allows any white space between label and
    // amount, as innerText may put a line break there.
    expect(await page.locator('[data-receipt-paper]').innerText()).toMatch(/Change\s+Rs 4,750/);
    expect(errors).toEqual([]);
  });
});

describe('the receipt', () => {
  async function sold(): Promise<void> {
    await atCheckout(SOAP, 'Soap', '120');
    await page.fill('[data-field="cash-received"]', '200');
    // Rs 200 less the Rs 120 due. Seeing the change proves that the page has taken the amount
    // before Enter completes the sale.
    await page.waitForSelector('[data-change]:has-text("Rs 80")');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="ReceiptScreen"] [data-receipt-paper]');
  }

  it.each([['Enter'], ['F2']])('starts the next sale by %s', async (key) => {
    await sold();
    await page.keyboard.press(key);
    await page.waitForSelector('[data-screen="SellScreen"] [data-bill-panel]');
    expect(new URL(page.url()).pathname).toBe('/sell');
    // Read once without polling: the sold bill must already be gone from the till when the sell
    // screen shows.
    expect(await storedBill()).toEqual([]);
  });

  it('starts the next sale with a scanned item', async () => {
    await sold();
    await scan(TEA);
    await page.waitForSelector('[data-screen="SellScreen"]');
    await billLine('Tea').waitFor();
    // The one scan both leaves the receipt and adds its item. The list holds Tea alone, so the
    // Soap just sold did not come back.
    await expect.poll(storedBill).toEqual([{ n: 'Tea', q: 1 }]);
    expect(errors).toEqual([]);
  });
});

describe('keys with no field focused', () => {
  it('typed by hand go into the search, the first one included; a burst stays a scan', async () => {
    await sellScreen();
    await noFocus();
    await handTypes('mat');
    // The whole of "mat" is expected, so the key that moves the focus to the search must not be
    // lost.
    await expect.poll(() => page.inputValue('[data-field="search"]')).toBe('mat');
    expect(await focusedField()).toBe('search');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell][aria-label^="Matchbox,"]');

    // Emptied first, so that the empty search checked at the end shows the scan left no digits in
    // it. fill also focuses the field, hence the second noFocus.
    await page.fill('[data-field="search"]', '');
    await noFocus();
    await scan(SOAP);
    await billLine('Soap').waitFor();
    expect(await page.inputValue('[data-field="search"]')).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('a scan on stock count', () => {
  type CountLine = { line: { countedQty: number }; product: { name: string } };
  // Relies on stock.openCount answering with the count the screen is already filling in, not a new
  // one. An item without a saved count is absent from the result, so the exact comparisons also
  // show what has not been saved.
  async function counted(): Promise<Record<string, number>> {
    const countId = (await c.mutation('stock.openCount')) as number;
    const lines = (await c.query('stock.countLines', { countId })) as CountLine[];
    return Object.fromEntries(lines.map((l) => [l.product.name, l.line.countedQty]));
  }

  it('of the item being entered counts one more; another item keeps the typed count and opens its own', async () => {
    await openScreen(page, till(), '/stock/count', 'StockCountScreen');
    await page.waitForSelector('[data-field="count-search"]');
    await noFocus();
    await scan(MATCHBOX);
    await page.waitForSelector('[data-dialog="count-qty"]:has-text("Matchbox")');
    await page.waitForFunction(() => document.activeElement?.dataset?.field === 'counted');
    await handTypes('7');
    // The typed 7 becomes 8: a scan of the item being entered adds one to what is in the field.
    await scan(MATCHBOX);
    await expect.poll(() => page.inputValue('[data-field="counted"]')).toBe('8');
    await scan(TEA);
    await page.waitForSelector('[data-dialog="count-qty"]:has-text("Tea")');
    // Scanning Tea saved Matchbox's 8 without Enter. Tea has no entry yet, as its dialog has only
    // just opened with an empty field.
    await expect.poll(counted).toEqual({ Matchbox: 8 });
    expect(await page.inputValue('[data-field="counted"]')).toBe('');

    // A number no shelf holds, typed by hand, is said at the field and not saved.
    await page.fill('[data-field="counted"]', '96385074123');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-dialog="count-qty"] :text("Enter a quantity of at most 1,000,000")');
    // The refused number is replaced in the same dialog; only this 12 reaches the till.
    await page.fill('[data-field="counted"]', '12');
    await page.keyboard.press('Enter');
    await expect.poll(counted).toEqual({ Matchbox: 8, Tea: 12 });
    expect(errors).toEqual([]);
  });
});

describe('a scan in the purchase form', () => {
  /** A new purchase with Tea scanned into it: its line. */
  async function purchaseOfTea() {
    await openScreen(page, till(), '/purchases/new', 'PurchaseFormScreen');
    await page.waitForSelector('[data-field="product-search"]');
    await noFocus();
    await scan(TEA);
    // In this form data-line holds the item's id, so the row is found by id and not by name.
    const tea = page.locator(`[data-line="${ids.Tea}"]`);
    await tea.waitFor();
    return tea;
  }

  it('in Qty or Unit cost adds the scanned item and leaves both fields as typed', async () => {
    const tea = await purchaseOfTea();
    // fill leaves the focus in the field, so the scan that follows is typed into Qty; the same
    // goes for Unit cost below.
    await tea.locator('[data-field="qty"]').fill('4');
    await scan(MATCHBOX);
    await page.locator(`[data-line="${ids.Matchbox}"]`).waitFor();
    expect(await tea.locator('[data-field="qty"]').inputValue()).toBe('4');
    await tea.locator('[data-field="cost"]').fill('120');
    await scan(SOAP);
    await page.locator(`[data-line="${ids.Soap}"]`).waitFor();
    expect(await tea.locator('[data-field="cost"]').inputValue()).toBe('120');
    // 4 at Rs 120 each. The total shows that the form still works with both typed values after the
    // two scans.
    expect(await tea.locator('[data-line-total]').innerText()).toBe('Rs 480');
    expect(errors).toEqual([]);
  });

  it('refuses in words a quantity or a cost typed by hand that no purchase holds', async () => {
    const tea = await purchaseOfTea();
    await tea.locator('[data-field="qty"]').fill('8964000123454');
    // The refusal shows without Enter being pressed, and Save is disabled while it stands.
    await tea.getByText('Enter a quantity of at most 1,000,000').waitFor();
    expect(await page.locator('[data-save]').isDisabled()).toBe(true);
    // The quantity is put right first, so that the cost is what keeps Save disabled in the second
    // half.
    await tea.locator('[data-field="qty"]').fill('2');
    await tea.locator('[data-field="cost"]').fill('8964000123454');
    // The limit is ten million rupees, written with digits grouped in the South Asian way.
    await tea.getByText('Enter an amount of at most Rs 1,00,00,000').waitFor();
    expect(await page.locator('[data-save]').isDisabled()).toBe(true);
    // A refused cost counts as nothing in the line total; it is not multiplied by the 2.
    expect(await tea.locator('[data-line-total]').innerText()).toBe('Rs 0');
    expect(errors).toEqual([]);
  });
});

describe('a scan in a godown field', () => {
  // Reads the quantity from the till, so a number merely showing in a dialog does not count as
  // moved.
  const godown = async () => ((await c.query('items.product', { id: ids.Soap })) as { godownQty: number; stockQty: number }).godownQty;

  it('leaves the typed quantity and moves nothing; a quantity no shop moves is said at the field', async () => {
    await openScreen(page, till(), '/stock', 'StockScreen');
    const actions = page.locator('[data-product-row="Soap"] button[aria-label="Stock actions"]');
    await actions.click();
    await page.click('[data-action="stock-add-godown"]');
    await page.waitForFunction(() => document.activeElement?.dataset?.field === 'godown-qty');
    await handTypes('5');
    await scan(MATCHBOX);
    expect(await page.inputValue('[data-field="godown-qty"]')).toBe('5');
    expect(await page.locator('[data-dialog="add-godown"]').isVisible()).toBe(true);
    // No other test here puts Soap in the godown, so 0 means the scan's Enter did not submit the
    // typed 5.
    expect(await godown()).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(godown).toBe(5);
    await page.waitForSelector('[data-product-row="Soap"] >> text=Godown: 5');
    await animationsDone(page);
    // The item's actions stay open under the dialog and are back once it closes.
    if (!(await page.locator('[data-action="stock-move"]').isVisible())) await actions.click();
    await page.click('[data-action="stock-move"]');
    await page.waitForFunction(() => document.activeElement?.dataset?.field === 'move-qty');
    await handTypes('2');
    await scan(TEA);
    expect(await page.inputValue('[data-field="move-qty"]')).toBe('2');
    // Replaces the 2 that outlasted the scan. The till still holding 5 at the end shows that
    // neither the 2 nor this number was moved.
    await page.fill('[data-field="move-qty"]', '8964000123454');
    await page.keyboard.press('Enter');
    await page.getByText('Enter a quantity of at most 1,000,000').waitFor();
    expect(await godown()).toBe(5);
    expect(errors).toEqual([]);
  });
});
