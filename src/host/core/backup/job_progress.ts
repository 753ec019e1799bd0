// Where a long backup job is, as the screens show it until the job's call answers.

/** Opening the file, writing its rows, finishing; reading, saving and uploading a backup. */
export type JobStep = 'open' | 'write' | 'finish' | 'read' | 'save' | 'upload';

export interface JobProgress {
  readonly job: 'restore' | 'backup';
  readonly step: JobStep;
  /** Rows written so far, of `total` (0 of 0 where a step is not counted). */
  readonly done: number;
  readonly total: number;
}
