// Host queries as TanStack query options: `hostQueries(conn).settings.get.options({ key })`
// gives a key ["rpc", "settings.get", {key}] and a fetch over the connection. Watched queries
// fetch again by themselves after a commit writes a table they read.
import type { AnyQueryProcedure, AnyRouter, inferProcedureInput, inferProcedureOutput } from '@trpc/server';
import type { AppRouter } from './app_router.ts';
import { type HostConnection, rpcKey } from './client.ts';

export interface HostQueryOptions<TOut> {
  readonly queryKey: readonly unknown[];
  readonly queryFn: (ctx: { signal: AbortSignal }) => Promise<TOut>;
}

export interface DecoratedQuery<P extends AnyQueryProcedure> {
  /** Options for useQuery/fetchQuery. */
  options(input: inferProcedureInput<P>): HostQueryOptions<inferProcedureOutput<P>>;
  /** The query's key, or with no input the key that covers every input. */
  key(input?: inferProcedureInput<P>): readonly unknown[];
}

type RecordOf<R> = R extends { _def: { record: infer Rec } } ? Rec : never;

export type HostQueries<Rec> = {
  [K in keyof Rec as Rec[K] extends AnyQueryProcedure
    ? K
    : Rec[K] extends AnyQueryProcedure | object
      ? Rec[K] extends (...a: never[]) => unknown
        ? never
        : K
      : never]: Rec[K] extends AnyQueryProcedure ? DecoratedQuery<Rec[K]> : HostQueries<Rec[K]>;
};

type QueryCall = (input: unknown, o: { signal: AbortSignal }) => Promise<unknown>;

export function hostQueries<TRouter extends AnyRouter = AppRouter>(conn: HostConnection<TRouter>): HostQueries<RecordOf<TRouter>> {
  // The typed client's procedure at the same path: the key and the call name it alike.
  const procedure = (path: readonly string[]) => path.reduce<unknown>((at, name) => (at as Record<string, unknown>)[name], conn.rpc) as { query: QueryCall };
  const make = (path: string[]): unknown =>
    new Proxy(() => undefined, {
      get(_t, prop) {
        if (typeof prop !== 'string') return undefined;
        const dotted = path.join('.');
        if (prop === 'options')
          return (input: unknown) => ({
            queryKey: rpcKey(dotted, input),
            queryFn: ({ signal }: { signal: AbortSignal }) => procedure(path).query(input, { signal }),
          });
        if (prop === 'key') return (input?: unknown) => rpcKey(dotted, input);
        return make([...path, prop]);
      },
    });
  return make([]) as HostQueries<RecordOf<TRouter>>;
}
