// Spreadsheets the shop picks (CSV, text, XLSX) read into plain tables of trimmed texts, and the
// one XLSX writer of the system (the sample import sheet, report exports). Plain computation on
// bytes in memory: the caller reads, saves or shares the file.
import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';

/** The one error of the spreadsheet code; its message is shown to the user as it stands. */
export class SheetException extends Error {
  override readonly name = 'SheetException';
}

export const SheetMessages = {
  oldXls: 'Old .xls files are not supported. In Excel use Save As > Excel Workbook (.xlsx) or CSV.',
  notXlsx: 'This file is not a valid Excel (.xlsx) file',
  noSheet: 'The Excel file has no sheet',
  nothingToExport: 'Nothing to export',
} as const;

export type Table = string[][];

/** A finite decimal number as a sheet writes it: no hex, no words for NaN or infinity. */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function sheetNumber(text: string): number | null {
  return NUMBER.test(text) ? Number(text) : null;
}

export function readTable(bytes: Uint8Array, fileName: string): Table {
  const name = fileName.toLowerCase();
  if (name.endsWith('.xlsx')) return readXlsx(bytes);
  if (name.endsWith('.xls')) throw new SheetException(SheetMessages.oldXls);
  return parseCsv(utf8(bytes));
}

function utf8(bytes: Uint8Array): string {
  // fatal: false turns every malformed sequence into U+FFFD instead of failing the read.
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

export function parseCsv(input: string): Table {
  let text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  text = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const nl = text.indexOf('\n');
  const first = nl < 0 ? text : text.slice(0, nl);
  let sep = ',';
  let best = first.split(',').length;
  for (const c of [';', '\t']) {
    const n = first.split(c).length;
    if (n > best) {
      best = n;
      sep = c;
    }
  }

  const table: Table = [];
  let row: string[] = [];
  let buf = '';
  let quoting = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoting) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          buf += '"';
          i++;
        } else quoting = false;
      } else buf += ch;
    } else if (ch === '"' && buf === '') quoting = true;
    else if (ch === sep) {
      row.push(buf.trim());
      buf = '';
    } else if (ch === '\n') {
      row.push(buf.trim());
      buf = '';
      table.push(row);
      row = [];
    } else buf += ch;
  }
  if (buf !== '' || row.length > 0) {
    row.push(buf.trim());
    table.push(row);
  }
  return table.filter((r) => r.some((c) => c !== ''));
}

// ---- XML: a small element tree, names compared exactly as written (prefix included) ----

interface XmlElement {
  name: string;
  /** In document order. */
  attrs: [string, string][];
  children: XmlNode[];
}
type XmlNode = XmlElement | string;

