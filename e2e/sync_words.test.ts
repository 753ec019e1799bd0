// What the phones screens say, in Chromium, in English and in Urdu, with real tills from the
// build on 127.0.0.1: a linked till whose clock runs two hours ahead is shown so on the main
// till's card of it; a main till whose storage is full (its folder on a small tmpfs, filled up)
// makes the linked till say so and that it keeps its work, and once there is room again the work
// goes through.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { PhonesStrings } from '../src/shared/core/sync/phones_strings.ts';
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

const PIN = '4821';
/**
 * Comes to 7,200,000 ms. The same number goes to the till's environment and into the expected
 * sentence, so the two can't drift apart.
 */
const SKEW_MS = 2 * 3600_000;
/**
 * Only an empty folder at first; the small filesystem is mounted over it in beforeAll.
 */
const mount = mkdtempSync(join(tmpdir(), 'till-words-tmpfs-'));
const mainDir = join(mount, 'till');
const skewedDir = mkdtempSync(join(tmpdir(), 'till-words-skewed-'));
const filler = join(mount, 'filler');
/**
 * Tells afterAll whether there is something to unmount. Without it, umount on a plain folder would
 * throw and skip the removals after it.
 */
let mounted = false;
let main: RunningHost | undefined;
let linked: RunningHost | undefined;
let skewed: RunningHost | undefined;
type Conn = ReturnType<typeof connectNode>;
const conns: Conn[] = [];
let mc: Conn;
let lc: Conn;
/**
 * Takes a function rather than the connection, because mc is assigned only later, in beforeAll.
 */
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);
let browser: Browser;
const errors: string[] = [];

/**
 * One line of 1 at 2500 with 2500 paid, so the bill is settled exactly.
 */
const sale = (name: string) => ({ sale: saleJson({ lines: [{ p: null, n: name, q: 1, u: 2500, c: 0 }], paid: 2500 }), approvals: {} });
const connect = async (h: RunningHost) => {
  const c = await connectTo(h);
  conns.push(c);
  return c;
};

beforeAll(async () => {
  prepareScreens();
  syncOnLoopback();
  // The main till's folder on a filesystem of its own, small enough to fill.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96m', 'tmpfs', mount]);
  mounted = true;
  // Must follow the mount: a folder made before it would be hidden underneath, and the till's data
  // would not be on the small filesystem.
  mkdirSync(mainDir);
  // Only the main till is placed on the small filesystem, so filling it leaves the linked till
  // able to store its own work.
  [main, linked] = await Promise.all([startHost({ dataDir: mainDir }), startHost({ prefix: 'till-words-linked-' })]);
  mc = await connect(main);
  lc = await connect(linked);
  await m.call('session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Aslam Store' });
  await l.call('session.createOwner', { ownerName: 'Temp', pin: PIN, shopName: 'Temp' });
  await m.call('sync.becomeMain');
  // The offer comes from the till that has just become main, and its qr is handed straight to the
  // linking till, so becomeMain has to come first.
  await l.call('sync.linkToMain', { qr: (await m.call('sync.newOffer')).qr, name: 'Counter 2' });
  await l.call('sync.syncNow');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // A close that fails is ignored, so that it can't keep the tills from being stopped and the
  // filesystem from being unmounted.
  await Promise.all(conns.map((c) => c.close().catch(() => undefined)));
  await Promise.all([stopHost(skewed), stopHost(linked), stopHost(main)]);
  // Comes after the tills are stopped, since a filesystem with files still open refuses to
  // unmount.
  if (mounted) execFileSync('umount', [mount]);
  rmSync(mount, { recursive: true, force: true });
  rmSync(skewedDir, { recursive: true, force: true });
});

/**
 * Opens a page at phone width with the till's token in the address fragment. Uncaught page errors
 * are gathered in the shared list, prefixed with the path, and both tests end by expecting it
 * empty.
 */
async function screen(h: RunningHost, path: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
  page.on('pageerror', (e) => errors.push(`${path}: ${e.message}`));
  await page.goto(`${h.origin}${path}#token=${h.token}`);
  return page;
}

