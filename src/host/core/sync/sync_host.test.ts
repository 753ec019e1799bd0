/*
 * Runs the main till's server and the linked tills' clients against each other over loopback HTTP
 * and UDP, and checks both the answers and what each side's database holds afterwards. Each test
 * gets a fresh host and two databases, `m` for the main till and `l` for the linked one. Linking
 * goes through the text of an offer from the host and leaves a device key and the host's address
 * in the linked till's settings. A test can then run a client pass, or seal a body with that
 * stored key and post it itself. The client tests can also point that address at a fake server
 * whose reply they choose.
 */
import { createSocket } from 'node:dgram';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUT_OFF_MESSAGE } from '../../../shared/core/sync/sync_state.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeSale } from '../db/ops/sale.ts';
import { MainClock } from './main_clock.ts';
import { ClientMessages, SyncClient, SyncException } from './sync_client.ts';
import { b64, open, SyncCryptoException, seal } from './sync_crypto.ts';
import { requireSyncKind, syncCan } from './sync_guard.ts';
import { HostMessages, localWifiAddress, PairOffer, SyncHost } from './sync_host.ts';

let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let l: AppDatabase;
let host: SyncHost;
let user: number;
let logged: string[];
beforeEach(async () => {
  main = openTestDb();
  linked = openTestDb();
  m = main.db;
  l = linked.db;
  user = addUser(m);
  addProduct(m, { name: 'Soap', stockQty: 10, pricePaisa: 1000 });
  setSetting(m.ops, 'shop_name', 'Main shop');
  logged = [];
  // Port 0 lets the system pick free ports, so `boundPort` and `discoveryPort` are of use only
  // after start() has run. The short body time-out lets the test with unfinished bodies end in
  // about half a second.
  host = new SyncHost(m, {
    port: 0,
    bindAddress: '127.0.0.1',
    discoveryPort: 0,
    advertiseAddress: '127.0.0.1',
    bodyTimeoutMs: 500,
    log: (t) => logged.push(t),
  });
  await host.start();
});
// The host is stopped before the databases close, because a request still being answered would
// need them. The clocks are dropped as well, since they are keyed by databases that the next test
// replaces.
afterEach(async () => {
  clocks.clear();
  await host.stop();
  main.close();
  linked.close();
});

const url = (path: string) => `http://127.0.0.1:${host.boundPort}${path}`;

/** Waits for `f`; the guard is far past what a busy machine takes. */
const until = async (f: () => boolean) => {
  const guard = Date.now() + 30_000;
  while (!f() && Date.now() < guard) await new Promise((r) => setTimeout(r, 10));
  // Asked once more after the loop, so that running out of time fails the test instead of letting
  // it go on from a state that never came.
  expect(f()).toBe(true);
};

/** A POST whose headers say more than it sends; its answer's status. */
function rawPost(path: string, headers: Record<string, string>, body: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url(path), { method: 'POST', headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', reject);
    // The request is never ended, so an answer can only come from a server that decides before the
    // whole body is in.
    req.write(body);
  });
}

