// The sheet reader on a 100,000-row product list, beside SheetJS (the well-known XLSX library,
// a dev dependency used only here) reading the same bytes into rows of values: a workbook as
// spreadsheet programs save it (shared strings) and one as this app writes it (inline strings).
// Then the import's own path: the file read and mapped on the sheet reader's thread, beside the
// same work on this one, and a far-column file refused. Last, the import preview over the RPC
// channel of a till with 20,000 items: its first answer, and a sale's latency while previews of
// the 100,000 rows are made, against a sale's latency on a quiet till (goal: within 1.5x).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { strToU8, zipSync } from 'fflate';
import * as XLSX from 'xlsx';
import { saleJson, startTestTill } from '../src/host/api/test_till_test_support.ts';
import { readProductSheet } from '../src/host/core/sheets/product_sheet.ts';
import { readProductSheetOffThread } from '../src/host/core/sheets/read_off_thread.ts';
import { readTable } from '../src/host/core/sheets/sheet_reader.ts';
import { joinPieces, xlsxPieces } from '../src/host/core/sheets/xlsx_writer.ts';
import { UPLOAD_PART } from '../src/shared/records/import_table.ts';
import { compare, type Figure, measure } from './run.ts';

const ROWS = 100_000;
const HEADER = ['Name', 'Price', 'Barcode', 'Category', 'Unit', 'Cost', 'Wholesale', 'Stock', 'Reorder', 'Expiry', 'Size', 'Colour'];

