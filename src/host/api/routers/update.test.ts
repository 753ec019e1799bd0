// The update procedures on a real till: the state cell follows a check, and the host's refusal
// to install a package arrives as the state's error code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting } from '../../core/db/ops/frame.ts';
import { startUpdateTestServer } from '../../core/update/update_server_test_support.ts';
import type { UpdateConfig } from '../../core/update/update_service.ts';
import { CASHIER_PIN, OWNER_PIN, refusalMessage, startTestTill, type TestTill, tillCalls } from '../test_till_test_support.ts';
import { NOT_NEWER } from './update.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The getter is read at call time, so `call`, `ask` and `signIn` follow `c` when a test swaps in
 * another till.
 */
const tills = tillCalls(() => c);
const { call, ask } = tills;
/**
 * The new user's id is looked up by role, so this suits a till with one cashier: a second call
 * would return whichever cashier is listed first.
 */
const addCashier = async (): Promise<number> => {
  await call('staff.add', { name: 'Bilal', pin: CASHIER_PIN });
  return ((await ask('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')!.id;
};

/** A till with its owner, checking `updates` for new versions. */
async function startOwnedTill(updates: (dir: string) => UpdateConfig): Promise<void> {
  // Both shared variables are replaced here, so a till already running must be closed by the
  // caller first; `afterEach` closes just the one `till` holds at the end.
  till = await startTestTill({ updates });
  c = till.connect();
  await c.ready();
  await call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
}

beforeEach(() =>
  // Nothing answers on port 1: every check fails as "offline".
  startOwnedTill((dir) => ({
    manifestUrl: 'https://127.0.0.1:1/downloads/pos/update.json',
    allowedHosts: ['127.0.0.1'],
    publicKey: new Uint8Array(32),
    prefix: new Uint8Array(8),
    tmpDir: dir,
  })),
);
afterEach(() => till?.close());

describe('update procedures', () => {
  it('start from the installed version; a check that fails shows its code in the cell; a quiet one does not', async () => {
    const s = await ask('update.state');
    expect(s).toMatchObject({ current: { name: till.services.appInfo.name }, latest: null, autoCheck: true, checking: false });
    // The quiet check goes first, while `error` is still null: after `update.check` has set
    // "offline", the cell could no longer show that the quiet one stayed silent.
    await call('update.autoCheck');
    expect(till.services.cells.get('update.state')).toMatchObject({ error: null });
    await call('update.check');
    expect(till.services.cells.get('update.state')).toMatchObject({ error: 'offline', errorMessage: 'No internet' });
    expect((await call('update.clearError')).error).toBeNull();
    await call('update.setAuto', { on: false });
    expect(getSetting(till.services.db.ops, 'update.auto')).toBe('0');
  });

  it('only the owner downloads, and only a version newer than the installed one', async () => {
    // This test's till checks a loopback update server that offers the version it is given.
    const srv = await startUpdateTestServer();
    try {
      // The till from `beforeEach` asks a port where nothing answers, so it gives way to one
      // configured for `srv`.
      await till.close();
      await startOwnedTill((dir) => srv.configFor(dir));
      const cashierId = await addCashier();
      const installed = till.services.appInfo.code;
      const offer = async (code: number) => {
        // The package url leads nowhere, and the hash and size are fillers: the test stops at
        // whether the download may start, and the procedure swallows the later failure.
        const manifest = { v: 1, url: 'https://127.0.0.1:1/pos.apk', sha256: 'a'.repeat(64), size: 10, name: `v${code}`, code };
        srv.serve('/downloads/pos/update.json', srv.signed(manifest));
        await call('update.check');
      };
      await tills.signIn(1, OWNER_PIN);
      // The equal code is the edge of the router's `<=`: with 12 installed, offers of 12 and 11
      // are refused and 13 passes.
      for (const code of [installed, installed - 1]) {
        await offer(code);
        // The check still reports a version that is not newer; the refusal comes at the download.
        expect((await ask('update.state')).latest.code).toBe(code);
        expect(await refusalMessage(call('update.downloadAndInstall'))).toBe(`Bad state: ${NOT_NEWER}`);
      }
      // With a newer version on offer, the cashier's role is the one reason left to refuse.
      await offer(installed + 1);
      await tills.signIn(cashierId, CASHIER_PIN);
      expect(await refusalMessage(call('update.downloadAndInstall'))).toBe('Bad state: Only the owner can do this');
      await tills.signIn(1, OWNER_PIN);
      // "accepted" means the download was started, not that it finished: the procedure does not
      // wait for it.
      expect(await refusalMessage(call('update.downloadAndInstall'))).toBe('accepted');
    } finally {
      await srv.close();
    }
  });

  it('only the owner switches automatic checks; a cashier is refused with nothing written', async () => {
    const cashierId = await addCashier();
    await tills.signIn(cashierId, CASHIER_PIN);
    expect(await refusalMessage(call('update.setAuto', { on: false }))).toBe('Bad state: Only the owner can do this');
    // Null means the setting was never stored, whereas a switch-off that went through stores '0',
    // as below.
    expect(getSetting(till.services.db.ops, 'update.auto')).toBeNull();
    expect((await ask('update.state')).autoCheck).toBe(true);
    await tills.signIn(1, OWNER_PIN);
    expect(await refusalMessage(call('update.setAuto', { on: false }))).toBe('accepted');
    expect(getSetting(till.services.db.ops, 'update.auto')).toBe('0');
  });

  it('need someone signed in to act', async () => {
    // Creating the owner leaves them signed in, so the session has to be locked before the check
    // can be refused.
    await call('session.lock');
    await expect(call('update.check')).rejects.toThrow();
  });
});
