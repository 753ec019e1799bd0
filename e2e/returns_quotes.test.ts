// Returns and quotes against a real host on loopback, in real Chromium: a bill with a discount is
// found by its number, part of it comes back off the customer's khata at its share of what was
// paid, the list shows the return and a second return can take only what is left; a cart is saved
// as a quotation from the sell screen, the lists follow kind and status, an order moves through its
// delivery steps and is cancelled, and the quotation is billed at today's prices and closed by the
// checkout. Screenshots in English and Urdu go to .test-results/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saleJson, type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { voidSale } from '../src/host/core/db/ops/void_sale.ts';
import { openScreen, shots } from './harness_test_support.ts';
import { addCashier, freshTillEachTest } from './story_fixtures_test_support.ts';

/**
 * Declared for the type checker alone: Node runs this file, and `location` exists in the browser.
 * It may be used just inside functions handed to `page.evaluate` or `page.waitForFunction`, which
 * Playwright runs in the page; used directly in a test it would throw.
 */
declare const location: { pathname: string; search: string };
declare const document: { documentElement: { dir: string } };

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Takes a function, not `c` itself, because `c` is still unset when this line runs and gets a new
 * value in `ready`. Each call looks up the connection of the till then in use.
 */
const { call, ask } = tillCalls(() => c);
let page: Page;
/**
 * The four ids are filled in `ready`, after the tests have been declared. Read them inside a test
 * or a helper's body; copied at describe level they would still be 0.
 */
let riceId = 0;
let teaId = 0;
let soapId = 0;
let customerId = 0;
const errors: string[] = [];

const open = (path: string) => openScreen(page, till.server, path);

/**
 * Waits for the page to get there by itself; it does not navigate. Just the pattern's source
 * crosses into the browser, so flags such as `i` would be lost, and it is tested against the path
 * without its query: `/quotes?orders=1` is seen as `/quotes`.
 */
const atPath = (re: RegExp) => page.waitForFunction((src) => new RegExp(src).test(location.pathname), re.source);
/**
 * `has-text` matches part of the text and ignores case, so a shorter message also matches a longer
 * one. The text is put between double quotes in the selector and so must not contain one.
 */
const snack = (text: string) => page.waitForSelector(`.MuiSnackbar-root:has-text("${text}")`);

