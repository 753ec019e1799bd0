// A restore of a big shop's year over the real channel, with another page calling the host one
// call after another all through it: the longest that page waits for an answer is the longest
// the host stops answering, and the longest delay of the host's event loop says the same from
// inside. Beside it, in the same run: both with nothing running, and the same restore run on the
// selling thread itself, as restores ran before. And the counter's own search (a read worker's)
// asked one after another through a restore of the shop's own books, from its start until it
// answers, the books swapped in and their pages copied into the file on the way, beside the
// same search with nothing running.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestTill, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { BackupManager } from '../src/host/core/backup/backup_manager.ts';
import { BackupService } from '../src/host/core/backup/backup_service.ts';
import { AppDatabase } from '../src/host/core/db/database.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { FileSecureStore } from '../src/host/core/security/secure_store.ts';
import { buildBigShop } from './big_shop.ts';
import { bigShopTill, type Client } from './report_sums.bench.ts';
import type { Figure } from './run.ts';

const PW = 'shop backup 1';

async function bigBackup(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'till-big-'));
  try {
    const t = await openTillDatabase(dir);
    try {
      buildBigShop(t.conn);
      return Buffer.from(await new BackupService(new AppDatabase(t.conn)).create(PW)).toString('base64');
    } finally {
      t.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The longest a page's call waits for its answer while `job` runs (or for `calls` calls), and
 * the longest the host's event loop (this process's) was held up meanwhile.
 */
async function longestWait(till: TestTill, job: Promise<unknown> | null, calls = 200): Promise<{ longest: number; stall: number; wall: number }> {
  const probe = till.connect();
  await probe.ready();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let over = false;
  const t0 = performance.now();
  const finished = job?.finally(() => {
    over = true;
  });
  let longest = 0;
  for (let i = 0; job ? !over : i < calls; i++) {
    const t = performance.now();
    await probe.query('system.appInfo');
    longest = Math.max(longest, performance.now() - t);
  }
  await finished;
  const wall = performance.now() - t0;
  loop.disable();
  await probe.close();
  return { longest, stall: loop.max / 1e6, wall };
}

/**
 * The longest the counter's search waits for its answer over `calls` calls, or while `job`
 * runs. Once the restored books stand everybody is signed out, and the search is refused at
 * once: a refusal is an answer too.
 */
async function longestSearch(c: Client, job: Promise<unknown> | null, calls = 200): Promise<number> {
  let over = false;
  const finished = job?.finally(() => {
    over = true;
  });
  let longest = 0;
  for (let i = 0; job ? !over : i < calls; i++) {
    const t = performance.now();
    await c.query('sell.search', { text: 'Product 0001', categoryId: null }).catch(() => undefined);
    longest = Math.max(longest, performance.now() - t);
  }
  await finished;
  return longest;
}

/** The counter's search through a restore of the till's own year of books. */
async function searchThroughRestore(): Promise<Figure> {
  const { till, c } = await bigShopTill({});
  try {
    const bytes = await new BackupService(till.services.db).create(PW);
    const staged = (await c.mutation('backup.stageFile', { data: Buffer.from(bytes).toString('base64') })) as { token: string };
    const counter = till.connect();
    await counter.ready();
    // The read workers are started and warm before either is timed.
    await longestSearch(counter, null, 20);
    const idle = await longestSearch(counter, null);
    const during = await longestSearch(counter, c.mutation('backup.restore', { token: staged.token, password: PW }));
    await counter.close();
    return {
      name: "longest wait for the counter's search (a read worker's) during a restore of the shop's year, its books swapped in",
      value: during,
      baseline: { name: 'the longest of 200 of the same searches with nothing running', value: idle },
      limit: 100,
    };
  } finally {
    await till.close();
  }
}

export default async function restoreBench(): Promise<Figure[]> {
  const search = await searchThroughRestore();
  const backup = await bigBackup();
  const run = async (onThread: boolean) => {
    const till = await startTestTill();
    try {
      const c = till.connect();
      await c.ready();
      const staged = (await c.mutation('backup.stageFile', { data: backup })) as { token: string };
      const idle = await longestWait(till, null);
      let job: Promise<unknown>;
      if (onThread) job = c.mutation('backup.restore', { token: staged.token, password: PW });
      else {
        // The same restore as the screens ask it, but decoded and written on the selling thread.
        const here = new BackupManager(till.services.db, { dataDir: till.dir, secure: new FileSecureStore(till.dir) });
        const bytes = till.services.stagedRestores.get(staged.token)?.bytes as Uint8Array;
        job = here.restoreFile(bytes, PW, { userId: null, check: () => {}, around: (replace) => till.services.sync.restoring(replace) });
      }
      const during = await longestWait(till, job);
      return { idle: idle.longest, during: during.longest, idleStall: idle.stall, stall: during.stall, wall: during.wall };
    } finally {
      await till.close();
    }
  };
  const thread = await run(true);
  const inline = await run(false);
  return [
    search,
    {
      name: "longest wait for another call's answer during a year-old shop's restore",
      value: thread.during,
      baseline: { name: 'longest wait over 200 calls with nothing running', value: thread.idle },
      limit: 100,
    },
    {
      name: "longest delay of the host's event loop during a year-old shop's restore",
      value: thread.stall,
      baseline: { name: 'the same over 200 calls with nothing running', value: thread.idleStall },
      limit: 100,
    },
    {
      name: 'the same restore decoded and written on the selling thread: longest wait',
      value: inline.during,
      baseline: { name: 'longest wait over 200 calls with nothing running', value: inline.idle },
    },
    {
      name: "a year-old shop's restore on its own thread, start to answer",
      value: thread.wall,
      baseline: { name: 'the same restore on the selling thread', value: inline.wall },
    },
  ];
}
