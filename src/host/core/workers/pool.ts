// The host's worker threads, for every kind of work kept off the selling thread (heavy reads,
// picked sheets, PDF pages to printer dots): up to `size` threads of one kind, started on first
// use and kept for the next task, each given one task at a time; a thread that dies is replaced
// at the next task, and the task it held fails with the reason. An idle pool keeps no thread
// from letting the process end.
//
// A task someone waits on at the counter (`urgent`) goes ahead of the others waiting; in a pool
// with `urgentThread`, when every thread is busy with the others (a year's workbook keeps them
// all for a second or more) it runs on one thread more, kept for such tasks only. A task that
// makes a file (`later`: a workbook's many parts, a backup) lets every other task that comes
// while it waits go first, so a screen opened during an export waits for one part, not for the
// whole file.
import { Worker } from 'node:worker_threads';
import type { WorkerKind } from './kinds.ts';
import { type ErrorClasses, errorFromWire, type ReadyMessage, type ReplyMessage } from './wire.ts';
import type { WorkerStart } from './worker_main.ts';

/** How long a closing pool keeps the process alive for its threads to end. */
const CLOSE_HOLD_MS = 10_000;

/**
 * The script a worker thread starts from: the bootstrap of the sources (which loads them through
 * tsx), or the build's own worker beside the host's bundle.
 */
const WORKER_SCRIPT = import.meta.url.endsWith('.ts') ? new URL('./worker.mjs', import.meta.url) : new URL('./worker.js', import.meta.url);

/**
 * Starts a thread of the host: every thread, a pool's or a one-off job's, starts from the same
 * script, so a thread started from the build runs the build's code and never the sources'.
 */
export function startThread(start: WorkerStart, heapMb?: number): Worker {
  const resourceLimits = heapMb === undefined ? undefined : { maxOldGenerationSizeMb: heapMb };
  return new Worker(WORKER_SCRIPT, { execArgv: [], workerData: start, ...(resourceLimits ? { resourceLimits } : {}) });
}

export interface WorkerPoolOptions {
  readonly kind: WorkerKind;
  /** Threads at most, the urgent tasks' own left out. */
  readonly size: number;
  /** Keep one thread more for urgent tasks, started once the others are all busy (see above). */
  readonly urgentThread?: boolean;
  /** Handed to each thread at its start (a read worker's file and key), and kept nowhere else. */
  readonly init?: unknown;
  /** The thread's own heap; a task that needs more ends the thread (see `lost`). */
  readonly heapMb?: number;
  /** The classes a task's failure is rebuilt as, by name (RangeError, TypeError and SyntaxError always). */
  readonly errors?: ErrorClasses;
  /** What a task held by a thread that failed or stopped fails with. */
  readonly lost: (why: { error: (Error & { code?: string }) | null; exitCode: number | null }) => Error;
  /** What a task fails with when the pool is closed before it ends. */
  readonly closed: () => Error;
}

interface Waiter {
  resolve(v: unknown): void;
  reject(e: Error): void;
  /** Told the tables the task read, when its thread tells them. */
  reads?: ((tables: readonly string[]) => void) | undefined;
}

interface Pending {
  readonly id: number;
  readonly task: string;
  readonly args: unknown;
  readonly transfer: readonly ArrayBuffer[];
  /** Set for a task that a later identical call may share while it waits to start. */
  readonly share: string | null;
  readonly waiters: Waiter[];
  /** Takes the pieces of a task that answers in pieces. */
  readonly piece?: (v: unknown) => void;
  readonly rank: Rank;
}

/** The order tasks wait in: the counter's (0, urgent) first, files (2) last, each rank in the order they came. */
type Rank = 0 | 1 | 2;

const rankOf = (o: { urgent?: boolean; later?: boolean }): Rank => (o.urgent === true ? 0 : o.later === true ? 2 : 1);

interface Slot {
  readonly worker: Worker;
  current: Pending | null;
  /** The thread beyond the pool's size, for urgent tasks only. */
  readonly urgentOnly: boolean;
}

