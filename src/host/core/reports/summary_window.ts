// A report window cut into what the summaries hold and what only the books can tell: the local
// days it covers whole, as the fewest buckets of days, months, quarters and years; and
// the stretches of the days it covers only in part, read from the bills themselves. Days are
// those of the process's time zone, as SQLite's local time gives them, so a window whose bounds
// are not local midnights (or that a daylight-saving change moved) still sums exactly. Where the
// summaries do not fit (made in another time zone, or missing) the whole window is read from the
// books.
import type { Connection } from '../db/statements.ts';
import { LEVELS, localDay } from './summaries.ts';

/** Buckets of one level with keys lo..hi. */
export type BucketRange = readonly [lvl: number, lo: number, hi: number];
/** A stretch [lo, hi) of unix seconds read from the books, only its rows of local day `day` (null: all). */
export type BookStretch = readonly [lo: number, hi: number, day: number | null];

export interface WindowParts {
  readonly ranges: readonly BucketRange[];
  readonly stretches: readonly BookStretch[];
}

const DAY_MS = 86_400_000;
/** Longer than any local day, daylight-saving changes included. */
const PAST_A_DAY = 2 * 86_400;

const civil = (d: number): [number, number, number] => {
  const t = new Date(d * DAY_MS);
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
};
const dayNo = (y: number, m: number, dd: number): number => Math.round(Date.UTC(y, m - 1, dd) / DAY_MS);

/** The fewest buckets that make up the local days first..last, none above level `maxLevel`. */
export function bucketsOf(first: number, last: number, maxLevel: number = LEVELS.year): BucketRange[] {
  const out: [number, number, number][] = [];
  for (let d = first; d <= last; ) {
    const [y, m, dd] = civil(d);
    const monthEnd = dayNo(y, m + 1, 1) - 1;
    const fits: [number, number, number][] = [];
    if (m === 1 && dd === 1) fits.push([LEVELS.year, y, dayNo(y + 1, 1, 1) - 1]);
    if (dd === 1 && (m - 1) % 3 === 0) fits.push([LEVELS.quarter, y * 4 + (m - 1) / 3, dayNo(y, m + 3, 1) - 1]);
    if (dd === 1) fits.push([LEVELS.month, y * 12 + m - 1, monthEnd]);
    fits.push([LEVELS.day, d, d]);
    const [lvl, key, end] = fits.find(([l, , e]) => l <= maxLevel && e <= last) as [number, number, number];
    const prev = out[out.length - 1];
    if (prev && prev[0] === lvl && prev[2] === key - 1) prev[2] = key;
    else out.push([lvl, key, key]);
    d = end + 1;
  }
  return out;
}

/**
 * The first and last local day with a bill or a return. Each end is its own subquery: SQLite
 * finds a lone MIN or MAX at one end of the key, but MIN and MAX side by side walk every day row
 * of the shop's whole life.
 */
const EXTENT_SQL = `SELECT MIN(a) AS a, MAX(b) AS b FROM (
  SELECT (SELECT MIN(k) FROM sum_bills WHERE lvl = 0) AS a, (SELECT MAX(k) FROM sum_bills WHERE lvl = 0) AS b
  UNION ALL SELECT (SELECT MIN(k) FROM sum_rets WHERE lvl = 0), (SELECT MAX(k) FROM sum_rets WHERE lvl = 0))`;

const yearStart = (d: number): number => dayNo(civil(d)[0], 1, 1);
const yearEnd = (d: number): number => dayNo(civil(d)[0] + 1, 1, 1) - 1;

/** The local day numbers of the four instants that tell which days a window covers whole. */
const BOUNDS_SQL = `SELECT ${localDay('?')} AS a, ${localDay('?')} AS b, ${localDay('?')} AS c, ${localDay('?')} AS d`;

function usable(conn: Connection, zone: string): boolean {
  try {
    const rows = conn.all<{ key: string; value: string }>('SELECT key, value FROM sum_state');
    const m = new Map(rows.map((r) => [r.key, r.value]));
    return m.get('zone') === zone && m.has('layout');
  } catch {
    return false;
  }
}

