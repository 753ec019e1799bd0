// The update procedures on a real till: the state cell follows a check, and the host's refusal
// to install a package arrives as the state's error code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestTill, type TestTill, tillCalls } from '../test_fixture.ts';
import { configureUpdates } from './update.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask } = tillCalls(() => c);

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
  await call('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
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

  it('need someone signed in to act', async () => {
    await call('session.lock');
    await expect(call('update.check')).rejects.toThrow();
  });
});
