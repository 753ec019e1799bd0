// The keyboard away from the scanner, in real Chromium against a till started from its build:
// every stop of the Tab key on the sell, checkout, PIN, khata and day-close screens shows that it
// has the focus (its box drawn differently focused and not), in the light and the dark theme;
// Enter in a form's last field saves it; a sheet opens with the keyboard in its first field; and
// the Urdu field labels are as tall as the Nastaliq letters they hold.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saleJson } from '../src/host/api/test_till_test_support.ts';
import {
  blankPage,
  connectTo,
  handTypes,
  launchChromium,
  newItem,
  openScreen,
  prepareScreens,
  type RunningHost,
  scannerTypes,
  startHost,
  stopHost,
} from './harness_test_support.ts';

declare const document: {
  activeElement: { blur(): void; focus(): void } | null;
  querySelector(s: string): unknown;
  body: unknown;
};

let host: RunningHost | undefined;
let c: Awaited<ReturnType<typeof connectTo>>;
let browser: Browser;
let page: Page;
const errors: string[] = [];
let customerId = 0;

const CODES = ['8964000000019', '8964000000026'];

beforeAll(async () => {
  prepareScreens();
  // A network printer named in the till's set-up (never printed to here).
  host = await startHost({ prefix: 'till-keys-', env: { POS_PRINTERS: 'Counter=tcp://127.0.0.1:9' } });
  c = await connectTo(host);
  await c.mutation('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });
  for (const [i, name] of ['Lux Soap', 'Tea Pack'].entries()) {
    const item = newItem(name);
    await c.mutation('items.create', { ...item, fields: { ...item.fields, barcode: CODES[i] } });
  }
  const sugar = newItem('Loose Sugar');
  await c.mutation('items.create', { ...sugar, fields: { ...sugar.fields, unit: 'kg' }, openingStock: 50 });
  customerId = (await c.mutation('khata.addParty', { type: 'customer', name: 'Sana Bibi', phone: '03217654321', openingPaisa: 150000 })) as number;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => errors.push(e.message));
});

afterAll(async () => {
  await browser?.close();
  await c?.close();
  await stopHost(host);
});

/** Where the page finds the till: its origin (the address it printed carries the token already). */
const tillAddress = () => ({ url: host!.origin, token: host!.token });

async function appearance(a: { languageCode?: 'en' | 'ur'; themeMode?: 'light' | 'dark' }): Promise<void> {
  // No page of the till open while its look changes under it.
  await blankPage(page);
  await c.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en', themeMode: 'light', ...a }) });
}

async function signedIn(): Promise<void> {
  const state = (await c.query('session.state')) as { signedIn: boolean };
  if (!state.signedIn) expect(await c.mutation('session.unlock', { userId: 1, pin: '4826' })).toMatchObject({ ok: true });
}

type Box = { x: number; y: number; width: number; height: number };

/** Pixels of two same-sized PNG shots that differ clearly (some channel by more than 40 of 255). */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [ra, rb] = await Promise.all([a, b].map((x) => sharp(x).removeAlpha().raw().toBuffer()));
  let n = 0;
  for (let i = 0; i + 2 < (ra as Buffer).length; i += 3) {
    const d = Math.max(...[0, 1, 2].map((k) => Math.abs(((ra as Buffer)[i + k] as number) - ((rb as Buffer)[i + k] as number))));
    if (d > 40) n++;
  }
  return n;
}

