// The RPC layer's building blocks: the context every call runs in, the error shape that
// carries a failure's type and fields, and the helpers that declare procedures. Every input
// passes its schema before a procedure body runs, and every procedure needs a signed-in
// session unless its path is in the short open list below.
import { TRPCError } from '@trpc/server';
import type { z } from 'zod';
import { AuthMessages } from '../../shared/core/security/session_doc.ts';
import { type Session, StateError } from '../core/security/session.ts';
import { seesFiguresAt, withoutFigures } from './figures.ts';
import { type ApiContext, noteWrite, type PageLink, type ProcMeta, t, watchedRun } from './trpc_init.ts';
import { awaits } from './watched_reads.ts';

export type { ApiContext, PageLink, ProcMeta };
export { watchedRun };

export const router = t.router;
export const mergeRouters = t.mergeRouters;
export const createCallerFactory = t.createCallerFactory;

/**
 * What the screens call before anyone signs in: the first-setup and session state, the lock
 * screen (shop name, logo, the users' names and the PIN itself), appearance and language, the
 * app's version, the push stream and the shell's nudges. Everything else needs a signed-in session. What these
 * answer is checked to hold no secret (settings and preferences serve named keys only).
 */
export const PUBLIC_PROCEDURES: ReadonlySet<string> = new Set([
  'events.stream',
  'session.state',
  'session.activeUsers',
  'session.pinWaitSeconds',
  'session.tillRole',
  'session.biometricAvailable',
  'session.unlock',
  'session.unlockWithBiometrics',
  'session.lock',
  'session.createOwner',
  // The page's own key for coming back after a restart: it answers only the page that came in
  // with this start's token, once, and nothing of the shop.
  'session.pageKey',
  'settings.get',
  'settings.watch',
  'prefs.get',
  'prefs.set',
  'branding.brand',
  'system.appInfo',
  // The shell's nudges when the screen is hidden or shown, on the lock screen too: each does
  // only what is due anyway (a backup, a sync pass, an update check) and answers nothing.
  'backup.maybeAuto',
  'sync.resume',
  'update.autoCheck',
]);

/** Open without a session only while the shop has no owner yet: restoring a backup at first setup. */
export const SETUP_PROCEDURES: ReadonlySet<string> = new Set(['backup.stageFile', 'backup.restore', 'backup.progress']);

/** Whether a call on `path` may run with nobody signed in. */
export function openWithoutSession(ctx: ApiContext, path: string): boolean {
  if (PUBLIC_PROCEDURES.has(path)) return true;
  return SETUP_PROCEDURES.has(path) && ctx.services.session.needsSetup();
}

/** The context of a call: the connection's, and whether the call may see cost and profit figures. */
export interface CallContext extends ApiContext {
  readonly seesFigures: boolean;
}

/**
 * The base of every procedure of the app: refused before sign-in unless its path is open (see
 * `PUBLIC_PROCEDURES`), before its input is even read. The call learns whether it may see cost
 * and profit figures (`ctx.seesFigures`), and its answer leaves without them when it may not.
 */
export const procedure = t.procedure.use(async ({ ctx, path, type, meta, next }) => {
  const session = ctx.services.session.state;
  if (session === null && !openWithoutSession(ctx, path)) throw new StateError(AuthMessages.notSignedIn);
  const sees = seesFiguresAt(session, path);
  const result = await noteWrite(ctx, type, () => next({ ctx: { seesFigures: sees } }));
  return type === 'subscription' ? result : figuresFor(result, sees, meta);
});

/** A call's result as the caller may see it: without cost and profit figures unless `sees`. */
function figuresFor<R extends { ok: boolean; data?: unknown }>(result: R, sees: boolean, meta: ProcMeta | undefined): R {
  if (!result.ok || sees) return result;
  return { ...result, data: withoutFigures(result.data, meta?.figures) };
}

/**
 * The base of the procedures for someone signed in, `check` (the owner only, a permission
 * switch) run on the acting user before the input is read: the guard of `procedure` and these
 * checks in one step, as every step of a call costs it a copy of the call's options.
 */
export function signedInBase(check?: (session: Session) => void) {
  return t.procedure.use(async ({ ctx, path, type, meta, next }) => {
    const session = ctx.services.session.state;
    if (session === null) throw new StateError(AuthMessages.notSignedIn);
    check?.(session);
    const sees = seesFiguresAt(session, path);
    const result = await noteWrite(ctx, type, () => next({ ctx: { seesFigures: sees, session } }));
    return type === 'subscription' ? result : figuresFor(result, sees, meta);
  });
}

/** Whether the answers of `path` keep their cost and profit figures for the signed-in user. */
export function seesFigures(ctx: ApiContext, path: string): boolean {
  return seesFiguresAt(ctx.services.session.state, path);
}

/**
 * A watched query: after a commit that changed a table any of its runs read, every page that
 * holds its result fetches it again.
 */
export function watchedQuery<I extends z.ZodType, O>(opts: { readonly input: I; readonly run: (ctx: CallContext, input: z.output<I>) => O | Promise<O> }) {
  return procedure
    .meta({ watched: true })
    .input(opts.input)
    .query(watchedRun((ctx: CallContext, input: z.output<I>) => opts.run(ctx, input), awaits(opts.run)));
}

type AnyDef = { _def: { procedures: Record<string, unknown> } };

/** The paths of every watched query of a router. */
export function watchedPathsOf(r: AnyDef): string[] {
  const out: string[] = [];
  for (const [path, proc] of Object.entries(r._def.procedures)) {
    const def = (proc as { _def?: { type?: string; meta?: ProcMeta } })._def;
    if (def?.type === 'query' && def.meta?.watched === true) out.push(path);
  }
  return out;
}

export { TRPCError, withoutFigures };
