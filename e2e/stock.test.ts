// The stock tab against a real host on loopback, in real Chromium: an empty shop loads the sample
// items; search, the stock filters and a variant-group card; the expiring list writes a batch
// off; the reorder list makes an order text for a supplier; a stock count is opened, counted and
// finished. English and Urdu; screenshots go to .test-results/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { ean13 } from '../src/host/core/db/ops/sample_data.ts';
import { adjustStock } from '../src/host/core/db/ops/stock.ts';
import { Perms } from '../src/shared/core/security/perms.ts';
import { barcodeVideo, fakeCameraSwitches, launchChromium, shots } from './harness_test_support.ts';
import { addCashier, freshTillEachTest } from './story_fixtures_test_support.ts';
import { collectRows, scrollUntil } from './windowed_test_support.ts';

/**
 * The callbacks that use these run inside the browser: Playwright sends their source across, so
 * they cannot close over a variable of the test. A value they need is passed as an extra argument,
 * as `path` is in `load`.
 */
declare const location: { pathname: string };
interface Attr {
  getAttribute(name: string): string | null;
}
declare const document: { documentElement: { dir: string }; querySelector(sel: string): unknown; querySelectorAll(sel: string): { length: number } };
declare const window: { __shared?: string };
declare const navigator: unknown;

/**
 * `till`, `c` and `page` are replaced for each test by the `ready` callback below. Helpers must
 * read them when called; a copy taken while the suites are being declared would be undefined.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Takes a function rather than `c` itself, because `c` has no value yet when this line runs and
 * gets a new one with each test.
 */
const { call } = tillCalls(() => c);
let page: Page;
/**
 * One array for the whole file, handed to `freshTillEachTest`. Two tests also check themselves
 * that it is still empty when they end.
 */
const errors: string[] = [];

/**
 * Loads a route on a fresh page and waits for `ready`. A load can land while the screens are
 * being rebuilt or the page is moving by itself (the lock screen after a sign-out): it is made again.
 */
async function load(p: Page, path: string, ready = '[data-screen]'): Promise<void> {
  // Up to three attempts: failures at i = 0 and i = 1 are swallowed and the load is made again,
  // the one at i = 2 is thrown. The two waits allow 30 seconds apiece, so a screen that does not
  // come can hold a test for about three minutes.
  for (let i = 0; ; i++) {
    try {
      // Leaving for a blank page first forces a full load. If the tab already stood on the same
      // path, going to an address that differs only after the # would be a move within the
      // document and would keep the old page state.
      await p.goto('about:blank');
      // `path` begins with a slash, so one at the end of the server's address is cut off;
      // otherwise the address would hold two and the path would not match below.
      await p.goto(`${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`);
      // The comparison is exact, so `path` must be a bare path: with a query string it would not
      // equal `location.pathname` and the three attempts would time out. It also catches a
      // redirect, such as one to the lock screen.
      await p.waitForFunction((want) => location.pathname === want, path, { timeout: 30_000 });
      // Being in the DOM is enough here; the element need not be visible yet.
      await p.waitForSelector(ready, { state: 'attached', timeout: 30_000 });
      return;
    } catch (e) {
      if (i >= 2) throw e;
    }
  }
}
const open = (path: string, ready?: string) => load(page, path, ready);

/**
 * Without a size, null is bound to both size placeholders, `? IS NULL` holds and the size is
 * ignored. Of several products with the same name the one with the lowest id is taken. The product
 * must exist, as the result is used without a check.
 */
const idOf = (name: string, size?: string): number =>
  till.services.conn.get<{ id: number }>('SELECT id FROM products WHERE name = ? AND (? IS NULL OR size = ?) ORDER BY id LIMIT 1', [
    name,
    size ?? null,
    size ?? null,
  ])!.id;
/**
 * Reads the database directly, so a test can tell what was stored from what the screen shows.
 */
const stockOf = (pid: number) => till.services.conn.get<{ s: number }>('SELECT stock_qty AS s FROM products WHERE id = ?', [pid])!.s;
/** The names of the list's entries, all of them (the list draws only those in view). */
const rowNames = () =>
  collectRows(
    page,
    '[data-screen="StockScreen"] [data-stock-list]',
    `const p = row.querySelector(':scope > [data-product-row]'); if (p) return p.getAttribute('data-product-row');
     const g = row.querySelector(':scope > [data-group-card]'); return g ? 'group:' + g.getAttribute('data-group-card') : null;`,
  );
/** Scrolls the stock list until the entry matching `target` is drawn. */
const reach = async (target: string) => {
  // `scrollUntil` needs the list to be there, and after a move back to the tab it may not be drawn
  // yet. Call `reach` before touching a row further down: a row out of view is not in the DOM, and
  // a plain wait for it would time out.
  await page.waitForSelector('[data-screen="StockScreen"] [data-stock-list]', { state: 'attached' });
  expect(await scrollUntil(page, '[data-screen="StockScreen"] [data-stock-list]', target)).toBe(true);
};
/**
 * Stores a whole appearance document that holds just the language; nothing of the earlier document
 * is merged in here.
 */
