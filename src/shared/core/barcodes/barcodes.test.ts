/*
 * Pins down how 13-digit codes are checked, made for products without a barcode, and told apart
 * from scale labels that carry a weight or price. The same check digit rule underlies the tables,
 * so most literal codes end in a digit worked out from the first twelve, and the bad ones differ
 * in one chosen way. The groups build on each other: check digit, then validity, then internal
 * numbers, then label reading under given settings. The last group holds the settings-free test
 * against the parser itself, so a change to the accepted prefixes has to reach both.
 */
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit, internalEan13, isValidEan13, mayBeScaleLabel, PRODUCT_ID_TOO_LARGE, parseScaleBarcode, ScaleSettings } from './index.ts';

describe('EAN-13 check digit and validity', () => {
  // Worked for 210012300450: the weighted sum is 2+3+1+6+3+12+5 = 32, and 10 - 2 gives 8. The
  // all-zero row covers a sum that ends in 0, where 10 - 0 must wrap to 0 and not give 10.
  it.each([
    ['590123412345', 7],
    ['400638133393', 1],
    ['200000000042', 8],
    ['210012300450', 8],
    ['200000000000', 8],
    ['000000000000', 0],
    ['5901234123457', 7], // a full code: only the first 12 digits count
  ])('%s has check digit %d', (digits, check) => {
    expect(ean13CheckDigit(digits)).toBe(check);
  });

  // The pattern is anchored at the start, so the leading space fails although twelve digits follow
  // it.
  it.each([['59012341234'], ['59012341234a'], [''], [' 590123412345']])('needs 12 digits at the start, not "%s"', (text) => {
    expect(() => ean13CheckDigit(text)).toThrow(RangeError);
  });

  it.each([
    ['5901234123457', true],
    ['4006381333931', true],
    ['2100123004508', true],
    ['5901234123450', false], // another last digit
    ['5901234123458', false],
    [' 5901234123457', false], // nothing is trimmed
    ['5901234123457 ', false],
    ['590123412345', false], // 12 digits
    ['59012341234570', false], // 14 digits
    ['59012341234a7', false],
    ['５９０１２３４１２３４５７', false], // full-width digits are not ASCII digits
    ['', false],
  ])('"%s" valid: %s', (text, valid) => {
    expect(isValidEan13(text)).toBe(valid);
  });
});

describe('internalEan13', () => {
  // 999,999,999 is the largest id that fills the nine places without padding, and 0 is accepted as
  // an id.
  it.each([
    [42, '2000000000428'],
    [999_999_999, '2009999999997'],
    [0, '2000000000008'],
    [1, `200000000001${ean13CheckDigit('200000000001')}`],
  ])('product %d gets %s', (id, code) => {
    const got = internalEan13(id);
    expect(got).toBe(code);
    expect(isValidEan13(got)).toBe(true);
  });

  // 1,000,000,000 has ten digits, so "200" plus the id is 13 characters long and the length check
  // throws.
  it('fails for ids of ten digits or more with "product id too large"', () => {
    expect(() => internalEan13(1_000_000_000)).toThrow(new RangeError(PRODUCT_ID_TOO_LARGE));
    expect(PRODUCT_ID_TOO_LARGE).toBe('product id too large');
    // A linked till's provisional ids start at 10^12.
    expect(() => internalEan13(1_000_000_000_001)).toThrow('product id too large');
  });

  // Padding turns -5 into "0000000-5", which is nine characters, so the length check alone would
  // let it pass.
  it.each([[-5], [4.5], [Number.NaN]])('refuses %d rather than writing a code with a sign or a point', (id) => {
    expect(() => internalEan13(id)).toThrow(RangeError);
  });

  it('is never read as a scale label, whatever the scale prefix', () => {
    const code = internalEan13(123_456);
    // Runs through 21 to 29, the whole valid range; the code starts with 20 and so matches none of
    // them.
    for (let d = 1; d <= 9; d++) {
      for (const mode of ['weight', 'price'] as const) expect(parseScaleBarcode(code, new ScaleSettings(true, `2${d}`, mode))).toBeNull();
    }
  });
});

describe('ScaleSettings.validPrefix', () => {
  it.each([
    ['21', true],
    ['25', true],
    ['29', true],
    ['20', false],
    ['2', false],
    ['210', false],
    ['31', false],
    [' 21', false],
    ['2a', false],
    ['', false],
  ])('"%s": %s', (text, ok) => {
    expect(ScaleSettings.validPrefix(text)).toBe(ok);
  });
});

