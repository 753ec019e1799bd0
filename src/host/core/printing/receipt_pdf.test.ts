// Builds receipts, barcode labels and a paged statement as PDFs and checks the finished bytes:
// page count, size, title, fonts and text are read back, and QR codes and barcodes are decoded
// from pages drawn by `rasterizePdf`. No database is involved; most receipts start from the
// hand-made bill of `receipt`, with a brand and the fields a test wants to change. The time zone
// is fixed for the whole process because the bill's time is made, and expected in print, as local
// time. `renderPng` is also called on several documents under a name of their own.
process.env.TZ = 'Asia/Karachi';

import { BarcodeFormat } from '@zxing/library';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { plainBrand, type ReceiptBrand, type ReceiptData } from '../../../shared/core/printing/receipt.ts';
import { barcodePng } from './barcodes.ts';
import { Chains } from './fonts.ts';
import { buildFlowPdf, buildPagedPdf, imageBlock, mm, rowBlock, textBlock } from './pdf.ts';
import { decodeLinear, decodeQr, pdfFonts, pdfInfo, pdfjsText, pdfText, renderPng } from './pdf_test_support.ts';
import { rasterizePdf } from './rasterize.ts';
import { buildReceiptPdf, buildSampleReceiptPdf, receiptBaseSize } from './receipt_pdf.ts';

/**
 * Draws a small SVG into a real PNG, so the receipt gets a logo that has to be decoded like a
 * shop's own.
 */
async function logoPng(): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120"><rect width="240" height="120" rx="20" fill="#0b6e4f"/><circle cx="60" cy="60" r="40" fill="#f2c14e"/><text x="115" y="78" font-size="48" font-family="sans-serif" fill="white">MS</text></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

/**
 * Months count from 0, so this is 5 March 2026, 19:45, which the receipt prints as '05-03-2026
 * 7:45 PM'.
 */
const at = new Date(2026, 2, 5, 19, 45).getTime();

/**
 * A bill whose sums agree: the lines make 276,000 paisa, less 5,000 and 2,000 leaves 269,000; the
 * payments of 170,000 and 100,000 make 270,000, so 1,000 is change. `over` replaces whole
 * top-level fields and is spread last. Giving other `items` does not recompute `sale`, so the
 * totals then no longer match the lines, which is fine for tests of text and layout.
 */
function receipt(brand: ReceiptBrand, over: Partial<ReceiptData> = {}): ReceiptData {
  return {
    sale: {
      id: 9,
      billNo: 1042,
      createdAt: at,
      userId: 1,
      customerId: 4,
      subtotalPaisa: 276_000,
      discountPaisa: 5_000,
      promoPaisa: 2_000,
      pointsUsed: 0,
      pointsPaisa: 0,
      totalPaisa: 269_000,
      method: 'split',
      paidPaisa: 270_000,
      changePaisa: 1_000,
      pointsEarned: 26,
      status: 'completed',
    },
    items: [
      { name: 'Basmati rice 5 kg', qty: 1, unitPricePaisa: 185_000, lineTotalPaisa: 185_000 },
      { name: 'Sugar', qty: 2, unitPricePaisa: 16_000, lineTotalPaisa: 32_000 },
      { name: 'Cooking oil 1 L', qty: 1, unitPricePaisa: 59_000, lineTotalPaisa: 59_000 },
    ],
    customer: { name: 'Bilal Ahmed', points: 126 },
    cashier: 'Sana',
    brand,
    payments: [
      { method: 'cash', amountPaisa: 170_000, ref: null },
      { method: 'card', amountPaisa: 100_000, ref: 'TXN 4471' },
    ],
    ...over,
  };
}

/**
 * The `%20` must survive as it is: the decoded QR text is compared with this string, character by
 * character.
 */
const PAY = 'upi://pay?pa=madina@bank&pn=Madina%20Store';

