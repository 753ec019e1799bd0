// The screens as a shop owner meets them, in Chromium that has no font of its own on this
// machine (only what the till serves): every Urdu letter must be drawn in the app's Nastaliq, every
// other letter in the app's fonts too. Then a walk through the main screens at a phone's, a
// tablet's and a laptop's window size, in English, in Urdu and at the largest text size, with
// screenshots in .test-results/tour/ and the checks a person would make by eye: the screens stay
// in a phone-sized column, sheets and dialogs open within it, and amounts never wrap.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedTill, type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { launchTestChromium } from '../src/host/core/testing/browser_test_support.ts';
import { appDir, prepareScreens, shots } from './harness_test_support.ts';

/**
 * These declarations exist for the type checker alone. The callbacks given to page.evaluate and
 * page.waitForFunction run inside Chromium, where the real document, getComputedStyle and location
 * stand behind the names.
 */
declare const document: {
  documentElement: { dir: string };
  fonts: { ready: Promise<unknown> };
  querySelectorAll(sel: string): Iterable<ProbeEl>;
  querySelector(sel: string): ProbeEl | null;
};
interface ProbeEl {
  childNodes: Iterable<{ nodeType: number; textContent: string | null }>;
  setAttribute(n: string, v: string): void;
  removeAttribute(n: string): void;
  getBoundingClientRect(): { left: number; right: number; top: number; bottom: number; width: number; height: number };
  getClientRects(): { length: number };
  textContent: string | null;
}
declare function getComputedStyle(el: ProbeEl): { visibility: string; display: string };
declare const location: { pathname: string };

const OWNER_PIN = '4826';
const tour = join(shots, 'tour');
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The connection is handed over as a function because c gets its value in beforeAll, long after
 * this line has run; passing c itself would fix it at undefined.
 */
const { call, ask } = tillCalls(() => c);
let browser: Browser;
/**
 * newPage adds the uncaught errors of each page it opens, and the list is not emptied between
 * tests. The check at the end of the sheet test therefore also covers pages opened by the tests
 * that ran before it.
 */
const errors: string[] = [];

/**
 * A fontconfig set-up with one system font only, the machine's plain sans-serif (a Latin font with
 * at most some Arabic, and no Urdu): Chromium then draws Urdu only if the page's own fonts do.
 */
function onlyPlainSystemFont(): string {
  const dir = mkdtempSync(join(tmpdir(), 'till-fonts-'));
  mkdirSync(join(dir, 'fonts'));
  mkdirSync(join(dir, 'cache'));
  // fc-match prints just the path of the best match for sans-serif. It runs with the machine's
  // normal configuration, so it must come before the narrow one is in use.
  const file = execFileSync('fc-match', ['-f', '%{file}', 'sans-serif'], { encoding: 'utf8' }).trim();
  symlinkSync(file, join(dir, 'fonts', basename(file)));
  const conf = join(dir, 'fonts.conf');
  // The configuration names one font directory and includes no other file, so fontconfig sees the
  // single linked font. The cache directory is its own too, which keeps this set-up apart from the
  // machine's font cache.
  writeFileSync(conf, `<?xml version="1.0"?>\n<fontconfig><dir>${join(dir, 'fonts')}</dir><cachedir>${join(dir, 'cache')}</cachedir></fontconfig>\n`);
  // The set-up this test stands for: no font of the machine covers Urdu.
  expect(execFileSync('fc-list', [':lang=ur'], { encoding: 'utf8', env: { ...process.env, FONTCONFIG_FILE: conf } }).trim()).toBe('');
  return conf;
}

