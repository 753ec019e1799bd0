// Where a page's copy of a long list stands: the host's change log it was read from and the
// last change it holds. A cursor from another log (the host restarted, the database was
// restored, or the list is now read for a user who sees other columns) gets the whole list.
export interface ListCursor {
  readonly log: string;
  readonly seq: number;
}
