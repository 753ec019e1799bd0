// Making the reports' sums again from the books, all at once: at the first open of a file without
// them (or with sums of another layout or zone), inside a restore and inside a linked till's
// snapshot. The triggers keep them row by row afterwards (summaries.ts); this is the same
// arithmetic done in bulk, so what it makes equals what the triggers would have kept.
//
// Where a year of a big shop's books used to go: sorting every line by day and product, asking
// the C library each row's local time, and sorting every level again for the level above. Here
// each day level is summed by adding each book row into its bucket as it is read (no sort: rows
// of one day lie together, so the buckets being added to stay in the cache), the local time comes
// from a comparison against the few spans of steady offset the books' times fall in, and each
// larger bucket is summed by one statement over the part of the level below it covers, its key
// a constant.
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { computed, statement, takes } from '../db/statement.ts';
import { onHandle } from '../db/statements.ts';

/** Local seconds (local wall-clock time counted as if it were UTC) of unix seconds `t`. */
export const localSeconds = (t: string): string => `CAST(strftime('%s', ${t}, 'unixepoch', 'localtime') AS INTEGER)`;

/**
 * Bucket sizes; a bucket of each level lies wholly inside one of every larger level. (A level
 * between day and month would save little: most products sell no more than once in ten days.)
 */
export const LEVELS = { day: 0, month: 2, quarter: 3, year: 4 } as const;

export interface Summary {
  readonly table: string;
  /** Grouping columns besides the bucket. */
  readonly keys: readonly string[];
  /** Summed columns. */
  readonly vals: readonly string[];
  readonly keyTypes: readonly string[];
  /**
   * Summed columns that are 0 in nearly every row (what was taken back, beside what was sold):
   * a larger bucket sums them only over the rows below that have any, after the other columns.
   */
  readonly rare?: readonly string[];
}

/** The SQL of the local seconds of a column of unix seconds. */
export type LocalTime = (t: string) => string;

/** What one summary table is made from: the rows of the books it sums, given how to tell their local time. */
export interface SummaryBooks {
  readonly sum: Summary;
  readonly books: (local: LocalTime) => readonly string[];
}

/**
 * The page cache while the sums are made: a cache smaller than the sums sends their pages out
 * (encrypted) and reads them back for the level above. Given back to what it was afterwards;
 * the pages over it are let go once the transaction ends.
 */
const BUILD_CACHE_KIB = 256 * 1024;

/**
 * Runs `build` with the page cache of a rebuild. Nothing else is changed for it: the old sums'
 * pages are all taken again by the new ones in the same transaction, so each page reaches the
 * log once whether the old are dropped or deleted and whether freed pages are overwritten, and
 * the checkpoint after the commit copies those same pages however late it runs.
 */
export function withBuildCache<T>(raw: Database, build: () => T): T {
  const cache = raw.pragma('cache_size', { simple: true }) as number;
  raw.pragma(`cache_size = -${BUILD_CACHE_KIB}`);
  try {
    return build();
  } finally {
    raw.pragma(`cache_size = ${cache}`);
  }
}

/** Where each day level is summed before it is copied into its table. */
const DAYS = 'temp.sum_build_days';

/** Makes every summary of `parts` into its empty table, and each product's last sale; inside the caller's transaction. */
export function sumTheBooks(raw: Database, parts: readonly SummaryBooks[]): void {
  const local = zoneSpans(raw);
  // Summed apart, the days are copied into the empty table record by record, and the months
  // read them without SQLite first copying what it reads out of the table it writes. Only in
  // memory: the cipher leaves temporary files unencrypted.
  const apart = raw.pragma('temp_store', { simple: true }) === 2;
  for (const { sum, books } of parts) {
    if (!apart) {
      dayLevel(raw, sum, books(local), local, sum.table);
      rollUps(raw, sum, sum.table);
      continue;
    }
    raw.exec(`DROP TABLE IF EXISTS ${DAYS}`);
    raw.exec(tableSql(sum, DAYS));
    dayLevel(raw, sum, books(local), local, DAYS);
    raw.exec(`INSERT INTO ${sum.table} SELECT * FROM ${DAYS}`);
    rollUps(raw, sum, DAYS);
    raw.exec(`DROP TABLE ${DAYS}`);
  }
  lastSales(raw);
}

