// Two real till processes on 127.0.0.1, each with its own data folder: in Chromium the owner
// makes one the main till on its phones screen and pairs the other by pasting the code its link
// sheet shows; a sale on the linked till reaches the main till by itself, a customer added on
// the main till reaches the linked one, and an access mode the owner sets refuses an operation
// on the linked till.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { connectNode } from '../src/host/api/node_client_test_support.ts';
import { refusal, saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { CUT_OFF_MESSAGE } from '../src/shared/core/sync/sync_state.ts';
import { connectTo, eventually, launchChromium, prepareScreens, type RunningHost, shots, startHost, stopHost, syncOnLoopback } from './harness_test_support.ts';

declare const document: { querySelector(s: string): { getAttribute(n: string): string | null } | null };

const OWNER_PIN = '4821';
let main: RunningHost | undefined;
let linked: RunningHost | undefined;
type Conn = ReturnType<typeof connectNode>;
let mc: Conn;
let lc: Conn;
let browser: Browser;
const errors: string[] = [];

async function phonesScreen(h: RunningHost): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${h.origin}/more/phones#token=${h.token}`);
  await page.waitForSelector('[data-screen="PhonesScreen"] [data-view="choice"]');
  return page;
}

const m = tillCalls(() => mc);
const l = tillCalls(() => lc);

const sale = (name: string) => ({ sale: saleJson({ lines: [{ p: null, n: name, q: 1, u: 2500, c: 0 }], paid: 2500 }), approvals: {} });

beforeAll(async () => {
  prepareScreens();
  syncOnLoopback();
  [main, linked] = await Promise.all([startHost({ prefix: 'till-sync-main-' }), startHost({ prefix: 'till-sync-linked-' })]);
  mc = await connectTo(main);
  lc = await connectTo(linked);
  await m.call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([mc?.close().catch(() => undefined), lc?.close().catch(() => undefined)]);
  await Promise.all([stopHost(linked), stopHost(main)]);
});

