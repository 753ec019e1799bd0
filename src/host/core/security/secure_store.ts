// Secure storage of the till: small named secrets (the database key, backup passwords) in one
// file that only this user may read, where the system offers no credential store (see
// os_secure_store.ts for the one that replaces it behind the same interface).
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

export interface SecureStore {
  /** Where the entries are kept, in words for messages (a file's path, the system's credential store). */
  readonly place?: string;
  /** True when the entries are kept by the system for this computer and user, not in the data folder. */
  readonly system?: boolean;
  /** The stored text, or null when the entry is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the text, replacing any value; resolves once it is on disk. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreException extends Error {
  override readonly name = 'SecureStoreException';
  constructor(
    readonly code: 'unreadable' | 'bad_key',
    message: string,
  ) {
    super(message);
  }
}

export const SECURE_STORE_FILE = 'secure_store.json';
const ENTRY_NAME = /^[A-Za-z0-9_.-]{1,100}$/;

// One queue per file, so two stores over the same file in this process never interleave a
// read-modify-write and lose each other's entry.
const queues = new Map<string, Promise<unknown>>();
function serialized<T>(file: string, fn: () => Promise<T>): Promise<T> {
  const prev = queues.get(file) ?? Promise.resolve();
  const next = prev.then(fn, fn);
  const tail = next.catch(() => undefined);
  queues.set(file, tail);
  void tail.then(() => {
    if (queues.get(file) === tail) queues.delete(file);
  });
  return next;
}

/** Entries as one JSON object in a 0600 file, each change written atomically. */
export class FileSecureStore implements SecureStore {
  readonly file: string;
  constructor(dataDir: string, fileName: string = SECURE_STORE_FILE) {
    this.file = path.resolve(dataDir, fileName);
  }

  get place(): string {
    return this.file;
  }

  async read(key: string): Promise<string | null> {
    checkName(key);
    return serialized(this.file, async () => (await this._load())[key] ?? null);
  }

  async write(key: string, value: string): Promise<void> {
    checkName(key);
    if (typeof value !== 'string') throw new SecureStoreException('bad_key', `The value for "${key}" must be text`);
    return serialized(this.file, async () => {
      const entries = await this._load();
      entries[key] = value;
      await this._save(entries);
    });
  }

  async delete(key: string): Promise<void> {
    checkName(key);
    return serialized(this.file, async () => {
      const entries = await this._load();
      if (!Object.hasOwn(entries, key)) return;
      delete entries[key];
      await this._save(entries);
    });
  }

  private async _load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null);
      throw e;
    }
    // A copy made with a wider mode (a restore by hand, an archive tool) is narrowed again.
    const st = await fsp.stat(this.file);
    if ((st.mode & 0o077) !== 0 && process.platform !== 'win32') await fsp.chmod(this.file, 0o600);
    // A damaged file is reported, never replaced: it may hold the only copy of a key.
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new SecureStoreException('unreadable', `Secure storage ${this.file} is damaged (not valid JSON); it was left as it is`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SecureStoreException('unreadable', `Secure storage ${this.file} is damaged (not an object of entries); it was left as it is`);
    }
    const out: Record<string, string> = Object.create(null);
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v !== 'string') {
        throw new SecureStoreException('unreadable', `Secure storage ${this.file} is damaged (entry "${k}" is not text); it was left as it is`);
      }
      out[k] = v;
    }
    return out;
  }

  private async _save(entries: Record<string, string>): Promise<void> {
    const dir = path.dirname(this.file);
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const tmp = path.join(dir, `.${path.basename(this.file)}.${randomBytes(6).toString('hex')}.tmp`);
    const sorted: Record<string, string> = {};
    for (const k of Object.keys(entries).sort()) sorted[k] = entries[k] as string;
    const fh = await fsp.open(tmp, 'wx', 0o600);
    try {
      await fh.writeFile(`${JSON.stringify(sorted, null, 2)}\n`, 'utf8');
      await fh.chmod(0o600); // the umask may have narrowed or the platform widened the mode
      await fh.sync();
    } catch (e) {
      await fh.close().catch(() => undefined);
      await fsp.rm(tmp, { force: true });
      throw e;
    }
    await fh.close();
    try {
      await fsp.rename(tmp, this.file);
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
    await syncDir(dir);
  }
}

function checkName(key: string): void {
  if (typeof key !== 'string' || !ENTRY_NAME.test(key)) {
    throw new SecureStoreException('bad_key', `Not a valid secure-storage entry name: ${JSON.stringify(key)}`);
  }
}

/** Makes a rename durable; platforms that cannot open a folder for syncing skip it. */
export async function syncDir(dir: string): Promise<void> {
  let fh: fsp.FileHandle | undefined;
  try {
    fh = await fsp.open(dir, 'r');
    await fh.sync();
  } catch {
    // not supported here (e.g. Windows); the rename itself is still atomic
  } finally {
    await fh?.close().catch(() => undefined);
  }
}
