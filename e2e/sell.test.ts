// Selling on a real till in Chromium: a cashier taps products, scans an EAN-13 and a weighing
// scale label through a fake camera (a .y4m file made from rendered barcodes), changes a
// quantity, holds the bill, sells another, resumes the held one and completes it as cash plus
// udhaar with the owner's PIN; the receipt opens and the database holds exactly those two sales.
// Held bills survive a reload and a restart of the host. Screenshots in English and Urdu.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectNode, type NodeConnection } from '../src/host/api/node_client_test_support.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { ean13CheckDigit } from '../src/shared/core/barcodes/index.ts';
import { Perms } from '../src/shared/core/security/perms.ts';
import { barcodeVideo, fakeCameraSwitches, launchChromium, prepareScreens, type RunningHost, shots, startHost, stopHost } from './harness_test_support.ts';

declare const location: { pathname: string };
declare const document: { documentElement: { dir: string } };

const EAN = '5901234123457';
/**
 * The label is built as the seeded scale settings read it: prefix 21, item code 12345, then 00450
 * grams. The check digit comes to 1, as 16 + 3 x 11 = 49 needs 1 to reach 50, giving
 * 2112345004501.
 */
const SCALE_LABEL = (() => {
  const twelve = '21' + '12345' + '00450';
  return twelve + String(ean13CheckDigit(twelve));
})();

/** The shop's sample items, a customer and scale-label reading, written before the host starts. */
async function seed(dataDir: string): Promise<void> {
  // The file is written directly, and closed again in the finally, before the host opens it. No
  // owner exists yet, so nothing here could go through a signed-in session.
  const db = await openTillDatabase(dataDir);
  try {
    const c = db.conn;
    c.run("INSERT INTO categories (name, sort_order) VALUES ('Grocery', 1), ('Soap', 2)");
    // cat is the id of a category by its order of insertion above: 1 for Grocery, 2 for Soap.
    // Prices are in paisa and the cost is four fifths of the price, so 42,000 gives 33,600.
    const add = (name: string, cat: number | null, price: number, barcode: string | null, unit = 'pcs', stock = 20) =>
      c.run('INSERT INTO products (name, category_id, unit, barcode, cost_paisa, price_paisa, stock_qty, reorder_level) VALUES (?, ?, ?, ?, ?, ?, ?, 5)', [
        name,
        cat,
        unit,
        barcode,
        Math.round(price * 0.8),
        price,
        stock,
      ]);
    add('Basmati Rice 1kg', 1, 42_000, null);
    add('Cooking Oil 1L', 1, 56_000, null);
    add('Lux Soap', 2, 12_000, EAN);
    // The barcode is the five-digit item code inside SCALE_LABEL, and the unit is kg, so the price
    // is Rs 160 for one kilogram. Changing either breaks the scale scan.
    add('Loose Sugar', 1, 16_000, '12345', 'kg', 50);
    add('Tea Pack', 1, 30_000, null);
    // Filler that makes the list longer than the window, so that products further down have to be
    // searched for. Even numbers go to Grocery, odd ones to Soap, at Rs 10 times the number.
    for (let i = 1; i <= 30; i++) add(`Item ${String(i).padStart(2, '0')}`, i % 2 === 0 ? 1 : 2, 1000 * i, null);
    c.run("INSERT INTO customers (name, phone) VALUES ('Sana Khan', '03001234567')");
    // Settings are stored as text. The prefix must equal the first two digits of SCALE_LABEL, or
    // the label would not be taken for a weight label.
    for (const [k, v] of [
      ['scale.enabled', '1'],
      ['scale.prefix', '21'],
      ['scale.mode', 'weight'],
    ])
      c.run('INSERT INTO settings (key, value) VALUES (?, ?)', [k, v]);
  } finally {
    db.close();
  }
}

const OWNER_PIN = '4826';
const CASHIER_PIN = '7391';

let dataDir: string;
let camFile: string;
let host: RunningHost | undefined;
let client: NodeConnection | undefined;
let browser: Browser;
let page: Page;
/**
 * The array is a constant that the page listeners push into; startCounter empties it in place, so
 * each test answers only for its own page.
 */
const pageErrors: string[] = [];