const setUrdu = (on: boolean) => call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: on ? 'ur' : 'en' }) });

// Each test has a till of its own, the owner signed in and the screens in English; all but the
// first start with the sample items loaded, as the button on an empty stock tab loads them.
freshTillEachTest({
  errors,
  viewport: { width: 400, height: 820 },
  // The parentheses make this a destructuring assignment to the file's variables; without them the
  // braces would be read as a block.
  ready: (s) => {
    ({ till, c, page } = s);
  },
});

/**
 * Call this directly in a `describe`, not in a test: it registers a hook for the tests of that
 * block. The hook needs `c` to be set, which holds because hooks of the file's top level run
 * before those of a nested block.
 */
const withSampleItems = () =>
  beforeEach(async () => {
    // The 34 are products, not list entries: 26 plain items, 2 tent variants and 6 kurta variants.
    // Tests below rely on this number, so a change to the sample data shows up here first.
    expect(await call('stock.loadSample')).toBe(34);
  });

describe('the stock tab', () => {
  // This block does not use `withSampleItems`, because its first test needs a shop without items.
  // The second test loads them itself.
  describe('the stock list', () => {
    it('an empty shop offers the sample items, and loading them fills the list', async () => {
      await open('/stock');
      await page.waitForSelector('[data-screen="StockScreen"] h2:has-text("No items yet")');
      await page.click('button:has-text("Load sample items")');
      await page.waitForSelector('[data-stock-list]');
      await page.waitForSelector('text=Sample items loaded');
      const names = await rowNames();
      // 24 plain rows, the two group cards and the two last plain rows.
      expect(names.length).toBe(28);
      expect(names.filter((n) => n.startsWith('group:'))).toEqual(['group:Camping Tent', 'group:Cotton Kurta']);
      // The pills count products, so "All" says 34 where the list has 28 entries. The text of the
      // pills runs together without separators, hence the `\s*`; the `s` flag lets the dots match
      // line breaks too.
      expect(await page.textContent('[data-filters]')).toMatch(/All\s*34.*Low stock\s*4.*Expiring\s*2.*Out\s*3/s);
      // The owner sees the value at cost.
      expect(await page.textContent('[data-screen="StockScreen"]')).toContain('34 items · value Rs ');
      await page.screenshot({ path: join(shots, 'e2e-stock-list.png'), fullPage: true });
    });

    it('searches any case with blanks around, filters by stock, and opens a variant card', async () => {
      expect(await call('stock.loadSample')).toBe(34);
      await open('/stock', '[data-stock-list]');
      await page.fill('input[data-field="stock-search"]', '  MILK ');
      // The list follows the typed text with a delay, so the test waits for a single drawn row
      // before it collects names; collecting at once could return the unfiltered list.
      await page.waitForFunction(() => document.querySelectorAll('[data-stock-list] [data-product-row]').length === 1);
      expect(await rowNames()).toEqual(['Fresh Milk']);
      expect(await page.textContent('[data-product-row="Fresh Milk"] [data-status]')).toMatch(/^Expires \d+ \w+ · 2 days$/);
      // The pill counts do not follow the search.
      expect(await page.textContent('[data-filters]')).toMatch(/All\s*34/);
      // One matching variant lists its whole group, held open while the search stands.
      await page.fill('input[data-field="stock-search"]', 'xl');
      await page.waitForSelector('[data-group-card="Cotton Kurta"][data-open="1"]');
      expect(await rowNames()).toEqual(['group:Cotton Kurta']);
      expect(await page.locator('[data-group-card="Cotton Kurta"] [data-variant-line]').count()).toBe(6);
      // Clearing the search must also close the card again: it was open because of the search, not
      // because someone tapped it.
      await page.click('button[aria-label="Cancel"]');
      await page.waitForSelector('[data-group-card="Cotton Kurta"][data-open="0"]');
      await page.click('[data-filters] >> text=Out');
      // A full list draws more entries than this, so fewer than ten children is the sign that the
      // filter has taken effect. The exact entries are checked on the next line.
      await page.waitForFunction(() => document.querySelectorAll('[data-stock-list] > *').length < 10);
      // The "Out" pill said 3, yet two entries are listed: Shampoo and one card standing for two
      // sold-out kurta variants. A group is listed as soon as one of its variants matches.
      expect(await rowNames()).toEqual(['group:Cotton Kurta', 'Shampoo']);
      expect(await page.textContent('[data-product-row="Shampoo"] [data-status]')).toBe('Out of stock');
      await page.click('[data-filters] >> text=Low stock');
      // Shampoo is out of stock and therefore not counted as low, so its disappearance marks the
      // change from one filter to the other. The kurta card is no use as a sign, since it has
      // variants of both kinds and stays.
      await page.waitForFunction(() => !document.querySelector('[data-product-row="Shampoo"]'));
      expect(await rowNames()).toEqual(['Black Tea', 'Cooking Oil', 'group:Cotton Kurta', 'Sugar']);
      await page.click('[data-filters] >> text=All');
      // A locator looks its element up again at each use, so this one keeps working when the list
      // is redrawn or the card opens.
      const kurta = page.locator('[data-group-card="Cotton Kurta"]');
      expect(await kurta.locator('[data-sub]').textContent()).toBe('6 variants · Rs 2,450');
      expect(await kurta.locator('[data-mark]').textContent()).toBe('Out');
      expect(await kurta.locator('[data-stock-badge]').first().textContent()).toBe('26');
      await kurta.locator('button[aria-expanded]').click();
      await page.waitForSelector('[data-group-card="Cotton Kurta"][data-open="1"]');
      // The variants are in size order, M, L, XL, and not alphabetical, which would put L first.
      // Within a size White comes before Black.
      expect(await kurta.locator('[data-variant-line]').evaluateAll((els) => els.map((e) => (e as unknown as Attr).getAttribute('data-variant-line')))).toEqual(
        ['M · White', 'M · Black', 'L · White', 'L · Black', 'XL · White', 'XL · Black'],
      );
      // Variants with different prices show the lowest and the highest; the kurtas, which share
      // one price, showed just Rs 2,450 above.
      expect(await page.textContent('[data-group-card="Camping Tent"] [data-sub]')).toBe('2 variants · Rs 18,500 - Rs 29,500');
      await page.screenshot({ path: join(shots, 'e2e-stock-groups.png'), fullPage: true });
      await kurta.locator('[data-variant-line="L · Black"]').click();
      await page.waitForFunction(() => location.pathname.startsWith('/stock/edit/'));
      // `idOf` cannot be used here: it tells variants apart by size alone, and size L exists in
      // White and in Black.
      const lBlack = till.services.conn.get<{ id: number }>("SELECT id FROM products WHERE name = 'Cotton Kurta' AND size = 'L' AND color = 'Black'")!.id;
      expect(new URL(page.url()).pathname).toBe(`/stock/edit/${lBlack}`);
    });
  });

  describe('stock actions', () => {
    withSampleItems();

    it("a row's stock actions put newly arrived goods in the godown, shown on the row", async () => {
      await open('/stock', '[data-stock-list]');
      // Rice lies further down than the part of the list drawn at first, or may do so, and has to
      // be in the DOM before its button can be clicked.
      await reach('[data-product-row="Rice"]');
      await page.click('[data-product-row="Rice"] button[aria-label="Stock actions"]');
      await page.click('[data-action="stock-add-godown"]');
      await page.fill('input[data-field="godown-qty"]', '5');
      await page.click('[data-action="godown-save"]');
      await page.waitForSelector('[data-product-row="Rice"] >> text=Godown: 5');
      // Godown and stock are two separate quantities. Checking both shows that the 5 pieces went
      // into `godown_qty` and were not also added to `stock_qty`.
      expect(till.services.conn.get("SELECT godown_qty AS g, stock_qty AS s FROM products WHERE name = 'Rice'")).toEqual({ g: 5, s: 48 });
    });
  });

  describe('hidden items', () => {
    withSampleItems();

    it('are counted nowhere, and listed after the others on request', async () => {
      await open('/stock', '[data-stock-list]');
      // Written straight to the database while the screen is open. The wait for the "Show hidden
      // items" button therefore also proves that the screen picks up the change without being
      // loaded again.
      till.services.conn.run("UPDATE products SET active = 0 WHERE name = 'Matchbox'");
      try {
        await page.waitForSelector('button:has-text("Show hidden items (1)")');
        // One of the 34 products is hidden, which leaves 33. The count does not wait, so it is
        // read after the button has shown that the screen is up to date.
        expect(await page.textContent('[data-filters]')).toMatch(/All\s*33/);
        expect(await page.locator('[data-product-row="Matchbox"]').count()).toBe(0);
        await page.click('button:has-text("Show hidden items (1)")');
        await reach('[data-product-row="Matchbox"]');
        expect(await page.textContent('[data-product-row="Matchbox"] [data-price]')).toBe('Cost Rs 40 · Sale Rs 50 · Hidden');
        expect((await rowNames()).at(-1)).toBe('Matchbox');
        await page.click('button:has-text("Hide hidden items")');
        await page.waitForSelector('[data-product-row="Matchbox"]', { state: 'detached' });
      } finally {
        till.services.conn.run("UPDATE products SET active = 1 WHERE name = 'Matchbox'");
      }
    });

    it('a location pill lists the items at that place; tapping it again clears the choice', async () => {
      await open('/stock', '[data-stock-list]');
      // The blank at the end is deliberate: "Shelf A " and "Shelf A" must come out as one place
      // with one pill, and that pill must list both Salt and Sugar.
      till.services.conn.run("UPDATE products SET location = 'Shelf A ' WHERE name = 'Salt'");
      till.services.conn.run("UPDATE products SET location = 'Shelf A' WHERE name = 'Sugar'");
      till.services.conn.run("UPDATE products SET location = 'back' WHERE name = 'Rice'");
      try {
        await page.waitForSelector('[data-locations]');
        // "back" comes after "Shelf A", so capitals sort before small letters here; an order that
        // ignores case would put "back" first.
        expect(await page.$$eval('[data-locations] button', (els) => els.map((e) => (e as unknown as { textContent: string }).textContent))).toEqual([
          'All locations',
          'Shelf A',
          'back',
        ]);
        await page.click('[data-locations] button:has-text("Shelf A")');
        // Two items match, so fewer than five children means the choice has been applied. After
        // the second tap the opposite wait, more than five, tells that the full list is back.
        await page.waitForFunction(() => document.querySelectorAll('[data-stock-list] > *').length < 5);
        expect(await rowNames()).toEqual(['Salt', 'Sugar']);
        await page.click('[data-locations] button:has-text("Shelf A")');
        await page.waitForFunction(() => document.querySelectorAll('[data-stock-list] > *').length > 5);
        expect(await page.getAttribute('[data-locations] button:has-text("All locations")', 'aria-pressed')).toBe('true');
      } finally {
        till.services.conn.run("UPDATE products SET location = NULL WHERE name IN ('Salt', 'Sugar', 'Rice')");
      }
    });
  });

  describe('stock count', () => {
    withSampleItems();

    it('is opened, counted by search, and finished, setting the stock to the count', async () => {
      const salt = idOf('Salt');
      await open('/stock');
      await page.click('[data-chip="Count stock"]');
      await page.waitForSelector('[data-screen="StockCountScreen"] h2:has-text("No items counted yet")');
      expect(await page.textContent('[data-counted]')).toBe('0 items counted');
      // A count without lines cannot be finished, so the button is disabled until something has
      // been counted.
      expect(await page.isDisabled('[data-finish]')).toBe(true);
      await page.fill('input[data-field="count-search"]', 'salt');
      await page.click('[data-found="Salt 800 g"]');
      await page.fill('input[data-field="counted"]', '-3');
      // A minus cannot be typed.
      expect(await page.inputValue('input[data-field="counted"]')).toBe('3');
      // A lone point gets past the field's own filter but is not a number, so it is refused on
      // saving. The dialog stays open, which is why the next quantity can be typed straight into
      // it.
      await page.fill('input[data-field="counted"]', '.');
      await page.click('[data-dialog="count-qty"] [data-save]');
      await page.waitForSelector('text=Enter a valid quantity');
      // The stock is 40, so a count of 37 is 3 short. The total of Rs 165 below is those 3 pieces
      // at a cost of Rs 55.
      await page.fill('input[data-field="counted"]', '37');
      await page.click('[data-dialog="count-qty"] [data-save]');
      await page.waitForSelector('[data-count-line="Salt 800 g"]');
      // Saving a line empties the search field, ready for the next item.
      expect(await page.inputValue('input[data-field="count-search"]')).toBe('');
      expect(await page.textContent('[data-count-line="Salt 800 g"] [data-diff]')).toBe('3 short');
      expect(await page.textContent('[data-counted]')).toBe('1 item counted');
      // The label and the amount are separate elements, and their texts are joined without a blank
      // between them.
      expect(await page.textContent('[data-totals]')).toContain('Total short (at cost)Rs 165');
      // Counting changed nothing yet.
      expect(stockOf(salt)).toBe(40);
      await page.screenshot({ path: join(shots, 'e2e-stock-count.png'), fullPage: true });
      await page.click('[data-finish]');
      await page.waitForSelector('[data-dialog="confirm"] >> text=Stock of 1 item will change to the counted quantity.');
      await page.click('[data-dialog="confirm"] button:has-text("Finish and update stock")');
      await page.waitForSelector('[data-dialog="count-result"] >> text=1 item changed');
      expect(await page.textContent('[data-dialog="count-result"]')).toContain('Total short (at cost): Rs 165');
      expect(stockOf(salt)).toBe(37);
      await page.click('[data-dialog="count-result"] button:has-text("OK")');
      // Back on the tab, the list shows the stock the count set.
      await reach('[data-product-row="Salt"]');
      // `:text-is` wants the exact text, where `:has-text` would also accept a badge such as 137.
      // The wait is needed because the list may first be drawn with the old quantity.
      await page.waitForSelector('[data-screen="StockScreen"] [data-product-row="Salt"] [data-stock-badge]:text-is("37")');
      expect(till.services.conn.get("SELECT count(*) AS n FROM stock_counts WHERE status = 'applied'")).toEqual({ n: 1 });
    });
    it('shows the refusal when the count was closed meanwhile, and cancelling a count leaves the stock as it was', async () => {
      // Cola starts with a stock of 36; the count of 30 below is therefore 6 short, and both
      // halves of this test must end with 36 again.
      const cola = idOf('Cola');
      await open('/stock', '[data-chip="Count stock"]');
      await page.click('[data-chip="Count stock"]');
      await page.waitForSelector('[data-screen="StockCountScreen"] h2:has-text("No items counted yet")');
      await page.fill('input[data-field="count-search"]', 'COLA');
      await page.click('[data-found="Cola 1.5 L"]');
      await page.fill('input[data-field="counted"]', '30');
      await page.click('[data-dialog="count-qty"] [data-save]');
      await page.waitForSelector('[data-count-line="Cola 1.5 L"] [data-diff]:has-text("6 short")');
      const countId = till.services.conn.get<{ id: number }>("SELECT id FROM stock_counts WHERE status = 'open'")!.id;
      // Closes the count through the host's interface while the screen still shows it as open, as
      // another screen of the shop could. Finishing it from the page must then be refused.
      await call('stock.cancelCount', { countId });
      await page.click('[data-finish]');
      await page.click('[data-dialog="confirm"] button:has-text("Finish and update stock")');
      await page.waitForSelector('text=This count is already closed');
      // After the refusal the button must not stay disabled. The condition also holds if the
      // button is gone altogether.
      await page.waitForFunction(() => !document.querySelector('[data-finish][disabled]'));
      expect(stockOf(cola)).toBe(36);

      // The first count is closed by now, so the screen starts a new one without lines; the waits
      // below would fail if the old line came back.
      await open('/stock', '[data-chip="Count stock"]');
      await page.click('[data-chip="Count stock"]');
      await page.waitForSelector('[data-screen="StockCountScreen"] h2:has-text("No items counted yet")');
      await page.fill('input[data-field="count-search"]', 'cola');
      await page.click('[data-found="Cola 1.5 L"]');
      // Zero is a valid counted quantity and gives a line like any other number.
      await page.fill('input[data-field="counted"]', '0');
      await page.click('[data-dialog="count-qty"] [data-save]');
      await page.waitForSelector('[data-count-line="Cola 1.5 L"]');
      // A swipe past a third of the row removes its line; a short one leaves it.
      const swipe = async (dx: number) => {
        const box = (await page.locator('[data-count-line="Cola 1.5 L"]').boundingBox())!;
        // The same pointer id on all the events makes them one finger's gesture; the height is the
        // middle of the row.
        const at = (x: number) => ({ pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: box.y + box.height / 2, bubbles: true });
        const row = page.locator('[data-swipe]').first();
        await row.dispatchEvent('pointerdown', at(box.x + 200));
        // The finger moves in four steps, for a swipe of 180 at 45, 90, 135 and 180 pixels, so
        // that the row sees a drag and not a single jump.
        for (const step of [0.25, 0.5, 0.75, 1]) await row.dispatchEvent('pointermove', at(box.x + 200 - dx * step));
        await row.dispatchEvent('pointerup', at(box.x + 200 - dx));
      };
      // On a screen 400 pixels wide a third of a row is at most about 133 pixels: 40 falls short
      // of it on a row of near that width, and the 180 used later goes past it.
      await swipe(40);
      // The short swipe springs back: the row at rest where it started, no slide under way. A swipe
      // taken as a removal would have slid the row out the whole width instead, never back.
      await page.waitForFunction(`(() => {
      const row = document.querySelector('[data-swipe]')?.lastElementChild;
      const t = row ? getComputedStyle(row).transform : '';
      return (t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)') && document.getAnimations().every((a) => a.playState !== 'running');
    })()`);
      // The join with open counts matters: the count cancelled earlier in this test had a line for
      // Cola too, which must not be included.
      expect(till.services.conn.get("SELECT count(*) AS n FROM stock_count_lines l JOIN stock_counts c ON c.id = l.count_id WHERE c.status = 'open'")).toEqual({
        n: 1,
      });
      await swipe(180);
      await page.waitForSelector('[data-count-line="Cola 1.5 L"]', { state: 'detached' });
      expect(till.services.conn.get("SELECT count(*) AS n FROM stock_count_lines l JOIN stock_counts c ON c.id = l.count_id WHERE c.status = 'open'")).toEqual({
        n: 0,
      });
      // The swipe left the count empty, so Cola is counted once more: cancelling has to be tried
      // on a count that has something to throw away.
      await page.fill('input[data-field="count-search"]', 'cola');
      await page.click('[data-found="Cola 1.5 L"]');
      await page.fill('input[data-field="counted"]', '0');
      await page.click('[data-dialog="count-qty"] [data-save]');
      await page.waitForSelector('[data-count-line="Cola 1.5 L"]');
      await page.click('button[aria-label="Cancel count"]');
      await page.waitForSelector('[data-dialog="confirm"] >> text=The count so far is thrown away. Stock does not change.');
      await page.click('[data-dialog="confirm"] button:has-text("Cancel count")');
      await page.waitForSelector('[data-screen="StockScreen"]');
      expect(stockOf(cola)).toBe(36);
      // Two counts were cancelled: the first through the host's interface, the second with the
      // button on the screen.
      expect(till.services.conn.get("SELECT count(*) AS n FROM stock_counts WHERE status = 'cancelled'")).toEqual({ n: 2 });
    });
  });

  describe('expiring stock', () => {
    withSampleItems();

    it('lists a batch before the dated items, and writes the batch off', async () => {
      const cola = idOf('Cola');
      const inThreeDays = new Date();
      // `setDate` carries over the end of a month: from 30 January, day 33 becomes 2 February.
      inThreeDays.setDate(inThreeDays.getDate() + 3);
      // The expiry is stored in whole seconds, while `getTime` gives milliseconds. The batch holds
      // 6 of the 36 pieces of Cola, so writing it off must leave 30.
      till.services.conn.run('INSERT INTO product_batches (product_id, batch_no, expiry, qty) VALUES (?, ?, ?, ?)', [
        cola,
        'C1',
        Math.floor(inThreeDays.getTime() / 1000),
        6,
      ]);
      await open('/stock');
      await page.click('[data-chip="Expiring"]');
      await page.waitForSelector('[data-screen="ExpiringScreen"] [data-batch="Cola 1.5 L"]');
      expect(await page.textContent('[data-ranges] button[aria-pressed="true"]')).toBe('30 days');
      expect(await page.textContent('[data-batch="Cola 1.5 L"]')).toContain('Batch C1 · 6 pcs left');
      expect(await page.textContent('[data-batch="Cola 1.5 L"] [data-when]')).toMatch(/ · 3 days$/);
      // These two have an expiry date on the product itself and no batch, and are listed apart
      // from the batches. They are the 2 that the "Expiring" pill counts on the stock tab.
      expect(await page.$$eval('[data-plain] [data-plain-item]', (els) => els.map((e) => (e as unknown as Attr).getAttribute('data-plain-item')))).toEqual([
        'Fresh Milk 1 L',
        'Yogurt 500 g',
      ]);
      await page.screenshot({ path: join(shots, 'e2e-stock-expiring.png'), fullPage: true });
      await page.click('[data-batch="Cola 1.5 L"] button:has-text("Remove from stock")');
      await page.waitForSelector('[data-dialog="confirm"] >> text=6 pcs will be taken out of stock.');
      await page.click('[data-dialog="confirm"] button:has-text("Remove from stock")');
      await page.waitForSelector('text=Removed from stock');
      await page.waitForSelector('[data-batch="Cola 1.5 L"]', { state: 'detached' });
      expect(stockOf(cola)).toBe(30);
      // The remaining dates are still ahead, so the range for goods already expired is empty.
      await page.click('[data-ranges] >> text=Expired');
      await page.waitForSelector('h2:has-text("Nothing here")');
    });
  });

  describe('reorder', () => {
    withSampleItems();

    it('sends the picked items of a supplier as an order text and makes a purchase draft', async () => {
      const sid = till.services.conn.run("INSERT INTO suppliers (name) VALUES ('Metro Cash')").lastInsertRowid;
      // Two of the items running low get a supplier. The others have none and end up in the group
      // with the empty name, which comes after the named one.
      till.services.conn.run("UPDATE products SET supplier_id = ? WHERE name IN ('Sugar', 'Cooking Oil')", [sid]);
      // Has to be registered before `open`: the script runs at the start of each document loaded
      // after this point, ahead of the page's own code. It replaces the system's share sheet,
      // which a test could not read, with one that keeps the text.
      await page.addInitScript(() => {
        (navigator as unknown as { share: (d: { text: string }) => Promise<void> }).share = async (d) => {
          window.__shared = d.text;
        };
      });
      await open('/stock');
      await page.click('[data-chip="Reorder"]');
      await page.waitForSelector('[data-screen="ReorderScreen"] [data-reorder-group="Metro Cash"]');
      expect(await page.$$eval('[data-reorder-group]', (els) => els.map((e) => (e as unknown as Attr).getAttribute('data-reorder-group')))).toEqual([
        'Metro Cash',
        '',
      ]);
      const metro = page.locator('[data-reorder-group="Metro Cash"]');
      expect(await metro.locator('input[data-field="reorder-qty"]').evaluateAll((els) => els.map((e) => (e as unknown as { value: string }).value))).toEqual([
        '16',
        '14',
      ]);
      // Typed with a zero at the end on purpose: the field must keep "2.50" as typed when the list
      // refreshes, while the order text further down writes it as 2.5.
      await metro.locator('[data-reorder-item="Sugar 1 kg"] input[data-field="reorder-qty"]').fill('2.50');
      await metro.locator('[data-reorder-item="Cooking Oil 1 L pouch"] input[type="checkbox"]').uncheck();
      // A stock change elsewhere refreshes the list; ticks and typed quantities stay.
      adjustStock(till.services.db.ops, idOf('Sugar'), -1, 'damage', 1);
      // Sugar goes from 6 to 5 with the adjustment, so this text is the proof that the refresh has
      // arrived. Checking the ticks and quantities any earlier would prove nothing.
      await page.waitForSelector('[data-reorder-item="Sugar 1 kg"] >> text=Stock 5 / level 10');
      expect(await metro.locator('[data-reorder-item="Sugar 1 kg"] input[data-field="reorder-qty"]').inputValue()).toBe('2.50');
      expect(await metro.locator('[data-reorder-item="Cooking Oil 1 L pouch"] input[type="checkbox"]').isChecked()).toBe(false);
      await metro.locator('button:has-text("Send on WhatsApp")').click();
      await page.waitForFunction(() => window.__shared !== undefined);
      const text = (await page.evaluate(() => window.__shared)) as string;
      // Cooking Oil was unticked and must be missing here. The date in the heading changes from
      // day to day, so it is matched by its form.
      expect(text.split('\n')).toEqual([
        expect.stringMatching(/^Amina Store - Order - \d+ \w+ \d{4}$/),
        'Dear Metro Cash',
        '',
        '- Sugar 1 kg x 2.5 pcs',
        '',
        'Please send. Thank you.',
      ]);
      await page.screenshot({ path: join(shots, 'e2e-stock-reorder.png'), fullPage: true });
      // With Sugar unticked too, the supplier has no picked item left: "Make purchase" then gives
      // a message and stays on the screen. It opens the new purchase once Sugar is ticked again.
      await metro.locator('[data-reorder-item="Sugar 1 kg"] input[type="checkbox"]').uncheck();
      await metro.locator('button:has-text("Make purchase")').click();
      await page.waitForSelector('text=No item selected');
      await metro.locator('[data-reorder-item="Sugar 1 kg"] input[type="checkbox"]').check();
      await metro.locator('button:has-text("Make purchase")').click();
      await page.waitForFunction(() => location.pathname === '/purchases/new');
    });
  });

  describe('in Urdu', () => {
    withSampleItems();

    it('the stock list and the count speak Urdu, right to left', async () => {
      await setUrdu(true);
      try {
        await open('/stock');
        await page.waitForSelector('[data-screen="StockScreen"] [data-stock-list]');
        expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        expect(await page.textContent('[data-filters]')).toContain('کم اسٹاک');
        expect(await page.textContent('[data-chips]')).toContain('اسٹاک گنتی');
        // The two escapes are Unicode's left-to-right isolate and its end mark. They keep "Rs
        // 2,450" in its own reading order inside the right-to-left line, and are part of the text
        // to be matched.
        expect(await page.textContent('[data-group-card="Cotton Kurta"] [data-sub]')).toBe('6 اقسام · \u2066Rs 2,450\u2069');
        await page.screenshot({ path: join(shots, 'e2e-stock-list-urdu.png'), fullPage: true });
        // The `data-chip` value is the translated label, so it has to be given in Urdu here, while
        // names such as `data-screen` are the same in both languages.
        await page.click('[data-chip="اسٹاک گنتی"]');
        await page.waitForSelector('[data-screen="StockCountScreen"] h2:has-text("ابھی کوئی آئٹم نہیں گنا")');
        expect(await page.textContent('[data-counted]')).toBe('0 آئٹم گنے');
        await page.screenshot({ path: join(shots, 'e2e-stock-count-urdu.png'), fullPage: true });
        await open('/stock/expiring');
        await page.waitForSelector('[data-screen="ExpiringScreen"] [data-plain]');
        expect(await page.textContent('[data-screen="ExpiringScreen"]')).toContain('بغیر بیچ کی اشیاء');
        await page.screenshot({ path: join(shots, 'e2e-stock-expiring-urdu.png'), fullPage: true });
      } finally {
        await setUrdu(false);
      }
      expect(errors).toEqual([]);
    });
  });

  describe('scanning on the stock tab', () => {
    withSampleItems();

    it('opens a hidden item by its code, and offers a new item for an unknown code', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'till-stock-cam-'));
      const cam = join(dir, 'camera.y4m');
      const salt = idOf('Salt');
      // Salt is hidden so that the test shows a scan finding a product the list leaves out. The
      // code in the video, `ean13(9)`, has to be Salt's.
      till.services.conn.run('UPDATE products SET active = 0 WHERE id = ?', [salt]);
      await barcodeVideo(ean13(9), cam);
      // The camera picture is set by switches given when the browser starts, so a scanning test
      // needs a browser of its own and cannot use the shared `page`.
      const camBrowser = await launchChromium(fakeCameraSwitches(cam));
      try {
        // With the camera permission given beforehand no prompt appears, which the test would have
        // no way to answer.
        const ctx = await camBrowser.newContext({ viewport: { width: 400, height: 820 }, permissions: ['camera'] });
        const p = await ctx.newPage();
        // `open` works on the shared `page`, so the page of this browser goes through `load`
        // directly. Waiting for the list makes sure the tab is ready before the scan button is
        // pressed.
        const go = (path: string) => load(p, path, '[data-screen="StockScreen"] [data-stock-list]');
        await go('/stock');
        await p.click('[aria-label="Scan item"]');
        await p.waitForFunction((id) => location.pathname === `/stock/edit/${id}`, salt);
        const unknown = ean13(5000);
        // The path of the video was fixed when the browser started, so the new code is written
        // over the same file. It is finished before the page is loaded again and the camera opened
        // for the second scan.
        await barcodeVideo(unknown, cam);
        await go('/stock');
        await p.click('[aria-label="Scan item"]');
        await p.waitForSelector(`[data-dialog="confirm"] >> text=No item has the barcode ${unknown}.`);
        expect(await p.textContent('[data-dialog="confirm"] h2')).toBe('Barcode not found');
        await p.click('[data-dialog="confirm"] button:has-text("Add new item with this barcode")');
        await p.waitForFunction(() => location.pathname === '/stock/new');
        // Waits for the form's `data-loaded` mark, because reading the field earlier could find it
        // still empty.
        await p.waitForSelector('[data-screen="product-form"][data-loaded] input[data-field="barcode"]');
        expect(await p.inputValue('input[data-field="barcode"]')).toBe(unknown);
      } finally {
        till.services.conn.run('UPDATE products SET active = 1 WHERE id = ?', [salt]);
        // The browser is closed before its folder is deleted, as it may still have the video file
        // open.
        await camBrowser.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('a code with blanks around it', () => {
    withSampleItems();

    it('is looked up trimmed, as a typed one is', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'till-stock-cam-'));
      const cam = join(dir, 'camera.y4m');
      const id = Number(
        till.services.conn.run("INSERT INTO products (name, price_paisa, barcode) VALUES ('Padded label tea', 5000, 'TEA-42')").lastInsertRowid,
      );
      // The barcode is stored as TEA-42, and the video carries it with two blanks on both sides.
      // Code 128 is needed for this: an EAN-13 code holds digits alone.
      await barcodeVideo('  TEA-42  ', cam, 'code128');
      const camBrowser = await launchChromium(fakeCameraSwitches(cam));
      try {
        const ctx = await camBrowser.newContext({ viewport: { width: 400, height: 820 }, permissions: ['camera'] });
        const p = await ctx.newPage();
        await load(p, '/stock', '[data-screen="StockScreen"] [data-stock-list]');
        await p.click('[aria-label="Scan item"]');
        await p.waitForFunction((want) => location.pathname === `/stock/edit/${want}`, id);
      } finally {
        await camBrowser.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('is looked up trimmed on the stock count too', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'till-count-cam-'));
      const cam = join(dir, 'camera.y4m');
      const id = Number(
        till.services.conn.run("INSERT INTO products (name, price_paisa, barcode) VALUES ('Padded label rusk', 5000, 'RUSK-7')").lastInsertRowid,
      );
      await barcodeVideo('  RUSK-7  ', cam, 'code128');
      const camBrowser = await launchChromium(fakeCameraSwitches(cam));
      try {
        const ctx = await camBrowser.newContext({ viewport: { width: 400, height: 820 }, permissions: ['camera'] });
        const p = await ctx.newPage();
        await load(p, '/stock/count', '[data-screen="StockCountScreen"] h2:has-text("No items counted yet")');
        await p.click('[aria-label="Scan item"]');
        // On the count screen a scan that finds its product opens the quantity dialog instead of
        // the edit page, so the product's name in the heading is the proof of the match.
        await p.waitForSelector('[data-dialog="count-qty"] h2:has-text("Padded label rusk")');
        await p.click('[data-dialog="count-qty"] button:has-text("Cancel")');
        await p.waitForSelector('[data-dialog="count-qty"]', { state: 'detached' });
      } finally {
        await camBrowser.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('a cashier with the default switches', () => {
    withSampleItems();

    it('sees sale prices only, the expiring chip only, no add button and no stock actions; count and reorder are locked', async () => {
      // The PIN used for the cashier below has to be the one that `addCashier` sets.
      const cashier = { id: await addCashier(c) };
      await call('session.lock');
      await call('session.unlock', { userId: cashier.id, pin: '7395' });
      await open('/stock');
      await page.waitForSelector('[data-screen="StockScreen"] [data-stock-list]');
      expect(await page.$$eval('[data-chips] [data-chip]', (els) => els.map((e) => (e as unknown as Attr).getAttribute('data-chip')))).toEqual(['Expiring']);
      await reach('[data-product-row="Salt"]');
      // The owner sees cost and sale price in this place, as on the Matchbox row earlier; the
      // cashier gets the sale price without a label.
      expect(await page.textContent('[data-product-row="Salt"] [data-price]')).toBe('Rs 70');
      // `count()` does not wait, so a zero means something only once the rows are drawn. `reach`
      // has made sure of that.
      expect(await page.locator('[aria-label="Stock actions"]').count()).toBe(0);
      expect(await page.locator('button:has-text("Add item")').count()).toBe(0);
      expect(await page.textContent('[data-screen="StockScreen"]')).toContain('34 items');
      expect(await page.textContent('[data-screen="StockScreen"]')).not.toContain('at cost');
      // Opened by address, because the chip is not shown to the cashier: the screen itself must
      // refuse, not just the way to it.
      await open('/stock/count');
      await page.waitForSelector('[data-screen="StockCountScreen"] h2:has-text("You do not have permission for this")');
      await open('/stock/reorder');
      await page.waitForSelector('[data-screen="ReorderScreen"] h2:has-text("You do not have permission for this")');
      // With the stock switch but not the profit one: the count without its values at cost.
      await call('session.lock');
      // The owner, user 1, signs in again to change the permissions, and then the cashier signs in
      // with the new ones.
      await call('session.unlock', { userId: 1, pin: '4826' });
      // Starts from the cashier's default switches and turns on one, so the profit switch stays as
      // the defaults have it.
      await call('staff.setPermissions', { userId: cashier.id, perms: { ...Perms.cashierDefaults.toJson(), stockAdjust: true } });
      await call('session.lock');
      await call('session.unlock', { userId: cashier.id, pin: '7395' });
      // Waits for the footer, so that the missing totals below are not simply a screen that has
      // yet to be drawn.
      await open('/stock/count', '[data-count-footer]');
      await page.waitForSelector('[data-screen="StockCountScreen"] [data-counted]');
      expect(await page.locator('[data-totals]').count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});
