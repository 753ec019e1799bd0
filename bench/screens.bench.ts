// The screens of a big shop's year in real Chromium against a real till on loopback, while a
// second connection (as a second page would) completes sales one after another: the time from a
// tap until the Stock tab, the reports of the year, the insights of the year and khata are usable, each
// beside the More tab (no data to load) tapped the same way; and the sales' latency meanwhile
// beside that of sales on a quiet till. Then the counter on the sell screen of the big shop: a
// keyboard scanner's code until its line is painted, and a sale of another page until the product
// list shows its new stock, each against one frame (16 ms).
import type { Page } from 'playwright-core';
import { appDir, launchChromium, prepareScreens } from '../e2e/harness_test_support.ts';
import { saleJson, startTestTill } from '../src/host/api/test_till_test_support.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import { type ProbedWindow, pageProbe } from './page_probe.ts';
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
    await Promise.all([1, 2, 3].map((to) => till.services.reads.run('reports.recentBills', { from: 0, to })));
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

    const openPage = async () => {
      const p = await browser.newPage({ viewport: { width: 412, height: 900 } });
      const r = trackRequests(p);
      await p.goto(`${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`);
      await p.waitForSelector('[data-screen="HomeScreen"]');
      /** Milliseconds from a tap on `tap` until `ready` holds in the page and the screen's first questions are answered. */
      const usable = async (tap: string, ready: string): Promise<number> => {
        const t0 = performance.now();
        r.begin();
        await p.click(tap);
        await p.waitForFunction(ready, undefined, { timeout: 120_000, polling: 'raf' });
        const drawn = performance.now() - t0;
        await r.answered();
        console.log(`   (${tap}: drawn after ${drawn.toFixed(0)} ms, its first questions answered after ${(performance.now() - t0).toFixed(0)} ms)`);
        return performance.now() - t0;
      };
      return { page: p, rpc: r, usable };
    };
    const STOCK_TAB = '[data-tab="/stock"]';
    const STOCK_READY = `!!document.querySelector('[data-stock-list] [data-product-row]')`;
    // The year: a custom range of the shop's last 365 days, then the insights of it.
    const day = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const REPORTS_TAB = '[data-tab="/reports"]';
    const REPORTS_READY = `!!document.querySelector('[data-screen="ReportsScreen"] [data-kpis]')`;
    const chooseYear = async (p: Page) => {
      await p.click('[data-screen="ReportsScreen"] button:has-text("Dates")');
      await p.fill('input[data-field="range-first"]', day(shop.start + 86_400_000));
      await p.fill('input[data-field="range-last"]', day(shop.end));
    };
    const YEAR_OK = '[data-range-ok]';
    const YEAR_READY = `!!document.querySelector('[data-screen="ReportsScreen"][data-period="custom"] [data-top-sellers] [data-seller]')`;
    const INSIGHTS_TAP = '[data-screen="ReportsScreen"] button:has-text("Insights")';
    const INSIGHTS_READY = `!!document.querySelector('[data-insights] [data-sellers] [data-seller]') && !!document.querySelector('[data-insights] [data-staff]')`;

    // First on a quiet till, in a page of its own (a tab once opened stays alive).
    const q = await openPage();
    await q.rpc.idle();
    const quietStock = await q.usable(STOCK_TAB, STOCK_READY);
    await q.rpc.idle();
    await q.usable(REPORTS_TAB, REPORTS_READY);
    await chooseYear(q.page);
    await q.rpc.idle();
    const quietYear = await q.usable(YEAR_OK, YEAR_READY);
    await q.rpc.idle();
    const quietInsights = await q.usable(INSIGHTS_TAP, INSIGHTS_READY);
    await q.page.close();

    const { page, rpc, usable } = await openPage();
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
        // A heavy read runs on the read workers: a sale beside it stays within half again a quiet one.
        target: 1.5,
        baseline: { name: 'a sale on a quiet till', value: quiet },
      });
    };

    // The tab with nothing to load, as the baseline of what a tap and a screen cost by themselves.
    await rpc.idle();
    const more = await usable('[data-tab="/more"]', `!!document.querySelector('[data-branch="/more"] [data-screen="MoreScreen"]')`);
    const base = { name: 'the More tab (nothing to load) after a tap', value: more };
    const quietFigure = (name: string, value: number, limit: number) =>
      figures.push({ name: `Chromium, big shop: ${name}, no sales meanwhile`, value, baseline: base, limit });
    quietFigure('the Stock tab of 20,000 products usable after a tap', quietStock, 300);
    quietFigure('the reports of the year usable after the range is chosen', quietYear, 500);
    quietFigure('the insights of the year usable after a tap', quietInsights, 500);
    await during('the Stock tab of 20,000 products usable after a tap', () => usable(STOCK_TAB, STOCK_READY), base);
    await during("the Reports tab's overview usable after a tap", () => usable(REPORTS_TAB, REPORTS_READY), base);
    await chooseYear(page);
    await during('the reports of the year usable after the range is chosen', () => usable(YEAR_OK, YEAR_READY), base);
    await during('the insights of the year usable after a tap', () => usable(INSIGHTS_TAP, INSIGHTS_READY), base);
    // Khata of 5,000 customers, from the shortcut on Home (no sales meanwhile: a sale writes no party).
    await page.click('[data-tab="/home"]');
    await page.waitForSelector('[data-branch="/home"] [data-screen="HomeScreen"]');
    await rpc.idle();
    const khata = await usable('[data-tile="Khata"]', `!!document.querySelector('[data-screen="KhataScreen"] [data-parties] [data-party]')`);
    figures.push({ name: 'Chromium, big shop: khata of 5,000 customers usable after a tap', value: khata, baseline: base, limit: 300 });
    await page.close();
    figures.push(...(await counterFigures(browser, till.server, till.services.conn, seller)));
    return figures;
  } finally {
    await browser.close();
    await till.close();
  }
}

