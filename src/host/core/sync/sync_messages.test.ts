// Malformed sync messages, both ways: what the main till answers a request whose envelope or ask
// is wrong, and what a linked till does with an answer that is odd, old or from a newer make.
// The answers are the real server's, changed on the way by a relay on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { MainClock } from './main_clock.ts';
import { PROOF_HEADER, proveRequest } from './request_proof.ts';
import { ClientMessages, SyncClient, SyncException } from './sync_client.ts';
import { CryptoMessages, open, pairKey, SyncCryptoException, seal } from './sync_crypto.ts';
import { RENUMBER_KEY } from './sync_guard.ts';
import { HostMessages, type PairOffer, SyncHost } from './sync_host.ts';

let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let l: AppDatabase;
let host: SyncHost;
let logged: string[];
let user: number;
const clock = () => new MainClock(l);
const client = () => new SyncClient(l, { discoveryAddress: '127.0.0.1', discoveryPort: 1, discoveryWaitMs: 50 }, clock());

beforeEach(async () => {
  main = openTestDb();
  linked = openTestDb();
  m = main.db;
  l = linked.db;
  user = addUser(m);
  logged = [];
  host = new SyncHost(m, { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1', log: (t) => logged.push(t) });
  await host.start();
});
afterEach(async () => {
  await host.stop();
  main.close();
  linked.close();
});

const url = (path: string) => `http://127.0.0.1:${host.boundPort}${path}`;
const deviceKey = () => Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));

