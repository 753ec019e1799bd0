// Barcode labels and the scale settings against a real host on loopback, in real Chromium: items
// picked with their counts, the options sheet, the PDF shared (a download here) with labels in
// name order and the shop's own code given to an item without a barcode; the scale settings saved
// and a label tested against them; the screens locked for those who may not use them; Urdu.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { pdfInfo, pdfText } from '../src/host/core/printing/pdf_test_support.ts';
import { ean13CheckDigit } from '../src/shared/core/barcodes/ean13.ts';
import { openScreen, ownerSignedIn, shots, startScreenTill } from './harness_test_support.ts';

declare const document: { querySelector(s: string): { textContent: string | null } | null };

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Takes a function because `c` gets its value only in `beforeAll`, after this line has run.
 */
const { call, ask } = tillCalls(() => c);
let browser: Browser;
let page: Page;
const errors: string[] = [];
let cumin = 0;

const open = (path: string, screen: string) => openScreen(page, till.server, path, screen);

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 400, height: 820 }, acceptDownloads: true }));
  const conn = till.services.conn;
  // Stock 1 against a reorder level of 2 puts Cumin in the low stock list, and having no barcode
  // makes it the item that needs the shop's own code. Its id is kept for the selectors and for
  // working out that code.
  cumin = Number(conn.run("INSERT INTO products (name, price_paisa, stock_qty, reorder_level) VALUES ('Cumin', 12000, 1, 2)").lastInsertRowid);
  conn.run("INSERT INTO products (name, barcode, price_paisa, stock_qty, size, color) VALUES ('Almonds', '8964000123454', 90000, 9, 'L', 'Brown')");
  // The barcode 00123 is the item code inside the scale label tested further down, and 20000 paisa
  // is Rs 200 a kg, from which that label's price follows.
  conn.run("INSERT INTO products (name, barcode, price_paisa, unit) VALUES ('Loose rice', '00123', 20000, 'kg')");
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

// Each test starts in English with the owner signed in, whatever the one before it left.
beforeEach(() => ownerSignedIn(c));

describe('labels screen', () => {
  it('picks items with counts, filters, and shares the labels PDF in name order', async () => {
    await open('/stock/labels', 'LabelsScreen');
    await page.waitForSelector('[data-product]');
    expect(await page.textContent(`[data-product="${cumin}"] [data-detail]`)).toBe('Rs 120  -  Gets the shop code when printed');
    // Nothing is picked yet, so printing must answer with a message.
    await page.click('[data-action="print"]');
    await page.waitForSelector('text=Pick at least one item first');
    // Cumin first, then Almonds; More twice on Almonds, the count dialog for Cumin.
    await page.click(`[data-product="${cumin}"] button >> nth=0`);
    await page.click('[data-product]:has-text("Almonds") button >> nth=0');
    await page.click('[data-product]:has-text("Almonds") [aria-label="More"]');
    // The dialog sets the count outright: Cumin goes from 1 to 3, while Almonds stands at 1 + 1 =
    // 2, which gives the total of 5.
    await page.click(`[data-product="${cumin}"] [data-count]`);
    await page.fill('input[data-field="count"]', '3');
    await page.click('button:has-text("Done")');
    await page.waitForFunction(() => document.querySelector('[data-summary]')?.textContent === '2 items picked  -  5 labels in total');
    await page.click('button:has-text("Low stock")');
    // Cutting each row's text at the first "Rs" leaves the item's name. Almonds, with 9 in stock,
    // is filtered out, yet it stays picked, as the PDF shows later.
    expect(await page.$$eval('[data-product]', (els) => els.map((e) => e.textContent?.split('Rs')[0]))).toEqual(['Cumin', 'Loose rice']);
    await page.click('button:has-text("All")');
    // Tries the button by label or title first; if that click fails, it is looked up by its
    // accessible label instead.
    await page.click('[aria-label="Label size"], button[aria-label="Label size"], [title="Label size"]').catch(() => page.getByLabel('Label size').click());
    await page.waitForSelector('[data-sheet="label-options"]');
    await page.click('text=Roll 40 x 30 mm');
    await page.waitForSelector('[data-label-mock="roll40x30"]');
    await page.screenshot({ path: join(shots, 'labels-options.png') });
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, or it could still cover the share button.
    await page.waitForSelector('[data-sheet="label-options"]', { state: 'detached' });
    // The wait for the download is set up before the click, since an event fired earlier would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("Share PDF")')]);
    const pdf = readFileSync((await download.path())!);
    // One page for each label: 2 for Almonds and 3 for Cumin.
    expect(pdfInfo(pdf).pages).toBe(5);
    // The first text line of each page is the item's name. Cumin was picked first, so Almonds
    // leading shows that the pages follow names and not the order of picking.
    expect([1, 2, 3, 4, 5].map((p) => pdfText(pdf, p).trim().split('\n')[0]?.trim())).toEqual(['Almonds', 'Almonds', 'Cumin', 'Cumin', 'Cumin']);
    // The shop's own code is 200, then the item id padded to nine digits, then the EAN-13 check
    // digit. An id of 7 gives 200000000007, whose check digit is 7, so the full code is
    // 2000000000077.
    const own = `200${String(cumin).padStart(9, '0')}`;
    const code = `${own}${ean13CheckDigit(own)}`;
    // The row changes from promising a code to showing it, so sharing the PDF also gave the item
    // its code.
    await page.waitForSelector(`[data-product="${cumin}"] [data-detail]:has-text("${code}")`);
    await page.screenshot({ path: join(shots, 'labels-picked.png') });
    // The settings screen and back: the picked items and the chosen roll are still there.
    await page.click('[data-screen="LabelsScreen"] button[aria-label="Barcode settings"]');
    await page.waitForSelector('[data-screen="BarcodeSettingsScreen"]');
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('[data-summary]')?.textContent === '2 items picked  -  5 labels in total');
  });
});

