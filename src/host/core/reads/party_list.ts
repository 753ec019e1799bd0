// The khata's party list: each customer's or supplier's line with its balance and last entry.
// The whole list is read on a read worker (a page's first answer); the lines a write changed are
// read on the writing connection with the list's change log.
import type { PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import { col, cols, computed, statement, statements, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { customers, suppliers } from '../db/tables/accounts.ts';

const partyTables = { customer: customers, supplier: suppliers } as const;

/** The list lines of one kind of party, all of them or (`ids`) those with the given ids. */
const partiesSql = statements(['customer', 'supplier', 'customer ids', 'supplier ids'] as const, (k) => {
  const type = k.startsWith('customer') ? 'customer' : 'supplier';
  const grp = type === 'customer' ? 'p.group_name' : 'NULL';
  const only = k.endsWith(' ids') ? ' WHERE p.id IN (SELECT value FROM json_each(?))' : '';
  return statement({
    sql: `SELECT p.id AS id, p.name AS name, p.phone AS phone, p.balance_paisa AS bal, ${grp} AS grp, (SELECT MAX(l.at) FROM ledger_entries l WHERE l.party_type = ? AND l.party_id = p.id) AS last_at FROM ${partyTables[type].entityName} p${only}`,
    row: {
      ...cols(partyTables[type], 'id', 'name', 'phone'),
      bal: col(partyTables[type], 'balance_paisa'),
      grp: computed<string | null>(),
      last_at: computed<number | null>(),
    },
    params: takes<[type: string, idsJson?: string]>(),
  });
});

/** The customers' or suppliers' list lines, all of them or those with the given ids. */
export function readParties(conn: Connection, type: 'customer' | 'supplier', ids?: readonly number[]): PartyRow[] {
  return (ids === undefined ? conn.many(partiesSql[type], type) : conn.many(partiesSql[`${type} ids`], type, JSON.stringify(ids))).map((r) => {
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
