// Refetching after commits with a real TanStack query client: a slow fetch under a stream of
// commits is let finish and followed by exactly one more, whose answer the query ends with (no
// sooner than the gap after the last one began); idle shown queries refetch at once on a quiet
// till and once per gap while commits keep coming; queries nobody shows are only marked stale.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryRefresher } from './refresh.ts';

/** A query function whose answers the test releases one at a time. */
function controlled() {
  const calls: { resolve: (v: number) => void }[] = [];
  return {
    calls,
    fn: () => new Promise<number>((resolve) => calls.push({ resolve })),
    answer: async (i: number, v: number) => {
      calls[i]?.resolve(v);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

function setup(gapMs = 0, costTimes = Number.POSITIVE_INFINITY) {
  const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } } });
  const refresher = new QueryRefresher(qc, gapMs, costTimes);
  cleanup.push(
    () => refresher.close(),
    () => qc.clear(),
  );
  return { qc, refresher };
}

/** A shown query on a fake clock with its first fetch answered (1): where the gap tests start. */
async function shownOnFakeClock(key: string, gapMs: number, o: { costTimes?: number; fakePerformance?: boolean } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', ...(o.fakePerformance === false ? [] : (['performance'] as const))] });
  cleanup.push(() => vi.useRealTimers());
  const { qc, refresher } = setup(gapMs, o.costTimes);
  const q = controlled();
  const obs = new QueryObserver(qc, { queryKey: ['rpc', key], queryFn: q.fn });
  cleanup.push(obs.subscribe(() => {}));
  const step = () => vi.advanceTimersByTimeAsync(0);
  await step();
  q.calls[0]?.resolve(1);
  await step();
  return { refresher, q, obs, step };
}