/**
 * The parts of the window [from, to) (unix seconds). `zone` is the process's time zone as the
 * summaries record it; `maxLevel` keeps buckets no larger than that level (days, for a read
 * by day).
 */
export function windowParts(conn: Connection, from: number, to: number, zone: string, maxLevel: number = LEVELS.year): WindowParts {
  if (to <= from) return { ranges: [], stretches: [] };
  if (!usable(conn, zone)) return { ranges: [], stretches: [[from, to, null]] };
  const b = conn.get<{ a: number; b: number; c: number; d: number }>(BOUNDS_SQL, [from - 1, from, to - 1, to]);
  if (!b) return { ranges: [], stretches: [[from, to, null]] };
  const firstDay = b.b;
  const lastDay = b.c;
  const firstWhole = b.a < firstDay;
  const lastWhole = b.d > lastDay;
  const stretches: BookStretch[] = [];
  if (!firstWhole) stretches.push([from, Math.min(to, from + PAST_A_DAY), firstDay]);
  if (!lastWhole && (lastDay !== firstDay || firstWhole)) stretches.push([Math.max(from, to - PAST_A_DAY), to, lastDay]);
  let lo = firstWhole ? firstDay : firstDay + 1;
  let hi = lastWhole ? lastDay : lastDay - 1;
  if (lo > hi) return { ranges: [], stretches };
  // Days before the first bill or return and after the last hold nothing: the window may take
  // them in, so that "this year up to today" is read as the year's bucket.
  const have = conn.get<{ a: number | null; b: number | null }>(EXTENT_SQL);
  if (have?.a === null || have?.a === undefined || have.b === null) return { ranges: [], stretches };
  if (hi >= have.b) hi = Math.max(hi, yearEnd(hi));
  if (lo <= have.a) lo = Math.min(lo, yearStart(lo));
  return { ranges: bucketsOf(lo, hi, maxLevel), stretches };
}

/**
 * One UNION ALL over the window: the summary table's rows of each bucket range, and for each
 * stretch the rows each of `books` gives (a statement over the books taking a condition on its
 * time column `t`). Every part gives the columns `cols` (plain column names); with `summed`,
 * each part gives one row of their sums instead, for a read that only adds them up. SQLite runs
 * a UNION ALL of several parts row by row through a subroutine: a year of a shop older than the
 * window (some days of last year and this year's bucket) cost twice the one range of year buckets
 * a shop as young as the window reads, where each part summed alone costs what the range does.
 */
export function windowRows(
  parts: WindowParts,
  table: string,
  cols: readonly string[],
  books: readonly { readonly rows: (where: string) => string; readonly t: string }[],
  opts: { readonly summed?: boolean } = {},
): { sql: string; params: number[] } {
  const selects: string[] = [];
  const params: number[] = [];
  const list = opts.summed ? cols.map((c) => `SUM(${c}) AS ${c}`).join(', ') : cols.join(', ');
  for (const [lvl, lo, hi] of parts.ranges) {
    // One bucket gives its rows in key order, so a read grouped by the key's next column (the
    // product) needs no sort.
    if (lo === hi) {
      selects.push(`SELECT ${list} FROM ${table} WHERE lvl = ? AND k = ?`);
      params.push(lvl, lo);
    } else {
      selects.push(`SELECT ${list} FROM ${table} WHERE lvl = ? AND k BETWEEN ? AND ?`);
      params.push(lvl, lo, hi);
    }
  }
  for (const [lo, hi, day] of parts.stretches)
    for (const b of books) {
      const where = `${b.t} >= ? AND ${b.t} < ?${day === null ? '' : ` AND ${localDay(b.t)} = ?`}`;
      selects.push(`SELECT ${list} FROM (${b.rows(where)})`);
      params.push(lo, hi);
      if (day !== null) params.push(day);
    }
  // An empty window still gives a statement of the right columns, with no rows.
  if (selects.length === 0) selects.push(`SELECT ${cols.map((c) => `NULL AS ${c}`).join(', ')} WHERE 0`);
  return { sql: selects.join('\nUNION ALL\n'), params };
}
