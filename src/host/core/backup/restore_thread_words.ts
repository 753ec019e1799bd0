// What the till and a restore's thread say to each other: the messages, and the words in shared
// memory for the two moments one of them waits without its event loop (the thread inside its
// open transaction, the till during the commit).
import type { BackupHeader, JobProgress } from '../../../shared/records/backup.ts';

/** Slot of the till's word: wait, commit or stop. */
export const DECISION = 0;
/** Slot of the commit's outcome. */
export const OUTCOME = 1;
/** Slot of the till's word that what follows the restore is done: the WAL may start over. */
export const TRUNCATE = 2;

export const Word = { waiting: 0, commit: 1, stop: 2, committed: 1, failed: 2, go: 1 } as const;

export interface ErrorDoc {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type ThreadMessage =
  | { readonly kind: 'progress'; readonly p: JobProgress }
  | { readonly kind: 'opened'; readonly header: BackupHeader }
  | { readonly kind: 'ready' }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly error: ErrorDoc };
