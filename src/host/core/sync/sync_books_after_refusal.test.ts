// A linked till's books after the main till refused one of its ops, and after the main till's
// copy of a bill replaced this till's own while another op still waited: every bill keeps its
// lines, a statement adds up to the balance, stock stays equal to its moves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { addExpense } from '../db/ops/expenses.ts';
import { addCustomer } from '../db/ops/ops_test_support.ts';
import { recordPayment } from '../db/ops/parties.ts';
import { completeSale } from '../db/ops/sale.ts';
import { type LinkedPair, linkedPair } from './linked_pair_test_support.ts';
import type { SyncHost } from './sync_host.ts';

let pair: LinkedPair;
let m: AppDatabase;
let l: AppDatabase;
let host: SyncHost;
let user: number;
beforeEach(async () => {
  pair = await linkedPair({ onMain: (db) => addCustomer(db, { name: 'Asad' }) });
  ({ m, l, host, user } = pair);
});
afterEach(() => pair.close());

const client = () => pair.client();
const idOf = (db: AppDatabase, table: string) => db.conn.get<{ id: number }>(`SELECT id FROM ${table}`)?.id as number;

function sellOnLinked(qty: number, customerId: number | null = null): void {
  const pid = idOf(l, 'products');
  completeSale(
    l.ops,
    new SaleInput({
      userId: user,
      customerId,
      lines: [new CartLine({ productId: pid, name: 'Soap', qty, unitPaisa: 1000, costPaisa: 0 })],
      method: customerId === null ? 'cash' : 'udhaar',
      paid: customerId === null ? qty * 1000 : 0,
    }),
  );
}

/** What must hold on any till, whatever is waiting or refused. */
function books(db: AppDatabase) {
  const q = <T>(sql: string) => db.conn.all<T>(sql);
  return {
    linesWithoutBill: q('SELECT id FROM sale_items WHERE sale_id NOT IN (SELECT id FROM sales)').length,
    paymentsWithoutBill: q('SELECT id FROM sale_payments WHERE sale_id NOT IN (SELECT id FROM sales)').length,
    statementsOff: q(
      "SELECT c.id FROM customers c WHERE c.balance_paisa != (SELECT COALESCE(SUM(amount_paisa), 0) FROM ledger_entries e WHERE e.party_type = 'customer' AND e.party_id = c.id)",
    ).length,
    // Both tills began with the same stock and no moves: what is left after the moves is the same.
    stockBeforeMoves: q<{ v: number }>(
      'SELECT p.stock_qty - COALESCE((SELECT SUM(qty_change) FROM stock_moves s WHERE s.product_id = p.id), 0) AS v FROM products p',
    ).map((r) => r.v),
  };
}

describe("a linked till's own rows after the main till answered", () => {
  it('go once nothing waits, also when an op was refused: nothing is counted twice', async () => {
    const cid = idOf(l, 'customers');
    sellOnLinked(2, cid);
    recordPayment(l.ops, 'customer', cid, 300, 'cash', null, user);
    // Counter mode takes no expenses: this one is refused and stays listed.
    addExpense(l.ops, 500, Date.now(), 'Tea', null, user);
    await client().syncOnce();
    expect(l.conn.all('SELECT kind, error IS NOT NULL AS refused FROM sync_outbox WHERE tries >= 0')).toEqual([{ kind: 'expense', refused: 1 }]);
    expect(l.conn.get('SELECT balance_paisa AS b FROM customers')).toEqual({ b: 1700 });
    expect(books(l)).toEqual({ ...books(m), linesWithoutBill: 0, paymentsWithoutBill: 0, statementsOff: 0 });
    // The refused expense is not in the main till's books, nor left in this till's.
    expect([l.conn.all('SELECT * FROM expenses'), m.conn.all('SELECT * FROM expenses')]).toEqual([[], []]);
    expect(l.conn.get('SELECT count(*) AS n FROM ledger_entries')).toEqual(m.conn.get('SELECT count(*) AS n FROM ledger_entries'));
  });

  it("the main till's copy of a bill takes its lines with it while another op still waits", async () => {
    sellOnLinked(1);
    // A second sale made while the first one's request is on its way: it waits for the next pass.
    const s = host as unknown as { _sync(body: string): Promise<string> };
    const real = s._sync.bind(s);
    s._sync = (b) => {
      s._sync = real;
      sellOnLinked(2);
      return real(b);
    };
    await client().syncOnce();
    expect(l.conn.get('SELECT count(*) AS n FROM sync_outbox WHERE error IS NULL AND tries >= 0')).toEqual({ n: 1 });
    const b = books(l);
    expect([b.linesWithoutBill, b.paymentsWithoutBill]).toEqual([0, 0]);
    expect(l.conn.all('SELECT bill_no, id < 1000000000000 AS final FROM sales ORDER BY bill_no')).toEqual([
      { bill_no: 1_000_001, final: 1 },
      { bill_no: 1_000_002, final: 0 },
    ]);
    expect(l.conn.all('SELECT s.bill_no, i.qty FROM sale_items i JOIN sales s ON s.id = i.sale_id ORDER BY s.bill_no')).toEqual([
      { bill_no: 1_000_001, qty: 1 },
      { bill_no: 1_000_002, qty: 2 },
    ]);
    await client().syncOnce();
    expect(books(l)).toEqual({ ...books(m), linesWithoutBill: 0, paymentsWithoutBill: 0, statementsOff: 0 });
    expect(l.conn.get('SELECT count(*) AS n FROM sales WHERE id >= 1000000000000')).toEqual({ n: 0 });
  });
});
