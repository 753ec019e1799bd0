// A main till and a linked till, two real processes on 127.0.0.1, paired over their sync
// endpoints, the linked till's screens in Chromium: the address the linked till prints opens
// home; a sale's receipt stays on screen, without a blink, while the sync that brings the main
// till's copy replaces its provisional id, and its PDF and return still work there, as does an
// old address with the provisional id; a mode the owner sets on the main till reaches the linked
// till's sell screen by itself, one change after another.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { pdfText, renderPng } from '../src/host/core/printing/pdf_test_support.ts';
import { billLabel, Money } from '../src/shared/core/money/index.ts';
import {
  animationsDone,
  connectTo,
  launchChromium,
  prepareScreens,
  type RunningHost,
  shots,
  startHost,
  stopHost,
  syncOnLoopback,
} from './harness_test_support.ts';

declare const location: { pathname: string; search: string };
declare const document: { querySelector(s: string): { textContent: string | null } | null };
declare const window: Record<string, unknown>;

const OWNER_PIN = '4821';
const PROVISIONAL = 1_000_000_000_000;
let main: RunningHost | undefined;
let linked: RunningHost | undefined;
type Conn = ReturnType<typeof connectNode>;
let mc: Conn;
let lc: Conn;
let browser: Browser;
const errors: string[] = [];
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);

