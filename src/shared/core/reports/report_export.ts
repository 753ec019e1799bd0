// The workbook of a report window: its sheets as rows of cells, built from the figures and the
// listings the host read. Money is written as rupees (paisa / 100), quantities as reals, bill numbers
// as text. A name goes in as a text cell, which a spreadsheet never runs as a formula, so it keeps
// its own letters (no apostrophe in front of "=").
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
  /** The sheet opens right to left (an Urdu workbook). */
  readonly rightToLeft?: boolean;
}

/** Where the screens fetch a report window's file (the host's download of it). */
export const REPORT_DOWNLOAD_PATH = '/download/report';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A number read from a query row, rounded to an integer; an absent value gives 0. */
export const n = (v: unknown): number => roundHalfAway(v === null || v === undefined ? 0 : Number(v) || 0);
export const rs = (paisa: number): number => paisa / 100;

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

/** A query row's text; an absent value gives the empty text. */
export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The sheets of a workbook, in their order: the profit sheet and the staff sheet only for those who may see them. */
export type SheetKey = 'summary' | 'bills' | 'items' | 'best' | 'dead' | 'losses' | 'categories' | 'staff';

export function workbookKeys(profit: boolean, owner: boolean): SheetKey[] {
  const keys: SheetKey[] = ['summary', 'bills', 'items', 'best', 'dead', 'losses'];
  if (profit) keys.push('categories');
  if (owner) keys.push('staff');
  return keys;
}

export function summarySheet(w: Pick<WorkbookInput, 'range' | 'kpis' | 'mix' | 'profit'>, s: InsightStrings): Sheet {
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
  if (w.profit)
    summary.push(
      [s.cCost, rs(k.costPaisa)],
      [s.grossProfit, rs(KpisOps.profitPaisa(k))],
      [s.expenses, rs(k.expensesPaisa)],
      [s.netProfit, rs(KpisOps.netProfitPaisa(k))],
    );
  return { name: s.shSummary, rows: summary };
}

export function billsSheet(rows: WorkbookInput['bills'], s: InsightStrings): Sheet {
  const bills: Cell[][] = [[s.cBillNo, s.cDateTime, s.cCashier, s.cCustomer, s.cMethod, s.cTotal, s.cCash, s.cCard, s.cUdhaar]];
  for (const b of rows)
    bills.push([
      billLabel(n(b.bill_no)),
      stamp(n(b.created_at)),
      str(b.cashier),
      str(b.customer),
      str(b.method),
      rs(n(b.total_paisa)),
      rs(n(b.cash)),
      rs(n(b.card)),
      rs(n(b.udhaar)),
    ]);
  return { name: s.metricBills, rows: bills };
}

export function itemsSheet(rows: WorkbookInput['items'], profit: boolean, s: InsightStrings): Sheet {
  const items: Cell[][] = [[s.cBillNo, s.cDateTime, s.cItem, s.cQty, s.cPrice, s.cTotal, ...(profit ? [s.cCost, s.cProfit] : [])]];
  for (const i of rows) {
    const qty = Number(i.qty ?? 0);
    const total = n(i.line_total_paisa);
    const cost = roundHalfAway(qty * n(i.unit_cost_paisa));
    items.push([
      billLabel(n(i.bill_no)),
      stamp(n(i.created_at)),
      str(i.name),
      qty,
      rs(n(i.unit_price_paisa)),
      rs(total),
      ...(profit ? [rs(cost), rs(total - cost)] : []),
    ]);
  }
  return { name: s.shItems, rows: items };
}

export function bestSheet(sellers: readonly SellerRow[], profit: boolean, s: InsightStrings): Sheet {
  const best: Cell[][] = [[s.cItem, s.cQty, s.metricSales, ...(profit ? [s.cCost, s.cProfit] : [])]];
  for (const r of sellers) best.push([r.name, r.qty, rs(r.salesPaisa), ...(profit ? [rs(r.costPaisa), rs(r.salesPaisa - r.costPaisa)] : [])]);
  return { name: s.shBest, rows: best };
}

export function deadSheet(rows: readonly DeadStockRow[], today: number, profit: boolean, s: InsightStrings): Sheet {
  const dead: Cell[][] = [[s.cItem, s.cStock, s.cLastSale, s.cDaysSince, ...(profit ? [s.stockAtCost] : [])]];
  for (const r of rows)
    dead.push([
      r.name,
      r.qty,
      r.lastSale === null ? s.never : ymd(new Date(r.lastSale)),
      r.lastSale === null ? '' : Math.trunc((today - r.lastSale) / 86_400_000),
      ...(profit ? [rs(roundHalfAway(r.qty * r.costPaisa))] : []),
    ]);
  return { name: s.deadTitle, rows: dead };
}

export function lossesSheet(rows: readonly LossRow[], profit: boolean, s: InsightStrings): Sheet {
  const losses: Cell[][] = [[s.cItem, s.cReason, s.cQty, ...(profit ? [s.cValue] : [])]];
  for (const r of rows) losses.push([r.name, s.reasonText(r.reason), r.qty, ...(profit ? [rs(r.valuePaisa)] : [])]);
  return { name: s.lossesTitle, rows: losses };
}

export function categorySheet(rows: readonly CategoryRow[], s: InsightStrings): Sheet {
  const cats: Cell[][] = [[s.cName, s.metricSales, s.cCost, s.cProfit, s.cMargin]];
  for (const c of rows) {
    const profit = c.salesPaisa - c.costPaisa;
    cats.push([
      c.name === '' ? s.noCategory : c.name,
      rs(c.salesPaisa),
      rs(c.costPaisa),
      rs(profit),
      c.salesPaisa < 1 ? 0 : roundHalfAway((profit * 1000) / c.salesPaisa) / 10,
    ]);
  }
  return { name: s.shCategory, rows: cats };
}

export function staffSheet(rows: readonly StaffRow[], s: InsightStrings): Sheet {
  const staff: Cell[][] = [[s.cCashier, s.metricBills, s.metricSales, s.cAvg, s.cDiscounts, s.cVoids, s.cReturns, s.cReturnsValue]];
  for (const r of rows)
    staff.push([
      r.name,
      r.bills,
      rs(r.salesPaisa),
      rs(r.bills < 1 ? 0 : roundHalfAway(r.salesPaisa / r.bills)),
      rs(r.discountPaisa),
      r.voids,
      r.returns,
      rs(r.returnsPaisa),
    ]);
  return { name: s.shStaff, rows: staff };
}

export function workbookSheets(w: WorkbookInput, s: InsightStrings): Sheet[] {
  const p = w.profit;
  const sheet: Record<SheetKey, () => Sheet> = {
    summary: () => summarySheet(w, s),
    bills: () => billsSheet(w.bills, s),
    items: () => itemsSheet(w.items, p, s),
    best: () => bestSheet(w.sellers, p, s),
    dead: () => deadSheet(w.dead, w.today, p, s),
    losses: () => lossesSheet(w.losses, p, s),
    categories: () => categorySheet(w.categories, s),
    staff: () => staffSheet(w.staff, s),
  };
  // An Urdu workbook opens right to left, as the screens do.
  return workbookKeys(p, w.owner).map((key) => (s.isUrdu ? { ...sheet[key](), rightToLeft: true } : sheet[key]()));
}
