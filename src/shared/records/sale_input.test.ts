/*
 * Pins down how a sale adds up in paisa and how its JSON form is written and read. The sums start
 * from sales built in code, while the JSON tests go through toJson and fromJson and check key
 * order, defaults, the cutting of reals and refusals. The JSON group shares one filled-in sale,
 * which works in any order of tests because a record and its arrays are frozen once made.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, PaymentPart, SaleInput } from './sale_input.ts';

/**
 * A null product id stays null, because a default parameter applies only to undefined; that is how
 * a free-text line is made here.
 */
const line = (qty: number, unitPaisa: number, productId: number | null = 1) => new CartLine({ productId, name: 'Item', qty, unitPaisa, costPaisa: 0 });

describe('SaleInput sums', () => {
  // 0.5 x 1001 is 500.5 and must give 501, where rounding halves to the even neighbour would give
  // 500.
  it.each([
    [1.5, 333, 500],
    [0.25, 1000, 250],
    [0.5, 1001, 501],
    [0.5, 99, 50],
    [3, 0, 0],
  ])('a line of %s x %s counts %s', (q, u, want) => {
    expect(new SaleInput({ userId: 1, lines: [line(q, u)], method: 'cash' }).subtotalPaisa).toBe(want);
  });

  it('rounds each line before adding', () => {
    // 0.5 x 3 = 1.5 -> 2 each; rounding the sum instead would give 3.
    const s = new SaleInput({ userId: 1, lines: [line(0.5, 3), line(0.5, 3)], method: 'cash' });
    expect(s.subtotalPaisa).toBe(4);
  });

  it('total is subtotal less discount, promo and points', () => {
    // Points come off by their value in pointsPaisa, and pointsUsed plays no part in the sum:
    // 10000 - 500 - 1000 - 200.
    const s = new SaleInput({ userId: 1, lines: [line(1, 10000)], method: 'cash', discount: 500, promo: 1000, pointsPaisa: 200 });
    expect(s.totalPaisa).toBe(8300);
  });
});

describe('SaleInput JSON', () => {
  const full = new SaleInput({
    userId: 2,
    lines: [line(1.5, 333, 7), line(1, 50, null)],
    method: 'split',
    customerId: 9,
    discount: 10,
    paid: 300,
    note: 'n',
    payments: [new PaymentPart('cash', 200), new PaymentPart('card', 289, 'ref-1')],
    promo: 1,
    pointsUsed: 0,
    pointsPaisa: 0,
    overLimit: true,
    billNo: 3000007,
  });

  it('writes the thirteen keys and the line and part keys in their fixed order', () => {
    const text = JSON.stringify(full.toJson());
    // Compared as text because toEqual ignores key order. The order comes from the schema through
    // fields(), and toJson spreads those fields first, so replacing lines and payments afterwards
    // leaves them in their places.
    expect(text).toBe(
      '{"userId":2,"lines":[{"p":7,"n":"Item","q":1.5,"u":333,"c":0},{"p":null,"n":"Item","q":1,"u":50,"c":0}],"method":"split","customerId":9,"discount":10,"paid":300,"note":"n","payments":[{"m":"cash","a":200,"r":null},{"m":"card","a":289,"r":"ref-1"}],"promo":1,"pointsUsed":0,"pointsPaisa":0,"overLimit":true,"billNo":3000007}',
    );
    expect(Object.keys(new SaleInput({ userId: 1, lines: [], method: 'cash' }).toJson())).toHaveLength(13);
  });

  it('reads back what it wrote', () => {
    const back = SaleInput.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(back.toJson()).toEqual(full.toJson());
  });

  it('a customer id passed in replaces the one in the JSON', () => {
    expect(SaleInput.fromJson(full.toJson(), 44).customerId).toBe(44);
    // Null counts as no id passed in, so it cannot clear the customer: the 9 from the JSON stays.
    expect(SaleInput.fromJson(full.toJson(), null).customerId).toBe(9);
  });

  it('absent optional keys read as their defaults', () => {
    const s = SaleInput.fromJson({ userId: 1, lines: [], method: 'cash' });
    expect(s.payments).toEqual([]);
    expect([s.discount, s.paid, s.promo, s.pointsUsed, s.pointsPaisa, s.note, s.customerId, s.billNo, s.overLimit]).toEqual([
      0,
      0,
      0,
      0,
      0,
      null,
      null,
      null,
      false,
    ]);
  });

  // overLimit is compared with true itself, so a text or a 1 reads as false and is not refused.
  // The -7.8 tells cutting from rounding down, which would give -8.
  it.each([
    ['overLimit text "true"', { overLimit: 'true' }, (s: SaleInput) => s.overLimit, false],
    ['overLimit 1', { overLimit: 1 }, (s: SaleInput) => s.overLimit, false],
    ['overLimit true', { overLimit: true }, (s: SaleInput) => s.overLimit, true],
    ['paid 150.9', { paid: 150.9 }, (s: SaleInput) => s.paid, 150],
    ['discount -7.8 cut toward zero', { discount: -7.8 }, (s: SaleInput) => s.discount, -7],
    ['payments null', { payments: null }, (s: SaleInput) => s.payments.length, 0],
    ['billNo 12.9', { billNo: 12.9 }, (s: SaleInput) => s.billNo, 12],
  ])('%s', (_name, extra, get, want) => {
    expect(get(SaleInput.fromJson({ userId: 1, lines: [], method: 'cash', ...extra }))).toBe(want);
  });

  it('cuts reals in line and part integers, keeps the quantity real', () => {
    const s = SaleInput.fromJson({
      userId: 1.9,
      lines: [{ p: 3.7, n: 'x', q: 0.25, u: 99.9, c: 10.5 }],
      method: 'split',
      payments: [{ m: 'cash', a: 10.99, r: null }],
    });
    expect(s.userId).toBe(1);
    // The price 99.9 becomes 99, not 100, and the quantity keeps 0.25 because its schema does not
    // cut.
    expect(s.lines[0]?.toJson()).toEqual({ p: 3, n: 'x', q: 0.25, u: 99, c: 10 });
    expect(s.payments[0]?.amountPaisa).toBe(10);
  });

  // Lines and parts are refused by their short-key reader, which throws from inside the schema's
  // transform; the other refusals come out of readJson. Callers get a TypeError either way.
  it.each([
    ['userId missing', { lines: [], method: 'cash' }],
    ['lines missing', { userId: 1, method: 'cash' }],
    ['method missing', { userId: 1, lines: [] }],
    ['userId as text', { userId: '1', lines: [], method: 'cash' }],
    ['paid as text', { userId: 1, lines: [], method: 'cash', paid: '5' }],
    ['note as number', { userId: 1, lines: [], method: 'cash', note: 5 }],
    ['payments as object', { userId: 1, lines: [], method: 'cash', payments: {} }],
    ['a line without a name', { userId: 1, lines: [{ p: 1, q: 1, u: 1, c: 1 }], method: 'cash' }],
    ['a line with text qty', { userId: 1, lines: [{ p: 1, n: 'x', q: '1', u: 1, c: 1 }], method: 'cash' }],
    ['a part without an amount', { userId: 1, lines: [], method: 'split', payments: [{ m: 'cash' }] }],
    ['not an object', [1, 2]],
  ])('%s is a TypeError', (_name, json) => {
    expect(() => SaleInput.fromJson(json)).toThrow(TypeError);
  });
});
