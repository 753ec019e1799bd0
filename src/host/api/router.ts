// Every procedure the screens can call, under one router; each area adds its own sub-router
// from routers/. A procedure is built on a guard: those of auth_guard.ts (`signedInProcedure`,
// `ownerProcedure`, `permProcedure(switch)`) hand it the acting session, and trpc.ts's
// `procedure` refuses a call before sign-in unless its path is one of the few open ones. Every
// input has a schema; a procedure without `.input()` ignores what it is sent. Then:
// - reads: `watchedQuery({ input, run })`, so pages fetch again after a commit that changes a
//   table its runs read (watched_reads.ts); a read that can take long on a big shop is a `heavyQuery` (heavy.ts),
//   one named task run on the read workers. `run` calls the area's queries, never SQL: the
//   boundary check refuses SQL in a router.
// - writes: `.mutation(({ ctx, input }) => someOp(ctx.services.db.ops, ...))`, an operation of
//   core/db/ops; the tables its commit wrote reach every page before the mutation's answer.
// - state that lives in the host: a cell (cells.ts, declared in shared/records/host_state.ts),
//   set by the code that owns it and mirrored on every page.
// - what a screen names of an answer or a row is a type written out in shared/records (one file
//   an area), which the procedure's answer is declared as.
// - failures: throw the area's own error class (shared/core/errors); wire.ts there carries its
//   type and fields across.

import { activityRouter } from './routers/activity.ts';
import { sessionRouter } from './routers/auth.ts';
import { backupRouter } from './routers/backup.ts';
import { brandingRouter } from './routers/branding.ts';
import { dayCloseRouter } from './routers/dayclose.ts';
import { expensesRouter } from './routers/expenses.ts';
import { homeRouter } from './routers/home.ts';
import { importRouter } from './routers/import.ts';
import { itemsRouter } from './routers/items.ts';
import { khataRouter } from './routers/khata.ts';
import { labelsRouter } from './routers/labels.ts';
import { offersRouter } from './routers/offers.ts';
import { prefsRouter } from './routers/prefs.ts';
import { printingRouter } from './routers/printing.ts';
import { purchasesRouter } from './routers/purchases.ts';
import { quotesRouter } from './routers/quotes.ts';
import { receiptsRouter } from './routers/receipts.ts';
import { reportsRouter } from './routers/reports.ts';
import { returnsRouter } from './routers/returns.ts';
import { sellRouter } from './routers/sell.ts';
import { SCREEN_SETTING_KEYS, settingsRouter } from './routers/settings.ts';
import { staffRouter } from './routers/staff.ts';
import { stockRouter } from './routers/stock.ts';
import { syncRouter } from './routers/sync.ts';
import { systemRouter } from './routers/system.ts';
import { updateRouter } from './routers/update.ts';
import { procedure, router, watchedPathsOf } from './trpc.ts';

const SETTING_CELL = 'setting.';

/** The cells a page may hold with nobody signed in: only what the open calls answer anyway. */
export function cellOpenWithoutSession(name: string): boolean {
  if (name === 'app.info' || name === 'session.state' || name.startsWith('pref.')) return true;
  return name.startsWith(SETTING_CELL) && SCREEN_SETTING_KEYS[name.slice(SETTING_CELL.length)] === 'open';
}

export const eventsRouter = router({
  /** Pushes of table changes and cell changes for this page (see HostEvent). */
  stream: procedure.subscription(async function* ({ ctx, signal }) {
    const { session } = ctx.services;
    yield* ctx.services.hub.stream(signal, (cell) => session.state !== null || cellOpenWithoutSession(cell), ctx.connId);
  }),
});

export const appRouter = router({
  backup: backupRouter,
  events: eventsRouter,
  system: systemRouter,
  settings: settingsRouter,
  prefs: prefsRouter,
  session: sessionRouter,
  staff: staffRouter,
  activity: activityRouter,
  offers: offersRouter,
  update: updateRouter,
  labels: labelsRouter,
  import: importRouter,
  quotes: quotesRouter,
  sell: sellRouter,
  receipts: receiptsRouter,
  returns: returnsRouter,
  printing: printingRouter,
  branding: brandingRouter,
  items: itemsRouter,
  sync: syncRouter,
  reports: reportsRouter,
  dayclose: dayCloseRouter,
  home: homeRouter,
  purchases: purchasesRouter,
  expenses: expensesRouter,
  stock: stockRouter,
  khata: khataRouter,
});

export type AppRouter = typeof appRouter;

/** The paths of the app's watched queries. */
export const appWatchedPaths: readonly string[] = watchedPathsOf(appRouter);
