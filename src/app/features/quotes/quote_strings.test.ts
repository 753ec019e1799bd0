// Quote labels, the WhatsApp number rule and text, the step and status names, and a quote's items
// as cart lines at quoted and at today's prices.
import { describe, expect, it } from 'vitest';
import { deliveryLine, type PricedProduct, quoteCartItems } from './quote_cart.ts';
import { QuoteStrings, quoteLabel, waNumber } from './quote_strings.ts';

describe('labels, numbers and texts', () => {
  it('labels quotes Q- and orders O-', () => {
    expect(quoteLabel({ kind: 'quote', number: 7 })).toBe('Q-7');
    expect(quoteLabel({ kind: 'order', number: 7 })).toBe('O-7');
    // Only the kind "order" is expected to give O-; a kind that is neither still gets a label,
    // with Q-.
    expect(quoteLabel({ kind: 'other', number: 1 })).toBe('Q-1');
  });

  // Each row is a stored phone and the number wanted for it. The dash and spaces go, and a leading
  // 0 or 0092 ends up as 92, as does the ten-digit form without its 0. A text too short, empty or
  // null gives null, so a caller has to handle having no number.
  it.each([
    ['0300-1234567', '923001234567'],
    ['0092 300 1234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['3001234567', '923001234567'],
    ['12345', null],
    ['', null],
    [null, null],
  ])('phone %j gives %j', (phone, want) => expect(waNumber(phone)).toBe(want));

  it('the WhatsApp text in English and Urdu, with the due line only when there is a date', () => {
    const en = new QuoteStrings(false);
    expect(en.waText('Q-12', 'Aslam Store', 'Rs 3,800', '20 Mar 2026', false)).toBe(
      'Hello, here is your quotation Q-12 from Aslam Store.\nTotal: Rs 3,800\nValid until: 20 Mar 2026\nThank you!',
    );
    // The last argument marks an order and swaps "Valid until" for "Wanted by". The line breaks on
    // both sides in the expected text show that the date sits on a line of its own.
    expect(en.waText('O-5', 'Aslam Store', 'Rs 950', '7 Mar 2026', true)).toContain('\nWanted by: 7 Mar 2026\n');
    // Without a date the line is left out whole, with no blank line between the total and the
    // thanks.
    expect(en.waText('O-5', 'Aslam Store', 'Rs 950', null, true)).toBe('Hello, here is your order O-5 from Aslam Store.\nTotal: Rs 950\nThank you!');
    const ur = new QuoteStrings(true);
    expect(ur.waText('O-5', 'اسلم', 'Rs 950', '7 مارچ 2026', true)).toBe('السلام علیکم، اسلم سے آرڈر O-5\nکل: Rs 950\nچاہیے: 7 مارچ 2026\nشکریہ');
    expect(ur.waText('Q-1', 'اسلم', 'Rs 1', null, false)).toBe('السلام علیکم، اسلم سے کوٹیشن Q-1\nکل: Rs 1\nشکریہ');
  });

  // The rows give the language flag, a step and its name, a status and its name, and the cancel
  // question. The second row holds the fallbacks: an empty step reads "Pending" and an unknown
  // status reads "Open".
  it.each([
    [false, 'packed', 'Packed', 'done', 'Done', 'Cancel Q-12?'],
    [false, '', 'Pending', 'weird', 'Open', 'Cancel Q-12?'],
    [true, 'out', 'راستے میں', 'cancelled', 'منسوخ', 'Q-12 منسوخ کریں؟'],
    [true, 'delivered', 'پہنچ گیا', 'open', 'کھلے', 'Q-12 منسوخ کریں؟'],
  ])('urdu %s: step %j, status %j', (urdu, step, stepName, status, statusName, cancelQ) => {
    const s = new QuoteStrings(urdu);
    expect(s.step(step)).toBe(stepName);
    expect(s.statusName(status)).toBe(statusName);
    expect(s.cancelQ('Q-12')).toBe(cancelQ);
  });
});

describe('quote items as cart lines', () => {
  // Prices are in paisa, so 32000 is Rs 320. Soap has no wholesale price, and id 99 is absent on
  // purpose so that an item can point at a product that no longer exists.
  const products = new Map<number, PricedProduct>([
    [1, { id: 1, unit: 'kg', costPaisa: 20000, pricePaisa: 32000, wholesalePricePaisa: 30000 }],
    [2, { id: 2, unit: 'pcs', costPaisa: 9000, pricePaisa: 12000, wholesalePricePaisa: null }],
  ]);
  // Rice is quoted at 30000, which is today's wholesale price but below today's retail 32000, so
  // the same quote counts as changed for one tier and not for the other. Soap's 12000 equals its
  // retail price and is never reported.
  const items = [
    { productId: null, name: 'Gift wrap', qty: 1, unitPricePaisa: 3000 },
    { productId: 1, name: 'Rice', qty: 2.5, unitPricePaisa: 30000 },
    { productId: 99, name: 'Deleted soap', qty: 2, unitPricePaisa: 5000 },
    { productId: 2, name: 'Soap', qty: 3, unitPricePaisa: 12000 },
    { productId: null, name: 'Ribbon', qty: 1, unitPricePaisa: 500 },
  ];

  it('free-text and deleted items become free lines -1, -2, -3 at their quoted prices', () => {
    const lines = quoteCartItems(items, products, true, 'retail', []);
    // The ids count the free lines, not the items: Ribbon is the fifth item but gets -3. Negative
    // ids keep these lines apart from real products and from the delivery line's 0. They keep the
    // quoted price even though today's prices were asked for, as there is no product to take one
    // from.
    expect(lines.filter((l) => l.productId < 0).map((l) => [l.productId, l.name, l.unit, l.costPaisa, l.unitPaisa])).toEqual([
      [-1, 'Gift wrap', 'pc', 0, 3000],
      [-2, 'Deleted soap', 'pc', 0, 5000],
      [-3, 'Ribbon', 'pc', 0, 500],
    ]);
    expect(lines.map((l) => l.name)).toEqual(items.map((i) => i.name));
  });

  it.each([
    ['retail at today: a risen price is used and named', 'retail', [32000, 12000], ['Rice']],
    ['wholesale at today: the wholesale price where there is one, else retail', 'wholesale', [30000, 12000], []],
  ])('%s', (_, tier, prices, changedNames) => {
    // The names of items whose price moved are added to the array passed in, so each row needs a
    // fresh one.
    const changed: string[] = [];
    const lines = quoteCartItems(items, products, true, tier, changed);
    expect(lines.filter((l) => l.productId > 0).map((l) => l.unitPaisa)).toEqual(prices);
    expect(changed).toEqual(changedNames);
    const rice = lines.find((l) => l.productId === 1)!;
    // Unit and cost come from the product, the quantity from the quoted item.
    expect([rice.unit, rice.costPaisa, rice.qty, rice.size, rice.colour]).toEqual(['kg', 20000, 2.5, null, null]);
  });

  it('for editing the quoted prices stay, with no wholesale price', () => {
    const lines = quoteCartItems(items, products, false, 'wholesale');
    const rice = lines.find((l) => l.productId === 1)!;
    // The quoted 30000 takes the place of today's retail 32000, and the "wholesale" tier passed in
    // has no effect: a wholesale price left on the line could replace what the customer was
    // quoted.
    expect([rice.retailPaisa, rice.wholesalePaisa, rice.wholesale]).toEqual([30000, null, false]);
  });

  it('the delivery line: product 0, quantity 1 at the charge', () => {
    const d = deliveryLine('Delivery', 15000);
    // Product 0 is the mark by which the save sheet later finds this line, reads the charge from
    // it and keeps it out of the stored items.
    expect([d.productId, d.qty, d.unitPaisa, d.unit, d.costPaisa, d.name]).toEqual([0, 1, 15000, 'pc', 0, 'Delivery']);
  });
});
