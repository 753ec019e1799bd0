// Every watched query declares the tables it reads, and a page refetches it after a commit to
// any of them. A table it reads but does not name leaves a screen stale. This walks every watched
// query on a real till (heavy reads run on this thread for the walk), with the tables its
// statements read recorded by SQLite's plan of each, and compares them with what it names. The
// tills of the other tests check every run the same way, on whatever branch their inputs take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVISIONAL_ID_BASE } from '../core/db/ops/frame.ts';
import { InlineReads } from '../core/reads/pool.ts';
import { appWatchedTables } from './router.ts';
import { appProcedures, sampleInput } from './router_walk_test_support.ts';
import { OWNER_PIN, saleJson, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';
import { checkWatchedReads } from './watched_reads.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);

/** The tables each walked query read and did not name. */
let unnamedOf: Record<string, string[]> = {};
/** The queries whose run read anything. */
const readSomething = new Set<string>();

/** Inputs beyond the walk's one, for the branches it does not take. */
const MORE_INPUTS: readonly (readonly [path: string, input: unknown])[] = [
  // A bill of this till's own by the id it had before the main till gave it its final one.
  ['returns.billId', { saleId: PROVISIONAL_ID_BASE + 1 }],
];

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
  checkWatchedReads((path, read, unnamed) => {
    if (read.length > 0) readSomething.add(path);
    if (unnamed.length > 0) unnamedOf[path] = [...new Set([...(unnamedOf[path] ?? []), ...unnamed])].sort();
  });
});
afterAll(async () => {
  checkWatchedReads(null);
  await till?.close();
});

describe('watched queries', () => {
  it('name every table they read', async () => {
    unnamedOf = {};
    const calls: [string, unknown][] = [];
    for (const p of appProcedures()) if (p.type === 'query' && appWatchedTables[p.path] !== undefined) calls.push([p.path, sampleInput(p)]);
    for (const [path, input] of [...calls, ...MORE_INPUTS]) {
      try {
        await c.query(path, input);
      } catch {
        // A refusal still ran the statements before it; the count below shows the walk read.
      }
    }
    // Nearly every watched query read something here (a few answer from memory or files).
    expect(readSomething.size).toBeGreaterThan(80);
    expect(unnamedOf).toEqual({});
  });
});
