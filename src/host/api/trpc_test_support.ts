// The bare procedures a test router is built from: they need no session, on purpose (the test
// router writes while nobody is signed in). Product code builds on trpc.ts's guarded `procedure`.
import type { z } from 'zod';
import { type ApiContext, basisProcedure, watchedOn } from './trpc_init.ts';

export const bareProcedure = basisProcedure;

/** `watchedQuery` on `bareProcedure`. */
export function bareWatchedQuery<I extends z.ZodType, O>(opts: { readonly input: I; readonly run: (ctx: ApiContext, input: z.output<I>) => O | Promise<O> }) {
  return watchedOn(bareProcedure, opts);
}
