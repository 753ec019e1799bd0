// What the screens' shell asks of the host process, in one place. Every call goes through the
// RPC channel; the procedures named here are the host's side of the contract:
//   query    prefs.get        { key }          -> string | null   (preferences store)
//   mutation prefs.set        { key, value }   -> void
//   query    session.state    (none)           -> SessionStateDoc
//   mutation session.lock     (none)           -> void            (signs out; audit "session.lock")
//   mutation backup.maybeAuto (none)           -> void            (automatic backup when due)
//   mutation sync.resume      (none)           -> void
//   mutation update.autoCheck (none)           -> void
//   cell     session.state                     -> SessionStateDoc, pushed on every change
//   cell     pref.<key>                        -> string | null, pushed once prefs.get has read the key
// A procedure the host does not have yet fails with the RPC layer's not-found error; the calls
// below say what each does then.

import type { TRPCClient } from '@trpc/client';
import type { AppRouter } from './rpc/app_router.ts';

/** The signed-in user as the screens see it. */
export interface SessionInfo {
  readonly userId: number;
  readonly name: string;
  readonly role: 'owner' | 'cashier';
  /** The effective permissions as the host sent them (the owner set for the owner); null when not sent. */
  readonly perms: Readonly<Record<string, unknown>> | null;
}

/** The host's answer to "who is here": does the shop have an owner, and who is signed in. */
export interface SessionStateDoc {
  readonly ownerExists: boolean;
  readonly signedIn: boolean;
  readonly session?: SessionInfo | null;
}

type ShellRpc = Pick<TRPCClient<AppRouter>, 'prefs' | 'session' | 'backup' | 'sync' | 'update'>;

/** The transport under the calls: the host connection, or anything with the same two abilities. */
export interface RpcLink {
  /** The typed calls of the procedures above. */
  readonly rpc: {
    readonly prefs: Pick<ShellRpc['prefs'], 'get' | 'set'>;
    readonly session: Pick<ShellRpc['session'], 'state' | 'lock'>;
    readonly backup: Pick<ShellRpc['backup'], 'maybeAuto'>;
    readonly sync: Pick<ShellRpc['sync'], 'resume'>;
    readonly update: Pick<ShellRpc['update'], 'autoCheck'>;
  };
  /** Follows a pushed host state cell; gives back the function that stops following. */
  watchCell(name: string, onValue: (value: unknown) => void): () => void;
}

/** True when the error says the host has no such procedure (work not there yet). */
export function isMissingProcedure(err: unknown): boolean {
  const e = err as {
    name?: unknown;
    payload?: { type?: unknown };
    data?: { code?: unknown };
    code?: unknown;
    shape?: { data?: { code?: unknown } };
    message?: unknown;
  } | null;
  if (e?.name === 'NoProcedureError' || e?.payload?.type === 'NoProcedure') return true;
  const code = e?.data?.code ?? e?.shape?.data?.code ?? e?.code;
  // A missing row is also NOT_FOUND; a missing procedure says so in its text.
  return code === 'NOT_FOUND' && typeof e?.message === 'string' && /procedure/i.test(e.message);
}

const noOwner: SessionStateDoc = { ownerExists: false, signedIn: false, session: null };

/** Reads a session document defensively: anything malformed counts as "nobody here". */
export function readSessionState(v: unknown): SessionStateDoc {
  if (typeof v !== 'object' || v === null) return noOwner;
  const o = v as Record<string, unknown>;
  const s = o.session as Record<string, unknown> | null | undefined;
  const session: SessionInfo | null =
    s && typeof s === 'object' && typeof s.userId === 'number' && typeof s.name === 'string' && (s.role === 'owner' || s.role === 'cashier')
      ? {
          userId: s.userId,
          name: s.name,
          role: s.role,
          perms: typeof s.perms === 'object' && s.perms !== null && !Array.isArray(s.perms) ? (s.perms as Record<string, unknown>) : null,
        }
      : null;
  return { ownerExists: o.ownerExists === true, signedIn: o.signedIn === true || session !== null, session };
}

export class TillHost {
  constructor(private readonly link: RpcLink) {}

  /** The stored text under a preferences key, or null. */
  async getPref(key: string): Promise<string | null> {
    const v: unknown = await this.link.rpc.prefs.get.query({ key });
    return typeof v === 'string' ? v : null;
  }

  /** Follows a preferences key as other screens of this till change it. */
  watchPref(key: string, onChange: (text: string | null) => void): () => void {
    return this.link.watchCell(`pref.${key}`, (v) => onChange(typeof v === 'string' ? v : null));
  }

  async setPref(key: string, value: string): Promise<void> {
    await this.link.rpc.prefs.set.mutate({ key, value });
  }

  /** Who is here. A host without the session procedures yet counts as a shop with no owner. */
  async sessionState(): Promise<SessionStateDoc> {
    try {
      return readSessionState(await this.link.rpc.session.state.query());
    } catch (err) {
      if (isMissingProcedure(err)) return noOwner;
      throw err;
    }
  }

  watchSessionState(onChange: (s: SessionStateDoc) => void): () => void {
    return this.link.watchCell('session.state', (v) => onChange(readSessionState(v)));
  }

  /** Signs out on the host; the pushed session cell then shows the lock screen. */
  lockSession(): Promise<void> {
    return this.fireAndForget(() => this.link.rpc.session.lock.mutate());
  }

  /** Automatic backup when the shop has it on and one is due; the caller does not wait. */
  maybeAutoBackup(): Promise<void> {
    return this.fireAndForget(() => this.link.rpc.backup.maybeAuto.mutate());
  }

  resumeSync(): Promise<void> {
    return this.fireAndForget(() => this.link.rpc.sync.resume.mutate());
  }

  autoCheckUpdate(): Promise<void> {
    return this.fireAndForget(() => this.link.rpc.update.autoCheck.mutate());
  }

  // Errors of these calls are the business of the parts behind them; the shell neither waits
  // for them nor reports them.
  private async fireAndForget(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch {
      // see above
    }
  }
}
