// The statement PDF rendered with poppler: its pages and footers, the texts of the header and the
// table (pdftotext), and the Urdu statement drawn to PNG under .test-results to look at.
process.env.TZ = 'Asia/Karachi';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type LedgerEntryView, withRunning } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { A4 } from '../printing/pdf.ts';
import { pdfFonts, pdfInfo, pdfjsText, pdfText, pdfWords, renderPng } from '../printing/pdf_test_support.ts';
import { buildStatementPdf, type StatementPdfData } from './statement_pdf.ts';

const pages = (pdf: Uint8Array) => pdfInfo(pdf).pages;
const title = (pdf: Uint8Array) => pdfInfo(pdf).title;
const text = pdfText;

/**
 * Months count from zero, so 2 is March. The time is local, which the zone set at the top makes
 * Karachi time, so the dates expected on paper do not depend on the machine's own zone.
 */
const DAY = new Date(2026, 2, 3, 11, 30).getTime();
/**
 * Amounts are in paisa, 100 to the rupee, and carry their own sign: a sale raises the customer's
 * balance, a payment is passed as a negative number.
 */
const entry = (id: number, kind: string, amountPaisa: number, at: number, note: string | null = null): LedgerEntryView => ({
  id,
  partyType: 'customer',
  partyId: 1,
  kind,
  amountPaisa,
  refId: null,
  method: null,
  note,
  userId: 1,
  at,
});

/**
 * Overrides are spread last, so they win over these defaults. The language sits in two fields,
 * isUrdu and strings, and an Urdu case has to pass both. A fixed printedAt keeps the current date
 * out of the text.
 */
const data = (d: Partial<StatementPdfData> = {}): StatementPdfData => ({
  brand: { name: 'Aslam Store', address: 'Shop 4, Liberty Market', phone: '03001234567' },
  name: 'Bilal Ahmed',
  phone: '03111234567',
  isSupplier: false,
  balancePaisa: 0,
  lines: [],
  isUrdu: false,
  strings: new KhataStrings(false),
  printedAt: new Date(2026, 11, 21, 9).getTime(),
  ...d,
});

