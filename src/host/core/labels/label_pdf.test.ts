/*
 * Checks label PDFs by reading them back: page sizes and texts from the PDF itself, bar codes by
 * decoding the rendered pages, empty areas by their pixels. Two small builders supply a complete
 * label and its options, each case overrides what it is about, and buildLabelsPdf makes the bytes
 * to examine. The first group covers layout, chosen lines and the choice of bar code type. The
 * second works at 203 dpi, decoding whole runs from one-bit pages and from pages with bars widened
 * or narrowed, then measuring the drawn rectangles against the printer's dots.
 */
import { BarcodeFormat } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { defaultLabelOptions, type LabelItem, type LabelOptions, labelLayoutNames } from '../../../shared/records/labels.ts';
import { EDGE_HAIR, PRINTER_DOT_PT } from '../printing/barcodes.ts';
import { cropPage, decodeLinear, pdfFilledRects, pdfInfo, pdfText, renderPng, SUB, zbarCodesAt203, zbarCodesPrinted } from '../printing/pdf_test_support.ts';
import { rasterizePdf } from '../printing/rasterize.ts';
import { buildLabelsPdf } from './label_pdf.ts';

/**
 * The default barcode is a valid EAN-13, so a case that leaves it alone gets EAN bars.
 */
const item = (o: Partial<LabelItem> = {}): LabelItem => ({
  name: 'Basmati Rice 5kg',
  price: 'Rs 1,850',
  barcode: '8964000123454',
  variant: '',
  location: '',
  copies: 1,
  ...o,
});
const opts = (o: Partial<LabelOptions> = {}): LabelOptions => ({ ...defaultLabelOptions, ...o });
const A4_W = 595.28;
const A4_H = 841.89;

