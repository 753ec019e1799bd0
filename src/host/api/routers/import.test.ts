// Importing items over the real RPC channel of a test till: a sheet read, previewed, applied;
// who may import; and that only rows this host previewed are ever written.

import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImportStrings } from '../../../app/features/import/import_strings.ts';
import { Perms } from '../../../shared/core/security/perms.ts';
import type { ImportPreview } from '../../../shared/records/import_preview.ts';
import { type ImportRow, UPLOAD_PART } from '../../../shared/records/import_table.ts';
import { PRODUCT_KEYS_SQL } from '../../core/db/ops/import_match.ts';
import { SheetMessages } from '../../core/sheets/sheet_core.ts';
import { NOT_BASE64 } from '../../core/sheets/sheet_jobs.ts';
import { readXlsx } from '../../core/sheets/xlsx_reader.ts';
import { joinPieces, xlsxPieces } from '../../core/sheets/xlsx_writer.ts';
import { saleJson, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';
import { FIRST_ROWS } from './import.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;
/**
 * A string is encoded as UTF-8 and a byte array is taken as it is, which lets the code page tests
 * below send bytes that are not UTF-8.
 */
const b64 = (s: string | Uint8Array) => Buffer.from(s).toString('base64');
const GONE_TEXT = 'This preview is no longer available. Choose the file again.';

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  // Leaves the owner (user 1) signed in, so the tests can import without signing in first.
  cashierId = await ownerAndCashier();
});
afterEach(() => till?.close());

