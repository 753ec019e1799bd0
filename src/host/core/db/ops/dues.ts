// Dues by age: for each customer who owes money, the oldest charge still unpaid, matching
// payments to charges first in, first out.
import { boundedDueDays, MAX_DUE_DAYS, UdhaarAge } from '../../../../shared/records/udhaar_age.ts';
import { cols, computed, statement, takes } from '../statement.ts';
import { customers, ledgerEntries } from '../tables/accounts.ts';
import type { OpContext } from './context.ts';
import { getSetting } from './frame.ts';

const owingCustomersSql = statement({
  sql: 'SELECT id, name, phone, balance_paisa, credit_limit_paisa, due_days FROM customers WHERE balance_paisa > 0',
  row: cols(customers, 'id', 'name', 'phone', 'balance_paisa', 'credit_limit_paisa', 'due_days'),
});
const owingLedgerSql = statement({
  sql: "SELECT party_id, amount_paisa, at FROM ledger_entries WHERE party_type = 'customer' AND party_id IN (SELECT id FROM customers WHERE balance_paisa > 0) ORDER BY party_id, at, id",
  row: cols(ledgerEntries, 'party_id', 'amount_paisa', 'at'),
});

/** A connection is all the dues need: they are read on a read worker too. */
type Source = Pick<OpContext, 'conn'>;

export function defaultDueDays(ctx: Source): number {
  const v = getSetting(ctx, 'udhaar.due_days');
  if (v === null || v === undefined || !/^[+-]?\d+$/.test(v.trim())) return 30;
  const n = Number.parseInt(v.trim(), 10);
  // A default no customer could be given reads as no default.
  return n >= 0 && n <= MAX_DUE_DAYS ? n : 30;
}

/** Time of the oldest charge left unpaid after the entries (in ledger order), or null. */
export function oldestUnpaid(entries: readonly { amount: number; at: number }[]): number | null {
  const queue: { at: number; left: number }[] = [];
  let head = 0;
  let advance = 0;
  for (const e of entries) {
    if (e.amount >= 1) {
      const taken = Math.min(advance, e.amount);
      advance -= taken;
      if (e.amount - taken > 0) queue.push({ at: e.at, left: e.amount - taken });
    } else {
      let toPay = -e.amount;
      while (toPay > 0 && head < queue.length) {
        const d = queue[head] as { at: number; left: number };
        if (d.left <= toPay) {
          toPay -= d.left;
          head++;
        } else {
          d.left -= toPay;
          toPay = 0;
        }
      }
      advance += toPay;
    }
  }
  return head < queue.length ? (queue[head] as { at: number }).at : null;
}

const LAST = Date.UTC(9999, 0, 1);

/**
 * How many of a customer's newest charges come with the list. Matched first in, first out, what
 * is still unpaid is always the newest charges (the oldest of them in part) that add up to what
 * the ledger adds up to: walking back from the newest charge finds the oldest unpaid one without
 * reading the rest of the ledger, and most of a shop's customers owe for a few recent bills. The
 * charges are read from an index that holds their amounts (migrations.ts), not from their rows;
 * only a few come with the list, each costing the list's text, and the ledger of one who owes
 * for more is walked on from the newest until it is found. What each customer's ledger adds
 * up to is kept beside the reports' sums (summaries.ts); where they are not there, the whole
 * ledger is matched.
 */
const TAIL = 4;

// The charges come as one flat JSON array, amount and time by turns, newest first, each written
// as a number so that the text is JSON whatever a row holds: an array for each charge costs more
// to parse than the statement does to read it.
const owingSql = statement({
  sql: `SELECT c.id, c.name, c.phone, c.balance_paisa, c.credit_limit_paisa, c.due_days, COALESCE(o.amt, 0) AS owed,
    (SELECT '[' || COALESCE(group_concat((t.amount_paisa + 0) || ',' || (t.at + 0)), '') || ']' FROM (
      SELECT amount_paisa, at FROM ledger_entries WHERE party_type = 'customer' AND party_id = c.id AND amount_paisa >= 1
      ORDER BY at DESC, id DESC LIMIT ${TAIL}) t) AS tail
  FROM customers c LEFT JOIN sum_owed o ON o.cid = c.id WHERE c.balance_paisa > 0`,
  row: { ...cols(customers, 'id', 'name', 'phone', 'balance_paisa', 'credit_limit_paisa', 'due_days'), owed: computed<number>(), tail: computed<string>() },
});
const chargesSql = statement({
  sql: "SELECT amount_paisa, at FROM ledger_entries WHERE party_type = 'customer' AND party_id = ? AND amount_paisa >= 1 ORDER BY at DESC, id DESC",
  row: cols(ledgerEntries, 'amount_paisa', 'at'),
  params: takes<[customerId: number]>(),
});

