// The one service the screens use for backups: a backup now (kept on this till, the 7 newest,
// and uploaded to the shop's WebDAV folder, the 30 newest there), an automatic one when the
// screens are hidden and the last is 6 hours old, the server settings, and a restore with its
// activity record. The two passwords live in secure storage and never leave the host.
import type { BackupHeader, JobProgress } from '../../../shared/records/backup.ts';
import { startListLogsAnew } from '../db/change_log.ts';
import type { AppDatabase } from '../db/database.ts';
import { audit, getSetting, setSetting } from '../db/ops/frame.ts';
import { readDeviceIdentity } from '../db/startup.ts';
import { WritesHeld } from '../db/statements.ts';
import type { Reads } from '../reads/pool.ts';
import { DbKeyStore } from '../security/db_key_store.ts';
import type { SecureStore } from '../security/secure_store.ts';
import { logJob, nowhere, type OpLogger } from '../system/op_log.ts';
import { BackupException, BackupMessages } from './backup_exception.ts';
import { type BackupContents, BackupService } from './backup_service.ts';
import { AUTO_EVERY_MS, BackupSecrets, backupFileName, backupsFolder, LocalBackups, localIso, shopPrefix } from './local_backups.ts';
import { restoreOnThread } from './restore_thread.ts';
import { WebDavMessages, type WebDavOptions, WebDavStore } from './webdav_store.ts';

export {
  AUTO_EVERY_MS,
  BACKUP_EXT,
  BackupSecrets,
  backupFileName,
  backupsFolder,
  LOCAL_KEEP,
  type LocalBackup,
  LocalBackups,
  localIso,
  PASSWORD_ENTRY,
  SERVER_PASSWORD_ENTRY,
  shopPrefix,
} from './local_backups.ts';

export const BackupKeys = {
  auto: 'backup.auto',
  lastAt: 'backup.last_at',
  lastServerAt: 'backup.last_server_at',
  serverError: 'backup.server_error',
  serverUrl: 'backup.server_url',
  serverUser: 'backup.server_user',
} as const;

export interface BackupRunResult {
  readonly file: string;
  readonly fileName: string;
  readonly uploaded: boolean;
  /** The English message of the server failure; null when none or no server is set. */
  readonly serverError: string | null;
}

export interface BackupManagerOptions {
  readonly dataDir: string;
  readonly secure: SecureStore;
  /** How server stores are made (a test trusts its own certificate). */
  readonly webdav?: WebDavOptions;
  /**
   * The till's database file: a restore then runs on a thread of its own with its own
   * connection to it, and the till goes on answering meanwhile. Without it, restores run here.
   */
  readonly dbFile?: string;
  /** Read workers: one reads the tables for a backup, while the till goes on selling. */
  readonly reads?: Reads;
  /** The till's own log: each backup's and restore's start, end or failure, and how long it took. */
  readonly log?: OpLogger;
}

/** The settings a restore leaves as they were: the backup status tells of this till's own copies. */
const KEEP_ON_RESTORE = [BackupKeys.lastAt, BackupKeys.lastServerAt, BackupKeys.serverError];

export interface RestoreFileOptions {
  readonly userId: number | null;
  /** Whether the asker may still restore; runs once the backup opened, and again just before it replaces anything. */
  readonly check: () => void;
  /** Wraps the moment the data is replaced (sync starts again for what the till now is). */
  readonly around: (replace: () => void | Promise<void>) => Promise<void>;
}

type ProgressListener = (p: JobProgress | null) => void;

export class BackupManager {
  readonly local: LocalBackups;
  readonly secrets: BackupSecrets;
  private _busy = false;
  private _runs: Promise<unknown> = Promise.resolve();
  /** The name the last run's copy took; never taken again, even once that file is gone. */
  private _lastName: string | null = null;
  private _progress: JobProgress | null = null;
  private readonly _progressListeners = new Set<ProgressListener>();
  /** How many follows of the progress each connection holds open, by connection number. */
  readonly progressFollows = new Map<number, number>();

  constructor(
    readonly db: AppDatabase,
    private readonly opts: BackupManagerOptions,
  ) {
    this.local = new LocalBackups(backupsFolder(opts.dataDir));
    this.secrets = new BackupSecrets(opts.secure);
  }

  get service(): BackupService {
    return new BackupService(this.db);
  }

  /** True while an automatic backup runs. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Runs one after another: two runs in the same second share a file name, and two writers of
   * one ".part" file would interleave their bytes into a copy that opens with neither seal.
   */
  runNow(opts: { userId?: number | null } = {}): Promise<BackupRunResult> {
    return this._queue('backup', () => this._runNow(opts));
  }

  /** Waits for the backups under way: the host's stop lets them finish before the database closes. */
  idle(): Promise<void> {
    return this._runs.then(() => undefined);
  }

  /** Where the long job under way is, or null when none runs. */
  get progress(): JobProgress | null {
    return this._progress;
  }

  /** Told of every step of a long job, and null as it ends. */
  onProgress(l: ProgressListener): () => void {
    this._progressListeners.add(l);
    return () => this._progressListeners.delete(l);
  }

