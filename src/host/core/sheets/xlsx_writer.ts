// The one XLSX writer of the system (the sample import sheet, report exports): `xlsxPieces`.
// Each sheet's XML is made a block of rows at a time and packed piece by piece while it is being
// made, on zlib's threads, never held as one string; a sheet may also come already packed (a
// year's report, made on read workers). The ZIP container around the packed parts is written
// here, as pieces a big workbook is sent in; `joinPieces` makes them one buffer.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import { SheetException, SheetMessages } from './sheet_core.ts';

/** A text, a number, absent, or any other value (written as its text form). */
export type SheetCell = string | number | null | undefined | { toString(): string };

export interface SheetData {
  readonly name: string;
  readonly rows: readonly (readonly SheetCell[])[];
  /** The sheet opens right to left (an Urdu workbook). */
  readonly rightToLeft?: boolean;
}

export interface SheetLook {
  /** The sheet opens right to left (an Urdu workbook). */
  readonly rightToLeft?: boolean;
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

export const SHEET_TAIL = '</sheetData></worksheet>';

/**
 * A sheet's rows written cell by cell straight into its XML, a block of rows at a time handed to
 * `sink`. The column widths (the longest text of each column, at least 8, at most 60) follow the
 * cells as they are written; `head()` gives the XML that stands before the rows, once they are all
 * written. The first row is bold.
 */
export class SheetRows {
  private _out = '';
  private _r = 0;
  private _s = '';
  private readonly _widths: number[] = [];
  private readonly _letters: string[] = [];

  /** `rowsBefore`: rows of the sheet written elsewhere ahead of these (a stretch of a long sheet). */
  constructor(
    private readonly _sink: (block: string) => void,
    private readonly _look: SheetLook = {},
    rowsBefore = 0,
  ) {
    this._r = rowsBefore;
  }

  /** Rows started so far, those before included. */
  get count(): number {
    return this._r;
  }

  /** Each column's width so far (0 for a column without a cell). */
  get widths(): number[] {
    return Array.from(this._widths, (w) => w ?? 0);
  }

  startRow(): void {
    const r = ++this._r;
    this._s = r === 1 ? ' s="1"' : '';
    this._out += `<row r="${r}">`;
  }

  /** Ends the row; true when a block was handed on (a moment to let packing catch up). */
  endRow(): boolean {
    this._out += '</row>';
    if (this._out.length < BLOCK_CHARS) return false;
    this._sink(this._out);
    this._out = '';
    return true;
  }

  private _ref(c: number, len: number): string {
    const w = this._widths[c];
    if (w === undefined) this._widths[c] = Math.max(8, len + 2);
    else if (len + 2 > w) this._widths[c] = len + 2;
    return `${this._letters[c] ?? this._letter(c)}${this._r}`;
  }

  private _letter(c: number): string {
    const l = _colName(c);
    this._letters[c] = l;
    return l;
  }

  /** An empty text is no cell at all: a cell of no letters only gets in the way of the reader's formulas. */
  text(c: number, value: string): void {
    if (value === '') return;
    this._out += `<c r="${this._ref(c, value.length)}" t="inlineStr"${this._s}><is><t xml:space="preserve">${esc(value)}</t></is></c>`;
  }

  /**
   * A text that holds nothing XML must escape or leave out (digits, letters, blanks and signs
   * other than & < > "): a number or time made into text here, never the shop's data.
   */
  plainText(c: number, value: string): void {
    if (value === '') return;
    this._out += `<c r="${this._ref(c, value.length)}" t="inlineStr"${this._s}><is><t xml:space="preserve">${value}</t></is></c>`;
  }

  /** A whole number as written, any other as a real; a number that is not finite as its text. */
  number(c: number, value: number): void {
    if (!Number.isFinite(value)) {
      this.text(c, String(value));
      return;
    }
    const t = Number.isInteger(value) ? String(value) : realText(value);
    this._out += `<c r="${this._ref(c, t.length)}"${this._s}><v>${t}</v></c>`;
  }

  /** Any cell: absent ones are left out, numbers and reals as numbers, the rest as text. */
  cell(c: number, value: SheetCell): void {
    if (value === null || value === undefined) return;
    const num = typeof value === 'string' ? null : numberText(value);
    if (num === null) {
      this.text(c, typeof value === 'string' ? value : String(value));
      return;
    }
    this._out += `<c r="${this._ref(c, num.length)}"${this._s}><v>${num}</v></c>`;
  }

  row(cells: readonly SheetCell[]): boolean {
    this.startRow();
    for (let c = 0; c < cells.length; c++) this.cell(c, cells[c]);
    return this.endRow();
  }

  /** Hands on what is left of the rows. */
  finish(): void {
    if (this._out !== '') this._sink(this._out);
    this._out = '';
  }

