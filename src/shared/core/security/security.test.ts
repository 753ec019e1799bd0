/*
 * Checks the easy-PIN test over every four-digit PIN, and how a cashier's stored permission text
 * becomes a Perms and goes back to text. The permission cases are measured against the new-cashier
 * defaults, so a row names just what differs from them. The owner's set is checked for ignoring
 * both stored text and discount limits.
 */
import { describe, expect, it } from 'vitest';
import { Perms, permSwitches } from './perms.ts';
import { isWeakPin } from './weak_pin.ts';

describe('isWeakPin', () => {
  const all = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
  // 26 is 10 repeated digits, 7 rising runs (0123 to 6789), 7 falling runs, and 1212 and 2580.
  it('rejects exactly the 26 easy four-digit PINs', () => {
    const weak = all.filter(isWeakPin);
    expect(weak).toHaveLength(26);
    for (const p of ['0000', '9999', '0123', '6789', '9876', '3210', '1212', '2580']) expect(weak).toContain(p);
  });
  it.each(['7890', '8901', '9012', '2109', '1098', '0987', '1235', '1357'])('accepts %s (no wrap, not a run)', (p) => {
    expect(isWeakPin(p)).toBe(false);
  });
});

describe('Perms', () => {
  const d = Perms.cashierDefaults;
  // A limit given as text makes the whole parse fail, so voidSale falls back too; a switch given
  // as text falls back alone.
  it.each<[string, string | null, Partial<Record<string, unknown>>]>([
    ['NULL', null, {}],
    ['empty', '', {}],
    ['an array', '[1,2]', {}],
    ['not JSON', '{oops', {}],
    ['pct as text', '{"maxDiscountPct":"10","voidSale":true}', {}],
    ['12.9', '{"maxDiscountPct":12.9}', { maxDiscountPct: 12 }],
    ['-4', '{"maxDiscountPct":-4}', { maxDiscountPct: 0 }],
    ['250', '{"maxDiscountPct":250}', { maxDiscountPct: 100 }],
    ['only voidSale', '{"voidSale":true}', { voidSale: true }],
    ['udhaar as text', '{"udhaar":"false"}', {}],
  ])('a cashier with %s', (_n, stored, changed) => {
    expect(Perms.of('cashier', stored).toJson()).toEqual({ ...d.toJson(), ...changed });
  });

  it('the owner has everything whatever is stored', () => {
    const p = Perms.of('owner', '{"maxDiscountPct":0,"voidSale":false}');
    expect(p.maxDiscountPct).toBe(100);
    for (const k of permSwitches) expect(p[k]).toBe(true);
  });

  it('defaults: 5%, udhaar, khata payments and reports on', () => {
    expect(d.encode()).toBe(
      '{"maxDiscountPct":5,"voidSale":false,"returns":false,"udhaar":true,"khataPayment":true,"purchases":false,"expenses":false,' +
        '"stockAdjust":false,"editProducts":false,"priceEdit":false,"reports":true,"profit":false,"dayCloseExpected":false,"offers":false}',
    );
  });

  it('encode and of give the same fourteen values back (seeded)', () => {
    let seed = 20261221;
    const rnd = () => {
      // The product can pass 2^53 and lose low digits, but the same seed still gives the same
      // sequence on each run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    console.log('Perms round trip seed 20261221');
    for (let i = 0; i < 300; i++) {
      const fields = { maxDiscountPct: Math.floor(rnd() * 101), ...Object.fromEntries(permSwitches.map((k) => [k, rnd() < 0.5])) };
      const p = new Perms(fields as never);
      expect(Perms.of('cashier', p.encode()).toJson()).toEqual(p.toJson());
    }
  });

  // At the limit both sides are 50,000 (5 × 10,000 and 500 × 100), which needs no approval; 501
  // gives 50,100 and does.
  it.each([
    [0, 10_000, false],
    [500, 10_000, false],
    [501, 10_000, true],
    [1, 0, true],
  ])('discount %i on %i with the 5%% limit needs approval: %s', (disc, sub, needs) => {
    expect(d.discountNeedsApproval(disc, sub)).toBe(needs);
    expect(Perms.owner.discountNeedsApproval(disc, sub)).toBe(false);
  });
});
