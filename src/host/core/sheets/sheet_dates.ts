// Dates in spreadsheet cells: Excel's day numbers and the ways a shop writes a day, and how a
// column writes its dates, decided once from all its cells.
import type { DateOrder } from '../../../shared/records/import_table.ts';
import { sheetNumber } from './sheet_core.ts';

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

export type { DateOrder };

export function parseSheetDate(cell: string, order: DateOrder = 'dmy'): Date | null {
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
    const [day, month] = order === 'dmy' ? [m[1], m[2]] : [m[2], m[1]];
    return _date(y < 100 ? y + 2000 : y, Number(month), Number(day));
  }
  return null;
}

/**
 * How a column writes its dates, decided once from all its cells: a first number above 12 says
 * day first, a second one above 12 says month first. Where no cell tells and some would read as
 * another day either way (01/05/26), the column is unclear and the shop is asked; day first is
 * then the guess, as Pakistan writes dates. A column with both kinds reads day first.
 */
export function dateOrderOf(cells: Iterable<string>): { order: DateOrder; unclear: boolean } {
  let dayFirst = false;
  let monthFirst = false;
  let ambiguous = false;
  for (const cell of cells) {
    const text = cell.trim();
    if (YMD.test(text)) continue;
    const m = DMY.exec(text);
    if (!m) continue;
    const a = Number(m[1]);
    const b = Number(m[2]);
    if (a > 12 && b <= 12) dayFirst = true;
    else if (b > 12 && a <= 12) monthFirst = true;
    else if (a !== b && a >= 1 && b >= 1 && a <= 12 && b <= 12) ambiguous = true;
  }
  if (monthFirst && !dayFirst) return { order: 'mdy', unclear: false };
  return { order: 'dmy', unclear: ambiguous && !dayFirst };
}
