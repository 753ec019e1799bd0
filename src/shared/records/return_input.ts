// A return against an earlier bill, and its JSON form (also the queued "return" operation).
import { asMap, type JsonMap, optText, reqArray, reqInt, reqNum, reqText } from './json_read.ts';

export class ReturnLine {
  readonly saleItemId: number;
  readonly qty: number;
  constructor(saleItemId: number, qty: number) {
    this.saleItemId = saleItemId;
    this.qty = qty;
  }

  toJson(): { i: number; q: number } {
    return { i: this.saleItemId, q: this.qty };
  }

  static fromJson(json: unknown): ReturnLine {
    const m = asMap(json, 'return line');
    return new ReturnLine(reqInt(m, 'i'), reqNum(m, 'q'));
  }
}

export type RefundMethod = 'cash' | 'khata';

export interface ReturnInputFields {
  readonly saleId: number;
  readonly userId: number;
  readonly lines: readonly ReturnLine[];
  /** "cash" or "khata"; anything else is refused by the return itself. */
  readonly refund: string;
  readonly note?: string | null;
}

export class ReturnInput {
  readonly saleId: number;
  readonly userId: number;
  readonly lines: readonly ReturnLine[];
  readonly refund: string;
  readonly note: string | null;
  constructor(f: ReturnInputFields) {
    this.saleId = f.saleId;
    this.userId = f.userId;
    this.lines = Object.freeze([...f.lines]);
    this.refund = f.refund;
    this.note = f.note ?? null;
  }

  toJson(): { saleId: number; userId: number; lines: { i: number; q: number }[]; refund: string; note: string | null } {
    return { saleId: this.saleId, userId: this.userId, lines: this.lines.map((l) => l.toJson()), refund: this.refund, note: this.note };
  }

  static fromJson(json: unknown): ReturnInput {
    const m: JsonMap = asMap(json, 'return');
    return new ReturnInput({
      saleId: reqInt(m, 'saleId'),
      userId: reqInt(m, 'userId'),
      lines: reqArray(m, 'lines').map((l) => ReturnLine.fromJson(l)),
      refund: reqText(m, 'refund'),
      note: optText(m, 'note'),
    });
  }
}

/** The new return's id and the refund given, in paisa. */
export interface ReturnResult {
  readonly id: number;
  readonly refundPaisa: number;
}