/**
 * Adds to the day level of the summaries what a part of the books gives (`parts`' rows are
 * that part), into tables that already hold other parts. `hours` are the hours (unix seconds /
 * 3600) the part's whole-second times fall in; any other time is asked of the C library row by
 * row. A part's bills lie in a few days, so it writes a few pages of each table.
 */
export function addPartOfTheBooks(raw: Database, parts: readonly SummaryBooks[], hours: readonly number[]): void {
  const local = zoneSpans(raw, hours);
  for (const { sum, books } of parts) dayLevel(raw, sum, books(local), local, sum.table);
}

/** The level each larger level is summed from. */
const BELOW: Readonly<Record<number, number>> = { [LEVELS.month]: LEVELS.day, [LEVELS.quarter]: LEVELS.month, [LEVELS.year]: LEVELS.quarter };

/** The keys of the level below that bucket `k` of level `lvl` covers. */
function coveredBy(lvl: number, k: number): [number, number] {
  if (lvl === LEVELS.month) {
    const y = Math.floor(k / 12);
    const first = (month: number) => Math.round(new Date(0).setUTCFullYear(y, month, 1) / 86_400_000);
    return [first(k - y * 12), first(k - y * 12 + 1) - 1];
  }
  if (lvl === LEVELS.quarter) {
    const y = Math.floor(k / 4);
    return [y * 12 + (k - y * 4) * 3, y * 12 + (k - y * 4) * 3 + 2];
  }
  return [k * 4, k * 4 + 3];
}

/** The bucket of level `lvl` holding key `below` of the level below, as the triggers count it. */
const bucketOf = (lvl: number, below: number): number =>
  lvl === LEVELS.month ? monthOfDay(below) : lvl === LEVELS.quarter ? Math.trunc(below / 12) * 4 + Math.trunc((below % 12) / 3) : Math.trunc(below / 4);

/** The next bucket of level `lvl` after bucket `after` (null: from the first) that any of `sums` has rows below, or null. */
export function nextBucket(raw: Database, sums: readonly Summary[], lvl: number, after: number | null): number | null {
  const below = BELOW[lvl] as number;
  const from = after === null ? Number.MIN_SAFE_INTEGER : coveredBy(lvl, after)[1];
  const sql = sums.map((s) => `SELECT MIN(k) AS k FROM ${s.table} WHERE lvl = ${below} AND k > @from`).join(' UNION ALL ');
  const k = raw.prepare(`SELECT MIN(k) FROM (${sql})`).pluck().get({ from }) as number | null;
  return k === null ? null : bucketOf(lvl, k);
}

/**
 * Sums bucket `k` of level `lvl` of `sum` from the level below, which must hold all it covers;
 * the bucket must be empty (of the products in `pids`, (from, to], when given: lines only).
 */
export function rollBucket(raw: Database, sum: Summary, lvl: number, k: number, pids?: readonly [bigint, bigint]): void {
  const below = BELOW[lvl] as number;
  const [lo, hi] = coveredBy(lvl, k);
  // A range of products is looked up key by key below (each key's products lie in order), not
  // found among all the bucket's rows.
  const within = pids === undefined ? 'k BETWEEN @lo AND @hi' : `k IN (${keysBetween(lo, hi).join(', ')}) AND pid > @from AND pid <= @to`;
  const params = { k, ...(pids === undefined ? { lo, hi } : { from: pids[0], to: pids[1] }) };
  for (const sql of rollSql(sum, lvl, sum.table, below, within)) raw.prepare(sql).run(params);
}

/**
 * What sums bucket `@k` of level `lvl` from the rows of level `below` in
 * `from` that `within` picks, into the bucket's empty rows. Each summed column costs the grouping
 * a step per row: the rare columns are summed by a second statement over only the rows that
 * have any, and added to the rows the first made (a row left out holds integer zeros there, which
 * change neither a sum's value nor its type).
 */
