// What the host holds for the life of its run, handed to every call: the one database
// connection, the preferences store, the state cells and the change hub.
import { AppDatabase } from '../core/db/database.ts';
import type { Connection } from '../core/db/statements.ts';
import type { PrefsStore } from '../core/prefs/prefs_store.ts';
import { InlineReads, type Reads } from '../core/reads/pool.ts';
import { ApprovalStore } from '../core/security/approval.ts';
import { SessionController } from '../core/security/session.ts';
import { type AppInfo, appInfo } from '../core/system/system_channel.ts';
import { CellStore } from './cells.ts';
import { ChangeHub } from './hub.ts';

export interface HostServices {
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
  /** Sets a host state cell; every page hears of the change. */
  setCell: CellStore['set'];
}

export interface ServiceParts {
  readonly dataDir: string;
  readonly conn: Connection;
  readonly dbFile: string;
  readonly deviceNo: number;
  readonly linkedPhone: boolean;
  readonly prefs: PrefsStore;
  readonly appInfo?: AppInfo;
  /** The shop operations; made over `conn` with `deviceNo` unless given. */
  readonly db?: AppDatabase;
  /** The read workers; without them heavy reads run on `conn`. */
  readonly reads?: Reads;
}

/** The cell under which a preferences key is pushed once a page has read it. */
export function prefCell(key: string): `pref.${string}` {
  return `pref.${key}`;
}

export function createHostServices(parts: ServiceParts): HostServices & { close(): void } {
  const cells = new CellStore();
  const hub = new ChangeHub(parts.conn, cells);
  const info = parts.appInfo ?? appInfo();
  cells.set('app.info', info);
  // Preferences a page has read are followed, so every page sees another page's change.
  const offPrefs = parts.prefs.onChange((key, value) => {
    if (cells.has(prefCell(key))) cells.set(prefCell(key), value);
  });
  const db = parts.db ?? new AppDatabase(parts.conn, { deviceNo: parts.deviceNo });
  const session = new SessionController(db);
  const approvals = new ApprovalStore(() => db._clock());
  cells.set('session.state', session.stateDoc());
  // An approval belongs to the session it was given in.
  const offSession = session.onChange(() => {
    approvals.clear();
    cells.set('session.state', session.stateDoc());
  });
  return {
    ...parts,
    reads: parts.reads ?? new InlineReads({ conn: parts.conn }),
    db,
    appInfo: info,
    session,
    approvals,
    cells,
    hub,
    setCell: (name, value) => cells.set(name, value),
    close() {
      offPrefs();
      offSession();
      hub.close();
    },
  };
}
