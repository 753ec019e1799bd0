// Every watched query declares the tables it reads, and a page refetches it after a commit to
// any of them. A table it reads but does not name leaves a screen stale. This walks every watched
// query on a real till, records each SQL statement it runs (heavy reads run on this thread for
// the walk), asks SQLite which tables each statement opens, and compares them with what the
// query names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connection } from '../core/db/statements.ts';
import { InlineReads } from '../core/reads/pool.ts';
import { appWatchedTables } from './router.ts';
import { appProcedures, sampleInput } from './router_walk_test_support.ts';
import { OWNER_PIN, saleJson, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);

let recording: Set<string> | null = null;
const prepare = Connection.prototype.prepare;

/** The tables a statement opens for reading, by SQLite's own plan of it. */
function tablesRead(conn: Connection, sql: string): string[] {
  const roots = new Map<number, string>();
  for (const r of conn.all<{ rootpage: number; tbl_name: string }>('SELECT rootpage, tbl_name FROM sqlite_master WHERE rootpage > 0'))
    roots.set(r.rootpage, r.tbl_name);
  const plan = explain(conn, sql);
  const out = new Set<string>();
  for (const op of plan) if (op.opcode === 'OpenRead') out.add(roots.get(op.p2) ?? `page ${op.p2}`);
  return [...out];
}

/** The statement's program, its parameters bound to nulls (the plan does not depend on them). */
function explain(conn: Connection, sql: string): { opcode: string; p2: number }[] {
  const stmt = conn.raw.prepare(`EXPLAIN ${sql}`);
  const named = [...new Set(sql.match(/[@:$][A-Za-z_]\w*/g) ?? [])];
  const bag = Object.fromEntries(named.map((n) => [n.slice(1), null]));
  for (let n = 0; ; n++) {
    const args: unknown[] = Array(n).fill(null);
    try {
      return stmt.all(...(named.length > 0 ? [bag, ...args] : args)) as { opcode: string; p2: number }[];
    } catch (e) {
      if (!(e instanceof RangeError) || n > 100) throw new Error(`cannot plan: ${sql}: ${(e as Error).message}`);
    }
  }
}

// Tables every guarded call reads to know who is asking and what they may see; a change there
// reaches the pages through the session push, not the refetch of one query.
const ASKER = new Set(['users', 'settings']);

beforeAll(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
  await t.ownerAndCashier();
  await t.signIn(1, OWNER_PIN);
  const db = till.services.conn;
  const soap = db.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, barcode) VALUES ('Soap', 30000, 21000, 50, '1')").lastInsertRowid;
  db.run("INSERT INTO customers (name, phone) VALUES ('Kamran', '03001234567')");
  db.run("INSERT INTO suppliers (name) VALUES ('Hafiz Traders')");
  await t.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 2, u: 30000, c: 0 }], paid: 60000 }), approvals: {} });
  // The walk records the heavy reads too.
  (till.services as { reads: unknown }).reads = new InlineReads({ conn: till.services.conn });
  Connection.prototype.prepare = function (this: Connection, sql: string) {
    recording?.add(sql);
    return prepare.call(this, sql);
  };
});
afterAll(async () => {
  Connection.prototype.prepare = prepare;
  await till?.close();
});

describe('watched queries', () => {
  it('name every table they read', async () => {
    const missing: Record<string, string[]> = {};
    const walked: string[] = [];
    for (const p of appProcedures()) {
      const declared = appWatchedTables[p.path];
      if (p.type !== 'query' || declared === undefined) continue;
      recording = new Set();
      try {
        await c.query(p.path, sampleInput(p));
      } catch {
        // A refusal still ran the statements before it; the count below shows the walk read.
      }
      const statements = [...recording];
      recording = null;
      if (statements.length > 0) walked.push(p.path);
      const read = new Set(statements.flatMap((sql) => tablesRead(till.services.conn, sql)));
      const unnamed = [...read].filter((tb) => !declared.includes(tb) && !ASKER.has(tb)).sort();
      if (unnamed.length > 0) missing[p.path] = unnamed;
    }
    // Nearly every watched query read something here (a few answer from memory or files).
    expect(walked.length).toBeGreaterThan(80);
    expect(missing).toEqual({});
  });
});
