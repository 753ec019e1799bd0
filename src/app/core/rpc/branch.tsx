// Queries of a kept-alive tab branch that is not shown: a commit only marks them stale, and they
// are fetched again when their branch is shown. Without this every sale would refetch the hidden
// tabs' screens (Home's figures, the brand...) while the shown screen waits behind them.
import { QueryClient, QueryClientContext } from '@tanstack/react-query';
import { type ReactNode, useContext, useMemo } from 'react';

/**
 * The page's client seen from a hidden branch: the same caches, but every query it defaults is
 * disabled, so invalidation leaves it stale instead of refetching it. The options come out marked
 * as defaulted, so an observer made under another view of the cache keeps them as given.
 */
class HiddenBranchClient extends QueryClient {
  constructor(page: QueryClient) {
    super({ queryCache: page.getQueryCache(), mutationCache: page.getMutationCache(), defaultOptions: page.getDefaultOptions() });
    const base = this.defaultQueryOptions.bind(this);
    this.defaultQueryOptions = ((options: { _defaulted?: boolean }) =>
      options._defaulted ? base(options as never) : { ...base(options as never), enabled: false }) as QueryClient['defaultQueryOptions'];
  }
}

/**
 * Gives the screens below it the page's query client while `shown`, and a view of it that leaves
 * queries stale while not. Turning shown again re-renders the branch's queries with their own
 * options, and TanStack fetches the ones a commit left stale.
 */
export function BranchQueries(props: { shown: boolean; children?: ReactNode }) {
  // A shell drawn without a host (as in tests of the shell alone) has no client to hide.
  const page = useContext(QueryClientContext);
  const client = useMemo(() => (props.shown || page === undefined ? page : new HiddenBranchClient(page)), [page, props.shown]);
  return <QueryClientContext.Provider value={client}>{props.children}</QueryClientContext.Provider>;
}
