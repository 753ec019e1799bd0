/*
 * Checks the way from a cart to the sheet's start values and on to the input of the save call,
 * along with the two typing filters. The cart builder and the sample order below supply the data,
 * and a fixed clock makes the due dates exact. The table covers the start for a new quote, an
 * edit, a closed order and a billing; the later tests pass a start straight into quoteSaveInput,
 * with the same cart given to both.
 */
import { describe, expect, it } from 'vitest';
import {
  chargeFilter,
  deliveryPaisa,
  deliveryText,
  phoneFilter,
  type QuoteSheetCart,
  quoteSaveInput,
  quoteSheetStart,
  type StartQuote,
} from './save_quote_start.ts';

/**
 * Months count from 0, so this is 10 March 2026, 15:30 local time.
 */
const now = new Date(2026, 2, 10, 15, 30);
/**
 * Built from local date parts and not by adding milliseconds, so it matches a same-clock-time rule
 * even where the clocks change within the week.
 */
const week = new Date(2026, 2, 17, 15, 30).getTime();

/**
 * A delivery charge adds a product 0 line between Rice and Salt. In the middle, it would expose
 * any mismatch between the positions in `lines` and in toCartLines.
 */
function cart(c: Partial<Omit<QuoteSheetCart, 'toCartLines'>> & { delivery?: number } = {}): QuoteSheetCart {
  const items = [
    { productId: 4, name: 'Rice', qty: 2, unitPaisa: 1050 },
    ...(c.delivery !== undefined ? [{ productId: 0, name: 'Delivery', qty: 1, unitPaisa: c.delivery }] : []),
    { productId: 7, name: 'Salt', qty: 1, unitPaisa: 333 },
  ];
  return {
    lines: items.map((i) => ({ productId: i.productId, lineTotalPaisa: Math.round(i.qty * i.unitPaisa) })),
    customerId: c.customerId ?? null,
    customerName: c.customerName ?? null,
    discount: c.discount ?? 0,
    quoteId: c.quoteId ?? null,
    mode: c.mode ?? 'bill',
    // The delivery line is returned too, with a null product like any free-text line. It can then
    // be told apart only by its position in `lines`, so both lists must keep the same length and
    // order.
    toCartLines: () => items.map((i) => ({ productId: i.productId > 0 ? i.productId : null, name: i.name, qty: i.qty, unitPaisa: i.unitPaisa })),
  };
}

/**
 * The phone is null so that an edit has to fall back to the customer row's phone.
 */
const order: StartQuote = {
  id: 12,
  kind: 'order',
  status: 'open',
  customerId: 5,
  customerName: 'Sana',
  phone: null,
  address: 'Gulberg',
  deliveryChargePaisa: 15000,
  note: 'Ring twice',
  dueAt: 1_800_000_000_000,
};

describe('save-as-quote start values', () => {
  // Each row gives the sheet's kind, the cart, the customer row's phone, the stored quote and the
  // values expected. The cancelled order gets no date even as a quotation, unlike a fresh one. In
  // the last row the mode is "bill", so the order passed in is ignored: the charge is the cart
  // line's 15050, not the order's 15000.
  it.each([
    [
      'a walk-in cart saved as a quote: empty name and phone, due a week ahead',
      'quote',
      cart(),
      null,
      null,
      { name: '', phone: '', dueAt: week, editingId: null },
    ],
    ['the same cart saved as an order: no due date', 'order', cart(), null, null, { dueAt: null, kind: 'order' }],
    [
      'a khata customer: name from the cart, phone from the row',
      'quote',
      cart({ customerId: 5, customerName: 'Sana' }),
      '03001234567',
      null,
      { customerId: 5, name: 'Sana', phone: '03001234567' },
    ],
    [
      'an open order being edited, with no phone of its own: its values, the phone of the customer row',
      'quote',
      cart({ customerId: 5, customerName: 'Sana', quoteId: 12, mode: 'edit', delivery: 15000 }),
      '0311',
      order,
      { kind: 'order', editingId: 12, phone: '0311', delivery: '150', address: 'Gulberg', note: 'Ring twice', dueAt: order.dueAt },
    ],
    [
      'an order cancelled meanwhile: a new one of the sheet kind, without a date',
      'quote',
      cart({ quoteId: 12, mode: 'edit' }),
      null,
      { ...order, status: 'cancelled' },
      { kind: 'quote', editingId: null, dueAt: null, address: '' },
    ],
    [
      'an order loaded for billing keeps the paisa of its delivery line',
      'order',
      cart({ quoteId: 12, delivery: 15050 }),
      null,
      order,
      { delivery: '150.50', editingId: null },
    ],
  ] as const)('%s', (_label, kind, c, phone, quote, expected) => {
    // Only the keys named in a row are compared, so a row says nothing about the others.
    expect(quoteSheetStart({ kind, cart: c, customerPhone: phone, quote, now })).toMatchObject(expected);
  });

  it('the delivery charge travels with its paisa; a quotation stores none and no delivery line', () => {
    // The thousands comma is removed, which is why 1234567 paisa reads 12345.67.
    expect([deliveryText(15050), deliveryText(15000), deliveryText(1234567)]).toEqual(['150.50', '150', '12345.67']);
    expect([deliveryPaisa('150.50'), deliveryPaisa(''), deliveryPaisa('1,500')]).toEqual([15050, 0, 150000]);
    const c = cart({ delivery: 15050, discount: 100 });
    const asOrder = quoteSaveInput(quoteSheetStart({ kind: 'order', cart: c, customerPhone: null, quote: null, now }), c);
    expect(asOrder).toMatchObject({ kind: 'order', deliveryChargePaisa: 15050, discountPaisa: 100 });
    // The delivery line is gone from the items because its amount already travels as
    // deliveryChargePaisa; keeping both would count it twice.
    expect(asOrder.lines).toEqual([
      { p: 4, n: 'Rice', q: 2, u: 1050 },
      { p: 7, n: 'Salt', q: 1, u: 333 },
    ]);
    // The start still carries "150.50" from the cart, but the kind decides at saving: a quotation
    // sends a charge of 0 and a null address.
    const asQuote = quoteSaveInput(quoteSheetStart({ kind: 'quote', cart: c, customerPhone: null, quote: null, now }), c);
    expect(asQuote).toMatchObject({ kind: 'quote', deliveryChargePaisa: 0, address: null, dueAt: week });
    expect(asQuote.lines.length).toBe(2);
  });

  it('the charge field takes paisa, the phone field only phone characters', () => {
    // Later points are dropped and their digits kept, so "150.5.5" becomes 150.55. Extra decimals
    // are cut and not rounded: 1.239 gives 1.23.
    expect(['150.50', '150.5.5', 'Rs 1,500', '1.239'].map(chargeFilter)).toEqual(['150.50', '150.55', '1500', '1.23']);
    expect(phoneFilter('+92 300-123x4567')).toBe('+92 300-1234567');
  });
});
