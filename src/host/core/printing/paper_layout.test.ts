// How bills, the printer's test page, the day close, labels and the quote lie on paper: mixed
// Urdu/English lines in the direction of their first strong letter, tall Nastaliq letters clear of
// the lines around them, nothing wider than the paper, pairs that never split their label.
// Checked on real PDFs with poppler (word boxes from pdftotext -bbox) and on the rasterised page;
// every page is also rendered to .test-results for looking at.
process.env.TZ = 'Asia/Karachi';

import { describe, expect, it } from 'vitest';
import { plainBrand, RKind, rline, sampleReceiptData } from '../../../shared/core/printing/receipt.ts';
import { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import { defaultLabelOptions } from '../../../shared/records/labels.ts';
import { buildLabelsPdf } from '../labels/label_pdf.ts';
import { buildQuotePdf } from '../quotes/quote_pdf.ts';
import { fontChain } from './fonts.ts';
import { buildTestPdf } from './jobs.ts';
import { inkBands, pdfInfo, pdfWords, renderPng, type WordBox } from './pdf_test_support.ts';
import { rasterizePdf } from './rasterize.ts';
import { buildReceiptPdf, buildRLinesPdf, receiptBaseSize } from './receipt_pdf.ts';
import { layoutText } from './text.ts';

const ARABIC = /[\u0600-\u06FF]/;
const sameLine = (a: WordBox, b: WordBox) => Math.abs(a.yMin - b.yMin) < 2;
/** Boxes that overlap in height (Nastaliq words have taller boxes than Latin ones). */
const overlapY = (a: WordBox, b: WordBox) => a.yMin < b.yMax && b.yMin < a.yMax;
const word = (words: WordBox[], text: string) => {
  const w = words.find((x) => x.text === text);
  if (!w) throw new Error(`No word "${text}" among ${words.map((x) => x.text).join(' ')}`);
  return w;
};

describe('mixed Urdu and English lines', () => {
  it.each([48, 72])('on %i mm: the footer starts with English at the left, the shop name has a gap between its scripts', async (w) => {
    const brand = { ...plainBrand('برکت جنرل اسٹور Barkat General Store'), footer: 'Thank you! شکریہ، دوبارہ تشریف لائیں' };
    const pdf = await buildReceiptPdf(sampleReceiptData(brand, true), w, true);
    renderPng(pdf, `paper-mixed-${w}mm`, 203);
    const words = pdfWords(pdf);
    // "Thank you!" leads the footer line: left of every Urdu word on its line.
    const thank = word(words, 'Thank');
    const footerUrdu = words.filter((x) => ARABIC.test(x.text) && overlapY(x, thank) && x.yMin > thank.yMin - 20);
    expect(footerUrdu.length).toBeGreaterThan(0);
    for (const u of footerUrdu) expect(u.xMin).toBeGreaterThan(word(words, 'you!').xMax);
    // The shop name starts with Urdu (right to left): the English words at the left, then a blank
    // before the Urdu letters. Readers get such a line whole (its Latin words inside its Urdu), so
    // the blank is read from the line as laid out: what stands between the two scripts' runs.
    const laid = layoutText(brand.name, { fonts: fontChain(['inter', 700], ['nastaliq', 400]), size: receiptBaseSize(w) * 1.4 }, { dir: 'auto' });
    const runs = laid.lines[0]!.runs;
    const latin = runs.findIndex((r) => /[A-Z]/i.test(r.source));
    const urdu = runs.findIndex((r) => ARABIC.test(r.source));
    expect(latin).toBeLessThan(urdu);
    const between = runs.slice(latin + 1, urdu).reduce((sum, r) => sum + r.width, 0);
    const blankWidth = (r: (typeof runs)[number], side: 'end' | 'start') => {
      const text = side === 'end' ? r.text.slice(r.text.trimEnd().length) : r.text.slice(0, r.text.length - r.text.trimStart().length);
      return text.length === 0 ? 0 : (r.width * text.length) / r.text.length;
    };
    expect(between + blankWidth(runs[latin]!, 'end') + blankWidth(runs[urdu]!, runs[urdu]!.rtl ? 'end' : 'start')).toBeGreaterThan(2);
  });
});

describe('tall Nastaliq letters', () => {
  it.each([48, 72])('on %i mm an Urdu item name never touches the amounts above and below it', async (w) => {
    const lines = [
      rline(RKind.pair, '  1 x Rs 2,900', { right: 'Rs 2,900' }),
      rline(RKind.left, 'باسمتی چاول 5 کلو'),
      rline(RKind.pair, '  1 x Rs 2,900', { right: 'Rs 2,900' }),
      rline(RKind.left, 'Customer: عائشہ بی بی'),
      rline(RKind.urdu, 'شکریہ، دوبارہ تشریف لائیں'),
      rline(RKind.pair, 'TOTAL', { right: 'Rs 5,800', bold: true, big: true }),
    ];
    const pdf = await buildRLinesPdf(lines, { widthMm: w, forBluetooth: true });
    renderPng(pdf, `paper-nastaliq-${w}mm`, 203);
    const [page] = await rasterizePdf(pdf, 203.2);
    const bands = inkBands(page!);
    // Latin lines print as one band each no taller than their text; had the Urdu letters touched
    // them, the bands would have merged.
    const latinPx = (w <= 60 ? 8 : 9.5) * 1.35 * (203.2 / 72);
    expect(bands[0]![1] - bands[0]![0]).toBeLessThan(latinPx);
    const words = pdfWords(pdf);
    const total = word(words, 'TOTAL');
    const last = bands[bands.length - 1]!;
    expect(last[1] - last[0]).toBeLessThan(latinPx * 1.3);
    expect(last[0]).toBeGreaterThan(((total.yMin - 1) * 203.2) / 72 - 2);
    // "Customer: …" starts with English: it runs from the left.
    expect(word(words, 'Customer:').xMin).toBeLessThan(10);
  });
});

describe("the printer's test page", () => {
  it.each([48, 72])('fits %i mm: the ruler, the item lines and the Urdu lines each on one line inside the page', async (w) => {
    const pdf = await buildTestPdf('Madina Store', w, new Date(2026, 2, 5, 21, 5));
    renderPng(pdf, `paper-test-page-${w}mm`, 203);
    const { width } = pdfInfo(pdf);
    const words = pdfWords(pdf);
    for (const x of words) expect(x.xMax).toBeLessThanOrEqual(width + 0.5);
    const ruler = words.find((x) => /^[-|]{20,}$/.test(x.text))!;
    expect(ruler.text).toHaveLength(w <= 60 ? 32 : 48);
    // One line each: the first and last word of an item line share their line.
    for (const [first, last] of [
      ['Milk', 'Rs 220'],
      ['Sugar', 'Rs 300'],
    ]) {
      const a = word(words, first!);
      const tail = words.filter((x) => x.text === last!.split(' ')[1] && x.xMin > a.xMin);
      expect(tail.some((t) => sameLine(a, t))).toBe(true);
    }
    const [page] = await rasterizePdf(pdf, 203.2);
    // Ink stays inside the printable width: no dark dot in the last column.
    const col = page!.width - 1;
    for (let y = 0; y < page!.height; y++) expect(page!.rgba[(y * page!.width + col) * 4]).toBeGreaterThan(128);
  });
});

describe('pairs on the narrow roll', () => {
  it('"Bill #1001" stays whole: beside the time, or on its own line above it', async () => {
    const data = sampleReceiptData(plainBrand('Madina Store'), false);
    for (const w of [48, 58]) {
      const pdf = await buildReceiptPdf({ ...data, sale: { ...data.sale, billNo: 1001 } }, w, w === 48);
      renderPng(pdf, `paper-bill-line-${w}mm`, 203);
      const words = pdfWords(pdf);
      const bill = word(words, 'Bill');
      const no = word(words, '#1001');
      expect(sameLine(bill, no)).toBe(true);
      const stamp = word(words, '15-01-2026');
      if (sameLine(stamp, no)) expect(stamp.xMin - no.xMax).toBeGreaterThan(2);
      else expect(stamp.yMin).toBeGreaterThanOrEqual(no.yMax - 0.5);
    }
  });

  it.each([false, true])('the day close "Difference" (Urdu: %s) never breaks inside the word beside its big value', async (urdu) => {
    const s = new DayCloseStrings(urdu);
    const lines = [
      rline(RKind.pair, s.counted, { right: 'Rs 12,34,567', bold: true }),
      rline(RKind.pair, s.difference, { right: s.diff(-1_234_567_00), bold: true, big: true }),
      rline(RKind.pair, s.leftInDrawer, { right: 'Rs 5,000' }),
    ];
    const pdf = await buildRLinesPdf(lines, { widthMm: 48, forBluetooth: true });
    renderPng(pdf, `paper-day-close-difference-${urdu ? 'ur' : 'en'}`, 203);
    const words = pdfWords(pdf);
    // The label whole on one line and the amount whole on one line.
    if (!urdu) expect(words.map((x) => x.text)).toContain('Difference');
    const amounts = words.filter((x) => x.text === '12,34,567');
    expect(amounts).toHaveLength(2);
    for (const a of amounts) expect(words.some((x) => x.text === 'Rs' && sameLine(x, a) && x.xMax < a.xMin)).toBe(true);
  });
});

describe('labels', () => {
  it.each(['roll40x30', 'roll50x25', 'a4x3x8'] as const)('on %s an Urdu shop name keeps clear of the item name under it', async (layout) => {
    const pdf = await buildLabelsPdf(
      [
        { name: 'Basmati Rice 5kg', price: 'Rs 1,850', barcode: '8964000123454', variant: '', location: '', copies: 1 },
        { name: 'باسمتی چاول', price: 'Rs 1,850', barcode: '8964000123454', variant: '', location: '', copies: 1 },
      ],
      { ...defaultLabelOptions, layout, shop: true },
      'برکت جنرل اسٹور',
    );
    renderPng(pdf, `paper-labels-urdu-shop-${layout}`, 203);
    const words = pdfWords(pdf);
    const name = word(words, 'Basmati');
    const [page] = await rasterizePdf(pdf, 203.2);
    // The row at the top of the item name's box is white across the label: the shop name's letters
    // end above it.
    const y = Math.floor((name.yMin * 203.2) / 72);
    const x0 = Math.floor((name.xMin * 203.2) / 72) - 60;
    const bands = inkBands(page!, Math.max(0, x0), Math.min(page!.width, x0 + 400));
    expect(bands.some(([a, b]) => a < y && b >= y)).toBe(false);
  });
});

describe('the quote', () => {
  it.each([
    ['an Urdu', 'برکت جنرل اسٹور'],
    ['a long Urdu', 'برکت جنرل اسٹور اینڈ کریانہ مرچنٹس، مین بازار، لاہور کینٹ'],
    ['an English', 'Barkat General Store'],
  ])('%s shop name keeps its distance from the quote number', async (lang, name) => {
    const pdf = await buildQuotePdf(
      {
        name,
        tagline: 'معیاری اشیاء، مناسب دام',
        address: 'Shop 4, Liberty Market',
        phone: '03001234567',
        whatsapp: null,
        email: null,
        footer: null,
        logo: null,
      },
      [{ name: 'باسمتی چاول', qty: 2, unitPricePaisa: 32_000 }],
      {
        kind: 'quote',
        number: 1234,
        customerName: 'Nadia',
        phone: null,
        address: null,
        deliveryChargePaisa: 0,
        dueAt: null,
        discountPaisa: 0,
        totalPaisa: 64_000,
        note: null,
        createdAt: new Date(2026, 2, 5).getTime(),
      },
    );
    renderPng(pdf, `paper-quote-shop-${lang.replace(/ /g, '-')}`, 100);
    const words = pdfWords(pdf);
    const right = Math.min(word(words, 'Q-1234').xMin, word(words, 'QUOTATION').xMin);
    // Nothing is drawn in the 24 points left of the number's column, down the shop's lines
    // (from the pixels: poppler gives no text for some Nastaliq words).
    const [page] = await rasterizePdf(pdf, 144);
    const px = (pt: number) => Math.round(pt * 2);
    const rule = words.find((x) => x.text === 'For')!.yMin - 10;
    for (let y = px(36); y < px(rule); y++)
      for (let x = px(right - 24); x < px(right) - 1; x++) expect(page!.rgba[(y * page!.width + x) * 4]!).toBeGreaterThan(150);
    // And the shop's lines are there, at the left.
    expect(inkBands(page!, px(36), px(right - 24)).length).toBeGreaterThan(2);
  });
});
