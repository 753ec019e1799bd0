// The backup file: "POSBAK01", the header length, a plain JSON header (shop, time, row counts,
// key derivation), then the gzip of the body sealed with AES-256-GCM under a key derived from
// the owner's password. The header is the additional authenticated data, so a change to any
// byte of it fails the password check just as a change to the sealed part does.
//
// The slow steps (150,000 rounds of PBKDF2, compression) run on Node's worker threads through
// the asynchronous crypto and zlib calls, so the host keeps answering while a backup is made.
import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from 'node:crypto';
import { gunzip, gzip } from 'node:zlib';
import type { BackupHeader } from '../../../shared/records/backup.ts';
import { BackupException, BackupMessages } from './backup_exception.ts';

/** The count stored for a table, or 0. */
export function headerCount(h: BackupHeader, table: string): number {
  return Object.hasOwn(h.counts, table) ? (h.counts[table] as number) : 0;
}

export const MAGIC = 'POSBAK01';
export const KDF_ITERATIONS = 150_000;
export const MIN_ITERATIONS = 10_000;
export const MAX_ITERATIONS = 5_000_000;
/** A body larger than this when unpacked is refused rather than filling the host's memory. */
export const MAX_BODY_BYTES = 1024 * 1024 * 1024;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAGIC_BYTES = Buffer.from(MAGIC, 'ascii');

const gzipAsync = (data: Uint8Array) =>
  new Promise<Buffer>((resolve, reject) => gzip(data, { level: 6, windowBits: 15, memLevel: 8 }, (e, out) => (e ? reject(e) : resolve(out))));
const gunzipAsync = (data: Uint8Array) =>
  new Promise<Buffer>((resolve, reject) => gunzip(data, { maxOutputLength: MAX_BODY_BYTES }, (e, out) => (e ? reject(e) : resolve(out))));

function derive(password: string, salt: Uint8Array, iterations: number): Promise<Buffer> {
  return new Promise((resolve, reject) => pbkdf2(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256', (e, key) => (e ? reject(e) : resolve(key))));
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n, 0);
  return b;
}

const damaged = () => new BackupException('damaged', BackupMessages.damaged);

/**
 * Whether a sealed part that fails its check is the start of a good one: read with the key in
 * counter mode (the cipher without its check), a cut copy is a gzip stream that ends before its
 * end, while a wrong key gives noise that is no gzip at all and a changed byte a stream that breaks.
 */
function cutShort(key: Buffer, nonce: Buffer, rest: Buffer): Promise<boolean> {
  // GCM enciphers from counter block 2 of a 96-bit nonce.
  const counter = Buffer.concat([nonce, Buffer.from([0, 0, 0, 2])]);
  const plain = createDecipheriv('aes-256-ctr', key, counter).update(rest);
  if (plain.length < 10 || plain[0] !== 0x1f || plain[1] !== 0x8b || plain[2] !== 8) return Promise.resolve(false);
  // Whole, the stream ends inside the file (its check fails for another reason); cut, it ends early.
  return new Promise((resolve) =>
    gunzip(plain, { maxOutputLength: MAX_BODY_BYTES }, (e) => resolve((e as NodeJS.ErrnoException | null)?.code === 'Z_BUF_ERROR')),
  );
}
const newer = () => new BackupException('newer_version', BackupMessages.newerFormat);

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Checks the start of a file; gives the header object and the offset at which the nonce starts. */
function parseHeader(bytes: Uint8Array): { header: Json; offset: number } {
  if (bytes.length < 12) throw new BackupException('not_a_backup', BackupMessages.notABackup);
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!b.subarray(0, 8).equals(MAGIC_BYTES)) throw new BackupException('not_a_backup', BackupMessages.notABackup);
  const len = b.readUInt32BE(8);
  // Numbers here are doubles, so L + 40 cannot overflow.
  if (len === 0 || b.length < len + 40) throw damaged();
  let header: unknown;
  try {
    header = JSON.parse(STRICT_UTF8.decode(b.subarray(12, 12 + len)));
  } catch {
    throw damaged();
  }
  if (!isObject(header)) throw damaged();
  if (header.format !== 1) throw newer();
  return { header, offset: 12 + len };
}

