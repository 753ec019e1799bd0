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

/** How far each bar edge stands inside its dot boundary, in dots: far below anything a printer resolves. */
export const EDGE_HAIR = 1 / 64;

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
 * The whole-dot module of a linear code in a box, or null when not even one dot a module leaves
 * the quiet zones clear: the widest module whose bars fit the box and whose quiet zones fit the
 * box and the white beside it (`clear`, in points on each side). Counted in whole dots, never
 * rounded up: a module of 2.5 dots gives 2, or the bars would overflow the box.
 */
export function linearModuleDots(kind: LinearKind, value: string, maxWidth: number, clear = 0, dot = PRINTER_DOT_PT): number | null {
  return moduleDots(kind, linearPattern(kind, value), Math.floor(maxWidth / dot + 1e-9), Math.floor(clear / dot + 1e-9));
}

function moduleDots(kind: LinearKind, sbs: readonly number[], dots: number, clearDots: number): number | null {
  const modules = sbs.reduce((s, v) => s + v, 0);
  const [ql, qr] = QUIET[kind];
  for (let k = Math.floor(dots / modules); k >= 1; k--) {
    // The bars start on a whole dot: the white left of them is the smaller half of what is left.
    const left = Math.floor((dots - modules * k) / 2);
    const right = dots - modules * k - left;
    if (left + clearDots >= ql * k && right + clearDots >= qr * k) return k;
  }
  return null;
}

/**
 * Draws a linear code as black rectangles in a box `maxWidth` wide from x, `height` tall from y.
 * Every bar and every space starts and ends on the printer's dot grid of the page (`dot`, 203 dpi
 * by default), the label's own place on the page included, so a thermal printer prints each bar
 * exactly as wide as meant, and a head that inks a dot more or less on each side changes every
 * bar alike (a scanner measures a bar with the space beside it). The widest whole-dot module that
 * keeps the quiet zones clear is used (see `linearModuleDots`); when none does, nothing is drawn
 * and null is given back, for the label to say that the code does not fit.
 */
export function drawLinear(
  doc: PDFKit.PDFDocument,
  kind: LinearKind,
  value: string,
  box: { x: number; y: number; maxWidth: number; height: number; clear?: number },
  dot = PRINTER_DOT_PT,
): PlacedBars | null {
  const sbs = linearPattern(kind, value);
  // The box's whole dots, and the bars centred on whole dots inside it.
  const boxDot = Math.ceil(box.x / dot - 1e-9);
  const dots = Math.floor((box.x + box.maxWidth) / dot + 1e-9) - boxDot;
  const k = moduleDots(kind, sbs, dots, Math.floor((box.clear ?? 0) / dot + 1e-9));
  if (k === null) return null;
  const modules = sbs.reduce((s, v) => s + v, 0);
  const startDot = boxDot + Math.floor((dots - modules * k) / 2);
  const topDot = Math.ceil(box.y / dot - 1e-9);
  const bottomDot = Math.floor((box.y + box.height) / dot + 1e-9);
  const y = topDot * dot;
  const height = Math.max(1, bottomDot - topDot) * dot;
  // Each edge is pulled in by a hair of a dot: a rasteriser that inks every dot an edge touches
  // (poppler's one-bit output, some printer drivers) would otherwise add a dot to every bar.
  const hair = dot * EDGE_HAIR;
  doc.save();
  let at = startDot;
  for (let i = 0; i < sbs.length; i++) {
    const w = sbs[i]! * k;
    if (i % 2 === 0) doc.rect(at * dot + hair, y, w * dot - 2 * hair, height);
    at += w;
  }
  doc.fillColor('black').fill();
  doc.restore();
  return { x: startDot * dot, width: modules * k * dot, module: k * dot };
}
