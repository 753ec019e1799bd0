// The product form against a real host on loopback, in real Chromium: the owner creates an item
// with a picture and opening stock, edits its price and adjusts its stock, builds a size and
// colour article and adds more combinations to it, moves stock to the godown and back (a move
// beyond what the godown holds is refused with the host's words), and a cashier who may not
// edit items gets the read-only details view. Screenshots in English and Urdu go to .test-results/.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnectedTill, type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { buildEntryPage, shots } from './harness_test_support.ts';
import { addCashier, freshTillEachTest } from './story_fixtures_test_support.ts';

/**
 * The callbacks given to page.evaluate and page.waitForFunction run inside the browser, where
 * these globals exist. The declarations give the type checker just the members used here; they
 * create nothing in Node, so using one outside such a callback fails at run time.
 */
declare const location: { pathname: string };
declare const document: { documentElement: { dir: string } };
declare const history: { pushState(s: unknown, t: string, u: string): void };
declare const window: { dispatchEvent(e: unknown): void };
declare const PopStateEvent: new (t: string) => unknown;
declare const getComputedStyle: (e: unknown) => { fontSize: string };

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * tillCalls gets a function and not the connection itself, because c is assigned again for each
 * test; call then always goes over the connection of the till now running.
 */
const { call } = tillCalls(() => c);
let page: Page;
/**
 * Set by rice() or by the test that creates the item through the form, and put back to 0 when a
 * new till is ready, so that an id from an earlier till's database is not used by mistake.
 */
let riceId = 0;
let kurtaGroup = 0;
const errors: string[] = [];
/**
 * The same PIN goes to the fixtures, which set up the owner, and to the unlock that signs the
 * owner in again after the cashier's turn, so the two cannot drift apart.
 */
const OWNER_PIN = '4826';

/**
 * A function, since till is replaced before each test: a connection kept in a constant would still
 * point at an earlier till's database.
 */
const db = () => till.services.conn;
const field = (name: string) => page.locator(`input[data-field="${name}"]`);
/**
 * The cast says that the row is there, so this is for ids known to exist. Money columns are in
 * paisa: a price typed as 250 is read here as 25000.
 */
const product = (id: number) => db().get<Record<string, unknown>>('SELECT * FROM products WHERE id = ?', [id]) as Record<string, unknown>;

async function open(path: string): Promise<void> {
  // The page may be moving by itself (a screen closing, the lock screen after a sign-out): a
  // load that lands in such a move is made again.
  for (let i = 0; ; i++) {
    // The visit to about:blank forces a real load. If the page already stood at this path, going
    // to an address that differs only after the # would not load the document again, and the test
    // would go on with the old screen and its old state.
    try {
      await page.goto('about:blank');
      // The trailing slash of the server's address is cut off because path brings its own;
      // otherwise /home would be asked for as //home. The token travels after the #, the part of
      // an address a browser does not send in its request.
      await page.goto(`${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`);
      await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30_000 });
      // Attached is enough: the element that marks a screen need not be visible, and a screen
      // still loading its data counts too. Tests that need the form filled in wait for data-loaded
      // themselves.
      await page.waitForSelector('[data-screen]', { state: 'attached', timeout: 30_000 });
      return;
    } catch (e) {
      // Attempts 0 and 1 are tried again and the third failure is thrown, so a page that truly
      // does not open still fails the test with the browser's own error.
      if (i >= 2) throw e;
    }
  }
}

/** Goes to a route inside the running app, so that the form's leaving comes back here. */
async function push(path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the running app look at the new path. No document is loaded, so the app keeps its state and
  // its history.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // The address changes the moment pushState runs, so this does not show that the new screen is
  // drawn. Callers wait for something on that screen next.
  await page.waitForFunction((p) => location.pathname === p, path);
}

/**
 * Waits for the path to stop being `from`, whatever comes after it. A form that refuses the save
 * stays where it is, and the wait times out. Callers read the database straight afterwards, so
 * they rely on the form leaving only once its write is done.
 */
async function saveAndLeave(from: string): Promise<void> {
  await page.click('[data-action="save-item"]');
  await page.waitForFunction((p) => location.pathname !== p, from);
}

/**
 * The option is the rest of a selector, joined straight onto li: [data-category="Grocery"] becomes
 * li[data-category="Grocery"]. The wait for the listbox to go keeps the next click from landing on
 * a list that is still closing.
 */
async function choose(fieldName: string, option: string): Promise<void> {
  await page.click(`[data-field="${fieldName}"]`);
  await page.click(`li${option}`);
  await page.waitForSelector('[role="listbox"]', { state: 'detached' });
}

// Each test has a till of its own, the owner signed in and the screens in English, with the
// category Grocery and the item Daal on Rack 1.
const screens = freshTillEachTest({
  errors,
  viewport: { width: 420, height: 900 },
  ownerPin: OWNER_PIN,
  // Runs for each new till and hands its parts to the variables that the helpers above read. The
  // rows go straight into the tables; Daal is the one product that the later counts of 1 stand
  // for, and its Rack 1 is the location the form offers as a chip.
  ready: (s) => {
    ({ till, c, page } = s);
    db().run("INSERT INTO categories (name) VALUES ('Grocery')");
    db().run("INSERT INTO products (name, price_paisa, location) VALUES ('Daal', 10000, 'Rack 1')");
    riceId = 0;
  },
});

