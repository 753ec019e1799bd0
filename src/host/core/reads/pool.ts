// The read workers: a small pool of threads, each with its own read-only connection to the
// till's database file, that run the heavy reads (tasks.ts) while the host's one writing
// connection goes on selling. WAL lets each read see the last commit without ever holding up a
// write. Workers start on the first heavy read, stay for the next, and are replaced when one
// dies; a task given to a dead worker fails with its reason.
import { Worker } from 'node:worker_threads';
import { type ReadContext, type ReadTaskArgs, type ReadTaskName, type ReadTaskResult, runReadTask } from './tasks.ts';
import type { ReplyMessage, TaskMessage } from './worker_main.ts';

/** Where heavy reads run. */
export interface Reads {
  run<K extends ReadTaskName>(task: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>>;
  close(): Promise<void>;
}

interface Pending {
  readonly msg: TaskMessage;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  readonly worker: Worker;
  current: Pending | null;
}

export interface ReadPoolOptions {
  readonly file: string;
  /** The database key; handed to each worker at its start and kept nowhere else here. */
  readonly key: string;
  /** Workers at most (default 2). */
  readonly size?: number;
}

function errorOf(e: { name: string; message: string }): Error {
  const err = e.name === 'RangeError' ? new RangeError(e.message) : e.name === 'TypeError' ? new TypeError(e.message) : new Error(e.message);
  if (err.name !== e.name) err.name = e.name;
  return err;
}

export class ReadPool implements Reads {
  private readonly _slots: Slot[] = [];
  private readonly _queue: Pending[] = [];
  private readonly _spawn: () => Worker;
  private readonly _size: number;
  private _nextId = 1;
  private _closed = false;

  constructor(opts: ReadPoolOptions) {
    this._size = Math.max(1, opts.size ?? 2);
    const { file, key } = opts;
    // The key stays in this closure, out of reach of anything that prints the pool.
    this._spawn = () => new Worker(new URL('./worker.mjs', import.meta.url), { execArgv: [], workerData: { file, key } });
  }

  /** Workers running now. */
  get workers(): number {
    return this._slots.length;
  }

  run<K extends ReadTaskName>(task: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>> {
    if (this._closed) return Promise.reject(new Error('The read workers are closed'));
    return new Promise<ReadTaskResult<K>>((resolve, reject) => {
      this._queue.push({ msg: { id: this._nextId++, task, args }, resolve: resolve as (v: unknown) => void, reject });
      this._dispatch();
    });
  }

  /** Starts the workers ahead of the first heavy read. */
  warm(): void {
    while (!this._closed && this._slots.length < this._size) this._addSlot();
  }

  private _dispatch(): void {
    for (;;) {
      const next = this._queue[0];
      if (!next) return;
      let slot = this._slots.find((s) => s.current === null);
      if (!slot && this._slots.length < this._size) slot = this._addSlot();
      if (!slot) return;
      this._queue.shift();
      slot.current = next;
      slot.worker.ref();
      slot.worker.postMessage(next.msg);
    }
  }

  private _addSlot(): Slot {
    const worker = this._spawn();
    const slot: Slot = { worker, current: null };
    worker.unref();
    worker.on('message', (m: ReplyMessage | { ready: true }) => {
      if (!('id' in m)) return;
      const p = slot.current;
      if (!p || p.msg.id !== m.id) return;
      slot.current = null;
      worker.unref();
      if (m.ok) p.resolve(m.value);
      else p.reject(errorOf(m.error));
      this._dispatch();
    });
    const gone = (why: string) => {
      const i = this._slots.indexOf(slot);
      if (i < 0) return;
      this._slots.splice(i, 1);
      const p = slot.current;
      slot.current = null;
      p?.reject(new Error(why));
      if (!this._closed) this._dispatch();
    };
    worker.on('error', (e) => gone(`A read worker failed: ${e.message}`));
    worker.on('exit', (code) => gone(`A read worker stopped (exit code ${code})`));
    this._slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const p of this._queue.splice(0)) p.reject(new Error('The read workers are closed'));
    const slots = this._slots.splice(0);
    for (const s of slots) s.current?.reject(new Error('The read workers are closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

/** Heavy reads on the given connection itself, where no workers run (a till without its file). */
export class InlineReads implements Reads {
  constructor(private readonly ctx: ReadContext) {}
  run<K extends ReadTaskName>(task: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>> {
    return runReadTask(this.ctx, task, args);
  }
  async close(): Promise<void> {}
}
