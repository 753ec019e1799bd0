// The sell screen's list of active products, kept per host connection: the whole list once, then
// after each commit that wrote products only the rows written and the ids removed since the
// list's cursor (a sale changes the stock of a few). A change that moves others (a new or renamed
// product, or a count that disagrees with the host's) asks for the whole list again.
//
// The list reaches the screen straight from the feed, not through the query's answer: the query
// only keeps the feed fetching after each commit, so a merged change is drawn in the same task
// its answer came in, once, and only what reads the list draws again.
//
// A host cell shown beside the list (the next bill's number) moves with the list: after a commit
// that wrote products it keeps its value until the list has taken that commit in, so a sale
// elsewhere changes the screen in one frame. Two frames a few milliseconds apart would make the
// second wait for the browser's next frame, a whole frame late at worst.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ProductRows } from '../../../shared/records/product_rows.ts';
import { type CellValue, type HostConnection, rpcKey } from '../../core/rpc/client.ts';
import { useHost } from '../../core/rpc/index.ts';
import { FOLLOW_GAP_MS } from '../../core/rpc/refresh.ts';
import { useListenerSet } from './use_listener_set.ts';
import { ProductFeed, type SellProduct } from './variant_groups.ts';

interface KeptFeed {
  readonly feed: ProductFeed;
  /** The list's own readers, told when it changes. */
  readonly listeners: Set<() => void>;
  /** The cells shown beside the list, told when it has taken in the commits it was behind. */
  readonly beside: Set<() => void>;
  running: Promise<void> | null;
  /** The newest commit that wrote products while the list was shown, until the list has taken it in. */
  behind: number | null;
  behindTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The longest a cell beside the list keeps its value for the list to catch up: the list's own
 * fetch may wait one gap between fetches while commits keep coming, then takes its round trip.
 */
export const CELLS_HELD_MS = 2 * FOLLOW_GAP_MS;

/** The watched query the list follows: a commit that names it marks the list behind. */
const FEED_PATH = 'sell.products';
const FEED_KEY = rpcKey(FEED_PATH, { feed: true });

const feeds = new WeakMap<HostConnection, KeptFeed>();

function keptFor(conn: HostConnection): KeptFeed {
  let f = feeds.get(conn);
  if (!f) {
    const k: KeptFeed = { feed: new ProductFeed(), listeners: new Set(), beside: new Set(), running: null, behind: null, behindTimer: undefined };
    conn.onTables((_tables, paths) => {
      if (k.listeners.size === 0 || !k.feed.loaded || !paths.has(FEED_PATH)) return;
      k.behind = conn.lastSeq;
      clearTimeout(k.behindTimer);
      k.behindTimer = setTimeout(() => caughtUp(k), CELLS_HELD_MS);
    });
    f = k;
    feeds.set(conn, k);
  }
  return f;
}

/** The list is no longer behind: the cells beside it may show what the host holds now. */
function caughtUp(k: KeptFeed): void {
  if (k.behind === null) return;
  clearTimeout(k.behindTimer);
  k.behind = null;
  for (const l of k.beside) l();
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
      // The answer holds every commit the page had heard of when it asked.
      const seen = conn.lastSeq;
      const w: ProductRows = await conn.rpc.sell.products.query({ since: asked }, { signal });
      if (f.cursor !== asked) continue;
      const list = f.list;
      f.merge(w);
      // Told in the same task, the list and the cells beside it are drawn together.
      if (f.list !== list) for (const l of k.listeners) l();
      if (f.cursor !== null && k.behind !== null && k.behind <= seen) caughtUp(k);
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
    queryKey: FEED_KEY,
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

/**
 * A host cell shown beside the product list: after a commit that wrote products, it keeps the
 * value it had until the list has taken the commit in (at most `CELLS_HELD_MS`), so the two
 * change in the same frame.
 */
export function useCellBesideProducts<N extends string>(name: N): CellValue<N> | undefined {
  const conn = useHost();
  const k = keptFor(conn);
  const shown = useRef<CellValue<N> | undefined>(conn.cell(name));
  const subscribe = useCallback(
    (onChange: () => void) => {
      // A commit tells its cells before its tables: whether the list is behind is known once
      // the commit's message has been taken in.
      const offCell = conn.watchCell(name, () => queueMicrotask(onChange));
      k.beside.add(onChange);
      return () => {
        offCell();
        k.beside.delete(onChange);
      };
    },
    [conn, k, name],
  );
  return useSyncExternalStore(subscribe, () => {
    if (k.behind === null) shown.current = conn.cell(name);
    return shown.current;
  });
}
