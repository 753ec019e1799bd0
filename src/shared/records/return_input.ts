// A return against an earlier bill, and its JSON form (also the queued "return" operation).
import { z } from 'zod';
import { int, list, num, object, optText, readJson, recordOf, shortKeys, text } from './record.ts';

const ReturnLineSchema = z.object({ saleItemId: int, qty: num });
const returnLineJson = shortKeys(ReturnLineSchema, { saleItemId: 'i', qty: 'q' }, 'return line');

export class ReturnLine extends recordOf(ReturnLineSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'ReturnLine';
  }

  constructor(saleItemId: number, qty: number) {
    super({ saleItemId, qty });
  }

  toJson(): ReturnType<typeof returnLineJson.write> {
    return returnLineJson.write(this);
  }

  static fromJson(json: unknown): ReturnLine {
    const l = returnLineJson.read(json);
    return new ReturnLine(l.saleItemId, l.qty);
  }
}

export type RefundMethod = 'cash' | 'khata';

/** The keys of a queued return, in their order, and how each is read. */
const ReturnInputSchema = object('return', {
  saleId: int,
  userId: int,
  lines: list(z.unknown().transform((l): ReturnLine => ReturnLine.fromJson(l))).transform((ls): readonly ReturnLine[] => Object.freeze(ls)),
  /** "cash" or "khata"; anything else is refused by the return itself. */
  refund: text,
  note: optText,
});
type ReturnFields = z.output<typeof ReturnInputSchema>;

export type ReturnInputFields = Omit<ReturnFields, 'note'> & { readonly note?: string | null };

export class ReturnInput extends recordOf<typeof ReturnInputSchema, ReturnInputFields>(ReturnInputSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'ReturnInput';
  }

  constructor(f: ReturnInputFields) {
    super({ ...f, lines: Object.freeze([...f.lines]) });
  }

  toJson(): Omit<ReturnFields, 'lines'> & { lines: ReturnType<ReturnLine['toJson']>[] } {
    return { ...this.fields(), lines: this.lines.map((l) => l.toJson()) };
  }

  static fromJson(json: unknown): ReturnInput {
    return new ReturnInput(readJson(ReturnInputSchema, json));
  }
}

/** The new return's id and the refund given, in paisa. */
export interface ReturnResult {
  readonly id: number;
  readonly refundPaisa: number;
}
