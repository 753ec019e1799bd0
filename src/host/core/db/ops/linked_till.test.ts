/*
 * Checks that a set of operations is refused on a linked till and allowed on the main till. The
 * setup creates one of each record those operations need while the database still has its initial
 * device number, then switches to device 2. A single table of cases is run twice: once as the
 * linked till, expecting the same refusal and an unchanged database, and once after switching to
 * device 0, expecting no error. Adding an operation to the table covers both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { importRow } from '../../../../shared/records/import_table.ts';
import { PurchaseInput, PurchaseLine } from '../../../../shared/records/purchase_input.ts';
import type { AppDatabase } from '../database.ts';
import { addExpense, deleteExpense } from './expenses.ts';
import { addBatch, addCustomer, addProduct, addUser, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';
import { addParty, adjustBalance, adjustPoints, setCustomerCredit, setCustomerGroup, setPriceTier } from './parties.ts';
import { setPermissions } from './permissions.ts';
import { applyProductImport } from './product_import.ts';
import { completePurchase, voidPurchase } from './purchases.ts';
import { closeQuote, saveQuote, setDelivery } from './quotes.ts';
import { adjustGodown, setProductPhoto, setProductSupplier, writeOffBatch } from './stock.ts';
import { applyStockCount, cancelStockCount, openStockCount, removeCountLine, setCountedQty } from './stock_counts.ts';

let t: TestDb;
let db: AppDatabase;
/**
 * Filled in again before each test. The cases read it inside their callbacks, because the table
 * itself is built while the tests are being collected, before any setup has run and while this is
 * still unassigned.
 */
let ids: {
  user: number;
  cashier: number;
  product: number;
  customer: number;
  supplier: number;
  batch: number;
  purchase: number;
  expense: number;
  count: number;
  quote: number;
  order: number;
};
beforeEach(() => {
  // A fixed clock keeps the dates used below in a known relation to now: the batch expires the
  // following month and the expense falls on the same day.
  t = openTestDb({ now: () => Date.UTC(2026, 4, 10, 9, 0, 0) });
  db = t.db;
  const user = addUser(db);
  const cashier = addUser(db, 'Cashier', 'cashier');
  const product = addProduct(db, { stockQty: 5 });
  const customer = addCustomer(db, { points: 10 });
  // From here the setup goes through the real operations. It must finish before the device number
  // changes, since openStockCount and saveQuote are themselves among the refused ones.
  const supplier = addParty(db.ops, 'supplier', 'S', null, user);
  const batch = addBatch(db, product, 2, Date.UTC(2026, 5, 1));
  // A completed purchase of one unit, so that voidPurchase has something to void.
  const purchase = completePurchase(
    db.ops,
    new PurchaseInput({ userId: user, supplierId: supplier, lines: [new PurchaseLine({ productId: product, name: 'x', qty: 1, costPaisa: 10 })] }),
  );
  const expense = addExpense(db.ops, 100, Date.UTC(2026, 4, 10), 'Tea', null, user);
  // This count stays open for the cases that edit, apply or cancel it. The openStockCount case
  // therefore runs while one is already open, and on the main till that must not throw.
  const count = openStockCount(db.ops, user);
  // Two saved documents are needed: closeQuote is tried on the quote, and setDelivery on the order
  // saved next.
  const quote = saveQuote(db.ops, {
    kind: 'quote',
    lines: [{ productId: product, name: 'x', qty: 1, unitPaisa: 100 }],
    deliveryChargePaisa: 0,
    discountPaisa: 0,
    userId: user,
  });
  const order = saveQuote(db.ops, {
    kind: 'order',
    lines: [{ productId: product, name: 'x', qty: 1, unitPaisa: 100 }],
    deliveryChargePaisa: 0,
    discountPaisa: 0,
    userId: user,
  });
  ids = { user, cashier, product, customer, supplier, batch, purchase, expense, count, quote, order };
  // From here on this is a linked till.
  db.setDevice(2);
});
afterEach(() => t.close());

// Operations the main till is never told about: on a linked till they would change rows that
// the main till's copy later overwrites, so they are refused there.
const cases: [string, (d: AppDatabase) => unknown][] = [
  ['voidPurchase', (d) => voidPurchase(d.ops, ids.purchase, 'x', ids.user)],
  ['adjustBalance', (d) => adjustBalance(d.ops, 'customer', ids.customer, 100, 'fix', ids.user)],
  ['adjustPoints', (d) => adjustPoints(d.ops, ids.customer, 5, 'gift', ids.user)],
  ['setCustomerCredit', (d) => setCustomerCredit(d.ops, ids.customer, 10, 1000, ids.user)],
  ['setCustomerGroup', (d) => setCustomerGroup(d.ops, ids.customer, 'VIP', ids.user)],
  ['setPriceTier', (d) => setPriceTier(d.ops, ids.customer, 'wholesale', ids.user)],
  ['adjustGodown', (d) => adjustGodown(d.ops, ids.product, ids.user, 5)],
  ['writeOffBatch', (d) => writeOffBatch(d.ops, ids.batch, ids.user)],
  ['setProductPhoto', (d) => setProductPhoto(d.ops, ids.product, Uint8Array.from([1, 2, 3]), ids.user)],
  ['setProductSupplier', (d) => setProductSupplier(d.ops, ids.product, ids.supplier, ids.user)],
  ['openStockCount', (d) => openStockCount(d.ops, ids.user)],
  ['setCountedQty', (d) => setCountedQty(d.ops, ids.count, ids.product, 3)],
  ['removeCountLine', (d) => removeCountLine(d.ops, ids.count, ids.product)],
  ['applyStockCount', (d) => applyStockCount(d.ops, ids.count, ids.user)],
  ['cancelStockCount', (d) => cancelStockCount(d.ops, ids.count, ids.user)],
  ['deleteExpense', (d) => deleteExpense(d.ops, ids.expense, ids.user)],
  [
    'saveQuote',
    (d) =>
      saveQuote(d.ops, {
        kind: 'order',
        lines: [{ productId: null, name: 'y', qty: 1, unitPaisa: 1 }],
        deliveryChargePaisa: 0,
        discountPaisa: 0,
        userId: ids.user,
      }),
  ],
  ['closeQuote', (d) => closeQuote(d.ops, ids.quote, ids.user)],
  ['setDelivery', (d) => setDelivery(d.ops, ids.order, 'packed', ids.user)],
  ['applyProductImport', (d) => applyProductImport(d.ops, { columns: new Map([[0, 'name']]), rows: [importRow(1, 'New', { price: 100 })] }, true, ids.user)],
  ['setPermissions', (d) => setPermissions(d.ops, ids.cashier, '{"sell":true}', ids.user)],
];

describe('on a linked till', () => {
  // Every operation must fail with the same message. The ids passed in are valid, so a different
  // error would mean some other check ran before the till check.
  it.each(cases)('%s is refused and writes nothing', (_, op) => {
    // Taken after the setup, so the comparison covers just what the refused operation did,
    // including a partial write made before it threw.
    const before = snapshot(db);
    expect(() => op(db)).toThrow(new SaleException('Manage this on the main phone'));
    expect(snapshot(db)).toBe(before);
  });

  // The counterpart to the refusals: the same calls with the same records succeed here, which
  // shows that the device number caused the refusal and not a bad id or argument.
  it.each(cases)('%s works on the main till', (_, op) => {
    // Undoes the switch to device 2 made at the end of the setup; 0 is the main till's number.
    db.setDevice(0);
    expect(() => op(db)).not.toThrow();
  });
});
