// The till's side of a copy of the WAL into the file on a thread of its own (copy_back.ts).
import { startThread } from '../workers/pool.ts';
import type { CopyBackStart } from './copy_back.ts';
import type { Connection } from './statements.ts';

/**
 * Has a thread copy the WAL as it stands into the file; resolves when it has ended, however it
 * ended. Meanwhile this connection copies nothing on its own commits: the first write after a
 * big commit would otherwise copy all of it here, on the selling thread, with a sale waiting.
 * What the thread leaves is copied by this connection's writes afterwards.
 */
export function copyBackOnThread(conn: Connection, start: CopyBackStart): Promise<void> {
  const raw = conn.raw;
  const auto = Number(raw.pragma('wal_autocheckpoint', { simple: true }));
  raw.pragma('wal_autocheckpoint = 0');
  const reset = () => {
    if (raw.open) raw.pragma(`wal_autocheckpoint = ${auto}`);
  };
  try {
    const worker = startThread({ job: 'copy back', init: start });
    // The copy is no reason to keep the process alive: what it leaves, the next start copies.
    worker.unref();
    return new Promise<void>((resolve) => {
      worker.on('error', () => undefined);
      worker.once('exit', () => {
        reset();
        resolve();
      });
    });
  } catch {
    reset();
    return Promise.resolve();
  }
}
