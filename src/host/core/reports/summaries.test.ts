// Every report and insight read from the kept sums against the plain read over the bills, on
// shops made by the real operations in a real SQLCipher file: sales at any hour (dense around
// each change of offset of the zone), split payments, discounts, voids, returns on later days,
// and bills made on a linked till and pulled. Also: the sums kept by the triggers are exactly
// the sums made again from the books. The seed comes from SUMMARIES_SEED and is printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateRange, dayStart } from '../../../shared/core/reports/periods.ts';
import { ReturnInput, ReturnLine } from '../../../shared/records/return_input.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import { BackupService } from '../backup/backup_service.ts';
import type { AppDatabase } from '../db/database.ts';
import { itemIds, sell } from '../db/ops/bookkeeping_test_support.ts';
import { applyAs } from '../db/ops/context.ts';
import { setSetting } from '../db/ops/frame.ts';
import { addCategory, addCustomer, addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeReturn } from '../db/ops/returns.ts';
import { completeSale } from '../db/ops/sale.ts';
import { voidSale } from '../db/ops/void_sale.ts';
import type { Connection } from '../db/statements.ts';
import { linkedPair } from '../sync/linked_pair_test_support.ts';
import { syncSnapshot } from '../sync/sync_store.ts';
import { plainReads, sumRows } from './plain_reads_test_support.ts';
import * as Q from './queries.ts';
import { offsetSpans } from './queries.ts';
import { rebuildSummaries, summariesUsable, zoneOfProcess } from './summaries.ts';
import { windowParts } from './summary_window.ts';

/**
 * To repeat a run, set SUMMARIES_SEED to the number printed below. Without it the clock picks a
 * seed from 0 to 99,999, so two runs normally test different shops. The linked till's test also
 * reads the present date, which the seed does not fix.
 */
const SEED = Number(process.env.SUMMARIES_SEED ?? Date.now() % 100_000);
console.log(`report sums: SUMMARIES_SEED=${SEED}`);

function rng(seed: number): () => number {
  // Taken as an unsigned 32-bit number; a seed of 0, or one that is not a number, becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass what a number holds exactly, and `>>> 0` makes the state unsigned again. From seed 1
    // the first state is 1664525 + 1013904223 = 1015568748, which gives about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Divided by 2^32, one more than the largest state, so the result is at least 0 and below 1.
    // That keeps `Math.floor(r() * xs.length)` inside the array.
    return s / 4294967296;
  };
}

/**
 * Both are unix seconds and bound the times of the bills, thirteen months apart. Returns may come
 * up to 40 days after a bill, so a window meant to hold everything must reach well past LAST.
 */
const FIRST = Date.parse('2025-01-01T00:00:00Z') / 1000;
const LAST = Date.parse('2026-02-01T00:00:00Z') / 1000;
/**
 * Kept so that each block can put the zone back when it ends. When it was not set it has to be
 * deleted, because assigning undefined to a process.env entry stores the text "undefined".
 */
const tzBefore = process.env.TZ;

const byName = <T extends { name: string }>(xs: readonly T[]) => [...xs].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
/** Quantities to their own precision (six decimals): sums in another order differ past it. */
const q6 = <T extends { qty: number }>(xs: readonly T[]) => xs.map((x) => ({ ...x, qty: Math.round(x.qty * 1e6) / 1e6 }));
const byValue = <T extends { name: string; salesPaisa: number }>(xs: readonly T[]) =>
  [...xs].sort((a, b) => b.salesPaisa - a.salesPaisa || (a.name < b.name ? -1 : 1));

