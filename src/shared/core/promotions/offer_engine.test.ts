/*
 * Pins down how offers turn into savings on a sale, when an offer runs, and which offers are
 * refused as faulty. applyOffers takes the sale lines, the offers in list order and a moment. Each
 * line gets at most one offer, the one that saves most, and then at most one bill offer is priced
 * on what the lines still cost. Prices and savings are in paisa, and percentage savings are
 * rounded to whole rupees. The last groups cover an offer's schedule, its validity messages, and
 * the way offers and results pass through rows and JSON.
 */
import { describe, expect, it } from 'vitest';
import { applyOffers, Offer, type OfferInit, type OfferLine, OfferProblems, OfferResult, type PromotionRowLike } from './index.ts';

/** A local moment; month counted from 1. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
// 21 December 2026 is a Monday.
const MON = 21;
const THU = 24;
const FRI = 25;
const SAT = 26;
const SUN = 27;
/**
 * A plain Monday midday. Offers built without a schedule run then, so the pricing tests depend on
 * lines and offers alone.
 */
const noon = at(2026, 12, MON);

const offer = (f: OfferInit) => new Offer(f);
/**
 * Scope, days and the active flag are left to the defaults, so this offer covers every line on
 * every day unless more says otherwise.
 */
const pct = (name: string, percent: number, more: Partial<OfferInit> = {}) => offer({ name, kind: 'percent', percent, ...more });
/**
 * A full set is buyQty + getQty pieces, of which getQty are free; buy 2 get 1 therefore needs
 * three pieces for each free one.
 */
const buyGet = (name: string, buyQty: number, getQty: number, more: Partial<OfferInit> = {}) => offer({ name, kind: 'buy_get', buyQty, getQty, ...more });
/**
 * Priced on the bill as a whole after the line offers, so its saving carries no line index.
 */
const bill = (name: string, percent: number, more: Partial<OfferInit> = {}) => offer({ name, kind: 'bill_percent', percent, ...more });
/**
 * The price is for one unit and qty may be a fraction, as for goods sold by weight. Lines share
 * product id 1 unless overridden, which matters in the tests that aim an offer at a single
 * product.
 */
const line = (qty: number, unitPaisa: number, more: Partial<OfferLine> = {}): OfferLine => ({
  productId: 1,
  categoryId: null,
  groupId: null,
  qty,
  unitPaisa,
  ...more,
});

