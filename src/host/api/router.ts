// Every procedure the screens can call, under one router. Each part adds its own sub-router.

import { prefsRouter } from './routers/prefs.ts';
import { settingsRouter } from './routers/settings.ts';
import { systemRouter } from './routers/system.ts';
import { procedure, router, watchedTablesOf } from './trpc.ts';

export const eventsRouter = router({
  /** Pushes of table changes and cell changes for this page (see HostEvent). */
  stream: procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.hub.stream(ctx.watched, signal);
  }),
});

export const appRouter = router({
  events: eventsRouter,
  system: systemRouter,
  settings: settingsRouter,
  prefs: prefsRouter,
});

export type AppRouter = typeof appRouter;

/** The tables each watched query of the app reads. */
export const appWatchedTables = watchedTablesOf(appRouter);
