// The quotation and order PDF, rendered with poppler: its texts (pdftotext), its pages and size
// (pdfinfo), and pixels where the logo and the Urdu shop name must be (pdftoppm).
process.env.TZ = 'Asia/Karachi';

import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pdfFonts, pdfInfo, pdfText, renderPng } from '../printing/pdf_test_support.ts';
import { buildQuotePdf, type QuotePdfBrand, type QuotePdfItem, type QuotePdfQuote, quoteLabel } from './quote_pdf.ts';

const brand = (b: Partial<QuotePdfBrand> = {}): QuotePdfBrand => ({
  name: 'Aslam Store',
  tagline: null,
  address: 'Shop 4, Liberty Market',
  phone: '03001234567',
  whatsapp: null,
  email: null,
  footer: null,
  logo: null,
  ...b,
});

const quote = (q: Partial<QuotePdfQuote> = {}): QuotePdfQuote => ({
  kind: 'quote',
  number: 12,
  customerName: 'Nadia Khan',
  phone: '03211234567',
  address: 'House 9, Street 2',
  deliveryChargePaisa: 0,
  dueAt: null,
  discountPaisa: 0,
  totalPaisa: 0,
  note: null,
  createdAt: new Date(2026, 2, 5, 10, 0).getTime(),
  ...q,
});

const items: QuotePdfItem[] = [
  { name: 'Basmati rice', qty: 2.5, unitPricePaisa: 32000 },
  { name: 'Tea 450g', qty: 3, unitPricePaisa: 95000 },
  { name: 'Sugar', qty: 1.25, unitPricePaisa: 16000 },
];

let n = 0;
async function render(b: QuotePdfBrand, it: readonly QuotePdfItem[], q: QuotePdfQuote) {
  const bytes = await buildQuotePdf(b, it, q);
  return { bytes, name: `quote-${quoteLabel(q)}-${++n}`, text: pdfText(bytes), ...pdfInfo(bytes) };
}

