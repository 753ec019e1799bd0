// The home screen's figures of today: net sales against yesterday, today's profit and expenses,
// the udhaar to collect, this month's net sales, the sales targets and the stock alerts; the
// owner's evening summary; and setting the targets. Every figure is the shop's (all users, all
// tills). `today` is the screen's local date; the windows are its local calendar days.
import { z } from 'zod';
import { dayStart } from '../../../shared/core/reports/periods.ts';
import type { TargetSettings } from '../../../shared/records/home.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { getSetting, mainTillOnly, setSetting } from '../../core/db/ops/frame.ts';
import { readHomeUdhaar } from '../../core/reads/home_figures.ts';
import { type AuthedContext, ownerProcedure, requireOwner, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { router, watchedRun } from '../trpc.ts';
import { closedSince, ownerSummary } from './dayclose.ts';

export type { ProfitSnapshot, SalesSnapshot } from '../../core/reads/home_figures.ts';

/** A target text: a plain whole number of at least 1, else no target. */
export function parseTarget(v: string | null | undefined): number | null {
  if (v === null || v === undefined || !/^-?[0-9]+$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

export function readTargets(db: AppDatabase): TargetSettings {
  return { dailyPaisa: parseTarget(getSetting(db.ops, 'target.daily')), monthlyPaisa: parseTarget(getSetting(db.ops, 'target.monthly')) };
}

function watched<I extends z.ZodType, O>(input: I, run: (ctx: AuthedContext, input: z.output<I>) => O) {
  return signedInProcedure.meta({ watched: true }).input(input).query(watchedRun(run));
}

const todayInput = z.object({ today: z.number().int().min(0).max(8.64e15) });
const targetPaisa = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const homeRouter = router({
  // Today's and this month's bills are read again after every sale while Home is shown: on a read worker.
  sales: heavyQuery(signedInProcedure, { watched: true, input: todayInput, task: 'home.sales', args: (i) => i.today }),
  profit: heavyQuery(signedInProcedure, {
    watched: true,
    input: todayInput,
    task: 'home.profit',
    // Without the profit switch nothing is read at all.
    args: (i, ctx) => (ctx.seesFigures ? i.today : null),
  }),
  udhaar: watched(z.void(), (ctx) => readHomeUdhaar(ctx.services.conn)),
  monthSales: heavyQuery(signedInProcedure, { watched: true, input: todayInput, task: 'home.monthSales', args: (i) => i.today }),
  targets: watched(z.void(), (ctx) => readTargets(ctx.services.db)),
  // A scan of every product: after each sale while Home is shown, so on a read worker.
  alerts: heavyQuery(signedInProcedure, { watched: true, input: todayInput, task: 'home.alerts', args: (i) => i.today }),

  /** Writes both targets; 0 removes one. */
  setTargets: ownerProcedure.input(z.object({ dailyPaisa: targetPaisa, monthlyPaisa: targetPaisa })).mutation(({ ctx, input }) => {
    // Shop-wide settings come from the main till; one written here would never reach it.
    mainTillOnly(ctx.services.db.ops);
    setSetting(ctx.services.db.ops, 'target.daily', String(input.dailyPaisa));
    setSetting(ctx.services.db.ops, 'target.monthly', String(input.monthlyPaisa));
    return null;
  }),

  /** The owner's summary of today so far, with today's close of this till when there is one. */
  todaySummary: signedInProcedure.input(z.object({ urdu: z.boolean() })).mutation(({ ctx, input }) => {
    requireOwner(ctx);
    const db = ctx.services.db;
    const now = db.ops.now;
    const from = dayStart(new Date(now)).getTime();
    return ownerSummary(db, { from, to: now, closed: closedSince(db, from), profit: ctx.seesFigures, urdu: input.urdu });
  }),
});
