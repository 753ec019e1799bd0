// Spreadsheets and labels on a big shop (20,000 products): reading a 5,000-row product sheet as
// CSV, as the XLSX this app writes (inline strings) and as a spreadsheet program writes it
// (shared strings); mapping and previewing it against the stock list; applying it (half new
// items, half updates by barcode); and a labels PDF of 240 different items on A4 sheets and on
// a roll. Each figure stands beside the plain way of the same work in the same run.
import bwipjs from 'bwip-js/node';
import { strToU8, unzipSync, zipSync } from 'fflate';
import PDFDocument from 'pdfkit';
import { SaxesParser } from 'saxes';
import { addUser, openTestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { applyProductImport, previewProductImport } from '../src/host/core/db/ops/product_import.ts';
import { buildLabelsPdf } from '../src/host/core/labels/label_pdf.ts';
import { mapProductTable } from '../src/host/core/sheets/product_sheet.ts';
import type { Table } from '../src/host/core/sheets/sheet_core.ts';
import { readTable } from '../src/host/core/sheets/sheet_reader.ts';
import { joinPieces, xlsxPieces } from '../src/host/core/sheets/xlsx_writer.ts';
import { internalEan13 } from '../src/shared/core/barcodes/ean13.ts';
import { defaultLabelOptions, type LabelItem, type LabelLayout } from '../src/shared/records/labels.ts';
import { barcodeOf, buildBigShop, describeShop } from './big_shop.ts';
import { compare, type Figure, measure } from './run.ts';

const ROWS = 5_000;
const LABELS = 240;
/**
 * Column order is shared with sheetRows, which pushes its values in the same sequence, and with
 * the preview baseline, which reads the barcode by position as index 2. Moving a column means
 * changing all three.
 */
const HEADER = ['Name', 'Price', 'Barcode', 'Category', 'Unit', 'Cost', 'Wholesale', 'Stock', 'Reorder', 'Expiry', 'Size', 'Colour'];

/** Even rows are new items, odd rows update existing products found by barcode. */
function sheetRows(round: number): (string | number)[][] {
  const rows: (string | number)[][] = [HEADER];
  for (let i = 0; i < ROWS; i++) {
    const fresh = i % 2 === 0;
    // The round goes into the name and barcode of each even row, so a later round brings items
    // that earlier ones did not add: row 2 of round 1 gets barcode 77100000002. Odd rows are the
    // same in each round. The comma in the new names makes csvCell quote them.
    rows.push([
      fresh ? `Imported ${round}-${i}, large` : `Product ${String(i).padStart(5, '0')}`,
      1500 + (i % 700),
      fresh ? `77${round}${String(i).padStart(8, '0')}` : barcodeOf(i),
      `Import ${i % 30}`,
      'pc',
      900 + (i % 400),
      1400 + (i % 600),
      12 + (i % 50),
      i % 3 === 0 ? 5 : '',
      i % 9 === 0 ? '31/12/2027' : '',
      i % 4 === 0 ? 'M' : '',
      i % 5 === 0 ? 'Blue' : '',
    ]);
  }
  return rows;
}

/**
 * A cell holding a comma, quote or newline is wrapped in quotes and its inner quotes are doubled,
 * so "Imported 0-0, large" stays one field. Other cells go out bare.
 */
const csvCell = (v: string | number) => {
  const s = String(v);
  return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};
/**
 * The last row ends with CRLF too. The reader has to give 5,001 rows from this, with no empty one
 * for the final line end, or the row check in the benchmark throws.
 */
const toCsv = (rows: (string | number)[][]) => `${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;

/**
 * The ampersand must be replaced first; done last, it would turn the &lt; made from a < into
 * &amp;lt;.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Index 0 gives A, 25 gives Z and 26 gives AA. The scheme holds up to index 51, AZ; the twelve
 * columns here need only A to L.
 */
const colName = (i: number) => (i < 26 ? String.fromCharCode(65 + i) : `A${String.fromCharCode(65 + i - 26)}`);

/** The workbook a spreadsheet program saves: texts in the shared-strings part, numbers in cells. */
function sharedStringsXlsx(rows: (string | number)[][]): Uint8Array {
  // Maps each distinct text to its position in the shared-strings part. A Map keeps insertion
  // order, so writing out its keys later puts each text at the index its cells refer to.
  const strings = new Map<string, number>();
  const sheet: string[] = [];
  rows.forEach((r, ri) => {
    const cells = r.map((v, ci) => {
      const ref = `${colName(ci)}${ri + 1}`;
      // The JavaScript type decides, not the look of the value: barcodes are strings, so they go
      // through the shared strings as text although they are all digits.
      if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
      // Blank cells are left out, so only the cell reference tells the column. For i = 5, sheet
      // row 7, the reorder, expiry and size cells are missing and L7 comes straight after H7.
      if (v === '') return '';
      let n = strings.get(v);
      // Compared with undefined because 0 is a valid index: it belongs to the first text, "Name".
      if (n === undefined) {
        n = strings.size;
        strings.set(v, n);
      }
      return `<c r="${ref}" t="s"><v>${n}</v></c>`;
    });
    sheet.push(`<row r="${ri + 1}">${cells.join('')}</row>`);
  });
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The id rId1 ties the parts together: the workbook's sheet names it, and the relationships part
  // resolves it to worksheets/sheet1.xml, relative to the xl folder. Change it in both places or
  // in neither.
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>',
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0"?><workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="Items" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    'xl/sharedStrings.xml': strToU8(
      `<?xml version="1.0"?><sst xmlns="${ns}" count="${strings.size}" uniqueCount="${strings.size}">${[...strings.keys()].map((s) => `<si><t>${esc(s)}</t></si>`).join('')}</sst>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(`<?xml version="1.0"?><worksheet xmlns="${ns}"><sheetData>${sheet.join('')}</sheetData></worksheet>`),
  });
}

