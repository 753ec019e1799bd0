// What the host holds for the life of its run, handed to every call: the one database
// connection and its operations, the preferences store, the state cells and the change hub, and
// the long-lived services (printing, sync, backups, updates, the sales just made, files kept for a
// later call). All of it is made once, by the host's builder (build_host.ts), and closed by it.

import type { BackupHeader } from '../../shared/records/backup.ts';
import type { AppInfo } from '../../shared/records/system.ts';
import type { BackupManager } from '../core/backup/backup_manager.ts';
import type { AppDatabase } from '../core/db/database.ts';
import type { Connection } from '../core/db/statements.ts';
import type { PrefsStore } from '../core/prefs/prefs_store.ts';
import type { PrintingService } from '../core/printing/jobs.ts';
import type { Reads } from '../core/reads/pool.ts';
import type { ApprovalStore } from '../core/security/approval.ts';
import type { PageKeys } from '../core/security/page_keys.ts';
import type { SessionController } from '../core/security/session.ts';
import type { SyncController } from '../core/sync/sync_controller.ts';
import type { OpLogger } from '../core/system/op_log.ts';
import type { UpdateController } from '../core/update/update_service.ts';
import type { CellStore } from './cells.ts';
import type { FreshSales } from './fresh_sales.ts';
import type { ChangeHub } from './hub.ts';
import type { ImportStaging } from './import_staging.ts';
import type { Staged } from './staged.ts';

/** A backup file handed in for a restore, waiting for its password. */
export interface StagedBackup {
  readonly bytes: Uint8Array;
  readonly header: BackupHeader;
}

export interface HostServices {
  /** The till's own log of starts, stops, failures and refusals, in the data folder. */
  readonly log: OpLogger;
  readonly dataDir: string;
  readonly conn: Connection;
  /** The shop operations over `conn`, stamped with this till's device number. */
  readonly db: AppDatabase;
  readonly dbFile: string;
  /** This till's device number (0 for the main till). */
  readonly deviceNo: number;
  readonly linkedPhone: boolean;
  readonly prefs: PrefsStore;
  /**
   * Where heavy reads run: read workers on their own read-only connections, so the writing
   * connection never waits behind a report or an export.
   */
  readonly reads: Reads;
  readonly cells: CellStore;
  readonly hub: ChangeHub;
  readonly appInfo: AppInfo;
  /** Who is signed in on this till; pushed to every page as the cell "session.state". */
  readonly session: SessionController;
  /** Owner approvals waiting for their one operation. */
  readonly approvals: ApprovalStore;
  /** The keys that let a page open before a restart back in (kept hashed in the data folder). */
  readonly pageKeys: PageKeys;
  /** The thermal printer's jobs: bills and the test page. */
  readonly printing: PrintingService;
  /** The sales just made at this till: which are fresh, and their automatic print. */
  readonly freshSales: FreshSales;
  /** The main till's sync server or a linked till's loop; its state is the cell "sync.state". */
  readonly sync: SyncController;
  /** Backups to this till's folder and the backup server, and restores. */
  readonly backups: BackupManager;
  /** Backup files handed in for a restore, so a retry after a wrong password does not send them again. */
  readonly stagedRestores: Staged<StagedBackup>;
  /** Spreadsheet uploads and previews under way, by their token. */
  readonly stagedImports: ImportStaging;
  /** The update check and download; its state is the cell "update.state". */
  readonly updates: UpdateController;
  /** Sets a host state cell; every page hears of the change. */
  setCell: CellStore['set'];
}

/** The cell under which a preferences key is pushed once a page has read it. */
export function prefCell(key: string): `pref.${string}` {
  return `pref.${key}`;
}
