/*
 * Checks PIN hashing, the wrong-PIN lockout and the session controller together on a real till
 * database in a temporary folder. Time comes from a variable that the tests move by hand, so waits
 * of many minutes pass at once and can be checked to the millisecond. The controller's tests start
 * from a first setup, then read results from three places: the returned value, the settings rows
 * of the lockout and the audit log. Closing and opening the database over the same folder plays
 * the part of a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { setPermissions } from '../db/ops/permissions.ts';
import { openTillDatabase } from '../db/startup.ts';
import { PinHasher } from './pin_hasher.ts';
import { LONGEST_WAIT_SECONDS, PinLockout, waitAfterFailure } from './pin_lockout.ts';
import { SessionController } from './session.ts';

let dir: string;
let closeDb: () => void;
let db: AppDatabase;
/**
 * Milliseconds. The database gets a function that reads this variable, so a change here takes
 * effect at the next reading, and the value carries over when a test reopens the database.
 */
let clock: number;

async function open(): Promise<void> {
  const t = await openTillDatabase(dir);
  closeDb = t.close;
  db = new AppDatabase(t.conn, { now: () => clock });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'till-session-'));
  clock = 1_800_000_000_000;
  await open();
});
afterEach(() => {
  // The database is closed before its folder is removed.
  closeDb();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted by id, so the rows come in the order they were written and can be compared as a sequence.
 */
const audits = () =>
  db.conn.all<{ action: string; user_id: number | null; entity_id: string | null; details: string | null }>(
    'SELECT action, user_id, entity_id, details FROM audit_log ORDER BY id',
  );

describe('PinHasher', () => {
  it('salt is 24 base64 characters of 16 bytes, hash 44 characters of 32 bytes', async () => {
    const salt = PinHasher.newSalt();
    // 15 of the 16 bytes fill 20 characters; the last one takes two more and "==". In the hash, 30
    // of 32 bytes fill 40, and the last two take three and one "=".
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    const hash = await PinHasher.hash('4821', salt);
    expect(hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(hash, 'base64')).toHaveLength(32);
  });

  it('is PBKDF2-HMAC-SHA256 with 20,000 iterations over the decoded salt', async () => {
    // The same bytes as a direct derivation with those parameters.
    const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex').toString('base64');
    const { pbkdf2Sync } = await import('node:crypto');
    // The salt is decoded to its 16 bytes before use; deriving over its 24 characters of text
    // would give another hash, and stored PINs would stop matching.
    expect(await PinHasher.hash('4821', salt)).toBe(pbkdf2Sync('4821', Buffer.from(salt, 'base64'), 20000, 32, 'sha256').toString('base64'));
  });

  it('verifies only with its salt; the same PIN under two salts hashes differently', async () => {
    const [a, b] = [PinHasher.newSalt(), PinHasher.newSalt()];
    const ha = await PinHasher.hash('4821', a);
    expect(await PinHasher.verify('4821', a, ha)).toBe(true);
    expect(await PinHasher.verify('4821', b, ha)).toBe(false);
    expect(await PinHasher.verify('4822', a, ha)).toBe(false);
    // Cut from 44 to 40 characters, the hash is refused on its length, before any character is
    // compared.
    expect(await PinHasher.verify('4821', a, ha.slice(0, 40))).toBe(false);
    expect(await PinHasher.hash('4821', b)).not.toBe(ha);
  });
});

describe('PinLockout', () => {
  it('4 free tries, then 30 s doubling to 900 s', () => {
    // The 5th failure waits 30 × 2^0 = 30 s and the 9th 30 × 2^4 = 480 s; the 10th would come to
    // 960 s and is held at 900.
    expect(Array.from({ length: 12 }, (_, i) => waitAfterFailure(i + 1))).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 900, 900, 900]);
    const got: number[] = [];
    for (let i = 0; i < 11; i++) {
      got.push(PinLockout.registerFailure(db));
      // Moves to the exact end of the wait. Waiting out a lock does not lower the count, so the
      // next failure starts a longer one.
      clock += PinLockout.secondsLeft(db) * 1000;
    }
    expect(got).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 900, 900]);
  });

  it.each([
    [1001, 2],
    [1000, 1],
    [0, 0],
    [-5, 0],
  ])('with %i ms left gives %i seconds', (ms, s) => {
    // Part of a second counts as a whole one, so 1001 ms gives 2; an end that is now or already
    // past gives 0.
    setSetting(db.ops, 'pin_lock_until', String(clock + ms));
    expect(PinLockout.secondsLeft(db)).toBe(s);
  });

  it('a lock end far in the future (clock set back) waits at most 900 s', () => {
    // A year ahead, far beyond any wait the lockout itself could have started.
    setSetting(db.ops, 'pin_lock_until', String(clock + 365 * 86_400_000));
    expect(PinLockout.secondsLeft(db)).toBe(LONGEST_WAIT_SECONDS);
  });

  it('"abc" in pin_fails counts as 0', () => {
    // Text that is no whole number falls back to 0, so this failure is stored as the first.
    setSetting(db.ops, 'pin_fails', 'abc');
    PinLockout.registerFailure(db);
    expect(getSetting(db.ops, 'pin_fails')).toBe('1');
  });
});

