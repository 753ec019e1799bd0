// Checks how a bill turns into receipt lines, and the helpers around that: the time stamp, the
// Urdu-script test, Base64, and the JSON form of the lines. Small builders make a default sale,
// brand and bill, and each case overrides only what it is about. The bill goes through
// receiptLines, and show flattens each line to a short string, so a whole receipt can be compared
// as a list. Order and missing lines therefore count as much as the texts. Bill times are built
// and printed as local times.
process.env.TZ = 'Asia/Karachi';

import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import {
  plainBrand,
  type ReceiptBrand,
  type ReceiptData,
  type ReceiptSale,
  type RLine,
  type RLineJson,
  receiptLines,
  receiptStamp,
  rlineFromJson,
  rlineToJson,
  sampleReceiptData,
} from './receipt.ts';
import { hasUrduText } from './urdu.ts';

/** One line as "kind|text|right" with "*" for bold and "+" for big, for compact expectations. */
function show(l: RLine): string {
  const flags = `${l.bold ? '*' : ''}${l.big ? '+' : ''}`;
  // An empty text still leaves its separator, so a rule shows as "dash|" and a total as
  // "pair*+|TOTAL|Rs 500".
  const parts = [l.kind + flags, l.text];
  // Only null drops the right part; an empty string would still add a trailing separator.
  if (l.right !== null) parts.push(l.right);
  // Only the number of bytes is shown, so this form can't tell two logos of equal length apart.
  // The JSON test compares the full lines for that reason.
  if (l.image) parts.push(`<${l.image.length} bytes>`);
  return parts.join('|');
}

/**
 * Months count from 0 here, so 2 is March. The single-digit day, hour and minute show that the
 * stamp pads the day and minute but not the hour.
 */
const at = new Date(2026, 2, 5, 9, 7).getTime(); // 05-03-2026 9:07 AM local

/**
 * A completed walk-in cash sale of Rs 500, paid exactly (50,000 paisa). Overrides are spread last
 * and nothing is worked out again, so a case that changes the total must also set the paid and
 * change amounts it needs.
 */
function sale(over: Partial<ReceiptSale>): ReceiptSale {
  return {
    id: 7,
    billNo: 1001,
    createdAt: at,
    userId: 1,
    customerId: null,
    subtotalPaisa: 50_000,
    discountPaisa: 0,
    promoPaisa: 0,
    pointsUsed: 0,
    pointsPaisa: 0,
    totalPaisa: 50_000,
    method: 'cash',
    paidPaisa: 50_000,
    changePaisa: 0,
    pointsEarned: 0,
    status: 'completed',
    ...over,
  };
}

/**
 * Every switch is on in the plain brand, so an overriding text prints unless the case also turns
 * its switch off.
 */
const brand = (over: Partial<ReceiptBrand> = {}): ReceiptBrand => ({ ...plainBrand('Madina Store'), ...over });

/**
 * The spread is shallow: an overriding sale or brand replaces the whole object. Cases therefore
 * pass sale({...}) or brand({...}) rather than a few loose fields.
 */
const data = (over: Partial<ReceiptData>): ReceiptData => ({
  sale: sale({}),
  items: [{ name: 'Tea 250 g', qty: 1, unitPricePaisa: 50_000, lineTotalPaisa: 50_000 }],
  customer: null,
  cashier: 'Sana',
  brand: brand(),
  payments: [],
  ...over,
});

/**
 * Holds only for a centred header without a logo and for bill 1001; cases that differ spell out
 * their own opening lines.
 */
const HEAD = ['center*+|MADINA STORE', 'dash|', 'pair|Bill #1001|05-03-2026 9:07 AM', 'left|Cashier: Sana'];
/**
 * These closing lines stand in for a missing footer. Nothing follows them with the plain brand, as
 * it has no payment value and no social texts.
 */
const THANKS = ['dash|', 'urdu|شکریہ، دوبارہ تشریف لائیں', 'center|Thank you, come again'];