describe('barcode settings screen', () => {
  it('saves the scale settings and tests a label against them', async () => {
    await open('/more/barcodes', 'BarcodeSettingsScreen');
    await page.waitForSelector('[data-action="save"]');
    // Prefix 21, item code 00123, then 01250 for the weight in grams. The check digit is added on
    // the next line.
    const twelve = '210012301250';
    const label = `${twelve}${ean13CheckDigit(twelve)}`;
    await page.click('[role="switch"]');
    // Not saved yet: the test reads what was stored.
    await page.fill('input[data-field="test"]', label);
    await page.waitForSelector('[data-result="miss"]:has-text("Turn on and save scale labels above first")');
    await page.click('[data-action="save"]');
    await page.waitForSelector('text=Saved');
    // The field still holds this label from before the save, so it is emptied first to make the
    // second fill a real change.
    await page.fill('input[data-field="test"]', '');
    await page.fill('input[data-field="test"]', label);
    await page.waitForSelector('[data-result="ok"]');
    // 1250 g is 1.25 kg, and at Rs 200 a kg that comes to Rs 250.
    expect(await page.textContent('[data-result]')).toBe('Loose rice - 1.25 kg  (Rs 250)');
    await page.click('button:has-text("Price (rupees)")');
    // The example follows the choice on the form at once, before any save. In price mode the last
    // five digits before the check digit are whole rupees, so 00450 reads as Rs 450.
    expect(await page.textContent('[data-example]')).toBe('Example: label 21 00123 00450 x = item code 00123, price Rs 450');
    await page.screenshot({ path: join(shots, 'barcode-settings.png') });
    // The stored mode is still weight, because the switch to price was never saved.
    expect(await ask('labels.scaleSettings')).toEqual({ enabled: true, prefix: '21', mode: 'weight' });
  });

  it('is the owner’s, on the main till; in Urdu', async () => {
    await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    // English is put back even when a check fails, as the rest of this test looks for English
    // text.
    try {
      await open('/more/barcodes', 'BarcodeSettingsScreen');
      await page.waitForSelector('text=ترازو کے لیبل پڑھیں');
      await page.screenshot({ path: join(shots, 'barcode-settings-urdu.png') });
      await open('/stock/labels', 'LabelsScreen');
      await page.waitForSelector('text=بارکوڈ لیبل');
      await page.screenshot({ path: join(shots, 'labels-urdu.png') });
    } finally {
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    }
    // The flag is set straight on the running till, so no second till has to be paired. It is
    // cleared again in `finally`, or the cashier checks below would run on a linked phone.
    till.services.db.linkedPhone = true;
    try {
      await open('/more/barcodes', 'BarcodeSettingsScreen');
      await page.waitForSelector('text=Manage this on the main phone');
    } finally {
      till.services.db.linkedPhone = false;
    }
    await call('staff.add', { name: 'Bilal', pin: '7395' });
    // The new user's id is found through the list by the cashier role, which works because this is
    // the one cashier here.
    const cashier = ((await ask('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')!.id;
    // The session passes from the owner to the cashier by locking and then unlocking with the
    // other PIN. Nothing hands it back here; `beforeEach` signs the owner in before a test.
    await call('session.lock');
    await call('session.unlock', { userId: cashier, pin: '7395' });
    await open('/more/barcodes', 'BarcodeSettingsScreen');
    await page.waitForSelector('text=Only the owner can open this');
    await open('/stock/labels', 'LabelsScreen');
    // The two screens refuse for different reasons: the settings are for the owner alone, while
    // labels need the right to edit items.
    await page.waitForSelector('text=You are not allowed to edit items');
    // The list is shared and not emptied between tests, so this covers page errors from the whole
    // file.
    expect(errors).toEqual([]);
  });
});
