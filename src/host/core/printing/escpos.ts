// ESC/POS print jobs made of pictures only: each page arrives as printer dots (packed by the
// rasteriser's thread) or as RGBA pixels, and goes out as 1-bit raster bands (GS v 0). No text
// commands or code pages, so Urdu, logos and QR codes print exactly as drawn.

/** One page as pixels: rows from the top, each left to right, 4 bytes (R, G, B, A) a pixel. */
export interface PageImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * One page as printer dots: `height` rows of `bytesPerRow` bytes, one bit a dot (most significant
 * bit first, 1 = dark), `width` dots wide; blank rows at the top and bottom already dropped.
 */
export interface PageBits {
  readonly width: number;
  readonly bytesPerRow: number;
  readonly height: number;
  readonly rows: Uint8Array;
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

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WHITE = 0xffffffff;

/**
 * The dark dots of a page, cut to `dots` columns (wider pages lose their right edge), blank rows
 * at the top and bottom dropped. Dark: alpha of 128 or more and (299 R + 587 G + 114 B) div 1000
 * below 160, that is the weighted sum below 160,000 (all integers, no rounding). The rasteriser's
 * worker packs its pages here too.
 */
function packDark(page: PageImage, dots: number): PageBits {
  const { rgba, width, height } = page;
  const w = Math.min(width, dots);
  const b = (w + 7) >> 3;
  const rows = new Uint8Array(b * height);
  let first = -1;
  let last = -1;
  const px = LITTLE_ENDIAN && rgba.byteOffset % 4 === 0 ? new Uint32Array(rgba.buffer, rgba.byteOffset, width * height) : null;
  for (let y = 0; y < height; y++) {
    const base = y * width;
    const off = y * b;
    let any = false;
    for (let x = 0; x < w; x++) {
      let r: number;
      let g: number;
      let bl: number;
      let a: number;
      if (px) {
        const v = px[base + x]!;
        // Nearly every dot of a bill is white paper.
        if (v === WHITE) continue;
        r = v & 0xff;
        g = (v >>> 8) & 0xff;
        bl = (v >>> 16) & 0xff;
        a = v >>> 24;
      } else {
        const p = (base + x) * 4;
        r = rgba[p]!;
        g = rgba[p + 1]!;
        bl = rgba[p + 2]!;
        a = rgba[p + 3]!;
      }
      if (a >= 128 && 299 * r + 587 * g + 114 * bl < 160_000) {
        rows[off + (x >> 3)]! |= 0x80 >> (x & 7);
        any = true;
      }
    }
    if (any) {
      if (first < 0) first = y;
      last = y;
    }
  }
  if (first < 0) return { width: w, bytesPerRow: b, height: 0, rows: new Uint8Array(0) };
  return { width: w, bytesPerRow: b, height: last - first + 1, rows: rows.subarray(first * b, (last + 1) * b) };
}

function checkBits(page: PageBits): void {
  if (!Number.isInteger(page.bytesPerRow) || !Number.isInteger(page.height) || page.bytesPerRow < 0 || page.height < 0) {
    throw new RangeError(`Bad page of ${page.bytesPerRow} bytes x ${page.height} rows`);
  }
  if (page.rows.length < page.bytesPerRow * page.height)
    throw new RangeError(`Page of ${page.height} rows needs ${page.bytesPerRow * page.height} bytes, got ${page.rows.length}`);
}

export const EscPos = {
  /** The dots of one page as the printer prints them (see `packDark`). */
  dots(page: PageImage, dots: number): PageBits {
    checkPage(page);
    if (!Number.isInteger(dots) || dots < 1) throw new RangeError(`Bad dots per line ${dots}`);
    return packDark(page, dots);
  },

  /** The raster bands of a page of dots, in bands of 128 rows. A page without rows gives no bytes. */
  bands(page: PageBits): Uint8Array {
    checkBits(page);
    const b = page.bytesPerRow;
    const count = page.height;
    if (count === 0 || b === 0) return new Uint8Array(0);
    const bands = Math.ceil(count / BAND_ROWS);
    const out = new Uint8Array(bands * 8 + count * b);
    let o = 0;
    for (let start = 0; start < count; start += BAND_ROWS) {
      const n = Math.min(BAND_ROWS, count - start);
      out.set([0x1d, 0x76, 0x30, 0x00, b & 0xff, b >> 8, n & 0xff, n >> 8], o);
      o += 8;
      out.set(page.rows.subarray(start * b, (start + n) * b), o);
      o += n * b;
    }
    return out;
  },

  /**
   * The raster bands of one page: the page cut to `dots` columns (wider pages lose their right
   * edge), blank rows at the top and bottom dropped, the rest in bands of 128 rows. A page without
   * a dark pixel gives no bytes.
   */
  raster(page: PageImage, dots: number): Uint8Array {
    return EscPos.bands(EscPos.dots(page, dots));
  },

  /**
   * A whole job: initialise, the drawer pulse when asked (once), then for each copy the pages'
   * bands followed by a feed and a partial cut. Copies below 1 print once, above 5 print five.
   */
  job(pages: readonly PageImage[], copies: number, dots: number, openDrawer: boolean): Uint8Array {
    return jobOf(
      pages.map((p) => EscPos.raster(p, dots)),
      copies,
      openDrawer,
    );
  },

  /** `job` of pages already turned into printer dots (as the rasteriser gives them). */
  jobOfDots(pages: readonly PageBits[], copies: number, openDrawer: boolean): Uint8Array {
    return jobOf(
      pages.map((p) => EscPos.bands(p)),
      copies,
      openDrawer,
    );
  },
};

function jobOf(parts: readonly Uint8Array[], copies: number, openDrawer: boolean): Uint8Array {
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
}
