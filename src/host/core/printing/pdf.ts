// The PDF writer every document builds on: pdfkit documents with our fonts, and a flow of blocks
// laid one under another on a page as tall as its content (receipts, roll prints).
//
// A flow page is built in two passes: the blocks are laid out at the page width first (that
// gives the height), then the page is made at that height and the blocks are drawn.

import { drawQr } from './barcodes.ts';
import { PdfDocument } from './pdf_libs.ts';
import { drawText, layoutText, type TextAlign, type TextDir, type TextStyle } from './text.ts';

export const MM = 72 / 25.4;

/** Millimetres to PDF points. */
export function mm(v: number): number {
  return v * MM;
}

export interface Sides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function sides(v: number | Partial<Sides>): Sides {
  if (typeof v === 'number') return { top: v, right: v, bottom: v, left: v };
  return { top: v.top ?? 0, right: v.right ?? 0, bottom: v.bottom ?? 0, left: v.left ?? 0 };
}

/**
 * A new pdfkit document without pages, with its title set; add pages with `addPage`. `compress`
 * off leaves the streams plain: a document made only to be drawn at once (for the thermal printer)
 * is read faster so, and is never stored or sent.
 */
export function newPdf(title?: string, compress = true): PDFKit.PDFDocument {
  const PDFDocument = PdfDocument();
  return new PDFDocument({ autoFirstPage: false, compress, info: title === undefined ? {} : { Title: title }, displayTitle: title !== undefined });
}

/** Ends the document and gives its bytes. */
export function pdfBytes(doc: PDFKit.PDFDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
    doc.end();
  });
}

// ---- flow blocks ----

export interface FlowContext {
  readonly doc: PDFKit.PDFDocument;
  /** Width the block may use, in points. */
  readonly width: number;
}

export interface LaidBlock {
  readonly height: number;
  /** Draws the block with its top-left corner at (x, y). */
  draw(x: number, y: number): void;
}

/** A block lays itself out at a given width and can then be drawn. */
export type Block = (ctx: FlowContext) => LaidBlock;

export type Align = 'left' | 'center' | 'right';

/** A text across the given width, wrapped, aligned as asked ('start' follows its direction). */
export function textBlock(text: string, style: TextStyle, opts: { align?: TextAlign; dir?: TextDir } = {}): Block {
  return ({ doc, width }) => {
    const layout = layoutText(text, style, { maxWidth: width, dir: opts.dir ?? 'auto' });
    return { height: layout.height, draw: (x, y) => void drawText(doc, layout, x, y, width, opts.align ?? 'start') };
  };
}

/** Empty space. */
export function spaceBlock(height: number): Block {
  return () => ({ height, draw: () => {} });
}

/** Space around another block. */
export function padBlock(inner: Block, pad: Partial<Sides>): Block {
  const p = sides(pad);
  return (ctx) => {
    const laid = inner({ doc: ctx.doc, width: Math.max(0, ctx.width - p.left - p.right) });
    return { height: p.top + laid.height + p.bottom, draw: (x, y) => laid.draw(x + p.left, y + p.top) };
  };
}

/** Blocks one under another. */
export function columnBlock(blocks: readonly Block[]): Block {
  return (ctx) => {
    const laid = blocks.map((b) => b(ctx));
    return {
      height: laid.reduce((s, l) => s + l.height, 0),
      draw: (x, y) => {
        let top = y;
        for (const l of laid) {
          l.draw(x, top);
          top += l.height;
        }
      },
    };
  };
}

/**
 * A label and a value on one row: the value at the right edge at its own width, the label in the
 * width left over, both aligned at their tops, at least `gap` apart (half the size when left out).
 * When the label does not fit beside the value on one line, the pair takes two rows rather than
 * breaking the label (a "Bill #1001" split from its number, a word cut in two beside a big
 * amount): the label across the width, then the value at the right edge below it.
 */
