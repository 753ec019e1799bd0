// The till's update state and the owner's update actions. The state is one host cell, so the
// About screen, the update banner and every other page see a check or a download as it runs.
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { StateError } from '../../core/security/session.ts';
import { openInstallSettings } from '../../core/system/system_channel.ts';
import { INSTALL_ROOT } from '../../install_root.ts';
import { ownerProcedure, signedInProcedure } from '../auth_guard.ts';
import { type ApiContext, procedure, router } from '../trpc.ts';

/** The refusal of a download of the installed version or an older one. */
export const NOT_NEWER = 'This version is not newer than the one installed';

const ctl = (ctx: ApiContext) => ctx.services.updates;

export interface Licence {
  name: string;
  version: string;
  license: string;
}

let licences: Licence[] | null = null;

/** The open-source libraries the till runs on, with their licences, read from their packages. */
function readLicences(): Licence[] {
  if (licences) return licences;
  const root = INSTALL_ROOT;
  const read = (p: URL) => JSON.parse(readFileSync(p, 'utf8')) as { version?: string; license?: string; dependencies?: Record<string, string> };
  const names = Object.keys(read(new URL('package.json', root)).dependencies ?? {}).sort();
  licences = names.map((name) => {
    try {
      const pkg = read(new URL(`node_modules/${name}/package.json`, root));
      return { name, version: pkg.version ?? '', license: typeof pkg.license === 'string' ? pkg.license : '' };
    } catch {
      return { name, version: '', license: '' };
    }
  });
  return licences;
}

export const updateRouter = router({
  /** The state now; it is also pushed as the cell "update.state" from here on. */
  state: procedure.query(({ ctx }) => ctl(ctx).state),

  /** A quiet check when one is due; the screens ask at start and on coming back. */
  autoCheck: procedure.mutation(async ({ ctx }) => {
    await ctl(ctx).autoCheck();
  }),

  check: signedInProcedure.mutation(async ({ ctx }) => {
    await ctl(ctx).check(false);
  }),

  /** Whether the till checks for updates by itself: the owner's choice. */
  setAuto: ownerProcedure.input(z.object({ on: z.boolean() })).mutation(({ ctx, input }) => {
    ctl(ctx).setAuto(input.on);
  }),

  /**
   * Starts the download and install; its progress and outcome arrive in the state. Only the
   * owner updates the till, and only to a version newer than the one installed.
   */
  downloadAndInstall: ownerProcedure.mutation(({ ctx }) => {
    const latest = ctl(ctx).state.latest;
    if (latest !== null && latest.code <= ctx.services.appInfo.code) throw new StateError(NOT_NEWER);
    void ctl(ctx)
      .downloadAndInstall()
      .catch(() => undefined);
  }),

  licences: procedure.query(() => readLicences()),

  clearError: procedure.mutation(({ ctx }) => ctl(ctx).clearError()),

  openInstallSettings: signedInProcedure.mutation(async () => {
    await openInstallSettings().catch(() => undefined);
  }),
});
