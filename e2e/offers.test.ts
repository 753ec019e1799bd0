// Offers, loyalty and quotes against a real host on loopback, in real Chromium: the owner makes a
// percent offer on a category for weekday evenings and a buy-2-get-1 offer on one product in the
// offer form; the host prices a cart with them inside the window and not outside it, and a sale
// at that moment is recorded with the same saving (the host's clock set through the test till's
// setting); loyalty switched on in its screen earns points on one sale and spends them on the
// next; the save-as-quote sheet stores a cart as an order with its lines and its delivery charge.
// Screenshots in English and Urdu go to .test-results/.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnectedTill, type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { closeQuote } from '../src/host/core/db/ops/quotes.ts';
import { offerRunsAt } from '../src/shared/core/promotions/offer_engine.ts';
import { buildEntryPage, openScreen, shots } from './harness_test_support.ts';
import { freshTillEachTest } from './story_fixtures_test_support.ts';

/**
 * These stand in for the browser's globals in callbacks that run inside the page; only the members
 * used below are typed.
 */
declare const location: { pathname: string };
declare const document: { documentElement: { dir: string } };

// Monday 21 December 2026 is a Monday: the Wednesday after it, in this machine's local time.
const WED_1900 = new Date(2026, 11, 23, 19, 0).getTime();
/**
 * Half an hour after the evening offer's window closes at 21:00, on a day the offer does run.
 */
const WED_2130 = new Date(2026, 11, 23, 21, 30).getTime();
/**
 * The right hour on the wrong day: the time of day fits the evening window, so only the weekday
 * rule can keep the offer out.
 */
const SAT_1900 = new Date(2026, 11, 26, 19, 0).getTime();

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * tillCalls gets a function and not the connection itself, because `c` is assigned again for each
 * test's till.
 */
const { call, ask } = tillCalls(() => c);
let page: Page;
let biscuitId = 0;
let soapId = 0;
let customerId = 0;
const errors: string[] = [];

/**
 * Reads `page` and `till` when called, so it follows the current test's till.
 */
const open = (path: string) => openScreen(page, till.server, path);

// Each test has a till of its own, the owner signed in and the screens in English, with the
// categories Biscuits and Soaps, Rio biscuits (Biscuits, Rs 100), Lux soap 100 g (Rs 50) and the
// customer Sana; the till's clock runs true until a test sets it.
const screens = freshTillEachTest({
  errors,
  viewport: { width: 400, height: 820 },
  // Hands the new till, connection and page to the variables the helpers above and below read,
  // then puts the stock in straight through the database. The ids are kept because offers, carts
  // and assertions refer to them; Number() makes plain numbers of the row ids, which may come as
  // bigint.
  ready: (s) => {
    ({ till, c, page } = s);
    const conn = till.services.conn;
    biscuitsCategory = Number(conn.run("INSERT INTO categories (name) VALUES ('Biscuits')").lastInsertRowid);
    conn.run("INSERT INTO categories (name) VALUES ('Soaps')");
    biscuitId = Number(
      conn.run('INSERT INTO products (name, category_id, price_paisa, stock_qty) VALUES (?, ?, 10000, 50)', ['Rio biscuits', biscuitsCategory]).lastInsertRowid,
    );
    soapId = Number(conn.run("INSERT INTO products (name, size, price_paisa, stock_qty) VALUES ('Lux soap', '100 g', 5000, 50)").lastInsertRowid);
    customerId = Number(conn.run("INSERT INTO customers (name, phone) VALUES ('Sana', '03001234567')").lastInsertRowid);
  },
});
/**
 * Declared below the callback that assigns it. That works because the callback runs when a test is
 * being set up, after the whole module has been evaluated.
 */
let biscuitsCategory = 0;

/** The cart of `cartLines` as `sell.complete` takes it, in cash, with the savings given. */
function sale(o: { promo?: number; customerId?: number | null; pointsUsed?: number; pointsPaisa?: number } = {}) {
  // 25000 is the full price of cartLines: one biscuit pack at 10000 and three soaps at 5000. With
  // a promo of 6000 and 1000 paid in points, 18000 is left. A change to cartLines needs the same
  // change here.
  const total = 25000 - (o.promo ?? 0) - (o.pointsPaisa ?? 0);
  // Paid is exactly the total, so these sales leave neither change nor a balance on the customer.
  return {
    lines: cartLines(),
    method: 'cash',
    customerId: o.customerId ?? null,
    discount: 0,
    paid: total,
    note: null,
    payments: [],
    promo: o.promo ?? 0,
    pointsUsed: o.pointsUsed ?? 0,
    pointsPaisa: o.pointsPaisa ?? 0,
    overLimit: false,
  };
}

/** An offer's fields the form leaves empty. */
const noOfferFields = {
  id: 0,
  percent: null,
  buyQty: null,
  getQty: null,
  minBillPaisa: null,
  startsAt: null,
  endsAt: null,
  fromMinute: null,
  toMinute: null,
  active: true,
};

