// Answers a read worker hands over as the UTF-8 of their JSON. Cloned to the host as objects (or
// as one long string) and stringified there, a whole list of a big shop kept the selling thread
// busy 10-20 ms a fetch; as bytes the answer moves between the threads without a copy and goes
// into the socket's frame unread (api/json_answer.ts). The JSON is the ordinary stringify of the
// same value, so the page receives exactly what it did.
import type { ListCursor } from '../../../shared/records/list_cursor.ts';

const utf8 = new TextEncoder();

export const jsonBytes = (value: unknown): Uint8Array => utf8.encode(JSON.stringify(value));

/**
 * A whole list's answer (every row, nothing removed) at the cursor the host read from its change
 * log before asking; `fields` for rows sent as values, in their order.
 */
export function wholeListBytes(rows: readonly unknown[], cursor: ListCursor, fields?: readonly string[]): Uint8Array {
  const list = { full: true, rows, removed: [], cursor, count: rows.length };
  return jsonBytes(fields === undefined ? list : { fields, ...list });
}

/** Where a page's list stands on the host, as read with its change log: what a list's changes are asked with. */
export interface ChangesAsked {
  /** The ids written since the page's cursor. */
  readonly ids: readonly number[];
  /** The ids removed since. */
  readonly removed: readonly number[];
  readonly cursor: ListCursor;
  /** The rows on the host. */
  readonly count: number;
}

/**
 * More rows written since a page's cursor than the writing connection reads in the page's turn
 * (an import, a price change of the whole shop) are read on a read worker and sent as these bytes.
 */
export const NEAR_ROWS = 500;
