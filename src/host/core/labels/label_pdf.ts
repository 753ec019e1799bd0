// Price and barcode stickers as one PDF: A4 sheets with a grid of labels touching each other, or a
// label roll with one page per label. Everything is measured in PDF points from the stock's size.
import { isValidEan13 } from '../../../shared/core/barcodes/ean13.ts';
import type { LabelItem, LabelOptions } from '../../../shared/records/labels.ts';
import { LabelLayouts } from '../../../shared/records/labels.ts';
import { drawLinear } from '../printing/barcodes.ts';
import { fontChain } from '../printing/fonts.ts';
import { A4, mm, newPdf, pdfBytes } from '../printing/pdf.ts';
import { drawText, layoutText, type TextLayout, type TextStyle } from '../printing/text.ts';

const INSET_X = mm(2.2);
const INSET_Y = mm(1.6);
const BARCODE_NARROWER = mm(5);
const _printable = /^[\x20-\x7E]+$/;
/** What a label says where its code cannot be printed on whole dots with its quiet zones. */
const NO_FIT = ['Barcode too long for this label', 'بارکوڈ اس لیبل پر پورا نہیں آتا'];

export async function buildLabelsPdf(items: readonly LabelItem[], options: LabelOptions, shopName: string): Promise<Uint8Array> {
  const layout = LabelLayouts[options.layout];
  const wPt = mm(layout.widthMm);
  const hPt = mm(layout.heightMm);
  const scale = Math.min(1.2, Math.max(0.8, layout.heightMm / 30));
  const regular = fontChain(['inter', 500], ['nastaliq', 400]);
  const bold = fontChain(['inter', 700], ['nastaliq', 400]);
  const digits = fontChain(['inter', 500]);
  const style = (size: number, b = false): TextStyle => ({ fonts: b ? bold : regular, size: size * scale, lineHeight: 1.2 });
  const doc = newPdf('Labels');

  // Each text is cut to its lines; what does not fit the box is clipped when drawn.
  const textLayout = (text: string, size: number, opts: { b?: boolean; lines?: number } = {}): TextLayout => {
    const laid = layoutText(text, style(size, opts.b), { maxWidth: wPt - 2 * INSET_X, dir: 'auto' });
    const lines = laid.lines.slice(0, opts.lines ?? 1);
    return { ...laid, lines, height: lines.reduce((s, l) => s + l.height, 0), width: lines.reduce((m, l) => Math.max(m, l.width), 0) };
  };

  const one = (item: LabelItem, x: number, y: number): void => {
    const texts: TextLayout[] = [];
    if (options.shop && shopName !== '') texts.push(textLayout(shopName, 6.5, { b: true }));
    if (options.name) texts.push(textLayout(item.name, 8.5, { b: true, lines: layout.heightMm < 28 ? 1 : 2 }));
    if (options.variant && item.variant !== '') texts.push(textLayout(item.variant, 7));
    if (options.location && item.location !== '') texts.push(textLayout(item.location, 7));
    if (options.price) texts.push(textLayout(item.price, 11, { b: true }));
    const innerW = wPt - 2 * INSET_X;
    doc.save();
    doc.rect(x, y, wPt, hPt).clip();
    let top = y + INSET_Y;
    for (const t of texts) {
      drawText(doc, t, x + INSET_X, top, innerW, 'center');
      top += t.height;
    }
    const bottom = y + hPt - INSET_Y;
    if (options.barcode && item.barcode !== '' && _printable.test(item.barcode)) {
      top += 1.5;
      const digitsLayout = layoutText(item.barcode, { fonts: digits, size: 6.5 * scale, lineHeight: 1.1 }, { dir: 'ltr' });
      const barsH = bottom - top - digitsLayout.height;
      const barsW = wPt - BARCODE_NARROWER;
      if (barsH > 1) {
        // Vector bars on the printer's dot grid: a picture stretched to the label would round each
        // module to a different number of dots on a 203 dpi label printer.
        const bars = drawLinear(doc, isValidEan13(item.barcode) ? 'ean13' : 'code128', item.barcode, {
          x: x + (wPt - barsW) / 2,
          y: top,
          maxWidth: barsW,
          height: barsH,
          // The label's margin beside the bars is white: part of the quiet zones.
          clear: (wPt - barsW) / 2 - mm(0.5),
        });
        if (bars !== null) drawText(doc, digitsLayout, bars.x, top + barsH, bars.width, 'center');
        else {
          // Bars squeezed past whole dots or into the quiet zones may read as another code: say so instead.
          for (const words of NO_FIT) {
            const t = textLayout(words, 6);
            drawText(doc, t, x + INSET_X, top, innerW, 'center');
            top += t.height;
          }
          drawText(doc, digitsLayout, x + INSET_X, top, innerW, 'center');
        }
      }
    }
    doc.restore();
  };

  const expanded: LabelItem[] = [];
  for (const item of items) for (let i = 0; i < item.copies; i++) expanded.push(item);

  if (layout.sheet) {
    const [pw, ph] = A4;
    const perPage = layout.cols * layout.rows;
    const left = (pw - layout.cols * wPt) / 2;
    const topMargin = (ph - layout.rows * hPt) / 2;
    for (let start = 0; start < expanded.length; start += perPage) {
      doc.addPage({ size: [pw, ph], margin: 0 });
      const run = expanded.slice(start, start + perPage);
      for (let i = 0; i < run.length; i++) {
        const r = Math.floor(i / layout.cols);
        const c = i % layout.cols;
        one(run[i]!, left + c * wPt, topMargin + r * hPt);
      }
    }
  } else {
    for (const item of expanded) {
      doc.addPage({ size: [wPt, hPt], margin: 0 });
      one(item, 0, 0);
    }
  }
  return pdfBytes(doc);
}
