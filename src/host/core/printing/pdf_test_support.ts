// What the PDF tests share: poppler's tools on a PDF (page count and size, text, fonts, PNGs to
// look at under .test-results/) and reading barcodes and QR codes back from a rasterised page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { type BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import type { PageImage } from './escpos.ts';

export const OUT = resolve(import.meta.dirname, '../../../../.test-results');

let work: string | null = null;
function workDir(): string {
  if (work === null) {
    work = mkdtempSync(join(tmpdir(), 'pos-pdf-'));
    mkdirSync(OUT, { recursive: true });
    // The test command installs poppler-utils; a test never installs anything itself.
    try {
      execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    } catch {
      throw new Error('pdftoppm is missing (Debian package poppler-utils): run bash scripts/ensure-deps.sh --system');
    }
    const dir = work;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return work;
}

function tempPdf(pdf: Uint8Array, name = Math.random().toString(36).slice(2)): string {
  const file = join(workDir(), `${name}.pdf`);
  writeFileSync(file, pdf);
  return file;
}

/** Renders every page with pdftoppm at `dpi` into .test-results and gives the PNG paths. */
export function renderPng(pdf: Uint8Array, name: string, dpi = 100): string[] {
  const file = tempPdf(pdf, name);
  writeFileSync(join(OUT, `${name}.pdf`), pdf);
  execFileSync('pdftoppm', ['-png', '-r', String(dpi), file, join(OUT, name)]);
  return readdirSync(OUT)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .sort()
    .map((f) => join(OUT, f));
}

/** Page count, the first page's size in points, and the title. */
export function pdfInfo(pdf: Uint8Array): { pages: number; width: number; height: number; title: string } {
  const out = execFileSync('pdfinfo', [tempPdf(pdf)]).toString();
  const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(out)!;
  return {
    pages: Number(/Pages:\s+(\d+)/.exec(out)![1]),
    width: Number(size[1]),
    height: Number(size[2]),
    title: /Title:\s+(.*)/.exec(out)?.[1]?.trim() ?? '',
  };
}

/**
 * The text pdf.js gives of every page (as a browser's PDF viewer finds and copies it): the page's
 * text items in order, those on one line joined by a blank.
 */
export async function pdfjsText(pdf: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false }).promise;
  const out: string[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      // As a viewer's find and copy read them: the items' texts one after the other, a line
      // ending where an item says so; no blank is put between items that the page does not hold.
      let line = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        line += item.str;
        if (item.hasEOL) {
          out.push(line.replace(/\s+/g, ' ').trim());
          line = '';
        }
      }
      if (line !== '') out.push(line.replace(/\s+/g, ' ').trim());
    }
  } finally {
    await doc.destroy();
  }
  return out.join('\n');
}

/** The text of the document as pdftotext lays it out; `page` limits it to one page (from 1). */
export function pdfText(pdf: Uint8Array, page?: number): string {
  const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  // Without the invisible direction marks (poppler puts its own around each stretch of the other direction).
  return execFileSync('pdftotext', ['-layout', ...range, tempPdf(pdf), '-'])
    .toString()
    .replace(DIRECTION_MARKS, '');
}

/** The text of the document in poppler's reading order (pdftotext without options), a line of the page a line of the text. */
export function pdfReadingText(pdf: Uint8Array): string[] {
  return execFileSync('pdftotext', [tempPdf(pdf), '-'])
    .toString()
    .replace(DIRECTION_MARKS, '')
    .split(/\n+/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
}

const DIRECTION_MARKS = /[\u200E\u200F\u202A-\u202E]/g;

export function pdfFonts(pdf: Uint8Array): string {
  return execFileSync('pdffonts', [tempPdf(pdf)]).toString();
}

function luminance(page: PageImage): RGBLuminanceSource {
  const lum = new Uint8ClampedArray(page.width * page.height);
  for (let i = 0; i < lum.length; i++) {
    const p = i * 4;
    lum[i] = (page.rgba[p]! * 299 + page.rgba[p + 1]! * 587 + page.rgba[p + 2]! * 114) / 1000;
  }
  return new RGBLuminanceSource(lum, page.width, page.height);
}

/** The text of the QR code on a page, or null when none is found. */
export function decodeQr(page: PageImage): string | null {
  try {
    return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(luminance(page))), new Map([[DecodeHintType.TRY_HARDER, true]])).getText();
  } catch {
    return null;
  }
}

/** The text of the first linear barcode of the given format on a page, or null. */
export function decodeLinear(page: PageImage, format: BarcodeFormat): string | null {
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [format]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  try {
    // With TRY_HARDER the reader falls back to every format: keep only the one asked for.
    const r = reader.decode(new BinaryBitmap(new HybridBinarizer(luminance(page))));
    return r.getBarcodeFormat() === format ? r.getText() : null;
  } catch {
    return null;
  }
}

