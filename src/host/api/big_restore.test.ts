// Restoring a year-old shop over the real channel: the restore answers its real outcome while
// the host goes on answering other calls through the whole of it, the screens hear its steps, and
// the WAL does not stay as big as the restore's transaction afterwards.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBigShop } from '../../../bench/big_shop.ts';
import type { JobProgress } from '../../shared/records/backup.ts';
import { BackupService } from '../core/backup/backup_service.ts';
import { AppDatabase } from '../core/db/database.ts';
import { WAL_SIZE_LIMIT } from '../core/db/open.ts';
import { openTillDatabase } from '../core/db/startup.ts';
import { startConnectedTill, type TestTill } from './test_till_test_support.ts';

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

describe('while a year-old shop is restored', () => {
  it('the host answers other calls all through the writing, and the restore its real outcome', async () => {
    const { till: t, c: page } = await startConnectedTill();
    const other = t.connect();
    try {
      await other.ready();
      const steps: (JobProgress | null)[] = [];
      let ended: () => void;
      const end = new Promise<void>((resolve) => {
        ended = resolve;
      });
      const follow = page.rpc.backup.progress.subscribe(undefined, {
        onData: (p) => {
          steps.push(p);
          if (p === null && steps.some((s) => s !== null)) ended();
        },
      });
      const staged = (await page.mutation('backup.stageFile', { data: backup })) as { token: string };
      let answered = false;
      const restore = page.mutation('backup.restore', { token: staged.token, password: PW }).finally(() => {
        answered = true;
      });
      // Another page's calls, one after another until the restore answers: each answer notes how
      // far the writing was when it came.
      const seenAt: number[] = [];
      let calls = 0;
      while (!answered) {
        calls++;
        await other.query('system.appInfo');
        const last = steps.at(-1);
        if (!answered && last?.step === 'write') seenAt.push(last.done);
      }
      expect(await restore).toBeNull();
      await end;
      follow.unsubscribe();
      // Answered many times over while rows were being written, at many points of the writing.
      expect(seenAt.length).toBeGreaterThanOrEqual(20);
      expect(new Set(seenAt).size).toBeGreaterThanOrEqual(3);
      const writes = steps.filter((s) => s?.step === 'write') as JobProgress[];
      expect(steps.find((s) => s !== null)).toMatchObject({ job: 'restore', step: 'open' });
      expect(writes.map((w) => w.done)).toEqual([...writes.map((w) => w.done)].sort((a, b) => a - b));
      expect(writes.at(-1)?.done).toBe(writes.at(-1)?.total);
      expect(steps.at(-1)).toBeNull();
      expect(t.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n).toBe(sales);
      // The shop is the restored one, and it takes writes again.
      expect(t.services.session.needsSetup()).toBe(false);
      await page.mutation('test.setSetting', { key: 'after', value: '1' });
    } finally {
      await t.close();
    }
  }, 600_000);
});
