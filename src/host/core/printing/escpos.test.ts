/*
 * Checks byte for byte how pages of pixels become ESC/POS output. Small pages are drawn from text
 * rows or a predicate, run through `EscPos`, and mostly compared as hex. The `raster` group pins
 * down packing, cropping, trimming, banding and the dark threshold. The `job` group takes the
 * output of `raster` as its expected body, so it checks only the commands, order and repetition
 * around the pages.
 */
import { describe, expect, it } from 'vitest';
import { EscPos, type PageImage } from './escpos.ts';

const WHITE = [255, 255, 255, 255] as const;
const BLACK = [0, 0, 0, 255] as const;

/** A page from rows of '#' (black) and '.' (white). */
function pageOf(rows: string[]): PageImage {
  // The first row sets the width for all: a longer row would lose its end, and a shorter one would
  // be filled with white.
  const width = rows[0]!.length;
  const rgba = new Uint8Array(width * rows.length * 4);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) rgba.set(row[x] === '#' ? BLACK : WHITE, (y * width + x) * 4);
  });
  return { width, height: rows.length, rgba };
}

/** A white page with black pixels where `dark(x, y)` says. */
function pageWhere(width: number, height: number, dark: (x: number, y: number) => boolean): PageImage {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(dark(x, y) ? BLACK : WHITE, (y * width + x) * 4);
  return { width, height, rgba };
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Feed (1b 64 04) and partial cut (1d 56 42 00), which close each copy.
 */
const TAIL = '1b64041d564200';

describe('EscPos.raster', () => {
  it('turns a small bitmap into one band of rows, most significant bit leftmost, blank rows trimmed', () => {
    const page = pageOf([
      '..........', // trimmed
      '#........#', // 1000 0000 | 01 00 0000
      '..........', // kept: blank row between printed rows
      '.########.', // 0111 1111 | 10 00 0000
      '..........', // trimmed
    ]);
    // Ten dots need (10 + 7) >> 3 = 2 bytes a row, and the six spare bits stay 0. Trimming moves
    // only the outer edges, so three of the five rows remain.
    const bytes = EscPos.raster(page, 384);
    // GS v 0, m=0, xL=2 xH=0, yL=3 yH=0, rows
    expect(hex(bytes)).toBe(`1d763000020003008040` + `0000` + `7f80`);
  });

  it('cuts wide pages to the dots per line and pads the last byte with zeros', () => {
    const wide = EscPos.raster(
      pageWhere(390, 1, () => true),
      384,
    );
    expect(wide.subarray(4, 6)).toEqual(Uint8Array.from([48, 0]));
    expect(wide.length).toBe(8 + 48);
    expect([...wide.subarray(8)].every((b) => b === 0xff)).toBe(true);

    const narrow = EscPos.raster(
      pageWhere(380, 1, () => true),
      384,
    );
    // The row is as wide as the page, not padded to 384 dots, yet (380 + 7) >> 3 also gives 48
    // bytes.
    expect(narrow.subarray(4, 6)).toEqual(Uint8Array.from([48, 0]));
    expect(narrow[8 + 47]).toBe(0xf0); // 380 dots: the last four bits stay 0
  });

  it('reads pixels with the page stride, not the print width', () => {
    // 16 wide, printed with 8 dots: only column 9 is dark, so nothing prints in columns 0..7 of row 0,
    // and row 1 has column 0 dark.
    const page = pageWhere(16, 2, (x, y) => (y === 0 && x === 9) || (y === 1 && x === 0));
    // Row 0 is trimmed as blank, leaving one row of 80. With a stride of 8, the dark pixel at
    // index 9 would land in row 1, column 1, and give 40 instead.
    expect(hex(EscPos.raster(page, 8))).toBe('1d7630000100010080');
  });

  it('splits into bands of 128 rows', () => {
    // Rows 10 to 299 are 290 rows, which split into 128 + 128 + 34.
    const page = pageWhere(8, 500, (_x, y) => y >= 10 && y <= 299);
    const bytes = EscPos.raster(page, 384);
    const bands: number[] = [];
    let o = 0;
    while (o < bytes.length) {
      expect([...bytes.subarray(o, o + 4)]).toEqual([0x1d, 0x76, 0x30, 0x00]);
      const b = bytes[o + 4]! | (bytes[o + 5]! << 8);
      const n = bytes[o + 6]! | (bytes[o + 7]! << 8);
      bands.push(n);
      o += 8 + b * n;
    }
    expect(bands).toEqual([128, 128, 34]);
    expect(o).toBe(bytes.length);
  });

  // The weighted sum must be below 160,000: grey 159 gives 159,000 and prints, grey 160 gives
  // exactly 160,000 and does not. Pure green reaches 149,685, yellow 225,930.
  it.each([
    { name: 'grey 159', px: [159, 159, 159, 255], dark: true },
    { name: 'grey 160', px: [160, 160, 160, 255], dark: false },
    { name: 'pure red', px: [255, 0, 0, 255], dark: true },
    { name: 'pure green', px: [0, 255, 0, 255], dark: true },
    { name: 'pure blue', px: [0, 0, 255, 255], dark: true },
    { name: 'yellow', px: [255, 255, 0, 255], dark: false },
    { name: 'black alpha 127', px: [0, 0, 0, 127], dark: false },
    { name: 'black alpha 128', px: [0, 0, 0, 128], dark: true },
  ])('dark test: $name prints=$dark', ({ px, dark }) => {
    const bytes = EscPos.raster({ width: 1, height: 1, rgba: Uint8Array.from(px) }, 384);
    // A light pixel leaves no rows, so not even a band header is written.
    expect(bytes.length > 0).toBe(dark);
  });

  it('reads pixels the same at any byte offset of their buffer', () => {
    const page = pageWhere(13, 7, (x, y) => (x * 3 + y) % 5 === 0);
    // Offset 1 is not a multiple of 4, so `packDark` reads byte by byte here, while the aligned
    // page is read as 32-bit words on a little-endian machine. Both ways must agree.
    const shifted = new Uint8Array(page.rgba.length + 1).subarray(1);
    shifted.set(page.rgba);
    expect(hex(EscPos.raster({ ...page, rgba: shifted }, 384))).toBe(hex(EscPos.raster(page, 384)));
  });

  it('gives nothing for an all-white or fully transparent page', () => {
    expect(
      EscPos.raster(
        pageWhere(384, 50, () => false),
        384,
      ).length,
    ).toBe(0);
    // Zeroed pixels are black in colour but have alpha 0, so they do not count as dark.
    expect(EscPos.raster({ width: 10, height: 10, rgba: new Uint8Array(400) }, 384).length).toBe(0);
  });

  it('refuses a page whose pixels do not fill its size', () => {
    expect(() => EscPos.raster({ width: 10, height: 10, rgba: new Uint8Array(399) }, 384)).toThrow(/needs 400 bytes/);
  });
});

describe('EscPos.job', () => {
  const page = pageOf(['#.......']);
  const body = hex(EscPos.raster(page, 384));

  it.each([
    { copies: 0, n: 1 },
    { copies: -2, n: 1 },
    { copies: 1, n: 1 },
    { copies: 3, n: 3 },
    { copies: 5, n: 5 },
    { copies: 7, n: 5 },
  ])('copies $copies print $n times', ({ copies, n }) => {
    expect(hex(EscPos.job([page], copies, 384, false))).toBe(`1b40${(body + TAIL).repeat(n)}`);
  });

  it('pulses the drawer once, right after the initialise command, whatever the copies', () => {
    // The pulse is written before the loop over copies, so three copies still open the drawer
    // once.
    expect(hex(EscPos.job([page], 3, 384, true))).toBe(`1b401b700019fa${(body + TAIL).repeat(3)}`);
  });

  it('keeps page order within each copy', () => {
    const p2 = pageOf(['########']);
    const b2 = hex(EscPos.raster(p2, 384));
    // The pages of a copy are joined into one body, so feed and cut follow the last page, not each
    // page.
    expect(hex(EscPos.job([page, p2], 2, 384, false))).toBe(`1b40${(body + b2 + TAIL).repeat(2)}`);
  });

  it('a job of pages already in printer dots is the same job', () => {
    const p2 = pageOf(['##..##..', '........', '.#.#.#.#']);
    expect(hex(EscPos.jobOfDots([EscPos.dots(page, 384), EscPos.dots(p2, 384)], 2, true))).toBe(hex(EscPos.job([page, p2], 2, 384, true)));
  });

  it('a job of blank pages is only the commands', () => {
    const blank = pageWhere(384, 20, () => false);
    // The two tails come from the two copies, not from the two pages.
    expect(hex(EscPos.job([blank, blank], 2, 384, true))).toBe(`1b401b700019fa${TAIL}${TAIL}`);
  });
});
