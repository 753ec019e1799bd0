// Heavy reads over the RPC channel. A read is heavy when it can take more than a few
// milliseconds on a big shop: reports and insights over a period, exports, statements, label
// sheets, whole-table listings. Such a procedure is declared with `heavyQuery`: its body is one
// named task of core/reads/tasks.ts, which the read workers run on their own read-only connections,
// so a sale on the writing connection never waits for it. Its meta carries `heavy: true`, and a
// heavy query may still be a watched one (`watched: true`): the tables the worker's statements
// read come back with its answer (pool.ts), and commits on the writing connection that change
// them make the pages fetch it again.
import type { z } from 'zod';
import type { ReadTaskArgs, ReadTaskName, ReadTaskResult } from '../core/reads/tasks.ts';
import type { AuthedContext, permProcedure } from './auth_guard.ts';
import type { DeclaredFigures } from './figures.ts';
import { watchedRun } from './trpc.ts';

/** The procedures heavy reads build on: signed in, with whatever guard the caller adds. */
type Base = ReturnType<typeof permProcedure>;

interface HeavyOptions<I extends z.ZodType, K extends ReadTaskName, O> {
  /** The pages watch it. */
  readonly watched?: true;
  readonly input: I;
  readonly task: K;
  /** The task's arguments from the call (checked input and the signed-in session). */
  readonly args: (input: z.output<I>, ctx: AuthedContext) => NoInfer<ReadTaskArgs<K>>;
  /** What the caller receives, from the task's result. */
  readonly answer?: (out: NoInfer<ReadTaskResult<K>>, ctx: AuthedContext) => O;
  /** The answer's figures beyond the keys named for a cost, margin or profit (figures.ts). */
  readonly figures?: DeclaredFigures;
}

async function runHeavy<I extends z.ZodType, K extends ReadTaskName, O>(o: HeavyOptions<I, K, O>, ctx: AuthedContext, input: unknown): Promise<O> {
  const out = await ctx.services.reads.run(o.task, o.args(input as z.output<I>, ctx));
  return o.answer ? o.answer(out, ctx) : (out as unknown as O);
}

/** The answer: what `answer` gives, or the task's result as it stands. */
type Answer<K extends ReadTaskName, O> = [O] extends [never] ? ReadTaskResult<K> : O;

export function heavyQuery<I extends z.ZodType, K extends ReadTaskName, O = never>(base: Base, o: HeavyOptions<I, K, O>) {
  return base
    .meta({ ...(o.watched ? { watched: true as const } : {}), heavy: true as const, ...(o.figures ? { figures: o.figures } : {}) })
    .input(o.input)
    .query(
      (call) =>
        // Its statements run on a read worker, asked for before the body's first await; what they
        // read comes back with the answer.
        (o.watched ? watchedRun(() => runHeavy(o, call.ctx, call.input), false)(call) : runHeavy(o, call.ctx, call.input)) as Promise<Answer<K, NoInfer<O>>>,
    );
}
