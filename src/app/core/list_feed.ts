// A long list kept on the page from the host's answers: the whole list once, then only the rows
// written since merged in by id (in place, new ones at the end) and the removed ids dropped. A
// merge that leaves another number of rows than the host holds asks for the whole list again.
import type { ListCursor, ListRows } from '../../shared/records/list_cursor.ts';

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

/** Asks the host for a list's rows written since a cursor (null: the whole list). */
export type AskList<T extends { readonly id: number }> = (since: ListCursor | null, signal: AbortSignal | undefined) => Promise<ListRows<T>>;

/**
 * Brings `feed` up to date through `ask`: its changes, or the whole list when it must. An answer
 * to an older question is not merged.
 */
export async function refreshList<T extends { readonly id: number }>(ask: AskList<T>, feed: ListFeed<T>, signal?: AbortSignal): Promise<void> {
  for (let tries = 0; tries < 4; tries++) {
    const asked = feed.cursor;
    const w = await ask(asked, signal);
    if (feed.cursor !== asked) continue;
    feed.merge(w);
    if (feed.cursor !== null) return;
  }
  throw new Error('The list kept changing while it was read');
}
