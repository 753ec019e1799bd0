// React access to the host: the connection in context, host queries kept fresh by pushes, and
// host state cells as values that re-render their readers.
import { type QueryClient, useQuery } from '@tanstack/react-query';
import type { AnyQueryProcedure, inferProcedureOutput } from '@trpc/server';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { AppRouter } from './app_router.ts';
import type { CellValue, ConnectionStatus, HostConnection } from './client.ts';
import { type DecoratedQuery, type HostQueries, hostQueries } from './queries.ts';

const HostContext = createContext<HostConnection | null>(null);

/** Puts the connection under every screen and keeps `queryClient`'s host queries fresh. */
export function HostProvider(props: { connection: HostConnection; queryClient: QueryClient; children?: ReactNode }) {
  const { connection, queryClient } = props;
  useEffect(() => connection.attachQueryClient(queryClient), [connection, queryClient]);
  return <HostContext.Provider value={connection}>{props.children}</HostContext.Provider>;
}

export function useHost(): HostConnection {
  const c = useContext(HostContext);
  if (!c) throw new Error('useHost: no HostProvider above this screen');
  return c;
}

/** The connection, or null outside a HostProvider (a page that draws the shell alone). */
export function useHostIfAny(): HostConnection | null {
  return useContext(HostContext);
}

/** The typed query options of the host's procedures. */
export function useHostQueries(): HostQueries<AppRouter['_def']['record']> {
  const c = useHost();
  return useMemo(() => hostQueries(c), [c]);
}

/** A host query: `useHostQuery((q) => q.settings.get, { key: 'shop_name' })`. */
export function useHostQuery<P extends AnyQueryProcedure>(
  pick: (q: HostQueries<AppRouter['_def']['record']>) => DecoratedQuery<P>,
  input: Parameters<DecoratedQuery<P>['options']>[0],
): ReturnType<typeof useQuery<inferProcedureOutput<P>>> {
  const q = useHostQueries();
  return useQuery(pick(q).options(input));
}

/** A host state cell's value; undefined until the host has given it. */
export function useHostCell<N extends string>(name: N): CellValue<N> | undefined {
  const c = useHost();
  const sub = useMemo(() => (onChange: () => void) => c.watchCell(name, () => onChange()), [c, name]);
  return useSyncExternalStore(sub, () => c.cell(name));
}

/** A settings key's value, kept current by the host (undefined while it is first read). */
export function useHostSetting(key: string): string | null | undefined {
  const c = useHost();
  useEffect(() => {
    void c.rpc.settings.watch.query({ key }).catch(() => undefined);
  }, [c, key]);
  return useHostCell(`setting.${key}`);
}

/** The connection's status: "open", "reconnecting", "refused" (wrong token)... */
export function useHostStatus(): ConnectionStatus {
  const c = useHost();
  const sub = useMemo(() => (onChange: () => void) => c.onStatus(() => onChange()), [c]);
  return useSyncExternalStore(sub, () => c.status);
}