/** The focused control's box (a text field's whole outline), within the window; null when nothing has the focus. */
function focusedBox(): Promise<{ box: Box; name: string; field: boolean } | null> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return null;
    const target = el.closest('.MuiInputBase-root') ?? el;
    const r = target.getBoundingClientRect();
    const x = Math.max(0, Math.floor(r.left));
    const y = Math.max(0, Math.floor(r.top));
    const right = Math.min(innerWidth, Math.ceil(r.right));
    const bottom = Math.min(innerHeight, Math.ceil(r.bottom));
    const name = el.tagName.toLowerCase() + ' "' + (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30) + '"';
    return { box: { x, y, width: right - x, height: bottom - y }, name, field: target !== el };
  })()`);
}

const frames = () => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

/**
 * Tabs through the screen from its start until the focus comes round again, and gives each stop
 * whose box is not drawn clearly differently focused and not (a ring at least as long as the box's
 * edge), with how many stops there were.
 */
async function unringed(): Promise<{ stops: number; bare: string[] }> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as { blur?: () => void } | null)?.blur?.());
  const seen = new Set<string>();
  const bare: string[] = [];
  let stops = 0;
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    await frames();
    // Each stop marked, to tell when the focus has come round.
    const id = (await page.evaluate(`(() => {
      const el = document.activeElement;
      if (el === null || el === document.body) return null;
      if (!el.dataset.focusWalk) el.dataset.focusWalk = String(Math.random());
      return el.dataset.focusWalk;
    })()`)) as string | null;
    if (id === null || seen.has(id)) break;
    seen.add(id);
    const f = await focusedBox();
    if (f === null || f.box.width < 4 || f.box.height < 4) continue;
    stops++;
    const focused = await page.screenshot({ clip: f.box, animations: 'disabled' });
    await page.evaluate(() => document.activeElement?.blur());
    await frames();
    const plain = await page.screenshot({ clip: f.box, animations: 'disabled' });
    // A text field shows the focus as its outline turning 1.5 px wide in the accent colour; any
    // other control by a ring of its own, twice as wide at the least.
    const edge = (f.field ? 0.5 : 1) * 2 * (f.box.width + f.box.height);
    if ((await differingPixels(focused, plain)) < edge) bare.push(f.name);
    // Back to the same stop, so the next Tab goes on from it.
    await page.evaluate((v) => (document.querySelector(`[data-focus-walk="${v}"]`) as { focus(): void } | null)?.focus(), id);
  }
  return { stops, bare };
}

describe('every stop of the Tab key shows the focus', () => {
  const screens: [string, string, string][] = [
    ['sell', '/sell', 'SellScreen'],
    ['checkout', '/checkout', 'CheckoutScreen'],
    ['khata', '/khata', 'KhataScreen'],
    ['day close', '/dayclose', 'DayCloseScreen'],
  ];

  it.each(['light', 'dark'] as const)('on the sell, checkout, PIN, khata and day-close screens, %s', async (themeMode) => {
    await appearance({ themeMode });
    await signedIn();
    // A bill of two lines for the sell screen's and the checkout's controls.
    await openScreen(page, tillAddress(), '/sell', 'SellScreen');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
    // Another test may have left a bill of other items: the lines are scanned unless they are there.
    if ((await page.locator('[data-bill-panel] [data-line]:has-text("Tea Pack")').count()) === 0) for (const code of CODES) await scannerTypes(page, code);
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Tea Pack")');
    const found: Record<string, { stops: number; bare: string[] }> = {};
    for (const [name, path, screen] of screens) {
      await openScreen(page, tillAddress(), path, screen);
      await page.waitForLoadState('networkidle');
      if (name === 'khata') await page.waitForSelector('[data-party]');
      found[name] = await unringed();
    }
    await c.mutation('session.lock');
    await openScreen(page, tillAddress(), '/lock', 'LockScreen');
    await page.waitForSelector('[data-pinpad] [data-key="1"]');
    found.PIN = await unringed();
    await signedIn();

    for (const [name, r] of Object.entries(found)) {
      // A screen walked at all: a few stops at least on each.
      expect(r.stops, name).toBeGreaterThan(name === 'PIN' ? 10 : 3);
      expect(r.bare, `${name}: ${r.stops} stops`).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});

describe('forms by the keyboard', () => {
  it('a sheet opens with the keyboard in its first field, and Enter in its last field saves it: add customer, payment, expense', async () => {
    await appearance({});
    await signedIn();
    await openScreen(page, tillAddress(), '/khata', 'KhataScreen');
    await page.click('[data-action="add-party"]');
    await page.waitForSelector('[data-sheet="add-party"]');
    // Typed at once: no click into the field first.
    await handTypes(page, 'Rukhsana');
    expect(await page.inputValue('[data-field="party-name"]')).toBe('Rukhsana');
    await page.keyboard.press('Tab');
    await handTypes(page, '03001234567');
    await page.keyboard.press('Tab');
    await handTypes(page, '700');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-sheet="add-party"]', { state: 'detached' });
    const parties = (await c.query('khata.parties', { type: 'customer' })) as { name: string; balancePaisa?: number }[];
    expect(parties.map((p) => p.name)).toContain('Rukhsana');

    // The payment's amount: Enter records it from there, without going through the note.
    await openScreen(page, tillAddress(), `/khata/customer/${customerId}`, 'PartyScreen');
    await page.click('[data-action="payment"]');
    await page.waitForSelector('[data-sheet="payment"]');
    await handTypes(page, '250');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-sheet="payment"]', { state: 'detached' });
    await page.waitForSelector('.MuiSnackbar-root:has-text("Payment recorded")');

    await openScreen(page, tillAddress(), '/expenses', 'ExpensesScreen');
    await page.click('[data-add-expense]');
    await page.waitForSelector('[data-sheet="add-expense"]');
    await handTypes(page, '450');
    expect(await page.inputValue('[data-sheet="add-expense"] [data-field="amount"]')).toBe('450');
    await page.click('[data-sheet="add-expense"] [data-categories] button >> nth=0');
    await page.click('[data-sheet="add-expense"] [data-field="note"]');
    await handTypes(page, 'tea for the shop');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-sheet="add-expense"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('Enter in the product form saves the item', async () => {
    await appearance({});
    await signedIn();
    await openScreen(page, tillAddress(), '/stock/new', 'product-form');
    await page.waitForSelector('[data-screen="product-form"][data-loaded]');
    await page.fill('[data-field="name"]', 'Surf Excel');
    await page.fill('[data-field="price"]', '350');
    // The form's last field, whichever it is.
    await page.evaluate(`(() => {
      const form = document.querySelector('[data-screen="product-form"]');
      const fields = [...form.querySelectorAll('input, textarea')].filter(
        (el) => !['hidden', 'checkbox', 'date'].includes(el.type) && el.tabIndex >= 0 && !el.disabled && !el.readOnly && el.getClientRects().length > 0,
      );
      fields[fields.length - 1]?.focus();
    })()`);
    await page.keyboard.press('Enter');
    await expect.poll(async () => ((await c.query('labels.products')) as { name: string }[]).map((p) => p.name), { timeout: 60_000 }).toContain('Surf Excel');
    // The saved form goes back to where it was opened from.
    await page.waitForURL((u) => !u.pathname.startsWith('/stock/new'));
    expect(errors).toEqual([]);
  });
});

/**
 * The field label of `input`: its box as laid out (before the label's own scaling), its font
 * size, and where its middle stands against the field's outline (the top edge when the label sits
 * on it, the middle of the field when it sits inside).
 */
function labelOf(input: string): Promise<{ text: string; height: number; fontSize: number; shrunk: boolean; off: number }> {
  return page.evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(input)}).closest('.MuiFormControl-root');
    const label = field.querySelector('label');
    const outline = field.querySelector('.MuiInputBase-root').getBoundingClientRect();
    const r = label.getBoundingClientRect();
    const shrunk = label.classList.contains('MuiInputLabel-shrink');
    const mid = (r.top + r.bottom) / 2;
    const off = shrunk ? mid - outline.top : mid - (outline.top + outline.bottom) / 2;
    return { text: label.textContent, height: label.offsetHeight, fontSize: parseFloat(getComputedStyle(label).fontSize), shrunk, off };
  })()`);
}

