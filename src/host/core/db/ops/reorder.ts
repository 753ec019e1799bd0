// Products at or below their reorder level, grouped by supplier, with a quantity that brings
// the shop stock back to twice the level and the unit cost last paid.

import type { ReorderGroup, ReorderItem } from '../../../../shared/records/stock.ts';
import { allCols, col, cols, statement } from '../statement.ts';
import { tableDefs } from '../table_objects.ts';
import { suppliers } from '../tables/accounts.ts';
import { products } from '../tables/catalogue.ts';
import { purchaseItems } from '../tables/purchases.ts';
import type { OpContext } from './context.ts';

const belowReorderSql = statement({
  sql: 'SELECT * FROM products WHERE active = 1 AND reorder_level > 0 AND stock_qty <= reorder_level ORDER BY name ASC',
  row: allCols(products),
});
const supplierNamesSql = statement({ sql: 'SELECT id, name FROM suppliers', row: cols(suppliers, 'id', 'name') });
// The unit cost of each listed product's latest completed purchase, in one pass rather than
// one look-up per product (purchase_items has no index on the product).
const latestCostsSql = statement({
  sql: "SELECT pi.product_id AS p, pi.unit_cost_paisa AS c FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id WHERE pu.status = 'completed' AND pi.product_id IN (SELECT id FROM products WHERE active = 1 AND reorder_level > 0 AND stock_qty <= reorder_level) ORDER BY pi.product_id, pu.created_at DESC, pu.id DESC",
  row: { p: col(purchaseItems, 'product_id'), c: col(purchaseItems, 'unit_cost_paisa') },
});

/** Compares by UTF-16 code units, so capitals come before small letters. */
function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function reorderSuggestions(ctx: OpContext): ReorderGroup[] {
  const products = ctx.conn.many(belowReorderSql).map((r) => tableDefs.products.map(r));
  if (products.length === 0) return [];
  const suppliers = new Map(ctx.conn.many(supplierNamesSql).map((s) => [s.id, s.name]));
  const lastCost = new Map<number, number>();
  for (const r of ctx.conn.many(latestCostsSql)) if (!lastCost.has(r.p)) lastCost.set(r.p, r.c);
  const groups = new Map<number | null, ReorderItem[]>();
  for (const p of products) {
    // A hair above a whole number is that number: 2 x 2.2 - 1.4 must not become 4 by float noise.
    const qty = Math.max(1, Math.ceil(2 * p.reorderLevel - p.stockQty - 1e-9));
    const key = p.supplierId !== null && suppliers.has(p.supplierId) ? p.supplierId : null;
    let items = groups.get(key);
    if (!items) {
      items = [];
      groups.set(key, items);
    }
    items.push({ product: p, qty, costPaisa: lastCost.get(p.id) ?? p.costPaisa });
  }
  const out: ReorderGroup[] = [...groups.entries()].map(([id, items]) => ({
    supplierId: id,
    supplierName: id === null ? null : (suppliers.get(id) ?? null),
    items,
  }));
  return out.sort((a, b) => {
    if (a.supplierId === null || b.supplierId === null) return (a.supplierId === null ? 1 : 0) - (b.supplierId === null ? 1 : 0);
    return codeOrder(a.supplierName ?? '', b.supplierName ?? '');
  });
}