describe('applyOffers: line offers', () => {
  // A percentage saving is rounded to the nearest 100 paisa: 10 % of 400 is 40 and becomes 0,
  // while 10 % of 500 is 50 and becomes 100. It can't exceed the line's gross, so 100 % of 150
  // gives 150 and not 200. The gross is rounded first: 2.5 x 199 = 497.5 becomes 498, half of that
  // is 249, and the saving is 200. Buy-get counts full sets only: 7 pieces hold two sets of three,
  // so two pieces are free. On equal savings the offer listed first wins.
  it.each([
    ['10 % of Rs 4.00 rounds to 0 rupees: no entry', [line(1, 400)], [pct('Ten', 10)], []],
    ['10 % of Rs 5.00 saves a whole rupee', [line(1, 500)], [pct('Ten', 10)], [['Ten', 100, 0]]],
    ['10 % of Rs 19.99 saves Rs 2', [line(1, 1999)], [pct('Ten', 10)], [['Ten', 200, 0]]],
    ['100 % of Rs 1.50 is clamped to the gross', [line(1, 150)], [pct('All', 100)], [['All', 150, 0]]],
    ['12.5 % of Rs 100 saves Rs 13 (12.5 rounds away from zero)', [line(1, 10_000)], [pct('Frac', 12.5)], [['Frac', 1300, 0]]],
    ['the percentage is of the rounded gross: 2.5 × Rs 1.99 = Rs 4.98', [line(2.5, 199)], [pct('Half', 50)], [['Half', 200, 0]]],
    ['buy 2 get 1 on 7 pieces at Rs 10 saves Rs 20', [line(7, 1000)], [buyGet('B2G1', 2, 1)], [['B2G1', 2000, 0]]],
    ['buy 2 get 1 on 2 pieces saves nothing', [line(2, 1000)], [buyGet('B2G1', 2, 1)], []],
    ['buy 2 get 1 on 2.5 kg saves nothing', [line(2.5, 1000)], [buyGet('B2G1', 2, 1)], []],
    ['buy 1 get 1 on 3.5 kg: one set of two', [line(3.5, 1000)], [buyGet('B1G1', 1, 1)], [['B1G1', 1000, 0]]],
    ['a line of price 0 saves nothing', [line(3, 0)], [pct('Ten', 10), buyGet('B1G1', 1, 1)], []],
    ['a bill offer gives no line saving', [line(1, 500)], [bill('Bill', 50, { minBillPaisa: 1_000_000 })], []],
    ['Rs 30 off by percent against Rs 50 by buy-get: only the Rs 50', [line(6, 5000)], [pct('Ten', 10), buyGet('B5G1', 5, 1)], [['B5G1', 5000, 0]]],
    ['the larger saving wins even when listed later', [line(6, 5000)], [buyGet('B5G1', 5, 1), pct('Fifty', 50)], [['Fifty', 15_000, 0]]],
    ['two equal savings: the earlier offer', [line(1, 500)], [pct('First', 10), pct('Second', 10)], [['First', 100, 0]]],
    ['two equal savings the other way round', [line(1, 500)], [pct('Second', 10), pct('First', 10)], [['Second', 100, 0]]],
    ['a line without a saving has no entry, the others keep their index', [line(1, 400), line(1, 500)], [pct('Ten', 10)], [['Ten', 100, 1]]],
  ] as const)('%s', (_what, lines, offers, expected) => {
    const r = applyOffers(lines, offers, noon);
    // Compares name, amount and line index in order, so an extra entry or a changed order fails as
    // well.
    expect(r.applied.map((a) => [a.name, a.amountPaisa, a.lineIndex])).toEqual(expected);
  });

  // Three ways to end up with nothing to price: no lines, no offers, and an offer that is switched
  // off.
  it('gives the empty result for no lines or no live offer', () => {
    for (const r of [
      applyOffers([], [pct('Ten', 10)], noon),
      applyOffers([line(1, 500)], [], noon),
      applyOffers([line(1, 500)], [pct('Off', 10, { active: false })], noon),
    ]) {
      expect(r.applied).toEqual([]);
      expect(r.totalPaisa).toBe(0);
      // byLine is a Map, hence size and not length.
      expect(r.byLine.size).toBe(0);
    }
    expect(OfferResult.empty.totalPaisa).toBe(0);
  });

  // An offer's own fault is enough to keep it out of pricing, so a bad row costs the shop no
  // discount even if it was stored as active.
  it('ignores an offer with a problem even when it is switched on', () => {
    // Each entry breaks one rule. Weekdays use bits 0 to 6, worth 1 to 64, so a days value of 128
    // selects no day at all, just like 0.
    const broken = [
      pct('', 50),
      pct('Zero', 0),
      pct('Too much', 150),
      buyGet('No free', 2, 0),
      offer({ name: 'Odd', kind: 'mystery', percent: 50 }),
      pct('No target', 50, { scope: 'product' }),
      pct('Backwards', 50, { startsAt: at(2026, 12, 25, 0), endsAt: at(2026, 12, 1, 0) }),
      pct('No days', 50, { days: 0 }),
      pct('Bits above Sunday only', 50, { days: 128 }),
    ];
    for (const o of broken) {
      expect(o.problem(), o.name).not.toBeNull();
      // Each offer is tried alone on a Rs 100 line, where a working 50 % offer would show up as a
      // saving of Rs 50.
      expect(applyOffers([line(1, 10_000)], [o], noon).applied, o.name).toEqual([]);
    }
  });
});

