// The sell screen's list of active products, kept per host connection: the whole list once, then
// after each commit that wrote products only the rows written and the ids removed since the
// list's cursor (a sale changes the stock of a few). A change that moves others (a new or renamed
// product, or a count that disagrees with the host's) asks for the whole list again.
//
// The list reaches the screen straight from the feed, not through the query's answer: the query
// only keeps the feed fetching after each commit, so a merged change is drawn in the same task
// its answer came in, once, and only what reads the list draws again.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ProductRows } from '../../../shared/records/product_rows.ts';
import { type HostConnection, rpcKey } from '../../core/rpc/client.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useListenerSet } from './use_listener_set.ts';
import { ProductFeed, type SellProduct } from './variant_groups.ts';

interface KeptFeed {
  readonly feed: ProductFeed;
  readonly listeners: Set<() => void>;
  running: Promise<void> | null;
}

const feeds = new WeakMap<HostConnection, KeptFeed>();

function keptFor(conn: HostConnection): KeptFeed {
  let f = feeds.get(conn);
  if (!f) {
    f = { feed: new ProductFeed(), listeners: new Set(), running: null };
    feeds.set(conn, f);
  }
  return f;
}

export function feedFor(conn: HostConnection): ProductFeed {
  return keptFor(conn).feed;
}

/** Brings the feed up to date with the host: the rows written since, or the whole list when it must. */
export async function refreshProducts(conn: HostConnection, signal?: AbortSignal): Promise<void> {
  const k = keptFor(conn);
  // One question at a time: a refresh asked meanwhile follows with the rows written since.
  const before = k.running;
  if (before) await before.catch(() => undefined);
  const run = (async () => {
    const f = k.feed;
    for (let tries = 0; tries < 4; tries++) {
      const asked = f.cursor;
      const w: ProductRows = await conn.rpc.sell.products.query({ since: asked }, { signal });
      if (f.cursor !== asked) continue;
      const list = f.list;
      f.merge(w);
      if (f.list !== list) for (const l of k.listeners) l();
      if (f.cursor !== null) return;
    }
    throw new Error('The product list kept changing while it was read');
  })();
  k.running = run;
  try {
    await run;
  } finally {
    if (k.running === run) k.running = null;
  }
}

/** The active products by name; `pending` until the first list came. */
export function useActiveProducts(): { products: readonly SellProduct[]; pending: boolean } {
  const conn = useHost();
  const k = keptFor(conn);
  useQuery({
    // The watched query's key, so a commit that writes products marks it stale.
    queryKey: rpcKey('sell.products', { feed: true }),
    queryFn: async ({ signal }) => {
      await refreshProducts(conn, signal);
      return k.feed.cursor;
    },
    structuralSharing: false,
    // Nothing here draws from the answer itself: the list comes from the feed below.
    notifyOnChangeProps: [],
  });
  const subscribe = useListenerSet(k.listeners);
  const products = useSyncExternalStore(subscribe, () => k.feed.list);
  const pending = !k.feed.loaded;
  return useMemo(() => ({ products, pending }), [products, pending]);
}
