// The till's side of a restore run on a thread of its own (restore_job.ts): the thread decodes,
// checks and writes every row inside its own transaction while this thread goes on answering
// calls and reading the last commit. The till's own writes are refused at once meanwhile (the
// thread holds the write lock; waiting for it would stop the selling thread), until the thread
// has committed. When the thread has written and checked everything, `swap` runs here: it checks
// once more what only the till can check and has the thread commit. The commit of so big a
// transaction takes a while of its own (SQLite reads back every page it wrote to the WAL to sum
// it again); this thread goes on answering meanwhile, reading the last commit until the new one
// is whole, and catches up with it once it is. The thread then puts the restored pages into the
// file and empties the WAL; this connection copies none of them itself meanwhile.
import type { Worker } from 'node:worker_threads';
import type { BackupHeader, JobProgress } from '../../../shared/records/backup.ts';
import type { Connection } from '../db/statements.ts';
import { startThread } from '../workers/pool.ts';
import { type BackupCode, BackupException } from './backup_exception.ts';
import type { RestoreJobInput } from './restore_job.ts';
import { DECIDED_AT, DECISION, type ErrorDoc, type ThreadMessage, TRUNCATE, WORD_BYTES, Word } from './restore_thread_words.ts';
import type { RestoreThreadStart } from './restore_worker_main.ts';

export interface RestoreTarget {
  readonly file: string;
  readonly key: string;
  /** The till's own connection, whose writes wait for nothing while the thread holds the lock. */
  readonly conn: Connection;
  /** The till's clock, which the record of the restore takes its time from (the system's by default). */
  readonly now?: () => number;
}

export interface RestoreThreadHooks {
  progress(p: JobProgress): void;
  /** The backup opened and passed its checks; a throw calls the restore off. */
  opened(header: BackupHeader): void;
  /**
   * Everything is written and checked. Has the thread commit with `commit`, which resolves once
   * the new data is in place and rejects, with nothing changed, when the commit failed; what
   * must follow the commit runs as soon as it resolves, before any other call is served.
   */
  swap(commit: () => Promise<void>): Promise<void>;
}

function errorOf(d: ErrorDoc): Error {
  if (d.name === 'BackupException' && d.code !== undefined) return new BackupException(d.code as BackupCode, d.message);
  const e = new Error(d.message);
  e.name = d.name;
  return e;
}

export function restoreOnThread(target: RestoreTarget, input: RestoreJobInput, hooks: RestoreThreadHooks): Promise<void> {
  const flags = new Int32Array(new SharedArrayBuffer(WORD_BYTES));
  const conn = target.conn;
  const timeout = Number(conn.raw.pragma('busy_timeout', { simple: true }));
  const autoCheckpoint = Number(conn.raw.pragma('wal_autocheckpoint', { simple: true }));
  conn.raw.pragma('busy_timeout = 0');
  // The restored pages are copied into the file by the thread: the first write here after the
  // commit (the sync's counters) would otherwise copy the whole restore on the selling thread,
  // every call waiting for it, before the thread got to it.
  conn.raw.pragma('wal_autocheckpoint = 0');
  let resetDone = false;
  const reset = () => {
    if (resetDone) return;
    resetDone = true;
    conn.raw.pragma(`busy_timeout = ${timeout}`);
    conn.raw.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
  };
  let worker: Worker;
  try {
    const init: RestoreThreadStart = { file: target.file, key: target.key, state: flags.buffer as SharedArrayBuffer, input };
    worker = startThread({ job: 'restore', init });
  } catch (e) {
    reset();
    return Promise.reject(e);
  }
  let failure: unknown = null;
  let swapping: Promise<void> | null = null;
  let done = false;
  const stop = () => {
    if (Atomics.load(flags, DECISION) !== Word.waiting) return;
    Atomics.store(flags, DECISION, Word.stop);
    Atomics.notify(flags, DECISION);
  };
  const fail = (e: unknown) => {
    failure ??= e;
    stop();
  };
  /** The commit asked for and not yet ended. */
  let committing: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const commitEnded = (e: unknown) => {
    const c = committing;
    committing = null;
    if (e === null) c?.resolve();
    else c?.reject(e);
  };
  const commit = () =>
    new Promise<void>((resolve, reject) => {
      if (committing !== null || Atomics.load(flags, DECISION) !== Word.waiting) throw new Error('The restore was already decided');
      committing = { resolve, reject };
      new Float64Array(flags.buffer)[DECIDED_AT] = (target.now ?? Date.now)();
      Atomics.store(flags, DECISION, Word.commit);
      Atomics.notify(flags, DECISION);
    });
  return new Promise<void>((resolve, reject) => {
    worker.on('message', (m: ThreadMessage) => {
      switch (m.kind) {
        case 'progress':
          if (failure === null) hooks.progress(m.p);
          break;
        case 'opened':
          try {
            hooks.opened(m.header);
          } catch (e) {
            fail(e);
          }
          break;
        case 'ready':
          if (failure !== null) stop();
          else
            swapping = hooks
              .swap(commit)
              .catch((e: unknown) => fail(e))
              .finally(() => {
                Atomics.store(flags, TRUNCATE, Word.go);
                Atomics.notify(flags, TRUNCATE);
              });
          break;
        case 'committed':
          commitEnded(null);
          break;
        case 'done':
          done = true;
          break;
        case 'failed': {
          const e = errorOf(m.error);
          commitEnded(e);
          fail(e);
          break;
        }
      }
    });
    worker.on('error', (e) => {
      commitEnded(e);
      fail(e);
    });
    worker.once('exit', (code) => {
      reset();
      commitEnded(new Error(`The restore stopped before its commit ended (exit code ${code})`));
      void (async () => {
        await swapping;
        if (failure === null && !done) failure = new Error(`The restore stopped (exit code ${code})`);
        if (failure !== null) reject(failure);
        else resolve();
      })();
    });
  });
}
