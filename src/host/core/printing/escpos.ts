// ESC/POS print jobs made of pictures only: each page arrives as RGBA pixels and goes out as 1-bit
// raster bands (GS v 0). No text commands or code pages, so Urdu, logos and QR codes print exactly
// as drawn.

/** One page as pixels: rows from the top, each left to right, 4 bytes (R, G, B, A) a pixel. */
export interface PageImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

const INIT = [0x1b, 0x40];
const DRAWER_PULSE = [0x1b, 0x70, 0x00, 0x19, 0xfa];
const FEED = [0x1b, 0x64, 0x04];
const PARTIAL_CUT = [0x1d, 0x56, 0x42, 0x00];
const BAND_ROWS = 128;
const MAX_COPIES = 5;

function checkPage(page: PageImage): void {
  if (!Number.isInteger(page.width) || !Number.isInteger(page.height) || page.width < 0 || page.height < 0) {
    throw new RangeError(`Bad page size ${page.width} x ${page.height}`);
  }
  if (page.rgba.length < page.width * page.height * 4) {
    throw new RangeError(`Page of ${page.width} x ${page.height} needs ${page.width * page.height * 4} bytes of pixels, got ${page.rgba.length}`);
  }
}

export const EscPos = {
  /**
   * The raster bands of one page: the page cut to `dots` columns (wider pages lose their right
   * edge), blank rows at the top and bottom dropped, the rest in bands of 128 rows. A page without
   * a dark pixel gives no bytes.
   */
  raster(page: PageImage, dots: number): Uint8Array {
    checkPage(page);
    if (!Number.isInteger(dots) || dots < 1) throw new RangeError(`Bad dots per line ${dots}`);
    const w = Math.min(page.width, dots);
    const b = (w + 7) >> 3;
    const { rgba, width, height } = page;
    const rows = new Uint8Array(b * height);
    let first = -1;
    let last = -1;
    for (let y = 0; y < height; y++) {
      const rowOff = y * b;
      let any = false;
      let p = y * width * 4;
      for (let x = 0; x < w; x++, p += 4) {
        // Dark: alpha of 128 or more and (299 R + 587 G + 114 B) div 1000 below 160, that is the
        // weighted sum below 160,000 (all integers, no rounding).
        if (rgba[p + 3]! >= 128 && 299 * rgba[p]! + 587 * rgba[p + 1]! + 114 * rgba[p + 2]! < 160_000) {
          rows[rowOff + (x >> 3)]! |= 0x80 >> (x & 7);
          any = true;
        }
      }
      if (any) {
        if (first < 0) first = y;
        last = y;
      }
    }
    if (first < 0) return new Uint8Array(0);
    const count = last - first + 1;
    const bands = Math.ceil(count / BAND_ROWS);
    const out = new Uint8Array(bands * 8 + count * b);
    let o = 0;
    for (let start = first; start <= last; start += BAND_ROWS) {
      const n = Math.min(BAND_ROWS, last + 1 - start);
      out.set([0x1d, 0x76, 0x30, 0x00, b & 0xff, b >> 8, n & 0xff, n >> 8], o);
      o += 8;
      out.set(rows.subarray(start * b, (start + n) * b), o);
      o += n * b;
    }
    return out;
  },

  /**
   * A whole job: initialise, the drawer pulse when asked (once), then for each copy the pages'
   * bands followed by a feed and a partial cut. Copies below 1 print once, above 5 print five.
   */
  job(pages: readonly PageImage[], copies: number, dots: number, openDrawer: boolean): Uint8Array {
    const parts = pages.map((p) => EscPos.raster(p, dots));
    const bodyLen = parts.reduce((s, p) => s + p.length, 0);
    const body = new Uint8Array(bodyLen);
    let o = 0;
    for (const p of parts) {
      body.set(p, o);
      o += p.length;
    }
    const n = copies > 0 ? Math.min(Math.trunc(copies), MAX_COPIES) || 1 : 1;
    const tail = FEED.length + PARTIAL_CUT.length;
    const out = new Uint8Array(INIT.length + (openDrawer ? DRAWER_PULSE.length : 0) + n * (bodyLen + tail));
    o = 0;
    out.set(INIT, o);
    o += INIT.length;
    if (openDrawer) {
      out.set(DRAWER_PULSE, o);
      o += DRAWER_PULSE.length;
    }
    for (let i = 0; i < n; i++) {
      out.set(body, o);
      o += bodyLen;
      out.set(FEED, o);
      o += FEED.length;
      out.set(PARTIAL_CUT, o);
      o += PARTIAL_CUT.length;
    }
    return out;
  },
};