// The Noto Nastaliq Urdu font's ascent and descent, in ems.
const NASTALIQ_HEIGHT = 1.904 + 0.596;

describe('Urdu field labels', () => {
  it('are as tall as the Nastaliq letters and stay where the field shows its label: day close, the cash received, a payment', async () => {
    await appearance({ languageCode: 'ur' });
    await signedIn();
    const seen: Record<string, Awaited<ReturnType<typeof labelOf>>> = {};
    await openScreen(page, tillAddress(), '/dayclose', 'DayCloseScreen');
    await page.waitForSelector('input[data-field="opening"]');
    seen.opening = await labelOf('input[data-field="opening"]');

    await openScreen(page, tillAddress(), '/sell', 'SellScreen');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
    if ((await page.locator('[data-bill-panel] [data-line]').count()) === 0) await scannerTypes(page, CODES[0] as string);
    await page.waitForSelector('[data-bill-panel] [data-line]');
    await openScreen(page, tillAddress(), '/checkout', 'CheckoutScreen');
    await page.waitForSelector('input[data-field="cash-received"]');
    seen.cash = await labelOf('input[data-field="cash-received"]');

    await openScreen(page, tillAddress(), `/khata/customer/${customerId}`, 'PartyScreen');
    await page.click('[data-action="payment"]');
    await page.waitForSelector('input[data-field="payment-amount"]');
    await page.waitForFunction('document.getAnimations().every((a) => a.playState !== "running")');
    seen.amount = await labelOf('input[data-field="payment-amount"]');

    expect(Object.values(seen).map((l) => l.text)).toEqual(['دن کے آغاز کی رقم', 'وصول شدہ نقد', 'رقم']);
    for (const [name, l] of Object.entries(seen)) {
      // Nothing of a letter above or below the label's line is cut off.
      expect(l.height, name).toBeGreaterThanOrEqual(NASTALIQ_HEIGHT * l.fontSize - 0.5);
      // On the outline, or in the middle of the field, as a Latin label is.
      expect(Math.abs(l.off), `${name} ${l.shrunk ? 'on the outline' : 'in the field'}`).toBeLessThanOrEqual(4);
    }
    expect(errors).toEqual([]);
  });
});

