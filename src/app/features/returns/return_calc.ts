// The return screen's arithmetic: which units take decimal quantities, the value of the picked
// goods, and the refund preview. The database works the final refund out by the same rule.
import { Money } from '../../../shared/core/money/index.ts';
import { mulDivRound, roundHalfAway } from '../../../shared/core/round.ts';

const EPS = 1e-9;
const LOOSE = new Set(['kg', 'g', 'l', 'ltr', 'litre', 'liter', 'ml', 'm', 'meter', 'metre', 'ft', 'yard', 'gaz']);

/** Units sold by weight, volume or length, whose quantities may have decimals. */
export function isLooseUnit(unit: string | null | undefined): boolean {
  return LOOSE.has((unit ?? '').trim().toLowerCase());
}

/** The value of the picked goods at their bill prices: each line rounded to whole paisa. */
export function grossFor(picks: Iterable<readonly [{ readonly unitPricePaisa: number }, number]>): number {
  let sum = 0;
  for (const [item, q] of picks) sum += roundHalfAway(q * item.unitPricePaisa);
  return sum;
}

export interface RefundSale {
  readonly subtotalPaisa: number;
  readonly totalPaisa: number;
}

/**
 * The refund for goods worth `gross`: their share of what the customer paid, to whole rupees;
 * everything left coming back refunds exactly what was not refunded before. Never below 0 nor
 * above what is left to refund.
 */
export function refundFor(sale: RefundSale, gross: number, alreadyRefunded: number, opts: { allBack?: boolean } = {}): number {
  const remaining = sale.totalPaisa - alreadyRefunded;
  let r: number;
  if (opts.allBack) r = remaining;
  else if (sale.subtotalPaisa === 0) r = 0;
  // The product of two amounts can pass 2^53, so the share is worked exactly.
  else if (Number.isSafeInteger(gross) && Number.isSafeInteger(sale.totalPaisa)) r = mulDivRound(sale.totalPaisa, gross, sale.subtotalPaisa, 100);
  else r = Money.roundRupee((gross * sale.totalPaisa) / sale.subtotalPaisa);
  return Math.min(Math.max(r, 0), Math.max(0, remaining));
}

/** What is still returnable of a line: sold minus returned, nothing below 1e-9. */
export function leftOf(sold: number, returned: number): number {
  const left = sold - returned;
  return left < EPS ? 0 : left;
}

/** Whether every line is picked up to what is left of it (a line with nothing left counts as covered). */
export function allBackOf(lines: readonly { readonly left: number; readonly pick: number }[]): boolean {
  return lines.every((l) => l.pick >= l.left - EPS);
}

/** A typed quantity: the whole text as a decimal number, 0 when it does not read. */
export function parsePick(text: string): number {
  const t = text.trim();
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/** A pick kept within [0, left]. */
export function clampPick(v: number, left: number): number {
  return Math.min(Math.max(Number.isFinite(v) ? v : 0, 0), left);
}
