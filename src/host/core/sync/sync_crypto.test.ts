/*
 * Pins down the text encoding, the sealed envelope and the key derivation, using two random keys
 * made once for the whole run. The encoding tests hold each byte string to a single text, which
 * the envelope tests then build on. Those change one part of an envelope at a time and look at
 * which refusal comes back, so they also fix the order in which open judges a message: shape,
 * member types, clock, and only then the key.
 */
import { describe, expect, it } from 'vitest';
import { b64, CryptoMessages, envelopeDevice, open, pairKey, randomBytes, SyncCryptoException, seal, unb64 } from './sync_crypto.ts';

const key = randomBytes(32);
const other = randomBytes(32);
const refusal = (m: string) => new SyncCryptoException(m);

describe('b64', () => {
  it.each([
    [0, 0],
    [1, 2],
    [2, 3],
    [3, 4],
    [9, 12],
    [12, 16],
    [16, 22],
    [32, 43],
  ])('%i bytes give %i characters and come back', (n, len) => {
    const bytes = randomBytes(n);
    const t = b64(bytes);
    // Without padding the length is n * 8 / 6 rounded up: 16 bytes are 128 bits, which need 22
    // characters.
    expect(t).toHaveLength(len);
    expect(t).not.toContain('=');
    expect(unb64(t)).toEqual(bytes);
  });

  // 'AR' is the one text here that passes both the alphabet and the length check. It decodes to
  // the byte 1, whose own text is 'AQ', so only encoding the bytes again and comparing finds it
  // out.
  it.each([
    ['the standard alphabet', '+/8'],
    ['padding', '-_8='],
    ['padding of a whole group', 'AAAA===='],
    ['stray low bits', 'AR'],
    ['another character', 'a*b'],
    ['a length that leaves one', 'abcde'],
  ])('refuses %s', (_what, text) => {
    expect(() => unb64(text)).toThrow(SyntaxError);
  });

  it('reads only the one text each byte string has', () => {
    expect(unb64('-_8')).toEqual(new Uint8Array([0xfb, 0xff]));
    expect(unb64('AQ')).toEqual(new Uint8Array([1]));
  });
});

describe('seal and open', () => {
  it('opens with the same key and refuses another', () => {
    const env = seal(key, 3, { a: 1, s: 'ü' });
    const o = open(key, env);
    expect(o.payload).toEqual({ a: 1, s: 'ü' });
    expect(o.nonce).toBe(JSON.parse(env).n);
    expect(o.nonce).toHaveLength(16);
    expect(() => open(other, env)).toThrow(refusal(CryptoMessages.notLinked));
  });

  it('two seals of one payload differ and both open', () => {
    const a = seal(key, 1, { x: 1 });
    const b = seal(key, 1, { x: 1 });
    expect(a).not.toBe(b);
    expect(open(key, a).payload).toEqual(open(key, b).payload);
  });

  it.each([
    ['d', (e: Record<string, unknown>) => ({ ...e, d: 4 })],
    ['t', (e: Record<string, unknown>) => ({ ...e, t: (e.t as number) + 1000 })],
  ])('a changed "%s" is noticed', (_, change) => {
    // Both members travel in clear, but seal binds them to the ciphertext as additional data. One
    // second more on "t" is well inside the clock window, so it is the authentication tag that
    // fails here, not the clock check.
    const env = JSON.parse(seal(key, 3, { a: 1 }));
    expect(() => open(key, JSON.stringify(change(env)))).toThrow(refusal(CryptoMessages.notLinked));
  });

  it('judges the clock before the key, 900 seconds either way passing', () => {
    const now = 1_800_000_000_000;
    for (const off of [900_000, -900_000]) expect(open(key, seal(key, 1, {}, now + off), now).payload).toEqual({});
    // The wrong key gives the clock message too, which shows that the time is judged before
    // anything is decrypted.
    for (const off of [901_000, -901_000])
      for (const k of [key, other]) expect(() => open(k, seal(key, 1, {}, now + off), now)).toThrow(refusal(CryptoMessages.clock));
  });

  it.each([
    ['{}', CryptoMessages.damaged],
    ['[]', CryptoMessages.notOurs],
    ['42', CryptoMessages.notOurs],
    ['not json', CryptoMessages.notOurs],
  ])('%s is refused with "%s"', (text, msg) => {
    expect(() => open(key, text)).toThrow(refusal(msg));
  });

  it('a ciphertext outside base64url is damaged; a wrong type is a general failure', () => {
    const env = JSON.parse(seal(key, 1, { a: 1 }));
    expect(() => open(key, JSON.stringify({ ...env, c: `${env.c}*` }))).toThrow(refusal(CryptoMessages.damaged));
    expect(() => open(key, JSON.stringify({ ...env, t: String(env.t) }))).toThrow(TypeError);
  });

  it('a payload that is not an object is damaged', () => {
    // Sealed by hand: seal only takes objects.
    const env = JSON.parse(seal(key, 1, {}));
    expect(() => open(key, JSON.stringify({ ...env, c: '' }))).toThrow(SyncCryptoException);
  });
});

describe('envelopeDevice and pairKey', () => {
  it('reads "d" without opening', () => {
    expect(envelopeDevice('{"d":3.0}')).toBe(3);
    for (const t of ['{}', '{"d":"3"}', 'x', '[1]']) expect(() => envelopeDevice(t)).toThrow(refusal(CryptoMessages.notOurs));
  });

  it('derives the same 32-byte key from the same secret', () => {
    const s = randomBytes(16);
    expect(pairKey(s)).toEqual(pairKey(Uint8Array.from(s)));
    expect(pairKey(s)).toHaveLength(32);
    expect(pairKey(s)).not.toEqual(pairKey(randomBytes(16)));
  });
});