  head(): string {
    return sheetHead(this.widths, this._look);
  }
}

/** The XML before a sheet's rows, from its columns' widths (0 for a column without a cell). */
export function sheetHead(widths: readonly number[], look: SheetLook = {}): string {
  let cols = '';
  for (let c = 0; c < widths.length; c++) {
    const w = widths[c]!;
    if (w > 0) cols += `<col min="${c + 1}" max="${c + 1}" width="${Math.min(w, 60)}" customWidth="1"/>`;
  }
  const view = look.rightToLeft === true ? '<sheetViews><sheetView rightToLeft="1" workbookViewId="0"/></sheetViews>' : '';
  return `${XML_DECL}<worksheet xmlns="${NS_MAIN}">${view}${cols === '' ? '' : `<cols>${cols}</cols>`}<sheetData>`;
}

/** The parts before the sheets, in ZIP order, each as its text. */
function headParts(sheets: readonly { readonly name: string }[]): [string, string][] {
  if (sheets.length === 0) throw new SheetException(SheetMessages.nothingToExport);
  const S = sheets.length;
  const idx = sheets.map((_, i) => i + 1);
  return [
    [
      '[Content_Types].xml',
      `${XML_DECL}<Types xmlns="${NS_CT}"><Default Extension="rels" ContentType="${MEDIA}package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${MEDIA}officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="${MEDIA}officedocument.spreadsheetml.styles+xml"/>${idx.map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${MEDIA}officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`,
    ],
    [
      '_rels/.rels',
      `${XML_DECL}<Relationships xmlns="${NS_PR}"><Relationship Id="rId1" Type="${NS_R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `${XML_DECL}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}"><sheets>${sheets.map((s, i) => `<sheet name="${esc(safeName(s.name, i))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${XML_DECL}<Relationships xmlns="${NS_PR}">${idx.map((n) => `<Relationship Id="rId${n}" Type="${NS_R}/worksheet" Target="worksheets/sheet${n}.xml"/>`).join('')}<Relationship Id="rId${S + 1}" Type="${NS_R}/styles" Target="styles.xml"/></Relationships>`,
    ],
    [
      'xl/styles.xml',
      `${XML_DECL}<styleSheet xmlns="${NS_MAIN}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`,
    ],
  ];
}

const sheetPath = (i: number) => `xl/worksheets/sheet${i + 1}.xml`;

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

/** A file as the pieces it is made of, in order, and their length in all. */
export interface FilePieces {
  readonly pieces: readonly Uint8Array[];
  readonly size: number;
}

/**
 * The ZIP container's pieces (no ZIP64: a workbook stays far below 4 GB): the packed parts are
 * placed among the headers as they are, never copied into one buffer, so a big workbook can be
 * sent piece by piece.
 */
function containerPieces(files: readonly Packed[]): FilePieces {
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
  return { pieces: [...chunks, ...central, end], size: offset + cdSize + end.length };
}

/** The pieces of a file joined into one buffer. */
export function joinPieces(f: FilePieces): Uint8Array {
  const all = Buffer.concat(f.pieces, f.size);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}

/**
 * Deflate's level: on a year's workbook (129 MB of XML) level 5 takes about 40% less time than
 * the default 6 for a file about 3% larger; packing is most of the work of a big export.
 */
const LEVEL = 5;

/** Text packed per piece: pieces are packed side by side on zlib's threads. */
const PIECE_BYTES = 1 << 20;
/** Pieces being packed at once, at most; the next waits for the oldest. */
const IN_FLIGHT = 8;

const packPiece = promisify(deflateRaw);

const POLY = 0xedb88320;

/** a times b modulo the CRC's polynomial, both in its reflected form. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x to the power 2^n modulo the polynomial, for n from 0 to 31. */
const X2N: number[] = (() => {
  const t: number[] = [];
  let p = 0x40000000;
  t.push(p);
  for (let n = 1; n < 32; n++) {
    p = multModP(p, p);
    t.push(p);
  }
  return t;
})();

/** x to the power n * 2^k modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31]!, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/**
 * The CRC-32 of two texts one after the other, from the CRC of each and the second's length
 * (zlib's crc32_combine: the first CRC times x to the power of the second's length in bits, plus
 * the second CRC). A few hundred steps, whatever the lengths.
 */
export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  return (multModP(x2nModP(len2, 3), crc1 >>> 0) ^ crc2) >>> 0;
}

/** How a part is packed. */
export interface PackerOptions {
  /**
   * For a thread of its own (a read worker): pieces being packed on zlib's threads at most.
   * Should more be ready, the next is packed here instead of waited for, so the thread works
   * while zlib's few threads are busy with other workers' pieces. Without it pieces wait.
   */
  readonly packHereBeyond?: number;
}

/**
 * One part's text packed as it is made: cut into pieces of about a megabyte, each packed on its
 * own on zlib's threads while the next is being made. Every piece but the last ends with a sync
 * flush and no final block, so the pieces joined are one deflate stream (as pigz does); each
 * piece starting afresh costs a little size, nothing else. A piece packed here or on zlib's
 * threads is the same bytes.
 */
