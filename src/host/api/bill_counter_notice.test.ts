// A sale moves the bill counter, a settings key, and its commit notice names that key rather than
// the settings table: the counter's cell follows every sale while the pages' queries of the
// settings table are not all read again; a write of any other setting still names the table.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostQueries } from '../../app/core/rpc/queries.ts';
import { watchSetting } from '../core/db/ops/frame.ts';
import { saleJson, startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);
let soap = 0;

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  await t.call('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  soap = till.services.conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Soap', 30000, 21000, 500)").lastInsertRowid;
});
afterAll(() => till?.close());

const sell = () => t.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 1, u: 30000, c: 0 }], paid: 30000 }), approvals: {} });

/** Resolves with the tables of the next commit notice that names `table`. */
const nextNotice = (table: string) =>
  new Promise<ReadonlySet<string>>((resolve) => {
    const off = c.onTables((tables) => {
      if (!tables.has(table)) return;
      off();
      resolve(tables);
    });
  });

describe("the bill counter's commit notice", () => {
  it("names the key, moves its cell and the host's own watchers, and leaves the settings table's queries alone", async () => {
    await c.query('settings.watch', { key: 'next_bill_no' });
    const host: (string | null)[] = [];
    const stop = watchSetting(till.services.db.ops, 'next_bill_no', (v) => host.push(v));
    // A page's query of the settings table, counted each time the host answers it.
    const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } } });
    const offQc = c.attachQueryClient(qc);
    let answers = 0;
    const offCache = qc.getQueryCache().subscribe((ev) => {
      if (ev.type === 'updated' && ev.action.type === 'fetch') answers++;
    });
    const observer = new QueryObserver(qc, hostQueries(c).test.setting.options({ key: 'shop_name' }));
    const unsubscribe = observer.subscribe(() => undefined);
    try {
      await observer.refetch();
      const before = answers;
      const notice = nextNotice('sales');
      const sale = (await sell()) as { billNo: number };
      const tables = await notice;
      expect(tables.has('settings:next_bill_no')).toBe(true);
      expect(tables.has('settings')).toBe(false);
      const next = String(sale.billNo + 1);
      await new Promise<void>((resolve) => {
        let off: (() => void) | null = null;
        let seen = false;
        off = c.watchCell('setting.next_bill_no', (v) => {
          if (v !== next || seen) return;
          seen = true;
          off?.();
          resolve();
        });
        if (seen) off();
      });
      expect(host.at(-1)).toBe(next);
      // Any other setting names the table, and then the page reads the query again.
      const again = nextNotice('settings');
      await t.call('test.setSetting', { key: 'shop_name', value: 'Noor Store' });
      await again;
      await new Promise<void>((resolve) => {
        const off = observer.subscribe((r) => {
          if (r.data === 'Noor Store') {
            off();
            resolve();
          }
        });
      });
      // The sale alone fetched nothing again: the one fetch since is the one after the setting.
      expect(answers - before).toBe(1);
    } finally {
      offCache();
      unsubscribe();
      offQc();
      stop();
    }
  });
});
