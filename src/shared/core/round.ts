// Rounding used for every amount worked out from a real number: to the nearest integer,
// halves away from zero. Math.round alone is wrong for negative halves (it gives -2 for -2.5),
// so nothing in the app rounds money with it directly.

/**
 * x to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). Never gives -0. A value
 * that is no finite number is refused rather than passed on into an amount.
 */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`Cannot round ${x} to a whole number`);
  // Math.round is exact (it does not add 0.5 and floor), so 0.49999999999999994 stays 0.
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

/** x rounded half away from zero to a multiple of `unit` (for example 100 paisa: whole rupees). */
export function roundHalfAwayTo(x: number, unit: number): number {
  if (!(unit > 0) || !Number.isFinite(unit)) throw new RangeError(`Rounding unit must be above 0, got ${unit}`);
  const r = roundHalfAway(x / unit) * unit;
  return r === 0 ? 0 : r;
}

function toBig(v: number, what: string): bigint {
  if (!Number.isSafeInteger(v)) throw new RangeError(`${what} must be a whole number within ±2^53, got ${v}`);
  return BigInt(v);
}

function fromBig(v: bigint): number {
  if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`Result ${v} is too large for a whole number of paisa`);
  }
  const n = Number(v);
  return n === 0 ? 0 : n;
}

/**
 * a × b ÷ c, rounded to a multiple of `unit` with halves away from zero, computed exactly
 * with big integers. For money times money (a bill total times a share of its subtotal),
 * where the product can pass 2^53 and a double would lose the last paisa.
 */
export function mulDivRound(a: number, b: number, c: number, unit = 1): number {
  const bc = toBig(c, 'Divisor');
  if (bc === 0n) throw new RangeError('Divisor must not be 0');
  const bu = toBig(unit, 'Rounding unit');
  if (bu <= 0n) throw new RangeError(`Rounding unit must be above 0, got ${unit}`);
  let num = toBig(a, 'Amount') * toBig(b, 'Factor');
  let den = bc * bu;
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const neg = num < 0n;
  const mag = neg ? -num : num;
  let q = mag / den;
  if ((mag % den) * 2n >= den) q += 1n;
  return fromBig((neg ? -q : q) * bu);
}

/** a × b ÷ c rounded down (toward minus infinity), exactly: whole points earned or taken back. */
export function mulDivFloor(a: number, b: number, c: number): number {
  const bc = toBig(c, 'Divisor');
  if (bc === 0n) throw new RangeError('Divisor must not be 0');
  let num = toBig(a, 'Amount') * toBig(b, 'Factor');
  let den = bc;
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  let q = num / den; // truncates toward zero
  if (num % den !== 0n && num < 0n) q -= 1n;
  return fromBig(q);
}
