// The expenses as the screen lists them.

/** One expense as the screen shows it; `at` is epoch milliseconds. */
export interface ExpenseRow {
  readonly id: number;
  readonly category: string;
  readonly amountPaisa: number;
  readonly note: string | null;
  readonly at: number;
}
