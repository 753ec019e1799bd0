// The time model of every report: the periods the reports screen offers, the half-open window of
// local calendar days each stands for, and the figures read over such a window. Bounds are local
// midnights built on the calendar, so a daylight-saving change never moves them off midnight.

export const REPORT_PERIODS = ['today', 'week', 'month', 'custom'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

const periodLabels: Record<ReportPeriod, readonly [string, string]> = {
  today: ['Today', 'آج'],
  week: ['Week', 'ہفتہ'],
  month: ['Month', 'مہینہ'],
  custom: ['Dates', 'تاریخیں'],
};

export function periodLabel(p: ReportPeriod, urdu: boolean): string {
  return periodLabels[p][urdu ? 1 : 0];
}

/** The local midnight that begins the calendar day of `d`, moved by `days` whole days. */
export function dayStart(d: Date, days = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** "2025-03-05": the key SQLite's strftime('%Y-%m-%d') gives for the same local day. */
export function dayKey(d: Date): string {
  const p = (n: number, w: number) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1, 2)}-${p(d.getDate(), 2)}`;
}

/** A window [from, to) of local midnights, as epoch milliseconds so it crosses the RPC as it is. */
export interface DateRange {
  readonly from: number;
  readonly to: number;
}

export const DateRange = {
  /** The window of a period seen from `today`; `custom` is the picked first and last day, or null. */
  of(period: ReportPeriod, custom: { readonly first: Date; readonly last: Date } | null, today: Date): DateRange {
    const to = dayStart(today, 1).getTime();
    switch (period) {
      case 'week':
        return { from: dayStart(today, -6).getTime(), to };
      case 'month':
        return { from: new Date(today.getFullYear(), today.getMonth(), 1).getTime(), to };
      case 'custom':
        if (custom) return { from: dayStart(custom.first).getTime(), to: dayStart(custom.last, 1).getTime() };
        return { from: dayStart(today).getTime(), to };
      default:
        return { from: dayStart(today).getTime(), to };
    }
  },

  equals(a: DateRange, b: DateRange): boolean {
    return a.from === b.from && a.to === b.to;
  },

  /** The two SQL variables of the window: its bounds in unix seconds. */
  vars(r: DateRange): [number, number] {
    return [Math.floor(r.from / 1000), Math.floor(r.to / 1000)];
  },
} as const;

/** The totals of one window, money in paisa. */
export interface Kpis {
  readonly salesPaisa: number;
  readonly returnsPaisa: number;
  readonly bills: number;
  readonly costPaisa: number;
  readonly expensesPaisa: number;
  readonly purchasesPaisa: number;
}

export const KpisOps = {
  profitPaisa: (k: Kpis): number => k.salesPaisa - k.returnsPaisa - k.costPaisa,
  netProfitPaisa: (k: Kpis): number => k.salesPaisa - k.returnsPaisa - k.costPaisa - k.expensesPaisa,
} as const;

export interface DayTotal {
  /** Local midnight of the day, epoch ms. */
  readonly day: number;
  readonly totalPaisa: number;
}

export interface TopSeller {
  readonly name: string;
  readonly qty: number;
  readonly profitPaisa: number;
}

export interface BillRow {
  readonly id: number;
  readonly billNo: number;
  /** Epoch ms. */
  readonly createdAt: number;
  readonly method: string;
  readonly totalPaisa: number;
  readonly voided: boolean;
}

export interface KhataTotals {
  readonly collectPaisa: number;
  /** What the shop owes suppliers: left out for a user who may not see supplier accounts. */
  readonly payPaisa?: number;
}
