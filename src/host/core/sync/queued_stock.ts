// What a linked till's own ops still waiting for the main till do to its stock. A pull brings
// the main till's figure of a product, which holds only what the main till has applied; the
// till's own waiting sales, returns, voids, adjustments, transfers and purchases are added back
// to it, so the figure a cashier sees counts them at every moment, as it did before the pull.
import { PurchaseInput } from '../../../shared/records/purchase_input.ts';
import { ReturnInput } from '../../../shared/records/return_input.ts';
import { SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { cols, statement, takes } from '../db/statement.ts';
import { saleItems } from '../db/tables/sales.ts';
import { syncOutbox } from '../db/tables/sync.ts';
import { WAITING } from './delivered_ops.ts';

const waitingSql = statement({ sql: `SELECT kind, payload FROM sync_outbox WHERE ${WAITING}`, row: cols(syncOutbox, 'kind', 'payload') });
const itemsOfSql = statement({
  sql: 'SELECT product_id, qty FROM sale_items WHERE sale_id = ?',
  row: cols(saleItems, 'product_id', 'qty'),
  params: takes<[saleId: number]>(),
});
const itemByIdSql = statement({ sql: 'SELECT product_id FROM sale_items WHERE id = ?', row: cols(saleItems, 'product_id'), params: takes<[itemId: number]>() });

export interface StockEffect {
  shop: number;
  godown: number;
}

/** Per product, what the waiting ops change of its shop and godown stock. */
export function queuedStockEffect(db: AppDatabase): Map<number, StockEffect> {
  const out = new Map<number, StockEffect>();
  const add = (productId: number | null | undefined, shop: number, godown = 0) => {
    if (productId === null || productId === undefined || !Number.isFinite(shop) || !Number.isFinite(godown)) return;
    const e = out.get(productId) ?? { shop: 0, godown: 0 };
    e.shop += shop;
    e.godown += godown;
    out.set(productId, e);
  };
  for (const r of db.conn.many(waitingSql)) {
    let p: Record<string, unknown>;
    try {
      p = JSON.parse(r.payload) as Record<string, unknown>;
      switch (r.kind) {
        case 'sale':
          for (const l of SaleInput.fromJson(p).lines) add(l.productId, -l.qty);
          break;
        case 'return':
          for (const l of ReturnInput.fromJson(p).lines) add(db.conn.one(itemByIdSql, l.saleItemId)?.product_id, l.qty);
          break;
        case 'void':
          for (const it of db.conn.many(itemsOfSql, p.saleId as number)) add(it.product_id, it.qty);
          break;
        case 'purchase':
          for (const l of PurchaseInput.fromJson(p).lines) add(l.productId, l.qty);
          break;
        case 'stock':
          add(Number(p.productId), Number(p.change));
          break;
        case 'transfer': {
          const q = Number(p.qty);
          add(Number(p.productId), p.toShop === true ? q : -q, p.toShop === true ? -q : q);
          break;
        }
      }
    } catch {
      // An op this till cannot read changes nothing here; the main till answers it.
    }
  }
  return out;
}

const addQueuedSql = statement({
  sql: 'UPDATE products SET stock_qty = stock_qty + ?, godown_qty = godown_qty + ? WHERE id = ?',
  params: takes<[shop: number, godown: number, productId: number]>(),
});

/**
 * Adds the waiting ops' effect to the products a pull wrote (all of them for a snapshot). A
 * product the pull did not write kept this till's own figure, which counts them already.
 */
export function addQueuedStock(db: AppDatabase, wroteProducts: readonly number[] | 'all'): boolean {
  const effect = queuedStockEffect(db);
  if (effect.size === 0) return false;
  const written = wroteProducts === 'all' ? null : new Set(wroteProducts);
  let any = false;
  for (const [id, e] of effect) {
    if (written !== null && !written.has(id)) continue;
    if (e.shop === 0 && e.godown === 0) continue;
    if (db.conn.write(addQueuedSql, e.shop, e.godown, id).changes > 0) any = true;
  }
  return any;
}
