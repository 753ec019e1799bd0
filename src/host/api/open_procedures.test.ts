// Every procedure of the app, walked over the real RPC channel of a real till with nobody
// signed in: only the open list answers; everything else is refused as "Nobody is signed in"
// before its input is read, and leaves the database file byte for byte as it was. A procedure
// added without deciding whether it is open fails here.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshot } from '../core/db/ops/ops_test_support.ts';
import { appProcedures } from './router_walk_test_support.ts';
import { MAX_PREF_CHARS } from './routers/prefs.ts';
import { startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';
import { PUBLIC_PROCEDURES, SETUP_PROCEDURES } from './trpc.ts';

/**
 * The procedures anyone may call without signing in, written out here so that opening one more
 * is a decision seen in this file, not only a line added to the host's list.
 */
const OPEN = [
  'backup.maybeAuto',
  'branding.brand',
  'events.stream',
  'prefs.get',
  'prefs.set',
  'session.activeUsers',
  'session.biometricAvailable',
  'session.createOwner',
  'session.lock',
  'session.pageKey',
  'session.pinWaitSeconds',
  'session.state',
  'session.tillRole',
  'session.unlock',
  'session.unlockWithBiometrics',
  'settings.get',
  'settings.watch',
  'sync.resume',
  'system.appInfo',
  'update.autoCheck',
];
/** Open only while the shop has no owner yet. */
const SETUP = ['backup.progress', 'backup.restore', 'backup.stageFile'];

const procedures = appProcedures();
const guarded = procedures.filter((p) => !OPEN.includes(p.path) && p.type !== 'subscription');

const REFUSED = 'StateError: Bad state: Nobody is signed in';
/** A guard against a hang only: the walks call every procedure of the app, slow on a loaded machine. */
const WALK_LIMIT = 600_000;

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);

/** The database file and its write-ahead log, hashed. */
function fileDigest(): string {
  const h = createHash('sha256');
  for (const f of [till.services.dbFile, `${till.services.dbFile}-wal`]) if (existsSync(f)) h.update(readFileSync(f));
  return h.digest('hex');
}

async function call(path: string, type: string, input: unknown): Promise<string> {
  return t.refusal(type === 'query' ? c.query(path, input) : c.mutation(path, input));
}

beforeEach(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
});
afterEach(() => till?.close());

describe('the open list', () => {
  it('is the list written out here, and the setup list too', () => {
    expect([...PUBLIC_PROCEDURES].sort()).toEqual(OPEN);
    expect([...SETUP_PROCEDURES].sort()).toEqual(SETUP);
  });

  it('names only procedures that exist', () => {
    const paths = new Set(procedures.map((p) => p.path));
    for (const p of [...PUBLIC_PROCEDURES, ...SETUP_PROCEDURES]) expect(paths.has(p), p).toBe(true);
  });

  it('holds every push stream: a new one must be decided on here', () => {
    expect(procedures.filter((p) => p.type === 'subscription' && !OPEN.includes(p.path) && !SETUP.includes(p.path)).map((p) => p.path)).toEqual([]);
  });

  it("follows a backup job's steps at first setup, and not before sign-in once there is an owner", async () => {
    const first = () =>
      new Promise<unknown[]>((resolve) => {
        const sub = c.rpc.backup.progress.subscribe(undefined, {
          onData: (v) => {
            sub.unsubscribe();
            resolve(['data', v]);
          },
          onError: (e) => resolve(['error', e.message]),
        });
      });
    expect(await first()).toEqual(['data', null]);
    await t.ownerAndCashier();
    await c.mutation('session.lock');
    expect(await first()).toEqual(['error', 'Bad state: Nobody is signed in']);
  });

  it(
    'before first setup, only the open list and the setup restore go past the session check',
    async () => {
      for (const p of guarded) {
        const out = await call(p.path, p.type, undefined);
        if (SETUP.includes(p.path)) expect(out, p.path).not.toBe(REFUSED);
        else expect(out, p.path).toBe(REFUSED);
      }
    },
    WALK_LIMIT,
  );

  it('before sign-in, preferences take only the appearance document, of a bounded size, and settings only the shop name', async () => {
    expect(await t.refusal(c.mutation('prefs.set', { key: 'appearance.v1', value: '{"languageCode":"ur"}' }))).toBe('accepted');
    expect(await c.query('prefs.get', { key: 'appearance.v1' })).toBe('{"languageCode":"ur"}');
    expect(await t.refusal(c.mutation('prefs.set', { key: 'appearance.v1', value: 'x'.repeat(MAX_PREF_CHARS + 1) }))).toMatch(/too long/);
    expect(await t.refusal(c.mutation('prefs.set', { key: 'junk.1', value: 'x' }))).toMatch(/Unknown preferences key/);
    expect(await t.refusal(c.query('settings.get', { key: 'shop_name' }))).toBe('accepted');
    expect(await t.refusal(c.query('settings.get', { key: 'next_bill_no' }))).toBe(REFUSED);
  });

  it(
    'with an owner, every procedure outside the list refuses before sign-in and writes nothing',
    async () => {
      await t.ownerAndCashier();
      await t.call('items.save', { name: 'Soap', pricePaisa: 10000, costPaisa: 8000, stockQty: 5 }).catch(() => undefined);
      await t.call('session.lock');
      const before = fileDigest();
      const rows = snapshot(till.services.db);
      for (const p of guarded) {
        // An input of the right shape would not get further: the session is checked first.
        for (const input of [undefined, { id: 1 }]) {
          expect(await call(p.path, p.type, input), p.path).toBe(REFUSED);
          expect(fileDigest(), p.path).toBe(before);
        }
      }
      expect(snapshot(till.services.db)).toBe(rows);
      expect(guarded.length).toBeGreaterThan(100);
    },
    WALK_LIMIT,
  );
});
