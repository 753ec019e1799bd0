// Barcodes and QR codes for PDFs. Linear codes come from bwip-js as PNG on a white background (a
// transparent one prints as black on some rasterisers); QR codes are drawn as vector squares so
// they stay sharp at any print resolution, or given as PNG where a picture is wanted.

import { createRequire } from 'node:module';
import type Bwip from 'bwip-js/node';
import QRCode from 'qrcode';

let bwip: typeof Bwip | null = null;
/** bwip-js, loaded on first use: a megabyte and a half of code that a till's start does not need. */
function bwipjs(): typeof Bwip {
  bwip ??= createRequire(import.meta.url)('bwip-js/node') as typeof Bwip;
  return bwip;
}

export type QrLevel = 'L' | 'M' | 'Q' | 'H';
export type LinearKind = 'ean13' | 'code128';

export class BarcodeException extends Error {
  override readonly name = 'BarcodeException';
}

/** The dark/light modules of a QR code: `size` × `size`, row by row, 1 for dark. */
export function qrModules(text: string, level: QrLevel = 'L'): { size: number; data: Uint8Array } {
  try {
    const qr = QRCode.create(text, { errorCorrectionLevel: level });
    return { size: qr.modules.size, data: qr.modules.data };
  } catch (e) {
    throw new BarcodeException(`Cannot make a QR code of this text: ${(e as Error).message}`);
  }
}

/** Draws a QR code `size` points square with its top-left corner at (x, y), without a quiet zone. */
export function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number, level: QrLevel = 'L'): void {
  const m = qrModules(text, level);
  const cell = size / m.size;
  doc.save();
  // One path per row of dark stretches keeps the file small; a hair of overlap hides seams
  // between neighbouring squares when the page is rasterised.
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (m.data[r * m.size + c]) {
        const start = c;
        while (c < m.size && m.data[r * m.size + c]) c++;
        doc.rect(x + start * cell, y + r * cell, (c - start) * cell + 0.01, cell + 0.01);
      } else c++;
    }
  }
  doc.fillColor('black').fill();
  doc.restore();
}

/** A QR code as PNG bytes: `scale` pixels a module, with a quiet zone of `margin` modules. */
export async function qrPng(text: string, opts: { level?: QrLevel; scale?: number; margin?: number } = {}): Promise<Uint8Array> {
  try {
    const buf = await QRCode.toBuffer(text, {
      type: 'png',
      errorCorrectionLevel: opts.level ?? 'L',
      scale: opts.scale ?? 8,
      margin: opts.margin ?? 0,
      color: { dark: '#000000ff', light: '#ffffffff' },
    });
    return new Uint8Array(buf);
  } catch (e) {
    throw new BarcodeException(`Cannot make a QR code of this text: ${(e as Error).message}`);
  }
}

/**
 * A linear barcode (EAN-13 or Code 128) as PNG bytes on white. `scale` pixels per narrow bar,
 * `heightMm` bar height in millimetres as bwip-js counts them (at 72 dpi before scaling),
 * `text` whether the human-readable digits are printed under the bars.
 */
export async function barcodePng(kind: LinearKind, value: string, opts: { scale?: number; heightMm?: number; text?: boolean } = {}): Promise<Uint8Array> {
  if (kind === 'ean13' && !/^\d{12,13}$/.test(value)) throw new BarcodeException('An EAN-13 code has 12 or 13 digits');
  if (value.length === 0) throw new BarcodeException('A barcode needs a value');
  try {
    const buf = await bwipjs().toBuffer({
      bcid: kind,
      text: value,
      scale: opts.scale ?? 3,
      height: opts.heightMm ?? 10,
      includetext: opts.text ?? true,
      textxalign: 'center',
      backgroundcolor: 'FFFFFF',
      paddingwidth: 0,
      paddingheight: 0,
    });
    return new Uint8Array(buf);
  } catch (e) {
    const msg = typeof e === 'string' ? e : (e as Error).message;
    throw new BarcodeException(`Cannot make this barcode: ${msg}`);
  }
}

