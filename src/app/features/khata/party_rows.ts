// The khata's list of parties, kept per connection and party type: after a commit that wrote
// customers, suppliers or the ledger, only the parties written since are fetched.
import { type QueryClient, useQuery } from '@tanstack/react-query';
import type { PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import { type AskList, ListFeed, refreshList } from '../../core/list_feed.ts';
import { type HostConnection, rpcKey } from '../../core/rpc/client.ts';
import { useHost } from '../../core/rpc/index.ts';
import { hostQueries } from '../../core/rpc/queries.ts';

const feeds = new WeakMap<HostConnection, Map<string, ListFeed<PartyRow>>>();

function feedFor(conn: HostConnection, type: string): ListFeed<PartyRow> {
  let m = feeds.get(conn);
  if (!m) {
    m = new Map();
    feeds.set(conn, m);
  }
  let f = m.get(type);
  if (!f) {
    f = new ListFeed<PartyRow>();
    m.set(type, f);
  }
  return f;
}

const askParties =
  (conn: HostConnection, type: 'customer' | 'supplier'): AskList<PartyRow> =>
  (since, signal) =>
    conn.rpc.khata.partyRows.query({ type, since }, { signal });

/** The customers read ahead, while under way: the screen's first question waits for it. */
const ahead = new WeakMap<ListFeed<PartyRow>, Promise<void>>();

/**
 * Reads the customers ahead (their shortcut is on Home), so khata opens on them at once: the
 * question on the tap then brings only the parties written since. For those who may take a
 * payment, the dues by age too (their entry is on khata's first screen), kept while Home waits:
 * a commit that writes what they read marks them stale, and the tap asks again.
 */
export function warmPartyRows(conn: HostConnection, qc: QueryClient | undefined, o: { readonly dues: boolean }): void {
  if (o.dues && qc) void qc.prefetchQuery({ ...hostQueries(conn).khata.aging.options(undefined), gcTime: Number.POSITIVE_INFINITY });
  const feed = feedFor(conn, 'customer');
  if (feed.loaded || ahead.has(feed)) return;
  const run = refreshList(askParties(conn, 'customer'), feed)
    .catch(() => undefined)
    .finally(() => ahead.delete(feed));
  ahead.set(feed, run);
}

/** The cache key of the list of parties of the type (the add sheet looks numbers up in it). */
export const partyRowsKey = (type: 'customer' | 'supplier') => rpcKey('khata.partyRows', { type });

/** The parties of the type, in no set order (`data` undefined until the first answer). */
export function usePartyRows(type: 'customer' | 'supplier') {
  const conn = useHost();
  const feed = feedFor(conn, type);
  return useQuery({
    // The watched query's key, so a commit that writes what the list reads marks it stale.
    queryKey: partyRowsKey(type),
    queryFn: async ({ signal }): Promise<readonly PartyRow[]> => {
      await ahead.get(feed);
      await refreshList(askParties(conn, type), feed, signal);
      return feed.items;
    },
    // The list read ahead is drawn at once, and stale: the first fetch asks what changed since
    // (a commit before the screen opened found no query to mark). Once fetched, only commits
    // mark it stale, as every host query.
    initialData: feed.loaded ? feed.items : undefined,
    initialDataUpdatedAt: 0,
    staleTime: (q) => (q.state.dataUpdatedAt === 0 ? 0 : Number.POSITIVE_INFINITY),
    structuralSharing: false,
  });
}

/**
 * What khata asks the host as it opens, asked at the tap that opens it (the customers come from
 * the list read ahead): its answers are on their way while the screen is built.
 */
export function askKhataAhead(conn: HostConnection, qc: QueryClient, o: { readonly dues: boolean }): void {
  const k = hostQueries(conn).khata;
  void qc.prefetchQuery(k.settings.options(undefined));
  void qc.prefetchQuery(k.groups.options(undefined));
  // The dues by age are shown only to those who may take a payment.
  if (o.dues) void qc.prefetchQuery(k.aging.options(undefined));
}