export function pairBlock(label: string, value: string, style: TextStyle, opts: { dir?: TextDir; gap?: number } = {}): Block {
  return ({ doc, width }) => {
    const dir = opts.dir ?? 'ltr';
    const gap = opts.gap ?? style.size / 2;
    const natural = layoutText(value, style, { dir });
    const valueLayout = natural.width <= width ? natural : layoutText(value, style, { maxWidth: width, dir });
    const labelOneLine = layoutText(label, style, { dir });
    if (label.trim() === '' || labelOneLine.width + gap + valueLayout.width <= width + 1e-6) {
      const labelWidth = Math.max(0, width - valueLayout.width - gap);
      // One baseline for both: a side with taller letters has a deeper first line.
      const la = labelOneLine.lines[0]?.ascent ?? 0;
      const va = valueLayout.lines[0]?.ascent ?? 0;
      const ld = Math.max(0, va - la);
      const vd = Math.max(0, la - va);
      return {
        height: Math.max(ld + labelOneLine.height, vd + valueLayout.height),
        draw: (x, y) => {
          drawText(doc, labelOneLine, x, y + ld, labelWidth, 'left');
          drawText(doc, valueLayout, x + width - valueLayout.width, y + vd, valueLayout.width, 'left');
        },
      };
    }
    const labelLayout = layoutText(label, style, { maxWidth: width, dir });
    return {
      height: labelLayout.height + valueLayout.height,
      draw: (x, y) => {
        drawText(doc, labelLayout, x, y, width, 'left');
        drawText(doc, valueLayout, x + width - valueLayout.width, y + labelLayout.height, valueLayout.width, 'left');
      },
    };
  };
}

/**
 * A text on one line: at its style's size when it fits the width, else at the size that makes it
 * fit (for lines whose point is their length on the paper, like a ruler).
 */
export function fitLineBlock(text: string, style: TextStyle, opts: { align?: TextAlign; dir?: TextDir; fill?: boolean } = {}): Block {
  return ({ doc, width }) => {
    const dir = opts.dir ?? 'auto';
    const at = layoutText(text, style, { dir });
    const scale = at.width > 0 && (opts.fill || at.width > width) ? width / at.width : 1;
    const layout = scale === 1 ? at : layoutText(text, { ...style, size: style.size * scale * (1 - 1e-9) }, { dir });
    return { height: layout.height, draw: (x, y) => void drawText(doc, layout, x, y, width, opts.align ?? 'start') };
  };
}

/**
 * A full-width box `height` high whose bottom edge is a dashed line, with space above and below.
 */
export function dashBlock(opts: { height?: number; thickness?: number; dash?: number; gap?: number; above?: number; below?: number } = {}): Block {
  const h = opts.height ?? 1;
  const t = opts.thickness ?? 0.8;
  const above = opts.above ?? 3;
  const below = opts.below ?? 3;
  return ({ doc, width }) => ({
    height: above + h + below,
    draw: (x, y) => {
      const lineY = y + above + h - t / 2;
      doc
        .save()
        .lineWidth(t)
        .dash(opts.dash ?? 3, { space: opts.gap ?? 3 })
        .moveTo(x, lineY)
        .lineTo(x + width, lineY)
        .strokeColor('black')
        .stroke()
        .undash()
        .restore();
    },
  });
}

interface OpenedImage {
  width: number;
  height: number;
}

/**
 * A picture scaled to a fixed height (never wider than the row, keeping its aspect ratio), placed
 * in a full-width row. Pictures pdfkit cannot embed (PNG and JPEG only) fail the build.
 */
export function imageBlock(bytes: Uint8Array, opts: { height: number; align?: Align; below?: number }): Block {
  return ({ doc, width }) => {
    const img = (doc as unknown as { openImage(src: Buffer): OpenedImage }).openImage(Buffer.from(bytes));
    if (!(img.width > 0 && img.height > 0)) throw new Error('The picture has no size');
    let h = opts.height;
    let w = (img.width / img.height) * h;
    if (w > width) {
      w = width;
      h = (img.height / img.width) * w;
    }
    const below = opts.below ?? 0;
    return {
      height: h + below,
      draw: (x, y) => {
        const left = opts.align === 'center' ? x + (width - w) / 2 : opts.align === 'right' ? x + width - w : x;
        doc.image(img as unknown as Buffer, left, y, { width: w, height: h });
      },
    };
  };
}