function rollSql(sum: Summary, lvl: number, from: string, below: number, within: string): string[] {
  const keys = sum.keys.join(', ');
  const rare = new Set(sum.rare ?? []);
  const summed = (pick: (c: string) => boolean) => sum.vals.map((c) => (pick(c) ? `SUM(${c})` : '0')).join(', ');
  const select = (pick: (c: string) => boolean, where: string) =>
    `INSERT INTO ${sum.table} (${columnsOf(sum)})
      SELECT ${lvl}, @k, ${keys}, ${summed(pick)} FROM ${from} WHERE lvl = ${below} AND ${within}${where}
      GROUP BY ${keys} ORDER BY ${keys}`;
  if (rare.size === 0) return [select(() => true, '')];
  const any = [...rare].map((c) => `${c} <> 0 OR typeof(${c}) <> 'integer'`).join(' OR ');
  return [
    select((c) => !rare.has(c), ''),
    `${select((c) => rare.has(c), ` AND (${any})`)}
      ON CONFLICT (lvl, k, ${keys}) DO UPDATE SET ${[...rare].map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`,
  ];
}

const keysBetween = (lo: number, hi: number): number[] => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);

/** The product `n` rows on from product `after` among a bucket's lines, as a bigint. */
const nthLinesProductSql = statement({
  sql: 'SELECT pid FROM sum_lines WHERE lvl = ? AND k = ? AND pid > ? ORDER BY pid LIMIT 1 OFFSET ?',
  row: { pid: computed<bigint>() },
  params: takes<[lvl: number, k: number, after: bigint, n: number]>(),
  bigints: true,
});
/** A bucket's lines of the products in (after, to]. */
const linesRowsSql = statement({
  sql: 'SELECT COUNT(*) AS n FROM sum_lines WHERE lvl = ? AND k = ? AND pid > ? AND pid <= ?',
  row: { n: computed<number>() },
  params: takes<[lvl: number, k: number, after: bigint, to: bigint]>(),
});

/**
 * The end of the next run of products after `after` with lines below bucket `k` of level `lvl`,
 * of about `n` of those rows at most (at least one product's, however many that has), and how
 * many rows it holds; null when none is left. Each key below is looked into on its own, along
 * its products in order: the index does not go by product across keys, and walking a year's
 * rows to find the next product cost more than summing a part of them.
 */
export function nextLinesBound(raw: Database, lvl: number, k: number, after: bigint, n: number): { to: bigint; rows: number } | null {
  const below = BELOW[lvl] as number;
  const [lo, hi] = coveredBy(lvl, k);
  const keys = keysBetween(lo, hi);
  // Each key gives at most its share of the rows: the run ends at the nearest product past them.
  const share = Math.max(1, Math.ceil(n / keys.length));
  const h = onHandle(raw);
  let to: bigint | null = null;
  let any = false;
  for (const b of keys) {
    const last = h.one(nthLinesProductSql, below, b, after, share - 1)?.pid;
    if (last !== undefined) {
      if (to === null || last < to) to = last;
    } else if (!any && h.one(nthLinesProductSql, below, b, after, 0) !== undefined) any = true;
  }
  if (to === null && !any) return null;
  const end = to ?? LAST_ID;
  let rows = 0;
  for (const b of keys) rows += h.one(linesRowsSql, below, b, after, end)?.n ?? 0;
  return { to: end, rows };
}

/** The largest id SQLite keeps. */
const LAST_ID = 2n ** 63n - 1n;

/**
 * Sets each product of ids in (from, to] to its last completed sale, looked up through the
 * product index: products with no completed sale are left as they are.
 */
export function lastSalesOfProducts(raw: Database, from: bigint, to: bigint): void {
  raw
    .prepare(`INSERT OR REPLACE INTO sum_last_sale (pid, at) SELECT si.product_id, MAX(s.created_at) FROM sale_items si JOIN sales s ON s.id = si.sale_id
      WHERE si.product_id > ? AND si.product_id <= ? AND s.status = 'completed' GROUP BY si.product_id`)
    .run(from, to);
}

// ---- the local time of the books ----

