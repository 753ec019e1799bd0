// The one place that builds a till's host from its configuration: the data folder's lock, the
// preferences store, the database with its read workers, the state cells, every long-lived
// service (printing, the sales just made, sync, backups, updates, files kept for a later call),
// and the screens' server; and the one `close()` that ends them all, in the reverse order, the
// database written through last. The host process and every test till are built here, so a test
// runs the same start-up and stop as the till itself.

import { join } from 'node:path';
import type { AnyRouter } from '@trpc/server';
import type { AppInfo } from '../shared/records/system.ts';
import { CellStore } from './api/cells.ts';
import { FreshSales } from './api/fresh_sales.ts';
import { ChangeHub } from './api/hub.ts';
import { ImportStaging } from './api/import_staging.ts';
import { type HostServices, prefCell, type StagedBackup } from './api/services.ts';
import { Staged } from './api/staged.ts';
import type { HostConfig } from './config.ts';
import { BackupManager } from './core/backup/backup_manager.ts';
import type { WebDavOptions } from './core/backup/webdav_store.ts';
import { AppDatabase } from './core/db/database.ts';
import type { DerivedKey } from './core/db/key_ahead.ts';
import { openTillDatabase } from './core/db/startup.ts';
import { PrefsStore } from './core/prefs/prefs_store.ts';
import { type BtPrinterChannel, createPrinterChannel } from './core/printing/bt_printer.ts';
import { PrintingService } from './core/printing/jobs.ts';
import { holdRasterizer } from './core/printing/rasterize.ts';
import { ApprovalStore } from './core/security/approval.ts';
import { type OpenedSecureStore, openSecureStore } from './core/security/os_secure_store.ts';
import { PageKeys } from './core/security/page_keys.ts';
import { SessionController } from './core/security/session.ts';
import { holdSheetReader } from './core/sheets/read_off_thread.ts';
import { SyncController, type SyncControllerOptions } from './core/sync/sync_controller.ts';
import { pinLocalZone } from './core/system/local_zone.ts';
import { OpLog } from './core/system/op_log.ts';
import { appInfo, installApk } from './core/system/system_channel.ts';
import { UpdateController, UpdateService } from './core/update/update_service.ts';
import { type DataFolderLock, lockDataFolder } from './data_lock.ts';
import { type HostServer, type HostServerOptions, startHostServer } from './server/host_server.ts';

/** What a caller may add to the configuration: tests serve their own procedures and fake printers. */
export interface HostBuildOptions {
  /** The procedures served; the app's router unless given. */
  readonly router?: AnyRouter;
  /** The screens' server beyond its address (the built screens' folder, time limits, the token). */
  readonly server?: Omit<HostServerOptions, 'services' | 'router' | 'host' | 'port'>;
  /** How often a linked till syncs and how soon after new work. */
  readonly syncTiming?: Pick<SyncControllerOptions, 'intervalMs' | 'debounceMs' | 'maxWaitMs' | 'askMs'>;
  /** The printer channel instead of one over the configured printers. */
  readonly printers?: BtPrinterChannel;
  /** How backup server stores are made (a test trusts its own certificate). */
  readonly webdav?: WebDavOptions;
  readonly appInfo?: AppInfo;
  /** Whether the read workers start with the host (default) or at the first heavy read. */
  readonly warmReads?: boolean;
  /** The database's key as the process began deriving it at its start (main.ts). */
  readonly keyAhead?: Promise<DerivedKey | null>;
}

export interface Host {
  readonly config: HostConfig;
  readonly services: HostServices;
  readonly server: HostServer;
  /** The process of an earlier host that ended without letting go of the folder, when there was one. */
  readonly takenOverFrom: number | null;
  /** The start line saying where the secrets are kept. */
  readonly secrets: string;
  /** Ends everything built here; the second call waits for the first. */
  close(): Promise<void>;
}

/** Runs each step even when an earlier one fails; gives the first failure at the end. */
async function closeAll(steps: readonly (() => unknown)[]): Promise<void> {
  let failure: unknown = null;
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure !== null) throw failure;
}

/**
 * Builds the host and starts its server. Sync is made but not started: the caller starts it
 * when the till is ready to take part (`services.sync.start()`).
 */