/**
 * The cashier is looked up by role, so no user id is written into the tests. It is used again
 * after the host's restart, when the new connection has to sign her in.
 */
async function signInCashier(c: NodeConnection): Promise<void> {
  const users = (await c.query('session.activeUsers')) as { id: number; role: string }[];
  const cashier = users.find((u) => u.role === 'cashier')!;
  await c.mutation('session.unlock', { userId: cashier.id, pin: CASHIER_PIN });
}

async function openPage(path = '/sell'): Promise<void> {
  // Origin and token are read at the time of the call, because a restarted host is a new
  // RunningHost with its own values.
  await page.goto(`${host!.origin}${path}#token=${host!.token}`);
  await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
}

/**
 * A cell's label begins with the product name and a comma. Matching the comma too keeps a name
 * from also finding a longer one that starts the same way.
 */
const cell = (name: string) => page.locator(`[data-screen="SellScreen"] [data-cell][aria-label^="${name},"]`);
/** Finds a product by typing its name (only the rows in view exist), taps it, clears the search. */
async function tap(name: string): Promise<void> {
  // The name is typed in capitals while the cell is looked up as written, so each tap also shows
  // that the search ignores case.
  await page.fill('[data-field="search"]', name.toUpperCase());
  await cell(name).click();
  // Left in place, the text would keep the list filtered, and a later cell() for another product
  // would find nothing.
  await page.fill('[data-field="search"]', '');
}
/**
 * Only the pattern's source is sent to the page and built into a RegExp there, so flags on p would
 * be lost.
 */
const atPath = (p: RegExp) => page.waitForFunction((src) => new RegExp(src).test(location.pathname), p.source);
/**
 * This reads the total once and does not wait for a change. After something slow, such as a scan,
 * wait for its message first, as tapScanAndHold does.
 */
const payable = () => page.textContent('[data-payable]');

