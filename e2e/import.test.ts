// Importing items from a spreadsheet against a real host on loopback, in real Chromium: the sample
// workbook downloads; a picked CSV is previewed with its new, matched and faulty rows; the switch
// for existing items changes what is imported; the import adds what it says; refused files show
// their texts (in Urdu too); a cashier without the edit-items switch sees the screen locked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { readXlsx } from '../src/host/core/sheets/xlsx_reader.ts';
import { openScreen, ownerSignedIn, shots, startScreenTill } from './harness_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The connection is passed as a function because `c` is still unset here; it is assigned in
 * beforeAll, and each test's calls look it up later.
 */
const { call, ask } = tillCalls(() => c);
let browser: Browser;
let page: Page;
/**
 * One array for the whole file: startScreenTill is given it, and the last test expects it to be
 * empty, so an error collected during an earlier test fails that last one.
 */
const errors: string[] = [];

const open = (path: string) => openScreen(page, till.server, path, 'ImportScreen');

async function pick(name: string, text: string | Uint8Array): Promise<void> {
  // The wait for the chooser starts before the click, or the event could fire with nobody
  // listening. Both button texts are listed because some tests pick files while the screen is in
  // Urdu.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('button:has-text("Choose file"), button:has-text("فائل چنیں")')]);
  // The type says CSV even for .xls, .xlsx and .ods names, so a pick differs only in its name and
  // bytes. A string becomes UTF-8 here, while a Uint8Array keeps its bytes exactly, which the
  // code-page and zip tests need.
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 400, height: 820 }, acceptDownloads: true }));
  // No save dialog in a test browser: the sample arrives as a download.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so the function is
    // already gone when the screen loads, after each navigation too.
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // The one item known beforehand, at Rs 50 (5000 paisa). Its barcode 555 is what a row of the
  // first CSV matches, and its price shows whether that row was applied.
  till.services.conn.run("INSERT INTO products (name, barcode, price_paisa, stock_qty) VALUES ('Lux soap', '555', 5000, 5)");
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before assigning these.
  await browser?.close();
  await till?.close();
});

// Each test starts in English with the owner signed in, whatever the one before it left.
beforeEach(() => ownerSignedIn(c));

