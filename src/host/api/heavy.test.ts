// Heavy reads on a real till over the RPC channel: while a year's workbook is being built on a
// read worker, a sale completes and every page hears of its commit before the workbook is done;
// the heavy procedures are marked as such and keep their guard, and what a worker's statements
// read for a watched one comes back to the host, so the commits that change it name it.
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateRange } from '../../shared/core/reports/periods.ts';
import type { HostEvent } from '../../shared/records/host_state.ts';
import { ReadPool } from '../core/reads/pool.ts';
import { appRouter } from './router.ts';
import { OWNER_PIN, saleJson, startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';
import type { ProcMeta } from './trpc.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, signIn } = tillCalls(() => c);
let rice = 0;

const YEAR = { from: new Date(2025, 0, 1).getTime(), to: new Date(2026, 0, 1).getTime() };

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  await call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
  const raw = till.services.conn.raw;
  rice = Number(raw.prepare("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Rice', 50000, 30000, 1000000)").run().lastInsertRowid);
  // A year of bills, written straight to the file: 40,000 bills of two lines.
  raw.transaction(() => {
    const sale = raw.prepare(
      "INSERT INTO sales (bill_no, created_at, user_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, 1, 100000, 100000, 100000, 'cash', 'completed')",
    );
    const line = raw.prepare(
      "INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, 'Rice', 1, 50000, 30000, 50000)",
    );
    const pay = raw.prepare("INSERT INTO sale_payments (sale_id, method, amount_paisa) VALUES (?, 'cash', 100000)");
    for (let i = 0; i < 40_000; i++) {
      const id = Number(sale.run(1000 + i, Math.floor(YEAR.from / 1000) + i * 780).lastInsertRowid);
      line.run(id, rice);
      line.run(id, rice);
      pay.run(id);
    }
  })();
});
afterAll(() => till?.close());
// Each test starts with the owner signed in (one of them locks the till).
beforeEach(() => signIn(1, OWNER_PIN));

describe('heavy reads', () => {
  it("lets a sale commit and reach the pages while a year's workbook is built", async () => {
    const order: string[] = [];
    const off = c.onTables((tables) => {
      if (tables.has('sales')) order.push('sale pushed');
    });
    // The sale is sent once the host has handed the workbook to its reads.
    const reads = till.services.reads;
    const run = reads.run.bind(reads);
    let started: () => void = () => undefined;
    const handedOver = new Promise<void>((r) => {
      started = r;
    });
    (reads as { run: typeof run }).run = ((task, args) => {
      if (task === 'reports.workbookPlan' || task === 'reports.exportFile') started();
      return run(task, args);
    }) as typeof run;
    // Every bill of the year, the ones other tests of this file add included.
    const inYear = till.services.conn.get<{ n: number }>("SELECT count(*) AS n FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?", [
      Math.floor(YEAR.from / 1000),
      Math.floor(YEAR.to / 1000),
    ])!.n;
    expect(inYear).toBeGreaterThanOrEqual(40_000);
    try {
      const workbook = (
        c.mutation('reports.exportFile', { range: YEAR, pdf: false, urdu: false, deadDays: 60, today: new Date(2025, 11, 31).getTime() }) as Promise<{
          base64: string;
        }>
      ).then((f) => {
        order.push('workbook done');
        return f;
      });
      // A workbook refused at once is its own failure, not a wait that never ends.
      await Promise.race([handedOver, workbook]);
      const sold = (await c.mutation('sell.complete', {
        sale: saleJson({ lines: [{ p: rice, n: 'Rice', q: 1, u: 50000, c: 30000 }], paid: 50000 }),
        approvals: {},
      })) as {
        id: number;
      };
      order.push('sale answered');
      const f = await workbook;
      expect(sold.id).toBeGreaterThan(0);
      expect(order.indexOf('sale pushed')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('sale pushed')).toBeLessThan(order.indexOf('workbook done'));
      expect(order.indexOf('sale answered')).toBeLessThan(order.indexOf('workbook done'));
      // The workbook is whole: every bill of the year is in its Bills sheet.
      const files = unzipSync(new Uint8Array(Buffer.from(f.base64, 'base64')));
      const bills = strFromU8(files['xl/worksheets/sheet2.xml']!);
      expect(bills.match(/<row /g)?.length).toBe(inYear + 1);
    } finally {
      (reads as { run: typeof run }).run = run;
      off();
    }
  });

  it('sees the last commit of the writing connection', async () => {
    const before = (await c.query('reports.kpis', YEAR)) as { bills: number };
    till.services.conn.run(
      "INSERT INTO sales (bill_no, created_at, user_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (99999, ?, 1, 100, 100, 100, 'cash', 'completed')",
      [Math.floor(YEAR.from / 1000) + 60],
    );
    expect(((await c.query('reports.kpis', YEAR)) as { bills: number }).bills).toBe(before.bills + 1);
  });

  it("learns from the worker what a watched read's statements read, and names it in the commits that change those tables", async () => {
    const { reads, hub, conn } = till.services;
    expect(reads).toBeInstanceOf(ReadPool);
    expect(hub.watched.readsOf('reports.deadStock')).toEqual([]);
    const started = (reads as ReadPool).started;
    await c.query('reports.deadStock', { days: 30, today: YEAR.to });
    expect((reads as ReadPool).started).toBe(started + 1);
    expect(hub.watched.readsOf('reports.deadStock')).toEqual(expect.arrayContaining(['products', 'sum_last_sale']));
    const ac = new AbortController();
    const events = hub.stream(ac.signal);
    expect((await events.next()).value).toMatchObject({ kind: 'hello' });
    conn.run("UPDATE products SET name = 'Basmati' WHERE id = ?", [rice]);
    const notice = (await events.next()).value as HostEvent;
    ac.abort();
    await events.return(undefined);
    expect(notice).toMatchObject({ kind: 'commit', tables: ['products'], paths: expect.arrayContaining(['reports.deadStock']) });
  });

  it('marks the report, insight and Home figure reads heavy, each still watched', () => {
    const procs = (appRouter as unknown as { _def: { procedures: Record<string, { _def: { type: string; meta?: ProcMeta } }> } })._def.procedures;
    const heavy = Object.entries(procs)
      .filter(([, p]) => p._def.meta?.heavy)
      .map(([path]) => path)
      .sort();
    for (const path of [
      'reports.kpis',
      'reports.sellers',
      'reports.deadStock',
      'reports.categories',
      'reports.heat',
      'reports.staff',
      'reports.topSellers',
      'reports.exportFile',
      // Home reads today's and the month's bills again after every sale while it is shown.
      'home.sales',
      'home.profit',
      'home.monthSales',
      'home.alerts',
    ])
      expect(heavy).toContain(path);
    for (const path of heavy) if (procs[path]!._def.type === 'query') expect(procs[path]!._def.meta?.watched, path).toBe(true);
  });

  it('keeps the guard: a locked till gets no figures', async () => {
    await call('session.lock');
    await expect(c.query('reports.sellers', DateRange.of('today', null, new Date()))).rejects.toThrow();
  });
});
