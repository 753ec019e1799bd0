// The RPC layer's building blocks: the context every call runs in, the error shape that
// carries a failure's type and fields, and the helpers that declare procedures. Every input
// passes its schema before a procedure body runs, and every procedure needs a signed-in
// session unless its path is in the short open list below.
import { TRPCError } from '@trpc/server';
import type { z } from 'zod';
import { AuthMessages } from '../../shared/core/security/session_doc.ts';
import { StateError } from '../core/security/session.ts';
import { type ApiContext, type ProcMeta, t, watchedOn } from './trpc_init.ts';

export type { ApiContext, ProcMeta };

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

/**
 * The base of every procedure of the app: refused before sign-in unless its path is open (see
 * `PUBLIC_PROCEDURES`), before its input is even read.
 */
export const procedure = t.procedure.use(async ({ ctx, path, type, next }) => {
  if (ctx.services.session.state === null && !openWithoutSession(ctx, path)) throw new StateError(AuthMessages.notSignedIn);
  const result = await next();
  if (type === 'subscription' || !result.ok || seesFigures(ctx, path)) return result;
  return { ...result, data: withoutFigures(result.data) };
});

/** A key naming a cost, margin or profit figure. */
const FIGURE_KEY = /cost|profit|margin/i;

/**
 * Where a user without the profit switch still sees cost prices: the product form of a user who
 * may edit products, and the purchase screens of one who enters purchases (at their cost).
 */
const FIGURES_BY_SWITCH: readonly [prefix: string, perm: 'editProducts' | 'purchases'][] = [
  ['items.', 'editProducts'],
  ['purchases.', 'purchases'],
  // The reorder list becomes a purchase at the items' cost.
  ['stock.reorder', 'purchases'],
];

/** Whether the answers of `path` keep their cost and profit figures for the signed-in user. */
export function seesFigures(ctx: ApiContext, path: string): boolean {
  const s = ctx.services.session.state;
  if (s === null || s.perms.profit) return true;
  if (path.startsWith('session.') || path.startsWith('staff.')) return true;
  return FIGURES_BY_SWITCH.some(([prefix, perm]) => path.startsWith(prefix) && s.perms[perm]);
}

/**
 * An answer without its cost, margin and profit figures (a switch of that name, a true/false,
 * stays). The same object comes back when there were none.
 */
export function withoutFigures<T>(v: T): T {
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x === null || typeof x !== 'object') continue;
      const y = withoutFigures(x);
      if (y !== x) {
        out ??= v.slice();
        out[i] = y;
      }
    }
    return (out ?? v) as T;
  }
  if (v === null || typeof v !== 'object' || v instanceof Uint8Array) return v;
  const o = v as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const k in o) {
    const x = o[k];
    if (isFigureKey(k) && typeof x !== 'boolean') {
      if (out === null) {
        // Copy the keys seen so far; the rest are added as the loop goes on.
        out = {};
        for (const j in o) {
          if (j === k) break;
          out[j] = o[j];
        }
      }
      continue;
    }
    const y = x !== null && typeof x === 'object' ? withoutFigures(x) : x;
    if (y !== x && out === null) {
      out = {};
      for (const j in o) {
        if (j === k) break;
        out[j] = o[j];
      }
    }
    if (out !== null) out[k] = y;
  }
  return (out ?? v) as T;
}

const figureKeys = new Map<string, boolean>();
function isFigureKey(k: string): boolean {
  let f = figureKeys.get(k);
  if (f === undefined) {
    f = FIGURE_KEY.test(k);
    if (figureKeys.size < 10_000) figureKeys.set(k, f);
  }
  return f;
}

/**
 * A query that reads the given tables. After a commit that writes any of them, every page
 * that holds this query's result fetches it again.
 */
export function watchedQuery<I extends z.ZodType, O>(opts: {
  readonly tables: readonly string[];
  readonly input: I;
  readonly run: (ctx: ApiContext, input: z.output<I>) => O | Promise<O>;
}) {
  return watchedOn(procedure, opts);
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
