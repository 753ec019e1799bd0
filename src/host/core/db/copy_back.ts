// Copying a big commit's pages from the WAL into the file on a thread of its own (a restore's,
// or the one started after the reports' sums were made again at open), so the selling thread's
// next write does not copy them itself while a sale waits.
import type Database from 'better-sqlite3-multiple-ciphers';
import { openKeyed } from './open.ts';

/** How long a copy goes on past the readers in the way. */
const COPY_BACK_MS = 30_000;

/**
 * Copies the WAL as it stands now into the file, never holding up a reader: a read that began
 * before the commit keeps the pages it may still read, so the copy stops short of them and is
 * tried again a moment later. The till's sales written meanwhile are not waited for (a reader of
 * the one before the last would keep the copy from ever ending); what is left when the time is
 * up is copied by the till's own writes later.
 */
export function copyBack(raw: Database.Database, ms = COPY_BACK_MS): void {
  const until = Date.now() + ms;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  let upto: number | null = null;
  for (;;) {
    const [r] = raw.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
    if (r === undefined || r.log < 0) return;
    upto ??= r.log;
    // A WAL shorter than before has started over: everything in it before was copied.
    if (r.log < upto || r.checkpointed >= upto || Date.now() >= until) return;
    Atomics.wait(pause, 0, 0, 20);
  }
}

export interface CopyBackStart {
  readonly file: string;
  readonly key: string;
  readonly rawKey: string | null;
}

/** The thread's job: its own connection to the file copies the WAL back, and the thread ends. */
export async function run(start: CopyBackStart): Promise<void> {
  const raw = openKeyed(start.file, start.key, { fileMustExist: true, rawKey: start.rawKey });
  try {
    copyBack(raw);
  } finally {
    raw.close();
  }
}
