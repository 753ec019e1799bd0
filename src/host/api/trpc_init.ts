// The one tRPC instance of the host: the context every call runs in, the meta a procedure may
// carry, and the error shape that carries a failure's type and fields. Its bare procedure needs no
// session, so only trpc.ts (which builds the guarded one) and test support may import this file;
// the boundary check holds to that.
import { initTRPC, type TRPCError } from '@trpc/server';
import type { z } from 'zod';
import { type AppErrorPayload, invalidInputText, issuesOf, toAppError } from '../../shared/core/errors/wire.ts';
import type { DeclaredFigures } from './figures.ts';
import type { HostServices } from './services.ts';
import { awaits } from './watched_reads.ts';

export interface ApiContext {
  readonly services: HostServices;
  /** This connection's number, for this run of the host. */
  readonly connId: number;
  /** How this connection's page came in: absent for a call made inside the host. */
  readonly page?: PageLink;
}

/** What the host knows of a page's way in on one connection. */
export interface PageLink {
  /** The page key the page came in with, or was given on this connection; null while it holds none. */
  keyId: string | null;
  /** Whether the page presented the token of this start. */
  readonly byToken: boolean;
}

export interface ProcMeta {
  /** A watched query: the pages fetch it again after a commit that changed what its runs read. */
  readonly watched?: true;
  /** A heavy read: it runs on the read workers, never on the writing connection (heavy.ts). */
  readonly heavy?: true;
  /** The answer's figures beyond the keys named for a cost, margin or profit (figures.ts). */
  readonly figures?: DeclaredFigures;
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

export const t = initTRPC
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

/**
 * Runs a call; while a mutation is under way, the pages of its connection hear of every commit
 * at once (see ChangeHub), so its own commit's push comes ahead of its answer. Every procedure of the host runs through it, the bare ones
 * of the tests too.
 */
export async function noteWrite<T>(ctx: ApiContext, type: string, call: () => Promise<T>): Promise<T> {
  if (type !== 'mutation') return call();
  const ended = ctx.services.hub.writeStarted(ctx.connId);
  try {
    return await call();
  } finally {
    ended();
  }
}

/** The base of the procedures that need no session: the tests' bare ones. */
export const basisProcedure = t.procedure.use(({ ctx, type, next }) => noteWrite(ctx, type, () => next()));

/** A watched query on `base`. */
export function watchedOn<I extends z.ZodType, O>(
  base: typeof basisProcedure,
  opts: {
    readonly input: I;
    readonly run: (ctx: ApiContext, input: z.output<I>) => O | Promise<O>;
  },
) {
  return base
    .meta({ watched: true })
    .input(opts.input)
    .query(watchedRun((ctx, input: z.output<I>) => opts.run(ctx, input), awaits(opts.run)));
}

/**
 * The resolver of a watched query: `run`, with what it reads recorded under the procedure's path
 * (watched_reads.ts); `acrossAwaits` (by default, whether `run` is written to await) records the
 * statements after its awaits too.
 */
export function watchedRun<C extends ApiContext, I, O>(run: (ctx: C, input: I) => O, acrossAwaits = awaits(run)) {
  return ({ ctx, input, path }: { ctx: C; input: unknown; path: string }): O => ctx.services.hub.watched.run(path, () => run(ctx, input as I), acrossAwaits);
}
