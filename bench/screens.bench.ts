// The screens of a big shop's year in real Chromium against a real till on loopback, while a
// second connection (as a second page would) completes sales one after another: the time from a
// tap until the Stock tab, the reports of the year and the insights of the year are usable, each
// beside the More tab (no data to load) tapped the same way; and the sales' latency meanwhile
// beside that of sales on a quiet till. Figures are printed, not judged against targets.
import type { Page } from 'playwright-core';
import { appDir, launchChromium, prepareScreens } from '../e2e/harness.ts';
import { saleJson, startTestTill } from '../src/host/api/test_fixture.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import type { Figure } from './run.ts';

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * The page's first requests after a tap, from the WebSocket messages it sends and receives: those
 * sent until the first of them is answered (the screen's own questions; later ones are refetches
 * that the sales of the other connection set off).
 */
function trackRequests(page: Page): { begin: () => void; answered: () => Promise<void>; idle: () => Promise<void> } {
  let open = false;
  const initial = new Set<number>();
  const all = new Set<number>();
  let waiters: (() => void)[] = [];
  const idlers: (() => void)[] = [];
  let lastFrame = performance.now();
  // SCREENS_DEBUG=1 prints each request's path, when it was sent after the tap and how long it took.
  let tapAt = 0;
  const sentAt = new Map<number, { t: number; path: string }>();
  const ids = (payload: string | Buffer): { id: number; method?: string }[] => {
    try {
      const m = JSON.parse(String(payload)) as unknown;
      return (Array.isArray(m) ? m : [m]).filter((x): x is { id: number; method?: string } => typeof x === 'object' && x !== null && 'id' in x);
    } catch {
      return [];
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      lastFrame = performance.now();
      for (const m of ids(f.payload))
        if (m.method === 'query' || m.method === 'mutation') {
          if (process.env.SCREENS_DEBUG) sentAt.set(m.id, { t: performance.now(), path: String((m as { params?: { path?: string } }).params?.path) });
          all.add(m.id);
          if (open) initial.add(m.id);
        }
    });
    ws.on('framereceived', (f) => {
      lastFrame = performance.now();
      for (const m of ids(f.payload)) {
        const s = sentAt.get(m.id);
        if (s) {
          sentAt.delete(m.id);
          console.log(
            `      ${s.path} sent ${(s.t - tapAt).toFixed(0)} took ${(performance.now() - s.t).toFixed(0)} ms${initial.has(m.id) ? ' (initial)' : ''}`,
          );
        }
      }
      for (const m of ids(f.payload)) if (initial.delete(m.id)) open = false;
      if (initial.size === 0 && !open) {
        for (const w of waiters) w();
        waiters = [];
      }
    });
  });
  return {
    begin: () => {
      tapAt = performance.now();
      initial.clear();
      open = true;
    },
    answered: () => (initial.size === 0 && !open ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
    /**
     * Resolves once no request of the page is open, or no message has passed for half a second
     * (a request the page gave up on is never answered).
     */
    idle: () =>
      new Promise<void>((r) => {
        if (all.size === 0) return r();
        idlers.push(r);
        const quiet = setInterval(() => {
          if (performance.now() - lastFrame > 500) {
            clearInterval(quiet);
            r();
          }
        }, 100);
      }),
  };
}

