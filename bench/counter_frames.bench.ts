// The counter's frames at a laptop's width in real Chromium against a real till on loopback, the
// bill standing beside the products of a shop of 20,000: a keyboard scanner's code at about 100
// lines on the bill, from its Enter until the new line is painted (an item the screen lists sells
// with no question to the host); and a sale on another
// page, from the host's message until the product list shows the new stock. Each beside a plain
// page (no framework) that adds a line to a 100-line list when the same keys are typed, in the
// same run, on the same browser: what one frame with a new line costs this machine just now.
//
// The sales are timed on a settled page, as a shop's other page sells: after the scans' note has
// gone (while it goes, every change waits for its animation's next frame), and each a little
// longer after the one before than the list waits between two fetches, so each sale's list is
// fetched at once, its answer coming right after the sale's own message.
import type { Browser, Page } from 'playwright-core';
import { appDir, launchChromium, prepareScreens, scannerTypes } from '../e2e/harness_test_support.ts';
import { FOLLOW_GAP_MS } from '../src/app/core/rpc/refresh.ts';
import { saleJson, startTestTill } from '../src/host/api/test_till_test_support.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import { type ProbedWindow, pageProbe } from './page_probe.ts';
import type { Figure } from './run.ts';

// FRAMES_DEBUG=1 says each step as it is reached.
const say = (m: string) => {
  if (process.env.FRAMES_DEBUG) console.log(`      ${m}`);
};
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const slowest = (xs: readonly number[]) => Math.max(...xs);

/** Lines on the bill before the measured scans, and the scans measured (each a new line). */
const BILL_LINES = 90;
const SCANS = 21;
const SALES = 21;
/** The least time from one measured sale to the next: more than the list's gap between two fetches. */
const SALE_PACE_MS = FOLLOW_GAP_MS + 50;

declare const window: ProbedWindow;

/** The plain page: 100 lines, and the keys typed then Enter add one more. */
const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { font: 15px sans-serif; margin: 0; display: flex; }
  main { flex: 1; } aside { width: 460px; height: 100vh; overflow-y: auto; }
  .line { display: flex; gap: 8px; padding: 8px 16px; border-bottom: 1px solid #ddd; }
  .line span:first-child { flex: 1; }
</style></head><body><main></main><aside data-lines></aside><script>
  const list = document.querySelector('[data-lines]');
  const add = (text) => {
    const d = document.createElement('div');
    d.className = 'line';
    d.innerHTML = '<span></span><span>Rs 1,650 x 1</span><span>Rs 1,650</span>';
    d.firstChild.textContent = text;
    list.appendChild(d);
  };
  for (let i = 0; i < 100; i++) add('Item ' + i);
  let keys = '';
  addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      add(keys);
      keys = '';
    } else if (e.key.length === 1) keys += e.key;
  });
</script></body></html>`;

/** How long a line may take to show before the bench counts it as lost (a scan not taken). */
const LOST_MS = 30_000;

/** Types `code` and Enter as a scanner does; the milliseconds from the answer until `selector`'s text is painted changed. */
async function typedLine(page: Page, code: string, selector: string): Promise<number> {
  const painted = page.evaluate((sel) => window.__untilPainted(sel, 'enter'), selector);
  await scannerTypes(page, code);
  let timer: NodeJS.Timeout | undefined;
  const lost = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No change of ${selector} after typing ${code}`)), LOST_MS);
  });
  try {
    return await Promise.race([painted, lost]);
  } finally {
    clearTimeout(timer);
  }
}

