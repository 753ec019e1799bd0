// The reports of a big shop's year over the real RPC channel of a till whose heavy reads run on
// its read workers: every report and insight (goal 100 ms each, beside the plain statement or
// the same read in-process), and the stock list's first answer and its update after a sale.
// The year's export is measured in export.bench.ts.
import { appRouter } from '../src/host/api/router.ts';
import { saleJson, startTestTill } from '../src/host/api/test_till_test_support.ts';
import { plainReads } from '../src/host/core/reports/plain_reads_test_support.ts';
import * as Q from '../src/host/core/reports/queries.ts';
import { type DateRange, dayStart } from '../src/shared/core/reports/periods.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import { compare, type Figure } from './run.ts';

/**
 * Limit in milliseconds put on each report figure; the stock list figures further down carry none.
 */
const REPORT_MS = 100;

/**
 * Sorts a copy, so the caller's samples keep their order. With 9 samples it takes index 4 and with
 * 5 index 2, the true middle; an even count would give the upper of the two middle values. An
 * empty array yields undefined in spite of the cast, so callers must pass at least one sample.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * Works in a fixed order: build the books, time the reports on them, and only then the stock list,
 * because its sales write more bills. The result is 18 figures: 11 reads, 5 of them timed a second
 * time against a bare read, and 2 for the stock list.
 */