/** A part of a page (to read one label's barcode on a sheet of many). */
export function cropPage(page: PageImage, x: number, y: number, w: number, h: number): PageImage {
  const rgba = new Uint8Array(w * h * 4);
  for (let r = 0; r < h; r++) rgba.set(page.rgba.subarray(((y + r) * page.width + x) * 4, ((y + r) * page.width + x + w) * 4), r * w * 4);
  return { width: w, height: h, rgba };
}

/**
 * The picture an ESC/POS job prints: its raster bands stacked, a dark dot black, as RGBA (to save
 * what the paper would show).
 */
export function escposPicture(job: Uint8Array): PageImage {
  const rows: Uint8Array[] = [];
  let width = 0;
  for (let i = 0; i < job.length; ) {
    if (job[i] === 0x1d && job[i + 1] === 0x76 && job[i + 2] === 0x30) {
      const b = job[i + 4]! | (job[i + 5]! << 8);
      const n = job[i + 6]! | (job[i + 7]! << 8);
      width = b * 8;
      i += 8;
      for (let r = 0; r < n; r++, i += b) rows.push(job.subarray(i, i + b));
    } else if (job[i] === 0x1d && job[i + 1] === 0x56) break;
    else i++;
  }
  const rgba = new Uint8Array(width * rows.length * 4).fill(255);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) {
      if (row[x >> 3]! & (0x80 >> (x & 7))) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  });
  return { width, height: rows.length, rgba };
}

/**
 * Every code zbar's `zbarimg` reads on each page of a PDF drawn as a 203 dpi thermal label printer
 * prints it (pdftoppm one bit a dot), as "TYPE:data" per page. The PNGs stay in .test-results.
 */
export function zbarCodesAt203(pdf: Uint8Array, name: string): string[][] {
  const file = tempPdf(pdf, name);
  execFileSync('pdftoppm', ['-mono', '-r', '203', '-png', file, join(OUT, name)]);
  const pngs = readdirSync(OUT)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .sort()
    .map((f) => join(OUT, f));
  return pngs.map((png) => {
    try {
      return execFileSync('zbarimg', ['-q', png]).toString().trim().split('\n').filter(Boolean).sort();
    } catch (e) {
      // zbarimg exits with 4 when it found no code at all.
      if ((e as { status?: number }).status === 4) return [];
      throw e;
    }
  });
}

/** Sub-pixels a printer dot is modelled with across the bars: a quarter of a dot is one of them. */
export const SUB = 4;

/**
 * Every code zbar reads on each page of a PDF as a 203 dpi thermal printer prints it, modelled
 * closer than the rasteriser does: the page drawn in grey at four times the printer's resolution
 * across (the bars of a linear code run down the page, so rows stay at the printer's own), a dot
 * fired where more than half of it is inked, and the fired dots then spread (`spread` above 0: dot
 * gain) or shrunk (below 0: dot loss) by that many quarter dots on each side (`SUB` of them: a whole
 * dot), as a warm or a worn head prints them. `cover`: the share of a dot that must be inked
 * (more than it) for the head to fire it; half by default.
 */
export function zbarCodesPrinted(pdf: Uint8Array, name: string, spreads: readonly number[], opts: { cover?: number } = {}): Map<number, string[][]> {
  const file = tempPdf(pdf, name);
  const prefix = join(workDir(), `${name}-fine`);
  // Grey, so each sub-pixel tells how much of it is inked.
  execFileSync('pdftoppm', ['-gray', '-rx', String(203 * SUB), '-ry', '203', file, prefix]);
  const pages = readdirSync(workDir())
    .filter((f) => f.startsWith(`${name}-fine-`) && f.endsWith('.pgm'))
    .sort()
    .map((f) => join(workDir(), f));
  const found = new Map<number, string[][]>(spreads.map((s) => [s, []]));
  pages.forEach((pgm, n) => {
    const { width, height, grey } = readPgm(readFileSync(pgm));
    rmSync(pgm, { force: true });
    const dw = Math.floor(width / SUB);
    const w = dw * SUB;
    // The paper: the dots the printer fires (those more than half inked, by at least a sub-pixel's
    // worth: a dot inked exactly half is left to chance, which is no way to print a bar), each as
    // wide as its sub-pixels.
    const printed = new Uint8Array(w * height);
    for (let y = 0; y < height; y++)
      for (let dx = 0; dx < dw; dx++) {
        let ink = 0;
        for (let x = dx * SUB; x < dx * SUB + SUB; x++) ink += 255 - grey[y * width + x]!;
        if (ink >= (Math.floor((opts.cover ?? 0.5) * SUB) + 1) * 255 - 8) printed.fill(1, y * w + dx * SUB, y * w + dx * SUB + SUB);
      }
    for (const spread of spreads) found.get(spread)!.push(zbarPaper(spreadDots(printed, w, height, spread), w, height, `${name}-${spread}-${n + 1}`));
  });
  return found;
}

