// The whole shop database as a backup body and back. The dump reads every table inside one
// transaction; the restore (restore_tables.ts) replaces every table inside one write transaction,
// so a bad backup changes nothing. The service knows no table by name except the owner check on
// users: the tables and columns come from the schema definition.

import type { BackupHeader } from '../../../shared/records/backup.ts';
import type { AppDatabase } from '../db/database.ts';
import { SCHEMA_VERSION } from '../db/migrations.ts';
import type { TableDef } from '../db/schema.ts';
import { allTableDefs } from '../db/table_objects.ts';
import type { Reads } from '../reads/pool.ts';
import { readBackupBody } from './backup_body.ts';
import { type BackupContents, openBackup } from './backup_open.ts';
import { BackupCodec } from './codec.ts';
import { type RestoreSteps, restoreTables } from './restore_tables.ts';

export { realJson } from './backup_body.ts';
export type { BackupContents, BackupTable } from './backup_open.ts';
export { type BackupValue, bindable, q } from './restore_tables.ts';

export class BackupService {
  constructor(
    readonly db: AppDatabase,
    private readonly tables: readonly TableDef[] = allTableDefs,
  ) {}

  /**
   * A complete backup file of this database, sealed with `password`. With read workers given,
   * one of them reads the tables, and only the sealing's last step runs here.
   */
  async create(password: string, reads?: Reads): Promise<Uint8Array> {
    BackupCodec.checkPassword(password);
    if (reads === undefined) {
      const { header, bodyJson } = this._snapshot();
      return BackupCodec.encodeJson(header, password, bodyJson);
    }
    const createdAt = this.db._clock();
    const b = await reads.run('backup.body', null);
    return BackupCodec.encodeBytes({ schema: SCHEMA_VERSION, createdAt, shop: b.shop, counts: b.counts }, password, b.body);
  }

  /** The body as compact JSON and its header, read in one transaction. */
  _snapshot(): { header: BackupHeader; bodyJson: string } {
    const b = readBackupBody(this.db.conn, this.tables);
    return { header: { schema: SCHEMA_VERSION, createdAt: this.db._clock(), shop: b.shop, counts: b.counts }, bodyJson: b.bodyJson };
  }

  /** Decrypts a backup and checks that it can be restored; changes nothing. */
  open(bytes: Uint8Array, password: string): Promise<BackupContents> {
    return openBackup(bytes, password);
  }

  /**
   * Replaces every table with the backup's rows on the till's own connection. On any failure
   * the database is as it was.
   */
  restore(contents: BackupContents, opts: Pick<RestoreSteps, 'keepSettings' | 'check'> = {}): void {
    restoreTables(this.db.conn, this.tables, contents, opts);
    // Every page reads again: all tables changed.
    this.db.conn.markWritten(this.tables.map((t) => t.entityName));
  }
}