/** Every report over `r` from the sums and from the bills, case by case. */
function expectSameReports(conn: Connection, r: DateRange, what: string): void {
  // Both sides read the same connection and window, so a difference comes from the way of reading
  // and not from the data. KPIs, payments and staff must agree in row order too, while sellers and
  // categories are sorted first so that just their contents count.
  expect(Q.readKpis(conn, r), `kpis ${what}`).toEqual(plainReads.kpis(conn, r));
  expect(Q.readPaymentMix(conn, r), `payments ${what}`).toEqual(plainReads.paymentMix(conn, r));
  expect(q6(byName(Q.readSellers(conn, r))), `sellers ${what}`).toEqual(q6(byName(plainReads.sellers(conn, r))));
  expect(byValue(Q.readCategories(conn, r)), `categories ${what}`).toEqual(byValue(plainReads.categories(conn, r)));
  expect(Q.readHeat(conn, r).toJson(), `heat ${what}`).toEqual(plainReads.heat(conn, r).toJson());
  expect(Q.readStaff(conn, r), `staff ${what}`).toEqual(plainReads.staff(conn, r));
  for (const byProfit of [true, false]) {
    // Equal keys come in no fixed order: the ranks' keys must agree.
    const key = (x: { qty: number; profitPaisa: number }) => (byProfit ? x.profitPaisa : Math.round(x.qty * 1e6) / 1e6);
    expect(Q.readTopSellers(conn, r, byProfit).map(key), `top ${byProfit ? 'by profit' : 'by quantity'} ${what}`).toEqual(
      plainReads.top(conn, r, byProfit).map(key),
    );
  }
}

function expectSameDays(conn: Connection, today: Date): void {
  // The message carries the full date text with its offset from UTC, which tells two moments apart
  // when the clock shows the same hour twice on the day of a change.
  expect(Q.readLastSevenDays(conn, today), `seven days to ${today.toString()}`).toEqual(plainReads.lastSevenDays(conn, today));
  for (const days of [30, 60, 90]) expect(Q.readDeadStock(conn, days, today), `${days} days dead before ${today}`).toEqual(plainReads.dead(conn, days, today));
}

/** The sums as they stand, reals to six decimals. */
const sums = (conn: Connection) => sumRows(conn, { sixDecimals: true });

function expectKeptEqualsRebuilt(conn: Connection): void {
  // Read before the rebuild, which drops the tables the triggers wrote. The file holds the rebuilt
  // sums afterwards, so checks meant for the sums as the triggers kept them must run before this
  // function.
  const kept = sums(conn);
  conn.transaction(() => rebuildSummaries(conn.raw));
  expect(kept).toEqual(sums(conn));
}

/** A shop made by the real operations at times of `times` (unix seconds, in any order). */
function makeShop(db: AppDatabase, setNow: (ms: number) => void, seed: number, times: readonly number[]): void {
  // The same seed and times give the same shop. The draws are taken in one sequence, so adding or
  // removing a call of `r` changes everything drawn after it.
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const cashier = addUser(db, 'Bilal', 'cashier');
  const cats = ['Food', 'Soap', 'Tea'].map((n) => addCategory(db, n));
  const products: number[] = [];
  // Sales pick from the first 34 products, so the last six have none and can show up as dead
  // stock. Products 13, 26 and 39 share a name, two of them among those sold, and each fourth
  // product has no category.
  for (let i = 1; i <= 40; i++)
    products.push(
      addProduct(db, {
        name: i % 13 === 0 ? 'Shared name' : `Item ${i}`,
        stockQty: 100_000,
        costPaisa: 200 + i * 7,
        categoryId: i % 4 === 0 ? null : pick(cats),
      }),
    );
  const customer = addCustomer(db, { name: 'Asad' });
  // Returns wait here until the bills are written, because each may fall weeks after its bill.
  // Each entry carries the item id and full quantity of the bill's first line.
  const later: { at: number; saleId: number; item: number; qty: number }[] = [];
  // The times come unsorted, so a bill with a higher id can be older than one before it. The sums
  // therefore cannot take the last bill written for a product as its latest sale.
  for (const at of times) {
    setNow(at * 1000);
    // Quantities exact in binary, so sums of costs do not depend on their order (a sum that lands
    // on half a paisa would round either way by the order of the adding).
    const lines: [number | null, number, number][] = [];
    // `n` is drawn once in the loop's initializer. Drawn in the condition, it would change on each
    // pass and use up more of the sequence.
    for (let j = 0, n = 1 + Math.floor(r() * 3); j < n; j++)
      lines.push([r() < 0.05 ? null : pick(products.slice(0, 34)), pick([1, 2, 3, 0.25, 1.5, 0.125, 2.75]), 300 + Math.floor(r() * 40) * 10]);
    // Rounded line by line, so that payments worked out from it can match the bill: 0.125 at 310
    // is 38.75 and counts as 39.
    const total = lines.reduce((t, [, q, u]) => t + Math.round(q * u), 0);
    // One draw shares out the ways of paying: 55% with no method named, 20% card, 15% udhaar and
    // 10% split. In a split the udhaar part is what the halved cash leaves, so an odd due of 29
    // becomes 14 and 15 and still adds up.
    const kind = r();
    // Held to a quarter of the bill, so something is left to pay even on the smallest one: 0.125
    // at 300 rounds to 38, the discount is at most 9 and 29 stays due.
    const discount = r() < 0.2 ? Math.min(50, Math.floor(total / 4)) : 0;
    const due = total - discount;
    const res =
      kind < 0.55
        ? sell(db, { lines, discount, userId: r() < 0.5 ? 1 : cashier })
        : kind < 0.75
          ? sell(db, { lines, discount, method: 'card', paid: due, userId: cashier })
          : kind < 0.9
            ? sell(db, { lines, discount, method: 'udhaar', customerId: customer, paid: 0 })
            : sell(db, {
                lines,
                discount,
                method: 'split',
                customerId: customer,
                payments: [
                  ['cash', Math.floor(due / 2)],
                  ['udhaar', due - Math.floor(due / 2)],
                ],
              });
    const saleId = res.id;
    // A single draw decides both, so no bill is voided and returned as well: below 0.06 it is
    // voided at the moment of its sale, from there to 0.16 it is put down for a return.
    const x = r();
    if (x < 0.06) voidSale(db.ops, saleId, 'Wrong bill', 1);
    else if (x < 0.16) later.push({ at: at + Math.floor(r() * 40 * 86_400), saleId, item: itemIds(db, saleId)[0]!, qty: lines[0]![1] });
  }
  // Returns on the same day or weeks later, in time order.
  for (const b of later.sort((a, c) => a.at - c.at)) {
    setNow(b.at * 1000);
    completeReturn(db.ops, new ReturnInput({ saleId: b.saleId, userId: 1, lines: [new ReturnLine(b.item, b.qty)], refund: 'cash' }));
  }
}