// ---- linear codes as vector bars ----

/** One dot of a 203 dpi thermal label printer, in points. */
export const PRINTER_DOT_PT = 72 / 203;

/** The light margins a scanner needs on each side, in modules. */
const QUIET: Record<LinearKind, readonly [number, number]> = { ean13: [11, 7], code128: [10, 10] };

const patterns = new Map<string, readonly number[]>();

/**
 * The widths, in modules, of a linear code's bars and spaces in turn, a bar first (bwip-js's
 * encoder, so the code sets of Code 128 are chosen for the shortest symbol). Kept per code.
 */
export function linearPattern(kind: LinearKind, value: string): readonly number[] {
  if (kind === 'ean13' && !/^\d{12,13}$/.test(value)) throw new BarcodeException('An EAN-13 code has 12 or 13 digits');
  if (value.length === 0) throw new BarcodeException('A barcode needs a value');
  const key = `${kind}:${value}`;
  let sbs = patterns.get(key);
  if (!sbs) {
    try {
      const raw = bwipjs().raw(kind, value, '') as Array<{ sbs?: number[] }>;
      sbs = raw[0]?.sbs;
    } catch (e) {
      const msg = typeof e === 'string' ? e : (e as Error).message;
      throw new BarcodeException(`Cannot make this barcode: ${msg}`);
    }
    if (!sbs || sbs.length === 0) throw new BarcodeException('Cannot make this barcode');
    if (patterns.size >= 10_000) patterns.clear();
    patterns.set(key, sbs);
  }
  return sbs;
}

export interface PlacedBars {
  /** Left edge of the first bar and width of the bars, in points. */
  readonly x: number;
  readonly width: number;
  /** Width of one module, in points: a whole number of printer dots. */
  readonly module: number;
}

/**
 * Draws a linear code as black rectangles in a box `maxWidth` wide from x, `height` tall from y.
 * Every module is a whole number of printer dots (`dot`, 203 dpi by default) and the bars start on
 * the dot grid of the page, so a thermal printer prints each bar exactly as wide as meant instead
 * of rounding a stretched picture. The widest module that still leaves the quiet zones clear is
 * used, counting the white the box has beside it (`clear`, in points on each side: the label's
 * own margin); when even one dot is too wide with them, the quiet zones are given up first.
 */
export function drawLinear(
  doc: PDFKit.PDFDocument,
  kind: LinearKind,
  value: string,
  box: { x: number; y: number; maxWidth: number; height: number; clear?: number },
  dot = PRINTER_DOT_PT,
): PlacedBars {
  const sbs = linearPattern(kind, value);
  const modules = sbs.reduce((s, v) => s + v, 0);
  const [ql, qr] = QUIET[kind];
  const dots = box.maxWidth / dot;
  const clearDots = (box.clear ?? 0) / dot;
  // The widest whole-dot module whose bars fit the box and whose quiet zones fit the box and the white beside it.
  let k = Math.floor(dots / modules);
  while (k > 1 && (dots - modules * k) / 2 + clearDots < Math.max(ql, qr) * k) k--;
  if (k < 1) k = 1;
  const module = k * dot;
  const width = modules * module;
  const x = Math.round((box.x + (box.maxWidth - width) / 2) / dot) * dot;
  // Bar width reduction: each bar a quarter dot narrower on both sides, so a printer that darkens
  // every dot an edge touches still prints the bar its true width. Only where a module is two
  // dots or more: a one-dot bar made half a dot wide is left to chance, so it stays whole.
  const bwr = k >= 2 ? dot / 4 : 0;
  doc.save();
  let cx = x;
  for (let i = 0; i < sbs.length; i++) {
    const w = sbs[i]! * module;
    if (i % 2 === 0) doc.rect(cx + bwr, box.y, w - 2 * bwr, box.height);
    cx += w;
  }
  doc.fillColor('black').fill();
  doc.restore();
  return { x, width, module };
}
