// The stored close read back and written out: the note count, the report lines and share text, the
// difference texts in both languages, and the owner's summary message.
import { describe, expect, it } from 'vitest';
import { LRI, PDI } from '../core/money/index.ts';
import { countOf, type DayCloseRow, dayCloseLines, dayCloseShareText, ownerSummaryText, summaryOf } from './day_close_report.ts';
import { DayCloseStrings } from './day_close_strings.ts';
import { DayCloseSummary } from './day_close_summary.ts';

const en = new DayCloseStrings(false);
const ur = new DayCloseStrings(true);

/**
 * With these figures the drawer should hold 200000 + 500000 + 10000 + 20000 - 5000 - 1000 - 4000 =
 * 720000 paisa, the Rs 7,200 the report test looks for. The 30000 paid to suppliers stays out
 * because suppliersFromDrawer is false.
 */
const summary = new DayCloseSummary({
  from: new Date(2025, 2, 5, 9, 0).getTime(),
  to: new Date(2025, 2, 5, 21, 0).getTime(),
  opening: 200000,
  openingFromLastClose: true,
  cashSales: 500000,
  udhaarCash: 10000,
  khataCash: 20000,
  refundsCash: 5000,
  cancelledCash: 1000,
  suppliersCash: 30000,
  expenses: 4000,
  bills: 12,
  salesTotal: 700000,
  card: 100000,
  udhaarCredit: 90000,
  discount: 2500,
  voided: 1,
  returns: 5000,
  suppliersFromDrawer: false,
  expensesFromDrawer: true,
});

/**
 * Builds a valid row that is 100000 paisa short, and each test overrides only the fields it is
 * about. The note count is not meant to add up to countedPaisa; the report prints both without
 * comparing them.
 */
function row(o: Partial<DayCloseRow> = {}): DayCloseRow {
  return {
    id: 7,
    fromAt: summary.from,
    closedAt: summary.to,
    userId: 2,
    openingPaisa: 200000,
    expectedPaisa: summary.expectedPaisa,
    countedPaisa: summary.expectedPaisa - 100000,
    keptPaisa: 200000,
    summary: summary.toJsonText(),
    countJson: '{"5000":3,"100":2,"coins":3550}',
    note: '  drawer short  ',
    deviceNo: 0,
    ...o,
  };
}

describe('reading a stored close', () => {
  // Null and the empty text return before parsing, while broken JSON ends in the catch. An array
  // or a single value that is not a number discards the whole count, and fractions are cut off, so
  // 2.9 notes become 2.
  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['{"5000":"3"}', {}],
    ['{"5000":2.9,"coins":100}', { '5000': 2, coins: 100 }],
  ])('count %s', (text, want) => {
    expect(Object.fromEntries(countOf({ countJson: text }))).toEqual(want);
  });

  // The last two values tell the fallback from the fixture: cashSales is 0 instead of 500000, and
  // suppliersFromDrawer is true instead of false. The period and the opening cash come from the
  // row's own columns.
  it('falls back to a zero summary over the row period when the stored one is unreadable', () => {
    const s = summaryOf(row({ summary: '{broken' }));
    expect([s.from, s.to, s.opening, s.cashSales, s.suppliersFromDrawer]).toEqual([summary.from, summary.to, 200000, 0, true]);
  });
});

describe('the report', () => {
  // The blank shop name also exercises the default title, which the report turns into capitals.
  it('writes the difference, the notes counted and the trimmed note; suppliers print though not from the drawer', () => {
    const text = dayCloseShareText(dayCloseLines({ shopName: '  ', logo: null, row: row(), summary, closedBy: 'Bilal' }, en));
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['MY SHOP', 'DAY CLOSE REPORT', '--------------------']);
    expect(lines).toContain('- Suppliers: Rs 300');
    expect(lines).toContain('Expected in drawer: Rs 7,200');
    expect(lines).toContain('Difference: Short by Rs 1,000');
    // The receipt line indents this label by two spaces; the share text trims them. The count of 3
    // times 500000 paisa gives Rs 15,000.
    expect(lines).toContain('Rs 5,000 x 3: Rs 15,000');
    expect(lines).toContain('Coins: Rs 35.50');
    expect(lines.at(-1)).toBe('Note: drawer short');
    expect(text.endsWith('\n')).toBe(false);
  });

  // A null countJson gives an empty count, so the section and its heading are both skipped.
  // Counted equal to expected takes the zero branch of the difference.
  it('leaves out the notes section for a typed total and the note for blanks', () => {
    const text = dayCloseShareText(
      dayCloseLines(
        { shopName: 'Aslam', logo: null, row: row({ countJson: null, note: '   ', countedPaisa: summary.expectedPaisa }), summary, closedBy: 'x' },
        en,
      ),
    );
    expect(text).not.toContain('Notes counted');
    expect(text).not.toContain('Note:');
    expect(text).toContain('Difference: Matches');
  });

  // In Urdu the amount stands before the word, wrapped in isolate marks so that its digits and
  // "Rs" keep their order inside right-to-left text. The sign picks the word and is not printed.
  it('wraps amounts left to right in Urdu', () => {
    expect(ur.diff(-50000)).toBe(`${LRI}Rs 500${PDI} کم`);
    expect(ur.diff(1250)).toBe(`${LRI}Rs 12.50${PDI} زیادہ`);
    expect(en.diff(1250)).toBe('Over by Rs 12.50');
    expect(dayCloseShareText(dayCloseLines({ shopName: '', logo: null, row: row(), summary, closedBy: 'x' }, ur)).split('\n')[0]).toBe('میری دکان');
  });
});

describe('the owner summary', () => {
  // Cash, card and udhaar add up to the sales: 100000 + 20000 + 30000 = 150000 paisa.
  const figures = {
    bills: 3,
    salesPaisa: 150000,
    cashPaisa: 100000,
    cardPaisa: 20000,
    udhaarPaisa: 30000,
    profitPaisa: 40000,
    expensesPaisa: 5000,
    toCollectPaisa: 90000,
    outOfStock: 2,
    lowStock: 1,
  };
  // Months count from 0 in Date, so 2 is March; the message shows only the date.
  const to = new Date(2025, 2, 5, 19, 0);

  it('has no profit line without profit and says when the day is not closed', () => {
    const text = ownerSummaryText({ shopName: 'Aslam', figures, closed: null, profit: false, to }, en);
    // Comparing the whole list fixes the order of the lines and proves that no profit line slipped
    // in.
    expect(text.split('\n')).toEqual([
      'Aslam',
      'Daily summary: 5 Mar 2025',
      '--------------------',
      'Bills: 3',
      'Total sales: Rs 1,500',
      'Cash: Rs 1,000',
      'Card: Rs 200',
      'Udhaar: Rs 300',
      'Expenses: Rs 50',
      'Cash counted: Day not closed yet',
      'Udhaar to collect: Rs 900',
      'Out of stock: 2',
      'Low stock: 1',
    ]);
  });

  // 950000 - 1000000 is -50000 paisa, hence short by Rs 500. The line breaks inside the expected
  // texts check that the difference directly follows the count.
  it('gives the count and its difference of a close', () => {
    const text = ownerSummaryText({ shopName: 'Aslam', figures, closed: { counted: 950000, expected: 1000000 }, profit: true, to }, en);
    expect(text).toContain('Profit today: Rs 400\n');
    expect(text).toContain('Cash counted: Rs 9,500\nDifference: Short by Rs 500');
  });
});