/** A QR code `size` points square, drawn as vector modules, placed in a full-width row. */
export function qrBlock(text: string, opts: { size: number; level?: 'L' | 'M' | 'Q' | 'H'; align?: Align }): Block {
  return ({ doc, width }) => ({
    height: opts.size,
    draw: (x, y) => {
      const left = opts.align === 'left' ? x : opts.align === 'right' ? x + width - opts.size : x + (width - opts.size) / 2;
      drawQr(doc, text, left, y, opts.size, opts.level ?? 'L');
    },
  });
}

/**
 * Builds a one-page PDF `widthPt` wide and exactly as tall as its blocks plus the margins.
 */
export async function buildFlowPdf(
  blocks: readonly Block[],
  opts: { widthPt: number; margins: number | Partial<Sides>; title?: string; compress?: boolean },
): Promise<Uint8Array> {
  const m = sides(opts.margins);
  const doc = newPdf(opts.title, opts.compress ?? true);
  const inner = Math.max(1, opts.widthPt - m.left - m.right);
  const laid = columnBlock(blocks)({ doc, width: inner });
  const height = Math.max(1, m.top + laid.height + m.bottom);
  doc.addPage({ size: [opts.widthPt, height], margin: 0 });
  laid.draw(m.left, m.top);
  return pdfBytes(doc);
}

// ---- rows and paged documents ----

export interface RowCell {
  readonly block: Block;
  /** Width in points; cells without one share what is left equally. */
  readonly width?: number;
}

/** Cells side by side, aligned at their tops; the row is as tall as its tallest cell. */
export function rowBlock(cells: readonly RowCell[], opts: { gap?: number } = {}): Block {
  return ({ doc, width }) => {
    const gap = opts.gap ?? 0;
    const fixed = cells.reduce((s, c) => s + (c.width ?? 0), 0) + gap * Math.max(0, cells.length - 1);
    const flexible = cells.filter((c) => c.width === undefined).length;
    const share = flexible > 0 ? Math.max(0, width - fixed) / flexible : 0;
    const laid = cells.map((c) => {
      const w = c.width ?? share;
      return { w, l: c.block({ doc, width: w }) };
    });
    return {
      height: laid.reduce((m, c) => Math.max(m, c.l.height), 0),
      draw: (x, y) => {
        let cx = x;
        for (const c of laid) {
          c.l.draw(cx, y);
          cx += c.w + gap;
        }
      },
    };
  };
}

/** A4 in points. */
export const A4: readonly [number, number] = [595.28, 841.89];

/**
 * A document of fixed-size pages: blocks flow down the page and a block that does not fit in what is
 * left of a page starts the next one (a block taller than a whole page is drawn from the top of a page
 * of its own and cut at its bottom). `footer` gives each page's footer block, drawn in the bottom
 * margin, from the page number and the page count.
 */
export async function buildPagedPdf(
  blocks: readonly Block[],
  opts: { size?: readonly [number, number]; margins: number | Partial<Sides>; title?: string; footer?: (page: number, pages: number) => Block },
): Promise<Uint8Array> {
  const [pw, ph] = opts.size ?? A4;
  const m = sides(opts.margins);
  const doc = newPdf(opts.title);
  const inner = Math.max(1, pw - m.left - m.right);
  const bottom = ph - m.bottom;
  const pages: Array<Array<{ l: LaidBlock; y: number }>> = [[]];
  let y = m.top;
  for (const b of blocks) {
    const l = b({ doc, width: inner });
    if (y + l.height > bottom + 1e-6 && y > m.top) {
      pages.push([]);
      y = m.top;
    }
    pages[pages.length - 1]!.push({ l, y });
    y += l.height;
  }
  pages.forEach((placed, i) => {
    doc.addPage({ size: [pw, ph], margin: 0 });
    for (const { l, y: top } of placed) l.draw(m.left, top);
    if (opts.footer)
      opts
        .footer(
          i + 1,
          pages.length,
        )({ doc, width: inner })
        .draw(m.left, bottom + Math.max(0, (m.bottom - 12) / 2));
  });
  return pdfBytes(doc);
}