describe('applyOffers: scope', () => {
  // Two variants of one item: different product ids, but the same group and category. An offer can
  // aim at one of them or at both.
  const shirtRed = line(1, 1000, { productId: 11, categoryId: 3, groupId: 100 });
  const shirtBlue = line(1, 1000, { productId: 12, categoryId: 3, groupId: 100 });
  const soap = line(1, 1000, { productId: 20, categoryId: 4, groupId: null });
  // Has no product, category or group, so only an offer for every line can reach it.
  const loose = line(1, 1000, { productId: null, categoryId: null, groupId: null });
  // The expected numbers below are positions in this array, not product ids.
  const lines = [shirtRed, shirtBlue, soap, loose];

  // For the "product" scope, scopeId may match either a line's product id or its group id: 100
  // reaches both shirts, 12 only the blue one. A scope the engine doesn't know acts like "all".
  it.each([
    ['"all" covers every line', { scope: 'all' }, [0, 1, 2, 3]],
    ['"category" covers the lines of that category', { scope: 'category', scopeId: 3 }, [0, 1]],
    ['"product" with a product id covers that product', { scope: 'product', scopeId: 20 }, [2]],
    ['"product" with a variant group id covers every variant', { scope: 'product', scopeId: 100 }, [0, 1]],
    ['"product" with one variant\'s id covers that variant only', { scope: 'product', scopeId: 12 }, [1]],
    ['an unknown scope counts as every line', { scope: 'shelf', scopeId: 1 }, [0, 1, 2, 3]],
  ] as const)('%s', (_what, scope, covered) => {
    const r = applyOffers(lines, [pct('Ten', 10, scope)], noon);
    // Each line costs Rs 10 and 10 % saves Rs 1, so every covered line has an entry and the keys
    // show exactly what the offer reached.
    expect([...r.byLine.keys()]).toEqual(covered);
  });

  // A missing category must not be treated as 0, or uncategorised goods would get the offer for
  // category 0.
  it('a category offer never covers a line without a category, even for category id 0', () => {
    const r = applyOffers([loose, line(1, 1000, { categoryId: 0 })], [pct('Zero cat', 10, { scope: 'category', scopeId: 0 })], noon);
    expect([...r.byLine.keys()]).toEqual([1]);
  });

  // Category 99 matches nothing in the sale, yet the bill offer still takes 10 % of Rs 10.
  it('the bill pass does not look at the scope', () => {
    const r = applyOffers([soap], [bill('Bill', 10, { scope: 'category', scopeId: 99 })], noon);
    // A null lineIndex is what marks a saving as belonging to the bill rather than to a line.
    expect(r.applied).toEqual([{ name: 'Bill', amountPaisa: 100, lineIndex: null }]);
  });
});

describe('applyOffers: bill offers', () => {
  // The minimum is inclusive and is tested against the bill after line savings. A line of 100,000
  // less 10 % leaves 90,000, which no longer reaches a minimum of 100,000, so the bill offer drops
  // out. Bill offers don't add up: the larger one wins, and the earlier one on a tie. Rounding and
  // the clamp work as for lines: 5 % of 500 is 25 and rounds to nothing.
  it.each([
    ['a minimum of Rs 1,000 applies at exactly Rs 1,000', [line(1, 100_000)], [bill('Min', 10, { minBillPaisa: 100_000 })], [['Min', 10_000, null]]],
    ['and not at Rs 999.99', [line(1, 99_999)], [bill('Min', 10, { minBillPaisa: 100_000 })], []],
    ['a minimum of 0 is every bill', [line(1, 1000)], [bill('Zero', 10, { minBillPaisa: 0 })], [['Zero', 100, null]]],
    ['no minimum is every bill', [line(1, 1000)], [bill('None', 10)], [['None', 100, null]]],
    ['the larger of two bill offers wins', [line(1, 10_000)], [bill('Five', 5), bill('Ten', 10)], [['Ten', 1000, null]]],
    ['a tie keeps the earlier', [line(1, 10_000)], [bill('A', 10), bill('B', 10)], [['A', 1000, null]]],
    ['5 % of Rs 5 rounds to 0 rupees: no entry', [line(1, 500)], [bill('Tiny', 5)], []],
    [
      'the bill saving is on what the lines cost after their own savings, and comes last',
      [line(1, 50_000), line(2, 25_000, { productId: 2 })],
      [bill('Big bill', 10, { minBillPaisa: 90_000 }), pct('Item', 20, { scope: 'product', scopeId: 1 })],
      // Line 0: 20 % of Rs 500 = Rs 100; base Rs 400 + Rs 500 = Rs 900 qualifies; 10 % = Rs 90.
      [
        ['Item', 10_000, 0],
        ['Big bill', 9000, null],
      ],
    ],
    [
      'line savings can take the bill below its minimum',
      [line(1, 100_000)],
      [pct('Item', 10), bill('Min', 10, { minBillPaisa: 100_000 })],
      [['Item', 10_000, 0]],
    ],
    ['100 % of a bill of Rs 1.50 is clamped to the bill', [line(1, 150)], [bill('Free', 100)], [['Free', 150, null]]],
  ] as const)('%s', (_what, lines, offers, expected) => {
    const r = applyOffers(lines, offers, noon);
    expect(r.applied.map((a) => [a.name, a.amountPaisa, a.lineIndex])).toEqual(expected);
  });

  it('adds line and bill savings into the total and leaves the bill out of byLine', () => {
    const r = applyOffers([line(1, 50_000), line(1, 50_000, { productId: 2 })], [pct('Item', 20, { scope: 'product', scopeId: 2 }), bill('Bill', 10)], noon);
    // The bill's 10 % is taken from 90,000, what is left of 100,000 after the line saving, and so
    // gives 9,000 rather than 10,000.
    expect(r.totalPaisa).toBe(10_000 + 9_000);
    // The key 1 is the position of the second line, not its product id, which is 2.
    expect(r.byLine).toEqual(new Map([[1, 10_000]]));
  });
});

