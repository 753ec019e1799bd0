// A sale to record, how it is paid, and the answer. The JSON form is also the payload of a
// queued "sale" operation that a linked till sends the main till, so its key order and the
// reading rules are fixed: reals read into integer fields are cut toward zero.
import { z } from 'zod';
import { roundHalfAway } from '../core/round.ts';
import { int, list, num, object, onlyTrue, optInt, optText, readJson, recordOf, shortKeys, text } from './record.ts';

/** A line's fields as its JSON is read: none as product for a free-text line. */
const CartLineSchema = z.object({ productId: optInt, name: text, qty: num, unitPaisa: int, costPaisa: int });
const cartLineJson = shortKeys(CartLineSchema, { productId: 'p', name: 'n', qty: 'q', unitPaisa: 'u', costPaisa: 'c' }, 'line');

export type CartLineJson = ReturnType<typeof cartLineJson.write>;

export type CartLineFields = z.input<typeof CartLineSchema>;

/** One line of a bill: none as product for a free-text line, which moves no stock. */
export class CartLine extends recordOf<typeof CartLineSchema, CartLineFields>(CartLineSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'CartLine';
  }

  /** qty x unit price, to the nearest paisa with halves away from zero. */
  get linePaisa(): number {
    return roundHalfAway(this.qty * this.unitPaisa);
  }

  toJson(): CartLineJson {
    return cartLineJson.write(this);
  }

  static fromJson(json: unknown): CartLine {
    return new CartLine(cartLineJson.read(json));
  }
}

const PaymentPartSchema = z.object({ method: text, amountPaisa: int, ref: optText });
const paymentPartJson = shortKeys(PaymentPartSchema, { method: 'm', amountPaisa: 'a', ref: 'r' }, 'payment');

export type PaymentPartJson = ReturnType<typeof paymentPartJson.write>;

/** One part of a split payment: "cash", "card" or "udhaar". */
export class PaymentPart extends recordOf(PaymentPartSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'PaymentPart';
  }

  constructor(method: string, amountPaisa: number, ref: string | null = null) {
    super({ method, amountPaisa, ref });
  }

  toJson(): PaymentPartJson {
    return paymentPartJson.write(this);
  }

  static fromJson(json: unknown): PaymentPart {
    const p = paymentPartJson.read(json);
    return new PaymentPart(p.method, p.amountPaisa, p.ref);
  }
}

const orZero = z
  .number({ message: 'expected a number or null' })
  .overwrite(Math.trunc)
  .nullish()
  .transform((v) => v ?? 0);

/** The thirteen keys of a queued sale, in their order, and how each is read. */
const SaleInputSchema = object('sale', {
  userId: int,
  lines: list(z.unknown().transform((l): CartLine => CartLine.fromJson(l))).transform((ls): readonly CartLine[] => Object.freeze(ls)),
  /** "cash", "card", "udhaar" or "split". */
  method: text,
  customerId: optInt,
  discount: orZero,
  /** cash: received; udhaar: paid now; split: cash received (0 = exactly the cash part). */
  paid: orZero,
  note: optText,
  payments: z
    .array(
      z.unknown().transform((p): PaymentPart => PaymentPart.fromJson(p)),
      { message: 'expected an array or null' },
    )
    .nullish()
    .transform((ps): readonly PaymentPart[] => Object.freeze(ps ?? [])),
  /** The offers' saving that the cart showed. */
  promo: orZero,
  pointsUsed: orZero,
  pointsPaisa: orZero,
  /** The owner allowed this bill past the customer's credit limit. */
  overLimit: onlyTrue,
  /** A bill number fixed in advance (a replayed sale); none takes the next one. */
  billNo: optInt,
});
type SaleFields = z.output<typeof SaleInputSchema>;

/** A sale as code makes it: user, lines and method, the rest as in a new bill when left out. */
export type SaleInputFields = Pick<SaleFields, 'userId' | 'lines' | 'method'> & {
  readonly [K in Exclude<keyof SaleFields, 'userId' | 'lines' | 'method'>]?: SaleFields[K] | null;
};

export type SaleInputJson = Omit<SaleFields, 'lines' | 'payments'> & { lines: CartLineJson[]; payments: PaymentPartJson[] };

export class SaleInput extends recordOf<typeof SaleInputSchema, SaleInputFields>(SaleInputSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'SaleInput';
  }

  constructor(f: SaleInputFields) {
    super({ ...f, lines: Object.freeze([...f.lines]), payments: Object.freeze([...(f.payments ?? [])]) });
  }

  /** Sum of the lines, each rounded to the paisa before it is added. */
  get subtotalPaisa(): number {
    let s = 0;
    for (const l of this.lines) s += l.linePaisa;
    return s;
  }

  get totalPaisa(): number {
    return this.subtotalPaisa - this.discount - this.promo - this.pointsPaisa;
  }

  copyWith(f: Partial<SaleInputFields>): SaleInput {
    return new SaleInput({ ...this.fields(), ...f });
  }

  /** The thirteen keys, always all of them, in this order. */
  toJson(): SaleInputJson {
    return { ...this.fields(), lines: this.lines.map((l) => l.toJson()), payments: this.payments.map((p) => p.toJson()) };
  }

  /**
   * Reads a queued sale back. A customer id passed in (the main till's id for the sender's
   * provisional customer) replaces the one in the JSON. A missing required key or a value of
   * the wrong JSON type is a TypeError.
   */
  static fromJson(json: unknown, customerId?: number | null): SaleInput {
    const f = readJson(SaleInputSchema, json);
    return new SaleInput(customerId === undefined || customerId === null ? f : { ...f, customerId });
  }
}

/** The new sale's id and the bill number it received. */
export interface SaleResult {
  readonly id: number;
  readonly billNo: number;
}