  /**
   * The long job's steps as they come, beginning with the step it is at now (null when none
   * runs), until `signal` ends. Only the latest step waits to be taken: a page that stops
   * reading makes the host hold one step, not every one since.
   */
  async *followProgress(signal: AbortSignal | undefined): AsyncGenerator<JobProgress | null, void, undefined> {
    let latest = this._progress;
    let fresh = true;
    let wake: (() => void) | null = null;
    const off = this.onProgress((p) => {
      latest = p;
      fresh = true;
      wake?.();
    });
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    try {
      while (signal?.aborted !== true) {
        if (fresh) {
          fresh = false;
          yield latest;
          continue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
    } finally {
      off();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private _report(p: JobProgress | null): void {
    this._progress = p;
    for (const l of this._progressListeners) l(p);
  }

  /** One long job after another, each reporting its steps and its end. */
  private _queue<T>(name: 'backup' | 'restore', job: () => Promise<T>): Promise<T> {
    const run = this._runs.then(async () => {
      try {
        return await logJob(this.opts.log ?? nowhere, name, job);
      } finally {
        this._report(null);
      }
    });
    this._runs = run.catch(() => undefined);
    return run;
  }

  private async _runNow(opts: { userId?: number | null }): Promise<BackupRunResult> {
    const password = await this.secrets.password();
    if (password === null) throw new BackupException('no_password', BackupMessages.noPassword);
    const started = this.db._clock();
    const step = (s: JobProgress['step']) => this._report({ job: 'backup', step: s, done: 0, total: 0 });
    step('read');
    const bytes = await this.service.create(password, this.opts.reads);
    const shop = getSetting(this.db.ops, 'shop_name') ?? '';
    const fileName = await this.freeName(shop, started);
    step('save');
    const file = await this.local.save(fileName, bytes);
    await this.local.prune();
    this._note(() => setSetting(this.db.ops, BackupKeys.lastAt, String(started)));
    let uploaded = false;
    let serverError: string | null = null;
    const store = await this.server();
    if (store) {
      step('upload');
      try {
        await store.upload(fileName, bytes);
        uploaded = true;
        this._note(() =>
          this.db.conn.transaction(() => {
            setSetting(this.db.ops, BackupKeys.lastServerAt, String(this.db._clock()));
            setSetting(this.db.ops, BackupKeys.serverError, '');
          }),
        );
        try {
          await store.prune(shopPrefix(fileName), shop);
        } catch (e) {
          // The copy itself is whole; the words say that only the tidy-up did not finish.
          if (!(e instanceof BackupException)) throw e;
          throw new BackupException(e.code, WebDavMessages.tidyUnfinished(e.message));
        }
      } catch (e) {
        if (!(e instanceof BackupException)) throw e;
        serverError = e.message;
        this._note(() => setSetting(this.db.ops, BackupKeys.serverError, e.message));
      } finally {
        store.close();
      }
    }
    this._note(() => audit(this.db.ops, opts.userId ?? null, 'backup.create', 'backup', { details: uploaded ? `${fileName}, uploaded` : fileName }));
    return { file, fileName, uploaded, serverError };
  }

  /**
   * A backup's record of itself. A restore accepted while the backup ran holds every write, and
   * the books it brings replace these records anyway: the copy made is whole and is answered so.
   */
  private _note(write: () => unknown): void {
    try {
      write();
    } catch (e) {
      if (!(e instanceof WritesHeld)) throw e;
    }
  }

  /**
   * The copy's name from its start time; when a copy of that second is already here (two runs
   * in one second), the next free second, so no copy ever replaces another.
   */
  private async freeName(shop: string, started: number): Promise<string> {
    const taken = new Set((await this.local.list()).map((b) => b.name));
    let at = started;
    let name = backupFileName(shop, new Date(at));
    while (taken.has(name) || name === this._lastName) {
      at += 1000;
      name = backupFileName(shop, new Date(at));
    }
    this._lastName = name;
    return name;
  }

  /**
   * A backup when automatic backups are on, a password is stored and the last is 6 hours old.
   * Never fails. A linked till makes none: its data is a copy of the main till's taken part way
   * through its own waiting work, whose rows may name bills the main till's copies have since
   * replaced, so a restore would refuse it; the main till's backups hold the shop.
   */
  async maybeAuto(): Promise<void> {
    if (this._busy || this.db.linkedPhone) return;
    this._busy = true;
    try {
      if (getSetting(this.db.ops, BackupKeys.auto) !== '1') return;
      if ((await this.secrets.password()) === null) return;
      const last = getSetting(this.db.ops, BackupKeys.lastAt);
      if (last !== null && /^[+-]?\d+$/.test(last.trim())) {
        const at = Number(last.trim());
        if (this.db._clock() - at < AUTO_EVERY_MS) return;
      }
      await this.runNow();
    } catch {
      // an automatic backup reports nothing; the next hide tries again
    } finally {
      this._busy = false;
    }
  }

  /** The store of the saved server settings, or null when none is set. The caller closes it. */
  async server(): Promise<WebDavStore | null> {
    const url = getSetting(this.db.ops, BackupKeys.serverUrl);
    if (url === null || url === '') return null;
    const user = getSetting(this.db.ops, BackupKeys.serverUser) ?? '';
    const password = (await this.secrets.serverPassword()) ?? '';
    return new WebDavStore(url, user, password, this.opts.webdav);
  }

  /** Tests the folder and stores it; an empty address removes the server. */
  async setServer(args: { url: string; user: string; password: string }): Promise<void> {
    if (args.url.trim() === '') {
      this.db.conn.transaction(() => {
        setSetting(this.db.ops, BackupKeys.serverUrl, '');
        setSetting(this.db.ops, BackupKeys.serverUser, '');
      });
      await this.secrets.setServerPassword(null);
      return;
    }
    const store = new WebDavStore(args.url, args.user, args.password, this.opts.webdav);
    try {
      await store.test();
    } finally {
      store.close();
    }
    this.db.conn.transaction(() => {
      setSetting(this.db.ops, BackupKeys.serverUrl, store.url);
      setSetting(this.db.ops, BackupKeys.serverUser, args.user);
    });
    await this.secrets.setServerPassword(args.password);
  }

  /**
   * Replaces the shop's data with the backup's and records it in the restored data. `check`
   * runs inside the restore's transaction before anything is replaced; a throw refuses it.
   */
  restore(contents: BackupContents, userId: number | null, check?: () => void): void {
    this.service.restore(contents, { keepSettings: KEEP_ON_RESTORE, ...(check ? { check } : {}) });
    this._restored(contents.header, userId);
  }

  /**
   * Opens a backup file with its password and restores it, one long job after any other. With
   * the database file known, the decoding, the checks, the writing and the commit run on a
   * thread of their own while the till goes on answering.
   *
   * The till's own writes are refused from this call on (a sale, a linked till's push), until the
   * restored books stand or the restore failed: whatever was written meanwhile would be replaced
   * by the backup's books, a sale answered and printed and then gone, its bill number given again.
   */
  restoreFile(bytes: Uint8Array, password: string, opts: RestoreFileOptions): Promise<void> {
    const release = this.db.conn.holdWrites();
    const job = this._queue('restore', async () => {
      const progress = (p: JobProgress) => this._report(p);
      progress({ job: 'restore', step: 'open', done: 0, total: 0 });
      const dbFile = this.opts.dbFile;
      if (dbFile === undefined) {
        const contents = await this.service.open(bytes, password);
        opts.check();
        progress({ job: 'restore', step: 'write', done: 0, total: 0 });
        await opts.around(() => {
          // The restore writes on this connection itself, with no await between this and its commit.
          release();
          this.restore(contents, opts.userId, opts.check);
        });
        return;
      }
      const key = await DbKeyStore.loadOrCreate(this.opts.secure, { dbFile });
      await restoreOnThread(
        { file: dbFile, key, conn: this.db.conn, now: () => this.db._clock() },
        { bytes, password, keepSettings: KEEP_ON_RESTORE, record: { userId: opts.userId } },
        {
          progress,
          opened: () => opts.check(),
          swap: (commit) =>
            opts.around(async () => {
              opts.check();
              // Until this connection has caught up with the thread's commit, its writes stay
              // refused: once the commit lets go of the write lock, a write here would land in
              // the restored books as the till it was before.
              try {
                await commit();
              } finally {
                release();
              }
              // The restored settings say which till this is; the record of the restore came
              // with the books. Every page reads again, its long lists whole: all tables changed,
              // by another connection, which the lists' change logs here did not see.
              startListLogsAnew(this.db.conn.raw);
              this.db.setDevice(readDeviceIdentity(this.db.conn).deviceNo);
              this.db.conn.markAllWritten();
            }),
        },
      );
      // The restored pages are in the file by now; the WAL starts over at its limit.
      this.db.conn.checkpoint();
    });
    return job.finally(release).catch((e: unknown) => {
      throw restoreFailure(e);
    });
  }

  /** What follows a restore on the till's own connection: which till this is, and the record of it. */
  private _restored(h: BackupHeader, userId: number | null): void {
    // The restored settings say which till this is.
    this.db.setDevice(readDeviceIdentity(this.db.conn).deviceNo);
    audit(this.db.ops, userId, 'backup.restore', 'backup', { details: `from ${localIso(h.createdAt)} (${h.shop})` });
  }
}

/**
 * A restore's failure as the owner reads it: the shop's own reasons (a wrong password, a damaged
 * file, storage full, a write refused, who may restore) as they are; anything else (a thread that
 * could not start, a fault of the program) in plain words, its own text kept in the till's log,
 * not shown with the program's paths.
 */
function restoreFailure(e: unknown): unknown {
  if (e instanceof BackupException || !(e instanceof Error)) return e;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return e;
  if (!['Error', 'TypeError', 'RangeError', 'ReferenceError', 'SyntaxError'].includes(e.name)) return e;
  return new BackupException('failed', BackupMessages.restoreFailed);
}