describe('applyOffers: odd lines', () => {
  it('passes over lines of negative gross without failing', () => {
    // The negative gross still counts towards the bill. Without it the base would be 900 paisa,
    // and 10 % of that, 90, would round up to a bill saving of Rs 1.
    const r = applyOffers([line(-2, 1000), line(1, 1000)], [pct('Ten', 10), buyGet('B1G1', 1, 1), bill('Bill', 10)], noon);
    // The negative line takes nothing; the bill base (-Rs 20 + Rs 9) gives no bill saving.
    expect(r.applied).toEqual([{ name: 'Ten', amountPaisa: 100, lineIndex: 1 }]);
  });

  // A price must be a finite whole number of paisa and a quantity must be a number; the call
  // throws rather than letting a NaN spread into the totals.
  it.each([[line(Number.NaN, 100)], [line(1, Number.POSITIVE_INFINITY)], [line(1, 10.5)]])('refuses a line with no valid quantity or price: %o', (bad) => {
    expect(() => applyOffers([bad], [pct('Ten', 10)], noon)).toThrow(RangeError);
  });

  it('gives the same result for the same lines, offers and moment', () => {
    const lines = [line(3, 1999), line(0.75, 12_000, { productId: 2, categoryId: 5 })];
    const offers = [pct('Cat', 15, { scope: 'category', scopeId: 5 }), buyGet('B2G1', 2, 1), bill('Bill', 2.5)];
    // The moment may be given as epoch milliseconds or as a Date, and both must price alike.
    // Running twice over the same arrays would also reveal an engine that changed its input.
    expect(applyOffers(lines, offers, noon)).toEqual(applyOffers(lines, offers, new Date(noon)));
  });
});

