// A read worker's connection to the real SQLCipher file refuses every write tried through it,
// even once it is told to stop refusing queries that write, and leaves the file as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openAppDatabase } from '../db/open.ts';
import type { ReplyMessage as AnyReply } from '../workers/wire.ts';

type ReplyMessage = Exclude<AnyReply, { part: unknown }>;

const KEY = 'e'.repeat(64);
let dir = '';
let opened: OpenedDatabase;
let worker: Worker;
let nextId = 1;
const replies = new Map<number, (r: ReplyMessage) => void>();

/** The reply of the worker to one task. */
function ask(task: string, args: unknown): Promise<ReplyMessage> {
  const id = nextId++;
  return new Promise((resolve) => {
    replies.set(id, resolve);
    worker.postMessage({ id, task, args });
  });
}

/** What a writer sees of the file: its rows, tables and version. */
function fileState(): unknown {
  const c = opened.conn;
  return {
    users: c.all('SELECT id, name FROM users ORDER BY id'),
    settings: c.all('SELECT key, value FROM settings ORDER BY key'),
    tables: c.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    version: c.raw.pragma('user_version', { simple: true }),
  };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'read-only-'));
  opened = openAppDatabase(KEY, join(dir, 'pos.db'));
  opened.conn.run("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Owner', 'owner', 'h', 's')");
});
afterAll(() => {
  opened?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Each test has a worker of its own: what one test tells its connection stays with it.
beforeEach(async () => {
  replies.clear();
  worker = new Worker(new URL('../testing/read_worker_probe_test_support.mjs', import.meta.url), {
    execArgv: [],
    workerData: { kind: 'reads', init: { file: opened.file, key: KEY } },
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (m: ReplyMessage | { ready: true }) => {
      if ('ready' in m) resolve();
      else replies.get(m.id)?.(m);
    });
  });
});
afterEach(async () => {
  await worker?.terminate();
});

describe("a read worker's connection", () => {
  const writes = [
    ['a new row', "INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Intruder', 'owner', 'h', 's')"],
    ['a changed row', "UPDATE users SET name = 'Changed'"],
    ['a removed row', 'DELETE FROM users'],
    ['a setting', "INSERT INTO settings (key, value) VALUES ('next_bill_no', '1')"],
    ['a new table', 'CREATE TABLE extra (x)'],
    ['a dropped table', 'DROP TABLE users'],
    ['the schema version', 'PRAGMA user_version = 99'],
  ] as const;

  it.each([
    ['as it was opened', ''],
    ['told to allow queries that write', 'PRAGMA query_only = OFF; '],
  ])('refuses every write %s, the file stays as it was and reads go on', async (_n, first) => {
    for (const [what, sql] of writes) {
      const before = fileState();
      const r = await ask('probe.exec', `${first}${sql}`);
      expect(r.ok ? 'written' : r.error.message, what).toMatch(/readonly|read-only/i);
      expect(fileState(), what).toEqual(before);
    }
    // The worker goes on answering reads.
    expect((await ask('reports.kpis', { from: 0, to: Date.now() })).ok).toBe(true);
  });
});