// The order matters: the screens are prepared before a till serves them from appDir, the owner and
// the rows need the running till, and the browser takes its font configuration from the
// environment at launch.
beforeAll(async () => {
  prepareScreens();
  mkdirSync(tour, { recursive: true });
  ({ till, c } = await startConnectedTill({ staticDir: appDir }));
  await call('session.createOwner', { ownerName: 'Amina', pin: OWNER_PIN, shopName: 'Amina Store' });
  const db = till.services.db;
  // Prices are in paisa, a hundred to the rupee, and the cost is four fifths of the price, rounded
  // to a whole paisa: 32000 gives 25600.
  const add = (name: string, price: number, qty: number) =>
    db.conn.run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, unit) VALUES (?, ?, ?, ?, ?)', [
      name,
      price,
      Math.round(price * 0.8),
      qty,
      'pcs',
    ]);
  add('چاول باسمتی', 32000, 40);
  add('چائے کی پتی', 45000, 12);
  add('Sugar 1kg', 16000, 3);
  add('Cooking Oil 5L', 290000, 8);
  // 12345600 paisa is Rs 123,456, a long amount that puts the one-line check to the test. This
  // customer is inserted first, and the tour opens the page of customer 1.
  db.conn.run("INSERT INTO customers (name, phone, balance_paisa) VALUES ('گاہک احمد', '03001234567', 12345600)");
  db.conn.run("INSERT INTO customers (name, phone, balance_paisa) VALUES ('Bashir Traders', '03007654321', 250000)");
  browser = await launchTestChromium({ env: { ...process.env, FONTCONFIG_FILE: onlyPlainSystemFont() } });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: what was not started is skipped, and
  // no second error covers the first one.
  await browser?.close();
  await till?.close();
});

// Each test starts with the owner signed in (the lock screen's test signs a cashier in).
beforeEach(async () => {
  // Locking first ends whatever session the test before left behind, so the unlock starts from the
  // same state each time. User 1 is the owner made in beforeAll.
  await call('session.lock');
  await call('session.unlock', { userId: 1, pin: OWNER_PIN });
});

async function newPage(width: number, height: number): Promise<Page> {
  // browser.newPage gives the page a browser context of its own, so cookies and local storage do
  // not pass from one page to the next. Closing the page closes that context as well.
  const page = await browser.newPage({ viewport: { width, height } });
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}

async function open(page: Page, path: string, screen: string): Promise<void> {
  // Going to an address that differs only after the # would not load the document again. The stop
  // at about:blank makes each open a full load, even when the same path is opened once per look.
  await page.goto('about:blank');
  // The trailing slash is cut from the till's address because each path brings its own leading
  // one. The token travels after the #, a part that browsers do not send in the request.
  await page.goto(`${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`);
  // location.pathname holds no query, so a path such as "/sell?x=1" is compared as "/sell".
  await page.waitForFunction((p) => location.pathname === p, path.split('?')[0]);
  await page.waitForSelector(`[data-screen="${screen}"]`);
  // Until the served fonts have loaded, text can be drawn and measured in a fallback font, which
  // would spoil both the font check and the widths.
  await page.evaluate(() => document.fonts.ready);
}

async function appearance(doc: Record<string, unknown>, page?: Page): Promise<void> {
  // The look is stored in the till and not in a page, so it outlives the page and applies to
  // whatever screen is opened next. That is why the tests set it before they call open.
  await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify(doc) });
  if (page) await page.waitForFunction((rtl) => document.documentElement.dir === (rtl ? 'rtl' : 'ltr'), doc.languageCode === 'ur');
}

/**
 * The fonts Chromium drew each visible text of the page with, for the elements whose own text holds
 * Urdu letters and for the others, from the browser's own account of the glyphs it placed.
 */