describe('two tills on one Wi-Fi', () => {
  it('pair, sell on the linked till, see changes both ways, and an access mode refuses', async () => {
    if (!main || !linked) throw new Error('the tills did not start');
    // The main till's screen: make it the main till, open the link sheet, read its code.
    const mp = await phonesScreen(main);
    await mp.click('[data-choice="main"]');
    await mp.getByRole('button', { name: 'Make main phone' }).click();
    await mp.waitForSelector('[data-view="main"]');
    expect(await mp.textContent('[data-sharing]')).toMatch(/^Sharing on 127\.0\.0\.1:\d+$/);
    await mp.getByRole('button', { name: 'Link a phone' }).click();
    const qr = await mp.waitForSelector('[data-link-sheet] [data-qr]');
    const code = (await qr.getAttribute('data-qr')) ?? '';
    expect(await mp.textContent('[data-countdown]')).toMatch(/^Code expires in (10:00|9:5\d)$/);
    await mp.screenshot({ path: join(shots, 'sync-link-sheet.png') });

    // The other till pastes it.
    const lp = await phonesScreen(linked);
    await lp.click('[data-choice="link"]');
    await lp.getByRole('button', { name: 'Continue' }).click();
    await lp.getByLabel('Name of this phone').fill('  ');
    await lp.getByRole('button', { name: 'Continue' }).click();
    await lp.getByText('Enter a name').waitFor();
    await lp.getByLabel('Name of this phone').fill(' Counter 2 ');
    await lp.getByRole('button', { name: 'Continue' }).click();
    await lp.fill('[data-pairing-code]', code);
    await lp.getByRole('button', { name: 'Continue' }).click();
    await lp.waitForSelector('[data-view="linked"]');
    expect(await lp.textContent('[data-view="linked"]')).toContain('Linked to the main phone as Phone 1');
    await lp.screenshot({ path: join(shots, 'sync-linked-view.png') });
    // The main till's list shows it at once, in counter mode.
    await mp.keyboard.press('Escape');
    await mp.waitForSelector('[data-device="1"]');
    expect(await mp.getAttribute('[data-mode-tile="counter"]', 'aria-checked')).toBe('true');
    expect(await l.ask('sync.state')).toMatchObject({ role: 'linked', deviceNo: 1, mode: 'counter' });
    expect(await m.ask('sync.devices')).toMatchObject([{ deviceNo: 1, name: 'Counter 2', mode: 'counter', active: true }]);

    // A sale on the linked till: its bill number is in the till's own range and it reaches the main till by itself.
    const done = await l.call('sell.complete', sale('Tea'));
    expect(done.billNo).toBe(1_000_001);
    const found = await eventually(
      () => refusal(m.ask('returns.findBill', { billNo: 1_000_001 })),
      (o) => o === 'accepted',
    );
    expect(found).toBe('accepted');
    expect(
      await eventually(
        () => l.ask('sync.state'),
        (s) => s.pending === 0 && s.lastSyncAt !== null,
      ),
    ).toMatchObject({ pending: 0, errorCode: null });

    // A change on the main till reaches the linked one.
    await m.call('sell.addCustomer', { name: 'Zainab' });
    await l.call('sync.syncNow');
    expect((await l.ask('sell.customers')).map((c: { name: string }) => c.name)).toContain('Zainab');

    // View only: the linked till's host refuses a sale.
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'view' });
    await l.call('sync.syncNow');
    expect(await l.ask('sync.state')).toMatchObject({ mode: 'view' });
    expect(await refusal(l.call('sell.complete', sale('Biscuits')))).toBe(
      'SaleException: This phone is not allowed to do this. The owner can change it on the main phone.',
    );
    await lp.waitForFunction(() => document.querySelector('[data-mode]')?.getAttribute('data-mode') === 'view');
    // The sell screen says so where selling starts, and offers no checkout.
    await lp.goto(`${linked.origin}/sell#token=${linked.token}`);
    await lp.waitForSelector('[data-screen="SellScreen"] [data-sell-refused]');
    expect(await lp.textContent('[data-sell-refused]')).toBe('This phone is not allowed to do this. The owner can change it on the main phone.');
    expect(await lp.isDisabled('[data-charge]')).toBe(true);

    // A sale the linked till took in full mode but sent after the owner switched it to view is
    // refused, kept and shown with its bill; dismissing asks first; sent again it goes through.
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'full' });
    await l.call('sync.syncNow');
    const kept = await l.call('sell.complete', sale('Kept'));
    // The till itself is paused (its pid is in host.json; the launcher in front of it would not do).
    const tillPid = (JSON.parse(readFileSync(join(linked.dataDir, 'host.json'), 'utf8')) as { pid: number }).pid;
    process.kill(tillPid, 'SIGSTOP');
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'view' });
    process.kill(tillPid, 'SIGCONT');
    await l.call('sync.syncNow').catch(() => undefined);
    await eventually(
      () => l.ask('sync.refused'),
      (r) => r.length === 1,
    );
    await lp.goto(`${linked.origin}/more/phones#token=${linked.token}`);
    await lp.waitForSelector('[data-view="linked"]');
    const card = lp.locator('[data-refused-op="sale"]');
    await card.waitFor();
    expect(await card.textContent()).toContain(`Bill ${kept.billNo}`);
    await card.getByRole('button', { name: 'Dismiss' }).click();
    const ask = lp.getByRole('dialog');
    expect(await ask.textContent()).toContain(`Sale, Bill ${kept.billNo}, Rs 25`);
    await lp.screenshot({ path: join(shots, 'sync-refused-dismiss.png') });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'counter' });
    await l.call('sync.syncNow');
    await card.getByRole('button', { name: 'Send again' }).click();
    await card.waitFor({ state: 'detached' });
    const there = await eventually(
      () => m.ask('returns.findBill', { billNo: kept.billNo }),
      (f) => f.found === 'completed',
    );
    expect(there.found).toBe('completed');

    // Unlinked on the main till: the linked till stops selling and says why, on the sell screen too.
    await m.call('sync.unlinkDevice', { deviceNo: 1 });
    await l.call('sync.syncNow').catch(() => undefined);
    expect(await refusal(l.call('sell.complete', sale('After')))).toBe(`SaleException: ${CUT_OFF_MESSAGE}`);
    await lp.goto(`${linked.origin}/sell#token=${linked.token}`);
    await lp.waitForSelector('[data-sync-notice="unlinked"]');
    await lp.goto(`${linked.origin}/more/phones#token=${linked.token}`);
    expect(await (await lp.waitForSelector('[data-status="unlinked"]')).textContent()).toContain('The main phone has unlinked this phone');

    // A cashier on the main till sees only the refusal.
    await m.call('staff.add', { name: 'Bilal', pin: '7395' });
    const users = (await m.ask('staff.users')) as { id: number; role: string }[];
    await m.call('session.lock');
    await m.call('session.unlock', { userId: users.find((u) => u.role === 'cashier')?.id, pin: '7395' });
    await mp.goto(`${main.origin}/more/phones#token=${main.token}`);
    await mp.getByText('Only the owner can open this').waitFor();
    expect(errors).toEqual([]);
  });
});
