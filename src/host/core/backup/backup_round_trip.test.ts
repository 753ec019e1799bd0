// A backup round trip over a shop where every table holds rows: whatever table a restore left
// out would come back empty and show here. The rows are made from each table's own columns, so
// a table added later is filled (and checked) without changing this file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { openTestDb, snapshot, type TestDb } from '../db/ops/ops_test_support.ts';
import { allTableDefs } from '../db/table_objects.ts';
import { BackupService } from './backup_service.ts';

const PW = 'shop-secret-1';
let t: TestDb;
let db: AppDatabase;

beforeEach(() => {
  t = openTestDb({ now: () => Date.UTC(2026, 4, 10, 9, 0) });
  db = t.db;
});
afterEach(() => t.close());

interface Column {
  name: string;
  type: string;
  pk: number;
}

/** Rows `n` = 1 and 2 of every table, parents first, each foreign key naming the parent's row `n`. */
function fillEveryTable(): void {
  db.conn.transaction(() => {
    for (const table of allTableDefs) {
      const name = table.entityName;
      const cols = db.conn.all<Column>(`SELECT name, type, pk FROM pragma_table_info('${name}')`);
      const sql = db.conn.get<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [name])!.sql;
      for (const n of [1, 2]) {
        const values = cols.map((c) => {
          const type = c.type.toUpperCase();
          // A switch column takes 1 and 0; any other whole number is the row's own.
          if (type.includes('INT') && sql.includes(`CHECK ("${c.name}" IN (0, 1))`)) return n === 1 ? 1 : 0;
          if (type.includes('INT')) return n;
          // A whole real and one with a fraction: the backup writes them differently.
          if (type.includes('REAL')) return n === 1 ? 2 : 2.75;
          return `${name}.${c.name} ${n}`;
        });
        db.conn.run(`INSERT INTO "${name}" (${cols.map((c) => `"${c.name}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, values);
      }
    }
    // A backup is restored only with an active owner in it.
    db.conn.run("UPDATE users SET role = 'owner' WHERE id = 1");
  });
}

const counts = () =>
  Object.fromEntries(allTableDefs.map((tb) => [tb.entityName, db.conn.get<{ n: number }>(`SELECT count(*) AS n FROM "${tb.entityName}"`)!.n]));

describe('a backup of a shop with rows in every table', () => {
  it('brings every table back as it was after the shop emptied', async () => {
    fillEveryTable();
    const filled = counts();
    expect(Object.values(filled).every((n) => n === 2)).toBe(true);
    const before = snapshot(db);
    const svc = new BackupService(db);
    const file = await svc.create(PW);

    // Every row of every table gone (children before their parents), then the backup restored.
    db.conn.transaction(() => {
      for (const table of [...allTableDefs].reverse()) db.conn.run(`DELETE FROM "${table.entityName}"`);
    });
    expect(Object.values(counts()).every((n) => n === 0)).toBe(true);
    svc.restore(await svc.open(file, PW));

    expect(counts()).toEqual(filled);
    expect(snapshot(db)).toBe(before);
  });
});
