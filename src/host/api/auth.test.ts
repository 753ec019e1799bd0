// The host refuses, over the real RPC channel, what the screens would not offer the signed-in
// user, and a refused call writes nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Perms } from '../../shared/core/security/perms.ts';
import { audit, getSetting } from '../core/db/ops/frame.ts';
import { snapshot } from '../core/db/ops/ops_test_support.ts';
import { permProcedure, signedInProcedure, withApproval } from './auth_guard.ts';
import { appRouter } from './router.ts';
import { startTestTill, type TestTill } from './test_till_test_support.ts';
import { mergeRouters, router } from './trpc.ts';

/**
 * Null and undefined both pass here, and withApproval answers both with the refusal that an
 * approval is needed, not that it is invalid.
 */
const approvalId = z.string().max(100).nullish();

// Stand-ins for later routers' operations: each writes one audit row when let through.
const guarded = router({
  g: router({
    voidSale: permProcedure('voidSale').mutation(({ ctx }) => {
      audit(ctx.services.db.ops, ctx.session.userId, 'test.void', 'sale');
      return null;
    }),
    discount: signedInProcedure.input(z.object({ discount: z.number().int(), subtotal: z.number().int(), approvalId })).mutation(({ ctx, input }) => {
      // Wrapped in a function so that withApproval can check the approval first. Calling audit
      // directly here would write the row even for a refused call.
      const op = () => {
        audit(ctx.services.db.ops, ctx.session.userId, 'test.discount', 'sale', { details: String(input.discount) });
        return null;
      };
      // With the cashier's 5% limit and a subtotal of 10,000, a discount of 500 runs op directly,
      // while 501 goes to withApproval. On the direct path an approvalId sent along is ignored and
      // not used up.
      return ctx.session.perms.discountNeedsApproval(input.discount, input.subtotal)
        ? withApproval(ctx, 'discount', { amount: input.discount }, input.approvalId, op)
        : op();
    }),
    udhaar: signedInProcedure.input(z.object({ amount: z.number().int(), customerId: z.number().int(), approvalId })).mutation(({ ctx, input }) => {
      const op = () => {
        audit(ctx.services.db.ops, ctx.session.userId, 'test.udhaar', 'sale');
        return null;
      };
      // The binding is built from this call's own amount and customer, so an approval given for
      // other values does not match it.
      return ctx.session.perms.udhaar ? op() : withApproval(ctx, 'udhaar', { amount: input.amount, customerId: input.customerId }, input.approvalId, op);
    }),
  }),
});
/**
 * The g paths join the real router, so they share its session and approvals: an id from
 * session.approve can be spent on g.udhaar.
 */
const testRouter = mergeRouters(appRouter, guarded);

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Stays 0 until beforeAll has read the real id. The case table below is built before that, which
 * is why its inputs are functions evaluated inside the test.
 */
let cashierId = 0;
const OWNER_PIN = '4821';
const CASHIER_PIN = '7395';

// biome-ignore lint/suspicious/noExplicitAny: the test router's extra paths are called untyped
const call = (path: string, input?: unknown): Promise<any> => c.mutation(path, input);

beforeAll(async () => {
  till = await startTestTill({ router: testRouter as never });
  c = till.connect();
  await c.ready();
  // The spaces around both names are there for the trimming test. This call must also leave the
  // owner signed in, because staff.add follows with no unlock between.
  await call('session.createOwner', { ownerName: ' Aslam ', pin: OWNER_PIN, shopName: ' Aslam Store ' });
  await call('staff.add', { name: 'Bilal', pin: CASHIER_PIN });
  const users = (await c.query('staff.users')) as { id: number; role: string }[];
  cashierId = users.find((u) => u.role === 'cashier')!.id;
  // The cashier may not sell on udhaar and keeps the 5% discount limit.
  await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), udhaar: false } });
  await call('session.lock');
});
// The optional call covers a beforeAll that failed before till was assigned.
afterAll(() => till?.close());

/**
 * Locking first gives a new session even when the cashier is already signed in, so approvals from
 * an earlier test do not carry over.
 */
async function signInCashier(): Promise<void> {
  await call('session.lock');
  expect(await call('session.unlock', { userId: cashierId, pin: CASHIER_PIN })).toEqual({ ok: true, waitSeconds: 0 });
}

