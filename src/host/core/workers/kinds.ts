// The kinds of worker thread the host runs, each the module that starts one. A worker loads only
// its own kind's module, so a read worker never carries the PDF renderer or the sheet reader.
//
// A kind's module exports `start(init)` (WorkerKindModule in wire.ts). To add a task, add it to
// its kind's runner; to add a kind, add its module here.
import type { ThreadJobModule, WorkerKindModule } from './wire.ts';

export const workerKinds = {
  reads: () => import('../reads/read_worker.ts'),
  sheets: () => import('../sheets/sheet_worker.ts'),
  raster: () => import('../printing/raster_worker.ts'),
} satisfies Record<string, () => Promise<WorkerKindModule>>;

export type WorkerKind = keyof typeof workerKinds;

/**
 * Threads that run one job and end (a restore, a copy of the WAL into the file), started like every other thread (pool.ts
 * `startThread`): the module's `run` gets the start data and the thread ends when it resolves.
 */
export const threadJobs = {
  restore: () => import('../backup/restore_worker_main.ts'),
  'copy back': () => import('../db/copy_back.ts'),
} satisfies Record<string, () => Promise<ThreadJobModule>>;

export type ThreadJob = keyof typeof threadJobs;
