// The receipt as a one-page PDF exactly as wide as the paper and as tall as the bill, in the
// monospaced font with Nastaliq for Arabic-script text. One document serves the thermal printer,
// the system print, sharing and the bill preview.

import { billLabel } from '../../../shared/core/money/index.ts';
import { type ReceiptBrand, type ReceiptData, RKind, type RLine, receiptLines, sampleReceiptData } from '../../../shared/core/printing/receipt.ts';
import { hasUrduText } from '../../../shared/core/printing/urdu.ts';
import { Chains } from './fonts.ts';
import { type Block, buildFlowPdf, columnBlock, dashBlock, imageBlock, mm, padBlock, pairBlock, qrBlock, spaceBlock, textBlock } from './pdf.ts';
import type { TextStyle } from './text.ts';

/** Longest payment text that still gets a QR code; longer ones print as text only. */
export const QR_MAX_CHARS = 300;

export interface RLinesPdfOptions {
  /** Page width in millimetres. */
  widthMm: number;
  /** Laid out for the thermal printer: 1 mm margins instead of 3 mm. */
  forBluetooth?: boolean;
  /** Logos centred (else at the left). */
  centered?: boolean;
  title?: string;
  /**
   * Compressed streams; by default on, except for the thermal printer, whose document is drawn at
   * once and thrown away (plain streams are read faster).
   */
  compress?: boolean;
}

/** Base type size for a page width: 8 pt up to 60 mm, 9.5 pt above. */
export function receiptBaseSize(widthMm: number): number {
  return widthMm <= 60 ? 8 : 9.5;
}

interface Styles {
  plain(bold: boolean, big: boolean): TextStyle;
  urdu(big: boolean): TextStyle;
}

function stylesFor(widthMm: number): Styles {
  const b = receiptBaseSize(widthMm);
  return {
    plain: (bold, big) => ({ fonts: Chains.mono(bold), size: big ? b + 2 : b, lineHeight: 1.35 }),
    urdu: (big) => ({ fonts: Chains.urdu(), size: big ? b + 3 : b + 1, lineHeight: 1.8 }),
  };
}

function caption(text: string, s: Styles, bold: boolean): Block {
  if (hasUrduText(text)) return textBlock(text, s.urdu(false), { align: 'center', dir: 'auto' });
  return textBlock(text, s.plain(bold, false), { align: 'center', dir: 'ltr' });
}

function lineBlock(line: RLine, s: Styles, widthMm: number, centered: boolean): Block {
  switch (line.kind) {
    case RKind.center:
      if (hasUrduText(line.text)) return textBlock(line.text, s.urdu(line.big), { align: 'center', dir: 'auto' });
      return textBlock(line.text, s.plain(line.bold, line.big), { align: 'center', dir: 'ltr' });
    case RKind.left:
      // A text's direction is its first strong letter's: "Customer: عائشہ" runs from the left, an
      // Urdu item name from the right.
      return textBlock(line.text, s.plain(line.bold, line.big), { align: 'start', dir: 'auto' });
    case RKind.pair:
      // Each side in the direction of its first strong letter ("Rs 500 کم" in Urdu reads from the right).
      return pairBlock(line.text, line.right ?? '', s.plain(line.bold, line.big), { dir: 'auto' });
    case RKind.dash:
      return dashBlock({ height: 1, thickness: 0.8, dash: 3, gap: 3, above: 3, below: 3 });
    case RKind.urdu:
      return textBlock(line.text, s.urdu(true), { align: 'center', dir: 'auto' });
    case RKind.logo:
      if (!line.image || line.image.length === 0) return spaceBlock(0);
      return imageBlock(line.image, { height: mm(widthMm <= 60 ? 16 : 20), align: centered ? 'center' : 'left', below: 3 });
    case RKind.qr: {
      const value = line.right ?? '';
      const parts: Block[] = [];
      // An empty text has no QR code; a very long one would be too dense to scan from paper.
      if (value.length > 0 && value.length <= QR_MAX_CHARS) parts.push(qrBlock(value, { size: mm(26), level: 'L', align: 'center' }));
      if (line.text !== '') parts.push(padBlock(caption(line.text, s, true), { top: 2 }));
      parts.push(caption(value, s, false));
      return padBlock(columnBlock(parts), { top: 4 });
    }
    default:
      throw new Error(`Unknown receipt line kind ${(line as RLine).kind}`);
  }
}

/** Lays receipt lines out as one page `widthMm` wide and as tall as the lines. */
export function buildRLinesPdf(lines: readonly RLine[], opts: RLinesPdfOptions): Promise<Uint8Array> {
  if (!(opts.widthMm > 0 && Number.isFinite(opts.widthMm))) throw new RangeError(`Bad page width ${opts.widthMm} mm`);
  const s = stylesFor(opts.widthMm);
  const blocks = lines.map((l) => lineBlock(l, s, opts.widthMm, opts.centered ?? true));
  const margin = mm(opts.forBluetooth ? 1 : 3);
  return buildFlowPdf(blocks, {
    widthPt: mm(opts.widthMm),
    margins: margin,
    compress: opts.compress ?? !opts.forBluetooth,
    ...(opts.title === undefined ? {} : { title: opts.title }),
  });
}

/** The bill as a PDF page `widthMm` wide (the printable width with `forBluetooth` for the thermal printer). */
export function buildReceiptPdf(data: ReceiptData, widthMm: number, forBluetooth = false): Promise<Uint8Array> {
  return buildRLinesPdf(receiptLines(data), {
    widthMm,
    forBluetooth,
    centered: data.brand.centered,
    title: `Bill #${billLabel(data.sale.billNo)}`,
  });
}

/** The sample bill of the branding preview for this brand. */
export function buildSampleReceiptPdf(brand: ReceiptBrand, urdu: boolean, widthMm: number): Promise<Uint8Array> {
  return buildReceiptPdf(sampleReceiptData(brand, urdu), widthMm);
}
