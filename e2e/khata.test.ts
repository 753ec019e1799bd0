// Khata against a real host on loopback, in real Chromium: the owner adds a customer with an
// opening balance (and is warned of a number already taken), takes a payment on the account,
// shares the statement as text and as a PDF, finds the customer late on the dues list and sends
// the reminder through a WhatsApp link; the suppliers tab; the same screens in Urdu.
// Screenshots go to .test-results/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestTill, type TestTill } from '../src/host/api/test_fixture.ts';
import { appDir, launchChromium, prepareScreens, shots } from './harness.ts';

declare const location: { pathname: string };
declare const document: { documentElement: { dir: string } };

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
let browser: Browser;
let page: Page;
const errors: string[] = [];

// biome-ignore lint/suspicious/noExplicitAny: paths are called untyped here
const call = (path: string, input?: unknown): Promise<any> => c.mutation(path, input);

async function open(path: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await page.goto('about:blank');
      break;
    } catch (e) {
      if (i >= 3) throw e;
    }
  }
  await page.goto(`${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`);
  await page.waitForFunction((p) => location.pathname === p, path.split('?')[0]!);
  await page.waitForSelector('[data-screen]', { state: 'attached' });
}

const field = (name: string) => page.locator(`[data-field="${name}"]`);
const snack = (text: string) => page.waitForSelector(`.MuiSnackbar-root:has-text("${text}")`);

beforeAll(async () => {
  // KHATA_APP lets a build of the screens elsewhere stand in for dist/app.
  const staticDir = process.env.KHATA_APP ?? appDir;
  if (process.env.KHATA_APP === undefined) prepareScreens();
  till = await startTestTill({ staticDir });
  c = till.connect();
  await c.ready();
  await call('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });
  till.services.conn.run("INSERT INTO customers (name, phone) VALUES ('Rukhsana', '03001234567')");
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 860 }, acceptDownloads: true });
  page.on('pageerror', (e) => errors.push(e.message));
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

