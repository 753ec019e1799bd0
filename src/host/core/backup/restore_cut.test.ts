// A till killed at each point of a restore, on real files: when it starts again it opens, and
// holds either the books it had or the backup's, each whole (the backup's with the record of the
// restore), never a mix, and it writes again.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database.ts';
import { setSetting } from '../db/ops/frame.ts';
import { openTillDatabase } from '../db/startup.ts';
import type { Connection } from '../db/statements.ts';
import { BackupService } from './backup_service.ts';

const PW = 'shop backup 1';
const CHILD = fileURLToPath(new URL('./restore_cut_test_support.ts', import.meta.url));
let root: string;
let backupFile: string;

/** A shop of its own name, with enough products that the restore reports its writing part way. */
function fill(conn: Connection, shop: string, products: number): void {
  conn.transaction(() => {
    conn.run("INSERT INTO users (name, role, pin_hash, pin_salt, created_at) VALUES ('Asma', 'owner', 'h', 's', 1)");
    setSetting({ conn }, 'shop_name', shop);
    for (let i = 0; i < products; i++) conn.run('INSERT INTO products (name, price_paisa, stock_qty) VALUES (?, ?, 5.0)', [`${shop} ${i}`, 100 + i]);
    conn.run("INSERT INTO customers (name, phone) VALUES (?, '0300')", [`${shop} customer`]);
  });
}

/** What tells one shop's books from the other's, every row of them. */
function books(conn: Connection): string {
  const rows = (sql: string) => JSON.stringify(conn.raw.prepare(sql).raw().all());
  const h = createHash('sha256');
  for (const sql of [
    'SELECT name, price_paisa, stock_qty FROM products ORDER BY id',
    'SELECT name, phone FROM customers ORDER BY id',
    "SELECT value FROM settings WHERE key = 'shop_name'",
    'SELECT name, role FROM users ORDER BY id',
  ])
    h.update(rows(sql));
  return h.digest('hex');
}

let oldBooks: string;
let newBooks: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'restore-cut-'));
  const t = await openTillDatabase(join(root, 'backup-shop'));
  try {
    fill(t.conn, 'Noor Traders', 12_000);
    newBooks = books(t.conn);
    backupFile = join(root, 'noor.posbak');
    writeFileSync(backupFile, await new BackupService(new AppDatabase(t.conn)).create(PW));
  } finally {
    t.close();
  }
}, 300_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

function runChild(dir: string, point: string): Promise<{ code: number | null; signal: string | null; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, backupFile, PW, 'Noor Traders', point], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (b: Buffer) => {
      err += b.toString();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal, err }));
  });
}

describe('a till killed during a restore', () => {
  const cases: [string, 'old' | 'new' | 'old or new'][] = [
    ['writing', 'old'],
    ['written', 'old'],
    ['decided', 'old or new'],
    ['committed', 'new'],
    ['caught-up', 'new'],
    ['answered', 'new'],
  ];
  it.each(cases)(
    'at "%s" opens again with the %s books whole, and writes',
    async (point, want) => {
      const dir = mkdtempSync(join(root, 'till-'));
      const t = await openTillDatabase(dir);
      fill(t.conn, 'Rehman Store', 3);
      oldBooks = books(t.conn);
      t.close();

      const ended = await runChild(dir, point);
      expect(ended, ended.err).toMatchObject({ signal: 'SIGKILL' });

      const again = await openTillDatabase(dir);
      try {
        const now = books(again.conn);
        const which = now === oldBooks ? 'old' : now === newBooks ? 'new' : 'a mix';
        expect(want.split(' or ')).toContain(which);
        // The record of the restore comes with the restored books, and only with them.
        const records = again.conn.all<{ n: number }>("SELECT user_id FROM audit_log WHERE action = 'backup.restore'");
        expect(records).toHaveLength(which === 'new' ? 1 : 0);
        expect(again.conn.raw.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(again.conn.raw.pragma('foreign_key_check')).toEqual([]);
        again.conn.run("INSERT INTO products (name, price_paisa) VALUES ('After the cut', 100)");
        expect(again.conn.get<{ n: number }>("SELECT count(*) AS n FROM products WHERE name = 'After the cut'")?.n).toBe(1);
      } finally {
        again.close();
      }
    },
    300_000,
  );
});
