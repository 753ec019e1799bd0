// Stock outside sales, purchases and counts: adjustments, godown transfers, batch write-offs,
// the expiring list, and a product's photo and supplier.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { formatQty } from '../../../../shared/core/money/index.ts';
import { bytesToBase64 } from '../../base64.ts';
import { realText } from '../schema.ts';
import { col, cols, computed, statement, takes } from '../statement.ts';
import { tableDefs } from '../table_objects.ts';
import { productBatches, products } from '../tables/catalogue.ts';
import type { OpContext } from './context.ts';
import { audit, record } from './frame.ts';
import { bumpStock, insertStockMove, mainTillOnly, needNum, toSec } from './shop_stock.ts';

/**
 * Both quantities come from one read because a transfer checks one place and rewrites both.
 */
const shopAndGodownSql = statement({
  sql: 'SELECT stock_qty, godown_qty FROM products WHERE id = ?',
  row: cols(products, 'stock_qty', 'godown_qty'),
  params: takes<[productId: number]>(),
});
const godownSql = statement({
  sql: 'SELECT godown_qty FROM products WHERE id = ?',
  row: cols(products, 'godown_qty'),
  params: takes<[productId: number]>(),
});
const batchSql = statement({
  sql: 'SELECT product_id, qty FROM product_batches WHERE id = ?',
  row: cols(productBatches, 'product_id', 'qty'),
  params: takes<[batchId: number]>(),
});
/**
 * Batch columns are aliased with a "b." prefix because products has an id and a created_at of its
 * own, which p.* would otherwise mix up with them. The limit is inclusive and compared in seconds,
 * and batches with equal expiry are ordered by id.
 */
const expiringBatchesSql = statement({
  sql: 'SELECT b.id AS "b.id", b.product_id AS "b.product_id", b.batch_no AS "b.batch_no", b.expiry AS "b.expiry", b.qty AS "b.qty", b.purchase_id AS "b.purchase_id", b.created_at AS "b.created_at", p.* FROM product_batches b JOIN products p ON p.id = b.product_id WHERE b.qty > 0.0 AND b.expiry IS NOT NULL AND b.expiry <= ? AND p.active = 1 ORDER BY b.expiry ASC, b.id ASC',
  row: {
    'b.id': col(productBatches, 'id'),
    'b.product_id': col(productBatches, 'product_id'),
    'b.batch_no': col(productBatches, 'batch_no'),
    'b.expiry': col(productBatches, 'expiry'),
    'b.qty': col(productBatches, 'qty'),
    'b.purchase_id': col(productBatches, 'purchase_id'),
    'b.created_at': col(productBatches, 'created_at'),
    ...cols(
      products,
      'id',
      'name',
      'category_id',
      'size',
      'color',
      'group_id',
      'unit',
      'barcode',
      'cost_paisa',
      'price_paisa',
      'wholesale_price_paisa',
      'supplier_id',
      'location',
      'godown_qty',
      'stock_qty',
      'reorder_level',
      'expiry_date',
      'active',
      'created_at',
      'updated_at',
    ),
  },
  params: takes<[number]>(),
});
/**
 * Just the presence of a row matters. The key is '1' because SQLite names an unaliased column
 * after its expression.
 */
const productExistsSql = statement({ sql: 'SELECT 1 FROM products WHERE id = ?', row: { '1': computed<unknown>() }, params: takes<[productId: number]>() });
/**
 * Writes final quantities, not changes, so they must be worked out from a read in the same
 * transaction or a change made in between would be lost.
 */
const setShopAndGodownSql = statement({
  sql: 'UPDATE products SET stock_qty = ?, godown_qty = ?, updated_at = ? WHERE id = ?',
  params: takes<[shop: number, godown: number, updatedAt: number, productId: number]>(),
});
const setGodownSql = statement({
  sql: 'UPDATE products SET godown_qty = ?, updated_at = ? WHERE id = ?',
  params: takes<[godown: number, updatedAt: number, productId: number]>(),
});
/**
 * The row is kept at 0, not deleted, so a second write-off still finds the batch and can tell that
 * it is already empty.
 */
