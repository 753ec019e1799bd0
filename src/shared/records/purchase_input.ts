// Goods received from a supplier, and the JSON form that a linked till queues as "purchase".
import { roundHalfAway } from '../core/round.ts';
import { asMap, optInt, optNum, optText, reqArray, reqInt, reqNum, reqText } from './json_read.ts';

export interface PurchaseLineFields {
  readonly productId: number;
  readonly name: string;
  readonly qty: number;
  readonly costPaisa: number;
  readonly newPricePaisa?: number | null;
  /** Expiry of these goods, epoch milliseconds. */
  readonly expiry?: number | null;
  readonly batchNo?: string | null;
}

export interface PurchaseLineJson {
  p: number;
  n: string;
  q: number;
  c: number;
  np: number | null;
  e: number | null;
  b: string | null;
}

export class PurchaseLine {
  readonly productId: number;
  readonly name: string;
  readonly qty: number;
  readonly costPaisa: number;
  readonly newPricePaisa: number | null;
  readonly expiry: number | null;
  readonly batchNo: string | null;
  constructor(f: PurchaseLineFields) {
    this.productId = f.productId;
    this.name = f.name;
    this.qty = f.qty;
    this.costPaisa = f.costPaisa;
    this.newPricePaisa = f.newPricePaisa ?? null;
    this.expiry = f.expiry ?? null;
    this.batchNo = f.batchNo ?? null;
  }

  /** qty x cost, rounded to the paisa with halves away from zero. */
  get linePaisa(): number {
    return roundHalfAway(this.qty * this.costPaisa);
  }

  toJson(): PurchaseLineJson {
    return {
      p: this.productId,
      n: this.name,
      q: this.qty,
      c: this.costPaisa,
      np: this.newPricePaisa,
      e: this.expiry === null ? null : Math.floor(this.expiry),
      b: this.batchNo,
    };
  }

  static fromJson(json: unknown): PurchaseLine {
    const m = asMap(json, 'purchase line');
    const e = optNum(m, 'e');
    return new PurchaseLine({
      productId: reqInt(m, 'p'),
      name: reqText(m, 'n'),
      qty: reqNum(m, 'q'),
      costPaisa: reqInt(m, 'c'),
      newPricePaisa: optInt(m, 'np'),
      expiry: e === null ? null : Math.floor(e),
      batchNo: optText(m, 'b'),
    });
  }
}

export interface PurchaseInputFields {
  readonly userId: number;
  readonly lines: readonly PurchaseLine[];
  readonly supplierId?: number | null;
  readonly paid?: number;
  readonly refNo?: string | null;
  readonly note?: string | null;
}

export interface PurchaseInputJson {
  userId: number;
  lines: PurchaseLineJson[];
  supplierId: number | null;
  paid: number;
  refNo: string | null;
  note: string | null;
}

export class PurchaseInput {
  readonly userId: number;
  readonly lines: readonly PurchaseLine[];
  readonly supplierId: number | null;
  readonly paid: number;
  readonly refNo: string | null;
  readonly note: string | null;
  constructor(f: PurchaseInputFields) {
    this.userId = f.userId;
    this.lines = Object.freeze([...f.lines]);
    this.supplierId = f.supplierId ?? null;
    this.paid = f.paid ?? 0;
    this.refNo = f.refNo ?? null;
    this.note = f.note ?? null;
  }

  /** Sum of the lines' values, each rounded to the paisa before it is added. */
  get totalPaisa(): number {
    let t = 0;
    for (const l of this.lines) t += l.linePaisa;
    return t;
  }

  /** A copy with another supplier, as when the main till maps a linked till's own supplier id. */
  withSupplier(supplierId: number | null): PurchaseInput {
    return new PurchaseInput({ ...this, supplierId });
  }

  toJson(): PurchaseInputJson {
    return {
      userId: this.userId,
      lines: this.lines.map((l) => l.toJson()),
      supplierId: this.supplierId,
      paid: this.paid,
      refNo: this.refNo,
      note: this.note,
    };
  }

  static fromJson(json: unknown): PurchaseInput {
    const m = asMap(json, 'purchase');
    return new PurchaseInput({
      userId: reqInt(m, 'userId'),
      lines: reqArray(m, 'lines').map((l) => PurchaseLine.fromJson(l)),
      supplierId: optInt(m, 'supplierId'),
      paid: optInt(m, 'paid') ?? 0,
      refNo: optText(m, 'refNo'),
      note: optText(m, 'note'),
    });
  }
}
