// The workbook of a report window: its sheets as rows of cells, built from the figures and the
// listings the host read. Money is written as rupees (paisa / 100), quantities as reals, bill numbers
// as text; every name that comes from the shop's data is guarded so a spreadsheet never runs it as
// a formula.
import { AppDates } from '../dates/app_dates.ts';
import { billLabel } from '../money/index.ts';
import { roundHalfAway } from '../round.ts';
import type { InsightStrings } from './insight_strings.ts';
import type { CategoryRow, DeadStockRow, LossRow, SellerRow, StaffRow } from './insights.ts';
import type { DateRange, Kpis } from './periods.ts';
import { KpisOps } from './periods.ts';

export type Cell = string | number | null;
export interface Sheet {
  readonly name: string;
  readonly rows: readonly (readonly Cell[])[];
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const n = (v: unknown): number => roundHalfAway(v === null || v === undefined ? 0 : Number(v) || 0);
export const rs = (paisa: number): number => paisa / 100;

/** A text a spreadsheet would take for a formula gets an apostrophe in front. */
export function safeText(text: string): string {
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
}

const two = (x: number): string => String(x).padStart(2, '0');
export const ymd = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A database time (whole seconds) as local "2025-03-07 14:05". */
export function stamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${ymd(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const lastDay = (r: DateRange): Date => {
  const end = new Date(r.to);
  return new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1);
};

export function rangeText(r: DateRange, urdu: boolean): string {
  const first = new Date(r.from);
  const last = lastDay(r);
  if (ymd(first) === ymd(last)) return AppDates.dayYear(first, urdu);
  return `${AppDates.dayYear(first, urdu)} - ${AppDates.dayYear(last, urdu)}`;
}

/** "pos-report-2025-03-01_2025-03-31". */
export function reportBaseName(r: DateRange): string {
  return `pos-report-${ymd(new Date(r.from))}_${ymd(lastDay(r))}`;
}

export interface WorkbookInput {
  readonly range: DateRange;
  readonly kpis: Kpis;
  readonly mix: Readonly<Record<string, number>>;
  readonly bills: readonly Readonly<Record<string, unknown>>[];
  readonly items: readonly Readonly<Record<string, unknown>>[];
  readonly sellers: readonly SellerRow[];
  readonly dead: readonly DeadStockRow[];
  readonly losses: readonly LossRow[];
  readonly categories: readonly CategoryRow[];
  readonly staff: readonly StaffRow[];
  /** Local midnight of today, epoch ms. */
  readonly today: number;
  readonly profit: boolean;
  readonly owner: boolean;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function workbookSheets(w: WorkbookInput, s: InsightStrings): Sheet[] {
  const p = w.profit;
  const k = w.kpis;
  const summary: Cell[][] = [
    [s.cFigure, s.value],
    [s.rangeLabel, rangeText(w.range, s.isUrdu)],
    [s.netSales, rs(k.salesPaisa - k.returnsPaisa)],
    [s.metricBills, k.bills],
    [s.returnsWord, rs(k.returnsPaisa)],
    [s.cCash, rs(w.mix.cash ?? 0)],
    [s.cCard, rs(w.mix.card ?? 0)],
    [s.cUdhaar, rs(w.mix.udhaar ?? 0)],
  ];
  if (p)
    summary.push(
      [s.cCost, rs(k.costPaisa)],
      [s.grossProfit, rs(KpisOps.profitPaisa(k))],
      [s.expenses, rs(k.expensesPaisa)],
      [s.netProfit, rs(KpisOps.netProfitPaisa(k))],
    );

  const bills: Cell[][] = [[s.cBillNo, s.cDateTime, s.cCashier, s.cCustomer, s.cMethod, s.cTotal, s.cCash, s.cCard, s.cUdhaar]];
  for (const b of w.bills)
    bills.push([
      billLabel(n(b.bill_no)),
      stamp(n(b.created_at)),
      safeText(str(b.cashier)),
      safeText(str(b.customer)),
      str(b.method),
      rs(n(b.total_paisa)),
      rs(n(b.cash)),
      rs(n(b.card)),
      rs(n(b.udhaar)),
    ]);

  const items: Cell[][] = [[s.cBillNo, s.cDateTime, s.cItem, s.cQty, s.cPrice, s.cTotal, ...(p ? [s.cCost, s.cProfit] : [])]];
  for (const i of w.items) {
    const qty = Number(i.qty ?? 0);
    const total = n(i.line_total_paisa);
    const cost = roundHalfAway(qty * n(i.unit_cost_paisa));
    items.push([
      billLabel(n(i.bill_no)),
      stamp(n(i.created_at)),
      safeText(str(i.name)),
      qty,
      rs(n(i.unit_price_paisa)),
      rs(total),
      ...(p ? [rs(cost), rs(total - cost)] : []),
    ]);
  }

  const best: Cell[][] = [[s.cItem, s.cQty, s.metricSales, ...(p ? [s.cCost, s.cProfit] : [])]];
  for (const r of w.sellers) best.push([safeText(r.name), r.qty, rs(r.salesPaisa), ...(p ? [rs(r.costPaisa), rs(r.salesPaisa - r.costPaisa)] : [])]);

  const dead: Cell[][] = [[s.cItem, s.cStock, s.cLastSale, s.cDaysSince, ...(p ? [s.stockAtCost] : [])]];
  for (const r of w.dead)
    dead.push([
      safeText(r.name),
      r.qty,
      r.lastSale === null ? s.never : ymd(new Date(r.lastSale)),
      r.lastSale === null ? '' : Math.trunc((w.today - r.lastSale) / 86_400_000),
      ...(p ? [rs(roundHalfAway(r.qty * r.costPaisa))] : []),
    ]);

  const losses: Cell[][] = [[s.cItem, s.cReason, s.cQty, ...(p ? [s.cValue] : [])]];
  for (const r of w.losses) losses.push([safeText(r.name), s.reasonText(r.reason), r.qty, ...(p ? [rs(r.valuePaisa)] : [])]);

  const sheets: Sheet[] = [
    { name: s.shSummary, rows: summary },
    { name: s.metricBills, rows: bills },
    { name: s.shItems, rows: items },
    { name: s.shBest, rows: best },
    { name: s.deadTitle, rows: dead },
    { name: s.lossesTitle, rows: losses },
  ];
  if (p) {
    const cats: Cell[][] = [[s.cName, s.metricSales, s.cCost, s.cProfit, s.cMargin]];
    for (const c of w.categories) {
      const profit = c.salesPaisa - c.costPaisa;
      cats.push([
        c.name === '' ? s.noCategory : safeText(c.name),
        rs(c.salesPaisa),
        rs(c.costPaisa),
        rs(profit),
        c.salesPaisa < 1 ? 0 : roundHalfAway((profit * 1000) / c.salesPaisa) / 10,
      ]);
    }
    sheets.push({ name: s.shCategory, rows: cats });
  }
  if (w.owner) {
    const staff: Cell[][] = [[s.cCashier, s.metricBills, s.metricSales, s.cAvg, s.cDiscounts, s.cVoids, s.cReturns, s.cReturnsValue]];
    for (const r of w.staff)
      staff.push([
        safeText(r.name),
        r.bills,
        rs(r.salesPaisa),
        rs(r.bills < 1 ? 0 : roundHalfAway(r.salesPaisa / r.bills)),
        rs(r.discountPaisa),
        r.voids,
        r.returns,
        rs(r.returnsPaisa),
      ]);
    sheets.push({ name: s.shStaff, rows: staff });
  }
  return sheets;
}
