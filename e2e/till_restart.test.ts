// A till stopped and started again on the same folder and port, as a crash, an update or a stop
// and start leaves it, with a page of it open in real Chromium: the page comes back by itself on
// the same address (the start's new token is never shown to it), asks for the PIN as after any
// start, keeps its bill and sells again; a scan while the till is down is refused, never shown
// as a line; F5 after a crash and start opens the till; and a key that a new setup or the owner ended,
// or one the till never gave, lets nobody in.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import type { PageKeyStore } from '../src/app/core/rpc/client.ts';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { REPORT_DOWNLOAD_PATH } from '../src/host/server/report_download.ts';
import { ean13CheckDigit } from '../src/shared/core/barcodes/ean13.ts';
import { launchChromium, newItem, prepareScreens, type RunningHost, scannerTypes, startHost, stopHost } from './harness_test_support.ts';

declare const document: { querySelectorAll(s: string): { length: number } };
declare const sessionStorage: { getItem(k: string): string | null };
declare const location: { pathname: string };

const ean = (twelve: string) => twelve + String(ean13CheckDigit(twelve));
const SOAP = ean('590123400001');
const TEA = ean('590123400002');
const PIN = '4826';

const dirs: string[] = [];
const hosts: RunningHost[] = [];
let browser: Browser;
const errors: string[] = [];

beforeAll(async () => {
  prepareScreens();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await stopHost(h);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A till from the build on a folder of the test's own, on `port` when given (its first start takes a free one). */
async function startOn(dataDir: string, port?: number): Promise<RunningHost> {
  const h = await startHost({ dataDir, ...(port === undefined ? {} : { args: ['--port', String(port)] }) });
  hosts.push(h);
  return h;
}

async function stop(h: RunningHost): Promise<void> {
  await stopHost(h);
  hosts.splice(hosts.indexOf(h), 1);
}

const portOf = (h: RunningHost) => Number(new URL(h.origin).port);

/** A key store of a Node client, as a tab's session storage is for a page. */
function memoryKeys(): PageKeyStore & { key: string | null } {
  const s = {
    key: null as string | null,
    get: () => s.key,
    set: (k: string) => {
      s.key = k;
    },
  };
  return s;
}

/** A client of `h` with `token` and the keys in `keys`; resolves once let in, rejects when refused. */
async function client(h: RunningHost, token: string, keys?: PageKeyStore) {
  const c = connectNode({ url: `${h.origin}/`, token, ...(keys ? { pageKeys: keys } : {}) });
  const refused = new Promise<never>((_r, reject) => {
    const check = (s: string) => {
      if (s === 'refused') reject(new Error('refused'));
    };
    c.onStatus(check);
  });
  refused.catch(() => undefined);
  try {
    await Promise.race([c.ready(), refused]);
  } catch (e) {
    await c.close();
    throw e;
  }
  return c;
}

/** Waits until `keys` holds the key the till gives a connection that came in by its token. */
async function keyGiven(keys: { key: string | null }): Promise<string> {
  await expect.poll(() => keys.key, { timeout: 30_000 }).not.toBeNull();
  return keys.key as string;
}

/**
 * How a bare socket with these connection params ends: 'in' when the till answers a call on it,
 * else the close code. No call is answered to a socket the till did not let in.
 */
function bareSocket(h: RunningHost, params: Record<string, unknown>): Promise<'in' | number> {
  return new Promise((resolve) => {
    const ws = new WS(`ws://${new URL(h.origin).host}/rpc?connectionParams=1`, { origin: h.origin });
    ws.on('error', () => undefined);
    ws.on('open', () => {
      ws.send(JSON.stringify({ method: 'connectionParams', data: params }));
      ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'session.state' } }));
    });
    ws.on('message', (m) => {
      if (String(m).includes('"result"')) {
        resolve('in');
        ws.close();
      }
    });
    ws.on('close', (code) => resolve(code));
  });
}

/** A till set up with its owner (PIN 4826) and two items with barcodes, on a folder of its own. */
async function shopTill(prefix: string): Promise<RunningHost> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  const h = await startOn(dir);
  const c = await client(h, h.token);
  try {
    await c.mutation('session.createOwner', { ownerName: 'Amina', pin: PIN, shopName: 'Amina Store' });
    for (const [name, barcode] of [
      ['Lux Soap', SOAP],
      ['Tea Pack', TEA],
    ] as const)
      await c.mutation('items.create', { ...newItem(name), fields: { ...newItem(name).fields, barcode } });
  } finally {
    await c.close();
  }
  return h;
}

async function newPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}

const billLines = (page: Page) => page.locator('[data-bill-panel] [data-line]');

async function signIn(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen="LockScreen"] [data-selected-user]');
  for (const d of PIN) await page.click(`[data-pinpad] [data-key="${d}"]`);
  await page.waitForSelector('[data-screen="LockScreen"]', { state: 'detached' });
}

