// The reports of a big shop's year over the real RPC channel of a till whose heavy reads run on
// its read workers: every report and insight (goal 300 ms each, beside the plain statement or
// the same read in-process), the stock list's first answer and its update after a sale, the
// year's workbook (its sheets made in a share per read worker; goal 2 s) and PDF, the workbook
// writer alone, and a sale's latency while year exports run against a sale's latency on a
// quiet till (goal: within 1.5x).
import { unzipSync, zipSync } from 'fflate';
import { appRouter } from '../src/host/api/router.ts';
import { saleJson, startTestTill } from '../src/host/api/test_fixture.ts';
import { plainReads } from '../src/host/core/reports/plain_reads_test_support.ts';
import * as Q from '../src/host/core/reports/queries.ts';
import { writeXlsxStreamed } from '../src/host/core/sheets/xlsx_writer.ts';
import { InsightStrings } from '../src/shared/core/reports/insight_strings.ts';
import { type DateRange, dayStart } from '../src/shared/core/reports/periods.ts';
import { workbookSheets } from '../src/shared/core/reports/report_export.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import { compare, type Figure, measure } from './run.ts';

const REPORT_MS = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export default async function reportsBench(): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const services = till.services;
    const conn = services.conn;
    const c = till.connect();
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const shop = buildBigShop(conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    const year: DateRange = { from: dayStart(new Date(shop.start)).getTime(), to: dayStart(new Date(shop.end), 1).getTime() };
    const today = dayStart(new Date(shop.end));
    const figures: Figure[] = [];
    // The read workers start before the first figure.
    await c.query('reports.kpis', year);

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
    const dead = (await c.query('reports.deadStock', { days: 60, today: today.getTime() })) as unknown[];
    console.log(`   dead stock at 60 days: ${dead.length.toLocaleString('en')} products`);
    for (const [what, rpc, baseName, base] of reads) {
      const [ms, baseMs] = await compare(rpc, base, { runs: 5, warmup: 1 });
      figures.push({ name: `${what} over the year, over RPC on a read worker`, value: ms, limit: REPORT_MS, baseline: { name: baseName, value: baseMs } });
    }

    // The stock list: its first answer, and the answer after a sale wrote products.
    const procs = (appRouter as unknown as { _def: { procedures: Record<string, unknown> } })._def.procedures;
    const bareProducts = () => conn.all('SELECT * FROM products');
    const sale = () =>
      c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: 1, n: 'Product 00001', q: 1, u: 901, c: 501 }], paid: 901 }), approvals: {} });
    if ('stock.rows' in procs) {
      let cursor: unknown = null;
      const [first, bare] = await compare(
        async () => {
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
        await sale();
        const t0 = performance.now();
        cursor = ((await c.query('stock.rows', { since: cursor })) as { cursor: unknown }).cursor;
        updates.push(performance.now() - t0);
      }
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

    // The year's export, as the screen asks for it.
    const exportInput = (pdf: boolean) => ({ range: year, pdf, urdu: false, deadDays: 60 as const, today: today.getTime() });
    let size = 0;
    const xlsxMs = await measure(
      async () => {
        size = ((await c.mutation('reports.exportFile', exportInput(false))) as { base64: string }).base64.length;
      },
      { runs: 3, warmup: 1 },
    );
    const workbookReads = () => {
      Q.readKpis(conn, year);
      Q.readPaymentMix(conn, year);
      Q.readSellers(conn, year);
      Q.readCategories(conn, year);
      Q.readBillsExport(conn, year);
      Q.readItemsExport(conn, year);
      Q.readDeadStock(conn, 60, today);
      Q.readLosses(conn, year);
      Q.readStaff(conn, year);
    };
    const readsMs = await measure(workbookReads, { runs: 3, warmup: 0 });
    figures.push({
      name: `the year's workbook over RPC, built in a share per read worker side by side (${Math.round((size * 3) / 4 / 1e6)} MB)`,
      value: xlsxMs,
      limit: 2000,
      baseline: { name: "the workbook's reads alone, in-process", value: readsMs },
    });
    const pdfMs = await measure(() => c.mutation('reports.exportFile', exportInput(true)), { runs: 3, warmup: 1 });
    const pdfReads = await measure(
      () => {
        Q.readKpis(conn, year);
        Q.readPaymentMix(conn, year);
        Q.readSellers(conn, year);
        Q.readCategories(conn, year);
      },
      { runs: 3, warmup: 0 },
    );
    figures.push({
      name: "the year's PDF summary over RPC, built on a read worker",
      value: pdfMs,
      baseline: { name: "the PDF's reads alone, in-process", value: pdfReads },
    });

    // The writer alone on the year's sheets, against the same parts packed by fflate's zipSync.
    const sheets = workbookSheets(
      {
        range: year,
        kpis: Q.readKpis(conn, year),
        mix: Q.readPaymentMix(conn, year),
        bills: Q.readBillsExport(conn, year),
        items: Q.readItemsExport(conn, year),
        sellers: Q.readSellers(conn, year),
        dead: Q.readDeadStock(conn, 60, today),
        losses: Q.readLosses(conn, year),
        categories: Q.readCategories(conn, year),
        staff: Q.readStaff(conn, year),
        today: today.getTime(),
        profit: true,
        owner: true,
      },
      new InsightStrings(false),
    );
    const rowCount = sheets.reduce((n, s) => n + s.rows.length, 0);
    let parts: Record<string, Uint8Array> = {};
    const writeMs = await measure(
      async () => {
        parts = unzipSync(await writeXlsxStreamed(sheets));
      },
      { runs: 3, warmup: 1 },
    );
    const zipMs = await measure(() => zipSync(parts), { runs: 1, warmup: 0 });
    figures.push({
      name: `writing the year's ${rowCount.toLocaleString('en')} rows as a workbook (writeXlsxStreamed, node's zlib)`,
      value: writeMs,
      baseline: { name: "fflate's zipSync of the same parts, their XML already made", value: zipMs },
    });

    // A sale's latency on a quiet till, then while year exports run one after another.
    const sales = async (n: number) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await sale();
        times.push(performance.now() - t0);
      }
      return median(times);
    };
    await sales(5);
    const quiet = await sales(30);
    let exporting = true;
    let exports = 0;
    const loop = (async () => {
      while (exporting) {
        await c.mutation('reports.exportFile', exportInput(false));
        exports++;
      }
    })();
    // Wait until the first export has been handed over, so every sale below meets one.
    await new Promise((r) => setImmediate(r));
    const busy = await sales(30);
    exporting = false;
    await loop;
    figures.push({
      name: `a sale over RPC (sell.complete) while year workbooks are built (${exports} built meanwhile)`,
      value: busy,
      target: 1.5,
      baseline: { name: 'a sale on a quiet till', value: quiet },
    });
    return figures;
  } finally {
    await till.close();
  }
}