/**
 * Called while the cashier is signed in: the owner's PIN goes with the request and the cashier's
 * session goes on. The returned id is good for this action and binding, in this session.
 */
async function approve(action: string, binding: { amount?: number; customerId?: number } = {}): Promise<string> {
  const r = await call('session.approve', { pin: OWNER_PIN, action, ...binding });
  expect(r.approvalId).toEqual(expect.any(String));
  return r.approvalId as string;
}

describe('first setup through the host', () => {
  it('stored the trimmed names and pushes who is signed in', async () => {
    expect(getSetting(till.services.db.ops, 'shop_name')).toBe('Aslam Store');
    const owner = till.services.conn.get<{ name: string }>("SELECT name FROM users WHERE role = 'owner'");
    expect(owner?.name).toBe('Aslam');
    await signInCashier();
    // Polled because the state reaches the page as a push, which may arrive after the unlock has
    // already answered.
    await expect.poll(() => c.cell('session.state')).toMatchObject({ ownerExists: true, signedIn: true, session: { name: 'Bilal', role: 'cashier' } });
  });

  it('staff.users never carries PIN hashes or salts', async () => {
    await call('session.lock');
    await call('session.unlock', { userId: 1, pin: OWNER_PIN });
    const users = (await c.query('staff.users')) as Record<string, unknown>[];
    // The exact key lists, one for the owner and one for the cashier, make any extra field in the
    // answer fail the test, whatever it is called.
    expect(users.map((u) => Object.keys(u).sort())).toEqual([
      ['active', 'id', 'name', 'permissions', 'role'],
      ['active', 'id', 'name', 'permissions', 'role'],
    ]);
  });
});