/** "Evening biscuits" alone, as the first offer the form makes. */
async function eveningOffer(): Promise<void> {
  // The window is in minutes after midnight: 18 * 60 is 1080 and 21 * 60 is 1260. The days are one
  // number with a bit for each day: 31 is binary 11111, five days, which the form shows as Monday
  // to Friday, while the soap offer's 127 has seven bits set and covers the whole week.
  await call('offers.save', {
    offer: {
      ...noOfferFields,
      name: 'Evening biscuits',
      kind: 'percent',
      scope: 'category',
      scopeId: biscuitsCategory,
      percent: 10,
      days: 31,
      fromMinute: 18 * 60,
      toMinute: 21 * 60,
    },
  });
}

/**
 * The two offers the form makes, stored through the host in the same order: "Evening biscuits",
 * 10% off Biscuits on weekdays from 6 to 9 PM, then "Soap 2 + 1", buy two Lux soaps and get one free.
 */
async function bothOffers(): Promise<void> {
  // The order of the two saves matters: offers are listed newest first, and tests compare names in
  // that order.
  await eveningOffer();
  await call('offers.save', {
    offer: { ...noOfferFields, name: 'Soap 2 + 1', kind: 'buy_get', scope: 'product', scopeId: soapId, buyQty: 2, getQty: 1, days: 127 },
  });
  // Stops a test at once if either offer was not stored, before a wrong price further on hides the
  // cause.
  expect((await ask('offers.list')).map((o: { name: string }) => o.name)).toEqual(['Soap 2 + 1', 'Evening biscuits']);
}

/** Loyalty on at Rs 10 a point, one point per Rs 10, 5 points at least to spend; then Sana's two sales of Wednesday evening, which leave her 27 points. */
async function sanaWithPoints(): Promise<void> {
  await bothOffers();
  // Both amounts are in paisa: a point for each 1000 paid, and 100 off for each point spent.
  await call('offers.saveLoyalty', { settings: { enabled: true, earnPer: 1000, pointValue: 100, minRedeem: 5 } });
  // The clock goes into the evening window before the sales, because their promo of 6000 counts
  // the biscuit saving of 1000 as well as the free soap's 5000. At other hours the host's own
  // price has only the 5000.
  await call('test.setClock', { at: WED_1900 });
  await call('sell.complete', { sale: sale({ promo: 6000, customerId }), approvals: {} });
  // The points and their worth are sent separately and have to agree: 10 points at 100 paisa make
  // 1000. Ten is also above the least that can be spent, 5.
  await call('sell.complete', { sale: sale({ promo: 6000, customerId, pointsUsed: 10, pointsPaisa: 1000 }), approvals: {} });
  expect(till.services.conn.get('SELECT points FROM customers WHERE id = ?', [customerId])).toEqual({ points: 27 });
}

/**
 * A locator looks its element up again on each use, so it still works after the form has been
 * redrawn.
 */
const field = (name: string) => page.locator(`input[data-field="${name}"]`);

/**
 * Takes the time in 24-hour form, such as 18:00, whatever the tile shows. It returns only when the
 * dialog has left the page, so the next step reads the form with the new time and does not click
 * into the dialog.
 */
async function pickTime(tile: 'from' | 'to', clock: string): Promise<void> {
  await page.click(`[data-tile="${tile}"]`);
  await page.fill('input[data-pick-input="time"]', clock);
  await page.click('[data-pick-ok]');
  await page.waitForSelector('[data-dialog="pick-time"]', { state: 'detached' });
}

/**
 * A function, not a constant, because the product ids are known only once a test's till is filled,
 * and differ from till to till. The position in this list is the lineIndex the host's offers refer
 * to: biscuits are 0, soaps 1.
 */
const cartLines = () => [
  { p: biscuitId, n: 'Rio biscuits', q: 1, u: 10000, c: 8000 },
  { p: soapId, n: 'Lux soap 100 g', q: 3, u: 5000, c: 4000 },
];

