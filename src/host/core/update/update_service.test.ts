// The update path against a real HTTPS server on loopback with its own certificate, and a
// signing key made for the test: documents tested and stored, checks due, packages downloaded,
// verified, reused, and refused when they are not what the signed document says.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../../../shared/records/update.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { startUpdateTestServer, type UpdateTestServer } from './update_server_test_support.ts';
import { testDocument, type UpdateConfig, UpdateController, UpdateException, UpdateService, updateInfoFromJson } from './update_service.ts';

/**
 * Tests the update service and its controller end to end over real HTTPS. One server lives for the
 * whole run, while the database, the config, the routes and the list of installed paths are
 * renewed before each test. A test puts a body on a route, builds a service over the current
 * database, and looks at the returned value, the stored settings or the files in the "updates"
 * folder. Failures are flattened to "code: message", so one string pins down both parts.
 */
let srv: UpdateTestServer;
let base = '';
/**
 * A wrapper and not a direct reference, because `srv` gets its value in beforeAll, after this line
 * has run.
 */
const signed: UpdateTestServer['signed'] = (m, o) => srv.signed(m, o);

/**
 * 15 characters times 2000 make 30,000 bytes. Any content will do, since the service compares just
 * the length and the SHA-256.
 */
const apk = Buffer.from('a fake package '.repeat(2000));
const apkSha = createHash('sha256').update(apk).digest('hex');
/**
 * The hash is given in capitals on purpose, so the tests show that it is brought to lower case. An
 * override of `undefined` takes a member out once the object goes through JSON.
 */
const manifest = (o: Record<string, unknown> = {}) => ({
  v: 1,
  url: `${base}/pos-7.apk`,
  sha256: apkSha.toUpperCase(),
  size: apk.length,
  name: '1.7.0',
  code: 7,
  date: '2026-12-01',
  notes: { en: 'Faster bills', ur: '  ' },
  ...o,
});

let t: TestDb;
let config: UpdateConfig;
const installed: string[] = [];
/**
 * Each call builds a new service over the same database and folder, so what one service stored or
 * downloaded is found by the next. The default installer just notes the path it was handed.
 */
const service = (c: Partial<UpdateConfig> = {}, install: (p: string) => Promise<void> = async (p) => void installed.push(p)) =>
  new UpdateService(t.db, { ...config, ...c }, install);

beforeAll(async () => {
  srv = await startUpdateTestServer();
  base = srv.base;
});
afterAll(() => srv.close());
beforeEach(() => {
  t?.close();
  t = openTestDb({ now: () => 1_800_000_000_000 });
  // Built after the database because packages go into its folder. The idle limit of 300 ms lets
  // the test with a stalled answer finish quickly.
  config = {
    ...srv.configFor(t.dir),
    timeouts: { fetchConnect: 2000, fetchHead: 2000, fetchIdle: 300, downloadConnect: 2000, downloadHead: 2000, downloadIdle: 300 },
  };
  // With no route set, the server answers 404 to every path, and several tests below rely on that.
  srv.routes.clear();
  installed.length = 0;
});