/**
 * The zones differ in how their offsets behave. Lord Howe moves by half an hour, Santiago changes
 * at midnight so that one day has no 00:00, Kolkata stands half an hour off the UTC hours, and
 * Kolkata and Karachi do not change at all in these months.
 */
const ZONES = ['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kolkata', 'America/Santiago', 'Asia/Karachi'];

describe.each(ZONES)('a shop in %s', (zone) => {
  let t: TestDb;
  // The database's clock reads this variable on each call, so `makeShop` moves the shop's time by
  // assigning it. It is in milliseconds, while the times of the bills are in seconds.
  let now = FIRST * 1000;
  let changes: number[] = [];
  beforeAll(() => {
    // Set before the database is opened, because the sums record the zone they are made in and
    // their triggers work out local days from it.
    process.env.TZ = zone;
    t = openTestDb({ now: () => now });
    addUser(t.db);
    // Each span after the first starts where the offset changed. A zone without changes gives an
    // empty list, and the tests then run on their fixed windows and days alone.
    changes = offsetSpans(FIRST, LAST)
      .slice(1)
      .map((s) => s.start);
    // Zone names of equal length get the same seed: Asia/Kolkata and Asia/Karachi are both 12
    // letters long, so their shops have the same 500 times read in different zones.
    const r = rng(SEED + zone.length);
    const times: number[] = [];
    for (let k = 0; k < 500; k++) times.push(FIRST + Math.floor(r() * (LAST - FIRST)));
    // Dense around every change of offset: the hours that repeat or never happen.
    for (const c of changes) for (let k = 0; k < 60; k++) times.push(c - 3 * 3600 + Math.floor(r() * 6 * 3600));
    makeShop(t.db, (ms) => (now = ms), SEED + zone.length, times);
  });
  afterAll(() => {
    // `t` is still unset when the setup failed before opening the database; the zone must be put
    // back even then.
    t?.close();
    if (tzBefore === undefined) delete process.env.TZ;
    else process.env.TZ = tzBefore;
  });

  // A function, because the body of a describe block runs while tests are collected, before
  // `beforeAll` has set the zone and found the changes.
  const windows = (): [string, DateRange][] => {
    // Months count from 0, so month 2 is March. The end of a window is not part of it.
    const local = (y: number, m: number, d: number, h = 0) => new Date(y, m, d, h).getTime();
    const out: [string, DateRange][] = [
      ['all', { from: dayStart(new Date(FIRST * 1000), -1).getTime(), to: dayStart(new Date(LAST * 1000), 60).getTime() }],
      ['March', { from: local(2025, 2, 1), to: local(2025, 3, 1) }],
      ['a quarter and a bit', { from: local(2025, 2, 29), to: local(2025, 7, 3) }],
      ['the year', { from: local(2025, 0, 1), to: local(2026, 0, 1) }],
      ['a year from the 20th', { from: local(2024, 11, 20), to: local(2025, 11, 21) }],
      ['ten days', { from: local(2025, 6, 11), to: local(2025, 6, 21) }],
      ['not on midnights', { from: local(2025, 4, 3, 13), to: local(2025, 4, 4, 10) }],
      ['inside one day', { from: local(2025, 4, 3, 9), to: local(2025, 4, 3, 17) }],
      ['an empty window', { from: local(2020, 0, 1), to: local(2020, 0, 2) }],
      ['on past the last bill', { from: local(2025, 10, 15), to: local(2026, 5, 1) }],
      ['from before the first bill', { from: local(2024, 5, 3), to: local(2025, 1, 10) }],
      ['long after the last bill', { from: local(2027, 0, 1), to: local(2027, 2, 1) }],
    ];
    for (const c of changes) {
      const d = new Date(c * 1000);
      // The end is the next local midnight and not 24 hours on, since such a day lasts 23 or 25
      // hours, or half an hour more or less than 24 on Lord Howe.
      out.push(['the day of a change', { from: dayStart(d).getTime(), to: dayStart(d, 1).getTime() }]);
      out.push(['a week from a change', { from: dayStart(d).getTime(), to: dayStart(d, 7).getTime() }]);
      // Starts an hour and a half before the change, at half past an hour, so the window's edge
      // cuts through an hour instead of falling between two.
      out.push(['hours round a change', { from: (c - 5400) * 1000, to: (c + 5 * 3600) * 1000 }]);
    }
    return out;
  };

  it('gives every report the plain read over the bills gives, window by window', () => {
    // Without usable sums the reports are read from the books, and the comparison below would hold
    // without testing the sums.
    expect(summariesUsable(t.db.conn.raw)).toBe(true);
    for (const [what, r] of windows()) expectSameReports(t.db.conn, r, what);
  });

  it('gives the same seven days and dead stock, today at a change of offset or not', () => {
    const todays = [new Date(2025, 6, 1), new Date(2026, 0, 10), ...changes.map((c) => new Date(c * 1000))];
    for (const today of todays) expectSameDays(t.db.conn, today);
  });

  // Stays last in this block: it replaces the sums the triggers kept, which the two tests before
  // it are there to read.
  it('keeps exactly the sums that the books give when summed again', () => {
    expectKeptEqualsRebuilt(t.db.conn);
  });
});

