// The till's secrets in the operating system's credential store (the Secret Service of a Linux
// desktop, the macOS Keychain, the Windows Credential Manager) where one answers, so a copy of the
// data folder alone does not open the books; the 0600 file in the data folder where none does.
// The folder keeps only a marker naming its entries in the store: a folder copied to another
// machine or user finds none there, and the start says so in words, with the way back (an
// encrypted backup restores on any machine).
import { randomBytes } from 'node:crypto';
import { promises as fsp, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { FileSecureStore, SECURE_STORE_FILE, type SecureStore, SecureStoreException, syncDir } from './secure_store.ts';

/** Where a till keeps its secrets: the OS store when one answers ("auto"), or always one of the two. */
export type SecureStoreChoice = 'auto' | 'file' | 'os';

/** The marker in the data folder: its entries are in the OS store, under this folder's name there. */
export const OS_STORE_MARKER = 'secure_store_os.json';
/** The service name the till's entries have in the OS store. */
export const OS_STORE_SERVICE = 'till-pos';

/** The few calls of an OS credential store the till makes; the real one is @napi-rs/keyring. */
export interface CredentialBackend {
  /** The OS store's name, for the start line. */
  readonly name: string;
  get(account: string): Promise<string | null>;
  set(account: string, value: string): Promise<void>;
  delete(account: string): Promise<void>;
}

function storeName(): string {
  if (process.platform === 'darwin') return 'the macOS Keychain';
  if (process.platform === 'win32') return 'the Windows Credential Manager';
  return 'the Secret Service (the desktop keyring)';
}

/**
 * The system's credential store through @napi-rs/keyring, or null where the module cannot load.
 * On Linux it is held to the Secret Service: the kernel keyring it would fall back to forgets
 * everything at a restart.
 */
export function systemBackend(): CredentialBackend | null {
  let lib: typeof import('@napi-rs/keyring');
  try {
    lib = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  } catch {
    return null;
  }
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  const entry = (account: string) => new lib.AsyncEntry(OS_STORE_SERVICE, account, options);
  return {
    name: storeName(),
    get: (account) =>
      entry(account)
        .getPassword()
        .then((v) => v ?? null),
    set: (account, value) => entry(account).setPassword(value),
    delete: async (account) => {
      await entry(account).deletePassword();
    },
  };
}

/** Entries of one data folder in the OS store, each under the folder's name and the entry's. */
export class OsSecureStore implements SecureStore {
  constructor(
    readonly backend: CredentialBackend,
    /** The folder's name in the store, from its marker. */
    readonly folder: string,
  ) {}

  readonly system = true;

  get place(): string {
    return this.backend.name;
  }

  private _account(key: string): string {
    checkName(key);
    return `${this.folder}/${key}`;
  }

  async read(key: string): Promise<string | null> {
    const account = this._account(key);
    try {
      return await this.backend.get(account);
    } catch (e) {
      throw unreachable(this.backend, e);
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new SecureStoreException('bad_key', `The value for "${key}" must be text`);
    const account = this._account(key);
    try {
      await this.backend.set(account, value);
    } catch (e) {
      throw unreachable(this.backend, e);
    }
  }

  async delete(key: string): Promise<void> {
    const account = this._account(key);
    try {
      await this.backend.delete(account);
    } catch (e) {
      throw unreachable(this.backend, e);
    }
  }
}

const ENTRY_NAME = /^[A-Za-z0-9_.-]{1,100}$/;
function checkName(key: string): void {
  if (typeof key !== 'string' || !ENTRY_NAME.test(key)) {
    throw new SecureStoreException('bad_key', `Not a valid secure-storage entry name: ${JSON.stringify(key)}`);
  }
}

function unreachable(backend: CredentialBackend, e: unknown): SecureStoreException {
  const why = e instanceof Error ? e.message : String(e);
  return new SecureStoreException(
    'unreadable',
    `This till keeps its database key in ${backend.name}, which did not answer (${why}). Nothing was changed. ` +
      'Sign in to the desktop of the user the till runs as (so its keyring is unlocked) and start the till again; ' +
      'or restore an encrypted backup into a new data folder, which opens on any machine.',
  );
}

/** The folder name a marker holds, or null for no marker; a damaged one is reported, never replaced. */
export function readMarker(dataDir: string): string | null {
  const file = path.join(dataDir, OS_STORE_MARKER);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  let folder: unknown;
  try {
    folder = (JSON.parse(text) as { folder?: unknown }).folder;
  } catch {
    folder = undefined;
  }
  if (typeof folder !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(folder))
    throw new SecureStoreException('unreadable', `The marker ${file} of this till's entries in the credential store is damaged; it was left as it is`);
  return folder;
}

async function writeMarker(dataDir: string, folder: string): Promise<void> {
  const file = path.join(dataDir, OS_STORE_MARKER);
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fh = await fsp.open(tmp, 'wx', 0o600);
  try {
    await fh.writeFile(`${JSON.stringify({ store: OS_STORE_SERVICE, folder }, null, 2)}\n`, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.rename(tmp, file);
  await syncDir(dataDir);
}

/** Whether the OS store answers at all: one read of an entry nobody has. */
async function answers(backend: CredentialBackend): Promise<boolean> {
  try {
    await backend.get(`probe-${randomBytes(6).toString('hex')}`);
    return true;
  } catch {
    return false;
  }
}

/** Every entry of the file store, read without a store's checks (the file may not exist). */
async function fileEntries(dataDir: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await fsp.readFile(path.join(dataDir, SECURE_STORE_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  const parsed = JSON.parse(text) as unknown;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** A move that failed before anything left the file. */
class MoveNotStarted extends Error {
  constructor(readonly why: unknown) {
    super(why instanceof Error ? why.message : String(why));
  }
}

/**
 * Moves the file's entries into the OS store: each written there and read back equal before any
 * is removed from the file, then the file removed. A move cut part way is finished at the next start.
 */
async function moveEntries(dataDir: string, to: OsSecureStore): Promise<number> {
  const entries = await fileEntries(dataDir);
  const keys = Object.keys(entries);
  if (keys.length === 0) return 0;
  try {
    for (const k of keys) await to.write(k, entries[k] as string);
    for (const k of keys) {
      if ((await to.read(k)) !== entries[k])
        throw new SecureStoreException('unreadable', `The entry "${k}" did not read back from ${to.backend.name} as written; ${SECURE_STORE_FILE} was kept`);
    }
  } catch (e) {
    throw new MoveNotStarted(e);
  }
  const file = new FileSecureStore(dataDir);
  for (const k of keys) await file.delete(k);
  if (Object.keys(await fileEntries(dataDir)).length === 0) await fsp.rm(path.join(dataDir, SECURE_STORE_FILE), { force: true });
  await syncDir(dataDir);
  return keys.length;
}

export interface OpenedSecureStore {
  readonly store: SecureStore;
  readonly kind: 'os' | 'file';
  /** The start line saying where the secrets are kept. */
  readonly line: string;
}

/**
 * The data folder's secure storage. A folder whose marker says its entries are in the OS store
 * uses it, or stops the start with the reason when it does not answer (never a new key beside
 * the old one). Another folder uses the OS store when it answers and `choice` allows it (moving
 * the file's entries there), else the file.
 */
export async function openSecureStore(
  dataDir: string,
  choice: SecureStoreChoice,
  backend: CredentialBackend | null = choice === 'file' ? null : systemBackend(),
): Promise<OpenedSecureStore> {
  const folder = readMarker(dataDir);
  if (folder !== null) {
    if (backend === null)
      throw new SecureStoreException(
        'unreadable',
        `This till keeps its database key in the system's credential store (marker ${path.join(dataDir, OS_STORE_MARKER)}), ` +
          'which this machine does not offer. Nothing was changed. Start the till on the machine and user it was set up on, ' +
          'or restore an encrypted backup into a new data folder, which opens on any machine.',
      );
    const store = new OsSecureStore(backend, folder);
    if (!(await answers(backend))) throw unreachable(backend, new Error('no answer'));
    const moved = await moveEntries(dataDir, store);
    return { store, kind: 'os', line: `Secrets: in ${backend.name}${moved > 0 ? ` (${moved} moved there from ${SECURE_STORE_FILE})` : ''}` };
  }
  const file = (why: string): OpenedSecureStore => ({
    store: new FileSecureStore(dataDir),
    kind: 'file',
    line: `Secrets: in ${path.join(dataDir, SECURE_STORE_FILE)}, readable by this user only (${why})`,
  });
  if (choice === 'file' || backend === null) return file(choice === 'file' ? 'as configured' : 'no credential store answers on this machine');
  if (!(await answers(backend))) {
    if (choice === 'os') throw unreachable(backend, new Error('no answer'));
    return file(`no credential store answers on this machine: ${backend.name} was asked`);
  }
  const made = randomBytes(16).toString('base64url');
  await writeMarker(dataDir, made);
  const store = new OsSecureStore(backend, made);
  let moved: number;
  try {
    moved = await moveEntries(dataDir, store);
  } catch (e) {
    // Past the first removal from the file the rest is finished at the next start; before it,
    // nothing left the file, and it stays the store as before.
    if (!(e instanceof MoveNotStarted)) throw e;
    await fsp.rm(path.join(dataDir, OS_STORE_MARKER), { force: true });
    if (choice === 'os') throw e.why;
    return file(`moving to ${backend.name} failed: ${e.message}`);
  }
  return { store, kind: 'os', line: `Secrets: in ${backend.name}${moved > 0 ? ` (${moved} moved there from ${SECURE_STORE_FILE})` : ''}` };
}
