/*
 * Checks the checkout's arithmetic through tables of cases: the figures of Calc, the suggested
 * cash amounts, whether a bill may be completed, the sale that is sent, and the discount dialog's
 * input. Small builders make a one-line cart, offers, loyalty settings and a customer, so a case
 * states just the numbers it is about. Amounts are in paisa, while the text typed into fields is
 * in rupees, so '1,230' stands against a due of 123_000.
 */
import { describe, expect, it } from 'vitest';
import { OfferResult } from '../../../shared/core/promotions/index.ts';
import type { LoyaltySettings } from '../../../shared/records/loyalty_settings.ts';
import { CartItem, CartState } from './cart.ts';
import { billReady, buildSale, Calc, emptyPayFields, type PayFields, quickAmounts, readDiscount, rupeesText, udhaarQuickAmounts } from './checkout_calc.ts';

/**
 * One line with a quantity of 1, so its retail price is the bill's subtotal.
 */
const cart = (subtotal: number, discount = 0, customerId: number | null = null) =>
  CartState.empty.copy({
    lines: [
      new CartItem({
        productId: 1,
        name: 'Rice',
        size: null,
        colour: null,
        unit: 'kg',
        retailPaisa: subtotal,
        wholesalePaisa: null,
        wholesale: false,
        costPaisa: 0,
        qty: 1,
      }),
    ],
    discount,
    customerId,
    customerName: customerId === null ? null : 'Sana',
  });
const offers = (...amounts: number[]) => new OfferResult(amounts.map((a, i) => ({ name: `O${i}`, amountPaisa: a, lineIndex: i === 0 ? 0 : null })));
/**
 * By default a point is earned for each full 10_000 paisa (20_000 earns 2, 9_999 earns none), is
 * worth 100 paisa, and at least 100 must be redeemed at once.
 */
const loyalty = (f: Partial<LoyaltySettings> = {}): LoyaltySettings => ({ enabled: true, earnPer: 10_000, pointValue: 100, minRedeem: 100, ...f });
const customer = (points: number) => ({ id: 7, name: 'Sana', points, balancePaisa: 0 });

// Offers come off first and the discount is cut to what is left: 100_000 less 30_000 leaves
// 70_000, so a discount of 90_000 becomes 70_000. Points then pay from the base: 12_345 has room
// for 123 points of 100 paisa, and asking for 0 is raised to the least of 100, leaving 2_345. A
// customer with 80 points is below that least and uses none.
describe('checkout figures', () => {
  // subtotal, cart discount, offers, customer points (null: no customer), loyalty, use points, asked
  // -> discount applied, base, used points, max points, total, saved, earned
  it.each([
    [
      'offers and a discount beyond the bill',
      100_000,
      90_000,
      [30_000],
      null,
      null,
      false,
      0,
      { discount: 70_000, base: 0, pointsUsed: 0, total: 0, saved: 100_000 },
    ],
    ['a plain discount', 50_000, 5_000, [], null, null, false, 0, { discount: 5_000, base: 45_000, total: 45_000, saved: 5_000 }],
    ['points asked below the least', 100_000, 0, [], 250, loyalty(), true, 50, { pointsUsed: 100, maxPoints: 250, total: 90_000 }],
    ['points asked above the most', 100_000, 0, [], 250, loyalty(), true, 400, { pointsUsed: 250, total: 75_000 }],
    ['too few points to redeem', 100_000, 0, [], 80, loyalty(), true, 80, { pointsUsed: 0, maxPoints: 80, total: 100_000 }],
    ['points without a customer', 100_000, 0, [], null, loyalty(), true, 100, { pointsUsed: 0, maxPoints: 0 }],
    ['points switched off', 100_000, 0, [], 250, loyalty(), false, 100, { pointsUsed: 0, maxPoints: 250, total: 100_000 }],
    ['max points bounded by the base', 12_345, 0, [], 500, loyalty(), true, 0, { maxPoints: 123, pointsUsed: 100, total: 2_345 }],
    ['earning below one point', 9_999, 0, [], 0, loyalty(), false, 0, { earned: 0 }],
    ['earning two points', 20_000, 0, [], 0, loyalty(), false, 0, { earned: 2 }],
    ['loyalty off earns nothing', 20_000, 0, [], 0, loyalty({ enabled: false }), false, 0, { earned: 0, maxPoints: 0 }],
    ['offers worth more than the bill', 10_000, 0, [6_000, 6_000], null, null, false, 0, { discount: 0, base: 0, total: 0, saved: 12_000 }],
  ] as const)('%s', (_what, subtotal, discount, offerAmounts, points, loy, usePoints, asked, want) => {
    const c = new Calc({
      cart: cart(subtotal, discount, points === null ? null : 7),
      offers: offers(...offerAmounts),
      customer: points === null ? null : customer(points),
      loyalty: loy,
      usePoints,
      pointsAsked: asked,
    });
    // Just the figures named by the case are compared; the name is paired with the value so that a
    // failure says which one differs.
    for (const [k, v] of Object.entries(want)) expect([k, (c as unknown as Record<string, number>)[k]]).toEqual([k, v]);
  });

  // Suggestions lie above the due, never equal to it: 123_000 gives 130_000, 150_000 and 200_000,
  // while 500_000 and an empty due give none.
  it.each([
    [123_000, [130_000, 150_000, 200_000]],
    [100_000, [500_000]],
    [500_000, []],
    [0, []],
  ])('quick cash amounts for a due of %i', (due, want) => {
    expect(quickAmounts(due)).toEqual(want);
  });

  // Half of 12_345 is 6_172.5, and the chip expected is 6_100, cut down to whole rupees. For
  // 100_000 the amount 50_000 is expected twice, so equal chips are not merged.
  it.each([
    [12_345, [0, 6_100]],
    [50_000, [0, 25_000, 50_000]],
    [100_000, [0, 50_000, 50_000, 100_000]],
  ])('udhaar paid-now chips for %i', (total, want) => {
    expect(udhaarQuickAmounts(total).map((q) => q.paisa)).toEqual(want);
  });
});