// Each test has a till of its own, the owner signed in and the screens in English, with three
// items (rice by the kg at Rs 200, tea at Rs 500, soap at Rs 100, 50 of each) and the customer Sana.
freshTillEachTest({
  errors,
  viewport: { width: 400, height: 860 },
  acceptDownloads: true,
  // The parentheses around the assignment are needed: a statement that starts with a brace would
  // be read as a block. The rows go straight into the database, with prices in paisa (20000 is Rs
  // 200). `Number()` makes each row id a plain number, since `toEqual` would not match a bigint
  // with the number in a call's answer.
  ready: (s) => {
    ({ till, c, page } = s);
    const conn = till.services.conn;
    riceId = Number(
      conn.run("INSERT INTO products (name, unit, price_paisa, cost_paisa, stock_qty) VALUES ('Basmati rice', 'kg', 20000, 15000, 50)").lastInsertRowid,
    );
    teaId = Number(conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Tapal tea', 50000, 40000, 50)").lastInsertRowid);
    soapId = Number(conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Lux soap', 10000, 8000, 50)").lastInsertRowid);
    customerId = Number(conn.run("INSERT INTO customers (name, phone) VALUES ('Sana', '03001234567')").lastInsertRowid);
  },
});

/** A bill of 2.5 kg rice (Rs 500) and one tea (Rs 500), Rs 100 off: total Rs 900, for Sana, in cash. */
async function sellBill(): Promise<{ id: number; billNo: number }> {
  // 2.5 x 20,000 + 1 x 50,000 = 100,000 paisa, less 10,000 is 90,000, which is what is paid. The
  // customer thus paid nine tenths of the list price, and the refunds expected below all rest on
  // that ratio: change a price, a quantity or the discount here and they change too.
  const done = await call('sell.complete', {
    sale: saleJson({
      lines: [
        { p: riceId, n: 'Basmati rice', q: 2.5, u: 20000, c: 15000 },
        { p: teaId, n: 'Tapal tea', q: 1, u: 50000, c: 40000 },
      ],
      customerId,
      discount: 10000,
      paid: 90000,
    }),
    approvals: {},
  });
  // Both are handed back because they are used differently: the id goes into addresses and calls,
  // while the bill number is what a person types in the search and reads in the headings.
  return { id: done.id, billNo: till.services.conn.get<{ n: number }>('SELECT bill_no AS n FROM sales WHERE id = ?', [done.id])!.n };
}

/** One tea at Rs 500, no discount. */
function saleOf(customer: number | null, method: string) {
  // `paid` is the full price whatever the method, so a caller who wants a bill left owing must set
  // it to 0 over this result, as the udhaar bill below does.
  return saleJson({ lines: [{ p: teaId, n: 'Tapal tea', q: 1, u: 50000, c: 40000 }], method, customerId: customer, paid: 50000 });
}

/** A bill as `sellBill` makes it whose tea came back off Sana's khata (Rs 450, "Seal broken"). */
async function teaReturned(): Promise<{ id: number; billNo: number }> {
  const bill = await sellBill();
  // The tea is the second line `sellBill` sells, hence index 1. A return names the bill's own item
  // by this id, not the product by `teaId`.
  const tea = (await ask('returns.bill', { saleId: bill.id })).items[1].id;
  // The tea's share is 50,000 x 90,000 / 100,000 = 45,000 paisa. That leaves the 2.5 kg of rice,
  // worth the other 45,000, for a second return.
  await call('returns.complete', { saleId: bill.id, lines: [{ i: tea, q: 1 }], refund: 'khata', note: 'Seal broken' });
  return bill;
}

/** The quotation Q-1 a cart of two teas and a soap is saved as in Sell: for Bilal Traders, 0300-7654321, due a week ahead. */
function firstQuote(): Promise<number> {
  // Comes to 2 x 50,000 + 10,000 = 110,000 paisa, the Rs 1,100 the tests look for. It is Q-1 just
  // when it is the till's first quotation, so a test that relies on that name must not save
  // another one before it. `dueAt` is in milliseconds, 86,400,000 to the day.
  return call('quotes.save', {
    kind: 'quote',
    lines: [
      { p: teaId, n: 'Tapal tea', q: 2, u: 50000 },
      { p: soapId, n: 'Lux soap', q: 1, u: 10000 },
    ],
    customerName: 'Bilal Traders',
    phone: '0300-7654321',
    deliveryChargePaisa: 0,
    discountPaisa: 0,
    dueAt: Date.now() + 7 * 86_400_000,
  });
}

/** The order O-1: 5 kg rice for Sana to House 9, Street 2, Rs 150 delivery. */
function firstOrder(): Promise<number> {
  // Orders are numbered apart from quotations: saved on a till that already has Q-1, this one is
  // still O-1. The goods come to 5 x 20,000 = 100,000 paisa, and the delivery charge is kept
  // outside the lines.
  return call('quotes.save', {
    kind: 'order',
    lines: [{ p: riceId, n: 'Basmati rice', q: 5, u: 20000 }],
    customerId,
    customerName: 'Sana',
    address: 'House 9, Street 2',
    deliveryChargePaisa: 15000,
    discountPaisa: 0,
  });
}

/**
 * Read from the customer's row at each call, so a test can take it before and after an action and
 * compare the two without assuming what it started at.
 */
const balance = () => till.services.conn.get<{ b: number }>('SELECT balance_paisa AS b FROM customers WHERE id = ?', [customerId])!.b;

// These tests build on what the ones before them made (rows, an open page): they keep their order.
describe('returns, quotes and orders', () => {
  describe('returns', () => {
    it('an empty list first; the bill search tells an empty, unknown and voided number, then opens the bill', async () => {
      const bill = await sellBill();
      const voided = await sellBill();
      // Voided through the database operations, not on a screen. The sale keeps its row and its
      // number, which is why the search can later tell a voided bill from a number that was never
      // given.
      voidSale(till.services.db.ops, voided.id, 'Wrong bill', 1);
      await open('/returns');
      // Two bills exist by now and one of them is voided, yet the list is empty: neither a sale
      // nor a void counts as a return.
      await page.waitForSelector('[data-screen="ReturnsScreen"] h2:has-text("No returns yet")');
      await page.click('button:has-text("New return")');
      await page.waitForSelector('[data-find-bill] input');
      await page.click('[data-find-bill] button:has-text("Find")');
      await page.waitForSelector('[data-find-bill] :text("Enter the bill number")');
      // Typing removes the error at once.
      await page.fill('[data-find-bill] input', '9');
      await page.waitForSelector('[data-find-bill] :text("The number printed on the receipt")');
      await page.fill('[data-find-bill] input', '99999');
      // Enter here and the Find button in the other searches, so that both ways of sending the
      // number are covered.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-find-bill] :text("No bill with this number")');
      await page.fill('[data-find-bill] input', String(voided.billNo));
      await page.click('[data-find-bill] button:has-text("Find")');
      await page.waitForSelector('[data-find-bill] :text("This bill was voided")');
      await page.fill('[data-find-bill] input', String(bill.billNo));
      await page.click('[data-find-bill] button:has-text("Find")');
      // The address carries the sale's id, so the pattern takes any number; the heading checked
      // next is what proves that the right bill was opened.
      await atPath(/^\/returns\/sale\/\d+$/);
      await page.waitForSelector(`[data-screen="ReturnScreen"] h1:has-text("Return from bill #${bill.billNo}")`);
    });

    it('returns the tea off the khata at its share of what was paid; the list shows it', async () => {
      // The bill found by its number from the returns list, so the screen goes back there when done.
      const bill = await sellBill();
      await open('/returns');
      await page.click('button:has-text("New return")');
      await page.fill('[data-find-bill] input', String(bill.billNo));
      await page.click('[data-find-bill] button:has-text("Find")');
      await page.waitForSelector(`[data-screen="ReturnScreen"] h1:has-text("Return from bill #${bill.billNo}")`);
      expect(await page.textContent('[data-refund-total]')).toBe('Rs 0');
      expect(await page.isDisabled('button:has-text("Confirm return")')).toBe(true);
      // Shown because this bill had a discount. A later test checks that it is absent on a bill
      // without one.
      await page.waitForSelector('[data-discount-share]');
      // A cash bill with a customer starts on cash and offers the khata.
      expect(await page.getAttribute('button[aria-pressed="true"]:has-text("Cash back")', 'aria-pressed')).toBe('true');
      // Rice is sold by the kg: the buttons step by half a kilo.
      await page.click('[data-line="Basmati rice"] button[aria-label="Increase"]');
      // Half a kilo at 20,000 paisa the kilo is 10,000 paisa, the amount whose share is worked out
      // for the next check.
      expect(await page.inputValue('[data-line="Basmati rice"] input')).toBe('0.5');
      // 10,000 x 90,000 / 100,000 = Rs 90.
      expect(await page.textContent('[data-refund-total]')).toBe('Rs 90');
      // Takes the rice back to nothing, so that the total below is the tea's share alone.
      await page.click('[data-line="Basmati rice"] button[aria-label="Decrease"]');
      // Typing more than is left is cut to what is left.
      await page.fill('[data-line="Tapal tea"] input', '9');
      expect(await page.inputValue('[data-line="Tapal tea"] input')).toBe('1');
      // 50,000 x 90,000 / 100,000 = 45,000 paisa: the tea comes back at what was really paid for
      // it, not at its price of Rs 500.
      expect(await page.textContent('[data-line="Tapal tea"] [data-share]')).toBe('Rs 450');
      expect(await page.textContent('[data-refund-total]')).toBe('Rs 450');
      await page.click('button:has-text("Off khata")');
      // The spaces around the reason are deliberate: the stored note is compared with "Seal
      // broken" further down, which shows that it is trimmed on the way.
      await page.fill('[data-reason]', '  Seal broken ');
      await page.screenshot({ path: join(shots, 'e2e-return-screen.png'), fullPage: true });
      // Has to be read before Confirm is pressed, as the later check is on the difference of
      // 45,000 paisa.
      const before = balance();
      await page.click('button:has-text("Confirm return")');
      await snack('Return done: Rs 450 off khata');
      // The screen goes back to where it was opened from: the returns list here, the receipt in
      // the next test, which starts from there.
      await atPath(/^\/returns$/);
      const row = page.locator('[data-return-row]').first();
      await row.waitFor();
      expect(await row.locator('[data-title]').textContent()).toBe(`Bill #${bill.billNo} - Sana`);
      expect(await row.locator('[data-lines]').textContent()).toBe('1 item');
      expect(await row.textContent()).toContain('Rs 450');
      expect(await row.locator('[data-method]').textContent()).toBe('Khata');
      expect(balance()).toBe(before - 45000);
      const r = till.services.conn.get<{ note: string; refund_method: string }>('SELECT note, refund_method FROM sale_returns ORDER BY id DESC LIMIT 1');
      expect(r).toEqual({ note: 'Seal broken', refund_method: 'khata' });
      await page.click('button:has-text("All")');
      expect(await page.locator('[data-return-row]').count()).toBe(1);
      await page.screenshot({ path: join(shots, 'e2e-returns-list.png'), fullPage: true });
    });

    it('from the receipt a second return shows what came back and refunds exactly what is left', async () => {
      const bill = await teaReturned();
      await open('/returns');
      await page.waitForSelector('[data-return-row] button');
      // The row's button leads to the receipt of the bill the return was made from, and that
      // receipt offers to return more of it.
      await row0Click();
      await atPath(/^\/receipt\/\d+$/);
      await page.click('button:has-text("Return items")');
      await atPath(/^\/returns\/sale\/\d+$/);
      await page.waitForSelector('[data-line="Tapal tea"] [data-all-returned]');
      expect(await page.textContent('[data-line="Tapal tea"] [data-sold]')).toBe('Sold: \u20661 x Rs 500\u2069  |  Returned: \u20661\u2069');
      // This button works as a switch: the first press picks everything still left, the second
      // clears the picks and the third picks them again for the return itself.
      await page.click('[data-return-all]');
      expect(await page.inputValue('[data-line="Basmati rice"] input')).toBe('2.5');
      // 2.5 x 20,000 = 50,000 paisa, of which nine tenths is 45,000. The tea, already returned,
      // adds nothing.
      expect(await page.textContent('[data-refund-total]')).toBe('Rs 450');
      await page.click('[data-return-all]');
      expect(await page.textContent('[data-refund-total]')).toBe('Rs 0');
      await page.click('[data-return-all]');
      await page.click('button:has-text("Confirm return")');
      await snack('Return done: Rs 450 back in cash');
      await atPath(/^\/receipt\/\d+$/);
      // 45,000 for the tea and 45,000 for the rice: the two returns together give back exactly the
      // 90,000 that was paid, no more.
      expect(await ask('returns.bill', { saleId: bill.id })).toMatchObject({ refundedPaisa: 90000 });
    });

    it('a return of an earlier month shows under All only; a bill without customer refunds only in cash, an udhaar bill starts on the khata', async () => {
      await teaReturned();
      const old = await sellBill();
      const item = (await ask('returns.bill', { saleId: old.id })).items[1].id;
      // Forty days is longer than any month, so the return falls in an earlier month on whatever
      // day the test runs. Just the return is dated back; the bill was sold before the clock was
      // moved. The `finally` takes the set time away even when the return fails.
      await call('test.setClock', { at: Date.now() - 40 * 86_400_000 });
      try {
        await call('returns.complete', { saleId: old.id, lines: [{ i: item, q: 1 }], refund: 'cash' });
      } finally {
        await call('test.setClock', { at: null });
      }
      await open('/returns');
      await page.waitForSelector('[data-return-row]');
      // The list opens on the current month, so this counts the tea returned just now. The count
      // is taken once a row is there, because `count()` does not wait by itself.
      const month = await page.locator('[data-return-row]').count();
      await page.click('button:has-text("All")');
      // Polled, since the wider list arrives some time after the click. The one row more is the
      // return dated forty days back.
      await expect.poll(() => page.locator('[data-return-row]').count()).toBe(month + 1);

      // Without a customer there is no khata to take the refund off, so cash is the one way
      // offered.
      const bare = await call('sell.complete', {
        sale: { ...saleOf(null, 'cash'), paid: 50000 },
        approvals: {},
      });
      await open(`/returns/sale/${bare.id}`);
      await page.waitForSelector('button:has-text("Cash back")');
      // A count of 0 would also hold on a page not yet drawn. It means something because the line
      // before has waited for the "Cash back" button of the same screen.
      expect(await page.locator('button:has-text("Off khata")').count()).toBe(0);
      expect(await page.locator('[data-discount-share]').count()).toBe(0);
      // `paid: 0` overrides the full payment set by `saleOf`, so the whole bill is owed and the
      // screen starts on the khata instead of cash.
      const udhaar = await call('sell.complete', { sale: { ...saleOf(customerId, 'udhaar'), paid: 0 }, approvals: {} });
      await open(`/returns/sale/${udhaar.id}`);
      await page.waitForSelector('button[aria-pressed="true"]:has-text("Off khata")');
    });

    it('a return made elsewhere while the screen is open is refused with its message; the picks and reason stay', async () => {
      const b = await sellBill();
      await open(`/returns/sale/${b.id}`);
      await page.waitForSelector('[data-line="Tapal tea"] input');
      await page.fill('[data-line="Tapal tea"] input', '1');
      await page.fill('[data-reason]', 'Wrong flavour');
      const tea = (await ask('returns.bill', { saleId: b.id })).items[1].id;
      // Made through a call, behind the open screen's back. It must come after the page has loaded
      // and the tea is picked: had it come earlier, the screen would have shown the tea as
      // returned, with nothing to pick.
      await call('returns.complete', { saleId: b.id, lines: [{ i: tea, q: 1 }], refund: 'cash' });
      await page.click('button:has-text("Confirm return")');
      // One tea sold less one returned leaves 0. The host refuses by its own books, although the
      // page still believed that one was left.
      await page.waitForSelector('[role="alert"]:has-text("Only 0 of Tapal tea can be returned")');
      expect(await page.inputValue('[data-line="Tapal tea"] input')).toBe('1');
      expect(await page.inputValue('[data-reason]')).toBe('Wrong flavour');
      // The button stays enabled, so that the cashier can correct the picks and try again without
      // opening the screen anew.
      expect(await page.isDisabled('button:has-text("Confirm return")')).toBe(false);
      expect(await page.evaluate(() => location.pathname)).toBe(`/returns/sale/${b.id}`);
    });

    it('a list that cannot be read says so, not that a return failed', async () => {
      // The returns table out of reach for a moment: the list's read fails on the host.
      till.services.conn.exec('ALTER TABLE sale_returns RENAME TO sale_returns_away');
      try {
        await open('/returns');
        await page.waitForSelector('[data-screen="ReturnsScreen"] :text("Could not load the returns")');
        // Checked after the right message is on the screen; on a page still loading, the absence
        // of the wrong one would prove nothing.
        expect(await page.textContent('[data-screen="ReturnsScreen"]')).not.toContain('Could not complete the return');
      } finally {
        till.services.conn.exec('ALTER TABLE sale_returns_away RENAME TO sale_returns');
      }
    });

    it('in Urdu: the list and the return screen speak Urdu, right to left', async () => {
      await teaReturned();
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      await open('/returns');
      // The language is set through a call before the screen is opened. The page's direction is
      // waited for first, so the Urdu texts are looked up on a page that has taken the setting.
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForSelector('[data-screen="ReturnsScreen"] h1:has-text("واپسی")');
      await page.waitForSelector('button:has-text("نئی واپسی")');
      expect(await page.locator('[data-return-row] [data-lines]').first().textContent()).toBe('1 اشیاء');
      await page.screenshot({ path: join(shots, 'e2e-returns-list-urdu.png'), fullPage: true });
      const fresh = await sellBill();
      await open(`/returns/sale/${fresh.id}`);
      // The bill number stands between the same invisible isolates as on the English screen, which
      // keep "#" in front of the digits within the Urdu sentence.
      await page.waitForSelector(`h1:has-text("بل \u2066#${fresh.billNo}\u2069 سے واپسی")`);
      await page.waitForSelector('button:has-text("سب واپس کریں")');
      await page.click('[data-return-all]');
      // Nothing of this new bill has come back yet, so returning everything gives the whole Rs 900
      // paid. The return is not confirmed here.
      expect(await page.textContent('[data-refund-total]')).toBe('Rs 900');
      expect(await page.isDisabled('button:has-text("واپسی مکمل کریں")')).toBe(false);
      await page.screenshot({ path: join(shots, 'e2e-return-screen-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    });

    // A function declaration is hoisted within the describe, so the tests above may call it.
    async function row0Click() {
      await page.locator('[data-return-row] button').first().click();
    }
  });

  describe('quotes and orders', () => {
    it('a cart saved as a quotation in Sell opens it; the list shows it under Quotations and Open', async () => {
      await open('/sell');
      // `attached` asks just for the element to be in the page, not to be visible, which is the
      // default.
      await page.waitForSelector('[data-screen="SellScreen"] [data-product-area]', { state: 'attached' });
      // The label is matched by its start, the name and a comma, so what follows the name does not
      // matter. The second press on the tea raises its quantity to 2 and adds no second line, as
      // the stored lines below show.
      await page.click('[data-cell][aria-label^="Tapal tea,"]');
      await page.click('[data-cell][aria-label^="Tapal tea,"]');
      await page.click('[data-cell][aria-label^="Lux soap,"]');
      await page.click('[data-cart-bar] [aria-label="Quotations & orders"]');
      await page.click('[data-save-as="quote"]');
      await page.fill('[data-sheet="save-quote"] [data-field="name"]', 'Bilal Traders');
      await page.fill('[data-sheet="save-quote"] [data-field="phone"]', '0300-7654321');
      await page.click('[data-sheet="save-quote"] [data-save]');
      await atPath(/^\/quotes\/view\/\d+$/);
      // The address ends in the quote's id, which the calls need; Q-1 is the name people see.
      const quoteId = Number((await page.evaluate(() => location.pathname)).split('/').pop());
      await page.waitForSelector('[data-screen="QuoteDetailScreen"] h1:has-text("Q-1")');
      expect(await page.textContent('[data-info-row="name"]')).toBe('Bilal Traders');
      expect(await page.textContent('[data-totals]')).toContain('Rs 1,100');
      expect((await ask('quotes.get', { id: quoteId })).lines.map((l: { productId: number; qty: number }) => [l.productId, l.qty])).toEqual([
        [teaId, 2],
        [soapId, 1],
      ]);
      await page.screenshot({ path: join(shots, 'e2e-quote-detail.png'), fullPage: true });

      // Saved before the list is opened, so that the single row counted below shows that the order
      // stays out of the quotations tab.
      await firstOrder();
      await open('/quotes');
      await page.waitForSelector('[data-quote="Q-1"]');
      expect(await page.locator('[data-quote]').count()).toBe(1);
      await page.click('button:has-text("Done")');
      await page.waitForSelector('h2:has-text("Nothing here yet")');
      await page.click('button:has-text("Orders")');
      // The chosen status stays when the tab changes.
      await page.waitForSelector('h2:has-text("Nothing here yet")');
      // O-1 was there all along: the Orders tab was empty just because the status chosen on the
      // other tab, "Done", still held.
      await page.click('button:has-text("Open")');
      await page.waitForSelector('[data-quote="O-1"] [data-step="pending"]:has-text("Pending")');
      await open('/quotes?orders=1');
      await page.waitForSelector('[data-quote="O-1"]');
      await page.screenshot({ path: join(shots, 'e2e-quotes-list.png'), fullPage: true });
    });

    it('the quotation goes out as a WhatsApp text to its phone, and as a PDF named after it', async () => {
      await open(`/quotes/view/${await firstQuote()}`);
      await page.waitForSelector('[data-screen="QuoteDetailScreen"] h1:has-text("Q-1")');
      // The click-to-chat page is answered here; this machine has no way out.
      await page.context().route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
      // The wait for the popup starts before the click. Awaiting the click first could let the
      // popup open before anyone listens, and the test would then hang until its timeout. The
      // download below is caught in the same way.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('button:has-text("WhatsApp")')]);
      await popup.waitForLoadState();
      const url = new URL(popup.url());
      // 0300-7654321 loses its dash, and its leading 0 gives way to the country code 92: the link
      // needs the number in international form.
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/923007654321');
      const text = url.searchParams.get('text') ?? '';
      // Just the beginning and the end of the text are compared, because the date between them
      // moves with the day the test runs.
      expect(text.startsWith('Hello, here is your quotation Q-1 from Amina Store.\nTotal: Rs 1,100\nValid until: ')).toBe(true);
      expect(text.endsWith('\nThank you!')).toBe(true);
      await popup.close();
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("Share as PDF")')]);
      expect(download.suggestedFilename()).toBe('Q-1.pdf');
      const pdf = readFileSync((await download.path())!);
      // A PDF begins with these five characters. This shows that a PDF was downloaded and says
      // nothing about what is on its pages.
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    });

    it('an order moves through its delivery steps, forward and back, and is cancelled', async () => {
      const orderId = await firstOrder();
      await open('/quotes?orders=1');
      await page.click('[data-quote="O-1"] button');
      await atPath(/^\/quotes\/view\/\d+$/);
      await page.waitForSelector('[data-stepper][data-current="pending"]');
      expect(await page.textContent('[data-info-row="address"]')).toBe('House 9, Street 2');
      // Asks the host, so each step is checked twice: as the screen shows it and as it was saved.
      const stored = async () => (await ask('quotes.get', { id: orderId })).quote.delivery;
      // The order of these is the point: "delivered" straight after "packed" skips a step, and
      // "out" after "delivered" goes back one.
      for (const step of ['packed', 'delivered', 'out']) {
        await page.click(`[data-step-button="${step}"]`);
        await page.waitForSelector(`[data-stepper][data-current="${step}"]`);
        expect(await stored()).toBe(step);
      }
      await page.screenshot({ path: join(shots, 'e2e-order-steps.png'), fullPage: true });
      await page.click('button:has-text("Cancel")');
      await page.waitForSelector('[role="dialog"] :text("Cancel O-1?")');
      await page.click('[role="dialog"] button:has-text("Keep it")');
      // The dialog has to be gone before the screen's own Cancel button is pressed again, since an
      // open dialog lies over it.
      await page.waitForSelector('[role="dialog"]', { state: 'detached' });
      expect((await ask('quotes.get', { id: orderId })).quote.status).toBe('open');
      await page.click('button:has-text("Cancel")');
      await page.click('[role="dialog"] button:has-text("Cancel")');
      // Waiting for the cancelled status first gives meaning to the two counts of 0 that follow:
      // the stepper and "Make bill" are gone, not merely late.
      await page.waitForSelector('[data-screen="QuoteDetailScreen"][data-status="cancelled"]');
      expect(await page.locator('[data-stepper]').count()).toBe(0);
      expect(await page.locator('button:has-text("Make bill")').count()).toBe(0);
    });

    it('Edit loads the quotation into the cart at its quoted prices, without a delivery line', async () => {
      await open(`/quotes/view/${await firstQuote()}`);
      await page.click('button:has-text("Edit")');
      await atPath(/^\/sell$/);
      // Two teas and a soap come to exactly Rs 1,100, so no delivery line was added for a charge
      // of 0. Polled because the cart may fill after the address has changed.
      await expect.poll(() => page.textContent('[data-payable]')).toBe('Rs 1,100');
    });

    it('Make bill loads the quotation at today’s prices; checkout closes it with the sale', async () => {
      // The quotation loaded into the cart by Edit first, at its quoted prices.
      const quoteId = await firstQuote();
      await open(`/quotes/view/${quoteId}`);
      await page.click('button:has-text("Edit")');
      await atPath(/^\/sell$/);
      await expect.poll(() => page.textContent('[data-payable]')).toBe('Rs 1,100');
      // The price rises from Rs 500 to Rs 550 after Edit has filled the cart at the quoted price,
      // so the next steps can tell "Make bill", which takes the new price, from Edit, which keeps
      // the old one.
      till.services.conn.run('UPDATE products SET price_paisa = 55000 WHERE id = ?', [teaId]);
      // Back to the quote within the page, so that the cart Edit filled is still there.
      await page.goBack();
      await page.waitForSelector('[data-screen="QuoteDetailScreen"] button:has-text("Make bill")');
      await page.click('button:has-text("Make bill")');
      await atPath(/^\/sell$/);
      await snack('Price changed (new price used): Tapal tea');
      // Two teas at the new Rs 550 and the soap at Rs 100.
      await expect.poll(() => page.textContent('[data-payable]')).toBe('Rs 1,200');
      // The cart that Edit filled was parked among the held bills first.
      expect(await page.textContent('[aria-label="Held bills"] [data-badge]')).toBe('1');
      await page.click('[data-charge]');
      await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
      await page.click('[data-complete]');
      await atPath(/^\/receipt\/\d+$/);
      const saleId = Number((await page.evaluate(() => location.pathname)).split('/').pop());
      // The quote keeps the id of the sale that closed it, and "View bill" below leads to that
      // same sale.
      await expect.poll(async () => (await ask('quotes.get', { id: quoteId })).quote).toMatchObject({ status: 'done', saleId });
      await open(`/quotes/view/${quoteId}`);
      await page.waitForSelector('[data-screen="QuoteDetailScreen"][data-status="done"] :text("A bill was made from this")');
      await page.click('button:has-text("View bill")');
      // Anchored at both ends around this sale's id, so that the receipt of bill 12 could not pass
      // for that of bill 1.
      await atPath(new RegExp(`^/receipt/${saleId}$`));
    });

    it('a quote for a ten-digit mobile stored without its 0 goes to that number in Pakistan', async () => {
      const q = (await call('quotes.save', {
        kind: 'quote',
        lines: [{ p: soapId, n: 'Lux soap', q: 1, u: 10000 }],
        phone: '3001112222',
        customerName: 'Kamran',
        deliveryChargePaisa: 0,
        discountPaisa: 0,
      })) as number;
      await open(`/quotes/view/${q}`);
      await page.waitForSelector('[data-screen="QuoteDetailScreen"] button:has-text("WhatsApp")');
      // Set on the context and not on the page, because the chat opens as a new page, which a
      // route on the first page would not cover.
      await page.context().route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('button:has-text("WhatsApp")')]);
      await popup.waitForLoadState();
      const url = new URL(popup.url());
      // The ten digits have no leading 0 to replace, so 92 is put in front of them and no digit is
      // lost.
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/923001112222');
      await popup.close();
      await call('quotes.cancel', { id: q });
    });

    it('a bill of a quote closed meanwhile is refused at checkout: the error shows, no sale is made, the cart stays', async () => {
      const q = (await call('quotes.save', {
        kind: 'quote',
        lines: [{ p: soapId, n: 'Lux soap', q: 3, u: 10000 }],
        deliveryChargePaisa: 0,
        discountPaisa: 0,
      })) as number;
      await open(`/quotes/view/${q}`);
      await page.click('[data-screen="QuoteDetailScreen"] button:has-text("Make bill")');
      await atPath(/^\/sell$/);
      await expect.poll(() => page.textContent('[data-payable]')).toBe('Rs 300');
      await page.click('[data-charge]');
      // The checkout must be ready before the quote is cancelled. Otherwise the test would not
      // reach the case it is for: a quote closed between opening the checkout and completing it.
      await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
      // Someone cancels the quote on another screen before the cashier completes.
      await call('quotes.cancel', { id: q });
      // A function, so the rows are counted anew at each call: once just before Complete is
      // pressed and once after the refusal.
      const sales = () => till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n;
      const before = sales();
      await page.click('[data-complete]');
      await snack('This is already closed');
      // Complete being enabled again shows that the checkout is still open with its cart, so the
      // cashier has nothing to enter a second time.
      await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
      expect(sales()).toBe(before);
      // A `saleId` of null shows that the refused attempt left no trace on the quote either.
      expect((await ask('quotes.get', { id: q })).quote).toMatchObject({ status: 'cancelled', saleId: null });
    });

    it('in Urdu: the list and the detail speak Urdu, right to left', async () => {
      // Q-1 billed at its quoted prices, which closes it as done.
      const quoteId = await firstQuote();
      // Passing `quoteId` along with the sale is what closes the quotation; no separate call marks
      // it as done. 2 x 50,000 + 10,000 = 110,000 paisa is paid in full.
      await call('sell.complete', {
        sale: saleJson({
          lines: [
            { p: teaId, n: 'Tapal tea', q: 2, u: 50000, c: 40000 },
            { p: soapId, n: 'Lux soap', q: 1, u: 10000, c: 8000 },
          ],
          paid: 110000,
        }),
        approvals: {},
        quoteId,
      });
      expect((await ask('quotes.get', { id: quoteId })).quote).toMatchObject({ status: 'done' });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
      await open('/quotes');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.waitForSelector('h1:has-text("کوٹیشن اور آرڈر")');
      // The "Done" filter in Urdu. The list opens on the open ones, where a billed quotation no
      // longer stands.
      await page.click('button:has-text("مکمل")');
      await page.waitForSelector('[data-quote="Q-1"]');
      await page.screenshot({ path: join(shots, 'e2e-quotes-list-urdu.png'), fullPage: true });
      await page.click('[data-quote="Q-1"] button');
      await page.waitForSelector('[data-screen="QuoteDetailScreen"] :text("اس کا بل بن چکا ہے")');
      await page.waitForSelector('button:has-text("بل دیکھیں")');
      await page.screenshot({ path: join(shots, 'e2e-quote-detail-urdu.png'), fullPage: true });
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    });

    it('a cashier without the returns switch is refused the returns screens; a linked till is refused returns and the quotes list', async () => {
      // Saved while the owner is signed in and the till is not yet marked as linked, so that there
      // is a quote to open at the end of the test.
      const quoteId = await firstQuote();
      const cashier = await addCashier(c);
      // Changing the user takes two calls, a lock and then an unlock with the other's PIN. The
      // `finally` blocks sign the owner, user 1, in again by the same two steps, even when a check
      // fails.
      await call('session.lock');
      await call('session.unlock', { userId: cashier, pin: '7395' });
      try {
        await open('/returns');
        await page.waitForSelector('[data-screen="ReturnsScreen"][data-refused] :text("Only the owner can open this")');
        // This test has made no bill, so the screen answers with the refusal and not with a word
        // about a missing bill.
        await open('/returns/sale/1');
        await page.waitForSelector('[data-screen="ReturnScreen"][data-refused] :text("Only the owner can open this")');
      } finally {
        await call('session.lock');
        await call('session.unlock', { userId: 1, pin: '4826' });
      }
      // Set straight on the running till's database object, which makes it act as a linked till
      // without a second one to link to. Cleared in the `finally`, because it would otherwise hold
      // for whatever is done on this till afterwards.
      till.services.db.linkedPhone = true;
      try {
        await open('/returns');
        await page.waitForSelector('[data-screen="ReturnsScreen"][data-refused] :text("Manage this on the main phone")');
        await open('/quotes');
        await page.waitForSelector('[data-screen="QuotesScreen"] :text("Manage this on the main phone")');
        // Checked once the notice is up: the list is left out altogether, not shown beneath it.
        expect(await page.locator('[data-quotes-list]').count()).toBe(0);
        // The detail still shows, with a warning, and without the open-only actions or a tappable stepper.
        await open(`/quotes/view/${quoteId}`);
        await page.waitForSelector('[data-screen="QuoteDetailScreen"] :text("Manage this on the main phone")');
        expect(await page.locator('button:has-text("Share as PDF")').count()).toBe(1);
      } finally {
        till.services.db.linkedPhone = false;
      }
    });

    it('a cashier bills an order with an item of no product and its delivery charge at the quoted prices, with no price change', async () => {
      // 3,000 + 10,000 + 15,050 = 28,050 paisa, shown as Rs 280.50. The odd 50 paisa in the
      // delivery charge makes sure that an amount which is not a whole rupee comes through the
      // cart unrounded.
      const orderId = (await call('quotes.save', {
        kind: 'order',
        lines: [
          { p: null, n: 'Gift wrap', q: 1, u: 3000 },
          { p: soapId, n: 'Lux soap', q: 1, u: 10000 },
        ],
        customerName: 'Sana',
        deliveryChargePaisa: 15050,
        discountPaisa: 0,
      })) as number;
      const cashier = await addCashier(c);
      await call('session.lock');
      await call('session.unlock', { userId: cashier, pin: '7395' });
      try {
        await open(`/quotes/view/${orderId}`);
        await page.click('[data-screen="QuoteDetailScreen"] button:has-text("Make bill")');
        await atPath(/^\/sell$/);
        await expect.poll(() => page.textContent('[data-payable]')).toBe('Rs 280.50');
        await page.click('[data-charge]');
        await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
        await page.click('[data-complete]');
        await atPath(/^\/receipt\/\d+$/);
        const saleId = Number((await page.evaluate(() => location.pathname)).split('/').pop());
        // The delivery charge becomes a line of its own after the goods. Lines without a product
        // have no cost to look up and get 0, while the soap's 8,000 comes from its product, since
        // the order's line carries none.
        expect(
          till.services.conn.all('SELECT product_id AS p, name, unit_price_paisa AS u, unit_cost_paisa AS c FROM sale_items WHERE sale_id = ? ORDER BY id', [
            saleId,
          ]),
        ).toEqual([
          { p: null, name: 'Gift wrap', u: 3000, c: 0 },
          { p: soapId, name: 'Lux soap', u: 10000, c: 8000 },
          { p: null, name: 'Delivery', u: 15050, c: 0 },
        ]);
        // "Gift wrap" and "Delivery" have no product price to be compared with, and the soap still
        // costs what was quoted. Nothing may therefore be logged as a price the cashier changed.
        expect(till.services.conn.all("SELECT details FROM audit_log WHERE action = 'sale.price_edit'")).toEqual([]);
        expect((await ask('quotes.get', { id: orderId })).quote).toMatchObject({ status: 'done', saleId });
      } finally {
        await call('session.lock');
        await call('session.unlock', { userId: 1, pin: '4826' });
      }
    });

    // Has to stay last: it looks at the array shared by the tests before it, those of the returns
    // included, and run by itself it has next to nothing to check.
    it('no page errors', () => {
      expect(errors).toEqual([]);
    });
  });
});
