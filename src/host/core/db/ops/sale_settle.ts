// The checks of a sale that need no database, in their fixed order: the shape of the numbers,
// the lines, the discounts and the payment, which settle into the rows of sale_payments.

import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { PaymentPart, type SaleInput } from '../../../../shared/records/sale_input.ts';

const METHODS = new Set(['cash', 'card', 'udhaar', 'split']);
const PART_METHODS = new Set(['cash', 'card', 'udhaar']);

/** What the payment checks settle: the rows of sale_payments, paid and change. */
export interface Settlement {
  readonly total: number;
  readonly parts: readonly PaymentPart[];
  readonly paid: number;
  readonly change: number;
  /** The sum of the udhaar parts: what goes on the customer's account. */
  readonly udhaar: number;
}

function wholeOrFail(v: unknown, what: string): void {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${what} must be a whole number, got ${String(v)}`);
}

/** Integer fields must hold integers: a fraction of a paisa here would be stored as a real. */
function checkShape(input: SaleInput): void {
  wholeOrFail(input.userId, 'userId');
  if (input.customerId !== null) wholeOrFail(input.customerId, 'customerId');
  if (input.billNo !== null) wholeOrFail(input.billNo, 'billNo');
  for (const [k, v] of [
    ['discount', input.discount],
    ['paid', input.paid],
    ['promo', input.promo],
    ['pointsUsed', input.pointsUsed],
    ['pointsPaisa', input.pointsPaisa],
  ] as const)
    wholeOrFail(v, k);
  for (const l of input.lines) {
    if (l.productId !== null) wholeOrFail(l.productId, 'line product id');
    wholeOrFail(l.unitPaisa, 'line unit price');
    wholeOrFail(l.costPaisa, 'line unit cost');
    if (typeof l.name !== 'string') throw new TypeError('line name must be a text');
  }
  for (const p of input.payments) wholeOrFail(p.amountPaisa, 'payment amount');
}

/** The checks that need no database, in their fixed order; the first that fails is raised. */
export function settle(input: SaleInput): Settlement {
  checkShape(input);
  if (input.lines.length === 0) throw new SaleException('Bill is empty');
  // NaN and infinite quantities fail here too.
  if (input.lines.some((l) => !(l.qty > 0 && Number.isFinite(l.qty)))) throw new SaleException('Quantity must be more than zero');
  if (input.lines.some((l) => l.unitPaisa < 0)) throw new SaleException('Price cannot be negative');
  if (input.discount < 0 || input.promo < 0 || input.pointsPaisa < 0 || input.pointsUsed < 0) throw new SaleException('Discount cannot be negative');
  const subtotal = input.subtotalPaisa;
  if (subtotal < input.discount + input.promo + input.pointsPaisa) throw new SaleException('Discount is more than the bill');
  if (!METHODS.has(input.method)) throw new SaleException('Unknown payment method');
  const total = subtotal - input.discount - input.promo - input.pointsPaisa;
  const paid = input.paid;

  switch (input.method) {
    case 'cash':
      if (paid < total) throw new SaleException('Cash received is less than the total');
      return { total, parts: [new PaymentPart('cash', total)], paid, change: paid - total, udhaar: 0 };
    case 'card':
      return { total, parts: [new PaymentPart('card', total)], paid: total, change: 0, udhaar: 0 };
    case 'udhaar': {
      if (input.customerId === null) throw new SaleException('Choose a customer for udhaar');
      if (paid < 0 || paid > total) throw new SaleException('Paid now must be between zero and the total');
      const parts: PaymentPart[] = [];
      if (paid > 0) parts.push(new PaymentPart('cash', paid));
      if (total - paid > 0) parts.push(new PaymentPart('udhaar', total - paid));
      return { total, parts, paid, change: 0, udhaar: total - paid };
    }
    default: {
      const ps = input.payments;
      if (ps.length < 2) throw new SaleException('A split payment needs at least two parts');
      if (new Set(ps.map((p) => p.method)).size !== ps.length) throw new SaleException('Each payment method can be used once');
      if (ps.some((p) => !PART_METHODS.has(p.method))) throw new SaleException('Unknown payment method');
      if (ps.some((p) => p.amountPaisa < 1)) throw new SaleException('Each part must be more than zero');
      let sum = 0;
      let cash = 0;
      let card = 0;
      let udhaar = 0;
      for (const p of ps) {
        sum += p.amountPaisa;
        if (p.method === 'cash') cash += p.amountPaisa;
        else if (p.method === 'card') card += p.amountPaisa;
        else udhaar += p.amountPaisa;
      }
      if (sum !== total) throw new SaleException('The parts must add up to the total');
      if (udhaar > 0 && input.customerId === null) throw new SaleException('Choose a customer for the udhaar part');
      // Without a cash part no cash changes hands, so no change can be due.
      const received = cash === 0 ? 0 : paid === 0 ? cash : paid;
      if (received < cash) throw new SaleException('Cash received is less than the cash part');
      return { total, parts: ps, paid: cash + card, change: received - cash, udhaar };
    }
  }
}
