// Quotes and orders as the screens see them: the stored row (the host checks its table
// definition against it) and one quote with its lines. Times are epoch milliseconds.

export interface Quote {
  readonly id: number;
  readonly kind: string;
  readonly number: number;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly phone: string | null;
  readonly status: string;
  readonly delivery: string | null;
  readonly address: string | null;
  readonly deliveryChargePaisa: number;
  readonly dueAt: number | null;
  readonly discountPaisa: number;
  readonly totalPaisa: number;
  readonly note: string | null;
  readonly saleId: number | null;
  readonly userId: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface QuoteLineRow {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPricePaisa: number;
}

export interface QuoteWithLines {
  readonly quote: Quote;
  readonly lines: readonly QuoteLineRow[];
}