describe('parseScaleBarcode', () => {
  // Prefix 21, item code 00123, value 00450, check digit 8.
  const label = '2100123004508';
  const weight = new ScaleSettings(true, '21', 'weight');
  const price = new ScaleSettings(true, '21', 'price');

  // The value is taken as grams in weight mode but multiplied by 100 in price mode: 00450 is 450
  // grams or 45,000 paisa. White space around a label is tolerated here, unlike in isValidEan13.
  it.each([
    ['weight mode', label, weight, { code: '00123', grams: 450, pricePaisa: null }],
    ['price mode', label, price, { code: '00123', grams: null, pricePaisa: 45_000 }],
    ['surrounding white space', ` \t${label}\n`, weight, { code: '00123', grams: 450, pricePaisa: null }],
    ['the largest value', '2112345999999', weight, { code: '12345', grams: 99_999, pricePaisa: null }],
    ['a value of 0', '2100000000005', price, { code: '00000', grams: null, pricePaisa: 0 }],
    ['another valid prefix', '2200123004505', new ScaleSettings(true, '22', 'weight'), { code: '00123', grams: 450, pricePaisa: null }],
  ])('reads a label: %s', (_what, text, settings, read) => {
    expect(parseScaleBarcode(text, settings)).toEqual(read);
  });

  // 2200123004505 and 2000123004501 have correct check digits, so the prefix alone is what refuses
  // them.
  it.each([
    ['a label of another prefix', '2200123004505', weight],
    ['a wrong check digit', '2100123004509', weight],
    ['12 digits', '210012300450', weight],
    ['a letter', '21001230045O8', weight],
    ['an ordinary product barcode', '5901234123457', weight],
    ['an empty text', '', weight],
    ['reading switched off', label, new ScaleSettings(false, '21', 'weight')],
    ['a stored prefix of 20', '2000123004501', new ScaleSettings(true, '20', 'weight')],
    ['a stored prefix of one digit', label, new ScaleSettings(true, '2', 'weight')],
    ['an empty stored prefix', label, new ScaleSettings(true, '', 'price')],
  ])('gives none for %s', (_what, text, settings) => {
    expect(parseScaleBarcode(text, settings)).toBeNull();
  });

  it('keeps only one of grams and price set', () => {
    for (const s of [weight, price]) {
      const r = parseScaleBarcode(label, s);
      expect(r).not.toBeNull();
      // Compares with null, not truthiness, so a value of 0 would still count as set.
      expect([r?.grams, r?.pricePaisa].filter((v) => v !== null)).toHaveLength(1);
    }
  });

  it('settings from a plain object read any mode but "price" as weight', () => {
    // The match is case-sensitive: "PRICE" falls back to weight.
    expect(ScaleSettings.from({ enabled: true, prefix: '21', mode: 'PRICE' }).mode).toBe('weight');
    expect(ScaleSettings.from({ enabled: true, prefix: '21', mode: 'price' }).mode).toBe('price');
    expect(ScaleSettings.defaults).toEqual(new ScaleSettings(false, '21', 'weight'));
    expect(weight.copyWith({ mode: 'price' })).toEqual(price);
    expect(Object.isFrozen(weight)).toBe(true);
  });
});

describe('mayBeScaleLabel', () => {
  // Every prefix a setting can hold, valid or not, in both modes, reading on and off.
  const everySetting = ['20', '21', '22', '25', '29', '2', '', '210', '31'].flatMap((prefix) =>
    [true, false].flatMap((enabled) => (['weight', 'price'] as const).map((mode) => new ScaleSettings(enabled, prefix, mode))),
  );
  // A code with another scale prefix, such as 23, needs that prefix added to everySetting too, or
  // no setting there can read it.
  const codes = [
    '2100123004508',
    ' 2100123004508 ',
    '2200123004505',
    '2900123004504',
    '2000123004501',
    '2100123004509',
    '210012300450',
    '5901234123457',
    '8900000000012',
    internalEan13(123_456),
    'ABC-123',
    '',
  ];

  it.each(codes)('is true for "%s" exactly when some setting reads it as a label', (code) => {
    const readBySome = everySetting.some((s) => parseScaleBarcode(code, s) !== null);
    expect(mayBeScaleLabel(code)).toBe(readBySome);
  });

  // Fixed answers, so a mistake shared by the parser and mayBeScaleLabel cannot pass unnoticed as
  // it could in the comparison above.
  it.each([
    ['2100123004508', true],
    ['2900123004504', true],
    ['2000123004501', false],
    ['2100123004509', false],
    ['5901234123457', false],
    ['8900000000012', false],
  ])('"%s": %s', (code, may) => {
    expect(mayBeScaleLabel(code)).toBe(may);
  });
});