describe('the main till reading a request', () => {
  beforeEach(async () => {
    await client().link(host.newOffer().toQr(), 'Counter 2');
  });

  const post = async (body: string, proven = false) => {
    const headers: Record<string, string> = proven ? { [PROOF_HEADER]: proveRequest(deviceKey(), '/sync', body) ?? '' } : {};
    const r = await fetch(url('/sync'), { method: 'POST', body, headers });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  const serverError = { error: 'Main phone error' };
  const op = (i: number) => ({ id: `o${i}`, kind: 'dayclose', at: Date.now(), payload: { counted: 0, kept: 0, userId: user, at: Date.now() } });
  const many = Array.from({ length: 201 }, (_, i) => op(i));

  it.each<[string, Record<string, unknown>, number, Record<string, unknown> | null, RegExp | null]>([
    ['ops that are no list', { ops: 'x', since: 1 }, 500, serverError, /"ops" must be a list/],
    ['ops given as null', { ops: null, since: 1 }, 200, null, null],
    ['no ops at all', { since: 1 }, 200, null, null],
    ['too many ops', { ops: many, since: 1 }, 413, { error: HostMessages.tooManyOps }, null],
    ['too many ops and a wrong since', { ops: many, since: 'x' }, 413, { error: HostMessages.tooManyOps }, null],
    ['a since in words', { ops: [], since: '5' }, 500, serverError, /"since" must be a number/],
    ['a since given as null', { ops: [], since: null }, 200, null, null],
    ['a held op that is a number', { ops: [], since: 1, held: 5 }, 500, serverError, /"held" must name an op/],
    ['a held op given as null', { ops: [], since: 1, held: null }, 500, serverError, /"held" must name an op/],
    ['an empty held op', { ops: [], since: 1, held: '' }, 500, serverError, /"held" must name an op/],
    ['a held op too long', { ops: [], since: 1, held: 'h'.repeat(201) }, 500, serverError, /"held" must name an op/],
    ['a clock offset in words', { ops: [], since: 1, clockOff: 'x' }, 200, null, null],
    ['a field of a newer make', { ops: [], since: 1, later: { a: 1 } }, 200, null, null],
    ['a renumbering ask that is no name', { ops: [], since: 1, renumber: 5 }, 500, serverError, /"renumber" must name the ask/],
  ])('%s', async (_name, ask, status, answer, log) => {
    const r = await post(seal(deviceKey(), 1, ask), true);
    expect(r.status).toBe(status);
    if (answer !== null) expect(r.body).toEqual(answer);
    else expect(Object.keys(open(deviceKey(), JSON.stringify(r.body)).payload)).toEqual(expect.arrayContaining(['results', 'mode', 'pull', 're']));
    if (log !== null) expect(logged.join('\n')).toMatch(log);
  });

  /** A sealed envelope of device 1 with some members changed; text members are spliced in as given. */
  const envelope = (change: (e: Record<string, unknown>) => Record<string, unknown>) => JSON.stringify(change(JSON.parse(seal(deviceKey(), 1, { ops: [] }))));

  it.each<[string, () => string, number, Record<string, unknown>, RegExp | null]>([
    ['no JSON', () => 'x', 403, { error: HostMessages.notOurs }, null],
    ['a list', () => '[1]', 403, { error: HostMessages.notOurs }, null],
    ['a device in words', () => envelope((e) => ({ ...e, d: '1' })), 403, { error: HostMessages.notOurs }, null],
    ['no device', () => envelope(({ d: _, ...e }) => e), 403, { error: HostMessages.notOurs }, null],
    ['a device no till has', () => envelope((e) => ({ ...e, d: 7 })), 403, { error: HostMessages.notLinked }, null],
    ['a time in words', () => envelope((e) => ({ ...e, t: 'soon' })), 500, serverError, /envelope "t" must be a number/],
    ['a nonce that is a number', () => envelope((e) => ({ ...e, n: 5 })), 500, serverError, /envelope "n" must be a text/],
    ['no time', () => envelope(({ t: _, ...e }) => e), 403, { error: CryptoMessages.damaged }, null],
    ['no nonce', () => envelope(({ n: _, ...e }) => e), 403, { error: CryptoMessages.damaged }, null],
    ['a tag that is a number', () => envelope((e) => ({ ...e, m: 5 })), 403, { error: CryptoMessages.damaged }, null],
    ['a ciphertext given as null', () => envelope((e) => ({ ...e, c: null })), 403, { error: CryptoMessages.damaged }, null],
    ['a time beyond any number', () => envelope((e) => ({ ...e, t: 1 })).replace('"t":1', '"t":1e400'), 403, { error: CryptoMessages.clock }, null],
    ['a device number with a fraction', () => envelope((e) => ({ ...e, d: 1.5 })), 200, {}, null],
    ['a member of a newer make', () => envelope((e) => ({ ...e, v: 2 })), 200, {}, null],
  ])('an envelope with %s', async (_name, body, status, answer, log) => {
    const r = await post(body());
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body.error).toBe(answer.error);
    if (log !== null) expect(logged.join('\n')).toMatch(log);
  });

  it.each([
    ['a name', { name: '  Till 3 ' }, 'Till 3'],
    ['no name', {}, 'Phone'],
    ['a name that is a number', { name: 5 }, 'Phone'],
  ])('a pairing request with %s', async (_name, ask, stored) => {
    const offer = host.newOffer();
    const r = await fetch(url('/pair'), { method: 'POST', body: seal(pairKey(offer.secret), 0, ask) });
    expect(r.status).toBe(200);
    expect(open(pairKey(offer.secret), await r.text()).payload).toMatchObject({ mode: 'counter', deviceNo: 2 });
    expect(m.conn.get('SELECT name FROM sync_devices WHERE device_no = 2')).toEqual({ name: stored });
  });
});

