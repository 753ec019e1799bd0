/*
 * Checks the wording and tone of a stock row's status line, the parts of its price line, and the
 * value of a list's stock. Each case builds a product from shared defaults, changes only the
 * fields it is about, and compares the result with a literal text. The clock is passed in rather
 * than read, so the day counts come out the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ltr } from '../../../shared/core/money/money.ts';
import { type Product, stockValuePaisa } from './stock_queries.ts';
import { priceLine, statusOf } from './stock_row_texts.ts';
import { StockStrings } from './stock_strings.ts';

const en = new StockStrings(false);
const ur = new StockStrings(true);
/**
 * Noon on 10 March in local time: months count from 0, so 2 is March.
 */
const now = new Date(2026, 2, 10, 12, 0);
/**
 * 9:00 on the day that many days from now's date. at(0) is already three hours past at noon and
 * must still read "today", so these cases hold only while expiry goes by calendar day, not by
 * elapsed hours.
 */
const at = (days: number) => new Date(2026, 2, 10 + days, 9, 0).getTime();
/**
 * The overrides are spread last, so they win over the defaults.
 */
const prod = (o: Partial<Product>): Product =>
  ({
    id: 1,
    name: 'Tea',
    size: null,
    color: null,
    costPaisa: 26000,
    pricePaisa: 30000,
    wholesalePricePaisa: null,
    stockQty: 5,
    reorderLevel: 0,
    expiryDate: null,
    active: true,
    ...o,
  }) as Product;

describe('the status line', () => {
  it.each([
    ['stock 0 and an expiry tomorrow: out of stock only', { stockQty: 0, expiryDate: at(1) }, { text: 'Out of stock', tone: 'danger' }],
    ['stock -2: out of stock', { stockQty: -2 }, { text: 'Out of stock', tone: 'danger' }],
    [
      'stock 2 at level 5 expiring in 3 days: the expiry',
      { stockQty: 2, reorderLevel: 5, expiryDate: at(3) },
      { text: 'Expires 13 Mar · 3 days', tone: 'danger' },
    ],
    ['an expiry yesterday', { stockQty: 4, expiryDate: at(-1) }, { text: 'Expired 1 day ago', tone: 'danger' }],
    ['an expiry today', { stockQty: 4, expiryDate: at(0) }, { text: 'Expires 10 Mar · today', tone: 'danger' }],
    ['below the level', { stockQty: 2, reorderLevel: 5.5 }, { text: 'Below reorder level (5.5)', tone: 'warning' }],
    ['stock 0.5 at level 0: none', { stockQty: 0.5 }, null],
  ])('%s', (_name, o, want) => {
    expect(statusOf(prod(o), en, now)).toEqual(want);
  });

  it('speaks Urdu', () => {
    expect(statusOf(prod({ stockQty: 4, expiryDate: at(-3) }), ur, now)?.text).toBe('میعاد ختم · 3 دن پہلے');
    expect(statusOf(prod({ stockQty: 0 }), ur, now)?.text).toBe('اسٹاک ختم');
  });
});

describe('the price line', () => {
  it.each([
    [false, false, 'Rs 300 · Wholesale Rs 280'],
    [true, false, 'Cost Rs 260 · Sale Rs 300 · Wholesale Rs 280'],
    [false, true, 'Rs 300 · Wholesale Rs 280 · Hidden'],
  ])('cost shown %s, hidden %s: %s', (showCost, hidden, want) => {
    expect(priceLine(prod({ wholesalePricePaisa: 28000 }), en, showCost, hidden)).toBe(want);
  });

  it('leaves the wholesale part out when there is none', () => {
    expect(priceLine(prod({}), ur, true, false)).toBe(`لاگت ${ltr('Rs 260')} · فروخت ${ltr('Rs 300')}`);
  });

  it('values the stock of the active rows only', () => {
    // Only the active row counts: 2 × 26000 = 52000 paisa. With the hidden row's 3 × 26000 it
    // would be 130000.
    expect(stockValuePaisa([prod({ stockQty: 2 }), prod({ stockQty: 3, active: false })])).toBe(52000);
  });
});
