// A worker pool that the hosts of this process share (the sheet reader, the PDF renderer): made
// on first use, and closed when the last host holding it closes, so a closed host leaves no thread
// behind while another host of the process keeps its own work going. A later use makes it anew.
import type { WorkerPool } from './pool.ts';

export class SharedPool {
  private _pool: WorkerPool | null = null;
  private _holders = 0;

  constructor(private readonly _make: () => WorkerPool) {}

  /** The pool, made now when there is none. */
  get(): WorkerPool {
    this._pool ??= this._make();
    return this._pool;
  }

  /** The pool when one is made, without making one. */
  get current(): WorkerPool | null {
    return this._pool;
  }

  /** Holds the pool for a host; the returned call lets go of it (once), closing it after the last holder. */
  hold(): () => Promise<void> {
    this._holders++;
    let held = true;
    return async () => {
      if (!held) return;
      held = false;
      this._holders--;
      if (this._holders > 0 || this._pool === null) return;
      const pool = this._pool;
      this._pool = null;
      await pool.close();
    };
  }
}
