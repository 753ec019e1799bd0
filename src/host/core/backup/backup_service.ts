// The whole shop database as a backup body and back. The dump reads every table inside one
// transaction; the restore (restore_tables.ts) replaces every table inside one write transaction,
// so a bad backup changes nothing. The service knows no table by name except the owner check on
// users: the tables and columns come from the schema definition.

import type { AppDatabase } from '../db/database.ts';
import { allTableDefs } from '../db/database_g.ts';
import { SCHEMA_VERSION } from '../db/migrations.ts';
import { getSetting } from '../db/ops/frame.ts';
import type { TableDef } from '../db/schema.ts';
import { type BackupContents, openBackup } from './backup_open.ts';
import { BackupCodec, type BackupHeader } from './codec.ts';
import { q, type RestoreSteps, restoreTables } from './restore_tables.ts';

export type { BackupContents, BackupTable } from './backup_open.ts';
export { type BackupValue, bindable, q } from './restore_tables.ts';

/** A real as JSON in its shortest form, a whole value keeping ".0" (3 is written 3.0). */
export function realJson(v: number): string {
  const s = JSON.stringify(v);
  return Number.isInteger(v) && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

export class BackupService {
  constructor(
    readonly db: AppDatabase,
    private readonly tables: readonly TableDef[] = allTableDefs,
  ) {}

  /** A complete backup file of this database, sealed with `password`. */
  async create(password: string): Promise<Uint8Array> {
    BackupCodec.checkPassword(password);
    const { header, bodyJson } = this._snapshot();
    return BackupCodec.encodeJson(header, password, bodyJson);
  }

  /** The body as compact JSON and its header, read in one transaction. */
  _snapshot(): { header: BackupHeader; bodyJson: string } {
    const conn = this.db.conn;
    return conn.transaction(() => {
      const counts: Record<string, number> = {};
      const parts: string[] = [];
      for (const t of this.tables) {
        const cols = t.$columns;
        const writers = cols.map((c) => (c.kind === 'real' ? (v: unknown) => (typeof v === 'number' ? realJson(v) : JSON.stringify(v)) : JSON.stringify));
        const stmt = conn.raw.prepare(`SELECT ${cols.map((c) => q(c.sqlName)).join(', ')} FROM ${q(t.entityName)}`).raw(true);
        const rows: string[] = [];
        for (const r of stmt.iterate() as IterableIterator<unknown[]>) {
          rows.push(`[${r.map((v, i) => (writers[i] as (v: unknown) => string)(v ?? null)).join(',')}]`);
        }
        counts[t.entityName] = rows.length;
        parts.push(`${JSON.stringify(t.entityName)}:{"columns":${JSON.stringify(cols.map((c) => c.sqlName))},"rows":[${rows.join(',')}]}`);
      }
      const header: BackupHeader = { schema: SCHEMA_VERSION, createdAt: this.db._clock(), shop: getSetting(this.db.ops, 'shop_name') ?? '', counts };
      return { header, bodyJson: `{"tables":{${parts.join(',')}}}` };
    });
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