describe('sums made in another time zone', () => {
  it('are not used until made again, and reports still read right', () => {
    process.env.TZ = 'Asia/Karachi';
    const t = openTestDb({ now: () => Date.parse('2025-06-01T10:00:00Z') });
    try {
      addUser(t.db);
      const p = addProduct(t.db, { stockQty: 100 });
      sell(t.db, { lines: [[p, 1, 1000]] });
      process.env.TZ = 'America/New_York';
      // The sums carry "Asia/Karachi|Asia/Karachi", while the process now gives
      // "America/New_York|America/New_York".
      expect(summariesUsable(t.db.conn.raw)).toBe(false);
      // Built after the switch, so the window runs between New York midnights. The bill of 10:00
      // UTC is at 06:00 there on 1 June, inside it.
      const r = { from: new Date(2025, 4, 31).getTime(), to: new Date(2025, 5, 2).getTime() };
      expectSameReports(t.db.conn, r, 'read from the books');
      t.db.conn.transaction(() => rebuildSummaries(t.db.conn.raw));
      expect(summariesUsable(t.db.conn.raw)).toBe(true);
      expectSameReports(t.db.conn, r, 'made again');
    } finally {
      t.close();
      if (tzBefore === undefined) delete process.env.TZ;
      else process.env.TZ = tzBefore;
    }
  });

  it('leave the seven days to the books, which give them alike, before the first bill too', () => {
    process.env.TZ = 'Asia/Karachi';
    const t = openTestDb({ now: () => Date.parse('2025-06-01T10:00:00Z') });
    try {
      const today = new Date(2025, 5, 1);
      // No bill yet: the window holds nothing to read.
      expectSameDays(t.db.conn, today);
      addUser(t.db);
      const p = addProduct(t.db, { stockQty: 100 });
      sell(t.db, { lines: [[p, 1, 1000]] });
      expectSameDays(t.db.conn, today);
      process.env.TZ = 'America/New_York';
      expect(summariesUsable(t.db.conn.raw)).toBe(false);
      const there = new Date(2025, 5, 1);
      expectSameDays(t.db.conn, there);
      // A fixed figure beside the comparison: two readers that both missed the bill would still
      // agree with each other.
      expect(Q.readLastSevenDays(t.db.conn, there).reduce((n, d) => n + d.totalPaisa, 0)).toBe(1000);
    } finally {
      t.close();
      if (tzBefore === undefined) delete process.env.TZ;
      else process.env.TZ = tzBefore;
    }
  });
});

