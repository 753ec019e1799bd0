// A long sheet packed in stretches: joined in order behind their head, stretches cut anywhere
// (empty ones and a single row among them) give the very XML of the sheet written in one go, in a
// ZIP whose every entry checks out; stretches that do not number the rows on, or end the sheet
// in the wrong place, are not joined.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { joinSheetParts, packSheetPart, partsFollowOn, type SheetPart } from './sheet_parts.ts';
import { crc32Combine, joinPieces, type SheetCell, sheetReal, xlsxPieces } from './xlsx_writer.ts';

const dir = mkdtempSync(join(tmpdir(), 'sheet-parts-'));
// The workbooks written for `unzip` stay in this directory until the last test is done.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Widths that grow late in the sheet, a column only the last rows fill, and markup to escape.
const rows: SheetCell[][] = [
  ['Bill no', 'Item', 'Qty', 'Total'],
  ...Array.from({ length: 30_000 }, (_, i): SheetCell[] => [
    String(1000 + i),
    i % 7 === 0 ? 'چائے <خاص> & "اچھی"' : `Item ${i % 500}${i > 29_000 ? ' with a much longer name' : ''}`,
    sheetReal((i % 8) / 4 + 1),
    i * 3,
    ...(i > 29_990 ? ['late'] : []),
  ]),
];

/**
 * Each cut is the index of the row that starts a new stretch, so n cuts give n + 1 stretches. Cuts
 * 0, 1, 2, 2 begin with the ranges 0–0, 0–1, 1–2 and 2–2: an empty stretch, two single rows and
 * another empty one.
 */
async function stretchesAt(cuts: readonly number[], rtl: boolean): Promise<SheetPart[]> {
  const bounds = [0, ...cuts, rows.length];
  const out: SheetPart[] = [];
  for (let k = 0; k + 1 < bounds.length; k++)
    out.push(
      await packSheetPart(
        async (w, drain) => {
          // `row` tells when a block went off to the packer; waiting only then keeps few blocks in
          // memory without a pause at each row.
          for (const row of rows.slice(bounds[k], bounds[k + 1])) if (w.row(row)) await drain();
        },
        { rowsBefore: bounds[k]!, last: k + 2 === bounds.length, look: { rightToLeft: rtl } },
      ),
    );
  return out;
}

describe('a sheet in stretches', () => {
  it.each([
    ['one stretch', [], false],
    ['two', [15_000], false],
    ['an empty one first and in the middle, a single row, right to left', [0, 1, 2, 2, 20_000, 29_995], true],
    ['many small ones', Array.from({ length: 29 }, (_, k) => (k + 1) * 1000 + (k % 3)), false],
  ] as const)('joins %s into the XML of the sheet written in one go', async (_what, cuts, rtl) => {
    const sheet = await joinSheetParts('Items sold', await stretchesAt(cuts, rtl), { rightToLeft: rtl });
    expect(sheet).not.toBeNull();
    const file = await xlsxPieces([sheet!]);
    const bytes = Buffer.concat(file.pieces);
    // The size stated beside the pieces must match their bytes exactly.
    expect(bytes.length).toBe(file.size);
    const want = unzipSync(joinPieces(await xlsxPieces([{ name: 'Items sold', rows, rightToLeft: rtl }])));
    const got = unzipSync(bytes);
    expect(Object.keys(got)).toEqual(Object.keys(want));
    // The unpacked texts are compared, not the archives: each stretch starts its compression
    // afresh, so the packed bytes may differ.
    for (const k of Object.keys(want)) expect(strFromU8(got[k]!), k).toBe(strFromU8(want[k]!));
    const f = join(dir, `s${cuts.length}.xlsx`);
    writeFileSync(f, bytes);
    // Has the system's `unzip` check each entry against its stored CRC, which a wrongly joined CRC
    // would fail. The command must be installed.
    expect(execFileSync('unzip', ['-t', f], { encoding: 'utf8' })).toMatch(/No errors detected/);
  });

  it('refuses stretches that leave a gap, overlap, start past the first row or end the sheet elsewhere', async () => {
    // The stretches start at rows 0, 100 and 200, and only the third ends the sheet. Each list
    // below breaks one of these facts: 99 for the second overlaps the first by a row, 101 leaves a
    // gap, and without the third nothing ends the sheet.
    const [a, b, c] = await stretchesAt([100, 200], false);
    const moved = (p: SheetPart, o: Partial<SheetPart>): SheetPart => ({ ...p, ...o });
    expect(partsFollowOn([a!, b!, c!])).toBe(true);
    for (const parts of [
      [a!, c!],
      [a!, moved(b!, { rowsBefore: 99 }), c!],
      [a!, moved(b!, { rowsBefore: 101 }), c!],
      [moved(a!, { rowsBefore: 1 }), b!, c!],
      [a!, b!],
      [a!, moved(b!, { last: true }), c!],
      [b!, a!, c!],
      [],
    ]) {
      expect(partsFollowOn(parts)).toBe(false);
      expect(await joinSheetParts('Items sold', parts)).toBeNull();
    }
  });

  it('joins CRCs over lengths of any size as in two steps, lengths past 2^31 among them', () => {
    const crcs = [0, 1, 0x7fffffff, 0x80000000, 0xdeadbeef, 0xffffffff];
    const lengths = [1, 7, 65_536, 2 ** 31 - 1, 2 ** 31, 3_000_000_001, 2 ** 32 - 1];
    for (const a of crcs)
      for (const b of crcs)
        for (const lb of lengths)
          for (const lc of [5, 2 ** 31 + 3]) {
            const c = 0x12345678;
            // Joining must not depend on grouping: a with b and then c has to equal a with b and c
            // already joined, whose length is `lb + lc`. That sum reaches 6,442,450,946, beyond 32
            // bits.
            const left = crc32Combine(crc32Combine(a, b, lb), c, lc);
            expect(left).toBe(crc32Combine(a, crc32Combine(b, c, lc), lb + lc));
            // Bitwise operators give signed numbers in JavaScript, so a result with its top bit
            // set would be negative unless made unsigned.
            expect(left).toBeGreaterThanOrEqual(0);
          }
  });
});
