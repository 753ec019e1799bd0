// The reports' sums made part by part beside a till that sells, on real encrypted files: while
// they are made every report still reads what the books give; bills sold, voided, returned,
// moved to another id or paid on account between the parts are counted once, whichever side
// of the parts made so far they fall; the sums that come out equal the sums made at once; a
// till closed half-way makes them again when it opens; and after a linked till's snapshot the
// till sells while they are made.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateRange } from '../../../shared/core/reports/periods.ts';
import { ReturnInput, ReturnLine } from '../../../shared/records/return_input.ts';
import { AppDatabase } from '../db/database.ts';
import { openAppDatabase } from '../db/open.ts';
import { itemIds, sell } from '../db/ops/bookkeeping_test_support.ts';
import { setSetting } from '../db/ops/frame.ts';
import { addCustomer, addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeReturn } from '../db/ops/returns.ts';
import { voidSale } from '../db/ops/void_sale.ts';
import type { Connection } from '../db/statements.ts';
import { linkedPair } from '../sync/linked_pair_test_support.ts';
import { plainReads, sumRows } from './plain_reads_test_support.ts';
import * as Q from './queries.ts';
import { addSummaryPart, beginSummariesInParts, type PartOutcome, rebuildSummaries, summariesUsable } from './summaries.ts';
import { makeSummariesInParts, summariesBeingMade } from './summaries_parts.ts';

const tzBefore = process.env.TZ;
const DAY = 86_400;
/** Across the spring change of New York's clocks, so the parts tell local days as a whole build does. */
const FIRST = Date.parse('2026-02-20T12:00:00Z') / 1000;

const sums = (conn: Connection) => sumRows(conn, { sixDecimals: true });
const state = (conn: Connection) => new Map(conn.all<{ key: string; value: string }>('SELECT key, value FROM sum_state').map((r) => [r.key, r.value]));

/** The sums begun part by part, however small the books. */
const inParts = (raw: Database) => beginSummariesInParts(raw, 0) as string;

/** The sums as they stand equal the sums made at once from the books now (made and then let go again). */
function expectWhole(conn: Connection, what: string): void {
  const kept = sums(conn);
  conn.raw.exec('SAVEPOINT at_once');
  try {
    rebuildSummaries(conn.raw);
    expect(kept, what).toEqual(sums(conn));
  } finally {
    conn.raw.exec('ROLLBACK TO at_once');
    conn.raw.exec('RELEASE at_once');
  }
}

/** Every report the sums serve, over the shop's life and its last week, and dead stock, as the bills give them. */
function expectReportsOfTheBooks(conn: Connection, today: Date, what: string): void {
  const windows = [
    { from: FIRST * 1000 - DAY * 1000, to: today.getTime() + DAY * 1000 },
    { from: today.getTime() - 7 * DAY * 1000, to: today.getTime() },
  ];
  for (const r of windows) {
    expect(Q.readKpis(conn, r), `kpis ${what}`).toEqual(plainReads.kpis(conn, r));
    expect(Q.readPaymentMix(conn, r), `payments ${what}`).toEqual(plainReads.paymentMix(conn, r));
    expect(Q.readStaff(conn, r), `staff ${what}`).toEqual(plainReads.staff(conn, r));
    expect(Q.readHeat(conn, r).toJson(), `heat ${what}`).toEqual(plainReads.heat(conn, r).toJson());
  }
  for (const days of [7, 30]) expect(Q.readDeadStock(conn, days, today), `${days} days dead ${what}`).toEqual(plainReads.dead(conn, days, today));
}

interface Shop {
  readonly products: number[];
  readonly customer: number;
  setNow(ms: number): void;
}