describe('labels PDF', () => {
  // Roll pages are the label size in points: 40 mm / 25.4 * 72 = 113.39. The sheet cases sit on
  // either side of a full page: 25 labels on 24 cells need a second one, while 40 on 40 cells must
  // not add an empty one.
  it.each([
    ['a roll: one page per label at the label size', [item({ copies: 3 })], opts({ layout: 'roll40x30' }), 3, 113.39, 85.04],
    ['25 labels on 3 x 8 sheets: two A4 pages', [item({ copies: 25 })], opts(), 2, A4_W, A4_H],
    ['40 labels on 4 x 10 sheets: exactly one page', [item({ copies: 40 })], opts({ layout: 'a4x4x10' }), 1, A4_W, A4_H],
    ['a 50 x 25 roll', [item(), item({ name: 'Other' })], opts({ layout: 'roll50x25' }), 2, 141.73, 70.87],
  ])('%s', async (_name, items, o, pages, width, height) => {
    const info = pdfInfo(await buildLabelsPdf(items, o, 'Amina Store'));
    expect(info.pages).toBe(pages);
    // With 0 digits the size may be off by less than half a point.
    expect(info.width).toBeCloseTo(width, 0);
    expect(info.height).toBeCloseTo(height, 0);
    expect(info.title).toBe('Labels');
  });

  it('prints the chosen lines only, and no line for an empty variant, location or shop name', async () => {
    const pdf = await buildLabelsPdf(
      [item({ variant: 'M / Blue', location: 'Rack 3' }), item({ name: 'Plain', variant: '', location: '' })],
      opts({ layout: 'roll40x30', shop: true, location: true }),
      'Amina Store',
    );
    const first = pdfText(pdf, 1);
    expect(first).toContain('Amina Store');
    expect(first).toContain('M / Blue');
    expect(first).toContain('Rack 3');
    expect(first).toContain('Rs 1,850');
    const second = pdfText(pdf, 2);
    expect(second).not.toContain('Rack');
    // The slash could only come from a variant such as "M / Blue", so its absence shows that
    // nothing carried over from the first label.
    expect(second).not.toContain('/');
    const noShop = pdfText(await buildLabelsPdf([item()], opts({ shop: true, layout: 'roll40x30' }), ''), 1);
    // The shop line is switched on but its name is empty, so the label's text has to begin with
    // the item's name.
    expect(noShop.trim().split(/\s+/)[0]).toBe('Basmati');
    const off = pdfText(await buildLabelsPdf([item({ variant: 'M' })], opts({ name: false, price: false, variant: false, layout: 'roll40x30' }), 'S'));
    expect(off).not.toContain('Basmati');
    expect(off).not.toContain('Rs');
  });

  it('draws EAN-13 for a valid code, Code 128 otherwise, and nothing for a code outside ASCII', async () => {
    // The first twelve digits, weighted 1 and 3 in turn, add up to 86, so the check digit is 4:
    // the code ending in 454 is valid and the one ending in 457 is not, which makes it Code 128.
    const items = [item({ barcode: '8964000123454' }), item({ barcode: '8964000123457' }), item({ barcode: 'AB-12' }), item({ barcode: 'کوڈ' })];
    const pdf = await buildLabelsPdf(items, opts({ layout: 'roll50x25' }), '');
    const pages = await rasterizePdf(pdf, 300);
    renderPng(pdf, 'labels-roll-codes', 300);
    expect(decodeLinear(pages[0]!, BarcodeFormat.EAN_13)).toBe('8964000123454');
    expect(decodeLinear(pages[1]!, BarcodeFormat.EAN_13)).toBeNull();
    expect(decodeLinear(pages[1]!, BarcodeFormat.CODE_128)).toBe('8964000123457');
    expect(decodeLinear(pages[2]!, BarcodeFormat.CODE_128)).toBe('AB-12');
    // The last label has no bars: its lower half is white.
    const last = pages[3]!;
    // The band from 60% to 95% of the height, where bars would show; opaque white passes in all
    // four channels, alpha included.
    const lower = cropPage(last, 0, Math.floor(last.height * 0.6), last.width, Math.floor(last.height * 0.35));
    expect(lower.rgba.every((v) => v > 200)).toBe(true);
    expect(pdfText(pdf, 4)).not.toContain('کوڈ');
  });

  it('lays a sheet out from the top left, with the grid centred and an Urdu name beside an English one', async () => {
    // The Urdu label comes first, so "Item 24" with CODE24 is the 25th label and the one that
    // spills on to page 2.
    const items = [
      item({ name: 'چاول باسمتی', barcode: '2000000000015' }),
      ...Array.from({ length: 24 }, (_, i) => item({ name: `Item ${i + 1}`, barcode: `CODE${i + 1}` })),
    ];
    const pdf = await buildLabelsPdf(items, opts(), 'Amina Store');
    const pngs = renderPng(pdf, 'labels-a4-3x8', 100);
    expect(pngs).toHaveLength(2);
    const pages = await rasterizePdf(pdf, 200);
    // Label 1 of page 1 sits at 9 mm, 12.5 mm: its cell at 200 dpi.
    const px = (mmv: number) => Math.round((mmv / 25.4) * 200);
    // The grid is centred: three columns of 64 mm leave 210 - 192 = 18 mm, 9 on each side, and
    // eight rows of 34 mm leave 297 - 272 = 25 mm, 12.5 above and below.
    const cell = cropPage(pages[0]!, px(9), px(12.5), px(64), px(34));
    expect(decodeLinear(cell, BarcodeFormat.EAN_13)).toBe('2000000000015');
    // Page 2 holds the 25th label alone, in its top-left cell; the rest of the grid is empty.
    const second = pages[1]!;
    expect(decodeLinear(cropPage(second, px(9), px(12.5), px(64), px(34)), BarcodeFormat.CODE_128)).toBe('CODE24');
    // The second and third columns over all eight rows.
    const rest = cropPage(second, px(9 + 64), px(12.5), px(128), px(34 * 8));
    expect(rest.rgba.every((v) => v > 200)).toBe(true);
    expect(pdfText(pdf, 2)).toContain('Item 24');
  });

  it('cuts a long name to its lines without an ellipsis', async () => {
    const long = 'Extra long product name that goes on and on well beyond two lines of a small label';
    // "small label" ends the name, so it is what goes missing when the lines run out.
    const text = pdfText(await buildLabelsPdf([item({ name: long })], opts({ layout: 'roll50x25' }), ''));
    expect(text).toContain('Extra');
    expect(text).not.toContain('small label');
    expect(text).not.toContain('…');
  });
});