describe('receipt lines of a bill', () => {
  // Subtotal and total are printed as stored, not added up from the items. In the udhaar case
  // 112,550 - 2,550 - 10,000 - 4,000 = 96,000 paisa, shown as Rs 960. In the split case the parts
  // add up to 1,240,000 against a total of 1,234,500, which leaves 5,500 as change. A reference of
  // "" prints no brackets, just like null. The voided mark stays centred even when the header is
  // aligned left.
  it.each([
    {
      name: 'cash, English, with change',
      data: data({ sale: sale({ paidPaisa: 60_000, changePaisa: 10_000 }) }),
      lines: [
        ...HEAD,
        'left|Walk-in',
        'dash|',
        'left|Tea 250 g',
        'pair|  1 x Rs 500|Rs 500',
        'dash|',
        'pair|Subtotal|Rs 500',
        'pair*+|TOTAL|Rs 500',
        'pair|Cash|Rs 600',
        'pair|Change|Rs 100',
        ...THANKS,
      ],
    },
    {
      name: 'udhaar to a customer, Urdu names, discount, offers and points',
      data: data({
        sale: sale({
          customerId: 3,
          method: 'udhaar',
          subtotalPaisa: 112_550,
          discountPaisa: 2_550,
          promoPaisa: 10_000,
          pointsUsed: 40,
          pointsPaisa: 4_000,
          totalPaisa: 96_000,
          paidPaisa: 0,
          pointsEarned: 9,
        }),
        items: [
          { name: 'باسمتی چاول', qty: 2.5, unitPricePaisa: 45_020, lineTotalPaisa: 112_550 },
          { name: 'چینی', qty: 0.25, unitPricePaisa: 16_000, lineTotalPaisa: 4_000 },
        ],
        customer: { name: 'احمد خان', points: 120 },
      }),
      lines: [
        ...HEAD,
        'left|Customer: احمد خان',
        'dash|',
        'left|باسمتی چاول',
        'pair|  2.5 x Rs 450.20|Rs 1,125.50',
        'left|چینی',
        'pair|  0.25 x Rs 160|Rs 40',
        'dash|',
        'pair|Subtotal|Rs 1,125.50',
        'pair|Discount|-Rs 25.50',
        'pair|Offers|-Rs 100',
        'pair|Points used (40)|-Rs 40',
        'pair*+|TOTAL|Rs 960',
        'left|Udhaar - added to khata',
        'pair|  Udhaar|Rs 960',
        'pair|Points earned|9',
        'pair|Points balance|120',
        ...THANKS,
      ],
    },
    {
      name: 'split bill with references and change',
      data: data({
        sale: sale({ billNo: 3_000_017, method: 'split', totalPaisa: 1_234_500, subtotalPaisa: 1_234_500, paidPaisa: 1_240_000, changePaisa: 5_500 }),
        items: [{ name: 'Rice', qty: 10, unitPricePaisa: 123_450, lineTotalPaisa: 1_234_500 }],
        payments: [
          { method: 'cash', amountPaisa: 740_000, ref: null },
          { method: 'card', amountPaisa: 300_000, ref: 'TXN 88' },
          { method: 'udhaar', amountPaisa: 200_000, ref: '' },
        ],
      }),
      lines: [
        'center*+|MADINA STORE',
        'dash|',
        'pair|Bill #3-17|05-03-2026 9:07 AM',
        'left|Cashier: Sana',
        'left|Walk-in',
        'dash|',
        'left|Rice',
        'pair|  10 x Rs 1,234.50|Rs 12,345',
        'dash|',
        'pair|Subtotal|Rs 12,345',
        'pair*+|TOTAL|Rs 12,345',
        'left*|Paid: Split',
        'pair|  Cash|Rs 7,400',
        'pair|  Card/Bank (TXN 88)|Rs 3,000',
        'pair|  Udhaar|Rs 2,000',
        'pair|Change|Rs 55',
        ...THANKS,
      ],
    },
    {
      name: 'card sale, voided, cashier hidden, left-aligned header',
      data: data({ sale: sale({ method: 'card', status: 'voided' }), brand: brand({ showCashier: false, centered: false }) }),
      lines: [
        'left*+|MADINA STORE',
        'dash|',
        'pair|Bill #1001|05-03-2026 9:07 AM',
        'center*|*** VOIDED ***',
        'left|Walk-in',
        'dash|',
        'left|Tea 250 g',
        'pair|  1 x Rs 500|Rs 500',
        'dash|',
        'pair|Subtotal|Rs 500',
        'pair*+|TOTAL|Rs 500',
        'left|Card/Bank',
        ...THANKS,
      ],
    },
  ])('$name', ({ data: d, lines }) => {
    expect(receiptLines(d).map(show)).toEqual(lines);
  });

  // Pins the built-in amounts: 185,000 + 2 x 16,000 + 59,000 = 276,000 paisa, less 5,000 discount
  // is 271,000, and 300,000 paid leaves 29,000, printed as Rs 290.
  it('the sample bill with a name-only brand gives the known lines', () => {
    const lines = receiptLines(sampleReceiptData(plainBrand('Madina Store'), false)).map(show);
    expect(lines).toEqual([
      'center*+|MADINA STORE',
      'dash|',
      'pair|Bill #1024|15-01-2026 6:30 PM',
      'left|Cashier: Ali',
      'left|Walk-in',
      'dash|',
      'left|Basmati rice 5 kg',
      'pair|  1 x Rs 1,850|Rs 1,850',
      'left|Sugar',
      'pair|  2 x Rs 160|Rs 320',
      'left|Cooking oil 1 L',
      'pair|  1 x Rs 590|Rs 590',
      'dash|',
      'pair|Subtotal|Rs 2,760',
      'pair|Discount|-Rs 50',
      'pair*+|TOTAL|Rs 2,710',
      'pair|Cash|Rs 3,000',
      'pair|Change|Rs 290',
      ...THANKS,
    ]);
  });

  // The shop name passes through toUpperCase unchanged because the Urdu script has no capitals.
  // Eight lines reach as far as the first item, enough to see both the translated name and the
  // English number format.
  it('the Urdu sample keeps English receipt texts and puts the items and cashier in Urdu', () => {
    const lines = receiptLines(sampleReceiptData(plainBrand('مدینہ اسٹور'), true)).map(show);
    expect(lines.slice(0, 8)).toEqual([
      'center*+|مدینہ اسٹور',
      'dash|',
      'pair|Bill #1024|15-01-2026 6:30 PM',
      'left|Cashier: علی',
      'left|Walk-in',
      'dash|',
      'left|باسمتی چاول',
      'pair|  1 x Rs 1,850|Rs 1,850',
    ]);
  });

  it('prints the full brand: logo, tagline, address, contact, tax, header, footer, QR and social lines', () => {
    // Any three bytes will do, since receiptLines checks only that the logo is not empty and
    // doesn't look at its format.
    const logo = Uint8Array.from([1, 2, 3]);
    const b = brand({
      logo,
      tagline: 'Fresh every day',
      address: 'Shop 12, Main Bazaar',
      phone: '0300 1234567',
      whatsapp: '0311 7654321',
      ntn: '1234567-8',
      strn: '32-77',
      header: 'Eid sale!',
      footer: 'No returns without the bill',
      payLabel: 'Scan to pay',
      payValue: '  upi://pay?pa=shop  ',
      website: 'madina.pk',
      email: 'hi@madina.pk',
      social: '@madina',
    });
    const lines = receiptLines(data({ brand: b })).map(show);
    expect(lines.slice(0, 8)).toEqual([
      'logo||<3 bytes>',
      'center*+|MADINA STORE',
      'center|Fresh every day',
      'center|Shop 12, Main Bazaar',
      'center|0300 1234567  WhatsApp 0311 7654321',
      'center|NTN 1234567-8  STRN 32-77',
      'center*|Eid sale!',
      'dash|',
    ]);
    // The footer replaces both thank-you lines. The QR text has lost the blanks around it, and the
    // second rule belongs to the social block, which adds it only when there is something to list.
    expect(lines.slice(-7)).toEqual([
      'dash|',
      'center|No returns without the bill',
      'qr|Scan to pay|upi://pay?pa=shop',
      'dash|',
      'center|madina.pk',
      'center|hi@madina.pk',
      'center|@madina',
    ]);
  });

  it.each([
    { name: 'WhatsApp equal to the phone prints the phone alone', over: { phone: '0300', whatsapp: '0300' }, line: 'center|0300' },
    { name: 'WhatsApp without a phone', over: { whatsapp: '0311' }, line: 'center|WhatsApp 0311' },
    { name: 'tax numbers with the tax switch off print nothing', over: { ntn: '1', showTax: false }, line: null },
    { name: 'a tagline with its switch off prints nothing', over: { tagline: 'x', showTagline: false }, line: null },
  ])('$name', ({ over, line }) => {
    const lines = receiptLines(data({ brand: brand(over) })).map(show);
    // Without a logo the shop name is at index 0, so this keeps just the optional lines between
    // the name and the first rule.
    const head = lines.slice(1, lines.indexOf('dash|'));
    expect(head).toEqual(line === null ? [] : [line]);
  });

  it.each([
    { name: 'logo switched off', over: { logo: Uint8Array.from([1]), showLogo: false } },
    { name: 'empty logo bytes', over: { logo: new Uint8Array(0) } },
    { name: 'blank payment value', over: { payValue: '   ', payLabel: 'Pay' } },
    { name: 'payment QR switched off', over: { payValue: 'x', showPayQr: false } },
    { name: 'social switched off', over: { website: 'a.pk', showSocial: false } },
  ])('no extra line when $name', ({ over }) => {
    // Comparing with the default receipt also catches a stray rule, such as a social block that
    // prints its dash with nothing below it.
    expect(receiptLines(data({ brand: brand(over) })).map(show)).toEqual(receiptLines(data({})).map(show));
  });

  // The "Points used" line depends on pointsPaisa alone, while the earned and balance lines also
  // need a customer.
  it('a walk-in sale never prints earned or balance points, but its points used still show', () => {
    const lines = receiptLines(data({ sale: sale({ pointsEarned: 5, pointsUsed: 10, pointsPaisa: 1_000 }) })).map(show);
    expect(lines).toContain('pair|Points used (10)|-Rs 10');
    expect(lines.some((l) => l.includes('Points earned') || l.includes('Points balance'))).toBe(false);
  });

  it('a customer who neither earned nor used points gets no points lines', () => {
    // "credit" is not a case of its own in receiptLines; it falls into the default branch and
    // prints as udhaar. The 50 points the customer holds stay off the bill because this sale
    // neither earned nor used any.
    const lines = receiptLines(data({ sale: sale({ customerId: 1, method: 'credit' }), customer: { name: 'Bilal', points: 50 } })).map(show);
    expect(lines.some((l) => l.includes('Points'))).toBe(false);
    expect(lines).toContain('left|Udhaar - added to khata');
  });

  it('a part-paid udhaar bill shows what was paid now and what went on the khata, the other lines unchanged', () => {
    const full = data({
      sale: sale({ customerId: 1, method: 'udhaar', subtotalPaisa: 232_100, totalPaisa: 232_100, paidPaisa: 0 }),
      customer: { name: 'Bilal', points: 0 },
    });
    // Only the paid amount differs between the two bills, so any other difference in their lines
    // would be an error.
    const part = { ...full, sale: { ...full.sale, paidPaisa: 50_000 } };
    const a = receiptLines(full).map(show);
    const b = receiptLines(part).map(show);
    // The index found in the part-paid bill also fits the other one, since the lines above the
    // payment block are the same in both.
    const at = b.indexOf('left|Udhaar - added to khata');
    expect(b.slice(at, at + 3)).toEqual(['left|Udhaar - added to khata', 'pair|  Paid now|Rs 500', 'pair|  Udhaar|Rs 1,821']);
    // Nothing paid: no "Paid now" line, the whole bill on the khata.
    expect(a.slice(at, at + 2)).toEqual(['left|Udhaar - added to khata', 'pair|  Udhaar|Rs 2,321']);
    expect(a.some((l) => l.includes('Paid now'))).toBe(false);
    // Without "Paid now", the lists may differ only in the khata amount: 232,100 - 50,000 =
    // 182,100 paisa, or Rs 1,821.
    expect(b.filter((l) => !l.includes('Paid now'))).toEqual(a.map((l) => (l === 'pair|  Udhaar|Rs 2,321' ? 'pair|  Udhaar|Rs 1,821' : l)));
  });

  // A split bill prints change only above zero, unlike the cash bill in the next test.
  it('a split sale without change prints no change line', () => {
    const lines = receiptLines(data({ sale: sale({ method: 'split', changePaisa: 0 }), payments: [{ method: 'cash', amountPaisa: 50_000, ref: null }] })).map(
      show,
    );
    expect(lines.some((l) => l.startsWith('pair|Change'))).toBe(false);
  });

  it('a cash sale with no change still prints "Change" with Rs 0', () => {
    expect(receiptLines(data({})).map(show)).toContain('pair|Change|Rs 0');
  });
});

