// The cash figures of one close period of one till, and their stored JSON (day_closes.summary).
import { asMap, type JsonMap, optNum } from './json_read.ts';

export interface DayCloseSummaryFields {
  /** Start of the period, epoch ms (inclusive). */
  readonly from: number;
  /** End of the period, epoch ms in whole seconds (exclusive). */
  readonly to: number;
  readonly opening: number;
  readonly openingFromLastClose: boolean;
  readonly cashSales: number;
  readonly udhaarCash: number;
  readonly khataCash: number;
  readonly refundsCash: number;
  readonly cancelledCash: number;
  readonly suppliersCash: number;
  readonly expenses: number;
  readonly bills: number;
  readonly salesTotal: number;
  readonly card: number;
  readonly udhaarCredit: number;
  readonly discount: number;
  readonly voided: number;
  readonly returns: number;
  readonly suppliersFromDrawer: boolean;
  readonly expensesFromDrawer: boolean;
}

/** The stored key order; the document is written in exactly this order. */
const NUMBER_KEYS = [
  'opening',
  'cashSales',
  'udhaarCash',
  'khataCash',
  'refundsCash',
  'cancelledCash',
  'suppliersCash',
  'expenses',
  'bills',
  'salesTotal',
  'card',
  'udhaarCredit',
  'discount',
  'voided',
  'returns',
] as const;

/** The stored document: a version and every field, written in the key order of `toJson`. */
export type DayCloseSummaryJson = { v: 1 } & { -readonly [K in keyof DayCloseSummaryFields]: DayCloseSummaryFields[K] };

export class DayCloseSummary implements DayCloseSummaryFields {
  readonly from: number;
  readonly to: number;
  readonly opening: number;
  readonly openingFromLastClose: boolean;
  readonly cashSales: number;
  readonly udhaarCash: number;
  readonly khataCash: number;
  readonly refundsCash: number;
  readonly cancelledCash: number;
  readonly suppliersCash: number;
  readonly expenses: number;
  readonly bills: number;
  readonly salesTotal: number;
  readonly card: number;
  readonly udhaarCredit: number;
  readonly discount: number;
  readonly voided: number;
  readonly returns: number;
  readonly suppliersFromDrawer: boolean;
  readonly expensesFromDrawer: boolean;

  constructor(f: DayCloseSummaryFields) {
    this.from = f.from;
    this.to = f.to;
    this.opening = f.opening;
    this.openingFromLastClose = f.openingFromLastClose;
    this.cashSales = f.cashSales;
    this.udhaarCash = f.udhaarCash;
    this.khataCash = f.khataCash;
    this.refundsCash = f.refundsCash;
    this.cancelledCash = f.cancelledCash;
    this.suppliersCash = f.suppliersCash;
    this.expenses = f.expenses;
    this.bills = f.bills;
    this.salesTotal = f.salesTotal;
    this.card = f.card;
    this.udhaarCredit = f.udhaarCredit;
    this.discount = f.discount;
    this.voided = f.voided;
    this.returns = f.returns;
    this.suppliersFromDrawer = f.suppliersFromDrawer;
    this.expensesFromDrawer = f.expensesFromDrawer;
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
    return {
      v: 1,
      from: Math.floor(this.from),
      to: Math.floor(this.to),
      opening: this.opening,
      openingFromLastClose: this.openingFromLastClose,
      cashSales: this.cashSales,
      udhaarCash: this.udhaarCash,
      khataCash: this.khataCash,
      refundsCash: this.refundsCash,
      cancelledCash: this.cancelledCash,
      suppliersCash: this.suppliersCash,
      expenses: this.expenses,
      bills: this.bills,
      salesTotal: this.salesTotal,
      card: this.card,
      udhaarCredit: this.udhaarCredit,
      discount: this.discount,
      voided: this.voided,
      returns: this.returns,
      suppliersFromDrawer: this.suppliersFromDrawer,
      expensesFromDrawer: this.expensesFromDrawer,
    };
  }

  /** The stored text: keys in their fixed order, numbers as integers. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Reads a stored summary. Missing numbers read 0 (reals cut toward zero), missing times the
   * epoch; a number of another JSON type is refused. The drawer flags are on unless stored false.
   */
  static fromJson(json: unknown): DayCloseSummary {
    const m: JsonMap = asMap(json, 'day close summary');
    const n = (k: string) => Math.trunc(optNum(m, k) ?? 0);
    const nums = Object.fromEntries(NUMBER_KEYS.map((k) => [k, n(k)])) as Record<(typeof NUMBER_KEYS)[number], number>;
    return new DayCloseSummary({
      ...nums,
      from: n('from'),
      to: n('to'),
      openingFromLastClose: m.openingFromLastClose === true,
      suppliersFromDrawer: m.suppliersFromDrawer !== false,
      expensesFromDrawer: m.expensesFromDrawer !== false,
    });
  }

  static fromJsonText(text: string): DayCloseSummary {
    return DayCloseSummary.fromJson(JSON.parse(text));
  }
}

/** The day-close screen's figures: the summary, or only the counting's start for a blind count. */
export type DaySummaryView =
  | { readonly blind: false; readonly summary: DayCloseSummaryJson; readonly expectedPaisa: number }
  | { readonly blind: true; readonly from: number; readonly opening: number; readonly openingFromLastClose: boolean };
