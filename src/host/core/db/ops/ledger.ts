// Balances, loyalty points and batches, moved inside the calling operation's transaction.
// None of these audits or queues anything: the operation that calls them does.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { readInt } from '../schema.ts';
import { cols, type Statement, statement, statements, takes } from '../statement.ts';
import { customers } from '../tables/accounts.ts';
import { productBatches } from '../tables/catalogue.ts';
import type { OpContext } from './context.ts';
import { toSec } from './frame.ts';

const pointsSql = statement({ sql: 'SELECT points FROM "customers" WHERE id = ?', row: cols(customers, 'points'), params: takes<[customerId: number]>() });
/**
 * "expiry IS NULL" sorts as 0 or 1, so dated batches come before undated ones; equal expiries fall
 * back to the lower id. Emptied batches are filtered out and never rewritten.
 */
const takeFromBatchesSql = statement({
  sql: 'SELECT id, qty FROM "product_batches" WHERE product_id = ? AND qty > 0.0 ORDER BY (expiry IS NULL) ASC, expiry ASC, id ASC',
  row: cols(productBatches, 'id', 'qty'),
  params: takes<[productId: number]>(),
});
/**
 * Sets an absolute quantity worked out from a row read earlier, unlike the relative update below.
 * The read and this write therefore belong in one transaction.
 */
const setBatchQtySql = statement({ sql: 'UPDATE "product_batches" SET qty = ? WHERE id = ?', params: takes<[qty: number, batchId: number]>() });
const returnToBatchSql = statement({ sql: 'UPDATE "product_batches" SET qty = qty + ? WHERE id = ?', params: takes<[qty: number, batchId: number]>() });
/**
 * The highest id counts as the newest batch. There is no filter on qty, so an emptied batch can be
 * chosen.
 */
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

/**
 * One prepared update per party type. The table name is the key plus "s", and it is built from
 * these two fixed keys, never from a caller's text; amount and id are bound as parameters.
 */
const moveBalanceSql: Readonly<Record<string, Statement<[amount: number, partyId: number], never>>> = statements(['customer', 'supplier'], (k) =>
  statement({ sql: `UPDATE "${k}s" SET balance_paisa = balance_paisa + ? WHERE id = ?`, params: takes<[amount: number, partyId: number]>() }),
);

const insertLedgerSql = statement({
  sql: 'INSERT INTO "ledger_entries" ("party_type", "party_id", "kind", "amount_paisa", "ref_id", "method", "note", "user_id", "at", "device_no") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  params:
    takes<
      [
        partyType: string,
        partyId: number,
        kind: string,
        amount: number,
        refId: number | null,
        method: string | null,
        note: string | null,
        userId: number | null,
        at: number,
        deviceNo: number,
      ]
    >(),
});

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
  // The own-property check keeps inherited names such as "constructor" from passing as a party
  // type, since partyType is a plain string here and not the narrower union.
  const upd = Object.hasOwn(moveBalanceSql, partyType) ? moveBalanceSql[partyType] : undefined;
  if (upd === undefined) throw new SaleException('Unknown party type');
  // Rejects fractions, NaN and infinities before anything is written, so the balance stays in
  // whole paisa. A negative amount is allowed and lowers the balance.
  if (!Number.isSafeInteger(amount)) throw new TypeError(`ledger amount must be whole paisa, got ${amount}`);
  // The update doubles as the existence check: an unknown id changes no row, and the throw comes
  // before the ledger row is inserted. That keeps an entry from being recorded for a party that
  // isn't there.
  if (ctx.conn.write(upd, amount, partyId).changes !== 1) throw new SaleException('Customer or supplier not found');
  ctx.conn.write(
    insertLedgerSql,
    partyType,
    partyId,
    kind,
    amount,
    opts.refId ?? null,
    opts.method ?? null,
    opts.note ?? null,
    userId,
    toSec(ctx.now),
    ctx.dev,
  );
}

export interface PointsOptions {
  readonly saleId?: number | null;
  readonly note?: string | null;
}

const setPointsSql = statement({ sql: 'UPDATE "customers" SET points = ? WHERE id = ?', params: takes<[points: number, customerId: number]>() });
const insertPointMoveSql = statement({
  sql: 'INSERT INTO "point_moves" ("customer_id", "sale_id", "change", "reason", "note", "user_id", "at") VALUES (?, ?, ?, ?, ?, ?, ?)',
  params: takes<[customerId: number, saleId: number | null, change: number, reason: string, note: string | null, userId: number | null, at: number]>(),
});

/** Moves a customer's points, never below zero; returns the change applied (0: nothing written). */
export function points(ctx: OpContext, customerId: number, change: number, reason: string, userId: number | null, opts: PointsOptions = {}): number {
  // A fractional or NaN change is a programming error, so it is a TypeError rather than one of the
  // shop's own exceptions.
  if (!Number.isSafeInteger(change)) throw new TypeError(`points change must be a whole number, got ${change}`);
  const c = ctx.conn.one(pointsSql, customerId);
  if (c === undefined) throw new NotFoundException('customers', customerId);
  const held = readInt(c.points, 'customers.points');
  let applied = change;
  // Clamps the change, not just the result, so the recorded move matches what really happened: 30
  // held with a change of -50 applies -30.
  if (held + applied < 0) applied = -held;
  // Also catches -0, which the clamp yields when nothing is held; the literal 0 is returned so
  // callers don't receive -0.
  if (applied === 0) return 0;
  ctx.conn.write(setPointsSql, held + applied, customerId);
  ctx.conn.write(insertPointMoveSql, customerId, opts.saleId ?? null, applied, reason, opts.note ?? null, userId, toSec(ctx.now));
  return applied;
}

/**
 * Tolerance for quantities, which may be fractional: a remainder this small after repeated
 * subtraction counts as nothing left.
 */
const EPS = 1e-9;

/** Takes qty out of the product's batches, oldest expiry first; a shortfall is ignored. */
export function takeFromBatches(ctx: OpContext, productId: number, qty: number): void {
  let left = qty;
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // quantities.
  if (!(left > EPS)) return;
  for (const b of ctx.conn.many(takeFromBatchesSql, productId)) {
    if (left <= EPS) break;
    // Never takes more than the batch holds, so no batch goes below zero. Taking 1.75 from batches
    // of 1.5 and 1 uses 1.5, then 0.25, leaving 0 and 0.75.
    const take = Math.min(left, b.qty);
    ctx.conn.write(setBatchQtySql, b.qty - take, b.id);
    left -= take;
  }
}

/** Puts qty back into the product's newest batch, emptied or not; no batch, nothing. */
export function returnToBatches(ctx: OpContext, productId: number, qty: number): void {
  const b = ctx.conn.one(returnToBatchesSql, productId);
  // The whole quantity goes into this one batch, even if it was originally taken out of several,
  // so a take followed by a return need not restore the earlier split.
  if (b !== undefined) ctx.conn.write(returnToBatchSql, qty, b.id);
}

/** One whole number from an aggregate read whose column is named "v"; 0 when it is NULL. */
export function sumSql<P extends readonly unknown[]>(ctx: OpContext, sql: Statement<P, { readonly v: unknown }>, ...params: P): number {
  const r = ctx.conn.one(sql, ...params);
  // SUM over no rows still yields one row holding NULL; a query that yields no row at all is
  // treated the same way.
  if (r === undefined || r.v === null || r.v === undefined) return 0;
  return readInt(r.v, 'v');
}
