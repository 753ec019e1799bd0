/*
 * Exercises goods received and goods returned as records that are written to JSON and read back.
 * Purchases are also checked for their total and for how fractions and absent values are read;
 * both kinds must refuse a malformed payload with a `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import { PurchaseInput, PurchaseLine } from './purchase_input.ts';
import { ReturnInput, ReturnLine } from './return_input.ts';

describe('PurchaseInput', () => {
  // The lines come to 832.5 and 1.5, which round to 833 and 2. Rounding only the final sum would
  // give 834 instead of 835, so this catches a change in the order of rounding and adding.
  it('adds each line rounded to the paisa, halves away from zero', () => {
    const p = new PurchaseInput({
      userId: 1,
      lines: [new PurchaseLine({ productId: 1, name: 'A', qty: 2.5, costPaisa: 333 }), new PurchaseLine({ productId: 2, name: 'B', qty: 0.5, costPaisa: 3 })],
    });
    expect(p.totalPaisa).toBe(833 + 2);
  });

  it('writes every key, absent values as null, and reads it back', () => {
    const p = new PurchaseInput({
      userId: 3,
      supplierId: 9,
      paid: 100,
      refNo: 'INV-1',
      lines: [new PurchaseLine({ productId: 4, name: 'Tea', qty: 1.5, costPaisa: 120, expiry: 1_700_000_000_123.7, batchNo: 'B1' })],
    });
    // Going through real text matters: `JSON.stringify` drops keys that are undefined, so the key
    // list below proves that the absent note is written as null.
    const json = JSON.parse(JSON.stringify(p.toJson()));
    expect(Object.keys(json)).toEqual(['userId', 'lines', 'supplierId', 'paid', 'refNo', 'note']);
    // Lines travel under short keys, and the expiry loses its fraction of a millisecond on
    // writing.
    expect(json.lines[0]).toEqual({ p: 4, n: 'Tea', q: 1.5, c: 120, np: null, e: 1_700_000_000_123, b: 'B1' });
    expect(json.note).toBeNull();
    expect(PurchaseInput.fromJson(json).toJson()).toEqual(json);
  });

  // Every row breaks one required key, at the top level or inside a line, so a nested fault must
  // refuse the whole purchase.
  it.each([
    [{ lines: [] }, 'missing userId'],
    [{ userId: '1', lines: [] }, 'userId as text'],
    [{ userId: 1 }, 'missing lines'],
    [{ userId: 1, lines: [{ p: 1, q: 1, c: 1 }] }, 'line without a name'],
    [{ userId: 1, lines: [{ p: 1, n: 'x', q: '1', c: 1 }] }, 'quantity as text'],
  ])('refuses %j (%s) with a type error', (json: unknown, _why: string) => {
    expect(() => PurchaseInput.fromJson(json)).toThrow(TypeError);
  });

  // Ids and money lose their fraction (99.9 becomes 99), but the quantity 0.25 stays whole because
  // goods may be sold by part units.
  it('cuts reals to integers and gives paid 0 when absent', () => {
    const p = PurchaseInput.fromJson({ userId: 2.9, lines: [{ p: 1.2, n: 'x', q: 0.25, c: 99.9, np: 10.5 }], supplierId: null });
    expect(p.userId).toBe(2);
    expect(p.paid).toBe(0);
    expect(p.lines[0]).toMatchObject({ productId: 1, qty: 0.25, costPaisa: 99, newPricePaisa: 10, expiry: null, batchNo: null });
  });
});

describe('ReturnInput', () => {
  it('writes its keys in order and reads them back', () => {
    const r = new ReturnInput({ saleId: 5, userId: 1, lines: [new ReturnLine(11, 1.5)], refund: 'khata' });
    const json = JSON.parse(JSON.stringify(r.toJson()));
    expect(Object.keys(json)).toEqual(['saleId', 'userId', 'lines', 'refund', 'note']);
    expect(json.lines).toEqual([{ i: 11, q: 1.5 }]);
    expect(ReturnInput.fromJson(json)).toEqual(r);
  });

  // The rows lack, in turn, the refund, the lines and a line's quantity. Unlike a purchase's
  // `paid`, a missing refund gets no default.
  it.each([[{ saleId: 1, userId: 1, lines: [] }], [{ saleId: 1, userId: 1, refund: 'cash' }], [{ saleId: 1, userId: 1, lines: [{ i: 1 }], refund: 'cash' }]])(
    'refuses %j with a type error',
    (json) => {
      expect(() => ReturnInput.fromJson(json)).toThrow(TypeError);
    },
  );
});