export interface RunOptions {
  /** Buffers of the arguments that move to the thread (the caller no longer uses them). */
  readonly transfer?: readonly ArrayBuffer[];
  /**
   * A key under which an identical call arriving while this one still waits to start takes its
   * answer (each waiter after the first gets its own copy) instead of queueing another run.
   */
  readonly share?: string | null;
  /** Someone waits on it at the counter: it goes first, and never waits for the other tasks' threads. */
  readonly urgent?: boolean;
  /** It makes a file: the tasks that come while it waits go ahead of it (urgent wins). */
  readonly later?: boolean;
  /** Told the tables the task's statements read, with its answer (a read worker's tasks tell them). */
  readonly reads?: (tables: readonly string[]) => void;
}

/** Gives every waiter the result: the first the value itself, the others their own copies. */
function settle(p: Pending, outcome: { ok: true; value: unknown; reads?: readonly string[] | undefined } | { ok: false; error: Error }): void {
  p.waiters.forEach((w, i) => {
    if (!outcome.ok) w.reject(outcome.error);
    else {
      if (outcome.reads !== undefined) w.reads?.(outcome.reads);
      w.resolve(i === 0 ? outcome.value : structuredClone(outcome.value));
    }
  });
}

/** Threads of every pool of this process, from their start to their exit. */
let liveThreads = 0;

export class WorkerPool {
  /** The worker threads of every pool of this process that have not exited yet. */
  static get liveThreads(): number {
    return liveThreads;
  }

  private readonly _slots: Slot[] = [];
  private readonly _queue: Pending[] = [];
  private readonly _spawn: () => Worker;
  private readonly _size: number;
  private readonly _urgentThread: boolean;
  /** Whether an urgent task has come yet. */
  private _urgentSeen = false;
  private readonly _errors: ErrorClasses;
  private readonly _lost: WorkerPoolOptions['lost'];
  private readonly _closedError: () => Error;
  private _nextId = 1;
  private _closed = false;
  private _started = 0;

  constructor(opts: WorkerPoolOptions) {
    this._size = Math.max(1, opts.size);
    this._urgentThread = opts.urgentThread === true;
    this._errors = opts.errors ?? {};
    this._lost = opts.lost;
    this._closedError = opts.closed;
    const start: WorkerStart = { kind: opts.kind, init: opts.init };
    // The start data stays in this closure, out of reach of anything that prints the pool.
    this._spawn = () => startThread(start, opts.heapMb);
  }

  /** Tasks handed to a thread so far (shared calls count once). */
  get started(): number {
    return this._started;
  }

  get size(): number {
    return this._size;
  }

  /** Threads running now (the urgent tasks' own included). */
  get workers(): number {
    return this._slots.length;
  }

  /** The threads of the pool's size, the urgent tasks' own left out. */
  private get _sized(): number {
    return this._slots.filter((s) => !s.urgentOnly).length;
  }

  get closed(): boolean {
    return this._closed;
  }

