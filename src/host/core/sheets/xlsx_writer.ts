// The one XLSX writer of the system (the sample import sheet, report exports). Each sheet's XML
// is made a block of rows at a time and fed to node's zlib, never held as one string; the ZIP
// container around the packed parts is written here. `writeXlsx` packs each part in one go (for
// small files); `writeXlsxStreamed` packs a part piece by piece while it is being made, on
// zlib's threads (for a year's report, on a read worker).
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import { SheetException, SheetMessages } from './sheet_core.ts';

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
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters that need escaping or removing.
const NEEDS_ESCAPE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

function esc(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return s;
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(FORBIDDEN, '');
}

/** Shortest text that reads back to the same number; whole reals keep ".0" so they stay reals. */
function realText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  // Whole numbers from 1e21 on are written with an exponent, which already reads as a real.
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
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

/** Rows made into XML per block: small enough to stay out of the old generation, big enough to pack well. */
const BLOCK_CHARS = 1 << 16;

/** A finite number's text as a cell holds it, or null for a cell written as text. */
function numberText(value: SheetCell): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? (Number.isInteger(value) ? String(value) : realText(value)) : null;
  if (value instanceof SheetReal) return Number.isFinite(value.value) ? realText(value.value) : null;
  return null;
}

/** Column widths from the longest text of each column (at least 8, at most 60). */
function widthsOf(rows: SheetData['rows']): number[] {
  const widths: number[] = [];
  for (const row of rows) {
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      if (value === null || value === undefined) continue;
      const len = typeof value === 'string' ? value.length : (numberText(value) ?? String(value)).length;
      const w = widths[c];
      if (w === undefined) widths[c] = Math.max(8, len + 2);
      else if (len + 2 > w) widths[c] = len + 2;
    }
  }
  return widths;
}

/**
 * The sheet's XML, a block of rows at a time: the column widths (which come first and depend on
 * every cell) from a pass of their own, then the rows, each block handed on as soon as made.
 */
function* worksheetBlocks(sheet: SheetData): Generator<string> {
  const rows = sheet.rows;
  const widths = widthsOf(rows);
  let cols = '';
  for (let c = 0; c < widths.length; c++) {
    const w = widths[c];
    if (w !== undefined) cols += `<col min="${c + 1}" max="${c + 1}" width="${Math.min(w, 60)}" customWidth="1"/>`;
  }
  let out = `${XML_DECL}<worksheet xmlns="${NS_MAIN}">${cols === '' ? '' : `<cols>${cols}</cols>`}<sheetData>`;
  const letters = widths.map((_, c) => _colName(c));
  for (let m = 0; m < rows.length; m++) {
    const row = rows[m]!;
    const r = m + 1;
    const s = m === 0 ? ' s="1"' : '';
    out += `<row r="${r}">`;
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      if (value === null || value === undefined) continue;
      const col = letters[c];
      const num = typeof value === 'string' ? null : numberText(value);
      out +=
        num !== null
          ? `<c r="${col}${r}"${s}><v>${num}</v></c>`
          : `<c r="${col}${r}" t="inlineStr"${s}><is><t xml:space="preserve">${esc(typeof value === 'string' ? value : String(value))}</t></is></c>`;
    }
    out += '</row>';
    if (out.length >= BLOCK_CHARS) {
      yield out;
      out = '';
    }
  }
  yield `${out}</sheetData></worksheet>`;
}

/** Every part of the workbook, in ZIP order, each as a source of text blocks. */
function parts(sheets: readonly SheetData[]): [string, () => Iterable<string>][] {
  if (sheets.length === 0) throw new SheetException(SheetMessages.nothingToExport);
  const S = sheets.length;
  const idx = sheets.map((_, i) => i + 1);
  const one = (text: string) => () => [text];
  return [
    [
      '[Content_Types].xml',
      one(
        `${XML_DECL}<Types xmlns="${NS_CT}"><Default Extension="rels" ContentType="${MEDIA}package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${MEDIA}officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="${MEDIA}officedocument.spreadsheetml.styles+xml"/>${idx.map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${MEDIA}officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`,
      ),
    ],
    [
      '_rels/.rels',
      one(`${XML_DECL}<Relationships xmlns="${NS_PR}"><Relationship Id="rId1" Type="${NS_R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    ],
    [
      'xl/workbook.xml',
      one(
        `${XML_DECL}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}"><sheets>${sheets.map((s, i) => `<sheet name="${esc(safeName(s.name, i))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
      ),
    ],
    [
      'xl/_rels/workbook.xml.rels',
      one(
        `${XML_DECL}<Relationships xmlns="${NS_PR}">${idx.map((n) => `<Relationship Id="rId${n}" Type="${NS_R}/worksheet" Target="worksheets/sheet${n}.xml"/>`).join('')}<Relationship Id="rId${S + 1}" Type="${NS_R}/styles" Target="styles.xml"/></Relationships>`,
      ),
    ],
    [
      'xl/styles.xml',
      one(
        `${XML_DECL}<styleSheet xmlns="${NS_MAIN}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs></styleSheet>`,
      ),
    ],
    ...sheets.map((s, i): [string, () => Iterable<string>] => [`xl/worksheets/sheet${i + 1}.xml`, () => worksheetBlocks(s)]),
  ];
}

