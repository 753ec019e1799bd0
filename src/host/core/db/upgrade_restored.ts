// Data that older schema versions did not record, filled in from the rows they did: after an
// upgrade of the file, and by the restore of a backup made under an older version.
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { Connection } from './statements.ts';

/**
 * Ledger rows for the credit sales of files before version 2. A completed credit sale with a
 * customer gets a "sale" entry for its whole total and, when part was paid at the till, a
 * "payment" entry for minus that part, as a sale recorded today does: the entries then add
 * up to the balance the customer was left with. Sales that already have their entry are
 * skipped, so running the fill again never counts a bill twice.
 */
const LEDGER_FILLS = [
  `INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, ref_id, user_id, at)
   SELECT 'customer', customer_id, 'sale', total_paisa, id, user_id, created_at FROM sales s
   WHERE method = 'udhaar' AND status = 'completed' AND customer_id IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM ledger_entries l WHERE l.party_type = 'customer' AND l.kind = 'sale' AND l.ref_id = s.id)
   ORDER BY id`,
  `INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, ref_id, method, user_id, at)
   SELECT 'customer', customer_id, 'payment', -paid_paisa, id, 'cash', user_id, created_at FROM sales s
   WHERE method = 'udhaar' AND status = 'completed' AND customer_id IS NOT NULL AND paid_paisa > 0
     AND NOT EXISTS (SELECT 1 FROM ledger_entries l WHERE l.party_type = 'customer' AND l.kind = 'payment' AND l.ref_id = s.id)
   ORDER BY id`,
];

/** Payment parts for the sales of files before version 4; a cash bill's part is its total. */
const NO_PARTS = 'NOT EXISTS (SELECT 1 FROM sale_payments p WHERE p.sale_id = s.id)';
const PAYMENT_FILLS = [
  `INSERT INTO sale_payments (sale_id, method, amount_paisa) SELECT id, 'cash', total_paisa FROM sales s WHERE method = 'cash' AND ${NO_PARTS} ORDER BY id`,
  `INSERT INTO sale_payments (sale_id, method, amount_paisa) SELECT id, 'card', total_paisa FROM sales s WHERE method = 'card' AND ${NO_PARTS} ORDER BY id`,
  // The two credit statements run as one pass over the bills that had no parts before it.
  `INSERT INTO sale_payments (sale_id, method, amount_paisa)
   SELECT id, m, amt FROM (
     SELECT id, 0 AS o, 'cash' AS m, paid_paisa AS amt FROM sales s WHERE method = 'udhaar' AND paid_paisa > 0 AND ${NO_PARTS}
     UNION ALL
     SELECT id, 1, 'udhaar', total_paisa - paid_paisa FROM sales s WHERE method = 'udhaar' AND total_paisa > paid_paisa AND ${NO_PARTS}
   ) ORDER BY o, id`,
];

export type FillHook = (sql: string) => void;

/**
 * Fills in data for rows written under schema version `from`. All of it or none: it runs in
 * a transaction of its own, or as a savepoint inside the caller's.
 */
export function upgradeRestoredData(db: Database | Connection, from: number, hook?: FillHook): void {
  if (!Number.isInteger(from) || from < 1) throw new RangeError(`Not a schema version: ${from}`);
  const statements = [...(from < 2 ? LEDGER_FILLS : []), ...(from < 4 ? PAYMENT_FILLS : [])];
  if (statements.length === 0) return;
  if (db instanceof Connection) {
    db.transaction(() => {
      for (const sql of statements) {
        hook?.(sql);
        db.run(sql);
      }
    });
  } else {
    db.transaction(() => {
      for (const sql of statements) {
        hook?.(sql);
        db.prepare(sql).run();
      }
    })();
  }
}