export class PartPacker {
  private readonly _packed: Promise<Buffer>[] = [];
  private _waiting = 0;
  private _busy = 0;
  private _piece: Buffer[] = [];
  private _pieceBytes = 0;
  crc = 0;
  size = 0;

  constructor(private readonly _opts: PackerOptions = {}) {}

  /** Adds text; true when a piece went off to be packed (then `drain` before much more). */
  add(text: string): boolean {
    const b = Buffer.from(text, 'utf8');
    this._piece.push(b);
    this._pieceBytes += b.length;
    if (this._pieceBytes < PIECE_BYTES) return false;
    this._send(false);
    return true;
  }

  /** Waits while too many pieces are being packed. */
  async drain(): Promise<void> {
    while (this._packed.length - this._waiting > IN_FLIGHT) await this._packed[this._waiting++];
  }

  private _send(last: boolean): void {
    const raw = Buffer.concat(this._piece, this._pieceBytes);
    this._piece = [];
    this._pieceBytes = 0;
    this.crc = crc32(raw, this.crc);
    this.size += raw.length;
    const opts = { level: LEVEL, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH };
    const beyond = this._opts.packHereBeyond;
    if (beyond !== undefined && this._busy >= beyond) {
      this._packed.push(Promise.resolve(deflateRawSync(raw, opts)));
      return;
    }
    this._busy++;
    const p = packPiece(raw, opts);
    // Its failure is taken up by the wait on it or on all of them.
    p.then(
      () => this._busy--,
      () => this._busy--,
    );
    this._packed.push(p);
  }

  /** The packed pieces; `last` ends the stream (false for a piece that others follow). */
  async finish(last = true): Promise<Buffer[]> {
    this._send(last);
    return Promise.all(this._packed);
  }
}

/**
 * A sheet already packed: its name, and its XML's CRC, length and deflate stream (in one buffer,
 * or in pieces one after another).
 */
export interface PackedSheet {
  readonly name: string;
  readonly crc: number;
  readonly size: number;
  readonly data: Uint8Array | readonly Uint8Array[];
}

/**
 * A sheet packed while its rows are written by `fill` (which may wait on `drain` whenever
 * `endRow` says a block went off, to keep few blocks in memory). The head, whose column widths
 * are known only at the end, is packed on its own and put first; the CRCs are joined.
 */
export async function packSheet(
  name: string,
  fill: (rows: SheetRows, drain: () => Promise<void>) => void | Promise<void>,
  look: SheetLook = {},
): Promise<PackedSheet> {
  const body = new PartPacker();
  let sent = false;
  const rows = new SheetRows((block) => {
    if (body.add(block)) sent = true;
  }, look);
  const drain = async () => {
    if (!sent) return;
    sent = false;
    await body.drain();
  };
  await fill(rows, drain);
  rows.finish();
  body.add(SHEET_TAIL);
  const head = new PartPacker();
  head.add(rows.head());
  const [headData, bodyData] = await Promise.all([head.finish(false), body.finish()]);
  const data = Buffer.concat([...headData, ...bodyData]);
  return {
    name,
    crc: crc32Combine(head.crc, body.crc, body.size),
    size: head.size + body.size,
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}

const packRows = (sheet: SheetData): Promise<PackedSheet> =>
  packSheet(
    sheet.name,
    async (rows, drain) => {
      for (const row of sheet.rows) if (rows.row(row)) await drain();
    },
    { rightToLeft: sheet.rightToLeft === true },
  );

const isPacked = (s: SheetData | PackedSheet): s is PackedSheet => 'data' in s;

/**
 * The workbook of the given sheets, in order, as the pieces of its file; the first row of every
 * sheet is bold. Each part is packed as it is made (see `PartPacker`). A sheet may come already
 * packed (`packSheet`, for example on another read worker), to be put in its place as it is.
 */
export async function xlsxPieces(sheets: readonly (SheetData | PackedSheet)[]): Promise<FilePieces> {
  const files: Packed[] = [];
  for (const [name, text] of headParts(sheets)) {
    const p = new PartPacker();
    p.add(text);
    const data = await p.finish();
    files.push({ name: Buffer.from(name, 'utf8'), crc: p.crc, size: p.size, data, packedSize: data.reduce((n, b) => n + b.length, 0) });
  }
  const packed = await Promise.all(sheets.map((s) => (isPacked(s) ? s : packRows(s))));
  packed.forEach((s, i) => {
    const data = (s.data instanceof Uint8Array ? [s.data] : s.data).map((d) => Buffer.from(d.buffer, d.byteOffset, d.byteLength));
    files.push({ name: Buffer.from(sheetPath(i), 'utf8'), crc: s.crc, size: s.size, data, packedSize: data.reduce((n, d) => n + d.length, 0) });
  });
  return containerPieces(files);
}
