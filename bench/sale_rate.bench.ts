// Sales a second on one till over the page's RPC channel: bills of one and of three lines completed
// one after another through `sell.complete`, first with no page watching, then with the Home screen open in
// real Chromium (which refetches its figures after commits), then with Home and the Stock tab open
// (each watching the books), driven from a thread of its own as a
// shop's browser is a process of its own. Each stands beside the same rows written by bare SQL on
// the same encrypted file with the same synchronous=FULL, timed in alternation with it, after both
// have run warm (a till sells for hours). The bare sale keeps its bill counter as a sale keeps its
// own, under the key's own mark, so its commits tell an open page what a sale's tell it: a page
// reads its settings again after neither. Beside them, the floor: each bare sale followed by the
// cheapest call over the same channel. PROFILE=1 writes a CPU profile of the host's thread for
// each run.

import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { Worker } from 'node:worker_threads';
import { appDir, prepareScreens } from '../e2e/harness_test_support.ts';
import { saleJson, startTestTill } from '../src/host/api/test_till_test_support.ts';
import { SET_SETTING_SQL, settingMark } from '../src/host/core/db/ops/frame.ts';
import type { Connection } from '../src/host/core/db/statements.ts';
import type { HomePageStart } from './home_page.ts';
import type { Figure } from './run.ts';

const SALES = 2000;
/** Sales of each, in blocks, before the timing: a till sells for hours, so its code is measured warm. */
const WARMUP = 500;
/** Sales per timed block: the blocks of the RPC and of bare SQL take turns. */
const BLOCK = 100;
/** The bills timed: a single item, and a few. */
const BILL_SIZES = [1, 3] as const;

interface Product {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly cost: number;
}

/** The rows a sale of these lines writes, by bare SQL in one transaction (as sale.bench.ts). */
function bareSale(c: Connection, user: number, lines: readonly Product[], bill: number): void {
  const total = lines.reduce((a, l) => a + l.price, 0);
  c.transaction(() => {
    c.get("SELECT value FROM settings WHERE key = 'next_bill_no'");
    const now = Math.floor(Date.now() / 1000);
    const id = c.run(
      'INSERT INTO sales (bill_no, created_at, user_id, customer_id, subtotal_paisa, discount_paisa, total_paisa, paid_paisa, change_paisa, method, note, promo_paisa, points_used, points_paisa, points_earned, device_no) VALUES (?, ?, ?, NULL, ?, 0, ?, ?, 0, ?, NULL, 0, 0, 0, 0, 0)',
      [bill, now, user, total, total, total, 'cash'],
    ).lastInsertRowid;
    c.runMarked(SET_SETTING_SQL, ['bare_bill_no', String(bill)], settingMark('bare_bill_no'));
    c.run('INSERT INTO sale_payments (sale_id, method, amount_paisa, ref) VALUES (?, ?, ?, NULL)', [id, 'cash', total]);
    for (const l of lines) {
      c.run('INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        id,
        l.id,
        l.name,
        1,
        l.price,
        l.cost,
        l.price,
      ]);
      c.run('UPDATE products SET stock_qty = stock_qty - 1, updated_at = ? WHERE id = ?', [now, l.id]);
      c.run('INSERT INTO stock_moves (product_id, qty_change, reason, ref_id, user_id, at) VALUES (?, ?, ?, ?, ?, ?)', [l.id, -1, 'sale', id, user, now]);
    }
    c.run('INSERT INTO audit_log (at, user_id, action, entity, entity_id, details) VALUES (?, ?, ?, ?, ?, ?)', [
      now,
      user,
      'sale.complete',
      'sale',
      String(id),
      'x',
    ]);
  });
}

