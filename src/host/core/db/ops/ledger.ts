// Balances, loyalty points and batches, moved inside the calling operation's transaction.
// None of these audits or queues anything: the operation that calls them does.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { readInt } from '../schema.ts';
import { cols, type Statement, statement, takes } from '../statement.ts';
import { customers } from '../tables/accounts.ts';
import { productBatches } from '../tables/catalogue.ts';
import type { OpContext } from './context.ts';
import { toSec } from './frame.ts';

const pointsSql = statement({ sql: 'SELECT points FROM "customers" WHERE id = ?', row: cols(customers, 'points'), params: takes<[customerId: number]>() });
const takeFromBatchesSql = statement({
  sql: 'SELECT id, qty FROM "product_batches" WHERE product_id = ? AND qty > 0.0 ORDER BY (expiry IS NULL) ASC, expiry ASC, id ASC',
  row: cols(productBatches, 'id', 'qty'),
  params: takes<[productId: number]>(),
});
const returnToBatchesSql = statement({
  sql: 'SELECT id FROM "product_batches" WHERE product_id = ? ORDER BY id DESC LIMIT 1',
  row: cols(productBatches, 'id'),
  params: takes<[productId: number]>(),
});

export type PartyType = 'customer' | 'supplier';

export interface LedgerOptions {
  readonly refId?: number | null;
  readonly method?: string | null;
  readonly note?: string | null;
}

const PARTY_UPDATE: Record<string, string> = {
  customer: 'UPDATE "customers" SET balance_paisa = balance_paisa + ? WHERE id = ?',
  supplier: 'UPDATE "suppliers" SET balance_paisa = balance_paisa + ? WHERE id = ?',
};

const LEDGER_SQL =
  'INSERT INTO "ledger_entries" ("party_type", "party_id", "kind", "amount_paisa", "ref_id", "method", "note", "user_id", "at", "device_no") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Moves a customer's or supplier's balance by amount and records why. */
export function ledger(
  ctx: OpContext,
  partyType: string,
  partyId: number,
  kind: string,
  amount: number,
  userId: number | null,
  opts: LedgerOptions = {},
): void {
  const upd = Object.hasOwn(PARTY_UPDATE, partyType) ? PARTY_UPDATE[partyType] : undefined;
  if (upd === undefined) throw new SaleException('Unknown party type');
  if (!Number.isSafeInteger(amount)) throw new TypeError(`ledger amount must be whole paisa, got ${amount}`);
  if (ctx.conn.run(upd, [amount, partyId]).changes !== 1) throw new SaleException('Customer or supplier not found');
  ctx.conn.run(LEDGER_SQL, [partyType, partyId, kind, amount, opts.refId ?? null, opts.method ?? null, opts.note ?? null, userId, toSec(ctx.now), ctx.dev]);
}

export interface PointsOptions {
  readonly saleId?: number | null;
  readonly note?: string | null;
}

const POINT_MOVE_SQL = 'INSERT INTO "point_moves" ("customer_id", "sale_id", "change", "reason", "note", "user_id", "at") VALUES (?, ?, ?, ?, ?, ?, ?)';

/** Moves a customer's points, never below zero; returns the change applied (0: nothing written). */
export function points(ctx: OpContext, customerId: number, change: number, reason: string, userId: number | null, opts: PointsOptions = {}): number {
  if (!Number.isSafeInteger(change)) throw new TypeError(`points change must be a whole number, got ${change}`);
  const c = ctx.conn.one(pointsSql, customerId);
  if (c === undefined) throw new NotFoundException('customers', customerId);
  const held = readInt(c.points, 'customers.points');
  let applied = change;
  if (held + applied < 0) applied = -held;
  if (applied === 0) return 0;
  ctx.conn.run('UPDATE "customers" SET points = ? WHERE id = ?', [held + applied, customerId]);
  ctx.conn.run(POINT_MOVE_SQL, [customerId, opts.saleId ?? null, applied, reason, opts.note ?? null, userId, toSec(ctx.now)]);
  return applied;
}

const EPS = 1e-9;

/** Takes qty out of the product's batches, oldest expiry first; a shortfall is ignored. */
export function takeFromBatches(ctx: OpContext, productId: number, qty: number): void {
  let left = qty;
  if (!(left > EPS)) return;
  for (const b of ctx.conn.many(takeFromBatchesSql, productId)) {
    if (left <= EPS) break;
    const take = Math.min(left, b.qty);
    ctx.conn.run('UPDATE "product_batches" SET qty = ? WHERE id = ?', [b.qty - take, b.id]);
    left -= take;
  }
}

/** Puts qty back into the product's newest batch, emptied or not; no batch, nothing. */
export function returnToBatches(ctx: OpContext, productId: number, qty: number): void {
  const b = ctx.conn.one(returnToBatchesSql, productId);
  if (b !== undefined) ctx.conn.run('UPDATE "product_batches" SET qty = qty + ? WHERE id = ?', [qty, b.id]);
}

/**
 * One whole number from an aggregate query whose column is named "v"; 0 when it is NULL.
 * `tables` names what the query reads, for callers that watch it.
 */
export function sumSql(
  ctx: OpContext,
  sql: string | Statement<readonly unknown[], { v: unknown }>,
  params: readonly unknown[],
  _tables: readonly string[] = [],
): number {
  const r = typeof sql === 'string' ? ctx.conn.get<{ v: unknown }>(sql, params) : ctx.conn.one(sql, ...params);
  if (r === undefined || r.v === null || r.v === undefined) return 0;
  return readInt(r.v, 'v');
}