describe("a linked till's bills", () => {
  it('sum alike on both tills after pulls, a void and a return on the main till, and a snapshot', async () => {
    const pair = await linkedPair({ stockQty: 10_000 });
    try {
      const { m, l, product } = pair;
      const r = rng(SEED);
      for (let k = 0; k < 12; k++) sell(l, { lines: [[product, 1 + Math.floor(r() * 3), 1000]] });
      sell(m, { lines: [[product, 2, 1000]] });
      // Brings the linked till's bills to the main till, where the void and the return below need
      // a second and a third bill to work on.
      await pair.client().syncOnce();
      const bills = m.conn.all<{ id: number }>('SELECT id FROM sales ORDER BY id');
      voidSale(m.ops, bills[1]!.id, 'Wrong bill', pair.user);
      completeReturn(
        m.ops,
        new ReturnInput({ saleId: bills[2]!.id, userId: pair.user, lines: [new ReturnLine(itemIds(m, bills[2]!.id)[0]!, 1)], refund: 'cash' }),
      );
      for (let k = 0; k < 3; k++) sell(l, { lines: [[product, 1, 1000]] });
      await pair.client().syncOnce();
      await pair.client().syncOnce();
      const today = new Date();
      const windows: [string, DateRange][] = [
        ['today', DateRange.of('today', null, today)],
        ['the week', DateRange.of('week', null, today)],
        ['the month', DateRange.of('month', null, today)],
      ];
      // The rebuild comes last for each till, so the reports before it read the sums as the sync
      // left them.
      const check = (db: AppDatabase, till: string) => {
        for (const [what, w] of windows) expectSameReports(db.conn, w, `${what} on the ${till} till`);
        expectSameDays(db.conn, today);
        expectKeptEqualsRebuilt(db.conn);
      };
      check(m, 'main');
      check(l, 'linked');
      // The checks above hold each till to its own books; this one holds the two tills to each
      // other.
      expect(Q.readKpis(l.conn, windows[0]![1])).toEqual(Q.readKpis(m.conn, windows[0]![1]));
      // The checks so far follow books changed row by row, through the triggers. This covers the
      // other way, where a snapshot replaces the books wholesale and the sums are made again
      // afterwards.
      setSetting(l.ops, 'sync.need_snapshot', '1');
      await pair.client().syncOnce();
      check(l, 'linked after a snapshot');
      expect(Q.readKpis(l.conn, windows[0]![1])).toEqual(Q.readKpis(m.conn, windows[0]![1]));
    } finally {
      await pair.close();
    }
  });
});

