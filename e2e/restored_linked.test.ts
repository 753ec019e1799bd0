// A linked till's own backup restored at the first setup of a new folder, three real till
// processes on 127.0.0.1: in Chromium the restored till's sell and phones screens say, in English
// and in Urdu, that it sells again once the main phone has given it a number of its own; once the
// main till answers, it has that number and sells under it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { refusal, saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { BackupService } from '../src/host/core/backup/backup_service.ts';
import { AppDatabase } from '../src/host/core/db/database.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { PhonesStrings } from '../src/shared/core/sync/phones_strings.ts';
import { RENUMBERING_MESSAGE } from '../src/shared/core/sync/sync_state.ts';
import {
  eventually,
  freeLoopbackPort,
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
const PASSWORD = 'backup-pass-1';
let main: RunningHost | undefined;
let linked: RunningHost | undefined;
let copy: RunningHost | undefined;
/** The linked till's folder outlives its process: its backup is taken from it. */
const linkedDir = mkdtempSync(join(tmpdir(), 'till-restored-linked-'));
type Conn = ReturnType<typeof connectNode>;
const conns: Conn[] = [];
let browser: Browser;
const errors: string[] = [];

const connect = async (h: RunningHost) => {
  const c = connectNode({ url: `${h.origin}/`, token: h.token });
  conns.push(c);
  await c.ready();
  return c;
};
const sale = (name: string) => ({ sale: saleJson({ lines: [{ p: null, n: name, q: 1, u: 2500, c: 0 }], paid: 2500 }), approvals: {} });

beforeAll(async () => {
  prepareScreens();
  syncOnLoopback();
  // The main till's sync port stays the same when sharing starts again, so the restored till finds it.
  const port = await freeLoopbackPort();
  [main, linked] = await Promise.all([startHost({ prefix: 'till-restored-main-', args: ['--sync-port', String(port)] }), startHost({ dataDir: linkedDir })]);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(conns.map((c) => c.close().catch(() => undefined)));
  await Promise.all([stopHost(copy), stopHost(linked), stopHost(main)]);
  rmSync(linkedDir, { recursive: true, force: true });
});

async function screen(h: RunningHost, path: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
  page.on('pageerror', (e) => errors.push(`${path}: ${e.message}`));
  await page.goto(`${h.origin}${path}#token=${h.token}`);
  return page;
}

describe("a linked till's backup restored on a new phone", () => {
  it('says on its screens why it does not sell, until the main till gives it a number of its own', async () => {
    if (!main || !linked) throw new Error('the tills did not start');
    const m = tillCalls(() => mc);
    const l = tillCalls(() => lc);
    const mc = await connect(main);
    const lc = await connect(linked);
    await m.call('session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Aslam Store' });
    await l.call('session.createOwner', { ownerName: 'Temp', pin: PIN, shopName: 'Temp' });
    await m.call('sync.becomeMain');
    const offer = await m.call('sync.newOffer');
    await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
    await l.call('sync.syncNow');
    expect((await l.call('sell.complete', sale('Before'))).billNo).toBe(1_000_001);
    await eventually(
      () => l.ask('sync.state'),
      (s) => s.pending === 0,
    );
    // The till's own backup of its folder; then sharing stops, so the restored till cannot reach the main till yet.
    await stopHost(linked);
    const d = await openTillDatabase(linkedDir);
    let bytes: Uint8Array;
    try {
      bytes = await new BackupService(new AppDatabase(d.conn, { deviceNo: d.deviceNo })).create(PASSWORD);
    } finally {
      d.close();
    }
    linked = undefined;
    await m.call('sync.stopMain');
    copy = await startHost({ prefix: 'till-restored-copy-' });
    const cc = await connect(copy);
    const c = tillCalls(() => cc);
    const staged = await c.call('backup.stageFile', { data: Buffer.from(bytes).toString('base64') });
    await c.call('backup.restore', { token: staged.token, password: PASSWORD });
    await ownerSignedIn(cc, { pin: PIN });
    expect(await c.ask('sync.state')).toMatchObject({ role: 'linked', deviceNo: 1, renumbering: true });
    expect(await refusal(c.call('sell.complete', sale('Too soon')))).toBe(`SaleException: ${RENUMBERING_MESSAGE}`);

    for (const lang of ['en', 'ur'] as const) {
      await ownerSignedIn(cc, { pin: PIN, lang });
      const s = new PhonesStrings(lang === 'ur');
      const sell = await screen(copy, '/sell');
      const notice = await sell.waitForSelector('[data-sync-notice="restored"]');
      expect(await notice.textContent()).toBe(s.renumberingNotice);
      await sell.screenshot({ path: join(shots, `sync-restored-sell-${lang}.png`) });
      const phones = await screen(copy, '/more/phones');
      expect(await (await phones.waitForSelector('[data-restored]')).textContent()).toBe(s.renumberingNotice);
      await phones.screenshot({ path: join(shots, `sync-restored-phones-${lang}.png`) });
      await sell.close();
      await phones.close();
    }
    await ownerSignedIn(cc, { pin: PIN, lang: 'en' });
    expect(errors).toEqual([]);

    // Sharing again: the restored till takes number 2, the notice goes, and it sells under it.
    const sell = await screen(copy, '/sell');
    await sell.waitForSelector('[data-sync-notice="restored"]');
    await m.call('sync.becomeMain');
    await eventually(
      async () => {
        await c.call('sync.syncNow').catch(() => undefined);
        return c.ask('sync.state');
      },
      (st) => st.deviceNo === 2 && !st.renumbering,
    );
    await sell.waitForSelector('[data-sync-notice]', { state: 'detached' });
    expect(await c.ask('sync.state')).toMatchObject({ deviceNo: 2, renumbering: false });
    expect((await c.call('sell.complete', sale('After'))).billNo).toBe(2_000_001);
    expect(errors).toEqual([]);
  });
});
