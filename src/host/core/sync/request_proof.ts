// A linked till's proof in the head of each /sync request: its device number, the envelope's
// sending time and nonce, and an HMAC over them with its device key. The main till checks it
// before it reads a byte of the body, so a paired till's request takes a reading slot of its own
// that traffic without a key can never hold. The body is the sealed envelope as before; a main
// till that does not know the header ignores it, and a till that sends none is still served.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { b64, unb64 } from './sync_crypto.ts';

export const PROOF_HEADER = 'x-till-proof';

// Keeps this use of the device key apart from the envelope's.
const LABEL = 'till-request-proof1';

export interface RequestProof {
  readonly device: number;
  /** The envelope's sending time, epoch milliseconds. */
  readonly at: number;
  /** The envelope's nonce text. */
  readonly nonce: string;
  readonly mac: Uint8Array;
}

function macOf(key: Uint8Array, method: string, path: string, device: number, at: number, nonce: string): Uint8Array {
  return new Uint8Array(createHmac('sha256', key).update(`${LABEL}|${method}|${path}|${device}|${at}|${nonce}`, 'utf8').digest());
}

// The head of an envelope `seal` wrote: its device number, time and nonce come first.
const ENVELOPE_HEAD = /^\{"d":(\d{1,3}),"t":(\d{1,16}),"n":"([A-Za-z0-9_-]{16})"/;

/** The header value proving the request that carries `envelope`, or null for a text `seal` did not write. */
export function proveRequest(key: Uint8Array, path: string, envelope: string): string | null {
  const m = ENVELOPE_HEAD.exec(envelope.slice(0, 80));
  if (m === null) return null;
  const [device, at, nonce] = [Number(m[1]), Number(m[2]), m[3] as string];
  return `${device}.${at}.${nonce}.${b64(macOf(key, 'POST', path, device, at, nonce))}`;
}

const PROOF = /^(\d{1,3})\.(\d{1,16})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

/** The proof a header holds, or null when it is not one (any other text is no proof). */
export function readProof(header: string): RequestProof | null {
  const m = PROOF.exec(header);
  if (m === null) return null;
  try {
    const mac = unb64(m[4] as string);
    unb64(m[3] as string);
    return { device: Number(m[1]), at: Number(m[2]), nonce: m[3] as string, mac };
  } catch {
    return null;
  }
}

/** Whether the proof was made with `key` for this method and path; compared in constant time. */
export function proofMatches(key: Uint8Array, method: string, path: string, p: RequestProof): boolean {
  const want = macOf(key, method, path, p.device, p.at, p.nonce);
  return p.mac.length === want.length && timingSafeEqual(p.mac, want);
}
