// How a report window's workbook is cut into jobs for the read workers: the short sheets whole,
// and each long sheet (the bills, the sold lines) in stretches of time of about as many rows,
// placed by the bills of each day as the sums keep them. A stretch is told nothing of the others:
// it counts the rows ahead of it itself, in the same read as its own rows, so the stretches can
// run side by side on separate connections.
import { DateRange } from '../../../shared/core/reports/periods.ts';
import { type SheetKey, workbookKeys } from '../../../shared/core/reports/report_export.ts';
import { computed, statement, statementOver, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { billRows, LEVELS, SUMMARIES, soldRows, zoneOfProcess } from './summaries.ts';
import { type WindowParts, windowParts, windowRows } from './summary_window.ts';

/** The sheets made in stretches of their rows. */
export type LongSheet = 'bills' | 'items';
export const isLongSheet = (k: SheetKey): k is LongSheet => k === 'bills' || k === 'items';

/** What one read worker does at a time: short sheets whole, or a stretch [from, to) (unix seconds) of a long sheet. */
export type WorkbookJob =
  | { readonly kind: 'sheets'; readonly keys: readonly SheetKey[] }
  | { readonly kind: 'rows'; readonly key: LongSheet; readonly part: number; readonly parts: number; readonly from: number; readonly to: number };

/**
 * Rows per stretch: a big shop's year makes a dozen stretches, enough for three workers to end
 * close together, and few enough that counting the rows ahead of each costs little.
 */
export const ROWS_PER_PART = 25_000;
/** Stretches of one sheet at most, whatever the window. */
const MAX_PARTS = 48;

const DAY_MS = 86_400_000;

/** Unix seconds of local midnight starting local day number `k`. */
function dayStartSeconds(k: number): number {
  const d = new Date(k * DAY_MS);
  return Math.floor(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime() / 1000);
}

const BILLS_BOOKS = [{ rows: (w: string) => billRows('sales s', w), t: 's.created_at' }];
const SOLD_BOOKS = [{ rows: (w: string) => soldRows('sale_items si', 'sales s', w), t: 's.created_at' }];

/** What a long sheet's rows are counted from over a window, and the column that counts them. */
const COUNTED = {
  bills: { window: (parts: WindowParts) => windowRows(parts, SUMMARIES.bills.table, ['bills'], BILLS_BOOKS), col: 'bills' },
  items: { window: (parts: WindowParts) => windowRows(parts, SUMMARIES.lines.table, ['n'], SOLD_BOOKS), col: 'n' },
} as const;
/** A sample window for the check of declared statements: a day bucket beside a partly covered day. */
const SAMPLE: WindowParts = { ranges: [[LEVELS.day, 0, 0]], stretches: [[0, 1, 0]] };
const countRowsSql = {
  bills: statementOver({
    sql: (window) => `SELECT COALESCE(SUM(${COUNTED.bills.col}), 0) AS n FROM (${window})`,
    row: { n: computed<unknown>() },
    samples: [[COUNTED.bills.window(SAMPLE).sql]],
  }),
  items: statementOver({
    sql: (window) => `SELECT COALESCE(SUM(${COUNTED.items.col}), 0) AS n FROM (${window})`,
    row: { n: computed<unknown>() },
    samples: [[COUNTED.items.window(SAMPLE).sql]],
  }),
} as const;

/** The rows a long sheet has in [from, to) (unix seconds): completed bills, or their lines. */
export function countRows(conn: Connection, key: LongSheet, from: number, to: number): number {
  const q = COUNTED[key].window(windowParts(conn, from, to, zoneOfProcess()));
  return Number(conn.one(countRowsSql[key](q.sql), ...q.params)?.n ?? 0);
}

const dayBillsSql = statement({
  sql: `SELECT k, SUM(bills) AS n FROM ${SUMMARIES.bills.table} WHERE lvl = ? AND k BETWEEN ? AND ? GROUP BY k ORDER BY k`,
  row: { k: computed<number>(), n: computed<number>() },
  params: takes<[level: number, first: number, last: number]>(),
});

/** The completed bills of each local day the window covers whole, in day order. */
function billsByDay(conn: Connection, from: number, to: number): { k: number; n: number }[] {
  const out: { k: number; n: number }[] = [];
  for (const [lvl, lo, hi] of windowParts(conn, from, to, zoneOfProcess(), LEVELS.day).ranges) out.push(...conn.many(dayBillsSql, lvl, lo, hi));
  return out;
}

/** Cuts (unix seconds, inside the window) that share its bills out into `parts` stretches of about as many. */
function cutsFor(days: readonly { k: number; n: number }[], parts: number, from: number, to: number): number[] {
  const total = days.reduce((s, d) => s + Number(d.n), 0);
  const cuts: number[] = [];
  let before = 0;
  let next = 1;
  for (const d of days) {
    if (next >= parts) break;
    if (before >= (next * total) / parts) {
      const at = dayStartSeconds(d.k);
      if (at > from && at < to && (cuts.length === 0 || at > cuts[cuts.length - 1]!)) cuts.push(at);
      while (next < parts && before >= (next * total) / parts) next++;
    }
    before += Number(d.n);
  }
  return cuts;
}

const partsOf = (rows: number, per: number): number => Math.min(MAX_PARTS, Math.max(1, Math.round(rows / Math.max(1, per))));

/** The stretches of a long sheet from its cuts. */
function stretches(key: LongSheet, cuts: readonly number[], from: number, to: number): WorkbookJob[] {
  const bounds = [from, ...cuts, to];
  return cuts.concat([to]).map((_, part) => ({ kind: 'rows', key, part, parts: cuts.length + 1, from: bounds[part]!, to: bounds[part + 1]! }));
}

/**
 * The jobs of a window's workbook for `parallel` workers, longest first, as a queue hands them
 * out: with one worker each long sheet is one stretch and nothing is read to plan it.
 */
export function planWorkbook(
  conn: Connection,
  range: DateRange,
  profit: boolean,
  owner: boolean,
  parallel: number,
  rowsPerPart = ROWS_PER_PART,
): WorkbookJob[] {
  const [from, to] = DateRange.vars(range);
  const keys = workbookKeys(profit, owner);
  const short: WorkbookJob = { kind: 'sheets', keys: keys.filter((k) => !isLongSheet(k)) };
  if (parallel <= 1 || to <= from) return [short, ...stretches('bills', [], from, to), ...stretches('items', [], from, to)];
  // One read: the days and the counts come from the same state of the file.
  return conn.transaction(() => {
    const days = billsByDay(conn, from, to);
    const bills = days.reduce((s, d) => s + Number(d.n), 0);
    const lines = bills === 0 ? 0 : countRows(conn, 'items', from, to);
    return [
      short,
      ...stretches('bills', cutsFor(days, partsOf(bills, rowsPerPart), from, to), from, to),
      ...stretches('items', cutsFor(days, partsOf(lines, rowsPerPart), from, to), from, to),
    ];
  });
}
