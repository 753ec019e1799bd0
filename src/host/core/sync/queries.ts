// What the phones screen lists: the linked tills, this till's queue (waiting and refused ops
// with their bill and amount) and the ops of linked tills the main till refused; and the owner's
// changes to the queue. Each takes the connection it works on.
import { randomUUID } from 'node:crypto';
import { SaleInput } from '../../../shared/records/sale_input.ts';
import type { DeviceRefusal, QueuedOp, RefusedOp, SyncDeviceView } from '../../../shared/records/sync.ts';
import { cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { sales } from '../db/tables/sales.ts';
import { syncDevices as syncDevicesTable, syncOps, syncOutbox } from '../db/tables/sync.ts';
import { users } from '../db/tables/users.ts';
import { REFUSED, WAITING } from './delivered_ops.ts';
import { STUCK_TRIES } from './sync_client.ts';

type OutboxRow = { id: number; kind: string; at: number; payload: string; tries: number; error: string | null };

const billNoSql = statement({ sql: 'SELECT bill_no FROM sales WHERE id = ?', row: cols(sales, 'bill_no'), params: takes<[saleId: number]>() });
const devicesSql = statement({
  sql: 'SELECT device_no, name, mode, last_seen, active FROM sync_devices ORDER BY device_no ASC',
  row: cols(syncDevicesTable, 'device_no', 'name', 'mode', 'last_seen', 'active'),
});
const refusedSql = statement({
  sql: `SELECT id, kind, at, payload, tries, error FROM sync_outbox WHERE ${REFUSED} ORDER BY at DESC, id DESC`,
  row: cols(syncOutbox, 'id', 'kind', 'at', 'payload', 'tries', 'error'),
});
const waitingSql = statement({
  sql: `SELECT id, kind, at, payload, tries, error FROM sync_outbox WHERE ${WAITING} ORDER BY +id ASC`,
  row: cols(syncOutbox, 'id', 'kind', 'at', 'payload', 'tries', 'error'),
});
const deviceRefusalsSql = statement({
  sql: `SELECT op_id, device_no, kind, result, at FROM sync_ops WHERE result LIKE '{"error"%' ORDER BY at DESC, rowid DESC LIMIT 500`,
  row: cols(syncOps, 'op_id', 'device_no', 'kind', 'result', 'at'),
});
const dismissSql = statement({ sql: 'DELETE FROM sync_outbox WHERE id = ? AND error IS NOT NULL', params: takes<[id: number]>() });
const requeueSql = statement({
  sql: 'UPDATE sync_outbox SET op_id = ?, error = NULL, tries = 0 WHERE id = ? AND error IS NOT NULL',
  params: takes<[opId: string, id: number]>(),
});
const dropWaitingSql = statement({ sql: `DELETE FROM sync_outbox WHERE ${WAITING}` });
const standingSql = statement({ sql: 'SELECT role, active FROM users WHERE id = ?', row: cols(users, 'role', 'active'), params: takes<[userId: number]>() });

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The bill number and amount of a queued op, read from its payload as far as it goes. */
function describeOp(conn: Connection, r: OutboxRow): QueuedOp {
  let p: Record<string, unknown> = {};
  try {
    const v = JSON.parse(r.payload) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) p = v as Record<string, unknown>;
  } catch {
    // shown without its figures
  }
  let billNo: number | null = null;
  let amountPaisa: number | null = null;
  if (r.kind === 'sale') {
    billNo = num(p.billNo);
    try {
      amountPaisa = SaleInput.fromJson(p).totalPaisa;
    } catch {
      amountPaisa = null;
    }
  } else if (r.kind === 'void' || r.kind === 'return') {
    const sale = num(p.saleId);
    if (sale !== null) billNo = conn.one(billNoSql, sale)?.bill_no ?? null;
  } else amountPaisa = num(p.amount);
  return { id: r.id, kind: r.kind, at: r.at * 1000, billNo, amountPaisa, tries: r.tries, stuck: r.error === null && r.tries >= STUCK_TRIES };
}

/** How far a linked till's clock may run from this till's before the owner is told. */
export const DEVICE_CLOCK_WARN_MS = 5 * 60_000;

/** The linked tills, by device number; `clockOff` tells how far each one's clock runs ahead, as it last said. */
export function syncDevices(conn: Connection, clockOff: (deviceNo: number) => number | null = () => null): SyncDeviceView[] {
  return conn.many(devicesSql).map((r) => ({
    deviceNo: r.device_no,
    name: r.name,
    mode: r.mode,
    lastSeen: r.last_seen === null ? null : r.last_seen * 1000,
    active: r.active === 1,
    clockOffMs: ((off) => (off !== null && Math.abs(off) > DEVICE_CLOCK_WARN_MS ? off : null))(clockOff(r.device_no)),
  }));
}

/** This till's ops the main till refused, newest first. */
export function refusedOps(conn: Connection): RefusedOp[] {
  const rows: OutboxRow[] = conn.many(refusedSql);
  return rows.map((r) => ({ ...describeOp(conn, r), error: r.error ?? '' }));
}

/** This till's ops still to be sent, oldest first. */
export function waitingOps(conn: Connection): QueuedOp[] {
  const rows: OutboxRow[] = conn.many(waitingSql);
  return rows.map((r) => describeOp(conn, r));
}

/** On the main till: the ops each linked till sent that were refused, newest first. */
export function deviceRefusals(conn: Connection): DeviceRefusal[] {
  return conn.many(deviceRefusalsSql).map((r) => {
    let error = '';
    try {
      error = String((JSON.parse(r.result) as { error?: unknown }).error ?? '');
    } catch {
      error = r.result;
    }
    return { deviceNo: r.device_no, opId: r.op_id, kind: r.kind, at: r.at * 1000, error };
  });
}

/** Clears a refused op from the queue; nothing is sent. */
export function dismissRefusedOp(conn: Connection, id: number): void {
  conn.write(dismissSql, id);
}

/**
 * Queues a refused op again, the same payload under a new op id: the main till has recorded its
 * answer to the old id, and judges the new one by the mode it has now.
 */
export function requeueRefusedOp(conn: Connection, id: number): void {
  conn.write(requeueSql, randomUUID(), id);
}

/** Drops every op still waiting to be sent; gives how many. */
export function dropWaitingOps(conn: Connection): number {
  return conn.write(dropWaitingSql).changes;
}

/** A user's role and whether the account is active, or undefined when there is no such user. */
export function userStanding(conn: Connection, userId: number): { role: string; active: number } | undefined {
  return conn.one(standingSql, userId);
}