describe('Offer.runsAt', () => {
  // Both bounds are midnights, but the end date counts as a full day, so the offer runs until the
  // last second of 10 March.
  const march = { startsAt: at(2026, 3, 1, 0), endsAt: at(2026, 3, 10, 0) };
  // Monday is bit 0, so bit 4 is Friday. Minutes count from midnight: 1320 is 22:00 and 120 is
  // 02:00. A start later than the end means that the window runs past midnight.
  const fridayNight = { days: 1 << 4, fromMinute: 1320, toMinute: 120 };
  // 540 is 09:00 and 1020 is 17:00, a window within one day.
  const officeHours = { fromMinute: 540, toMinute: 1020 };

  // A window includes its start minute and excludes its end minute. The part after midnight
  // belongs to the evening before: Saturday 01:00 is tested against Friday's bit, and Friday 01:00
  // against Thursday's, which is why the Friday offer is off then. With only one bound, or two
  // equal ones, there is no time limit. Dates compare by calendar day, so a time stored with a
  // start or end date is ignored.
  it.each([
    ['dates: 1 March 00:00', march, at(2026, 3, 1, 0, 0), true],
    ['dates: 28 February 23:59', march, at(2026, 2, 28, 23, 59), false],
    ['dates: 10 March 23:59:59', march, at(2026, 3, 10, 23, 59, 59), true],
    ['dates: 11 March 00:00', march, at(2026, 3, 11, 0, 0), false],
    ['dates: only the calendar day of a start with a time counts', { startsAt: at(2026, 3, 1, 15, 30) }, at(2026, 3, 1, 9), true],
    ['dates: only the calendar day of an end with a time counts', { endsAt: at(2026, 3, 10, 6) }, at(2026, 3, 10, 22), true],
    ['dates: equal start and end run that one day', { startsAt: at(2026, 3, 5, 0), endsAt: at(2026, 3, 5, 0) }, at(2026, 3, 5, 18), true],
    ['dates: no end runs ever after', { startsAt: at(2026, 3, 5, 0) }, at(2030, 1, 1), true],
    ['overnight Friday: Friday 23:00', fridayNight, at(2026, 12, FRI, 23), true],
    ['overnight Friday: Friday 22:00 (start included)', fridayNight, at(2026, 12, FRI, 22, 0), true],
    ['overnight Friday: Friday 21:59', fridayNight, at(2026, 12, FRI, 21, 59), false],
    ['overnight Friday: Saturday 01:00 counts as Friday', fridayNight, at(2026, 12, SAT, 1), true],
    ['overnight Friday: Saturday 01:59:59', fridayNight, at(2026, 12, SAT, 1, 59, 59), true],
    ['overnight Friday: Saturday 02:00 (end not included)', fridayNight, at(2026, 12, SAT, 2), false],
    ['overnight Friday: Friday 01:00 counts as Thursday', fridayNight, at(2026, 12, FRI, 1), false],
    ['overnight Friday: Friday 02:00', fridayNight, at(2026, 12, FRI, 2), false],
    ['overnight Friday: Saturday 23:00', fridayNight, at(2026, 12, SAT, 23), false],
    ['overnight Sunday: Monday 01:00 counts as Sunday', { ...fridayNight, days: 1 << 6 }, at(2026, 12, MON, 1), true],
    ['overnight Monday: Monday 01:00 counts as Sunday', { ...fridayNight, days: 1 << 0 }, at(2026, 12, MON, 1), false],
    ['overnight Thursday: Friday 01:00', { ...fridayNight, days: 1 << 3 }, at(2026, 12, FRI, 1), true],
    ['09:00 to 17:00 at 09:00', officeHours, at(2026, 12, THU, 9, 0), true],
    ['09:00 to 17:00 at 16:59:59 (seconds ignored)', officeHours, at(2026, 12, THU, 16, 59, 59), true],
    ['09:00 to 17:00 at 17:00', officeHours, at(2026, 12, THU, 17, 0), false],
    ['09:00 to 17:00 at 08:59', officeHours, at(2026, 12, THU, 8, 59), false],
    ['equal start and end run all day', { fromMinute: 600, toMinute: 600 }, at(2026, 12, THU, 3), true],
    ['only a start runs all day', { fromMinute: 600 }, at(2026, 12, THU, 3), true],
    ['only an end runs all day', { toMinute: 600 }, at(2026, 12, THU, 23), true],
    ['weekdays: Sunday only on a Sunday', { days: 64 }, at(2026, 12, SUN), true],
    ['weekdays: Sunday only on a Monday', { days: 64 }, at(2026, 12, MON), false],
    ['weekdays: Monday only on a Monday', { days: 1 }, at(2026, 12, MON), true],
    ['weekdays: 0 never runs', { days: 0 }, at(2026, 12, MON), false],
    ['switched off never runs', { active: false }, at(2026, 12, MON), false],
  ] as const)('%s: %s', (_what, schedule, moment, runs) => {
    // The name and percentage are valid, which leaves the schedule fields and the active flag to
    // decide the answer.
    expect(pct('Sched', 10, schedule).runsAt(moment)).toBe(runs);
  });

  it("the date test uses the moment's own day in the part of a window after midnight", () => {
    // Every weekday is allowed here, so a false result can come only from the dates.
    const o = pct('Late', 10, { ...march, days: 127, fromMinute: 1320, toMinute: 120 });
    // 11 March 01:00 counts as the evening of 10 March for the weekday, not for the dates.
    expect(o.runsAt(at(2026, 3, 11, 1))).toBe(false);
    // 1 March 01:00 is inside the dates although its weekday moves back to 28 February's.
    expect(o.runsAt(at(2026, 3, 1, 1))).toBe(true);
  });

  it('applyOffers prices only the offers that run at the moment', () => {
    // 1080 to 1260 is 18:00 to 21:00. At 18:30 the line of 1,000 paisa saves 500; at 21:00 the
    // window has just closed and nothing is saved.
    const happy = pct('Happy hour', 50, { fromMinute: 1080, toMinute: 1260 });
    expect(applyOffers([line(1, 1000)], [happy], at(2026, 12, MON, 18, 30)).totalPaisa).toBe(500);
    expect(applyOffers([line(1, 1000)], [happy], at(2026, 12, MON, 21, 0)).totalPaisa).toBe(0);
  });

  // A NaN moment throws instead of answering false, so a broken clock value is not mistaken for an
  // offer that isn't running.
  it('refuses a moment that is no time', () => {
    expect(() => pct('X', 10).runsAt(Number.NaN)).toThrow(RangeError);
  });
});

