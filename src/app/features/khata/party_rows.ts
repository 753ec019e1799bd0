// The khata's list of parties, kept per connection and party type: after a commit that wrote
// customers, suppliers or the ledger, only the parties written since are fetched.
import { useQuery } from '@tanstack/react-query';
import type { PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import { ListFeed, refreshList } from '../../core/list_feed.ts';
import { type HostConnection, rpcKey } from '../../core/rpc/client.ts';
import { useHost } from '../../core/rpc/index.ts';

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
      await refreshList(conn, 'khata.partyRows', { type }, feed, signal);
      return feed.items;
    },
    structuralSharing: false,
  });
}
