// The shop's loyalty scheme as the settings hold it.

export interface LoyaltySettings {
  readonly enabled: boolean;
  /** Paisa of bill total that earn one point. */
  readonly earnPer: number;
  /** Paisa that one point is worth when spent. */
  readonly pointValue: number;
  /** Least points spent on one bill. */
  readonly minRedeem: number;
}

export const LOYALTY_DEFAULTS: LoyaltySettings = Object.freeze({ enabled: false, earnPer: 10000, pointValue: 100, minRedeem: 100 });

export const LOYALTY_NUMBERS_MESSAGE = 'Check the loyalty numbers';

/** The refusal text when a number is out of range, or null when the settings can be saved. */
export function loyaltyProblem(s: LoyaltySettings): string | null {
  const ok = (v: number, least: number) => Number.isSafeInteger(v) && v >= least;
  return ok(s.earnPer, 100) && ok(s.pointValue, 1) && ok(s.minRedeem, 1) ? null : LOYALTY_NUMBERS_MESSAGE;
}
