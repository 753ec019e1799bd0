// Customers and suppliers: creating them, payments, corrections and the customer's settings.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { MAX_DUE_DAYS } from '../../../../shared/records/udhaar_age.ts';
import { partyName } from '../../khata/queries.ts';
import { computed, statement, statements, takes } from '../statement.ts';
import { insertRow } from '../statements.ts';
import { tableDefs } from '../table_objects.ts';
import type { OpContext } from './context.ts';
import { audit, record } from './frame.ts';
import { ledger, points } from './ledger.ts';
import { mainTillOnly, needInt } from './shop_stock.ts';

const requireCustomerSql = statement({ sql: 'SELECT 1 AS x FROM customers WHERE id = ?', row: { x: computed<unknown>() }, params: takes<[id: number]>() });
const setCreditSql = statement({
  sql: 'UPDATE customers SET credit_limit_paisa = ?, due_days = ? WHERE id = ?',
  params: takes<[limit: number | null, dueDays: number | null, customerId: number]>(),
});
const setGroupSql = statement({ sql: 'UPDATE customers SET group_name = ? WHERE id = ?', params: takes<[group: string | null, customerId: number]>() });
const setPriceTierSql = statement({ sql: 'UPDATE customers SET price_tier = ? WHERE id = ?', params: takes<[tier: string, customerId: number]>() });

export type PartyType = 'customer' | 'supplier';

/**
 * A table name cannot be a bound parameter, so the text is built per party type from two fixed
 * names. editParty picks the statement by its PartyType key.
 */
const editPartySql = statements(['customer', 'supplier'], (type) =>
  statement({
    sql: `UPDATE ${type === 'customer' ? 'customers' : 'suppliers'} SET name = ?, phone = ? WHERE id = ?`,
    params: takes<[name: string, phone: string | null, partyId: number]>(),
  }),
);

/**
 * Adds the party and returns its new row id. Neither this nor recordPayment calls mainTillOnly,
 * unlike the other exported operations here; both hand their input to record instead.
 */
export function addParty(
  ctx: OpContext,
  type: string,
  name: string,
  phone: string | null | undefined,
  userId: number,
  opts: { readonly openingPaisa?: number } = {},
): number {
  const openingPaisa = opts.openingPaisa ?? 0;
  needInt(openingPaisa, 'Opening balance');
  const nm = name.trim();
  if (nm === '') throw new SaleException('Name is required');
  if (type !== 'customer' && type !== 'supplier') throw new SaleException('Unknown party type');
  // A missing, empty or blank phone becomes null: '  ' trims to '', which || turns into null.
  const ph = phone?.trim() || null;
  // Row, opening entry, audit and record share one transaction, so a throw in ledger leaves no
  // party behind without its opening balance.
  return ctx.conn.transaction(() => {
    const id =
      type === 'customer'
        ? insertRow(ctx.conn, tableDefs.customers, { name: nm, phone: ph })
        : insertRow(ctx.conn, tableDefs.suppliers, { name: nm, phone: ph });
    // A zero opening balance writes no ledger entry; a negative one is passed on with its sign.
    if (openingPaisa !== 0) ledger(ctx, type, id, 'opening', openingPaisa, userId, { note: 'Opening balance' });
    audit(ctx, userId, `${type}.add`, type, { entityId: id, details: nm });
    record(ctx, 'party', { type, name: nm, phone: ph, opening: openingPaisa, userId, localId: id });
    return id;
  });
}

/**
 * Takes a positive amount and books it with the sign turned, so a payment lowers the party's
 * balance: with 5000 owed, a payment of 2000 enters the ledger as -2000 and leaves 3000. The audit
 * text and the record keep the positive amount.
 */
export function recordPayment(
  ctx: OpContext,
  type: string,
  partyId: number,
  amount: number,
  method: string,
  note: string | null | undefined,
  userId: number,
): void {
  needInt(amount, 'Amount');
  if (amount < 1) throw new SaleException('Amount must be more than zero');
  if (method !== 'cash' && method !== 'card') throw new SaleException('Unknown payment method');
  ctx.conn.transaction(() => {
    ledger(ctx, type, partyId, 'payment', -amount, userId, { method, note: note ?? null });
    audit(ctx, userId, `${type}.payment`, type, { entityId: partyId, details: `amount ${amount} ${method}` });
    record(ctx, 'payment', { type, partyId, amount, userId, method, note: note ?? null });
  });
}

/**
 * The change is a signed difference, not a new balance: -500 lowers the balance by 500. Zero and a
 * blank reason are refused before the transaction opens.
 */
