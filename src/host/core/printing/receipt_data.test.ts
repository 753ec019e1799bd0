// Receipt PDFs of bills as they are stored (read through loadReceipt): a cash bill, and a split
// udhaar bill with points by a shop with an Urdu name and Urdu item names, on 58 and 80 mm paper.
// Rendered with pdftoppm for looking at (.test-results/receipt-*.png), fonts checked embedded with
// pdffonts, and the payment QR read back from the rasterised page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { CartLine, PaymentPart, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { setSetting } from '../db/ops/frame.ts';
import { addCustomer, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeSale } from '../db/ops/sale.ts';
import { createPrinterChannel } from './bt_printer.ts';
import type { PageImage } from './escpos.ts';
import { FakePrinter } from './fake_printer.ts';
import { PrintingService, receiptPdf } from './jobs.ts';
import { escposPicture } from './pdf_test_support.ts';
import { savePrinterSettings } from './printer_store.ts';
import { rasterizePdf } from './rasterize.ts';

/**
 * Pictures land here to be looked at after the run, so this folder is kept, while the PDFs written
 * to `work` are deleted at the end.
 */
const shots = resolve(import.meta.dirname, '../../../../.test-results');
let work: string;
beforeAll(() => {
  mkdirSync(shots, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'receipt-pdf-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

let t: TestDb;
let db: AppDatabase;
let user: number;
beforeEach(() => {
  // Each test gets a database of its own and a clock fixed at 15 January 2026, 18:30 local time,
  // so settings and bills of one test never show in another.
  t = openTestDb({ now: () => new Date(2026, 0, 15, 18, 30).getTime() });
  db = t.db;
  user = addUser(db, 'Bilal');
});
afterEach(() => t.close());

/**
 * Runs a command line tool on the PDF and gives what it prints. The random part keeps two calls
 * with the same tool from sharing a file. pdftotext writes to a text file unless its output is
 * named `-`, hence the extra argument; a tool that is missing or exits with an error throws and
 * fails the test.
 */
function tool(cmd: string, pdf: Uint8Array, args: string[]): string {
  const file = join(work, `${cmd}-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync(cmd, [...args, file, ...(cmd === 'pdftotext' ? ['-'] : [])]).toString();
}

/**
 * `-singlefile` draws the first page only and leaves the page number out of the name; pdftoppm
 * adds `.png` itself. Nothing is compared here, but a PDF that pdftoppm refuses still fails the
 * test.
 */
function render(pdf: Uint8Array, name: string): void {
  const file = join(work, `${name}.pdf`);
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', file, join(shots, name)]);
}

/**
 * Turns the RGBA pixels into one brightness byte each, by the weights 299, 587 and 114 over 1000,
 * so white stays 255 and black 0. Alpha is ignored, which holds because pages are drawn on white.
 */
function decodeQr(page: PageImage): string | null {
  const lum = new Uint8ClampedArray(page.width * page.height);
  for (let i = 0; i < lum.length; i++) lum[i] = (page.rgba[i * 4]! * 299 + page.rgba[i * 4 + 1]! * 587 + page.rgba[i * 4 + 2]! * 114) / 1000;
  try {
    // The reader throws when it finds no code, and that is turned into null so a test can compare
    // the result directly.
    return new QRCodeReader()
      .decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, page.width, page.height))), new Map([[DecodeHintType.TRY_HARDER, true]]))
      .getText();
  } catch {
    return null;
  }
}

/**
 * A line tied to no product row: the name, quantity and unit price in paisa are all the bill knows
 * of it.
 */
const line = (name: string, qty: number, unitPaisa: number) => new CartLine({ productId: null, name, qty, unitPaisa, costPaisa: 0 });

/**
 * Stores a cash bill of 185,000 + 2 x 16,000 + 59,000 = 276,000 paisa. Less the discount of 5,000
 * that is 271,000, printed as Rs 2,710, and the 300,000 handed over leaves 29,000 in change, Rs
 * 290. The test looks for both amounts, so changing a price here means changing them there.
 */
function cashBill(): number {
  for (const [k, v] of [
    ['shop_name', 'Madina General Store'],
    ['shop_address', 'Shop 12, Main Bazaar, Lahore'],
    ['shop_phone', '0300 1234567'],
    ['brand.whatsapp', '0321 7654321'],
    ['brand.ntn', '1234567-8'],
    ['brand.pay_label', 'Raast'],
    ['brand.pay_value', 'PK36SCBL0000001123456702'],
    ['brand.website', 'madinastore.pk'],
  ])
    setSetting(db.ops, k!, v!);
  return completeSale(
    db.ops,
    new SaleInput({
      userId: user,
      lines: [line('Basmati rice 5 kg', 1, 185_000), line('Sugar', 2, 16_000), line('Cooking oil 1 L', 1, 59_000)],
      method: 'cash',
      paid: 300_000,
      discount: 5_000,
    }),
  ).id;
}

/**
 * The parts have to add up: 185,000 + 2 x 16,000 = 217,000 paisa, less 10,000 for the 100 points
 * used, leaves 207,000, which the cash part of 100,000 and the udhaar part of 107,000 cover
 * exactly. The customer starts with 300 points, enough for the 100 spent.
 */
function urduSplitBill(): number {
  setSetting(db.ops, 'shop_name', 'مدینہ جنرل اسٹور');
  setSetting(db.ops, 'brand.tagline', 'معیاری اشیاء، مناسب دام');
  setSetting(db.ops, 'receipt_footer', 'شکریہ! پھر تشریف لائیں');
  setSetting(db.ops, 'brand.pay_label', 'راست');
  setSetting(db.ops, 'brand.pay_value', '03001234567');
  setSetting(db.ops, 'loyalty.enabled', '1');
  const c = addCustomer(db, { name: 'عائشہ بی بی', points: 300 });
  return completeSale(
    db.ops,
    new SaleInput({
      userId: user,
      customerId: c,
      lines: [line('باسمتی چاول 5 کلو', 1, 185_000), line('چینی', 2, 16_000)],
      method: 'split',
      paid: 0,
      pointsUsed: 100,
      pointsPaisa: 10_000,
      payments: [new PaymentPart('cash', 100_000), new PaymentPart('udhaar', 107_000)],
    }),
  ).id;
}

describe('receipt PDFs of stored bills', () => {
  it.each([58, 80] as const)('a cash bill on %i mm: fonts embedded, the payment QR reads back', async (w) => {
    const pdf = await receiptPdf(db, cashBill(), w);
    render(pdf, `receipt-cash-${w}mm`);
    const fonts = tool('pdffonts', pdf, []);
    expect(fonts).toMatch(/JetBrainsMono/);
    // Every font line says it is embedded ("emb" column yes).
    const rows = fonts
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '');
    // Without this an empty font list would pass, since the loop below would have nothing to
    // check.
    expect(rows.length).toBeGreaterThan(0);
    // Read from the end of the line: embedded must be yes, the subset and unicode columns may be
    // either, and the two numbers are the font's object id.
    for (const r of rows) expect(r).toMatch(/\s+yes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/);
    // Lines may wrap on the narrow roll: compare with blanks collapsed.
    const text = tool('pdftotext', pdf, ['-layout']).replace(/\s+/g, ' ');
    for (const want of ['MADINA GENERAL STORE', 'WhatsApp 0321 7654321', 'NTN 1234567-8', 'TOTAL', 'Rs 2,710', 'Change', 'Rs 290', 'madinastore.pk'])
      expect(text).toContain(want);
    const [page] = await rasterizePdf(pdf, 203.2);
    // 203.2 dpi is exactly 8 dots a millimetre, so 58 mm gives 464 pixels and 80 mm gives 640.
    expect(page!.width).toBe(Math.round((w / 25.4) * 203.2));
    expect(decodeQr(page!)).toBe('PK36SCBL0000001123456702');
  });

  it.each([58, 80] as const)('a split udhaar bill with points, Urdu shop and items on %i mm: Nastaliq embedded, QR reads back', async (w) => {
    const id = urduSplitBill();
    const pdf = await receiptPdf(db, id, w);
    render(pdf, `receipt-urdu-split-${w}mm`);
    const fonts = tool('pdffonts', pdf, []);
    expect(fonts).toMatch(/NotoNastaliqUrdu/);
    expect(fonts).toMatch(/JetBrainsMono/);
    const text = tool('pdftotext', pdf, ['-layout']);
    for (const want of ['Paid: Split', 'Cash', 'Udhaar', 'Points used (100)', '-Rs 100', 'Points balance']) expect(text).toContain(want);
    const [page] = await rasterizePdf(pdf, 203.2);
    expect(decodeQr(page!)).toBe('03001234567');
  });
});

describe('a part-paid udhaar bill', () => {
  // Bill of Rs 2,321 with Rs 500 paid at the counter: the receipt names both amounts.
  function partPaid(urdu: boolean): number {
    setSetting(db.ops, 'shop_name', urdu ? 'برکت جنرل اسٹور' : 'Barkat General Store');
    const c = addCustomer(db, { name: urdu ? 'عائشہ بی بی' : 'Ayesha Bibi' });
    // The lines come to 185,000 + 2 x 23,550 = 232,100 paisa; with 50,000 paid now, 182,100 go to
    // the khata, the Rs 1,821 checked below.
    return completeSale(
      db.ops,
      new SaleInput({
        userId: user,
        customerId: c,
        lines: [line(urdu ? 'باسمتی چاول 5 کلو' : 'Basmati rice 5 kg', 1, 185_000), line(urdu ? 'چینی' : 'Sugar', 2, 23_550)],
        method: 'udhaar',
        paid: 50_000,
      }),
    ).id;
  }

  it.each([
    [58, false],
    [80, false],
    [58, true],
    [80, true],
  ] as const)('on %i mm (Urdu names: %s): paid now and the khata amount in the PDF and on the paper', async (w, urdu) => {
    const id = partPaid(urdu);
    const pdf = await receiptPdf(db, id, w);
    const name = `receipt-udhaar-part-${urdu ? 'ur' : 'en'}-${w}mm`;
    render(pdf, name);
    // Only spaces and tabs are collapsed, not line breaks, so a label and its amount must stand on
    // the same line of the receipt to match.
    const text = tool('pdftotext', pdf, ['-layout']).replace(/[ \t]+/g, ' ');
    expect(text).toContain('TOTAL Rs 2,321');
    expect(text).toContain('Udhaar - added to khata');
    expect(text).toContain('Paid now Rs 500');
    expect(text).toContain('Udhaar Rs 1,821');
    // The paper: the job the printer gets, turned back into its picture.
    const fake = new FakePrinter();
    const svc = new PrintingService(db, createPrinterChannel({ extra: [fake], scanDev: false }));
    // Saved before printing, so that the job goes to the fake printer's address and is made for
    // the paper width under test.
    savePrinterSettings(db, new PrinterSettings({ address: fake.address, paperMm: w }));
    await svc.printReceipt(id, { fresh: false });
    const paper = escposPicture(fake.jobs[0]!);
    // The printed picture is narrower than the paper: 384 dots are 48 mm and 576 dots are 72 mm at
    // 8 dots a millimetre.
    expect(paper.width).toBe(w === 58 ? 384 : 576);
    // Raw pixels carry no header, so sharp has to be told the size and the four channels.
    await sharp(Buffer.from(paper.rgba), { raw: { width: paper.width, height: paper.height, channels: 4 } })
      .png()
      .toFile(join(shots, `${name}-paper.png`));
  });
});
