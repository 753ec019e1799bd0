// Heavy reads over the RPC channel. A read is heavy when it can take more than a few
// milliseconds on a big shop: reports and insights over a period, exports, statements, label
// sheets, whole-table listings. Such a procedure is declared with `heavyQuery`: its body is one
// named task of core/reads/tasks.ts, which the read workers run on their own read-only connections,
// so a sale on the writing connection never waits for it. Its meta carries `heavy: true`, and a
// heavy query that names its tables is still a watched query: commits on the writing connection
// make the pages fetch it again.
import type { z } from 'zod';
import type { DateRange } from '../../shared/core/reports/periods.ts';
import type { ReadTaskArgs, ReadTaskName, ReadTaskResult, RunArgs } from '../core/reads/tasks.ts';
import { splitSpan } from '../core/reports/queries.ts';
import type { AuthedContext, permProcedure } from './auth_guard.ts';

/** The procedures heavy reads build on: signed in, with whatever guard the caller adds. */
type Base = ReturnType<typeof permProcedure>;

interface HeavyOptions<I extends z.ZodType, K extends ReadTaskName, O> {
  /** The tables it reads, when the pages watch it. */
  readonly tables?: readonly string[];
  readonly input: I;
  readonly task: K;
  /** The task's arguments from the call (checked input and the signed-in session). */
  readonly args: (input: z.output<I>, ctx: AuthedContext) => NoInfer<ReadTaskArgs<K>>;
  /** What the caller receives, from the task's result (for example profit left out). */
  readonly answer?: (out: NoInfer<ReadTaskResult<K>>, ctx: AuthedContext) => O;
}

async function runHeavy<I extends z.ZodType, K extends ReadTaskName, O>(o: HeavyOptions<I, K, O>, ctx: AuthedContext, input: unknown): Promise<O> {
  const out = await ctx.services.reads.run(o.task, o.args(input as z.output<I>, ctx));
  return o.answer ? o.answer(out, ctx) : (out as unknown as O);
}

/** The answer: what `answer` gives, or the task's result as it stands. */
type Answer<K extends ReadTaskName, O> = [O] extends [never] ? ReadTaskResult<K> : O;

export function heavyQuery<I extends z.ZodType, K extends ReadTaskName, O = never>(base: Base, o: HeavyOptions<I, K, O>) {
  return base
    .meta(o.tables ? { tables: [...o.tables], heavy: true } : { heavy: true })
    .input(o.input)
    .query(({ ctx, input }) => runHeavy(o, ctx, input) as Promise<Answer<K, NoInfer<O>>>);
}

/** The read tasks that read one run of a window's bills. */
type RunTask = { [K in ReadTaskName]: ReadTaskArgs<K> extends RunArgs ? K : never }[ReadTaskName];

/** Runs a window's bills are cut into: one per read worker of the usual pool. */
const RUNS = 2;

/**
 * A heavy read over a window's bills, cut by bill id into runs that the read workers read side
 * by side, joined here: grouping a year of lines is the slow part, and each worker takes half.
 */
export function heavyRunsQuery<I extends z.ZodType, K extends RunTask, O>(
  base: Base,
  o: {
    readonly tables: readonly string[];
    readonly input: I;
    readonly range: (input: z.output<I>) => DateRange;
    readonly task: K;
    readonly join: (runs: NoInfer<ReadTaskResult<K>>[], ctx: AuthedContext) => O;
  },
) {
  return base
    .meta({ tables: [...o.tables], heavy: true })
    .input(o.input)
    .query(async ({ ctx, input }): Promise<NoInfer<O>> => {
      const range = o.range(input as z.output<I>);
      const whole = await ctx.services.reads.run('reports.saleIdSpan', range);
      const runs = await Promise.all(
        splitSpan(whole, RUNS).map((span, i) => ctx.services.reads.run(o.task, { range, span, first: i === 0 } as ReadTaskArgs<K>)),
      );
      return o.join(runs as ReadTaskResult<K>[], ctx);
    });
}
