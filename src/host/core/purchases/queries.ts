// The purchase screens' reads: the purchases of a range of time, one purchase with its items,
// batches and supplier, and the suppliers. Each takes the connection it reads on.

import type { PurchaseListRow, PurchaseView } from '../../../shared/records/purchases.ts';
import type { Connection } from '../db/statements.ts';
import { productBatches, purchaseItems, purchases, type Supplier, suppliers } from '../db/table_objects.ts';

/** The purchases made in [from, to) seconds, newest first; `to` null: no end. */
export function purchaseList(conn: Connection, from: number, to: number | null): PurchaseListRow[] {
  return conn
    .all<{
      id: number;
      created_at: number;
      ref_no: string | null;
      total_paisa: number;
      paid_paisa: number;
      status: string;
      supplier_name: string | null;
      n: number;
    }>(
      'SELECT p.id, p.created_at, p.ref_no, p.total_paisa, p.paid_paisa, p.status, s.name AS supplier_name, (SELECT COUNT(*) FROM purchase_items i WHERE i.purchase_id = p.id) AS n FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE p.created_at >= ? AND (? IS NULL OR p.created_at < ?) ORDER BY p.created_at DESC, p.id DESC',
      [from, to, to],
    )
    .map((r) => ({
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
  const p = conn.get('SELECT * FROM purchases WHERE id = ?', [id]);
  if (p === undefined) return null;
  const purchase = purchases.map(p);
  const s = purchase.supplierId === null ? undefined : conn.get('SELECT * FROM suppliers WHERE id = ?', [purchase.supplierId]);
  return {
    purchase,
    items: conn.all('SELECT * FROM purchase_items WHERE purchase_id = ? ORDER BY id', [id]).map((r) => purchaseItems.map(r)),
    batches: conn.all('SELECT * FROM product_batches WHERE purchase_id = ? ORDER BY id', [id]).map((r) => productBatches.map(r)),
    supplier: s === undefined ? null : suppliers.map(s),
  };
}

/** Every supplier, by name. */
export function allSuppliers(conn: Connection): Supplier[] {
  return conn.all('SELECT * FROM suppliers ORDER BY name, id').map((r) => suppliers.map(r));
}

export function supplierById(conn: Connection, id: number): Supplier | null {
  const r = conn.get('SELECT * FROM suppliers WHERE id = ?', [id]);
  return r === undefined ? null : suppliers.map(r);
}