/** `bills` bills by the real sale, five hours apart, some on account and some split. */
function fillShop(db: AppDatabase, shop: Shop, bills: number): void {
  for (let i = 0; i < bills; i++) {
    shop.setNow((FIRST + i * 5 * 3600 + (i % 7) * 61) * 1000);
    const p = shop.products[(i * 7) % shop.products.length] as number;
    const lines: [number | null, number, number][] = [
      [p, 1 + (i % 3), 500 + (i % 5) * 10],
      [i % 11 === 0 ? null : (shop.products[(i * 3 + 1) % shop.products.length] as number), 0.5, 800],
    ];
    const total = lines.reduce((t, [, q, u]) => t + Math.round(q * u), 0);
    if (i % 9 === 0) sell(db, { lines, method: 'udhaar', customerId: shop.customer, paid: 0 });
    else if (i % 13 === 0)
      sell(db, {
        lines,
        method: 'split',
        customerId: shop.customer,
        payments: [
          ['cash', 300],
          ['udhaar', total - 300],
        ],
      });
    else sell(db, { lines, discount: i % 4 === 0 ? 20 : 0 });
  }
}

function newShop(db: AppDatabase, setNow: (ms: number) => void): Shop {
  addUser(db);
  const products = Array.from({ length: 25 }, (_, i) => addProduct(db, { name: `Item ${i}`, stockQty: 1e6, costPaisa: 250 + i }));
  for (const name of ['Never sold', 'Never sold either']) addProduct(db, { name, stockQty: 5 });
  // Made before the first bill, so a product not sold for a while is dead stock.
  db.conn.run('UPDATE products SET created_at = ?', [FIRST - DAY]);
  const customer = addCustomer(db, { name: 'Asad' });
  return { products, customer, setNow };
}

/** The level a bucket of level `lvl` is summed from and that level's keys it covers. */
function keysBelow(lvl: number, k: number): { lvl: number; keys: number[] } {
  const from = (a: number, n: number) => Array.from({ length: n }, (_, i) => a + i);
  if (lvl === 2) {
    const [y, m] = [Math.floor(k / 12), k - Math.floor(k / 12) * 12];
    const first = Date.UTC(y, m, 1) / (DAY * 1000);
    return { lvl: 0, keys: from(first, Date.UTC(y, m + 1, 1) / (DAY * 1000) - first) };
  }
  if (lvl === 3) return { lvl: 2, keys: from(Math.floor(k / 4) * 12 + (k - Math.floor(k / 4) * 4) * 3, 3) };
  return { lvl: 3, keys: from(k * 4, 4) };
}

/** Moves a bill and its lines and payments to id `to`, as a linked till's bill takes its final id. */
function moveBill(conn: Connection, from: number, to: number): void {
  conn.raw.pragma('foreign_keys = OFF');
  try {
    conn.transaction(() => {
      conn.run('UPDATE sales SET id = ? WHERE id = ?', [to, from]);
      conn.run('UPDATE sale_items SET sale_id = ? WHERE sale_id = ?', [to, from]);
      conn.run('UPDATE sale_payments SET sale_id = ? WHERE sale_id = ?', [to, from]);
    });
  } finally {
    conn.raw.pragma('foreign_keys = ON');
  }
}

