// Dues by age: for each customer who owes money, the oldest charge still unpaid, matching
// payments to charges first in, first out.
import { boundedDueDays, MAX_DUE_DAYS, UdhaarAge } from '../../../../shared/records/udhaar_age.ts';
import type { OpContext } from './context.ts';
import { getSetting } from './frame.ts';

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

export function udhaarAging(ctx: Source): UdhaarAge[] {
  const owing = ctx.conn.all<{
    id: number;
    name: string;
    phone: string | null;
    balance_paisa: number;
    credit_limit_paisa: number | null;
    due_days: number | null;
  }>('SELECT id, name, phone, balance_paisa, credit_limit_paisa, due_days FROM customers WHERE balance_paisa > 0');
  if (owing.length === 0) return [];
  const dflt = defaultDueDays(ctx);
  // One pass over the ledger of every owing customer, in ledger order per customer.
  const rows = ctx.conn.all<{ party_id: number; amount_paisa: number; at: number }>(
    "SELECT party_id, amount_paisa, at FROM ledger_entries WHERE party_type = 'customer' AND party_id IN (SELECT id FROM customers WHERE balance_paisa > 0) ORDER BY party_id, at, id",
  );
  const byCustomer = new Map<number, { amount: number; at: number }[]>();
  for (const r of rows) {
    let list = byCustomer.get(r.party_id);
    if (!list) {
      list = [];
      byCustomer.set(r.party_id, list);
    }
    list.push({ amount: r.amount_paisa, at: r.at * 1000 });
  }
  const out = owing.map(
    (c) =>
      new UdhaarAge({
        customerId: c.id,
        name: c.name,
        phone: c.phone,
        balancePaisa: c.balance_paisa,
        since: oldestUnpaid(byCustomer.get(c.id) ?? []),
        dueDays: boundedDueDays(c.due_days ?? dflt),
        creditLimitPaisa: c.credit_limit_paisa,
      }),
  );
  return out.sort((a, b) => (a.since ?? LAST) - (b.since ?? LAST));
}
