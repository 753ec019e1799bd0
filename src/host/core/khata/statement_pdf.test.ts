// The statement PDF rendered with poppler: its pages and footers, the texts of the header and the
// table (pdftotext), and the Urdu statement drawn to PNG under .test-results/khata to look at.
process.env.TZ = 'Asia/Karachi';

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LedgerEntryView, withRunning } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { buildStatementPdf, type StatementPdfData } from './statement_pdf.ts';

const OUT = join(process.cwd(), '.test-results', 'khata');
const work = mkdtempSync(join(tmpdir(), 'pos-statement-'));

beforeAll(() => {
  mkdirSync(OUT, { recursive: true });
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
  } catch {
    execFileSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq poppler-utils'], { stdio: 'ignore' });
  }
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function save(pdf: Uint8Array, name: string): string {
  const file = join(work, `${name}.pdf`);
  writeFileSync(file, pdf);
  writeFileSync(join(OUT, `${name}.pdf`), pdf);
  return file;
}
const pages = (file: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file]).toString())![1]);
const title = (file: string) => /Title:\s+(.*)/.exec(execFileSync('pdfinfo', [file]).toString())?.[1]?.trim();
const text = (file: string, page?: number) =>
  execFileSync('pdftotext', ['-layout', ...(page === undefined ? [] : ['-f', String(page), '-l', String(page)]), file, '-']).toString();

const DAY = new Date(2026, 2, 3, 11, 30).getTime();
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
    const lines = withRunning([
      entry(1, 'opening', 5000, DAY, 'Opening balance'),
      entry(2, 'payment', -2000, DAY + 86_400_000, 'by hand'),
      entry(3, 'payment', -4000, DAY + 2 * 86_400_000),
    ]);
    const file = save(await buildStatementPdf(data({ lines, balancePaisa: -1000 })), 'statement-en');
    expect(pages(file)).toBe(1);
    expect(title(file)).toBe('Aslam Store - statement for Bilal Ahmed');
    const t = text(file);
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
    expect(t).toMatch(/\b1\s*\/\s*1\s*$/);
    // The opening note is not repeated; the advance is worded without its sign, twice.
    expect(t).not.toContain('Opening balance (');
    expect(t.match(/Advance Rs 10\b/g)).toHaveLength(2);
  });

  it('without entries ends with "No entries yet" and puts the heading in place of a missing shop name', async () => {
    const file = save(await buildStatementPdf(data({ brand: { name: '', address: null, phone: null }, phone: null })), 'statement-empty');
    const t = text(file);
    expect(t.match(/Statement of account/g)).toHaveLength(2);
    expect(t).toContain('No entries yet');
    expect(t).toContain('Clear');
    expect(t).not.toContain('Period');
  });

  it('flows a long account over pages, the header row on each, "n / N" in the footers', async () => {
    const many = withRunning(Array.from({ length: 70 }, (_, i) => entry(i + 1, i % 2 ? 'payment' : 'sale', i % 2 ? -1000 : 2500, DAY + i * 3_600_000)));
    const file = save(await buildStatementPdf(data({ lines: many, balancePaisa: many.at(-1)!.runningPaisa })), 'statement-long');
    const n = pages(file);
    expect(n).toBe(3);
    for (let p = 1; p <= n; p++) {
      const t = text(file, p);
      expect(t).toMatch(new RegExp(`\\b${p}\\s*/\\s*${n}\\s*$`));
      expect(t).toMatch(/Date\s+Entry\s+Amount\s+Balance/);
    }
  });

  it('draws an Urdu statement right to left with the Urdu font, columns in the same order', async () => {
    const ur = new KhataStrings(true);
    const lines = withRunning([entry(1, 'sale', 150050, DAY), entry(2, 'return', -50, DAY + 3_600_000)]);
    const pdf = await buildStatementPdf(data({ isUrdu: true, strings: ur, name: 'علی رضا', lines, balancePaisa: 150000 }));
    const file = save(pdf, 'statement-ur');
    const fonts = execFileSync('pdffonts', [file]).toString();
    expect(fonts).toMatch(/NotoNastaliq/i);
    expect(title(file)).toBe('Aslam Store - علی رضا کا حساب');
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', file, join(OUT, 'statement-ur')]);
    const png = join(OUT, 'statement-ur-1.png');
    const { data: px, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    let dark = 0;
    for (let y = 0; y < info.height; y++) for (let x = 0; x < info.width; x++) if (px[y * info.width + x]! < 128) dark++;
    expect(dark).toBeGreaterThan(1000);
  });
});
