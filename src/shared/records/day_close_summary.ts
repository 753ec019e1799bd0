// The cash figures of one close period of one till, and their stored JSON (day_closes.summary).
import type { z } from 'zod';
import { object, onlyTrue, optNum, readJson, recordOf, unlessFalse } from './record.ts';

/** A figure in paisa (or a count, or a time in epoch ms): missing reads 0, reals are cut toward zero. */
const figure = optNum.transform((v) => Math.trunc(v ?? 0));

/**
 * The stored document (without its version), in its key order. A number of another JSON type is
 * refused; the drawer flags are on unless stored false.
 */
export const DayCloseSummarySchema = object('day close summary', {
  /** Start of the period, epoch ms (inclusive). */
  from: figure,
  /** End of the period, epoch ms in whole seconds (exclusive). */
  to: figure,
  opening: figure,
  openingFromLastClose: onlyTrue,
  cashSales: figure,
  udhaarCash: figure,
  khataCash: figure,
  refundsCash: figure,
  cancelledCash: figure,
  suppliersCash: figure,
  expenses: figure,
  bills: figure,
  salesTotal: figure,
  card: figure,
  udhaarCredit: figure,
  discount: figure,
  voided: figure,
  returns: figure,
  suppliersFromDrawer: unlessFalse,
  expensesFromDrawer: unlessFalse,
});
export type DayCloseSummaryFields = z.output<typeof DayCloseSummarySchema>;

/** The stored document: a version and every field, in the schema's key order. */
export type DayCloseSummaryJson = { v: 1 } & DayCloseSummaryFields;

export class DayCloseSummary extends recordOf<typeof DayCloseSummarySchema, DayCloseSummaryFields>(DayCloseSummarySchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'DayCloseSummary';
  }

  /** The cash that should be in the drawer. */
  get expectedPaisa(): number {
    return (
      this.opening +
      this.cashSales +
      this.udhaarCash +
      this.khataCash -
      this.refundsCash -
      this.cancelledCash -
      (this.suppliersFromDrawer ? this.suppliersCash : 0) -
      (this.expensesFromDrawer ? this.expenses : 0)
    );
  }

  toJson(): DayCloseSummaryJson {
    return { v: 1, ...this.fields(), from: Math.floor(this.from), to: Math.floor(this.to) };
  }

  /** The stored text: keys in their fixed order, numbers as integers. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads a stored summary; missing times read the epoch. */
  static fromJson(json: unknown): DayCloseSummary {
    return new DayCloseSummary(readJson(DayCloseSummarySchema, json));
  }

  static fromJsonText(text: string): DayCloseSummary {
    return DayCloseSummary.fromJson(JSON.parse(text));
  }
}

/** The day-close screen's figures: the summary, or only the counting's start for a blind count. */
export type DaySummaryView =
  | { readonly blind: false; readonly summary: DayCloseSummaryJson; readonly expectedPaisa: number }
  | { readonly blind: true; readonly from: number; readonly opening: number; readonly openingFromLastClose: boolean };
