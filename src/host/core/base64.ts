// Standard Base64 on the host through Node's Buffer (tens of times faster than the portable coder
// the screens share, which matters for photos, PDFs and backups of many megabytes). Same answers
// as the shared coder: padding always written, and a text that is not strict Base64 gives null.
import { Buffer } from 'node:buffer';

export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a standard Base64 text (blanks around it ignored), or null when it is not one. */
export function base64ToBytes(text: string): Uint8Array | null {
  const s = text.trim();
  // Buffer skips what it cannot read; the strict form is checked first so bad input is refused.
  if (!STRICT.test(s)) return null;
  const b = Buffer.from(s, 'base64');
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}
