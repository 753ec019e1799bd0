// Linear codes as vector bars: every module a whole number of printer dots, every bar edge on the
// page's dot grid, quiet zones kept inside the box and the white beside it, or no bars at all.
import { describe, expect, it } from 'vitest';
import { drawLinear, EDGE_HAIR, linearModuleDots, linearPattern, PRINTER_DOT_PT } from './barcodes.ts';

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

// On the dot boundary, but for the hair a bar edge stands inside it.
const onGrid = (v: number) => Math.abs(v / PRINTER_DOT_PT - Math.round(v / PRINTER_DOT_PT)) <= EDGE_HAIR + 1e-9;

describe('drawLinear', () => {
  it.each([
    ['ean13', '8964000123454', 99.2, 11 + 7],
    ['code128', 'SKU-1002', 99.2, 20],
    ['ean13', '2000000000015', 167.2, 11 + 7],
  ] as const)('%s %s in %d pt: whole-dot modules, every bar and space on the dot grid', (kind, value, maxWidth, quiet) => {
    const { doc, rects } = recorder();
    const box = { x: 7.1, y: 30, maxWidth, height: 40 };
    const placed = drawLinear(doc, kind, value, box)!;
    const sbs = linearPattern(kind, value);
    const modules = sbs.reduce((s, v) => s + v, 0);
    const k = placed.module / PRINTER_DOT_PT;
    expect(Math.abs(k - Math.round(k))).toBeLessThan(1e-9);
    expect(k).toBeGreaterThanOrEqual(1);
    expect(placed.width).toBeCloseTo(modules * placed.module, 9);
    expect(onGrid(placed.x)).toBe(true);
    expect(rects).toHaveLength(Math.ceil(sbs.length / 2));
    let at = placed.x;
    rects.forEach(([x, y, w, h], i) => {
      for (const v of [x, y, x + w, y + h]) expect(onGrid(v), `bar ${i}: ${v / PRINTER_DOT_PT} dots`).toBe(true);
      // Each bar as wide as its modules, each space between as wide as its own.
      const hair = EDGE_HAIR * PRINTER_DOT_PT;
      expect(w + 2 * hair).toBeCloseTo(sbs[2 * i]! * placed.module, 9);
      expect(x - hair - at).toBeCloseTo(i === 0 ? 0 : sbs[2 * i - 1]! * placed.module, 9);
      at = x + w + hair;
      expect(x).toBeGreaterThanOrEqual(box.x);
      expect(x + w).toBeLessThanOrEqual(box.x + box.maxWidth);
      expect(y).toBeGreaterThanOrEqual(box.y);
      expect(y + h).toBeLessThanOrEqual(box.y + box.height);
    });
    // The widest module that keeps the quiet zones inside the box.
    expect((modules + quiet) * placed.module).toBeLessThanOrEqual(maxWidth + 1e-9);
    expect((modules + quiet) * (placed.module + PRINTER_DOT_PT)).toBeGreaterThan(maxWidth);
  });

  it('draws nothing where not even one dot a module leaves the quiet zones clear', () => {
    const { doc, rects } = recorder();
    expect(drawLinear(doc, 'code128', 'A-VERY-LONG-CODE-1234567890', { x: 7.1, y: 30, maxWidth: 99.2, height: 40 })).toBeNull();
    expect(rects).toEqual([]);
    expect(linearModuleDots('code128', 'A-VERY-LONG-CODE-1234567890', 99.2)).toBeNull();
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
        const placed = drawLinear(recorder().doc, kind, value, { x: 0, y: 0, maxWidth, height: 20 })!;
        expect(Math.round(placed.module / PRINTER_DOT_PT), `${dots + fraction} dots`).toBe(dots);
        expect((modules + quiet) * placed.module).toBeLessThanOrEqual(maxWidth);
      }
    }
  });

  it('counts the white beside the box toward the quiet zones, for modules of two dots where the bars fit', () => {
    // 134 modules: one dot each with the quiet zones inside 99.2 pt, two with the label's margin beside it.
    const box = { x: 7.1, y: 30, maxWidth: 99.2, height: 40 };
    expect(drawLinear(recorder().doc, 'code128', 'ITEM-100185', box)!.module / PRINTER_DOT_PT).toBeCloseTo(1, 9);
    expect(drawLinear(recorder().doc, 'code128', 'ITEM-100185', { ...box, clear: 20 * PRINTER_DOT_PT })!.module / PRINTER_DOT_PT).toBeCloseTo(2, 9);
    // Too little white beside it: one dot, quiet zones kept.
    expect(drawLinear(recorder().doc, 'code128', 'ITEM-100185', { ...box, clear: 2 * PRINTER_DOT_PT })!.module / PRINTER_DOT_PT).toBeCloseTo(1, 9);
  });

  it('never rounds a module up past the box, however much white is beside it', () => {
    // 134 modules in a box of 2.5 dots a module, 200 dots of white beside it: two dots a module,
    // where three would need 402 dots and overflow the 335-dot box.
    const box = { x: 0, y: 0, maxWidth: 134 * 2.5 * PRINTER_DOT_PT, height: 20, clear: 200 * PRINTER_DOT_PT };
    const { doc, rects } = recorder();
    const placed = drawLinear(doc, 'code128', 'ITEM-100185', box)!;
    expect(placed.module / PRINTER_DOT_PT).toBeCloseTo(2, 9);
    expect(placed.width).toBeLessThanOrEqual(box.maxWidth);
    for (const [x, , w] of rects) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x + w).toBeLessThanOrEqual(box.maxWidth + 1e-9);
    }
  });

  it('refuses what is no code', () => {
    const { doc } = recorder();
    expect(() => drawLinear(doc, 'ean13', '12AB', { x: 0, y: 0, maxWidth: 100, height: 10 })).toThrow(/EAN-13/);
    expect(() => drawLinear(doc, 'code128', '', { x: 0, y: 0, maxWidth: 100, height: 10 })).toThrow(/value/);
  });
});
