// A report window cut into what the summaries hold and what only the books can tell: the local
// days it covers whole, as the buckets of days, months, quarters and years (some taken away
// again) that hold the fewest rows; and
// the stretches of the days it covers only in part, read from the bills themselves. Days are
// those of the process's time zone, as SQLite's local time gives them, so a window whose bounds
// are not local midnights (or that a daylight-saving change moved) still sums exactly. Where the
// summaries do not fit (made in another time zone, or missing) the whole window is read from the
// books.
import { computed, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { LEVELS, localDay, SUMMARIES, sumStateSql } from './summaries.ts';

/** Buckets of one level with keys lo..hi, taken away where `sign` is -1. */
export type BucketRange = readonly [lvl: number, lo: number, hi: number, sign?: 1 | -1];
/** A stretch [lo, hi) of unix seconds read from the books, only its rows of local day `day` (null: all). */
export type BookStretch = readonly [lo: number, hi: number, day: number | null];

export interface WindowParts {
  readonly ranges: readonly BucketRange[];
  readonly stretches: readonly BookStretch[];
}

const DAY_MS = 86_400_000;
/** A window of fewer whole days than this is read as its days and months, added. */
const MONTH_DAYS = 31;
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
const extentSql = statement({
  sql: `SELECT MIN(a) AS a, MAX(b) AS b FROM (
  SELECT (SELECT MIN(k) FROM sum_bills WHERE lvl = 0) AS a, (SELECT MAX(k) FROM sum_bills WHERE lvl = 0) AS b
  UNION ALL SELECT (SELECT MIN(k) FROM sum_rets WHERE lvl = 0), (SELECT MAX(k) FROM sum_rets WHERE lvl = 0))`,
  row: { a: computed<number | null>(), b: computed<number | null>() },
});

/** The local day numbers of the four instants that tell which days a window covers whole. */
const boundsSql = statement({
  sql: `SELECT ${localDay('?')} AS a, ${localDay('?')} AS b, ${localDay('?')} AS c, ${localDay('?')} AS d`,
  row: { a: computed<number>(), b: computed<number>(), c: computed<number>(), d: computed<number>() },
  params: takes<[beforeFrom: number, from: number, beforeTo: number, to: number]>(),
});

function usable(conn: Connection, zone: string): boolean {
  try {
    const rows = conn.many(sumStateSql);
    const m = new Map(rows.map((r) => [r.key, r.value]));
    return m.get('zone') === zone && m.has('layout');
  } catch {
    return false;
  }
}

// ---- choosing the buckets ----
// Any run of whole days is the difference of two "days before x" sets, and each of those can be
// made of years, then quarters, months and days inside the year of x, each level rounding x down
// (adding the buckets from the boundary up to x) or up (taking away those from x to the next
// boundary). What a bucket costs to read is the rows it holds: a day holds about one row per
// line sold that day, a month or more about one per product sold in it, which a big shop's
// months already reach. So a year from the 21st is read as the year's bucket plus eleven days
// and less eleven days, not as eleven days, three quarters, two months and twenty days: several
// times the rows. The cheapest of the few ways is chosen from the number of bills each day holds.

/** Days since 1970-01-01 of the first day of the year, quarter or month starting at or before day `d`. */
const floorTo = (lvl: number, d: number): number => {
  const [y, m] = civil(d);
  if (lvl === LEVELS.year) return dayNo(y, 1, 1);
  if (lvl === LEVELS.quarter) return dayNo(y, m - ((m - 1) % 3), 1);
  return dayNo(y, m, 1);
};
/** The first day of the next year, quarter, month or day after the one holding day `d`. */
const ceilTo = (lvl: number, d: number): number => {
  if (lvl === LEVELS.day) return d + 1;
  const [y, m] = civil(d);
  if (lvl === LEVELS.year) return dayNo(y + 1, 1, 1);
  if (lvl === LEVELS.quarter) return dayNo(y, m - ((m - 1) % 3) + 3, 1);
  return dayNo(y, m + 1, 1);
};
/** The bucket key of level `lvl` holding day `d`. */
const keyOf = (lvl: number, d: number): number => {
  const [y, m] = civil(d);
  if (lvl === LEVELS.year) return y;
  if (lvl === LEVELS.quarter) return y * 4 + Math.floor((m - 1) / 3);
  if (lvl === LEVELS.month) return y * 12 + m - 1;
  return d;
};
/** The first day of bucket `k` of level `lvl`. */
const firstDayOf = (lvl: number, k: number): number => {
  if (lvl === LEVELS.year) return dayNo(k, 1, 1);
  if (lvl === LEVELS.quarter) return dayNo(Math.floor(k / 4), (k % 4) * 3 + 1, 1);
  if (lvl === LEVELS.month) return dayNo(Math.floor(k / 12), (k % 12) + 1, 1);
  return k;
};
const nextLevel = (lvl: number): number => (lvl === LEVELS.day ? LEVELS.month : lvl === LEVELS.month ? LEVELS.quarter : LEVELS.year);

/** Signed buckets: `${lvl}:${k}` to how many times the bucket counts. */
type Terms = Map<string, number>;

const addTerm = (t: Terms, lvl: number, k: number, sign: number): void => {
  const key = `${lvl}:${k}`;
  const v = (t.get(key) ?? 0) + sign;
  if (v === 0) t.delete(key);
  else t.set(key, v);
};

/** The buckets of level `lvl` covering days [a, b), each with `sign`. */
function addDays(t: Terms, lvl: number, a: number, b: number, sign: number): void {
  for (let d = a; d < b; d = lvl === LEVELS.day ? d + 1 : ceilTo(lvl, d)) addTerm(t, lvl, keyOf(lvl, d), sign);
}

/**
 * Every way of writing "the days before day x" as whole years before some year plus signed
 * buckets inside x's year: for each level from days up, x is rounded down or up to the level
 * above's boundary. Gives each way's in-year buckets and the first day of the year it ends at.
 */
function waysBefore(x: number): { terms: Terms; year: number }[] {
  let ways: { terms: Terms; at: number }[] = [{ terms: new Map(), at: x }];
  for (const lvl of [LEVELS.day, LEVELS.month, LEVELS.quarter]) {
    const up = nextLevel(lvl);
    const next: { terms: Terms; at: number }[] = [];
    for (const w of ways) {
      const down = floorTo(up, w.at);
      if (down === w.at) {
        next.push(w);
        continue;
      }
      const a = new Map(w.terms);
      addDays(a, lvl, down, w.at, 1);
      next.push({ terms: a, at: down });
      const b = new Map(w.terms);
      const ceil = ceilTo(up, w.at);
      addDays(b, lvl, w.at, ceil, -1);
      next.push({ terms: b, at: ceil });
    }
    ways = next;
  }
  return ways.map((w) => ({ terms: w.terms, year: civil(w.at)[0] }));
}

/** How many rows a bucket's read is reckoned to cost, from the bills of each of its days. */
type CostOf = (lvl: number, k: number) => number;

/** Each range's own statement part costs about this many rows of reading besides its rows. */
const PART_ROWS = 50;

/** The cheapest signed buckets making up the days lo..hi (lo <= hi). */
function cheapestBuckets(lo: number, hi: number, cost: CostOf): BucketRange[] {
  const starts = waysBefore(lo);
  const ends = waysBefore(hi + 1);
  let best: BucketRange[] = bucketsOf(lo, hi);
  let bestCost = costOfRanges(best, cost);
  for (const e of ends)
    for (const s of starts) {
      const t: Terms = new Map(e.terms);
      for (const [key, v] of s.terms) {
        const [lvl, k] = key.split(':').map(Number) as [number, number];
        addTerm(t, lvl, k, -v);
      }
      for (let y = s.year; y < e.year; y++) addTerm(t, LEVELS.year, y, 1);
      for (let y = e.year; y < s.year; y++) addTerm(t, LEVELS.year, y, -1);
      if ([...t.values()].some((v) => v !== 1 && v !== -1)) continue;
      const ranges = rangesOf(t);
      const c = costOfRanges(ranges, cost);
      if (c < bestCost) {
        best = ranges;
        bestCost = c;
      }
    }
  return best;
}

function costOfRanges(ranges: readonly BucketRange[], cost: CostOf): number {
  let c = 0;
  for (const [lvl, lo, hi] of ranges) {
    c += PART_ROWS;
    for (let k = lo; k <= hi; k++) c += cost(lvl, k);
  }
  return c;
}

/** Signed buckets as runs of neighbouring keys of one level and one sign. */
function rangesOf(t: Terms): BucketRange[] {
  const items = [...t].map(([key, v]) => {
    const [lvl, k] = key.split(':').map(Number) as [number, number];
    return { lvl, k, sign: v as 1 | -1 };
  });
  items.sort((a, b) => b.lvl - a.lvl || a.k - b.k);
  const out: [number, number, number, 1 | -1][] = [];
  for (const x of items) {
    const prev = out[out.length - 1];
    if (prev && prev[0] === x.lvl && prev[3] === x.sign && prev[2] === x.k - 1) prev[2] = x.k;
    else out.push([x.lvl, x.k, x.k, x.sign]);
  }
  return out.map(([lvl, lo, hi, sign]) => (sign === 1 ? [lvl, lo, hi] : [lvl, lo, hi, sign]));
}

/** Bills (payments of completed bills) by local day over days a..b. */
const dayBillsSql = statement({
  sql: 'SELECT k, SUM(n) AS n FROM sum_pay WHERE lvl = 0 AND k BETWEEN ? AND ? GROUP BY k',
  row: { k: computed<number>(), n: computed<number>() },
  params: takes<[firstDay: number, lastDay: number]>(),
});
/** The products a bucket can hold a row for, and the rows of one day's bucket, to tell rows from bills. */
const shapeSql = statement({
  sql: `SELECT (SELECT MAX(id) FROM products) AS p, (SELECT COUNT(*) FROM ${SUMMARIES.lines.table} WHERE lvl = 0 AND k = ?) AS rows`,
  row: { p: computed<number | null>(), rows: computed<number>() },
  params: takes<[day: number]>(),
});

/**
 * What each bucket of the years of days lo and hi+1 is reckoned to cost: a day's rows grow with
 * its bills, a longer bucket's stop growing at about one per product. Buckets outside those
 * years are read whichever way is chosen.
 */
function costsNear(conn: Connection, lo: number, hi: number): CostOf {
  const bills = new Map<number, number>();
  const years = new Set([civil(lo)[0], civil(hi + 1)[0]]);
  for (const y of years) for (const r of conn.many(dayBillsSql, dayNo(y, 1, 1), dayNo(y + 1, 1, 1) - 1)) bills.set(Number(r.k), Number(r.n));
  let busiest = -1;
  let most = 0;
  for (const [k, n] of bills)
    if (n > most) {
      most = n;
      busiest = k;
    }
  const shape = busiest < 0 ? undefined : conn.one(shapeSql, busiest);
  const perBill = shape && most > 0 ? Math.max(1, Number(shape.rows) / most) : 1;
  const products = Math.max(Number(shape?.p ?? 0), Number(shape?.rows ?? 0), 1);
  const rowsOf = (n: number) => products * -Math.expm1((-n * perBill) / products);
  const memo = new Map<string, number>();
  return (lvl, k) => {
    if (lvl === LEVELS.day) return rowsOf(bills.get(k) ?? 0);
    const key = `${lvl}:${k}`;
    let c = memo.get(key);
    if (c === undefined) {
      const first = firstDayOf(lvl, k);
      const end = ceilTo(lvl, first);
      let n = 0;
      for (let d = first; d < end; d++) n += bills.get(d) ?? 0;
      c = rowsOf(n);
      memo.set(key, c);
    }
    return c;
  };
}

/**
 * The parts of the window [from, to) (unix seconds). `zone` is the process's time zone as the
 * summaries record it; `maxLevel` keeps buckets no larger than that level (days, for a read
 * by day), added only.
 */
export function windowParts(conn: Connection, from: number, to: number, zone: string, maxLevel: number = LEVELS.year): WindowParts {
  if (to <= from) return { ranges: [], stretches: [] };
  if (!usable(conn, zone)) return { ranges: [], stretches: [[from, to, null]] };
  const b = conn.one(boundsSql, from - 1, from, to - 1, to);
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
  // Days before the first bill or return and after the last hold nothing: buckets wholly
  // outside them need no reading, and the window may take them in.
  const have = conn.one(extentSql);
  if (have?.a === null || have?.a === undefined || have.b === null) return { ranges: [], stretches };
  lo = Math.max(lo, have.a);
  hi = Math.min(hi, have.b);
  if (lo > hi) return { ranges: [], stretches };
  // Up to a month, the days and any whole month among them read no more rows than any other way.
  if (maxLevel < LEVELS.year || hi - lo < MONTH_DAYS) return { ranges: bucketsOf(lo, hi, maxLevel), stretches };
  const inBooks = ([lvl, klo, khi]: BucketRange) => firstDayOf(lvl, klo) <= have.b! && ceilTo(lvl, firstDayOf(lvl, khi)) > have.a!;
  const ranges = cheapestBuckets(lo, hi, costsNear(conn, lo, hi)).filter(inBooks);
  return { ranges, stretches };
}

/** A column of a window's rows: a summary's column, or [name, a difference of its summed columns]. */
export type WindowColumn = string | readonly [name: string, difference: string];

/**
 * One UNION ALL over the window: the summary table's rows of each bucket range, and for each
 * stretch the rows each of `books` gives (a statement over the books taking a condition on its
 * time column `t`). Every part gives the columns `cols`: plain column names, or a name with a
 * difference of summed columns (which changes sign with them), so that a read grouping the rows
 * carries one column where it would carry two; with `summed`,
 * each part gives one row of their sums instead, for a read that only adds them up. SQLite runs
 * a UNION ALL of several parts row by row through a subroutine: a year of a shop older than the
 * window (some days of last year and this year's bucket) cost twice the one range of year buckets
 * a shop as young as the window reads, where each part summed alone costs what the range does.
 */
export function windowRows(
  parts: WindowParts,
  table: string,
  cols: readonly WindowColumn[],
  books: readonly { readonly rows: (where: string) => string; readonly t: string }[],
  opts: { readonly summed?: boolean } = {},
): { sql: string; params: number[] } {
  const selects: string[] = [];
  const params: number[] = [];
  const vals = new Set<string>(Object.values(SUMMARIES).find((x) => x.table === table)?.vals ?? []);
  const names = cols.map((c) => (typeof c === 'string' ? c : c[0]));
  const listOf = (sign: number) => {
    const col = (c: WindowColumn) => {
      if (typeof c !== 'string') return sign < 0 ? `-(${c[1]})` : `(${c[1]})`;
      return sign < 0 && vals.has(c) ? `-${c}` : c;
    };
    return cols
      .map((c, i) => {
        const name = names[i] as string;
        const v = col(c);
        return opts.summed ? `SUM(${v}) AS ${name}` : v === name ? v : `${v} AS ${name}`;
      })
      .join(', ');
  };
  const list = listOf(1);
  for (const [lvl, lo, hi, sign = 1] of parts.ranges) {
    // One bucket gives its rows in key order, so a read grouped by the key's next column (the
    // product) needs no sort.
    if (lo === hi) {
      selects.push(`SELECT ${listOf(sign)} FROM ${table} WHERE lvl = ? AND k = ?`);
      params.push(lvl, lo);
    } else {
      selects.push(`SELECT ${listOf(sign)} FROM ${table} WHERE lvl = ? AND k BETWEEN ? AND ?`);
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
  if (selects.length === 0) selects.push(`SELECT ${names.map((c) => `NULL AS ${c}`).join(', ')} WHERE 0`);
  return { sql: selects.join('\nUNION ALL\n'), params };
}