describe('on a phone', () => {
  it('the cash chips, Back and Remove are 44 px at the least; the return and note counts have names of their own', async () => {
    await appearance({});
    await signedIn();
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      phone.on('pageerror', (e) => errors.push(e.message));
      const heights = (sel: string) =>
        phone
          .locator(sel)
          .evaluateAll((els) => els.map((e) => Math.round((e as unknown as { getBoundingClientRect(): { height: number } }).getBoundingClientRect().height)));
      await openScreen(phone, tillAddress(), '/sell', 'SellScreen');
      await phone.waitForSelector('[data-screen="SellScreen"] [data-cell]');
      await scannerTypes(phone, CODES[1] as string);
      await phone.click('[data-cart-bar] button[aria-label="Current bill"]');
      await phone.waitForSelector('[data-sheet="cart"] [data-line] button[aria-label="Remove"]');
      for (const h of await heights('[data-sheet="cart"] [data-line] button[aria-label="Remove"]')) expect(h).toBeGreaterThanOrEqual(44);
      await openScreen(phone, tillAddress(), '/checkout', 'CheckoutScreen');
      await phone.waitForSelector('[data-section="cash"] .MuiChip-root');
      const chips = await heights('[data-section="cash"] .MuiChip-root');
      expect(chips.length).toBeGreaterThan(1);
      for (const h of chips) expect(h).toBeGreaterThanOrEqual(44);
      const back = await heights('[data-screen="CheckoutScreen"] button[aria-label="Back"]');
      expect(back.length).toBe(1);
      expect(back[0]).toBeGreaterThanOrEqual(44);

      await openScreen(phone, tillAddress(), '/dayclose', 'DayCloseScreen');
      await phone.waitForSelector('[data-note] [data-count]');
      const names = await phone
        .locator('[data-note] [data-count]')
        .evaluateAll((els) => els.map((e) => (e as unknown as { getAttribute(n: string): string | null }).getAttribute('aria-label')));
      expect(names[0]).toMatch(/^Number of notes - Rs [\d,]+: 0$/);
      expect(new Set(names).size).toBe(names.length);

      const items = (await c.query('labels.products')) as { id: number; name: string }[];
      const lux = items.find((p) => p.name === 'Lux Soap')!;
      const sold = (await c.mutation('sell.complete', {
        sale: saleJson({ lines: [{ p: lux.id, n: lux.name, q: 2, u: 1500, c: 500 }], paid: 3000 }),
        approvals: {},
      })) as { id: number };
      await openScreen(phone, tillAddress(), `/returns/sale/${sold.id}`, 'ReturnScreen');
      await phone.waitForSelector('[data-line="Lux Soap"] input[data-qty]');
      expect(await phone.getAttribute('[data-line="Lux Soap"] input[data-qty]', 'aria-label')).toBe('Quantity to return: Lux Soap');
    } finally {
      await phone.close();
    }
  });
});