describe('statement PDF', () => {
  it('lays out the header, the entries with their running balance and the balance at the end', async () => {
    // The running balances come to 5000, 3000 and -1000 paisa. The steps of 86,400,000 ms are
    // whole days, so the last entry falls on 5 March and closes the period.
    const lines = withRunning([
      entry(1, 'opening', 5000, DAY, 'Opening balance'),
      entry(2, 'payment', -2000, DAY + 86_400_000, 'by hand'),
      entry(3, 'payment', -4000, DAY + 2 * 86_400_000),
    ]);
    // The closing balance is passed apart from the lines and printed as given, so it has to equal
    // the last running balance, here -1000.
    const pdf = await buildStatementPdf(data({ lines, balancePaisa: -1000 }));
    expect(pages(pdf)).toBe(1);
    expect(title(pdf)).toBe('Aslam Store - statement for Bilal Ahmed');
    const t = text(pdf);
    // "-Rs 40" is the last entry's signed amount and "-Rs 10" the running balance after it; the
    // second argument of expect names the text that was not found.
    for (const want of [
      'Aslam Store',
      'Statement of account',
      'Bilal Ahmed',
      'Period: 3 Mar 2026 to 5 Mar 2026',
      'Printed on 21 Dec 2026',
      'Date',
      'Entry',
      'Amount',
      'Balance',
      'Payment received (by hand)',
      '-Rs 40',
      '-Rs 10',
    ])
      expect(t, want).toContain(want);
    expect(t).toMatch(/Shop 4, Liberty Market\s+03001234567/);
    // Anchored at the end of the text: the footer has to be the last thing on the page.
    expect(t).toMatch(/\b1\s*\/\s*1\s*$/);
    // The opening note is not repeated; the advance is worded without its sign, twice.
    expect(t).not.toContain('Opening balance (');
    // The balance line is printed above the table and again below it.
    expect(t.match(/Advance Rs 10\b/g)).toHaveLength(2);
  });

  it('without entries ends with "No entries yet" and puts the heading in place of a missing shop name', async () => {
    const pdf = await buildStatementPdf(data({ brand: { name: '', address: null, phone: null }, phone: null }));
    const t = text(pdf);
    // Once in the place of the shop's name and once as the heading itself.
    expect(t.match(/Statement of account/g)).toHaveLength(2);
    expect(t).toContain('No entries yet');
    expect(t).toContain('Clear');
    expect(t).not.toContain('Period');
  });

  it('flows a long account over pages, the header row on each, "n / N" in the footers', async () => {
    // Even indexes are sales of 2500 and odd ones payments of 1000, so each pair adds 1500 paisa
    // and the 35 pairs end at 52500.
    const many = withRunning(Array.from({ length: 70 }, (_, i) => entry(i + 1, i % 2 ? 'payment' : 'sale', i % 2 ? -1000 : 2500, DAY + i * 3_600_000)));
    const pdf = await buildStatementPdf(data({ lines: many, balancePaisa: many.at(-1)!.runningPaisa }));
    const n = pages(pdf);
    // A row takes roughly 20 pt (9 pt text at 1.3, 8 pt of padding, a 0.5 pt line) and about 728
    // pt lie between the margins, so a full page holds some 36 rows. With the shop and party block
    // on page 1, 70 entries run on to a third.
    expect(n).toBe(3);
    for (let p = 1; p <= n; p++) {
      const t = text(pdf, p);
      expect(t).toMatch(new RegExp(`\\b${p}\\s*/\\s*${n}\\s*$`));
      expect(t).toMatch(/Date\s+Entry\s+Amount\s+Balance/);
    }
  });

  it('draws an Urdu statement right to left with the Urdu font, columns in the same order', async () => {
    const ur = new KhataStrings(true);
    const lines = withRunning([entry(1, 'sale', 150050, DAY), entry(2, 'return', -50, DAY + 3_600_000)]);
    const pdf = await buildStatementPdf(data({ isUrdu: true, strings: ur, name: 'علی رضا', lines, balancePaisa: 150000 }));
    const fonts = pdfFonts(pdf);
    expect(fonts).toMatch(/NotoNastaliq/i);
    expect(title(pdf)).toBe('Aslam Store - علی رضا کا حساب');
    // The customer's name is found and copied as written, by pdftotext and by pdf.js.
    for (const text of [pdfText(pdf), await pdfjsText(pdf)]) expect(text).toContain('علی رضا');
    const png = renderPng(pdf, 'statement-ur', 80)[0]!;
    // The count below looks pixels up at y * width + x, one grey byte for each.
    const { data: px, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    let dark = 0;
    for (let y = 0; y < info.height; y++) for (let x = 0; x < info.width; x++) if (px[y * info.width + x]! < 128) dark++;
    // Tells a drawn page from a blank one; it says nothing about which letters were drawn.
    expect(dark).toBeGreaterThan(1000);
  });
});

describe('the Urdu statement reads right to left, as the Urdu report does', () => {
  it('stands its titles at the right and runs its table from the date at the right to the balance at the left', async () => {
    const ur = new KhataStrings(true);
    const lines = withRunning([entry(1, 'sale', 150050, DAY), entry(2, 'payment', -50000, DAY + 3_600_000)]);
    const pdf = await buildStatementPdf(data({ isUrdu: true, strings: ur, name: 'علی رضا', lines, balancePaisa: 100050 }));
    const words = pdfWords(pdf);
    const [pageW] = A4;
    // A word found whichever order of its letters the extractor gives (the place is what counts here).
    const box = (w: string, row?: number) => {
      // The first match wins, so a word that also stands elsewhere needs a row: only words whose
      // top lies within 4 pt of it count.
      const found = words.find((x) => (x.text.includes(w) || x.text.includes([...w].reverse().join(''))) && (row === undefined || Math.abs(x.yMin - row) < 4));
      expect(found, w).toBeDefined();
      return found!;
    };
    // The shop, the heading and the party end at the right margin.
    for (const w of ['Store', 'علی']) expect(pageW - box(w).xMax, w).toBeLessThan(60);
    expect(box('Aslam').xMin).toBeGreaterThan(pageW / 2);
    // The header row from right to left: date, entry, amount, balance.
    const headerRow = box(ur.colBalance).yMin;
    // Headings are looked up by their first word, since the extractor splits text at spaces, and
    // on the header's row only.
    const order = [ur.colDate, ur.colEntry, ur.colAmount, ur.colBalance].map((t) => box(t.split(' ')[0]!, headerRow).xMin);
    // The copy is sorted, not the list itself, as sort works in place; falling left edges mean the
    // columns run from right to left.
    expect([...order].sort((a, b) => b - a)).toEqual(order);
    // Figures stand at the left of their cells: the balance column holds the left edge of the table.
    const balance = words.filter((x) => x.text.includes('1,000.50'));
    // Math.min of an empty list is Infinity, so this check tells a missing figure from a misplaced
    // one.
    expect(balance.length).toBeGreaterThan(0);
    expect(Math.min(...balance.map((x) => x.xMin))).toBeLessThan(120);
    renderPng(pdf, 'statement-ur-rtl', 80);
  });

  it('keeps the English statement left to right', async () => {
    const lines = withRunning([entry(1, 'sale', 150050, DAY)]);
    const words = pdfWords(await buildStatementPdf(data({ lines, balancePaisa: 150050 })));
    // Matches the whole word, and throws when it is absent.
    const x = (w: string) => words.find((b) => b.text === w)!.xMin;
    expect(x('Aslam')).toBeLessThan(70);
    expect(x('Date')).toBeLessThan(x('Entry'));
    expect(x('Amount')).toBeLessThan(x('Balance'));
  });
});