/** The plain reading of a workbook: unpack every part and run a SAX pass over each, keeping nothing. */
function bareXlsx(bytes: Uint8Array): number {
  let tags = 0;
  for (const part of Object.values(unzipSync(bytes))) {
    const p = new SaxesParser();
    p.on('opentag', () => {
      tags++;
    });
    // Each part is an XML document of its own, so it gets a new parser, is written whole and is
    // then closed.
    p.write(new TextDecoder().decode(part)).close();
  }
  return tags;
}

/**
 * Latin-1 turns each byte into one character, so binary streams cannot break the decoding. The
 * word boundary keeps the page tree's "/Type /Pages" out of the count. Page objects packed inside
 * compressed streams would not be seen.
 */
const pdfPages = (bytes: Uint8Array) =>
  (
    Buffer.from(bytes)
      .toString('latin1')
      .match(/\/Type \/Page\b/g) ?? []
  ).length;

/** The same labels the plain way: one barcode picture per item from bwip-js, texts in pdfkit's own font. */
async function plainLabels(items: readonly LabelItem[]): Promise<Buffer> {
  // The loop adds a page at every 24th item, the first included, so an automatic first page would
  // leave a blank sheet in front.
  const doc = new PDFDocument({ autoFirstPage: false, compress: true });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The end listener is attached before anything is drawn; doc.end() below triggers it, and only
  // then are the chunks complete.
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  // Label width and height in PDF points. Three columns and two margins of 25 take 594.2 of A4's
  // 595.28 points; eight rows below the top offset of 35 end at 806.2 of 841.89.
  const w = 181.4;
  const h = 96.4;
  for (let i = 0; i < items.length; i++) {
    const it = items[i] as LabelItem;
    if (i % 24 === 0) doc.addPage({ size: 'A4', margin: 0 });
    // Fills each page row by row. Item 28 is the fifth on the second page: column 1, row 1, so x
    // is 206.4 and y is 131.4.
    const x = 25 + (i % 3) * w;
    const y = 35 + Math.floor((i % 24) / 3) * h;
    const png = await bwipjs.toBuffer({
      bcid: 'ean13',
      text: it.barcode,
      scale: 4,
      height: 12,
      includetext: false,
      backgroundcolor: 'FFFFFF',
      paddingwidth: 0,
      paddingheight: 0,
    });
    doc.fontSize(8.5).text(it.name, x + 6, y + 4, { width: w - 12, align: 'center', lineBreak: false });
    doc.fontSize(7).text(it.variant, x + 6, y + 16, { width: w - 12, align: 'center', lineBreak: false });
    doc.fontSize(11).text(it.price, x + 6, y + 26, { width: w - 12, align: 'center', lineBreak: false });
    doc.image(png, x + 7, y + 42, { width: w - 14, height: 40 });
    doc.fontSize(6.5).text(it.barcode, x + 6, y + 84, { width: w - 12, align: 'center', lineBreak: false });
  }
  doc.end();
  return done;
}

