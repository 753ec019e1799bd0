// On the main till, before it goes back to a backup: what each linked till sent after that
// backup which it cannot send again, so the owner is told before the restore what would be lost.
// A whole read of the ops taken from linked tills: it runs on a read worker, not where sales are
// written.
import type { RestoreLoss } from '../../../shared/records/sync.ts';
import { col, computed, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { syncOps } from '../db/tables/sync.ts';
import { KEEP_DELIVERED_MS, KEEP_DELIVERED_ROWS } from './delivered_ops.ts';

const lostSql = statement({
  sql: `SELECT o.device_no AS device_no, COALESCE(d.name, '') AS name, COUNT(*) AS ops, SUM(o.kind = 'sale') AS bills
       FROM (SELECT device_no, kind, result, at, ROW_NUMBER() OVER (PARTITION BY device_no ORDER BY at DESC, rowid DESC) AS newer
             FROM sync_ops WHERE at >= ?) AS o
       LEFT JOIN sync_devices AS d ON d.device_no = o.device_no
       WHERE o.result NOT LIKE '{"error"%' AND (o.at < ? OR o.newer > ? OR d.active IS NOT 1)
       GROUP BY o.device_no ORDER BY o.device_no`,
  row: { device_no: col(syncOps, 'device_no'), name: computed<string>(), ops: computed<number>(), bills: computed<number>() },
  params: takes<[sinceSec: number, keptSinceSec: number, keptRows: number]>(),
});

/**
 * Per linked till, the ops this till applied after a backup made at `backupAt` that the till
 * cannot send again once the restored books lack them. A
 * linked till keeps what it delivered for a time and up to a number of rows, and a till whose
 * link has ended sends nothing more; this till knows only when it took each op, which is never
 * before the till made it, so an op made long before it arrived may be gone though not counted.
 * Refused ops changed nothing in the books: nothing of them is lost. The second the backup was
 * made in counts as after it: a warning too many is better than a sale lost unsaid.
 */
export function lostOnRestore(conn: Connection, backupAt: number, now: number): RestoreLoss[] {
  return conn
    .many(lostSql, Math.floor(backupAt / 1000), Math.floor((now - KEEP_DELIVERED_MS) / 1000), KEEP_DELIVERED_ROWS)
    .map((r) => ({ deviceNo: r.device_no, name: r.name, ops: r.ops, bills: r.bills }));
}
