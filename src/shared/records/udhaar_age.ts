// One customer's oldest unpaid credit and when it falls due.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The longest time to pay a customer may be given: ten years. */
export const MAX_DUE_DAYS = 3650;

/**
 * Due days as the dues count with them: whole, 0 to 3,650. A stored value beyond (an older
 * till's, or written by hand) would put the due date past the calendar and every figure of
 * the dues out of reach.
 */
export function boundedDueDays(days: number): number {
  if (!Number.isFinite(days)) return MAX_DUE_DAYS;
  return Math.min(Math.max(Math.trunc(days), 0), MAX_DUE_DAYS);
}

export interface UdhaarAgeFields {
  readonly customerId: number;
  readonly name: string;
  readonly phone: string | null;
  readonly balancePaisa: number;
  /** Time of the oldest charge still unpaid (epoch ms), or null when none is. */
  readonly since: number | null;
  readonly dueDays: number;
  readonly creditLimitPaisa: number | null;
}

/** Days since the epoch of the local calendar date of a moment. */
function localDayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

export class UdhaarAge implements UdhaarAgeFields {
  readonly customerId: number;
  readonly name: string;
  readonly phone: string | null;
  readonly balancePaisa: number;
  readonly since: number | null;
  readonly dueDays: number;
  readonly creditLimitPaisa: number | null;
  constructor(f: UdhaarAgeFields) {
    this.customerId = f.customerId;
    this.name = f.name;
    this.phone = f.phone;
    this.balancePaisa = f.balancePaisa;
    this.since = f.since;
    this.dueDays = boundedDueDays(f.dueDays);
    this.creditLimitPaisa = f.creditLimitPaisa;
  }

  /** `since` plus the due days, each day 24 hours; null without `since`. */
  get dueOn(): number | null {
    return this.since === null ? null : this.since + this.dueDays * DAY_MS;
  }

  /**
   * Whole days from the due date to `today`, counted on the calendar (so a day that is 23 or
   * 25 hours long across a clock change is still one day); 0 when not yet late.
   */
  daysLate(today: number): number {
    const due = this.dueOn;
    if (due === null || this.balancePaisa < 1) return 0;
    const days = localDayNumber(today) - localDayNumber(due);
    return Number.isFinite(days) && days >= 1 ? days : 0;
  }
}