const emptyBatchSql = statement({ sql: 'UPDATE product_batches SET qty = 0 WHERE id = ?', params: takes<[batchId: number]>() });
const deletePhotoSql = statement({ sql: 'DELETE FROM product_photos WHERE product_id = ?', params: takes<[productId: number]>() });
/**
 * Keeps one photo per product: a second one overwrites the first. ON CONFLICT needs product_id to
 * be unique in this table.
 */
const putPhotoSql = statement({
  sql: 'INSERT INTO product_photos (product_id, jpeg_b64, updated_at) VALUES (?, ?, ?) ON CONFLICT(product_id) DO UPDATE SET jpeg_b64 = excluded.jpeg_b64, updated_at = excluded.updated_at',
  params: takes<[productId: number, jpegB64: string, updatedAt: number]>(),
});
const setSupplierSql = statement({
  sql: 'UPDATE products SET supplier_id = ? WHERE id = ?',
  params: takes<[supplierId: number | null, productId: number]>(),
});

/**
 * Tolerance for float noise in quantities. With 0.3 available, a request for 0.1 + 0.2 is
 * 0.30000000000000004 and must not be refused.
 */
const EPS = 0.000000001;
/**
 * Limits the raw bytes, before base64 makes them a third longer: a full 409,600 bytes are stored
 * as 546,136 characters.
 */
export const MAX_PHOTO_BYTES = 409_600;

/**
 * Adds a signed change to the shop stock with no lower limit, so 1 and -2 give -1. It may run on a
 * linked till, which is why it queues a 'stock' operation as well as writing the move and the
 * audit row. The reason also becomes part of the audit action, for example stock.damage.
 */
export function adjustStock(ctx: OpContext, productId: number, change: number, reason: string, userId: number): void {
  needNum(change, 'Stock change');
  ctx.conn.transaction(() => {
    // The first write touches only the product's own row: no row, nothing written.
    if (bumpStock(ctx, productId, change) !== 1) throw new NotFoundException('products', productId);
    insertStockMove(ctx, productId, change, reason, null, userId);
    audit(ctx, userId, `stock.${reason}`, 'product', { entityId: productId, details: `change ${realText(change)}` });
    record(ctx, 'stock', { productId, change, userId, reason });
  });
}

/**
 * Moves stock between shop and godown without changing their sum. With 2 in the shop and 10 in the
 * godown, moving 3 to the shop gives 5 and 7. Like adjustStock it is not limited to the main till,
 * and it queues a 'transfer' operation.
 */
export function transferStock(ctx: OpContext, productId: number, toShop: boolean, userId: number, qty: number): void {
  // Written as a negation so that NaN is refused too, since every comparison with NaN is false.
  // Infinity gets past this line but fails the check against the available stock.
  if (!(qty > 0)) throw new SaleException('Quantity must be more than zero');
  ctx.conn.transaction(() => {
    const p = ctx.conn.one(shopAndGodownSql, productId);
    if (!p) throw new NotFoundException('products', productId);
    // The quantity at the place the stock leaves, which is the one that limits the transfer.
    const available = toShop ? p.godown_qty : p.stock_qty;
    if (qty > available + EPS) throw new SaleException(`Only ${formatQty(available)} ${toShop ? 'in the godown' : 'in the shop'}`);
    // A request inside the tolerance can leave the source a hair below zero, such as
    // -0.0000000005; it is stored as computed.
    const shop = toShop ? p.stock_qty + qty : p.stock_qty - qty;
    const godown = toShop ? p.godown_qty - qty : p.godown_qty + qty;
    ctx.conn.write(setShopAndGodownSql, shop, godown, toSec(ctx.now), productId);
    // The sign is seen from the shop: plus when stock arrives from the godown, minus when it
    // leaves. The audit detail below has no sign, as its action already tells the direction.
    insertStockMove(ctx, productId, toShop ? qty : -qty, toShop ? 'from_godown' : 'to_godown', null, userId);
    audit(ctx, userId, toShop ? 'stock.from_godown' : 'stock.to_godown', 'product', { entityId: productId, details: realText(qty) });
    record(ctx, 'transfer', { productId, qty, toShop, userId });
  });
}

/**
 * Changes the godown quantity alone, on the main till. The shop stock stays as it is, so no stock
 * move is written, and nothing is queued. Mind the argument order: userId comes before change, the
 * reverse of adjustStock, and the compiler cannot notice a swap of two numbers.
 */
