// The label a quotation or an order goes by, on screen, in texts and on its PDF.

/** "O-7" for an order, "Q-7" for anything else. */
export function quoteLabel(q: { readonly kind: string; readonly number: number }): string {
  return `${q.kind === 'order' ? 'O' : 'Q'}-${q.number}`;
}
