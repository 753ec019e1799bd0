// The offers, loyalty and quote procedures over the real RPC channel of a test till: who may use
// them (the `offers` switch, and never on a linked till), what they store, and what they refuse.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { CASHIER_PIN, OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Both variables are reassigned before every test, so offers, quotes and settings stored by one
 * test are not read through the next one's connection.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The helpers get a function that returns c, not c itself: at this point c is still undefined, and
 * each test brings a new connection that a captured value would miss.
 */
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;

/**
 * A complete offer that the till accepts, with id 0 for a new one. The overrides are spread last,
 * so a test names just the field it is about, and a refusal can be put down to that field alone.
 */
const offer = (o: Record<string, unknown> = {}) => ({
  id: 0,
  name: 'Evening biscuits',
  kind: 'percent',
  scope: 'all',
  scopeId: null,
  percent: 10,
  buyQty: null,
  getQty: null,
  minBillPaisa: null,
  startsAt: null,
  endsAt: null,
  days: 127,
  fromMinute: null,
  toMinute: null,
  active: true,
  ...o,
});

/**
 * staff.setPermissions is sent a whole set of switches, so the cashier's defaults are filled in
 * and the offers switch alone is replaced.
 */
const perms = (offers: boolean) => ({ ...Perms.cashierDefaults.toJson(), offers });

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables. The users are created afterwards because the
  // helpers reach the till through c.
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
});
// If the till failed to start in the first test, till is still undefined; the optional call keeps
// the clean-up from adding a second error on top of the real one.
afterEach(() => till?.close());