describe('Offer.problem', () => {
  // Only one message is returned, so the order of the checks decides what the user reads first: an
  // empty name comes before an unknown kind, and a bad percentage before a missing scope or
  // weekday. Quantities must be whole, so 1.5 free pieces are refused even though 1.5 is above 1.
  // A bill offer must also have an id when its scope isn't "all", although pricing the bill
  // ignores the scope.
  it.each([
    ['an empty name and an unknown kind', { name: '  ', kind: 'mystery' }, OfferProblems.name],
    ['a percent offer of 0 %', { name: 'A', kind: 'percent', percent: 0 }, OfferProblems.percent],
    ['a percent offer without a percent', { name: 'A', kind: 'percent' }, OfferProblems.percent],
    ['a bill offer above 100 %', { name: 'A', kind: 'bill_percent', percent: 100.5 }, OfferProblems.percent],
    ['a percent of NaN', { name: 'A', kind: 'percent', percent: Number.NaN }, OfferProblems.percent],
    ['a buy-get offer with 0 free', { name: 'A', kind: 'buy_get', buyQty: 2, getQty: 0 }, OfferProblems.quantities],
    ['a buy-get offer without a buy quantity', { name: 'A', kind: 'buy_get', getQty: 1 }, OfferProblems.quantities],
    ['a buy-get offer of half a unit free', { name: 'A', kind: 'buy_get', buyQty: 2, getQty: 1.5 }, OfferProblems.quantities],
    ['an unknown kind', { name: 'A', kind: 'bogof' }, OfferProblems.kind],
    ['a category offer without a category', { name: 'A', kind: 'percent', percent: 5, scope: 'category' }, OfferProblems.scope],
    ['a bill offer of a scope other than all without an id', { name: 'A', kind: 'bill_percent', percent: 5, scope: 'product' }, OfferProblems.scope],
    ['an end before the start', { name: 'A', kind: 'percent', percent: 5, startsAt: at(2026, 3, 10, 0), endsAt: at(2026, 3, 9, 0) }, OfferProblems.dates],
    ['no weekday', { name: 'A', kind: 'percent', percent: 5, days: 0 }, OfferProblems.days],
    ['the first failing check wins', { name: 'A', kind: 'percent', percent: 0, scope: 'category', days: 0 }, OfferProblems.percent],
  ] as const)('%s', (_what, fields, message) => {
    expect(offer(fields).problem()).toBe(message);
  });

  // The limits that still pass: 0.5 % and exactly 100 %, one piece bought and one free, and a
  // start and end on the same day. Being switched off is a state, not a fault; runsAt deals with
  // it.
  it.each([
    ['0.5 %', { name: 'A', kind: 'percent', percent: 0.5 }],
    ['100 %', { name: 'A', kind: 'bill_percent', percent: 100 }],
    ['buy 1 get 1', { name: 'A', kind: 'buy_get', buyQty: 1, getQty: 1 }],
    ['equal start and end', { name: 'A', kind: 'percent', percent: 5, startsAt: at(2026, 3, 9, 0), endsAt: at(2026, 3, 9, 0) }],
    ['switched off', { name: 'A', kind: 'percent', percent: 5, active: false }],
    ['a negative minimum bill', { name: 'A', kind: 'bill_percent', percent: 5, minBillPaisa: -1 }],
  ] as const)('accepts %s', (_what, fields) => {
    expect(offer(fields).problem()).toBeNull();
  });

  // The other tests compare through the OfferProblems constants and would not notice a changed
  // wording. This one fixes the texts themselves and their order.
  it('has the messages the screens show', () => {
    expect(Object.values(OfferProblems)).toEqual([
      'Give the offer a name',
      'Percent must be between 1 and 100',
      'Buy and free quantities must be at least 1',
      'Unknown offer type',
      'Choose the item or category',
      'The end date is before the start date',
      'Choose at least one day',
    ]);
  });
});

