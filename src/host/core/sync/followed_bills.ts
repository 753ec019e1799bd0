// A linked till's own bills under their final ids. A bill made here has a provisional id until
// the main till's copy comes back in a pull, under the main till's id and with the same bill
// number; the copy then takes its place. Each pair is kept (in this till's `sync_id_map`, under
// its own device number), so a screen or an address that still holds the provisional id finds
// the bill.
import type { AppDatabase } from '../db/database.ts';
import { PROVISIONAL_ID_BASE } from '../db/ops/frame.ts';
import { cols, computed, statement, takes } from '../db/statement.ts';
import { sales } from '../db/tables/sales.ts';
import { syncIdMap } from '../db/tables/sync.ts';

const TABLE = 'sales';

const provisionalSql = statement({
  sql: 'SELECT id, bill_no FROM sales WHERE id >= ?',
  row: cols(sales, 'id', 'bill_no'),
  params: takes<[provisionalBase: number]>(),
});
const finalSql = statement({
  sql: 'SELECT id FROM sales WHERE bill_no = ? AND id < ?',
  row: cols(sales, 'id'),
  params: takes<[billNo: number, provisionalBase: number]>(),
});
const saleThereSql = statement({ sql: 'SELECT 1 AS x FROM sales WHERE id = ?', row: { x: computed<number>() }, params: takes<[saleId: number]>() });
const realIdSql = statement({
  sql: 'SELECT real_id FROM sync_id_map WHERE device_no = ? AND tbl = ? AND local_id = ?',
  row: cols(syncIdMap, 'real_id'),
  params: takes<[deviceNo: number, tbl: string, localId: number]>(),
});
const localIdSql = statement({
  sql: 'SELECT local_id FROM sync_id_map WHERE device_no = ? AND tbl = ? AND real_id = ?',
  row: cols(syncIdMap, 'local_id'),
  params: takes<[deviceNo: number, tbl: string, realId: number]>(),
});

/** This till's bills under provisional ids, by bill number: taken before a pull is applied. */
export function provisionalBills(db: AppDatabase): ReadonlyMap<number, number> {
  const rows = db.conn.many(provisionalSql, PROVISIONAL_ID_BASE);
  const out = new Map<number, number>();
  for (const r of rows) if (r.bill_no !== null) out.set(Number(r.bill_no), Number(r.id));
  return out;
}

/**
 * The parts this till wrote for its own bill, by the column that names the bill: the main
 * till's copies of them come with its copy of the bill.
 */
const PARTS: readonly { readonly table: string; readonly where: string }[] = [
  { table: 'sale_items', where: 'sale_id = ?' },
  { table: 'sale_payments', where: 'sale_id = ?' },
  { table: 'point_moves', where: 'sale_id = ?' },
  { table: 'stock_moves', where: "reason = 'sale' AND ref_id = ?" },
  { table: 'ledger_entries', where: "kind IN ('sale', 'payment') AND ref_id = ?" },
];
export const BILL_PART_TABLES: readonly string[] = PARTS.map((p) => p.table);

const noteFollowedSql = statement({
  sql: 'INSERT OR REPLACE INTO sync_id_map (device_no, tbl, local_id, real_id) VALUES (?, ?, ?, ?)',
  params: takes<[deviceNo: number, tbl: string, localId: number, realId: number]>(),
});
/** What this till wrote for a provisional bill, one statement per part. */
const dropPartSql = PARTS.map((p) =>
  statement({ sql: `DELETE FROM ${p.table} WHERE ${p.where} AND id >= ?`, params: takes<[saleId: number, provisionalBase: number]>() }),
);

/**
 * After a pull's rows are in (inside its transaction): each bill taken before it that now has the
 * main till's copy under a final id is noted as followed to it, and what this till wrote for it
 * goes at once, so that no list shows the bill's items, payments or ledger lines twice while
 * other ops of this till still wait. Gives whether any bill was followed.
 */
export function noteFinalBills(db: AppDatabase, before: ReadonlyMap<number, number>): boolean {
  if (before.size === 0) return false;
  let followed = false;
  for (const [billNo, provisional] of before) {
    const r = db.conn.one(finalSql, billNo, PROVISIONAL_ID_BASE);
    if (r === undefined) continue;
    db.conn.write(noteFollowedSql, db.deviceNo, TABLE, provisional, Number(r.id));
    for (const d of dropPartSql) db.conn.write(d, provisional, PROVISIONAL_ID_BASE);
    followed = true;
  }
  return followed;
}

/**
 * The id a bill has now: a provisional id whose row has gone gives the final id it was followed
 * to; any other id is itself.
 */
export function currentSaleId(db: Pick<AppDatabase, 'conn' | 'deviceNo'>, id: number): number {
  if (!Number.isSafeInteger(id) || id < PROVISIONAL_ID_BASE) return id;
  if (db.conn.one(saleThereSql, id) !== undefined) return id;
  const r = db.conn.one(realIdSql, db.deviceNo, TABLE, id);
  return r === undefined ? id : Number(r.real_id);
}

/** The provisional id a bill of this till's own had before its final id, or null. */
export function provisionalIdOf(db: Pick<AppDatabase, 'conn' | 'deviceNo'>, id: number): number | null {
  if (!Number.isSafeInteger(id) || id >= PROVISIONAL_ID_BASE) return null;
  const r = db.conn.one(localIdSql, db.deviceNo, TABLE, id);
  return r === undefined ? null : Number(r.local_id);
}