describe('a restore', () => {
  it('makes the sums again from the restored books; no backup or sync document carries them', async () => {
    process.env.TZ = 'Asia/Karachi';
    let now = Date.parse('2025-03-01T06:00:00Z');
    const t = openTestDb({ now: () => now });
    try {
      addUser(t.db);
      const r = rng(SEED);
      // Eighty bills in the 60 days from 1 March. They all fall inside the window below, which
      // runs to 1 May in Karachi, though some returns may come after it.
      const times = Array.from({ length: 80 }, () => Date.parse('2025-03-01T00:00:00Z') / 1000 + Math.floor(r() * 60 * 86_400));
      makeShop(t.db, (ms) => (now = ms), SEED, times);
      const svc = new BackupService(t.db);
      const file = await svc.create('shop-secret-1');
      const contents = await svc.open(file, 'shop-secret-1');
      // The prefix covers each table in SUMMARY_TABLES, the state table included, so a new one
      // should keep it to stay within this check.
      expect(contents.tables.map((x) => x.name).filter((n) => n.startsWith('sum_'))).toEqual([]);
      expect(Object.keys((syncSnapshot(t.db) as { tables: Record<string, unknown> }).tables).filter((n) => n.startsWith('sum_'))).toEqual([]);
      const window = { from: new Date(2025, 2, 1).getTime(), to: new Date(2025, 4, 1).getTime() };
      const before = Q.readKpis(t.db.conn, window);
      // Books changed after the backup, then the backup restored over them.
      const p = addProduct(t.db, { stockQty: 100 });
      for (let k = 0; k < 5; k++) sell(t.db, { lines: [[p, 2, 5000]] });
      // Voids the lowest completed bill without a return, which dates from the shop's own 60 days.
      // The window's figures thus change even if the clock, left at the last return, puts the five
      // new sales outside it.
      voidSale(
        t.db.ops,
        t.db.conn.get<{ id: number }>("SELECT id FROM sales WHERE status = 'completed' AND id NOT IN (SELECT sale_id FROM sale_returns) ORDER BY id LIMIT 1")!
          .id,
        'Wrong bill',
        1,
      );
      svc.restore(contents);
      expect(Q.readKpis(t.db.conn, window)).toEqual(before);
      expectSameReports(t.db.conn, window, 'after the restore');
      expectKeptEqualsRebuilt(t.db.conn);
    } finally {
      t.close();
      if (tzBefore === undefined) delete process.env.TZ;
      else process.env.TZ = tzBefore;
    }
  });
});

describe('sums made again where the offset changes within an hour', () => {
  it('put each bill of that hour in its own local hour and day', () => {
    // Lord Howe Island goes from +10:30 to +11:00 at 15:30 UTC: the hour from 15:00 has both offsets.
    process.env.TZ = 'Australia/Lord_Howe';
    let now = Date.parse('2025-10-04T14:50:00Z');
    const t = openTestDb({ now: () => now });
    try {
      addUser(t.db);
      const p = addProduct(t.db, { stockQty: 1000 });
      // `now` is both the loop's variable and the shop's clock, giving 16 bills five minutes
      // apart. Those from 15:00 to 15:25 UTC fall at 01:30 to 01:55 local time, and those from
      // 15:30 at 02:30 onwards, so one UTC hour feeds two local hours with six bills each.
      for (; now < Date.parse('2025-10-04T16:10:00Z'); now += 5 * 60_000) sell(t.db, { lines: [[p, 1, 1000]] });
      // Replaces what the triggers kept, so the reports below test the making of the sums from the
      // books.
      t.db.conn.transaction(() => rebuildSummaries(t.db.conn.raw));
      expectSameReports(t.db.conn, { from: new Date(2025, 9, 4).getTime(), to: new Date(2025, 9, 6).getTime() }, 'made again');
    } finally {
      t.close();
      if (tzBefore === undefined) delete process.env.TZ;
      else process.env.TZ = tzBefore;
    }
  });
});

