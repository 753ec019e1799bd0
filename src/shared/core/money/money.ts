// Amounts are whole paisa (1/100 rupee), quantities are reals. This is the one place that turns
// them into text, reads typed amounts, rounds to whole rupees and writes bill numbers. Nothing here
// depends on the language: digits are always 0 to 9 and the rupee sign is always "Rs ".
import { roundHalfAway } from '../round.ts';

/** Opens a left-to-right run inside right-to-left text (LEFT-TO-RIGHT ISOLATE). */
export const LRI = '\u2066';
/** Closes the run opened by LRI (POP DIRECTIONAL ISOLATE). */
export const PDI = '\u2069';

export interface MoneyFormatOptions {
  /** Put "Rs " before the number (default true). */
  readonly symbol?: boolean;
}

function wholePaisa(amount: number | bigint, what: string): bigint {
  if (typeof amount === 'bigint') return amount;
  if (!Number.isSafeInteger(amount)) throw new RangeError(`${what} needs whole paisa, got ${amount}`);
  return BigInt(amount);
}

function groupDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  const tail = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  groups.unshift(rest);
  return `${groups.join(',')},${tail}`;
}

export const Money = {
  /**
   * Paisa as rupees with lakh grouping: "Rs 1,23,456.78". Paisa are shown only when the amount is
   * not whole rupees, and then with two digits; a minus stands before "Rs " (-Rs 25).
   */
  format(amount: number | bigint, options: MoneyFormatOptions = {}): string {
    const v = wholePaisa(amount, 'Money.format');
    const m = v < 0n ? -v : v;
    const rupees = m / 100n;
    const paisa = Number(m % 100n);
    let body = groupDigits(rupees.toString());
    if (paisa !== 0) body += `.${paisa < 10 ? '0' : ''}${paisa}`;
    return `${v < 0n ? '-' : ''}${options.symbol === false ? '' : 'Rs '}${body}`;
  },

  /**
   * The decimal digits of a whole number of 0 or more with lakh grouping: 1,00,000; 1,23,45,678.
   * Takes a number, a big integer or a text of digits (what an amount field holds).
   */
  group(n: number | bigint | string): string {
    let digits: string;
    if (typeof n === 'string') {
      if (!/^[0-9]+$/.test(n)) throw new RangeError(`Money.group needs digits only, got "${n}"`);
      digits = n.replace(/^0+(?=[0-9])/, '');
    } else if (typeof n === 'bigint') {
      if (n < 0n) throw new RangeError(`Money.group needs a number of 0 or more, got ${n}`);
      digits = n.toString();
    } else {
      if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Money.group needs a whole number of 0 or more, got ${n}`);
      digits = String(n);
    }
    return groupDigits(digits);
  },

  /**
   * A typed amount in paisa, or null when the text holds no readable number. Every character other
   * than 0-9 and "." is dropped first, so grouping commas, "Rs" and a minus sign do not matter: a
   * typed amount is never negative.
   */
  parse(text: string): number | null {
    const kept = text.replace(/[^0-9.]/g, '');
    if (kept === '') return null;
    // One point at most, and at least one digit: "1.", ".5" and "12.345" read; "." and "1.2.3" do not.
    if (!/^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/.test(kept)) return null;
    const rupees = Number(kept);
    if (!Number.isFinite(rupees * 100)) return null;
    const paisa = Money.fromRupees(rupees);
    // Beyond 2^53 paisa the last digits would be made up: such a text is no amount we can hold.
    if (!Number.isSafeInteger(paisa)) return null;
    return paisa;
  },

  /** Rupees (a real) to paisa: times 100, to the nearest paisa, halves away from zero. */
  fromRupees(rupees: number): number {
    return roundHalfAway(rupees * 100);
  },

  /** An amount of paisa (a real, for example a share of a bill) rounded to whole rupees, halves away from zero. */
  roundRupee(paisa: number): number {
    const r = roundHalfAway(paisa / 100) * 100;
    return r === 0 ? 0 : r;
  },
} as const;

/**
 * A quantity as text: whole quantities without decimals (2, -3), others with at most two decimals and
 * no trailing zeros (1.5, 0.33; 0.999 gives 1).
 */
export function formatQty(q: number): string {
  if (!Number.isFinite(q)) throw new RangeError(`formatQty needs a finite quantity, got ${q}`);
  if (Number.isInteger(q)) return String(q === 0 ? 0 : q);
  let s = q.toFixed(2);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative quantity rounds to nothing; it is shown as 0, not "-0".
  return s === '-0' ? '0' : s;
}

/**
 * A bill number as shown: the main till's numbers as they are (1001); a linked till's numbers,
 * a million and above, as its device number, "-" and the sequence (3,000,150 gives 3-150).
 */
export function billLabel(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`billLabel needs a whole bill number, got ${n}`);
  if (n < 1_000_000) return String(n);
  return `${Math.trunc(n / 1_000_000)}-${n % 1_000_000}`;
}

/** The text isolated as a left-to-right run, so an amount keeps its order inside Urdu text. */
export function ltr(text: string): string {
  return `${LRI}${text}${PDI}`;
}
