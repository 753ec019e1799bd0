// Every report and insight of the big shop over windows of every length, over the real RPC
// channel of a till whose heavy reads run on its read workers, read from the sums kept as the
// books are written (goal: 100 ms each, beside the plain statement over the bills in-process);
// the same windows on the shop grown four years old, with four times the bills (goal: 100 ms,
// and no more than 1.3x the shop of one year, timed in alternation: a report's cost must not grow
// with the years); the same on a shop selling four times the bills a day (goal: 100 ms; its
// ratio to one time is shown, not held, since a day's answer there holds four times the
// products); what the triggers that keep the sums add to a sale; and making the sums from a
// year of books. Beside the shop four years old stands its control: the one-year shop's twin (the
// same books built again), timed against it the same way, whose ratio says how finely the pairs
// resolve; the read workers of every till share one CPU while the pairs are timed (cpu_pin.ts),
// and each pair's ratio is the one measured turn by turn (`compare`).

import type { Database } from 'better-sqlite3-multiple-ciphers';
import { saleJson, startTestTill, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { addProduct, addUser, openTestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { completeSale } from '../src/host/core/db/ops/sale.ts';
import { plainReads } from '../src/host/core/reports/plain_reads_test_support.ts';
import * as Q from '../src/host/core/reports/queries.ts';
import { dropSummaries, localSeconds, rebuildSummariesApart } from '../src/host/core/reports/summaries.ts';
import { type DateRange, dayStart } from '../src/shared/core/reports/periods.ts';
import { CartLine, SaleInput } from '../src/shared/records/sale_input.ts';
import { BIG_SHOP, type BigShop, type BigShopSize, buildBigShop, describeShop } from './big_shop.ts';
import { pinNewThreads } from './cpu_pin.ts';
import { compare, type Figure } from './run.ts';

/** The rebuild's baseline: the year's lines grouped by local day and product in one bare read. */
export function linesByDay(raw: Database): unknown[] {
  return raw
    .prepare(
      `SELECT ${localSeconds('s.created_at')} / 86400 AS d, si.product_id, si.name, SUM(si.qty), SUM(si.line_total_paisa) FROM sale_items si JOIN sales s ON s.id = si.sale_id GROUP BY d, si.product_id, si.name`,
    )
    .all();
}

const REPORT_MS = 100;
/** Making the sums of a year again: at first open, inside a restore and a linked till's snapshot. */
const REBUILD_MS = 2000;
const FOUR_TIMES_TARGET = 1.3;
/** How far apart two tills of the very same books may come out, for a 1.3x target to mean anything. */
const TWIN_SPREAD_LIMIT = 1.1;
/**
 * Each pair of tills is timed for at least this many turns and this long: hundreds of turns for
 * a read of 1 ms; a read of a big answer (a year's sellers, the dead stock) is parsed by this
 * process's client, whose thread other processes' load interrupts at random.
 */
const PAIR_RUNS = 41;
const PAIR_MS = 1500;
/**
 * Past those, turns go on until the pair's turn-by-turn ratio is known within 1%, for at most
 * this long in all: under a heavy load a read of tens of milliseconds scatters from block to
 * block, and 20 blocks leave its ratio a few percent either way.
 */
const PAIR_PRECISION = 0.01;
const PAIR_MAX_MS = 6000;

export type Client = ReturnType<TestTill['connect']>;

export interface Shop {
  readonly till: TestTill;
  readonly c: Client;
  readonly shop: BigShop;
}

export async function bigShopTill(size: Partial<BigShopSize>): Promise<Shop> {
  const till = await startTestTill();
  const c = till.connect();
  await c.ready();
  await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  const shop = buildBigShop(till.services.conn, { userId: 1, size });
  console.log(`   ${describeShop(shop)}`);
  return { till, c, shop };
}

/** The windows the screens ask for, seen from the shop's last day (the year: its last 365 days). */
function windowsOf(shop: BigShop): [string, DateRange][] {
  const end = new Date(shop.end);
  const to = dayStart(end, 1).getTime();
  return [
    ['the year', { from: dayStart(new Date(shop.start)).getTime(), to }],
    ['90 days', { from: dayStart(end, -89).getTime(), to }],
    ['the month', { from: new Date(end.getFullYear(), end.getMonth(), 1).getTime(), to }],
    ['the week', { from: dayStart(end, -6).getTime(), to }],
    ['today', { from: dayStart(end).getTime(), to }],
  ];
}

export type Read = [name: string, rpc: (c: Client, r: DateRange, today: Date) => Promise<unknown>, plain: (s: Shop, r: DateRange, today: Date) => unknown];

export const READS: readonly Read[] = [
  ['reports.kpis', (c, r) => c.query('reports.kpis', r), (s, r) => plainReads.kpis(s.till.services.conn, r)],
  ['reports.paymentMix', (c, r) => c.query('reports.paymentMix', r), (s, r) => plainReads.paymentMix(s.till.services.conn, r)],
  ['reports.topSellers', (c, r) => c.query('reports.topSellers', { range: r }), (s, r) => plainReads.top(s.till.services.conn, r, true)],
  ['reports.recentBills', (c, r) => c.query('reports.recentBills', r), (s, r) => Q.readRecentBills(s.till.services.conn, r)],
  ['reports.sellers', (c, r) => c.query('reports.sellers', r), (s, r) => plainReads.sellers(s.till.services.conn, r)],
  ['reports.categories', (c, r) => c.query('reports.categories', r), (s, r) => plainReads.categories(s.till.services.conn, r)],
  ['reports.losses', (c, r) => c.query('reports.losses', r), (s, r) => Q.readLosses(s.till.services.conn, r)],
  ['reports.heat', (c, r) => c.query('reports.heat', r), (s, r) => plainReads.heat(s.till.services.conn, r)],
  ['reports.staff', (c, r) => c.query('reports.staff', r), (s, r) => plainReads.staff(s.till.services.conn, r)],
];

/** Reads of a day rather than a window. */
const DAY_READS: readonly [string, (c: Client, today: Date) => Promise<unknown>, (s: Shop, today: Date) => unknown][] = [
  ['reports.lastSevenDays', (c, t) => c.query('reports.lastSevenDays', { today: t.getTime() }), (s, t) => plainReads.lastSevenDays(s.till.services.conn, t)],
  ...[30, 60, 90].map(
    (days) =>
      [
        `reports.deadStock (${days} days)`,
        (c: Client, t: Date) => c.query('reports.deadStock', { days, today: t.getTime() }),
        (s: Shop, t: Date) => plainReads.dead(s.till.services.conn, days, t),
      ] as [string, (c: Client, today: Date) => Promise<unknown>, (s: Shop, today: Date) => unknown],
  ),
];

/** A sale of five lines through completeSale, with the sums kept and on a file without them, in alternation. */
async function saleCost(): Promise<Figure> {
  const make = (withSums: boolean) => {
    const t = openTestDb();
    const user = addUser(t.db);
    const ids = [1, 2, 3, 4, 5].map((i) => addProduct(t.db, { name: `P${i}`, pricePaisa: 1000 * i, stockQty: 1e9 }));
    if (!withSums) t.db.conn.transaction(() => dropSummaries(t.db.conn.raw));
    const lines = ids.map((id, i) => new CartLine({ productId: id, name: `P${i + 1}`, qty: i + 1, unitPaisa: 1000 * (i + 1), costPaisa: 600 }));
    const input = new SaleInput({ userId: user, lines, method: 'cash', paid: 1_000_000 });
    return { t, sell: () => completeSale(t.db.ops, input) };
  };
  const kept = make(true);
  const bare = make(false);
  try {
    const hundred = (f: () => unknown) => () => {
      for (let i = 0; i < 100; i++) f();
    };
    const [a, b] = await compare(hundred(kept.sell), hundred(bare.sell), { runs: 15, warmup: 3 });
    return {
      name: 'a sale of five lines (completeSale) with the reports’ sums kept by triggers',
      value: a / 100,
      baseline: { name: 'the same sale on a file without the sums', value: b / 100 },
    };
  } finally {
    kept.t.close();
    bare.t.close();
  }
}

export default async function reportSumsBench(): Promise<Figure[]> {
  const figures: Figure[] = [await saleCost()];
  const one = await bigShopTill({});
  let twin: Shop | null = null;
  let older: Shop | null = null;
  let busier: Shop | null = null;
  try {
    figures.push({
      name: `making the reports’ sums from a year of books (${one.shop.sales.toLocaleString('en')} bills)`,
      value: one.shop.sumsMs,
      baseline: { name: 'writing those books by bare SQL', value: one.shop.genMs - one.shop.sumsMs },
    });
    const raw = one.till.services.conn.raw;
    // As a restore and a start do, the commit leaves the copy into the file to a thread of its own: here untimed, between the turns.
    const rebuild = () => rebuildSummariesApart(raw);
    const copied = () => raw.pragma('wal_checkpoint(TRUNCATE)');
    const what = `making the reports’ sums again from a year of books (${one.shop.sales.toLocaleString('en')} bills), as a restore does, its commit included`;
    const [rebuildMs, groupedMs] = await compare(rebuild, () => linesByDay(raw), { runs: 3, warmup: 1, before: copied });
    figures.push({
      name: what,
      value: rebuildMs,
      limit: REBUILD_MS,
      baseline: {
        name: 'the bare read of the year’s lines grouped by local day, each line’s local time asked of the C library, nothing written',
        value: groupedMs,
      },
    });
    const [rebuildMs2, scanMs] = await compare(
      rebuild,
      () => raw.prepare('SELECT SUM(si.qty), SUM(si.line_total_paisa), MAX(s.created_at) FROM sale_items si JOIN sales s ON s.id = si.sale_id').get(),
      { runs: 3, warmup: 1, before: copied },
    );
    figures.push({
      name: `${what} (timed again)`,
      value: rebuildMs2,
      limit: REBUILD_MS,
      baseline: { name: 'the bare read of the same lines with their bills, nothing grouped or written', value: scanMs },
    });
    twin = await bigShopTill({});
    older = await bigShopTill({ days: BIG_SHOP.days * 4 });
    busier = await bigShopTill({ billsPerDay: BIG_SHOP.billsPerDay * 4 });
    const today = dayStart(new Date(one.shop.end));
    // Every shop ends on the same day, so one set of windows serves all four.
    const windows = windowsOf(one.shop);
    // The read workers start before the first figure, and are held to one CPU.
    const tills = [one, twin, older, busier];
    const pinned = await pinNewThreads(() => Promise.all(tills.map((s) => s.c.query('reports.kpis', windows[0]![1]))));
    console.log(
      pinned.cpu === null
        ? '   the read workers could not be held to one CPU here: the pairs below are of free threads'
        : `   the read workers (${pinned.threads.length} threads) held to CPU ${pinned.cpu}`,
    );
    const twinWhat = 'on its twin, the same books built again (a control)';
    const others: [Shop, string, number | undefined][] = [
      [twin, twinWhat, undefined],
      [older, 'on the shop four years old (four times the bills)', FOUR_TIMES_TARGET],
      [busier, 'at four times the bills a day', undefined],
    ];
    /** The twin pair furthest from 1.0x, either way: its window and its spread. */
    let widest = { name: '', spread: 1 };
    /** The read on the shop of one year beside its plain statement, then each other shop beside it. */
    const measureRead = async (name: string, rpc: (c: Client) => Promise<unknown>, plain: (s: Shop) => unknown) => {
      const [ms, plainMs] = await compare(
        () => rpc(one.c),
        () => plain(one),
        { runs: 5, warmup: 1 },
      );
      figures.push({
        name: `${name}, over RPC`,
        value: ms,
        limit: REPORT_MS,
        baseline: { name: 'the plain statement over the bills in-process', value: plainMs },
      });
      for (const [s, what, target] of others) {
        const [ms4, ms1, ratio] = await compare(
          () => rpc(s.c),
          () => rpc(one.c),
          { runs: PAIR_RUNS, warmup: 2, minMs: PAIR_MS, precision: PAIR_PRECISION, maxMs: PAIR_MAX_MS },
        );
        if (s === twin) {
          const spread = Math.max(ratio, 1 / ratio);
          if (spread > widest.spread) widest = { name, spread };
        }
        figures.push({
          name: `${name} ${what}, over RPC`,
          value: ms4,
          limit: REPORT_MS,
          ...(target === undefined ? {} : { target }),
          ratio,
          baseline: { name: 'the same on the shop of one year', value: ms1 },
        });
      }
    };
    for (const [name, rpc, plain] of READS)
      for (const [what, r] of windows)
        await measureRead(
          `${name} over ${what}`,
          (c) => rpc(c, r, today),
          (s) => plain(s, r, today),
        );
    for (const [name, rpc, plain] of DAY_READS)
      await measureRead(
        name,
        (c) => rpc(c, today),
        (s) => plain(s, today),
      );
    const pairs = READS.length * windows.length + DAY_READS.length;
    figures.push({
      name: `the widest spread between the twins over the ${pairs} reads (${widest.name || 'none'}): how finely the pairs above resolve`,
      value: widest.spread,
      unit: 'x',
      limit: TWIN_SPREAD_LIMIT,
      baseline: { name: 'two tills of the very same books, alike', value: 1 },
    });
    // A sale between reads: the figures stay those of a till that is selling.
    await one.c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: 1, n: 'Product 00001', q: 1, u: 901, c: 501 }], paid: 901 }), approvals: {} });
    return figures;
  } finally {
    await one.till.close();
    await twin?.till.close();
    await older?.till.close();
    await busier?.till.close();
  }
}