describe('import', () => {
  it('the sample reads back as a sheet the import accepts', async () => {
    const sample = Buffer.from(await ask('import.sample'), 'base64');
    expect(readXlsx(sample)[0]).toEqual(['Name', 'Price', 'Barcode', 'Category', 'Unit', 'Cost', 'Wholesale', 'Stock', 'Reorder', 'Expiry', 'Size', 'Colour']);
    const p = await call('import.preview', { fileName: 'items_sample.xlsx', data: sample.toString('base64') });
    // Prices come back in paisa: 185000 is a sheet price of 1850.
    expect(p.rows.map((r: { name: string; price: number; problems: string[] }) => [r.name, r.price, r.problems])).toEqual([
      ['Basmati Rice 5kg', 185000, []],
      ['Cotton Shirt', 240000, []],
    ]);
  });

  it('previews, applies once, and a second file of the same items updates them', async () => {
    const csv = 'Name,Price,Stock,Barcode\nSugar 1kg,160,10,111\nSalt,60,x,\n,5,,\nSugar 1kg,170,1,111\n';
    // Four data rows, one good: the second has a stock that is no number, the third no name, and
    // the fourth repeats the first. Only the later of two equal rows is marked, so the first can
    // still be written.
    const p = await call('import.preview', { fileName: 'list.csv', data: b64(csv) });
    expect(p.rows.map((r: { problems: string[] }) => r.problems)).toEqual([
      [],
      ['Stock "x" is not a number'],
      ['Name is empty'],
      ['Same item twice in the file'],
    ]);
    // Rows with problems do not stop the run; they are left out and counted as skipped, here three
    // of the four.
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 1, updated: 0, skipped: 3 });
    // A preview is applied once.
    expect(await refusal(call('import.run', { token: p.token, updateExisting: true }))).toBe(
      'SaleException: This preview is no longer available. Choose the file again.',
    );
    const again = await call('import.preview', {
      fileName: 'again.xlsx',
      data: b64(
        joinPieces(
          await xlsxPieces([
            {
              name: 'S',
              rows: [
                ['Item', 'Rate', 'Code'],
                ['Sugar', 175, '111'],
              ],
            },
          ]),
        ),
      ),
    });
    // The headings Item, Rate and Code are read as name, price and barcode. The name "Sugar"
    // differs from the stored "Sugar 1kg", so it is barcode 111 that ties this row to the item.
    expect(again.rows[0].matchedId).toBeGreaterThan(0);
    // With `updateExisting` off, a row that matches a stored item is counted as skipped and
    // nothing is updated.
    expect(await call('import.run', { token: again.token, updateExisting: false })).toEqual({ added: 0, updated: 0, skipped: 1 });
  });

  it("an absurd number is its row's problem: the good rows are written and the bad ones listed, in English and Urdu", async () => {
    // Each bad row is absurd in its own way: an exponent far out of range in the price and in the
    // stock, a capital E with a plus sign, and 9007199254740993, which is 2^53 + 1 and has no
    // exact value as a JavaScript number.
    const csv = 'Name,Price,Stock\nSugar,160,10\nHuge,1e300,1\nBig,1E+15,1\nUnsafe,9007199254740993,1\nPiled,50,1e300\nSalt,60,2\n';
    const p = await call('import.preview', { fileName: 'list.csv', data: b64(csv) });
    const problems = p.rows.map((r: ImportRow) => [r.name, r.problems]);
    // The problem quotes the cell as it was written ("1E+15", not a reformatted number), so the
    // user can find it in the file.
    expect(problems).toEqual([
      ['Sugar', []],
      ['Huge', ['Price "1e300" is too large']],
      ['Big', ['Price "1E+15" is too large']],
      ['Unsafe', ['Price "9007199254740993" is too large']],
      ['Piled', ['Stock "1e300" is too large']],
      ['Salt', []],
    ]);
    // The three counts share out the six rows: 2 + 0 + 4.
    expect(p.counts).toEqual({ fresh: 2, updates: 0, problems: 4 });
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 2, updated: 0, skipped: 4 });
    const ur = new ImportStrings(true);
    expect(ur.problem('Price "1e300" is too large')).toBe('قیمت "\u20681e300\u2069" حد سے زیادہ ہے');
    expect(ur.problem('Stock "x" is not a number')).toBe('اسٹاک "\u2068x\u2069" عدد نہیں');
    expect(ur.problem('Selling price is missing or zero')).toBe('قیمت فروخت نہیں دی گئی یا صفر ہے');
    expect(new ImportStrings(false).problem('Price "1e300" is too large')).toBe('Price "1e300" is too large');
  });

  it('a file in the Windows Arabic code page updates the Urdu item it names, not a look-alike new one', async () => {
    const first = await call('import.preview', { fileName: 'a.csv', data: b64('Name,Price,Category\nدودھ پیک,200,ڈیری\n') });
    expect(await call('import.run', { token: first.token, updateExisting: true })).toEqual({ added: 1, updated: 0, skipped: 0 });
    // The same item as Excel saves it in Windows-1256: Arabic yeh and kaf, with the price changed.
    const doodh = [0xcf, 0xe6, 0xcf, 0xaa, 0x20, 0x81, 0xed, 0xdf];
    // The plain ASCII parts have the same bytes in UTF-8 and in Windows-1256, so only the name
    // tells the reader which of the two the file is in.
    const bytes = new Uint8Array([...Buffer.from('Name,Price\n'), ...doodh, ...Buffer.from(',240\n')]);
    const p = await call('import.preview', { fileName: 'b.csv', data: b64(bytes) });
    // The name must come back spelled as it was first imported, not with the look-alike letters;
    // otherwise it would match nothing and be added as a second item.
    expect(p.rows.map((r: ImportRow) => [r.name, r.matchedId !== null])).toEqual([['دودھ پیک', true]]);
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 0, updated: 1, skipped: 0 });
    // A UTF-8 file typed with the Arabic letters matches it too.
    const typed = await call('import.preview', { fileName: 'c.csv', data: b64('Name,Price\nدودھ پيك,250\n') });
    expect(typed.rows[0].matchedId).toBe(p.rows[0].matchedId);
  });

  it('asks how dates are written where the column cannot tell, and reads the file again as answered', async () => {
    // Both parts of both dates are 12 or less, so each date is valid with the day first and with
    // the month first.
    const data = b64('Name,Price,Expiry\nMilk,200,01/05/26\nCurd,90,03/04/27\n');
    const asked = await call('import.preview', { fileName: 'a.csv', data });
    expect(asked.dates).toEqual({ order: 'dmy', unclear: true });
    // Day first is the order taken until someone answers. Month indexes start at 0, so these are 1
    // May 2026 and 3 April 2027.
    expect(asked.rows.map((r: ImportRow) => r.expiry)).toEqual([new Date(2026, 4, 1).getTime(), new Date(2027, 3, 3).getTime()]);
    const us = await call('import.preview', { fileName: 'a.csv', data, dateOrder: 'mdy' });
    // The answer changes how the dates are read, now 5 January 2026 and 4 March 2027, but
    // `unclear` stays true because the column itself still cannot tell.
    expect(us.dates).toEqual({ order: 'mdy', unclear: true });
    expect(us.rows.map((r: ImportRow) => r.expiry)).toEqual([new Date(2026, 0, 5).getTime(), new Date(2027, 2, 4).getTime()]);
    // 31 cannot be a month, so the second row settles the order for the whole column, and 01/05/26
    // in the first row becomes 5 January without anyone being asked.
    const told = await call('import.preview', { fileName: 'b.csv', data: b64('Name,Price,Expiry\nMilk,200,01/05/26\nCurd,90,12/31/27\n') });
    expect(told.dates).toEqual({ order: 'mdy', unclear: false });
    expect(told.rows.map((r: ImportRow) => [r.expiry, r.problems])).toEqual([
      [new Date(2026, 0, 5).getTime(), []],
      [new Date(2027, 11, 31).getTime(), []],
    ]);
  });

  it('refuses bad files with their own texts and a forged token', async () => {
    // Each case is a file name, its content and the refusal. The first is refused as an old .xls
    // although its content is no workbook, the second is no zip, and the third has a Name column
    // but no Price.
    const cases: [string, string, string][] = [
      ['old.xls', 'x', 'SheetException: Old .xls files are not supported. In Excel use Save As > Excel Workbook (.xlsx) or CSV.'],
      ['x.xlsx', 'not a zip', 'SheetException: This file is not a valid Excel (.xlsx) file'],
      ['x.csv', 'Name,Stock\na,1', 'SheetException: Could not find the header row. The first row must name the columns, at least "Name" and "Price".'],
    ];
    for (const [fileName, text, want] of cases) expect(await refusal(call('import.preview', { fileName, data: b64(text) }))).toBe(want);
    expect(await refusal(call('import.run', { token: 'made-up', updateExisting: true }))).toContain('no longer available');
    // A user's newer preview replaces the older one.
    const older = await call('import.preview', { fileName: 'a.csv', data: b64('Name,Price\nOlder,1') });
    const newer = await call('import.preview', { fileName: 'b.csv', data: b64('Name,Price\nNewer,1') });
    expect(await refusal(call('import.run', { token: older.token, updateExisting: true }))).toContain('no longer available');
    // The attempt with the older token must not have used up the newer preview.
    expect(await call('import.run', { token: newer.token, updateExisting: true })).toEqual({ added: 1, updated: 0, skipped: 0 });
  });

  it('refuses far-column workbooks at once over RPC, with the host heap flat, in English and Urdu', async () => {
    const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
    const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    // A whole workbook, as small as such crash files come.
    const book = (rows: string) =>
      zipSync(
        {
          '[Content_Types].xml': strToU8(
            '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>',
          ),
          'xl/workbook.xml': strToU8(`<workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`),
          'xl/_rels/workbook.xml.rels': strToU8(
            `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
          ),
          'xl/worksheets/sheet1.xml': strToU8(`<worksheet xmlns="${ns}"><sheetData>${rows}</sheetData></worksheet>`),
        },
        { level: 9 },
      );
    // Column ZZZZZZ is number 321,272,406, while Excel's last column, XFD, is 16,384. A reader
    // that filled the row with blanks up to such a cell would need hundreds of millions of entries
    // for a file this small.
    const one = book('<row r="1"><c r="ZZZZZZ1" t="inlineStr"><is><t>x</t></is></c></row>');
    // The same far column in 60 rows, this time with plain numbers, so the refusal is checked for
    // a second kind of cell and for more than one row.
    const sixty = book(Array.from({ length: 60 }, (_, i) => `<row r="${i + 1}"><c r="ZZZZZZ${i + 1}"><v>1</v></c></row>`).join(''));
    const heapBefore = process.memoryUsage().heapUsed;
    for (const [name, bytes] of [
      ['one far cell', one],
      ['60 rows of far cells', sixty],
    ] as const) {
      const t0 = performance.now();
      expect(await refusal(call('import.preview', { fileName: 'crash.xlsx', data: b64(bytes) }))).toBe(`SheetException: ${SheetMessages.beyondLastColumn}`);
      console.log(`${name} (${bytes.length} bytes) refused in ${(performance.now() - t0).toFixed(0)} ms`);
    }
    const grown = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
    console.log(`host heap grew ${grown.toFixed(1)} MB`);
    // A loose bound on purpose: `heapUsed` also counts garbage not yet collected, so it moves by
    // some megabytes by itself, yet one row filled out to column ZZZZZZ at 8 bytes a slot would
    // take over 2 GB.
    expect(grown).toBeLessThan(64);
    expect(new ImportStrings(true).friendly(SheetMessages.beyondLastColumn)).toBe('یہ Excel فائل خراب ہے: اس میں آخری کالم (XFD) سے آگے کا خانہ ہے');
  });

  it('every new refusal has its Urdu text; English stays as the host said it', () => {
    const ur = new ImportStrings(true);
    const en = new ImportStrings(false);
    // The messages are built with SheetMessages, not typed out, so the translations are checked
    // against the wording and number format the host uses, such as 100,000 for 100_000.
    const cases: [string, string][] = [
      [SheetMessages.tooManyRows(100_000), 'اس شیٹ میں 100,000 سے زیادہ قطاریں ہیں۔ اسے چھوٹی فائلوں میں تقسیم کریں'],
      [SheetMessages.tooManyColumns(200), 'اس شیٹ میں 200 سے زیادہ کالم ہیں۔ صرف اشیاء کے کالم رکھیں'],
      [SheetMessages.cellTooLong(32_767), 'اس شیٹ کے ایک خانے میں 32,767 سے زیادہ حروف ہیں، جتنے Excel میں بھی نہیں ہو سکتے'],
      [SheetMessages.tooManyCells, 'اس شیٹ میں بہت زیادہ خانے ہیں۔ صرف اشیاء کے کالم اور قطاریں رکھیں'],
      [SheetMessages.tooLarge, 'یہ Excel فائل کھلنے پر بہت بڑی ہو جاتی ہے۔ اسے چھوٹی فائلوں میں تقسیم کریں'],
      [SheetMessages.notUtf8, 'یہ فائل UTF-8 یا Windows کے اردو/عربی کوڈ پیج (Windows-1256) میں نہیں۔ Excel میں Save As سے CSV UTF-8 بنائیں'],
      [SheetMessages.unsupportedKind('.ods'), '.ods فائلیں قبول نہیں۔ شیٹ کو Excel Workbook (.xlsx) یا CSV میں محفوظ کریں'],
      [SheetMessages.unsupportedKind('.xlsb'), '.xlsb فائلیں قبول نہیں۔ شیٹ کو Excel Workbook (.xlsx) یا CSV میں محفوظ کریں'],
      [SheetMessages.oldXls, 'پرانی .xls فائلیں قبول نہیں۔ Excel میں Save As سے .xlsx یا CSV بنائیں'],
    ];
    for (const [message, urdu] of cases) {
      expect(ur.friendly(message)).toBe(urdu);
      expect(en.friendly(message)).toBe(message);
    }
  });

  it('reads a file in the Windows Urdu code page as Urdu, and refuses an .ods by its name', async () => {
    // 0x8d cannot begin a character in UTF-8, so these bytes are not valid UTF-8 and the reader
    // has to turn to the code page.
    const bytes = new Uint8Array([...strToU8('Name,Price\n'), 0x8d, 0xc7, 0xe6, 0xe1, ...strToU8(',250\n')]);
    const p = await call('import.preview', { fileName: 'urdu.csv', data: b64(bytes) });
    expect(p.rows.map((r: { name: string; price: number }) => [r.name, r.price])).toEqual([['چاول', 25000]]);
    // The content is a single letter, so the refusal can only rest on the ending of the file name.
    expect(await refusal(call('import.preview', { fileName: 'list.ods', data: b64('x') }))).toBe(`SheetException: ${SheetMessages.unsupportedKind('.ods')}`);
  });

  it('makes a large preview off the selling thread: a sale sent after it started is answered first', async () => {
    // "Item 7" is there to be matched by one row of the big sheet; "Rice" is what the sale sells
    // and is not in the sheet.
    till.services.conn.run("INSERT INTO products (name, barcode, price_paisa, stock_qty) VALUES ('Item 7', '7007', 100, 5), ('Rice', NULL, 50000, 100)");
    const rice = till.services.conn.get<{ id: number }>("SELECT id FROM products WHERE name = 'Rice'")!.id;
    const ROWS = 60_000;
    const rows: (string | number)[][] = [['Name', 'Price', 'Stock', 'Barcode']];
    // Only the row with index 7 carries a barcode, the one stored for "Item 7", which gives the
    // single update expected among 60,000 rows.
    for (let i = 0; i < ROWS; i++) rows.push([`Item ${i}`, 100 + i, i % 40, i === 7 ? '7007' : '']);
    const data = b64(joinPieces(await xlsxPieces([{ name: 'Items', rows }])));
    // Nothing of the preview is matched on the writing connection.
    const raw = till.services.db.conn.raw;
    // The original is kept so that the wrapper can pass every statement on with `raw` as its
    // `this`, and so that it can be put back at the end. Only the statement that reads the product
    // keys is counted.
    const prepare = raw.prepare;
    let matchedHere = 0;
    raw.prepare = ((sql: string) => {
      if (sql === PRODUCT_KEYS_SQL) matchedHere++;
      return prepare.call(raw, sql);
    }) as typeof prepare;
    // The sale is sent once the host has handed the preview to its other threads.
    const reads = till.services.reads;
    // Bound, because the replacement below calls it as a plain function and it would otherwise
    // lose its `this`.
    const run = reads.run.bind(reads);
    let handedOver: () => void = () => undefined;
    const started = new Promise<void>((r) => {
      handedOver = r;
    });
    // Tells when the product keys have been read for the preview. setImmediate runs after the
    // promise callbacks already waiting, so the preview's own next step goes ahead before the sale
    // is let loose.
    (reads as { run: typeof run }).run = ((task, args) => {
      const out = run(task, args);
      if (task === 'import.productKeys') void out.then(() => setImmediate(handedOver));
      return out;
    }) as typeof run;
    try {
      const order: string[] = [];
      // Not awaited here: the preview has to be still running when the sale is sent, and each call
      // notes its name in `order` when its answer arrives.
      const preview = call('import.preview', { fileName: 'big.xlsx', data }).then((p: ImportPreview) => {
        order.push('preview');
        return p;
      });
      await started;
      const sale = call('sell.complete', { sale: saleJson({ lines: [{ p: rice, n: 'Rice', q: 1, u: 50000, c: 0 }], paid: 50000 }), approvals: {} }).then(() =>
        order.push('sale'),
      );
      const [p] = await Promise.all([preview, sale]);
      // The other order would mean that the sale had to wait until the whole sheet was read and
      // matched.
      expect(order).toEqual(['sale', 'preview']);
      expect(matchedHere).toBe(0);
      // The answer carries the tiles and the first rows; the page asks for the others as it scrolls.
      expect([p.total, p.counts, p.rows.length, p.rows[0]?.rowNo]).toEqual([ROWS, { fresh: ROWS - 1, updates: 1, problems: 0 }, FIRST_ROWS, 2]);
      // Data row 7 is "Item 7", whose match was found although the key statement never ran on the
      // writing connection.
      expect(p.rows[7]?.matchedId).toBeGreaterThan(0);
      // `from` counts data rows from 0, while `rowNo` is the row in the sheet, where the heading
      // is row 1. Index 59,997 is therefore "Item 59997" in sheet row 59,999. Ten rows are asked
      // for, but only three are left.
      const last = (await ask('import.rows', { token: p.token, from: ROWS - 3, count: 10 })) as ImportRow[];
      expect(last.map((r) => [r.rowNo, r.name])).toEqual([
        [ROWS - 1, `Item ${ROWS - 3}`],
        [ROWS, `Item ${ROWS - 2}`],
        [ROWS + 1, `Item ${ROWS - 1}`],
      ]);
      expect(await ask('import.rows', { token: p.token, from: ROWS + 5, count: 10 })).toEqual([]);
    } finally {
      // Undone in `finally`, so the till is closed with its own functions even when a check above
      // fails.
      (reads as { run: typeof run }).run = run;
      raw.prepare = prepare;
    }
  });

  it('checks the previewed rows again at the import against the items as they are then', async () => {
    const csv = 'Name,Price,Stock,Barcode\nSugar 1kg,160,10,111\nTea,300,4,\nSoap,50,2,\n';
    const p = (await call('import.preview', { fileName: 'list.csv', data: b64(csv) })) as ImportPreview;
    expect(p.counts).toEqual({ fresh: 3, updates: 0, problems: 0 });
    const conn = till.services.conn;
    // Meanwhile sugar is added by its barcode, and tea by its name.
    conn.run("INSERT INTO products (name, barcode, price_paisa, stock_qty) VALUES ('Sugar', '111', 15000, 3), ('tea', NULL, 25000, 1)");
    // The preview counted three new items, but two now exist, so the run updates those and adds
    // only soap.
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 1, updated: 2, skipped: 0 });
    // An update takes the price and stock from the file and keeps the stored name: "Sugar" is not
    // renamed to "Sugar 1kg", and its stock becomes 10, not 3 + 10. "Tea" found "tea", so case
    // does not matter in a match by name.
    expect(conn.all('SELECT name, barcode, price_paisa, stock_qty FROM products ORDER BY id')).toEqual([
      { name: 'Sugar', barcode: '111', price_paisa: 16000, stock_qty: 10 },
      { name: 'tea', barcode: null, price_paisa: 30000, stock_qty: 4 },
      { name: 'Soap', barcode: null, price_paisa: 5000, stock_qty: 2 },
    ]);
    // An item deleted since the preview is added again rather than failing the import.
    conn.run("INSERT INTO products (name, price_paisa) VALUES ('Ghee', 90000)");
    const again = (await call('import.preview', { fileName: 'again.csv', data: b64('Name,Price\nGhee,950\n') })) as ImportPreview;
    expect(again.counts).toEqual({ fresh: 0, updates: 1, problems: 0 });
    conn.run("DELETE FROM products WHERE name = 'Ghee'");
    // Even with `updateExisting` off the row is written: its match is gone by now, so it counts as
    // new and not as an update to be skipped.
    expect(await call('import.run', { token: again.token, updateExisting: false })).toEqual({ added: 1, updated: 0, skipped: 0 });
    expect(conn.get("SELECT price_paisa FROM products WHERE name = 'Ghee'")).toEqual({ price_paisa: 95000 });
  });

  it('a failed import leaves its preview, so the shop can try again', async () => {
    const p = (await call('import.preview', { fileName: 'a.csv', data: b64('Name,Price\nTea,300\n') })) as ImportPreview;
    const raw = till.services.db.conn.raw;
    const prepare = raw.prepare;
    // The write fails once, inside the import's transaction, as a full disk would fail it.
    raw.prepare = ((sql: string) => {
      // Other statements pass through, so the failure comes exactly where the import reads the
      // product keys. The real function is put back before the throw, which is why the second
      // attempt goes through.
      if (sql !== PRODUCT_KEYS_SQL) return prepare.call(raw, sql);
      raw.prepare = prepare;
      throw new Error('database or disk is full');
    }) as typeof prepare;
    // An error that is not one of the app's own reaches the caller as a HostError, with its
    // original name and text inside.
    expect(await refusal(call('import.run', { token: p.token, updateExisting: true }))).toBe('HostError: Error: database or disk is full');
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 1, updated: 0, skipped: 0 });
  });

  it("refuses an upload that is not Base64, and another user's preview rows", async () => {
    // The "!" is outside the Base64 alphabet. Buffer.from would decode such text without
    // complaint, so the refusal has to come from a check of its own.
    expect(await refusal(call('import.preview', { fileName: 'a.csv', data: 'TmFtZSxQcmljZQo=!' }))).toBe(`HostError: BadUpload: ${NOT_BASE64}`);
    const p = (await call('import.preview', { fileName: 'a.csv', data: b64('Name,Price\nTea,300\n') })) as ImportPreview;
    expect(p.rows.map((r) => r.name)).toEqual(['Tea']);
    await signIn(1, '4821');
    // With this switch on, the cashier may import, so the two refusals below come from the preview
    // belonging to another user and not from a missing permission.
    await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), editProducts: true } });
    await signIn(cashierId, '7395');
    expect(await refusal(ask('import.rows', { token: p.token, from: 0, count: 10 }))).toBe(`SaleException: ${GONE_TEXT}`);
    expect(await refusal(call('import.run', { token: p.token, updateExisting: true }))).toBe(`SaleException: ${GONE_TEXT}`);
    await signIn(1, '4821');
    // The preview outlives both the change of user and the cashier's refused attempt, and its
    // maker can still apply it.
    expect(await call('import.run', { token: p.token, updateExisting: true })).toEqual({ added: 1, updated: 0, skipped: 0 });
  });

  it('takes a large file in parts, as the screen sends it, and refuses parts out of turn or past 20 MB', async () => {
    const lines = ['Name,Price'];
    for (let i = 0; i < 30_000; i++) lines.push(`Item ${i} of the long list,${100 + i}`);
    const data = b64(lines.join('\n'));
    // Makes sure that the loop below sends at least three parts; with a shorter file the joining
    // of parts would hardly be tested.
    expect(data.length).toBeGreaterThan(2 * UPLOAD_PART);
    let upload: string | null = null;
    // The first part goes with a null `upload`, which starts a new one; every later part carries
    // the id from the answer before it. The calls are awaited one by one because the parts must
    // arrive in order.
    for (let at = 0; at < data.length; at += UPLOAD_PART) ({ upload } = await call('import.upload', { upload, part: data.slice(at, at + UPLOAD_PART) }));
    const p = (await call('import.preview', { fileName: 'big.csv', upload })) as ImportPreview;
    expect([p.total, p.rows[0]?.name, p.counts]).toEqual([30_000, 'Item 0 of the long list', { fresh: 30_000, updates: 0, problems: 0 }]);
    // An upload makes one preview.
    expect(await refusal(call('import.preview', { fileName: 'big.csv', upload }))).toBe(`SaleException: ${NOT_BASE64}`);
    expect(await refusal(call('import.upload', { upload: 'made-up', part: 'AAAA' }))).toBe(`SaleException: ${NOT_BASE64}`);
    // With neither `data` nor `upload` the request fails the input check, before any file is
    // looked at.
    expect(await refusal(call('import.preview', { fileName: 'a.csv' }))).toMatch(/^InvalidInputError/);
    // Parts past 20 MB end the upload.
    const part = 'A'.repeat(UPLOAD_PART);
    let big: string | null = null;
    let refused = '';
    // The cap of 400 ends the loop if the limit never bites; the comparison after it then fails
    // instead of the test running on.
    for (let i = 0; i < 400 && refused === ''; i++) {
      try {
        ({ upload: big } = await call('import.upload', { upload: big, part }));
      } catch (e) {
        // `i` starts at 0, so at the refusal it equals the number of parts that were accepted
        // before.
        refused = `${(e as Error).name}: ${(e as Error).message} after ${i} parts`;
      }
    }
    // 20 MB is the size after decoding. Base64 spends 4 characters on 3 bytes, so the limit is
    // about 27.96 million characters, and the division rounded down gives the number of whole
    // parts that fit.
    expect(refused).toBe(`InvalidInputError: This file is too large (max 20 MB) after ${Math.floor((20 * 1024 * 1024 * 4) / 3 / UPLOAD_PART)} parts`);
    // `big` still holds the id from the last accepted part, since the refused call assigned
    // nothing. That upload is gone as a whole, not merely closed to further parts.
    expect(await refusal(call('import.preview', { fileName: 'a.csv', upload: big }))).toBe(`SaleException: ${NOT_BASE64}`);
  });

  it('needs the edit-items switch, and the main till', async () => {
    await signIn(cashierId, '7395');
    expect(await refusal(ask('import.sample'))).toMatch(/not allowed/i);
    await signIn(1, '4821');
    await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), editProducts: true } });
    await signIn(cashierId, '7395');
    expect(typeof (await ask('import.sample'))).toBe('string');
    // Setting the flag makes this till count as a linked one without pairing two. The cashier has
    // the switch by now, so the refusal comes from the main till rule alone.
    till.services.db.linkedPhone = true;
    try {
      expect(await refusal(call('import.preview', { fileName: 'a.csv', data: b64('Name,Price\na,1') }))).toBe('SaleException: Manage this on the main phone');
    } finally {
      till.services.db.linkedPhone = false;
      await signIn(1, '4821');
    }
  });
});