async function scan(code: string): Promise<void> {
  // Chromium was launched with this one path as its camera, so another barcode is shown by writing
  // a new video to the same file before the scanner opens.
  await barcodeVideo(code, camFile);
  // The scanner sheet opens and closes again once the camera's frames are decoded: seen by an
  // observer set up before the tap, so a sheet that closes between two looks is not missed.
  await page.evaluate(`(() => {
    window.__scannerSeen = false;
    const seen = () => { if (document.querySelector('[data-sheet="scanner"]')) window.__scannerSeen = true; };
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.click('[aria-label="Scan barcode"]');
  // Both halves are needed: without the flag, the wait would be over at once, before the sheet had
  // opened at all.
  await page.waitForFunction('window.__scannerSeen && !document.querySelector(\'[data-sheet="scanner"]\')');
}

async function typePin(pin: string): Promise<void> {
  await page.waitForSelector('[data-sheet="approval"]');
  for (const d of pin) await page.click(`[data-sheet="approval"] [data-key="${d}"]`);
  // The sheet going away is the sign that the PIN was accepted; callers rely on that and go
  // straight on.
  await page.waitForSelector('[data-sheet="approval"]', { state: 'detached' });
}

beforeAll(async () => {
  prepareScreens();
  camFile = join(mkdtempSync(join(tmpdir(), 'till-sell-cam-')), 'camera.y4m');
  // The video has to be there before the launch, since the switches name it as the camera. The
  // later scans overwrite it.
  await barcodeVideo(EAN, camFile);
  browser = await launchChromium(fakeCameraSwitches(camFile));
});

afterAll(async () => {
  await browser?.close();
  // camFile lies in a temporary directory of its own, so ".." removes that directory with the
  // video in it.
  if (camFile) rmSync(join(camFile, '..'), { recursive: true, force: true });
});

// Each counter test has a till process of its own on the seeded shop, the cashier Bilal (no
// udhaar, no reports) signed in, and a page of its own allowed the camera.
async function startCounter(): Promise<void> {
  pageErrors.length = 0;
  dataDir = mkdtempSync(join(tmpdir(), 'till-sell-'));
  // Seeding comes before startHost, so the host finds products, customer and scale settings in
  // place when it opens the database.
  await seed(dataDir);
  host = await startHost({ dataDir });
  client = connectNode({ url: host.origin, token: host.token });
  await client.ready();
  await client.mutation('session.createOwner', { ownerName: 'Amina', pin: OWNER_PIN, shopName: 'Amina Store' });
  await client.mutation('staff.add', { name: 'Bilal', pin: CASHIER_PIN });
  const users = (await client.query('session.activeUsers')) as { id: number; role: string }[];
  const cashier = users.find((u) => u.role === 'cashier')!;
  // The cashier's default rights are copied and two of them turned off. Without the udhaar right,
  // completing a split bill brings up the approval sheet that resumeAndPaySplit expects.
  const perms = { ...Perms.cashierDefaults.toJson(), udhaar: false, reports: false };
  await client.mutation('staff.setPermissions', { userId: cashier.id, perms });
  // This comes after the staff and rights have been set up, because from here on the till's
  // session is the cashier's.
  await signInCashier(client);
  // The camera is granted in advance; a permission prompt would leave the scanner waiting for an
  // answer.
  const ctx = await browser.newContext({ viewport: { width: 400, height: 800 }, permissions: ['camera'] });
  page = await ctx.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
}

async function stopCounter(): Promise<void> {
  try {
    // Things are closed from the outside in: the page and the client before the host they talk to,
    // and the data directory only after the host has stopped using it.
    await page?.context().close();
    await client?.close();
    await stopHost(host);
  } finally {
    // Cleared even when closing fails, so that the next test cannot pick up a host or client that
    // belongs to this one.
    host = undefined;
    client = undefined;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
  // The check stands after the clean-up, so a page error fails the test without leaving a process
  // or directory behind.
  expect(pageErrors).toEqual([]);
}

/** The first bill of the day: tapped, scanned and a quantity changed, then held. */
async function tapScanAndHold(): Promise<void> {
  await openPage();
  await cell('Basmati Rice 1kg').click();
  await cell('Cooking Oil 1L').click();
  // 42,000 + 56,000 paisa, shown as rupees: 420 + 560.
  expect(await payable()).toBe('Rs 980');
  await scan(EAN);
  await page.waitForSelector('[data-kind="added"]:has-text("Added Lux Soap")');
  await scan(SCALE_LABEL);
  await page.waitForSelector('[data-kind="added"]:has-text("Added Loose Sugar (0.45 kg)")');
  // 420 + 560 + 120 + 0.45 x 160
  expect(await payable()).toBe('Rs 1,172');
  // A long press sets an exact quantity.
  await cell('Cooking Oil 1L').click({ button: 'right' });
  // The number typed replaces the quantity of 1 and is not added to it: two more oils at 560 take
  // the total from 1,172 to 2,292.
  await page.fill('[data-dialog="qty"] [data-field="qty"]', '3');
  await page.click('[data-dialog="qty"] button:has-text("OK")');
  expect(await payable()).toBe('Rs 2,292');
  await page.screenshot({ path: join(shots, 'e2e-sell-screen.png') });
  await page.click('[aria-label="Current bill"]');
  await page.waitForSelector('[data-sheet="cart"] [data-line]');
  // Rice, oil, soap and sugar. The oil's quantity of 3 is still a single line.
  expect(await page.locator('[data-sheet="cart"] [data-line]').count()).toBe(4);
  await page.screenshot({ path: join(shots, 'e2e-sell-cart-sheet.png') });
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next click, or it would lie over the button for held bills.
  await page.waitForSelector('[data-sheet="cart"]', { state: 'detached' });
  await page.click('[aria-label="Held bills"]');
  await page.click('[data-sheet="held"] button:has-text("Hold this bill")');
  await page.waitForSelector('[data-sheet="held"]', { state: 'detached' });
  // Holding moves the bill away and leaves an empty one, which is what lets the next customer be
  // served.
  expect(await payable()).toBe('Rs 0');
  expect(await page.textContent('[aria-label="Held bills"] [data-badge]')).toBe('1');
}

/** The second bill, a tea in cash while the first is held; the receipt opens. */
async function sellTeaInCash(): Promise<void> {
  await tap('Tea Pack');
  await page.click('[data-charge]');
  await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
  expect(await page.textContent('[data-due]')).toBe('Rs 300');
  await page.screenshot({ path: join(shots, 'e2e-sell-checkout.png') });
  await page.click('[data-complete]');
  await atPath(/^\/receipt\/\d+$/);
  // The sale just completed arrives at its receipt with fresh=1 in the address.
  expect(page.url()).toContain('fresh=1');
}

/** After a reload the held bill is resumed and paid in cash and udhaar for Sana Khan, with the owner's PIN. */
async function resumeAndPaySplit(): Promise<void> {
  await openPage();
  expect(await page.textContent('[aria-label="Held bills"] [data-badge]')).toBe('1');
  await page.click('[aria-label="Held bills"]');
  await page.click('[data-sheet="held"] button:has-text("Resume")');
  await page.waitForSelector('[data-sheet="held"]', { state: 'detached' });
  // The same total as before holding, so the changed quantity and the weighed sugar have both been
  // kept.
  expect(await payable()).toBe('Rs 2,292');
  await page.click('[data-charge]');
  await page.waitForSelector('[data-screen="CheckoutScreen"] [data-due]');
  await page.click('[data-method-card="Split"]');
  await page.click('[data-customer-row]');
  await page.click('[data-sheet="customers"] [data-customer]:has-text("Sana Khan")');
  await page.waitForSelector('[data-sheet="customers"]', { state: 'detached' });
  await page.fill('[data-field="splitCash"]', '1000');
  // The third "Rest here" button belongs to the udhaar field and fills in what the cash leaves
  // open: 2,292 - 1,000 = 1,292. A change in the order of the split fields would break nth(2).
  await page.locator('[data-section="split"] button:has-text("Rest here")').nth(2).click();
  expect(await page.inputValue('[data-field="splitUdhaar"]')).toBe('1,292');
  expect(await page.textContent('[data-remaining]')).toContain('Rs 0');
  await page.click('[data-complete]');
  // The cashier has no udhaar right: the owner's PIN for exactly this udhaar.
  await typePin(OWNER_PIN);
  await atPath(/^\/receipt\/\d+$/);
  expect(pageErrors).toEqual([]);
}

/**
 * The columns read back from the sales table, with amounts in paisa. customer_id is null for a
 * sale without a customer.
 */
interface SaleRow {
  id: number;
  method: string;
  customer_id: number | null;
  total_paisa: number;
  paid_paisa: number;
}

// A till's day at the counter: each test makes the bills it needs on its own till through the
// screens, as the cashier does.
describe('selling on a real till', () => {
  // A fresh host and data directory per test mean that no bill, sale or offer is carried over, and
  // that the tests can run in any order or alone.
  beforeEach(startCounter);
  afterEach(stopCounter);

  it('taps, scans an EAN-13 and a scale label, changes a quantity and holds the bill', async () => {
    await tapScanAndHold();
  });

  it('sells another bill in cash while the first is held; the receipt opens', async () => {
    await tapScanAndHold();
    await sellTeaInCash();
  });

  it('after a reload the held bill is still there; resumed, it is paid in cash and udhaar with the owner PIN', async () => {
    await tapScanAndHold();
    await resumeAndPaySplit();
  });

  it('the database holds exactly those two sales; a held bill survives a restart of the host', async () => {
    // The helpers must run in this order: the tea is sold while the first bill is held, so its
    // sale gets the lower id and stands first in the rows compared below.
    await tapScanAndHold();
    await sellTeaInCash();
    await resumeAndPaySplit();
    // Hold one more bill, then restart the host.
    await openPage();
    await tap('Lux Soap');
    await page.click('[aria-label="Held bills"]');
    await page.click('[data-sheet="held"] button:has-text("Hold this bill")');
    await page.waitForSelector('[data-sheet="held"]', { state: 'detached' });
    // The sheet closing shows only that the screen is done. The host is asked until it lists the
    // bill, because stopping it earlier could lose what this test wants to find again.
    await expect.poll(async () => (await client!.query('sell.held')) as string).toContain('Lux Soap');
    await client!.close();
    // The host is stopped before the test opens the same database, so the rows read are those left
    // on disk.
    await stopHost(host);
    const db = await openTillDatabase(dataDir);
    try {
      const sales = db.conn.all<SaleRow>('SELECT id, method, customer_id, total_paisa, paid_paisa FROM sales ORDER BY id');
      expect(sales.map((s) => [s.method, s.total_paisa])).toEqual([
        ['cash', 30_000],
        ['split', 229_200],
      ]);
      const sana = db.conn.get<{ id: number; balance_paisa: number }>("SELECT id, balance_paisa FROM customers WHERE name = 'Sana Khan'")!;
      expect(sales[1]?.customer_id).toBe(sana.id);
      // Only the udhaar part is owed, 1,292 rupees as 129,200 paisa; the 1,000 paid in cash is not
      // in the balance.
      expect(sana.balance_paisa).toBe(129_200);
    } finally {
      db.close();
    }
    host = await startHost({ dataDir });
    // The old client was tied to the stopped host, so a new one is connected to the new origin and
    // token and the cashier signs in again.
    client = connectNode({ url: host.origin, token: host.token });
    await client.ready();
    await signInCashier(client);
    await openPage();
    // The one bill counted is the soap. The first held bill was resumed and paid, so it must not
    // come back with the restart.
    expect(await page.textContent('[aria-label="Held bills"] [data-badge]')).toBe('1');
  });

  it('an offer that starts while the checkout is open: the sale is refused once, priced again, then completes', async () => {
    await openPage();
    await tap('Tea Pack');
    await page.click('[data-charge]');
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
    expect(await page.textContent('[data-due]')).toBe('Rs 300');
    // Written straight into the file, so the host tells no page: the screen still shows the old total.
    const db = await openTillDatabase(dataDir);
    try {
      // Ten per cent off everything turns the tea's Rs 300 into Rs 270, the total awaited below.
      db.conn.run("INSERT INTO promotions (name, kind, scope, percent) VALUES ('Ten off', 'percent', 'all', 10)");
    } finally {
      db.close();
    }
    // This first press is the one refused: the total on the screen no longer matches the offers in
    // the database.
    await page.click('[data-complete]');
    await page.waitForSelector('[role="alert"]:has-text("Offers changed - check the new total")');
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { document: { querySelector(s: string): { textContent: string } | null } }).document.querySelector('[data-due]')
          ?.textContent === 'Rs 270',
    );
    // Pressed only once the button is enabled and the new total is showing, so the second attempt
    // is made at Rs 270.
    await page.click('[data-complete]:not([disabled])');
    await atPath(/^\/receipt\/\d+$/);
    await openPage();
  });

  it('in Urdu: the sell screen, the cart sheet and the checkout', async () => {
    await openPage();
    // The language is changed from outside while the page is open. The wait below shows that the
    // page follows without being loaded again.
    await client!.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    // Product names are data and stay as seeded, so cell() and tap() work in Urdu as well. Labels
    // of buttons are translated, which is why the bill is opened below by its Urdu label.
    await cell('Basmati Rice 1kg').click();
    await tap('Tea Pack');
    expect(await page.textContent('[data-screen="SellScreen"] h1')).toBe('نئی فروخت');
    await page.screenshot({ path: join(shots, 'e2e-sell-screen-urdu.png') });
    await page.click('[aria-label="آپ کا بل"]');
    await page.waitForSelector('[data-sheet="cart"] [data-line]');
    await page.screenshot({ path: join(shots, 'e2e-sell-cart-sheet-urdu.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-sheet="cart"]', { state: 'detached' });
    await page.click('[data-charge]');
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
    expect(await page.textContent('[data-screen="CheckoutScreen"] h1')).toBe('ادائیگی');
    await page.screenshot({ path: join(shots, 'e2e-sell-checkout-urdu.png') });
    expect(pageErrors).toEqual([]);
  });
});

describe('a shop of 20,000 products', () => {
  let big: RunningHost | undefined;
  let bigDir: string;
  let bigClient: NodeConnection | undefined;

  beforeAll(async () => {
    bigDir = mkdtempSync(join(tmpdir(), 'till-sell-big-'));
    const db = await openTillDatabase(bigDir);
    try {
      // One transaction for all the rows: committing 20,000 inserts one by one would make the
      // set-up far slower.
      db.conn.transaction(() => {
        for (let i = 1; i <= 20_000; i++)
          db.conn.run('INSERT INTO products (name, unit, barcode, price_paisa, stock_qty) VALUES (?, ?, ?, ?, ?)', [
            `Product ${String(i).padStart(5, '0')}`,
            'pcs',
            `7${String(i).padStart(6, '0')}`,
            1000 + i,
            10,
          ]);
      });
    } finally {
      db.close();
    }
    big = await startHost({ dataDir: bigDir });
    bigClient = connectNode({ url: big.origin, token: big.token });
    await bigClient.ready();
    // No cashier is added in this shop; the test goes on with the owner created here.
    await bigClient.mutation('session.createOwner', { ownerName: 'Amina', pin: OWNER_PIN, shopName: 'Big Store' });
  });

  afterAll(async () => {
    await bigClient?.close();
    await stopHost(big);
    if (bigDir) rmSync(bigDir, { recursive: true, force: true });
  });

  it('draws only the rows in view while scrolling to the end, and the search answers as one types', async () => {
    const p = await browser.newPage({ viewport: { width: 400, height: 800 } });
    try {
      await p.goto(`${big!.origin}/sell#token=${big!.token}`);
      await p.waitForSelector('[data-screen="SellScreen"] [data-cell]');
      const drawn = () => p.locator('[data-screen="SellScreen"] [data-cell]').count();
      // Far fewer cells than products: the limit of 40 fails as soon as the list draws rows well
      // outside the 800 px window.
      expect(await drawn()).toBeLessThan(40);
      // Scroll through the whole list in steps, as a finger would, then to the end.
      const frames = await p.evaluate(async () => {
        const area = (globalThis as unknown as { document: { querySelector(s: string): { scrollTop: number; scrollHeight: number } } }).document.querySelector(
          '[data-product-area]',
        );
        const raf = () => new Promise((r) => (globalThis as unknown as { requestAnimationFrame(f: (t: number) => void): void }).requestAnimationFrame(r));
        const gaps: number[] = [];
        let last = performance.now();
        // A finger's pace first (about one row a frame), then flings of hundreds of rows a frame.
        for (let i = 0; i < 120; i++) {
          // Sixty steps of 270 px come first, then sixty steps of a sixtieth of the whole height
          // each, enough to reach the end. The browser stops scrollTop at the last possible
          // position.
          area.scrollTop += i < 60 ? 270 : area.scrollHeight / 60;
          await raf();
          const now = performance.now();
          gaps.push(now - last);
          last = now;
        }
        area.scrollTop = area.scrollHeight;
        // Two frames give the list time to notice the jump and draw its last rows.
        await raf();
        await raf();
        // The compare function is needed because sort() without one orders numbers as text, with
        // 100 before 16.
        gaps.sort((a, b) => a - b);
        return { median: gaps[Math.floor(gaps.length / 2)], worst: gaps[gaps.length - 1] };
      });
      // The frame times are printed and not checked, so a slow machine does not fail the test.
      // What is checked is how many cells exist and which ones.
      console.log(`scrolling 20,000 products: median frame ${frames.median?.toFixed(1)} ms, worst ${frames.worst?.toFixed(1)} ms`);
      await p.waitForSelector('[data-cell][aria-label^="Product 20000,"]');
      expect(await drawn()).toBeLessThan(40);
      await p.fill('[data-field="search"]', '1999');
      await p.waitForSelector('[data-cell][aria-label^="Product 19990,"]');
      // Product 01999, 11999 and 19990 to 19999 (by name or barcode), from the top.
      const names = await p.$$eval('[data-cell]', (els) => els.map((e) => e.getAttribute('aria-label')?.split(',')[0]));
      expect(names.slice(0, 4)).toEqual(['Product 01999', 'Product 11999', 'Product 19990', 'Product 19991']);
      // Barcodes here are a 7 followed by the number in six digits, so 7019998 is Product 19998.
      // No name contains these digits, so a single cell must remain.
      await p.fill('[data-field="search"]', '7019998');
      await p.waitForSelector('[data-cell][aria-label^="Product 19998,"]');
      expect(await drawn()).toBe(1);
      await p.screenshot({ path: join(shots, 'e2e-sell-20000.png') });
    } finally {
      await p.close();
    }
  });
});
