// The report reads against their plain forms (one row per line grouped by name, a correlated
// last-sale look-up per product, local time per row) over a generated shop in a real SQLCipher
// file, in several time zones: with daylight saving, with a half-hour change, with a half-hour
// offset. The seed comes from REPORTS_SEED and is printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateRange, dayStart } from '../../../shared/core/reports/periods.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { type OpenedDatabase, openAppDatabase } from '../db/open.ts';
import type { Connection } from '../db/statements.ts';
import { plainReads } from './plain_reads_test_support.ts';
import { joinCategories, joinTopSellers, offsetSpans, readCategories, readDeadStock, readHeat, readKpis, readSellers, readTopSellers } from './queries.ts';

const SEED = Number(process.env.REPORTS_SEED ?? Date.now() % 100_000);
console.log(`report queries: REPORTS_SEED=${SEED}`);

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

// Instants where some zone below changes its offset (UTC): New York, London, Lord Howe.
const CHANGES = [
  '2025-03-09T07:00:00Z',
  '2025-11-02T06:00:00Z',
  '2025-03-30T01:00:00Z',
  '2025-10-26T01:00:00Z',
  '2025-04-05T15:00:00Z',
  '2025-10-04T15:30:00Z',
].map((t) => Date.parse(t) / 1000);
const FIRST = Date.parse('2024-12-01T00:00:00Z') / 1000;
const LAST = Date.parse('2026-01-15T00:00:00Z') / 1000;

let dir = '';
let opened: OpenedDatabase;
let conn: Connection;
const tzBefore = process.env.TZ;

