// Reading a picked spreadsheet into a table of trimmed texts: an XLSX workbook (xlsx_reader.ts)
// or a text file (csv_reader.ts); kinds it cannot read are named in the refusal.
import { decodeText, parseCsv, separatorOf } from './csv_reader.ts';
import { SheetException, SheetMessages, type Table } from './sheet_core.ts';
import { SHEET_LIMITS, type SheetLimits } from './sheet_limits.ts';
import { readXlsx } from './xlsx_reader.ts';

export interface Sheet {
  readonly rows: Table;
  /** A semicolon-separated text, where "1250,50" means 1250.50. */
  readonly decimalComma: boolean;
}

/** Kinds of file a shop may pick that this reader cannot read, by the end of their names. */
const UNSUPPORTED = [
  '.ods',
  '.ots',
  '.fods',
  '.numbers',
  '.xlsb',
  '.xlsm',
  '.xltx',
  '.xltm',
  '.xlt',
  '.et',
  '.gsheet',
  '.xml',
  '.html',
  '.htm',
  '.pdf',
  '.doc',
  '.docx',
  '.odt',
  '.rtf',
  '.zip',
  '.rar',
  '.7z',
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.heic',
];

export function readTable(bytes: Uint8Array, fileName: string, limits: SheetLimits = SHEET_LIMITS): Table {
  return readSheet(bytes, fileName, limits).rows;
}

export function readSheet(bytes: Uint8Array, fileName: string, limits: SheetLimits = SHEET_LIMITS): Sheet {
  const name = fileName.toLowerCase();
  if (name.endsWith('.xlsx')) return { rows: readXlsx(bytes, limits), decimalComma: false };
  if (name.endsWith('.xls')) throw new SheetException(SheetMessages.oldXls);
  const ext = UNSUPPORTED.find((e) => name.endsWith(e));
  if (ext !== undefined) throw new SheetException(SheetMessages.unsupportedKind(ext));
  const text = decodeText(bytes);
  const sep = separatorOf(text);
  return { rows: parseCsv(text, limits, sep), decimalComma: sep === ';' };
}
