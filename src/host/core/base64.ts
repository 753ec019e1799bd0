// Standard Base64 on the host through Node's Buffer (tens of times faster than the portable coder
// the screens share, which matters for photos, PDFs and backups of many megabytes). Same answers
// as the shared coder: padding always written, and a text that is not strict Base64 gives null.
import { Buffer } from 'node:buffer';

export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

const IN_ALPHABET = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') IN_ALPHABET[c.charCodeAt(0)] = 1;

/** Whole quanta of the standard alphabet, with at most two '=' at the very end. */
function strict(s: string): boolean {
  if (s.length % 4 !== 0) return false;
  let end = s.length;
  if (end > 0 && s.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && s.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || IN_ALPHABET[c] === 0) return false;
  }
  // "A===" and the like: more padding than a quantum can have.
  return s.length - end < 3 && (s.length === 0 || end % 4 >= 2 || end === s.length);
}

/** The bytes of a standard Base64 text (blanks around it ignored), or null when it is not one. */
export function base64ToBytes(text: string): Uint8Array | null {
  const s = text.trim();
  // Buffer skips what it cannot read; the strict form is checked first so bad input is refused.
  if (!strict(s)) return null;
  const b = Buffer.from(s, 'base64');
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}
