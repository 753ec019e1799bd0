// Making the reports' sums again, on a real SQLCipher file with books written by the real
// operations over seven years of a zone whose clocks change twice a year: what is made equals
// what the triggers kept, whether the days are summed apart in memory or in the table itself,
// with bills right at each change of offset, bills whose time is not whole seconds, and a bill
// before 1970.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReturnInput, ReturnLine } from '../../../shared/records/return_input.ts';
import { itemIds, sell } from '../db/ops/bookkeeping_test_support.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeReturn } from '../db/ops/returns.ts';
import { voidSale } from '../db/ops/void_sale.ts';
import type { Connection } from '../db/statements.ts';
import { plainReads, sumRows } from './plain_reads_test_support.ts';
import * as Q from './queries.ts';
import { offsetSpans } from './queries.ts';
import { rebuildSummaries } from './summaries.ts';

const SEED = Number(process.env.SUMMARIES_SEED ?? Date.now() % 100_000);
console.log(`report sums made again: SUMMARIES_SEED=${SEED}`);

const FIRST = Date.parse('2019-01-01T00:00:00Z') / 1000;
const LAST = Date.parse('2026-01-01T00:00:00Z') / 1000;
const tzBefore = process.env.TZ;

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const sums = (conn: Connection) => sumRows(conn);

const remake = (conn: Connection, tempStore: 'MEMORY' | 'FILE') => {
  conn.raw.pragma(`temp_store = ${tempStore}`);
  try {
    conn.transaction(() => rebuildSummaries(conn.raw));
  } finally {
    conn.raw.pragma('temp_store = MEMORY');
  }
};

describe('sums made again over seven years of clock changes in New York', () => {
  let t: TestDb;
  let now = FIRST * 1000;
  let changes: number[] = [];
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
    t = openTestDb({ now: () => now });
    const r = rng(SEED);
    addUser(t.db);
    const cashier = addUser(t.db, 'Bilal', 'cashier');
    const products = Array.from({ length: 12 }, (_, i) => addProduct(t.db, { name: `Item ${i}`, stockQty: 1e6, costPaisa: 300 + i }));
    changes = offsetSpans(FIRST, LAST)
      .slice(1)
      .map((s) => s.start);
    expect(changes.length).toBe(14);
    const times: number[] = [];
    for (let k = 0; k < 200; k++) times.push(FIRST + Math.floor(r() * (LAST - FIRST)));
    // Right at each change, at the hours round it, and the seconds either side of each.
    for (const c of changes) {
      for (const d of [-3601, -3600, -1, 0, 1, 3599, 3600]) times.push(c + d);
      for (let k = 0; k < 8; k++) times.push(c - 2 * 3600 + Math.floor(r() * 4 * 3600));
    }
    const returns: { at: number; saleId: number; qty: number }[] = [];
    for (const at of times.sort((a, b) => a - b)) {
      now = at * 1000;
      const qty = [1, 2, 0.5, 0.25][Math.floor(r() * 4)] as number;
      const res = sell(t.db, {
        lines: [[products[Math.floor(r() * products.length)] as number, qty, 1000 + Math.floor(r() * 20) * 50]],
        userId: r() < 0.5 ? 1 : cashier,
      });
      const x = r();
      if (x < 0.05) voidSale(t.db.ops, res.id, 'Wrong bill', 1);
      else if (x < 0.15) returns.push({ at: at + Math.floor(r() * 20 * 86_400), saleId: res.id, qty });
    }
    for (const b of returns.sort((a, c) => a.at - c.at)) {
      now = b.at * 1000;
      completeReturn(t.db.ops, new ReturnInput({ saleId: b.saleId, userId: 1, lines: [new ReturnLine(itemIds(t.db, b.saleId)[0]!, b.qty)], refund: 'cash' }));
    }
    // Times the spans of steady offset do not cover: asked of the C library row by row.
    const ids = t.db.conn.all<{ id: number }>("SELECT id FROM sales WHERE status = 'completed' ORDER BY id LIMIT 3").map((x) => x.id);
    t.db.conn.run('UPDATE sales SET created_at = created_at + 0.5 WHERE id IN (?, ?)', [ids[0], ids[1]]);
    t.db.conn.run('UPDATE sales SET created_at = ? WHERE id = ?', [-10 * 86_400 + 7 * 3600, ids[2]]);
  });
  afterAll(() => {
    t?.close();
    if (tzBefore === undefined) delete process.env.TZ;
    else process.env.TZ = tzBefore;
  });

  it.each(['MEMORY', 'FILE'] as const)('equal what the triggers kept, with temporary storage in %s', (store) => {
    const kept = sums(t.db.conn);
    expect(kept.sum_lines!.length).toBeGreaterThan(500);
    remake(t.db.conn, store);
    expect(sums(t.db.conn)).toEqual(kept);
  });

  it('give the reports of the plain reads over the bills', () => {
    remake(t.db.conn, 'MEMORY');
    const all = { from: new Date(2018, 11, 1).getTime(), to: new Date(2026, 2, 1).getTime() };
    const year = { from: new Date(2023, 0, 1).getTime(), to: new Date(2024, 0, 1).getTime() };
    for (const r of [all, year]) {
      expect(Q.readKpis(t.db.conn, r)).toEqual(plainReads.kpis(t.db.conn, r));
      expect(Q.readHeat(t.db.conn, r).toJson()).toEqual(plainReads.heat(t.db.conn, r).toJson());
      expect(Q.readStaff(t.db.conn, r)).toEqual(plainReads.staff(t.db.conn, r));
    }
  });
});
