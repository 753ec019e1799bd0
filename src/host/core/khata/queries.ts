// The khata's reads: one party's ledger, the customer's points, bills, favourites and figures,
// the group names and the customers to message. Each takes the connection it reads on.
import type { LedgerEntryView, PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import type { Connection } from '../db/statements.ts';
import { type Customer, customers, type PointMove, pointMoves, type Sale, sales } from '../db/table_objects.ts';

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

const partyTable = (type: PartyType): string => (type === 'customer' ? 'customers' : 'suppliers');

/** One party's entries in ledger order (time, then id). */
export function ledgerOf(conn: Connection, type: PartyType, partyId: number): LedgerEntryView[] {
  return conn
    .all<{
      id: number;
      party_type: string;
      party_id: number;
      kind: string;
      amount_paisa: number;
      ref_id: number | null;
      method: string | null;
      note: string | null;
      user_id: number | null;
      at: number;
    }>(
      'SELECT id, party_type, party_id, kind, amount_paisa, ref_id, method, note, user_id, at FROM ledger_entries WHERE party_type = ? AND party_id = ? ORDER BY at, id',
      [type, partyId],
    )
    .map((r) => ({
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
  return conn.get<{ name: string }>(`SELECT name FROM ${partyTable(type)} WHERE id = ?`, [partyId]);
}

/** What a statement is headed with, or undefined when there is no such party. */
export function partyHead(conn: Connection, type: PartyType, partyId: number): { name: string; phone: string | null; balance_paisa: number } | undefined {
  return conn.get<{ name: string; phone: string | null; balance_paisa: number }>(`SELECT name, phone, balance_paisa FROM ${partyTable(type)} WHERE id = ?`, [
    partyId,
  ]);
}

/** How many parties of the type there are. */
export function partyCount(conn: Connection, type: PartyType): number {
  return (conn.get<{ n: number }>(`SELECT count(*) AS n FROM ${partyTable(type)}`) as { n: number }).n;
}

/** The distinct trimmed customer group names, sorted. */
export function customerGroups(conn: Connection): string[] {
  return conn
    .all<{ g: string }>("SELECT DISTINCT TRIM(group_name) AS g FROM customers WHERE group_name IS NOT NULL AND TRIM(group_name) <> '' ORDER BY g")
    .map((r) => r.g);
}

export function customerById(conn: Connection, id: number): Customer | null {
  const r = conn.get('SELECT * FROM customers WHERE id = ?', [id]);
  return r === undefined ? null : customers.map(r);
}

/** The customer's 30 newest point moves, newest first. */
export function recentPointMoves(conn: Connection, customerId: number): PointMove[] {
  return conn.all('SELECT * FROM point_moves WHERE customer_id = ? ORDER BY at DESC, id DESC LIMIT 30', [customerId]).map((r) => pointMoves.map(r));
}

/** The customer's 20 newest completed bills. */
export function recentBills(conn: Connection, customerId: number): Sale[] {
  return conn
    .all("SELECT * FROM sales WHERE customer_id = ? AND status = 'completed' ORDER BY created_at DESC, id DESC LIMIT 20", [customerId])
    .map((r) => sales.map(r));
}

/** The five items the customer bought most, by product and line name. */
export function favouriteItems(conn: Connection, customerId: number): FavouriteItem[] {
  return conn
    .all<{ pid: number | null; name: string; q: number | null; cat: number | null }>(
      "SELECT si.product_id AS pid, si.name AS name, SUM(si.qty) AS q, MAX(p.category_id) AS cat FROM sale_items si JOIN sales s ON s.id = si.sale_id LEFT JOIN products p ON p.id = si.product_id WHERE s.customer_id = ? AND s.status = 'completed' GROUP BY si.product_id, si.name ORDER BY q DESC LIMIT 5",
      [customerId],
    )
    .map((r) => ({ productId: r.pid, name: String(r.name), qty: Number(r.q ?? 0), categoryId: r.cat }));
}

/** Count, sum and newest time of the customer's completed bills. */
export function customerStats(conn: Connection, customerId: number): CustomerStats {
  const r = conn.get<{ n: number | null; tot: number | null; last: number | null }>(
    "SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS tot, MAX(created_at) AS last FROM sales WHERE customer_id = ? AND status = 'completed'",
    [customerId],
  );
  return {
    bills: Math.round(Number(r?.n ?? 0)),
    totalPaisa: Math.round(Number(r?.tot ?? 0)),
    lastAt: r?.last === null || r?.last === undefined ? null : Math.round(Number(r.last)) * 1000,
  };
}

/** Every customer with a phone, by name, as list lines (no last entry time). */
export function customersWithPhone(conn: Connection): PartyRow[] {
  return conn
    .all<{ id: number; name: string; phone: string; balance_paisa: number; group_name: string | null }>(
      'SELECT id, name, phone, balance_paisa, group_name FROM customers WHERE phone IS NOT NULL ORDER BY name',
    )
    .map((r) => ({ id: r.id, name: r.name, phone: r.phone, balancePaisa: r.balance_paisa, lastAt: null, group: r.group_name }));
}