async function fontsDrawn(page: Page, cdp: CDPSession): Promise<{ urdu: { text: string; fonts: string[] }[]; other: { text: string; fonts: string[] }[] }> {
  // The work is split in two because page script cannot learn which font drew a glyph. This part
  // marks the elements with visible text of their own, and the DevTools session below then asks
  // about each marked element.
  const count = await page.evaluate(() => {
    let n = 0;
    // Marks from an earlier call may still be there when the app has changed screens without a new
    // load, and would mix old verdicts with new ones.
    for (const el of document.querySelectorAll('[data-font-probe]')) el.removeAttribute('data-font-probe');
    for (const el of document.querySelectorAll('body *')) {
      // Only direct text nodes (type 3) count. For a div holding a span with "Rs 320", the span is
      // marked and the div is not, so a text is judged once, at the element that holds it.
      const own = [...el.childNodes]
        .filter((k) => k.nodeType === 3)
        .map((k) => k.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || el.getClientRects().length === 0) continue;
      const st = getComputedStyle(el);
      if (st.visibility !== 'visible' || st.display === 'none') continue;
      // One letter from the Arabic block is enough for "ur". A text that mixes Urdu with digits or
      // Latin letters is thus held to the Urdu rule.
      el.setAttribute('data-font-probe', /[\u0600-\u06FF]/.test(own) ? 'ur' : 'other');
      n++;
    }
    return n;
  });
  // A blank page would have no wrongly drawn text either; this keeps it from passing.
  expect(count).toBeGreaterThan(0);
  // The root is asked for anew in each call, since node ids belong to the document that was loaded
  // when they were given out. Depth 0 is enough, as the selector query needs only the root's id.
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
  const out = { urdu: [] as { text: string; fonts: string[] }[], other: [] as { text: string; fonts: string[] }[] };
  for (const kind of ['ur', 'other'] as const) {
    const { nodeIds } = (await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[data-font-probe="${kind}"]` })) as { nodeIds: number[] };
    for (const nodeId of nodeIds) {
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
        fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
      };
      const { outerHTML } = (await cdp.send('DOM.getOuterHTML', { nodeId })) as { outerHTML: string };
      // The text, stripped of tags and cut to 60 characters, is there for the failure message. The
      // "(system)" ending marks a font that was not loaded by the page, and the test below
      // searches for exactly that ending.
      const entry = { text: outerHTML.replace(/<[^>]*>/g, '').slice(0, 60), fonts: fonts.map((f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'}`) };
      (kind === 'ur' ? out.urdu : out.other).push(entry);
    }
  }
  return out;
}

describe('Urdu on a machine without an Urdu font', () => {
  it('every Urdu text of the More hub, home, checkout and stock is drawn in Nastaliq, and nothing in a font the till did not serve', async () => {
    const page = await newPage(390, 844);
    const cdp = await page.context().newCDPSession(page);
    // The DOM domain has to be enabled before the CSS domain, which depends on it for its node
    // ids.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await appearance({ languageCode: 'ur' });
    const screens: [string, string, string][] = [
      ['/more', 'MoreScreen', 'more'],
      ['/home', 'HomeScreen', 'home'],
      ['/stock', 'StockScreen', 'stock'],
      ['/sell', 'SellScreen', 'sell'],
    ];
    // Faults are gathered and compared with an empty list at the end, so one run reports every bad
    // text on all the screens and still takes the pictures.
    const problems: string[] = [];
    const check = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      const drawn = await fontsDrawn(page, cdp);
      // If the switch to Urdu had not taken effect, there would be no Urdu text to judge and the
      // loop below would pass without checking anything.
      expect(drawn.urdu.length).toBeGreaterThan(0);
      for (const u of drawn.urdu) {
        // Nastaliq must be among the fonts but need not be the only one: digits or Latin letters
        // in the same element may come from another served font. A system font fails the text in
        // any case.
        if (!u.fonts.includes('Noto Nastaliq Urdu') || u.fonts.some((f) => f.endsWith('(system)')))
          problems.push(`${name}: "${u.text}" drawn with ${u.fonts.join(', ')}`);
      }
      for (const o of drawn.other) if (o.fonts.some((f) => f.endsWith('(system)'))) problems.push(`${name}: "${o.text}" drawn with ${o.fonts.join(', ')}`);
      await page.screenshot({ path: join(tour, `fonts-${name}-ur.png`) });
    };
    // The sell screen comes last in the list because the checkout steps after the loop go on from
    // it.
    for (const [path, screen, name] of screens) {
      await open(page, path, screen);
      await check(name);
    }
    // The checkout, with two items in the bill.
    await page.locator('[data-screen="SellScreen"] [data-cell]').first().click();
    await page.locator('[data-screen="SellScreen"] [data-cell]').nth(1).click();
    await page.click('[data-charge]');
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
    await check('checkout');
    expect(problems).toEqual([]);
    await page.close();
    // The language is kept in the till that all tests of this file share, so it is put back to
    // English.
    await appearance({ languageCode: 'en' });
  });
});

