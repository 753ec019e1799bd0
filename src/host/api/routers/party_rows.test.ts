// The khata's party list over the real RPC channel: the whole list, then only the parties whose
// row or ledger was written since, and the removed ones; merged on the page into the list a fresh
// read gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListFeed } from '../../../app/core/list_feed.ts';
import type { PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import type { ListRows } from '../../../shared/records/list_cursor.ts';
import { OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * One till serves both tests, so rows written by the first are still there in the second.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { ask, signIn, ownerAndCashier } = tillCalls(() => c);
/**
 * A null cursor asks for the whole list; the cursor of an earlier answer asks for what was written
 * after it.
 */
const rows = (type: string, since: ListRows<PartyRow>['cursor'] | null): Promise<ListRows<PartyRow>> => ask('khata.partyRows', { type, since });
/**
 * Writes go straight to the tables, so the changes must be noticed without any khata procedure
 * having run.
 */
const run = (sql: string, p: unknown[] = []) => till.services.conn.run(sql, p);
/**
 * Sorts a copy, since the list is read-only, and lets two lists be compared whatever order their
 * rows are in.
 */
const byId = (l: readonly PartyRow[]) => [...l].sort((a, b) => a.id - b.id);

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  await ownerAndCashier();
  await signIn(1, OWNER_PIN);
  for (let i = 0; i < 30; i++) run('INSERT INTO customers (name, phone) VALUES (?, ?)', [`Customer ${i}`, `0300${i}`]);
  run("INSERT INTO suppliers (name) VALUES ('Karachi Traders')");
});
afterAll(() => till?.close());

describe('the khata list sends the parties written since the last answer', () => {
  it('a ledger entry sends its customer alone; an edit, a new and a removed customer merge into the fresh list', async () => {
    const feed = new ListFeed<PartyRow>();
    feed.merge(await rows('customer', null));
    expect(feed.items.length).toBe(30);
    const sana = till.services.conn.get<{ id: number }>("SELECT id FROM customers WHERE name = 'Customer 7'")!.id;
    // The time is stored in seconds and answered in milliseconds, hence lastAt 1_700_000_000_000
    // below.
    run("INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, at) VALUES ('customer', ?, 'sale', 5000, 1700000000)", [sana]);
    run('UPDATE customers SET balance_paisa = balance_paisa + 5000 WHERE id = ?', [sana]);
    // A supplier's entry is not a customer's change.
    run("INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa) VALUES ('supplier', 1, 'purchase', 100)");
    // The feed's cursor dates from its first merge, so this answer covers the three writes above
    // and must hold one customer, not 30.
    const w = await rows('customer', feed.cursor);
    expect(w.full).toBe(false);
    expect(w.rows.map((r) => [r.id, r.balancePaisa, r.lastAt])).toEqual([[sana, 5000, 1_700_000_000_000]]);
    feed.merge(w);

    // The new customer is merged into the feed before being deleted; only then does the removal
    // have a row to take out of the page's list.
    const gone = run("INSERT INTO customers (name) VALUES ('Short lived')").lastInsertRowid;
    run("UPDATE customers SET name = 'Customer 3 (Sana)' WHERE name = 'Customer 3'");
    feed.merge(await rows('customer', feed.cursor));
    run('DELETE FROM customers WHERE id = ?', [gone]);
    const removal = await rows('customer', feed.cursor);
    expect(removal.removed).toEqual([gone]);
    feed.merge(removal);
    // The merged pieces must equal a full read, which would expose a change that was missed or a
    // row that was kept too long.
    expect(byId(feed.items)).toEqual(byId((await rows('customer', null)).rows));
  });

  it('suppliers follow their own log', async () => {
    const feed = new ListFeed<PartyRow>();
    feed.merge(await rows('supplier', null));
    // The supplier entry from the first test came before this feed's first read, so the answer
    // below is owed to this payment alone.
    run("INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa) VALUES ('supplier', 1, 'payment', -100)");
    const w = await rows('supplier', feed.cursor);
    expect([w.full, w.rows.map((r) => r.name)]).toEqual([false, ['Karachi Traders']]);
  });
});
