// The read workers on a real SQLCipher file: answers from read-only connections that follow the
// writer's commits, no more workers than the pool's size, the counter's reads first and a file's
// last, the key nowhere in the pool's printed form, a clear failure (and no crash) when a worker
// cannot open the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openAppDatabase } from '../db/open.ts';
import { ReadPool, ReadsClosedError } from './pool.ts';

const KEY = 'd'.repeat(64);
let dir = '';
let opened: OpenedDatabase;
let pool: ReadPool;
const day = { from: new Date(2025, 4, 1).getTime(), to: new Date(2025, 4, 2).getTime() };
let days = 0;
/** A day of its own for a test, so that it counts no other test's bills. */
function freshDay(): { from: number; to: number } {
  days++;
  return { from: new Date(2025, 5, days).getTime(), to: new Date(2025, 5, days + 1).getTime() };
}

function addBill(total: number, on = day): void {
  opened.conn.run(
    "INSERT INTO sales (bill_no, created_at, user_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, 1, ?, ?, ?, 'cash', 'completed')",
    [total, Math.floor(on.from / 1000) + 3600, total, total, total],
  );
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'read-pool-'));
  opened = openAppDatabase(KEY, join(dir, 'pos.db'));
  opened.conn.run("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Owner', 'owner', 'h', 's')");
  pool = new ReadPool({ file: opened.file, key: KEY, size: 2 });
});
afterAll(async () => {
  await pool?.close();
  opened?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('read workers', () => {
  it("answer from the file as the writer last committed it, on at most the pool's workers", async () => {
    const day = freshDay();
    addBill(500, day);
    expect((await pool.run('reports.kpis', day)).salesPaisa).toBe(500);
    addBill(700, day);
    const answers = await Promise.all(Array.from({ length: 6 }, () => pool.run('reports.kpis', day)));
    expect(answers.map((k) => k.salesPaisa)).toEqual(Array(6).fill(1200));
    expect(pool.workers).toBeLessThanOrEqual(2);
  });

  it('carry a failing read back as its error and go on answering', async () => {
    const day = freshDay();
    addBill(400, day);
    addBill(600, day);
    await expect(pool.run('no.such.task' as 'reports.kpis', day)).rejects.toThrow('No read task "no.such.task"');
    expect((await pool.run('reports.kpis', day)).bills).toBe(2);
  });

  it('share one waiting read among identical calls, each answer its own copy and as fresh as its call', async () => {
    const day = freshDay();
    addBill(1200, day);
    const one = new ReadPool({ file: opened.file, key: KEY, size: 1 });
    try {
      await one.run('reports.kpis', day);
      const before = one.started;
      const running = one.run('reports.kpis', day);
      addBill(300, day);
      // Asked after the commit: they wait behind the running read, share one read, and see it.
      const waiting = Array.from({ length: 8 }, () => one.run('reports.kpis', day));
      const other = one.run('reports.kpis', { ...day, to: day.to + 1 });
      const answers = await Promise.all(waiting);
      await Promise.all([running, other]);
      expect(one.started - before).toBe(3);
      expect(answers.map((k) => k.salesPaisa)).toEqual(Array(8).fill(1500));
      (answers[0] as { salesPaisa: number }).salesPaisa = -1;
      expect(answers[1]?.salesPaisa).toBe(1500);
    } finally {
      await one.close();
    }
  });

  it("run the counter's reads ahead of the others, on a thread of their own while the others keep every thread busy", async () => {
    opened.conn.transaction(() => {
      for (let i = 1; i <= 20_000; i++) opened.conn.run('INSERT INTO products (name, price_paisa) VALUES (?, 100)', [`Counter item ${i}`]);
    });
    const one = new ReadPool({ file: opened.file, key: KEY, size: 1 });
    const search = () => one.run('sell.search', { text: 'item 1999', categoryId: null, withCost: false });
    try {
      // A first search, and a first time the whole shop is read twice over: the counter's own thread starts.
      await search();
      await Promise.all([one.run('backup.body', null), one.run('backup.body', null), search()]);
      expect(one.workers).toBe(2);
      const done: string[] = [];
      const bodies = Array.from({ length: 5 }, (_, i) => one.run('backup.body', null).then(() => done.push(`body ${i}`)));
      const found = await search();
      done.push('search');
      await Promise.all(bodies);
      expect(done.indexOf('search')).toBeLessThan(2);
      expect(JSON.parse(new TextDecoder().decode(found as Uint8Array)).length).toBeGreaterThan(0);
      // The whole shop read on one thread only: the counter's thread took none of it.
      expect(done.filter((d) => d !== 'search')).toEqual(['body 0', 'body 1', 'body 2', 'body 3', 'body 4']);
      expect(one.workers).toBe(2);
    } finally {
      await one.close();
      opened.conn.run("DELETE FROM products WHERE name LIKE 'Counter item %'");
    }
  });

  it("run a screen's read ahead of a file's reads still waiting, behind the one under way at most", async () => {
    const one = new ReadPool({ file: opened.file, key: KEY, size: 1 });
    try {
      await one.run('reports.kpis', day);
      const done: string[] = [];
      // A backup's reads as a year's workbook queues its parts: all at once.
      const bodies = Array.from({ length: 4 }, (_, i) => one.run('backup.body', null).then(() => done.push(`body ${i}`)));
      const kpis = one.run('reports.kpis', day).then(() => done.push('kpis'));
      const more = one.run('backup.body', null).then(() => done.push('body 4'));
      await Promise.all([...bodies, kpis, more]);
      expect(done).toEqual(['body 0', 'kpis', 'body 1', 'body 2', 'body 3', 'body 4']);
      expect(one.workers).toBe(1);
    } finally {
      await one.close();
    }
  });

  it('refuse what still waits when they close, as a stop and not a fault', async () => {
    const one = new ReadPool({ file: opened.file, key: KEY, size: 1 });
    const calls = Promise.allSettled([one.run('reports.kpis', day), one.run('reports.staff', day)]);
    await one.close();
    for (const c of await calls) expect(c.status === 'rejected' && c.reason).toBeInstanceOf(ReadsClosedError);
    await expect(one.run('reports.kpis', day)).rejects.toThrow('The read workers are closed');
  });

  it('keep the key out of what the pool shows', () => {
    expect(inspect(pool, { depth: 5, showHidden: true })).not.toContain(KEY);
    expect(JSON.stringify(pool)).not.toContain(KEY);
  });

  it('fail with a clear reason when the file cannot be opened with the key', async () => {
    const wrong = new ReadPool({ file: opened.file, key: 'e'.repeat(64), size: 1 });
    try {
      await expect(wrong.run('reports.kpis', day)).rejects.toThrow(/cannot be read with this till's key/);
      expect(String(await wrong.run('reports.kpis', day).catch((e: Error) => e.message))).not.toContain('e'.repeat(64));
    } finally {
      await wrong.close();
    }
  });
});
