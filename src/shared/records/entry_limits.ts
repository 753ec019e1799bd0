// The most a shop enters in one field: a line's quantity, a count, a move between the shelf and
// the godown, a unit price or cost, cash handed over. They are far above any real shop's figures
// and far below what breaks the sums: every line total within them stays a safe whole number of
// paisa. A barcode typed into a quantity field is over them, so it is refused in words at the
// field rather than becoming a quantity or an amount.
import { roundHalfAway } from '../core/round.ts';

/** The most of one item in one field: a bill's line, a count, a purchase's line, a move (10 lakh). */
export const MAX_ENTRY_QTY = 1_000_000;
/** The most one unit of an item may cost or sell for, in paisa (Rs 1 crore). */
export const MAX_UNIT_PAISA = 1_000_000_000;
/** The most cash a bill may be handed, in paisa (Rs 100 crore). */
export const MAX_CASH_PAISA = 10_000_000_000;
/** Cash above this (paisa, Rs 10 lakh) is always asked about, whatever is due. */
export const CASH_CONFIRM_ALWAYS_PAISA = 100_000_000;
/** Cash is asked about above the next multiple of this (paisa, Rs 5,000) above what is due. */
export const CASH_CONFIRM_STEP_PAISA = 500_000;

/** Whether `qty` of a unit at `unitPaisa` gives a line total a bill can hold: a safe whole number of paisa. */
export function lineTotalFits(qty: number, unitPaisa: number): boolean {
  if (!Number.isFinite(qty) || !Number.isSafeInteger(unitPaisa)) return false;
  return Number.isSafeInteger(roundHalfAway(qty * unitPaisa));
}

/**
 * Whether cash handed over is far above what is due and should be asked about before the sale
 * completes: above the next Rs 5,000 above the amount due, and always above Rs 10 lakh. A barcode
 * scanned into the cash field by mistake is caught here at the latest.
 */
export function cashNeedsConfirm(cashPaisa: number, duePaisa: number): boolean {
  if (cashPaisa > CASH_CONFIRM_ALWAYS_PAISA) return true;
  const nextStep = (Math.floor(Math.max(duePaisa, 0) / CASH_CONFIRM_STEP_PAISA) + 1) * CASH_CONFIRM_STEP_PAISA;
  return cashPaisa > nextStep;
}

/** The host's own refusal of a quantity above its last bound, in words (no field's bound lets one through). */
export function qtyTooLargeText(most: number): string {
  return `Enter a quantity of at most ${most.toLocaleString('en-US')}`;
}