/** The printed dots grown (above 0) or shrunk (below 0) by that many sub-pixels on each side along the rows. */
function spreadDots(printed: Uint8Array, w: number, h: number, spread: number): Uint8Array {
  let out = printed;
  for (let n = 0; n < Math.abs(spread); n++) out = spreadOnce(out, w, h, spread > 0 ? 1 : -1);
  return out;
}

function spreadOnce(printed: Uint8Array, w: number, h: number, spread: -1 | 1): Uint8Array {
  const out = new Uint8Array(printed.length);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const a = printed[row + Math.max(0, x - 1)]!;
      const b = printed[row + x]!;
      const c = printed[row + Math.min(w - 1, x + 1)]!;
      out[row + x] = spread === 1 ? a | b | c : a & b & c;
    }
  }
  return out;
}

/**
 * The filled rectangles of each page (from 1), in points from the page's top left as pdfkit draws
 * them: the runs of "re" a fill ends (bars, not the clipping boxes that "W n" ends).
 */
export function pdfFilledRects(pdf: Uint8Array): Array<Array<[number, number, number, number]>> {
  const text = Buffer.from(pdf).toString('latin1');
  const pages: Array<Array<[number, number, number, number]>> = [];
  // pdfkit writes each page's content as one deflated stream, in page order.
  for (const m of text.matchAll(/\/Length (\d+)\s*\/Filter \/FlateDecode\s*>>\s*stream\r?\n/g)) {
    const start = m.index! + m[0].length;
    let body: string;
    try {
      body = inflateSync(Buffer.from(pdf.subarray(start, start + Number(m[1])))).toString('latin1');
    } catch {
      continue;
    }
    // A page's content begins by turning the page upside down (pdfkit's top-left origin).
    if (!body.startsWith('1 0 0 -1 0 ')) continue;
    const rects: Array<[number, number, number, number]> = [];
    let run: Array<[number, number, number, number]> = [];
    for (const op of body.matchAll(/(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) re|\b(f|W n|n|S|B)\b/g)) {
      if (op[1] !== undefined) run.push([Number(op[1]), Number(op[2]), Number(op[3]), Number(op[4])]);
      else {
        if (op[5] === 'f') rects.push(...run);
        run = [];
      }
    }
    pages.push(rects);
  }
  return pages;
}

/** The codes zbar reads on a one-bit picture (1 dark). */
function zbarPaper(paper: Uint8Array, w: number, h: number, name: string): string[] {
  const pgm = Buffer.alloc(w * h);
  for (let i = 0; i < w * h; i++) pgm[i] = paper[i] ? 0 : 255;
  const out = join(workDir(), `${name}.pgm`);
  writeFileSync(out, Buffer.concat([Buffer.from(`P5\n${w} ${h}\n255\n`), pgm]));
  try {
    return execFileSync('zbarimg', ['-q', out]).toString().trim().split('\n').filter(Boolean).sort();
  } catch (e) {
    // zbarimg exits with 4 when it found no code at all.
    if ((e as { status?: number }).status === 4) return [];
    throw e;
  } finally {
    rmSync(out, { force: true });
  }
}

function readPgm(b: Buffer): { width: number; height: number; grey: Buffer } {
  // "P5", blanks, width, blanks, height, blanks, the largest value, one blank, then the rows.
  const head = /^P5\s+(?:#[^\n]*\n\s*)*(\d+)\s+(\d+)\s+255\s/.exec(b.subarray(0, 64).toString('latin1'));
  if (!head) throw new Error('Not a PGM picture');
  return { width: Number(head[1]), height: Number(head[2]), grey: b.subarray(head[0].length) };
}

export interface WordBox {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** The words of one page (from 1) with their boxes in points, as pdftotext -bbox gives them. */
export function pdfWords(pdf: Uint8Array, page = 1): WordBox[] {
  const html = execFileSync('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), tempPdf(pdf), '-']).toString();
  const out: WordBox[] = [];
  for (const m of html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    const text = m[5]!
      .replace(DIRECTION_MARKS, '')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"');
    out.push({ text, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
  }
  return out;
}

/** Rows of a page that hold at least one dark pixel, as [first, last] bands of touching rows. */
export function inkBands(page: PageImage, from = 0, to = page.width): Array<[number, number]> {
  const bands: Array<[number, number]> = [];
  for (let y = 0; y < page.height; y++) {
    let dark = false;
    for (let x = from; x < to && !dark; x++) {
      const p = (y * page.width + x) * 4;
      dark = page.rgba[p + 3]! >= 128 && page.rgba[p]! + page.rgba[p + 1]! + page.rgba[p + 2]! < 3 * 160;
    }
    if (!dark) continue;
    const last = bands[bands.length - 1];
    if (last && last[1] === y - 1) last[1] = y;
    else bands.push([y, y]);
  }
  return bands;
}
