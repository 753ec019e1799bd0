// A package download that does not finish, on a real till: the half-written package is removed
// whatever cut it (the server going away mid-way, the till itself ending), and one left by an
// earlier run is gone once the till has started again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, stopHost } from '../../../../e2e/harness_test_support.ts';
import { startUpdateTestServer, type UpdateTestServer } from '../../core/update/update_server_test_support.ts';
import { OWNER_PIN, startTestTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

let till: TestTill | undefined;
let srv: UpdateTestServer | undefined;
afterEach(async () => {
  await till?.close();
  await srv?.close();
  till = undefined;
  srv = undefined;
});

const updatesDir = (tmp: string) => join(tmp, 'updates');

describe('a cut package download', () => {
  it('leaves no half-written package when the server goes away mid-way', async () => {
    srv = await startUpdateTestServer();
    const s = srv;
    const apk = Buffer.alloc(400_000, 7);
    let sent = 0;
    s.routes.set('/pos.apk', (res) => {
      res.writeHead(200, { 'content-length': String(apk.length) });
      // Half the package, then the link is cut.
      res.write(apk.subarray(0, apk.length / 2), () => {
        sent++;
        setTimeout(() => res.socket?.destroy(), 50);
      });
    });
    till = await startTestTill({ updates: (dir) => s.configFor(dir) });
    const c = till.connect();
    await c.ready();
    const { call, ask, signIn } = tillCalls(() => c);
    await call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
    await signIn(1, OWNER_PIN);
    const code = till.services.appInfo.code + 1;
    const sha256 = createHash('sha256').update(apk).digest('hex');
    s.serve('/downloads/pos/update.json', s.signed({ v: 1, url: `${s.base}/pos.apk`, sha256, size: apk.length, name: `v${code}`, code }));
    await call('update.check');
    await call('update.downloadAndInstall');
    await expect.poll(async () => (await ask('update.state')).error, { timeout: 30_000 }).toBe('offline');
    expect(sent).toBe(1);
    expect(readdirSync(updatesDir(till.dir))).toEqual([]);
  });

  it('left by a till that ended mid-download is removed when it starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'till-update-left-'));
    try {
      const folder = updatesDir(join(dataDir, 'tmp'));
      mkdirSync(folder, { recursive: true });
      // What a download cut by the process's end leaves, beside a finished package, which stays.
      writeFileSync(join(folder, 'pos-9.apk.part'), Buffer.alloc(1_000_000, 1));
      writeFileSync(join(folder, 'pos-8.apk'), 'a finished package');
      const h = await startHost({ dataDir });
      try {
        expect(existsSync(join(folder, 'pos-9.apk.part'))).toBe(false);
        expect(readdirSync(folder)).toEqual(['pos-8.apk']);
      } finally {
        await stopHost(h);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
