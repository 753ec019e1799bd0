// What the main till checks of a linked till's op before and while it replays it, from its own
// data, as its own screens would: the user's switch for the kind, the op's time against this
// till's clock, a sale's bill number in the sender's own block, and, through the sale operation
// itself, prices, costs and quantities. What only the sending till could check (an owner's
// approval given there, a credit limit passed while it was offline, a price changed here after
// it sold at the old one) is not refused: it is noted, and the notes are kept for the owner.

import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { PermSwitch } from '../../../shared/core/security/perms.ts';
import { Perms } from '../../../shared/core/security/perms.ts';
import type { SaleInput, SaleResult } from '../../../shared/records/sale_input.ts';
import type { FlagNote } from '../../../shared/records/sync.ts';
import type { OpContext } from '../db/ops/context.ts';
import { toSec } from '../db/ops/frame.ts';
import type { PriceChange } from '../db/ops/sale_pricing.ts';
import { approvalsNeeded } from '../db/ops/sale_rules.ts';
import { col, cols, computed, statement, statements, takes } from '../db/statement.ts';
import { customers, suppliers } from '../db/tables/accounts.ts';
import { products } from '../db/tables/catalogue.ts';
import { dayCloses } from '../db/tables/expenses.ts';
import { users } from '../db/tables/users.ts';

export const ReplayTexts = {
  notActive: 'The person who did this is not an active user on the main phone',
  notPermitted: 'The person who did this may not do it. The owner can change what they may do on the main phone.',
  ahead: "Its time is ahead of the main phone's clock. Set the correct time on that phone.",
  billNoOutside: 'Its bill number is not one of that phone',
} as const;

/** An op dated further ahead of this till's clock than this is refused: linked tills date their ops by it. */
export const AHEAD_MS = 10 * 60_000;
/** An op that reaches this till later than this after it was made is listed for the owner. */
export const LATE_MS = 24 * 60 * 60_000;
/** A product's price changed here this long before a sale still explains a sale at the old price. */
const PRICE_CHANGE_MS = 24 * 60 * 60_000;
const BLOCK = 1_000_000;

const userSql = statement({
  sql: 'SELECT role, permissions, active FROM users WHERE id = ?',
  row: cols(users, 'role', 'permissions', 'active'),
  params: takes<[userId: number]>(),
});
const priceChangedSql = statement({
  sql: "SELECT 1 AS x FROM audit_log WHERE at >= ? AND (action = 'product.import' OR (action = 'product.update' AND (entity_id = ? OR details LIKE '%applied to%'))) LIMIT 1",
  row: { x: computed<number>() },
  params: takes<[sinceSec: number, productId: string]>(),
});
const stockLeftSql = statement({
  sql: 'SELECT stock_qty AS q FROM products WHERE id = ?',
  row: { q: col(products, 'stock_qty') },
  params: takes<[productId: number]>(),
});
const partyTable = { customer: customers, supplier: suppliers } as const;
const balanceSql = statements(['customer', 'supplier'] as const, (k) =>
  statement({
    sql: `SELECT balance_paisa AS b FROM ${partyTable[k].entityName} WHERE id = ?`,
    row: { b: col(partyTable[k], 'balance_paisa') },
    params: takes<[partyId: number]>(),
  }),
);
const dayCountSql = statement({
  sql: 'SELECT expected_paisa AS e, counted_paisa AS c FROM day_closes WHERE id = ?',
  row: { e: col(dayCloses, 'expected_paisa'), c: col(dayCloses, 'counted_paisa') },
  params: takes<[closeId: number]>(),
});

/** The switch each kind needs of the user who made it; none: anyone signed in may. */
function switchFor(kind: string, payload: Readonly<Record<string, unknown>>): PermSwitch | null {
  switch (kind) {
    case 'void':
      return 'voidSale';
    case 'return':
      return 'returns';
    case 'payment':
      return payload.type === 'supplier' ? 'purchases' : 'khataPayment';
    case 'party':
      return payload.type === 'supplier' ? 'purchases' : null;
    case 'expense':
      return 'expenses';
    case 'purchase':
      return 'purchases';
    case 'stock':
    case 'transfer':
      return 'stockAdjust';
    default:
      return null;
  }
}

