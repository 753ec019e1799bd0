// Where a page's copy of a long list stands: the host's change log it was read from and the
// last change it holds. A cursor from another log (the host restarted, the database was
// restored, or the list is now read for a user who sees other columns) gets the whole list.
export interface ListCursor {
  readonly log: string;
  readonly seq: number;
}

/** A list as the host sends it: every row, or only the rows written since a cursor and the ids removed since. */
export interface ListRows<T> {
  readonly full: boolean;
  readonly rows: readonly T[];
  readonly removed: readonly number[];
  readonly cursor: ListCursor;
  /** The number of rows on the host: a merged list of another length asks for the whole list. */
  readonly count: number;
}
