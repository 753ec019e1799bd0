// A long list's rows as they travel: the arrays of values themselves, or, for a whole list read
// on a read worker, the JSON text of them made there. Handing 20,000 arrays from the worker to
// the host's thread and encoding them again there would keep the selling thread busy for tens
// of milliseconds; a string crosses both at little cost, and the page reads it once.
export type WireRows = readonly (readonly unknown[])[] | string;

export function rowsOf(rows: WireRows): readonly (readonly unknown[])[] {
  return typeof rows === 'string' ? (JSON.parse(rows) as unknown[][]) : rows;
}