describe('offers', () => {
  it('the owner adds, lists newest first, switches, edits and deletes offers, each audited', async () => {
    await signIn(1, OWNER_PIN);
    const a = await call('offers.save', { offer: offer() });
    // The percent of 15 and the spaces around the name are there to be dropped: the stored offer
    // is expected with percent null and the name trimmed.
    const b = await call('offers.save', {
      offer: offer({ name: ' Buy 2 get 1 ', kind: 'buy_get', percent: 15, buyQty: 2, getQty: 1, scope: 'product', scopeId: 9 }),
    });
    const list = (await ask('offers.list')) as { id: number; name: string; percent: number | null }[];
    expect(list.map((o) => o.id)).toEqual([b, a]);
    // A buy-get offer keeps no percent, and the name is stored trimmed.
    expect(list[0]).toMatchObject({ name: 'Buy 2 get 1', percent: null, buyQty: 2, getQty: 1, scopeId: 9 });
    // The last element of the list is the older offer, a. Sending the listed row back with its own
    // id edits it in place, so a listed row must keep carrying the fields that offerInput
    // requires.
    await call('offers.save', { offer: { ...list[1], active: false } });
    expect((await ask('offers.get', { id: a })).active).toBe(false);
    await call('offers.delete', { id: a });
    expect(await ask('offers.get', { id: a })).toBeNull();
    // Saving an offer deleted meanwhile is refused rather than reported as saved.
    expect(await refusal(call('offers.save', { offer: offer({ id: a }) }))).toMatch(/^NotFoundException/);
    // Switching an offer off counts as an edit, which gives two adds, one edit and one delete. The
    // refused save of the deleted offer adds no entry, otherwise the list would have a fifth.
    const actions = till.services.conn.all<{ action: string }>("SELECT action FROM audit_log WHERE entity = 'offer' ORDER BY id").map((r) => r.action);
    expect(actions).toEqual(['offer.add', 'offer.add', 'offer.edit', 'offer.delete']);
  });

  // Each change fits the input schema and breaks one rule of a complete offer, so the answer is a
  // SaleException with a plain message, not an InvalidInputError. For example, getQty 0 is within
  // the schema's range but below the 1 that a buy-get offer needs, and the category scope fails
  // because the base offer has scopeId null.
  it.each([
    [{ name: '  ' }, 'Give the offer a name'],
    [{ percent: 0 }, 'Percent must be between 1 and 100'],
    [{ kind: 'buy_get', buyQty: 2, getQty: 0 }, 'Buy and free quantities must be at least 1'],
    [{ scope: 'category' }, 'Choose the item or category'],
    [{ startsAt: 2_000_000_000_000, endsAt: 1_900_000_000_000 }, 'The end date is before the start date'],
    [{ days: 0 }, 'Choose at least one day'],
  ])('an incomplete offer %o is refused with "%s" and nothing is stored', async (change, message) => {
    await signIn(1, OWNER_PIN);
    const before = (await ask('offers.list')).length;
    expect(await refusal(call('offers.save', { offer: offer(change) }))).toBe(`SaleException: ${message}`);
    expect((await ask('offers.list')).length).toBe(before);
  });

  it('bad input is refused before anything runs', async () => {
    await signIn(1, OWNER_PIN);
    // Each value is one step past its limit: 1440 against a last minute of 1439, 128 against 127
    // for days, and 61 characters against 60 for the name.
    expect(await refusal(call('offers.save', { offer: offer({ fromMinute: 1440 }) }))).toMatch(/^InvalidInputError/);
    expect(await refusal(call('offers.save', { offer: offer({ days: 128 }) }))).toMatch(/^InvalidInputError/);
    expect(await refusal(call('offers.save', { offer: offer({ name: 'x'.repeat(61) }) }))).toMatch(/Offer name can be at most 60 characters/);
    // Spaces around a 60-character name are trimmed away, not counted.
    expect(await refusal(call('offers.save', { offer: offer({ name: ` ${'x'.repeat(60)} ` }) }))).toBe('accepted');
  });

  it('a cashier needs the offers switch; a linked till refuses everyone first', async () => {
    await signIn(1, OWNER_PIN);
    await call('staff.setPermissions', { userId: cashierId, perms: perms(false) });
    await signIn(cashierId, CASHIER_PIN);
    // Two guards are covered here. The list is a watched query that calls offersAccess inside its
    // run function, while the two saves go through the check built into offersProcedure. Both must
    // give the same refusal.
    expect(await refusal(ask('offers.list'))).toBe('StateError: Bad state: Not allowed');
    expect(await refusal(call('offers.save', { offer: offer() }))).toBe('StateError: Bad state: Not allowed');
    expect(await refusal(call('offers.saveLoyalty', { settings: { enabled: true, earnPer: 10000, pointValue: 100, minRedeem: 100 } }))).toBe(
      'StateError: Bad state: Not allowed',
    );
    await signIn(1, OWNER_PIN);
    await call('staff.setPermissions', { userId: cashierId, perms: perms(true) });
    await signIn(cashierId, CASHIER_PIN);
    const id = await call('offers.save', { offer: offer({ name: 'By the cashier' }) });
    expect((await ask('offers.get', { id })).name).toBe('By the cashier');

    await signIn(1, OWNER_PIN);
    // The flag is read on each call, so setting it on the running till is enough. The owner is
    // signed in here, which shows that being the owner does not get past the linked till check.
    till.services.db.linkedPhone = true;
    try {
      // All four calls start while the array is being built, so they all run with the flag set,
      // and are then checked one at a time.
      for (const p of [ask('offers.list'), call('offers.save', { offer: offer() }), call('offers.delete', { id }), ask('offers.loyalty')]) {
        expect(await refusal(p)).toBe('SaleException: Manage this on the main phone');
      }
    } finally {
      // Reset in finally so that a failed expectation cannot leave the till linked. The read below
      // needs it too, since offers.get is also refused on a linked till; it then shows that the
      // refused delete left the offer in place.
      till.services.db.linkedPhone = false;
    }
    expect(await ask('offers.get', { id })).not.toBeNull();
  });
});

