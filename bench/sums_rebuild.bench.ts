// Making the reports' sums again on the big shop: all at once (at first open, inside a restore),
// its commit included, beside the bare read of the same lines grouped by day; and part by part
// on a till that sells (after a linked till's snapshot), where what counts is how long the
// selling thread is held at once: the longest wait between the answers of sales made over the
// RPC one after another while the sums are made, beside the longest such wait of the same
// sales with nothing else running (goal: no more than 100 ms), and the longest the event loop
// went without a turn meanwhile, with the whole making's time.

import { saleJson } from '../src/host/api/test_till_test_support.ts';
import { beginSummariesInParts, rebuildSummariesApart } from '../src/host/core/reports/summaries.ts';
import { makeSummariesInParts } from '../src/host/core/reports/summaries_parts.ts';
import { bigShopTill, type Client, linesByDay } from './report_sums.bench.ts';
import { compare, type Figure } from './run.ts';

/** At once, under this on a quiet machine. */
const AT_ONCE_MS = 1500;
/** The longest the selling thread may be held at once while the sums are made beside it. */
const HOLD_MS = 100;
const TURNS = 2;

const sale = () => ({ sale: saleJson({ lines: [{ p: 1, n: 'Product 00001', q: 1, u: 901, c: 501 }], paid: 901 }), approvals: {} });

/** Sales one after another until `until` gives true (or `n` of them): the longest wait for an answer and how many. */
async function sellWhile(c: Client, until: () => boolean, n = Number.POSITIVE_INFINITY): Promise<{ longest: number; sales: number }> {
  let longest = 0;
  let sales = 0;
  while (!until() && sales < n) {
    const t0 = performance.now();
    await c.mutation('sell.complete', sale());
    longest = Math.max(longest, performance.now() - t0);
    sales++;
  }
  return { longest, sales };
}

/** The longest the event loop went without a turn while `run` ran: how long the thread was held at once. */
async function longestHold<T>(run: () => Promise<T>): Promise<[T, number]> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    const r = await run();
    return [r, Math.max(longest, performance.now() - last)];
  } finally {
    clearInterval(tick);
  }
}

export default async function sumsRebuildBench(): Promise<Figure[]> {
  const one = await bigShopTill({});
  try {
    const raw = one.till.services.conn.raw;
    const bills = one.shop.sales.toLocaleString('en');
    const figures: Figure[] = [];
    // The pages are copied from the WAL into the file after the commit, on a thread of their own
    // at open and on the restore's after a restore: here between the turns, untimed.
    const [atOnce, grouped, ratio] = await compare(
      () => rebuildSummariesApart(raw),
      () => linesByDay(raw),
      { runs: 5, warmup: 1, before: () => raw.pragma('wal_checkpoint(TRUNCATE)') },
    );
    figures.push({
      name: `making the reports’ sums again at once from a year of books (${bills} bills), its commit included (the copy into the file after it on a thread of its own)`,
      value: atOnce,
      limit: AT_ONCE_MS,
      ratio,
      baseline: { name: 'the bare read of the year’s lines grouped by local day, each line’s local time asked of the C library', value: grouped },
    });

    for (let turn = 0; turn < TURNS; turn++) {
      await sellWhile(one.c, () => false, 20);
      const build = one.till.services.conn.transaction(() => beginSummariesInParts(raw, 0) as string);
      let over = false;
      const t0 = performance.now();
      let wall = 0;
      const making = makeSummariesInParts(raw, build).then((r) => {
        wall = performance.now() - t0;
        over = true;
        return r;
      });
      const [beside, held] = await longestHold(() => sellWhile(one.c, () => over));
      if ((await making) !== 'done') throw new Error('the sums were not made whole');
      const [alone, heldAlone] = await longestHold(() => sellWhile(one.c, () => false, Math.min(Math.max(beside.sales, 50), 1000)));
      figures.push(
        {
          name: `the longest wait for a sale’s answer over the RPC while the sums are made part by part (${beside.sales} sales; the making took ${wall.toFixed(0)} ms) (turn ${turn + 1})`,
          value: beside.longest,
          limit: HOLD_MS,
          baseline: { name: `the longest wait of ${alone.sales} such sales with nothing else running`, value: alone.longest },
        },
        {
          name: `the longest the selling thread went without a turn of its event loop, the same sales beside the making (turn ${turn + 1})`,
          value: held,
          limit: HOLD_MS,
          baseline: { name: 'the same with the sales alone', value: heldAlone },
        },
      );
    }
    return figures;
  } finally {
    await one.till.close();
  }
}
