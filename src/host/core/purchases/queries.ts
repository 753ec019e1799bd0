// The purchase screens' reads: the purchases of a range of time, one purchase with its items,
// batches and supplier, and the suppliers. Each takes the connection it reads on.

import type { PurchaseListRow, PurchaseView } from '../../../shared/records/purchases.ts';
import { allCols, col, cols, computed, orNull, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { productBatches, purchaseItems, purchases, type Supplier, suppliers } from '../db/table_objects.ts';

const purchaseListSql = statement({
  sql: 'SELECT p.id, p.created_at, p.ref_no, p.total_paisa, p.paid_paisa, p.status, s.name AS supplier_name, (SELECT COUNT(*) FROM purchase_items i WHERE i.purchase_id = p.id) AS n FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE p.created_at >= ? AND (? IS NULL OR p.created_at < ?) ORDER BY p.created_at DESC, p.id DESC',
  row: {
    ...cols(purchases, 'id', 'created_at', 'ref_no', 'total_paisa', 'paid_paisa', 'status'),
    supplier_name: orNull(col(suppliers, 'name')),
    n: computed<number>(),
  },
  params: takes<[from: number, to: number | null, toAgain: number | null]>(),
});
const purchaseSql = statement({ sql: 'SELECT * FROM purchases WHERE id = ?', row: allCols(purchases), params: takes<[id: number]>() });
const purchaseItemsSql = statement({
  sql: 'SELECT * FROM purchase_items WHERE purchase_id = ? ORDER BY id',
  row: allCols(purchaseItems),
  params: takes<[purchaseId: number]>(),
});
const purchaseBatchesSql = statement({
  sql: 'SELECT * FROM product_batches WHERE purchase_id = ? ORDER BY id',
  row: allCols(productBatches),
  params: takes<[purchaseId: number]>(),
});
const supplierSql = statement({ sql: 'SELECT * FROM suppliers WHERE id = ?', row: allCols(suppliers), params: takes<[id: number]>() });
const suppliersSql = statement({ sql: 'SELECT * FROM suppliers ORDER BY name, id', row: allCols(suppliers) });

/** The purchases made in [from, to) seconds, newest first; `to` null: no end. */
export function purchaseList(conn: Connection, from: number, to: number | null): PurchaseListRow[] {
  return conn.many(purchaseListSql, from, to, to).map((r) => ({
    id: r.id,
    createdAt: r.created_at * 1000,
    supplierName: r.supplier_name,
    refNo: r.ref_no,
    itemCount: r.n,
    totalPaisa: r.total_paisa,
    paidPaisa: r.paid_paisa,
    voided: r.status === 'voided',
  }));
}

/** One purchase with its items (in id order), the batches it opened and its supplier; null when there is none. */
export function purchaseView(conn: Connection, id: number): PurchaseView | null {
  const p = conn.one(purchaseSql, id);
  if (p === undefined) return null;
  const purchase = purchases.map(p);
  const s = purchase.supplierId === null ? undefined : conn.one(supplierSql, purchase.supplierId);
  return {
    purchase,
    items: conn.many(purchaseItemsSql, id).map((r) => purchaseItems.map(r)),
    batches: conn.many(purchaseBatchesSql, id).map((r) => productBatches.map(r)),
    supplier: s === undefined ? null : suppliers.map(s),
  };
}

/** Every supplier, by name. */
export function allSuppliers(conn: Connection): Supplier[] {
  return conn.many(suppliersSql).map((r) => suppliers.map(r));
}

export function supplierById(conn: Connection, id: number): Supplier | null {
  const r = conn.one(supplierSql, id);
  return r === undefined ? null : suppliers.map(r);
}
