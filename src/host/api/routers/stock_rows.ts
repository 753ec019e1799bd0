// The stock list's answer: every product as rows of values, or only the rows written since the
// page's cursor with the ids removed since. Costs go only to users who see them.
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import { STOCK_FIELDS, type StockField, type StockRows } from '../../../shared/records/stock_rows.ts';
import { listChanges } from '../list_changes.ts';
import type { ApiContext } from '../trpc.ts';

const COLUMN: Record<StockField, string> = {
  id: 'id',
  name: 'name',
  categoryId: 'category_id',
  size: 'size',
  color: 'color',
  groupId: 'group_id',
  unit: 'unit',
  barcode: 'barcode',
  costPaisa: 'cost_paisa',
  pricePaisa: 'price_paisa',
  wholesalePricePaisa: 'wholesale_price_paisa',
  location: 'location',
  godownQty: 'godown_qty',
  stockQty: 'stock_qty',
  reorderLevel: 'reorder_level',
  // Stored in whole seconds; the screens count in milliseconds.
  expiryDate: 'expiry_date * 1000',
  active: 'active',
};

const WITH_COST = STOCK_FIELDS;
const WITHOUT_COST = STOCK_FIELDS.filter((f) => f !== 'costPaisa');

type RawStatement = { all(...p: unknown[]): unknown[][] };
const statements = new WeakMap<object, Map<string, RawStatement>>();

function rawAll(ctx: Pick<ApiContext, 'services'>, sql: string, params: unknown[]): unknown[][] {
  const raw = ctx.services.conn.raw;
  let m = statements.get(raw);
  if (!m) {
    m = new Map();
    statements.set(raw, m);
  }
  let st = m.get(sql);
  if (!st) {
    const prepared = raw.prepare(sql);
    prepared.raw(true);
    st = prepared as unknown as RawStatement;
    m.set(sql, st);
  }
  return st.all(...params);
}

export function stockRows(ctx: Pick<ApiContext, 'services'>, seesCost: boolean, since: ListCursor | null): StockRows {
  const fields = seesCost ? WITH_COST : WITHOUT_COST;
  const select = `SELECT ${fields.map((f) => COLUMN[f]).join(', ')} FROM products`;
  // The log and the rows are read in one synchronous turn on the writing connection: no write
  // can fall between them.
  const ch = listChanges(ctx.services.conn.raw, 'products', since, seesCost ? 'cost' : 'plain');
  const count = (rawAll(ctx, 'SELECT count(*) FROM products', [])[0] as [number])[0];
  // In the list's order where SQLite can tell it (names of plain Latin letters), so the page
  // seldom has to sort.
  if (ch.written === null)
    return { fields, full: true, rows: rawAll(ctx, `${select} ORDER BY name COLLATE NOCASE, id`, []), removed: [], cursor: ch.cursor, count };
  const rows = ch.written.length === 0 ? [] : rawAll(ctx, `${select} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ch.written)]);
  return { fields, full: false, rows, removed: ch.removed, cursor: ch.cursor, count };
}
