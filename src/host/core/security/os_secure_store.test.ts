// Where a till keeps its database key, on till processes started as `npm start` starts them: in
// a real Secret Service (gnome-keyring on a private session bus) where one answers, the data
// folder holding none of it; a folder of the file store moved there; a folder copied to another
// user's store, or started where its store is missing, refused in words with nothing changed;
// and the file as before where no store answers.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectTo, type RunningHost, startHost, stopHost } from '../../../../e2e/harness_test_support.ts';
import { type CredentialBackend, OS_STORE_MARKER, openSecureStore } from './os_secure_store.ts';
import { FileSecureStore, SECURE_STORE_FILE } from './secure_store.ts';
import { type SecretService, startSecretService } from './testing/secret_service_test_support.ts';

let store: SecretService;
const folders: string[] = [];
const hosts: RunningHost[] = [];
beforeAll(async () => {
  store = await startSecretService();
}, 60_000);
afterAll(async () => {
  await store?.stop();
});
afterEach(async () => {
  for (const h of hosts.splice(0)) await stopHost(h);
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const newFolder = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'till-secrets-data-'));
  folders.push(d);
  return d;
};

/** A till on `dataDir` pointed at `env`'s store (none: no session bus at all), choosing as a shop's till does. */
async function start(dataDir: string, env: Record<string, string> | null): Promise<RunningHost> {
  const h = await startHost({ dataDir, env: { POS_SECURE_STORE: 'auto', DBUS_SESSION_BUS_ADDRESS: env?.DBUS_SESSION_BUS_ADDRESS ?? '' } });
  hosts.push(h);
  return h;
}

/** A till that must not start: what it says. */
async function refusedStart(dataDir: string, env: Record<string, string> | null): Promise<string> {
  try {
    await start(dataDir, env);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the till started');
}

/** Makes the owner on a new till and stops it. */
async function setUp(h: RunningHost): Promise<void> {
  const c = await connectTo(h);
  await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  await c.close();
  await stopHost(h);
  hosts.splice(hosts.indexOf(h), 1);
}

/** Whether a till on the folder opens its books: the owner made before is there. */
async function opensBooks(h: RunningHost): Promise<boolean> {
  const c = await connectTo(h);
  const s = (await c.query('session.state')) as { ownerExists?: boolean };
  await c.close();
  return s.ownerExists === true;
}

/** The start line on the secrets (printed just after the till's address file is written). */
const secretsLine = (h: RunningHost) => /^Secrets: .*$/m.exec(h.output())?.[0] ?? '';

describe('the database key', () => {
  it('is kept in the Secret Service where one answers: the folder holds none of it, and the till opens its books again', async () => {
    const dir = newFolder();
    const h = await start(dir, store.env);
    await expect.poll(() => secretsLine(h), { timeout: 30_000 }).toMatch(/^Secrets: in the Secret Service/);
    await setUp(h);
    expect(existsSync(join(dir, SECURE_STORE_FILE))).toBe(false);
    expect(existsSync(join(dir, OS_STORE_MARKER))).toBe(true);
    expect(await opensBooks(await start(dir, store.env))).toBe(true);
  }, 120_000);

  it('of a folder kept in the file is moved to the Secret Service, read back, and only then removed from the file', async () => {
    const dir = newFolder();
    const before = await start(dir, null);
    await expect
      .poll(() => secretsLine(before), { timeout: 30_000 })
      .toMatch(/^Secrets: in .*secure_store\.json, readable by this user only \(no credential store answers/);
    await setUp(before);
    const key = (JSON.parse(readFileSync(join(dir, SECURE_STORE_FILE), 'utf8')) as Record<string, string>).pos_db_key_v1;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const h = await start(dir, store.env);
    await expect.poll(() => secretsLine(h), { timeout: 30_000 }).toMatch(/^Secrets: in the Secret Service .*\(\d+ moved there from secure_store\.json\)/);
    expect(existsSync(join(dir, SECURE_STORE_FILE))).toBe(false);
    expect(await opensBooks(h)).toBe(true);
  }, 120_000);

  it('of a folder copied to another user, or started where its store is missing, stops the start in words and changes nothing', async () => {
    const dir = newFolder();
    await setUp(await start(dir, store.env));
    // The same folder as another user has it: that user's own store, which never held its key.
    const other = await startSecretService();
    try {
      const copy = newFolder();
      cpSync(dir, copy, { recursive: true });
      const said = await refusedStart(copy, other.env);
      expect(said).toMatch(/copied from another computer or user, or that credential store was reset/);
      expect(said).toMatch(/restore an encrypted backup/);
      // On a machine with no Secret Service at all.
      expect(await refusedStart(copy, null)).toMatch(
        /keeps its database key in the Secret Service.*, which did not answer .*Nothing was changed.*restore an encrypted backup/s,
      );
      // Nothing was changed: the folder still opens where it was set up.
      expect(await opensBooks(await start(copy, store.env))).toBe(true);
    } finally {
      await other.stop();
    }
  }, 180_000);

  it('is kept in the file, as before, where no credential store answers', async () => {
    const dir = newFolder();
    const h = await start(dir, null);
    await expect.poll(() => secretsLine(h), { timeout: 30_000 }).toMatch(/readable by this user only \(no credential store answers on this machine/);
    await setUp(h);
    expect(existsSync(join(dir, OS_STORE_MARKER))).toBe(false);
    expect(readFileSync(join(dir, SECURE_STORE_FILE), 'utf8')).toMatch(/"pos_db_key_v1": "[0-9a-f]{64}"/);
  }, 120_000);
});

describe('moving the entries', () => {
  it('keeps the file, and stays with it, when a store gives back other than what it was given', async () => {
    const dir = newFolder();
    const file = new FileSecureStore(dir);
    await file.write('pos_db_key_v1', 'a'.repeat(64));
    await file.write('backup_password', 'secret one');
    // A store that takes every write and gives back something else (a damaged or foreign keyring).
    const kept = new Map<string, string>();
    const faulty: CredentialBackend = {
      name: 'a faulty store',
      get: async (a) => (kept.has(a) ? `${kept.get(a)}!` : null),
      set: async (a, v) => void kept.set(a, v),
      delete: async (a) => void kept.delete(a),
    };
    const opened = await openSecureStore(dir, 'auto', faulty);
    expect(opened.kind).toBe('file');
    expect(opened.line).toMatch(/moving to a faulty store failed: The entry ".*" did not read back/);
    expect(await opened.store.read('pos_db_key_v1')).toBe('a'.repeat(64));
    expect(await opened.store.read('backup_password')).toBe('secret one');
    expect(existsSync(join(dir, OS_STORE_MARKER))).toBe(false);
  });
});
