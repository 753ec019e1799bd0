// Backups and restores for the backup screen, the restore flow and first setup. Only the owner
// of a main (or unlinked) till manages backups; a restore is also open while the shop has no
// owner yet, from first setup. The backup and server passwords stay in the host's secure
// storage: no procedure gives them out. A file to restore is handed in once and kept by the host
// under a token, so a retry after a wrong password does not send it again.

import { promises as fsp } from 'node:fs';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import type { BackupHeader } from '../../../shared/records/backup.ts';
import { BackupException } from '../../core/backup/backup_exception.ts';
import { BackupKeys, type BackupManager } from '../../core/backup/backup_manager.ts';
import { BackupCodec } from '../../core/backup/codec.ts';
import { getSetting, mainTillOnly, setSetting } from '../../core/db/ops/frame.ts';
import { noteRead } from '../../core/db/statements.ts';
import { StateError } from '../../core/security/session.ts';
import { sessionOf } from '../auth_guard.ts';
import type { HostServices } from '../services.ts';
import { type ApiContext, procedure, router, watchedQuery } from '../trpc.ts';
import { endOtherPageKeys } from './auth.ts';

/** Follows of a job's progress a connection may hold at once. */
const MAX_PROGRESS_FOLLOWS = 2;

function stage(services: HostServices, bytes: Uint8Array): { token: string; header: BackupHeader } {
  const header = BackupCodec.readHeader(bytes);
  return { token: services.stagedRestores.put({ bytes, header }), header };
}

/** A picked backup file: at most 32 MB, as Base64 (within one message of the screens' channel). */
const MAX_FILE_BASE64 = Math.ceil((32 * 1024 * 1024) / 3) * 4;
const fileName = z.string().regex(/^[A-Za-z0-9._-]{1,200}$/, 'Bad file name');

function mainTill(ctx: ApiContext): void {
  mainTillOnly(ctx.services.db);
}

/** The owner of a main till. */
const ownerHere = procedure.use(({ ctx, next }) => {
  const s = sessionOf(ctx);
  if (!s.isOwner) throw new StateError(AuthMessages.onlyOwner);
  mainTill(ctx);
  return next({ ctx: { session: s } });
});

/** The owner of a main till, or anyone during first setup (no owner yet). */
const ownerOrSetup = procedure.use(({ ctx, next }) => {
  if (!ctx.services.session.needsSetup()) {
    const s = sessionOf(ctx);
    if (!s.isOwner) throw new StateError(AuthMessages.onlyOwner);
    mainTill(ctx);
  }
  return next();
});

async function fileTime(m: BackupManager, file: string, modified: number): Promise<number> {
  try {
    return BackupCodec.readHeader(await m.local.readHeaderBytes(file)).createdAt;
  } catch {
    return modified;
  }
}

