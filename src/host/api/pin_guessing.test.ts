// Guessing the owner's PIN between sign-ins of a cashier whose PIN is known: the cashier's right
// PIN must not take back the guesses counted against the owner, on the lock screen or on the
// owner's approval, so the owner's wait starts at the fifth wrong guess as it would without them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER_PIN, OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask } = tillCalls(() => c);
let ownerId = 0;
let cashierId = 0;
let clock = 1_800_000_000_000;

const setClock = (at: number) => call('test.setClock', { at });
/** Moves the till's clock past a wait (with room for the time the calls themselves took). */
const passWait = async (seconds: number) => {
  clock += seconds * 1000 + 10_000;
  await setClock(clock);
};

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await tillCalls(() => c).ownerAndCashier();
  ownerId = till.services.session.state!.userId;
  clock = 1_800_000_000_000;
  await setClock(clock);
  await call('session.lock');
});
afterEach(() => till?.close());

/** One wrong guess at the owner's PIN, by sign-in or by approval; gives the wait it answered. */
async function guess(how: 'sign-in' | 'approval', n: number): Promise<number> {
  const pin = String(1000 + n);
  if (how === 'sign-in') {
    const r = await call('session.unlock', { userId: ownerId, pin });
    expect(r.ok).toBe(false);
    return r.waitSeconds;
  }
  // An approval is asked for by whoever is signed in: the cashier, here.
  await call('session.unlock', { userId: cashierId, pin: CASHIER_PIN });
  const r = await call('session.approve', { pin, action: 'discount', amount: 100 });
  await call('session.lock');
  expect(r.approvalId).toBeNull();
  return r.waitSeconds;
}

async function cashierSignsInAndOut(): Promise<void> {
  expect(await call('session.unlock', { userId: cashierId, pin: CASHIER_PIN })).toEqual({ ok: true, waitSeconds: 0 });
  await call('session.lock');
}

describe('guesses at the owner between a known cashier PIN', () => {
  it.each([
    ['sign-in', ['sign-in', 'sign-in', 'sign-in', 'sign-in', 'sign-in']],
    ['approval', ['approval', 'approval', 'approval', 'approval', 'approval']],
    ['both, in turn', ['sign-in', 'approval', 'sign-in', 'approval', 'sign-in']],
  ] as const)('by %s: the fifth wrong guess starts the wait, which even the right PINs meet', async (_how, hows) => {
    const waits: number[] = [];
    for (const [i, how] of hows.entries()) {
      waits.push(await guess(how, i));
      if (i < hows.length - 1) await cashierSignsInAndOut();
    }
    expect(waits).toEqual([0, 0, 0, 0, 30]);
    expect(await call('session.unlock', { userId: ownerId, pin: OWNER_PIN })).toEqual({ ok: false, waitSeconds: 30 });
    // The cashier's right PIN meets the same wait, so nobody is signed in to ask for an approval.
    expect(await call('session.unlock', { userId: cashierId, pin: CASHIER_PIN })).toEqual({ ok: false, waitSeconds: 30 });
    expect(await ask('session.pinWaitSeconds')).toBe(30);

    // After the wait the cashier signs in again; the next guess at the owner doubles the wait.
    await passWait(30);
    await cashierSignsInAndOut();
    expect(await guess(hows[0], 9)).toBe(60);
    await passWait(60);
    // The owner's own right PIN is what clears the owner's count.
    expect(await call('session.unlock', { userId: ownerId, pin: OWNER_PIN })).toEqual({ ok: true, waitSeconds: 0 });
    await call('session.lock');
    for (let i = 0; i < 4; i++) expect(await guess(hows[i]!, 20 + i)).toBe(0);
  });

  it('a signed-in cashier typing their own right PIN between approval guesses: the owner waits, and the approval sheet refuses the right PIN', async () => {
    expect(await call('session.unlock', { userId: cashierId, pin: CASHIER_PIN })).toEqual({ ok: true, waitSeconds: 0 });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await call('session.approve', { pin: String(2000 + i), action: 'udhaar', amount: 500 });
      waits.push(r.waitSeconds);
      if (i < 4) expect(await call('session.changeOwnPin', { currentPin: CASHIER_PIN, newPin: CASHIER_PIN })).toEqual({ ok: true, waitSeconds: 0 });
    }
    expect(waits).toEqual([0, 0, 0, 0, 30]);
    expect(await call('session.approve', { pin: OWNER_PIN, action: 'udhaar', amount: 500 })).toEqual({ approvalId: null, waitSeconds: 30 });
    await passWait(30);
    expect((await call('session.approve', { pin: OWNER_PIN, action: 'udhaar', amount: 500 })).approvalId).toEqual(expect.any(String));
  });

  it('a cashier signing in between guesses gets no more of them than the schedule allows in the first hour', async () => {
    let guesses = 0;
    const end = clock + 3_600_000;
    for (let i = 0; clock < end && i < 100; i++) {
      const w = await guess(i % 2 === 0 ? 'sign-in' : 'approval', i);
      guesses++;
      if (w > 0) await passWait(w);
      await cashierSignsInAndOut();
    }
    // 4 free, then waits of 30, 60, 120, 240, 480 s and 900 s from the tenth guess on.
    expect(guesses).toBe(12);
  });
});
