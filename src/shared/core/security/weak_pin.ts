// The test of easy PINs, used wherever a PIN is chosen.

const rising = '0123456789';
const falling = '9876543210';

/** True for a PIN that is too easy to guess: one digit four times, a run up or down (no wrap), 1212 or 2580. */
export function isWeakPin(pin: string): boolean {
  if (pin.length === 4 && /^([0-9])\1{3}$/.test(pin)) return true;
  if (pin.length > 0 && (rising.includes(pin) || falling.includes(pin))) return true;
  return pin === '1212' || pin === '2580';
}

/** A PIN as the PIN fields accept it: exactly four digits. */
export function isFourDigits(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}