// ---- the counter: scan to the painted line, the list after a sale ----

declare const window: ProbedWindow;

async function counterFigures(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  server: { url: string; token: string },
  conn: { all<T>(sql: string, args?: unknown[]): T[] },
  seller: { mutation(path: string, input: unknown): Promise<unknown> },
): Promise<Figure[]> {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  // The bench is compiled with names kept: the page needs the compiler's helper for the scripts it is given.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(pageProbe);
  await page.goto(`${server.url.replace(/\/$/, '')}/sell#token=${server.token}`);
  await page.waitForSelector('[data-screen="SellScreen"] [data-cell]', { timeout: 120_000 });
  const codes = conn.all<{ barcode: string }>('SELECT barcode FROM products WHERE active = 1 AND barcode IS NOT NULL ORDER BY id LIMIT 60 OFFSET 100');
  const frame: number[] = [];
  const scans: number[] = [];
  for (let k = 0; k < 40; k++) {
    // One frame with nothing to draw, as the baseline of what a frame costs on this machine.
    frame.push(await page.evaluate(() => window.__untilPainted('[data-cart-bar]', 'now')));
    const painted = page.evaluate(() => window.__untilPainted('[data-cart-bar] [data-payable]', 'enter'));
    await page.keyboard.type((codes[k] as { barcode: string }).barcode);
    await page.keyboard.press('Enter');
    const ms = await painted;
    // The first scans warm the page up.
    if (k >= 5) scans.push(ms);
  }
  // A sale on the other page of the product shown first: its stock line changes on this one.
  const first = conn.all<{ id: number; name: string; price: number; cost: number }>(
    'SELECT id, name, price_paisa AS price, cost_paisa AS cost FROM products WHERE active = 1 ORDER BY name LIMIT 1',
  )[0] as { id: number; name: string; price: number; cost: number };
  const tile = `[data-screen="SellScreen"] [data-cell][aria-label^="${first.name},"]`;
  await page.waitForSelector(tile);
  const lists: number[] = [];
  for (let k = 0; k < 25; k++) {
    const painted = page.evaluate((sel) => window.__untilPainted(sel, 'message'), tile);
    await seller.mutation('sell.complete', {
      sale: saleJson({ lines: [{ p: first.id, n: first.name, q: 1, u: first.price, c: first.cost }], paid: first.price }),
      approvals: {},
    });
    const ms = await painted;
    if (k >= 5) lists.push(ms);
  }
  await page.close();
  const base = { name: 'a frame with nothing to draw', value: median(frame) };
  console.log(`   scan to painted line: median ${median(scans).toFixed(1)} ms, slowest ${Math.max(...scans).toFixed(1)} ms`);
  console.log(`   list after a sale: median ${median(lists).toFixed(1)} ms, slowest ${Math.max(...lists).toFixed(1)} ms`);
  return [
    {
      name: 'Chromium, big shop: a keyboard scan on the sell screen until its line is painted (target 16 ms)',
      value: median(scans),
      baseline: base,
      limit: 16,
    },
    {
      name: "Chromium, big shop: the sell screen's product list after another page's sale, from the host's message until painted (target 16 ms)",
      value: median(lists),
      baseline: base,
      limit: 16,
    },
  ];
}
