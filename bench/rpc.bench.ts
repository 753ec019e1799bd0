// The RPC channel: one small query's round trip over the page's WebSocket against the same
// query called in-process and against a bare WebSocket echo; and the fan-out after one write
// with 20 watched queries open, from the commit to the last refetched result on the page. Each
// write comes to a page at rest, as one write does: writes that keep coming are followed once
// per gap on purpose (the page's refresher and the host's pushes), which is not what this times.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import WS, { WebSocketServer } from 'ws';
import { hostQueries } from '../src/app/core/rpc/queries.ts';
import { FOLLOW_GAP_MS } from '../src/app/core/rpc/refresh.ts';
import { NOTICE_GAP_MS } from '../src/host/api/hub.ts';
import { startTestTill, testAppRouter } from '../src/host/api/test_till_test_support.ts';
import { createCallerFactory } from '../src/host/api/trpc.ts';
import { compare, type Figure } from './run.ts';

/**
 * Calls made back to back in one timed run; `per` divides by it at the end, so a run of 300 ms is
 * reported as 1.5 ms a call.
 */
const CALLS = 200;
const OPEN = 20;

/**
 * Server and client share this process, and port 0 has the system pick a free port, read back once
 * the server listens. The promise resolves only with the client's socket open, so connecting is
 * never part of a timed round trip.
 */
async function echoServer(): Promise<{ roundTrip(): Promise<void>; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m)));
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as { port: number }).port;
  const ws = new WS(`ws://127.0.0.1:${port}`);
  await new Promise<void>((r) => ws.once('open', () => r()));
  // Room for one waiting caller: a second `roundTrip` begun before the first is answered would
  // replace its resolver and leave the first promise pending. `many` awaits each call, which keeps
  // to this.
  let waiting: (() => void) | null = null;
  ws.on('message', () => waiting?.());
  const msg = JSON.stringify({ id: 1, method: 'query', params: { path: 'settings.get', input: { key: 'shop_name' } } });
  return {
    roundTrip: () =>
      new Promise<void>((r) => {
        waiting = r;
        ws.send(msg);
      }),
    async close() {
      ws.close();
      // The server's close calls back only once its connections have ended, so the client's socket
      // is closed first.
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

export default async function bench(): Promise<Figure[]> {
  const till = await startTestTill();
  const echo = await echoServer();
  try {
    till.services.conn.run("INSERT INTO settings (key, value) VALUES ('shop_name', 'Noor Store')");
    const conn = till.connect();
    await conn.ready();
    const caller = createCallerFactory(testAppRouter)({ services: till.services, connId: 0 });

    const many = async (one: () => Promise<unknown>) => {
      for (let i = 0; i < CALLS; i++) await one();
    };
    const [rpc, local] = await compare(
      () => many(() => conn.query('settings.get', { key: 'shop_name' })),
      () => many(() => caller.settings.get({ key: 'shop_name' })),
      { runs: 9 },
    );
    // The RPC is timed again rather than taken from `rpc`: `compare` alternates its two functions,
    // so each baseline is set beside calls made under the same load.
    const [rpc2, bare] = await compare(
      () => many(() => conn.query('settings.get', { key: 'shop_name' })),
      () => many(() => echo.roundTrip()),
      { runs: 9 },
    );

    // Fan-out: N watched queries on the page, all reading settings; one write on the host.
    const fan = async (n: number) => {
      // With an infinite stale time no result ages into a refetch, so those counted below come
      // from the write's push.
      const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } } });
      const off = conn.attachQueryClient(qc);
      const q = hostQueries(conn);
      const observers = Array.from({ length: n }, (_, i) => new QueryObserver(qc, q.test.setting.options({ key: `bench.${i}` })));
      const subs = observers.map((o) => o.subscribe(() => undefined));
      // The first results are all in before the cache is listened to, so they cannot count as a
      // round's refetches.
      await Promise.all(observers.map((o) => o.refetch()));
      let pending = 0;
      let done: () => void = () => undefined;
      const offCache = qc.getQueryCache().subscribe((ev) => {
        // Counts successful results only: with 20 queries open, the twentieth takes `pending` from
        // 1 to 0 and ends the round.
        if (ev.type === 'updated' && ev.action.type === 'success' && --pending === 0) done();
      });
      let pushAt = 0;
      const offTables = conn.onTables(() => {
        pushAt = performance.now();
      });
      const pushTimes: number[] = [];
      const allTimes: number[] = [];
      for (let r = 0; r < 15; r++) {
        // The counter and its resolver are set before the write, so that no refetched result can
        // arrive uncounted.
        pending = n;
        const finished = new Promise<void>((res) => {
          done = res;
        });
        // The pause comes before `t0`, so it is in neither time.
        if (r > 0) await new Promise((res) => setTimeout(res, FOLLOW_GAP_MS + NOTICE_GAP_MS));
        const t0 = performance.now();
        // The value is the round's number, so each write really changes the row: the first inserts
        // it, later ones update it.
        till.services.conn.run("INSERT INTO settings (key, value) VALUES ('bench.0', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", [String(r)]);
        await finished;
        allTimes.push(performance.now() - t0);
        pushTimes.push(pushAt - t0);
      }
      // Everything is detached before returning, because the next `fan` uses the same connection
      // and would otherwise carry these queries too.
      offTables();
      offCache();
      for (const s of subs) s();
      off();
      qc.clear();
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
      // The first two rounds are left out of the full time, whose median is then the seventh of 13
      // sorted values; the push time keeps all 15 and takes the eighth.
      return { push: med(pushTimes), all: med(allTimes.slice(2)) };
    };
    const fan20 = await fan(OPEN);
    const fan1 = await fan(1);

    const per = (v: number) => v / CALLS;
    return [
      {
        name: 'RPC round trip of settings.get over the WebSocket, sequential',
        value: per(rpc),
        limit: 2,
        baseline: { name: 'the same query called in-process', value: per(local) },
      },
      {
        name: 'RPC round trip of settings.get over the WebSocket, sequential',
        value: per(rpc2),
        baseline: { name: 'a bare WebSocket echo of the same message', value: per(bare) },
      },
      {
        name: `one write with ${OPEN} watched queries open: commit to the last refetched result`,
        value: fan20.all,
        limit: 20,
        baseline: { name: 'the same with 1 watched query', value: fan1.all },
      },
      {
        name: `one write with ${OPEN} watched queries open: commit to the page's push`,
        value: fan20.push,
        baseline: { name: 'one round trip', value: per(rpc) },
      },
    ];
  } finally {
    await echo.close();
    await till.close();
  }
}
