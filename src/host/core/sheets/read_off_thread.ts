// The product sheet read, and import previews made and kept, on the sheet worker's thread (see
// sheet_worker.mjs and sheet_jobs.ts): one worker, started on first use, doing one job at a time;
// it is started again after a file that ended it, and the previews it held are then gone.
import { Worker } from 'node:worker_threads';
import type { ImportRow, ImportTable } from '../../../shared/records/import_table.ts';
import { SheetException, SheetMessages } from './sheet_core.ts';
import { BadUpload, type PreviewHead, type SheetJob } from './sheet_jobs.ts';
import { XmlFault } from './xlsx_reader.ts';

export type { PreviewHead } from './sheet_jobs.ts';

type Reply = { id: number; value?: unknown; error?: { name: string; message: string } };

interface Job {
  resolve(v: unknown): void;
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
    if (!r.error) job.resolve(r.value);
    else if (r.error.name === 'SheetException') job.reject(new SheetException(r.error.message));
    else if (r.error.name === 'XmlFault') job.reject(new XmlFault(r.error.message));
    else if (r.error.name === 'BadUpload') job.reject(new BadUpload(r.error.message));
    else job.reject(new Error(r.error.message || 'The sheet reader gave no answer'));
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

/** A job without its id, as it is handed in. */
type Unsent = SheetJob extends infer J ? (J extends SheetJob ? Omit<J, 'id'> : never) : never;
type JobOf<K extends SheetJob['kind']> = Extract<Unsent, { kind: K }>;

function send<T>(job: Unsent, transfer: ArrayBuffer[] = []): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    jobs.set(id, { resolve: resolve as (v: unknown) => void, reject });
    const w = theWorker();
    w.ref();
    w.postMessage({ ...job, id }, transfer);
  });
}

/** Starts the reading thread ahead of the first file (it takes a few hundred ms to load). */
export function startSheetReader(): void {
  theWorker();
}

/** Reads and maps a picked file off this thread; refusals arrive as the reader's own errors. */
export function readProductSheetOffThread(bytes: Uint8Array, fileName: string): Promise<ImportTable> {
  // A copy of its own, handed over whole: the caller's bytes may share a pooled buffer.
  const copy = new Uint8Array(bytes);
  return send<ImportTable>({ kind: 'read', bytes: copy, fileName } satisfies JobOf<'read'>, [copy.buffer]);
}

/** Adds a part of a large upload (Base64) to those gathered under `upload`; false when that upload is no longer held. */
export function uploadPartOffThread(upload: string, part: string, first: boolean): Promise<boolean> {
  return send<boolean | null>({ kind: 'part', upload, part, first } satisfies JobOf<'part'>).then((held) => held === true);
}

/**
 * Makes an import preview off this thread and keeps it there under `token`: the upload checked
 * and decoded, the sheet read and matched against the products' keys (handed over, not copied).
 * Null when the upload named is no longer held; BadUpload for a text that is not Base64; the
 * reader's own errors for a refused file.
 */
export function previewSheetOffThread(job: Omit<JobOf<'preview'>, 'kind'>): Promise<PreviewHead | null> {
  return send<PreviewHead | null>({ ...job, kind: 'preview' }, [job.products.buffer as ArrayBuffer]);
}

/** Rows of a kept preview, or null when the reading thread no longer holds it. */
export function previewRowsOffThread(token: string, from: number, count: number): Promise<ImportRow[] | null> {
  return send<ImportRow[] | null>({ kind: 'rows', token, from, count } satisfies JobOf<'rows'>);
}

/** The whole of a kept preview (for the import), or null when it is no longer held. */
export function previewTableOffThread(token: string): Promise<ImportTable | null> {
  return send<ImportTable | null>({ kind: 'table', token } satisfies JobOf<'table'>);
}

/** Forgets kept previews and gathered uploads. */
export function dropPreviewsOffThread(tokens: readonly string[]): void {
  // No worker means nothing is kept: none is started just to forget.
  if (worker === null || tokens.length === 0) return;
  void send({ kind: 'drop', tokens } satisfies JobOf<'drop'>).catch(() => undefined);
}
