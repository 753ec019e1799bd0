// The stock list kept on the page from the host's answers: the whole list once, then only the
// rows written since (a sale changes two or three products) merged in by id, with removed ids
// dropped. Sorted as the list is shown: by lower-cased name in code-unit order.
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import { type StockItem, type StockRows, stockItemsOf } from '../../../shared/records/stock_rows.ts';

const byName = (a: { k: string; p: StockItem }, b: { k: string; p: StockItem }): number => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.p.id - b.p.id);

export function sortStockItems(list: Iterable<StockItem>): StockItem[] {
  const keyed: { k: string; p: StockItem }[] = [];
  let sorted = true;
  for (const p of list) {
    const x = { k: p.name.toLowerCase(), p };
    if (sorted && keyed.length > 0 && byName(keyed[keyed.length - 1] as typeof x, x) > 0) sorted = false;
    keyed.push(x);
  }
  // The host sends its list in this order already (for plain Latin names): then no sort is needed.
  if (!sorted) keyed.sort(byName);
  return keyed.map((x) => x.p);
}

function same(a: StockItem, b: StockItem): boolean {
  for (const k of Object.keys(a) as (keyof StockItem)[]) if (a[k] !== b[k]) return false;
  return true;
}

export class StockFeed {
  items: readonly StockItem[] = [];
  /** What to ask with next; null asks for the whole list. */
  cursor: ListCursor | null = null;
  loaded = false;
  private index = new Map<number, number>();

  /** Takes one answer in; true when the list changed. A list gone out of step asks for all again. */
  merge(w: StockRows): boolean {
    if (w.full) {
      this.set(sortStockItems(stockItemsOf(w)));
      this.cursor = w.cursor;
      this.loaded = true;
      return true;
    }
    if (!this.loaded) return false;
    const changed = stockItemsOf(w);
    let next: StockItem[] | null = null;
    let reorder = w.removed.some((id) => this.index.has(id));
    if (!reorder)
      for (const p of changed) {
        const i = this.index.get(p.id);
        const old = i === undefined ? undefined : this.items[i];
        if (old === undefined || old.name !== p.name) {
          reorder = true;
          break;
        }
        if (same(old, p)) continue;
        next ??= [...this.items];
        next[i as number] = p;
      }
    if (reorder) {
      // A new, renamed or removed product moves others: the list is sorted again.
      const byId = new Map(this.items.map((p) => [p.id, p]));
      for (const id of w.removed) byId.delete(id);
      for (const p of changed) byId.set(p.id, p);
      next = sortStockItems(byId.values());
    }
    if ((next ?? this.items).length !== w.count) {
      // The host holds another number of products than this merge gives: take the whole list.
      this.cursor = null;
      return false;
    }
    this.cursor = w.cursor;
    if (next === null) return false;
    if (reorder) this.set(next);
    else this.items = next;
    return true;
  }

  private set(list: StockItem[]): void {
    this.items = list;
    this.index = new Map(list.map((p, i) => [p.id, i]));
  }
}
