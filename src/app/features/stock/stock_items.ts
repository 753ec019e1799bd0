// The stock list as the Stock tab reads it, kept per host connection and per view (with or
// without costs): after a commit that wrote products only the rows written since are fetched.
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { startTransition, useEffect, useState } from 'react';
import type { StockRows } from '../../../shared/records/stock_rows.ts';
import { type HostConnection, rpcKey } from '../../core/rpc/client.ts';
import { hostQueries, useHost } from '../../core/rpc/index.ts';
import { StockFeed } from './stock_feed.ts';
import { prepareStockView } from './stock_view.ts';

const feeds = new WeakMap<HostConnection, Map<string, StockFeed>>();

function feedFor(conn: HostConnection, view: string): StockFeed {
  let m = feeds.get(conn);
  if (!m) {
    m = new Map();
    feeds.set(conn, m);
  }
  let f = m.get(view);
  if (!f) {
    f = new StockFeed();
    m.set(view, f);
  }
  return f;
}

export interface StockSnapshot {
  readonly items: StockFeed['items'];
}

const inFlight = new WeakMap<StockFeed, Promise<void>>();

/** Brings the feed up to date with the host: its changes, or the whole list when it must. */
export async function refreshFeed(conn: HostConnection, feed: StockFeed, signal?: AbortSignal): Promise<void> {
  // One question at a time per feed: a refresh asked meanwhile follows with the changes since.
  const before = inFlight.get(feed);
  if (before) await before.catch(() => undefined);
  const run = (async () => {
    for (let tries = 0; tries < 4; tries++) {
      const asked = feed.cursor;
      const w: StockRows = await conn.rpc.stock.rows.query({ since: asked }, { signal });
      if (feed.cursor !== asked) continue;
      feed.merge(w);
      if (feed.cursor !== null) return;
    }
    throw new Error('The stock list kept changing while it was read');
  })();
  inFlight.set(feed, run);
  try {
    await run;
  } finally {
    if (inFlight.get(feed) === run) inFlight.delete(feed);
  }
}

/** Reads the stock list ahead, so the Stock tab opens on it at once (quietly: the tab asks again). */
export function warmStockList(conn: HostConnection, seesCost: boolean): void {
  const feed = feedFor(conn, seesCost ? 'cost' : 'plain');
  if (!feed.loaded)
    refreshFeed(conn, feed)
      .then(() => prepareStockView(feed.items))
      .catch(() => undefined);
}

/** The list's question, the same for the tab and for what is asked ahead of it. */
function stockListQuery(conn: HostConnection, seesCost: boolean) {
  const feed = feedFor(conn, seesCost ? 'cost' : 'plain');
  return {
    // The key is the watched query's, so a commit that writes products marks it stale.
    queryKey: rpcKey('stock.rows', { view: seesCost ? 'cost' : 'plain' }),
    queryFn: async ({ signal }: { signal: AbortSignal }): Promise<StockSnapshot> => {
      const before = feed.items;
      await refreshFeed(conn, feed, signal);
      return before === feed.items && last.get(feed) ? (last.get(feed) as StockSnapshot) : remember(feed);
    },
    // Comparing 20,000 rows deeply on every answer would cost more than the answer itself.
    structuralSharing: false,
  } as const;
}

/**
 * What the Stock tab asks as it opens, asked at the first touch of its tab: the answers are on
 * their way while the tab is drawn, and the tab finds them instead of asking after its first draw.
 * Asked only when missing or marked stale by a commit, as the tab itself would.
 */
export function askStockAhead(conn: HostConnection, qc: QueryClient, seesCost: boolean): void {
  void qc.prefetchQuery(stockListQuery(conn, seesCost));
  void qc.prefetchQuery(hostQueries(conn).stock.access.options(undefined));
}

/** The stock list (hidden products too), by lower-cased name; undefined until the first answer. */
export function useStockItems(seesCost: boolean, enabled: boolean): StockSnapshot | undefined {
  const conn = useHost();
  const client = useQueryClient();
  const feed = feedFor(conn, seesCost ? 'cost' : 'plain');
  const options = stockListQuery(conn, seesCost);
  const { queryKey } = options;
  const res = useQuery({
    ...options,
    enabled,
    // Answers reach the screen below as a transition instead: an urgent render after every sale
    // would throw away a tab switch that is being drawn, again and again while sales go on.
    notifyOnChangeProps: [],
  });
  // The list read ahead is drawn at once; the question on the tap brings only what changed since.
  const [shown, setShown] = useState<StockSnapshot | undefined>(() => res.data ?? (feed.loaded ? (last.get(feed) ?? remember(feed)) : undefined));
  const hash = JSON.stringify(queryKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is the hash
  useEffect(() => {
    const take = () => {
      const now = client.getQueryData<StockSnapshot>(queryKey);
      if (now !== undefined) startTransition(() => setShown(now));
    };
    take();
    return client.getQueryCache().subscribe((e) => {
      if (e.type === 'updated' && e.action.type === 'success' && JSON.stringify(e.query.queryKey) === hash) take();
    });
  }, [client, hash]);
  return shown;
}

const last = new WeakMap<StockFeed, StockSnapshot>();
function remember(feed: StockFeed): StockSnapshot {
  const s = { items: feed.items };
  last.set(feed, s);
  return s;
}
