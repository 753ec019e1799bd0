// Fetching host queries again after a commit. A fetch already on its way is let finish instead of
// being cancelled and asked again: a year's report takes longer than the gap between two sales
// on a busy till, so cancelling on every commit would never let it finish (and would pile the
// dropped reads up on the host). Once it has finished, one more fetch follows, so what the page
// ends with includes the commit. While commits keep coming, those follow-ups come at most once
// per `FOLLOW_GAP_MS`: the screen stays current without redrawing a long list for every sale of
// a busy shop.
//
// A quick query shown on the screen is fetched at once after a commit on a quiet till, but while
// commits keep coming it too is fetched at most once per gap: the commits meanwhile wait for one
// fetch at the gap's end, which sees them all. Without that, a page showing Home read its four
// figures again after every sale of a selling till, and those reads and answers took a quarter of
// the till's time. A query that costs little waits less: its gap is a few times what its last
// fetch took (at most the whole gap), so a cheap query still follows a write within tens of
// milliseconds while its fetches take only a small share of a busy till's time.
import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';

export const FOLLOW_GAP_MS = 250;
/**
 * An idle shown query waits this many times its last fetch's time between two commits' fetches:
 * on a till selling without pause, its fetches then take about a twentieth of the time.
 */
export const COST_TIMES = 20;

export class QueryRefresher {
  /** Queries whose running fetch may have missed a commit. */
  private readonly _again = new Set<Query>();
  private readonly _followedAt = new WeakMap<Query, number>();
  /** When a commit last fetched an idle query again. */
  private readonly _refetchedAt = new WeakMap<Query, number>();
  /** When each query's latest fetch began, and the latest commit it read. */
  private readonly _fetchAt = new WeakMap<Query, number>();
  private readonly _commitAt = new WeakMap<Query, number>();
  /** How long each query's last answered fetch took. */
  private readonly _costMs = new WeakMap<Query, number>();
  /** Idle queries whose commits wait for the gap's end. */
  private readonly _waiting = new Map<Query, ReturnType<typeof setTimeout>>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _qc: QueryClient,
    private readonly _gapMs = FOLLOW_GAP_MS,
    private readonly _costTimes = Number.POSITIVE_INFINITY,
  ) {
    this._unsubscribe = _qc.getQueryCache().subscribe((ev) => {
      if (ev.type === 'removed') {
        this._again.delete(ev.query);
        clearTimeout(this._waiting.get(ev.query));
        this._waiting.delete(ev.query);
      }
      if (ev.type !== 'updated') return;
      const what = ev.action.type;
      if (what === 'fetch') this._fetchAt.set(ev.query, performance.now());
      if (what === 'success') {
        const began = this._fetchAt.get(ev.query);
        if (began !== undefined) this._costMs.set(ev.query, performance.now() - began);
      }
      if (!this._again.has(ev.query)) return;
      // A cancelled fetch puts back the state from before it, which may not know of the commit.
      if (what === 'setState' && ev.query.state.fetchStatus === 'idle') {
        this._again.delete(ev.query);
        ev.query.invalidate();
        return;
      }
      if (what !== 'success' && what !== 'error') return;
      this._again.delete(ev.query);
      // A failed fetch is left stale already, for the query's own retry rules.
      if (what === 'success') this._follow(ev.query);
    });
  }

  /**
   * Marks the query of `q`'s key stale and fetches it again if shown. Found by its hash, not by
   * its key: a key given to the cache is hashed again against every query it holds, and the cart's
   * offers are keyed by all the bill's lines, so on a long bill each sale's refetches cost a frame.
   */
  private _invalidate(q: Query): void {
    const hash = q.queryHash;
    void this._qc.invalidateQueries({ predicate: (x) => x.queryHash === hash });
  }

  private _follow(q: Query): void {
    const go = () => {
      this._followedAt.set(q, performance.now());
      this._invalidate(q);
    };
    // The first follow-up goes at once; while they keep coming, one per gap.
    const wait = this._gapMs - (performance.now() - (this._followedAt.get(q) ?? Number.NEGATIVE_INFINITY));
    if (wait <= 0) {
      go();
      return;
    }
    const t = setTimeout(() => {
      this._timers.delete(t);
      go();
    }, wait);
    this._timers.add(t);
  }

  /** The end of an idle query's gap: one fetch for the commits that waited, unless one began since. */
  private _endWait(q: Query): void {
    this._waiting.delete(q);
    if (q.state.fetchStatus !== 'idle') {
      // Never cancelled: a fetch that began before the last commit is followed when it ends.
      if ((this._fetchAt.get(q) ?? 0) < (this._commitAt.get(q) ?? 0)) this._again.add(q);
      return;
    }
    if (!q.state.isInvalidated) return;
    this._refetchedAt.set(q, performance.now());
    this._invalidate(q);
  }

  /** Marks the matching queries stale and fetches the shown ones again. */
  refresh(matches: (key: QueryKey) => boolean): void {
    const now = performance.now();
    const atOnce = new Set<Query>();
    for (const q of this._qc.getQueryCache().findAll({ predicate: (q) => matches(q.queryKey) })) {
      this._commitAt.set(q, now);
      if (q.state.fetchStatus !== 'idle') {
        this._again.add(q);
        q.invalidate();
        continue;
      }
      const cost = this._costMs.get(q);
      const gap = cost === undefined || !Number.isFinite(this._costTimes) ? this._gapMs : Math.min(this._gapMs, this._costTimes * cost);
      const wait = gap - (now - (this._refetchedAt.get(q) ?? Number.NEGATIVE_INFINITY));
      // A query nobody shows is only marked stale (below), whatever its gap.
      if (wait <= 0 || !q.isActive()) {
        if (q.isActive()) this._refetchedAt.set(q, now);
        atOnce.add(q);
        continue;
      }
      q.invalidate();
      if (this._waiting.has(q)) continue;
      this._waiting.set(
        q,
        setTimeout(() => this._endWait(q), wait),
      );
    }
    if (atOnce.size > 0) void this._qc.invalidateQueries({ predicate: (q) => atOnce.has(q) });
  }

  close(): void {
    this._unsubscribe();
    this._again.clear();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const t of this._waiting.values()) clearTimeout(t);
    this._waiting.clear();
  }
}
