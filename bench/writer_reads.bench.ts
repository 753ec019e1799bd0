// Every query the screens can ask that is not marked heavy, on a big shop: the time each keeps
// the host's one thread (the thread that sells) busy, beside a sale's own time. Whatever a
// page asks must not hold up the counter: a query over 20 ms of the thread is a read to move
// to the read workers. Each query is called in-process with a plain input its schema accepts.
import { performance } from 'node:perf_hooks';
import { appRouter } from '../src/host/api/router.ts';
import { appProcedures, sampleInput } from '../src/host/api/router_walk_test_support.ts';
import { saleJson, startTestTill, testAppRouter } from '../src/host/api/test_till_test_support.ts';
import { createCallerFactory } from '../src/host/api/trpc.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import type { Figure } from './run.ts';

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Milliseconds this thread was busy while `fn` ran (waiting on a worker does not count). */
async function threadMs(fn: () => Promise<unknown>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await fn();
  return performance.eventLoopUtilization(before).active;
}

export default async function writerReadsBench(): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const services = till.services;
    const caller = createCallerFactory(testAppRouter)({ services, connId: 0 });
    await caller.session.createOwner({ ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const shop = buildBigShop(services.conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    const call = (path: string, input: unknown) =>
      (path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], caller) as (i: unknown) => Promise<unknown>)(input);

    const sale = () =>
      caller.sell.complete({ sale: saleJson({ lines: [{ p: 1, n: 'Product 00001', q: 1, u: 901, c: 501 }], paid: 901 }) as never, approvals: {} });
    for (let i = 0; i < 5; i++) await sale();
    const saleMs = median(
      await Promise.all(
        Array.from({ length: 1 }, async () => {
          const xs: number[] = [];
          for (let i = 0; i < 15; i++) xs.push(await threadMs(sale));
          return median(xs);
        }),
      ),
    );

    const defs = appRouter._def.procedures as unknown as Record<string, { _def: { meta?: { heavy?: boolean } } }>;
    const times: { path: string; ms: number }[] = [];
    for (const p of appProcedures()) {
      if (p.type !== 'query' || defs[p.path]?._def.meta?.heavy) continue;
      for (const input of [sampleInput(p), undefined]) {
        const t0 = performance.now();
        try {
          await call(p.path, input);
        } catch {
          if (process.env.WALK_DEBUG) console.log(`     (${p.path} refused after ${(performance.now() - t0).toFixed(0)} ms)`);
          continue; // not this input, or not for the owner
        }
        if (process.env.WALK_DEBUG) console.log(`     (${p.path} answered after ${(performance.now() - t0).toFixed(0)} ms)`);
        const xs: number[] = [];
        for (let i = 0; i < 5; i++) xs.push(await threadMs(() => call(p.path, input)));
        times.push({ path: p.path, ms: median(xs) });
        break;
      }
    }
    times.sort((a, b) => b.ms - a.ms);
    console.log(`   ${times.length} queries answered; the slowest on the selling thread:`);
    for (const t of times.slice(0, 8)) console.log(`     ${t.path}: ${t.ms.toFixed(2)} ms`);
    const worst = times[0] ?? { path: '(none)', ms: 0 };
    return [
      {
        name: `the query that keeps the selling thread busiest, of ${times.length} not marked heavy (${worst.path})`,
        value: worst.ms,
        baseline: { name: "a sale's own time on the thread (sell.complete)", value: saleMs },
        limit: 20,
      },
    ];
  } finally {
    await till.close();
  }
}