describe('labels as a 203 dpi label printer prints them', () => {
  // Shop codes (EAN-13 with the in-store prefix), maker's EAN-13 codes and Code 128 codes of letters.
  const codes = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      if (i % 3 === 2) return `SKU-${1000 + i}`;
      // A prefix of three digits and nine more make the twelve that the check digit is worked out
      // from; the step of 7919 varies the digits without reaching a tenth.
      const body = `${i % 3 === 0 ? '200' : '896'}${String(100_000_000 + i * 7919).slice(0, 9)}`;
      let sum = 0;
      for (let d = 0; d < 12; d++) sum += Number(body[d]) * (d % 2 === 0 ? 1 : 3);
      // For i = 0 the body 200100000000 sums to 2 + 1 * 3 = 5, so the check digit is 5. The outer
      // remainder turns a 10 into 0 when the sum is a multiple of ten.
      return `${body}${(10 - (sum % 10)) % 10}`;
    });
  // Thirteen digits are enough to tell the type here, because the codes used with it all have a
  // correct check digit.
  const kind = (c: string) => (/^\d{13}$/.test(c) ? 'EAN-13' : 'CODE-128');

  it.each([
    ['roll40x30', 4, 1],
    ['roll50x25', 4, 1],
    ['a4x3x8', 24, 24],
    ['a4x4x10', 40, 40],
  ] as const)('every code of a %s run decodes with zbar from the one-bit page', async (layout, n, perPage) => {
    const all = codes(n);
    const pdf = await buildLabelsPdf(
      all.map((c, i) => item({ barcode: c, name: i % 2 === 0 ? `Item ${i + 1}` : 'باسمتی چاول' })),
      opts({ layout, shop: true }),
      'برکت جنرل اسٹور',
    );
    const pages = zbarCodesAt203(pdf, `labels-203dpi-${layout}`);
    // The loop below goes by the pages returned, so without this count a missing page would go
    // unnoticed.
    expect(pages).toHaveLength(n / perPage);
    const want = all.map((c) => `${kind(c)}:${c}`);
    // Each page is compared with its own slice of the run, sorted, so the order in which codes are
    // found on a sheet does not matter.
    for (let p = 0; p < pages.length; p++) expect(pages[p]).toEqual(want.slice(p * perPage, (p + 1) * perPage).sort());
  });

  it.each([
    ['roll40x30', 6, 1],
    ['roll50x25', 6, 1],
    ['a4x3x8', 24, 24],
    ['a4x4x10', 40, 40],
  ] as const)('every code of a %s run decodes as a printer prints it, with a dot of gain and of loss on every bar', async (layout, n, perPage) => {
    // Longer Code 128 codes too: the ones whose bars come closest to one dot; and the maker's code
    // that a head with dot gain once read as another product's.
    const all = codes(n).map((c, i) => (i % 6 === 5 ? `ITEM-${String(100_000 + i * 37)}` : i === 1 ? '0012345678905' : c));
    const pdf = await buildLabelsPdf(
      all.map((c, i) => item({ barcode: c, name: `Item ${i + 1}` })),
      opts({ layout, shop: true }),
      'Barkat Store',
    );
    const want = all.map((c) => `${kind(c)}:${c}`);
    // A head that fires a dot more than half inked, and one that fires it only past three quarters;
    // each with a quarter dot at each bar edge, and half a dot (a whole dot more or less on every bar).
    for (const cover of [0.5, 0.75])
      for (const [spread, pages] of zbarCodesPrinted(pdf, `labels-printed-${layout}`, [0, 1, -1, SUB / 2, -SUB / 2], { cover })) {
        // Checked for every spread and cover, since the comparison below would pass on an empty
        // list of pages.
        expect(pages).toHaveLength(n / perPage);
        for (let p = 0; p < pages.length; p++)
          expect(pages[p], `page ${p + 1}, ${spread / SUB} dot at each edge, dots fired past ${cover}`).toEqual(
            want.slice(p * perPage, (p + 1) * perPage).sort(),
          );
      }
  });

  // Runs over the list of layout names itself, so a layout added there is measured too.
  it.each(labelLayoutNames)('every bar and space of a %s label starts and ends on a whole 203 dpi dot of the page', async (layout) => {
    const all = ['8964000123454', '0012345678905', 'SKU-1002', 'ITEM-100185', '2000000000015', 'AB-12'];
    const pdf = await buildLabelsPdf(
      all.map((c) => item({ barcode: c })),
      opts({ layout }),
      '',
    );
    const pages = pdfFilledRects(pdf);
    const bars = pages.flat();
    // At least every module of every code's bars: none is left out of the check.
    expect(bars.length).toBeGreaterThan(all.length * 20);
    // Turns points into printer dots, so the distance to the nearest whole number is the error: an
    // edge at 12.02 dots is off by 0.02.
    const dots = (v: number) => v / PRINTER_DOT_PT;
    // On the dot boundary but for the hair each edge stands inside it.
    for (const [x, y, width, height] of bars)
      for (const [what, v] of [
        ['left edge', x],
        ['right edge', x + width],
        ['top', y],
        ['bottom', y + height],
      ] as const)
        expect(Math.abs(dots(v) - Math.round(dots(v))), `${what} at ${dots(v).toFixed(3)} dots`).toBeLessThanOrEqual(EDGE_HAIR + 1e-4);
  });

  it('says on the label that a code too long for it does not fit, rather than printing bars that may misread', async () => {
    // The roll label is 40 mm wide and the sheet label 64 mm, about 320 and 511 dots at 203 dpi;
    // this code fits the second only.
    const long = 'ITEM-1234567890-ABCDEFGHIJ';
    const pdf = await buildLabelsPdf([item({ barcode: long })], opts({ layout: 'roll40x30' }), '');
    // The page holds no filled rectangle at all, so not even part of the bars was drawn.
    expect(pdfFilledRects(pdf)[0]).toEqual([]);
    const text = pdfText(pdf, 1);
    expect(text).toContain('Barcode too long for this label');
    // The code stays on the label as text, so it can still be read by eye.
    expect(text).toContain(long);
    // The same code on the wider sheet label still prints, and reads.
    const wide = await buildLabelsPdf([item({ barcode: long })], opts({ layout: 'a4x3x8' }), '');
    expect(zbarCodesAt203(wide, 'labels-long-code')[0]).toEqual([`CODE-128:${long}`]);
  });
});
