// The sealed envelope every /pair and /sync body travels in: AES-256-GCM over the JSON payload,
// with the device number and the sending time in clear but bound to the ciphertext.
import { createCipheriv, createDecipheriv, createHash, randomBytes as nodeRandomBytes } from 'node:crypto';
import { Envelope, EnvelopeHead, EnvelopeTypes, JsonObject } from './sync_messages.ts';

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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function open(key: Uint8Array, text: string, now: number = Date.now()): Opened {
  const v = JsonObject.safeParse(parseJson(text));
  if (!v.success) throw new SyncCryptoException(CryptoMessages.notOurs);
  // A member of the wrong type is a general failure, not a refusal.
  const typed = EnvelopeTypes.safeParse(v.data);
  if (!typed.success) throw new TypeError(typed.error.issues[0]?.message);
  const env = Envelope.safeParse(v.data);
  if (!env.success) throw new SyncCryptoException(CryptoMessages.damaged);
  const { t, d, n } = env.data;
  if (Math.abs(now - t) > CLOCK_WINDOW_MS) throw new SyncCryptoException(CryptoMessages.clock);
  let plain: Buffer;
  try {
    const nonce = unb64(n);
    const tag = unb64(env.data.m);
    const ct = unb64(env.data.c);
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
  let plainText: string;
  try {
    plainText = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new SyncCryptoException(CryptoMessages.damaged);
  }
  const payload = JsonObject.safeParse(parseJson(plainText));
  if (!payload.success) throw new SyncCryptoException(CryptoMessages.damaged);
  return { at: t, nonce: n, payload: payload.data };
}

/** The envelope's device number, read without opening it. */
export function envelopeDevice(text: string): number {
  const head = EnvelopeHead.safeParse(parseJson(text));
  if (!head.success) throw new SyncCryptoException(CryptoMessages.notOurs);
  return head.data.d;
}