export default async function saleRateBench(): Promise<Figure[]> {
  prepareScreens();
  const till = await startTestTill({ staticDir: appDir });
  let homeGone: Promise<void> | null = null;
  let home: Worker | null = null;
  try {
    const c = till.connect();
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const conn = till.services.conn;
    conn.transaction(() => {
      for (let i = 1; i <= 500; i++)
        conn.run('INSERT INTO products (name, barcode, cost_paisa, price_paisa, stock_qty) VALUES (?, ?, ?, ?, ?)', [
          `Product ${i}`,
          String(8_900_000_000_000 + i),
          600 + i,
          1000 + i,
          1e9,
        ]);
    });
    const products = conn.all<Product>('SELECT id, name, price_paisa AS price, cost_paisa AS cost FROM products ORDER BY id');
    const user = conn.get<{ id: number }>("SELECT id FROM users WHERE role = 'owner'")!.id;
    const linesOf = (k: number, size: number) => Array.from({ length: size }, (_, j) => products[(k * size + j) % products.length]!);
    let k = 0;
    const rpcBlock = async (size: number) => {
      for (let i = 0; i < BLOCK; i++) {
        const lines = linesOf(k++, size);
        const total = lines.reduce((a, l) => a + l.price, 0);
        await c.mutation('sell.complete', {
          sale: saleJson({ lines: lines.map((l) => ({ p: l.id, n: l.name, q: 1, u: l.price, c: l.cost })), paid: total }),
          approvals: {},
        });
      }
    };
    let bill = 50_000_000;
    const bareBlock = (size: number) => {
      for (let i = 0; i < BLOCK; i++) bareSale(conn, user, linesOf(k++, size), bill++);
    };

    /** Sales a second of each, over `SALES` of each, the blocks taking turns. */
    const rates = async (label: string, size: number): Promise<[number, number]> => {
      for (let b = 0; b < WARMUP / BLOCK; b++) {
        await rpcBlock(size);
        bareBlock(size);
      }
      let rpcMs = 0;
      let bareMs = 0;
      const profile = process.env.PROFILE ? new Session() : null;
      if (profile) {
        profile.connect();
        await profile.post('Profiler.enable');
        await profile.post('Profiler.start');
      }
      for (let b = 0; b < SALES / BLOCK; b++) {
        let t0 = performance.now();
        await rpcBlock(size);
        rpcMs += performance.now() - t0;
        t0 = performance.now();
        bareBlock(size);
        bareMs += performance.now() - t0;
      }
      if (profile) {
        const { profile: p } = await profile.post('Profiler.stop');
        writeFileSync(`sale-rate-${label}.cpuprofile`, JSON.stringify(p));
        profile.disconnect();
      }
      return [(SALES * 1000) / rpcMs, (SALES * 1000) / bareMs];
    };

    type Rates = Record<(typeof BILL_SIZES)[number], [number, number]>;
    /** Sales a second of each bill size, with whatever page is open now. */
    const allSizes = async (label: string): Promise<Rates> => {
      const out = {} as Rates;
      for (const size of BILL_SIZES) out[size] = await rates(`${label}-${size}`, size);
      return out;
    };
    const alone = await allSizes('alone');
    // The floor under any sale over the channel: a bare sale followed by the cheapest call there
    // is, beside the bare sale alone. After a commit the call's own work runs cold (the commit's
    // pages, the cipher and SQLite have taken the CPU's caches), so it costs several times what it
    // costs back to back.
    const floorRates = async (size: number): Promise<[number, number]> => {
      const floorBlock = async () => {
        for (let i = 0; i < BLOCK; i++) {
          bareSale(conn, user, linesOf(k++, size), bill++);
          await c.query('system.appInfo');
        }
      };
      for (let b = 0; b < WARMUP / BLOCK; b++) {
        await floorBlock();
        bareBlock(size);
      }
      let floorMs = 0;
      let bareMs = 0;
      for (let b = 0; b < SALES / BLOCK; b++) {
        let t0 = performance.now();
        await floorBlock();
        floorMs += performance.now() - t0;
        t0 = performance.now();
        bareBlock(size);
        bareMs += performance.now() - t0;
      }
      return [(SALES * 1000) / floorMs, (SALES * 1000) / bareMs];
    };
    const floor = await floorRates(1);

    /** Sales a second with the page of `start` open in Chromium. */
    const withPage = async (label: string, start: HomePageStart): Promise<Rates> => {
      const page = new Worker(new URL('./home_page.mjs', import.meta.url), { execArgv: [], workerData: start });
      home = page;
      homeGone = new Promise<void>((resolve) => page.once('exit', () => resolve()));
      const said = await new Promise<string>((resolve, reject) => {
        page.once('message', (m) => resolve(String(m)));
        page.once('error', reject);
      });
      if (said !== 'shown') throw new Error(`the Home page did not open: ${said}`);
      const out = await allSizes(label);
      page.postMessage('close');
      await homeGone;
      home = null;
      return out;
    };
    const url = `${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`;
    const watched = await withPage('watched', { url });
    const stocked = await withPage('stock', { url, tabs: ['/stock'] });

    // Lower is better for the runner: the figure is the time a sale takes, shown beside its rate.
    const figure = (name: string, [rate, bareRate]: [number, number], target: number): Figure => ({
      name: `${name}: ${rate.toFixed(0)} sales/s against ${bareRate.toFixed(0)} by bare SQL`,
      value: 1000 / rate,
      unit: 'ms/sale',
      baseline: { name: `the same rows by bare SQL, synchronous=FULL, in turns of ${BLOCK}`, value: 1000 / bareRate },
      target,
    });
    const bills = (size: number) => `${SALES} sales of ${size} line${size === 1 ? '' : 's'} over RPC one after another`;
    const [floorRate, floorBare] = floor;
    const floorFigure: Figure = {
      name: `${SALES} bare sales of 1 line, each followed by the cheapest call over RPC (the app's name), no page: ${floorRate.toFixed(0)} a second against ${floorBare.toFixed(0)} (what any sale over the channel costs at least)`,
      value: 1000 / floorRate,
      unit: 'ms/sale',
      baseline: { name: `the same rows by bare SQL alone, in turns of ${BLOCK}`, value: 1000 / floorBare },
    };
    return [
      floorFigure,
      ...BILL_SIZES.flatMap((size) => [
        figure(`${bills(size)}, no page watching`, alone[size], 1.3),
        figure(`${bills(size)}, the Home screen open in Chromium`, watched[size], 1.5),
        figure(`${bills(size)}, Home and the Stock tab open in Chromium`, stocked[size], 1.5),
      ]),
    ];
  } finally {
    // A page still open when a run failed.
    const open = home as Worker | null;
    open?.postMessage('close');
    if (open) await homeGone;
    await till.close();
  }
}
