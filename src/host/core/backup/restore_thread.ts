// The till's side of a restore run on a thread of its own (restore_job.ts): the thread decodes,
// checks and writes every row inside its own transaction while this thread goes on answering
// calls and reading the last commit. The till's own writes are refused at once meanwhile (the
// thread holds the write lock; waiting for it would stop the selling thread), until the thread
// has put the restored pages into the file and emptied the WAL. When the thread
// has written and checked everything, `swap` runs here: it checks once more what only the till
// can check and has the thread commit, waiting for that commit alone.

import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { BackupHeader, JobProgress } from '../../../shared/records/backup.ts';
import type { Connection } from '../db/statements.ts';
import { type BackupCode, BackupException } from './backup_exception.ts';
import type { RestoreJobInput } from './restore_job.ts';
import { DECISION, type ErrorDoc, OUTCOME, type ThreadMessage, TRUNCATE, Word } from './restore_thread_words.ts';

/** Far beyond any commit on a busy machine; only a thread that died in its commit meets it. */
const COMMIT_GUARD_MS = 300_000;

export interface RestoreTarget {
  readonly file: string;
  readonly key: string;
  /** The till's own connection, whose writes wait for nothing while the thread holds the lock. */
  readonly conn: Connection;
}

export interface RestoreThreadHooks {
  progress(p: JobProgress): void;
  /** The backup opened and passed its checks; a throw calls the restore off. */
  opened(header: BackupHeader): void;
  /**
   * Everything is written and checked. Runs `commit` (which throws, with nothing changed, when
   * the commit failed) and what must follow it before any other call is served.
   */
  swap(commit: () => void): Promise<void>;
}

function errorOf(d: ErrorDoc): Error {
  if (d.name === 'BackupException' && d.code !== undefined) return new BackupException(d.code as BackupCode, d.message);
  const e = new Error(d.message);
  e.name = d.name;
  return e;
}

export function restoreOnThread(target: RestoreTarget, input: RestoreJobInput, hooks: RestoreThreadHooks): Promise<void> {
  const flags = new Int32Array(new SharedArrayBuffer(12));
  const { port1, port2 } = new MessageChannel();
  const conn = target.conn;
  const timeout = Number(conn.raw.pragma('busy_timeout', { simple: true }));
  conn.raw.pragma('busy_timeout = 0');
  let resetDone = false;
  const reset = () => {
    if (resetDone) return;
    resetDone = true;
    conn.raw.pragma(`busy_timeout = ${timeout}`);
  };
  let worker: Worker;
  try {
    worker = new Worker(new URL('./restore_worker.mjs', import.meta.url), {
      execArgv: [],
      workerData: { file: target.file, key: target.key, state: flags.buffer, port: port2, input },
      transferList: [port2],
    });
  } catch (e) {
    reset();
    port1.close();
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
  const commit = () => {
    Atomics.store(flags, DECISION, Word.commit);
    Atomics.notify(flags, DECISION);
    Atomics.wait(flags, OUTCOME, 0, COMMIT_GUARD_MS);
    const outcome = Atomics.load(flags, OUTCOME);
    if (outcome === Word.committed) return;
    const m = receiveMessageOnPort(port1)?.message as ErrorDoc | undefined;
    throw m ? errorOf(m) : new Error('The restore did not finish its commit');
  };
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
        case 'done':
          done = true;
          break;
        case 'failed':
          fail(errorOf(m.error));
          break;
      }
    });
    worker.on('error', (e) => fail(e));
    worker.once('exit', (code) => {
      reset();
      port1.close();
      void (async () => {
        await swapping;
        if (failure === null && !done) failure = new Error(`The restore stopped (exit code ${code})`);
        if (failure !== null) reject(failure);
        else resolve();
      })();
    });
  });
}
