/*
 * Pins the wording of offers in English and Urdu, and the helpers that turn product rows into
 * picker entries, name an offer's scope and search those entries. The first suite runs a table of
 * offers through the Offer constructor and compares both languages at once, then spot-checks clock
 * times, the points example and the plural. The second suite shares one category list and one
 * picker list between its scope-name and search tests, while the barcode test builds its own list.
 */
import { describe, expect, it } from 'vitest';
import { Offer, type OfferInit } from './offer_engine.ts';
import { OffersStrings, offerProductsFrom, offerScopeName, pickerMatches } from './offer_texts.ts';

/**
 * The constructor flag picks the language: false for English, true for Urdu.
 */
const en = new OffersStrings(false);
const ur = new OffersStrings(true);
/**
 * Takes the month as 1 to 12 and gives local midnight, because an offer's dates count by local
 * calendar day: day(2026, 3, 31) calls new Date(2026, 2, 31), which is 31 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * Monday is bit 0, so Friday is bit 4 and Saturday bit 5: 16 + 32 = 48.
 */
const FRI_SAT = (1 << 4) | (1 << 5);

// Every kind and every shape of schedule, each in both languages.
const cases: { label: string; offer: OfferInit; target?: string; describe: [string, string]; when: [string, string] }[] = [
  {
    label: 'percent 12.5 on all items, every day',
    offer: { name: 'a', kind: 'percent', percent: 12.5 },
    describe: ['12.5% off all items', '12.5% رعایت: تمام اشیاء'],
    when: ['Every day', 'ہر دن'],
  },
  {
    label: 'percent 10 on a category, both dates, weekday evenings',
    offer: {
      name: 'a',
      kind: 'percent',
      percent: 10,
      scope: 'category',
      scopeId: 3,
      startsAt: day(2026, 3, 1),
      endsAt: day(2026, 3, 31),
      days: 31,
      fromMinute: 1080,
      toMinute: 1260,
    },
    target: 'Biscuits',
    describe: ['10% off Biscuits', '10% رعایت: Biscuits'],
    when: ['1 Mar - 31 Mar · Mon, Tue, Wed, Thu, Fri · 6:00 PM - 9:00 PM', '1 مارچ - 31 مارچ · پیر، منگل، بدھ، جمعرات، جمعہ · 6:00 شام - 9:00 رات'],
  },
  {
    label: 'percent with nothing typed yet, start date only',
    offer: { name: 'a', kind: 'percent', startsAt: day(2026, 3, 5) },
    describe: ['0% off all items', '0% رعایت: تمام اشیاء'],
    when: ['From 5 Mar · Every day', '5 مارچ سے · ہر دن'],
  },
  {
    label: 'percent of 12.25 is shown with one decimal, rounded',
    offer: { name: 'a', kind: 'percent', percent: 12.25 },
    describe: ['12.3% off all items', '12.3% رعایت: تمام اشیاء'],
    when: ['Every day', 'ہر دن'],
  },
  {
    label: 'buy 2 get 1 on everything, end date only, Fri and Sat, evening hours',
    offer: { name: 'a', kind: 'buy_get', buyQty: 2, getQty: 1, endsAt: day(2026, 3, 31), days: FRI_SAT, fromMinute: 1080, toMinute: 1260 },
    describe: ['Buy 2 get 1 free: all items', '2 لیں 1 مفت: تمام اشیاء'],
    when: ['Until 31 Mar · Fri, Sat · 6:00 PM - 9:00 PM', '31 مارچ تک · جمعہ، ہفتہ · 6:00 شام - 9:00 رات'],
  },
  {
    label: 'buy-get on a product without quantities, equal hours left out',
    offer: { name: 'a', kind: 'buy_get', scope: 'product', scopeId: 7, fromMinute: 600, toMinute: 600 },
    target: 'Soap',
    describe: ['Buy 0 get 0 free: Soap', '0 لیں 0 مفت: Soap'],
    when: ['Every day', 'ہر دن'],
  },
  {
    label: 'bill percent over a minimum, one day, a window across midnight',
    offer: { name: 'a', kind: 'bill_percent', percent: 5, minBillPaisa: 200_000, days: 1 << 6, fromMinute: 1350, toMinute: 90 },
    describe: ['5% off bills over Rs 2,000', 'Rs 2,000 سے اوپر کے بل پر 5% رعایت'],
    when: ['Sun · 10:30 PM - 1:30 AM', 'اتوار · 10:30 رات - 1:30 رات'],
  },
  {
    label: 'bill percent with a minimum of 0, no day set',
    offer: { name: 'a', kind: 'bill_percent', percent: 5, minBillPaisa: 0, days: 0 },
    describe: ['5% off every bill', 'ہر بل پر 5% رعایت'],
    when: ['', ''],
  },
  {
    label: 'bill percent with no minimum, only one window end',
    offer: { name: 'a', kind: 'bill_percent', percent: 7.5, fromMinute: 540 },
    describe: ['7.5% off every bill', 'ہر بل پر 7.5% رعایت'],
    when: ['Every day', 'ہر دن'],
  },
];