/** Fills the main till's filesystem to the last byte. */
function fillUp(): void {
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(1024 * 1024);
  try {
    // Writes 1 MiB pieces one after another and halves the piece each time there is no room:
    // 1048576, 524288, and so on down to 1. When even one byte fails, floor(1 / 2) gives 0 and the
    // loop ends.
    for (let size = chunk.length; size >= 1; ) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch (e) {
        // Only a full disk shrinks the piece; any other failure ends the test instead of passing
        // for a full one.
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
}

describe('the phones screens say what is wrong', () => {
  it("the main till's card of a linked till whose clock runs ahead says so", async () => {
    if (!main) throw new Error('the main till did not start');
    // Linked with the right clock; its clock then runs two hours ahead from its next start.
    let t = await startHost({ dataDir: skewedDir });
    let c = await connect(t);
    // Reads c at each call, so after the restart below the same k talks to the new connection.
    const k = tillCalls(() => c);
    await k.call('session.createOwner', { ownerName: 'Temp', pin: PIN, shopName: 'Temp' });
    await k.call('sync.linkToMain', { qr: (await m.call('sync.newOffer')).qr, name: 'Counter 3' });
    await stopHost(t);
    t = await startHost({ dataDir: skewedDir, env: { POS_CLOCK_SKEW_MS: String(SKEW_MS) } });
    skewed = t;
    c = await connect(t);
    await ownerSignedIn(c, { pin: PIN });
    // A failed sync is swallowed and tried again; what ends the wait is the main till's own list
    // holding a clock difference for device 2.
    await eventually(
      async () => {
        await k.call('sync.syncNow').catch(() => undefined);
        return m.ask('sync.devices');
      },
      (ds) => ds.some((d: { deviceNo: number; clockOffMs: number | null }) => d.deviceNo === 2 && d.clockOffMs !== null),
    );
    for (const lang of ['en', 'ur'] as const) {
      await ownerSignedIn(mc, { pin: PIN, lang });
      const s = new PhonesStrings(lang === 'ur');
      const page = await screen(main, '/more/phones');
      const line = await page.waitForSelector('[data-device="2"] [data-clock-off]');
      expect(await line.textContent()).toBe(s.deviceClockOff(SKEW_MS));
      // The line must belong to the device with the shifted clock alone, not appear on every card.
      expect(await page.$('[data-device="1"] [data-clock-off]')).toBeNull();
      await page.screenshot({ path: join(shots, `sync-device-clock-off-${lang}.png`) });
      await page.close();
    }
    // The loop compares the page with the same function that words it, so this literal is what
    // pins the wording and the step from 7,200,000 ms to "2 hours".
    expect(new PhonesStrings(false).deviceClockOff(SKEW_MS)).toBe("Its clock is 2 hours ahead of this phone's - set the correct time on it");
    // The main till's connection is shared by both tests, so its language is put back.
    await ownerSignedIn(mc, { pin: PIN, lang: 'en' });
    expect(errors).toEqual([]);
  });

  it("a linked till says the main till's storage is full and that it keeps its work; with room again the work goes through", async () => {
    if (!main || !linked) throw new Error('the tills did not start');
    fillUp();
    try {
      // The sale completes on the linked till although the main till has no room; its number is
      // looked up on the main till at the end.
      expect((await l.call('sell.complete', sale('Tea'))).billNo).toBe(1_000_001);
      const st = await eventually(
        async () => {
          await l.call('sync.syncNow').catch(() => undefined);
          return l.ask('sync.state');
        },
        (s) => s.errorCode === 'storage',
      );
      // One piece of work is still waiting and none was turned down, so the sale is kept rather
      // than lost.
      expect(st).toMatchObject({ pending: 1, refused: 0 });
      for (const lang of ['en', 'ur'] as const) {
        await ownerSignedIn(lc, { pin: PIN, lang });
        const s = new PhonesStrings(lang === 'ur');
        const page = await screen(linked, '/more/phones');
        const status = await page.waitForSelector('[data-view="linked"] [data-status="storage"]');
        expect(await status.textContent()).toBe(s.statusFor('storage', false));
        expect(await page.textContent('[data-view="linked"] [data-error]')).toBe(s.failureDetail('storage', st.errorMessage ?? ''));
        await page.screenshot({ path: join(shots, `sync-main-full-${lang}.png`) });
        const text = (await page.textContent('[data-view="linked"]')) ?? '';
        expect(text).not.toContain('Main phone answered');
        await page.close();
      }
      await ownerSignedIn(lc, { pin: PIN, lang: 'en' });
    } finally {
      // Frees the space even when an expectation above fails.
      rmSync(filler, { force: true });
    }
    expect(
      await eventually(
        async () => {
          await l.call('sync.syncNow').catch(() => undefined);
          return l.ask('sync.state');
        },
        (s) => s.pending === 0 && s.errorCode === null,
      ),
    ).toMatchObject({ pending: 0, refused: 0 });
    // An empty queue shows only that the linked till let go of the sale; finding the bill on the
    // main till shows that it arrived.
    expect(((await m.ask('returns.findBill', { billNo: 1_000_001 })) as { found: string }).found).toBe('completed');
    expect(errors).toEqual([]);
  });
});