  run<T>(task: string, args: unknown, opts: RunOptions = {}): Promise<T> {
    if (this._closed) return Promise.reject(this._closedError());
    const share = opts.share ?? null;
    if (opts.urgent === true) this._urgentSeen = true;
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = { resolve: resolve as (v: unknown) => void, reject, reads: opts.reads };
      const queued = share === null ? undefined : this._queue.find((p) => p.share === share);
      if (queued) {
        queued.waiters.push(waiter);
        return;
      }
      this._enqueue({
        id: this._nextId++,
        task,
        args,
        transfer: opts.transfer ?? [],
        share,
        waiters: [waiter],
        rank: rankOf(opts),
      });
    });
  }

  /** A task that answers in pieces, each given as it comes; the sequence ends with the task's failure, if any. */
  async *pieces<T>(task: string, args: unknown, opts: { transfer?: readonly ArrayBuffer[] } = {}): AsyncGenerator<T> {
    if (this._closed) throw this._closedError();
    const got: T[] = [];
    let end: { ok: true } | { ok: false; error: Error } | null = null;
    let wake: (() => void) | null = null;
    const poke = () => {
      wake?.();
      wake = null;
    };
    this._enqueue({
      id: this._nextId++,
      task,
      args,
      transfer: opts.transfer ?? [],
      share: null,
      rank: 1,
      waiters: [
        {
          resolve: () => {
            end = { ok: true };
            poke();
          },
          reject: (error) => {
            end = { ok: false, error };
            poke();
          },
        },
      ],
      piece: (v) => {
        got.push(v as T);
        poke();
      },
    });
    for (;;) {
      if (got.length > 0) {
        yield got.shift() as T;
        continue;
      }
      const e = end as { ok: true } | { ok: false; error: Error } | null;
      if (e !== null) {
        if (!e.ok) throw e.error;
        return;
      }
      await new Promise<void>((res) => (wake = res));
    }
  }

  /** Starts the threads ahead of the first task. */
  warm(): void {
    while (!this._closed && this._sized < this._size) this._addSlot(false);
  }

  private _enqueue(p: Pending): void {
    // Behind the tasks of its rank and those before it, in the order they came.
    const at = this._queue.findIndex((q) => q.rank > p.rank);
    if (at < 0) this._queue.push(p);
    else this._queue.splice(at, 0, p);
    this._dispatch();
  }

  /** A free thread for `p`, started if the pool may start one; null when it must wait. */
  private _slotFor(p: Pending): Slot | null {
    const free = this._slots.find((s) => s.current === null && !s.urgentOnly);
    if (free) return free;
    if (this._sized < this._size) return this._addSlot(false);
    // Tasks wait for a thread: once urgent tasks come at all, their own thread starts now (a
    // thread takes a while to start), though only an urgent one may use it.
    if (!this._urgentThread || !this._urgentSeen) return null;
    const own = this._slots.find((s) => s.urgentOnly) ?? this._addSlot(true);
    return p.rank === 0 && own.current === null ? own : null;
  }

  private _dispatch(): void {
    for (;;) {
      const next = this._queue[0];
      if (!next) return;
      const slot = this._slotFor(next);
      if (!slot) return;
      this._queue.shift();
      slot.current = next;
      this._started++;
      slot.worker.ref();
      slot.worker.postMessage({ id: next.id, task: next.task, args: next.args }, [...next.transfer]);
    }
  }

  private _addSlot(urgentOnly: boolean): Slot {
    const worker = this._spawn();
    liveThreads++;
    worker.once('exit', () => {
      liveThreads--;
    });
    const slot: Slot = { worker, current: null, urgentOnly };
    worker.unref();
    worker.on('message', (m: ReplyMessage | ReadyMessage) => {
      if (!('id' in m)) return;
      const p = slot.current;
      if (!p || p.id !== m.id) return;
      if ('part' in m) {
        p.piece?.(m.part);
        return;
      }
      slot.current = null;
      worker.unref();
      settle(p, m.ok ? { ok: true, value: m.value, reads: m.reads } : { ok: false, error: errorFromWire(m.error, this._errors) });
      this._dispatch();
    });
    let failure: Error | null = null;
    const gone = (exitCode: number | null) => {
      const i = this._slots.indexOf(slot);
      if (i < 0) return;
      this._slots.splice(i, 1);
      const p = slot.current;
      slot.current = null;
      if (p) settle(p, { ok: false, error: this._lost({ error: failure, exitCode }) });
      if (!this._closed) this._dispatch();
    };
    worker.on('error', (e) => {
      failure = e;
      gone(null);
    });
    worker.on('exit', (code) => gone(code));
    this._slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const closed = { ok: false as const, error: this._closedError() };
    for (const p of this._queue.splice(0)) settle(p, closed);
    const slots = this._slots.splice(0);
    for (const s of slots) if (s.current) settle(s.current, closed);
    // A thread being ended does not keep the process alive by itself: a process with nothing else
    // left would exit in the middle of its own close (before its database is closed) while a
    // thread busy with a long task winds down. Held for a while only: a thread that will not end
    // must not keep a stopping till from ever stopping.
    const alive = setInterval(() => undefined, 1000);
    const enough = setTimeout(() => clearInterval(alive), CLOSE_HOLD_MS);
    try {
      await Promise.all(slots.map((s) => s.worker.terminate()));
    } finally {
      clearInterval(alive);
      clearTimeout(enough);
    }
  }
}
