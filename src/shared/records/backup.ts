// A backup as the screens see it: a file's plain header, and where a long backup or restore job
// is until its call answers.

export interface BackupHeader {
  /** Schema version of the dumped data. */
  readonly schema: number;
  /** When the dump was made, epoch milliseconds. */
  readonly createdAt: number;
  /** The shop name then; "" when there was none. */
  readonly shop: string;
  /** Rows of each table, in the dump's table order. */
  readonly counts: Readonly<Record<string, number>>;
}

/** Opening the file, writing its rows, finishing; reading, saving and uploading a backup. */
export type JobStep = 'open' | 'write' | 'finish' | 'read' | 'save' | 'upload';

export interface JobProgress {
  readonly job: 'restore' | 'backup';
  readonly step: JobStep;
  /** Rows written so far, of `total` (0 of 0 where a step is not counted). */
  readonly done: number;
  readonly total: number;
}
