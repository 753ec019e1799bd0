// A long list kept on the page from the host's answers: the whole list once, then only the rows
// written since merged in by id (in place, new ones at the end) and the removed ids dropped. A
// merge that leaves another number of rows than the host holds asks for the whole list again.
import type { ListCursor, ListRows } from '../../shared/records/list_cursor.ts';
import type { HostConnection } from './rpc/client.ts';

export class ListFeed<T extends { readonly id: number }> {
  items: readonly T[] = [];
  /** What to ask with next; null asks for the whole list. */
  cursor: ListCursor | null = null;
  loaded = false;

  /** Takes one answer in; true when the list changed. */
  merge(w: ListRows<T>): boolean {
    if (w.full) {
      this.items = w.rows;
      this.cursor = w.cursor;
      this.loaded = true;
      return true;
    }
    if (!this.loaded) return false;
    let next: T[] | null = null;
    if (w.rows.length > 0 || w.removed.length > 0) {
      const changed = new Map(w.rows.map((r) => [r.id, r]));
      const gone = new Set(w.removed);
      next = [];
      for (const r of this.items) {
        if (gone.has(r.id)) continue;
        const c = changed.get(r.id);
        next.push(c ?? r);
        changed.delete(r.id);
      }
      for (const r of changed.values()) if (!gone.has(r.id)) next.push(r);
    }
    if ((next ?? this.items).length !== w.count) {
      this.cursor = null;
      return false;
    }
    this.cursor = w.cursor;
    if (next === null) return false;
    this.items = next;
    return true;
  }
}

/**
 * Brings `feed` up to date through the procedure `path` (which takes `since` beside `input`):
 * its changes, or the whole list when it must. An answer to an older question is not merged.
 */
export async function refreshList<T extends { readonly id: number }>(
  conn: HostConnection,
  path: string,
  input: Record<string, unknown>,
  feed: ListFeed<T>,
  signal?: AbortSignal,
): Promise<void> {
  for (let tries = 0; tries < 4; tries++) {
    const asked = feed.cursor;
    const w = (await conn.query(path, { ...input, since: asked }, signal)) as ListRows<T>;
    if (feed.cursor !== asked) continue;
    feed.merge(w);
    if (feed.cursor !== null) return;
  }
  throw new Error('The list kept changing while it was read');
}