/** One page drawn at 72 dpi (kept under .test-results with the PDF), in grey. */
async function pagePng(r: { bytes: Uint8Array; name: string }, page = 1): Promise<{ data: Buffer; width: number; height: number }> {
  const img = sharp(readFileSync(renderPng(r.bytes, r.name, 72)[page - 1]!))
    .removeAlpha()
    .greyscale();
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Dark pixels in a box of the page (72 dpi, so pixels are points). */
function darkIn(p: { data: Buffer; width: number }, x0: number, y0: number, x1: number, y1: number): number {
  let dark = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (p.data[y * p.width + x]! < 128) dark++;
  return dark;
}

describe('the quotation and order document', () => {
  it('a quotation: A4, header, customer, dates, items with their amounts, totals, estimate line and default footer', async () => {
    const subtotal = 80000 + 285000 + 20000;
    const r = await render(
      brand({ whatsapp: '03001234567', email: 'shop@example.pk' }),
      items,
      quote({ discountPaisa: 5000, totalPaisa: subtotal - 5000, dueAt: new Date(2026, 2, 20).getTime(), note: 'Prices hold for two weeks' }),
    );
    expect(r.pages).toBe(1);
    expect(r.width).toBeCloseTo(595.28, 1);
    expect(r.height).toBeCloseTo(841.89, 1);
    expect(r.title).toMatch(/^Q-12 Aslam Store/);
    const t = r.text;
    for (const want of [
      'QUOTATION',
      'Q-12',
      'For',
      // pdftotext writes runs of blanks as one.
      'Nadia Khan - 03211234567',
      'Date: 5 Mar 2026',
      'Valid until: 20 Mar 2026',
      'Basmati rice',
      '2.5',
      'Rs 320',
      'Rs 800',
      '1.25',
      'Rs 2,850',
      'Subtotal',
      'Rs 3,850',
      'Discount',
      '-Rs 50',
      'Rs 3,800',
      'Note',
      'Prices hold for two weeks',
      'This is an estimate, not a bill.',
      'Thank you for your business',
    ])
      expect(t).toContain(want);
    // The WhatsApp number equals the phone: printed once. A quotation never shows the address.
    expect(t.match(/03001234567/g)?.length).toBe(1);
    expect(t).not.toContain('WhatsApp');
    expect(t).not.toContain('Delivery address');
    expect(t).not.toContain('ORDER');
    expect(t).not.toContain('Delivery');
  });

  it('an order: ORDER, its delivery address and charge, wanted-by date, no estimate line, the shop footer', async () => {
    const r = await render(
      brand({ phone: null, whatsapp: '03331112222', footer: 'Goods once sold are not taken back' }),
      items.slice(0, 1),
      quote({ kind: 'order', number: 5, deliveryChargePaisa: 15000, totalPaisa: 95000, dueAt: new Date(2026, 2, 7).getTime() }),
    );
    const t = r.text;
    for (const want of [
      'ORDER',
      'O-5',
      'Delivery address',
      'House 9, Street 2',
      'Wanted by: 7 Mar 2026',
      'Delivery',
      'Rs 150',
      'Rs 950',
      'WhatsApp 03331112222',
    ])
      expect(t).toContain(want);
    expect(t).toContain('Goods once sold are not taken back');
    expect(t).not.toContain('This is an estimate');
    expect(t).not.toContain('Thank you for your business');
    // Subtotal shows because of the delivery charge.
    expect(t).toContain('Subtotal');
  });

  it('without discount or delivery the totals hold only Total; without customer name or phone there is no For', async () => {
    const r = await render(brand(), items.slice(1, 2), quote({ customerName: null, phone: null, totalPaisa: 285000 }));
    expect(r.text).not.toContain('Subtotal');
    expect(r.text).not.toContain('Discount');
    expect(r.text).not.toMatch(/\bFor\b/);
    expect(r.text).toContain('Total');
    const phoneOnly = await render(brand(), items.slice(1, 2), quote({ customerName: '  ', phone: '03211234567', totalPaisa: 285000 }));
    expect(phoneOnly.text).toMatch(/For\s[^\n]*\n\s*03211234567\s/);
    expect(phoneOnly.text).not.toMatch(/-\s+03211234567/);
  });

  it('many items flow onto a second A4 page', async () => {
    const many = Array.from({ length: 45 }, (_, i) => ({ name: `Item number ${i + 1}`, qty: 1, unitPricePaisa: 1000 }));
    const r = await render(brand(), many, quote({ totalPaisa: 70000 }));
    expect(r.pages).toBe(2);
    const second = pdfText(r.bytes, 2);
    expect(second).toContain('Item number 45');
    expect(second).toContain('Total');
    // The 36-point margin holds on the second page too: nothing is drawn in its top 30 points.
    const p2 = await pagePng(r, 2);
    expect(darkIn(p2, 0, 0, p2.width, 30)).toBe(0);
    expect(darkIn(p2, 36, 36, p2.width - 36, 120)).toBeGreaterThan(0);
  });

  it('a logo is drawn at the top left; an empty logo leaves no image and no gap', async () => {
    const logo = await sharp({ create: { width: 104, height: 104, channels: 3, background: { r: 0, g: 0, b: 0 } } })
      .png()
      .toBuffer();
    const withLogo = await render(brand({ logo: new Uint8Array(logo) }), items, quote({ totalPaisa: 1 }));
    const p = await pagePng(withLogo);
    // A black square 52 points wide at the margin.
    expect(darkIn(p, 38, 38, 86, 86)).toBeGreaterThan(46 * 46);
    const empty = await render(brand({ logo: new Uint8Array(0) }), items, quote({ totalPaisa: 1 }));
    const e = await pagePng(empty);
    // No square there, only the first letters of the shop lines, which now start at the margin.
    expect(darkIn(e, 38, 38, 86, 86)).toBeLessThan(600);
    expect(darkIn(e, 36, 36, 50, 52)).toBeGreaterThan(0);
    // With the logo those lines start after it and its 12 points of space.
    expect(darkIn(p, 90, 36, 99, 86)).toBe(0);
  });

  it('an Urdu shop name is set right to left in Nastaliq while QUOTATION and the label stay left to right', async () => {
    const r = await render(brand({ name: 'اسلم اسٹور' }), items, quote({ totalPaisa: 1 }));
    // The Nastaliq font is embedded, and the Latin texts read as before.
    const fonts = pdfFonts(r.bytes);
    expect(fonts).toMatch(/Nastaliq/i);
    expect(r.text).toContain('QUOTATION');
    expect(r.text).toContain('Q-12');
    // The header reads left to right: the name at the page margin, well away from the label.
    const p = await pagePng(r);
    expect(darkIn(p, 36, 36, 120, 62)).toBeGreaterThan(0);
    expect(darkIn(p, 300, 36, 470, 70)).toBe(0);
  });
});
