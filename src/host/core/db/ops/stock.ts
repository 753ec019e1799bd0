// Stock outside sales, purchases and counts: adjustments, godown transfers, batch write-offs,
// the expiring list, and a product's photo and supplier.
import { formatQty } from '../../../../shared/core/money/index.ts';
import type { AppDatabase } from '../database.ts';
import { NotFoundException, SaleException } from '../errors.ts';
import { realText } from '../schema.ts';
import { bumpStock, insertStockMove, mainTillOnly, needNum, toSec } from './shop_stock.ts';

const EPS = 0.000000001;
export const MAX_PHOTO_BYTES = 409_600;

export function adjustStock(db: AppDatabase, productId: number, change: number, reason: string, userId: number): void {
  needNum(change, 'Stock change');
  db.conn.transaction(() => {
    // The first write touches only the product's own row: no row, nothing written.
    if (bumpStock(db, productId, change) !== 1) throw new NotFoundException('products', productId);
    insertStockMove(db, productId, change, reason, null, userId);
    db.audit(userId, `stock.${reason}`, 'product', { entityId: productId, details: `change ${realText(change)}` });
    db._record('stock', { productId, change, userId, reason });
  });
}

export function transferStock(db: AppDatabase, productId: number, toShop: boolean, userId: number, qty: number): void {
  if (!(qty > 0)) throw new SaleException('Quantity must be more than zero');
  db.conn.transaction(() => {
    const p = db.conn.get<{ stock_qty: number; godown_qty: number }>('SELECT stock_qty, godown_qty FROM products WHERE id = ?', [productId]);
    if (!p) throw new NotFoundException('products', productId);
    const available = toShop ? p.godown_qty : p.stock_qty;
    if (qty > available + EPS) throw new SaleException(`Only ${formatQty(available)} ${toShop ? 'in the godown' : 'in the shop'}`);
    const shop = toShop ? p.stock_qty + qty : p.stock_qty - qty;
    const godown = toShop ? p.godown_qty - qty : p.godown_qty + qty;
    db.conn.run('UPDATE products SET stock_qty = ?, godown_qty = ?, updated_at = ? WHERE id = ?', [shop, godown, toSec(db._now), productId]);
    insertStockMove(db, productId, toShop ? qty : -qty, toShop ? 'from_godown' : 'to_godown', null, userId);
    db.audit(userId, toShop ? 'stock.from_godown' : 'stock.to_godown', 'product', { entityId: productId, details: realText(qty) });
    db._record('transfer', { productId, qty, toShop, userId });
  });
}

export function adjustGodown(db: AppDatabase, productId: number, userId: number, change: number): void {
  mainTillOnly(db);
  needNum(change, 'Godown change');
  db.conn.transaction(() => {
    const p = db.conn.get<{ godown_qty: number }>('SELECT godown_qty FROM products WHERE id = ?', [productId]);
    if (!p) throw new NotFoundException('products', productId);
    const godown = p.godown_qty + change;
    if (godown < -EPS) throw new SaleException('Godown stock cannot go below zero');
    db.conn.run('UPDATE products SET godown_qty = ?, updated_at = ? WHERE id = ?', [godown, toSec(db._now), productId]);
    db.audit(userId, 'godown.add', 'product', { entityId: productId, details: `change ${realText(change)}` });
  });
}

export function writeOffBatch(db: AppDatabase, batchId: number, userId: number): void {
  mainTillOnly(db);
  db.conn.transaction(() => {
    const b = db.conn.get<{ product_id: number; qty: number }>('SELECT product_id, qty FROM product_batches WHERE id = ?', [batchId]);
    if (!b) throw new NotFoundException('product_batches', batchId);
    if (b.qty <= 0) return;
    bumpStock(db, b.product_id, -b.qty);
    insertStockMove(db, b.product_id, -b.qty, 'expired', batchId, userId);
    db.conn.run('UPDATE product_batches SET qty = 0 WHERE id = ?', [batchId]);
    db.audit(userId, 'stock.expired', 'product', { entityId: b.product_id, details: `batch ${batchId}, ${realText(b.qty)}` });
  });
}

/** Batches with stock whose expiry is at or before `limit`, of active products, soonest first. */
export function expiringBatches(db: AppDatabase, limit: number) {
  const rows = db.conn.all(
    'SELECT b.id AS "b.id", b.product_id AS "b.product_id", b.batch_no AS "b.batch_no", b.expiry AS "b.expiry", b.qty AS "b.qty", b.purchase_id AS "b.purchase_id", b.created_at AS "b.created_at", p.* FROM product_batches b JOIN products p ON p.id = b.product_id WHERE b.qty > 0.0 AND b.expiry IS NOT NULL AND b.expiry <= ? AND p.active = 1 ORDER BY b.expiry ASC, b.id ASC',
    [toSec(limit)],
  );
  return rows.map((r) => ({ batch: db.productBatches.map(r, 'b'), product: db.products.map(r) }));
}

export function setProductPhoto(db: AppDatabase, productId: number, bytes: Uint8Array | null | undefined, userId: number): void {
  mainTillOnly(db);
  if (bytes && bytes.length > MAX_PHOTO_BYTES) throw new SaleException('Picture is too big');
  db.conn.transaction(() => {
    if (db.conn.get('SELECT 1 FROM products WHERE id = ?', [productId]) === undefined) throw new NotFoundException('products', productId);
    if (!bytes) {
      db.conn.run('DELETE FROM product_photos WHERE product_id = ?', [productId]);
      db.audit(userId, 'product.photo_remove', 'product', { entityId: productId });
    } else {
      const b64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
      db.conn.run(
        'INSERT INTO product_photos (product_id, jpeg_b64, updated_at) VALUES (?, ?, ?) ON CONFLICT(product_id) DO UPDATE SET jpeg_b64 = excluded.jpeg_b64, updated_at = excluded.updated_at',
        [productId, b64, toSec(db._clock())],
      );
      db.audit(userId, 'product.photo', 'product', { entityId: productId });
    }
  });
}

export function setProductSupplier(db: AppDatabase, productId: number, supplierId: number | null | undefined, userId: number): void {
  mainTillOnly(db);
  db.conn.transaction(() => {
    if (db.conn.run('UPDATE products SET supplier_id = ? WHERE id = ?', [supplierId ?? null, productId]).changes !== 1)
      throw new NotFoundException('products', productId);
    db.audit(userId, 'product.supplier', 'product', {
      entityId: productId,
      details: supplierId === null || supplierId === undefined ? 'null' : String(supplierId),
    });
  });
}