function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: false });
  const root: XmlElement = { name: '#document', attrs: [], children: [] };
  const stack: XmlElement[] = [root];
  parser.on('opentag', (tag) => {
    const el: XmlElement = { name: tag.name, attrs: Object.entries(tag.attributes as Record<string, string>), children: [] };
    stack[stack.length - 1]!.children.push(el);
    stack.push(el);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.on('text', (t) => stack[stack.length - 1]!.children.push(t));
  parser.on('cdata', (t) => stack[stack.length - 1]!.children.push(t));
  parser.write(text).close();
  return root;
}

function* descendants(el: XmlElement, name: string): Generator<XmlElement> {
  for (const c of el.children) {
    if (typeof c === 'string') continue;
    if (c.name === name) yield c;
    yield* descendants(c, name);
  }
}

function first(el: XmlElement, name: string): XmlElement | undefined {
  for (const d of descendants(el, name)) return d;
  return undefined;
}

function textOf(el: XmlElement): string {
  let s = '';
  for (const c of el.children) s += typeof c === 'string' ? c : textOf(c);
  return s;
}

function attr(el: XmlElement, name: string): string | undefined {
  return el.attrs.find(([k]) => k === name)?.[1];
}

/** Archive parts larger than this are refused: a small file must not unpack into gigabytes. */
const MAX_PART_BYTES = 256 * 1024 * 1024;

export function readXlsx(bytes: Uint8Array, maxPartBytes = MAX_PART_BYTES): Table {
  // Only the parts read are unpacked, each within a cap, so a small file cannot unpack into gigabytes.
  const unpack = (wanted: (name: string) => boolean): Record<string, Uint8Array> =>
    unzipSync(bytes, {
      filter: (f) => {
        if (!wanted(f.name)) return false;
        if (f.originalSize > maxPartBytes) throw new Error(`The part ${f.name} of this workbook is too large to read`);
        return true;
      },
    });
  let entries: Record<string, Uint8Array>;
  try {
    entries = unpack((n) => n === 'xl/sharedStrings.xml' || n === 'xl/workbook.xml' || n === 'xl/_rels/workbook.xml.rels');
  } catch (e) {
    if (e instanceof Error && e.message.endsWith('too large to read')) throw e;
    throw new SheetException(SheetMessages.notXlsx);
  }

  const shared: string[] = [];
  const sst = entries['xl/sharedStrings.xml'];
  if (sst) for (const si of descendants(parseXml(utf8(sst)), 'si')) shared.push([...descendants(si, 't')].map(textOf).join(''));

  const path = worksheetPath(entries) ?? 'xl/worksheets/sheet1.xml';
  const sheet = unpack((n) => n === path)[path];
  if (!sheet) throw new SheetException(SheetMessages.noSheet);

  const table: Table = [];
  for (const row of descendants(parseXml(utf8(sheet)), 'row')) {
    let counter = 0;
    const cells = new Map<number, string>();
    for (const c of row.children) {
      if (typeof c === 'string' || c.name !== 'c') continue;
      const ref = attr(c, 'r');
      const col = ref === undefined ? counter : columnOf(ref);
      cells.set(col, cellValue(c, shared).trim());
      counter = col + 1;
    }
    if (cells.size === 0) continue;
    const width = Math.max(...cells.keys()) + 1;
    const texts: string[] = [];
    for (let i = 0; i < width; i++) texts.push(cells.get(i) ?? '');
    if (texts.some((t) => t !== '')) table.push(texts);
  }
  return table;
}

function worksheetPath(entries: Record<string, Uint8Array>): string | null {
  const wb = entries['xl/workbook.xml'];
  const rels = entries['xl/_rels/workbook.xml.rels'];
  if (!wb || !rels) return null;
  const sheet = first(parseXml(utf8(wb)), 'sheet');
  // The sheet's relationship id is read by its local name, whatever prefix the file uses.
  const id = sheet?.attrs.find(([k]) => k === 'id' || k.endsWith(':id'))?.[1];
  if (id === undefined) return null;
  const rel = [...descendants(parseXml(utf8(rels)), 'Relationship')].find((r) => attr(r, 'Id') === id);
  const target = rel && attr(rel, 'Target');
  if (target === undefined) return null;
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

/** "C7" → 2; a reference not starting with a capital letter → -1 (left out of the row). */
function columnOf(ref: string): number {
  let n = 0;
  for (const ch of ref) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
  }
  return n - 1;
}

function cellValue(c: XmlElement, shared: string[]): string {
  const type = attr(c, 't');
  if (type === 'inlineStr') return [...descendants(c, 't')].map(textOf).join('');
  const v = c.children.find((k): k is XmlElement => typeof k !== 'string' && k.name === 'v');
  const text = v ? textOf(v) : '';
  if (type !== 's') return text;
  const n = sheetNumber(text.trim());
  return n !== null && Number.isInteger(n) && n >= 0 && n < shared.length ? shared[n]! : '';
}

// ---- dates in cells ----

/** A local calendar date (midnight), or null when the day does not exist. */
export function _date(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const d = new Date(year, month - 1, day);
  // Years 0..99 would be read as 1900..1999 by the constructor.
  d.setFullYear(year, month - 1, day);
  return d.getMonth() === month - 1 ? d : null;
}

const YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const DMY = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})/;

export function parseSheetDate(cell: string): Date | null {
  const text = cell.trim();
  if (text === '') return null;
  const n = sheetNumber(text);
  if (n !== null) {
    if (n < 20000 || n > 80000) return null;
    // Excel's day serial: day 0 is 30 December 1899.
    return new Date(1899, 11, 30 + Math.floor(n));
  }
  let m = YMD.exec(text);
  if (m) return _date(Number(m[1]), Number(m[2]), Number(m[3]));
  m = DMY.exec(text);
  if (m) {
    const y = Number(m[3]);
    return _date(y < 100 ? y + 2000 : y, Number(m[2]), Number(m[1]));
  }
  return null;
}

// ---- writing ----

export { _colName, type SheetCell, type SheetData, SheetReal, safeName, sheetReal, writeXlsx, writeXlsxStreamed } from './xlsx_writer.ts';