async function toSell(page: Page): Promise<void> {
  if (!(await page.evaluate(() => location.pathname === '/sell'))) await page.click('[data-tab="/sell"]');
  await page.waitForSelector('[data-screen="SellScreen"]');
}

/** Stops the till and waits until the page says it is reconnecting. */
async function stopUnder(page: Page, h: RunningHost): Promise<void> {
  await stop(h);
  await page.waitForSelector('[data-connection="reconnecting"]');
}

describe('a page open when its till restarts', () => {
  let h: RunningHost;
  let page: Page;

  beforeAll(async () => {
    h = await shopTill('till-restart-');
    page = await newPage();
    await page.goto(`${h.origin}/sell#token=${h.token}`);
    await page.waitForSelector('[data-screen="SellScreen"]');
  });

  it('comes back by itself on the same address, asks for the PIN, keeps its bill without the scans made while down, and sells', async () => {
    await scannerTypes(page, SOAP);
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Lux Soap")');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('till.pageKey')), { timeout: 30_000 }).not.toBeNull();
    const firstToken = h.token;
    const port = portOf(h);
    // The bill as stored by the till, before it stops.
    const c = await client(h, h.token);
    await c.mutation('session.unlock', { userId: 1, pin: PIN });
    await expect.poll(async () => String(await c.query('sell.current')), { timeout: 30_000 }).toContain('Lux Soap');
    await c.close();

    await stopUnder(page, h);
    // A scan while the till is down is refused and said, never shown as a line.
    await scannerTypes(page, TEA);
    await page.waitForSelector('.MuiSnackbar-root:has-text("The till is out of reach: nothing was added")');
    expect(await billLines(page).count()).toBe(1);
    expect(await page.locator('[data-bill-panel] [data-line]:has-text("Tea Pack")').count()).toBe(0);
    // Still reconnecting, and not refused.
    expect(await page.locator('[data-connection="reconnecting"]').count()).toBe(1);

    h = await startOn(h.dataDir, port);
    expect(h.token).not.toBe(firstToken);
    // Back by itself, with the PIN asked again as after any start.
    await page.waitForSelector('[data-screen="LockScreen"]', { timeout: 60_000 });
    expect(await page.locator('[data-connection]').count()).toBe(0);
    await signIn(page);
    await toSell(page);
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Lux Soap")');
    expect(await billLines(page).count()).toBe(1);

    // It sells again: the scan now, and the bill completed holds each line exactly once.
    await scannerTypes(page, TEA);
    await page.waitForSelector('[data-bill-panel] [data-line]:has-text("Tea Pack")');
    await page.keyboard.press('F2');
    await page.waitForSelector('[data-screen="CheckoutScreen"] [data-due]:has-text("30")');
    await page.fill('[data-field="cash-received"]', '100');
    await page.click('[data-complete]');
    await page.waitForSelector('[data-screen="ReceiptScreen"]');
    const saleId = Number(/\/receipt\/(\d+)/.exec(page.url())?.[1]);
    const after = await client(h, h.token);
    const receipt = (await after.query('receipts.get', { saleId })) as { items: { name: string; qty: number }[] };
    await after.close();
    expect(receipt.items.map((i) => [i.name, i.qty])).toEqual([
      ['Lux Soap', 1],
      ['Tea Pack', 1],
    ]);
    expect(errors).toEqual([]);
  });

  it('F5 after the till crashed and started again opens the till: the page finds its key', async () => {
    const port = portOf(h);
    // A crash: the till ends without closing anything.
    const ended = new Promise((r) => h.proc.once('exit', r));
    h.proc.kill('SIGKILL');
    await ended;
    hosts.splice(hosts.indexOf(h), 1);
    await page.waitForSelector('[data-connection="reconnecting"]');
    h = await startOn(h.dataDir, port);
    await page.waitForSelector('[data-screen="LockScreen"]', { timeout: 60_000 });
    await page.reload();
    await page.waitForSelector('[data-screen="LockScreen"], [data-screen="StartFailed"]');
    expect(await page.locator('[data-screen="StartFailed"]').count()).toBe(0);
    await signIn(page);
    await toSell(page);
    expect(errors).toEqual([]);
  });

  it('keeps the key hashed in a file only the till user reads, and writes it nowhere else', async () => {
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('till.pageKey')), { timeout: 30_000 }).not.toBeNull();
    const key = (await page.evaluate(() => sessionStorage.getItem('till.pageKey'))) as string;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const file = join(h.dataDir, 'page_keys.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const walk = (d: string): string[] => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]));
    for (const f of walk(h.dataDir)) expect(readFileSync(f).includes(key), f).toBe(false);
    expect(h.output()).not.toContain(key);
  });
});