describe('sums made part by part while the till writes', () => {
  let t: TestDb;
  let now = FIRST * 1000;
  let shop: Shop;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
    t = openTestDb({ now: () => now });
    shop = newShop(t.db, (ms) => {
      now = ms;
    });
    fillShop(t.db, shop, 400);
  });
  afterAll(() => {
    t.close();
    if (tzBefore === undefined) delete process.env.TZ;
    else process.env.TZ = tzBefore;
  });

  it('count everything written between the parts once, and come out equal to the sums made at once', () => {
    const { db } = t;
    const raw = db.conn.raw;
    const build = db.conn.transaction(() => inParts(raw));
    const made = () => Number(state(db.conn).get('bills_to'));
    /** Completed bills nothing was returned from: each can be voided or returned from. */
    const completed = () =>
      db.conn
        .all<{ id: number }>(
          "SELECT id FROM sales s WHERE status = 'completed' AND NOT EXISTS (SELECT 1 FROM sale_returns r WHERE r.sale_id = s.id) ORDER BY id",
        )
        .map((r) => r.id);
    const madeBill = (i: number) => completed().filter((id) => id <= made())[i] as number;
    /** A bill the parts have not reached, while there are such. */
    const billNotMade = (i: number) => {
      const rest = completed().filter((id) => id > made());
      return (rest.length > 0 ? rest : completed()).reverse()[i] as number;
    };
    const returnOn = (id: number) =>
      completeReturn(db.ops, new ReturnInput({ saleId: id, userId: 1, lines: [new ReturnLine(itemIds(db, id)[0] as number, 1)], refund: 'cash' }));
    const today = () => new Date(now);
    // What the till does between two parts, in turn, each on bills the parts have made and bills
    // they have not, in months whose sums are made and months whose sums are not.
    const between: [string, (i: number) => void][] = [
      ['a sale', () => sell(db, { lines: [[shop.products[3] as number, 2, 700]] })],
      ['a void of a bill made', (i) => voidSale(db.ops, madeBill(i), 'Wrong bill', 1)],
      ['a void of a bill not made', (i) => voidSale(db.ops, billNotMade(i), 'Wrong bill', 1)],
      ['a return on a bill made', (i) => returnOn(madeBill(i + 1))],
      ['a return on a bill not made', (i) => returnOn(billNotMade(i + 1))],
      ['a bill made moved past the parts', (i) => moveBill(db.conn, madeBill(i + 2), 900_000 + i)],
      ['a bill not made moved among the parts made', (i) => moveBill(db.conn, billNotMade(i + 2), -5 - i)],
      ['a sale on account', () => sell(db, { lines: [[shop.products[1] as number, 1, 900]], method: 'udhaar', customerId: shop.customer, paid: 0 })],
      [
        "a sale dated in the shop's first month",
        (i) => {
          const at = now;
          now = (FIRST + i * 3600) * 1000;
          sell(db, { lines: [[shop.products[(i * 5) % shop.products.length] as number, 1, 650]] });
          now = at;
        },
      ],
    ];
    const stretch = () => {
      const st = state(db.conn);
      return st.get('bills_to') !== '9223372036854775807'
        ? 'days'
        : Number(st.get('rolled_lvl')) <= 4
          ? `level ${st.get('rolled_lvl')}${st.get('rolled_pid') === '-9223372036854775808' ? '' : ' lines'}`
          : 'products';
    };
    const seen = new Set<string>();
    let r: PartOutcome = 'more';
    let parts = 0;
    while (r === 'more') {
      r = db.conn.transaction(() => addSummaryPart(raw, build, 23));
      if (r !== 'more') break;
      const [what, change] = between[parts % between.length] as [string, (i: number) => void];
      seen.add(stretch());
      change(parts++);
      expectReportsOfTheBooks(db.conn, today(), `after ${what} (part ${parts}), the sums half made`);
    }
    expect([...seen].sort()).toEqual(['days', 'level 2', 'level 2 lines', 'level 3', 'level 3 lines', 'level 4', 'level 4 lines', 'products']);
    expect(r).toBe('done');
    expect(summariesUsable(raw)).toBe(true);
    expect([...state(db.conn).keys()].sort()).toEqual(['layout', 'zone']);
    expectReportsOfTheBooks(db.conn, today(), 'once made');
    expectWhole(db.conn, 'once made');
    // And what is written after them counts as before.
    sell(db, { lines: [[shop.products[2] as number, 3, 600]] });
    voidSale(db.ops, completed()[7] as number, 'Wrong bill', 1);
    expectWhole(db.conn, 'after a sale and a void once made');
  });

  it('sum no more rows of the products’ lines below a larger bucket in one part than its size, each key below giving less than its share before the last product', () => {
    const { db } = t;
    const raw = db.conn.raw;
    const build = db.conn.transaction(() => inParts(raw));
    const size = 12;
    const rowsOf = raw.prepare('SELECT COUNT(*) FROM sum_lines WHERE lvl = ? AND k = ? AND pid > ? AND pid < ?').pluck();
    const lastOf = raw.prepare('SELECT COUNT(*) FROM sum_lines WHERE lvl = ? AND k = ? AND pid = ?').pluck();
    const levels = new Set<number>();
    let r: PartOutcome = 'more';
    while (r === 'more') {
      const before = state(db.conn);
      let kind = '';
      let took = 0;
      r = db.conn.transaction(() =>
        addSummaryPart(raw, build, size, (k, n) => {
          kind = k;
          took = n;
        }),
      );
      if (!kind.endsWith('lines')) continue;
      const lvl = Number(before.get('rolled_lvl'));
      const below = keysBelow(lvl, Number(before.get('rolled_k')));
      const [from, to] = [BigInt(before.get('rolled_pid') as string), BigInt(state(db.conn).get('rolled_pid') as string)];
      const share = Math.ceil(size / below.keys.length);
      let rows = 0;
      for (const k of below.keys) {
        const n = rowsOf.get(below.lvl, k, from, to) as number;
        expect(n, `level ${lvl} bucket ${before.get('rolled_k')} key ${k}`).toBeLessThan(share);
        rows += n + (lastOf.get(below.lvl, k, to) as number);
      }
      expect(took).toBe(rows);
      expect(rows).toBeGreaterThan(0);
      levels.add(lvl);
    }
    expect([...levels].sort()).toEqual([2, 3, 4]);
    expect(r).toBe('done');
    expectWhole(db.conn, 'made in small parts');
  });

  it('copy little of the WAL into the file at each commit while they are made, and as much as before once they are', async () => {
    const raw = t.db.conn.raw;
    const copies = () => raw.pragma('wal_autocheckpoint', { simple: true }) as number;
    const before = copies();
    const first = makeSummariesInParts(
      raw,
      t.db.conn.transaction(() => inParts(raw)),
    );
    expect(copies()).toBeLessThanOrEqual(200);
    // Begun again meanwhile: the first ends, and the second still copies little until it ends.
    const second = makeSummariesInParts(
      raw,
      t.db.conn.transaction(() => inParts(raw)),
    );
    expect(await first).toBe('gone');
    expect(copies()).toBeLessThanOrEqual(200);
    expect(await second).toBe('done');
    expect(copies()).toBe(before);
    expectWhole(t.db.conn, 'made twice over');
  });

  it('rest after a turn that held the thread longer than planned for as long as it held it', async () => {
    const raw = t.db.conn.raw;
    const real = raw.transaction.bind(raw);
    const spans: [number, number][] = [];
    // A busy machine: each part holds the thread past a whole turn's time.
    const slow = ((fn: () => unknown) => {
      const tx = real(fn);
      return Object.assign(() => tx(), {
        immediate: () => {
          const t0 = performance.now();
          try {
            return tx.immediate();
          } finally {
            if (spans.length < 8) while (performance.now() - t0 < 24);
            spans.push([t0, performance.now()]);
          }
        },
      });
    }) as typeof raw.transaction;
    raw.transaction = slow;
    try {
      expect(
        await makeSummariesInParts(
          raw,
          t.db.conn.transaction(() => inParts(raw)),
          16,
        ),
      ).toBe('done');
    } finally {
      raw.transaction = real;
    }
    for (let i = 0; i < 7; i++) {
      const [[a, b], [c]] = [spans[i] as [number, number], spans[i + 1] as [number, number]];
      // A timer counts whole milliseconds from when it was set to when it fires: it may fire
      // a little over a millisecond before its time.
      expect(c - b, `the rest after turn ${i + 1}`).toBeGreaterThanOrEqual(b - a - 2);
    }
    expectWhole(t.db.conn, 'made on a busy machine');
  });

  it('end at once when the sums are taken away or begun again meanwhile', () => {
    const raw = t.db.conn.raw;
    const first = t.db.conn.transaction(() => inParts(raw));
    const second = t.db.conn.transaction(() => inParts(raw));
    expect(t.db.conn.transaction(() => addSummaryPart(raw, first, 50))).toBe('gone');
    expect(Number(state(t.db.conn).get('bills_to'))).toBeLessThan(Number(t.db.conn.get<{ n: number }>('SELECT MIN(id) AS n FROM sales')?.n));
    t.db.conn.transaction(() => rebuildSummaries(raw));
    expect(t.db.conn.transaction(() => addSummaryPart(raw, second, 50))).toBe('gone');
    expectWhole(t.db.conn, 'made at once over a making in parts');
  });

  it('are made whole at once for books smaller than a part', () => {
    const raw = t.db.conn.raw;
    expect(t.db.conn.transaction(() => beginSummariesInParts(raw))).toBeNull();
    expect(summariesUsable(raw)).toBe(true);
    expectWhole(t.db.conn, 'begun on small books');
  });
});