describe('the words of the till', () => {
  it('names the computer it runs on, says one item, the network printer, a weighed stock with its unit; the bill at 1024 px', async () => {
    await appearance({});
    await c.mutation('session.lock');
    await openScreen(page, tillAddress(), '/lock', 'LockScreen');
    await page.waitForSelector('[data-screen="LockScreen"] :text("Data encrypted on this computer")');
    await signedIn();

    await openScreen(page, tillAddress(), '/more', 'MoreScreen');
    await page.waitForSelector('[data-tile="printer"]:has-text("Network thermal printer, 58 / 80 mm")');

    const narrow = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    try {
      narrow.on('pageerror', (e) => errors.push(e.message));
      await openScreen(narrow, tillAddress(), '/sell', 'SellScreen');
      await narrow.waitForSelector('[data-screen="SellScreen"] [data-cell][aria-label^="Loose Sugar,"]:has-text("50 kg in stock")');
      // One line, of one item: Tea Pack twice.
      const remove = narrow.locator('[data-bill-panel] [data-line] button[aria-label="Remove"]');
      await narrow.waitForLoadState('networkidle');
      while ((await remove.count()) > 0) await remove.first().click();
      await scannerTypes(narrow, CODES[1] as string);
      await scannerTypes(narrow, CODES[1] as string);
      await narrow.waitForSelector('[data-bill-panel] [data-line]:has-text("x 2")');
      await narrow.waitForSelector('[data-cart-bar]:has-text("1 item in bill")');
      const widths = (await narrow.evaluate(`(() => {
        const line = document.querySelector('[data-bill-panel] [data-line]');
        const name = line.querySelector('button');
        const price = name.lastElementChild;
        return { name: name.getBoundingClientRect().width, price: price.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(price).lineHeight) || 20 };
      })()`)) as { name: number; price: number; lineHeight: number };
      expect(widths.name).toBeGreaterThanOrEqual(120);
      // "Rs 15 x 2" on one line: "Rs" never parts from its figure.
      expect(widths.price).toBeLessThan(widths.lineHeight * 1.5);

      await narrow.keyboard.press('F2');
      // Enter completes the bill once its prices are back from the host, as the button shows.
      await narrow.waitForSelector('[data-screen="CheckoutScreen"] [data-complete]:not([disabled])');
      await narrow.keyboard.press('Enter');
      await narrow.waitForSelector(':text("Stock updated · saved on this computer")');
    } finally {
      await narrow.close();
    }
    expect(errors).toEqual([]);
  });
});