/** The amounts ("Rs 1,234") on the page that are drawn on more than one line. */
async function wrappedAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const d = document as unknown as {
      createTreeWalker(root: object, what: number): { nextNode(): { textContent: string | null } | null };
      createRange(): {
        setStart(n: object, o: number): void;
        setEnd(n: object, o: number): void;
        getClientRects(): Iterable<{ top: number; bottom: number; width: number }>;
      };
      body: object;
    };
    const out: string[] = [];
    // 4 is NodeFilter.SHOW_TEXT: the walk visits text nodes only.
    const walk = d.createTreeWalker(d.body, 4);
    for (let n = walk.nextNode(); n !== null; n = walk.nextNode()) {
      const text = n.textContent ?? '';
      // The pattern needs "Rs" and its digits in the same text node, because the range below is
      // set by offsets within that node. \s also matches a non-breaking space.
      for (const m of text.matchAll(/Rs\s?[\d,.]+/g)) {
        const r = d.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        // One line box per line the amount runs on.
        const lines = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.bottom)));
        // Bottom edges are rounded before they are counted, so boxes ending at 20.2 and 20.4 are
        // one line, while 20 and 44 are two and the amount is reported.
        if (lines.size > 1) out.push(m[0]);
      }
    }
    return out;
  });
}

describe('the main screens at three window sizes', () => {
  const sizes: [number, number][] = [
    [390, 844],
    [768, 1024],
    [1280, 800],
  ];
  // Each entry holds the path, the data-screen value that shows the screen has arrived, and the
  // name used in messages and picture files.
  const screens: [string, string, string][] = [
    ['/sell', 'SellScreen', 'sell'],
    ['/stock', 'StockScreen', 'stock'],
    ['/stock/new', 'product-form', 'product-form'],
    ['/khata', 'KhataScreen', 'khata'],
    ['/khata/customer/1', 'PartyScreen', 'party'],
    ['/home', 'HomeScreen', 'home'],
    ['/reports', 'ReportsScreen', 'reports'],
    ['/more/backup', 'BackupScreen', 'backup'],
    ['/stock/import', 'ImportScreen', 'import'],
  ];
  const looks: [string, Record<string, unknown>][] = [
    ['en', { languageCode: 'en' }],
    ['ur', { languageCode: 'ur' }],
    ['ur-xl', { languageCode: 'ur', textSize: 'extraLarge' }],
  ];

  // One test per screen and window size, each in every look, so that each stays short.
  for (const [width, height] of sizes) {
    describe(`at ${width}x${height}`, () => {
      it.each(screens)('%s stays in a phone-sized column and its amounts keep to one line, in every look', async (path, screen, name) => {
        const page = await newPage(width, height);
        try {
          const problems: string[] = [];
          for (const [look, doc] of looks) {
            // The look is saved first and the screen loaded after it; the wait on dir below then
            // confirms the page has taken up the language before anything is measured.
            await appearance(doc);
            await open(page, path, screen);
            await page.waitForFunction((rtl) => document.documentElement.dir === (rtl ? 'rtl' : 'ltr'), doc.languageCode === 'ur');
            const col = await page.evaluate(() => document.querySelector('#till-column')!.getBoundingClientRect());
            // From 1024 px the sell screen takes the whole window, with the bill beside the products.
            if (path === '/sell' && width >= 1024) {
              // Half a pixel is allowed for fractional layout: at 1280 the sell column must be at
              // least 1279.5 px wide.
              if (col.width < width - 0.5) problems.push(`${name} ${look}: the column is ${col.width}px wide`);
              if ((await page.locator('[data-bill-panel]').count()) !== 1) problems.push(`${name} ${look}: no bill beside the products`);
            } else {
              if (col.width > 640.5) problems.push(`${name} ${look}: the column is ${col.width}px wide`);
              // In a 768 px window a 640 px column should start at (768 - 640) / 2 = 64, and 63 to
              // 65 passes. Windows of 640 px or less are left out, since the column may fill them.
              if (width > 640 && Math.abs(col.left - (width - col.width) / 2) > 1) problems.push(`${name} ${look}: the column is not centred`);
            }
            for (const w of await wrappedAmounts(page)) problems.push(`${name} ${look}: "${w}" wraps`);
            await page.screenshot({ path: join(tour, `${name}-${look}-${width}.png`) });
          }
          expect(problems).toEqual([]);
        } finally {
          await page.close();
        }
      });

      // This test measures no layout. It fails only if the checkout does not become ready to
      // complete in one of the looks; the pictures are for the eye.
      it('the checkout with a line in its bill, pictured in every look', async () => {
        const page = await newPage(width, height);
        try {
          for (const [look, doc] of looks) {
            await appearance(doc);
            await open(page, '/sell', 'SellScreen');
            await page.waitForFunction((rtl) => document.documentElement.dir === (rtl ? 'rtl' : 'ltr'), doc.languageCode === 'ur');
            await page.locator('[data-screen="SellScreen"] [data-cell]').first().click();
            await page.click('[data-charge]');
            await page.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
            await page.screenshot({ path: join(tour, `checkout-${look}-${width}.png`) });
          }
        } finally {
          await page.close();
        }
      });
    });
  }

  it('sheets open within the column on a laptop window', async () => {
    // Below 1024 px, where the sell screen keeps its phone column and the bill its sheet.
    const page = await newPage(1000, 800);
    await appearance({ languageCode: 'en' });
    await open(page, '/sell', 'SellScreen');
    await page.locator('[data-screen="SellScreen"] [data-cell]').first().click();
    // The button is found by its English label, so this test depends on the language set above.
    await page.click('[aria-label="Current bill"]');
    await page.waitForSelector('[data-sheet="cart"] [data-line]');
    // The column's rectangle and the bounding boxes below are both measured from the viewport's
    // top left corner, so they can be compared directly.
    const col = await page.evaluate(() => document.querySelector('#till-column')!.getBoundingClientRect());
    const paper = (await page.locator('.MuiDrawer-paper').boundingBox())!;
    const backdrop = (await page.locator('.MuiBackdrop-root').first().boundingBox())!;
    await page.screenshot({ path: join(tour, 'sheet-1280.png') });
    expect(col.width).toBeLessThanOrEqual(640);
    // The backdrop is held to the column as well as the sheet. With a centred 640 px column in
    // this 1000 px window, running from 180 to 820, both must lie between 179 and 821.
    for (const box of [paper, backdrop]) {
      expect(box.x).toBeGreaterThanOrEqual(col.left - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(col.right + 1);
    }
    await page.close();
    expect(errors).toEqual([]);
  });
});

describe('the lock screen after a cashier locks the till', () => {
  it('offers the cashier who locked it, and her own PIN signs her in again', async () => {
    // Adding staff comes first, while the owner signed in by beforeEach still holds the session.
    // After the lock and unlock below, the session is the cashier's.
    await call('staff.add', { name: 'Bilal', pin: '7391' });
    const users = (await ask('staff.users')) as { id: number; role: string }[];
    const cashier = users.find((u) => u.role === 'cashier')!.id;
    await call('session.lock');
    await call('session.unlock', { userId: cashier, pin: '7391' });
    await appearance({ languageCode: 'en' });
    const page = await newPage(390, 844);
    await open(page, '/more', 'MoreScreen');
    await page.click('[data-tile="lock"]');
    await page.waitForSelector('[data-screen="LockScreen"] [data-selected-user]');
    expect(await page.textContent('[data-selected-user]')).toBe('Signed in as Bilal');
    // The digits go to the page without a click on any field and without Enter: the fourth one
    // completes the PIN.
    await page.keyboard.type('7391');
    await page.waitForSelector('[data-screen="HomeScreen"]');
    // The till itself is asked, through the test's own connection, so the sign-in is proved beyond
    // what the screen shows.
    expect(await ask('session.state')).toMatchObject({ signedIn: true, session: { userId: cashier } });
    await call('session.lock');
    await call('session.unlock', { userId: 1, pin: OWNER_PIN });
    await page.close();
  });
});
