// A stored day close as the report, the history and the owner's summary read it: the note count
// and the period figures read back from the row, the report's device-independent receipt lines,
// its share text, and the owner's daily summary message.
import { AppDates } from '../core/dates/app_dates.ts';
import { Money } from '../core/money/index.ts';
import { RKind, type RLine, rline } from '../core/printing/receipt.ts';
import type { DayCloseStrings } from './day_close_strings.ts';
import { DayCloseSummary } from './day_close_summary.ts';

/** The notes counted, in their fixed order. */
export const NOTE_VALUES = [5000, 1000, 500, 100, 50, 20, 10] as const;

/** One `day_closes` row as the screens receive it (times in epoch ms). */
export interface DayCloseRow {
  readonly id: number;
  readonly fromAt: number;
  readonly closedAt: number;
  readonly userId: number;
  readonly openingPaisa: number;
  readonly expectedPaisa: number;
  readonly countedPaisa: number;
  readonly keptPaisa: number;
  readonly summary: string;
  readonly countJson: string | null;
  readonly note: string | null;
  readonly deviceNo: number;
}

/** The note-count document of a row; empty when absent or unreadable. */
export function countOf(row: Pick<DayCloseRow, 'countJson'>): Map<string, number> {
  const out = new Map<string, number>();
  if (!row.countJson) return out;
  try {
    const doc: unknown = JSON.parse(row.countJson);
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return new Map();
    for (const [k, v] of Object.entries(doc as Record<string, unknown>)) {
      if (typeof v !== 'number' || !Number.isFinite(v)) return new Map();
      out.set(k, Math.trunc(v));
    }
    return out;
  } catch {
    return new Map();
  }
}

/** The stored figures of a row, or a zero summary over the row's own period when they cannot be read. */
export function summaryOf(row: DayCloseRow): DayCloseSummary {
  try {
    return DayCloseSummary.fromJsonText(row.summary);
  } catch {
    return new DayCloseSummary({
      from: row.fromAt,
      to: row.closedAt,
      opening: row.openingPaisa,
      openingFromLastClose: true,
      cashSales: 0,
      udhaarCash: 0,
      khataCash: 0,
      refundsCash: 0,
      cancelledCash: 0,
      suppliersCash: 0,
      expenses: 0,
      bills: 0,
      salesTotal: 0,
      card: 0,
      udhaarCredit: 0,
      discount: 0,
      voided: 0,
      returns: 0,
      suppliersFromDrawer: true,
      expensesFromDrawer: true,
    });
  }
}

/** The denomination lines of a count: [label, paisa] for each note counted, then the coins. */
export function countLines(count: ReadonlyMap<string, number>, s: DayCloseStrings): [string, number][] {
  const out: [string, number][] = [];
  for (const d of NOTE_VALUES) {
    const n = count.get(String(d)) ?? 0;
    if (n > 0) out.push([`${Money.format(d * 100)} x ${n}`, d * 100 * n]);
  }
  const coins = count.get('coins') ?? 0;
  if (coins > 0) out.push([s.coins, coins]);
  return out;
}

export interface DayCloseReport {
  readonly shopName: string;
  readonly logo: Uint8Array | null;
  readonly row: DayCloseRow;
  readonly summary: DayCloseSummary;
  readonly closedBy: string;
}

export function shopTitle(name: string, s: DayCloseStrings): string {
  const t = name.trim();
  return t === '' ? s.myShop : t;
}