describe('offers, loyalty and quotes', () => {
  describe('offers made in the offer form', () => {
    it('an empty list first, then a percent offer on Biscuits for weekday evenings', async () => {
      await open('/more/offers');
      await page.waitForSelector('[data-screen="OffersScreen"] h2:has-text("No offers yet")');
      expect(await page.textContent('[data-loyalty-card]')).toContain('Off');
      await page.click('button:has-text("New offer")');
      await page.waitForFunction(() => location.pathname === '/more/offers/new');
      // The form opens as a percent offer on everything with no percent yet, so its summary
      // already reads as a sentence before a field is filled.
      expect(await page.textContent('[data-summary] [data-describe]')).toBe('0% off all items');
      expect(await page.textContent('[data-summary] [data-when]')).toBe('Every day');
      // Saving it as it opens: the engine's first problem, and nothing stored.
      await page.click('[data-save]');
      await page.waitForSelector('[role="alert"]:has-text("Give the offer a name")');
      expect(await ask('offers.list')).toEqual([]);

      await field('name').fill('Evening biscuits');
      await field('percent').fill('10');
      // Choosing the scope comes first, since the button that opens the picker then offers
      // categories; the pick fills in which one.
      await page.click('button:has-text("A category")');
      await page.click('[data-scope-button]');
      await page.click('[data-pick="Biscuits"]');
      // The form starts with every day on, so these two clicks switch the weekend off and leave
      // Monday to Friday.
      for (const d of ['Sat', 'Sun']) await page.click(`[data-days] button:has-text("${d}")`);
      await pickTime('from', '18:00');
      expect(await page.textContent('[data-summary] [data-describe]')).toBe('10% off Biscuits');
      // The end of the window follows three hours later by itself.
      expect(await page.textContent('[data-summary] [data-when]')).toBe('Mon, Tue, Wed, Thu, Fri · 6:00 PM - 9:00 PM');
      await page.screenshot({ path: join(shots, 'e2e-offer-form.png'), fullPage: true });
      await page.click('[data-save]');
      // The address changes back to the list only when the offer was accepted; the refused save
      // above stayed on the form with its alert.
      await page.waitForFunction(() => location.pathname === '/more/offers');
    });

    it('a buy-2-get-1 offer on one product, found by searching the product picker', async () => {
      // Stored through the host, because the offer made in the form by the previous test was on
      // another till.
      await eveningOffer();
      await open('/more/offers');
      await page.waitForSelector('[data-offer="Evening biscuits"]');
      await page.click('button:has-text("New offer")');
      await field('name').fill('Soap 2 + 1');
      await page.click('[data-kind="buy_get"]');
      // The buy-get form comes filled in with 2 and 1. They are checked and left alone, so what is
      // saved below are the form's own starting values.
      expect(await field('buy').inputValue()).toBe('2');
      expect(await field('free').inputValue()).toBe('1');
      await page.click('button:has-text("A product")');
      await page.click('[data-scope-button]');
      // Capitals on purpose: the product is stored as "Lux soap", so finding it shows that the
      // search ignores case.
      await page.fill('[data-sheet="picker"] input', 'SOAP');
      // The picker's list is read off the selling thread: it may come a moment after the sheet.
      await page.waitForSelector('[data-pick="Lux soap 100 g"]');
      // The wait above would pass with an unfiltered list too; comparing the whole list shows that
      // the biscuits were filtered out.
      expect(await page.$$eval('[data-pick]', (els) => els.map((e) => e.textContent))).toEqual(['Lux soap 100 g']);
      await page.click('[data-pick="Lux soap 100 g"]');
      expect(await page.textContent('[data-summary] [data-describe]')).toBe('Buy 2 get 1 free: Lux soap 100 g');
      await page.click('[data-save]');
      await page.waitForFunction(() => location.pathname === '/more/offers');
      await page.waitForSelector('[data-offer="Soap 2 + 1"]');
      // Newest first. The list splits by the page's own clock (left running: faking it stops the
      // page's calls), so where the evening offer stands is worked out for this moment.
      const evening = (await ask('offers.list')).find((o: { name: string }) => o.name === 'Evening biscuits');
      // Uses the engine's own rule on the offer as the host returned it, so the test holds at
      // whatever hour and day it is run.
      const runningNow = offerRunsAt(evening, Date.now());
      const names = (section: string) => page.$$eval(`[data-section="${section}"] [data-offer]`, (els) => els.map((e) => e.getAttribute('data-offer')));
      // On a weekday evening both offers are in the running section, newest first. At other times
      // the soap offer is there alone, as it has no window, and the evening one must say why it is
      // not running.
      expect(await names('running')).toEqual(runningNow ? ['Soap 2 + 1', 'Evening biscuits'] : ['Soap 2 + 1']);
      if (!runningNow) expect(await page.textContent('[data-offer="Evening biscuits"] [data-state]')).toBe('Not running right now');
      expect(await page.textContent('[data-offer="Evening biscuits"] [data-describe]')).toBe('10% off Biscuits');
      await page.screenshot({ path: join(shots, 'e2e-offers-list.png'), fullPage: true });
    });

    it('the host prices a cart with both inside the window, only the buy-get outside it, and sells at that price', async () => {
      await bothOffers();
      // Sets the till's clock and then asks for the price. The clock is shared by the whole till,
      // so these calls are awaited one after another; side by side, one would be priced at the
      // other's time.
      const priced = async (at: number) => {
        await call('test.setClock', { at });
        return (await ask('sell.offers', { lines: cartLines() })).applied as { name: string; amountPaisa: number; lineIndex: number | null }[];
      };
      // Ten percent of the 10000 biscuit line is 1000. Three soaps make one full group of two
      // bought and one free, so a single soap's price, 5000, comes off the second line.
      expect(await priced(WED_1900)).toEqual([
        { name: 'Evening biscuits', amountPaisa: 1000, lineIndex: 0 },
        { name: 'Soap 2 + 1', amountPaisa: 5000, lineIndex: 1 },
      ]);
      // Each of these two breaks one condition of the evening offer, the first its hours and the
      // second its days, and the soap offer stays the same in both.
      expect(await priced(WED_2130)).toEqual([{ name: 'Soap 2 + 1', amountPaisa: 5000, lineIndex: 1 }]);
      expect(await priced(SAT_1900)).toEqual([{ name: 'Soap 2 + 1', amountPaisa: 5000, lineIndex: 1 }]);

      // The last pricing left the clock on Saturday, when the biscuit saving in this promo would
      // not apply.
      await call('test.setClock', { at: WED_1900 });
      const done = await call('sell.complete', { sale: sale({ promo: 6000 }), approvals: {} });
      // Read from the sales table and not from the call's answer, so this checks what was stored.
      const row = till.services.conn.get<{ promo_paisa: number; total_paisa: number }>('SELECT promo_paisa, total_paisa FROM sales WHERE id = ?', [done.id]);
      expect(row).toEqual({ promo_paisa: 6000, total_paisa: 25000 - 6000 });
    });

    it('switching an offer off in the list moves it to "Scheduled or paused" once stored', async () => {
      await bothOffers();
      await open('/more/offers');
      // The soap offer is the one switched because it has no hours and covers every day: which
      // section it stands in then depends on its switch alone, and not on when the test runs.
      await page.waitForSelector('[data-section="running"] [data-offer="Soap 2 + 1"]');
      await page.click('[data-offer="Soap 2 + 1"] input[type="checkbox"]');
      await page.waitForSelector('[data-section="others"] [data-offer="Soap 2 + 1"] [data-state]:has-text("Paused")');
      // The page has already moved the offer; this asks the host whether it holds the same state.
      expect((await ask('offers.list')).find((o: { name: string }) => o.name === 'Soap 2 + 1').active).toBe(false);
      await page.click('[data-offer="Soap 2 + 1"] input[type="checkbox"]');
      await page.waitForSelector('[data-section="running"] [data-offer="Soap 2 + 1"]');
    });

    it('a cart in the sell screen shows them inside the window and only the buy-get outside it', async () => {
      await bothOffers();
      await call('test.setClock', { at: WED_1900 });
      await open('/sell');
      // Waits for the area to be in the page without requiring it to be visible, which the default
      // wait would.
      await page.waitForSelector('[data-screen="SellScreen"] [data-product-area]', { state: 'attached' });
      // A cell's label starts with the product name and a comma, so the match is on that beginning
      // and does not depend on what follows it.
      const tap = (name: string) => page.click(`[data-cell][aria-label^="${name},"]`);
      // A function, so that expect.poll reads the bar afresh until the host's price has arrived.
      const bar = () => page.textContent('[data-cart-bar]');
      await tap('Rio biscuits');
      // Three taps on the same cell raise the quantity of one line to 3, which makes up the full
      // group of the buy-get offer.
      for (let i = 0; i < 3; i++) await tap('Lux soap');
      // 10% of Rs 100 and one soap of three free.
      await expect.poll(bar).toContain('You save Rs 60');
      await page.screenshot({ path: join(shots, 'e2e-offers-sell-inside.png') });
      // Half past nine: the evening window is over; the next change of the cart is priced then.
      await call('test.setClock', { at: WED_2130 });
      // Moving the clock does not reprice the cart by itself; this tap does. Two biscuit packs now
      // save nothing, and the free soap leaves Rs 50.
      await tap('Rio biscuits');
      await expect.poll(bar).toContain('You save Rs 50');
      await page.screenshot({ path: join(shots, 'e2e-offers-sell-outside.png') });
      await call('test.setClock', { at: WED_1900 });
      // The third pack brings the biscuit line to Rs 300. Back inside the window, its 10% is Rs
      // 30, and with the Rs 50 soap that makes Rs 80.
      await tap('Rio biscuits');
      await expect.poll(bar).toContain('You save Rs 80');

      // The same cart saved as an order from the bill bar: emptied, and the order's page opens.
      await page.click('[data-cart-bar] [aria-label="Quotations & orders"]');
      await page.click('[data-save-as="order"]');
      await page.fill('[data-sheet="save-quote"] [data-field="address"]', 'Shop 12, Anarkali');
      // An amount with paisa, so that rounding to whole rupees on the way to the host would show:
      // it has to arrive as 9999.
      await page.fill('[data-sheet="save-quote"] [data-field="delivery"]', '99.99');
      await page.click('[data-sheet="save-quote"] [data-save]');
      await page.waitForFunction(() => location.pathname.startsWith('/quotes/view/'));
      // The new order's id is the last part of the address the page moved to.
      const id = Number((await page.evaluate(() => location.pathname)).split('/').pop());
      const q = await ask('quotes.get', { id });
      // 30000 and 15000 for the goods and 9999 for delivery come to 54999: the order carries full
      // prices, without the Rs 80 the offers took off in the bill bar.
      expect(q.quote).toMatchObject({ kind: 'order', address: 'Shop 12, Anarkali', deliveryChargePaisa: 9999, totalPaisa: 30000 + 15000 + 9999 });
      expect(q.lines).toEqual([
        { productId: biscuitId, name: 'Rio biscuits', qty: 3, unitPricePaisa: 10000 },
        { productId: soapId, name: 'Lux soap 100 g', qty: 3, unitPricePaisa: 5000 },
      ]);
    });
  });

  describe('loyalty', () => {
    it('switched on in its screen, a sale earns points and the next one spends them', async () => {
      await bothOffers();
      await open('/more/offers');
      await page.click('[data-loyalty-card]');
      await page.waitForFunction(() => location.pathname === '/more/loyalty');
      await page.waitForSelector('[data-example]');
      // The settings before any change give one point per Rs 100, each worth Re 1: 2,000 / 100 is
      // 20 points.
      expect(await page.textContent('[data-example]')).toBe('Example: a Rs 2,000 bill earns 20 points = Rs 20 off a later bill');
      await page.click('[aria-label="Give loyalty points"]');
      // Half a rupee a point is a value the form refuses: the example gives no figures and saving
      // raises the alert.
      await field('earnPerText').fill('0.50');
      expect(await page.textContent('[data-example]')).toBe('A bill that small earns no points');
      await page.click('[data-save]');
      await page.waitForSelector('[role="alert"]:has-text("Check the loyalty numbers")');
      // The switch was already on in the form when the save was refused, so this shows that
      // nothing of the form was stored, not even the switch.
      expect((await ask('offers.loyalty')).enabled).toBe(false);
      await field('earnPerText').fill('10');
      await field('minRedeemText').fill('5');
      expect(await page.textContent('[data-example]')).toBe('Example: a Rs 2,000 bill earns 200 points = Rs 200 off a later bill');
      await page.click('[data-save]');
      await page.waitForSelector('[role="status"]:has-text("Loyalty saved")');
      // The form takes rupees and the host keeps paisa: 10 became 1000. The point value was never
      // typed, so its 100 is what the form started with.
      expect(await ask('offers.loyalty')).toEqual({ enabled: true, earnPer: 1000, pointValue: 100, minRedeem: 5 });

      // Rs 250 less Rs 60 of offers is Rs 190: 19 points at Rs 10 a point.
      await call('test.setClock', { at: WED_1900 });
      await call('sell.complete', { sale: sale({ promo: 6000, customerId }), approvals: {} });
      // Reads the stored balance at each call. The waits for the row on the page check separately
      // that the open loyalty screen follows a sale without being opened again.
      const points = () => till.services.conn.get<{ points: number }>('SELECT points FROM customers WHERE id = ?', [customerId])!.points;
      expect(points()).toBe(19);
      await page.waitForSelector('[data-points-row="Sana"]:has-text("19 points")');
      // Spending 10 points (Rs 10) leaves Rs 180 to pay, which earns 18.
      await call('sell.complete', { sale: sale({ promo: 6000, customerId, pointsUsed: 10, pointsPaisa: 1000 }), approvals: {} });
      expect(points()).toBe(19 - 10 + 18);
      await page.waitForSelector('[data-points-row="Sana"]:has-text("27 points")');
      await page.screenshot({ path: join(shots, 'e2e-loyalty.png'), fullPage: true });
    });
  });

  describe('in Urdu', () => {
    it('the list, the form and the loyalty screen speak Urdu, right to left', async () => {
      // The loyalty screen open in English, then the language changed under it.
      await sanaWithPoints();
      await open('/more/loyalty');
      await page.waitForSelector('[data-points-row="Sana"]:has-text("27 points")');
      // The language is changed through the host and not on the page, which has to pick up the new
      // preference while it stays open; the direction is waited for before any Urdu text is read.
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForSelector('[data-screen="LoyaltyScreen"] h1:has-text("لائلٹی پوائنٹس")');
      expect(await page.textContent('[data-points-row="Sana"]')).toContain('27 پوائنٹ');
      await page.screenshot({ path: join(shots, 'e2e-loyalty-urdu.png'), fullPage: true });
      await open('/more/offers');
      await page.waitForSelector('[data-offer="Evening biscuits"]');
      // Only the words around the name are translated; the category stays as the shop typed it.
      expect(await page.textContent('[data-offer="Evening biscuits"] [data-describe]')).toBe('10% رعایت: Biscuits');
      // The product's name comes with the list of products, which may follow the offers.
      await page.waitForSelector('[data-offer="Soap 2 + 1"] [data-describe]:has-text("Lux soap 100 g")');
      expect(await page.textContent('[data-offer="Soap 2 + 1"] [data-describe]')).toBe('2 لیں 1 مفت: Lux soap 100 g');
      await page.screenshot({ path: join(shots, 'e2e-offers-list-urdu.png'), fullPage: true });
      // The button inside an offer's row opens that offer in the form.
      await page.click('[data-offer="Evening biscuits"] button');
      await page.waitForSelector('[data-screen="OfferEditScreen"] [data-summary]');
      expect(await page.textContent('[data-summary] [data-when]')).toBe('پیر، منگل، بدھ، جمعرات، جمعہ · 6:00 شام - 9:00 رات');
      await page.screenshot({ path: join(shots, 'e2e-offer-form-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
      // Going back to left to right shows that the direction follows the preference both ways.
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    });

    it('deleting asks first; a deleted offer shows "Offer not found"; a linked till shows "Manage this on the main phone"', async () => {
      await bothOffers();
      const id = (await ask('offers.list')).find((o: { name: string }) => o.name === 'Evening biscuits').id;
      await open('/more/offers');
      await page.click('[data-offer="Evening biscuits"] button');
      // The path is passed as an argument because the callback runs in the browser, where this
      // test's `id` does not exist.
      await page.waitForFunction((p) => location.pathname === p, `/more/offers/edit/${id}`);
      await page.click('[data-delete]');
      await page.click('[data-dialog="delete-offer"] button:has-text("Cancel")');
      // Cancelling must leave the offer on the host; the same question answers null once the offer
      // is deleted.
      expect(await ask('offers.get', { id })).not.toBeNull();
      await page.click('[data-delete]');
      expect(await page.textContent('[data-dialog="delete-offer"]')).toContain('Old bills stay as they are.');
      await page.click('[data-confirm-delete]');
      // Polled, because the click returns before the host has carried out the deletion.
      await expect.poll(() => ask('offers.get', { id })).toBeNull();
      // Back on the list, without the deleted offer.
      await page.waitForFunction(() => location.pathname === '/more/offers');
      await page.waitForSelector('[data-offer="Evening biscuits"]', { state: 'detached' });
      // Going straight to the old address is what a kept link would do: the form has to cope with
      // an id that has no offer.
      await open(`/more/offers/edit/${id}`);
      await page.waitForSelector('[data-screen="OfferEditScreen"] h2:has-text("Offer not found")');
      // Sets the flag directly on the running till, which spares linking it to a second one. The
      // finally block puts it back even when a wait fails.
      till.services.db.linkedPhone = true;
      try {
        for (const path of ['/more/offers', '/more/offers/new', '/more/loyalty']) {
          // Each address is opened anew after the flag is set, so every screen is built for a
          // linked till.
          await open(path);
          await page.waitForSelector('[data-screen] h2:has-text("Manage this on the main phone")');
        }
        await page.screenshot({ path: join(shots, 'e2e-offers-linked.png') });
      } finally {
        till.services.db.linkedPhone = false;
      }
    });

    it('no page errors on the way', () => {
      // Reads the list the fixture was given for page errors, so it has to come after the tests it
      // speaks for.
      expect(errors).toEqual([]);
    });
  });

  // The save-as-quote sheet opens from the sell screen's bill bar; here a page of its own mounts it
  // over a cart given in the address, with the real connection, state container and theme, served
  // by a till of its own.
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
import { SaveQuoteSheet } from '../../src/app/features/quotes/save_quote_sheet.tsx';

const cfg = JSON.parse(new URLSearchParams(location.search).get('cfg') ?? '{}');
const items = cfg.items ?? [];
const cart = {
  lines: items.map((i) => ({ productId: i.productId, lineTotalPaisa: Math.round(i.qty * i.unitPaisa) })),
  customerId: cfg.customerId ?? null,
  customerName: cfg.customerName ?? null,
  discount: cfg.discount ?? 0,
  quoteId: cfg.quoteId ?? null,
  mode: cfg.mode ?? 'bill',
  toCartLines: () => items.map((i) => ({ productId: i.productId > 0 ? i.productId : null, name: i.name, qty: i.qty, unitPaisa: i.unitPaisa })),
};

function Harness() {
  const [closed, setClosed] = useState(undefined);
  return (
    <>
      <SaveQuoteSheet open={closed === undefined} kind={cfg.kind} cart={cart} onClose={(id) => setClosed(id)} />
      {closed !== undefined ? <div data-closed={String(closed)} /> : null}
    </>
  );
}

const connection = await connectHostLink();
const host = new TillHost(connection);
const who = await host.sessionState();
const appearance = readAppearance(JSON.stringify({ languageCode: cfg.lang ?? 'en' }));
const store = createTillStore({ host, appearance, setupNeeded: false, session: who.signedIn ? (who.session ?? null) : null });
const queryClient = new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false, staleTime: Infinity, retry: false } } });
document.documentElement.dir = appearance.languageCode === 'ur' ? 'rtl' : 'ltr';
document.documentElement.lang = appearance.languageCode;
createRoot(document.getElementById('root')).render(
  <Provider store={store}>
    <QueryClientProvider client={queryClient}>
      <HostProvider connection={connection} queryClient={queryClient}>
        <LocaleContext.Provider value={appearance.languageCode}>
          <AppThemeProvider theme={buildAppTheme(appearance, 'light')}>
            <div data-screen="QuoteHarness" />
            <Harness />
            <SnackHost />
          </AppThemeProvider>
        </LocaleContext.Provider>
      </HostProvider>
    </QueryClientProvider>
  </Provider>,
);
`;

  // Unlike the tests above, these share one till and one page, so what one test stores is still
  // there for the next. Each opening of the sheet passes its cart in the address; the entry page
  // mounts the sheet over that cart and, when the sheet closes, leaves the id it was closed with
  // in the page for the test to read.
  describe('saving a cart as a quote', () => {
    let qtill: TestTill;
    let qc: ReturnType<TestTill['connect']>;
    let qpage: Page;
    const { call: qcall, ask: qask } = tillCalls(() => qc);
    let rice = 0;
    let sana = 0;

    beforeAll(async () => {
      // The till serves the built entry page as its static files, so its root address opens the
      // sheet and not the app.
      ({ till: qtill, c: qc } = await startConnectedTill({ staticDir: await buildEntryPage('quote-harness', harnessEntry) }));
      // The owner is created before a page is opened, because the entry page asks for the session
      // once, while it starts.
      await qc.mutation('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });
      rice = Number(qtill.services.conn.run("INSERT INTO products (name, price_paisa) VALUES ('Basmati rice', 10000)").lastInsertRowid);
      sana = Number(qtill.services.conn.run("INSERT INTO customers (name, phone) VALUES ('Sana', '03001234567')").lastInsertRowid);
      // The browser is the fixture's and is asked for here, inside the hook, once it is running;
      // this group closes only its own page and till.
      qpage = await screens.browser().newPage({ viewport: { width: 400, height: 820 } });
      qpage.on('pageerror', (e) => errors.push(e.message));
    });
    afterAll(async () => {
      await qpage?.close();
      await qtill?.close();
    });

    // The second line has no product: the entry page turns the id 0 into null, and the sheet reads
    // such a "Delivery" line as the delivery charge. Its 15050 paisa is deliberately not a whole
    // number of rupees.
    const items = () => [
      { productId: rice, name: 'Basmati rice', qty: 2, unitPaisa: 10000 },
      { productId: 0, name: 'Delivery', qty: 1, unitPaisa: 15050 },
    ];
    async function openSheet(cfg: Record<string, unknown>): Promise<void> {
      // The configuration travels as JSON in the query, encoded because it holds names and
      // punctuation, and the till's token in the fragment. A trailing slash is cut from the
      // server's address so that the path does not start with two.
      await qpage.goto(`${qtill.server.url.replace(/\/$/, '')}/?cfg=${encodeURIComponent(JSON.stringify(cfg))}#token=${qtill.server.token}`);
      // The entry page connects and asks for the session before it draws anything, so the save
      // button marks the point where the sheet can be used.
      await qpage.waitForSelector('[data-sheet="save-quote"] [data-save]');
    }
    const qfield = (name: string) => qpage.locator(`[data-sheet="save-quote"] [data-field="${name}"]`);

    it('an order from a cart with a delivery line keeps the paisa of the charge and stores its lines', async () => {
      await openSheet({ kind: 'order', items: items(), customerId: sana, customerName: 'Sana', discount: 500 });
      expect(await qpage.textContent('[data-sheet="save-quote"] h2')).toBe('Order');
      expect(await qfield('name').inputValue()).toBe('Sana');
      // The phone number is not in the configuration; the sheet found it through the customer's
      // id.
      expect(await qfield('phone').inputValue()).toBe('03001234567');
      // Filled in from the line without a product: 15050 paisa is written as 150.50, with both
      // decimals.
      expect(await qfield('delivery').inputValue()).toBe('150.50');
      expect(await qpage.textContent('[data-date-button]')).toBe('Wanted by: Pick a date');
      await qfield('address').fill('House 4, Main Bazar');
      await qfield('note').fill('Call before coming');
      await qpage.screenshot({ path: join(shots, 'e2e-save-quote-order.png') });
      await qpage.click('[data-save]');
      // The marker is an empty element with no size, so a wait for visibility would never end;
      // being attached is enough.
      await qpage.waitForSelector('[data-closed]', { state: 'attached' });
      const id = Number(await qpage.getAttribute('[data-closed]', 'data-closed'));
      const q = await qask('quotes.get', { id });
      // The total is 20000 for the rice plus 15050 less 500, which is 34550: the delivery is
      // counted once, as a charge.
      expect(q.quote).toMatchObject({
        kind: 'order',
        customerId: sana,
        customerName: 'Sana',
        phone: '03001234567',
        address: 'House 4, Main Bazar',
        deliveryChargePaisa: 15050,
        discountPaisa: 500,
        totalPaisa: 20000 + 15050 - 500,
        note: 'Call before coming',
        status: 'open',
        delivery: 'pending',
      });
      // The delivery line has become the charge and must not be stored as a line too.
      expect(q.lines).toEqual([{ productId: rice, name: 'Basmati rice', qty: 2, unitPricePaisa: 10000 }]);
      expect(await qpage.textContent('[role="status"]')).toBe('Saved');
    });

    it('a quotation in Urdu: due a week ahead, no delivery field; a closed or vanished quote is shown and the sheet stays usable', async () => {
      const open = await qcall('quotes.save', {
        kind: 'quote',
        lines: [{ p: rice, n: 'Basmati rice', q: 1, u: 10000 }],
        deliveryChargePaisa: 0,
        discountPaisa: 0,
        customerName: 'Bilal',
      });
      // Opened on the stored quote in edit mode. The configuration has no customer name, so the
      // "Bilal" checked below can only come from the quote itself.
      await openSheet({ kind: 'quote', items: items().slice(0, 1), quoteId: open, mode: 'edit', lang: 'ur' });
      expect(await qpage.textContent('[data-sheet="save-quote"] h2')).toBe('ترمیم محفوظ کریں');
      expect(await qfield('name').inputValue()).toBe('Bilal');
      // Looks once without waiting, which is enough because openSheet has already waited for the
      // sheet to be drawn.
      expect(await qpage.$('[data-field="delivery"]')).toBeNull();
      await qpage.screenshot({ path: join(shots, 'e2e-save-quote-urdu.png') });
      // Closed meanwhile: the shop rule's refusal.
      closeQuote(qtill.services.db.ops, open, 1, { cancelled: true });
      await qpage.click('[data-save]');
      await qpage.waitForSelector('[role="alert"]:has-text("This is already closed")');
      // The button must be enabled again after the refusal, as the next step presses it in the
      // same open sheet.
      await qpage.waitForSelector('[data-save]:not([disabled])');
      // Gone meanwhile: not a shop rule's refusal, still shown, and the sheet stays usable.
      qtill.services.conn.run('DELETE FROM quote_items WHERE quote_id = ?', [open]);
      // Deleted after its items, whose quote_id points to this row.
      qtill.services.conn.run('DELETE FROM quotes WHERE id = ?', [open]);
      await qpage.click('[data-save]');
      await qpage.waitForSelector(`[role="alert"]:has-text("No row with id ${open} in quotes")`);
      await qpage.waitForSelector('[data-save]:not([disabled])');
      // The marker appears only when the sheet closes, so its absence shows that neither refusal
      // closed it.
      expect(await qpage.$('[data-closed]')).toBeNull();

      // A new quotation in Urdu: valid for a week from today.
      await openSheet({ kind: 'quote', items: items(), lang: 'ur' });
      // With no quote id and no edit mode the title names a new quotation, where the edit above
      // had the wording for saving changes.
      expect(await qpage.textContent('[data-sheet="save-quote"] h2')).toBe('کوٹیشن');
      // Only the beginning is compared, since the date after it depends on the day the test runs.
      expect(await qpage.textContent('[data-date-button]')).toMatch(/^کب تک قابل قبول: /);
      await qpage.click('[data-save]');
      await qpage.waitForSelector('[data-closed]', { state: 'attached' });
      const id = Number(await qpage.getAttribute('[data-closed]', 'data-closed'));
      const q = await qask('quotes.get', { id });
      const due = new Date(q.quote.dueAt);
      const week = new Date();
      // setDate carries over into the next month by itself: the 28th plus 7 becomes the 5th after
      // a 30-day month.
      week.setDate(week.getDate() + 7);
      // Year, month and day are compared in local time and the time of day is left out, because
      // `week` is taken a little later than the moment the sheet used.
      expect([due.getFullYear(), due.getMonth(), due.getDate()]).toEqual([week.getFullYear(), week.getMonth(), week.getDate()]);
      // A quotation stores no delivery charge and no delivery line.
      expect(q.quote.deliveryChargePaisa).toBe(0);
      // The cart did have the delivery line this time, so this shows that it was dropped on
      // saving.
      expect(q.lines.map((l: { name: string }) => l.name)).toEqual(['Basmati rice']);
    });

    it('no page errors on the way', () => {
      // The same list as the group above, which this group's page also adds to.
      expect(errors).toEqual([]);
    });
  });
});
