// The spreadsheet code's front: the reader of picked files (sheet_reader.ts), dates in cells, and
// the one XLSX writer of the system (the sample import sheet, report exports). Plain computation
// on bytes in memory: the caller reads, saves or shares the file.
import { strToU8, zipSync } from 'fflate';
import { SheetException, SheetMessages, sheetNumber } from './sheet_core.ts';

export { SheetException, SheetMessages, sheetNumber, type Table } from './sheet_core.ts';
export { PRODUCT_SHEET_LIMITS, parseCsv, readSheet, readTable, readXlsx, SHEET_LIMITS, type Sheet, type SheetLimits } from './sheet_reader.ts';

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