/** Waits for a state of a till, asking again and again; `ms` only guards against a hang. */
async function until<T>(f: () => Promise<T>, ok: (v: T) => boolean, ms = 120_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`still not there: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The till process itself (its pid is in host.json), to pause and resume it. */
const pidOf = (h: RunningHost) => (JSON.parse(readFileSync(join(h.dataDir, 'host.json'), 'utf8')) as { pid: number }).pid;

async function newPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  page.on('pageerror', (e) => errors.push(e.message));
  // Waits for states end when the state comes; this only keeps a hang from lasting for ever.
  page.setDefaultTimeout(120_000);
  return page;
}

/** Sets the linked till's mode on the main till and waits until the linked till has it. */
async function modeIs(mode: 'full' | 'counter' | 'view'): Promise<void> {
  await m.call('sync.setDeviceMode', { deviceNo: 1, mode });
  await l.call('sync.syncNow');
  await until(
    () => l.ask('sync.state'),
    (s) => s.mode === mode,
  );
}

beforeAll(async () => {
  prepareScreens();
  syncOnLoopback();
  [main, linked] = await Promise.all([startHost({ prefix: 'till-lr-main-' }), startHost({ prefix: 'till-lr-linked-' })]);
  [mc, lc] = await Promise.all([connectTo(main), connectTo(linked)]);
  await m.call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
  await m.call('sync.becomeMain');
  const offer = (await m.call('sync.newOffer')) as { qr: string };
  await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
  await until(
    () => l.ask('sync.state'),
    (s) => s.role === 'linked' && s.deviceNo === 1,
  );
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([mc?.close().catch(() => undefined), lc?.close().catch(() => undefined)]);
  await Promise.all([stopHost(linked), stopHost(main)]);
});

describe('a linked till', () => {
  it('opens home at the address it printed at start', async () => {
    const line = /^Till screens: (\S+)$/m.exec(linked!.output());
    expect(line).not.toBeNull();
    const page = await newPage();
    try {
      await page.goto(line![1] as string);
      await page.waitForSelector('[data-screen="HomeScreen"]');
      await page.waitForFunction(() => location.pathname === '/home');
    } finally {
      await page.close();
    }
    expect(errors).toEqual([]);
  }, 300_000);

  it("keeps a sale's receipt on screen through the sync that gives the bill its final id", async () => {
    await modeIs('counter');
    const page = await newPage();
    // Anything that would show as a jump: the failure view, a spinner, or the paper going away once shown.
    // No file picker here: a saved PDF arrives as a download.
    await page.addInitScript(`
      window.showSaveFilePicker = undefined;
      window.__jumps = [];
      let shown = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-receipt-failure]')) window.__jumps.push('failure');
        const paper = document.querySelector('[data-receipt-paper]') !== null;
        if (shown && !paper) window.__jumps.push('paper gone');
        if (shown && document.querySelector('[data-screen="ReceiptScreen"] [role="progressbar"]')) window.__jumps.push('spinner');
        shown ||= paper;
      }).observe(document, { childList: true, subtree: true });
    `);
    const mainPid = pidOf(main!);
    // The main till paused: the bill waits under its provisional id while its receipt opens.
    process.kill(mainPid, 'SIGSTOP');
    let done: { id: number; billNo: number };
    try {
      done = await l.call('sell.complete', { sale: saleJson({ lines: [{ p: null, n: 'Tea', q: 2, u: 2500, c: 0 }], paid: 5000 }), approvals: {} });
      expect(done.id).toBeGreaterThanOrEqual(PROVISIONAL);
      await page.goto(`${linked!.origin}/receipt/${done.id}?fresh=1#token=${linked!.token}`);
      await page.waitForSelector('[data-receipt-paper]');
      expect(await page.textContent('[data-receipt-title]')).toBe('Sale complete');
    } finally {
      process.kill(mainPid, 'SIGCONT');
    }
    // The main till's copy comes back: the address follows the bill to its final id by itself.
    const there = await until(
      () => m.ask('returns.findBill', { billNo: done.billNo }),
      (f) => f.found === 'completed',
    );
    const finalId = there.saleId as number;
    expect(finalId).toBeLessThan(PROVISIONAL);
    await page.waitForFunction((id) => location.pathname === `/receipt/${id}` && location.search === '?fresh=1', finalId);
    await until(
      () => l.ask('sync.state'),
      (s) => s.pending === 0,
    );
    // The provisional row has gone on the linked till; the screen is as it was.
    expect(await l.ask('receipts.get', { saleId: done.id })).toMatchObject({ sale: { id: finalId, billNo: done.billNo } });
    expect(await page.textContent('[data-receipt-title]')).toBe('Sale complete');
    expect(await page.getAttribute('[data-receipt-paper]', 'aria-label')).toBe(`Bill #${billLabel(done.billNo)},${Money.format(5000)}`);
    expect(await page.evaluate(() => (window as Record<string, unknown>).__jumps)).toEqual([]);
    await animationsDone(page);
    await page.screenshot({ path: join(shots, 'e2e-linked-receipt-followed.png'), fullPage: true });

    // Its PDF, from the screen as it stands.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("Save PDF")')]);
    const pdf = readFileSync((await download.path())!);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfText(pdf)).toContain('Tea');
    expect(renderPng(pdf, 'linked-bill-pdf')).toHaveLength(1);

    // Return items: the return screen of the final bill, and the return goes through.
    await page.click('button:has-text("Return items")');
    await page.waitForFunction((id) => location.pathname === `/returns/sale/${id}`, finalId);
    await page.waitForSelector('[data-screen="ReturnScreen"] [data-line="Tea"]');
    await page.click('[data-line="Tea"] button[aria-label="Increase"]');
    await page.click('button:has-text("Confirm return")');
    await page.getByText('Return done: Rs 25 back in cash').waitFor();
    const back = await until(
      () => m.ask('returns.list'),
      (rows: { saleId: number }[]) => rows.some((r) => r.saleId === finalId),
    );
    expect(back.filter((r: { saleId: number }) => r.saleId === finalId)).toHaveLength(1);

    // An old address with the provisional id still finds the bill, and moves to its final id.
    await page.goto('about:blank');
    await page.goto(`${linked!.origin}/receipt/${done.id}#token=${linked!.token}`);
    await page.waitForFunction((id) => location.pathname === `/receipt/${id}`, finalId);
    await page.waitForSelector('[data-returned-strip]');
    expect(await page.$('[data-receipt-failure]')).toBeNull();
    await page.goto('about:blank');
    await page.goto(`${linked!.origin}/returns/sale/${done.id}#token=${linked!.token}`);
    await page.waitForFunction((id) => location.pathname === `/returns/sale/${id}`, finalId);
    await page.waitForSelector('[data-screen="ReturnScreen"] [data-line="Tea"]');
    await page.close();
    expect(errors).toEqual([]);
  }, 300_000);

  it('keeps a return being picked on screen through the sync that gives its bill the final id', async () => {
    await modeIs('counter');
    const page = await newPage();
    await page.addInitScript(`
      window.__jumps = [];
      let shown = false;
      new MutationObserver(() => {
        const form = document.querySelector('[data-screen="ReturnScreen"] [data-line]') !== null;
        if (shown && !form) window.__jumps.push('form gone');
        if (shown && document.querySelector('[data-screen="ReturnScreen"] [role="progressbar"]')) window.__jumps.push('spinner');
        shown ||= form;
      }).observe(document, { childList: true, subtree: true });
    `);
    const mainPid = pidOf(main!);
    process.kill(mainPid, 'SIGSTOP');
    let done: { id: number; billNo: number };
    try {
      done = await l.call('sell.complete', {
        sale: saleJson({
          lines: [
            { p: null, n: 'Rusk', q: 3, u: 4000, c: 0 },
            { p: null, n: 'Milk', q: 1, u: 9000, c: 0 },
          ],
          paid: 21000,
        }),
        approvals: {},
      });
      await page.goto(`${linked!.origin}/returns/sale/${done.id}#token=${linked!.token}`);
      await page.waitForSelector('[data-screen="ReturnScreen"] [data-line="Milk"]');
      await page.click('[data-line="Rusk"] button[aria-label="Increase"]');
      await page.click('[data-line="Rusk"] button[aria-label="Increase"]');
      await page.fill('[data-reason]', 'stale');
      await page.waitForFunction(() => document.querySelector('[data-refund-total]')?.textContent === 'Rs 80');
    } finally {
      process.kill(mainPid, 'SIGCONT');
    }
    const there = await until(
      () => m.ask('returns.findBill', { billNo: done.billNo }),
      (f) => f.found === 'completed',
    );
    const finalId = there.saleId as number;
    await page.waitForFunction((id) => location.pathname === `/returns/sale/${id}`, finalId);
    // What was picked and typed is still there, on the bill under its final id.
    expect(await page.inputValue('[data-line="Rusk"] [data-qty]')).toBe('2');
    expect(await page.inputValue('[data-reason]')).toBe('stale');
    expect(await page.textContent('[data-refund-total]')).toBe('Rs 80');
    expect(await page.evaluate(() => (window as Record<string, unknown>).__jumps)).toEqual([]);
    await page.click('button:has-text("Confirm return")');
    // Done, the screen goes back where it came from (here the blank page it was opened on).
    await page.waitForURL('about:blank');
    const back = await until(
      () => m.ask('returns.list'),
      (rows: { saleId: number }[]) => rows.some((r) => r.saleId === finalId),
    );
    expect(back.find((r: { saleId: number }) => r.saleId === finalId)).toMatchObject({ refundPaisa: 8000, lineCount: 1 });
    await page.close();
    expect(errors).toEqual([]);
  }, 300_000);

  it("shows a mode the owner sets on the main till on the linked till's sell screen by itself", async () => {
    await modeIs('counter');
    const page = await newPage();
    await page.goto(`${linked!.origin}/sell#token=${linked!.token}`);
    await page.waitForSelector('[data-screen="SellScreen"]');
    await page.waitForSelector('[data-sell-refused]', { state: 'detached' });
    // One change right after another: the linked till is not waiting for a pass of its own.
    const took: number[] = [];
    for (const [mode, refused] of [
      ['view', true],
      ['counter', false],
      ['view', true],
    ] as const) {
      const at = Date.now();
      await m.call('sync.setDeviceMode', { deviceNo: 1, mode });
      // The guard is far beyond the second or two this takes even on a busy machine; a till that
      // waited for its 20-second pass would not make two changes in a row within it.
      await page.waitForSelector('[data-sell-refused]', { state: refused ? 'visible' : 'detached', timeout: 15_000 });
      took.push(Date.now() - at);
    }
    expect(await page.textContent('[data-sell-refused]')).toBe('This phone is not allowed to do this. The owner can change it on the main phone.');
    console.info(`mode change to the linked till's sell screen: ${took.join(', ')} ms`);
    await page.close();
    expect(errors).toEqual([]);
  }, 300_000);
});