export function adjustBalance(ctx: OpContext, type: string, partyId: number, change: number, reason: string, userId: number): void {
  mainTillOnly(ctx);
  needInt(change, 'Balance change');
  if (change === 0) throw new SaleException('Amount must not be zero');
  if (reason.trim() === '') throw new SaleException('Write a reason');
  ctx.conn.transaction(() => {
    ledger(ctx, type, partyId, 'adjust', change, userId, { note: reason.trim() });
    audit(ctx, userId, `${type}.adjust`, type, { entityId: partyId, details: `change ${change}: ${reason}` });
  });
}

/**
 * Follows the same steps as adjustBalance but goes through points, so the change counts points,
 * not paisa, and the party is a customer by definition.
 */
export function adjustPoints(ctx: OpContext, customerId: number, change: number, reason: string, userId: number): void {
  mainTillOnly(ctx);
  needInt(change, 'Points change');
  if (change === 0) throw new SaleException('Points must not be zero');
  if (reason.trim() === '') throw new SaleException('Write a reason');
  ctx.conn.transaction(() => {
    points(ctx, customerId, change, 'adjust', userId, { note: reason.trim() });
    audit(ctx, userId, 'customer.points', 'customer', { entityId: customerId, details: `${change}: ${reason}` });
  });
}

/**
 * An UPDATE with an unknown id changes no row and raises no error, so the setters call this first;
 * otherwise they would audit a change that did not happen.
 */
function requireCustomer(ctx: OpContext, id: number): void {
  if (!ctx.conn.one(requireCustomerSql, id)) throw new NotFoundException('customers', id);
}

/**
 * Both columns are written on each call. A missing limit or dueDays is stored as null, so a caller
 * changing one must pass the current value of the other.
 */
export function setCustomerCredit(
  ctx: OpContext,
  customerId: number,
  dueDays: number | null | undefined,
  limit: number | null | undefined,
  userId: number,
): void {
  mainTillOnly(ctx);
  const d = dueDays ?? null;
  const l = limit ?? null;
  if (d !== null) needInt(d, 'Due days');
  if (l !== null) needInt(l, 'Credit limit');
  // Null skips the range check. A limit of 0 passes, as do days from 1 to MAX_DUE_DAYS; 0 days is
  // refused.
  if ((l !== null && l < 0) || (d !== null && (d < 1 || d > MAX_DUE_DAYS))) throw new SaleException('Check the limit and days');
  ctx.conn.transaction(() => {
    requireCustomer(ctx, customerId);
    // The statement takes the limit before the days, the reverse of this function's parameters.
    // Both are number or null, so swapping them would still compile.
    ctx.conn.write(setCreditSql, l, d, customerId);
    audit(ctx, userId, 'customer.credit', 'customer', { entityId: customerId, details: `limit ${l ?? 'null'}, days ${d ?? 'null'}` });
  });
}

export function setCustomerGroup(ctx: OpContext, customerId: number, group: string | null | undefined, userId: number): void {
  mainTillOnly(ctx);
  const g = group?.trim() ?? null;
  ctx.conn.transaction(() => {
    requireCustomer(ctx, customerId);
    // A blank group is '' after trimming, which is falsy and stored as null like a missing one.
    // Longer text is cut to 30 characters here, while the audit entry gets it uncut.
    ctx.conn.write(setGroupSql, g ? g.slice(0, 30) : null, customerId);
    audit(ctx, userId, 'customer.group', 'customer', { entityId: customerId, details: g ?? undefined });
  });
}

export function setPriceTier(ctx: OpContext, customerId: number, tier: string, userId: number): void {
  mainTillOnly(ctx);
  if (tier !== 'retail' && tier !== 'wholesale') throw new SaleException('Unknown price list');
  ctx.conn.transaction(() => {
    requireCustomer(ctx, customerId);
    ctx.conn.write(setPriceTierSql, tier, customerId);
    audit(ctx, userId, 'customer.tier', 'customer', { entityId: customerId, details: tier });
  });
}

/** Changes a party's name and phone; the row and its audit record in one transaction. */
export function editParty(ctx: OpContext, type: PartyType, partyId: number, name: string, phone: string | null, userId: number): void {
  // A linked till would keep the change to itself: edits are made on the main till.
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    // The old name is read before the UPDATE because the audit text shows old and new side by
    // side. An undefined result also means there is no such party, which stops the edit.
    const old = partyName(ctx.conn, type, partyId);
    if (old === undefined) throw new SaleException('Customer or supplier not found');
    ctx.conn.write(editPartySql[type], name, phone, partyId);
    audit(ctx, userId, `${type}.edit`, type, { entityId: partyId, details: `${old.name} -> ${name}` });
  });
}
