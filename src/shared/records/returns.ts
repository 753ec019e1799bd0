// Returns as the screens see them: a bill with what earlier returns took back of it, and the
// list of returns. Times are epoch milliseconds.

export interface ReturnBillSale {
  readonly id: number;
  readonly billNo: number;
  readonly createdAt: number;
  readonly customerId: number | null;
  readonly subtotalPaisa: number;
  readonly discountPaisa: number;
  readonly totalPaisa: number;
  readonly method: string;
  readonly status: string;
}

export interface ReturnBillItem {
  readonly id: number;
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPricePaisa: number;
}

/** One bill with what earlier returns took back of it. */
export interface ReturnBill {
  readonly sale: ReturnBillSale;
  readonly items: readonly ReturnBillItem[];
  /** Sale item id and the quantity already returned, for items returned at least once. */
  readonly returned: readonly (readonly [number, number])[];
  readonly refundedPaisa: number;
  /** Product id and its unit, for the products of the bill that still exist. */
  readonly units: readonly (readonly [number, string])[];
  readonly customerName: string | null;
}

export interface ReturnListRow {
  readonly id: number;
  readonly saleId: number;
  readonly billNo: number;
  readonly createdAt: number;
  readonly refundPaisa: number;
  readonly refundMethod: string;
  readonly lineCount: number;
  readonly customerName: string | null;
}