export default async function screensBench(): Promise<Figure[]> {
  prepareScreens();
  const till = await startTestTill({ staticDir: appDir });
  const browser = await launchChromium();
  try {
    const c = till.connect();
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const shop = buildBigShop(till.services.conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    // A till's host starts its read workers as it starts; a test till starts them on the first
    // heavy read. Started here, and each given a read, so no figure pays for a worker's start.
    (till.services.reads as { warm?: () => void }).warm?.();
    await Promise.all([1, 2, 3].map((to) => till.services.reads.run('reports.saleIdSpan', { from: 0, to })));
    const products = till.services.conn.all<{ id: number; name: string; price: number; cost: number }>(
      'SELECT id, name, price_paisa AS price, cost_paisa AS cost FROM products ORDER BY id LIMIT 500',
    );

    // The second page: sales one after another, each one's latency kept with its end time.
    const seller = till.connect();
    await seller.ready();
    const sales: { end: number; ms: number }[] = [];
    let selling = false;
    let loop: Promise<void> = Promise.resolve();
    const sellOnce = async (k: number) => {
      const p = products[k % products.length] as (typeof products)[number];
      const t0 = performance.now();
      await seller.mutation('sell.complete', {
        sale: saleJson({ lines: [{ p: p.id, n: p.name, q: 1, u: p.price, c: p.cost }], paid: p.price }),
        approvals: {},
      });
      sales.push({ end: performance.now(), ms: performance.now() - t0 });
    };
    const startSelling = () => {
      selling = true;
      loop = (async () => {
        for (let k = 0; selling; k++) await sellOnce(k);
      })();
    };
    const stopSelling = async () => {
      selling = false;
      await loop;
    };
    for (let k = 0; k < 40; k++) await sellOnce(k);
    const quiet = median(sales.splice(0).map((s) => s.ms));

    // First on a quiet till, in a page of its own (a tab once opened stays alive).
    const quietPage = await browser.newPage({ viewport: { width: 412, height: 900 } });
    const quietRpc = trackRequests(quietPage);
    await quietPage.goto(`${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`);
    await quietPage.waitForSelector('[data-screen="HomeScreen"]');
    await quietRpc.idle();
    const q0 = performance.now();
    quietRpc.begin();
    await quietPage.click('[data-tab="/stock"]');
    await quietPage.waitForFunction(`!!document.querySelector('[data-stock-list] [data-product-row]')`, undefined, { timeout: 120_000, polling: 'raf' });
    await quietRpc.answered();
    const quietStock = performance.now() - q0;
    await quietPage.close();

    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    const rpc = trackRequests(page);
    await page.goto(`${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`);
    await page.waitForSelector('[data-screen="HomeScreen"]');

    /** Milliseconds from a tap on `tap` until `ready` holds in the page and the screen's first questions are answered. */
    const usable = async (tap: string, ready: string): Promise<number> => {
      const t0 = performance.now();
      rpc.begin();
      await page.click(tap);
      await page.waitForFunction(ready, undefined, { timeout: 120_000, polling: 'raf' });
      const drawn = performance.now() - t0;
      await rpc.answered();
      console.log(`   (${tap}: drawn after ${drawn.toFixed(0)} ms, its first questions answered after ${(performance.now() - t0).toFixed(0)} ms)`);
      return performance.now() - t0;
    };
    const figures: Figure[] = [];
    const during = async (name: string, fn: () => Promise<number>, baseline: { name: string; value: number }) => {
      await rpc.idle();
      const from = sales.length;
      startSelling();
      const ms = await fn();
      await stopSelling();
      const meanwhile = sales.slice(from).map((s) => s.ms);
      figures.push({ name: `Chromium, big shop: ${name}`, value: ms, baseline, limit: 1000 });
      console.log(`   ${name}: ${ms.toFixed(0)} ms; sales meanwhile ${sales.length - from}`);
      figures.push({
        name: `a sale's latency on the second connection while ${name.replace(/ after .*/, '')} opened (${meanwhile.length} sales, slowest ${Math.max(...meanwhile).toFixed(0)} ms)`,
        value: median(meanwhile),
        baseline: { name: 'a sale on a quiet till', value: quiet },
      });
    };

    // The tab with nothing to load, as the baseline of what a tap and a screen cost by themselves.
    await rpc.idle();
    const more = await usable('[data-tab="/more"]', `!!document.querySelector('[data-branch="/more"] [data-screen="MoreScreen"]')`);
    const base = { name: 'the More tab (nothing to load) after a tap', value: more };
    figures.push({
      name: 'Chromium, big shop: the Stock tab of 20,000 products usable after a tap, no sales meanwhile',
      value: quietStock,
      baseline: base,
      limit: 300,
    });
    await during(
      'the Stock tab of 20,000 products usable after a tap',
      () => usable('[data-tab="/stock"]', `!!document.querySelector('[data-stock-list] [data-product-row]')`),
      base,
    );
    await during(
      "the Reports tab's overview usable after a tap",
      () => usable('[data-tab="/reports"]', `!!document.querySelector('[data-screen="ReportsScreen"] [data-kpis]')`),
      base,
    );
    // The year: a custom range of the shop's last 365 days.
    const day = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    await page.click('[data-screen="ReportsScreen"] button:has-text("Dates")');
    await page.fill('input[data-field="range-first"]', day(shop.start + 86_400_000));
    await page.fill('input[data-field="range-last"]', day(shop.end));
    await during(
      'the reports of the year usable after the range is chosen',
      () => usable('[data-range-ok]', `!!document.querySelector('[data-screen="ReportsScreen"][data-period="custom"] [data-top-sellers] [data-seller]')`),
      base,
    );
    await during(
      'the insights of the year usable after a tap',
      () =>
        usable(
          '[data-screen="ReportsScreen"] button:has-text("Insights")',
          `!!document.querySelector('[data-insights] [data-sellers] [data-seller]') && !!document.querySelector('[data-insights] [data-staff]')`,
        ),
      base,
    );
    await page.close();
    return figures;
  } finally {
    await browser.close();
    await till.close();
  }
}