export function adjustGodown(ctx: OpContext, productId: number, userId: number, change: number): void {
  mainTillOnly(ctx);
  needNum(change, 'Godown change');
  ctx.conn.transaction(() => {
    const p = ctx.conn.one(godownSql, productId);
    if (!p) throw new NotFoundException('products', productId);
    const godown = p.godown_qty + change;
    // Taking out exactly what is there must pass even when float noise puts the result slightly
    // under zero.
    if (godown < -EPS) throw new SaleException('Godown stock cannot go below zero');
    ctx.conn.write(setGodownSql, godown, toSec(ctx.now), productId);
    audit(ctx, userId, 'godown.add', 'product', { entityId: productId, details: `change ${realText(change)}` });
  });
}

/**
 * Takes everything left in a batch out of the shop stock and empties the batch, in one
 * transaction, so stock and batch cannot drift apart if a step fails.
 */
export function writeOffBatch(ctx: OpContext, batchId: number, userId: number): void {
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    const b = ctx.conn.one(batchSql, batchId);
    if (!b) throw new NotFoundException('product_batches', batchId);
    // Makes a repeated call harmless: without this return, an empty batch would still get a move
    // and an audit row.
    if (b.qty <= 0) return;
    // The full batch quantity is taken even if the shop stock is lower: 5 with a batch of 12
    // becomes -7.
    bumpStock(ctx, b.product_id, -b.qty);
    // The move refers to the batch, while the audit row below refers to the product and names the
    // batch in its details.
    insertStockMove(ctx, b.product_id, -b.qty, 'expired', batchId, userId);
    ctx.conn.write(emptyBatchSql, batchId);
    audit(ctx, userId, 'stock.expired', 'product', { entityId: b.product_id, details: `batch ${batchId}, ${realText(b.qty)}` });
  });
}

/** Batches with stock whose expiry is at or before `limit`, of active products, soonest first. */
export function expiringBatches(ctx: OpContext, limit: number) {
  // Callers pass milliseconds, but the expiry column holds seconds; an unconverted limit would let
  // through far later dates.
  const rows = ctx.conn.many(expiringBatchesSql, toSec(limit));
  // One joined row yields two objects: the 'b' prefix picks the batch columns, the bare names give
  // the product. A product with two expiring batches appears twice.
  return rows.map((r) => ({ batch: tableDefs.productBatches.map(r, 'b'), product: tableDefs.products.map(r) }));
}

/**
 * Stores, replaces or removes the photo of a product, on the main till. Null or undefined means
 * remove, while an empty array is still an object and goes down the storing branch. The size is
 * checked before the transaction begins.
 */
export function setProductPhoto(ctx: OpContext, productId: number, bytes: Uint8Array | null | undefined, userId: number): void {
  mainTillOnly(ctx);
  if (bytes && bytes.length > MAX_PHOTO_BYTES) throw new SaleException('Picture is too big');
  ctx.conn.transaction(() => {
    // Needed because deleting a photo for an unknown product would simply match no rows and look
    // like a success.
    if (ctx.conn.one(productExistsSql, productId) === undefined) throw new NotFoundException('products', productId);
    if (!bytes) {
      // Matching no rows is fine here, so removing an absent photo succeeds and is still audited.
      ctx.conn.write(deletePhotoSql, productId);
      audit(ctx, userId, 'product.photo_remove', 'product', { entityId: productId });
    } else {
      const b64 = bytesToBase64(bytes);
      ctx.conn.write(putPhotoSql, productId, b64, toSec(ctx.clock()));
      audit(ctx, userId, 'product.photo', 'product', { entityId: productId });
    }
  });
}

/**
 * Sets the supplier of a product, or clears it when given null or undefined. The supplier id
 * itself is not looked up here.
 */
export function setProductSupplier(ctx: OpContext, productId: number, supplierId: number | null | undefined, userId: number): void {
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    // The update doubles as the check that the product exists. SQLite counts matched rows even
    // when the value stays the same, so setting the same supplier again still gives 1.
    if (ctx.conn.write(setSupplierSql, supplierId ?? null, productId).changes !== 1) throw new NotFoundException('products', productId);
    audit(ctx, userId, 'product.supplier', 'product', {
      entityId: productId,
      details: supplierId === null || supplierId === undefined ? 'null' : String(supplierId),
    });
  });
}