describe('the sums against the books this test writes', () => {
  // Every bill is written here with its figures kept beside it, so each sum is held to what the
  // test itself wrote and to plain SQL over the sales table, never to a read through the sums' own
  // statements. Offers' savings (promo) and discounts both count as the bill's discount.
  interface Written {
    readonly at: number;
    readonly user: number;
    /**
     * What was paid, after the discount and the offer. A bill of three has a subtotal of 3000;
     * with 50 off and an offer of 300 its total is 2650 and `disc` is 350.
     */
    readonly total: number;
    readonly disc: number;
    readonly voided: boolean;
  }
  let t: TestDb;
  let now = 0;
  const written: Written[] = [];
  /** Tea sold on completed bills and taken back, by the time of the bill or of the return. */
  const teaMoves: { at: number; qty: number }[] = [];
  beforeAll(() => {
    process.env.TZ = 'Asia/Karachi';
    t = openTestDb({ now: () => now });
    const owner = addUser(t.db);
    const cashier = addUser(t.db, 'Bilal', 'cashier');
    const p = addProduct(t.db, { stockQty: 100_000, pricePaisa: 1000, costPaisa: 600 });
    t.db.conn.run("INSERT INTO promotions (name, kind, scope, percent) VALUES ('Ten off', 'percent', 'all', 10)");
    const r = rng(SEED);
    // A bill every four days or so across fourteen months, at any hour; some replayed from a
    // linked till with the offer's saving it gave, some voided afterwards.
    let n = 0;
    // The latest completed bill that may still come back. A return clears it, so no bill is
    // returned twice, and a voided bill leaves the one before it in place.
    let kept: { id: number; qty: number } | null = null;
    // Steps of three to just under five days, counted in seconds, so the hour of the day wanders
    // too.
    for (let at = Date.UTC(2025, 0, 3, 4) / 1000; at < Date.UTC(2026, 2, 1) / 1000; at += 3 * 86_400 + Math.floor(r() * 2 * 86_400)) {
      now = at * 1000;
      // Half the time, some or all of the last bill kept comes back first, days after it.
      if (kept && r() < 0.5) {
        const qty = r() < 0.5 ? kept.qty : 1;
        completeReturn(t.db.ops, new ReturnInput({ saleId: kept.id, userId: owner, lines: [new ReturnLine(itemIds(t.db, kept.id)[0]!, qty)], refund: 'cash' }));
        // Booked at the time of the return and not of the bill, so a window can hold a return
        // whose sale lies before it.
        teaMoves.push({ at, qty: -qty });
        kept = null;
      }
      const qty = 1 + Math.floor(r() * 4);
      const sub = qty * 1000;
      const discount = r() < 0.4 ? 50 : 0;
      const user = r() < 0.5 ? owner : cashier;
      const linked = r() < 0.3;
      // The offer gives 100 to 400 on one to four pieces, and 150 matches none of these. A
      // replayed bill thus shows whether the sums take the saving written on it or one worked out
      // from the offer.
      const promo = linked ? 150 : sub / 10;
      const input = new SaleInput({
        userId: user,
        lines: [new CartLine({ productId: p, name: 'Tea', qty, unitPaisa: 1000, costPaisa: 600 })],
        method: 'cash',
        paid: sub - discount - promo,
        discount,
        promo,
        ...(linked ? { billNo: 2_000_001 + n++ } : {}),
      });
      const sale = linked ? applyAs(t.db.ops, 2, now, (o) => completeSale(o, input)) : completeSale(t.db.ops, input);
      const voided = r() < 0.1;
      if (voided) voidSale(t.db.ops, sale.id, 'Wrong bill', owner);
      else {
        kept = { id: sale.id, qty };
        teaMoves.push({ at, qty });
      }
      written.push({ at, user, total: sub - discount - promo, disc: discount + promo, voided });
    }
  });
  afterAll(() => {
    t?.close();
    if (tzBefore === undefined) delete process.env.TZ;
    else process.env.TZ = tzBefore;
  });

  const local = (y: number, m: number, d: number) => new Date(y, m, d).getTime();
  const WINDOWS: [string, DateRange][] = [
    ['all', { from: local(2025, 0, 1), to: local(2026, 3, 1) }],
    ['a year from the 21st, ending before the last bill', { from: local(2025, 0, 21), to: local(2026, 0, 21) }],
    ['a quarter and a bit', { from: local(2025, 2, 29), to: local(2025, 7, 3) }],
    ['to a mid-day hour', { from: local(2025, 0, 1), to: new Date(2026, 1, 10, 13).getTime() }],
  ];

  it('keep per local day what the written bills give, discounts with the offers taken', () => {
    const byDay = new Map<string, { bills: number; total: number; disc: number; voids: number }>();
    for (const w of written) {
      const d = new Date(w.at * 1000);
      // Padded to fixed width, so that sorting the keys as text sorts them by date.
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const e = byDay.get(key) ?? { bills: 0, total: 0, disc: 0, voids: 0 };
      if (w.voided) e.voids++;
      else {
        e.bills++;
        e.total += w.total;
        e.disc += w.disc;
      }
      byDay.set(key, e);
    }
    // At level 0, `k` is a local day number, so its date is read without a zone: 20091 gives
    // 2025-01-03. HAVING drops days whose bills and voids are both zero, as the sales table has no
    // row for them.
    const kept = t.db.conn.all<{ day: string; bills: number; total: number; disc: number; voids: number }>(
      `SELECT date(k * 86400, 'unixepoch') AS day, SUM(bills) AS bills, SUM(total) AS total, SUM(disc) AS disc, SUM(voids) AS voids
        FROM sum_bills WHERE lvl = 0 GROUP BY k HAVING SUM(bills) + SUM(voids) > 0 ORDER BY k`,
    );
    const plain = t.db.conn.all<{ day: string; bills: number; total: number; disc: number; voids: number }>(
      `SELECT date(created_at, 'unixepoch', 'localtime') AS day, SUM(status = 'completed') AS bills,
          SUM(CASE WHEN status = 'completed' THEN total_paisa ELSE 0 END) AS total,
          SUM(CASE WHEN status = 'completed' THEN discount_paisa + promo_paisa ELSE 0 END) AS disc, SUM(status = 'voided') AS voids
        FROM sales GROUP BY day ORDER BY day`,
    );
    // A discount alone is at most 50, so a larger figure on a completed bill proves that offers'
    // savings are part of what is compared.
    expect(written.some((w) => !w.voided && w.disc > 50)).toBe(true);
    expect(kept).toEqual(plain);
    expect(kept).toEqual([...byDay].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, e]) => ({ day, ...e })));
  });

  it.each(WINDOWS)("give the staff report each user's bills, sales and discounts over %s", (_what, r) => {
    const [from, to] = DateRange.vars(r);
    const staff = Q.readStaff(t.db.conn, r);
    for (const name of ['Owner', 'Bilal']) {
      const row = staff.find((s) => s.name === name);
      const user = t.db.conn.get<{ id: number }>('SELECT id FROM users WHERE name = ?', [name])!.id;
      const mine = written.filter((w) => w.user === user && !w.voided && w.at >= from && w.at < to);
      // A user without bills in the window may be missing from the report, which counts as zeros.
      expect({ bills: row?.bills ?? 0, sales: row?.salesPaisa ?? 0, disc: row?.discountPaisa ?? 0 }, name).toEqual({
        bills: mine.length,
        sales: mine.reduce((s, w) => s + w.total, 0),
        disc: mine.reduce((s, w) => s + w.disc, 0),
      });
    }
  });

  it.each(WINDOWS)('give the sellers over %s the tea sold less the tea taken back', (_what, r) => {
    const [from, to] = DateRange.vars(r);
    const net = teaMoves.filter((m) => m.at >= from && m.at < to).reduce((q, m) => q + m.qty, 0);
    // Makes sure each window holds a return; otherwise the test would pass without taking anything
    // away.
    expect(teaMoves.some((m) => m.qty < 0 && m.at >= from && m.at < to)).toBe(true);
    // Sales here are the lines' own prices, before the bill's discounts: ten sold and three taken
    // back leave 7, worth 7000 at a cost of 4200. With nothing left over, no row is expected.
    expect(Q.readSellers(t.db.conn, r)).toEqual(net > 0 ? [{ name: 'Tea', qty: net, salesPaisa: net * 1000, costPaisa: net * 600 }] : []);
  });

  it('read a year from the 21st as the year bucket with days taken away, and the same as the plain reads', () => {
    const [, r] = WINDOWS[1]!;
    const [from, to] = DateRange.vars(r);
    // The fourth place of a range is its sign, and -1 marks one that is taken away. Without this
    // check the window could be added up from days alone and the comparison would not reach the
    // subtraction.
    expect(windowParts(t.db.conn, from, to, zoneOfProcess()).ranges.some((x) => x[3] === -1)).toBe(true);
    for (const [what, w] of WINDOWS) expectSameReports(t.db.conn, w, what);
  });
});
