// XLSX workbooks: the parts are inflated and parsed as a stream, a row at a time, and every bound
// is checked as the data arrives: a small file that names a far cell, unpacks into gigabytes or
// nests without end is refused before it costs more than the cells it really holds.
import { Inflate } from 'fflate';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { SheetException, SheetMessages, sheetNumber, type Table } from './sheet_core.ts';
import { LAST_COLUMN, SHEET_LIMITS, type SheetLimits } from './sheet_limits.ts';

/** Spreadsheet parts nest a handful of levels; anything deeper is not one. */
const MAX_DEPTH = 64;
/** The workbook and its relationships list are small. */
const MAX_SMALL_PART = 4 * 1024 * 1024;

/** A part whose XML does not parse; shown as an unreadable file. */
export class XmlFault extends Error {
  override readonly name = 'XmlFault';
}

interface ZipEntry {
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeader: number;
}

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** The archive's central directory: entry names to where their data lies. */
function zipDirectory(b: Uint8Array): Map<string, ZipEntry> {
  const bad = () => new SheetException(SheetMessages.notXlsx);
  let end = -1;
  for (let i = b.length - 22; i >= 0 && i >= b.length - 22 - 0xffff; i--) {
    if (u32(b, i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw bad();
  const count = u16(b, end + 10);
  let at = u32(b, end + 16);
  const names = new TextDecoder('utf-8', { fatal: false });
  const out = new Map<string, ZipEntry>();
  for (let n = 0; n < count; n++) {
    if (at + 46 > b.length || u32(b, at) !== 0x02014b50) throw bad();
    const nameLen = u16(b, at + 28);
    const next = at + 46 + nameLen + u16(b, at + 30) + u16(b, at + 32);
    if (next > b.length) throw bad();
    const name = names.decode(b.subarray(at + 46, at + 46 + nameLen));
    // First entry of a name wins, as archive readers look them up.
    if (!out.has(name)) out.set(name, { method: u16(b, at + 10), compressedSize: u32(b, at + 20), size: u32(b, at + 24), localHeader: u32(b, at + 42) });
    at = next;
  }
  return out;
}

const CHUNK = 64 * 1024;

/**
 * Unpacks one entry and hands its text on in pieces, refusing it once more than `cap` bytes have
 * come out (whatever size the archive claims).
 */
function streamEntry(b: Uint8Array, e: ZipEntry, cap: number, onText: (text: string) => void): void {
  const bad = () => new SheetException(SheetMessages.notXlsx);
  if (e.size > cap) throw new SheetException(SheetMessages.tooLarge);
  const h = e.localHeader;
  if (h + 30 > b.length || u32(b, h) !== 0x04034b50) throw bad();
  // An entry locked with a password (bit 0) cannot be read.
  if ((u16(b, h + 6) & 1) !== 0) throw bad();
  const start = h + 30 + u16(b, h + 26) + u16(b, h + 28);
  const stop = start + e.compressedSize;
  if (stop > b.length) throw bad();
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let out = 0;
  const take = (chunk: Uint8Array) => {
    out += chunk.length;
    if (out > cap) throw new SheetException(SheetMessages.tooLarge);
    if (chunk.length > 0) onText(decoder.decode(chunk, { stream: true }));
  };
  if (e.method === 0) {
    for (let i = start; i < stop; i += CHUNK) take(b.subarray(i, Math.min(stop, i + CHUNK)));
  } else if (e.method === 8) {
    const inflate = new Inflate((chunk) => take(chunk));
    try {
      if (stop === start) inflate.push(new Uint8Array(0), true);
      // Small pushes keep each piece of output small, however well the entry was packed.
      for (let i = start; i < stop; i += CHUNK / 4) inflate.push(b.subarray(i, Math.min(stop, i + CHUNK / 4)), i + CHUNK / 4 >= stop);
    } catch (err) {
      if (err instanceof SheetException || err instanceof XmlFault) throw err;
      throw bad();
    }
  } else throw bad();
  const rest = decoder.decode();
  if (rest !== '') onText(rest);
}

interface XmlHandlers {
  /** `name` is the element's local name, without the prefix some programs write (`x:row`). */
  open(name: string, tag: SaxesTagPlain, depth: number): void;
  close(name: string, depth: number): void;
  text(text: string): void;
}

const localName = (name: string) => {
  const at = name.indexOf(':');
  return at < 0 ? name : name.slice(at + 1);
};

/** Streams one archive entry through the XML parser, handing on elements by their local names. */
function parseEntry(b: Uint8Array, e: ZipEntry, cap: number, h: XmlHandlers): void {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let depth = 0;
  parser.on('doctype', () => {
    // Document types bring entities, and with them expansion without end.
    throw new XmlFault('A document type is not allowed in a workbook');
  });
  parser.on('opentag', (tag) => {
    depth++;
    if (depth > MAX_DEPTH) throw new XmlFault('The workbook nests its elements too deeply');
    h.open(localName(tag.name), tag, depth);
  });
  parser.on('closetag', (tag) => {
    h.close(localName(tag.name), depth);
    depth--;
  });
  parser.on('text', h.text);
  parser.on('cdata', h.text);
  const wrap = (f: () => void) => {
    try {
      f();
    } catch (err) {
      if (err instanceof SheetException || err instanceof XmlFault) throw err;
      throw new XmlFault(err instanceof Error ? err.message : String(err));
    }
  };
  streamEntry(b, e, cap, (text) => wrap(() => parser.write(text)));
  wrap(() => parser.close());
}

export function readXlsx(bytes: Uint8Array, limits: SheetLimits = SHEET_LIMITS): Table {
  const dir = zipDirectory(bytes);

  const shared: string[] = [];
  const sst = dir.get('xl/sharedStrings.xml');
  if (sst) {
    let si = 0;
    let inT = 0;
    let cur = '';
    parseEntry(bytes, sst, limits.maxSharedBytes, {
      open(name) {
        if (name === 'si') {
          if (si++ === 0) cur = '';
        } else if (name === 't' && si > 0) inT++;
      },
      close(name) {
        if (name === 'si') {
          if (--si === 0) {
            if (cur.length > limits.maxCellLength) throw new SheetException(SheetMessages.cellTooLong(limits.maxCellLength));
            shared.push(cur);
          }
        } else if (name === 't' && inT > 0) inT--;
      },
      text(t) {
        if (inT > 0) cur += t;
      },
    });
  }

  const path = worksheetPath(bytes, dir) ?? 'xl/worksheets/sheet1.xml';
  const sheet = dir.get(path);
  if (!sheet) throw new SheetException(SheetMessages.noSheet);
  return readWorksheet(bytes, sheet, shared, limits);
}

/** The first sheet's part, through the workbook and its relationships; null falls back to sheet1. */
function worksheetPath(bytes: Uint8Array, dir: Map<string, ZipEntry>): string | null {
  const wb = dir.get('xl/workbook.xml');
  const rels = dir.get('xl/_rels/workbook.xml.rels');
  if (!wb || !rels) return null;
  let id: string | undefined;
  let seen = false;
  parseEntry(bytes, wb, MAX_SMALL_PART, {
    open(name, tag) {
      if (seen || name !== 'sheet') return;
      seen = true;
      // The sheet's relationship id is read by its local name, whatever prefix the file uses.
      for (const [k, v] of Object.entries(tag.attributes)) {
        if (k === 'id' || k.endsWith(':id')) {
          id = v;
          break;
        }
      }
    },
    close() {},
    text() {},
  });
  if (id === undefined) return null;
  let target: string | undefined;
  let found = false;
  parseEntry(bytes, rels, MAX_SMALL_PART, {
    open(name, tag) {
      if (found || name !== 'Relationship' || tag.attributes.Id !== id) return;
      found = true;
      target = tag.attributes.Target;
    },
    close() {},
    text() {},
  });
  if (target === undefined) return null;
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

/**
 * "C7" → 2; a reference not starting with a capital letter → -1 (left out of the row). A column
 * beyond XFD is no cell a workbook can hold.
 */
function columnOf(ref: string): number {
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
    if (n > LAST_COLUMN) throw new SheetException(SheetMessages.beyondLastColumn);
  }
  return n - 1;
}

const NONE = 0;
const INLINE = 1;
const SHARED = 2;
const PLAIN = 3;

function readWorksheet(bytes: Uint8Array, entry: ZipEntry, shared: readonly string[], limits: SheetLimits): Table {
  const table: Table = [];
  let cells = 0;
  let row: string[] | null = null;
  let rowDepth = 0;
  let filled = false;
  let counter = 0;
  // The cell being read.
  let kind = NONE;
  let cellDepth = 0;
  let col = 0;
  let value = '';
  let inT = 0;
  let vDepth = 0;
  let vSeen = false;

  const store = (at: number, text: string) => {
    const r = row!;
    if (at >= limits.maxColumns) {
      if (text !== '') throw new SheetException(SheetMessages.tooManyColumns(limits.maxColumns));
      return;
    }
    if (text !== '') filled = true;
    if (at >= r.length) {
      if (text === '') return;
      while (r.length < at) r.push('');
      r.push(text);
    } else r[at] = text;
  };

  parseEntry(bytes, entry, limits.maxSheetBytes, {
    open(name, tag, depth) {
      if (kind !== NONE) {
        if (kind === INLINE) {
          if (name === 't') inT++;
        } else if (!vSeen && name === 'v' && depth === cellDepth + 1) {
          vSeen = true;
          vDepth = depth;
        }
        return;
      }
      if (name === 'row') {
        if (row === null) {
          row = [];
          rowDepth = depth;
          filled = false;
          counter = 0;
        }
      } else if (name === 'c' && row !== null && depth === rowDepth + 1) {
        const ref = tag.attributes.r;
        col = ref === undefined ? counter : columnOf(ref);
        const t = tag.attributes.t;
        kind = t === 'inlineStr' ? INLINE : t === 's' ? SHARED : PLAIN;
        cellDepth = depth;
        value = '';
        inT = 0;
        vSeen = false;
        vDepth = 0;
      }
    },
    close(name, depth) {
      if (kind !== NONE) {
        if (depth === cellDepth) {
          let text = value;
          if (kind === SHARED) {
            const n = sheetNumber(text.trim());
            text = n !== null && Number.isInteger(n) && n >= 0 && n < shared.length ? shared[n]! : '';
          }
          kind = NONE;
          text = text.trim();
          if (text.length > limits.maxCellLength) throw new SheetException(SheetMessages.cellTooLong(limits.maxCellLength));
          if (col >= 0) store(col, text);
          counter = col + 1;
        } else if (kind === INLINE) {
          if (name === 't' && inT > 0) inT--;
        } else if (depth === vDepth) vDepth = -1;
        return;
      }
      if (row !== null && depth === rowDepth && name === 'row') {
        const r: string[] = row;
        row = null;
        if (!filled) return;
        // Empty cells after the last filled one hold nothing worth keeping.
        while (r.length > 0 && r[r.length - 1] === '') r.pop();
        if (r.length === 0) return;
        if (table.length >= limits.maxRows) throw new SheetException(SheetMessages.tooManyRows(limits.maxRows - 1));
        cells += r.length;
        if (cells > limits.maxCells) throw new SheetException(SheetMessages.tooManyCells);
        table.push(r);
      }
    },
    text(t) {
      if (kind === INLINE) {
        if (inT > 0) value += t;
      } else if (kind !== NONE && vSeen && vDepth > 0) value += t;
    },
  });
  return table;
}