interface Packed {
  readonly name: Buffer;
  readonly crc: number;
  readonly size: number;
  readonly data: readonly Buffer[];
  readonly packedSize: number;
}

// 1 January 1980 00:00, the first DOS date: the same bytes for the same workbook.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
/** Names are UTF-8. */
const FLAGS = 0x0800;

/** The ZIP container (no ZIP64: a workbook stays far below 4 GB). */
function container(files: readonly Packed[]): Uint8Array {
  const chunks: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    if (f.size > 0xffffffff || f.packedSize > 0xffffffff || offset > 0xffffffff) throw new SheetException('The workbook is too large to write');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(FLAGS, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(f.crc >>> 0, 14);
    local.writeUInt32LE(f.packedSize, 18);
    local.writeUInt32LE(f.size, 22);
    local.writeUInt16LE(f.name.length, 26);
    local.writeUInt16LE(0, 28);
    chunks.push(local, f.name, ...f.data);
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(20, 4);
    cd.writeUInt16LE(20, 6);
    cd.writeUInt16LE(FLAGS, 8);
    cd.writeUInt16LE(8, 10);
    cd.writeUInt16LE(DOS_TIME, 12);
    cd.writeUInt16LE(DOS_DATE, 14);
    cd.writeUInt32LE(f.crc >>> 0, 16);
    cd.writeUInt32LE(f.packedSize, 20);
    cd.writeUInt32LE(f.size, 24);
    cd.writeUInt16LE(f.name.length, 28);
    cd.writeUInt32LE(offset, 42);
    central.push(cd, f.name);
    offset += 30 + f.name.length + f.packedSize;
  }
  const cdSize = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(cdSize, 12);
  end.writeUInt32LE(offset, 16);
  const all = Buffer.concat([...chunks, ...central, end]);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}

const LEVEL = 6;

/** The workbook of the given sheets, in order; the first row of every sheet is bold. */
export function writeXlsx(sheets: readonly SheetData[]): Uint8Array {
  return container(
    parts(sheets).map(([name, blocks]) => {
      const bufs: Buffer[] = [];
      for (const b of blocks()) bufs.push(Buffer.from(b, 'utf8'));
      const raw = Buffer.concat(bufs);
      const packed = deflateRawSync(raw, { level: LEVEL });
      return { name: Buffer.from(name, 'utf8'), crc: crc32(raw), size: raw.length, data: [packed], packedSize: packed.length };
    }),
  );
}

/** Text packed per piece: pieces are packed side by side on zlib's threads. */
const PIECE_BYTES = 1 << 20;
/** Pieces being packed at once, at most; the next waits for the oldest. */
const IN_FLIGHT = 8;

const packPiece = promisify(deflateRaw);

/**
 * The same workbook, each part's text packed as it is made: a part is cut into pieces of about a
 * megabyte, each packed on its own on zlib's threads while the next is being made. Every piece
 * but the last ends with a sync flush and no final block, so the pieces joined are one deflate
 * stream (as pigz does); each piece starting afresh costs a little size, nothing else.
 */
export async function writeXlsxStreamed(sheets: readonly SheetData[]): Promise<Uint8Array> {
  const files: Packed[] = [];
  for (const [name, blocks] of parts(sheets)) {
    const packed: Promise<Buffer>[] = [];
    let waiting = 0;
    let piece: Buffer[] = [];
    let pieceBytes = 0;
    let crc = 0;
    let size = 0;
    const send = async (last: boolean) => {
      const raw = Buffer.concat(piece, pieceBytes);
      piece = [];
      pieceBytes = 0;
      crc = crc32(raw, crc);
      size += raw.length;
      const p = packPiece(raw, { level: LEVEL, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH });
      // Its failure is taken up below, by the wait on it or on all of them.
      p.catch(() => undefined);
      packed.push(p);
      if (packed.length - waiting > IN_FLIGHT) await packed[waiting++];
    };
    for (const text of blocks()) {
      const b = Buffer.from(text, 'utf8');
      piece.push(b);
      pieceBytes += b.length;
      if (pieceBytes >= PIECE_BYTES) await send(false);
    }
    await send(true);
    const data = await Promise.all(packed);
    files.push({ name: Buffer.from(name, 'utf8'), crc, size, data, packedSize: data.reduce((n, b) => n + b.length, 0) });
  }
  return container(files);
}