export async function buildHost(config: HostConfig, opts: HostBuildOptions = {}): Promise<Host> {
  // Before the books open: every local time SQLite asks of the C library from here on (the
  // sums' triggers, the reports' local days) is taken from a zone read once.
  pinLocalZone();
  // The data folder is this host's alone while it runs.
  const lock: DataFolderLock = lockDataFolder(config.dataDir);
  const log = new OpLog(join(config.dataDir, 'logs'));
  const undo: (() => unknown)[] = [() => lock.release(), () => log.info('stop')];
  const fail = async (e: unknown): Promise<never> => {
    log.error('start failed', e);
    await closeAll(undo.reverse()).catch(() => undefined);
    throw e;
  };
  let prefs: PrefsStore;
  let tillDb: Awaited<ReturnType<typeof openTillDatabase>>;
  let secure: OpenedSecureStore;
  try {
    prefs = PrefsStore.open(join(config.dataDir, 'prefs.json'));
    // The secrets' store (the system's where one answers), the key, the database (first query,
    // migration) and the sync role's device number.
    secure = await openSecureStore(config.dataDir, config.secureStore);
    tillDb = await openTillDatabase(config.dataDir, { log, secureStore: secure.store, ...(opts.keyAhead ? { keyAhead: opts.keyAhead } : {}) });
    undo.push(
      () => tillDb.close(),
      () => prefs.flush(),
    );
  } catch (e) {
    return fail(e);
  }

  const cells = new CellStore();
  const hub = new ChangeHub(tillDb.conn, cells);
  const info = opts.appInfo ?? appInfo();
  cells.set('app.info', info);
  const setCell: CellStore['set'] = (name, value) => cells.set(name, value);
  // Preferences a page has read are followed, so every page sees another page's change.
  const offPrefs = prefs.onChange((key, value) => {
    if (cells.has(prefCell(key))) cells.set(prefCell(key), value);
  });
  const db = new AppDatabase(tillDb.conn, { deviceNo: tillDb.deviceNo });
  const skew = config.clockSkewMs;
  if (skew !== 0) db.setClock(() => Date.now() + skew);
  const session = new SessionController(db);
  const approvals = new ApprovalStore(() => db._clock());
  cells.set('session.state', session.stateDoc());
  // An approval belongs to the session it was given in.
  const offSession = session.onChange(() => {
    approvals.clear();
    cells.set('session.state', session.stateDoc());
  });
  const printing = new PrintingService(db, opts.printers ?? createPrinterChannel(config.printers), config.printers);
  const freshSales = new FreshSales(
    printing,
    () => db._clock(),
    () => session.state,
  );
  const sync = new SyncController(db, {
    ...config.sync,
    host: { ...config.sync.host, log: (m) => log.error('sync server', m), onRefused: (r) => log.warn('sync op refused', r) },
    ...opts.syncTiming,
    onState: (s) => cells.set('sync.state', s.toJson()),
  });
  const backups = new BackupManager(db, {
    dataDir: config.dataDir,
    secure: secure.store,
    dbFile: tillDb.dbFile,
    reads: tillDb.reads,
    log,
    ...(opts.webdav ? { webdav: opts.webdav } : {}),
  });
  // A backup cut by the last run's end left its half-written copy.
  await backups.local.removeLeftovers();
  const stagedImports = new ImportStaging();
  const updateService = new UpdateService(db, config.updates, installApk);
  // A download cut by the last run's end left its half-written package.
  updateService.removeLeftovers();
  const updates = new UpdateController(updateService, (s) => cells.set('update.state', s), {
    name: info.name,
    code: info.code,
  });
  const services: HostServices = {
    dataDir: config.dataDir,
    log,
    conn: tillDb.conn,
    db,
    dbFile: tillDb.dbFile,
    deviceNo: tillDb.deviceNo,
    linkedPhone: tillDb.linkedPhone,
    prefs,
    reads: tillDb.reads,
    cells,
    hub,
    appInfo: info,
    session,
    approvals,
    pageKeys: PageKeys.open(config.dataDir),
    printing,
    freshSales,
    sync,
    backups,
    stagedRestores: new Staged<StagedBackup>(3),
    stagedImports,
    updates,
    setCell,
  };
  // What ends (in the reverse of this order) before the preferences are written and the
  // database closes: sync first (its passes write), then the update controller, the backups and
  // prints still under way, the kept files, the pushes to pages, and last the sheet reader's and
  // the PDF renderer's threads (shared with any other host of this process, closed after the last).
  undo.push(
    holdSheetReader(),
    holdRasterizer(),
    () => offPrefs(),
    () => offSession(),
    () => hub.close(),
    () => services.stagedRestores.clear(),
    () => stagedImports.close(),
    () => freshSales.close(),
    () => backups.idle(),
    () => updates.close(),
    () => sync.close(),
  );

  let server: HostServer;
  try {
    server = await startHostServer({ ...opts.server, services, ...(opts.router ? { router: opts.router } : {}), host: config.host, port: config.port });
  } catch (e) {
    return fail(e);
  }
  undo.push(() => server.close());
  log.info('start', { role: tillDb.linkedPhone ? 'linked' : 'main', deviceNo: tillDb.deviceNo, version: info.name });
  // The read workers open their connections now, so the first report does not wait for them.
  if (opts.warmReads !== false) tillDb.reads.warm();

  let closed: Promise<void> | undefined;
  return {
    config,
    services,
    server,
    takenOverFrom: lock.takenOverFrom,
    secrets: secure.line,
    close() {
      closed ??= closeAll([...undo].reverse());
      return closed;
    },
  };
}
