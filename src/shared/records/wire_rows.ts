// A long list's rows as they travel: the arrays of values themselves, or the JSON text of them
// made on a read worker, which crosses between threads at little cost where 20,000 arrays would
// keep the selling thread busy for tens of milliseconds. (A whole list crosses as the bytes of
// its whole answer, rows as arrays, and goes to the page unread: see api/json_answer.ts.)
export type WireRows = readonly (readonly unknown[])[] | string;

export function rowsOf(rows: WireRows): readonly (readonly unknown[])[] {
  return typeof rows === 'string' ? (JSON.parse(rows) as unknown[][]) : rows;
}