describe('receipt PDF', () => {
  it('an English receipt renders on one page 80 mm wide with its QR code readable', async () => {
    const brand: ReceiptBrand = {
      ...plainBrand('Madina Store'),
      logo: await logoPng(),
      tagline: 'Fresh grocery every day',
      address: 'Shop 12, Main Bazaar, Lahore',
      phone: '0300 1234567',
      whatsapp: '0311 7654321',
      ntn: '1234567-8',
      header: 'Eid offers inside!',
      payLabel: 'Scan to pay',
      payValue: PAY,
      website: 'madina.pk',
    };
    const pdf = await buildReceiptPdf(receipt(brand), 80);
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(1);
    // Sizes are in points: 80 mm is about 226.77, and a precision of 1 allows a difference below
    // 0.05.
    expect(info.width).toBeCloseTo(mm(80), 1);
    expect(info.title).toBe('Bill #1042');
    const text = pdfText(pdf);
    // Each text stands for one part of the bill, among them the shop name put in capitals, the
    // card payment with its reference and the total of 269,000 paisa as Rs 2,690.
    for (const t of [
      'MADINA STORE',
      'Bill #1042',
      '05-03-2026 7:45 PM',
      'Customer: Bilal Ahmed',
      'Card/Bank (TXN 4471)',
      'Rs 2,690',
      'Points balance',
      'Scan to pay',
    ]) {
      expect(text).toContain(t);
    }
    const pngs = renderPng(pdf, 'receipt-en-80mm');
    expect(pngs).toHaveLength(1);
    const [page] = await rasterizePdf(pdf, 203.2);
    expect(decodeQr(page!)).toBe(PAY);
  });

  it('an Urdu receipt gives its words as written to pdftotext and pdf.js; English stays as it is', async () => {
    const data = receipt(
      { ...plainBrand('مدینہ جنرل اسٹور'), tagline: 'تازہ سودا گھر لائیں' },
      {
        items: [
          { name: 'صابن', qty: 2, unitPricePaisa: 12_000, lineTotalPaisa: 24_000 },
          { name: 'Lux soap', qty: 1, unitPricePaisa: 9_000, lineTotalPaisa: 9_000 },
        ],
        customer: { name: 'علی رضا', points: 12 },
      },
    );
    const pdf = await buildReceiptPdf(data, 72);
    // Two independent readers are asked, since a PDF's text can come out right in one and garbled
    // in the other.
    const [poppler, pdfjs] = [pdfText(pdf), await pdfjsText(pdf)];
    // The pattern below leaves out the characters from tab to carriage return, which extracted
    // text needs for its line breaks. The upper ranges are the Arabic presentation forms: finding
    // one would mean that a joined shape came out instead of the letter typed.
    for (const text of [poppler, pdfjs]) {
      for (const w of ['مدینہ جنرل اسٹور', 'صابن', 'علی رضا', 'لائیں', 'Lux soap']) expect(text).toContain(w);
      // Nothing of the shaped glyphs' own numbers or joining forms comes through.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what must not come through
      expect(text).not.toMatch(/[\u0000-\u0008\u000e-\u001f\uFB50-\uFDFF\uFE70-\uFEFF]/);
    }
  });

  it('an Urdu receipt sets Urdu names right to left in Nastaliq, digits from the Latin font', async () => {
    const brand: ReceiptBrand = {
      ...plainBrand('مدینہ جنرل اسٹور'),
      tagline: 'ہر روز تازہ سودا',
      address: 'دکان نمبر 12، مین بازار، لاہور',
      phone: '0300 1234567',
      payLabel: 'اسکین کر کے ادائیگی کریں',
      payValue: PAY,
    };
    const data = receipt(brand, {
      items: [
        { name: 'باسمتی چاول 5 کلو', qty: 1, unitPricePaisa: 185_000, lineTotalPaisa: 185_000 },
        { name: 'چینی', qty: 2, unitPricePaisa: 16_000, lineTotalPaisa: 32_000 },
        { name: 'کھانے کا تیل', qty: 1, unitPricePaisa: 59_000, lineTotalPaisa: 59_000 },
      ],
      customer: { name: 'احمد خان', points: 126 },
      cashier: 'علی',
    });
    const pdf = await buildReceiptPdf(data, 72, true);
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(1);
    expect(info.width).toBeCloseTo(mm(72), 1);
    const fonts = pdfFonts(pdf);
    expect(fonts).toMatch(/NotoNastaliqUrdu/);
    expect(fonts).toMatch(/JetBrainsMono/);
    // Helvetica is one of the standard fonts a PDF may name without carrying it, so text set in it
    // would depend on the reader's machine.
    expect(fonts).not.toMatch(/Helvetica/);
    renderPng(pdf, 'receipt-ur-72mm');
    const [page] = await rasterizePdf(pdf, 203.2);
    // 72 mm at 8 dots a millimetre, the full line of the wider printer; the QR code has to be
    // readable at this coarse resolution.
    expect(page!.width).toBe(576);
    expect(decodeQr(page!)).toBe(PAY);
  });

  it('the sample receipt at 48 mm for the printer rasterises 384 dots wide', async () => {
    const pdf = await buildReceiptPdf(receipt(plainBrand('Madina Store')), 48, true);
    renderPng(pdf, 'receipt-en-48mm-bt');
    const [page] = await rasterizePdf(pdf, 203.2);
    expect(page!.width).toBe(384);
    const sample = await buildSampleReceiptPdf(plainBrand('مدینہ اسٹور'), true, 58);
    renderPng(sample, 'sample-ur-58mm');
    expect(pdfInfo(sample).pages).toBe(1);
  });

  it('the page grows with the bill and never splits', async () => {
    // Both bills share the same header, totals and footer and differ only in their lines, 3
    // against 120. Forty times the lines do not make forty times the height because of those fixed
    // parts, so the test asks only for more than five times.
    const items = Array.from({ length: 120 }, (_, i) => ({ name: `Item number ${i + 1}`, qty: 1, unitPricePaisa: 100, lineTotalPaisa: 100 }));
    const short = pdfInfo(await buildReceiptPdf(receipt(plainBrand('Shop'), { items: items.slice(0, 3) }), 80));
    const long = pdfInfo(await buildReceiptPdf(receipt(plainBrand('Shop'), { items }), 80));
    expect(long.pages).toBe(1);
    expect(long.height).toBeGreaterThan(short.height * 5);
  });

  // The two lengths sit on either side of the limit: 300 characters still get a code, 301 do not.
  it.each([
    { len: 300, qr: true },
    { len: 301, qr: false },
  ])('a payment value of $len characters gets a QR code: $qr (its text prints either way)', async ({ len, qr }) => {
    // One P, `len - 2` times x and one Z make exactly `len` characters, for 300 that is 298 times
    // x. The Z occurs at the very end, so finding it in the text shows that the value was not cut
    // short.
    const value = `P${'x'.repeat(len - 2)}Z`;
    const brand = { ...plainBrand('Shop'), payValue: value, payLabel: 'Pay here' };
    const pdf = await buildReceiptPdf(receipt(brand), 80);
    const [page] = await rasterizePdf(pdf, 203.2);
    expect(decodeQr(page!)).toBe(qr ? value : null);
    // The long value wraps over many lines, so all blanks are removed before comparing, which also
    // turns 'Pay here' into 'Payhere'.
    const text = pdfText(pdf).replace(/\s+/g, '');
    expect(text).toContain('Payhere');
    expect(text).toContain('Z');
  });

  it('a logo that is no picture fails the build', async () => {
    // Four bytes that match no image format: the build must reject, not quietly print a receipt
    // without its logo.
    const brand = { ...plainBrand('Shop'), logo: Uint8Array.from([1, 2, 3, 4]) };
    await expect(buildReceiptPdf(receipt(brand), 80)).rejects.toThrow();
  });

  // The step lies just above 60 mm: 60 itself still takes the small type, 60.01 the larger one.
  it.each([
    { mm: 48, size: 8 },
    { mm: 60, size: 8 },
    { mm: 60.01, size: 9.5 },
    { mm: 72, size: 9.5 },
    { mm: 80, size: 9.5 },
  ])('base type size at $mm mm is $size pt', ({ mm: w, size }) => {
    expect(receiptBaseSize(w)).toBe(size);
  });
});