describe('who a page key lets in', () => {
  it('a key the till never gave gets nothing, nor a wrong token; a key it gave lets its page in after a restart', async () => {
    const h = await shopTill('till-keys-');
    const keys = memoryKeys();
    const c = await client(h, h.token, keys);
    const key = await keyGiven(keys);
    await c.close();
    const forged = Buffer.alloc(32, 7).toString('base64url');
    const port = portOf(h);
    await stop(h);
    const again = await startOn(h.dataDir, port);
    expect(await bareSocket(again, { token: h.token, pageKey: forged })).toBe(4401);
    expect(await bareSocket(again, { token: h.token })).toBe(4401);
    // The given key with its first character changed.
    const altered = `${key[0] === 'A' ? 'B' : 'A'}${key.slice(1)}`;
    expect(await bareSocket(again, { token: 'f'.repeat(64), pageKey: altered })).toBe(4401);
    expect(await bareSocket(again, { token: h.token, pageKey: key })).toBe('in');
    // A report file is fetched with the same key, and refused to a forged one before its request is read.
    const download = async (bearer: string) =>
      (await fetch(new URL(REPORT_DOWNLOAD_PATH, again.origin), { method: 'POST', headers: { Authorization: `Bearer ${bearer}` }, body: '{}' })).status;
    expect(await download(forged)).toBe(401);
    expect(await download(h.token)).toBe(401);
    expect(await download(key)).toBe(400);
    // Let in, not signed in: the shop's calls are refused.
    const back = await client(again, h.token, keys);
    await expect(back.query('sell.current')).rejects.toThrow(/Nobody is signed in/);
    await back.close();
  });

  it('after the owner ends the other screens on the staff screen, their keys get nothing and an open page that came back by one is cut', async () => {
    const h = await shopTill('till-end-');
    const [other, owner] = [await newPage(), await newPage()];
    for (const p of [other, owner]) {
      await p.goto(`${h.origin}/sell#token=${h.token}`);
      await p.waitForSelector('[data-screen="SellScreen"]');
      await expect.poll(() => p.evaluate(() => sessionStorage.getItem('till.pageKey')), { timeout: 30_000 }).not.toBeNull();
    }
    const keyOf = async (p: Page) => (await p.evaluate(() => sessionStorage.getItem('till.pageKey'))) as string;
    const [otherKey, ownerKey] = [await keyOf(other), await keyOf(owner)];
    const port = portOf(h);
    await stop(h);
    for (const p of [other, owner]) await p.waitForSelector('[data-connection="reconnecting"]');
    const again = await startOn(h.dataDir, port);
    for (const p of [other, owner]) await p.waitForSelector('[data-screen="LockScreen"]', { timeout: 60_000 });

    // The owner, back on their own screen, ends every other screen's.
    await signIn(owner);
    await owner.goto(`${again.origin}/more/staff`);
    await owner.waitForSelector('[data-screen="StaffScreen"] [data-other-screens]');
    await owner.click('[data-other-screens] button:has-text("End other screens")');
    await owner.waitForSelector('[data-dialog="end-screens"]:has-text("End every other screen?")');
    await owner.click('[data-dialog="end-screens"] [data-confirm]');
    await owner.waitForSelector('.MuiSnackbar-root:has-text("Other screens ended: 1")');
    await other.waitForSelector('[data-connection="refused"]');
    expect(await bareSocket(again, { token: h.token, pageKey: otherKey })).toBe(4401);
    await other.reload();
    await other.waitForSelector('[data-screen="StartFailed"]');
    // The owner's own screen stays, and comes back with its key.
    expect(await bareSocket(again, { token: h.token, pageKey: ownerKey })).toBe('in');
    await owner.reload();
    await owner.waitForSelector('[data-screen="StaffScreen"], [data-screen="LockScreen"]');
    expect(errors).toEqual([]);
    await other.close();
    await owner.close();
  });

  it('a cashier cannot end the pages', async () => {
    const h = await shopTill('till-end-cashier-');
    const c = await client(h, h.token);
    await c.mutation('session.unlock', { userId: 1, pin: PIN });
    await c.mutation('staff.add', { name: 'Bilal', pin: '7395' });
    await c.mutation('session.lock');
    expect(await c.mutation('session.unlock', { userId: 2, pin: '7395' })).toMatchObject({ ok: true });
    await expect(c.mutation('session.endOtherPages')).rejects.toThrow(/owner/i);
    await c.close();
  });

  it('a new setup ends the keys of every page but the one that set the shop up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'till-setup-'));
    dirs.push(dir);
    const h = await startOn(dir);
    const before = memoryKeys();
    const early = await client(h, h.token, before);
    await keyGiven(before);
    await early.close();
    const setterKeys = memoryKeys();
    const setter = await client(h, h.token, setterKeys);
    await keyGiven(setterKeys);
    await setter.mutation('session.createOwner', { ownerName: 'Amina', pin: PIN, shopName: 'Amina Store' });
    await setter.close();
    const port = portOf(h);
    await stop(h);
    const again = await startOn(dir, port);
    expect(await bareSocket(again, { token: h.token, pageKey: before.key })).toBe(4401);
    expect(await bareSocket(again, { token: h.token, pageKey: setterKeys.key })).toBe('in');
  });
});
