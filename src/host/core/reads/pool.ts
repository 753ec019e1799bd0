// The read workers: a small pool of threads, each with its own read-only connection to the
// till's database file, that run the heavy reads (tasks.ts) while the host's one writing
// connection goes on selling. WAL lets each read see the last commit without ever holding up a
// write. Workers start on the first heavy read, stay for the next, and are replaced when one
// dies; a task given to a dead worker fails with its reason.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type ReadContext, type ReadTaskArgs, type ReadTaskName, type ReadTaskResult, runReadTask } from './tasks.ts';
import type { ReplyMessage, TaskMessage } from './worker_main.ts';

/** Where heavy reads run. */
export interface Reads {
  /** Reads that run at once, where more than one can. */
  readonly size?: number;
  run<K extends ReadTaskName>(task: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>>;
  close(): Promise<void>;
}

interface Waiter {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Pending {
  readonly msg: TaskMessage;
  /** Set for a task that a later identical call may share while it waits to start. */
  readonly key: string | null;
  readonly waiters: Waiter[];
}

/** Gives every waiter the result: the first the value itself, the others their own copies. */
function settle(p: Pending, outcome: { ok: true; value: unknown } | { ok: false; error: Error }): void {
  p.waiters.forEach((w, i) => {
    if (!outcome.ok) w.reject(outcome.error);
    else w.resolve(i === 0 ? outcome.value : structuredClone(outcome.value));
  });
}

/**
 * The key under which a call waiting in the queue is shared, or null. A page refetches its
 * reports (and Home its figures) after every sale; on a busy till those calls pile up faster
 * than a year's figures are read. A call that has not started yet will read the newest commit anyway, so an identical one
 * arriving meanwhile takes its answer instead of queueing another read. Exports and documents
 * are left alone: they are asked for once, by hand.
 */
function shareKey(task: ReadTaskName, args: unknown): string | null {
  if (
    !(task.startsWith('reports.') || task.startsWith('home.')) ||
    task === 'reports.exportFile' ||
    task === 'reports.summaryPdf' ||
    task === 'reports.workbookShare'
  )
    return null;
  return `${task} ${JSON.stringify(args)}`;
}

interface Slot {
  readonly worker: Worker;
  current: Pending | null;
}

export interface ReadPoolOptions {
  readonly file: string;
  /** The database key; handed to each worker at its start and kept nowhere else here. */
  readonly key: string;
  /** Workers at most (default: 3 where the machine has 4 cores or more, else 2). */
  readonly size?: number;
}

/**
 * Three workers let a screen's reports (a year's sellers is read in two runs side by side) go on
 * while the previous screen's last reads finish; a small machine keeps two, leaving the selling
 * thread a core of its own.
 */
function defaultPoolSize(): number {
  return availableParallelism() >= 4 ? 3 : 2;
}

/** The refusal of a read asked for, or still waiting, when the host stops. */
export class ReadsClosedError extends Error {
  constructor() {
    super('The read workers are closed');
    this.name = 'ReadsClosedError';
  }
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
  private _started = 0;

  constructor(opts: ReadPoolOptions) {
    this._size = Math.max(1, opts.size ?? defaultPoolSize());
    const { file, key } = opts;
    // The key stays in this closure, out of reach of anything that prints the pool.
    this._spawn = () => new Worker(new URL('./worker.mjs', import.meta.url), { execArgv: [], workerData: { file, key } });
  }

  /** Reads handed to a worker so far (shared calls count once). */
  get started(): number {
    return this._started;
  }

  /** Workers at most. */
  get size(): number {
    return this._size;
  }

  /** Workers running now. */
  get workers(): number {
    return this._slots.length;
  }

  run<K extends ReadTaskName>(task: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>> {
    if (this._closed) return Promise.reject(new ReadsClosedError());
    const key = shareKey(task, args);
    return new Promise<ReadTaskResult<K>>((resolve, reject) => {
      const waiter: Waiter = { resolve: resolve as (v: unknown) => void, reject };
      const queued = key === null ? undefined : this._queue.find((p) => p.key === key);
      if (queued) {
        queued.waiters.push(waiter);
        return;
      }
      this._queue.push({ msg: { id: this._nextId++, task, args }, key, waiters: [waiter] });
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
      this._started++;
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
      settle(p, m.ok ? { ok: true, value: m.value } : { ok: false, error: errorOf(m.error) });
      this._dispatch();
    });
    const gone = (why: string) => {
      const i = this._slots.indexOf(slot);
      if (i < 0) return;
      this._slots.splice(i, 1);
      const p = slot.current;
      slot.current = null;
      if (p) settle(p, { ok: false, error: new Error(why) });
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
    const closed = { ok: false as const, error: new ReadsClosedError() };
    for (const p of this._queue.splice(0)) settle(p, closed);
    const slots = this._slots.splice(0);
    for (const s of slots) if (s.current) settle(s.current, closed);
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