interface Span {
  /** Unix seconds the span starts at; the first span reaches back without end. */
  readonly from: number;
  /** The steady offset from UTC, or null for an hour the offset changes within. */
  readonly off: number | null;
}

/** The last hour whose next hour's first second is still a 64-bit integer. */
const LAST_HOUR = (2n ** 63n - 1n) / 3600n - 1n;

/**
 * The hours (unix seconds / 3600, from 1970 on) the times of the bills and returns fall in, in
 * order: each found by one probe of the times' indexes past the hour before, so a year of bills
 * costs a few thousand probes, not a read of every bill. A time that is not a whole number of
 * seconds gives its hour too (its hour's offset is as true as any other's).
 */
function bookHours(raw: Database): bigint[] {
  const next = raw
    .prepare(
      `SELECT MIN(t) FROM (SELECT MIN(created_at) AS t FROM sales WHERE created_at >= @from AND typeof(created_at) IN ('integer', 'real')
        UNION ALL SELECT MIN(created_at) FROM sale_returns WHERE created_at >= @from AND typeof(created_at) IN ('integer', 'real'))`,
    )
    .pluck()
    .safeIntegers(true);
  const hours: bigint[] = [];
  for (let from = 0n; ; ) {
    const t = next.get({ from }) as bigint | number | null;
    if (t === null || (typeof t === 'number' && !Number.isFinite(t))) break;
    const h = typeof t === 'bigint' ? t / 3600n : BigInt(Math.floor(t / 3600));
    hours.push(h);
    if (h > LAST_HOUR) break;
    from = (h + 1n) * 3600n;
  }
  return hours;
}

/**
 * The books' times lie in a few spans of steady offset from UTC, with an hour between where the
 * clocks change. The offset of each hour the books touch is asked of the C library once (at the
 * hour's first and last second); a time is then told by comparing it with the spans' starts, in
 * a balanced tree of comparisons. An hour whose two answers differ, and any time that is not a
 * whole number of seconds from 1970 on, is asked row by row.
 */
function zoneSpans(raw: Database, bookHoursList: readonly (bigint | number)[] = bookHours(raw)): LocalTime {
  const at = (h: string) => `${localSeconds(h)} - ${h}`;
  const hours = raw
    .prepare(`SELECT value, ${at('value * 3600')}, ${at('(value * 3600 + 3599)')} FROM json_each(?) ORDER BY key`)
    .raw()
    .all(`[${bookHoursList.join(',')}]`) as [number, number | null, number | null][];
  const spans: Span[] = [];
  for (const [h, a, b] of hours) {
    const off = a !== null && a === b ? a : null;
    const last = spans[spans.length - 1];
    // An hour of changing offset stands alone; steady hours of one offset join the span before.
    if (last !== undefined && off !== null && last.off === off) continue;
    spans.push({ from: h * 3600, off });
  }
  return (t) => {
    if (spans.length === 0) return localSeconds(t);
    const tree = (lo: number, hi: number): string => {
      if (hi - lo === 1) {
        const s = spans[lo] as Span;
        return s.off === null ? localSeconds(t) : `${t} + ${s.off}`;
      }
      const mid = (lo + hi) >> 1;
      return `CASE WHEN ${t} < ${(spans[mid] as Span).from} THEN ${tree(lo, mid)} ELSE ${tree(mid, hi)} END`;
    };
    return `CASE WHEN typeof(${t}) = 'integer' AND ${t} >= 0 THEN ${tree(0, spans.length)} ELSE ${localSeconds(t)} END`;
  };
}

// ---- the levels ----

const columnsOf = (sum: Summary) => `lvl, k, ${sum.keys.join(', ')}, ${sum.vals.join(', ')}`;
const addExcluded = (sum: Summary) => sum.vals.map((c) => `${c} = ${c} + excluded.${c}`).join(', ');

/**
 * The day level: every book row added into its day's bucket as it is read, as a trigger adds it.
 * A value the books leave empty counts as nothing.
 */
