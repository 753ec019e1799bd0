// The year's export of a big shop as the screens fetch it, a download from a real till on
// loopback whose read workers make the workbook's sheets side by side: the workbook (goal 2 s)
// and the PDF summary, each timed in turns with the reads they are made of; the selling thread
// meanwhile; and the workbook writer alone. The client (downloads and sales) runs in a thread of
// its own, as the screens run in a browser, so the host's thread watched here does the host's
// work alone. Sales go on one after another from the moment each export is asked for until its
// last byte has arrived, so every phase of it (the reads, the packing, placing the sheets in the
// file, sending it) meets sales: their latency against sales on a quiet till (goal 1.5x), and the
// longest step of the host's thread, less the sales' commits, against the same during as many
// sales on a quiet till (goal 20 ms). And the counter's product search while the workbook keeps
// every read worker busy: its slowest (goal 200 ms) against the same search on a quiet till; and
// a back-office screen's read (the khata's customers) meanwhile, which waits for no more than
// the workbook's part under way.
import { once } from 'node:events';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { unzipSync, zipSync } from 'fflate';
import { saleJson, startTestTill } from '../src/host/api/test_till_test_support.ts';
import type { Connection } from '../src/host/core/db/statements.ts';
import * as Q from '../src/host/core/reports/queries.ts';
import { joinPieces, xlsxPieces } from '../src/host/core/sheets/xlsx_writer.ts';
import { InsightStrings } from '../src/shared/core/reports/insight_strings.ts';
import { type DateRange, dayStart } from '../src/shared/core/reports/periods.ts';
import { workbookSheets } from '../src/shared/core/reports/report_export.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import type { ClientAnswer, ClientAsk, ClientStart } from './export_client.ts';
import { compare, type Figure } from './run.ts';

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const EXPORTS = 3;
/** A back-office screen's read during a year's workbooks; waiting for the whole file took 3.3 s. */
const PICKER_LIMIT_MS = 1000;

/** The client thread, ready: each ask is answered in turn. */
async function startClient(start: ClientStart): Promise<{ ask(a: ClientAsk): Promise<ClientAnswer>; close(): Promise<void> }> {
  const w = new Worker(new URL('./export_client.mjs', import.meta.url), { execArgv: [], workerData: start });
  const failed = once(w, 'error').then(([e]) => {
    throw e;
  });
  failed.catch(() => undefined);
  await Promise.race([once(w, 'message'), failed]);
  return {
    async ask(a) {
      const answered = once(w, 'message') as Promise<[ClientAnswer]>;
      w.postMessage(a);
      const [m] = await Promise.race([answered, failed]);
      if (m.op === 'failed') throw new Error(`The bench's client failed: ${m.message}`);
      return m;
    },
    async close() {
      const gone = once(w, 'exit');
      w.postMessage('close');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000).unref())]);
      await w.terminate();
    },
  };
}

/**
 * Watches the host's thread until `stop`: its longest step (a turn of its loop), and the longest
 * less the write transactions in it (a sale's commit waits for the disk on this thread, which
 * tells a step of the export's from a commit that waited on a busy disk).
 */
function watchSteps(conn: Connection): { stop(): { longest: number; longestOther: number; longestCommit: number } } {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let longestCommit = 0;
  const writes: [number, number][] = [];
  const transaction = conn.transaction.bind(conn);
  (conn as { transaction: typeof transaction }).transaction = <T>(fn: () => T): T => {
    const t0 = performance.now();
    try {
      return transaction(fn);
    } finally {
      const t1 = performance.now();
      writes.push([t0, t1]);
      longestCommit = Math.max(longestCommit, t1 - t0);
    }
  };
  let lastTurn = performance.now();
  let longestOther = 0;
  const turns = setInterval(() => {
    const now = performance.now();
    const inWrites = writes.reduce((n, [a, b]) => n + (a >= lastTurn && b <= now ? b - a : 0), 0);
    longestOther = Math.max(longestOther, now - lastTurn - 1 - inWrites);
    writes.length = 0;
    lastTurn = now;
  }, 1);
  loop.enable();
  return {
    stop() {
      loop.disable();
      clearInterval(turns);
      (conn as { transaction: typeof transaction }).transaction = transaction;
      return { longest: loop.max / 1e6, longestOther: Math.max(0, longestOther), longestCommit };
    },
  };
}