/** How far along the day a test needs the Basmati Rice the form creates. */
type RiceAt = 'made' | 'received' | 'inGodown' | 'dated';
/**
 * The order carries the meaning: rice() compares positions in this list, so a stage put in the
 * middle would shift the numbers it tests against and its list of expected stocks.
 */
const riceSteps: readonly RiceAt[] = ['made', 'received', 'inGodown', 'dated'];

/**
 * Basmati Rice as the owner's day with it goes, made through the host up to `at`: created in
 * Grocery on Rack 3 at cost Rs 200 and price Rs 250 with 5 in stock and a picture; 1,000 more
 * received and the price raised to Rs 300; 1,000 moved to the godown and 400 back; put in the
 * new category Rice, expiring 1 Mar 2027. Gives its id.
 */
async function rice(at: RiceAt): Promise<number> {
  // The stages add up: 'inGodown' is position 2, so the steps for 1 and 2 both run and the one for
  // 3 does not.
  const upTo = riceSteps.indexOf(at);
  const grocery = db().get<{ id: number }>("SELECT id FROM categories WHERE name = 'Grocery'")!.id;
  // The whole field set, in paisa. Each update below sends all of it again with a few keys
  // replaced, so a value changed by an earlier update has to be given again in a later one.
  const fields = {
    name: 'Basmati Rice',
    categoryId: grocery,
    size: null,
    color: null,
    unit: 'pcs',
    barcode: null,
    costPaisa: 20000,
    pricePaisa: 25000,
    wholesalePaisa: null,
    location: 'Rack 3',
    reorderLevel: 0,
    expiryDate: null,
    active: true,
  };
  // items.create answers with a list of ids; one item gives a list of one.
  const [id] = (await call('items.create', { fields, openingStock: 5, supplierId: null })) as number[];
  riceId = Number(id);
  const jpeg = await sharp({ create: { width: 600, height: 338, channels: 3, background: '#c0392b' } })
    .jpeg()
    .toBuffer();
  await call('items.setPhoto', { ids: [riceId], b64: jpeg.toString('base64') });
  if (upTo >= 1) {
    await call('items.adjustStock', { id: riceId, change: 1000, reason: 'purchase' });
    await call('items.update', { id: riceId, fields: { ...fields, pricePaisa: 30000 }, applyToAll: false });
  }
  // Of the 1,005 in the shop 1,000 go to the godown, leaving 5; then 400 come back, which makes
  // 405 in the shop and 600 in the godown.
  if (upTo >= 2) {
    await call('items.transfer', { id: riceId, toShop: false, qty: 1000 });
    await call('items.transfer', { id: riceId, toShop: true, qty: 400 });
  }
  if (upTo >= 3) {
    const category = Number(await call('items.addCategory', { name: 'Rice' }));
    // The price of 30000 is repeated because the base fields still say 25000; without it, setting
    // the category and expiry would undo the raise. Months count from 0 in Date, so 2 is March,
    // and the call takes milliseconds, while the products table holds seconds.
    await call('items.update', {
      id: riceId,
      fields: { ...fields, pricePaisa: 30000, categoryId: category, expiryDate: new Date(2027, 2, 1).getTime() },
      applyToAll: false,
    });
  }
  // Shop stock by stage: 5 at the start, 5 + 1,000 = 1,005 after receiving, 1,005 - 1,000 + 400 =
  // 405 after the moves, and the same 405 once dated, as that step moves nothing. A setup that
  // went wrong fails here and not somewhere in the middle of a test.
  const stocked = [5, 1005, 405, 405][upTo];
  expect(product(riceId)).toMatchObject({ name: 'Basmati Rice', stock_qty: stocked });
  return riceId;
}

