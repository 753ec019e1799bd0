// Commit pushes while commits keep coming: a page with no write of its own under way hears of
// them once per gap, merged; a page whose write is under way hears of every commit at once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostEvent } from '../../shared/records/host_state.ts';
import { CellStore } from './cells.ts';
import { ChangeHub, NOTICE_GAP_MS } from './hub.ts';
import { startTestTill, type TestTill } from './test_till_test_support.ts';

let till: TestTill;
beforeAll(async () => {
  till = await startTestTill();
});
afterAll(async () => {
  await till?.close();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page's stream of one hub, past its hello; `seen` holds what it has been sent so far. */
async function follow(hub: ChangeHub, connId: number) {
  const ac = new AbortController();
  const it = hub.stream(ac.signal, () => true, connId);
  expect((await it.next()).value).toMatchObject({ kind: 'hello' });
  const seen: HostEvent[] = [];
  let stopped = false;
  const pump = (async () => {
    while (!stopped) {
      const r = await it.next();
      if (r.done) return;
      seen.push(r.value);
    }
  })();
  return {
    seen,
    /** Lets the stream hand over what it holds. */
    settle: async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    async stop() {
      stopped = true;
      ac.abort();
      await pump;
    },
  };
}

const write = (sql: string) => till.services.conn.run(sql);
const shape = (ev: HostEvent) => (ev.kind === 'commit' ? { kind: ev.kind, seq: ev.seq, tables: ev.tables } : { kind: ev.kind, seq: ev.seq });

describe('commit pushes while commits keep coming', () => {
  it('reach a page with no write under way once per gap, every table of the gap in one push after the last commit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const cells = new CellStore();
    const hub = new ChangeHub(till.services.conn, cells);
    const page = await follow(hub, 41);
    write("INSERT INTO customers (name) VALUES ('First')");
    await page.settle();
    // The first commit after a quiet while goes at once.
    expect(page.seen.map(shape)).toEqual([{ kind: 'commit', seq: 1, tables: ['customers'] }]);
    vi.advanceTimersByTime(1);
    write("INSERT INTO products (name, price_paisa) VALUES ('Second', 1)");
    write("INSERT INTO customers (name) VALUES ('Third')");
    await page.settle();
    expect(page.seen).toHaveLength(1);
    vi.advanceTimersByTime(NOTICE_GAP_MS);
    await page.settle();
    expect(page.seen.map(shape)).toEqual([
      { kind: 'commit', seq: 1, tables: ['customers'] },
      { kind: 'commit', seq: 3, tables: ['customers', 'products'] },
    ]);
    // A cell's change is never held back, and never passes a commit held before it.
    vi.advanceTimersByTime(1);
    write("INSERT INTO suppliers (name) VALUES ('Fourth')");
    cells.set('test.cell', { n: 1 });
    await page.settle();
    expect(page.seen.slice(2).map(shape)).toEqual([
      { kind: 'commit', seq: 4, tables: ['suppliers'] },
      { kind: 'cells', seq: 5 },
    ]);
    await page.stop();
    hub.close();
  });

  it('reach a page whose write is under way at once, with what was held for it before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const hub = new ChangeHub(till.services.conn, new CellStore());
    const page = await follow(hub, 42);
    const other = await follow(hub, 43);
    write("INSERT INTO customers (name) VALUES ('Quiet')");
    write("INSERT INTO products (name, price_paisa) VALUES ('Held', 1)");
    const ended = hub.writeStarted(42);
    write("INSERT INTO suppliers (name) VALUES ('Own')");
    write("INSERT INTO customers (name) VALUES ('Own again')");
    await page.settle();
    await other.settle();
    expect(page.seen.map(shape)).toEqual([
      { kind: 'commit', seq: 1, tables: ['customers'] },
      { kind: 'commit', seq: 3, tables: ['products', 'suppliers'] },
      { kind: 'commit', seq: 4, tables: ['customers'] },
    ]);
    // Another page's write is not this one's: it still waits for its gap.
    expect(other.seen.map(shape)).toEqual([{ kind: 'commit', seq: 1, tables: ['customers'] }]);
    ended();
    ended();
    write("INSERT INTO suppliers (name) VALUES ('After')");
    await page.settle();
    expect(page.seen).toHaveLength(3);
    vi.advanceTimersByTime(NOTICE_GAP_MS);
    await page.settle();
    await other.settle();
    expect(page.seen.slice(3).map(shape)).toEqual([{ kind: 'commit', seq: 5, tables: ['suppliers'] }]);
    expect(other.seen.slice(1).map(shape)).toEqual([{ kind: 'commit', seq: 5, tables: ['customers', 'products', 'suppliers'] }]);
    await page.stop();
    await other.stop();
    hub.close();
  });

  it('over the channel: the selling page hears of each of its sales before the answer, the watching page of the last one too', async () => {
    const seller = till.connect();
    const watcher = till.connect();
    await Promise.all([seller.ready(), watcher.ready()]);
    const sold: string[][] = [];
    const watched = new Set<string>();
    seller.onTables((t) => sold.push([...t].sort()));
    watcher.onTables((t) => {
      for (const x of t) watched.add(x);
    });
    for (let i = 0; i < 20; i++) {
      await seller.mutation('test.addCustomer', { name: `Back to back ${i}` });
      // Its own commit's push came ahead of the answer.
      expect(sold).toHaveLength(i + 1);
    }
    expect(sold.every((t) => t.includes('customers'))).toBe(true);
    await vi.waitFor(() => expect(watcher.lastSeq).toBe(seller.lastSeq), { timeout: 30_000, interval: 5 });
    expect(watched.has('customers')).toBe(true);
    await Promise.all([seller.close(), watcher.close()]);
  });
});