function dayLevel(raw: Database, sum: Summary, books: readonly string[], local: LocalTime, into: string): void {
  const keys = sum.keys.join(', ');
  // `WHERE true` tells the upsert's ON from a join's.
  for (const b of books)
    raw.exec(`INSERT INTO ${into} (${columnsOf(sum)})
      SELECT 0, ${local('c.t')} / 86400, ${keys}, ${sum.vals.map((c) => `COALESCE(${c}, 0)`).join(', ')} FROM (${b}) c WHERE true
      ON CONFLICT (lvl, k, ${keys}) DO UPDATE SET ${addExcluded(sum)}`);
}

/** The table of a summary, under `name`. */
export const tableSql = (s: Summary, name = s.table): string =>
  `CREATE TABLE ${name} (lvl INTEGER NOT NULL, k INTEGER NOT NULL, ${s.keys.map((c, i) => `${c} ${s.keyTypes[i]} NOT NULL`).join(', ')}, ${s.vals
    .map((c) => `${c} NOT NULL DEFAULT 0`)
    .join(', ')}, PRIMARY KEY (lvl, k, ${s.keys.join(', ')})) WITHOUT ROWID`;

/**
 * Months from the days in `days`, quarters from months, years from quarters. The buckets of the
 * level below are found in key order, one index probe each; a run of them that falls in one
 * bucket above is summed by one statement over that range, with its key a constant (asking the
 * calendar row by row cost more than the summing).
 */
function rollUps(raw: Database, sum: Summary, days: string): void {
  const src = (lvl: number) => (lvl === LEVELS.day ? days : sum.table);
  const nextKey = (lvl: number) => raw.prepare(`SELECT k FROM ${src(lvl)} WHERE lvl = ${lvl} AND k > ? ORDER BY k LIMIT 1`).pluck();
  const sumRange = (lvl: number, from: number) => {
    const statements = rollSql(sum, lvl, src(from), from, 'k BETWEEN @lo AND @hi').map((sql) => raw.prepare(sql));
    return (k: number, lo: number, hi: number) => {
      for (const st of statements) st.run({ k, lo, hi });
    };
  };
  const level = (lvl: number, from: number, bucketOf: (k: number) => number) => {
    const next = nextKey(from);
    const insert = sumRange(lvl, from);
    let k = next.get(Number.MIN_SAFE_INTEGER) as number | undefined;
    while (k !== undefined) {
      const bucket = bucketOf(k);
      const first = k;
      let last = k;
      // The buckets above follow the keys below in order: one bucket's keys lie together.
      for (k = next.get(last) as number | undefined; k !== undefined && bucketOf(k) === bucket; k = next.get(last) as number | undefined) last = k;
      insert(bucket, first, last);
    }
  };
  // As the triggers' keys are counted, with SQLite's division (towards zero).
  level(LEVELS.month, LEVELS.day, monthOfDay);
  level(LEVELS.quarter, LEVELS.month, (m) => Math.trunc(m / 12) * 4 + Math.trunc((m % 12) / 3));
  level(LEVELS.year, LEVELS.quarter, (q) => Math.trunc(q / 4));
}

/** The month (year * 12 + month - 1) of a day number, on the calendar SQLite's own dates follow. */
function monthOfDay(d: number): number {
  const date = new Date(d * 86_400_000);
  return date.getUTCFullYear() * 12 + date.getUTCMonth();
}

/**
 * Each product's last completed sale: the lines read from the last to the first as they lie,
 * each bill looked up by id (walking the product index instead reads the lines and the bills in
 * no order at all), a product's time replaced only by a later one. Lines lie roughly in the
 * order they were sold, so read backwards most of them find a later time already kept and write
 * nothing. A time the books leave empty is passed over, as MAX passes it over.
 */
function lastSales(raw: Database): void {
  raw.exec(`INSERT INTO sum_last_sale (pid, at) SELECT si.product_id, s.created_at FROM sale_items si CROSS JOIN sales s ON s.id = si.sale_id
    WHERE s.status = 'completed' AND +si.product_id IS NOT NULL ORDER BY si.rowid DESC
    ON CONFLICT (pid) DO UPDATE SET at = excluded.at WHERE at IS NULL OR excluded.at > at`);
}