/** The report as receipt lines, in the order it prints. */
export function dayCloseLines(r: DayCloseReport, s: DayCloseStrings): RLine[] {
  const { row, summary: m } = r;
  const pair = (label: string, paisa: number, bold = false) => rline(RKind.pair, label, { right: Money.format(paisa), bold });
  const dash = () => rline(RKind.dash);
  const lines: RLine[] = [];
  if (r.logo && r.logo.length > 0) lines.push(rline(RKind.logo, '', { image: r.logo }));
  lines.push(
    rline(RKind.center, shopTitle(r.shopName, s).toUpperCase(), { bold: true, big: true }),
    rline(RKind.center, s.reportHeading, { bold: true }),
    dash(),
    rline(RKind.left, `${s.reportFrom}: ${s.stamp(new Date(row.fromAt))}`),
    rline(RKind.left, `${s.reportTo}: ${s.stamp(new Date(row.closedAt))}`),
    rline(RKind.left, `${s.closedBy}: ${r.closedBy}`),
    dash(),
    pair(s.openingCash, row.openingPaisa),
    pair(s.cashSales, m.cashSales + m.udhaarCash),
    pair(s.khataReceived, m.khataCash),
    pair(s.cashRefunds, m.refundsCash + m.cancelledCash),
    pair(s.suppliers, m.suppliersCash),
    pair(s.expenses, m.expenses),
    dash(),
    pair(s.expectedInDrawer, row.expectedPaisa, true),
    pair(s.counted, row.countedPaisa, true),
    rline(RKind.pair, s.difference, { right: s.diff(row.countedPaisa - row.expectedPaisa), bold: true, big: true }),
    pair(s.leftInDrawer, row.keptPaisa),
    pair(s.takenOut, row.countedPaisa - row.keptPaisa),
  );
  const counted = countLines(countOf(row), s);
  if (counted.length > 0) {
    lines.push(dash(), rline(RKind.left, s.notesCounted, { bold: true }));
    for (const [label, paisa] of counted) lines.push(pair(`  ${label}`, paisa));
  }
  lines.push(
    dash(),
    rline(RKind.left, s.salesSummary, { bold: true }),
    rline(RKind.pair, s.bills, { right: String(m.bills) }),
    pair(s.totalSales, m.salesTotal),
    pair(s.card, m.card),
    pair(s.udhaarGiven, m.udhaarCredit),
    pair(s.discounts, m.discount),
    pair(s.returns, m.returns),
    rline(RKind.pair, s.cancelledBills, { right: String(m.voided) }),
  );
  const note = row.note?.trim() ?? '';
  if (note !== '') lines.push(dash(), rline(RKind.left, `${s.note}: ${note}`));
  return lines;
}

/** The report as plain text for the share sheet. */
export function dayCloseShareText(lines: readonly RLine[]): string {
  let out = '';
  for (const l of lines) {
    if (l.kind === RKind.logo) continue;
    if (l.kind === RKind.dash) out += '--------------------\n';
    else if (l.kind === RKind.pair) out += `${l.text.trimStart()}: ${l.right ?? ''}\n`;
    else out += `${l.text}\n`;
  }
  return out.trimEnd();
}

/** The figures of the owner's daily summary over one window. */
export interface OwnerDayFigures {
  readonly bills: number;
  readonly salesPaisa: number;
  readonly cashPaisa: number;
  readonly cardPaisa: number;
  readonly udhaarPaisa: number;
  readonly profitPaisa: number;
  readonly expensesPaisa: number;
  readonly toCollectPaisa: number;
  readonly outOfStock: number;
  readonly lowStock: number;
}

export interface ClosingFigures {
  readonly counted: number;
  readonly expected: number;
}

/** The owner's daily summary message. */
export function ownerSummaryText(
  o: { shopName: string; figures: OwnerDayFigures; closed: ClosingFigures | null; profit: boolean; to: Date },
  s: DayCloseStrings,
): string {
  const f = o.figures;
  const lines = [
    shopTitle(o.shopName, s),
    `${s.dailySummary}: ${AppDates.dayYear(o.to, s.isUrdu)}`,
    '--------------------',
    `${s.bills}: ${f.bills}`,
    `${s.totalSales}: ${s.amount(f.salesPaisa)}`,
    `${s.cash}: ${s.amount(f.cashPaisa)}`,
    `${s.card}: ${s.amount(f.cardPaisa)}`,
    `${s.udhaar}: ${s.amount(f.udhaarPaisa)}`,
  ];
  if (o.profit) lines.push(`${s.profitToday}: ${s.amount(f.profitPaisa)}`);
  lines.push(`${s.expensesPlain}: ${s.amount(f.expensesPaisa)}`);
  if (o.closed === null) lines.push(`${s.cashCountedShort}: ${s.dayNotClosed}`);
  else lines.push(`${s.cashCountedShort}: ${s.amount(o.closed.counted)}`, `${s.difference}: ${s.diff(o.closed.counted - o.closed.expected)}`);
  lines.push(`${s.udhaarToCollect}: ${s.amount(f.toCollectPaisa)}`, s.outCount(f.outOfStock), s.lowCount(f.lowStock));
  return lines.join('\n').trimEnd();
}
