// The sell screen's list of active products, kept per host connection: the whole list once, then
// after each commit that wrote products only the rows written since (a sale changes the stock of
// a few). A change the rows cannot be merged in place (a new, renamed or hidden product, or a
// count that disagrees with the host's) asks for the whole list again.
import { useQuery } from '@tanstack/react-query';
import { useLayoutEffect, useMemo, useState } from 'react';
import type { HostConnection } from '../../core/rpc/client.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { ProductFeed, type SellProduct } from './variant_groups.ts';

const feeds = new WeakMap<HostConnection, ProductFeed>();

export function feedFor(conn: HostConnection): ProductFeed {
  let f = feeds.get(conn);
  if (!f) {
    f = new ProductFeed();
    feeds.set(conn, f);
  }
  return f;
}

/** The active products by name; `pending` until the first list came. */
export function useActiveProducts(): { products: readonly SellProduct[]; pending: boolean } {
  const conn = useHost();
  const q = useHostQueries();
  const feed = feedFor(conn);
  const [, setVersion] = useState(0);
  const res = useQuery(q.sell.products.options({ since: feed.at }));
  // Merged before the frame is painted: the changed rows show in the frame their answer came in,
  // not one frame later.
  useLayoutEffect(() => {
    if (res.data && feed.merge(res.data)) setVersion((v) => v + 1);
  }, [res.data, feed]);
  const products = feed.list;
  return useMemo(() => ({ products, pending: !feed.loaded }), [products, feed.loaded]);
}
