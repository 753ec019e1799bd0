// Customers and suppliers: creating them, payments, corrections and the customer's settings.
import { MAX_DUE_DAYS } from '../../../../shared/records/udhaar_age.ts';
import type { AppDatabase } from '../database.ts';
import { NotFoundException, SaleException } from '../errors.ts';
import { insertRow } from '../statements.ts';
import { mainTillOnly, needInt } from './shop_stock.ts';

export type PartyType = 'customer' | 'supplier';

export function addParty(
  db: AppDatabase,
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
  const ph = phone?.trim() || null;
  return db.conn.transaction(() => {
    const id =
      type === 'customer' ? insertRow(db.conn, db.customers.def, { name: nm, phone: ph }) : insertRow(db.conn, db.suppliers.def, { name: nm, phone: ph });
    if (openingPaisa !== 0) db._ledger(type, id, 'opening', openingPaisa, userId, { note: 'Opening balance' });
    db.audit(userId, `${type}.add`, type, { entityId: id, details: nm });
    db._record('party', { type, name: nm, phone: ph, opening: openingPaisa, userId, localId: id });
    return id;
  });
}

export function recordPayment(
  db: AppDatabase,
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
  db.conn.transaction(() => {
    db._ledger(type, partyId, 'payment', -amount, userId, { method, note: note ?? null });
    db.audit(userId, `${type}.payment`, type, { entityId: partyId, details: `amount ${amount} ${method}` });
    db._record('payment', { type, partyId, amount, userId, method, note: note ?? null });
  });
}

export function adjustBalance(db: AppDatabase, type: string, partyId: number, change: number, reason: string, userId: number): void {
  mainTillOnly(db);
  needInt(change, 'Balance change');
  if (change === 0) throw new SaleException('Amount must not be zero');
  if (reason.trim() === '') throw new SaleException('Write a reason');
  db.conn.transaction(() => {
    db._ledger(type, partyId, 'adjust', change, userId, { note: reason.trim() });
    db.audit(userId, `${type}.adjust`, type, { entityId: partyId, details: `change ${change}: ${reason}` });
  });
}

export function adjustPoints(db: AppDatabase, customerId: number, change: number, reason: string, userId: number): void {
  mainTillOnly(db);
  needInt(change, 'Points change');
  if (change === 0) throw new SaleException('Points must not be zero');
  if (reason.trim() === '') throw new SaleException('Write a reason');
  db.conn.transaction(() => {
    db._points(customerId, change, 'adjust', userId, { note: reason.trim() });
    db.audit(userId, 'customer.points', 'customer', { entityId: customerId, details: `${change}: ${reason}` });
  });
}

function requireCustomer(db: AppDatabase, id: number): void {
  if (!db.conn.get('SELECT 1 AS x FROM customers WHERE id = ?', [id])) throw new NotFoundException('customers', id);
}

export function setCustomerCredit(
  db: AppDatabase,
  customerId: number,
  dueDays: number | null | undefined,
  limit: number | null | undefined,
  userId: number,
): void {
  mainTillOnly(db);
  const d = dueDays ?? null;
  const l = limit ?? null;
  if (d !== null) needInt(d, 'Due days');
  if (l !== null) needInt(l, 'Credit limit');
  if ((l !== null && l < 0) || (d !== null && (d < 1 || d > MAX_DUE_DAYS))) throw new SaleException('Check the limit and days');
  db.conn.transaction(() => {
    requireCustomer(db, customerId);
    db.conn.run('UPDATE customers SET credit_limit_paisa = ?, due_days = ? WHERE id = ?', [l, d, customerId]);
    db.audit(userId, 'customer.credit', 'customer', { entityId: customerId, details: `limit ${l ?? 'null'}, days ${d ?? 'null'}` });
  });
}

export function setCustomerGroup(db: AppDatabase, customerId: number, group: string | null | undefined, userId: number): void {
  mainTillOnly(db);
  const g = group?.trim() ?? null;
  db.conn.transaction(() => {
    requireCustomer(db, customerId);
    db.conn.run('UPDATE customers SET group_name = ? WHERE id = ?', [g ? g.slice(0, 30) : null, customerId]);
    db.audit(userId, 'customer.group', 'customer', { entityId: customerId, details: g ?? undefined });
  });
}

export function setPriceTier(db: AppDatabase, customerId: number, tier: string, userId: number): void {
  mainTillOnly(db);
  if (tier !== 'retail' && tier !== 'wholesale') throw new SaleException('Unknown price list');
  db.conn.transaction(() => {
    requireCustomer(db, customerId);
    db.conn.run('UPDATE customers SET price_tier = ? WHERE id = ?', [tier, customerId]);
    db.audit(userId, 'customer.tier', 'customer', { entityId: customerId, details: tier });
  });
}
