// SQLCipher turns the till's passphrase into the file's key with 256,000 rounds of PBKDF2, a
// third of a second of one core at every open. The host does that work once, off its thread, as
// soon as it starts (while the rest of its code loads), and opens the file, and lets its read
// workers open it, with the key so derived. Whatever was derived ahead is only a guess: it is used
// when its passphrase and the file's salt are the ones of the open, and a file that does not
// open with it is opened with the passphrase as before.
import { pbkdf2 } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dataDirOf, parseFlags } from '../../host_flags.ts';
import { DB_KEY_ENTRY } from '../security/db_key_store.ts';
import { FileSecureStore } from '../security/secure_store.ts';

/** SQLCipher 4's own key derivation. */
const KDF_ROUNDS = 256_000;
const SALT_BYTES = 16;
const PLAIN_HEADER = 'SQLite format 3\0';
const HEX_KEY = /^[0-9a-f]{64}$/;

/** A file key derived from a passphrase and a file's salt. */
export interface DerivedKey {
  readonly passphrase: string;
  /** The salt it was derived with, hex. */
  readonly salt: string;
  /** The file's key, 32 bytes as hex. */
  readonly raw: string;
}

/** The salt at the head of an encrypted database file, hex; null for no file, a short one, or a plain SQLite one. */
export function fileSalt(file: string): string | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const b = Buffer.alloc(SALT_BYTES);
    if (readSync(fd, b, 0, SALT_BYTES, 0) !== SALT_BYTES || b.toString('latin1') === PLAIN_HEADER) return null;
    return b.toString('hex');
  } finally {
    closeSync(fd);
  }
}

/** The file key of `passphrase` with `salt` (hex), derived on the thread pool. */
export function deriveFileKey(passphrase: string, salt: string): Promise<DerivedKey> {
  return new Promise((resolve, reject) =>
    pbkdf2(passphrase, Buffer.from(salt, 'hex'), KDF_ROUNDS, 32, 'sha512', (e, k) => (e ? reject(e) : resolve({ passphrase, salt, raw: k.toString('hex') }))),
  );
}

/**
 * The key of the data folder's database, derived from the passphrase its secure storage holds;
 * null where there is nothing to derive (a new folder) or anything goes wrong: the open then
 * derives it itself.
 */
export async function deriveKeyAhead(dataDir: string): Promise<DerivedKey | null> {
  try {
    const salt = fileSalt(join(dataDir, 'pos.db'));
    if (salt === null) return null;
    const passphrase = await new FileSecureStore(dataDir).read(DB_KEY_ENTRY);
    if (passphrase === null || !HEX_KEY.test(passphrase)) return null;
    return await deriveFileKey(passphrase, salt);
  } catch {
    return null;
  }
}

/** The raw key of `ahead` when it was derived from this passphrase and this file's salt, else null. */
export function rawKeyFor(ahead: DerivedKey | null | undefined, passphrase: string, file: string): string | null {
  if (!ahead || ahead.passphrase !== passphrase || !HEX_KEY.test(ahead.raw)) return null;
  return fileSalt(file) === ahead.salt ? ahead.raw : null;
}

/** deriveKeyAhead for the data folder a command line names; undefined for flags that do not parse (the start says why). */
export function keyAheadOfArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<DerivedKey | null> | undefined {
  try {
    return deriveKeyAhead(resolve(dataDirOf(parseFlags(argv), env)));
  } catch {
    return undefined;
  }
}
