// Opening a backup file: the password, the seal, the body's shape and the checks that tell a
// restorable backup (every table whole, an active owner). It reads no database and writes
// nothing, so it runs wherever the bytes are: on the restore's own thread for a big file.
import type { BackupHeader } from '../../../shared/records/backup.ts';
import { SCHEMA_VERSION } from '../db/migrations.ts';
import { BackupException, BackupMessages } from './backup_exception.ts';
import { BackupCodec } from './codec.ts';

export interface BackupTable {
  readonly name: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly unknown[])[];
}

/** An opened backup that passed the checks of `openBackup`. */
export interface BackupContents {
  readonly header: BackupHeader;
  /** Every table of the body, in the body's order. */
  readonly tables: readonly BackupTable[];
}

export const damaged = (): BackupException => new BackupException('damaged', BackupMessages.damaged);
export const newerSchema = (): BackupException => new BackupException('newer_version', BackupMessages.newerSchema);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Every table the header counts is in the body with that many rows: nothing was cut off. */
export function requireCounts(header: BackupHeader, tables: readonly BackupTable[]): void {
  const byName = new Map(tables.map((t) => [t.name, t]));
  for (const [name, n] of Object.entries(header.counts)) {
    if (byName.get(name)?.rows.length !== n) throw damaged();
  }
}

/** The backup must hold an active owner, or nobody could sign in after the restore. */
export function requireOwner(tables: readonly BackupTable[]): void {
  const users = tables.find((t) => t.name === 'users');
  if (!users) throw new BackupException('no_owner', BackupMessages.noStaff);
  const role = users.columns.indexOf('role');
  const active = users.columns.indexOf('active');
  const ok = users.rows.some((r) => {
    if (role < 0) return false;
    if (r.length <= role || (active >= 0 && r.length <= active)) throw new Error('A staff record of the backup is shorter than its columns');
    return r[role] === 'owner' && (active < 0 || r[active] === 1 || r[active] === true);
  });
  if (!ok) throw new BackupException('no_owner', BackupMessages.noActiveOwner);
}

/** Decrypts a backup and checks that it can be restored; changes nothing. */
export async function openBackup(bytes: Uint8Array, password: string): Promise<BackupContents> {
  const header = BackupCodec.readHeader(bytes);
  if (header.schema > SCHEMA_VERSION) throw newerSchema();
  const body = await BackupCodec.decode(bytes, password);
  const rawTables = body.tables;
  if (!isObject(rawTables)) throw damaged();
  const tables: BackupTable[] = [];
  for (const [name, t] of Object.entries(rawTables)) {
    if (!isObject(t)) throw damaged();
    const { columns, rows } = t;
    if (!Array.isArray(columns) || !columns.every((c) => typeof c === 'string')) throw damaged();
    if (!Array.isArray(rows) || !rows.every((r) => Array.isArray(r))) throw damaged();
    tables.push({ name, columns: columns as string[], rows: rows.map((r) => [...(r as unknown[])]) });
  }
  requireCounts(header, tables);
  requireOwner(tables);
  return { header, tables };
}