describe('refetching host queries after commits', () => {
  it('lets a running fetch finish and follows it with one more, for any number of commits meanwhile', async () => {
    const { qc, refresher } = setup();
    const q = controlled();
    const obs = new QueryObserver(qc, { queryKey: ['rpc', 'reports.sellers'], queryFn: q.fn });
    const seen: (number | undefined)[] = [];
    cleanup.push(obs.subscribe((r) => seen.push(r.data)));
    await settle();
    await q.answer(0, 1);
    expect(obs.getCurrentResult().data).toBe(1);

    // A commit starts a refetch; ten more arrive while it runs.
    refresher.refresh((k) => k[1] === 'reports.sellers');
    await settle();
    expect(q.calls).toHaveLength(2);
    for (let i = 0; i < 10; i++) refresher.refresh((k) => k[1] === 'reports.sellers');
    await settle();
    expect(q.calls).toHaveLength(2);

    // Its answer is shown (not dropped), then the one follow-up gives the final figure.
    await q.answer(1, 2);
    expect(q.calls).toHaveLength(3);
    await q.answer(2, 3);
    await settle();
    expect(q.calls).toHaveLength(3);
    expect(obs.getCurrentResult().data).toBe(3);
    expect(obs.getCurrentResult().isStale).toBe(false);
    expect(seen).toContain(2);
  });

  it('a first fetch that a commit overtakes is followed by another as well', async () => {
    const { qc, refresher } = setup();
    const q = controlled();
    const obs = new QueryObserver(qc, { queryKey: ['rpc', 'reports.heat'], queryFn: q.fn });
    cleanup.push(obs.subscribe(() => {}));
    await settle();
    refresher.refresh(() => true);
    await q.answer(0, 1);
    expect(q.calls).toHaveLength(2);
    await q.answer(1, 2);
    expect(obs.getCurrentResult().data).toBe(2);
  });

  it('while commits keep coming, follows a quick query at once the first time, then once per gap', async () => {
    const { refresher, q, obs, step } = await shownOnFakeClock('reports.canVoid', 60_000, { fakePerformance: false });
    // A commit on a quiet page: at once.
    refresher.refresh(() => true);
    await step();
    expect(q.calls).toHaveLength(2);
    // Another while it runs: followed at once.
    refresher.refresh(() => true);
    q.calls[1]?.resolve(2);
    await step();
    expect(q.calls).toHaveLength(3);
    // And another: this follow-up waits for the gap.
    refresher.refresh(() => true);
    q.calls[2]?.resolve(3);
    await step();
    expect(q.calls).toHaveLength(3);
    expect(obs.getCurrentResult().data).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(q.calls).toHaveLength(4);
    q.calls[3]?.resolve(4);
    await step();
    expect(obs.getCurrentResult().data).toBe(4);
  });

  it('while commits keep coming, an idle shown query is fetched at once, then once per gap for all the commits meanwhile', async () => {
    const { refresher, q, obs, step } = await shownOnFakeClock('home.sales', 60_000);
    // Each commit comes after the fetch before it was answered (a quick figure, sales in a row).
    refresher.refresh(() => true);
    await step();
    expect(q.calls).toHaveLength(2);
    q.calls[1]?.resolve(2);
    await step();
    for (let i = 0; i < 10; i++) refresher.refresh(() => true);
    await step();
    expect(q.calls).toHaveLength(2);
    expect(obs.getCurrentResult().data).toBe(2);
    expect(obs.getCurrentResult().isStale).toBe(true);
    // One fetch at the gap's end answers for all ten.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(q.calls).toHaveLength(3);
    q.calls[2]?.resolve(3);
    await step();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(q.calls).toHaveLength(3);
    expect(obs.getCurrentResult().data).toBe(3);
    expect(obs.getCurrentResult().isStale).toBe(false);
  });

  it('a cheap query waits a few times what its last fetch took, not the whole gap', async () => {
    const { refresher, q, obs, step } = await shownOnFakeClock('settings.get', 60_000, { costTimes: 4 });
    // A commit on a quiet page: at once; this fetch takes 10 ms.
    refresher.refresh(() => true);
    await step();
    expect(q.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    q.calls[1]?.resolve(2);
    await step();
    // Commits right after: they wait 4 x 10 ms from that fetch's start, not the minute's gap.
    for (let i = 0; i < 5; i++) refresher.refresh(() => true);
    await vi.advanceTimersByTimeAsync(25);
    expect(q.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(q.calls).toHaveLength(3);
    q.calls[2]?.resolve(3);
    await step();
    expect(obs.getCurrentResult().data).toBe(3);
    expect(obs.getCurrentResult().isStale).toBe(false);
  });

  it("a fetch running at a waiting query's gap end is left to finish and followed; one begun after the last commit needs no other", async () => {
    const { refresher, q, obs, step } = await shownOnFakeClock('home.alerts', 60_000);
    refresher.refresh(() => true);
    await step();
    q.calls[1]?.resolve(2);
    await step();
    // A commit waits for the gap; a fetch of the screen's own begins, then another commit.
    refresher.refresh(() => true);
    void obs.refetch();
    await vi.advanceTimersByTimeAsync(1);
    expect(q.calls).toHaveLength(3);
    refresher.refresh(() => true);
    await vi.advanceTimersByTimeAsync(60_000);
    // Still the one fetch, left to finish; its answer is followed by one that reads the last commit.
    expect(q.calls).toHaveLength(3);
    q.calls[2]?.resolve(3);
    await step();
    expect(q.calls).toHaveLength(4);
    q.calls[3]?.resolve(4);
    await step();
    expect(obs.getCurrentResult().data).toBe(4);

    // A fetch begun after the last waiting commit reads it: nothing more at the gap's end.
    await vi.advanceTimersByTimeAsync(60_000);
    refresher.refresh(() => true);
    await step();
    expect(q.calls).toHaveLength(5);
    q.calls[4]?.resolve(5);
    await step();
    refresher.refresh(() => true);
    await vi.advanceTimersByTimeAsync(1);
    void obs.refetch();
    await step();
    expect(q.calls).toHaveLength(6);
    q.calls[5]?.resolve(6);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(q.calls).toHaveLength(6);
    expect(obs.getCurrentResult().data).toBe(6);
  });

  it('a fetch cancelled after a commit leaves its query stale', async () => {
    const { qc, refresher } = setup();
    const q = controlled();
    const obs = new QueryObserver(qc, { queryKey: ['rpc', 'reports.kpis'], queryFn: q.fn });
    const stop = obs.subscribe(() => {});
    await settle();
    await q.answer(0, 1);
    // A fetch of its own (not set off by a commit) is running when the commit comes.
    void obs.refetch();
    await settle();
    refresher.refresh(() => true);
    await settle();
    stop();
    await qc.cancelQueries({ queryKey: ['rpc', 'reports.kpis'] });
    const query = qc.getQueryCache().find({ queryKey: ['rpc', 'reports.kpis'] });
    expect(query?.state.data).toBe(1);
    expect(query?.isStale()).toBe(true);
  });

  it('refetches only matching shown queries; a query nobody shows is only marked stale', async () => {
    const { qc, refresher } = setup();
    const shown = controlled();
    const other = controlled();
    const hidden = controlled();
    const a = new QueryObserver(qc, { queryKey: ['rpc', 'a'], queryFn: shown.fn });
    const b = new QueryObserver(qc, { queryKey: ['rpc', 'b'], queryFn: other.fn });
    cleanup.push(
      a.subscribe(() => {}),
      b.subscribe(() => {}),
    );
    const prefetched = qc.prefetchQuery({ queryKey: ['rpc', 'c'], queryFn: hidden.fn });
    await settle();
    await shown.answer(0, 1);
    await other.answer(0, 1);
    await hidden.answer(0, 1);
    await prefetched;

    refresher.refresh((k) => k[1] === 'a' || k[1] === 'c');
    await settle();
    expect(shown.calls).toHaveLength(2);
    expect(other.calls).toHaveLength(1);
    expect(hidden.calls).toHaveLength(1);
    expect(
      qc
        .getQueryCache()
        .find({ queryKey: ['rpc', 'c'] })
        ?.isStale(),
    ).toBe(true);
  });
});