describe('Offer from a promotions row', () => {
  // Days 31 is 1 + 2 + 4 + 8 + 16, Monday to Friday, and the window is 18:00 to 21:00. The JSON
  // test at the end relies on both.
  const row: PromotionRowLike = {
    id: 7,
    name: 'Eid sale',
    kind: 'percent',
    scope: 'category',
    scopeId: 3,
    percent: 12.5,
    buyQty: null,
    getQty: null,
    minBillPaisa: null,
    startsAt: at(2026, 3, 1, 0),
    endsAt: at(2026, 3, 10, 0),
    days: 31,
    fromMinute: 1080,
    toMinute: 1260,
    active: true,
    createdAt: at(2026, 2, 20, 10),
  };

  it('carries every field but created_at', () => {
    const o = Offer.fromRow(row);
    // Takes createdAt out and keeps the rest, so a field added to the row but forgotten in Offer
    // makes the comparison fail.
    const { createdAt: _, ...fields } = row;
    expect(o.toJSON()).toEqual(fields);
    expect(o).toBeInstanceOf(Offer);
    // An offer can't be changed in place; copyWith makes the altered copy.
    expect(Object.isFrozen(o)).toBe(true);
  });

  it('survives the trip through JSON', () => {
    const o = Offer.fromRow(row);
    // The parsed object has no createdAt, so fromRow must also manage without it.
    expect(Offer.fromRow(JSON.parse(JSON.stringify(o)))).toEqual(o);
  });

  it('a new offer takes the table defaults', () => {
    // The constructor accepts a buy-get offer with no quantities. Validity is a separate question
    // for problem(), which lets a half-filled offer exist while it is being edited.
    const o = new Offer({ name: 'New', kind: 'buy_get' });
    // Unset fields come out as null rather than undefined, so they stay present in JSON. Days 127
    // is all seven weekday bits.
    expect(o.toJSON()).toEqual({
      id: 0,
      name: 'New',
      kind: 'buy_get',
      scope: 'all',
      scopeId: null,
      percent: null,
      buyQty: null,
      getQty: null,
      minBillPaisa: null,
      startsAt: null,
      endsAt: null,
      days: 127,
      fromMinute: null,
      toMinute: null,
      active: true,
    });
  });

  // An explicit null must overwrite the old value. If it were read as "not given", the copy would
  // keep scope id 3 after moving to the scope "all".
  it('copyWith replaces fields, null included', () => {
    const o = Offer.fromRow(row).copyWith({ scope: 'all', scopeId: null, active: false });
    expect([o.scope, o.scopeId, o.active, o.name]).toEqual(['all', null, false, 'Eid sale']);
  });

  it('an OfferResult keeps its savings over JSON', () => {
    // 2 March 2026 is a Monday, and 19:00 falls inside the row's window. 12.5 % of 10,000 is 1,250
    // paisa, which rounds up to 1,300.
    const r = applyOffers([line(1, 10_000, { categoryId: 3 })], [Offer.fromRow(row)], at(2026, 3, 2, 19));
    expect(r.totalPaisa).toBe(1300);
    const back = OfferResult.from(JSON.parse(JSON.stringify(r)));
    expect(back.totalPaisa).toBe(1300);
    // A Map doesn't survive JSON on its own, so this shows that from() gives back a real Map with
    // numeric line positions as keys.
    expect(back.byLine).toEqual(new Map([[0, 1300]]));
  });
});
