// Two real till processes from the build on 127.0.0.1: before the main till goes back to an older
// backup, its restore sheet in Chromium names each linked till whose bills, taken after that
// backup, are past what the till keeps to send again, with how many; with nothing to lose it says
// nothing. Times go back by writing, with the main till stopped, when it took the ops in its
// books, and by a backup made from its folder under a clock set back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { BackupService } from '../src/host/core/backup/backup_service.ts';
import { backupFileName, backupsFolder } from '../src/host/core/backup/local_backups.ts';
import { AppDatabase } from '../src/host/core/db/database.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import {
  connectTo,
  eventually,
  freeLoopbackPort,
  launchChromium,
  newItem,
  ownerSignedIn,
  prepareScreens,
  type RunningHost,
  shots,
  startHost,
  stopHost,
  syncOnLoopback,
} from './harness_test_support.ts';

const PIN = '4821';
const PASSWORD = 'backup-pass-1';
const DAY_S = 24 * 3600;
let main: RunningHost | undefined;
let linked: RunningHost | undefined;
const mainDir = mkdtempSync(join(tmpdir(), 'till-loss-main-'));
type Conn = ReturnType<typeof connectNode>;
let mc: Conn;
let lc: Conn;
let port: number;
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);
let rice: number;
let browser: Browser;
let page: Page;
const errors: string[] = [];
/** While set, the main till's answers to what a restore would lose wait in `heldLoss`. */
let holdLoss = false;
const heldLoss: (() => void)[] = [];

const startMain = async () => {
  main = await startHost({ dataDir: mainDir, args: ['--sync-port', String(port)] });
  mc = await connectTo(main);
  await ownerSignedIn(mc, { pin: PIN });
};
const stopMain = async () => {
  await mc.close();
  await stopHost(main);
  main = undefined;
};
const sale = () => ({ sale: saleJson({ lines: [{ p: rice, n: 'Rice', q: 1, u: 1500, c: 500 }], paid: 1500 }), approvals: {} });
const sold = async () => ((await l.call('sell.complete', sale())) as { billNo: number }).billNo;
const synced = () =>
  eventually(
    () => l.ask('sync.state'),
    (s) => s.pending === 0 && s.errorCode === null,
  );

/** With the main till stopped: its books, and what it took from linked tills, in `write`. */
async function inMainBooks<T>(write: (d: Awaited<ReturnType<typeof openTillDatabase>>) => Promise<T> | T): Promise<T> {
  const d = await openTillDatabase(mainDir);
  try {
    return await write(d);
  } finally {
    d.close();
  }
}

beforeAll(async () => {
  prepareScreens();
  syncOnLoopback();
  port = await freeLoopbackPort();
  [main, linked] = await Promise.all([startHost({ dataDir: mainDir, args: ['--sync-port', String(port)] }), startHost({ prefix: 'till-loss-linked-' })]);
  mc = await connectTo(main);
  lc = await connectTo(linked);
  await m.call('session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Aslam Store' });
  await l.call('session.createOwner', { ownerName: 'Temp', pin: PIN, shopName: 'Temp' });
  await m.call('backup.setPassword', { current: null, password: PASSWORD });
  [rice] = (await m.call('items.create', { ...newItem('Rice'), openingStock: 1000 })) as [number];
  await m.call('sync.becomeMain');
  await l.call('sync.linkToMain', { qr: (await m.call('sync.newOffer')).qr, name: 'Counter 2' });
  await l.call('sync.syncNow');
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 900 } });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.routeWebSocket(/\/rpc/, (ws) => {
    // Call ids count anew on each socket: a page opened again reuses them for other calls.
    const lossCalls = new Set<number>();
    const server = ws.connectToServer();
    ws.onMessage((msg) => {
      for (const call of [JSON.parse(String(msg))].flat() as { id?: number; params?: { path?: string } }[])
        if (call.params?.path === 'backup.restoreLoss' && call.id !== undefined) lossCalls.add(call.id);
      server.send(msg);
    });
    server.onMessage((msg) => {
      const id = (JSON.parse(String(msg)) as { id?: number }).id;
      if (holdLoss && id !== undefined && lossCalls.has(id)) heldLoss.push(() => ws.send(msg));
      else ws.send(msg);
    });
  });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([mc?.close().catch(() => undefined), lc?.close().catch(() => undefined)]);
  await Promise.all([stopHost(linked), stopHost(main)]);
  rmSync(mainDir, { recursive: true, force: true });
});

