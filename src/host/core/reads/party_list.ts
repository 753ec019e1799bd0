// The khata's party list: each customer's or supplier's line with its balance and last entry.
// The whole list is read on a read worker (a page's first answer); the lines a write changed are
// read on the writing connection with the list's change log.
import type { PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import type { Connection } from '../db/statements.ts';

/** The customers' or suppliers' list lines, all of them or those with the given ids. */
export function readParties(conn: Connection, type: 'customer' | 'supplier', ids?: readonly number[]): PartyRow[] {
  const table = type === 'customer' ? 'customers' : 'suppliers';
  const grp = type === 'customer' ? 'p.group_name' : 'NULL';
  const only = ids === undefined ? '' : ' WHERE p.id IN (SELECT value FROM json_each(?))';
  return conn
    .all<{ id: number; name: string; phone: string | null; bal: number; grp: string | null; last_at: number | null }>(
      `SELECT p.id AS id, p.name AS name, p.phone AS phone, p.balance_paisa AS bal, ${grp} AS grp, (SELECT MAX(l.at) FROM ledger_entries l WHERE l.party_type = ? AND l.party_id = p.id) AS last_at FROM ${table} p${only}`,
      ids === undefined ? [type] : [type, JSON.stringify(ids)],
    )
    .map((r) => {
      const g = (r.grp ?? '').trim();
      return {
        id: Number(r.id),
        name: String(r.name),
        phone: r.phone === null ? null : String(r.phone),
        balancePaisa: Number(r.bal),
        lastAt: r.last_at === null ? null : Number(r.last_at) * 1000,
        group: g === '' ? null : g,
      };
    });
}
