/*
 * Runs the host coder and the shared coder on the same input and compares their answers, null
 * included. Fixed texts exercise decoding and seeded random bytes a full round trip; the 6 MB case
 * runs the host coder alone.
 */
import { describe, expect, it } from 'vitest';
import * as shared from '../../shared/core/printing/base64.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

describe("the host's Base64 answers as the shared coder does", () => {
  // 'AB==' leaves non-zero spare bits in its last letter, yet the host's check passes it and gives
  // one zero byte.
  it.each(['', 'AA==', 'AAE=', 'AAEC', '+/8=', ' iVBORw== ', 'AB==', 'A', 'AA=', 'A===', '=AAA', 'AA==AAAA', 'AA-_', 'ÄÄÄÄ', 'not base64!', 'AA AA'])(
    '%j',
    (text) => {
      const want = shared.base64ToBytes(text);
      const got = base64ToBytes(text);
      expect(got === null ? null : [...got]).toEqual(want === null ? null : [...want]);
    },
  );

  it('encodes random bytes, slices of a larger buffer too, to the same text (seed from BASE64_SEED)', () => {
    // A seed of 0 or NaN becomes 1, since the generator below only multiplies and would stay at 0.
    const seed = Number(process.env.BASE64_SEED ?? Date.now() % 100_000) || 1;
    console.log(`BASE64_SEED=${seed}`);
    let x = seed;
    const rnd = () => {
      x = (x * 48271) % 2147483647;
      return x;
    };
    for (let n = 0; n < 300; n++) {
      const whole = Uint8Array.from({ length: rnd() % 80 }, () => rnd() & 255);
      const from = whole.length === 0 ? 0 : rnd() % whole.length;
      // A subarray shares its parent's buffer, so an encoder that ignored the byte offset would
      // fail here.
      const bytes = whole.subarray(from);
      const text = bytesToBase64(bytes);
      expect(text, `seed ${seed}`).toBe(shared.bytesToBase64(bytes));
      expect(base64ToBytes(text), `seed ${seed}`).toEqual(Uint8Array.from(bytes));
    }
  });

  it('reads a text of many megabytes (a photo or a backup) and refuses one bad character in it', () => {
    const bytes = Uint8Array.from({ length: 6 * 1024 * 1024 }, (_, i) => (i * 31) & 255);
    const text = bytesToBase64(bytes);
    const back = base64ToBytes(text);
    // Compared as buffers: an element-by-element deep equality of 6 MB takes minutes on a busy machine.
    expect(back !== null && Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    // Replacing one character keeps the length a multiple of four, so the alphabet check alone
    // must refuse it.
    expect(base64ToBytes(`${text.slice(0, 1000)}-${text.slice(1001)}`)).toBeNull();
  });
});