describe('import screen', () => {
  it('downloads the sample workbook', async () => {
    await open('/stock/import');
    await page.screenshot({ path: join(shots, 'import-start.png') });
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("Download a sample file")')]);
    expect(download.suggestedFilename()).toBe('items_sample.xlsx');
    // The file is read back with the host's own reader: index 0 is the heading row, so [1][0] is
    // the name of the first sample item.
    expect(readXlsx(readFileSync((await download.path())!))[1]![0]).toBe('Basmati Rice 5kg');
    await page.waitForSelector('text=Sample file saved');
  });

  it('previews new, matched and faulty rows, follows the switch and imports', async () => {
    await open('/stock/import');
    // Row numbers count the heading as 1. Sugar (2) matches nothing and is new, the soap (3)
    // matches by its barcode, and row 4 has a price but no name.
    await pick('list.csv', 'Name,Price,Stock,Barcode\nSugar 1kg,160,10,\nLux soap,55,,555\n,20,,\n');
    await page.waitForSelector('[data-row]');
    const tile = (k: string) => page.textContent(`[data-tile="${k}"] > :first-child`);
    expect([await tile('new'), await tile('updates'), await tile('problems')]).toEqual(['1', '1', '1']);
    // One new and one matched row make 2; the faulty row is left out of the count.
    expect(await page.textContent('[data-action="import"]')).toBe('Import 2 items');
    expect(await page.textContent('[data-row="2"] [data-detail]')).toBe('Rs 160  -  Stock 10');
    // The soap's stock cell is blank, so its detail shows the price alone and no stock of 0.
    expect(await page.textContent('[data-row="3"] [data-detail]')).toBe('Rs 55');
    expect(await page.textContent('[data-row="4"]')).toContain('Name is empty');
    expect(await page.$('[data-row="4"] [data-badge]')).toBeNull();
    expect(await page.textContent('[data-row="3"] [data-badge]')).toBe('Update');
    await page.screenshot({ path: join(shots, 'import-preview.png') });
    // Switching off updates of existing items leaves only the sugar to import.
    await page.click('[role="switch"]');
    expect(await page.textContent('[data-action="import"]')).toBe('Import 1 items');
    await page.click('[data-action="import"]');
    await page.waitForSelector('text=Import finished');
    expect(await page.textContent('[data-count="added"]')).toBe('1');
    // The two skipped are the matched soap and the row without a name.
    expect(await page.textContent('[data-count="skipped"]')).toBe('2');
    const sugar = till.services.conn.get<{ price_paisa: number; stock_qty: number }>("SELECT price_paisa, stock_qty FROM products WHERE name = 'Sugar 1kg'");
    // Rs 160 in the sheet is stored as 16000 paisa.
    expect(sugar).toEqual({ price_paisa: 16000, stock_qty: 10 });
    // Existing items were skipped: the soap keeps its price.
    expect(till.services.conn.get<{ p: number }>("SELECT price_paisa AS p FROM products WHERE barcode = '555'")!.p).toBe(5000);
    await page.screenshot({ path: join(shots, 'import-result.png') });
  });

  it('a sheet of 100,000 rows draws only the rows in view, and scrolls to the last one', async () => {
    const ROWS = 100_000;
    const lines = ['Name,Price,Stock'];
    // Item i stands on row i + 2, as the heading is row 1. Prices cycle through 100 to 999 and
    // stock through 0 to 39, so a row's expected text can be worked out from its number.
    for (let i = 0; i < ROWS; i++) lines.push(`Item ${i},${100 + (i % 900)},${i % 40}`);
    await open('/stock/import');
    await pick('big.csv', `${lines.join('\n')}\n`);
    await page.waitForSelector('[data-row="2"]');
    expect(await page.textContent('[data-tile="new"] > :first-child')).toBe(String(ROWS));
    expect(await page.textContent('[data-action="import"]')).toBe(`Import ${ROWS} items`);
    // Counts placeholders of rows still being fetched as well as finished rows, so neither kind
    // may pile up.
    const drawn = () => page.$$eval('[data-import-rows] [data-row], [data-import-rows] [data-pending]', (els) => els.length);
    expect(await drawn()).toBeLessThan(40);
    // Down to the end, as a thumb would drag it: the rows there are fetched and drawn.
    await page.waitForFunction(
      `(() => {
        const box = document.querySelector('[data-import-scroll]');
        box.scrollTop = box.scrollHeight;
        return document.querySelector('[data-row="${ROWS + 1}"]') !== null;
      })()`,
      undefined,
      { polling: 100 },
    );
    expect(await page.textContent(`[data-row="${ROWS + 1}"]`)).toContain(`Item ${ROWS - 1}`);
    // For the last item, 99999 % 900 is 99 and 99999 % 40 is 39, giving "Rs 199  -  Stock 39".
    expect(await page.textContent(`[data-row="${ROWS + 1}"] [data-detail]`)).toBe(`Rs ${100 + ((ROWS - 1) % 900)}  -  Stock ${(ROWS - 1) % 40}`);
    // Counted again at the end, since rows scrolled past must have been taken out of the page.
    expect(await drawn()).toBeLessThan(40);
    await page.screenshot({ path: join(shots, 'import-big-end.png') });
  });

  it('reads a text saved in the Windows Urdu code page as Urdu', async () => {
    await open('/stock/import');
    // "Name,Price" and a row "چاول,250" as Windows writes it in its Urdu/Arabic code page.
    await pick('urdu.csv', new Uint8Array([...strToU8('Name,Price\n'), 0x8d, 0xc7, 0xe6, 0xe1, ...strToU8(',250\n')]));
    await page.waitForSelector('[data-row="2"]');
    // The byte 0x8d cannot begin a UTF-8 character, so the word comes out right only if the file
    // is not read as UTF-8.
    expect(await page.textContent('[data-row="2"]')).toContain('چاول');
    expect(await page.textContent('[data-row="2"] [data-detail]')).toBe('Rs 250');
  });

  it('asks how dates are written where the column cannot tell, and imports them as answered', async () => {
    await open('/stock/import');
    // No part of either date is above 12, so day first and month first are both possible and the
    // screen has to ask.
    await pick('dates.csv', 'Name,Price,Expiry\nFresh milk,200,01/05/26\nFresh curd,90,03/04/27\n');
    await page.waitForSelector('[data-date-order="dmy"]');
    await page.click('[data-order="mdy"]');
    // The import waits until the screen shows the new order; clicking sooner could send the old
    // one.
    await page.waitForSelector('[data-date-order="mdy"]');
    await page.click('[data-action="import"]');
    await page.waitForSelector('text=Import finished');
    const expiry = till.services.conn.get<{ e: number }>("SELECT expiry_date AS e FROM products WHERE name = 'Fresh milk'")!.e;
    // Month first makes 01/05/26 the 5th of January (months count from 0 in Date), stored in
    // seconds; day first would have given the 1st of May.
    expect(expiry).toBe(new Date(2026, 0, 5).getTime() / 1000);
    // A column that tells its order asks nothing.
    await open('/stock/import');
    // The 31 in the second row cannot be a month, which settles the order for the whole column,
    // including the ambiguous 01/05/26.
    await pick('us.csv', 'Name,Price,Expiry\nTea,200,01/05/26\nCoffee,90,12/31/27\n');
    // Wait for the preview first: without it the check for no question could pass on a page not
    // yet drawn.
    await page.waitForSelector('[data-row="2"]');
    expect(await page.$('[data-date-order]')).toBeNull();
  });

  it("shows a row's problem in Urdu", async () => {
    await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    try {
      await open('/stock/import');
      await pick('huge.csv', 'Name,Price\nHuge,1e300\n');
      await page.waitForSelector('[data-row="2"] [data-problem]');
      // The escapes are Unicode isolate marks around the Latin figure, which keep it from being
      // reordered inside right-to-left text; the comparison is exact, so they must be in it.
      expect(await page.textContent('[data-row="2"] [data-problem]')).toBe('قیمت "\u20681e300\u2069" حد سے زیادہ ہے');
    } finally {
      // In finally, so a failed expectation does not leave the till in Urdu.
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    }
  });

  it('a file with only a header has nothing to import', async () => {
    await open('/stock/import');
    await pick('empty.csv', 'Name,Price\n');
    await page.waitForSelector('text=No items found in the file');
    expect(await page.isDisabled('[data-action="import"]')).toBe(true);
    expect(await page.textContent('[data-action="import"]')).toBe('No valid items to import');
  });

  it('refused files show their texts, in Urdu too', async () => {
    await open('/stock/import');
    await pick('x.csv', 'Name,Stock\na,1');
    await page.waitForSelector('text=Could not find the header row. The first row must name the columns, at least "Name" and "Price".');
    await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'ur' }) });
    try {
      await open('/stock/import');
      // The content is a single letter, so this text, like the .ods one below, can only come from
      // the file's name. The screen is not reopened between picks: a refusal must leave the choose
      // button usable.
      await pick('old.xls', 'x');
      await page.waitForSelector('text=پرانی .xls فائلیں قبول نہیں۔ Excel میں Save As سے .xlsx یا CSV بنائیں');
      await pick('broken.xlsx', 'not a zip');
      await page.waitForSelector('text=یہ درست Excel (.xlsx) فائل نہیں');
      await pick('prices.ods', 'x');
      await page.waitForSelector('text=.ods فائلیں قبول نہیں۔ شیٹ کو Excel Workbook (.xlsx) یا CSV میں محفوظ کریں');
      // A real zip this time, so it gets past the check that stopped broken.xlsx; its only cell is
      // in column ZZZZZZ, far beyond XFD, the 16,384th.
      const far = zipSync({ 'xl/worksheets/sheet1.xml': strToU8('<worksheet><sheetData><row><c r="ZZZZZZ1"><v>1</v></c></row></sheetData></worksheet>') });
      await pick('crash.xlsx', far);
      await page.waitForSelector('text=یہ Excel فائل خراب ہے: اس میں آخری کالم (XFD) سے آگے کا خانہ ہے');
      await page.screenshot({ path: join(shots, 'import-urdu.png') });
    } finally {
      await call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: 'en' }) });
    }
  });

  it('is locked for a cashier without the edit-items switch, and on a linked till', async () => {
    await call('staff.add', { name: 'Bilal', pin: '7395' });
    // The id is looked up by role, which relies on Bilal being the first cashier in the list.
    const cashier = ((await ask('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')!.id;
    await call('session.lock');
    await call('session.unlock', { userId: cashier, pin: '7395' });
    await open('/stock/import');
    await page.waitForSelector('text=You are not allowed to edit items');
    await call('session.lock');
    // The owner is back before the next check, so the lock seen there comes from the linked till
    // and not from the cashier's rights.
    await call('session.unlock', { userId: 1, pin: '4826' });
    // Set straight on the running host's object, with no real link made; the finally below clears
    // it again.
    till.services.db.linkedPhone = true;
    try {
      await open('/stock/import');
      await page.waitForSelector('text=Manage this on the main phone');
    } finally {
      till.services.db.linkedPhone = false;
    }
    expect(errors).toEqual([]);
  });
});
