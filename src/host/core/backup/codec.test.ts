// The backup file read and written by the codec: the header checks in their order, the
// password and tamper checks, and files made by hand with other header values.

import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BackupHeader } from '../../../shared/records/backup.ts';
import { BackupCodec, headerCount } from './codec.ts';

/**
 * The counts name 12 products although BODY has none: the codec carries the counts without
 * comparing them with the body. Month 4 is May, as Date.UTC counts months from 0.
 */
const HEADER: BackupHeader = { schema: 9, createdAt: Date.UTC(2026, 4, 10, 9, 30), shop: 'Rehman Store', counts: { users: 1, products: 12 } };
const PASSWORD = 'correct horse';
const BODY = { tables: { users: { columns: ['id', 'name'], rows: [[1, 'Asma']] } } };

/**
 * Gives 'ok', 'code: message', or 'plain: message' for an error that carries no code. readHeader
 * throws at once, so it is passed as a function; decode and encode are passed as promises.
 */
const codeOf = async (p: Promise<unknown> | (() => unknown)) => {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    const x = e as { code?: string; message: string };
    return x.code ? `${x.code}: ${x.message}` : `plain: ${x.message}`;
  }
};

/** A file sealed by hand with any header object, as another writer might make it. */
function handMade(header: Record<string, unknown>, body: unknown = BODY, password = PASSWORD, iter = 10_000): Uint8Array {
  const salt = randomBytes(16);
  // A kdf in the given header wins even when it is null, because "in" asks only whether the key is
  // there. The sealing key below still comes from the random salt and iter, whatever that kdf
  // says.
  const full = { ...header, kdf: 'kdf' in header ? header.kdf : { alg: 'pbkdf2-sha256', iter, salt: salt.toString('base64') } };
  const h = Buffer.from(JSON.stringify(full), 'utf8');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(h.length);
  // The layout is 8 bytes of magic, 4 bytes of big-endian header length, then the header. After
  // this prefix come a 12-byte nonce, the sealed body and a 16-byte tag.
  const prefix = Buffer.concat([Buffer.from('POSBAK01'), len, h]);
  const nonce = randomBytes(12);
  const key = pbkdf2Sync(password, salt, iter, 32, 'sha256');
  const c = createCipheriv('aes-256-gcm', key, nonce);
  // The prefix is authenticated but not encrypted: the header can be read without the password,
  // yet any change to it makes the tag fail. It has to be set before the first update.
  c.setAAD(prefix);
  // Packed before sealing, since encrypted bytes no longer compress. A string body goes in as it
  // stands, without JSON.stringify. final must have run before getAuthTag is called.
  const sealed = Buffer.concat([c.update(gzipSync(Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)))), c.final()]);
  return new Uint8Array(Buffer.concat([prefix, nonce, sealed, c.getAuthTag()]));
}

/**
 * Has no kdf, so handMade fills in one that matches its key unless a test gives its own.
 */
const base = { format: 1, schema: 9, createdAt: 1, shop: 'S', counts: {}, cipher: 'aes-256-gcm' };