/** The restore sheet of the backup `name` on the main till's backup screen, its button named `restore`. */
async function openSheet(name: string, restore = 'Restore'): Promise<void> {
  if (!main) throw new Error('the main till is not running');
  await page.goto('about:blank');
  await page.goto(`${main.origin}/more/backup#token=${main.token}`);
  await page.click(`[data-local="${name}"] button:has-text("${restore}")`);
  await page.waitForSelector('[data-sheet-body="restore"]');
}

/** The restore sheet of the backup `name`, the password and the word typed. */
async function restoreSheet(name: string): Promise<void> {
  await openSheet(name);
  await page.fill('input[name="backup-password"]', PASSWORD);
  await page.fill('input[name="confirm"]', 'RESTORE');
  // "Restore now" is offered once the main till has said what would be lost.
  await page.waitForSelector('button[name="restore-now"]:not([disabled])');
}

const lossLines = () =>
  page.$$eval('[data-loss-till]', (rows) => rows.map((r) => Array.from(r.children, (c) => (c as { textContent: string | null }).textContent)));

describe('a restore of the main till to an older backup', () => {
  it('names, before it starts, each linked till that would lose bills it can no longer send again, and how many', async () => {
    expect(await sold()).toBe(1_000_001);
    await synced();
    // The backup was made 70 days ago, a day after the main till took the first bill.
    await stopMain();
    const old = Date.now() - 70 * DAY_S * 1000;
    const name = backupFileName('Aslam Store', new Date(old));
    await inMainBooks(async (d) => {
      d.conn.run('UPDATE sync_ops SET at = at - ?', [71 * DAY_S]);
      const bytes = await new BackupService(new AppDatabase(d.conn, { deviceNo: d.deviceNo, now: () => old })).create(PASSWORD);
      mkdirSync(backupsFolder(mainDir), { recursive: true });
      writeFileSync(join(backupsFolder(mainDir), name), bytes);
    });
    await startMain();

    // Bills taken after the backup and kept by the linked till: nothing would be lost.
    const before = Math.floor(Date.now() / 1000) - 1;
    expect([await sold(), await sold()]).toEqual([1_000_002, 1_000_003]);
    await synced();
    const staged = (await m.call('backup.stageLocal', { name })) as { token: string };
    expect(await m.ask('backup.restoreLoss', { token: staged.token })).toEqual([]);
    await restoreSheet(name);
    expect(await page.$('[data-restore-loss]')).toBeNull();
    await page.click('[data-sheet-body="restore"] button:has-text("Cancel")');

    // The same two bills taken 66 days ago: past what the linked till keeps. A bill taken now is not.
    await stopMain();
    await inMainBooks((d) => d.conn.run('UPDATE sync_ops SET at = at - ? WHERE at >= ?', [66 * DAY_S, before]));
    await startMain();
    expect(await sold()).toBe(1_000_004);
    await synced();
    const again = (await m.call('backup.stageLocal', { name })) as { token: string };
    expect(await m.ask('backup.restoreLoss', { token: again.token })).toEqual([{ deviceNo: 1, name: 'Counter 2', ops: 2, bills: 2 }]);
    // Until the main till has said, the restore cannot start.
    holdLoss = true;
    await openSheet(name);
    await page.fill('input[name="backup-password"]', PASSWORD);
    await page.fill('input[name="confirm"]', 'RESTORE');
    await expect.poll(() => heldLoss.length, { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await page.isDisabled('button[name="restore-now"]')).toBe(true);
    holdLoss = false;
    for (const send of heldLoss.splice(0)) send();
    await page.waitForSelector('[data-restore-loss]');
    await page.waitForSelector('button[name="restore-now"]:not([disabled])');
    expect(await page.textContent('[data-restore-loss]')).toContain(
      'This work of linked phones came after this backup, and they can no longer send it again. It will be lost:',
    );
    expect(await lossLines()).toEqual([['Counter 2', '2 bills']]);
    await page.screenshot({ path: join(shots, 'e2e-restore-loss.png'), fullPage: true });
    await page.click('[data-sheet-body="restore"] button:has-text("Cancel")');

    await ownerSignedIn(mc, { pin: PIN, lang: 'ur' });
    await openSheet(name, 'بحال کریں');
    await page.waitForSelector('[data-restore-loss]');
    expect(await lossLines()).toEqual([['Counter 2', '2 بل']]);
    expect(errors).toEqual([]);
  });
});