describe('SessionController', () => {
  let sc: SessionController;
  beforeEach(() => {
    sc = new SessionController(db);
  });

  async function withOwnerAndCashier(): Promise<{ owner: number; cashier: number }> {
    // The order matters: createOwner signs the owner in, which addUser needs, and the owner's id
    // has to be read before lock() clears the state. The lock also leaves one audit row, which
    // later tests count.
    await sc.createOwner('Aslam', '4821', 'Aslam Store');
    const owner = sc.state!.userId;
    const cashier = await sc.addUser('Bilal', '7395');
    sc.lock();
    return { owner, cashier };
  }

  it('first setup writes the owner, shop name and audit, signs the owner in; a second is refused', async () => {
    await sc.createOwner('Aslam', '4821', 'Aslam Store');
    expect(sc.state?.isOwner).toBe(true);
    expect(sc.state?.storedPerms).toBeNull();
    expect(sc.state?.perms.maxDiscountPct).toBe(100);
    expect(getSetting(db.ops, 'shop_name')).toBe('Aslam Store');
    // The new owner is both the one who acted and the one acted upon, as nobody else exists yet.
    expect(audits()).toEqual([{ action: 'user.create', user_id: sc.state!.userId, entity_id: String(sc.state!.userId), details: 'owner (first setup)' }]);
    await expect(sc.createOwner('X', '4821', 'Y')).rejects.toThrow('Owner already exists');
  });

  it('first setup that fails half way leaves no owner, and can be done again', async () => {
    // The trigger makes the shop name's insert fail, so the checks below show that the user row
    // and its audit entry are undone with it and that nobody was signed in.
    db.conn.raw.exec(`CREATE TRIGGER no_shop BEFORE INSERT ON settings WHEN NEW.key = 'shop_name' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(sc.createOwner('Aslam', '4821', 'Aslam Store')).rejects.toThrow('disk full');
    expect(sc.needsSetup()).toBe(true);
    expect(sc.state).toBeNull();
    expect(db.conn.all('SELECT * FROM users')).toEqual([]);
    expect(audits()).toEqual([]);
    db.conn.raw.exec('DROP TRIGGER no_shop');
    await sc.createOwner('Aslam', '4821', 'Aslam Store');
    expect(sc.state?.name).toBe('Aslam');
  });

  it('the clock set back a day during a lockout: the right PIN works after at most 900 s, and the rewrite is audited', async () => {
    const { owner } = await withOwnerAndCashier();
    // With nine failures stored, the wrong PIN below is the tenth and starts the longest wait
    // straight away.
    setSetting(db.ops, 'pin_fails', '9');
    expect(await sc.unlock(owner, '0000')).toEqual({ ok: false, waitSeconds: LONGEST_WAIT_SECONDS });
    // The stored end now lies 86,400 + 900 = 87,300 s ahead. The next try cuts it to 900 s from
    // the new time and stores that end.
    clock -= 86_400_000;
    expect(await sc.unlock(owner, '4821')).toEqual({ ok: false, waitSeconds: LONGEST_WAIT_SECONDS });
    expect(getSetting(db.ops, 'pin_lock_until')).toBe(String(clock + LONGEST_WAIT_SECONDS * 1000));
    // One row only: after the rewrite exactly 900 s are left, which is not over the limit, so
    // later readings change nothing.
    expect(audits().filter((a) => a.action === 'session.lockout_capped')).toHaveLength(1);
    // One millisecond before the end still rounds up to a second of waiting, so even the right PIN
    // is refused.
    clock += LONGEST_WAIT_SECONDS * 1000 - 1;
    expect((await sc.unlock(owner, '4821')).ok).toBe(false);
    clock += 1;
    expect(await sc.unlock(owner, '4821')).toEqual({ ok: true, waitSeconds: 0 });
  });

  it('sign-in and owner approval share the lockout, which survives a restart', async () => {
    const { cashier } = await withOwnerAndCashier();
    // These two failures count against the cashier, the next two against the owner, and all four
    // towards the shared total that decides the wait.
    for (let i = 0; i < 2; i++) expect(await sc.unlock(cashier, '0001')).toEqual({ ok: false, waitSeconds: 0 });
    expect(await sc.approveWithOwnerPin('0002', 'discount')).toBeNull();
    expect(await sc.approveWithOwnerPin('0003', 'discount')).toBeNull();
    // The fifth wrong PIN, through sign-in, starts the wait.
    expect(await sc.unlock(cashier, '0004')).toEqual({ ok: false, waitSeconds: 30 });
    // A right PIN during the wait is refused without being counted, in both places.
    expect(await sc.unlock(cashier, '7395')).toEqual({ ok: false, waitSeconds: 30 });
    expect(await sc.approveWithOwnerPin('4821', 'discount')).toBeNull();
    // Still 5: the two right PINs were turned away before being tested.
    expect(getSetting(db.ops, 'pin_fails')).toBe('5');

    closeDb();
    clock += 10_000;
    await open();
    sc = new SessionController(db);
    expect(sc.state).toBeNull();
    // 10 of the 30 seconds passed while the till was closed, since the lock is stored as a point
    // in time and not as a countdown.
    expect(sc.pinWaitSeconds()).toBe(20);
    clock += 20_000;
    expect(await sc.approveWithOwnerPin('0005', 'udhaar')).toBeNull();
    // The sixth failure in the shared count, so 30 × 2 = 60 s; the restart did not begin the count
    // again.
    expect(sc.pinWaitSeconds()).toBe(60);
    clock += 60_000;
    expect(await sc.unlock(cashier, '7395')).toEqual({ ok: true, waitSeconds: 0 });
    // The cashier's right PIN takes back the cashier's own three failures, not the three guesses at the owner's.
    expect(getSetting(db.ops, 'pin_fails')).toBe('3');
    // The two right PINs refused during the wait have no row here, since only tested PINs are
    // written down.
    expect(audits().map((a) => a.action)).toEqual([
      'user.create',
      'user.create',
      'session.lock',
      'session.wrong_pin',
      'session.wrong_pin',
      'approve.wrong_pin',
      'approve.wrong_pin',
      'session.wrong_pin',
      'approve.wrong_pin',
      'session.unlock',
    ]);
  });

  it('PIN checks sent together are counted one after another', async () => {
    const { cashier } = await withOwnerAndCashier();
    // All eight start before any has finished hashing. Unless each waits for the one before it,
    // they could all find no lock and all be tested.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => sc.unlock(cashier, String(1000 + i))));
    // Only five were tested: the fifth started the wait, the rest met it.
    expect(results.map((r) => r.waitSeconds)).toEqual([0, 0, 0, 0, 30, 30, 30, 30]);
    expect(getSetting(db.ops, 'pin_fails')).toBe('5');
  });

  it('a paused cashier cannot sign in, and the try counts', async () => {
    const { cashier } = await withOwnerAndCashier();
    // Changed in the table directly, so the PIN stays right and only the paused state can be what
    // refuses it.
    db.conn.run('UPDATE users SET active = 0 WHERE id = ?', [cashier]);
    expect(await sc.unlock(cashier, '7395')).toEqual({ ok: false, waitSeconds: 0 });
    expect(getSetting(db.ops, 'pin_fails')).toBe('1');
    expect(sc.state).toBeNull();
  });

  it('approval writes "approve.<action>" with the signed-in name', async () => {
    const { owner, cashier } = await withOwnerAndCashier();
    await sc.unlock(cashier, '7395');
    expect(await sc.approveWithOwnerPin('4821', 'udhaar')).toBe(owner);
    // user_id is the owner who approved; entity_id and the details name the cashier who was signed
    // in.
    expect(audits().at(-1)).toEqual({ action: 'approve.udhaar', user_id: owner, entity_id: String(cashier), details: 'approved for Bilal' });
  });

  it("changing one's own PIN: a wrong current PIN counts towards the lockout and is audited", async () => {
    const { cashier } = await withOwnerAndCashier();
    await sc.unlock(cashier, '7395');
    // These are the four free tries. The sign-in above left the count at 0, so the fifth wrong PIN
    // below is the one that starts the wait.
    for (let i = 0; i < 4; i++) expect(await sc.changeOwnPin(String(2000 + i), '5173')).toEqual({ ok: false, waitSeconds: 0 });
    expect(await sc.changeOwnPin('2004', '5173')).toEqual({ ok: false, waitSeconds: 30 });
    // Even the right current PIN waits now.
    expect(await sc.changeOwnPin('7395', '5173')).toEqual({ ok: false, waitSeconds: 30 });
    // Five rows for six tries, because the one met by the wait was not tested.
    expect(audits().filter((a) => a.action === 'session.wrong_pin')).toHaveLength(5);
    clock += 30_000;
    const before = db.conn.get<{ pin_salt: string }>('SELECT pin_salt FROM users WHERE id = ?', [cashier])!.pin_salt;
    expect(await sc.changeOwnPin('7395', '7395')).toEqual({ ok: true, waitSeconds: 0 });
    // The same PIN again is stored under a new salt.
    expect(db.conn.get<{ pin_salt: string }>('SELECT pin_salt FROM users WHERE id = ?', [cashier])!.pin_salt).not.toBe(before);
    expect(audits().at(-1)).toMatchObject({ action: 'user.change_pin', user_id: cashier, entity_id: String(cashier) });
    // All five failures were the cashier's own, so the right PIN leaves none to keep: the smaller
    // of 5 and 0.
    expect(getSetting(db.ops, 'pin_fails')).toBe('0');
  });

  it("a cashier may change only their own PIN; the owner anyone's; lock while signed out writes nothing", async () => {
    const { owner, cashier } = await withOwnerAndCashier();
    // The helper has already locked, so this count includes its row and the lock() below runs with
    // nobody signed in.
    const n = audits().length;
    sc.lock();
    expect(audits()).toHaveLength(n);
    await expect(sc.changePin(cashier, '5173')).rejects.toThrow('Not allowed');
    await sc.unlock(cashier, '7395');
    await expect(sc.changePin(owner, '5173')).rejects.toThrow('Not allowed');
    await expect(sc.addUser('C', '5173')).rejects.toThrow('Only the owner can add staff');
    // The cashier's own PIN goes from 7395 to 5173 here, and the owner then replaces it with 6284;
    // the last sign-in shows that the owner's change is the one in force.
    await sc.changePin(cashier, '5173');
    sc.lock();
    await sc.unlock(owner, '4821');
    await sc.changePin(cashier, '6284');
    sc.lock();
    expect(await sc.unlock(cashier, '6284')).toEqual({ ok: true, waitSeconds: 0 });
  });

  it('reloadPerms picks up changed permissions at once', async () => {
    const { owner, cashier } = await withOwnerAndCashier();
    await sc.unlock(cashier, '7395');
    expect(sc.state?.perms.returns).toBe(false);
    // Written to the database while the cashier stays signed in; reloadPerms has to bring it into
    // the session without a new sign-in.
    setPermissions(db.ops, cashier, '{"returns":true}', owner);
    sc.reloadPerms();
    expect(sc.state?.perms.returns).toBe(true);
  });

  it('fingerprint sign-in is refused on this host', async () => {
    await withOwnerAndCashier();
    // An owner exists by now, so the refusal cannot come from a missing setup.
    await expect(sc.unlockOwnerWithBiometrics()).rejects.toThrow('not available');
    expect(sc.state).toBeNull();
  });
});
