// The product sheet read on the sheet worker's thread (see sheet_worker.mjs): one worker, started
// on first use, reading one file at a time; it is started again after a file that ended it.
import { Worker } from 'node:worker_threads';
import type { ImportTable } from '../../../shared/records/import_table.ts';
import { XmlFault } from './sheet_reader.ts';
import { SheetException, SheetMessages } from './sheets.ts';

type Reply = { id: number; table?: ImportTable; error?: { name: string; message: string } };

interface Job {
  resolve(t: ImportTable): void;
  reject(e: Error): void;
}

/** The reading thread's own heap: a file that needs more is refused as too large. */
const HEAP_MB = 1024;

let worker: Worker | null = null;
let nextId = 1;
const jobs = new Map<number, Job>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./sheet_worker.mjs', import.meta.url), { execArgv: [], resourceLimits: { maxOldGenerationSizeMb: HEAP_MB } });
  w.unref();
  w.on('message', (r: Reply) => {
    const job = jobs.get(r.id);
    if (!job) return;
    jobs.delete(r.id);
    if (jobs.size === 0) w.unref();
    if (r.table) job.resolve(r.table);
    else if (r.error?.name === 'SheetException') job.reject(new SheetException(r.error.message));
    else if (r.error?.name === 'XmlFault') job.reject(new XmlFault(r.error.message));
    else job.reject(new Error(r.error?.message ?? 'The sheet reader gave no answer'));
  });
  const fail = (e: Error) => {
    if (worker === w) worker = null;
    for (const [id, job] of jobs) {
      jobs.delete(id);
      job.reject(e);
    }
  };
  w.on('error', (e: Error & { code?: string }) =>
    fail(e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new SheetException(SheetMessages.tooLarge) : new Error(`The sheet reader failed: ${e.message}`)),
  );
  w.on('exit', (code) => fail(new Error(`The sheet reader stopped (exit code ${code})`)));
  worker = w;
  return w;
}

/** Starts the reading thread ahead of the first file (it takes a few hundred ms to load). */
export function startSheetReader(): void {
  theWorker();
}

/** Reads and maps a picked file off this thread; refusals arrive as the reader's own errors. */
export function readProductSheetOffThread(bytes: Uint8Array, fileName: string): Promise<ImportTable> {
  const id = nextId++;
  // A copy of its own, handed over whole: the caller's bytes may share a pooled buffer.
  const copy = new Uint8Array(bytes);
  return new Promise<ImportTable>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    const w = theWorker();
    w.ref();
    w.postMessage({ id, bytes: copy, fileName }, [copy.buffer]);
  });
}
