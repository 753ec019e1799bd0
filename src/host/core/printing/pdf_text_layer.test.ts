// What a PDF reader gets from our documents' Urdu: poppler's pdftotext and pdf.js (browsers'
// viewers and the till's own preview) each give every line as written, with the blanks between
// its words, digits where they stand in the sentence and the Urdu comma after its word. Checked on
// pages of mostly English and of mostly Urdu, which the two readers order differently.
process.env.TZ = 'Asia/Karachi';

import { describe, expect, it } from 'vitest';
import { withRunning } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { plainBrand, sampleReceiptData } from '../../../shared/core/printing/receipt.ts';
import { defaultLabelOptions, labelLayoutNames } from '../../../shared/records/labels.ts';
import { buildStatementPdf } from '../khata/statement_pdf.ts';
import { buildLabelsPdf } from '../labels/label_pdf.ts';
import { buildQuotePdf } from '../quotes/quote_pdf.ts';
import { pdfjsText, pdfReadingText, pdfText } from './pdf_test_support.ts';
import { buildReceiptPdf } from './receipt_pdf.ts';

/**
 * The three phrases carry what most easily goes astray in right-to-left text: ITEM has the digit 5
 * between two Urdu words, and THANKS has the Urdu comma straight after its first word.
 */
const SHOP = 'مدینہ جنرل اسٹور';
const ITEM = 'باسمتی چاول 5 کلو';
const THANKS = 'شکریہ، دوبارہ تشریف لائیں';

/** Both readers' lines of a document. */
async function readers(pdf: Uint8Array): Promise<[string, string[]][]> {
  // The -layout output may pad with runs of blanks to keep columns in place, so these are
  // collapsed to one before matching. The other two lists are split or passed on as they come, so
  // a doubled or lost blank there fails the test.
  return [
    ['pdftotext', pdfReadingText(pdf)],
    [
      'pdftotext -layout',
      pdfText(pdf)
        .split('\n')
        .map((l) => l.replace(/\s+/g, ' ').trim()),
    ],
    ['pdf.js', (await pdfjsText(pdf)).split('\n')],
  ];
}

/**
 * A phrase has to stand whole within a single line of each reader; one broken over two lines
 * fails. Other text may share the line, and the failure message names the reader and shows all its
 * lines.
 */
async function expectLines(pdf: Uint8Array, phrases: readonly string[]): Promise<void> {
  for (const [reader, lines] of await readers(pdf))
    for (const phrase of phrases)
      expect(
        lines.some((l) => l.includes(phrase)),
        `${reader}: "${phrase}" among\n${lines.join('\n')}`,
      ).toBe(true);
}

/**
 * Months count from zero, so this is 3 March 2026, 11:30 in the time zone set at the top.
 */
const DAY = new Date(2026, 2, 3, 11, 30).getTime();

describe('Urdu lines as written, to pdftotext and to pdf.js', () => {
  it.each([false, true])('a receipt (in Urdu: %s)', async (urdu) => {
    const data = sampleReceiptData({ ...plainBrand(SHOP), footer: THANKS }, urdu);
    // Only the first item gets the Urdu name; the others stay as the sample has them.
    const items = [{ ...data.items[0]!, name: ITEM }, ...data.items.slice(1)];
    await expectLines(await buildReceiptPdf({ ...data, items }, 72), [SHOP, ITEM, THANKS]);
  });

  it.each([false, true])('an account statement (in Urdu: %s)', async (urdu) => {
    const strings = new KhataStrings(urdu);
    const entry = (id: number, kind: string, amountPaisa: number, note: string | null) => ({
      id,
      partyType: 'customer' as const,
      partyId: 1,
      kind,
      amountPaisa,
      refId: null,
      method: null,
      note,
      userId: 1,
      at: DAY + id * 60_000,
    });
    // The balance has to agree with the entries: 150,000 - 50,000 = 100,000 paisa.
    const pdf = await buildStatementPdf({
      brand: { name: SHOP, address: ITEM, phone: '03001234567' },
      name: 'علی رضا',
      phone: null,
      isSupplier: false,
      balancePaisa: 100_000,
      lines: withRunning([entry(1, 'sale', 150_000, THANKS), entry(2, 'payment', -50_000, null)]),
      isUrdu: urdu,
      strings,
      printedAt: DAY,
    });
    await expectLines(pdf, [SHOP, ITEM, THANKS, 'علی رضا']);
  });

  it('a quotation', async () => {
    // The total follows from the items: 2 × 185,000 + 95,000 = 465,000 paisa, with no delivery
    // charge or discount.
    const pdf = await buildQuotePdf(
      { name: SHOP, tagline: null, address: 'Shop 4, Liberty Market', phone: '03001234567', whatsapp: null, email: null, footer: THANKS, logo: null },
      [
        { name: ITEM, qty: 2, unitPricePaisa: 185_000 },
        { name: 'Tea 450g', qty: 1, unitPricePaisa: 95_000 },
      ],
      {
        kind: 'quote',
        number: 12,
        customerName: 'علی رضا',
        phone: null,
        address: null,
        deliveryChargePaisa: 0,
        dueAt: null,
        discountPaisa: 0,
        totalPaisa: 465_000,
        note: null,
        createdAt: DAY,
      },
    );
    await expectLines(pdf, [SHOP, ITEM, THANKS]);
  });

  // One test runs for each name in the list, so a layout added there is checked without a change
  // here.
  it.each(labelLayoutNames)('labels on %s', async (layout) => {
    const pdf = await buildLabelsPdf(
      [{ name: ITEM, price: 'Rs 1,850', barcode: '8964000123454', variant: 'بڑا، سرخ', location: '', copies: 1 }],
      { ...defaultLabelOptions, layout, shop: true },
      SHOP,
    );
    await expectLines(pdf, [SHOP, ITEM, 'بڑا، سرخ']);
  });
});
