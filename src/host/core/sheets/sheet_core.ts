// What the sheet reader and writer share: the one error of the spreadsheet code with its
// messages, the table they hand around, and what counts as a number in a cell.

export { SheetException } from '../../../shared/core/errors/app_errors.ts';

export const SheetMessages = {
  oldXls: 'Old .xls files are not supported. In Excel use Save As > Excel Workbook (.xlsx) or CSV.',
  notXlsx: 'This file is not a valid Excel (.xlsx) file',
  noSheet: 'The Excel file has no sheet',
  nothingToExport: 'Nothing to export',
  tooManyRows: (n: number) => `This sheet has more than ${n.toLocaleString('en')} rows. Split it into smaller files.`,
  tooManyColumns: (n: number) => `This sheet has more than ${n} columns. Keep only the item columns.`,
  tooManyCells: 'This sheet holds too many cells. Keep only the item columns and rows.',
  cellTooLong: (n: number) => `A cell of this sheet holds more than ${n.toLocaleString('en')} letters, more than Excel allows.`,
  beyondLastColumn: 'This Excel file is damaged: it names a cell beyond the last column (XFD).',
  tooLarge: 'This Excel file is too large once unpacked. Split it into smaller files.',
  notUtf8: 'This file is not in UTF-8 or the Windows Urdu/Arabic code page (Windows-1256). In Excel use Save As > CSV UTF-8.',
  unsupportedKind: (ext: string) => `${ext} files are not supported. Save the sheet as Excel Workbook (.xlsx) or CSV.`,
} as const;

export type Table = string[][];

/** A finite decimal number as a sheet writes it: no hex, no words for NaN or infinity. */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function sheetNumber(text: string): number | null {
  return NUMBER.test(text) ? Number(text) : null;
}