const serve = (path: string, body: string | Buffer, status = 200) => srv.serve(path, body, status);
/**
 * A promise that succeeds gives "ok", so an expected failure that does not happen shows up as a
 * plain mismatch.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: UpdateException) => `${e.code}: ${e.message}`,
  );

describe('the update document', () => {
  it('is stored only when it passes, and read back as the cached manifest', async () => {
    serve('/downloads/pos/update.json', signed(manifest()));
    const s = service();
    const info = await s.fetch();
    expect(info).toMatchObject({ name: '1.7.0', code: 7, sha256: apkSha, size: apk.length, notesEn: 'Faster bills' });
    expect(s.lastCheck()).toBe(1_800_000_000_000);
    expect(s.cached()).toEqual(info);
    // The payload is altered after it was signed, so the document still parses but its signature
    // no longer fits.
    serve('/downloads/pos/update.json', signed(manifest(), { tamper: true }));
    expect(await failure(s.fetch())).toBe('bad_file: The update file is not genuine');
    // The earlier document stays.
    expect(s.cached()).toEqual(info);
  });

  it('takes 65,536 bytes and refuses one more', async () => {
    // The blanks stand after the JSON, where the parser ignores them, and the signature covers
    // just the prefix and the payload. The padded document is therefore still genuine, and the
    // byte limit alone decides.
    serve('/downloads/pos/update.json', signed(manifest(), { pad: 65_536 }));
    expect((await service().fetch()).code).toBe(7);
    serve('/downloads/pos/update.json', signed(manifest(), { pad: 65_537 }));
    expect(await failure(service().fetch())).toBe('bad_file: The update file is too big');
  });

  it.each([
    ['v 2', { v: 2 }],
    ['size 0', { size: 0 }],
    ['size above 300 MiB', { size: 314_572_801 }],
    ['63 hex digits', { sha256: 'a'.repeat(63) }],
    ['a non-hex letter', { sha256: `${'a'.repeat(63)}g` }],
    ['plain http', { url: 'http://127.0.0.1/x.apk' }],
    ['another host', { url: 'https://example.org/x.apk' }],
    ['no name', { name: undefined }],
    ['no code', { code: undefined }],
    ['notes of the wrong type', { notes: 'x' }],
  ])('a manifest with %s is damaged', (_name, change) => {
    // The trip through JSON drops members set to `undefined`, so "no name" and "no code" are
    // really absent, as they would be in a fetched document.
    expect(() => updateInfoFromJson(JSON.parse(JSON.stringify(manifest(change))), ['127.0.0.1'])).toThrow(
      new UpdateException('bad_file', 'The update file is damaged'),
    );
  });

  it('accepts the edges, and empty texts for missing notes and date', () => {
    // The two ends of the allowed range; the table above has their neighbours 0 and 314,572,801.
    for (const size of [1, 314_572_800]) expect(updateInfoFromJson(manifest({ size }), ['127.0.0.1']).size).toBe(size);
    const bare = updateInfoFromJson({ ...manifest(), notes: undefined, date: undefined }, ['127.0.0.1']);
    expect([bare.date, bare.notesEn, bare.notesUr]).toEqual(['', '', '']);
  });

  it.each([63, 65])('a signature of %i bytes is not genuine', (n) => {
    // An Ed25519 signature has 64 bytes. Another length is turned down as a format fault before
    // any verification, yet it ends in the same message as a wrong signature.
    expect(() => testDocument(signed(manifest(), { sig: Buffer.alloc(n, 1) }), config)).toThrow('The update file is not genuine');
  });

  it('names each network failure', async () => {
    expect(await failure(service().fetch())).toBe('offline: Update server answered 404');
    // A refused connection fits none of the special error codes, so it gets the general text.
    expect(await failure(service({ manifestUrl: 'https://127.0.0.1:1/update.json' }).fetch())).toBe('offline: No internet');
    // The explicit `undefined` overwrites the test certificate in the merged config, so the
    // server's self-signed one is not accepted.
    expect(await failure(service({ ca: undefined }).fetch())).toBe('offline: Secure connection failed');
    // The head and one byte arrive, then silence: the idle limit has to end this one, as the
    // connect and head limits are already over.
    srv.routes.set('/downloads/pos/update.json', (res) => {
      res.writeHead(200);
      res.write('{');
    });
    expect(await failure(service().fetch())).toBe('offline: The update server did not answer');
  });
});

describe('when a check is due', () => {
  it.each([
    ['never checked', null, null, 0, true],
    ['exactly 20 hours ago', null, '0', 72_000_000, false],
    ['20 hours and 1 ms ago', null, '0', 72_000_001, true],
    ['the clock set back', null, '5000', 0, true],
    ['not an integer', null, 'soon', 0, true],
    ['switched off', '0', null, 0, false],
    ['"false" is not off', 'false', null, 0, true],
  ])('%s', (_name, auto, last, now, due) => {
    const db = t.db as AppDatabase;
    // The row's `now` is the time the check is measured at. A null in a row means that the setting
    // is left unset.
    db.setClock(() => now);
    if (auto !== null) setSetting(db.ops, 'update.auto', auto);
    if (last !== null) setSetting(db.ops, 'update.last_check', last);
    expect(service().due()).toBe(due);
  });
});

describe('the package', () => {
  const info = (): UpdateInfo => updateInfoFromJson(manifest(), ['127.0.0.1']);

  it('is downloaded with progress, reused without the network, and fetched again when it does not match', async () => {
    serve('/pos-7.apk', apk);
    const seen: number[] = [];
    const file = await service().download(info(), (got, total) => seen.push(got / total));
    expect(readFileSync(file)).toEqual(apk);
    expect(seen.at(-1)).toBe(1);
    // With the route gone, a request would get 404 and raise the hit count, so an equal count
    // proves that the file on disk was used.
    srv.routes.clear();
    const before = srv.hits();
    expect(await service().download(info(), () => {})).toBe(file);
    expect(srv.hits()).toBe(before);
    // Same length but other bytes: the size test passes, and the hash has to find the difference.
    writeFileSync(file, Buffer.alloc(apk.length, 1));
    serve('/pos-7.apk', apk);
    expect(readFileSync(await service().download(info(), () => {}))).toEqual(apk);
  });

  it('refuses a package bigger than announced or damaged, and leaves no partial file', async () => {
    serve('/pos-7.apk', Buffer.concat([apk, Buffer.from('more')]));
    expect(await failure(service().download(info(), () => {}))).toBe('bad_file: The download is bigger than expected');
    // The length is right here, so the byte count passes and the hash refuses it.
    serve('/pos-7.apk', Buffer.alloc(apk.length, 2));
    expect(await failure(service().download(info(), () => {}))).toBe('bad_file: The download is damaged. Try again.');
    serve('/pos-7.apk', 'gone', 410);
    expect(await failure(service().download(info(), () => {}))).toBe('offline: Download failed (410)');
    expect(readdirSync(join(t.dir, 'updates'))).toEqual([]);
  });
});

describe('the controller', () => {
  it('a quiet failed check leaves no trace; a loud one shows its code once cleared', async () => {
    const states: unknown[] = [];
    const c = new UpdateController(service(), (s) => states.push(s), { name: '1.6.0', code: 6 });
    // Nothing is served, so the check fails with 404. The time of the last check is written after
    // a document has passed, so it stays unset.
    await c.check(true);
    expect(c.state.error).toBeNull();
    expect(getSetting(t.db.ops, 'update.last_check')).toBeNull();
    await c.check();
    expect(c.state).toMatchObject({ error: 'offline', errorMessage: 'Update server answered 404', checking: false });
    expect(c.clearError().error).toBeNull();
  });

  it('downloads and installs once, and reports what the installer says', async () => {
    serve('/downloads/pos/update.json', signed(manifest()));
    serve('/pos-7.apk', apk);
    const c = new UpdateController(service(), () => {}, { name: '1.6.0', code: 6 });
    await c.check();
    // Not awaited: the call runs up to its first wait and has set progress to 0 by then, which is
    // what turns the second call away.
    const run = c.downloadAndInstall();
    // A second tap while the download runs does nothing.
    await c.downloadAndInstall();
    await run;
    expect(installed).toHaveLength(1);
    expect(existsSync(installed[0]!)).toBe(true);
    const refusing = new UpdateController(
      service({}, async () => {
        throw Object.assign(new Error('This till cannot install app packages'), { code: 'unsupported' });
      }),
      () => {},
      null,
    );
    // The new controller made no check of its own; it read the document stored by the first one.
    expect(refusing.state.latest?.code).toBe(7);
    // The package from the first run is still on disk and matches, so the installer is the step
    // that fails.
    await refusing.downloadAndInstall();
    expect(refusing.state).toMatchObject({ progress: null, error: 'unsupported', errorMessage: 'This till cannot install app packages' });
  });

  it('starts from what was stored, and the switch is stored', () => {
    setSetting(t.db.ops, 'update.latest', signed(manifest(), { tamper: true }));
    const c = new UpdateController(service(), () => {}, null);
    expect(c.state.latest).toBeNull();
    c.setAuto(false);
    expect([c.state.autoCheck, getSetting(t.db.ops, 'update.auto')]).toEqual([false, '0']);
  });
});
