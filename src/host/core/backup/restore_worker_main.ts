// A restore's thread job: a write connection of its own to the till's file, opened with the key the
// till handed over, runs one restore (restore_job.ts) and ends. The till's word to commit comes
// through shared memory, as the thread waits inside the open transaction; the commit's outcome
// goes back as a message.
import { parentPort } from 'node:worker_threads';
import type Database from 'better-sqlite3-multiple-ciphers';
import { copyBack } from '../db/copy_back.ts';
import { openKeyed, WAL_SIZE_LIMIT } from '../db/open.ts';
import { Connection } from '../db/statements.ts';
import { type RestoreJobInput, runRestoreJob } from './restore_job.ts';
import { DECIDED_AT, DECISION, type ErrorDoc, type ThreadMessage, TRUNCATE, Word } from './restore_thread_words.ts';

export interface RestoreThreadStart {
  readonly file: string;
  readonly key: string;
  readonly state: SharedArrayBuffer;
  readonly input: RestoreJobInput;
}

const out = parentPort;
if (!out) throw new Error('restore_worker_main runs on a restore thread');
const post = (m: ThreadMessage) => out.postMessage(m);

function docOf(e: unknown): ErrorDoc {
  const err = e instanceof Error ? e : new Error(String(e));
  const code = (err as { code?: unknown }).code;
  return { name: err.name, message: err.message, ...(typeof code === 'string' ? { code } : {}) };
}

export async function run(start: RestoreThreadStart): Promise<void> {
  const { file, key, state, input } = start;
  const flags = new Int32Array(state);
  let raw: Database.Database | null = null;
  try {
    raw = openKeyed(file, key, { fileMustExist: true });
    // A write of the till's own may be finishing as the restore takes the lock.
    raw.pragma('busy_timeout = 10000');
    // The commit must not copy the WAL back as well: that is done after it, beside the till's work.
    raw.pragma('wal_autocheckpoint = 0');
    raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    raw.pragma('synchronous = FULL');
    const conn = new Connection(raw);
    await runRestoreJob(conn, input, {
      progress: (p) => post({ kind: 'progress', p }),
      opened: (header) => post({ kind: 'opened', header }),
      stopped: () => Atomics.load(flags, DECISION) === Word.stop,
      decide: () => {
        post({ kind: 'ready' });
        Atomics.wait(flags, DECISION, Word.waiting);
        return Atomics.load(flags, DECISION) === Word.commit ? (new Float64Array(state)[DECIDED_AT] as number) : null;
      },
    });
    post({ kind: 'committed' });
    // Once the till has done what follows the restore, the restored pages go into the file, while
    // the till sells again, and the WAL starts over empty.
    try {
      Atomics.wait(flags, TRUNCATE, Word.waiting);
      copyBack(raw);
      raw.pragma('busy_timeout = 1000');
      raw.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // left to the till
    }
    post({ kind: 'done' });
  } catch (e) {
    post({ kind: 'failed', error: docOf(e) });
  } finally {
    raw?.close();
  }
}
