// The product sheet read, and import previews made and kept, on the sheet worker's thread (see
// sheet_worker.ts and sheet_jobs.ts): one worker, started on first use, doing one job at a time;
// it is started again after a file that ended it, and the previews it held are then gone.
import type { PreviewHead } from '../../../shared/records/import_preview.ts';
import type { ImportRow, ImportTable } from '../../../shared/records/import_table.ts';
import { WorkerPool } from '../workers/pool.ts';
import { SharedPool } from '../workers/shared_pool.ts';
import { SheetException, SheetMessages } from './sheet_core.ts';
import { BadUpload, type SheetJob } from './sheet_jobs.ts';
import { XmlFault } from './xlsx_reader.ts';

/** The reading thread's own heap: a file that needs more is refused as too large. */
const HEAP_MB = 1024;

const reader = new SharedPool(
  () =>
    new WorkerPool({
      kind: 'sheets',
      size: 1,
      heapMb: HEAP_MB,
      errors: {
        SheetException: (m) => new SheetException(m),
        XmlFault: (m) => new XmlFault(m),
        BadUpload: (m) => new BadUpload(m),
      },
      lost: ({ error, exitCode }) =>
        error === null
          ? new Error(`The sheet reader stopped (exit code ${exitCode})`)
          : error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new SheetException(SheetMessages.tooLarge)
            : new Error(`The sheet reader failed: ${error.message}`),
      closed: () => new Error('The sheet reader is closed'),
    }),
);

/** Holds the reading thread for a host; the call returned lets go of it (and of the previews it keeps) at the host's close. */
export function holdSheetReader(): () => Promise<void> {
  return reader.hold();
}

type JobOf<K extends SheetJob['kind']> = Omit<Extract<SheetJob, { kind: K }>, 'kind'>;

function send<T, K extends SheetJob['kind']>(kind: K, job: JobOf<K>, transfer: ArrayBuffer[] = []): Promise<T> {
  return reader.get().run<T>(kind, job, { transfer });
}

/** Starts the reading thread ahead of the first file (it takes a few hundred ms to load). */
export function startSheetReader(): void {
  reader.get().warm();
}

/** Reads and maps a picked file off this thread; refusals arrive as the reader's own errors. */
export function readProductSheetOffThread(bytes: Uint8Array, fileName: string): Promise<ImportTable> {
  // A copy of its own, handed over whole: the caller's bytes may share a pooled buffer.
  const copy = new Uint8Array(bytes);
  return send<ImportTable, 'read'>('read', { bytes: copy, fileName }, [copy.buffer]);
}

/** Adds a part of a large upload (Base64) to those gathered under `upload`; false when that upload is no longer held. */
export function uploadPartOffThread(upload: string, part: string, first: boolean): Promise<boolean> {
  return send<boolean | null, 'part'>('part', { upload, part, first }).then((held) => held === true);
}

/**
 * Makes an import preview off this thread and keeps it there under `token`: the upload checked
 * and decoded, the sheet read and matched against the products' keys (handed over, not copied).
 * Null when the upload named is no longer held; BadUpload for a text that is not Base64; the
 * reader's own errors for a refused file.
 */
export function previewSheetOffThread(job: JobOf<'preview'>): Promise<PreviewHead | null> {
  return send<PreviewHead | null, 'preview'>('preview', job, [job.products.buffer as ArrayBuffer]);
}

/** Rows of a kept preview, or null when the reading thread no longer holds it. */
export function previewRowsOffThread(token: string, from: number, count: number): Promise<ImportRow[] | null> {
  return send<ImportRow[] | null, 'rows'>('rows', { token, from, count });
}

/** The whole of a kept preview (for the import), or null when it is no longer held. */
export function previewTableOffThread(token: string): Promise<ImportTable | null> {
  return send<ImportTable | null, 'table'>('table', { token });
}

/** Forgets kept previews and gathered uploads. */
export function dropPreviewsOffThread(tokens: readonly string[]): void {
  // No worker means nothing is kept: none is started just to forget.
  const pool = reader.current;
  if (pool === null || pool.workers === 0 || tokens.length === 0) return;
  void send('drop', { tokens }).catch(() => undefined);
}
