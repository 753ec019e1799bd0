// EAN-13 rules and the shop's own EAN-13 numbers for products that have no barcode.

const TWELVE_DIGITS = /^[0-9]{12}/;
const THIRTEEN_DIGITS = /^[0-9]{13}$/;

/** The check digit (0-9) of the first 12 digits of `digits`: weights 1, 3, 1, 3 ... from the left. */
export function ean13CheckDigit(digits: string): number {
  if (!TWELVE_DIGITS.test(digits)) throw new RangeError(`An EAN-13 check digit needs 12 digits, got "${digits}"`);
  let s = 0;
  for (let i = 0; i < 12; i++) s += (digits.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (s % 10)) % 10;
}

/** True for exactly 13 ASCII digits (nothing trimmed) whose last digit is the check digit of the first 12. */
export function isValidEan13(text: string): boolean {
  return THIRTEEN_DIGITS.test(text) && text.charCodeAt(12) - 48 === ean13CheckDigit(text);
}

/** Message of the error for an id that does not fit the nine digits of an internal number. */
export const PRODUCT_ID_TOO_LARGE = 'product id too large';

/**
 * The shop's own EAN-13 number of a product: "200", the id padded to nine digits, the check digit.
 * The prefix 200 lies in the in-store range 20-29 but is no scale prefix (21-29), so it is never
 * read as a scale label.
 */
export function internalEan13(productId: number): string {
  // A negative or fractional id would put "-" or "." into the number and make a code no scanner reads.
  if (!Number.isSafeInteger(productId) || productId < 0) {
    throw new RangeError(`product id must be a whole number of 0 or more, got ${productId}`);
  }
  const twelve = `200${String(productId).padStart(9, '0')}`;
  if (twelve.length !== 12) throw new RangeError(PRODUCT_ID_TOO_LARGE);
  return `${twelve}${ean13CheckDigit(twelve)}`;
}
