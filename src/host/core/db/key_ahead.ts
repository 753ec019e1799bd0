// SQLCipher turns the till's passphrase into the file's key with 256,000 rounds of PBKDF2, a
// third of a second of one core at every open (the host's and each read worker's). The host keeps
// the key so derived in the secure storage beside the passphrase it comes from (whoever can read
// one can read the other), and opens the file, and lets its read workers open it, with that key.
// Where none is kept for this file (a first start, a file restored or replaced since) it is
// derived off the host's thread as soon as the process starts, while the rest of its code loads.
// Whatever comes from here is only a guess: it is used when its passphrase and the file's salt are
// the ones of the open, and a file that does not open with it is opened with the passphrase.
import { createHash, pbkdf2 } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dataDirOf, parseFlags } from '../../host_flags.ts';
import { DB_KEY_ENTRY } from '../security/db_key_store.ts';
import { OsSecureStore, readMarker, systemBackend } from '../security/os_secure_store.ts';
import { FileSecureStore, type SecureStore } from '../security/secure_store.ts';

/** SQLCipher 4's own key derivation. */
const KDF_ROUNDS = 256_000;
const SALT_BYTES = 16;
const PLAIN_HEADER = 'SQLite format 3\0';
const HEX_KEY = /^[0-9a-f]{64}$/;
/** The secure storage's entry of the file's key: "salt:key:tag", the tag telling the passphrase it came from. */
export const FILE_KEY_ENTRY = 'pos_db_file_key_v1';

/** A file key derived from a passphrase and a file's salt. */
export interface DerivedKey {
  readonly passphrase: string;
  /** The salt it was derived with, hex. */
  readonly salt: string;
  /** The file's key, 32 bytes as hex. */
  readonly raw: string;
  /** Read from the secure storage rather than derived now. */
  readonly kept: boolean;
}

/** A short mark of the passphrase, so that a kept key is never taken for another passphrase's. */
function tagOf(passphrase: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${passphrase}`).digest('hex').slice(0, 16);
}

/** The kept key of this passphrase and salt, if the storage holds one. */
function keptKey(text: string | null, passphrase: string, salt: string): DerivedKey | null {
  const [s, raw, tag] = (text ?? '').split(':');
  if (s !== salt || raw === undefined || !HEX_KEY.test(raw) || tag !== tagOf(passphrase, salt)) return null;
  return { passphrase, salt, raw, kept: true };
}

/** Keeps a key just derived (and opened with) for the next start. */
export async function keepFileKey(store: SecureStore, k: DerivedKey): Promise<void> {
  if (!k.kept) await store.write(FILE_KEY_ENTRY, `${k.salt}:${k.raw}:${tagOf(k.passphrase, k.salt)}`);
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
    pbkdf2(passphrase, Buffer.from(salt, 'hex'), KDF_ROUNDS, 32, 'sha512', (e, k) =>
      e ? reject(e) : resolve({ passphrase, salt, raw: k.toString('hex'), kept: false }),
    ),
  );
}

/**
 * The key of the data folder's database: the one kept for it, or derived from the passphrase its
 * secure storage holds; null where there is nothing to derive (a new folder) or anything goes
 * wrong: the open then derives it itself.
 */
export async function deriveKeyAhead(dataDir: string): Promise<DerivedKey | null> {
  try {
    const salt = fileSalt(join(dataDir, 'pos.db'));
    if (salt === null) return null;
    // Where the folder's marker says its secrets are: the system's credential store, or the file.
    const folder = readMarker(dataDir);
    const backend = folder === null ? null : systemBackend();
    const store: SecureStore = folder !== null && backend !== null ? new OsSecureStore(backend, folder) : new FileSecureStore(dataDir);
    const passphrase = await store.read(DB_KEY_ENTRY);
    if (passphrase === null || !HEX_KEY.test(passphrase)) return null;
    return keptKey(await store.read(FILE_KEY_ENTRY), passphrase, salt) ?? (await deriveFileKey(passphrase, salt));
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
