// Spreadsheets the shop picks (CSV, text, XLSX) read into plain tables of trimmed texts, and the
// one XLSX writer of the system (the sample import sheet, report exports). Plain computation on
// bytes in memory: the caller reads, saves or shares the file.
import { strToU8, unzipSync, zipSync } from 'fflate';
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

/** A text, a number, absent, or any other value (written as its text form). */
export type SheetCell = string | number | null | undefined | { toString(): string };

export interface SheetData {
  readonly name: string;
  readonly rows: readonly (readonly SheetCell[])[];
}

const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PR = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MEDIA = 'application/vnd.openxmlformats-';

export function _colName(index: number): string {
  let n = index + 1;
  let s = '';
  while (n > 0) {
    s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

export function safeName(wanted: string, position: number): string {
  const name = wanted.replace(/[[\]*?/\\:]/g, ' ').trim();
  return name === '' ? `Sheet${position + 1}` : name.slice(0, 31);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters XML 1.0 forbids.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(FORBIDDEN, '');
}

/** Shortest text that reads back to the same number; whole reals keep ".0" so they stay reals. */
function realText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * JavaScript has one number type: whole numbers are written as integers, and a value the caller
 * means as a real although it is whole is passed as `sheetReal(1850)`, which writes "1850.0".
 */
export class SheetReal {
  constructor(readonly value: number) {}
  toString(): string {
    return realText(this.value);
  }
}
export const sheetReal = (x: number) => new SheetReal(x);

function worksheet(sheet: SheetData): string {
  const widths = new Map<number, number>();
  let rows = '';
  sheet.rows.forEach((row, m) => {
    let cells = '';
    row.forEach((value, c) => {
      if (value === null || value === undefined) return;
      const ref = `${_colName(c)}${m + 1}`;
      const s = m === 0 ? ' s="1"' : '';
      const num = typeof value === 'number' ? value : value instanceof SheetReal ? value.value : null;
      let text: string;
      if (num !== null && Number.isFinite(num)) {
        text = typeof value === 'number' && Number.isInteger(num) ? String(num) : realText(num);
        cells += `<c r="${ref}"${s}><v>${text}</v></c>`;
      } else {
        text = String(value);
        cells += `<c r="${ref}" t="inlineStr"${s}><is><t xml:space="preserve">${esc(text)}</t></is></c>`;
      }
      widths.set(c, Math.max(widths.get(c) ?? 8, text.length + 2));
    });
    rows += `<row r="${m + 1}">${cells}</row>`;
  });
  const cols =
    widths.size === 0
      ? ''
      : `<cols>${[...widths].map(([c, w]) => `<col min="${c + 1}" max="${c + 1}" width="${Math.min(w, 60)}" customWidth="1"/>`).join('')}</cols>`;
  return `${XML_DECL}<worksheet xmlns="${NS_MAIN}">${cols}<sheetData>${rows}</sheetData></worksheet>`;
}

export function writeXlsx(sheets: readonly SheetData[]): Uint8Array {
  if (sheets.length === 0) throw new SheetException(SheetMessages.nothingToExport);
  const S = sheets.length;
  const idx = sheets.map((_, i) => i + 1);
  const files: Record<string, Uint8Array> = {};
  files['[Content_Types].xml'] = strToU8(
    `${XML_DECL}<Types xmlns="${NS_CT}"><Default Extension="rels" ContentType="${MEDIA}package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${MEDIA}officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="${MEDIA}officedocument.spreadsheetml.styles+xml"/>${idx.map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${MEDIA}officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`,
  );
  files['_rels/.rels'] = strToU8(
    `${XML_DECL}<Relationships xmlns="${NS_PR}"><Relationship Id="rId1" Type="${NS_R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  files['xl/workbook.xml'] = strToU8(
    `${XML_DECL}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}"><sheets>${sheets.map((s, i) => `<sheet name="${esc(safeName(s.name, i))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
  );
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    `${XML_DECL}<Relationships xmlns="${NS_PR}">${idx.map((n) => `<Relationship Id="rId${n}" Type="${NS_R}/worksheet" Target="worksheets/sheet${n}.xml"/>`).join('')}<Relationship Id="rId${S + 1}" Type="${NS_R}/styles" Target="styles.xml"/></Relationships>`,
  );
  files['xl/styles.xml'] = strToU8(
    `${XML_DECL}<styleSheet xmlns="${NS_MAIN}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs></styleSheet>`,
  );
  sheets.forEach((s, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(worksheet(s));
  });
  return zipSync(files);
}