describe('a file written and read back', () => {
  it('opens with its password and shows its header without it', async () => {
    const file = await BackupCodec.encode(HEADER, PASSWORD, BODY);
    expect(BackupCodec.readHeader(file)).toEqual(HEADER);
    expect(await BackupCodec.decode(file, PASSWORD)).toEqual(BODY);
    // The header length stands at offset 8, right after the magic.
    const L = Buffer.from(file).readUInt32BE(8);
    expect(file.length).toBeGreaterThan(40 + L);
    // 40 is 8 + 4 + 12 + 16: magic, length, nonce and tag. With L header bytes added, that is the
    // shortest stretch readHeader takes, so the header shows without the rest of the file.
    expect(BackupCodec.readHeader(file.subarray(0, 40 + L))).toEqual(HEADER);
    expect(headerCount(BackupCodec.readHeader(file), 'products')).toBe(12);
    // A table the header does not list counts as 0.
    expect(headerCount(BackupCodec.readHeader(file), 'sales')).toBe(0);
  });

  it('writes the header keys in their order with 150,000 rounds and a 24-character salt', async () => {
    const file = Buffer.from(await BackupCodec.encode(HEADER, PASSWORD, BODY));
    // The header starts at byte 12. Its 16-byte salt gives 24 base64 characters, 22 of them
    // followed by "==", which is what the pattern asks for.
    const text = file.subarray(12, 12 + file.readUInt32BE(8)).toString('utf8');
    expect(text).toMatch(
      /^\{"format":1,"schema":9,"createdAt":1778405400000,"shop":"Rehman Store","counts":\{"users":1,"products":12\},"kdf":\{"alg":"pbkdf2-sha256","iter":150000,"salt":"[A-Za-z0-9+/]{22}=="\},"cipher":"aes-256-gcm"\}$/,
    );
  });

  it('gives different salt, nonce and sealed bytes each time', async () => {
    const a = Buffer.from(await BackupCodec.encode(HEADER, PASSWORD, BODY));
    const b = Buffer.from(await BackupCodec.encode(HEADER, PASSWORD, BODY));
    expect(a.equals(b)).toBe(false);
    const L = a.readUInt32BE(8);
    // Bytes 12 + L to 24 + L are the nonce. The L of one file serves for both, because the headers
    // differ only in the salt and that has a fixed length. A nonce used twice with one key would
    // break GCM.
    expect(a.subarray(12 + L, 24 + L).equals(b.subarray(12 + L, 24 + L))).toBe(false);
  });

  it('refuses a wrong password and any changed byte with the same code', async () => {
    const file = await BackupCodec.encode(HEADER, PASSWORD, BODY);
    expect(await codeOf(BackupCodec.decode(file, 'correct horsE'))).toBe('wrong_password: Wrong backup password, or the file was changed');
    const changedBody = Uint8Array.from(file);
    // The last 16 bytes are the tag, so the 20th from the end lies in the sealed body. XOR with 1
    // flips one bit, which surely changes the byte.
    const i = changedBody.length - 20;
    changedBody[i] = (changedBody[i] as number) ^ 1;
    expect(await codeOf(BackupCodec.decode(changedBody, PASSWORD))).toMatch(/^wrong_password/);
    // One letter of the shop name, same length: the header still reads, the seal does not.
    const changedShop = Buffer.from(file);
    const at = changedShop.indexOf('Rehman');
    changedShop[at] = 'T'.charCodeAt(0);
    expect(BackupCodec.readHeader(changedShop).shop).toBe('Tehman Store');
    expect(await codeOf(BackupCodec.decode(changedShop, PASSWORD))).toMatch(/^wrong_password/);
  });

  it('tells a copy cut short from a wrong password', async () => {
    // A body that packs to some kilobytes, as a shop's does.
    const big = { tables: { items: Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `Item ${i * 7919}` })) } };
    const file = await BackupCodec.encode(HEADER, PASSWORD, big);
    const L = Buffer.from(file).readUInt32BE(8);
    // The cuts run from 28 bytes after the nonce to 17 bytes short, which takes the whole tag and
    // one sealed byte. The tag fails on a cut file whatever the password, so telling "incomplete"
    // from "wrong password" needs more than the tag.
    for (const keep of [12 + L + 40, Math.floor(file.length * 0.15), Math.floor(file.length / 2), file.length - 17]) {
      const cut = file.subarray(0, keep);
      expect(await codeOf(BackupCodec.decode(cut, PASSWORD))).toBe('damaged: This backup file is incomplete');
      expect(await codeOf(BackupCodec.decode(cut, 'correct horsE'))).toMatch(/^wrong_password/);
    }
    // Whole but with its seal changed, it is the changed file it is.
    const sealChanged = Uint8Array.from(file);
    sealChanged[file.length - 1] = (sealChanged[file.length - 1] as number) ^ 1;
    expect(await codeOf(BackupCodec.decode(sealChanged, PASSWORD))).toMatch(/^wrong_password/);
  });

  it.each([
    ['7 characters', 'abcdefg', 'weak_password: Backup password must be at least 8 characters'],
    ['8 characters', 'abcdefgh', 'ok'],
  ])('password of %s', async (_n, pw, want) => {
    expect(await codeOf(BackupCodec.encode(HEADER, pw, BODY))).toBe(want);
  });
});

