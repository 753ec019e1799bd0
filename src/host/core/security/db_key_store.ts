// The database passphrase: made once per till from the secure random source and kept in
// secure storage. No key value is part of the program.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import type { SecureStore } from './secure_store.ts';

export const DB_KEY_ENTRY = 'pos_db_key_v1';
export const DB_KEY_PATTERN = /^[0-9a-f]{64}$/;

export class DbKeyException extends Error {
  override readonly name = 'DbKeyException';
  constructor(
    readonly code: 'key_lost',
    message: string,
  ) {
    super(message);
  }
}

export interface LoadOrCreateOptions {
  /**
   * The database file the key opens. When it holds data, a missing or malformed stored key
   * stops start-up instead of being replaced: a new key could never open that file, and
   * overwriting the entry would destroy whatever is left of the old one.
   */
  readonly dbFile?: string;
  /** The secure random source; node:crypto unless a test fixes the bytes. */
  readonly randomBytes?: (n: number) => Uint8Array;
}

/** Lowercase hex, two digits a byte, high half first. */
export function hexKey(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function fileHoldsData(file: string): boolean {
  try {
    return statSync(file).size > 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

export const DbKeyStore = {
  /** The stored passphrase, or a new one stored first when none is there. */
  async loadOrCreate(store: SecureStore, opts: LoadOrCreateOptions = {}): Promise<string> {
    const stored = await store.read(DB_KEY_ENTRY);
    if (stored !== null && DB_KEY_PATTERN.test(stored)) return stored;

    if (opts.dbFile !== undefined && fileHoldsData(opts.dbFile)) {
      const what = stored === null ? 'is missing' : 'is not in the expected form (64 lowercase hexadecimal characters)';
      // A folder copied to another machine or user, or a credential store that was reset, lands here.
      throw new DbKeyException(
        'key_lost',
        `The database key "${DB_KEY_ENTRY}" in ${store.place ?? 'secure storage'} ${what}, but the database file ${opts.dbFile} exists. ` +
          'Start-up stopped and nothing was changed: a new key could not open that file. ' +
          (store.system === true
            ? 'The key of this data folder is kept by the computer and user it was set up on: this folder was copied from another computer or user, or that credential store was reset. Start the till there, or restore an encrypted backup (it opens on any computer with its password) into a new data folder.'
            : 'Put the original key back in secure storage, or move the database file away and restore a backup.'),
      );
    }

    const bytes = (opts.randomBytes ?? randomBytes)(32);
    if (bytes.length !== 32) throw new Error(`The random source gave ${bytes.length} bytes instead of 32`);
    const key = hexKey(bytes);
    await store.write(DB_KEY_ENTRY, key);
    return key;
  },
} as const;
