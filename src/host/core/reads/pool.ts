// The read workers: a small pool of threads, each with its own read-only connection to the
// till's database file, that run the heavy reads (tasks.ts) while the host's one writing
// connection goes on selling. WAL lets each read see the last commit without ever holding up a
// write. Workers start on the first heavy read, stay for the next, and are replaced when one
// dies; a task given to a dead worker fails with its reason.
import { availableParallelism } from 'node:os';
import Database from 'better-sqlite3-multiple-ciphers';
import { commitsTold, readsRecorder } from '../db/statements.ts';
import { WorkerPool } from '../workers/pool.ts';
import type { ReadWorkerStart } from './read_worker.ts';
import { type ReadContext, type ReadTaskArgs, type ReadTaskName, type ReadTaskResult, runReadTask } from './tasks.ts';

/** Where heavy reads run. */
export interface Reads {
  /** Reads that run at once, where more than one can. */
  readonly size?: number;
  run<K extends ReadTaskName>(task: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>>;
  close(): Promise<void>;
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
    task === 'reports.workbookPlan' ||
    task === 'reports.workbookJob'
  )
    return null;
  return `${task} ${JSON.stringify(args)}`;
}

/**
 * The reads of the sell screen (its product list, the search, the customer picker): a cashier
 * waits on them with a customer at the counter, so they never queue behind a report or an export.
 */
const atTheCounter = (task: ReadTaskName): boolean => task.startsWith('sell.');

/**
 * The reads that make a file: a year's workbook is many parts queued at once, and a backup reads
 * the whole shop, so a screen's read (a picker, a report) asked meanwhile goes ahead of what of
 * them still waits instead of waiting for the whole file.
 */
const FILE_TASKS: ReadonlySet<ReadTaskName> = new Set<ReadTaskName>([
  'reports.exportFile',
  'reports.summaryPdf',
  'reports.workbookPlan',
  'reports.workbookJob',
  'khata.statementPdf',
  'labels.pdf',
  'backup.body',
]);

export interface ReadPoolOptions {
  readonly file: string;
  /** The database key; handed to each worker at its start and kept nowhere else here. */
  readonly key: string;
  /** The file's key derived from it, when the host has it: a worker then opens the file at once. */
  readonly rawKey?: string | null;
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

export class ReadPool implements Reads {
  private readonly _pool: WorkerPool;

  constructor(opts: ReadPoolOptions) {
    const init: ReadWorkerStart = { file: opts.file, key: opts.key, rawKey: opts.rawKey ?? null };
    this._pool = new WorkerPool({
      kind: 'reads',
      size: opts.size ?? defaultPoolSize(),
      urgentThread: true,
      init,
      // A failed read keeps its SQLite code (SQLITE_READONLY, SQLITE_BUSY) as it would on this thread.
      errors: { SqliteError: (m, f) => new Database.SqliteError(m, typeof f.code === 'string' ? f.code : 'SQLITE_ERROR') },
      lost: ({ error, exitCode }) => new Error(error ? `A read worker failed: ${error.message}` : `A read worker stopped (exit code ${exitCode})`),
      closed: () => new ReadsClosedError(),
    });
  }

  /** Reads handed to a worker so far (shared calls count once). */
  get started(): number {
    return this._pool.started;
  }

  /** Workers at most. */
  get size(): number {
    return this._pool.size;
  }

  /** Workers running now. */
  get workers(): number {
    return this._pool.workers;
  }

  run<K extends ReadTaskName>(task: K, args: ReadTaskArgs<K>): Promise<ReadTaskResult<K>> {
    // A watched query's run hears of what the worker read with the answer, and of whether a
    // commit came since it asked.
    const recorder = readsRecorder();
    const since = commitsTold();
    return this._pool.run<ReadTaskResult<K>>(task, args, {
      share: shareKey(task, args),
      urgent: atTheCounter(task),
      later: FILE_TASKS.has(task),
      ...(recorder ? { reads: (tables: readonly string[]) => recorder.readElsewhere(tables, since) } : {}),
    });
  }

  /** Starts the workers ahead of the first heavy read. */
  warm(): void {
    this._pool.warm();
  }

  close(): Promise<void> {
    return this._pool.close();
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
