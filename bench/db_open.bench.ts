// Opening pos.db (key derivation and check query) against a plain SQLite file with the same
// data, and 10,000 inserts through the change-set path against bare prepared statements.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { openAppDatabase, openKeyed } from '../src/host/core/db/open.ts';
import { Connection, insertRow } from '../src/host/core/db/statements.ts';
import { tableDefs } from '../src/host/core/db/table_objects.ts';
import { compare, type Figure, measure } from './run.ts';

const KEY = '5a'.repeat(32);
/**
 * Rows in one insert batch. The figure names print it as 10,000, and both paths of a pair insert
 * the same N rows.
 */
const N = 10_000;

/**
 * Takes a Connection so the encrypted and the plain file get the same 500 products by the same
 * code. Each row is distinct: i = 7 gives Item 7, 107 paisa, barcode 896400007. The products table
 * must already exist.
 */
function seed(conn: Connection): void {
  conn.transaction(() => {
    for (let i = 0; i < 500; i++) conn.run('INSERT INTO products (name, price_paisa, barcode) VALUES (?, ?, ?)', [`Item ${i}`, 100 + i, `89640000${i}`]);
  });
}

export default async function bench(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-db-'));
  try {
    const encFile = path.join(dir, 'pos.db');
    const plainFile = path.join(dir, 'plain.db');
    const enc = openAppDatabase(KEY, encFile);
    seed(enc.conn);
    enc.close();
    const plain = new Database(plainFile);
    // The plain file does not go through openAppDatabase, so its tables are made here from the
    // shared definitions, before seed needs them.
    for (const t of Object.values(tableDefs)) plain.exec(t.createTableSql());
    // WAL mode is stored in the database file, so the timed plain opens below find it already set.
    plain.pragma('journal_mode = WAL');
    seed(new Connection(plain));
    plain.close();

    const keyedOpen = await measure(
      () => {
        const db = openKeyed(encFile, KEY, { fileMustExist: true });
        db.close();
      },
      { runs: 7 },
    );
    // The file was created, seeded and closed above, so each run times opening an existing
    // database, not making one.
    const fullOpen = await measure(() => openAppDatabase(KEY, encFile).close(), { runs: 7 });
    const plainOpen = await measure(
      () => {
        const db = new Database(plainFile, { fileMustExist: true });
        // SQLite reads little or nothing of a file until the first statement; without this query
        // the baseline would leave out reading the schema.
        db.prepare('SELECT count(*) FROM sqlite_master').get();
        db.close();
      },
      { runs: 21 },
    );

    // Inserts: both paths on the same encrypted connection, each batch one transaction.
    const db = openAppDatabase(KEY, encFile);
    const conn = db.conn;
    // Built once, before any timing, so making the objects and strings costs neither path
    // anything. Every third row, from i = 0, has a null userId: 3,334 of the 10,000.
    const rows = Array.from({ length: N }, (_, i) => ({
      userId: i % 3 === 0 ? null : 1,
      action: 'sale.complete',
      entity: 'sale',
      entityId: String(i),
      details: `{"bill":${1000 + i}}`,
    }));
    const viaChangeSets = () =>
      conn.transaction(() => {
        for (const r of rows) insertRow(conn, tableDefs.auditLog, r);
      });
    // Prepared once on the same handle that insertRow's connection uses, so compiling the SQL
    // stays outside the timed batches.
    const bare = conn.raw.prepare('INSERT INTO "audit_log" ("user_id", "action", "entity", "entity_id", "details") VALUES (?, ?, ?, ?, ?)');
    const viaBare = () =>
      conn.raw.transaction(() => {
        for (const r of rows) bare.run(r.userId, r.action, r.entity, r.entityId, r.details);
      })();
    // The same statement inside the connection's own transaction, which writes the WAL back after
    // a transaction of 5,000 rows or more (as insertRow's does): what is left is insertRow's own work.
    const viaBareSameTransaction = () =>
      conn.transaction(() => {
        for (const r of rows) bare.run(r.userId, r.action, r.entity, r.entityId, r.details);
      });
    // Without emptying the table, every batch would add 10,000 rows to those of the batches before
    // it.
    const clear = () => conn.raw.exec('DELETE FROM audit_log');
    const [inserts, bareInserts] = await compare(viaChangeSets, viaBare, { runs: 15, warmup: 3, before: clear });
    // The change-set path is timed again rather than reusing the first figure, so each ratio comes
    // from runs made alongside its own baseline.
    const [inserts2, bareInserts2] = await compare(viaChangeSets, viaBareSameTransaction, { runs: 15, warmup: 3, before: clear });
    db.close();

    return [
      { name: 'open pos.db: key derivation and check query', value: keyedOpen, baseline: { name: 'open a plain SQLite file and query it', value: plainOpen } },
      {
        name: 'open pos.db with openAppDatabase (version 9, WAL, foreign keys)',
        value: fullOpen,
        baseline: { name: 'open a plain SQLite file and query it', value: plainOpen },
      },
      {
        name: `${N.toLocaleString('en')} audit_log inserts through insertRow, one transaction`,
        value: inserts,
        baseline: { name: 'the same inserts by one bare prepared statement, in a bare transaction (no write-back of the WAL)', value: bareInserts },
        target: 1.5,
      },
      {
        name: `${N.toLocaleString('en')} audit_log inserts through insertRow, one transaction of the connection`,
        value: inserts2,
        baseline: { name: 'the same inserts by one bare prepared statement in the same transaction, its write-back of the WAL included', value: bareInserts2 },
        target: 1.5,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
