// The khata's reads: one party's ledger, the customer's points, bills, favourites and figures,
// the group names and the customers to message. Each takes the connection it reads on.
import type { LedgerEntryView, PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import { allCols, col, cols, computed, orNull, statement, statements, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { type Customer, customers, ledgerEntries, type PointMove, pointMoves, suppliers } from '../db/tables/accounts.ts';
import { products } from '../db/tables/catalogue.ts';
import { type Sale, saleItems, sales } from '../db/tables/sales.ts';

export type PartyType = 'customer' | 'supplier';

/** An item a customer buys most. */
export interface FavouriteItem {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly categoryId: number | null;
}

/** A customer's completed bills; `lastAt` epoch ms. */
export interface CustomerStats {
  readonly bills: number;
  readonly totalPaisa: number;
  readonly lastAt: number | null;
}

const PARTY_TYPES: readonly PartyType[] = ['customer', 'supplier'];
const partyTable = { customer: customers, supplier: suppliers } as const;

const ledgerSql = statement({
  sql: 'SELECT id, party_type, party_id, kind, amount_paisa, ref_id, method, note, user_id, at FROM ledger_entries WHERE party_type = ? AND party_id = ? ORDER BY at, id',
  row: cols(ledgerEntries, 'id', 'party_type', 'party_id', 'kind', 'amount_paisa', 'ref_id', 'method', 'note', 'user_id', 'at'),
  params: takes<[type: PartyType, partyId: number]>(),
});
const partyNameSql = statements(PARTY_TYPES, (type) =>
  statement({ sql: `SELECT name FROM ${partyTable[type].entityName} WHERE id = ?`, row: cols(partyTable[type], 'name'), params: takes<[partyId: number]>() }),
);
const partyHeadSql = statements(PARTY_TYPES, (type) =>
  statement({
    sql: `SELECT name, phone, balance_paisa FROM ${partyTable[type].entityName} WHERE id = ?`,
    row: cols(partyTable[type], 'name', 'phone', 'balance_paisa'),
    params: takes<[partyId: number]>(),
  }),
);
const partyCountSql = statements(PARTY_TYPES, (type) =>
  statement({ sql: `SELECT count(*) AS n FROM ${partyTable[type].entityName}`, row: { n: computed<number>() } }),
);
const groupsSql = statement({
  sql: "SELECT DISTINCT TRIM(group_name) AS g FROM customers WHERE group_name IS NOT NULL AND TRIM(group_name) <> '' ORDER BY g",
  row: { g: computed<string>() },
});
const customerSql = statement({ sql: 'SELECT * FROM customers WHERE id = ?', row: allCols(customers), params: takes<[id: number]>() });
const pointMovesSql = statement({
  sql: 'SELECT * FROM point_moves WHERE customer_id = ? ORDER BY at DESC, id DESC LIMIT 30',
  row: allCols(pointMoves),
  params: takes<[customerId: number]>(),
});
const recentBillsSql = statement({
  sql: "SELECT * FROM sales WHERE customer_id = ? AND status = 'completed' ORDER BY created_at DESC, id DESC LIMIT 20",
  row: allCols(sales),
  params: takes<[customerId: number]>(),
});
const favouritesSql = statement({
  sql: "SELECT si.product_id AS pid, si.name AS name, SUM(si.qty) AS q, MAX(p.category_id) AS cat FROM sale_items si JOIN sales s ON s.id = si.sale_id LEFT JOIN products p ON p.id = si.product_id WHERE s.customer_id = ? AND s.status = 'completed' GROUP BY si.product_id, si.name ORDER BY q DESC LIMIT 5",
  row: { pid: col(saleItems, 'product_id'), name: col(saleItems, 'name'), q: computed<number | null>(), cat: computed<number | null>() },
  params: takes<[customerId: number]>(),
});
const statsSql = statement({
  sql: "SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS tot, MAX(created_at) AS last FROM sales WHERE customer_id = ? AND status = 'completed'",
  row: { n: computed<number | null>(), tot: computed<number | null>(), last: computed<number | null>() },
  params: takes<[customerId: number]>(),
});
const withPhoneSql = statement({
  sql: 'SELECT id, name, phone, balance_paisa, group_name FROM customers WHERE phone IS NOT NULL ORDER BY name',
  row: cols(customers, 'id', 'name', 'phone', 'balance_paisa', 'group_name'),
});

/** One party's entries in ledger order (time, then id). */
export function ledgerOf(conn: Connection, type: PartyType, partyId: number): LedgerEntryView[] {
  return conn.many(ledgerSql, type, partyId).map((r) => ({
    id: r.id,
    partyType: r.party_type,
    partyId: r.party_id,
    kind: r.kind,
    amountPaisa: r.amount_paisa,
    refId: r.ref_id,
    method: r.method,
    note: r.note,
    userId: r.user_id,
    at: r.at * 1000,
  }));
}

/** The party's name, or undefined when there is no such party. */
export function partyName(conn: Connection, type: PartyType, partyId: number): { name: string } | undefined {
  return conn.one(partyNameSql[type], partyId);
}

/** What a statement is headed with, or undefined when there is no such party. */
export function partyHead(conn: Connection, type: PartyType, partyId: number): { name: string; phone: string | null; balance_paisa: number } | undefined {
  return conn.one(partyHeadSql[type], partyId);
}

/** How many parties of the type there are. */
export function partyCount(conn: Connection, type: PartyType): number {
  return (conn.one(partyCountSql[type]) as { n: number }).n;
}

/** The distinct trimmed customer group names, sorted. */
export function customerGroups(conn: Connection): string[] {
  return conn.many(groupsSql).map((r) => r.g);
}

export function customerById(conn: Connection, id: number): Customer | null {
  const r = conn.one(customerSql, id);
  return r === undefined ? null : customers.map(r);
}

/** The customer's 30 newest point moves, newest first. */
export function recentPointMoves(conn: Connection, customerId: number): PointMove[] {
  return conn.many(pointMovesSql, customerId).map((r) => pointMoves.map(r));
}

/** The customer's 20 newest completed bills. */
export function recentBills(conn: Connection, customerId: number): Sale[] {
  return conn.many(recentBillsSql, customerId).map((r) => sales.map(r));
}

/** The five items the customer bought most, by product and line name. */
export function favouriteItems(conn: Connection, customerId: number): FavouriteItem[] {
  return conn.many(favouritesSql, customerId).map((r) => ({ productId: r.pid, name: String(r.name), qty: Number(r.q ?? 0), categoryId: r.cat }));
}

/** Count, sum and newest time of the customer's completed bills. */
export function customerStats(conn: Connection, customerId: number): CustomerStats {
  const r = conn.one(statsSql, customerId);
  return {
    bills: Math.round(Number(r?.n ?? 0)),
    totalPaisa: Math.round(Number(r?.tot ?? 0)),
    lastAt: r?.last === null || r?.last === undefined ? null : Math.round(Number(r.last)) * 1000,
  };
}

/** Every customer with a phone, by name, as list lines (no last entry time). */
export function customersWithPhone(conn: Connection): PartyRow[] {
  return conn
    .many(withPhoneSql)
    .map((r) => ({ id: r.id, name: r.name, phone: r.phone as string, balancePaisa: r.balance_paisa, lastAt: null, group: r.group_name }));
}