describe('a till closed while its sums are made part by part', () => {
  it('makes them whole again when it opens', () => {
    process.env.TZ = 'America/New_York';
    const dir = mkdtempSync(join(tmpdir(), 'pos-parts-'));
    const file = join(dir, 'pos.db');
    const key = randomBytes(32).toString('hex');
    let now = FIRST * 1000;
    try {
      const first = openAppDatabase(key, file);
      const db = new AppDatabase(first.conn, { now: () => now });
      fillShop(
        db,
        newShop(db, (ms) => {
          now = ms;
        }),
        120,
      );
      const build = db.conn.transaction(() => inParts(db.conn.raw));
      for (let i = 0; i < 2; i++) expect(db.conn.transaction(() => addSummaryPart(db.conn.raw, build, 20))).toBe('more');
      first.close();

      const again = openAppDatabase(key, file);
      try {
        expect(summariesUsable(again.conn.raw)).toBe(true);
        expect(state(again.conn).has('build')).toBe(false);
        expectWhole(again.conn, 'opened after a making cut short');
        expectReportsOfTheBooks(again.conn, new Date(now), 'opened after a making cut short');
      } finally {
        again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      if (tzBefore === undefined) delete process.env.TZ;
      else process.env.TZ = tzBefore;
    }
  });
});

describe("a linked till's snapshot", () => {
  it('leaves the till selling while its sums are made, and counts what it sold', async () => {
    const pair = await linkedPair({ stockQty: 1e6 });
    try {
      const { m, l } = pair;
      // The main till's books, more than one part holds.
      const products = Array.from({ length: 10 }, (_, i) => addProduct(m, { name: `Main ${i}`, stockQty: 1e6, costPaisa: 300 }));
      for (let i = 0; i < 2500; i++) sell(m, { lines: [[products[i % 10] as number, 1, 1000]], userId: pair.user });
      await pair.client().syncOnce();
      setSetting(l.ops, 'sync.need_snapshot', '1');
      await pair.client().syncOnce();
      const making = summariesBeingMade(l.conn.raw);
      expect(making).toBeDefined();
      let over = false;
      void making?.then(() => {
        over = true;
      });
      // The pass went on (its further pages asked over the network) while the sums were being
      // made, and the till sells before they are whole.
      expect(state(l.conn).has('build')).toBe(true);
      const sold = sell(l, { lines: [[pair.product, 2, 1000]], userId: pair.user });
      expect(over).toBe(false);
      expect(state(l.conn).has('build')).toBe(true);
      expect(await making).toBe('done');
      const today = DateRange.of('today', null, new Date());
      expect(Q.readKpis(l.conn, today).bills).toBe(Q.readKpis(m.conn, today).bills + 1);
      expect(l.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE id = ?', [sold.id])?.n).toBe(1);
      expectWhole(l.conn, 'after the snapshot and a sale while its sums were made');
    } finally {
      await pair.close();
    }
  });
});