export const backupRouter = router({
  /**
   * What the backup screen shows: the last backup's time for anyone (the home screen shows it),
   * the rest only to the owner of a main till (the server password only as whether one is
   * stored, never itself).
   */
  status: watchedQuery({
    input: z.void(),
    run: async (ctx) => {
      const db = ctx.services.db;
      const whole = (key: string) => {
        const v = getSetting(db.ops, key) ?? '';
        return /^\d+$/.test(v) ? Number(v) : null;
      };
      const owner = ctx.services.session.state?.isOwner === true && !db.linkedPhone;
      const m = ctx.services.backups;
      return {
        linked: db.linkedPhone,
        lastAt: whole(BackupKeys.lastAt),
        hasPassword: owner && (await m.secrets.password()) !== null,
        auto: owner && getSetting(db.ops, BackupKeys.auto) === '1',
        serverUrl: owner ? (getSetting(db.ops, BackupKeys.serverUrl) ?? '') : '',
        serverUser: owner ? (getSetting(db.ops, BackupKeys.serverUser) ?? '') : '',
        lastServerAt: owner ? whole(BackupKeys.lastServerAt) : null,
        serverError: owner ? (getSetting(db.ops, BackupKeys.serverError) ?? '') : '',
      };
    },
  }),

  /**
   * The copies on this till, newest name first, with their time and size. Read again after each
   * write of the settings, which every backup makes (its time).
   */
  local: watchedQuery({
    input: z.void(),
    run: async (ctx) => {
      const s = sessionOf(ctx);
      if (!s.isOwner) throw new StateError(AuthMessages.onlyOwner);
      mainTill(ctx);
      // The folder's files change with each backup, which stamps its time in the settings.
      noteRead('settings');
      const m = ctx.services.backups;
      const out = [];
      for (const b of await m.local.list()) out.push({ name: b.name, size: b.size, when: await fileTime(m, b.file, b.modified), modified: b.modified });
      return out;
    },
  }),

  runNow: ownerHere.mutation(async ({ ctx }) => {
    const r = await ctx.services.backups.runNow({ userId: ctx.session.userId });
    return { fileName: r.fileName, uploaded: r.uploaded, serverError: r.serverError };
  }),

  /** The screens were hidden: a backup when one is due. Answers at once; never fails. */
  maybeAuto: procedure.mutation(({ ctx }) => {
    void ctx.services.backups.maybeAuto();
    return null;
  }),

  /** Sets the backup password; when one is stored, the current one must be given and right. */
  setPassword: ownerHere.input(z.object({ current: z.string().max(1000).nullable(), password: z.string().max(1000) })).mutation(async ({ ctx, input }) => {
    const m = ctx.services.backups;
    const stored = await m.secrets.password();
    if (stored !== null && input.current !== stored) return { currentWrong: true };
    await m.secrets.setPassword(input.password);
    return { currentWrong: false };
  }),

  /** Whether this is the stored password (the password sheet asks before it saves). */
  checkCurrent: ownerHere.input(z.object({ current: z.string().max(1000) })).mutation(async ({ ctx, input }) => {
    return (await ctx.services.backups.secrets.password()) === input.current;
  }),

  /** Automatic backups on or off; on needs a stored password. */
  setAuto: ownerHere.input(z.object({ on: z.boolean() })).mutation(async ({ ctx, input }) => {
    const m = ctx.services.backups;
    if (input.on && (await m.secrets.password()) === null) throw new BackupException('no_password', 'Set a backup password first');
    setSetting(ctx.services.db.ops, BackupKeys.auto, input.on ? '1' : '0');
    return null;
  }),

  setServer: ownerHere
    .input(z.object({ url: z.string().max(2000), user: z.string().max(500), password: z.string().max(1000) }))
    .mutation(async ({ ctx, input }) => {
      await ctx.services.backups.setServer({ url: input.url.trim(), user: input.user.trim(), password: input.password });
      return null;
    }),

  /** The server's backups, newest name first. */
  serverList: ownerHere.mutation(async ({ ctx }) => {
    const store = await ctx.services.backups.server();
    if (store === null) return null;
    try {
      return await store.list();
    } finally {
      store.close();
    }
  }),

  /** A copy of the server kept for a restore; its header. */
  stageServer: ownerHere.input(z.object({ name: fileName, notSetUp: z.string().max(200) })).mutation(async ({ ctx, input }) => {
    const store = await ctx.services.backups.server();
    if (store === null) throw new BackupException('server', input.notSetUp);
    try {
      return stage(ctx.services, await store.download(input.name));
    } finally {
      store.close();
    }
  }),

  /** A copy on this till kept for a restore; its header. */
  stageLocal: ownerHere.input(z.object({ name: fileName })).mutation(async ({ ctx, input }) => {
    const b = await ctx.services.backups.local.find(input.name);
    if (b === null) throw new Error('Could not read the file');
    return stage(ctx.services, new Uint8Array(await fsp.readFile(b.file)));
  }),

  /** A picked file kept for a restore; its header (errors of a file that is no backup). */
  stageFile: ownerOrSetup.input(z.object({ data: z.base64().max(MAX_FILE_BASE64, 'This file is too large (max 32 MB)') })).mutation(({ ctx, input }) => {
    return stage(ctx.services, new Uint8Array(Buffer.from(input.data, 'base64')));
  }),

  /**
   * Before a restore is confirmed: per linked till, what this till took from it after the kept
   * backup was made that the till can no longer send again (empty when nothing would be lost).
   * First setup has no linked tills to lose anything of: the owner's only.
   */
  restoreLoss: ownerHere.input(z.object({ token: z.string().max(100) })).query(({ ctx, input }) => {
    const s = ctx.services.stagedRestores.get(input.token);
    if (s === undefined) throw new Error('Pick the backup file again');
    return ctx.services.reads.run('sync.restoreLoss', { backupAt: s.header.createdAt, now: ctx.services.db._clock() });
  }),

  /**
   * Restores a kept file with its password, then signs everybody out: people sign in again with
   * the PINs the backup holds. A wrong password or a damaged file leaves the data as it was
   * and the file kept for another try.
   */
  restore: ownerOrSetup.input(z.object({ token: z.string().max(100), password: z.string().max(1000) })).mutation(async ({ ctx, input }) => {
    const s = ctx.services.stagedRestores.get(input.token);
    if (s === undefined) throw new Error('Pick the backup file again');
    const services = ctx.services;
    const { session } = services;
    // Who asked, as the call arrived: the session belongs to the till, so another page may make
    // the owner (and be signed in as them) while this restore decodes.
    const atSetup = session.needsSetup();
    const userId = atSetup ? null : (session.state?.userId ?? null);
    const stillAllowed = () => {
      if (atSetup ? !session.needsSetup() : session.state?.userId !== userId || !session.state?.isOwner) {
        throw new StateError(atSetup ? AuthMessages.ownerExists : AuthMessages.onlyOwner);
      }
    };
    // The restored data may make this another till: sync starts again for what it now is.
    // The check runs once the backup opened, and once more inside the restore's transaction,
    // where no other write can pass it.
    await services.backups.restoreFile(s.bytes, input.password, {
      userId,
      check: stillAllowed,
      // Everybody is signed out the moment the restored books stand, before sync starts again
      // or the job ends: a page signed in before must not act on books it never saw.
      around: (replace) =>
        services.sync.restoring(async () => {
          await replace();
          services.approvals.clear();
          services.session.lock();
        }),
    });
    services.stagedRestores.delete(input.token);
    // Restored books are a new setup: only the page that restored them keeps its way back.
    endOtherPageKeys(ctx);
    services.approvals.clear();
    services.session.lock();
    services.setCell('session.state', services.session.stateDoc());
    return null;
  }),

  /**
   * Where the backup or restore under way is (null when none runs), and each step after it:
   * the screens show it until the job's own call answers. Open to whoever may run one.
   */
  progress: ownerOrSetup.subscription(async function* ({ ctx, signal }) {
    const open = ctx.services.backups.progressFollows;
    const n = open.get(ctx.connId) ?? 0;
    if (n >= MAX_PROGRESS_FOLLOWS)
      throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: `A connection follows at most ${MAX_PROGRESS_FOLLOWS} job progresses` });
    open.set(ctx.connId, n + 1);
    try {
      yield* ctx.services.backups.followProgress(signal);
    } finally {
      const left = (open.get(ctx.connId) ?? 1) - 1;
      if (left > 0) open.set(ctx.connId, left);
      else open.delete(ctx.connId);
    }
  }),

  /** A copy to save or share: the given one, or the newest when under 10 minutes old, else a new backup. */
  copy: ownerHere.input(z.object({ name: fileName.nullable() })).mutation(async ({ ctx, input }) => {
    const m = ctx.services.backups;
    let b = input.name === null ? null : await m.local.find(input.name);
    if (input.name !== null && b === null) throw new Error('Could not read the file');
    if (b === null) {
      const newest = (await m.local.list())[0];
      if (newest && Math.floor((Date.now() - newest.modified) / 60_000) < 10) b = newest;
    }
    if (b === null) {
      const r = await m.runNow({ userId: ctx.session.userId });
      b = await m.local.find(r.fileName);
      if (b === null) throw new Error('Could not read the file');
    }
    return { name: b.name, data: (await fsp.readFile(b.file)).toString('base64') };
  }),

  /** Deletes a copy on this till; one already gone is no error. */
  deleteLocal: ownerHere.input(z.object({ name: fileName })).mutation(async ({ ctx, input }) => {
    const b = await ctx.services.backups.local.find(input.name);
    if (b) await fsp.rm(b.file).catch(() => undefined);
    return null;
  }),
});