describe('the header check', () => {
  const magic = Buffer.from('POSBAK01');
  // Writes n as the header length whatever number of bytes really follows, which is how the cases
  // below get lengths that do not fit.
  const withLen = (n: number, extra = 0) => {
    const b = Buffer.alloc(12 + extra);
    magic.copy(b);
    b.writeUInt32BE(n, 8);
    return b;
  };
  it.each([
    ['11 bytes', Buffer.from('POSBAK01abc'), 'not_a_backup: This file is not a POS backup'],
    ['another last digit', Buffer.concat([Buffer.from('POSBAK02'), Buffer.alloc(60)]), 'not_a_backup: This file is not a POS backup'],
    ['a picture', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(100)]), 'not_a_backup: This file is not a POS backup'],
    ['a length of 0', withLen(0, 100), 'damaged: The backup file is damaged or incomplete'],
    ['a length past the end', withLen(70, 97), 'damaged: The backup file is damaged or incomplete'],
    ['the largest length', withLen(0xffffffff, 10), 'damaged: The backup file is damaged or incomplete'],
  ])('%s', async (_n, bytes, want) => {
    // The length past the end is short by one byte: withLen(70, 97) makes 109 bytes, while a
    // header of 70 needs 40 + 70 = 110. The largest length must be read as unsigned; as a signed
    // number it would be -1.
    expect(await codeOf(() => BackupCodec.readHeader(bytes))).toBe(want);
    // decode gives the same refusal although these bytes hold nothing a password could open, so
    // the header check comes first.
    expect(await codeOf(BackupCodec.decode(bytes, PASSWORD))).toBe(want);
  });

  const headerFile = (json: string) => {
    const h = Buffer.from(json);
    // The 40 zero bytes leave room for nonce and tag, so the length check passes and the JSON
    // itself is judged.
    return Buffer.concat([withLen(h.length), h, Buffer.alloc(40)]);
  };
  it.each([
    ['an array', '[1,2]', 'damaged'],
    ['not JSON', '{"format":', 'damaged'],
    ['bad UTF-8', '\u00ff', 'damaged'],
    ['format 2', '{"format":2}', 'newer_version'],
    ['a text schema', '{"format":1,"schema":"9","createdAt":1}', 'damaged'],
    ['a fractional time', '{"format":1,"schema":9,"createdAt":1.5}', 'damaged'],
    ['a text count', '{"format":1,"schema":9,"createdAt":1,"counts":{"users":"1"}}', 'damaged'],
  ])('a header that is %s', async (_n, json, want) => {
    // Buffer.from would encode this character as two valid bytes, so the lone 0xff, which is never
    // valid UTF-8, is put in by hand.
    const bytes = json === '\u00ff' ? Buffer.concat([withLen(1), Buffer.from([0xff]), Buffer.alloc(40)]) : headerFile(json);
    // Only the code is compared. The header with format 2 lacks every other field and still gives
    // newer_version, so the format is looked at before the rest.
    expect((await codeOf(() => BackupCodec.readHeader(bytes))).split(':')[0]).toBe(want);
  });

  it('reads an absent shop as empty, absent counts as none, 12.0 as 12', () => {
    expect(BackupCodec.readHeader(headerFile('{"format":1,"schema":9,"createdAt":5}'))).toEqual({ schema: 9, createdAt: 5, shop: '', counts: {} });
    // A count with a fraction is cut, not rounded: 3.9 becomes 3. That is milder than for
    // createdAt, where 1.5 is refused as damaged.
    expect(BackupCodec.readHeader(headerFile('{"format":1,"schema":9,"createdAt":5,"shop":null,"counts":{"a":12.0,"b":3.9}}')).counts).toEqual({ a: 12, b: 3 });
  });
});

describe('files made with other header values', () => {
  it.each([
    ['9,999 rounds', { iter: 9_999 }, 'damaged: The backup file is damaged or incomplete'],
    ['10,000 rounds', { iter: 10_000 }, 'ok'],
    ['200,000 rounds', { iter: 200_000 }, 'ok'],
    ['another cipher', { header: { cipher: 'chacha20' } }, 'newer_version: This backup needs a newer version of the app'],
    ['no kdf', { header: { kdf: null } }, 'newer_version: This backup needs a newer version of the app'],
    ['another kdf', { header: { kdf: { alg: 'scrypt', iter: 1, salt: 'AA==' } } }, 'newer_version: This backup needs a newer version of the app'],
    [
      'a salt that is no base64',
      { header: { kdf: { alg: 'pbkdf2-sha256', iter: 10000, salt: 'no base64!' } } },
      'plain: Backup header: the salt is not base64 text',
    ],
    ['a body that is an array', { body: [1] }, 'damaged: The backup file is damaged or incomplete'],
  ])('%s', async (_n, o: { iter?: number; header?: Record<string, unknown>; body?: unknown }, want) => {
    // iter goes into both the header and the key, so the file with 9,999 rounds is properly sealed
    // and fails only on the lower bound. 200,000 opens although encode writes 150,000: the number
    // is taken from the file.
    const file = handMade({ ...base, ...o.header }, o.body ?? BODY, PASSWORD, o.iter ?? 10_000);
    // Each of these headers still reads; cipher, kdf and salt are judged only when the file is
    // decoded.
    expect(BackupCodec.readHeader(file).schema).toBe(9);
    expect(await codeOf(BackupCodec.decode(file, PASSWORD))).toBe(want);
  });

  it('refuses one round above 5,000,000', async () => {
    // The bound is checked before any key is derived.
    const file = handMade({ ...base, kdf: { alg: 'pbkdf2-sha256', iter: 5_000_001, salt: 'AAAAAAAAAAAAAAAAAAAAAA==' } });
    expect(await codeOf(BackupCodec.decode(file, PASSWORD))).toBe('damaged: The backup file is damaged or incomplete');
  });
});