describe('a linked till reading the answers', () => {
  type Reply = { status: number; text: string; payload?: Record<string, unknown> };
  let relay: Server;
  let change: (path: string, r: Reply) => Reply | Record<string, unknown>;
  let offer: PairOffer;

  beforeEach(async () => {
    change = (_path, r) => r;
    // Passes each request on to the main till and its answer back, changed: sealed again with the
    // key it came in, so only what it says differs.
    relay = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', async () => {
        const body = Buffer.concat(parts).toString('utf8');
        const path = req.url ?? '';
        const proof = req.headers[PROOF_HEADER];
        const r = await fetch(url(path), { method: 'POST', body, headers: typeof proof === 'string' ? { [PROOF_HEADER]: proof } : {} });
        const text = await r.text();
        const key = path === '/pair' ? pairKey(offer.secret) : deviceKey();
        const device = path === '/pair' ? 0 : 1;
        const reply: Reply = { status: r.status, text, ...(r.status === 200 ? { payload: open(key, text).payload } : {}) };
        const out = change(path, reply);
        const sent = 'status' in out && typeof out.status === 'number' ? (out as Reply) : { status: 200, text: seal(key, device, out) };
        res.writeHead(sent.status, { 'content-type': 'application/json' });
        res.end(sent.text);
      });
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    offer = host.newOffer();
  });
  afterEach(async () => {
    await new Promise((r) => relay.close(r));
  });

  const relayed = () => `127.0.0.1:${(relay.address() as AddressInfo).port}`;
  const qr = () => JSON.stringify({ ...JSON.parse(offer.toQr()), h: relayed() });
  const link = () => client().link(qr(), 'Counter 2');
  const onSync = (f: (p: Record<string, unknown>) => Record<string, unknown> | Reply) => {
    change = (path, r) => (path === '/sync' && r.payload !== undefined ? f(r.payload) : r);
  };
  const damaged = new SyncCryptoException(CryptoMessages.damaged);
  const notOurReply = new SyncCryptoException(ClientMessages.notOurReply);

  it.each<[string, (p: Record<string, unknown>) => Record<string, unknown>, Error | null]>([
    ['a number with a fraction', (p) => ({ ...p, deviceNo: 1.9 }), null],
    ['a number in words', (p) => ({ ...p, deviceNo: '1' }), damaged],
    ['a number past 99', (p) => ({ ...p, deviceNo: 100 }), damaged],
    ['no key', ({ key: _, ...p }) => p, damaged],
    ['a mode that is a number', (p) => ({ ...p, mode: 1 }), damaged],
    ['fields of a newer make', (p) => ({ ...p, later: [1] }), null],
  ])('a pairing answer with %s', async (_name, f, error) => {
    change = (path, r) => (path === '/pair' && r.payload !== undefined ? f(r.payload) : r);
    if (error === null) {
      await link();
      expect(getSetting(l.ops, 'sync.device_no')).toBe('1');
    } else {
      await expect(link()).rejects.toThrow(error);
      expect(getSetting(l.ops, 'sync.role')).not.toBe('terminal');
    }
  });

  it.each<[string, (p: Record<string, unknown>) => Record<string, unknown>, Error | null, string | null]>([
    ['as it came', (p) => p, null, 'counter'],
    ['no "re" (a main till of an older make)', ({ re: _, ...p }) => p, null, 'counter'],
    ['another request\'s "re"', (p) => ({ ...p, re: 'AAAAAAAAAAAAAAAA' }), notOurReply, null],
    ['a "re" given as null', (p) => ({ ...p, re: null }), notOurReply, null],
    ['no pull', ({ pull: _, ...p }) => p, notOurReply, null],
    ['a pull given as null', (p) => ({ ...p, pull: null }), notOurReply, null],
    ['a pull that is a list', (p) => ({ ...p, pull: [] }), notOurReply, null],
    ['a pull that is a text', (p) => ({ ...p, pull: 'x' }), notOurReply, null],
    ['a mode that is a number', (p) => ({ ...p, mode: 3 }), null, 'view'],
    ['no mode', ({ mode: _, ...p }) => p, null, 'view'],
    ['results that are no list', (p) => ({ ...p, results: 'x' }), null, 'counter'],
    ['results that are not objects', (p) => ({ ...p, results: [1, null, 'x'] }), null, 'counter'],
    ['fields of a newer make', (p) => ({ ...p, later: { a: 1 }, pull: { ...(p.pull as object), later: 1 } }), null, 'counter'],
  ])('a sync answer with %s', async (_name, f, error, mode) => {
    await link();
    setSetting(l.ops, 'sync.mode', 'full');
    onSync(f);
    if (error === null) {
      await client().syncOnce(false);
      expect(getSetting(l.ops, 'sync.mode')).toBe(mode);
    } else {
      await expect(client().syncOnce(false)).rejects.toThrow(error);
      expect(getSetting(l.ops, 'sync.mode')).toBe('full');
    }
  });

  it.each<[string, unknown, string | null]>([
    ['ok', { ok: true }, null],
    ['an error in words', { error: 'No' }, 'No'],
    ['an error that is a number', { error: 5 }, '5'],
    ['an error given as null', { error: null }, 'Refused'],
    ['neither', {}, 'Refused'],
  ])('an op answered %s', async (_name, result, error) => {
    await link();
    l.conn.run("INSERT INTO sync_outbox (op_id, kind, at, payload) VALUES ('x1', 'dayclose', ?, '{}')", [Math.floor(Date.now() / 1000)]);
    onSync((p) => ({ ...p, results: [{ op: 'x1', ...(result as object) }] }));
    await client().syncOnce(false);
    expect(l.conn.get<{ error: string | null }>("SELECT error FROM sync_outbox WHERE op_id = 'x1'")?.error ?? null).toBe(error);
  });

  it.each<[string, unknown]>([
    ['none', undefined],
    ['a number in words', { deviceNo: '5', key: 'k' }],
    ['its own number', { deviceNo: 1, key: 'k' }],
    ['a number with a fraction', { deviceNo: 5.5, key: 'k' }],
    ['a number past 99', { deviceNo: 100, key: 'k' }],
    ['no key', { deviceNo: 5 }],
  ])('a renumbering answer with %s is damaged', async (_name, renumbered) => {
    await link();
    setSetting(l.ops, RENUMBER_KEY, 'A'.repeat(20));
    onSync((p) => {
      const { renumbered: _, ...rest } = p;
      return renumbered === undefined ? rest : { ...rest, renumbered };
    });
    await expect(client().syncOnce(false)).rejects.toThrow(damaged);
    expect(getSetting(l.ops, 'sync.device_no')).toBe('1');
  });

  it.each<[string, Reply, { code: string; message: string; mainNow?: number } | 'SyntaxError']>([
    ['not linked', { status: 403, text: JSON.stringify({ error: CryptoMessages.notLinked }) }, { code: 'unlinked', message: CryptoMessages.notLinked }],
    [
      'the clock, with the time',
      { status: 403, text: JSON.stringify({ error: CryptoMessages.clock, now: 5 }) },
      { code: 'clock', message: CryptoMessages.clock, mainNow: 5 },
    ],
    [
      'the clock, with the time in words',
      { status: 403, text: JSON.stringify({ error: CryptoMessages.clock, now: '5' }) },
      { code: 'clock', message: CryptoMessages.clock },
    ],
    ['an error that is a number', { status: 403, text: JSON.stringify({ error: 5 }) }, { code: 'refused', message: 'Refused' }],
    ["a newer make's words", { status: 403, text: JSON.stringify({ error: 'Slow down', wait: 3 }) }, { code: 'refused', message: 'Slow down' }],
    ['a list', { status: 403, text: '[]' }, 'SyntaxError'],
    ['no JSON', { status: 403, text: 'x' }, 'SyntaxError'],
  ])('a refusal saying %s', async (_name, reply, expected) => {
    await link();
    // Before the clock is learned a clock refusal is tried once more; this one is the second answer too.
    change = (path, r) => (path === '/sync' ? reply : r);
    const e = await client()
      .askMainTill()
      .then(
        () => null,
        (x: unknown) => x,
      );
    if (expected === 'SyntaxError') expect(e).toBeInstanceOf(SyntaxError);
    else {
      expect(e).toBeInstanceOf(SyncException);
      const s = e as SyncException;
      expect({ code: s.code, message: s.message, status: s.status, mainNow: s.mainNow }).toEqual({ status: 403, mainNow: undefined, ...expected });
    }
  });
});