/** A POST whose body starts and never ends; `closed` settles when the server drops it. */
async function openBody(path: string): Promise<{ closed: Promise<void> }> {
  const sock = connect(host.boundPort, '127.0.0.1');
  await new Promise<void>((r) => sock.once('connect', () => r()));
  // 1,000 bytes are announced and five are sent, so the server is left waiting for the other 995.
  sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"d":`);
  // Reading whatever arrives keeps the socket flowing, so that 'close' can fire. The empty error
  // listener matters too: a reset is a normal end here, and an unhandled 'error' event would bring
  // the test run down.
  sock.on('data', () => undefined);
  sock.on('error', () => undefined);
  return { closed: new Promise<void>((r) => sock.once('close', () => r())) };
}
// Each till keeps one reading of the main till's clock, as its sync controller does.
const clocks = new Map<AppDatabase, MainClock>();
/**
 * Map.set returns the map itself, hence the second get. A till's first call makes its clock, and
 * later calls find the same one.
 */
const clockOf = (db: AppDatabase) => clocks.get(db) ?? clocks.set(db, new MainClock(db)).get(db);
/**
 * Each call builds a new client, so what has to last between two passes must be in the till's
 * database or in the shared clock.
 */
const client = (db = l) => new SyncClient(db, { discoveryAddress: '127.0.0.1', discoveryPort: host.discoveryPort ?? 1, discoveryWaitMs: 300 }, clockOf(db));

describe('the server', () => {
  it('answers only POST to /pair and /sync', async () => {
    const get = await fetch(url('/sync'));
    expect([get.status, await get.text()]).toEqual([405, '']);
    const other = await fetch(url('/other'), { method: 'POST', body: '{}' });
    expect([other.status, await other.text()]).toEqual([404, '']);
    // The query string does not count towards the path: this request gets as far as having its
    // body read and is refused for that, where an unknown path would give 404.
    const q = await fetch(url('/sync?x=1'), { method: 'POST', body: 'nope' });
    expect([q.status, await q.json()]).toEqual([403, { error: 'Not a message from this app' }]);
  });

  it('refuses pairing with no offer, and a used-up offer; stores the trimmed, shortened or numbered name', async () => {
    await expect(client().link(new PairOffer('s', `127.0.0.1:${host.boundPort}`, new Uint8Array(16), 0).toQr(), 'x')).rejects.toEqual(
      new SyncException('refused', HostMessages.expired, 403),
    );
    // One code is tried by two tills. The first link uses it up, so the late till gets the same
    // message as a till that comes when no offer is open.
    const qr = host.newOffer().toQr();
    await client().link(qr, '   ');
    const third = openTestDb();
    try {
      await expect(client(third.db).link(qr, 'Late')).rejects.toEqual(new SyncException('refused', HostMessages.expired, 403));
      await client(third.db).link(host.newOffer().toQr(), ` ${'n'.repeat(45)} `);
    } finally {
      third.close();
    }
    // A name of blanks only is empty once trimmed, so it becomes "Phone" and the device number.
    // The 45 letters are cut to 40 here, while the audit rows below keep the trimmed name as it
    // was asked for: empty, and all 45 letters.
    expect(m.conn.all('SELECT device_no, name, mode, active FROM sync_devices ORDER BY device_no')).toEqual([
      { device_no: 1, name: 'Phone 1', mode: 'counter', active: 1 },
      { device_no: 2, name: 'n'.repeat(40), mode: 'counter', active: 1 },
    ]);
    expect(m.conn.all("SELECT details FROM audit_log WHERE action = 'sync.link' ORDER BY id")).toEqual([{ details: '' }, { details: 'n'.repeat(45) }]);
  });

  it('gives the lowest free device number and refuses the hundredth', async () => {
    // With 1, 2 and 4 stored, the gap at 3 is the lowest free number.
    for (const n of [1, 2, 4]) m.conn.run('INSERT INTO sync_devices (device_no, name, key_b64, active) VALUES (?, ?, ?, ?)', [n, 'x', 'k', n === 4 ? 0 : 1]);
    await client().link(host.newOffer().toQr(), 'A');
    expect(getSetting(l.ops, 'sync.device_no')).toBe('3');
    m.conn.run('DELETE FROM sync_devices WHERE device_no <> 3');
    // Fills every number from 1 to 99 around the real link at 3, so that a valid offer is still
    // refused for want of a number.
    for (let n = 1; n <= 99; n++) if (n !== 3) m.conn.run('INSERT INTO sync_devices (device_no, name, key_b64) VALUES (?, ?, ?)', [n, 'x', 'k']);
    const other = openTestDb();
    try {
      await expect(client(other.db).link(host.newOffer().toQr(), 'B')).rejects.toEqual(new SyncException('refused', HostMessages.tooMany, 403));
    } finally {
      other.close();
    }
  });

  it('pairs, syncs a sale up and the main till changes down, refuses a repeated body and an unlinked till', async () => {
    await client().link(host.newOffer().toQr(), 'Counter 2');
    expect(l.conn.all('SELECT name FROM products')).toEqual([{ name: 'Soap' }]);
    expect(getSetting(l.ops, 'shop_name')).toBe('Main shop');
    // 'terminal' is the stored word for the role that the access checks read as linked.
    expect([l.deviceNo, l.linkedPhone, getSetting(l.ops, 'sync.role'), getSetting(l.ops, 'sync.mode')]).toEqual([1, true, 'terminal', 'counter']);
    const pid = l.conn.get<{ id: number }>('SELECT id FROM products')?.id as number;
    const sale = completeSale(
      l.ops,
      new SaleInput({
        userId: user,
        lines: [new CartLine({ productId: pid, name: 'Soap', qty: 2, unitPaisa: 1000, costPaisa: 0 })],
        method: 'cash',
        paid: 2000,
      }),
    );
    expect(sale.billNo).toBe(1_000_001);
    // Changed on the main till while the sale waits on the linked one, so that a single pass has
    // to carry both ways. Afterwards the linked till has the new name and a stock of 10 - 2 = 8,
    // and the main till has the sale under the bill number the linked till gave it.
    m.conn.run("UPDATE products SET name = 'Soap bar'");
    await client().syncOnce();
    expect(m.conn.all('SELECT bill_no, device_no, total_paisa FROM sales')).toEqual([{ bill_no: 1_000_001, device_no: 1, total_paisa: 2000 }]);
    expect(l.conn.all('SELECT bill_no, id < 1000000000000 AS real FROM sales')).toEqual([{ bill_no: 1_000_001, real: 1 }]);
    expect(l.conn.all('SELECT name, stock_qty FROM products')).toEqual([{ name: 'Soap bar', stock_qty: 8 }]);
    expect(l.conn.all('SELECT * FROM sync_outbox WHERE tries >= 0')).toEqual([]);
    // The same sealed body again.
    const key = Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));
    const body = seal(key, 1, { ops: [], since: 1 });
    expect((await fetch(url('/sync'), { method: 'POST', body })).status).toBe(200);
    // Key and sending time are still good the second time, so the refusal can only come from the
    // host remembering that it has taken this body.
    const again = await fetch(url('/sync'), { method: 'POST', body });
    expect([again.status, await again.json()]).toEqual([403, { error: HostMessages.repeated }]);
    m.conn.run('UPDATE sync_devices SET active = 0');
    await expect(client().syncOnce()).rejects.toEqual(new SyncException('unlinked', HostMessages.notLinked, 403));
  });

  it('since 0 leaves last_change_id, since 120 with snapshot sets it', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    const key = Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));
    // Starting from 7 shows both outcomes: a request with since 0 must leave the mark where it is,
    // and one with since 120 must move it, even though it asks for a snapshot as well.
    m.conn.run('UPDATE sync_devices SET last_change_id = 7');
    await fetch(url('/sync'), { method: 'POST', body: seal(key, 1, { ops: [], since: 0 }) });
    expect(m.conn.get('SELECT last_change_id AS c FROM sync_devices')).toEqual({ c: 7 });
    await fetch(url('/sync'), { method: 'POST', body: seal(key, 1, { ops: [], since: 120, snapshot: true }) });
    expect(m.conn.get('SELECT last_change_id AS c FROM sync_devices')).toEqual({ c: 120 });
  });

  it('an op the main till cannot apply is refused and recorded; the ops after it go through', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    const key = Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));
    const ok = { id: 'e1', kind: 'dayclose', at: Date.now(), payload: { counted: 0, kept: 0, userId: user, at: Date.now() } };
    // The lines are a text instead of a list, so this sale cannot be applied. It stands between
    // two good operations to show that neither the one before nor the one after is lost with it.
    const bad = { id: 'e2', kind: 'sale', at: Date.now(), payload: { lines: 'x', userId: user } };
    const third = { id: 'e3', kind: 'dayclose', at: Date.now(), payload: { counted: 0, kept: 0, userId: user, at: Date.now() } };
    const r = await fetch(url('/sync'), { method: 'POST', body: seal(key, 1, { ops: [ok, bad, third], since: 1 }) });
    expect(r.status).toBe(200);
    // The answer is sealed with the device's key too, so it has to be opened before the results
    // can be read. The status stays 200 because a refusal belongs to the single operation, not to
    // the request.
    const results = (open(key, await r.text()).payload.results as { op: string; ok?: boolean; error?: string }[]).map((x) => [x.op, x.ok === true]);
    expect(results).toEqual([
      ['e1', true],
      ['e2', false],
      ['e3', true],
    ]);
    // The refused operation is recorded beside the two that were applied, so all three ids are
    // here although only two day closes exist.
    expect(m.conn.all('SELECT op_id FROM sync_ops ORDER BY op_id')).toEqual([{ op_id: 'e1' }, { op_id: 'e2' }, { op_id: 'e3' }]);
    expect(m.conn.get('SELECT count(*) AS n FROM day_closes')).toEqual({ n: 2 });
  });

  it('a failure of its own gets a plain 500; the detail goes to the log only', async () => {
    const body = JSON.stringify({ d: 1, t: 'soon', n: 'x', c: 'y', m: 'z' });
    // Device 1 needs a row so that the body gets as far as open. There the text in "t" raises a
    // TypeError, which is not one of the protocol's own refusals and therefore becomes a 500.
    m.conn.run("INSERT INTO sync_devices (device_no, name, key_b64) VALUES (1, 'a', ?)", [b64(new Uint8Array(32))]);
    const r = await fetch(url('/sync'), { method: 'POST', body });
    expect([r.status, await r.json()]).toEqual([500, { error: 'Main phone error' }]);
    expect(logged.join('\n')).toMatch(/"t" must be a number/);
  });

  it('takes a sealed body once, however its nonce is spelled', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    const key = Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));
    const body = seal(key, 1, { ops: [], since: 1 });
    expect((await fetch(url('/sync'), { method: 'POST', body })).status).toBe(200);
    const env = JSON.parse(body) as { n: string };
    // A lenient decoder would read the same 12 bytes from each of these spellings, and the nonce's
    // text is not bound to the ciphertext, so the body would open again under a nonce that looks
    // new. Reading only the one exact spelling is what prevents that.
    const spelled = [`${env.n}=`, `${env.n}==`, env.n.replace(/-/g, '+').replace(/_/g, '/')];
    // Without a "-" or "_" in the nonce the last spelling equals the original and would test
    // nothing new, so it is dropped.
    if (!/[-_]/.test(env.n)) spelled.pop();
    for (const n of spelled) {
      const again = await fetch(url('/sync'), { method: 'POST', body: JSON.stringify({ ...JSON.parse(body), n }) });
      expect(again.status).toBe(403);
    }
  });

  it('reads a few bodies at a time, each within its size and time', async () => {
    const big = await fetch(url('/pair'), { method: 'POST', body: 'x'.repeat(17 * 1024) });
    expect([big.status, await big.json()]).toEqual([403, { error: HostMessages.notOurs }]);
    // Nine megabytes are announced and none are sent, so the refusal rests on the header alone.
    const huge = await rawPost('/sync', { 'content-length': String(9 * 1024 * 1024) }, '');
    expect(huge.status).toBe(403);
    // Two bodies that never finish hold this address's readers; a third from it is turned away at once.
    const slow = await Promise.all([0, 1].map(() => openBody('/sync')));
    // Waits until both bodies are counted as being read. A third request sent earlier could take
    // one of the two places itself and would not be turned away.
    await until(() => (host as unknown as { _reading: number })._reading === 2);
    const third = await fetch(url('/sync'), { method: 'POST', body: '{}' });
    expect(third.status).toBe(503);
    // The read time-out ends them.
    await Promise.all(slow.map((s) => s.closed));
    expect((host as unknown as { _reading: number })._reading).toBe(0);
    // A 403 instead of a 503 shows that the places are free again: this body was read and judged.
    expect((await fetch(url('/sync'), { method: 'POST', body: '{}' })).status).toBe(403);
  });

  it('follows a pull of more than one page to its end in the same pass', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    // Every row points at the same product, so the log grows longer than one page while the data
    // stays tiny. One transaction spares 5,001 separate commits.
    const ins = m.conn.prepare("INSERT INTO sync_changes (tbl, rid, op) VALUES ('products', 1, 'u')");
    m.conn.transaction(() => {
      for (let i = 0; i < 5001; i++) ins.run();
    });
    m.conn.run("UPDATE products SET name = 'Last'");
    const last = m.conn.get<{ v: number }>('SELECT max(id) AS v FROM sync_changes')?.v ?? 0;
    await client().syncOnce();
    // Pruning on the main till logs its own mark as it goes, so the last page may end past it.
    expect(Number(getSetting(l.ops, 'sync.last_change'))).toBeGreaterThanOrEqual(last);
    expect(l.conn.get('SELECT name FROM products')).toEqual({ name: 'Last' });
  });

  it('sends at most 200 queued operations a pass, the oldest first', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    const ins = l.conn.prepare("INSERT INTO sync_outbox (op_id, kind, payload, at) VALUES (?, 'expense', ?, 0)");
    l.conn.transaction(() => {
      // The numbers are padded to three digits so that the order of the ids as text is the order
      // of queueing. That is why min and max below can show that exactly op000 to op199 were sent.
      for (let i = 0; i < 250; i++) ins.run(`op${String(i).padStart(3, '0')}`, JSON.stringify({ category: 'Tea', amount: 1, userId: user, note: null, at: 0 }));
    });
    await client().syncOnce();
    // counter mode: every expense is refused, and only the first 200 were sent
    expect(l.conn.get('SELECT count(*) AS n, min(op_id) AS a, max(op_id) AS b FROM sync_outbox WHERE error IS NOT NULL')).toEqual({
      n: 200,
      a: 'op000',
      b: 'op199',
    });
    expect(getSetting(l.ops, 'sync.need_snapshot')).toBe('1');
  });

  it('answers a discovery probe with the right shop id only', async () => {
    const shop = host.shopId();
    /** A socket on loopback that sends probes and keeps every answer it gets. */
    const prober = async () => {
      const s = createSocket('udp4');
      const got: string[] = [];
      let waiting: (() => void) | null = null;
      s.on('message', (msg) => {
        got.push(msg.toString('utf8'));
        waiting?.();
      });
      // Bound on loopback first: a plain send would listen for the answer on every address.
      await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
      return {
        got,
        /** Sends `text` and waits for the next answer. */
        ask: (text: string) =>
          new Promise<string>((resolve) => {
            // Taken before sending, so an earlier answer cannot be mistaken for this one: on the
            // second ask n is 1, and got[0] is passed over.
            const n = got.length;
            waiting = () => {
              if (got.length > n) resolve(got[n]!);
            };
            s.send(text, host.discoveryPort as number, '127.0.0.1');
          }),
        send: (text: string) => new Promise<void>((r) => s.send(text, host.discoveryPort as number, '127.0.0.1', () => r())),
        close: () => s.close(),
      };
    };
    const other = await prober();
    const right = await prober();
    try {
      // The probe for another shop goes first; two answered probes after it prove the host has
      // read it, and that any answer to it would have been taken in by now.
      await other.send('POS-DISCOVER|other');
      expect(await right.ask(`POS-DISCOVER|${shop}`)).toBe(`POS-HERE|${shop}|${host.boundPort}`);
      expect(await right.ask(`POS-DISCOVER|${shop}`)).toBe(`POS-HERE|${shop}|${host.boundPort}`);
      expect(other.got).toEqual([]);
    } finally {
      other.close();
      right.close();
    }
  });
});

describe('the client', () => {
  let fake: Server;
  // Read when a request comes in, so a test sets it just before the call it is meant for. It is
  // not reset between tests, so each test that relies on a reply must set its own.
  let reply: { status: number; body: string } = { status: 200, body: '' };
  beforeEach(async () => {
    fake = createServer((_, res) => {
      res.writeHead(reply.status);
      res.end(reply.body);
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  });
  afterEach(() => new Promise<void>((r) => fake.close(() => r())));
  const fakeHost = () => `127.0.0.1:${(fake.address() as AddressInfo).port}`;

  it('refuses to sync without a stored link and never reaches the network', async () => {
    // The expected error has no status, because it is raised before any reply could exist.
    await expect(client().syncOnce()).rejects.toEqual(new SyncException('unlinked', ClientMessages.notLinked));
  });

  it.each([
    [403, JSON.stringify({ error: "The phones' clocks differ too much. Set the correct time on both." }), 'clock'],
    [403, JSON.stringify({ error: 'Repeated message' }), 'refused'],
    [403, JSON.stringify({ error: 'This phone is not linked any more' }), 'unlinked'],
    [403, '{}', 'refused'],
    [500, JSON.stringify({ error: 'Main phone error: x' }), 'refused'],
  ])('a %i reply %s gives the code %s', async (status, body, code) => {
    reply = { status, body };
    // Calls the posting step directly, so only the reading of status and body is tested, with no
    // link or sealed envelope needed. The catch turns the rejection into a value; a call that went
    // through would then fail the instance check.
    const e = (await client()
      ._post(fakeHost(), '/sync', '{}')
      .catch((x) => x)) as SyncException;
    expect(e).toBeInstanceOf(SyncException);
    expect(e.code).toBe(code);
    // The message is built from the status, so the text the server sent with a 500 does not reach
    // the user.
    if (status === 500) expect(e.message).toBe('Main phone answered 500');
  });

  it('turns a refused connection into "offline"', async () => {
    const port = (fake.address() as AddressInfo).port;
    // Closing the server first gives a port that was just in use and now has no listener, so the
    // connection is refused at once.
    await new Promise<void>((r) => fake.close(() => r()));
    await expect(client()._post(`127.0.0.1:${port}`, '/sync', '{}')).rejects.toEqual(new SyncException('offline', ClientMessages.unreachable));
    // afterEach closes whatever `fake` holds, so a listening server is put back for it.
    fake = createServer();
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  });

  it('finds the main till at its new address by discovery and runs the pass there', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    // Nothing is expected to listen at this address, so the pass can only succeed by asking for
    // the shop over discovery, and the address it finds is then stored.
    setSetting(l.ops, 'sync.host', '127.0.0.1:1');
    await client().syncOnce();
    expect(getSetting(l.ops, 'sync.host')).toBe(`127.0.0.1:${host.boundPort}`);
  });

  it('refuses an answer to another request, and one without a pull', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    const key = Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));
    // A genuine answer from the host, sealed with the right key, but given to a request this
    // client did not make. The second body is sealed with the same key and holds a request's
    // members instead of a pull. Opening without error is therefore not enough for a reply to be
    // accepted.
    const old = await (await fetch(url('/sync'), { method: 'POST', body: seal(key, 1, { ops: [], since: 1 }) })).text();
    const reflected = seal(key, 1, { ops: [], since: 0, snapshot: true });
    setSetting(l.ops, 'sync.host', fakeHost());
    setSetting(l.ops, 'sync.last_change', '5');
    for (const body of [old, reflected]) {
      reply = { status: 200, body };
      await expect(client().syncOnce(false)).rejects.toEqual(new SyncCryptoException(ClientMessages.notOurReply));
      // The mark at 5 and the mode are unchanged, so a refused reply leaves no trace in the
      // settings.
      expect([getSetting(l.ops, 'sync.last_change'), getSetting(l.ops, 'sync.mode')]).toEqual(['5', 'counter']);
    }
  });

  it('counts a try on each op the main till failed on; after five it goes alone and the others go past it', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    const payload = (n: number) => JSON.stringify({ category: 'Tea', amount: n, userId: user, note: null, at: 0 });
    l.conn.run("INSERT INTO sync_outbox (op_id, kind, payload, at, tries) VALUES ('a', 'dayclose', ?, 0, 0)", [
      JSON.stringify({ counted: 0, kept: 0, userId: user, at: 0 }),
    ]);
    const real = getSetting(l.ops, 'sync.host') as string;
    setSetting(l.ops, 'sync.host', fakeHost());
    reply = { status: 500, body: '{"error":"Main phone error"}' };
    // Each failed pass adds one to the operation's tries, which go from 0 to 5.
    for (let i = 0; i < 5; i++) await expect(client().syncOnce(false)).rejects.toMatchObject({ status: 500 });
    expect(l.conn.get('SELECT tries FROM sync_outbox')).toEqual({ tries: 5 });
    // Stuck now: the next pass sends the others first and then the stuck one alone.
    l.conn.run("INSERT INTO sync_outbox (op_id, kind, payload, at) VALUES ('b', 'expense', ?, 0)", [payload(1)]);
    const sent: string[][] = [];
    const s = host as unknown as { _sync(body: string): Promise<string> };
    const realSync = s._sync.bind(s);
    // Wraps the host's own handler to note the ids in each request before passing it on. The body
    // can be opened here because both tills hold the same device key.
    s._sync = (b) => {
      const key = Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));
      sent.push((open(key, b).payload.ops as { id: string }[]).map((o) => o.id));
      return realSync(b);
    };
    setSetting(l.ops, 'sync.host', real);
    await client().syncOnce(false);
    // Two requests in one pass: the newer operation goes first, and the one with five tries
    // follows by itself, where another failure would touch nothing else.
    expect(sent).toEqual([['b'], ['a']]);
    // 'b' is an expense, which counter mode does not allow, so it stays in the queue with an
    // error. 'a' was applied this time and has left it.
    expect(l.conn.all('SELECT op_id, error IS NULL AS waiting FROM sync_outbox')).toEqual([{ op_id: 'b', waiting: 0 }]);
    expect(m.conn.get('SELECT count(*) AS n FROM day_closes')).toEqual({ n: 1 });
  });

  it('keeps an address discovery gave only once a sealed exchange there succeeded', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    const liar = createSocket('udp4');
    await new Promise<void>((r) => liar.bind(0, '127.0.0.1', () => r()));
    // Answers any datagram with the right shop id but the fake server's port, so discovery
    // succeeds and only the sealed exchange after it can fail.
    liar.on('message', (_m, from) =>
      liar.send(`POS-HERE|${getSetting(l.ops, 'sync.host_shop')}|${(fake.address() as AddressInfo).port}`, from.port, from.address),
    );
    try {
      reply = { status: 200, body: 'not an envelope' };
      setSetting(l.ops, 'sync.host', '127.0.0.1:1');
      // Built directly, because client() would send its discovery to the real host.
      const c = new SyncClient(l, { discoveryAddress: '127.0.0.1', discoveryPort: liar.address().port, discoveryWaitMs: 500 });
      await expect(c.syncOnce()).rejects.toBeInstanceOf(SyncCryptoException);
      expect(getSetting(l.ops, 'sync.host')).toBe('127.0.0.1:1');
    } finally {
      liar.close();
    }
  });

  it('once the main till says it is not linked, this till takes no more ops until it is linked again', async () => {
    await client().link(host.newOffer().toQr(), 'A');
    expect(syncCan(l, 'sale')).toBe(true);
    m.conn.run('UPDATE sync_devices SET active = 0');
    await expect(client().syncOnce()).rejects.toMatchObject({ code: 'unlinked' });
    expect(getSetting(l.ops, 'sync.cut_off')).toBe('1');
    expect(syncCan(l, 'sale')).toBe(false);
    // Counter mode still allows a sale, but the guard looks at the cut-off before the mode, so the
    // message is the one about the lost link.
    expect(() => requireSyncKind(l, 'sale')).toThrow(CUT_OFF_MESSAGE);
    client().unlink();
    expect(getSetting(l.ops, 'sync.cut_off')).toBe('');
  });

  it('a text that is not a pairing code is refused and stores nothing', async () => {
    // The first has another number under "pos", the second is valid JSON but a bare number, and
    // the third has the right shape with a key that is not base64url.
    for (const t of ['{"pos":2,"s":"a","h":"b","k":"c"}', '4006381333931', '{"pos":1,"s":"a","h":"b","k":"*"}']) {
      await expect(client().link(t, 'A')).rejects.toEqual(new SyncException('refused', ClientMessages.notQr));
    }
    expect(getSetting(l.ops, 'sync.role')).toBeNull();
  });
});

describe('addresses and codes', () => {
  const iface = (address: string, internal = false) => ({ address, netmask: '', family: 'IPv4' as const, mac: '', internal, cidr: null });
  it.each([
    [['100.64.1.2', '192.168.1.7'], '192.168.1.7'],
    [['172.15.0.9'], '172.15.0.9'],
    [['172.20.0.9'], '172.20.0.9'],
    [[], null],
  ])('%j gives %s', (addrs, want) => {
    expect(localWifiAddress({ lo: [iface('127.0.0.1', true)], eth0: addrs.map((a) => iface(a)) })).toBe(want);
  });

  it('reads back a code it wrote', () => {
    const o = new PairOffer('shop', '10.0.0.2:47800', Uint8Array.from([1, 2, 3]), 0);
    const r = PairOffer.fromQr(o.toQr());
    // The secret is compared as text: the bytes 1, 2 and 3 are 24 bits, which make the four
    // characters AQID.
    expect([r?.shopId, r?.host, b64(r?.secret ?? new Uint8Array())]).toEqual(['shop', '10.0.0.2:47800', 'AQID']);
    expect(PairOffer.fromQr('plain')).toBeNull();
  });
});
