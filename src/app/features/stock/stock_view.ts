// What the Stock tab draws from one stock list: the active and hidden items, the filters' counts,
// the locations, the value at cost and the entries with their keys. A list is replaced, never
// changed, so all of it is worked out once per list and day. The tab opens on the list as it was
// read ahead, and that work is done then, while the page is idle, not in the render of the tap.
import { groupProducts, type ProductEntry, VariantGroup } from '../sell/variant_groups.ts';
import { filterCounts, locationsOf, matchesFilter, matchesLocation, matchesQuery, type StockFilter, type StockItem, stockValuePaisa } from './stock_queries.ts';

export interface StockView {
  readonly active: readonly StockItem[];
  readonly hidden: readonly StockItem[];
  readonly counts: Readonly<Record<StockFilter, number>>;
  readonly locations: readonly string[];
  readonly valuePaisa: number;
}

export interface StockChoice {
  readonly filter: StockFilter;
  /** The search text, trimmed. */
  readonly query: string;
  readonly location: string | null;
  readonly showHidden: boolean;
}

export interface StockEntries {
  readonly entries: readonly { readonly e: ProductEntry; readonly hidden: boolean }[];
  /** Each entry's key, hidden ones apart from the shown ones. */
  readonly keys: readonly string[];
}

/** The choice the tab opens with. */
export const OPENING_CHOICE: StockChoice = { filter: 'all', query: '', location: null, showHidden: false };

interface Kept {
  readonly day: string;
  readonly view: StockView;
  opening?: StockEntries;
}

const kept = new WeakMap<readonly StockItem[], Kept>();

function keptFor(items: readonly StockItem[], now: Date): Kept {
  const day = now.toDateString();
  const k = kept.get(items);
  if (k && k.day === day) return k;
  const active = items.filter((p) => p.active);
  const view: StockView = {
    active,
    hidden: items.filter((p) => !p.active),
    counts: filterCounts(active, now),
    locations: locationsOf(active),
    valuePaisa: stockValuePaisa(active),
  };
  const fresh: Kept = { day, view };
  kept.set(items, fresh);
  return fresh;
}

export function stockView(items: readonly StockItem[], now: Date = new Date()): StockView {
  return keptFor(items, now).view;
}

const isOpening = (c: StockChoice): boolean => c.filter === 'all' && c.query === '' && c.location === null && !c.showHidden;

function entriesOf(view: StockView, c: StockChoice, now: Date): StockEntries {
  const passes = (p: StockItem) => matchesFilter(p, c.filter, now) && matchesQuery(p, c.query) && matchesLocation(p, c.location);
  // Stock items have every field of the sell screen's products, so its grouping serves here too.
  const shown = groupProducts(isOpening(c) ? view.active : view.active.filter(passes), view.active);
  const hiddenShown = c.showHidden ? groupProducts(view.hidden.filter(passes), view.hidden) : [];
  const entries = [...shown.map((e) => ({ e, hidden: false })), ...hiddenShown.map((e) => ({ e, hidden: true }))];
  const keys = entries.map(({ e, hidden }) => `${hidden ? 'h' : 'a'}${e instanceof VariantGroup ? `g${e.id}` : `p${e.id}`}`);
  return { entries, keys };
}

/** The entries of the list under a choice; those the tab opens with are kept with the list. */
export function stockEntries(items: readonly StockItem[], c: StockChoice, now: Date = new Date()): StockEntries {
  const k = keptFor(items, now);
  if (!isOpening(c)) return entriesOf(k.view, c, now);
  k.opening ??= entriesOf(k.view, c, now);
  return k.opening;
}

/** Works out what the tab opens with for a list, once the page has nothing else to do. */
export function prepareStockView(items: readonly StockItem[]): void {
  const run = () => void stockEntries(items, OPENING_CHOICE);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