describe('customer account', () => {
  it('adds a customer with an opening balance, after the duplicate number warning', async () => {
    await open('/khata');
    await page.waitForSelector('[data-screen="KhataScreen"] h1:has-text("Khata")');
    // Only owing customers at first: Rukhsana is at 0.
    await page.waitForSelector('text=Nothing found');
    await page.click('[data-action="add-party"]');
    await field('party-name').fill('Sana Bibi');
    await field('party-phone').fill('0300 123 4567');
    await field('party-opening').fill('1500');
    await page.click('[data-action="save-party"]');
    await page.waitForSelector('[data-duplicate]:has-text(\'This number already belongs to "Rukhsana"\')');
    await page.waitForSelector('[data-action="save-party"]:has-text("Save anyway")');
    await field('party-phone').fill('0321 7654321');
    await page.waitForSelector('[data-duplicate]', { state: 'detached' });
    await page.click('[data-action="save-party"]');
    await page.waitForSelector('[data-party="Sana Bibi"]');
    expect(await page.textContent('[data-party="Sana Bibi"] [data-balance]')).toBe('Rs 1,500');
    expect(await page.textContent('[data-summary]')).toContain('1 customer');
    const row = till.services.conn.get<{ phone: string; balance_paisa: number }>("SELECT phone, balance_paisa FROM customers WHERE name = 'Sana Bibi'");
    expect(row).toEqual({ phone: '03217654321', balance_paisa: 150000 });
    await page.screenshot({ path: join(shots, 'e2e-khata-list.png'), fullPage: true });
  });

  it('takes a payment and shows the ledger with the running balance', async () => {
    await page.click('[data-party="Sana Bibi"]');
    await page.waitForSelector('[data-screen="PartyScreen"] [data-balance-line]:has-text("Owes you Rs 1,500")');
    await page.click('[data-action="payment"]');
    await page.waitForSelector('[data-chip="Half Rs 750"]');
    await page.click('[data-chip="Half Rs 750"]');
    expect(await field('payment-amount').inputValue()).toBe('750');
    await field('payment-amount').fill('500');
    await field('payment-note').fill('by hand');
    await page.click('[data-action="record-payment"]');
    await snack('Payment recorded');
    await page.waitForSelector('[data-balance-line]:has-text("Owes you Rs 1,000")');
    const tiles = page.locator('[data-history] [data-entry]');
    expect(await tiles.count()).toBe(2);
    expect(await tiles.nth(0).textContent()).toContain('Payment received');
    expect(await tiles.nth(0).textContent()).toContain('by hand');
    expect(await tiles.nth(0).locator('[data-running]').textContent()).toBe('Balance Rs 1,000');
    expect(await tiles.nth(1).textContent()).toContain('Opening balance');
    // The opening note is not repeated on its tile.
    expect(await tiles.nth(1).locator('[data-note]').count()).toBe(0);
    await page.screenshot({ path: join(shots, 'e2e-khata-party.png'), fullPage: true });
  });

  it('shares the statement as a text and as a PDF', async () => {
    await page.click('[data-action="statement"]');
    const [text] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="as-text"]')]);
    const body = readFileSync((await text.path())!).toString();
    expect(body.split('\n').slice(0, 3)).toEqual(['Amina Store - statement for Sana Bibi', 'Last 30 entries', '----------------']);
    expect(body).toContain('Payment received (by hand)  -Rs 500  =>  Rs 1,000');
    expect(body.trim().endsWith('Owes you Rs 1,000')).toBe(true);
    await page.click('[data-action="statement"]');
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="as-pdf"]')]);
    expect(pdf.suggestedFilename()).toBe('statement-Sana-Bibi.pdf');
    expect(
      readFileSync((await pdf.path())!)
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('lists the customer as late on the dues list and sends the reminder link', async () => {
    // The udhaar was given 40 days ago: 10 days past the shop's 30.
    till.services.conn.run("UPDATE ledger_entries SET at = at - 40 * 86400 WHERE kind = 'opening'");
    await page.context().route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
    await open('/khata/due');
    await page.waitForSelector('[data-due-tile="Sana Bibi"]:has-text("Late 10 days")');
    expect(await page.textContent('[data-total-owed]')).toBe('Rs 1,000');
    expect(await page.textContent('[data-total-late]')).toBe('Rs 1,000');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-due-tile="Sana Bibi"] [data-action="remind"]')]);
    await popup.waitForLoadState();
    const url = new URL(popup.url());
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/923217654321');
    expect(url.searchParams.get('text')).toBe(
      'Assalam o Alaikum Sana Bibi,\nA gentle reminder from Amina Store: Rs 1,000 is pending on your account. Please pay when convenient. Thank you!',
    );
    await popup.close();
    await page.screenshot({ path: join(shots, 'e2e-khata-due.png'), fullPage: true });
    await page.click('[data-due-tile="Sana Bibi"] button');
    await page.waitForSelector('[data-screen="PartyScreen"] [data-balance-line]');
  });

  it('opens the suppliers tab from the route and adds a supplier', async () => {
    await open('/khata?tab=1');
    await page.waitForSelector('[data-screen="KhataScreen"][data-tab="supplier"]');
    await page.waitForSelector('text=No suppliers yet');
    await page.click('[data-action="add-party"]');
    await field('party-name').fill('Karachi Traders');
    await field('party-opening').fill('2,000');
    await page.click('[data-action="save-party"]');
    await page.waitForSelector('[data-party="Karachi Traders"]');
    expect(await page.textContent('[data-summary]')).toContain('To pay');
    await page.click('[data-party="Karachi Traders"]');
    await page.waitForSelector('[data-balance-line]:has-text("You owe Rs 2,000")');
    expect(await page.locator('[data-action="payment"]').textContent()).toBe('Pay supplier');
    expect(await page.locator('[data-action="reminder"]').count()).toBe(0);
  });
});

describe('in Urdu', () => {
  it('the list, the account and the dues speak Urdu, right to left', async () => {
    await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    await open('/khata');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.waitForSelector('[data-screen="KhataScreen"] h1:has-text("کھاتہ")');
    await page.waitForSelector('text=وصول کرنا ہے');
    await page.waitForSelector('[data-due-entry]:has-text("واجب یا دیر سے: 1")');
    await page.screenshot({ path: join(shots, 'e2e-khata-list-urdu.png'), fullPage: true });
    await page.click('[data-party="Sana Bibi"]');
    await page.waitForSelector('[data-balance-line]:has-text("گاہک نے دینے ہیں Rs 1,000")');
    await page.waitForSelector('text=رقم وصول کریں');
    await page.screenshot({ path: join(shots, 'e2e-khata-party-urdu.png'), fullPage: true });
    await open('/khata/due');
    await page.waitForSelector('[data-due-tile="Sana Bibi"]:has-text("10 دن دیر سے")');
    await page.screenshot({ path: join(shots, 'e2e-khata-due-urdu.png'), fullPage: true });
    await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    expect(errors).toEqual([]);
  });
});