describe('the bill stamp and the Urdu test', () => {
  // The edges of the 12-hour clock: hour 0 prints as 12 AM and hour 12 as 12 PM. Month 11 must
  // come out as 12.
  it.each([
    [new Date(2026, 0, 15, 0, 5), '15-01-2026 12:05 AM'],
    [new Date(2026, 0, 15, 12, 0), '15-01-2026 12:00 PM'],
    [new Date(2026, 11, 1, 23, 59), '01-12-2026 11:59 PM'],
  ])('stamp of %s', (d, text) => {
    expect(receiptStamp(d.getTime())).toBe(text);
  });

  it.each([
    ['Bill #1024 Rs 2,710 (cash): done!', false],
    ['', false],
    ['Tea چ', true],
    ['\u0750', true],
    ['\uFB50', true],
    ['\uFEFC', true],
    ['\u05D0 Hebrew', false],
  ])('hasUrduText(%j) is %s', (text, urdu) => {
    expect(hasUrduText(text)).toBe(urdu);
  });
});

describe('Base64 and the JSON form of receipt lines', () => {
  // One, two and three bytes cover both paddings and none. The bytes 251 and 255 produce "+" and
  // "/", the two signs where the standard and URL alphabets differ.
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['+/8=', [251, 255]],
    [' iVBORw== ', [0x89, 0x50, 0x4e, 0x47]],
  ])('%j decodes to %j and back', (text, bytes) => {
    expect([...(base64ToBytes(text) ?? [])]).toEqual(bytes);
    // Blanks around the text are accepted when decoding, but the encoder writes none.
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text.trim());
  });

  // Covers wrong lengths, too much padding, padding before or between data, the URL alphabet and
  // foreign characters. The answer is null, not an exception; rlineFromJson turns that null into
  // its own error.
  it.each(['A', 'AA=', 'A===', '=AAA', 'AA==AAAA', 'AA-_', 'ÄÄÄÄ', 'not base64!'])('%j is not Base64', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });

  it('round-trips random bytes (seed printed on failure)', () => {
    // Adding 1 keeps the clock-based seed between 1 and 100,000. A seed of 0 would make the
    // generator below return nothing but zeros.
    const seed = Number(process.env.RECEIPT_SEED ?? (Date.now() % 100_000) + 1);
    console.log(`Base64 round-trip seed ${seed} (repeat with RECEIPT_SEED=${seed})`);
    let x = seed;
    const rnd = () => {
      // The product stays far below 2^53, so the arithmetic is exact and a seed repeats the same
      // bytes on any machine.
      x = (x * 48271) % 2147483647;
      return x;
    };
    for (let n = 0; n < 200; n++) {
      // Lengths run from 0 to 49, so the empty array and all three padding cases can come up.
      const bytes = Uint8Array.from({ length: rnd() % 50 }, () => rnd() & 255);
      expect(base64ToBytes(bytesToBase64(bytes)), `seed ${seed}`).toEqual(bytes);
    }
  });

  it('receipt lines survive JSON with their logo bytes; bad lines are refused', () => {
    const lines = receiptLines(data({ brand: brand({ logo: Uint8Array.from([137, 80, 78, 71, 1, 2]), payValue: 'upi://x' }) }));
    // Going through real JSON text matters, because a Uint8Array would not come back from it as
    // bytes; the logo travels as Base64.
    const back = (JSON.parse(JSON.stringify(lines.map(rlineToJson))) as RLineJson[]).map(rlineFromJson);
    expect(back).toEqual(lines);
    // The cast gets a kind past the compiler that the type forbids, so the check at run time is
    // what refuses it.
    expect(() => rlineFromJson({ kind: 'banner' as never, text: '', right: null, bold: false, big: false, image: null })).toThrow(/kind/);
    expect(() => rlineFromJson({ kind: 'logo', text: '', right: null, bold: false, big: false, image: '***' })).toThrow(/Base64/);
  });
});
