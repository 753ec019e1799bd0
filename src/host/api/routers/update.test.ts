// The update procedures on a real till: the state cell follows a check, and the host's refusal
// to install a package arrives as the state's error code.
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER_PIN, OWNER_PIN, refusalMessage, startTestTill, type TestTill, tillCalls } from '../test_fixture.ts';
import { configureUpdates, NOT_NEWER } from './update.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const tills = tillCalls(() => c);
const { call, ask } = tills;
const addCashier = async (): Promise<number> => {
  await call('staff.add', { name: 'Bilal', pin: CASHIER_PIN });
  return ((await ask('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')!.id;
};

beforeEach(async () => {
  till = await startTestTill();
  // Nothing answers on port 1: every check fails as "offline".
  configureUpdates(till.services, {
    manifestUrl: 'https://127.0.0.1:1/downloads/pos/update.json',
    allowedHosts: ['127.0.0.1'],
    publicKey: new Uint8Array(32),
    prefix: new Uint8Array(8),
    tmpDir: till.dir,
  });
  c = till.connect();
  await c.ready();
  await call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
});
afterEach(() => till?.close());

describe('update procedures', () => {
  it('start from the installed version; a check that fails shows its code in the cell; a quiet one does not', async () => {
    const s = await ask('update.state');
    expect(s).toMatchObject({ current: { name: till.services.appInfo.name }, latest: null, autoCheck: true, checking: false });
    await call('update.autoCheck');
    expect(till.services.cells.get('update.state')).toMatchObject({ error: null });
    await call('update.check');
    expect(till.services.cells.get('update.state')).toMatchObject({ error: 'offline', errorMessage: 'No internet' });
    expect((await call('update.clearError')).error).toBeNull();
    await call('update.setAuto', { on: false });
    expect(till.services.db.getSetting('update.auto')).toBe('0');
  });

  it('only the owner downloads, and only a version newer than the installed one', async () => {
    const cashierId = ((await ask('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')?.id ?? (await addCashier());
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x as string, 'base64url');
    const prefix = Buffer.from('TESTSIGN');
    const installed = till.services.appInfo.code;
    const offer = (code: number) => {
      const manifest = { v: 1, url: 'https://127.0.0.1:1/pos.apk', sha256: 'a'.repeat(64), size: 10, name: `v${code}`, code };
      const payload = Buffer.from(JSON.stringify(manifest)).toString('base64url');
      const sig = sign(null, Buffer.concat([prefix, Buffer.from(payload)]), privateKey).toString('base64url');
      till.services.db.setSetting('update.latest', JSON.stringify({ payload, sig }));
      configureUpdates(till.services, {
        manifestUrl: 'https://127.0.0.1:1/downloads/pos/update.json',
        allowedHosts: ['127.0.0.1'],
        publicKey: new Uint8Array(raw),
        prefix: new Uint8Array(prefix),
        tmpDir: till.dir,
      });
    };
    await tills.signIn(1, OWNER_PIN);
    for (const code of [installed, installed - 1]) {
      offer(code);
      expect((await ask('update.state')).latest.code).toBe(code);
      expect(await refusalMessage(call('update.downloadAndInstall'))).toBe(`Bad state: ${NOT_NEWER}`);
    }
    offer(installed + 1);
    await tills.signIn(cashierId, CASHIER_PIN);
    expect(await refusalMessage(call('update.downloadAndInstall'))).toBe('Bad state: Only the owner can do this');
    await tills.signIn(1, OWNER_PIN);
    expect(await refusalMessage(call('update.downloadAndInstall'))).toBe('accepted');
  });

  it('need someone signed in to act', async () => {
    await call('session.lock');
    await expect(call('update.check')).rejects.toThrow();
  });
});