export const BackupCodec = {
  /** The password rule of every path that sets or uses a backup password. */
  checkPassword(password: string): void {
    if (typeof password !== 'string' || password.length < 8) throw new BackupException('weak_password', BackupMessages.weakPassword);
  },

  /** Seals a body document into a complete file. */
  encode(header: BackupHeader, password: string, body: Json): Promise<Uint8Array> {
    return BackupCodec.encodeJson(header, password, JSON.stringify(body));
  },

  /**
   * Seals a body already written as compact JSON (the table dump writes its own, so that a
   * whole-valued real keeps its ".0").
   */
  encodeJson(header: BackupHeader, password: string, bodyJson: string): Promise<Uint8Array> {
    return BackupCodec.encodeBytes(header, password, Buffer.from(bodyJson, 'utf8'));
  },

  /** Seals a body already written as compact JSON in UTF-8. */
  async encodeBytes(header: BackupHeader, password: string, body: Uint8Array): Promise<Uint8Array> {
    BackupCodec.checkPassword(password);
    const salt = randomBytes(SALT_BYTES);
    const nonce = randomBytes(NONCE_BYTES);
    const headerJson = JSON.stringify({
      format: 1,
      schema: header.schema,
      createdAt: Math.trunc(header.createdAt),
      shop: header.shop,
      counts: header.counts,
      kdf: { alg: 'pbkdf2-sha256', iter: KDF_ITERATIONS, salt: salt.toString('base64') },
      cipher: 'aes-256-gcm',
    });
    const headerBytes = Buffer.from(headerJson, 'utf8');
    const prefix = Buffer.concat([MAGIC_BYTES, u32(headerBytes.length), headerBytes]);
    const [key, packed] = await Promise.all([derive(password, salt, KDF_ITERATIONS), gzipAsync(body)]);
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(prefix);
    const sealed = Buffer.concat([cipher.update(packed), cipher.final()]);
    return new Uint8Array(Buffer.concat([prefix, nonce, sealed, cipher.getAuthTag()]));
  },

  /** The plain header; any prefix of at least 40 + L bytes is enough. */
  readHeader(bytes: Uint8Array): BackupHeader {
    const { header } = parseHeader(bytes);
    const { schema, createdAt } = header;
    if (typeof schema !== 'number' || !Number.isInteger(schema)) throw damaged();
    if (typeof createdAt !== 'number' || !Number.isInteger(createdAt)) throw damaged();
    const shop = header.shop ?? '';
    if (typeof shop !== 'string') throw damaged();
    const rawCounts = header.counts ?? {};
    if (!isObject(rawCounts)) throw damaged();
    const counts: Record<string, number> = {};
    for (const [k, v] of Object.entries(rawCounts)) {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw damaged();
      counts[k] = Math.trunc(v);
    }
    return { schema, createdAt, shop, counts };
  },

  /** Opens the sealed part with the password; gives the body document. */
  async decode(bytes: Uint8Array, password: string): Promise<Json> {
    const { header, offset } = parseHeader(bytes);
    const kdf = header.kdf ?? null;
    if (!isObject(kdf) || kdf.alg !== 'pbkdf2-sha256' || header.cipher !== 'aes-256-gcm') throw newer();
    if (typeof kdf.iter !== 'number' || !Number.isFinite(kdf.iter)) throw new Error('Backup header: the key derivation count is not a number');
    const iter = Math.trunc(kdf.iter);
    if (iter < MIN_ITERATIONS || iter > MAX_ITERATIONS) throw damaged();
    if (typeof kdf.salt !== 'string' || !BASE64.test(kdf.salt)) throw new Error('Backup header: the salt is not base64 text');
    const salt = Buffer.from(kdf.salt, 'base64');
    const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const aad = b.subarray(0, offset);
    const nonce = b.subarray(offset, offset + NONCE_BYTES);
    const sealed = b.subarray(offset + NONCE_BYTES, b.length - TAG_BYTES);
    const tag = b.subarray(b.length - TAG_BYTES);
    const key = await derive(typeof password === 'string' ? password : '', salt, iter);
    let packed: Buffer;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
      decipher.setAAD(aad);
      decipher.setAuthTag(tag);
      packed = Buffer.concat([decipher.update(sealed), decipher.final()]);
    } catch {
      if (await cutShort(key, nonce, b.subarray(offset + NONCE_BYTES))) throw new BackupException('damaged', BackupMessages.incomplete);
      throw new BackupException('wrong_password', BackupMessages.wrongPassword);
    }
    const plain = await gunzipAsync(packed);
    let body: unknown;
    try {
      body = JSON.parse(STRICT_UTF8.decode(plain));
    } catch {
      throw damaged();
    }
    if (!isObject(body)) throw damaged();
    return body;
  },
};
