// A long sheet made in stretches of its rows, each on its own thread: every stretch writes its
// rows' XML from the row number it is given and packs it as one run of the sheet's deflate stream
// (a fresh start, ending with a sync flush but the last). Joined in order behind the head, which
// takes the widest cell of every stretch, they are the XML one thread would have written, byte
// for byte, with the CRCs joined as the texts are.
import { crc32Combine, type PackedSheet, type PackerOptions, PartPacker, SHEET_TAIL, type SheetLook, SheetRows, sheetHead } from './xlsx_writer.ts';

/** One stretch of a sheet's rows, packed. */
export interface SheetPart {
  /** Rows of the sheet ahead of this stretch, as the stretch was told. */
  readonly rowsBefore: number;
  /** Rows this stretch wrote. */
  readonly rows: number;
  /** Whether the stretch ends the sheet (its deflate stream ends with it). */
  readonly last: boolean;
  /** Each column's widest cell in the stretch (0 for none). */
  readonly widths: readonly number[];
  /** The CRC and length of its XML, and the XML packed. */
  readonly crc: number;
  readonly size: number;
  readonly bytes: Uint8Array;
}

/**
 * The rows `fill` writes, numbered on from `rowsBefore`, packed as a stretch of a sheet (the
 * last also takes the sheet's closing tags). `fill` may wait on `drain` whenever `endRow` says a
 * block went off, to keep few blocks in memory.
 */
export async function packSheetPart(
  fill: (rows: SheetRows, drain: () => Promise<void>) => void | Promise<void>,
  opts: { readonly rowsBefore: number; readonly last: boolean; readonly look?: SheetLook; readonly packer?: PackerOptions },
): Promise<SheetPart> {
  const body = new PartPacker(opts.packer);
  let sent = false;
  const rows = new SheetRows(
    (block) => {
      if (body.add(block)) sent = true;
    },
    opts.look ?? {},
    opts.rowsBefore,
  );
  const drain = async () => {
    if (!sent) return;
    sent = false;
    await body.drain();
  };
  await fill(rows, drain);
  rows.finish();
  if (opts.last) body.add(SHEET_TAIL);
  const data = Buffer.concat(await body.finish(opts.last));
  return {
    rowsBefore: opts.rowsBefore,
    rows: rows.count - opts.rowsBefore,
    last: opts.last,
    widths: rows.widths,
    crc: body.crc,
    size: body.size,
    bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}

/** The widest of each column over the stretches. */
function widest(parts: readonly SheetPart[]): number[] {
  const out: number[] = [];
  for (const p of parts) for (let c = 0; c < p.widths.length; c++) out[c] = Math.max(out[c] ?? 0, p.widths[c]!);
  return Array.from(out, (w) => w ?? 0);
}

/** Whether the stretches, in order, number the sheet's rows from the first on without a gap or an overlap and end it once. */
export function partsFollowOn(parts: readonly SheetPart[]): boolean {
  if (parts.length === 0 || parts[0]!.rowsBefore !== 0) return false;
  for (let k = 0; k < parts.length; k++) {
    const p = parts[k]!;
    if (p.last !== (k === parts.length - 1)) return false;
    if (k > 0 && p.rowsBefore !== parts[k - 1]!.rowsBefore + parts[k - 1]!.rows) return false;
  }
  return true;
}

/** The sheet of the stretches in order, behind its head; null when they do not follow on (see `partsFollowOn`). */
export async function joinSheetParts(name: string, parts: readonly SheetPart[], look: SheetLook = {}): Promise<PackedSheet | null> {
  if (!partsFollowOn(parts)) return null;
  const head = new PartPacker();
  head.add(sheetHead(widest(parts), look));
  const headData = await head.finish(false);
  let crc = head.crc;
  let size = head.size;
  for (const p of parts) {
    crc = crc32Combine(crc, p.crc, p.size);
    size += p.size;
  }
  return { name, crc, size, data: [...headData, ...parts.map((p) => p.bytes)] };
}