describe("a cashier's calls are refused with nothing written", () => {
  beforeEach(signInCashier);

  // What prepare returns, such as an approval id, is handed to input. The error text is matched as
  // a part of the thrown message.
  const cases: { name: string; prepare?: () => Promise<unknown>; path: string; input: (prep: unknown) => unknown; error: string }[] = [
    {
      name: 'an owner-only action: adding staff',
      path: 'staff.add',
      input: () => ({ name: 'Chand', pin: '5173' }),
      error: 'Bad state: Only the owner can do this',
    },
    {
      name: 'an owner-only action: raising their own permissions',
      path: 'staff.setPermissions',
      input: () => ({ userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), voidSale: true } }),
      error: 'Bad state: Only the owner can do this',
    },
    {
      name: "an owner-only action: another user's PIN",
      path: 'staff.setPin',
      input: () => ({ userId: 1, pin: '5173' }),
      error: 'Bad state: Only the owner can do this',
    },
    { name: 'a switched-off permission', path: 'g.voidSale', input: () => undefined, error: 'Bad state: Not allowed' },
    {
      name: 'a discount above the limit without approval',
      path: 'g.discount',
      // One above the limit: 5% of 10,000 is 500.
      input: () => ({ discount: 501, subtotal: 10_000 }),
      error: "Bad state: This needs the owner's approval",
    },
    {
      name: 'a discount approval for another amount',
      prepare: () => approve('discount', { amount: 600 }),
      path: 'g.discount',
      input: (id) => ({ discount: 900, subtotal: 10_000, approvalId: id }),
      error: 'Bad state: This approval is not valid for this action, or was already used',
    },
    {
      name: 'an approval of another action',
      // The amount is 2000 on both sides, but the approval is for a discount and names no
      // customer.
      prepare: () => approve('discount', { amount: 2000 }),
      path: 'g.udhaar',
      input: (id) => ({ amount: 2000, customerId: 3, approvalId: id }),
      error: 'Bad state: This approval is not valid for this action, or was already used',
    },
    {
      name: 'an udhaar approval for another customer',
      prepare: () => approve('udhaar', { amount: 2000, customerId: 3 }),
      path: 'g.udhaar',
      input: (id) => ({ amount: 2000, customerId: 4, approvalId: id }),
      error: 'Bad state: This approval is not valid for this action, or was already used',
    },
    {
      name: 'a replayed approval',
      // The first use has to succeed, since withApproval uses the approval up after op returns.
      // Its audit row is written before the snapshot, so it does not count against the refused
      // call.
      prepare: async () => {
        const id = await approve('udhaar', { amount: 2000, customerId: 3 });
        await call('g.udhaar', { amount: 2000, customerId: 3, approvalId: id });
        return id;
      },
      path: 'g.udhaar',
      input: (id) => ({ amount: 2000, customerId: 3, approvalId: id }),
      error: 'Bad state: This approval is not valid for this action, or was already used',
    },
    {
      name: 'an approval made up by the page',
      path: 'g.udhaar',
      // A well-formed string passes the input check, so the refusal comes from the approvals store
      // having no such id.
      input: () => ({ amount: 2000, customerId: 3, approvalId: 'guessed' }),
      error: 'Bad state: This approval is not valid for this action, or was already used',
    },
    { name: 'the activity log', path: 'activity.log', input: () => undefined, error: 'Bad state: Only the owner can do this' },
    {
      name: 'a second first setup',
      path: 'session.createOwner',
      input: () => ({ ownerName: 'Mallory', pin: '5173', shopName: 'X' }),
      error: 'Bad state: Owner already exists',
    },
    {
      name: 'fingerprint sign-in',
      path: 'session.unlockWithBiometrics',
      input: () => undefined,
      error: 'Bad state: Fingerprint sign-in is not available on this till',
    },
  ];

  it.each(cases)('$name', async (k) => {
    const prep = k.prepare ? await k.prepare() : undefined;
    // Taken after prepare, because giving or spending an approval writes audit rows of its own.
    const before = snapshot(till.services.db);
    // The activity log is a query and the other paths are mutations, so it needs the other kind of
    // call.
    const run = k.path === 'activity.log' ? c.query(k.path) : call(k.path, k.input(prep));
    await expect(run).rejects.toThrow(k.error);
    expect(snapshot(till.services.db)).toBe(before);
  });

  it('what the permissions allow goes through, and a right approval lets exactly one call pass', async () => {
    // Counts the guarded operations' rows and leaves out the approve rows. Earlier cases may have
    // left some, hence the comparison with start.
    const n = () => till.services.conn.get<{ n: number }>("SELECT count(*) AS n FROM audit_log WHERE action LIKE 'test.%'")!.n;
    const start = n();
    // Exactly at the limit, 500 of 10,000, so no approval is asked for.
    await call('g.discount', { discount: 500, subtotal: 10_000 });
    const id = await approve('discount', { amount: 900 });
    await call('g.discount', { discount: 900, subtotal: 10_000, approvalId: id });
    expect(n()).toBe(start + 2);
    const last = till.services.conn.get<{ action: string; details: string }>(
      "SELECT action, details FROM audit_log WHERE action LIKE 'approve.%' ORDER BY id DESC LIMIT 1",
    );
    expect(last).toEqual({ action: 'approve.discount', details: 'approved for Bilal' });
  });

  it('an approval does not outlive the session it was given in', async () => {
    const id = await approve('udhaar', { amount: 100, customerId: 1 });
    // The same user signs in again and the binding below is unchanged, so the new session is the
    // one difference that can make the approval invalid.
    await signInCashier();
    await expect(call('g.udhaar', { amount: 100, customerId: 1, approvalId: id })).rejects.toThrow('not valid');
  });

  it('signed out, nothing that acts runs', async () => {
    await call('session.lock');
    // A discount of 0 would need no approval, so the missing session is what refuses it.
    await expect(call('g.discount', { discount: 0, subtotal: 100 })).rejects.toThrow('Bad state: Nobody is signed in');
    await expect(call('session.changeOwnPin', { currentPin: CASHIER_PIN, newPin: '5173' })).rejects.toThrow('Bad state: Nobody is signed in');
  });
});

describe('input checks', () => {
  it.each([
    ['a weak PIN for a new cashier', 'staff.add', { name: 'Chand', pin: '1234' }, 'That PIN is too easy to guess, pick another'],
    ['a 3-digit PIN', 'staff.add', { name: 'Chand', pin: '739' }, 'PIN must be 4 digits'],
    ['a blank name', 'staff.add', { name: '   ', pin: '7395' }, 'Required'],
  ])('%s is refused', async (_n, path, input, text) => {
    // The owner signs in because staff.add refuses a cashier for the role, which would hide the
    // input errors checked here.
    await call('session.lock');
    await call('session.unlock', { userId: 1, pin: OWNER_PIN });
    await expect(call(path, input)).rejects.toThrow(text);
  });
});