/** Medians of `a` (which gives its own time) and `b` (timed here), in turns after `warmup` unmeasured ones. */
async function compareTimed(a: () => Promise<number>, b: () => unknown, runs: number, warmup: number): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const ms = await a();
    const t0 = performance.now();
    await b();
    const bms = performance.now() - t0;
    if (i >= warmup) {
      ta.push(ms);
      tb.push(bms);
    }
  }
  return [median(ta), median(tb)];
}

export default async function exportBench(): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const conn = till.services.conn;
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

    // The client, in a thread of its own as the screens are: the host's thread below is the host's alone.
    const products = conn.all<{ id: number; name: string; price: number; cost: number }>(
      'SELECT id, name, price_paisa AS price, cost_paisa AS cost FROM products ORDER BY id LIMIT 200',
    );
    const start: ClientStart = {
      url: till.server.url,
      token: till.server.token,
      request: { range: year, urdu: false, deadDays: 60, today: today.getTime() },
      sales: products.map((p) => ({ sale: saleJson({ lines: [{ p: p.id, n: p.name, q: 1, u: p.price, c: p.cost }], paid: p.price }), approvals: {} })),
      search: { text: 'Product 0123', categoryId: null },
      picker: { path: 'khata.parties', input: { type: 'customer' } },
    };
    const client = await startClient(start);
    try {
      let size = 0;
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
      // Timed by the client, from its request to the last byte.
      const timed = (pdf: boolean) => async () => {
        const a = await client.ask({ op: 'download', pdf });
        if (a.op !== 'download') throw new Error('unreachable');
        size = pdf ? size : a.size;
        return a.ms;
      };
      const [xlsxMs, readsMs] = await compareTimed(timed(false), workbookReads, 3, 1);
      figures.push({
        name: `the year's workbook as the screens download it, its sheets and the stretches of its long ones made by the read workers side by side (${(size / 1e6).toFixed(1)} MB)`,
        value: xlsxMs,
        limit: 2000,
        baseline: { name: "the workbook's reads alone, in-process, one after another", value: readsMs },
      });
      const [pdfMs, pdfReads] = await compareTimed(
        timed(true),
        () => {
          Q.readKpis(conn, year);
          Q.readPaymentMix(conn, year);
          Q.readSellers(conn, year);
          Q.readCategories(conn, year);
        },
        3,
        1,
      );
      figures.push({
        name: "the year's PDF summary as the screens download it, built on a read worker",
        value: pdfMs,
        baseline: { name: "the PDF's reads alone, in-process", value: pdfReads },
      });

      await client.ask({ op: 'sales', count: 10 });
      // Each workbook and its sales, then as many sales on a quiet till, in turns: both watched the
      // same way (the longest step of a longer run is longer), both meeting the same load.
      const during = { exports: [] as { start: number; end: number }[], sales: [] as { at: number; ms: number }[] };
      const quiet: number[] = [];
      const busySteps = { longest: 0, longestOther: 0, longestCommit: 0 };
      const quietSteps = { longest: 0, longestOther: 0, longestCommit: 0 };
      const most = (into: typeof busySteps, x: typeof busySteps) => {
        for (const k of Object.keys(into) as (keyof typeof into)[]) into[k] = Math.max(into[k], x[k]);
      };
      for (let e = 0; e < EXPORTS; e++) {
        const steps = watchSteps(conn);
        const one = await client.ask({ op: 'exports', count: 1 });
        most(busySteps, steps.stop());
        if (one.op !== 'exports') throw new Error('unreachable');
        during.exports.push(...one.exports);
        during.sales.push(...one.sales);
        const calm = watchSteps(conn);
        const sold = await client.ask({ op: 'sales', count: one.sales.length });
        most(quietSteps, calm.stop());
        if (sold.op !== 'sales') throw new Error('unreachable');
        quiet.push(...sold.ms);
      }
      const busy = during.sales.map((s) => s.ms);
      const exportMs = during.exports.reduce((n, e) => n + e.end - e.start, 0);
      /** Sales that started in the last fifth of their export, over all exports. */
      const inLastPhase = during.sales.filter((s) => during.exports.some((e) => s.at >= e.end - (e.end - e.start) / 5 && s.at < e.end)).length;
      const what = `${EXPORTS} year workbooks downloaded one after another (${(exportMs / EXPORTS).toFixed(0)} ms each; ${busy.length} sales, ${inLastPhase} in their last fifth; slowest ${Math.max(...busy).toFixed(0)} ms)`;
      figures.push({
        name: `a sale over RPC (sell.complete) from the start to the end of ${what}`,
        value: median(busy),
        target: 1.5,
        baseline: { name: 'a sale on a quiet till', value: median(quiet) },
      });
      figures.push({
        name: `the longest step of the host's thread during ${EXPORTS} year workbooks and the sales beside them, the sales' commits included (the longest commit ${busySteps.longestCommit.toFixed(0)} ms)`,
        value: busySteps.longest,
        baseline: {
          name: `the same during as many sales on a quiet till (the longest commit ${quietSteps.longestCommit.toFixed(0)} ms)`,
          value: quietSteps.longest,
        },
      });
      figures.push({
        name: `the longest step of the host's thread during ${EXPORTS} year workbooks and the sales beside them, less the sales' own commits`,
        value: busySteps.longestOther,
        limit: 20,
        baseline: { name: 'the same during as many sales on a quiet till', value: quietSteps.longestOther },
      });
      if (inLastPhase === 0) throw new Error('No sale met the last phase of an export: the figure would not cover it');

      // The counter's search while the workbook keeps every read worker busy, after one workbook
      // to warm up (a till sells for hours): against the same search on a quiet till.
      await client.ask({ op: 'searches', what: 'search', exports: 1 });
      const searched = await client.ask({ op: 'searches', what: 'search', exports: EXPORTS });
      const calmSearch = await client.ask({ op: 'searches', what: 'search', count: 30 });
      if (searched.op !== 'searches' || calmSearch.op !== 'searches') throw new Error('unreachable');
      figures.push({
        name: `the slowest of ${searched.ms.length} product searches at the counter (sell.search) during ${EXPORTS} year workbooks (their median ${median(searched.ms).toFixed(1)} ms)`,
        value: Math.max(...searched.ms),
        limit: 200,
        baseline: { name: 'the median of the same search on a quiet till', value: median(calmSearch.ms) },
      });
      // A back-office read goes ahead of the workbook's parts still waiting: it waits for a part under
      // way at most, not for the whole file.
      const picked = await client.ask({ op: 'searches', what: 'picker', exports: EXPORTS });
      const calmPick = await client.ask({ op: 'searches', what: 'picker', count: 30 });
      if (picked.op !== 'searches' || calmPick.op !== 'searches') throw new Error('unreachable');
      figures.push({
        name: `the slowest of ${picked.ms.length} reads of the khata's ${shop.size.customers.toLocaleString('en')} customers (khata.parties) during ${EXPORTS} year workbooks (their median ${median(picked.ms).toFixed(1)} ms)`,
        value: Math.max(...picked.ms),
        limit: PICKER_LIMIT_MS,
        baseline: { name: 'the median of the same read on a quiet till', value: median(calmPick.ms) },
      });
      // The writer alone on the year's sheets, against the same parts packed by fflate's zipSync; last,
      // since its sheets of cells are a heap whose collection would fall on the sales above.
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
      const [writeMs, zipMs] = await compare(
        async () => {
          parts = unzipSync(joinPieces(await xlsxPieces(sheets)));
        },
        () => (Object.keys(parts).length > 0 ? zipSync(parts) : null),
        { runs: 3, warmup: 1 },
      );
      figures.push({
        name: `writing the year's ${rowCount.toLocaleString('en')} rows as a workbook (xlsxPieces, node's zlib)`,
        value: writeMs,
        baseline: { name: "fflate's zipSync of the same parts, their XML already made", value: zipMs },
      });

      return figures;
    } finally {
      await client.close();
    }
  } finally {
    await till.close();
  }
}