describe('loyalty', () => {
  it('reads the defaults, refuses numbers out of range, stores and audits the rest', async () => {
    await signIn(1, OWNER_PIN);
    expect(await ask('offers.loyalty')).toEqual({ enabled: false, earnPer: 10000, pointValue: 100, minRedeem: 100 });
    // All three values pass the input schema, which takes anything from 0 up, and are refused by
    // the save itself. The limit for earnPer lies between 99, refused here, and 100, accepted
    // below.
    for (const bad of [{ earnPer: 99 }, { pointValue: 0 }, { minRedeem: 0 }]) {
      const s = { enabled: true, earnPer: 10000, pointValue: 100, minRedeem: 100, ...bad };
      expect(await refusal(call('offers.saveLoyalty', { settings: s }))).toBe('SaleException: Check the loyalty numbers');
    }
    await call('offers.saveLoyalty', { settings: { enabled: true, earnPer: 100, pointValue: 150, minRedeem: 5 } });
    expect(await ask('offers.loyalty')).toEqual({ enabled: true, earnPer: 100, pointValue: 150, minRedeem: 5 });
    // The newest entry is the one for the accepted save. Its text holds the stored numbers
    // unconverted, so earnPer 100 reads as "1 pt / 100".
    const audit = till.services.conn.get<{ details: string }>("SELECT details FROM audit_log WHERE action = 'loyalty.settings' ORDER BY id DESC LIMIT 1");
    expect(audit?.details).toBe('on, 1 pt / 100, pt = 150, min 5');
  });

  it('lists at most ten customers with points, most first, none with 0', async () => {
    await signIn(1, OWNER_PIN);
    // Points run from 0 to 11 in rising order, so the expected answer needs both the sort and the
    // cut: 11 down to 2 makes ten, and the customers with 1 and 0 drop out.
    for (let i = 0; i < 12; i++) till.services.conn.run('INSERT INTO customers (name, points) VALUES (?, ?)', [`C${i}`, i]);
    const top = (await ask('offers.topPoints')) as { name: string; points: number }[];
    expect(top.map((t) => t.points)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });
});

describe('quotes from the cart', () => {
  // These lines come to 2 x 1050 + 333 = 2433 paisa, the figure that the totals and the discount
  // limit below are measured against.
  const lines = [
    { p: null, n: 'Rice 5 kg', q: 2, u: 1050 },
    { p: null, n: 'Salt', q: 1, u: 333 },
  ];

  it('an order keeps the paisa of its delivery charge and its lines in order', async () => {
    await signIn(cashierId, CASHIER_PIN);
    const id = await call('quotes.save', {
      kind: 'order',
      lines,
      customerName: '  ',
      phone: ' 0300 1234567 ',
      address: 'Main Bazar',
      note: null,
      deliveryChargePaisa: 15050,
      discountPaisa: 100,
      dueAt: null,
    });
    const q = await ask('quotes.get', { id });
    // The total is 2433 + 15050 - 100 = 17383 paisa, so the 50 paisa of the delivery charge
    // survive. A customer name of spaces is stored as null, and the phone loses only its outer
    // spaces.
    expect(q.quote).toMatchObject({
      kind: 'order',
      number: 1,
      customerName: null,
      phone: '0300 1234567',
      delivery: 'pending',
      deliveryChargePaisa: 15050,
      totalPaisa: 2433 + 15050 - 100,
      userId: cashierId,
    });
    expect(q.lines).toEqual([
      { productId: null, name: 'Rice 5 kg', qty: 2, unitPricePaisa: 1050 },
      { productId: null, name: 'Salt', qty: 1, unitPricePaisa: 333 },
    ]);
  });

  // The discount of 999999 is refused because the lines come to only 2433. A negative charge
  // passes the input schema and is refused by the save, whereas a fraction of a paisa never gets
  // past the schema.
  it.each([
    [{ lines: [] }, 'SaleException: Add at least one item'],
    [{ kind: 'bill' }, 'SaleException: Unknown type'],
    [{ lines: [{ p: null, n: 'x', q: 0, u: 100 }] }, 'SaleException: Quantity must be more than zero'],
    [{ deliveryChargePaisa: -1 }, 'SaleException: Amounts cannot be negative'],
    [{ discountPaisa: 999_999 }, 'SaleException: Discount is more than the total'],
    [{ deliveryChargePaisa: 10.5 }, 'InvalidInputError'],
  ])('%o is refused (%s)', async (change, text) => {
    await signIn(1, OWNER_PIN);
    const input = { kind: 'quote', lines, deliveryChargePaisa: 0, discountPaisa: 0, ...change };
    // The text is matched as the start of the refusal, so the last case can name just the error
    // type. It goes into the pattern unescaped, so a new text must not hold characters that are
    // special in a regular expression.
    expect(await refusal(call('quotes.save', input))).toMatch(new RegExp(`^${text}`));
  });

  it('nobody signed in: nothing is stored', async () => {
    // Locking first makes the result independent of whoever the set-up left signed in.
    await call('session.lock');
    expect(await refusal(call('quotes.save', { kind: 'quote', lines, deliveryChargePaisa: 0, discountPaisa: 0 }))).toBe(
      'StateError: Bad state: Nobody is signed in',
    );
  });
});
