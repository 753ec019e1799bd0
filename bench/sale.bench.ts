// One bill of five lines through completeSale against the same rows written by bare SQL,
// on a real encrypted file, a few thousand times each.

import { addProduct, addUser, openTestDb } from '../src/host/core/db/ops/ops_test_support.ts';
import { completeSale } from '../src/host/core/db/ops/sale.ts';
import { CartLine, SaleInput } from '../src/shared/records/sale_input.ts';
import type { Figure } from './run.ts';

/**
 * Both timed loops run this many bills and divide by it, so the two means stay comparable; the
 * figure's name prints it too.
 */
const N = 3000;

/**
 * Times the two ways one after the other in the same database, each with its own warm-up, and
 * returns a single figure whose baseline is the bare SQL mean.
 */
export default async function saleBench(): Promise<Figure[]> {
  const t = openTestDb();
  try {
    const db = t.db;
    const user = addUser(db);
    // The stock outlasts the run: the fifth product loses 5 a bill, 32,000 over both ways with
    // their warm-ups.
    const ids = [1, 2, 3, 4, 5].map((i) => addProduct(db, { name: `P${i}`, pricePaisa: 1000 * i, stockQty: 1e9 }));
    // `i` counts from 0 here but from 1 above, hence the `i + 1`: the third line is P3, 3 pieces
    // at 3000, matching its product row.
    const lines = ids.map((id, i) => new CartLine({ productId: id, name: `P${i + 1}`, qty: i + 1, unitPaisa: 1000 * (i + 1), costPaisa: 600 }));
    const input = new SaleInput({ userId: user, lines, method: 'cash', paid: 1_000_000 });
    const total = input.totalPaisa;

    // Untimed bills first, so the mean leaves out the cost of the first calls.
    for (let i = 0; i < 200; i++) completeSale(db.ops, input);
    const t0 = performance.now();
    for (let i = 0; i < N; i++) completeSale(db.ops, input);
    const opMs = (performance.now() - t0) / N;

    const c = db.conn;
    // Raised inside the insert's parameters, so the settings row gets the next number: the first
    // bill is 10,000,000 and 10,000,001 is stored.
    let bill = 10_000_000;
    // One transaction holds a read and 19 writes: four single rows and three for each of the five
    // lines.
    const bare = () =>
      c.transaction(() => {
        // The value is dropped, since the number comes from `bill`, but the read still counts in
        // the time.
        c.get("SELECT value FROM settings WHERE key = 'next_bill_no'");
        const now = Math.floor(Date.now() / 1000);
        const id = c.run(
          'INSERT INTO sales (bill_no, created_at, user_id, customer_id, subtotal_paisa, discount_paisa, total_paisa, paid_paisa, change_paisa, method, note, promo_paisa, points_used, points_paisa, points_earned, device_no) VALUES (?, ?, ?, NULL, ?, 0, ?, ?, ?, ?, NULL, 0, 0, 0, 0, 0)',
          [bill++, now, user, total, total, 1_000_000, 1_000_000 - total, 'cash'],
        ).lastInsertRowid;
        c.run("INSERT INTO settings (key, value) VALUES ('next_bill_no', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", [String(bill)]);
        c.run('INSERT INTO sale_payments (sale_id, method, amount_paisa, ref) VALUES (?, ?, ?, NULL)', [id, 'cash', total]);
        for (const l of lines) {
          c.run('INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, ?, ?, ?, ?)', [
            id,
            l.productId,
            l.name,
            l.qty,
            l.unitPaisa,
            l.costPaisa,
            l.qty * l.unitPaisa,
          ]);
          c.run('UPDATE products SET stock_qty = stock_qty - ?, updated_at = ? WHERE id = ?', [l.qty, now, l.productId]);
          // The change is negative, mirroring the stock update above.
          c.run('INSERT INTO stock_moves (product_id, qty_change, reason, ref_id, user_id, at) VALUES (?, ?, ?, ?, ?, ?)', [
            l.productId,
            -l.qty,
            'sale',
            id,
            user,
            now,
          ]);
        }
        c.run('INSERT INTO audit_log (at, user_id, action, entity, entity_id, details) VALUES (?, ?, ?, ?, ?, ?)', [
          now,
          user,
          'sale.complete',
          'sale',
          String(id),
          'x',
        ]);
      });
    for (let i = 0; i < 200; i++) bare();
    const t1 = performance.now();
    for (let i = 0; i < N; i++) bare();
    const bareMs = (performance.now() - t1) / N;

    return [
      {
        name: `completeSale, one bill of 5 lines (mean of ${N})`,
        value: opMs,
        unit: 'ms/bill',
        baseline: { name: 'the same rows by bare SQL', value: bareMs },
      },
    ];
  } finally {
    t.close();
  }
}
