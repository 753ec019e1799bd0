// Restoring a year-old shop at first setup, over the real channel: the WAL does not stay as big
// as the restore's transaction afterwards.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBigShop } from '../../../bench/big_shop.ts';
import { BackupService } from '../core/backup/backup_service.ts';
import { AppDatabase } from '../core/db/database.ts';
import { WAL_SIZE_LIMIT } from '../core/db/open.ts';
import { openTillDatabase } from '../core/db/startup.ts';
import { startConnectedTill, type TestTill } from './test_fixture.ts';

const PW = 'shop backup 1';
let backup: string;
let sales = 0;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'till-big-'));
  try {
    const t = await openTillDatabase(dir);
    try {
      sales = buildBigShop(t.conn).sales;
      backup = Buffer.from(await new BackupService(new AppDatabase(t.conn)).create(PW)).toString('base64');
    } finally {
      t.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 900_000);

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
afterAll(() => till?.close());

describe('a restore of a year-old shop', () => {
  it('leaves the WAL no bigger than its limit', async () => {
    ({ till, c } = await startConnectedTill());
    const staged = (await c.mutation('backup.stageFile', { data: backup })) as { token: string };
    expect(await c.mutation('backup.restore', { token: staged.token, password: PW })).toBeNull();
    expect(till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n).toBe(sales);
    expect(statSync(`${till.services.dbFile}-wal`).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT);
    // And the writes after it keep it there.
    await c.mutation('test.setSetting', { key: 'after', value: 'x'.repeat(10_000) });
    expect(statSync(`${till.services.dbFile}-wal`).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT);
  }, 600_000);
});
