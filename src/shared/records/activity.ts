// The activity log's rows: the newest records of the audit log with the acting user's name.

export interface LogRow {
  /** Whole seconds since the epoch. */
  readonly at: number;
  readonly userName: string | null;
  readonly action: string;
  readonly details: string | null;
}
