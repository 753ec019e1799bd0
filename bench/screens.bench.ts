// The big shop's screens in Chromium: how long the Stock tab, the reports overview and the
// Insights tab take to show their figures on a till holding a year of bills, while another
// connection completes sales the whole time, and those sales' latency against a quiet till's.
// The reports show the current month, the last weeks of the shop's year.
import { startScreenTill } from '../e2e/harness.ts';
import { appRouter } from '../src/host/api/router.ts';
import { saleJson } from '../src/host/api/test_fixture.ts';
import { DateRange } from '../src/shared/core/reports/periods.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import { type Figure, measure } from './run.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export default async function screensBench(): Promise<Figure[]> {
  const errors: string[] = [];
  const { till, browser, page: first } = await startScreenTill({ errors, viewport: { width: 400, height: 860 } });
  try {
    const shop = buildBigShop(till.services.conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    // A connection made after the build: the long build held the host, and the first one may have given up.
    const c = till.connect();
    await c.ready();
    const sale = () =>
      c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: 1, n: 'Product 00001', q: 1, u: 901, c: 501 }], paid: 901 }), approvals: {} });
    const url = (path: string) => `${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`;
    // A sale every quarter second (a busy counter) until `stop`, each one's latency kept; a
    // sale that fails is counted, not waited for again.
    let failed = 0;
    const sellWhile = () => {
      const times: number[] = [];
      let on = true;
      const loop = (async () => {
        while (on) {
          const t0 = performance.now();
          try {
            // A sale not answered in 10 s counts as failed.
            await Promise.race([sale(), new Promise((_, no) => setTimeout(() => no(new Error('no answer')), 10_000))]);
            times.push(performance.now() - t0);
          } catch {
            failed++;
          }
          await new Promise((r) => setTimeout(r, 250));
        }
      })();
      return async () => {
        on = false;
        await loop;
        return times;
      };
    };
    const quiet: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      await sale();
      if (i >= 5) quiet.push(performance.now() - t0);
    }
    // The page's script and fonts cached, the read workers started.
    await first.goto(url('/home'));
    await first.waitForSelector('[data-screen]', { state: 'attached' });

    const busy: number[] = [];
    const WAIT_MS = 60_000;
    // The time until the screen shows, or the whole wait when it never did (said in the figure).
    const notShown: string[] = [];
    // Each screen on a page of its own: a page the last screen crashed measures nothing.
    let page = first;
    const timed = async (what: string, go: () => Promise<void>) => {
      page = await browser.newPage({ viewport: { width: 400, height: 860 } });
      page.on('pageerror', (e) => errors.push(e.message));
      page.setDefaultTimeout(WAIT_MS);
      const stop = sellWhile();
      const t0 = performance.now();
      try {
        await go();
      } catch (e) {
        notShown.push(what);
        console.log(`   ${what}: not shown within ${WAIT_MS / 1000} s (${(e as Error).message.split('\n')[0]})`);
      }
      const ms = performance.now() - t0;
      busy.push(...(await stop()));
      return ms;
    };
    const shown = (what: string) => (notShown.includes(what) ? `, NOT SHOWN within ${WAIT_MS / 1000} s` : '');
    const figures: Figure[] = [];
    const procs = (appRouter as unknown as { _def: { procedures: Record<string, unknown> } })._def.procedures;
    const stockRead = 'stock.rows' in procs ? () => c.query('stock.rows', { since: null }) : () => c.query('stock.products');

    const stockMs = await timed('stock', async () => {
      await page.goto(url('/stock'));
      await page.waitForSelector('[data-stock-list] [data-product-row]');
    });
    figures.push({
      name: `Stock tab in Chromium until its first rows show (${shop.size.products.toLocaleString('en')} products), sales going on${shown('stock')}`,
      value: stockMs,
      limit: 1000,
      baseline: { name: "the stock list's read over RPC", value: await measure(stockRead, { runs: 3 }) },
    });

    const month = DateRange.of('month', null, new Date());
    const overviewMs = await timed('reports', async () => {
      await page.goto(url('/reports'));
      await page.waitForSelector('[data-screen="ReportsScreen"]');
      await page.getByRole('button', { name: 'Month' }).click();
      await page.waitForSelector('[data-screen="ReportsScreen"][data-period="month"] [data-kpis]');
    });
    figures.push({
      name: `Reports tab in Chromium, this month, until its figures show, sales going on${shown('reports')}`,
      value: overviewMs,
      limit: 1000,
      baseline: { name: 'the period totals over RPC', value: await measure(() => c.query('reports.kpis', month), { runs: 3 }) },
    });

    const insightsMs = await timed('insights', async () => {
      await page.goto(url('/reports'));
      await page.waitForSelector('[data-screen="ReportsScreen"]');
      await page.getByRole('button', { name: 'Month' }).click();
      await page.getByRole('button', { name: 'Insights' }).click();
      await page.locator('[data-sellers] [data-seller]').first().waitFor();
      await page.waitForSelector('[data-dead-stock]:not([data-dead-stock="0"])');
      await page.waitForSelector('[data-busy-hours]');
    });
    figures.push({
      name: `Reports, this month, then its Insights tab in Chromium, until sellers, dead stock and busy hours show, sales going on${shown('insights')}`,
      value: insightsMs,
      limit: 1000,
      baseline: { name: 'the sellers over RPC', value: await measure(() => c.query('reports.sellers', month), { runs: 3 }) },
    });

    figures.push({
      name: `a sale over RPC, one every 250 ms, while those screens load (${busy.length} sales, ${failed} failed)`,
      value: median(busy),
      target: 1.5,
      baseline: { name: 'a sale on a quiet till', value: median(quiet) },
    });
    if (errors.length > 0) console.log(`   page errors: ${errors.join('; ')}`);
    return figures;
  } finally {
    await browser.close();
    await till.close();
  }
}