function sheetRows(): (string | number)[][] {
  const rows: (string | number)[][] = [HEADER];
  for (let i = 0; i < ROWS; i++) {
    rows.push([
      `Product ${String(i).padStart(6, '0')} ${i % 7 === 0 ? 'چاول' : 'Basmati'}`,
      1500 + (i % 700),
      `89640${String(i).padStart(8, '0')}`,
      `Category ${i % 30}`,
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

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const col = (i: number) => String.fromCharCode(65 + i);

/** A whole workbook with its texts in the shared-strings part, as spreadsheet programs save it. */
function sharedStringsXlsx(rows: (string | number)[][]): Uint8Array {
  const strings = new Map<string, number>();
  const sheet: string[] = [];
  rows.forEach((r, ri) => {
    const cells = r.map((v, ci) => {
      const ref = `${col(ci)}${ri + 1}`;
      if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
      if (v === '') return '';
      let n = strings.get(v);
      if (n === undefined) {
        n = strings.size;
        strings.set(v, n);
      }
      return `<c r="${ref}" t="s"><v>${n}</v></c>`;
    });
    sheet.push(`<row r="${ri + 1}">${cells.join('')}</row>`);
  });
  return zipSync({
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT}.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="${CT}.sharedStrings+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0"?><workbook xmlns="${NS}" xmlns:r="${REL}"><sheets><sheet name="Items" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ),
    'xl/sharedStrings.xml': strToU8(
      `<?xml version="1.0"?><sst xmlns="${NS}" count="${strings.size}" uniqueCount="${strings.size}">${[...strings.keys()].map((s) => `<si><t>${esc(s)}</t></si>`).join('')}</sst>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(`<?xml version="1.0"?><worksheet xmlns="${NS}"><sheetData>${sheet.join('')}</sheetData></worksheet>`),
  });
}

function sheetJsRows(bytes: Uint8Array): unknown[][] {
  const wb = XLSX.read(bytes, { type: 'array', dense: true });
  return XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0] as string] as XLSX.WorkSheet, { header: 1 });
}

/** Heap in MB that what `f` returns still holds, after full collections before and after. */
function heldMb(f: () => unknown): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = f();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (kept === null) throw new Error('nothing read');
  return (after - before) / 1024 / 1024;
}

export default async function sheetReaderBench(): Promise<Figure[]> {
  const rows = sheetRows();
  const figures: Figure[] = [];
  const mb = (b: Uint8Array) => `${(b.length / 1024 / 1024).toFixed(1)} MB`;
  const files = [
    ['with shared strings, as spreadsheet programs save it', sharedStringsXlsx(rows)],
    ['with inline strings, as this app writes it', joinPieces(await xlsxPieces([{ name: 'Items', rows }]))],
  ] as const;
  for (const [what, bytes] of files) {
    let ours = 0;
    let theirs = 0;
    const [ms, base] = await compare(
      () => {
        ours = readTable(bytes, 'items.xlsx').length;
      },
      () => {
        theirs = sheetJsRows(bytes).length;
      },
      { runs: 3, warmup: 1 },
    );
    if (ours !== ROWS + 1 || theirs !== ROWS + 1) throw new Error(`rows read: ${ours} by readTable, ${theirs} by SheetJS`);
    figures.push({
      name: `reading a ${ROWS.toLocaleString('en')}-row product workbook ${what} (${mb(bytes)}, readTable)`,
      value: ms,
      baseline: { name: 'SheetJS read + sheet_to_json of the same bytes', value: base },
      target: 1.3,
    });
  }

  const [, bytes] = files[0];
  figures.push({
    name: `heap held by the ${ROWS.toLocaleString('en')} rows read from the shared-strings workbook (readTable)`,
    value: heldMb(() => readTable(bytes, 'items.xlsx')),
    unit: 'MB',
    baseline: { name: 'SheetJS rows of the same bytes', value: heldMb(() => sheetJsRows(bytes)) },
  });
  const [offMs, onMs] = await compare(
    () => readProductSheetOffThread(bytes, 'items.xlsx'),
    () => readProductSheet(bytes, 'items.xlsx'),
    { runs: 3, warmup: 1 },
  );
  figures.push({
    name: `the import's read and mapping of the ${ROWS.toLocaleString('en')} rows on the sheet reader's thread, answer handed back`,
    value: offMs,
    baseline: { name: 'the same read and mapping on this thread', value: onMs },
  });

  const far = zipSync(
    {
      'xl/worksheets/sheet1.xml': strToU8(
        `<worksheet xmlns="${NS}"><sheetData>${Array.from({ length: 60 }, (_, i) => `<row><c r="ZZZZZZ${i + 1}"><v>1</v></c></row>`).join('')}</sheetData></worksheet>`,
      ),
    },
    { level: 9 },
  );
  const small = sharedStringsXlsx(rows.slice(0, 2));
  const [refuseMs, smallMs] = await compare(
    () => readProductSheetOffThread(far, 'crash.xlsx').catch(() => null),
    () => readProductSheetOffThread(small, 'small.xlsx'),
    { runs: 9, warmup: 2 },
  );
  figures.push({
    name: `refusing a ${far.length}-byte workbook of 60 cells at column ZZZZZZ on the sheet reader's thread`,
    value: refuseMs,
    baseline: { name: 'reading a one-item workbook the same way', value: smallMs },
    target: 3,
  });
  // A 15 MB text whose second row opens a quote it never closes: refused as the cell grows past
  // what Excel allows, not once the whole file has gathered in it. The baseline only decodes it.
  const open = strToU8(`Name,Price\n"${'x'.repeat(15 * 1024 * 1024)}`);
  const [openMs, decodeMs] = await compare(
    () => {
      try {
        readTable(open, 'open.csv');
      } catch {
        // Refused, as it should be.
      }
    },
    () => new TextDecoder('utf-8', { fatal: true }).decode(open),
    { runs: 5, warmup: 1 },
  );
  figures.push({
    name: 'refusing a 15 MB CSV whose quote is never closed (readTable)',
    value: openMs,
    baseline: { name: 'decoding the same 15 MB as UTF-8 (TextDecoder)', value: decodeMs },
    target: 3,
  });
  figures.push(...(await previewFigures(bytes)));
  return figures;
}

const PRODUCTS = 20_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** The import preview of the shared-strings workbook over RPC, and sales made meanwhile. */
async function previewFigures(bytes: Uint8Array): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const c = till.connect();
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const raw = till.services.conn.raw;
    // Every fifth sheet row is an item the shop has, by barcode.
    raw.transaction(() => {
      const st = raw.prepare('INSERT INTO products (name, barcode, price_paisa, cost_paisa, stock_qty) VALUES (?, ?, ?, ?, ?)');
      for (let i = 0; i < PRODUCTS; i++) st.run(`Product ${String(i * 5).padStart(6, '0')}`, `89640${String(i * 5).padStart(8, '0')}`, 50000, 30000, 1e9);
    })();
    const data = Buffer.from(bytes).toString('base64');
    // In parts, as the import screen sends a large file.
    const preview = async () => {
      let upload: string | null = null;
      for (let at = 0; at < data.length; at += UPLOAD_PART)
        ({ upload } = (await c.mutation('import.upload', { upload, part: data.slice(at, at + UPLOAD_PART) })) as { upload: string });
      return (await c.mutation('import.preview', { fileName: 'items.xlsx', upload })) as { total: number; counts: { updates: number } };
    };
    const first = await preview();
    if (first.total !== ROWS || first.counts.updates !== PRODUCTS) throw new Error(`previewed ${first.total} rows, ${first.counts.updates} updates`);
    const previewMs = await measure(preview, { runs: 3, warmup: 0 });
    const readMs = await measure(() => readProductSheetOffThread(bytes, 'items.xlsx'), { runs: 3, warmup: 0 });
    const figures: Figure[] = [
      {
        name: `the import preview's first answer for the ${ROWS.toLocaleString('en')} rows against ${PRODUCTS.toLocaleString('en')} items (import.preview over RPC)`,
        value: previewMs,
        baseline: { name: "the same file read and mapped on the sheet reader's thread alone", value: readMs },
      },
    ];

    const sale = () =>
      c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: 1, n: 'Product 000000', q: 1, u: 50000, c: 30000 }], paid: 50000 }), approvals: {} });
    /**
     * Sales sent one every 10 ms, whatever the answers, until `until` says stop: each one's latency
     * counts from when it was due, so a sale held up behind the host's thread is counted in full.
     */
    const sales = async (max: number, until: () => boolean = () => false) => {
      const start = performance.now();
      const times: number[] = [];
      const sent: Promise<void>[] = [];
      for (let k = 0; k < max && !until(); k++) {
        const due = start + k * 10;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        sent.push(sale().then(() => void times.push(performance.now() - due)));
      }
      await Promise.all(sent);
      return times.sort((x, y) => x - y);
    };
    const at = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * q))] as number;
    await sales(20);
    const quiet = await sales(300);
    let previewing = true;
    let made = 0;
    const loop = (async () => {
      while (previewing) {
        await preview();
        made++;
      }
    })();
    // Every sale below is sent while a preview is being made, through three previews whole.
    await new Promise((r) => setImmediate(r));
    const busy = await sales(20_000, () => made >= 3);
    previewing = false;
    await loop;
    const what = `while previews of the ${ROWS.toLocaleString('en')} rows are made (${busy.length} sales, one every 10 ms, ${made} previews meanwhile)`;
    figures.push(
      {
        name: `a sale over RPC (sell.complete), median, ${what}`,
        value: at(busy, 0.5),
        target: 1.5,
        baseline: { name: `a sale on a quiet till, median of ${quiet.length}`, value: at(quiet, 0.5) },
      },
      {
        name: `a sale over RPC (sell.complete), 95th percentile, ${what}`,
        value: at(busy, 0.95),
        target: 1.5,
        baseline: { name: `a sale on a quiet till, 95th percentile of ${quiet.length}`, value: at(quiet, 0.95) },
      },
    );
    return figures;
  } finally {
    await till.close();
  }
}