function buildShop(c: Connection, seed: number): void {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const raw = c.raw;
  // Lines may name a product that is gone, as after a delete on another till.
  raw.pragma('foreign_keys = OFF');
  raw.transaction(() => {
    raw.prepare("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Owner', 'owner', 'h', 's')").run();
    for (const n of ['Food', 'Soap', 'Tea']) raw.prepare('INSERT INTO categories (name) VALUES (?)').run(n);
    const prod = raw.prepare('INSERT INTO products (name, category_id, cost_paisa, price_paisa, stock_qty, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const products = 120;
    for (let i = 1; i <= products; i++) {
      // Some share a name; some have no category, no stock, or are switched off.
      const name = i % 17 === 0 ? 'Shared name' : `Item ${i}`;
      prod.run(
        name,
        i % 5 === 0 ? null : 1 + (i % 3),
        100 + (i % 40) * 10,
        300 + (i % 50) * 10,
        i % 11 === 0 ? 0 : 1 + (i % 9),
        i % 13 === 0 ? 0 : 1,
        FIRST + Math.floor(r() * (LAST - FIRST)),
      );
    }
    const sale = raw.prepare(
      'INSERT INTO sales (bill_no, created_at, user_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
    );
    const line = raw.prepare(
      'INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const ret = raw.prepare("INSERT INTO sale_returns (sale_id, created_at, user_id, total_paisa, cost_paisa, refund_method) VALUES (?, ?, 1, ?, ?, 'cash')");
    const retLine = raw.prepare(
      'INSERT INTO return_items (return_id, sale_item_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const times: number[] = [];
    for (let k = 0; k < 2500; k++) times.push(FIRST + Math.floor(r() * (LAST - FIRST)));
    // Dense around every change of offset: the hours that repeat or never happen.
    for (const t of CHANGES) for (let k = 0; k < 120; k++) times.push(t - 3 * 3600 + Math.floor(r() * 6 * 3600));
    let bill = 1;
    for (const at of times) {
      const lines = 1 + Math.floor(r() * 3);
      let total = 0;
      const saleId = Number(sale.run(bill++, at, 0, 0, 0, pick(['cash', 'card', 'udhaar']), r() < 0.05 ? 'voided' : 'completed').lastInsertRowid);
      const made: [number, number | null, string, number, number, number][] = [];
      for (let j = 0; j < lines; j++) {
        // Products 1..100 only: the rest never sell. Lines without a product, or of a product
        // since deleted, and lines written under an older name.
        const x = r();
        const pid = x < 0.03 ? null : x < 0.05 ? 9999 : 1 + Math.floor(r() * 100);
        const name =
          pid === null ? 'Loose item' : pid === 9999 ? 'Gone item' : r() < 0.1 ? `Old name ${pid % 4}` : pid % 17 === 0 ? 'Shared name' : `Item ${pid}`;
        // Quarters are exact in binary, so sums do not depend on their order.
        const qty = (1 + Math.floor(r() * 12)) / 4;
        const price = 300 + Math.floor(r() * 40) * 10;
        const cost = 100 + Math.floor(r() * 30) * 10;
        const lt = roundHalfAway(qty * price);
        total += lt;
        const id = Number(line.run(saleId, pid, name, qty, price, cost, lt).lastInsertRowid);
        made.push([id, pid, name, qty, price, cost]);
      }
      raw.prepare('UPDATE sales SET subtotal_paisa = ?, total_paisa = ?, paid_paisa = ? WHERE id = ?').run(total, total, total, saleId);
      if (r() < 0.08) {
        const [id, pid, name, qty, price, cost] = made[0]!;
        // Returned the same day or weeks later, into another window.
        const back = at + Math.floor(r() * 40 * 86_400);
        const rid = Number(ret.run(saleId, back, roundHalfAway(qty * price), roundHalfAway(qty * cost)).lastInsertRowid);
        retLine.run(rid, id, pid, name, qty, price, cost);
      }
    }
  })();
  raw.pragma('foreign_keys = ON');
}

const byName = <T extends { name: string }>(xs: readonly T[]) => [...xs].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
/** Equal keys come in no fixed order: compare the ranks' keys, and the rows as sets. */
const byNameAndValue = <T extends { name: string; salesPaisa: number }>(xs: readonly T[]) =>
  [...xs].sort((a, b) => b.salesPaisa - a.salesPaisa || (a.name < b.name ? -1 : 1));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'report-queries-'));
  opened = openAppDatabase('c'.repeat(64), join(dir, 'pos.db'));
  conn = opened.conn;
  buildShop(conn, SEED);
});
afterAll(() => {
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
  opened?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const ZONES = ['America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata', 'Europe/London', 'UTC'];

describe.each(ZONES)('in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  // Windows of local days: the whole generated stretch, a month with a change of offset in
  // it, a week that starts on the day of a change, one day of a change.
  const windows = (): [string, DateRange][] => [
    ['all', { from: dayStart(new Date(FIRST * 1000), -1).getTime(), to: dayStart(new Date(LAST * 1000), 1).getTime() }],
    ['March', { from: new Date(2025, 2, 1).getTime(), to: new Date(2025, 3, 1).getTime() }],
    ['week from a change', { from: new Date(2025, 9, 26).getTime(), to: new Date(2025, 10, 2).getTime() }],
    ['a change day', { from: new Date(2025, 10, 2).getTime(), to: new Date(2025, 10, 3).getTime() }],
    ['an empty window', { from: new Date(2020, 0, 1).getTime(), to: new Date(2020, 0, 2).getTime() }],
  ];

  it('gives the same busy hours as local time read row by row', () => {
    for (const [what, r] of windows()) expect(readHeat(conn, r).toJson(), what).toEqual(plainReads.heat(conn, r).toJson());
  });

  it('gives the same sellers, top sellers, categories and sold cost', () => {
    for (const [what, r] of windows()) {
      expect(byName(readSellers(conn, r)), what).toEqual(byName(plainReads.sellers(conn, r)));
      expect(byNameAndValue(readCategories(conn, r)), what).toEqual(byNameAndValue(plainReads.categories(conn, r)));
      expect(
        readKpis(conn, r).costPaisa +
          roundHalfAway(
            Number(
              conn.get<{ v: number }>('SELECT COALESCE(SUM(cost_paisa), 0) AS v FROM sale_returns WHERE created_at >= ? AND created_at < ?', DateRange.vars(r))
                ?.v,
            ),
          ),
        what,
      ).toBe(plainReads.soldCost(conn, r));
      for (const byProfit of [true, false]) {
        const mine = readTopSellers(conn, r, byProfit);
        const theirs = plainReads.top(conn, r, byProfit);
        const key = (x: { qty: number; profitPaisa: number }) => (byProfit ? x.profitPaisa : x.qty);
        expect(mine.map(key), what).toEqual(theirs.map(key));
      }
    }
  });

  it('gives the same dead stock for each day count, today at a change of offset or not', () => {
    for (const today of [new Date(2025, 10, 2), new Date(2025, 2, 30), new Date(2026, 0, 10), new Date(2025, 6, 1)])
      for (const days of [30, 60, 90]) {
        const mine = readDeadStock(conn, days, today);
        expect(mine, `${days} days before ${today.toDateString()}`).toEqual(plainReads.dead(conn, days, today));
      }
    expect(readDeadStock(conn, 30, new Date(2026, 0, 10)).length).toBeGreaterThan(0);
  });
});

describe('spans of constant offset', () => {
  it('finds each change to the second, and one span where there is none', () => {
    process.env.TZ = 'Australia/Lord_Howe';
    const spans = offsetSpans(Date.parse('2025-01-01T00:00:00Z') / 1000, Date.parse('2026-01-01T00:00:00Z') / 1000);
    expect(spans.map((s) => [new Date(s.start * 1000).toISOString(), s.offset / 60])).toEqual([
      ['2025-01-01T00:00:00.000Z', 660],
      ['2025-04-05T15:00:00.000Z', 630],
      ['2025-10-04T15:30:00.000Z', 660],
    ]);
    process.env.TZ = 'Asia/Karachi';
    expect(offsetSpans(0, 400 * 86_400).length).toBe(1);
  });
});

describe('names to escape and numbers on a half', () => {
  // Names the text must escape, and numbers whose shortest form is long or whose rounding sits
  // on a half: each read must give exactly what the driver gives row by row.
  const NAMES = ['Say "cheese"', 'back\\slash', 'two\nlines', 'tab\there', 'bell\u0007', 'صابن', 'چائے 🍵', '', 'Item 1', 'item 1'];
  const QTYS = [1 / 3, 0.1 + 0.2, 2.5, 1e-7, 123456.789, 7, 0.49999999999999994, 1 / 3];
  const NEVER_SOLD = ['Shelf b', 'Shelf a'];
  let tdir = '';
  let db: OpenedDatabase;
  beforeAll(() => {
    process.env.TZ = 'Asia/Karachi';
    tdir = mkdtempSync(join(tmpdir(), 'report-text-'));
    db = openAppDatabase('d'.repeat(64), join(tdir, 'pos.db'));
    const raw = db.conn.raw;
    const at = Date.parse('2025-06-10T09:00:00Z') / 1000;
    raw.transaction(() => {
      raw.prepare("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Owner', 'owner', 'h', 's')").run();
      const prod = raw.prepare('INSERT INTO products (name, cost_paisa, price_paisa, stock_qty, created_at) VALUES (?, ?, ?, ?, ?)');
      NAMES.forEach((name, i) => {
        prod.run(name, 100 + (i % 3) * 0.5, 300, QTYS[i % QTYS.length], at - 400 * 86_400);
      });
      // Never sold, and of equal value: dead stock with no last sale, in the order of their names.
      for (const name of NEVER_SOLD) prod.run(name, 40, 300, 2.5, at - 400 * 86_400);
      const sale = raw.prepare(
        "INSERT INTO sales (bill_no, created_at, user_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, 1, 0, 0, 0, 'cash', 'completed')",
      );
      const line = raw.prepare(
        'INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Half the products sold a year before, so they are dead stock; the rest sold on the day.
      NAMES.forEach((name, i) => {
        const id = Number(sale.run(i + 1, i % 2 ? at : at - 300 * 86_400).lastInsertRowid);
        const qty = QTYS[i % QTYS.length]!;
        line.run(id, i + 1, name, qty, 300.5, 99.5 + i / 7, [2.5, -0.5, 0.49999999999999994, 1e15 + 0.5][i % 4]! + qty * 300);
      });
      // Loose lines: one worth just under half a paisa, one whose return leaves it at minus
      // ten and a half.
      const id = Number(sale.run(100, at).lastInsertRowid);
      line.run(id, null, 'Tiny', 1, 0.5, 0.2, 0.49999999999999994);
      const lossLine = Number(line.run(id, null, 'Net loss', 2, 5, 3, 10).lastInsertRowid);
      const ret = raw
        .prepare("INSERT INTO sale_returns (sale_id, created_at, user_id, total_paisa, cost_paisa, refund_method) VALUES (?, ?, 1, 20.5, 3.25, 'cash')")
        .run(id, at + 60).lastInsertRowid;
      raw
        .prepare(
          'INSERT INTO return_items (return_id, sale_item_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa) VALUES (?, ?, NULL, ?, 1, 20.5, 3.25)',
        )
        .run(ret, lossLine, 'Net loss');
    })();
  });
  afterAll(() => {
    db?.close();
    if (tdir) rmSync(tdir, { recursive: true, force: true });
  });

  it('gives the sellers, top sellers and dead stock the driver gives row by row', () => {
    const c = db.conn;
    const day = { from: new Date(2025, 5, 10).getTime(), to: new Date(2025, 5, 11).getTime() };
    for (const [what, r] of [
      ['the day', day],
      ['two years', { from: new Date(2024, 0, 1).getTime(), to: new Date(2026, 0, 1).getTime() }],
    ] as const) {
      const mine = byName(readSellers(c, r));
      expect(mine, what).toEqual(byName(plainReads.sellers(c, r)));
      expect(mine.map((x) => x.name).sort(), what).toEqual([...(what === 'the day' ? NAMES.filter((_, i) => i % 2) : NAMES), 'Tiny', 'Net loss'].sort());
      expect(
        mine.filter((x) => x.name === 'Tiny' || x.name === 'Net loss').map((x) => [x.name, x.salesPaisa, x.costPaisa]),
        what,
      ).toEqual([
        ['Net loss', -11, 3],
        ['Tiny', 0, 0],
      ]);
      // Equal keys come in no fixed order: the ranks' keys must agree.
      for (const byProfit of [true, false]) {
        const key = (x: { qty: number; profitPaisa: number }) => (byProfit ? x.profitPaisa : x.qty);
        expect(readTopSellers(c, r, byProfit).map(key), what).toEqual(plainReads.top(c, r, byProfit).map(key));
      }
    }
    for (const days of [30, 60, 90]) {
      const dead = readDeadStock(c, days, new Date(2025, 5, 20));
      expect(dead, `${days} days`).toEqual(plainReads.dead(c, days, new Date(2025, 5, 20)));
      expect(dead.map((x) => x.name).sort()).toEqual([...NAMES.filter((_, i) => i % 2 === 0), ...NEVER_SOLD].sort());
      const shelf = dead.filter((x) => NEVER_SOLD.includes(x.name));
      expect(shelf.map((x) => [x.name, x.lastSale])).toEqual([
        ['Shelf a', null],
        ['Shelf b', null],
      ]);
    }
  });
});