export default async function counterFramesBench(): Promise<Figure[]> {
  prepareScreens();
  const till = await startTestTill({ staticDir: appDir });
  const browser = await launchChromium();
  const plainBrowser = await launchChromium();
  try {
    const c = till.connect();
    await c.ready();
    await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const conn = till.services.conn;
    const shop = buildBigShop(conn, { userId: 1, size: { days: 3, billsPerDay: 20, purchasesPerDay: 1, returnsPerDay: 1, customers: 200, longLedger: 10 } });
    console.log(`   ${describeShop(shop)}`);
    const codes = conn
      .all<{ barcode: string }>('SELECT barcode FROM products WHERE active = 1 AND barcode IS NOT NULL AND group_id IS NULL ORDER BY id LIMIT ? OFFSET 100', [
        BILL_LINES + SCANS + 10,
      ])
      .map((r) => r.barcode);

    // Each page in a browser of its own, so neither is ever a tab in the background.
    const pageOf = async (b: Browser) => {
      const context = await b.newContext({ viewport: { width: 1280, height: 800 } });
      // The bench is compiled with names kept: the page needs the compiler's helper for the scripts it is given.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await context.addInitScript(pageProbe);
      return context.newPage();
    };
    const page = await pageOf(browser);
    const plain = await pageOf(plainBrowser);
    await plain.setContent(PLAIN_PAGE);
    await plain.evaluate('globalThis.__name = (f) => f;');
    await plain.evaluate(pageProbe);
    say('the plain page is up');
    await page.goto(`${till.server.url.replace(/\/$/, '')}/sell#token=${till.server.token}`);
    await page.waitForSelector('[data-screen="SellScreen"] [data-bill-panel] [data-cart-bar]', { timeout: 120_000 });
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]', { timeout: 120_000 });

    const billLines = () => page.locator('[data-bill-panel] [data-line]').count();
    say('the sell screen is up; the bill filling');
    for (let k = 0; k < BILL_LINES; k++) await typedLine(page, codes[k] as string, '[data-bill-lines]');
    say('the bill is full');
    if ((await billLines()) !== BILL_LINES) throw new Error(`The bill has ${await billLines()} lines, not ${BILL_LINES}`);

    // In turns, the plain page and the till's, so the neighbours' load falls on both alike.
    const scans: number[] = [];
    const plainScans: number[] = [];
    say('the measured scans');
    // FRAMES_TRACE=file keeps a Chromium trace of the till's page during the measured scans, with
    // its script's samples: what each scan's task and frame spent, open in the browser's tools.
    const trace = process.env.FRAMES_TRACE;
    if (trace) {
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];
      await browser.startTracing(page, { path: trace, categories });
    }
    for (let k = 0; k < SCANS; k++) {
      plainScans.push(await typedLine(plain, codes[BILL_LINES + k] as string, '[data-lines]'));
      scans.push(await typedLine(page, codes[BILL_LINES + k] as string, '[data-bill-lines]'));
    }
    if (trace) await browser.stopTracing();
    const lines = await billLines();

    // A sale on the other page of the product shown first: its stock line changes on this one.
    const first = conn.all<{ id: number; name: string; price: number; cost: number }>(
      'SELECT id, name, price_paisa AS price, cost_paisa AS cost FROM products WHERE active = 1 ORDER BY name LIMIT 1',
    )[0] as { id: number; name: string; price: number; cost: number };
    const tile = `[data-screen="SellScreen"] [data-cell][aria-label^="${first.name},"]`;
    await page.waitForSelector(tile);
    await page.waitForSelector('[data-kind="added"]', { state: 'detached', timeout: LOST_MS });
    const lists: number[] = [];
    const plainLists: number[] = [];
    say('the measured sales');
    // FRAMES_PROFILE=1 prints where the page spent its time during the sales.
    const cdp = process.env.FRAMES_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const sellFirst = () =>
      c.mutation('sell.complete', {
        sale: saleJson({ lines: [{ p: first.id, n: first.name, q: 1, u: first.price, c: first.cost }], paid: first.price }),
        approvals: {},
      });
    // One sale unmeasured, as the bill was filled before the measured scans: the page has drawn a
    // sale from elsewhere once, as a till's page has long before its day's sales.
    const warm = page.evaluate((sel) => window.__untilPainted(sel, 'message'), tile);
    await sellFirst();
    await warm;
    let lastSale = performance.now();
    for (let k = 0; k < SALES; k++) {
      plainLists.push(await typedLine(plain, `sale ${k}`, '[data-lines]'));
      const wait = SALE_PACE_MS - (performance.now() - lastSale);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      lastSale = performance.now();
      const painted = page.evaluate((sel) => window.__untilPainted(sel, 'message'), tile);
      await sellFirst();
      lists.push(await painted);
    }
    say(`each sale: ${lists.map((x) => x.toFixed(1)).join(' ')}`);
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: {
          nodes: {
            id: number;
            hitCount?: number;
            children?: number[];
            callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
          }[];
        };
      };
      const key = (n: (typeof profile.nodes)[number]) =>
        `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      const self = new Map<string, number>();
      for (const n of profile.nodes) self.set(key(n), (self.get(key(n)) ?? 0) + (n.hitCount ?? 0));
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`      self ${v}  ${k}`);
      // Time including what each function called, by function.
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const total = new Map<number, number>();
      const inclusive = (id: number): number => {
        const n = byId.get(id) as (typeof profile.nodes)[number] & { children?: number[] };
        const t = (n.hitCount ?? 0) + (n.children ?? []).reduce((a, c) => a + inclusive(c), 0);
        total.set(id, t);
        return t;
      };
      inclusive(profile.nodes[0]!.id);
      const incl = new Map<string, number>();
      for (const n of profile.nodes) incl.set(key(n), (incl.get(key(n)) ?? 0) + (total.get(n.id) ?? 0));
      for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`      total ${v}  ${k}`);
    }
    await page.context().close();
    await plain.context().close();

    console.log(
      `   bill of ${BILL_LINES}-${lines} lines, scan to painted line: median ${median(scans).toFixed(1)} ms, slowest ${slowest(scans).toFixed(1)} ms`,
    );
    console.log(`   plain page, typed line: median ${median(plainScans).toFixed(1)} ms, slowest ${slowest(plainScans).toFixed(1)} ms`);
    console.log(`   product list after a sale: median ${median(lists).toFixed(1)} ms, slowest ${slowest(lists).toFixed(1)} ms`);
    console.log(`   plain page, typed line: median ${median(plainLists).toFixed(1)} ms, slowest ${slowest(plainLists).toFixed(1)} ms`);
    const plainBase = (xs: readonly number[], f: (v: readonly number[]) => number, what: string) => ({
      name: `a plain page's typed line at 100 lines, ${what}`,
      value: f(xs),
    });
    return [
      {
        name: 'Chromium, 1280 px, a bill of about 100 lines: a keyboard scan from its Enter until its line is painted, median (target 16 ms)',
        value: median(scans),
        baseline: plainBase(plainScans, median, 'median'),
        limit: 16,
      },
      {
        name: 'Chromium, 1280 px, a bill of about 100 lines: a keyboard scan from its Enter until its line is painted, slowest (target 16 ms)',
        value: slowest(scans),
        baseline: plainBase(plainScans, slowest, 'slowest'),
        limit: 16,
      },
      {
        name: "Chromium, 1280 px, a bill of about 100 lines: the product list after another page's sale, from the host's message until painted, median",
        value: median(lists),
        baseline: plainBase(plainLists, median, 'median'),
      },
      {
        name: "Chromium, 1280 px, a bill of about 100 lines: the product list after another page's sale, from the host's message until painted, slowest (target 16 ms)",
        value: slowest(lists),
        baseline: plainBase(plainLists, slowest, 'slowest'),
        limit: 16,
      },
    ];
  } finally {
    await browser.close();
    await plainBrowser.close();
    await till.close();
  }
}