/** The user the op names, as this till knows them: refused when unknown, switched off or without the kind's switch. */
export function actorOf(ctx: OpContext, kind: string, payload: Readonly<Record<string, unknown>>): Perms {
  const v = payload.userId;
  const u = typeof v === 'number' && Number.isFinite(v) ? ctx.conn.one(userSql, Math.trunc(v)) : undefined;
  if (u?.active !== 1) throw new SaleException(ReplayTexts.notActive);
  const perms = Perms.of(u.role, u.permissions);
  const needed = switchFor(kind, payload);
  if (needed !== null && !perms[needed]) throw new SaleException(ReplayTexts.notPermitted);
  return perms;
}

/** Refuses an op, or a time it carries, ahead of this till's clock; notes one that comes late. */
export function checkTimes(ctx: OpContext, at: number, inner: number | null, notes: FlagNote[]): void {
  const now = ctx.clock();
  for (const t of inner === null ? [at] : [at, inner]) if (t > now + AHEAD_MS) throw new SaleException(ReplayTexts.ahead);
  if (now - at > LATE_MS) notes.push({ k: 'late', days: Math.floor((now - at) / LATE_MS) });
}

/** A sale's bill number is in the sending till's own million (or none, and this till gives one). */
export function checkBillNo(device: number, billNo: unknown): void {
  if (billNo === null || billNo === undefined || device < 1) return;
  if (typeof billNo !== 'number' || billNo <= device * BLOCK || billNo >= (device + 1) * BLOCK) throw new SaleException(ReplayTexts.billNoOutside);
}

/** Whether the product's price was changed here since shortly before the sale: its till may not have heard yet. */
export function priceChangedSince(ctx: OpContext, at: number): (c: PriceChange) => boolean {
  return (c) => ctx.conn.one(priceChangedSql, toSec(at - PRICE_CHANGE_MS), String(c.productId)) !== undefined;
}

/**
 * The replay's gate for a sale, in place of the owner's approvals of the till's own checkout:
 * the approvals the sale needed, its other prices and its stock sold below zero are noted for
 * the owner, and the sale is written (its other conditions are noted by the sale itself).
 */
export function saleGate(ctx: OpContext, perms: Perms, notes: FlagNote[]) {
  return (sale: SaleInput, write: () => SaleResult, changes: readonly PriceChange[]): SaleResult => {
    // In the order a checkout asks for them: the discount first.
    for (const a of approvalsNeeded(perms, sale).reverse()) notes.push(a.note);
    for (const ch of changes)
      notes.push(
        ch.listPaisa === null
          ? { k: 'free', name: ch.name, sold: ch.soldPaisa }
          : { k: 'price', name: ch.name, sold: ch.soldPaisa, list: ch.listPaisa, edited: perms.priceEdit },
      );
    const sold = new Map<number, { name: string; qty: number }>();
    for (const l of sale.lines) {
      if (l.productId === null) continue;
      const s = sold.get(l.productId);
      sold.set(l.productId, { name: s?.name ?? l.name, qty: (s?.qty ?? 0) + l.qty });
    }
    for (const [pid, s] of sold) {
      const left = ctx.conn.one(stockLeftSql, pid)?.q;
      if (left !== undefined && left < s.qty) notes.push({ k: 'stock', name: s.name, qty: s.qty, left });
    }
    return write();
  };
}

/** A payment of more than the party's balance: the paper it was taken on is at the other till. */
export function notePayment(ctx: OpContext, type: string, partyId: number, amount: number, notes: FlagNote[]): void {
  const b = ctx.conn.one(balanceSql[type === 'supplier' ? 'supplier' : 'customer'], partyId)?.b;
  if (b !== undefined && amount > b) notes.push({ k: 'overpaid', amount, owed: Math.max(b, 0) });
}

/** A day closed with a count other than the expected cash: only that till's drawer knows. */
export function noteDayClose(ctx: OpContext, closeId: number, notes: FlagNote[]): void {
  const r = ctx.conn.one(dayCountSql, closeId);
  if (r && r.e !== r.c) notes.push({ k: 'count', counted: r.c, expected: r.e });
}
