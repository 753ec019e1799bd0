// What the till and a restore's thread say to each other: the messages, and the words in shared
// memory for the moments the thread waits without its event loop (inside its open transaction
// for the till's word to commit, and after it for the word that the WAL may start over).
import type { BackupHeader, JobProgress } from '../../../shared/records/backup.ts';

/** Slot of the till's word: wait, commit or stop. */
export const DECISION = 0;
/** Slot of the till's word that what follows the restore is done: the WAL may start over. */
export const TRUNCATE = 1;
/** Slot, in the words read as 64-bit numbers, of the till's time of its word to commit. */
export const DECIDED_AT = 1;
/** Bytes of the shared words: two 32-bit slots, then the time. */
export const WORD_BYTES = 16;

export const Word = { waiting: 0, commit: 1, stop: 2, go: 1 } as const;

export interface ErrorDoc {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type ThreadMessage =
  | { readonly kind: 'progress'; readonly p: JobProgress }
  | { readonly kind: 'opened'; readonly header: BackupHeader }
  | { readonly kind: 'ready' }
  /** The commit ended: the restored data is in place. */
  | { readonly kind: 'committed' }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly error: ErrorDoc };