export default async function sheetsLabelsBench(): Promise<Figure[]> {
  const t = openTestDb();
  try {
    const db = t.db;
    const user = addUser(db);
    const shop = buildBigShop(db.conn, { userId: user });
    console.log(`   ${describeShop(shop)}`);
    const figures: Figure[] = [];
    const rows = sheetRows(0);

    const csv = new TextEncoder().encode(toCsv(rows));
    // Shared by the steps below: each timed read overwrites it, and after the workbook loop it
    // holds the rows of the shared-strings file, which the preview steps then map.
    let table: Table = [];
    const [csvMs, csvBare] = await compare(
      () => {
        table = readTable(csv, 'items.csv');
      },
      () =>
        new TextDecoder()
          .decode(csv)
          .split('\r\n')
          .map((l) => l.split(',')),
      { runs: 15 },
    );
    if (table.length !== ROWS + 1) throw new Error(`the CSV read gave ${table.length} rows`);
    figures.push({
      name: `reading a ${ROWS.toLocaleString('en')}-row product sheet as CSV (${(csv.length / 1024).toFixed(0)} KB, readTable)`,
      value: csvMs,
      baseline: { name: 'the same text decoded and split at line ends and commas', value: csvBare },
    });

    for (const [what, bytes] of [
      ['as this app writes it, inline strings', joinPieces(await xlsxPieces([{ name: 'Items', rows }]))],
      ['with shared strings, as spreadsheet programs save it', sharedStringsXlsx(rows)],
    ] as const) {
      const [xlsxMs, xlsxBare] = await compare(
        () => {
          table = readTable(bytes, 'items.xlsx');
        },
        () => bareXlsx(bytes),
        { runs: 5, warmup: 1 },
      );
      if (table.length !== ROWS + 1) throw new Error(`the XLSX read gave ${table.length} rows`);
      figures.push({
        name: `reading the same sheet as XLSX ${what} (${(bytes.length / 1024).toFixed(0)} KB, readTable)`,
        value: xlsxMs,
        baseline: { name: 'unpacking every part and one SAX pass over each', value: xlsxBare },
      });
    }

    const products = db.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM products')?.n ?? 0;
    // Prepared once, outside the timed function, so the baseline pays for the look-ups alone.
    const barePreview = db.conn.raw.prepare('SELECT id FROM products WHERE barcode = ?');
    const [previewMs, previewBare] = await compare(
      () => previewProductImport(db.ops, mapProductTable(table)),
      () => {
        // Starts at 1 to pass over the header row; index 2 is the barcode column.
        for (let i = 1; i < table.length; i++) barePreview.get(table[i]?.[2]);
      },
      { runs: 9 },
    );
    figures.push({
      name: `mapping and previewing the ${ROWS.toLocaleString('en')} rows against ${products.toLocaleString('en')} products (mapProductTable + previewProductImport)`,
      value: previewMs,
      baseline: { name: 'a bare look-up of each row by barcode', value: previewBare },
    });

    let round = 0;
    let preview = previewProductImport(db.ops, mapProductTable(table));
    const importMs = await measure(() => applyProductImport(db.ops, preview, true, user), {
      runs: 3,
      warmup: 0,
      // Reading, mapping and previewing happen in this hook, apart from the function being
      // measured, which only applies the result. The new round keeps half the rows new: with round
      // 1 used again, its even barcodes would already be in the products table.
      before: () => {
        round++;
        preview = previewProductImport(db.ops, mapProductTable(readTable(new TextEncoder().encode(toCsv(sheetRows(round))), 'items.csv')));
      },
    });
    let bareRound = 0;
    const bareImport = () => {
      bareRound++;
      const c = db.conn.raw;
      // The statements are prepared inside the measured function, so their preparation counts
      // towards the baseline.
      const ins = c.prepare(
        'INSERT INTO products (name, barcode, price_paisa, cost_paisa, wholesale_price_paisa, stock_qty, reorder_level, unit, size, color, category_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
      );
      const upd = c.prepare('UPDATE products SET price_paisa = ?, cost_paisa = ?, wholesale_price_paisa = ?, stock_qty = stock_qty + ? WHERE id = ?');
      const move = c.prepare("INSERT INTO stock_moves (product_id, qty_change, reason, user_id, at) VALUES (?, ?, 'import', ?, ?)");
      // All 5,000 rows share one transaction. The call returns a function, and the trailing
      // parentheses run it; without them nothing would be written.
      c.transaction(() => {
        for (let i = 0; i < ROWS; i++) {
          if (i % 2 === 0) {
            // Three runs keep the round to one digit, so barcodes differ between runs: row 14 of
            // round 2 gets 66214. The new row's id is needed for its stock move.
            const id = ins.run(`Bare ${bareRound}-${i}`, `66${bareRound}${i}`, 1500, 900, 1400, 12, 0, 'pc', null, null).lastInsertRowid;
            move.run(id, 12, user, 0);
          } else {
            // The row number serves directly as the product id, so the baseline does no barcode
            // look-up.
            upd.run(1500, 900, 1400, 12, i);
            move.run(i, 12, user, 0);
          }
        }
      })();
    };
    const importBare = await measure(bareImport, { runs: 3, warmup: 0 });
    figures.push({
      name: `applying the import of ${ROWS.toLocaleString('en')} rows, half new and half updates (applyProductImport)`,
      value: importMs,
      baseline: { name: 'the same inserts, updates and stock moves by bare statements', value: importBare },
    });

    // Each item has its own barcode and one copy, so neither way of drawing can gain from repeated
    // labels. Every third item has a variant; the others pass an empty text.
    const items: LabelItem[] = Array.from({ length: LABELS }, (_, i) => ({
      name: `Product ${String(i + 1).padStart(5, '0')} Basmati Rice Super Kernel`,
      price: `Rs ${(1500 + i).toLocaleString('en')}`,
      barcode: internalEan13(i + 1),
      variant: i % 3 === 0 ? 'M / Blue' : '',
      location: '',
      copies: 1,
    }));
    const plainMs = await measure(() => plainLabels(items), { runs: 2, warmup: 0 });
    // The last number is the count of warm-up runs: A4 gets one, and the roll none, as
    // buildLabelsPdf has already run by then.
    const layouts: [LabelLayout, string, number][] = [
      ['a4x3x8', 'on A4 sheets of 3 by 8', 1],
      ['roll40x30', 'on a 40 x 30 mm roll', 0],
    ];
    for (const [layout, what, warmup] of layouts) {
      let pages = 0;
      const labelsMs = await measure(
        async () => {
          // The layout must come after the spread, or the default one would replace it. Counting
          // the pages falls within the measured time.
          pages = pdfPages(await buildLabelsPdf(items, { ...defaultLabelOptions, layout }, 'Aslam Store'));
        },
        { runs: 2, warmup },
      );
      figures.push({
        name: `labels PDF of ${LABELS} different items ${what} (${pages} pages, buildLabelsPdf)`,
        value: labelsMs,
        baseline: { name: 'the same labels on A4 the plain way: bwip-js pictures and pdfkit text in its own font', value: plainMs },
        // Under a second; shaped text with fallback fonts and vector bars, still no slower than
        // pictures and plain text.
        target: 1,
        limit: 1000,
      } as Figure);
    }
    return figures;
  } finally {
    t.close();
  }
}