describe('offer texts', () => {
  it.each(cases)('$label', ({ offer, target, describe: d, when: w }) => {
    // Fields a row leaves out take the schema's defaults, so a row without days gets the mask 127
    // and reads "Every day". Rows that offerProblem would refuse, such as one with no percent or
    // with days 0, are still built and must still have a text.
    const o = new Offer(offer);
    // The target is the name already looked up, not the scope id. A row without one passes null,
    // which line offers word as "all items". Each pair is English first, then Urdu.
    expect([en.describe(o, target ?? null), ur.describe(o, target ?? null)]).toEqual(d);
    expect([en.when(o), ur.when(o)]).toEqual(w);
  });

  it('clock times and the loyalty example', () => {
    // Minute 0 and minute 750 (12 × 60 + 30) cover the two hours that a 12-hour clock writes as 12
    // rather than 0.
    expect([en.minuteText(1080), en.minuteText(0), en.minuteText(750), ur.minuteText(1080)]).toEqual(['6:00 PM', '12:00 AM', '12:30 PM', '6:00 شام']);
    // The bill amount here is in rupees, unlike minBillPaisa, where 200_000 reads as Rs 2,000.
    expect(en.example(20, 2000)).toBe('Example: a Rs 2,000 bill earns 20 points = Rs 20 off a later bill');
    expect(ur.example(20, 2000)).toBe('مثال: Rs 2,000 کا بل 20 پوائنٹ دیتا ہے = بعد کے بل پر Rs 20 کم');
    expect([en.points(1), en.points(2), ur.points(1)]).toEqual(['1 point', '2 points', '1 پوائنٹ']);
  });
});

describe('scope names and the product picker', () => {
  const cats = [{ id: 3, name: 'Biscuits' }];
  // Id 4 stands before id 2 in group 90, so the expected "Shirt blue" shows that row order, not
  // the lowest id, decides which variant names the group.
  const prods = offerProductsFrom([
    { id: 1, name: 'Apple', size: '1 kg', groupId: null },
    { id: 4, name: 'Shirt blue', size: 'M', groupId: 90 },
    { id: 2, name: 'Shirt red', size: 'L', groupId: 90 },
    { id: 5, name: 'Soap', size: '', groupId: null },
    { id: 6, name: 'Tea', size: null, groupId: null },
  ]);

  it('a variant group is offered once under its id and first name; sizes join the name', () => {
    // The group's entry carries 90, the id an offer's scopeId is matched against as a line's
    // groupId. Its name has no size, since the entry stands for both variants.
    expect(prods).toEqual([
      { id: 1, name: 'Apple 1 kg' },
      { id: 90, name: 'Shirt blue' },
      { id: 5, name: 'Soap' },
      { id: 6, name: 'Tea' },
    ]);
  });

  // The first row gives null although category 3 exists: the scope decides whether the id is
  // looked up. Ids 99 and 77 are in neither list and also give null.
  it.each([
    ['all', 3, null],
    ['category', 3, 'Biscuits'],
    ['category', 99, null],
    ['product', 90, 'Shirt blue'],
    ['product', 77, null],
  ] as const)('scope %s id %s gives %s', (scope, scopeId, name) => {
    expect(offerScopeName({ scope, scopeId }, cats, prods)).toBe(name);
    // No name: the description says "all items".
    if (name === null) expect(en.describe(new Offer({ name: 'x', kind: 'percent', percent: 10, scope, scopeId }), name)).toBe('10% off all items');
  });

  it('the picker search ignores case and finds parts of words', () => {
    expect(pickerMatches(prods, '  SHIRT ').map((p) => p.id)).toEqual([90]);
    expect(pickerMatches(prods, 'pp').map((p) => p.id)).toEqual([1]);
    expect(pickerMatches(prods, '').length).toBe(4);
    expect(pickerMatches(prods, 'zz')).toEqual([]);
  });

  it('the picker finds an item by its whole barcode, a variant group by any of its variants', () => {
    // The spaces around 444555666 and the digits in the name "Soap 8964", which also begin Apple's
    // code, are deliberate inputs for the checks below.
    const coded = offerProductsFrom([
      { id: 1, name: 'Apple', size: null, groupId: null, barcode: '8964000123454' },
      { id: 4, name: 'Shirt blue', size: 'M', groupId: 90, barcode: '111222333' },
      { id: 2, name: 'Shirt red', size: 'L', groupId: 90, barcode: ' 444555666 ' },
      { id: 5, name: 'Soap 8964', size: null, groupId: null, barcode: null },
    ]);
    // The entry gathers the codes of both variants in row order, with surrounding spaces removed.
    expect(coded[1]).toEqual({ id: 90, name: 'Shirt blue', barcodes: ['111222333', '444555666'] });
    expect(pickerMatches(coded, ' 8964000123454 ').map((p) => p.id)).toEqual([1]);
    // This code belongs to the row with id 2, yet the match returns the group's id 90.
    expect(pickerMatches(coded, '444555666').map((p) => p.id)).toEqual([90]);
    // Part of a code is no barcode match; a name holding the digits still is.
    expect(pickerMatches(coded, '8964').map((p) => p.id)).toEqual([5]);
  });
});