describe('barcodes in PDFs', () => {
  it('an EAN-13 image in a PDF decodes back to its digits', async () => {
    // The last digit is the check digit: with weights 1 and 3 in turn the first twelve give 2 + 4
    // + 3 x 3 = 15, and 5 more reach the next multiple of ten.
    const code = '2000000000435';
    const png = await barcodePng('ean13', code, { scale: 3, heightMm: 12 });
    const pdf = await buildFlowPdf([textBlock('Label', { fonts: Chains.sans(), size: 10 }), imageBlock(png, { height: mm(18), align: 'center' })], {
      widthPt: mm(60),
      margins: mm(3),
    });
    renderPng(pdf, 'ean13-label');
    // Drawn at 300 dpi instead of the printer's 203.2, which gives each narrow bar more pixels for
    // the decoder.
    const [page] = await rasterizePdf(pdf, 300);
    expect(decodeLinear(page!, BarcodeFormat.EAN_13)).toBe(code);
  });

  it('a Code 128 image decodes back and a wrong EAN-13 check digit is refused', async () => {
    const png = await barcodePng('code128', 'POS-00042', { scale: 3, heightMm: 12 });
    const pdf = await buildFlowPdf([imageBlock(png, { height: mm(15), align: 'center' })], { widthPt: mm(70), margins: mm(3) });
    const [page] = await rasterizePdf(pdf, 300);
    expect(decodeLinear(page!, BarcodeFormat.CODE_128)).toBe('POS-00042');
    // The same twelve digits as above need a 5 at the end, so the 6 is refused and no misleading
    // label is made.
    await expect(barcodePng('ean13', '2000000000436')).rejects.toThrow(/barcode/);
  });
});

