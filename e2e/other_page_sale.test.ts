// A sale made on another page of a till started as `npm start` starts it, seen on the sell
// screen in real Chromium: the product's stock and the next bill's number change in the same
// frame, on a quiet till and when the list's fetch waits for the one before it; a list that
// cannot catch up keeps the number back only a moment; a tile drawn again with its product's new
// row adds the product as it is now.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { connectTo, launchChromium, newItem, prepareScreens, type RunningHost, startHost, stopHost } from './harness_test_support.ts';

declare const window: Record<string, unknown> & { requestAnimationFrame(f: () => void): number };
declare const document: { querySelector(s: string): { textContent: string | null } | null };
declare const MutationObserver: new (f: () => void) => { observe(n: unknown, o: object): void };

let host: RunningHost | undefined;
let conn: ReturnType<typeof connectNode>;
let browser: Browser;
const errors: string[] = [];
const t = tillCalls(() => conn);

const HEADER = '[data-screen="SellScreen"] header';
const tile = (name: string) => `[data-screen="SellScreen"] [data-cell][aria-label^="${name},"]`;

beforeAll(async () => {
  prepareScreens();
  host = await startHost({ prefix: 'till-other-sale-' });
  conn = await connectTo(host);
  await t.call('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  conn?.close();
  await stopHost(host);
});

/** A new item of its own for a test: its id and price; it starts with 4 in stock. */
async function addItem(name: string): Promise<{ id: number; price: number }> {
  const [id] = (await t.call('items.create', newItem(name))) as [number];
  return { id, price: newItem(name).fields.pricePaisa };
}

async function sellOne(item: { id: number; price: number }, name: string): Promise<void> {
  await t.call('sell.complete', { sale: saleJson({ lines: [{ p: item.id, n: name, q: 1, u: item.price, c: 500 }], paid: item.price }), approvals: {} });
}

/** The sell screen with `name` searched for (only the tiles in view exist), its tile showing `text`. */
async function sellScreen(page: Page, name: string, text: string): Promise<void> {
  if (!host) throw new Error('No till');
  await page.goto(`${host.origin}/sell#token=${host.token}`);
  await page.waitForSelector('[data-screen="SellScreen"] [data-field="search"]');
  await page.fill('[data-field="search"]', name);
  await page.waitForSelector(`${tile(name)}:has-text("${text}")`);
}

/** From now on, each change of the header's or the tile's text noted with the number of the frame it waits for. */
async function noteFrames(page: Page, name: string): Promise<void> {
  await page.evaluate(
    ({ header, cell }) => {
      window.__frame = 0;
      window.__changes = { header: [], tile: [] };
      const tick = () => {
        (window.__frame as number)++;
        window.requestAnimationFrame(tick);
      };
      window.requestAnimationFrame(tick);
      const read = (): Record<string, string> => ({
        header: document.querySelector(header)?.textContent ?? '',
        tile: document.querySelector(cell)?.textContent ?? '',
      });
      let last = read();
      new MutationObserver(() => {
        const now = read();
        const changes = window.__changes as Record<string, number[]>;
        for (const k of ['header', 'tile']) if (now[k] !== last[k]) changes[k]?.push(window.__frame as number);
        last = now;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { header: HEADER, cell: tile(name) },
  );
}

const changes = (page: Page) => page.evaluate(() => window.__changes) as Promise<{ header: number[]; tile: number[] }>;
const clearChanges = (page: Page) => page.evaluate(() => Object.assign(window, { __changes: { header: [], tile: [] } }));
const headerText = async (page: Page) => (await page.locator(HEADER).textContent()) ?? '';

describe("another page's sale on the sell screen", () => {
  it("moves the product's stock and the next bill's number in one frame, on a quiet till and right after another sale", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => errors.push(e.message));
    const fig = await addItem('Fig Rolls');
    await sellScreen(page, 'Fig Rolls', '4 in stock');
    await noteFrames(page, 'Fig Rolls');
    const before = await headerText(page);
    // The list's fetch goes at once on a quiet till.
    await sellOne(fig, 'Fig Rolls');
    await page.waitForSelector(`${tile('Fig Rolls')}:has-text("3 in stock")`);
    await page.waitForFunction(() => (window.__changes as { header: number[] }).header.length > 0);
    const quiet = await changes(page);
    expect(quiet.tile).toHaveLength(1);
    expect(quiet.header).toEqual(quiet.tile);
    expect(await headerText(page)).not.toBe(before);
    // A sale just after that one: the list's fetch waits a little after the one before it, and
    // the number waits with it.
    await clearChanges(page);
    await sellOne(fig, 'Fig Rolls');
    await page.waitForSelector(`${tile('Fig Rolls')}:has-text("2 in stock")`);
    await page.waitForFunction(() => (window.__changes as { header: number[] }).header.length > 0);
    const busy = await changes(page);
    expect(busy.tile).toHaveLength(1);
    expect(busy.header).toEqual(busy.tile);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows the next bill's number without the list when the list's answer does not come", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => errors.push(e.message));
    // The page's socket through the test: once the list is shown, its answers of changed rows are lost.
    let dropRows = false;
    await page.routeWebSocket(/\/rpc/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        if (dropRows && typeof m === 'string' && m.includes('"fields":[')) return;
        ws.send(m);
      });
    });
    const date = await addItem('Date Syrup');
    await sellScreen(page, 'Date Syrup', '4 in stock');
    const before = await headerText(page);
    dropRows = true;
    await sellOne(date, 'Date Syrup');
    await page.waitForFunction(({ header, was }) => document.querySelector(header)?.textContent !== was, { header: HEADER, was: before });
    // The tile still shows what it showed: its rows never came.
    expect(await page.locator(tile('Date Syrup')).innerText()).toContain('4 in stock');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaves a tile whose product changed elsewhere adding the product as it is now', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => errors.push(e.message));
    const name = 'Gram Flour';
    const item = await addItem(name);
    await sellScreen(page, name, '4 in stock');
    // Its price changed on another page: the tile is drawn again with its new row.
    await t.call('items.update', { id: item.id, fields: { ...newItem(name).fields, pricePaisa: 2500 }, applyToAll: false });
    await page.waitForSelector(`[data-screen="SellScreen"] [data-cell][aria-label="${name}, Rs 25"]`);
    await page.click(`${tile(name)} button[aria-label="Add"]`);
    const line = page.locator(`[data-bill-panel] [data-line="${item.id}"]`);
    await line.waitFor();
    expect(await line.textContent()).toContain('Rs 25');
    expect(await line.textContent()).not.toContain('Rs 15');
    expect(errors).toEqual([]);
    await page.close();
  });
});
