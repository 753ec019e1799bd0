// Fetching host queries again after a commit. A fetch already on its way is let finish instead of
// being cancelled and asked again: a year's report takes longer than the gap between two sales
// on a busy till, so cancelling on every commit would never let it finish (and would pile the
// dropped reads up on the host). Once it has finished, one more fetch follows, so what the page
// ends with includes the commit. While commits keep coming, those follow-ups come at most once
// per `FOLLOW_GAP_MS`: the screen stays current without redrawing a long list for every sale of
// a busy shop.
import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';

export const FOLLOW_GAP_MS = 250;

export class QueryRefresher {
  /** Queries whose running fetch may have missed a commit. */
  private readonly _again = new Set<Query>();
  private readonly _followedAt = new WeakMap<Query, number>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _qc: QueryClient,
    private readonly _gapMs = FOLLOW_GAP_MS,
  ) {
    this._unsubscribe = _qc.getQueryCache().subscribe((ev) => {
      if (ev.type === 'removed') this._again.delete(ev.query);
      if (ev.type !== 'updated') return;
      const what = ev.action.type;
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

  private _follow(q: Query): void {
    const key = q.queryKey;
    const go = () => {
      this._followedAt.set(q, performance.now());
      void this._qc.invalidateQueries({ queryKey: key, exact: true });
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

  /** Marks the matching queries stale and fetches the shown ones again. */
  refresh(matches: (key: QueryKey) => boolean): void {
    for (const q of this._qc.getQueryCache().findAll({ predicate: (q) => matches(q.queryKey) })) {
      if (q.state.fetchStatus === 'idle') continue;
      this._again.add(q);
      q.invalidate();
    }
    void this._qc.invalidateQueries({ predicate: (q) => matches(q.queryKey) && !this._again.has(q) });
  }

  close(): void {
    this._unsubscribe();
    this._again.clear();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}