/** The statements the dues by age read the ledger with. */
export const AGEING_READS: readonly string[] = [owingSql.sql, chargesSql.sql];

interface Owing {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly balance_paisa: number;
  readonly credit_limit_paisa: number | null;
  readonly due_days: number | null;
}

/**
 * Time (ms) of the oldest unpaid charge of a customer whose ledger adds up to `owed`, from the
 * newest charges `tail` (amount and time by turns).
 */
function sinceFromTail(ctx: Source, id: number, owed: number, tail: readonly number[]): number | null {
  if (owed <= 0) return null;
  let left = owed;
  for (let i = 0; i + 1 < tail.length; i += 2) {
    left -= tail[i] as number;
    if (left <= 0) return (tail[i + 1] as number) * 1000;
  }
  if (tail.length < 2 * TAIL) return null;
  // Walked again from the newest, the ledger's rest coming as it is read.
  left = owed;
  for (const [amount, at] of ctx.conn.eachCells(chargesSql, id) as IterableIterator<[number, number]>) {
    left -= amount;
    if (left <= 0) return at * 1000;
  }
  return null;
}

/** The customers who owe with the time of their oldest unpaid charge, each ledger matched whole. */
export function owingMatchedWhole(ctx: Source): (Owing & { since: number | null })[] {
  const owing = ctx.conn.many(owingCustomersSql);
  // One pass over the ledger of every owing customer, in ledger order per customer.
  const rows = ctx.conn.many(owingLedgerSql);
  const byCustomer = new Map<number, { amount: number; at: number }[]>();
  for (const r of rows) {
    let list = byCustomer.get(r.party_id);
    if (!list) {
      list = [];
      byCustomer.set(r.party_id, list);
    }
    list.push({ amount: r.amount_paisa, at: r.at * 1000 });
  }
  return owing.map((c) => ({ ...c, since: oldestUnpaid(byCustomer.get(c.id) ?? []) }));
}

type OwingCells = [id: number, name: string, phone: string | null, balance: number, limit: number | null, dueDays: number | null, owed: number, tail: string];

function owingFromTails(ctx: Source): (Owing & { since: number | null })[] | null {
  let rows: OwingCells[];
  try {
    // As plain arrays: an object a row costs the driver more than the row's read.
    rows = ctx.conn.cells(owingSql) as OwingCells[];
  } catch (e) {
    // No sums in this file (yet): a read-only connection to a file not opened for writing since.
    if (/no such table/.test(String(e))) return null;
    throw e;
  }
  return rows.map(([id, name, phone, balance, limit, dueDays, owed, tail]) => ({
    id,
    name,
    phone,
    balance_paisa: balance,
    credit_limit_paisa: limit,
    due_days: dueDays,
    since: sinceFromTail(ctx, id, Number(owed), JSON.parse(tail) as number[]),
  }));
}

export function udhaarAging(ctx: Source): UdhaarAge[] {
  const owing = owingFromTails(ctx) ?? owingMatchedWhole(ctx);
  if (owing.length === 0) return [];
  const dflt = defaultDueDays(ctx);
  const out = owing.map(
    (c) =>
      new UdhaarAge({
        customerId: c.id,
        name: c.name,
        phone: c.phone,
        balancePaisa: c.balance_paisa,
        since: c.since,
        dueDays: boundedDueDays(c.due_days ?? dflt),
        creditLimitPaisa: c.credit_limit_paisa,
      }),
  );
  return out.sort((a, b) => (a.since ?? LAST) - (b.since ?? LAST));
}
