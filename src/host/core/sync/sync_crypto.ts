// The sealed envelope every /pair and /sync body travels in: AES-256-GCM over the JSON payload,
// with the device number and the sending time in clear but bound to the ciphertext.
import { createCipheriv, createDecipheriv, createHash, randomBytes as nodeRandomBytes } from 'node:crypto';

export class SyncCryptoException extends Error {
  override name = 'SyncCryptoException';
}

export const CryptoMessages = {
  notOurs: 'Not a message from this app',
  damaged: 'Damaged message',
  clock: "The phones' clocks differ too much. Set the correct time on both.",
  notLinked: 'This phone is not linked any more',
} as const;

/** How far the sender's clock may be from ours, milliseconds. */
export const CLOCK_WINDOW_MS = 900_000;

// 17 ASCII bytes, the same on every till: the pairing key is SHA-256 of this and the QR secret.
const PAIR_LABEL = Buffer.from('till-pairing-key1', 'ascii');

export function randomBytes(n: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(n));
}

export function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url').replace(/=+$/, '');
}

/**
 * Unpadded base64url back to bytes. Only the one text `b64` gives for the bytes is read: padding,
 * the standard alphabet's "+" and "/", and stray low bits are format errors, so two different
 * texts never stand for the same bytes (the server's replay memory relies on it).
 */
export function unb64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new SyntaxError('not base64url text');
  const bytes = new Uint8Array(Buffer.from(text, 'base64url'));
  if (b64(bytes) !== text) throw new SyntaxError('not base64url text');
  return bytes;
}

export function pairKey(secret: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(PAIR_LABEL).update(secret).digest());
}

const aad = (device: number, t: number) => Buffer.from(`${device}|${t}`, 'utf8');

export function seal(key: Uint8Array, device: number, payload: Record<string, unknown>, now: number = Date.now()): string {
  const t = Math.floor(now);
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(aad(device, t));
  const ct = Buffer.concat([c.update(Buffer.from(JSON.stringify(payload), 'utf8')), c.final()]);
  return JSON.stringify({ d: device, t, n: b64(nonce), c: b64(ct), m: b64(c.getAuthTag()) });
}

export interface Opened {
  /** The sending time, epoch milliseconds. */
  readonly at: number;
  readonly nonce: string;
  readonly payload: Record<string, unknown>;
}

function parseObject(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A member read as a number; present with another JSON type is a general failure, not a refusal. */
function num(m: Record<string, unknown>, k: string): number | undefined {
  const v = m[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`envelope "${k}" must be a number`);
  return Math.trunc(v);
}

export function open(key: Uint8Array, text: string, now: number = Date.now()): Opened {
  const m = parseObject(text);
  if (m === null) throw new SyncCryptoException(CryptoMessages.notOurs);
  const t = num(m, 't');
  const d = num(m, 'd');
  const n = m.n;
  if (n !== undefined && n !== null && typeof n !== 'string') throw new TypeError('envelope "n" must be a text');
  if (t === undefined || d === undefined || typeof n !== 'string' || typeof m.c !== 'string' || typeof m.m !== 'string') {
    throw new SyncCryptoException(CryptoMessages.damaged);
  }
  if (Math.abs(now - t) > CLOCK_WINDOW_MS) throw new SyncCryptoException(CryptoMessages.clock);
  let plain: Buffer;
  try {
    const nonce = unb64(n);
    const tag = unb64(m.m);
    const ct = unb64(m.c);
    if (nonce.length !== 12 || tag.length !== 16 || key.length !== 32) throw new RangeError('bad length');
    const dc = createDecipheriv('aes-256-gcm', key, nonce);
    dc.setAAD(aad(d, t));
    dc.setAuthTag(tag);
    const body = dc.update(ct);
    try {
      plain = Buffer.concat([body, dc.final()]);
    } catch {
      throw new SyncCryptoException(CryptoMessages.notLinked);
    }
  } catch (e) {
    if (e instanceof SyncCryptoException) throw e;
    throw new SyncCryptoException(CryptoMessages.damaged);
  }
  let payload: Record<string, unknown> | null = null;
  try {
    payload = parseObject(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    payload = null;
  }
  if (payload === null) throw new SyncCryptoException(CryptoMessages.damaged);
  return { at: t, nonce: n, payload };
}

/** The envelope's device number, read without opening it. */
export function envelopeDevice(text: string): number {
  const m = parseObject(text);
  if (m === null || typeof m.d !== 'number' || !Number.isFinite(m.d)) throw new SyncCryptoException(CryptoMessages.notOurs);
  return Math.trunc(m.d);
}
