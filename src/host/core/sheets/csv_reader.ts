// Text sheets: CSV or tab-separated text in UTF-8, UTF-16 or the Windows Urdu/Arabic code page,
// decoded and split into a table of trimmed texts within the sheet's limits.
import { urduLetters } from '../../../shared/core/i18n/urdu_letters.ts';
import { SheetException, SheetMessages, type Table } from './sheet_core.ts';
import { SHEET_LIMITS, type SheetLimits } from './sheet_limits.ts';

/**
 * The text of a CSV or text file: UTF-16 by its byte-order mark (a spreadsheet's "Unicode Text")
 * or by the zero bytes of its first letters, else UTF-8, else the Windows Urdu/Arabic code page
 * when that reads as Urdu or Arabic (with Urdu's own yeh and kaf, which the code page lacks).
 * Anything else is refused rather than read as garbage.
 */
export function decodeText(bytes: Uint8Array): string {
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes.length >= 4 && b0 !== 0 && b1 === 0 && bytes[2] !== 0 && bytes[3] === 0) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes.length >= 4 && b0 === 0 && b1 !== 0 && bytes[2] === 0 && bytes[3] !== 0) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    let text: string;
    try {
      text = new TextDecoder('windows-1256').decode(bytes);
    } catch {
      // A Node built without the code pages.
      throw new SheetException(SheetMessages.notUtf8);
    }
    if (readsAsArabicScript(text)) return urduLetters(text);
    throw new SheetException(SheetMessages.notUtf8);
  }
}

/** What the code page holds beside its letters: no-break space, joiners, direction marks, quotes, dashes. */
const PUNCTUATION = new Set([0xa0, 0x200c, 0x200d, 0x200e, 0x200f, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026, 0x20ac]);

/**
 * Whether the letters beyond ASCII are Arabic-script ones (with the marks and punctuation that
 * go with them), and there are no control characters that only binary files hold.
 */
function readsAsArabicScript(text: string): boolean {
  let beyond = 0;
  let arabic = 0;
  let plausible = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) {
      if (c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
      continue;
    }
    if (c < 0x80) continue;
    beyond++;
    if (c >= 0x0600 && c <= 0x06ff) {
      arabic++;
      plausible++;
    } else if (PUNCTUATION.has(c)) plausible++;
  }
  return arabic > 0 && plausible >= beyond * 0.9;
}

export function separatorOf(input: string): string {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  let end = text.length;
  for (const lf of ['\n', '\r']) {
    const at = text.indexOf(lf);
    if (at >= 0 && at < end) end = at;
  }
  const first = text.slice(0, end);
  let sep = ',';
  let best = first.split(',').length;
  for (const c of [';', '\t']) {
    const n = first.split(c).length;
    if (n > best) {
      best = n;
      sep = c;
    }
  }
  return sep;
}

export function parseCsv(input: string, limits: SheetLimits = SHEET_LIMITS, separator?: string): Table {
  let text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  text = text.replace(/\r\n?/g, '\n');
  const sep = separator ?? separatorOf(text);

  const table: Table = [];
  let cells = 0;
  let row: string[] = [];
  let col = 0;
  let filled = false;
  let buf = '';
  let quoting = false;
  const tooLong = () => new SheetException(SheetMessages.cellTooLong(limits.maxCellLength));
  // The cell is measured as it grows, so a quote left open does not gather the rest of the file
  // first; the mark doubles, keeping the measuring linear however much blank it holds.
  let measureAt = limits.maxCellLength;
  const grown = () => {
    if (buf.trim().length > limits.maxCellLength) throw tooLong();
    measureAt = buf.length * 2;
  };
  const endCell = () => {
    const cell = buf.trim();
    if (cell.length > limits.maxCellLength) throw tooLong();
    buf = '';
    measureAt = limits.maxCellLength;
    // Empty cells past the last column a product sheet may use are left out; a filled one is refused.
    if (col < limits.maxColumns) row.push(cell);
    else if (cell !== '') throw new SheetException(SheetMessages.tooManyColumns(limits.maxColumns));
    if (cell !== '') filled = true;
    col++;
  };
  const endRow = () => {
    if (filled) {
      if (table.length >= limits.maxRows) throw new SheetException(SheetMessages.tooManyRows(limits.maxRows - 1));
      cells += row.length;
      if (cells > limits.maxCells) throw new SheetException(SheetMessages.tooManyCells);
      table.push(row);
    }
    row = [];
    col = 0;
    filled = false;
  };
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
    else if (ch === sep) endCell();
    else if (ch === '\n') {
      endCell();
      endRow();
    } else buf += ch;
    if (buf.length > measureAt) grown();
  }
  if (buf !== '' || col > 0) {
    endCell();
    endRow();
  }
  return table;
}
