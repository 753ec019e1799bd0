// Two real till processes on 127.0.0.1: a day closed on the linked till with a count the main
// till cannot check (only that till's drawer knows it) reaches the main till, is applied, and is
// listed on the main till's phones screen, on that till's card, in English and in Urdu; a line of
// no item sold there at a price of the seller's own is listed above it, money first.

import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import {
  connectTo,
  eventually,
  launchChromium,
  ownerSignedIn,
  prepareScreens,
  type RunningHost,
  shots,
  startHost,
  stopHost,
  syncOnLoopback,
} from './harness_test_support.ts';

const OWNER_PIN = '4821';
let main: RunningHost | undefined;
let linked: RunningHost | undefined;
type Conn = ReturnType<typeof connectNode>;
let mc: Conn;
let lc: Conn;
let browser: Browser;
const errors: string[] = [];

const m = tillCalls(() => mc);
const l = tillCalls(() => lc);

async function phonesScreen(h: RunningHost): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${h.origin}/more/phones#token=${h.token}`);
  await page.waitForSelector('[data-screen="PhonesScreen"] [data-view="main"]');
  return page;
}

beforeAll(async () => {
  prepareScreens();
  syncOnLoopback();
  [main, linked] = await Promise.all([startHost({ prefix: 'till-flagged-main-' }), startHost({ prefix: 'till-flagged-linked-' })]);
  mc = await connectTo(main);
  lc = await connectTo(linked);
  await m.call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
  await m.call('sync.becomeMain');
  const offer = await m.call('sync.newOffer');
  await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([mc?.close().catch(() => undefined), lc?.close().catch(() => undefined)]);
  await Promise.all([stopHost(linked), stopHost(main)]);
});

describe("a linked till's op the main till applied without being able to check it", () => {
  it("is listed on that till's card of the phones screen, in English and Urdu", async () => {
    if (!main || !linked) throw new Error('the tills did not start');
    await ownerSignedIn(lc, { pin: OWNER_PIN });
    // Rs 5,000 in the drawer when the day began, none of it counted at the close.
    await l.call('dayclose.close', { count: null, counted: 0, kept: 0, opening: 500_000, note: null, expensesFromDrawer: true, suppliersFromDrawer: true });
    // The owner there may price as they like; the main till cannot tell why.
    const bill = await l.call('sell.complete', { sale: saleJson({ lines: [{ p: null, n: 'Probe 500g', q: 10, u: 1, c: 0 }], paid: 10 }), approvals: {} });
    const flagged = await eventually(
      () => m.ask('sync.flagged'),
      (f: unknown[]) => f.length > 1,
    );
    expect(flagged).toMatchObject([
      { deviceNo: 1, group: 'price', count: 1, lines: [{ kind: 'sale', billNo: bill.billNo, note: { k: 'free', name: 'Probe 500g', sold: 1 }, times: 1 }] },
      { deviceNo: 1, group: 'count', count: 1, lines: [{ kind: 'dayclose', billNo: null, note: { k: 'count', counted: 0, expected: 500_000 }, times: 1 }] },
    ]);
    // Applied: the close is in the main till's books under that till's number.
    expect(await m.ask('dayclose.list')).toMatchObject([{ deviceNo: 1, countedPaisa: 0 }]);

    await ownerSignedIn(mc, { pin: OWNER_PIN });
    const page = await phonesScreen(main);
    const line = page.locator('[data-flag-group="count"] [data-flagged-op]');
    await line.waitFor();
    const groups = await page.locator('[data-flag-group]').all();
    expect(await Promise.all(groups.map((g) => g.getAttribute('data-flag-group')))).toEqual(['price', 'count']);
    expect(await page.locator('[data-flag-group="price"]').innerText()).toContain(
      `Prices (1)\nCounter 2, bill ${bill.billNo}: Probe 500g sold at Rs 0.01, not an item of the shop`,
    );
    expect(await line.innerText()).toContain('Counter 2: day closed with Rs 0 counted, Rs 5,000 expected');
    await line.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'sync-flagged-en.png') });

    await ownerSignedIn(mc, { pin: OWNER_PIN, lang: 'ur' });
    await page.reload();
    await page.waitForSelector('[data-screen="PhonesScreen"] [data-view="main"]');
    const urdu = page.locator('[data-flag-group="count"] [data-flagged-op]');
    await urdu.waitFor();
    await urdu.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'sync-flagged-ur.png') });
    expect(await urdu.innerText()).toMatch(/^\u2068Counter 2\u2069: دن بند: گنتی .*Rs 0.*، ہونا چاہیے تھا .*Rs 5,000/);
    expect(errors).toEqual([]);
  });
});