describe('items', () => {
  describe('an item with a picture and opening stock', () => {
    it('is created from the form: fields, location pick, picture, profit line, below-cost question', async () => {
      await open('/home');
      await push('/stock/new');
      await page.waitForSelector('[data-screen="product-form"][data-loaded]');
      expect(await page.textContent('[data-screen="product-form"] h1, [data-screen="product-form"] h2')).toContain('Add item');
      // Saving an empty form shows the messages and writes nothing.
      await page.click('[data-action="save-item"]');
      await page.waitForSelector('text=Required');
      // The 1 is Daal, which was there before the test began.
      expect(Number(db().get<{ n: number }>('SELECT COUNT(*) AS n FROM products')?.n)).toBe(1);

      await field('name').fill('Basmati Rice');
      await choose('category', '[data-category="Grocery"]');
      // The chip comes from Daal's location. The test shows that it fills the field, then types
      // Rack 3 over it, so the saved row proves that the typed text counts.
      await page.click('[data-location-chip="Rack 1"]');
      expect(await field('location').inputValue()).toBe('Rack 1');
      await field('location').fill('Rack 3');
      await field('cost').fill('300');
      await field('price').fill('250');
      // Cost 300 against price 250 gives a loss of 50 for each unit.
      await page.waitForSelector('[data-profit-line="loss"]:has-text("Loss Rs 50 per unit")');
      // The letter is dropped as the field is filled and the digits close up, leaving 300.
      await field('price').fill('3x00');
      expect(await field('price').inputValue()).toBe('300');
      await field('cost').fill('200');
      // 300 - 200 = 100 of profit, and the margin is taken on the price: 100 / 300 is 33.3%. Taken
      // on the cost it would read 50%.
      await page.waitForSelector('[data-profit-line="profit"]:has-text("Profit Rs 100 per unit · 33.3% margin")');
      await field('opening').fill('5');

      const png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#c0392b' } })
        .png()
        .toBuffer();
      // Opens the choice of picture source and closes it with Escape. The file is then put
      // straight into the gallery input, so no system file chooser has to be driven.
      await page.click('[data-photo-area]');
      await page.waitForSelector('[data-action="photo-gallery"]');
      await page.keyboard.press('Escape');
      await page.setInputFiles('input[data-photo-input="gallery"]', { name: 'rice.png', mimeType: 'image/png', buffer: png });
      await page.waitForSelector('[data-photo-area="photo"]');
      // Nothing is stored before the save.
      expect(db().get('SELECT COUNT(*) AS n FROM product_photos')).toEqual({ n: 0 });
      await page.screenshot({ path: join(shots, 'e2e-product-form-new.png'), fullPage: true });

      // A price below cost asks first; Cancel writes nothing.
      await field('price').fill('150');
      await page.click('[data-action="save-item"]');
      // The price is now 150 and the cost still 200. The wait for the dialog to be gone after
      // Cancel comes before the count, so the count is taken after the answer was handled.
      await page.waitForSelector('[data-dialog="below-cost"]:has-text("Sale price is below cost")');
      await page.click('[data-dialog="below-cost"] button:has-text("Cancel")');
      await page.waitForSelector('[data-dialog="below-cost"]', { state: 'detached' });
      expect(Number(db().get<{ n: number }>('SELECT COUNT(*) AS n FROM products')?.n)).toBe(1);
      await field('price').fill('250');
      // A double tap saves once.
      await page.dblclick('[data-action="save-item"]');
      await page.waitForFunction(() => location.pathname !== '/stock/new');
      expect(db().get("SELECT COUNT(*) AS n FROM products WHERE name = 'Basmati Rice'")).toEqual({ n: 1 });

      const row = db().get<Record<string, unknown>>("SELECT * FROM products WHERE name = 'Basmati Rice'") as Record<string, unknown>;
      riceId = Number(row.id);
      expect(row).toMatchObject({ price_paisa: 25000, cost_paisa: 20000, stock_qty: 5, location: 'Rack 3', unit: 'pcs' });
      // Opening stock is written as a stock move as well as into stock_qty, so the moves explain
      // the whole quantity from the first piece on.
      expect(db().all('SELECT qty_change, reason FROM stock_moves WHERE product_id = ?', [riceId])).toEqual([{ qty_change: 5, reason: 'adjust' }]);
      const photo = db().get<{ jpeg_b64: string }>('SELECT jpeg_b64 FROM product_photos WHERE product_id = ?', [riceId]);
      // The chosen file was a PNG of 1600 by 900. It is stored as a JPEG 600 wide, and the height
      // keeps the proportion: 900 * 600 / 1600 = 337.5, rounded to 338.
      const meta = await sharp(Buffer.from(photo?.jpeg_b64 ?? '', 'base64')).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 338]);
    });

    it('is edited: stock card, adjustment with its reason, moves list, price change audited', async () => {
      await rice('made');
      await open('/home');
      await push(`/stock/edit/${riceId}`);
      await page.waitForSelector('[data-screen="product-form"][data-loaded]');
      expect(await field('price').inputValue()).toBe('250');
      expect(await field('cost').inputValue()).toBe('200');
      await page.waitForSelector('[data-stock-card] [data-shop-qty]:has-text("5")');
      await page.waitForSelector('[data-photo-area="photo"]');
      // This is the opening stock of 5: its move has the reason 'adjust', which the list shows as
      // a count correction.
      await page.waitForSelector('[data-move]:has-text("Count correction")');

      await page.click('[data-action="adjust-stock"]');
      // Saved with the quantity still empty: the dialog stays open with its message, and the same
      // dialog is filled in next.
      await page.click('[data-action="adjust-save"]');
      await page.waitForSelector('[data-dialog="adjust-stock"] :text("Enter a valid quantity")');
      await page.fill('input[data-field="adjust-qty"]', '1,000');
      // Switching to Remove and back shows that the last choice counts: the move comes out as
      // +1000. The comma typed in the quantity is read as a thousands separator, so 5 becomes
      // 1005.
      await page.click('[data-dialog="adjust-stock"] button:has-text("Remove")');
      await page.click('[data-dialog="adjust-stock"] button:has-text("Add")');
      await page.click('[data-action="adjust-save"]');
      await page.waitForSelector('[data-stock-card] [data-shop-qty]:has-text("1005")');
      // No reason is picked in the dialog, so this is also the one a plain addition carries. Label
      // and change are looked for inside one move, so a match spread over two rows does not pass.
      await page.waitForSelector('[data-move]:has-text("Stock received") [data-move-change]:has-text("+1000")');

      await field('price').fill('300');
      await saveAndLeave(`/stock/edit/${riceId}`);
      expect(product(riceId).price_paisa).toBe(30000);
      // The audit text gives prices in rupees while the table holds paisa, and it names just the
      // field that changed. The newest row is taken by id.
      expect(db().get("SELECT details FROM audit_log WHERE action = 'product.update' ORDER BY id DESC LIMIT 1")).toEqual({
        details: 'Basmati Rice: price 250->300',
      });
    });
  });

  describe('stock between shop and godown', () => {
    it('moves to the godown and back; more than the godown holds is refused', async () => {
      await rice('received');
      await open('/home');
      await push(`/stock/edit/${riceId}`);
      await page.waitForSelector('[data-stock-card]');
      await page.click('[data-action="open-move-stock"]');
      await page.waitForSelector('[data-godown-info]:has-text("Shop: 1005 pcs · Godown: 0 pcs")');
      await page.click('[data-sheet="move-stock"] button:has-text("Shop -> Godown")');
      await page.fill('input[data-field="move-qty"]', '1,000');
      await page.click('[data-action="move-stock"]');
      await page.waitForSelector('[data-sheet="move-stock"]', { state: 'detached' });
      await page.waitForSelector('text=Stock moved');
      expect([product(riceId).stock_qty, product(riceId).godown_qty]).toEqual([5, 1000]);
      await page.waitForSelector('[data-godown-qty]:has-text("Godown: 1000 pcs")');

      // No direction is chosen this time: the sheet opens set to bring stock back from the godown,
      // which is why the limit below is the godown's 1,000.
      await page.click('[data-action="open-move-stock"]');
      await page.fill('input[data-field="move-qty"]', 'abc');
      await page.click('[data-action="move-stock"]');
      await page.waitForSelector('[data-sheet="move-stock"] :text("Enter a valid quantity")');
      // One more than the godown holds. The refusal leaves the sheet open and both quantities as
      // they were, so the same sheet can be used for the 400.
      await page.fill('input[data-field="move-qty"]', '1001');
      await page.click('[data-action="move-stock"]');
      await page.waitForSelector('[data-sheet="move-stock"] :text("Only 1000 in the godown")');
      expect([product(riceId).stock_qty, product(riceId).godown_qty]).toEqual([5, 1000]);
      await page.fill('input[data-field="move-qty"]', '400');
      // A second tap while the first move runs does nothing.
      await page.dblclick('[data-action="move-stock"]');
      await page.waitForSelector('[data-sheet="move-stock"]', { state: 'detached' });
      // 5 + 400 = 405 in the shop and 1,000 - 400 = 600 in the godown. A second move of 400 would
      // have left 805 and 200.
      expect([product(riceId).stock_qty, product(riceId).godown_qty]).toEqual([405, 600]);
      // The changes are written from the shop's side: stock coming from the godown is plus, stock
      // going there is minus. Newest first, a repeated move would push to_godown out of these two
      // rows.
      expect(db().all('SELECT reason, qty_change FROM stock_moves WHERE product_id = ? ORDER BY id DESC LIMIT 2', [riceId])).toEqual([
        { reason: 'from_godown', qty_change: 400 },
        { reason: 'to_godown', qty_change: -1000 },
      ]);
    });
  });

  describe('a size and colour article', () => {
    it('is built in the variant grid, then gets more combinations from its own form', async () => {
      await open('/home');
      await push('/stock/new');
      await page.waitForSelector('[data-screen="product-form"][data-loaded]');
      await field('name').fill('Kurta');
      await field('price').fill('1500');
      await field('cost').fill('900');
      await page.click('input[data-field="has-variants"]');
      await page.click('[data-action="save-item"]');
      await page.waitForSelector('text=Add at least one size or colour');
      await page.fill('input[data-field="Add your own size"]', 'S');
      await page.keyboard.press('Enter');
      // With the spaces and the case set aside this is the S already added, so it makes no new
      // size. The text staying in the field is the sign that it was not taken; the next fill
      // replaces it with M.
      await page.fill('input[data-field="Add your own size"]', ' s ');
      await page.keyboard.press('Enter');
      expect(await page.inputValue('input[data-field="Add your own size"]')).toBe(' s ');
      await page.fill('input[data-field="Add your own size"]', 'M');
      await page.keyboard.press('Enter');
      await page.click('[data-colour-chip="Red"]');
      // Two sizes times one colour make two rows.
      await page.waitForSelector('text=Variants (2)');
      await page.locator('[data-variant-row="S|Red"] input[data-field="variant-stock"]').fill('3');
      await page.locator('[data-variant-row="S|Red"] input[data-field="variant-barcode"]').fill('777');
      // The same barcode on both rows on purpose. The save is stopped and the message stands on
      // the second of the two rows; emptying that field clears the way.
      await page.locator('[data-variant-row="M|Red"] input[data-field="variant-barcode"]').fill('777');
      await page.click('[data-action="save-item"]');
      await page.waitForSelector('[data-variant-row="M|Red"] :text("Same barcode used twice here")');
      await page.locator('[data-variant-row="M|Red"] input[data-field="variant-barcode"]').fill('');
      await page.locator('[data-variant-row="M|Red"] input[data-field="variant-price"]').fill('1600');
      await page.screenshot({ path: join(shots, 'e2e-product-variants.png'), fullPage: true });
      await saveAndLeave('/stock/new');

      const items = db().all<Record<string, unknown>>("SELECT * FROM products WHERE name = 'Kurta' ORDER BY id");
      // The first item made lends its own id to the group, and every item of the article carries
      // it as group_id, the first included.
      kurtaGroup = Number(items[0]?.id);
      // M|Red shows what blank and filled cells become: no stock typed is 0, an emptied barcode is
      // null, and its own price of 1600 wins over the 1500 of the form, which S|Red takes.
      expect(items.map((p) => [p.size, p.color, p.stock_qty, p.price_paisa, p.barcode, p.group_id])).toEqual([
        ['S', 'Red', 3, 150000, '777', kurtaGroup],
        ['M', 'Red', 0, 160000, null, kurtaGroup],
      ]);

      await open('/home');
      await push(`/stock/edit/${kurtaGroup}`);
      await page.waitForSelector('[data-screen="product-form"][data-loaded]');
      await page.waitForSelector('text=Also apply name, category, location, cost and price to all 2 variants');
      await page.click('[data-action="add-variants"]');
      await page.waitForSelector('[data-page="add-variants"]');
      // With nothing added yet, every combination the page could make exists already, so the save
      // is turned down with a message.
      await page.click('[data-page="add-variants"] [data-action="variants-save"]');
      await page.waitForSelector('text=No new combinations to add');
      await page.click('[data-page="add-variants"] [data-colour-chip="Blue"]');
      await page.waitForSelector('[data-page="add-variants"] [data-variant-row="M|Blue"]');
      // Blue makes four combinations of two sizes and two colours, but just the two that do not
      // exist yet get a row: S|Blue and M|Blue.
      expect(await page.locator('[data-page="add-variants"] [data-variant-row]').count()).toBe(2);
      await page.click('[data-page="add-variants"] [data-action="variants-save"]');
      await page.waitForSelector('text=2 variants added');
      // The form underneath was not opened again, so the change from 2 to 4 shows that it read the
      // group anew after the save.
      await page.waitForSelector('text=Also apply name, category, location, cost and price to all 4 variants');
      const all = db().all<Record<string, unknown>>('SELECT size, color, price_paisa FROM products WHERE group_id = ? ORDER BY id', [kurtaGroup]);
      expect(all.map((p) => `${p.size}|${p.color}`)).toEqual(['S|Red', 'M|Red', 'S|Blue', 'M|Blue']);
      // S|Blue takes Rs 1,500, the price of the S|Red item whose form is open, though M|Red in the
      // same group costs Rs 1,600.
      expect(all[2]?.price_paisa).toBe(150000);
    });
  });

  describe('category, expiry and a linked till', () => {
    it('a category made on the form is chosen at once; the expiry is picked and cleared', async () => {
      await rice('inGodown');
      await open('/home');
      await push(`/stock/edit/${riceId}`);
      await page.waitForSelector('[data-screen="product-form"][data-loaded]');
      await choose('category', '[data-category="new"]');
      await page.fill('input[data-field="category-name"]', '  Rice  ');
      await page.click('[data-action="category-save"]');
      await page.waitForSelector('[data-field="category"]:has-text("Rice")');
      await page.fill('input[data-field="expiry-date"]', '2027-03-01');
      await page.waitForSelector('[data-expiry-text]:has-text("2027")');
      await page.click('button[aria-label="Clear date"]');
      // The cast is needed because the document declared above has no querySelector. While the
      // element is absent the expression is undefined, which is not equal to '', so the wait goes
      // on until the text is there and empty.
      await page.waitForFunction(
        () =>
          (globalThis as unknown as { document: { querySelector(s: string): { textContent: string } | null } }).document
            .querySelector('[data-expiry-text]')
            ?.textContent?.trim() === '',
      );
      // Picked a second time after the clearing, so the saved date also shows that a cleared field
      // still takes a new one.
      await page.fill('input[data-field="expiry-date"]', '2027-03-01');
      await saveAndLeave(`/stock/edit/${riceId}`);
      // The name was typed with two spaces on each side; this exact match finds the row only if
      // they were cut off before saving.
      const cat = db().get<{ id: number }>("SELECT id FROM categories WHERE name = 'Rice'");
      expect(product(riceId).category_id).toBe(cat?.id);
      // The column holds seconds, hence the 1000. Both sides are compared as local calendar days,
      // so the time of day stored with the expiry does not matter.
      expect(new Date(Number(product(riceId).expiry_date) * 1000).toDateString()).toBe(new Date(2027, 2, 1).toDateString());
    });

    it('on a linked till the form offers no picture, no new category and no Save', async () => {
      await rice('made');
      // Switched on only after the rice is made, directly on the running host. The finally puts it
      // back even when a check fails, so whatever still uses this till afterwards does not find it
      // linked.
      till.services.db.linkedPhone = true;
      try {
        await open(`/stock/edit/${riceId}`);
        await page.waitForSelector('[data-screen="product-form"][data-loaded]');
        await page.waitForSelector('text=Manage this on the main phone');
        // count() answers at once and does not wait, so the two waits before it matter: on a page
        // not yet drawn it would give 0 and prove nothing.
        expect(await page.locator('[data-photo-area]').count()).toBe(0);
        expect(await page.locator('[data-action="save-item"]').count()).toBe(0);
      } finally {
        till.services.db.linkedPhone = false;
      }
    });
  });

  describe('an item as the form reads it', () => {
    it.each([['l'], ['pc'], ['Kg']])('keeps the unit %j a sheet wrote when only the price is changed', async (unit) => {
      // Written straight into the table and not through items.create, so the unit is stored
      // exactly as given. The form must show it and send it back unchanged, capital letter
      // included, while the price goes from Rs 50 to Rs 60.
      const id = Number(db().run('INSERT INTO products (name, price_paisa, unit) VALUES (?, 5000, ?)', [`Loose ${unit}`, unit]).lastInsertRowid);
      await open('/home');
      await push(`/stock/edit/${id}`);
      await page.waitForSelector('[data-screen="product-form"][data-loaded] input[data-field="price"]');
      expect((await page.textContent('[data-field="unit"]'))?.trim()).toBe(unit);
      await field('price').fill('60');
      await saveAndLeave(`/stock/edit/${id}`);
      expect(product(id)).toMatchObject({ unit, price_paisa: 6000 });
    });

    it('tells a customer return from goods sent back to the supplier in the moves list', async () => {
      const id = Number(db().run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Returned kettle', 90000, 3)").lastInsertRowid);
      // Both moves have the reason 'return', so the sign alone tells them apart: +1 came back from
      // a customer, -2 went back to the supplier. The times are in seconds, and stock_qty stays 3,
      // as rows written this way do not touch it.
      db().run("INSERT INTO stock_moves (product_id, qty_change, reason, at) VALUES (?, 1, 'return', 1767000000), (?, -2, 'return', 1767000100)", [id, id]);
      await open('/home');
      await push(`/stock/edit/${id}`);
      await page.waitForSelector('[data-move]:has-text("Customer return") [data-move-change]:has-text("+1")');
      await page.waitForSelector('[data-move]:has-text("Returned to supplier") [data-move-change]:has-text("-2")');
    });

    it('an id with no item shows "Item not found" and no form to save', async () => {
      const before = db().get<{ n: number }>('SELECT count(*) AS n FROM products')!.n;
      await open('/stock/edit/987654');
      await page.waitForSelector('[data-screen="product-form"][data-missing] :text("Item not found")');
      expect(await page.locator('[data-action="save-item"]').count()).toBe(0);
      expect(await page.locator('input[data-field="name"]').count()).toBe(0);
      expect(db().get<{ n: number }>('SELECT count(*) AS n FROM products')!.n).toBe(before);
    });
  });

  describe('who sees what', () => {
    it('a cashier without the edit switch gets the details view, in English and Urdu', async () => {
      await rice('dated');
      const cashier = await addCashier(c);
      await call('session.lock');
      // The PIN has to be the one addCashier gives the new user. The host's session changes over
      // the test's own connection, and the page opened next shows the cashier's view.
      await call('session.unlock', { userId: cashier, pin: '7395' });
      await open(`/stock/edit/${riceId}`);
      await page.waitForSelector('[data-screen="item-details"] [data-detail="Name"]:has-text("Basmati Rice")');
      const details = await page.locator('[data-detail]').allTextContents();
      // Each entry is a label and its value run together, as textContent has no gap between them.
      // The list is compared whole, so a further detail, such as the cost, would fail here. The
      // stock is the shop's 405; the 600 in the godown are not in it.
      expect(details).toEqual(['NameBasmati Rice', 'CategoryRice', 'LocationRack 3', 'Sale priceRs 300', 'Current stock405 pcs', 'Expiry1 Mar 2027']);
      expect(await page.locator('[data-action="save-item"]').count()).toBe(0);
      // The host refuses the writes the screen does not offer.
      await expect(
        call('items.update', {
          id: riceId,
          applyToAll: false,
          fields: {
            name: 'X',
            categoryId: null,
            size: null,
            color: null,
            unit: 'pcs',
            barcode: null,
            costPaisa: 0,
            pricePaisa: 100,
            wholesalePaisa: null,
            location: null,
            reorderLevel: 0,
            expiryDate: null,
            active: true,
          },
        }),
      ).rejects.toThrow();
      // The new-item address names no item, so this user gets the details view with nothing to
      // show, and not an empty form.
      await open('/stock/new');
      await page.waitForSelector('[data-screen="item-details"]:has-text("Item not found")');

      // Stored on the host, so the page has to be opened again to take it up. It is set during the
      // cashier's turn, yet the owner's form below is in Urdu too.
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      await open(`/stock/edit/${riceId}`);
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForSelector('[data-screen="item-details"]:has-text("آئٹم کی تفصیل")');
      expect(await page.textContent('[data-screen="item-details"]')).toContain('موجودہ اسٹاک');
      await page.screenshot({ path: join(shots, 'e2e-product-details-urdu.png'), fullPage: true });

      await call('session.lock');
      // User 1 is the owner, the first user made on the till.
      await call('session.unlock', { userId: 1, pin: OWNER_PIN });
      await open(`/stock/edit/${riceId}`);
      await page.waitForSelector('[data-screen="product-form"][data-loaded]');
      await page.waitForSelector('text=آئٹم میں ترمیم');
      await page.waitForSelector('[data-move]:has-text("اسٹاک موصول")');
      await page.screenshot({ path: join(shots, 'e2e-product-form-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
      expect(errors).toEqual([]);
    });
  });

  // The picture tile and the stock actions sheet open from other screens (the stock list, the
  // khata favourites); here a page of their own mounts them with the real connection, state
  // container and theme, served by the same till.
  const harnessEntry = `
import '../../src/app/core/theme/fonts.ts';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { readAppearance } from '../../src/shared/core/theme/appearance.ts';
import { TillHost } from '../../src/app/core/host.ts';
import { connectHostLink } from '../../src/app/core/host_link.ts';
import { LocaleContext } from '../../src/app/core/i18n/urdu.ts';
import { HostProvider } from '../../src/app/core/rpc/index.ts';
import { createTillStore } from '../../src/app/core/state.ts';
import { buildAppTheme } from '../../src/app/core/theme/app_theme.ts';
import { AppThemeProvider } from '../../src/app/core/theme/theme_provider.tsx';
import { SnackHost } from '../../src/app/core/widgets/ui/snack.tsx';
import { LocationPill, ProductThumb } from '../../src/app/features/products/product_picture_tile.tsx';
import { StockActionsSheet } from '../../src/app/features/products/godown_sheet.tsx';

const cfg = JSON.parse(new URLSearchParams(location.search).get('cfg') ?? '{}');

function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <div style={{ padding: 16 }}>
      <div data-tile="sized"><ProductThumb productId={cfg.id} name={cfg.name} size={44} /></div>
      <div data-tile="given" style={{ width: 100, height: 80 }}><ProductThumb photo={cfg.photo ?? null} name={cfg.name} /></div>
      <div data-pill="blank"><LocationPill location="   " /></div>
      <div data-pill="set"><LocationPill location="  Rack 3 " /></div>
      <StockActionsSheet product={cfg.product} open={open} canMove={cfg.canMove} canAdd={cfg.canAdd} onClose={() => setOpen(false)} />
      {open ? null : <div data-closed />}
    </div>
  );
}

const connection = await connectHostLink();
const host = new TillHost(connection);
const who = await host.sessionState();
const appearance = readAppearance(JSON.stringify({ languageCode: cfg.lang ?? 'en' }));
const store = createTillStore({ host, appearance, setupNeeded: false, session: who.signedIn ? (who.session ?? null) : null });
const queryClient = new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false, staleTime: Infinity, retry: false } } });
createRoot(document.getElementById('root')).render(
  <Provider store={store}>
    <QueryClientProvider client={queryClient}>
      <HostProvider connection={connection} queryClient={queryClient}>
        <LocaleContext.Provider value={appearance.languageCode}>
          <AppThemeProvider theme={buildAppTheme(appearance, 'light')}>
            <div data-screen="TileHarness" />
            <Harness />
            <SnackHost />
          </AppThemeProvider>
        </LocaleContext.Provider>
      </HostProvider>
    </QueryClientProvider>
  </Provider>,
);
`;

  describe('the picture tile and the stock actions sheet on a page of their own', () => {
    let htill: TestTill;
    let hc: ReturnType<TestTill['connect']>;
    let hpage: Page;
    let oil = 0;

    // The page is built before the till starts because the till is given its folder to serve. This
    // till is started once and shared by the two tests below, so the picture stored by the first
    // is still there in the second.
    beforeAll(async () => {
      const staticDir = await buildEntryPage('tile-harness', harnessEntry);
      ({ till: htill, c: hc } = await startConnectedTill({ staticDir }));
      await hc.mutation('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });
      oil = Number(
        htill.services.conn.run("INSERT INTO products (name, price_paisa, stock_qty, unit) VALUES ('Cooking Oil 1 L', 50000, 4, 'pcs')").lastInsertRowid,
      );
      hpage = await screens.browser().newPage({ viewport: { width: 400, height: 820 } });
      hpage.on('pageerror', (e) => errors.push(e.message));
    });
    // The question marks cover a setup that failed halfway: the cleaning up still runs, with the
    // page or the till perhaps never set.
    afterAll(async () => {
      await hpage?.close();
      await htill?.close();
    });

    // The settings travel as JSON in the query, where the entry page reads them; cfg is spread
    // last so a test can replace any default. A changed query makes the browser load the page
    // again, while the same settings twice in a row would differ in nothing before the # and load
    // nothing.
    async function openHarness(cfg: Record<string, unknown>): Promise<void> {
      const full = { id: oil, name: 'Cooking Oil 1 L', product: { id: oil, name: 'Cooking Oil 1 L', size: null, color: null, unit: 'pcs' }, ...cfg };
      await hpage.goto(`${htill.server.url.replace(/\/$/, '')}/?cfg=${encodeURIComponent(JSON.stringify(full))}#token=${htill.server.token}`);
      await hpage.waitForSelector('[data-screen="TileHarness"]', { state: 'attached' });
    }

    it('initials until a picture is stored, then the picture without leaving; bad bytes fall back; blank locations draw nothing', async () => {
      await openHarness({ canMove: false, canAdd: false, photo: 'bm90IGEgcGljdHVyZQ==' });
      await hpage.waitForSelector('[data-tile="sized"] [data-thumb="initials"]:has-text("CO")');
      // Bytes that are no picture: the initials.
      await hpage.waitForSelector('[data-tile="given"] [data-thumb="initials"]:has-text("CO")');
      // The given tile has no size of its own and sits in a box of 100 by 80. 30.4 is 0.38 of the
      // shorter side, 80; the same share of the width would be 38.
      const side = await hpage.locator('[data-tile="given"] [data-thumb="initials"] span').evaluate((e) => getComputedStyle(e).fontSize);
      expect(side).toBe('30.4px');
      const jpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#2e86de' } })
        .jpeg()
        .toBuffer();
      // Sent over the test's connection and not by the page. The page's queries never go stale by
      // themselves and do not refetch on focus, so the picture appears only if news of the change
      // reaches the page.
      await hc.mutation('items.setPhoto', { ids: [oil], b64: jpeg.toString('base64') });
      await hpage.waitForSelector('[data-tile="sized"] [data-thumb="photo"] img');
      expect(await hpage.locator('[data-pill="blank"] [data-location-pill]').count()).toBe(0);
      expect(await hpage.textContent('[data-pill="set"] [data-location-pill]')).toBe('Rack 3');
    });

    it('offers only what its flags allow; "Add to godown" adds a quantity typed with a comma', async () => {
      await openHarness({ canMove: false, canAdd: true });
      await hpage.waitForSelector('[data-sheet="stock-actions"]:has-text("Cooking Oil 1 L")');
      // The whole list of actions is compared, so one that the flags do not allow would show up
      // here. With canMove false just the adding is left.
      expect(
        await hpage
          .locator('[data-sheet="stock-actions"] [data-action]')
          .evaluateAll((es) => es.map((e) => (e as never as { dataset: { action: string } }).dataset.action)),
      ).toEqual(['stock-add-godown']);
      await hpage.click('[data-action="stock-add-godown"]');
      await hpage.waitForSelector('[data-dialog="add-godown"]:has-text("Godown stock is not for sale until moved to the shop")');
      expect(await hpage.textContent('[data-dialog="add-godown"] label')).toBe('Quantity (pcs)');
      await hpage.click('[data-action="godown-save"]');
      await hpage.waitForSelector('[data-dialog="add-godown"] :text("Enter a valid quantity")');
      await hpage.fill('input[data-field="godown-qty"]', '1,000');
      await hpage.click('[data-action="godown-save"]');
      await hpage.waitForSelector('text=1000 added to the godown');
      // Adding to the godown leaves the shop's 4 alone: stock there has to be moved before it can
      // be sold.
      expect(htill.services.conn.get('SELECT godown_qty, stock_qty FROM products WHERE id = ?', [oil])).toEqual({ godown_qty: 1000, stock_qty: 4 });

      // A fresh load opens the sheet again, as the harness starts with it open, and the language
      // comes from these settings instead of the till's stored preference.
      await openHarness({ canMove: true, canAdd: true, lang: 'ur' });
      await hpage.waitForSelector('[data-sheet="stock-actions"] [data-action="stock-move"]');
      expect(await hpage.locator('[data-sheet="stock-actions"] [data-action]').allTextContents()).toEqual(['اسٹاک منتقل کریں', 'گودام میں شامل کریں']);
      await hpage.click('[data-action="stock-move"]');
      await hpage.waitForSelector('[data-sheet="move-stock"] [data-godown-info]:has-text("گودام: 1000 pcs")');
      await hpage.fill('input[data-field="move-qty"]', '10');
      await hpage.click('[data-action="move-stock"]');
      await hpage.waitForSelector('text=اسٹاک منتقل ہو گیا');
      await hpage.screenshot({ path: join(shots, 'e2e-stock-actions-urdu.png') });
      // The direction was left as the sheet opens, from the godown to the shop: 1,000 - 10 = 990
      // and 4 + 10 = 14.
      expect(htill.services.conn.get('SELECT godown_qty, stock_qty FROM products WHERE id = ?', [oil])).toEqual({ godown_qty: 990, stock_qty: 14 });
      expect(errors).toEqual([]);
    });
  });
});
