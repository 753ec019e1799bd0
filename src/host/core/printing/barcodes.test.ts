// Linear codes as vector bars: every module a whole number of printer dots, every bar edge on the
// page's dot grid (less the bar width reduction), quiet zones kept inside the box where they fit.
import { describe, expect, it } from 'vitest';
import { drawLinear, linearPattern, PRINTER_DOT_PT } from './barcodes.ts';

/** Just enough of a pdfkit document to record the rectangles drawn. */
function recorder() {
  const rects: Array<[number, number, number, number]> = [];
  const doc = {
    save: () => doc,
    restore: () => doc,
    rect: (x: number, y: number, w: number, h: number) => {
      rects.push([x, y, w, h]);
      return doc;
    },
    fillColor: () => doc,
    fill: () => doc,
  };
  return { doc: doc as unknown as PDFKit.PDFDocument, rects };
}

const onGrid = (v: number) => Math.abs(v / PRINTER_DOT_PT - Math.round(v / PRINTER_DOT_PT)) < 1e-6;

describe('drawLinear', () => {
  it.each([
    ['ean13', '8964000123454', 99.2, 11 + 7],
    ['code128', 'SKU-1002', 99.2, 20],
    ['ean13', '2000000000015', 167.2, 11 + 7],
    ['code128', 'A-VERY-LONG-CODE-1234567890', 99.2, 0],
  ] as const)('%s %s in %d pt: whole-dot modules on the dot grid', (kind, value, maxWidth, quiet) => {
    const { doc, rects } = recorder();
    const box = { x: 7.1, y: 30, maxWidth, height: 40 };
    const placed = drawLinear(doc, kind, value, box);
    const modules = linearPattern(kind, value).reduce((s, v) => s + v, 0);
    const k = placed.module / PRINTER_DOT_PT;
    expect(Math.abs(k - Math.round(k))).toBeLessThan(1e-9);
    expect(k).toBeGreaterThanOrEqual(1);
    expect(placed.width).toBeCloseTo(modules * placed.module, 9);
    expect(onGrid(placed.x)).toBe(true);
    // Bars a quarter dot narrower on each side where a module is two dots or more; one-dot bars whole.
    const bwr = k >= 2 ? PRINTER_DOT_PT / 4 : 0;
    for (const [x, y, w, h] of rects) {
      expect(onGrid(x - bwr)).toBe(true);
      expect(onGrid(w + 2 * bwr)).toBe(true);
      expect(w).toBeGreaterThanOrEqual(PRINTER_DOT_PT - 1e-9);
      expect([y, h]).toEqual([box.y, box.height]);
    }
    // The widest module that keeps the quiet zones inside the box (when they fit at all).
    if (quiet > 0) {
      expect((modules + quiet) * placed.module).toBeLessThanOrEqual(maxWidth + 1e-9);
      expect((modules + quiet) * (placed.module + PRINTER_DOT_PT)).toBeGreaterThan(maxWidth);
    }
  });

  // A box that holds n.5 or more modules of dots with the quiet zones gives n dots a module:
  // one dot more would push the quiet zones out of the box.
  it.each([
    ['ean13', '8964000123454', 11 + 7],
    ['code128', 'SKU-1002', 20],
  ] as const)('%s %s takes the whole dots that fit, never the nearest', (kind, value, quiet) => {
    const modules = linearPattern(kind, value).reduce((s, v) => s + v, 0);
    for (const dots of [1, 2, 3]) {
      for (const fraction of [0.5, 0.51, 0.75, 0.99]) {
        const maxWidth = (modules + quiet) * (dots + fraction) * PRINTER_DOT_PT;
        const placed = drawLinear(recorder().doc, kind, value, { x: 0, y: 0, maxWidth, height: 20 });
        expect(Math.round(placed.module / PRINTER_DOT_PT), `${dots + fraction} dots`).toBe(dots);
        expect((modules + quiet) * placed.module).toBeLessThanOrEqual(maxWidth);
      }
    }
  });

  it('counts the white beside the box toward the quiet zones, for modules of two dots where the bars fit', () => {
    // 134 modules: one dot each with the quiet zones inside 99.2 pt, two with the label's margin beside it.
    const box = { x: 7.1, y: 30, maxWidth: 99.2, height: 40 };
    expect(drawLinear(recorder().doc, 'code128', 'ITEM-100185', box).module / PRINTER_DOT_PT).toBeCloseTo(1, 9);
    expect(drawLinear(recorder().doc, 'code128', 'ITEM-100185', { ...box, clear: 20 * PRINTER_DOT_PT }).module / PRINTER_DOT_PT).toBeCloseTo(2, 9);
    // Too little white beside it: one dot, quiet zones kept.
    expect(drawLinear(recorder().doc, 'code128', 'ITEM-100185', { ...box, clear: 2 * PRINTER_DOT_PT }).module / PRINTER_DOT_PT).toBeCloseTo(1, 9);
  });

  it('refuses what is no code', () => {
    const { doc } = recorder();
    expect(() => drawLinear(doc, 'ean13', '12AB', { x: 0, y: 0, maxWidth: 100, height: 10 })).toThrow(/EAN-13/);
    expect(() => drawLinear(doc, 'code128', '', { x: 0, y: 0, maxWidth: 100, height: 10 })).toThrow(/value/);
  });
});
