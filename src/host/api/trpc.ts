// The RPC layer's building blocks: the context every call runs in, the error shape that
// carries a failure's type and fields, and the helpers that declare procedures. Every input
// passes its schema before a procedure body runs.
import { initTRPC, TRPCError } from '@trpc/server';
import type { z } from 'zod';
import { type AppErrorPayload, invalidInputText, issuesOf, toAppError } from './errors.ts';
import type { HostServices } from './services.ts';

export interface ApiContext {
  readonly services: HostServices;
  /** This connection's number, for this run of the host. */
  readonly connId: number;
  /** The tables each watched query reads, by procedure path. */
  readonly watched: Readonly<Record<string, readonly string[]>>;
}

export interface ProcMeta {
  /** The tables a watched query reads. */
  readonly tables?: readonly string[];
  /** A heavy read: it runs on the read workers, never on the writing connection (heavy.ts). */
  readonly heavy?: true;
}

/** The payload of any failure as the page receives it. */
export function payloadOf(error: TRPCError): AppErrorPayload {
  const cause = error.cause;
  if (error.code === 'BAD_REQUEST') {
    const issues = issuesOf(cause);
    if (issues) return { type: 'InvalidInput', message: invalidInputText(issues), issues };
  }
  if (error.code === 'NOT_FOUND' && /procedure (found )?on path/.test(error.message)) {
    const path = /on path "([^"]*)"/.exec(error.message)?.[1] ?? '';
    return { type: 'NoProcedure', message: `No procedure found on path "${path}"` };
  }
  if (error.code === 'UNAUTHORIZED') return { type: 'Unauthorized', message: error.message };
  // A procedure's own throw arrives wrapped; the original carries the type.
  if (cause !== undefined && cause !== error) return toAppError(cause);
  if (error.code === 'PARSE_ERROR' || error.code === 'BAD_REQUEST') return { type: 'InvalidInput', message: error.message, issues: [] };
  return { type: 'Error', message: error.message };
}

const t = initTRPC
  .context<ApiContext>()
  .meta<ProcMeta>()
  .create({
    isDev: false,
    errorFormatter({ shape, error }) {
      const { stack: _stack, ...data } = shape.data as typeof shape.data & { stack?: string };
      const appError = payloadOf(error);
      return { ...shape, message: appError.message, data: { ...data, appError } };
    },
  });

export const router = t.router;
export const mergeRouters = t.mergeRouters;
export const createCallerFactory = t.createCallerFactory;
/** A procedure with no table declaration: mutations, plain queries and subscriptions. */
export const procedure = t.procedure;

/**
 * A query that reads the given tables. After a commit that writes any of them, every page
 * that holds this query's result fetches it again.
 */
export function watchedQuery<I extends z.ZodType, O>(opts: {
  readonly tables: readonly string[];
  readonly input: I;
  readonly run: (ctx: ApiContext, input: z.output<I>) => O | Promise<O>;
}) {
  if (opts.tables.length === 0) throw new Error('A watched query names the tables it reads');
  return t.procedure
    .meta({ tables: [...opts.tables] })
    .input(opts.input)
    .query(({ ctx, input }) => opts.run(ctx, input as z.output<I>));
}

type AnyDef = { _def: { procedures: Record<string, unknown> } };

/** The tables of every watched query of a router, by procedure path. */
export function watchedTablesOf(r: AnyDef): Record<string, readonly string[]> {
  const out: Record<string, readonly string[]> = {};
  for (const [path, proc] of Object.entries(r._def.procedures)) {
    const def = (proc as { _def?: { type?: string; meta?: ProcMeta } })._def;
    if (def?.type === 'query' && def.meta?.tables?.length) out[path] = def.meta.tables;
  }
  return out;
}

export { TRPCError };
