/*
 * Checks the pure functions that turn form text into offers and loyalty settings and back, with no
 * screen involved. Most cases spread NEW_OFFER_FORM and change the few fields under test, so they
 * also depend on its defaults. Expected values are in stored units: paisa, minutes of the day and
 * a weekday bit mask.
 */
import { describe, expect, it } from 'vitest';
import { Offer } from '../../../shared/core/promotions/offer_engine.ts';
import { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import {
  clockToMinute,
  dayToInput,
  formFromOffer,
  inputToDay,
  loyaltyExample,
  loyaltyFormOf,
  loyaltyOfForm,
  minuteToClock,
  NEW_OFFER_FORM,
  offerOfForm,
  withFromMinute,
  withScope,
  withToMinute,
} from './offer_form.ts';

describe('the offer form', () => {
  it('a new offer is percent off all items, every day, all day, on; its empty name is the first problem', () => {
    // A null id becomes 0. The empty percent text reads as null, not 0.
    const o = new Offer(offerOfForm(NEW_OFFER_FORM, null));
    expect(o).toMatchObject({ id: 0, kind: 'percent', scope: 'all', scopeId: null, days: 127, fromMinute: null, active: true, percent: null });
    // The percent is missing as well, so this also fixes the order: the name is reported first.
    expect(o.problem()).toBe('Give the offer a name');
  });

  it('a bill discount stores scope "all" without target; switching back brings the earlier scope again', () => {
    // The category stays in the form although a bill discount has no target; the next two lines
    // read the same form under both kinds.
    const f = { ...NEW_OFFER_FORM, nameText: 'Eid', percentText: '5', kind: 'bill_percent', scope: 'category', scopeId: 3, minBillText: '2000' };
    expect(offerOfForm(f, 4)).toMatchObject({ id: 4, scope: 'all', scopeId: null, minBillPaisa: 200000, percent: 5, buyQty: null });
    expect(offerOfForm({ ...f, kind: 'percent' }, 4)).toMatchObject({ scope: 'category', scopeId: 3, minBillPaisa: null });
    // Blank text means no smallest bill, which has to stay distinct from a bill of 0.
    expect(offerOfForm({ ...f, minBillText: ' ' }, 4).minBillPaisa).toBeNull();
  });

  it.each([
    ['12,5', 12.5],
    ['10', 10],
    ['', null],
    ['1.2.3', null],
  ])('percent typed %j reads as %j', (text, v) => {
    // A comma counts as a decimal point. "1.2.3" does not match the number pattern and gives null,
    // not a partial 1.2.
    expect(offerOfForm({ ...NEW_OFFER_FORM, percentText: text }, null).percent).toBe(v);
  });

  it('buy and free quantities only for buy-get; unreadable ones are absent', () => {
    // The 2 and 1 come from the form's defaults; the typed 9 percent is dropped because of the
    // kind.
    expect(offerOfForm({ ...NEW_OFFER_FORM, kind: 'buy_get', percentText: '9' }, null)).toMatchObject({ buyQty: 2, getQty: 1, percent: null });
    expect(offerOfForm({ ...NEW_OFFER_FORM, kind: 'buy_get', buyText: 'x' }, null).buyQty).toBeNull();
  });

  it('scope changes clear the target, the same scope keeps it', () => {
    const f = { ...NEW_OFFER_FORM, scope: 'category', scopeId: 3 };
    expect(withScope(f, 'product').scopeId).toBeNull();
    expect(withScope(f, 'category').scopeId).toBe(3);
  });

  it('picking one end of the window sets the other three hours away, across midnight', () => {
    // 22:30 is 1350, and 1350 + 180 = 1530, which wraps past 1440 to 90, or 01:30.
    expect(withFromMinute(NEW_OFFER_FORM, 22 * 60 + 30)).toMatchObject({ fromMinute: 1350, toMinute: 90 });
    // Three hours back is done by adding 1260, which avoids a negative minute: 60 + 1260 = 1320,
    // or 22:00.
    expect(withToMinute(NEW_OFFER_FORM, 60)).toMatchObject({ toMinute: 60, fromMinute: 1320 });
    // An end that is already set is left alone, even when the window is shorter than three hours.
    expect(withToMinute({ ...NEW_OFFER_FORM, fromMinute: 600 }, 700)).toMatchObject({ fromMinute: 600, toMinute: 700 });
    // One end only is no window.
    expect(offerOfForm({ ...NEW_OFFER_FORM, fromMinute: 600 }, null).fromMinute).toBeNull();
  });

  it('a stored offer fills the form and comes back the same', () => {
    // Fields left out here take the defaults of Offer. The odd 50 paisa and the half percent show
    // whether decimals survive the trip.
    const stored = new Offer({
      id: 8,
      name: 'Eid',
      kind: 'bill_percent',
      percent: 12.5,
      minBillPaisa: 150050,
      days: 3,
      fromMinute: 1080,
      toMinute: 1260,
      startsAt: 1,
      endsAt: 2,
      active: false,
    });
    const f = formFromOffer(stored);
    // Buy and free show the new-offer defaults, since this offer has no quantities.
    expect([f.percentText, f.minBillText, f.buyText, f.freeText]).toEqual(['12.5', '1500.50', '2', '1']);
    // Those defaults must not leak back: for a bill discount both quantities return to null.
    expect(offerOfForm(f, 8)).toEqual(stored.toJSON());
  });

  it('times and dates for the pickers', () => {
    // "7:00" is refused because the hour needs two digits.
    expect([minuteToClock(1080), minuteToClock(5), clockToMinute('18:00'), clockToMinute('7:00'), clockToMinute('')]).toEqual([
      '18:00',
      '00:05',
      1080,
      null,
      null,
    ]);
    // Months count from 0 in Date, so 2 is March.
    const d = new Date(2026, 2, 1).getTime();
    // Date would roll 31 February over to 3 March; inputToDay notices that the day changed from 31
    // to 3 and gives null.
    expect([dayToInput(d), inputToDay('2026-03-01'), inputToDay('2026-02-31'), inputToDay('')]).toEqual(['2026-03-01', d, null, null]);
  });
});

describe('the loyalty form', () => {
  const en = new OffersStrings(false);
  // Goes through the form texts, so parsing is tested along with the example line.
  const example = (earn: string, worth = '1') =>
    loyaltyExample(loyaltyOfForm({ enabled: true, earnPerText: earn, pointValueText: worth, minRedeemText: '100' }), en);

  it('the defaults read 100, 1 and 100 and work out 20 points on a Rs 2,000 bill', () => {
    const f = loyaltyFormOf({ enabled: false, earnPer: 10000, pointValue: 100, minRedeem: 100 });
    expect(f).toEqual({ enabled: false, earnPerText: '100', pointValueText: '1', minRedeemText: '100' });
    // 200000 paisa / 10000 = 20 points, each worth 100 paisa, so 2000 paisa or Rs 20.
    expect(loyaltyExample(loyaltyOfForm(f), en)).toBe('Example: a Rs 2,000 bill earns 20 points = Rs 20 off a later bill');
  });

  it.each([
    ['0.50', 'A bill that small earns no points'],
    ['1', 'Example: a Rs 2,000 bill earns 2000 points = Rs 2,000 off a later bill'],
    ['3,000', 'A bill that small earns no points'],
  ])('Rs %s per point: %s', (earn, text) => {
    // "0.50" is 50 paisa, under the 100 paisa floor, so it earns 0 points. "3,000" is 300000
    // paisa, more than the example bill, so the division truncates to 0.
    expect(example(earn)).toBe(text);
  });

  it('unreadable fields count as 0', () => {
    expect(loyaltyOfForm({ enabled: true, earnPerText: '', pointValueText: 'x', minRedeemText: ' ' })).toEqual({
      enabled: true,
      earnPer: 0,
      pointValue: 0,
      minRedeem: 0,
    });
    // 150 paisa keeps both decimals as "1.50", while whole rupees read back without any.
    expect(loyaltyFormOf({ enabled: true, earnPer: 150, pointValue: 100, minRedeem: 5 }).earnPerText).toBe('1.50');
  });
});
