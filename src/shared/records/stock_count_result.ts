/** What applying a stock count changed: lines applied and the value at cost found short or over. */
export interface StockCountResult {
  readonly changed: number;
  readonly shortPaisa: number;
  readonly overPaisa: number;
}