describe('readiness and the sale sent', () => {
  // No offers, loyalty or discount, so the total is the number passed in.
  const calc = (total: number, customerId: number | null = null) =>
    new Calc({ cart: cart(total, 0, customerId), offers: null, customer: null, loyalty: null, usePoints: false, pointsAsked: 0 });
  const f = (x: Partial<PayFields>): PayFields => ({ ...emptyPayFields, ...x });
  // A split needs at least two parts that add up to the bill: 600 and 400 rupees meet 100_000, 700
  // and 400 go over, and 1,000 in cash alone is refused although it covers the total. Received
  // cash may stay blank, but if given it must cover the cash part, so 500 against 600 fails. Any
  // udhaar needs a customer.
  it.each([
    ['cash short', f({ cashReceived: '1,000' }), 123_000, null, false],
    ['cash exact', f({ cashReceived: '1,230' }), 123_000, null, true],
    ['card', f({ method: 'card' }), 123_000, null, true],
    ['udhaar without customer', f({ method: 'udhaar' }), 50_000, null, false],
    ['udhaar paid more than the bill', f({ method: 'udhaar', paidNow: '600' }), 50_000, 7, false],
    ['udhaar', f({ method: 'udhaar', paidNow: '100' }), 50_000, 7, true],
    ['split cash and card', f({ method: 'split', splitCash: '600', splitCard: '400' }), 100_000, null, true],
    ['split one part', f({ method: 'split', splitCash: '1,000' }), 100_000, null, false],
    ['split over', f({ method: 'split', splitCash: '700', splitCard: '400' }), 100_000, null, false],
    ['split received short', f({ method: 'split', splitCash: '600', splitCard: '400', splitReceived: '500' }), 100_000, null, false],
    ['split udhaar needs a customer', f({ method: 'split', splitCash: '600', splitUdhaar: '400' }), 100_000, null, false],
    ['split udhaar with a customer', f({ method: 'split', splitCash: '600', splitUdhaar: '400' }), 100_000, 7, true],
  ])('%s', (_w, fields, total, cid, want) => {
    expect(billReady(calc(total, cid), fields)).toBe(want);
  });

  it('sends split parts in order, the received cash, and the notes', () => {
    // The discount leaves 95_000 to pay, which the parts of 60_000 and 35_000 below add up to.
    const c = new Calc({ cart: cart(100_000, 5_000, 7), offers: null, customer: null, loyalty: null, usePoints: false, pointsAsked: 0 });
    // The reference is typed without a card part, so it must appear neither in the payments nor in
    // the note.
    const s = buildSale(c, f({ method: 'split', splitCash: '600', splitUdhaar: '350', splitRef: ' x ' }), (a) => `Discount given: ${a}`);
    expect(s.payments).toEqual([
      { m: 'cash', a: 60_000, r: null },
      { m: 'udhaar', a: 35_000, r: null },
    ]);
    expect([s.paid, s.discount, s.customerId, s.note]).toEqual([0, 5_000, 7, 'Discount given: Rs 50']);
    // A plain card sale sends no payment parts; its reference is trimmed and put before the
    // discount in the note.
    const card = buildSale(c, f({ method: 'card', cardRef: '  TX-9 ' }), (a) => `Discount given: ${a}`);
    expect([card.note, card.payments, card.paid]).toEqual(['TX-9 | Discount given: Rs 50', [], 0]);
  });
});

describe('discount dialog', () => {
  // Percentages round to the nearest paisa: 10% of 12_345 is 1_234.5 and gives 1_235. A percentage
  // above 100 is refused even on a subtotal of 0, where the amount itself would not exceed the
  // bill. Without percent the text is in rupees, so '6' is 600 paisa and too large for 500.
  it.each([
    ['10', true, 12_345, { paisa: 1_235 }],
    ['100', true, 500, { paisa: 500 }],
    ['100.5', true, 0, { error: 'tooLarge' }],
    ['', false, 500, { error: 'required' }],
    ['-1', false, 500, { error: 'required' }],
    ['6', false, 500, { error: 'tooLarge' }],
    ['2.5', false, 500, { paisa: 250 }],
  ])('%s (percent %s) on %i', (text, percent, subtotal, want) => {
    expect(readDiscount(text, percent, subtotal)).toEqual(want);
  });
  // Paisa are written with two digits or, for whole rupees, left out.
  it.each([
    [1250, '12.50'],
    [1200, '12'],
    [2550, '25.50'],
  ])('start text of %i', (p, want) => expect(rupeesText(p)).toBe(want));
});