export default async function reportsBench(): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const services = till.services;
    // The in-process baselines read through this connection, while the timed side goes through the
    // client `c`; the difference therefore includes the RPC channel.
    const conn = services.conn;
    const c = till.connect();
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const shop = buildBigShop(conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    // Half-open range: from the start of the first day to the start of the day after the last one,
    // so the last day's bills are inside. The bare reads match it with >= and <.
    const year: DateRange = { from: dayStart(new Date(shop.start)).getTime(), to: dayStart(new Date(shop.end), 1).getTime() };
    // The shop's last day, not the clock's, so the day-based reads look at days that hold bills.
    const today = dayStart(new Date(shop.end));
    const figures: Figure[] = [];
    // The read workers start before the first figure.
    await c.query('reports.kpis', year);

    // Each row holds the read's name, the RPC call, the baseline's name and the baseline. Two of
    // these strings also steer the loop below: the first is the key into `bareOf`, and a third
    // that starts with "the plain statement" asks for a second comparison.
    const reads: [string, () => Promise<unknown>, string, () => unknown][] = [
      ['reports.kpis', () => c.query('reports.kpis', year), 'the same read in-process on the writing connection', () => Q.readKpis(conn, year)],
      [
        'reports.paymentMix',
        () => c.query('reports.paymentMix', year),
        'the same read in-process on the writing connection',
        () => Q.readPaymentMix(conn, year),
      ],
      [
        'reports.lastSevenDays',
        () => c.query('reports.lastSevenDays', { today: today.getTime() }),
        'the same read in-process on the writing connection',
        () => Q.readLastSevenDays(conn, today),
      ],
      [
        'reports.topSellers',
        () => c.query('reports.topSellers', { range: year }),
        'the plain statement in-process (grouped by name over every line)',
        () => plainReads.top(conn, year, true),
      ],
      [
        'reports.recentBills',
        () => c.query('reports.recentBills', year),
        'the same read in-process on the writing connection',
        () => Q.readRecentBills(conn, year),
      ],
      [
        'reports.sellers',
        () => c.query('reports.sellers', year),
        'the plain statement in-process (one row per line, grouped by name)',
        () => plainReads.sellers(conn, year),
      ],
      [
        'reports.deadStock (60 days)',
        () => c.query('reports.deadStock', { days: 60, today: today.getTime() }),
        'the plain statement in-process (a correlated last sale per product)',
        () => plainReads.dead(conn, 60, today),
      ],
      [
        'reports.categories',
        () => c.query('reports.categories', year),
        'the plain statement in-process (a product look-up per line)',
        () => plainReads.categories(conn, year),
      ],
      ['reports.losses', () => c.query('reports.losses', year), 'the same read in-process on the writing connection', () => Q.readLosses(conn, year)],
      [
        'reports.heat',
        () => c.query('reports.heat', year),
        "the plain statement in-process (strftime 'localtime' per bill)",
        () => plainReads.heat(conn, year),
      ],
      ['reports.staff', () => c.query('reports.staff', year), 'the same read in-process on the writing connection', () => Q.readStaff(conn, year)],
    ];
    // Untimed: fetched only to print how many products the answer holds, which gives the dead
    // stock figure its scale.
    const dead = (await c.query('reports.deadStock', { days: 60, today: today.getTime() })) as unknown[];
    console.log(`   dead stock at 60 days: ${dead.length.toLocaleString('en')} products`);
    // The bare reads of the rows a report is made of, beside the older statements a report replaced.
    const sec = (ms: number) => Math.floor(ms / 1000);
    // The bounds go through `sec` because created_at is compared in seconds while the range is in
    // milliseconds.
    const yearLines = () =>
      conn.all(
        "SELECT si.product_id, si.name, si.qty, si.line_total_paisa, si.unit_cost_paisa FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
        [sec(year.from), sec(year.to)],
      );
    // Keys must equal the names in `reads` letter for letter, "(60 days)" included; a key that
    // differs drops its second figure without an error.
    const bareOf: Record<string, [string, () => unknown]> = {
      'reports.topSellers': ["bare read of the year's sold lines", yearLines],
      'reports.sellers': ["bare read of the year's sold lines", yearLines],
      'reports.categories': ["bare read of the year's sold lines", yearLines],
      'reports.deadStock (60 days)': [
        'bare read of the products and of the last 60 days of sold lines',
        () => {
          conn.all('SELECT id, name, stock_qty, cost_paisa FROM products');
          conn.all('SELECT si.product_id, s.created_at FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.created_at >= ?', [
            sec(dayStart(today, -60).getTime()),
          ]);
        },
      ],
      'reports.heat': [
        "bare read of the year's bills' times and totals",
        () =>
          conn.all("SELECT created_at, total_paisa FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?", [
            sec(year.from),
            sec(year.to),
          ]),
      ],
    };
    // One read at a time, each awaited, so that no two comparisons compete for the workers.
    for (const [what, rpc, baseName, base] of reads) {
      const older = baseName.startsWith('the plain statement');
      const [ms, baseMs] = await compare(rpc, base, { runs: 5, warmup: 1 });
      const name = `${what} over the year, over RPC on a read worker`;
      figures.push({
        name,
        value: ms,
        limit: REPORT_MS,
        baseline: { name: older ? `an older, slower statement: ${baseName}` : baseName, value: baseMs },
      });
      const bare = bareOf[what];
      if (older && bare) {
        // The RPC read is timed afresh rather than reusing `ms`, so both sides of this figure come
        // from the same comparison. It carries the same name as the figure before it and differs
        // by its baseline.
        const [again, bareMs] = await compare(rpc, bare[1], { runs: 5, warmup: 1 });
        figures.push({ name, value: again, limit: REPORT_MS, baseline: { name: bare[0], value: bareMs } });
      }
    }

    // The stock list: its first answer, and the answer after a sale wrote products.
    const procs = (appRouter as unknown as { _def: { procedures: Record<string, unknown> } })._def.procedures;
    const bareProducts = () => conn.all('SELECT * FROM products');
    // Every call adds a real bill and changes product 1, so the books grow with each pass.
    const sale = () =>
      c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: 1, n: 'Product 00001', q: 1, u: 901, c: 501 }], paid: 901 }), approvals: {} });
    // The procedure record is keyed by full dotted name. With `stock.rows` the client can ask for
    // what changed since a cursor; otherwise the whole list is fetched again.
    if ('stock.rows' in procs) {
      let cursor: unknown = null;
      const [first, bare] = await compare(
        async () => {
          // A null `since` asks for the full list on every run; the last run's cursor is where the
          // updates below begin.
          cursor = ((await c.query('stock.rows', { since: null })) as { cursor: unknown }).cursor;
        },
        bareProducts,
        { runs: 5 },
      );
      figures.push({
        name: `stock list, first answer of ${shop.size.products.toLocaleString('en')} products (stock.rows)`,
        value: first,
        baseline: { name: 'bare read of every product row', value: bare },
      });
      const updates: number[] = [];
      for (let i = 0; i < 9; i++) {
        // Awaited before the clock starts, so the sale's own cost stays out of the sample.
        await sale();
        const t0 = performance.now();
        // Moving the cursor on each pass keeps an answer to the one sale just made; with the first
        // cursor kept, later passes would cover all the sales so far.
        cursor = ((await c.query('stock.rows', { since: cursor })) as { cursor: unknown }).cursor;
        updates.push(performance.now() - t0);
      }
      // `bare` is the value from the first-answer comparison, not measured again beside the
      // updates.
      figures.push({
        name: 'stock list, update after a sale (stock.rows since the last answer)',
        value: median(updates),
        baseline: { name: 'bare read of every product row', value: bare },
      });
    } else {
      const [first, bare] = await compare(() => c.query('stock.products'), bareProducts, { runs: 5 });
      figures.push({
        name: `stock list, first answer of ${shop.size.products.toLocaleString('en')} products (stock.products)`,
        value: first,
        baseline: { name: 'bare read of every product row', value: bare },
      });
      const updates: number[] = [];
      for (let i = 0; i < 5; i++) {
        await sale();
        const t0 = performance.now();
        await c.query('stock.products');
        updates.push(performance.now() - t0);
      }
      figures.push({
        name: 'stock list, update after a sale (stock.products fetched again)',
        value: median(updates),
        baseline: { name: 'bare read of every product row', value: bare },
      });
    }

    return figures;
  } finally {
    // Runs on a failure as well, and before the caller receives the figures.
    await till.close();
  }
}
