// A watched query's answer depends on the tables its statements read, and a page holding it must
// hear of every commit that changes one of them. This walks every watched query on a real till
// (heavy reads run on this thread for the walk), sees at the driver itself which tables each run's
// statements read, and holds the host's recording of them to that; then it changes each table
// read by a real commit and holds the commit's notice to every query that read what changed, found
// by comparing the tables' rows before and after. The tills of the other tests check every run's
// recording the same way, on whatever branch their inputs take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../shared/records/host_state.ts';
import { PROVISIONAL_ID_BASE } from '../core/db/ops/frame.ts';
import { InlineReads } from '../core/reads/pool.ts';
import { observedReads } from './observed_reads_test_support.ts';
import { appWatchedPaths } from './router.ts';
import { appProcedures, sampleInput } from './router_walk_test_support.ts';
import { OWNER_PIN, saleJson, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';
import { checkWatchedReads } from './watched_reads.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);
let soap = 0;

/** Per walked query: the tables the driver saw its runs read, and those the host did not record. */
const observedOf = new Map<string, Set<string>>();
const unrecordedOf: Record<string, string[]> = {};

beforeAll(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
  await t.ownerAndCashier();
  await t.signIn(1, OWNER_PIN);
  const db = till.services.conn;
  soap = db.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, barcode) VALUES ('Soap', 30000, 21000, 50, '1')").lastInsertRowid;
  db.run("INSERT INTO customers (name, phone) VALUES ('Kamran', '03001234567')");
  db.run("INSERT INTO suppliers (name) VALUES ('Hafiz Traders')");
  await t.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 2, u: 30000, c: 0 }], paid: 60000 }), approvals: {} });
  // The walk sees the heavy reads' statements too.
  (till.services as { reads: unknown }).reads = new InlineReads({ conn: till.services.conn });
  checkWatchedReads((path, read, recorder) => {
    const seen = observedReads(recorder);
    const all = observedOf.get(path) ?? new Set<string>();
    for (const x of seen) all.add(x);
    observedOf.set(path, all);
    const unrecorded = [...seen].filter((x) => !read.has(x));
    if (unrecorded.length > 0) unrecordedOf[path] = [...new Set([...(unrecordedOf[path] ?? []), ...unrecorded])].sort();
  });
});
afterAll(async () => {
  checkWatchedReads(null);
  await till?.close();
});

/** Every table's rows as text, to tell which tables a commit changed. */
function contents(): Map<string, string> {
  const raw = till.services.conn.raw;
  const names = raw.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  return new Map(names.map((n) => [n, JSON.stringify(raw.prepare(`SELECT * FROM "${n}"`).raw().all())]));
}

/** Follows the hub's notices as a page would; `next` gives the next commit's. */
function follow() {
  const ac = new AbortController();
  const it = till.services.hub.stream(ac.signal);
  return {
    async start() {
      expect((await it.next()).value).toMatchObject({ kind: 'hello' });
    },
    async next(): Promise<Extract<HostEvent, { kind: 'commit' }>> {
      for (;;) {
        const ev = (await it.next()).value as HostEvent;
        if (ev.kind === 'commit') return ev;
      }
    },
    async stop() {
      ac.abort();
      await it.return(undefined);
    },
  };
}

describe('watched queries', () => {
  it('record every table their statements read, on every branch walked', async () => {
    const calls: [string, unknown][] = [];
    for (const p of appProcedures()) if (p.type === 'query' && appWatchedPaths.includes(p.path)) calls.push([p.path, sampleInput(p)]);
    // Inputs beyond the walk's one, for the branches it does not take.
    calls.push(
      // A bill of this till's own by the id it had before the main till gave it its final one.
      ['returns.billId', { saleId: PROVISIONAL_ID_BASE + 1 }],
      ['sell.offers', { lines: [{ p: soap, n: 'Soap', q: 3, u: 30000, c: 0 }] }],
      ['items.barcodeErrors', { codes: ['1', '2'] }],
    );
    for (const [path, input] of calls) {
      try {
        await c.query(path, input);
      } catch {
        // A refusal still ran the statements before it.
      }
    }
    expect(unrecordedOf).toEqual({});
    // An answer that read no table would never be fetched again by a commit: every watched query
    // reads one, or notes the table an answer it keeps in memory came from.
    const readNothing = appWatchedPaths.filter((p) => till.services.hub.watched.readsOf(p).length === 0);
    expect(readNothing).toEqual([]);
    expect(observedOf.size).toBeGreaterThan(80);
  });

  it('are named by every commit that changes a table they read', async () => {
    const tables = [...new Set([...observedOf.values()].flatMap((s) => [...s]))].sort();
    const missed: Record<string, string[]> = {};
    const f = follow();
    await f.start();
    let checked = 0;
    for (const table of tables) {
      const before = contents();
      let changes = 0;
      try {
        changes = till.services.conn.run(`DELETE FROM "${table}" WHERE rowid = (SELECT max(rowid) FROM "${table}")`).changes;
      } catch {
        // a row others depend on: this table is changed through the others' commits
      }
      if (changes === 0) continue;
      const notice = await f.next();
      const after = contents();
      const changed = new Set([...after.keys()].filter((n) => after.get(n) !== before.get(n)));
      const named = new Set(notice.paths);
      for (const [path, read] of observedOf) {
        if ([...read].some((x) => changed.has(x)) && !named.has(path)) missed[table] = [...(missed[table] ?? []), path];
      }
      checked++;
    }
    await f.stop();
    expect(missed).toEqual({});
    expect(checked).toBeGreaterThan(8);
  });

  it('are named by a commit whose triggers changed what they read, though it names only the tables it wrote', async () => {
    const { hub, conn } = till.services;
    // What customers owe is kept by triggers on the ledger.
    hub.watched.run('probe.owed', () => conn.get('SELECT count(*) FROM sum_owed'));
    const customer = conn.run("INSERT INTO customers (name) VALUES ('Bilal')").lastInsertRowid;
    const f = follow();
    await f.start();
    conn.run("INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa) VALUES ('customer', ?, 'udhaar', 5000)", [customer]);
    const notice = await f.next();
    await f.stop();
    expect(notice.tables).not.toContain('sum_owed');
    expect(notice.paths).toContain('probe.owed');
  });
});
