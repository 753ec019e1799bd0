// Barcodes and QR codes for PDFs. Linear codes come from bwip-js as PNG on a white background (a
// transparent one prints as black on some rasterisers); QR codes are drawn as vector squares so
// they stay sharp at any print resolution, or given as PNG where a picture is wanted.

import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';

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
    const buf = await bwipjs.toBuffer({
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
