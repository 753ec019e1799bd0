// PINs are never stored: each user row keeps a random salt and the PBKDF2 hash of the PIN.
// The key derivation runs on libuv's thread pool so a check never stalls the host's event loop.
import { pbkdf2, randomBytes } from 'node:crypto';

export const PIN_ITERATIONS = 20_000;
export const PIN_SALT_BYTES = 16;
export const PIN_HASH_BYTES = 32;

function derive(pin: string, saltText: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    pbkdf2(Buffer.from(pin, 'utf8'), Buffer.from(saltText, 'base64'), PIN_ITERATIONS, PIN_HASH_BYTES, 'sha256', (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export const PinHasher = {
  /** 16 random bytes as base64 text (24 characters). */
  newSalt(): string {
    return randomBytes(PIN_SALT_BYTES).toString('base64');
  },

  /** The base64 text of PBKDF2-HMAC-SHA-256 (20,000 iterations, 32 bytes) of the PIN's UTF-8 bytes. */
  async hash(pin: string, saltText: string): Promise<string> {
    return (await derive(pin, saltText)).toString('base64');
  },

  /** Compares over the whole text, never stopping at the first difference. */
  async verify(pin: string, saltText: string, storedHash: string): Promise<boolean> {
    const computed = await PinHasher.hash(pin, saltText);
    if (computed.length !== storedHash.length) return false;
    let diff = 0;
    for (let i = 0; i < computed.length; i++) diff |= computed.charCodeAt(i) ^ storedHash.charCodeAt(i);
    return diff === 0;
  },
} as const;
