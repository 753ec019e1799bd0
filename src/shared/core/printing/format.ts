// The money, quantity and bill-number texts the receipt prints. Kept here, small and exact, so the
// receipt does not depend on the screens' formatting module; the rules are the app-wide ones.

/** Digits with a "," before the last three and before every pair to their left (1,23,45,678). */
export function groupLakh(whole: number): string {
  const s = String(Math.trunc(Math.abs(whole)));
  if (s.length <= 3) return s;
  const head = s.slice(0, -3);
  const pairs: string[] = [];
  for (let i = head.length; i > 0; i -= 2) pairs.unshift(head.slice(Math.max(0, i - 2), i));
  return `${pairs.join(',')},${s.slice(-3)}`;
}

/** "Rs 2,710" for 271,000 paisa; "-" in front of a negative amount; paisa only when not whole. */
export function formatMoney(paisa: number, opts: { symbol?: boolean } = {}): string {
  const p = Math.round(paisa);
  const abs = Math.abs(p);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  const sign = p < 0 ? '-' : '';
  const sym = opts.symbol === false ? '' : 'Rs ';
  return `${sign}${sym}${groupLakh(rupees)}${rest === 0 ? '' : `.${rest < 10 ? '0' : ''}${rest}`}`;
}

/** "2" for a whole quantity, else two decimals without trailing zeros ("1.5", "0.25"). */
export function formatQuantity(qty: number): string {
  if (Number.isInteger(qty)) return String(qty);
  const s = qty.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** The bill number as shown: plain below 1,000,000, else "device-number" (3,000,017 gives "3-17"). */
export function billText(billNo: number): string {
  if (billNo < 1_000_000) return String(billNo);
  return `${Math.floor(billNo / 1_000_000)}-${billNo % 1_000_000}`;
}
