// A sale to record, how it is paid, and the answer. The JSON form is also the payload of a
// queued "sale" operation that a linked till sends the main till, so its key order and the
// reading rules are fixed: reals read into integer fields are cut toward zero.
import { roundHalfAway } from '../core/round.ts';
import { asMap, type JsonMap, optInt, optText, reqArray, reqInt, reqNum, reqText } from './json_read.ts';

export interface CartLineJson {
  p: number | null;
  n: string;
  q: number;
  u: number;
  c: number;
}

export interface CartLineFields {
  readonly productId?: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPaisa: number;
  readonly costPaisa: number;
}

/** One line of a bill: none as product for a free-text line, which moves no stock. */
export class CartLine {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPaisa: number;
  readonly costPaisa: number;
  constructor(f: CartLineFields) {
    this.productId = f.productId ?? null;
    this.name = f.name;
    this.qty = f.qty;
    this.unitPaisa = f.unitPaisa;
    this.costPaisa = f.costPaisa;
    Object.freeze(this);
  }

  /** qty x unit price, to the nearest paisa with halves away from zero. */
  get linePaisa(): number {
    return roundHalfAway(this.qty * this.unitPaisa);
  }

  toJson(): CartLineJson {
    return { p: this.productId, n: this.name, q: this.qty, u: this.unitPaisa, c: this.costPaisa };
  }

  static fromJson(json: unknown): CartLine {
    const m = asMap(json, 'line');
    return new CartLine({ productId: optInt(m, 'p'), name: reqText(m, 'n'), qty: reqNum(m, 'q'), unitPaisa: reqInt(m, 'u'), costPaisa: reqInt(m, 'c') });
  }
}

export interface PaymentPartJson {
  m: string;
  a: number;
  r: string | null;
}

/** One part of a split payment: "cash", "card" or "udhaar". */
export class PaymentPart {
  readonly method: string;
  readonly amountPaisa: number;
  readonly ref: string | null;
  constructor(method: string, amountPaisa: number, ref: string | null = null) {
    this.method = method;
    this.amountPaisa = amountPaisa;
    this.ref = ref;
    Object.freeze(this);
  }

  toJson(): PaymentPartJson {
    return { m: this.method, a: this.amountPaisa, r: this.ref };
  }

  static fromJson(json: unknown): PaymentPart {
    const m = asMap(json, 'payment');
    return new PaymentPart(reqText(m, 'm'), reqInt(m, 'a'), optText(m, 'r'));
  }
}

export interface SaleInputJson {
  userId: number;
  lines: CartLineJson[];
  method: string;
  customerId: number | null;
  discount: number;
  paid: number;
  note: string | null;
  payments: PaymentPartJson[];
  promo: number;
  pointsUsed: number;
  pointsPaisa: number;
  overLimit: boolean;
  billNo: number | null;
}

export interface SaleInputFields {
  readonly userId: number;
  readonly lines: readonly CartLine[];
  /** "cash", "card", "udhaar" or "split". */
  readonly method: string;
  readonly customerId?: number | null;
  readonly discount?: number;
  /** cash: received; udhaar: paid now; split: cash received (0 = exactly the cash part). */
  readonly paid?: number;
  readonly note?: string | null;
  readonly payments?: readonly PaymentPart[];
  /** The offers' saving that the cart showed. */
  readonly promo?: number;
  readonly pointsUsed?: number;
  readonly pointsPaisa?: number;
  /** The owner allowed this bill past the customer's credit limit. */
  readonly overLimit?: boolean;
  /** A bill number fixed in advance (a replayed sale); none takes the next one. */
  readonly billNo?: number | null;
}

export class SaleInput {
  readonly userId: number;
  readonly lines: readonly CartLine[];
  readonly method: string;
  readonly customerId: number | null;
  readonly discount: number;
  readonly paid: number;
  readonly note: string | null;
  readonly payments: readonly PaymentPart[];
  readonly promo: number;
  readonly pointsUsed: number;
  readonly pointsPaisa: number;
  readonly overLimit: boolean;
  readonly billNo: number | null;
  constructor(f: SaleInputFields) {
    this.userId = f.userId;
    this.lines = Object.freeze([...f.lines]);
    this.method = f.method;
    this.customerId = f.customerId ?? null;
    this.discount = f.discount ?? 0;
    this.paid = f.paid ?? 0;
    this.note = f.note ?? null;
    this.payments = Object.freeze([...(f.payments ?? [])]);
    this.promo = f.promo ?? 0;
    this.pointsUsed = f.pointsUsed ?? 0;
    this.pointsPaisa = f.pointsPaisa ?? 0;
    this.overLimit = f.overLimit ?? false;
    this.billNo = f.billNo ?? null;
    Object.freeze(this);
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

  fields(): SaleInputFields {
    return {
      userId: this.userId,
      lines: this.lines,
      method: this.method,
      customerId: this.customerId,
      discount: this.discount,
      paid: this.paid,
      note: this.note,
      payments: this.payments,
      promo: this.promo,
      pointsUsed: this.pointsUsed,
      pointsPaisa: this.pointsPaisa,
      overLimit: this.overLimit,
      billNo: this.billNo,
    };
  }

  /** The thirteen keys, always all of them, in this order. */
  toJson(): SaleInputJson {
    return {
      userId: this.userId,
      lines: this.lines.map((l) => l.toJson()),
      method: this.method,
      customerId: this.customerId,
      discount: this.discount,
      paid: this.paid,
      note: this.note,
      payments: this.payments.map((p) => p.toJson()),
      promo: this.promo,
      pointsUsed: this.pointsUsed,
      pointsPaisa: this.pointsPaisa,
      overLimit: this.overLimit,
      billNo: this.billNo,
    };
  }

  /**
   * Reads a queued sale back. A customer id passed in (the main till's id for the sender's
   * provisional customer) replaces the one in the JSON. A missing required key or a value of
   * the wrong JSON type is a TypeError.
   */
  static fromJson(json: unknown, customerId?: number | null): SaleInput {
    const m: JsonMap = asMap(json, 'sale');
    const payments = m.payments;
    if (payments !== null && payments !== undefined && !Array.isArray(payments)) throw new TypeError('"payments": expected an array or null');
    return new SaleInput({
      userId: reqInt(m, 'userId'),
      lines: reqArray(m, 'lines').map((l) => CartLine.fromJson(l)),
      method: reqText(m, 'method'),
      customerId: customerId === undefined || customerId === null ? optInt(m, 'customerId') : customerId,
      discount: optInt(m, 'discount') ?? 0,
      paid: optInt(m, 'paid') ?? 0,
      note: optText(m, 'note'),
      payments: (payments ?? []).map((p: unknown) => PaymentPart.fromJson(p)),
      promo: optInt(m, 'promo') ?? 0,
      pointsUsed: optInt(m, 'pointsUsed') ?? 0,
      pointsPaisa: optInt(m, 'pointsPaisa') ?? 0,
      overLimit: m.overLimit === true,
      billNo: optInt(m, 'billNo'),
    });
  }
}

/** The new sale's id and the bill number it received. */
export interface SaleResult {
  readonly id: number;
  readonly billNo: number;
}