describe('paged documents', () => {
  it('rows flow over A4 pages with a footer that counts them', async () => {
    const sans = { fonts: Chains.sans(), size: 10, lineHeight: 1.3 };
    // Rows switch between English and Urdu, so both scripts and both line shapes have to flow
    // across the page breaks.
    const rows = Array.from({ length: 150 }, (_, i) =>
      rowBlock([
        { block: textBlock(`Row ${i + 1}`, sans), width: 120 },
        { block: textBlock(i % 2 ? 'چینی 2 کلو' : 'Sugar 2 kg', sans) },
        { block: textBlock(`Rs ${i},000`, sans, { align: 'right' }), width: 90 },
      ]),
    );
    // The footer receives the page's number and the number of pages, a total that depends on how
    // the rows were laid out.
    const pdf = await buildPagedPdf(rows, { margins: 40, title: 'Statement', footer: (n, of) => textBlock(`Page ${n} of ${of}`, sans, { align: 'center' }) });
    const info = pdfInfo(pdf);
    expect(info.pages).toBeGreaterThan(1);
    // 595.28 points are the 210 mm width of A4, the size used when none is given.
    expect(info.width).toBeCloseTo(595.28, 1);
    const text = pdfText(pdf);
    // The total is compared with the page count read from the file, not with a fixed number, so a
    // change in row height does not break the test. The first and last footers together with 'Row
    // 150' show that counting runs to the end and that the last row is not lost.
    expect(text).toContain(`Page 1 of ${info.pages}`);
    expect(text).toContain(`Page ${info.pages} of ${info.pages}`);
    expect(text).toContain('Row 150');
    renderPng(pdf, 'paged-a4');
  });
});
