// A long list's rows as they travel: arrays of values, or the JSON text of them, read the same
// way. Rows a read worker reads cross to the host as the bytes of their whole answer, rows as
// arrays, and go to the page unread (api/json_answer.ts): 20,000 arrays cloned to the host and
// encoded there would keep the selling thread busy for tens of milliseconds.
export type WireRows = readonly (readonly unknown[])[] | string;

export function rowsOf(rows: WireRows): readonly (readonly unknown[])[] {
  return typeof rows === 'string' ? (JSON.parse(rows) as unknown[][]) : rows;
}
