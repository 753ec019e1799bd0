// What a big shop's long reads cost the selling thread when a cashier without the profit switch
// asks for them, beside the owner's same call: the cost must leave those answers, and taking it
// out by parsing and copying a year's rows on the selling thread is what the read workers are
// there to spare it. Each call goes over a raw WebSocket on loopback that does not read the
// answer, so the thread's busy time (event loop utilisation, the time it is not waiting) is the
// host's own: routing, taking the figures out, encoding and sending.
import { performance } from 'node:perf_hooks';
import WS from 'ws';
import { CASHIER_PIN, OWNER_PIN, startTestTill } from '../src/host/api/test_till_test_support.ts';
import { type DateRange, dayStart } from '../src/shared/core/reports/periods.ts';
import { Perms } from '../src/shared/core/security/perms.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import type { Figure } from './run.ts';

/** No step of a heavy read on the selling thread above this. */
const STEP_MS = 20;
const RUNS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** Queries over one raw socket; an answer is known by its id and never parsed. */
async function rawSocket(port: number, token: string) {
  const ws = new WS(`ws://127.0.0.1:${port}/rpc?connectionParams=1`, { origin: `http://127.0.0.1:${port}` });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ method: 'connectionParams', data: { token } }));
  let nextId = 1;
  const waiting = new Map<string, [(bytes: number) => void, (e: Error) => void]>();
  ws.on('message', (m: Buffer) => {
    const head = m.subarray(0, 32).toString('latin1');
    const id = /^\{"id":(\d+)/.exec(head)?.[1];
    const done = id === undefined ? undefined : waiting.get(id);
    if (done === undefined) return;
    waiting.delete(id!);
    if (head.includes('"result"')) done[0](m.length);
    else done[1](new Error(`refused: ${m.subarray(0, 300).toString()}`));
  });
  return {
    query(path: string, input: unknown): Promise<number> {
      const id = String(nextId++);
      return new Promise((resolve, reject) => {
        waiting.set(id, [resolve, reject]);
        ws.send(JSON.stringify({ id: Number(id), method: 'query', params: { path, input } }));
      });
    },
    close: () => ws.close(),
  };
}

export default async function cashierReadsBench(): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const c = till.connect();
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
    await c.mutation('staff.add', { name: 'Bilal', pin: CASHIER_PIN });
    await c.mutation('staff.add', { name: 'Chand', pin: CASHIER_PIN });
    const cashiers = ((await c.query('staff.users')) as { id: number; role: string }[]).filter((u) => u.role === 'cashier');
    const cashierId = cashiers[0]!.id;
    const backOfficeId = cashiers[1]!.id;
    // Every switch but the profit one, and those that open cost prices on their own screens.
    const perms = Object.fromEntries(Object.entries(Perms.cashierDefaults.toJson()).map(([k, v]) => [k, typeof v === 'boolean' ? true : v]));
    await c.mutation('staff.setPermissions', { userId: cashierId, perms: { ...perms, profit: false, editProducts: false, purchases: false } });
    // The back office's lists: the switches that open them, still without the profit one.
    await c.mutation('staff.setPermissions', { userId: backOfficeId, perms: { ...perms, profit: false, editProducts: true, purchases: true } });
    const shop = buildBigShop(till.services.conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    const year: DateRange = { from: dayStart(new Date(shop.start)).getTime(), to: dayStart(new Date(shop.end), 1).getTime() };
    const today = dayStart(new Date(shop.end)).getTime();
    const signIn = async (userId: number, pin: string) => {
      await c.mutation('session.lock');
      await c.mutation('session.unlock', { userId, pin });
    };
    const raw = await rawSocket(till.server.port, till.server.token);
    const busy = async (path: string, input: unknown): Promise<{ ms: number; bytes: number }> => {
      const e0 = performance.eventLoopUtilization();
      const bytes = await raw.query(path, input);
      return { ms: performance.eventLoopUtilization(e0).active, bytes };
    };

    /**
     * A page's cursor of `path` for the one signed in, then every product written since (its stock
     * counted again): the next ask with that cursor brings all their rows. Made before the call, unmeasured.
     */
    const afterEveryProduct = (path: string) => async () => {
      const { cursor } = (await c.query(path, { since: null })) as { cursor: unknown };
      till.services.conn.run('UPDATE products SET stock_qty = stock_qty');
      return { since: cursor };
    };
    // An input made before each call is given as a function, with what the call then asks for.
    const reads: [path: string, input: unknown, limited: boolean, what?: string, who?: number][] = [
      ['reports.sellers', year, true],
      ['reports.deadStock', { days: 60, today }, true],
      ['reports.topSellers', { range: year }, false],
      ['reports.kpis', year, false],
      ['reports.categories', year, false],
      ['reports.losses', year, false],
      ['stock.products', undefined, false],
      // The whole lists the pages keep open, fetched again after sales while they are shown.
      ['stock.rows', { since: null }, true],
      ['sell.products', { since: null }, true],
      ['offers.products', undefined, true],
      ['khata.parties', { type: 'customer' }, true],
      ['khata.partyRows', { type: 'customer', since: null }, true],
      ['khata.aging', undefined, true],
      ['stock.rows', afterEveryProduct('stock.rows'), true, '(every product written since its cursor)'],
      ['sell.products', afterEveryProduct('sell.products'), true, '(every product written since its cursor)'],
      // The back office's pickers, for a cashier whose switches open them.
      ['purchases.products', undefined, true, '(the purchases switch on)', backOfficeId],
      ['labels.products', undefined, true, '(the products switch on)', backOfficeId],
    ];
    const figures: Figure[] = [];
    for (const [path, input, limited, what, who = cashierId] of reads) {
      const owner: number[] = [];
      const cashier: number[] = [];
      const sizes = [0, 0];
      // Two unmeasured turns warm the statements, then the two alternate, each first every other turn.
      for (let i = 0; i < RUNS + 2; i++) {
        const turns: [number, string, number[], number][] = [
          [1, OWNER_PIN, owner, 0],
          [who, CASHIER_PIN, cashier, 1],
        ];
        if (i % 2 === 1) turns.reverse();
        for (const [userId, pin, out, k] of turns) {
          await signIn(userId, pin);
          const r = await busy(path, typeof input === 'function' ? await (input as () => Promise<unknown>)() : input);
          if (i >= 2) out.push(r.ms);
          sizes[k] = r.bytes;
        }
      }
      const kb = (n: number) => `${Math.round(n / 1024).toLocaleString('en')} KB`;
      figures.push({
        name: `${path}${what ? ` ${what}` : ''} of the big shop for a cashier without the profit switch (${kb(sizes[1]!)}): the selling thread's busy time per call`,
        value: median(cashier),
        ...(limited ? { limit: STEP_MS } : {}),
        baseline: { name: `the owner's same call (${kb(sizes[0]!)})`, value: median(owner) },
      });
    }
    raw.close();
    return figures;
  } finally {
    await till.close();
  }
}
