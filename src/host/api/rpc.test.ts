/*
 * Starts one till host and drives it over its own RPC channel as pages would, checking refused
 * input, aborted calls, typed errors, table pushes, host cells, system calls and the backlog
 * limit. The till is shared by the tests and not reset between them, so rows, settings and the
 * owner account left by one test are there for the next; counts are therefore compared with a
 * number read just before. The push tests open a connection, wait until it is ready, attach
 * listeners or a query client, then write through a mutation or straight into the host's database.
 * Pushes arrive in their own time, so results are polled for with until. The runs map counts how
 * often the test procedures ran on the host, and is cleared after the first fetches so that later
 * runs stand alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostQueryOptions, hostQueries } from '../../app/core/rpc/queries.ts';
import {
  AppError,
  BackupException,
  ChangeSetException,
  CreditLimitException,
  InvalidInputError,
  NoProcedureError,
  NotFoundException,
  PrinterException,
  SaleException,
  StateError,
  SystemException,
} from '../../shared/core/errors/app_errors.ts';
import { getSetting } from '../core/db/ops/frame.ts';
import { CellStore } from './cells.ts';
import { ChangeHub, MAX_BACKLOG } from './hub.ts';
import { runs, startTestTill, type TestTill } from './test_till_test_support.ts';

let till: TestTill;
beforeAll(async () => {
  till = await startTestTill();
});
// The optional call matters when startTestTill failed: till is then still unset, and a second
// error here would only cloud the first.
afterAll(async () => {
  await till?.close();
});

/** Someone signed in: a page with nobody signed in gets only the cells open before sign-in. */
async function signedIn(): Promise<void> {
  // The owner can be created once per till, so the check lets several tests and a beforeAll call
  // this in whatever order they run.
  if (till.services.session.needsSetup()) await till.services.session.createOwner('Aslam', '4821', 'Aslam Store');
}

/** Waits for `cond`; the guard only names what never came, far past what a busy machine takes. */
const until = async (cond: () => boolean, what: string) => {
  const guard = Date.now() + 30_000;
  while (!cond() && Date.now() < guard) await new Promise((r) => setTimeout(r, 5));
  // The condition is asked once more after the loop, so one that came true during the last 5 ms
  // sleep still passes even though the guard time is over.
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
};

describe('input is checked before anything runs', () => {
  // Each row gives the input sent and the field the error must name. The last row has no field:
  // with no input at all there is no key to point at, so the empty string turns that check off.
  it.each([
    ['a key of the wrong type', { key: 5, value: 'x' }, 'key'],
    ['an empty key', { key: '', value: 'x' }, 'key'],
    ['no value', { key: 'shop_name' }, 'value'],
    ['no input', undefined, ''],
  ])('%s is refused with the field named, and nothing is written', async (_n, input, field) => {
    const conn = till.connect();
    const before = till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM settings')!.n;
    // The catch turns the rejection into a value. If the call wrongly succeeds, err holds its
    // answer and the class check below fails, so a missing refusal cannot slip through.
    const err = await conn.mutation('test.setSetting', input).catch((e) => e);
    expect(err).toBeInstanceOf(InvalidInputError);
    expect((err as InvalidInputError).message).toMatch(/^Invalid input: /);
    if (field) expect((err as InvalidInputError).issues.map((i) => i.path)).toContain(field);
    expect(till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM settings')!.n).toBe(before);
  });

  it('a procedure that does not exist is named as such', async () => {
    const conn = till.connect();
    // The path is given as a plain string to conn.query, because the typed client offers no way to
    // write a procedure that the router does not have.
    const err = (await conn.query('nothing.here').catch((e) => e)) as Error;
    expect(err).toBeInstanceOf(NoProcedureError);
    expect(err.message).toBe('No procedure found on path "nothing.here"');
  });
});

describe('a call given up by its page', () => {
  it('rejects as aborted, before it is sent or while it is under way, and the connection goes on answering', async () => {
    const conn = till.connect();
    const before = new AbortController();
    before.abort();
    const during = new AbortController();
    const late = conn.query('test.echo', { n: 1 }, during.signal);
    during.abort();
    // The calls with the before signal are made here, after its abort, while late was made first
    // and aborted in the same tick. The mutation is in the list to show that writes are given up
    // in the same way as reads.
    for (const p of [conn.query('test.echo', { n: 2 }, before.signal), late, conn.mutation('test.setSetting', { key: 'k', value: 'v' }, before.signal)]) {
      const err = (await p.catch((e) => e)) as Error;
      expect(err).toBeInstanceOf(Error);
      expect(err.message).toMatch(/aborted/);
    }
    const kept = new AbortController();
    // A signal that has not fired must not disturb its call, and the aborted calls above must not
    // have shifted the answers: 7 and 8 come back to their own callers.
    expect(await Promise.all([conn.query('test.echo', { n: 7 }, kept.signal), conn.rpc.test.echo.query({ n: 8 })])).toEqual([7, 8]);
    // Aborting after the answer has come must have no effect, since the promise is already
    // settled.
    kept.abort();
  });
});

describe('errors cross with their type and fields', () => {
  // The kind is what test.fail is told to throw. Fields are matched as a subset, so a row lists
  // just those that must survive the crossing; the last row shows a plain error arriving as
  // AppError with its original type name kept in a field.
  it.each([
    ['sale', SaleException, { message: 'Not enough stock for Soap' }],
    ['creditLimit', CreditLimitException, { message: "This goes over the customer's udhaar limit", limitPaisa: 350000, balanceAfterPaisa: 400000 }],
    ['changeSet', ChangeSetException, { failures: [{ field: 'key', reason: 'Must at least be 1 characters long' }] }],
    ['printer', PrinterException, { code: 'off', message: 'Printer error' }],
    ['backup', BackupException, { code: 'bad_password', message: 'Wrong password' }],
    ['notFound', NotFoundException, { message: 'No row with id 9 in sales' }],
    ['badState', StateError, { message: 'Bad state: Only the owner can add staff' }],
    ['other', AppError, { message: 'TypeError: x is not a function', type: 'Error' }],
  ] as const)('%s', async (kind, cls, fields) => {
    const conn = till.connect();
    const err = await conn.mutation('test.fail', { kind }).catch((e) => e);
    expect(err).toBeInstanceOf(cls);
    expect(err).toMatchObject(fields);
  });

  it('a credit-limit refusal is also a shop refusal, and the change-set failure keeps its text form', async () => {
    const conn = till.connect();
    // The table above checks for CreditLimitException itself; this checks the inheritance, on
    // which code that catches SaleException for any shop refusal depends.
    expect(await conn.mutation('test.fail', { kind: 'creditLimit' }).catch((e) => e)).toBeInstanceOf(SaleException);
    const cs = await conn.mutation('test.fail', { kind: 'changeSet' }).catch((e) => e);
    // The text is built from the failures list: after the heading comes one bullet per failure
    // with its field and reason. The key is empty in the printed companion, which is why the key
    // is the field that fails.
    expect(String(cs)).toMatch(/^ChangeSetException: Sorry, SettingsCompanion\(key: , value: x\) cannot be used for that because: \n• key: /);
  });

  it('the typed client rejects with the same classes', async () => {
    const conn = till.connect();
    const err = await conn.rpc.test.fail.mutate({ kind: 'sale' }).catch((e) => e);
    expect(err).toBeInstanceOf(SaleException);
    // The payload is compared whole, so a sale refusal carries its type name and message and no
    // further fields.
    expect(err.payload).toEqual({ type: 'SaleException', message: 'Not enough stock for Soap' });
  });
});

describe('watched queries fetch again only for the tables written', () => {
  it('records the reads of a body after its awaits, so a commit to them names it', async () => {
    const conn = till.connect();
    await conn.ready();
    // The query has to run before readsOf can know anything, because reads are noted while the
    // body runs. This body reads its table after an await, where tracking tied to the synchronous
    // part of the call would miss it.
    expect(await conn.query('test.customersLater')).toEqual(expect.any(Number));
    expect(till.services.hub.watched.readsOf('test.customersLater')).toEqual(['customers']);
    expect(till.services.hub.watched.pathsReading(['customers'])).toContain('test.customersLater');
  });

  it('counts pushes and refetches per table', async () => {
    const conn = till.connect();
    await conn.ready();
    // Table names are sorted on arrival, so that the expectations do not depend on the order in
    // which a commit lists its tables.
    const seen: string[][] = [];
    conn.onTables((t) => seen.push([...t].sort()));
    // With an infinite stale time nothing is fetched again because of age, so a second fetch can
    // be put down to a push. Without retries a failing fetch shows at once instead of blurring the
    // counts.
    const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } } });
    conn.attachQueryClient(qc);
    const q = hostQueries(conn);
    // The order here fixes the indexes used below: 0 is the product count, 1 the customer count
    // and 2 the shop name.
    const options: HostQueryOptions<unknown>[] = [
      q.test.productCount.options({ tag: 'a' }),
      q.test.customerCount.options(undefined),
      q.test.shopName.options(undefined),
    ];
    const observers = options.map((o) => new QueryObserver(qc, o));
    const results = observers.map(() => ({ fetches: 0, data: undefined as unknown }));
    // A fetch is counted when its result lands in the cache.
    const offCache = qc.getQueryCache().subscribe((ev) => {
      // The cache also reports starts, failures and observer changes; counting those too would
      // make one fetch look like several.
      if (ev.type !== 'updated' || ev.action.type !== 'success') return;
      const i = observers.findIndex((o) => o.getCurrentQuery() === ev.query);
      if (i >= 0) {
        results[i]!.fetches++;
        results[i]!.data = ev.action.data;
      }
    });
    // Subscribing is what starts the first fetches, so the cache listener above has to be in place
    // already. The observers' own callbacks are empty because results are read from the cache
    // events.
    const offs = [...observers.map((o) => o.subscribe(() => undefined)), offCache];
    await until(() => results.every((r) => r.fetches === 1), 'first fetches');
    runs.clear();
    const fetches = () => results.map((r) => r.fetches);

    await conn.mutation('test.addCustomer', { name: 'Ali' });
    await until(() => fetches()[1] === 2, 'customer refetch');
    expect(seen).toEqual([['customers']]);

    await conn.mutation('test.setSetting', { key: 'shop_name', value: 'Noor Store' });
    await until(() => fetches()[2] === 2, 'settings refetch');
    expect(results[2]!.data).toBe('Noor Store');

    await conn.mutation('test.addProduct', { name: 'Soap', pricePaisa: 12000 });
    // A product write is expected to refetch the shop name query too, not just the product count:
    // its fetches go from 2 to 3 here although no setting changed.
    await until(() => fetches()[0] === 2 && fetches()[2] === 3, 'product refetch');

    // Two tables written in one commit make one push, so the shop name query goes up by one, from
    // 3 to 4, and not once per table.
    await conn.mutation('test.productAndCustomer', { name: 'Both' });
    await until(() => fetches()[0] === 3 && fetches()[1] === 3 && fetches()[2] === 4, 'both');

    // Nothing more comes by itself: a later round trip has passed every push sent before it,
    // no fetch is on its way and no follow-up is due.
    expect(await conn.query('test.echo', { n: 1 })).toBe(1);
    // The cast reaches into private fields of the connection, so renaming _queryClients, _again or
    // _timers breaks this at run time without a type error.
    const refresher = (conn as unknown as { _queryClients: Map<QueryClient, { _again: Set<unknown>; _timers: Set<unknown> }> })._queryClients.get(qc)!;
    await until(() => qc.isFetching() === 0 && refresher._again.size === 0 && refresher._timers.size === 0, 'a settled page');
    expect(fetches()).toEqual([3, 3, 4]);
    // The host's own count agrees with the page's: runs was cleared after the first fetches, so 3,
    // 3 and 4 fetches leave 2, 2 and 3 runs. A refetch whose result was thrown away would show up
    // here as an extra run.
    expect(Object.fromEntries(runs)).toEqual({ customerCount: 2, shopName: 3, productCount: 2 });
    // One push per commit, each naming exactly the tables written.
    expect(seen).toEqual([['customers'], ['settings'], ['products'], ['customers', 'products']]);
    for (const off of offs) off();
  });

  it('when a mutation resolves, the queries it made stale are already being fetched again', async () => {
    const conn = till.connect();
    await conn.ready();
    const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } } });
    conn.attachQueryClient(qc);
    const o = new QueryObserver(qc, hostQueries(conn).test.customerCount.options(undefined));
    const off = o.subscribe(() => undefined);
    await until(() => o.getCurrentResult().status === 'success', 'first fetch');
    const before = o.getCurrentResult().data as number;
    await conn.mutation('test.addCustomer', { name: 'Order' });
    // There is deliberately no waiting before this check. It holds only if the page has handled
    // the table push by the time the mutation's promise resolves; a screen that reads right after
    // saving would otherwise take old data for settled.
    expect(o.getCurrentResult().fetchStatus).toBe('fetching');
    await until(() => o.getCurrentResult().data === before + 1, 'new count');
    off();
  });

  it('after a lost connection the page connects again, takes the cells anew and fetches every host query again', async () => {
    await signedIn();
    const conn = till.connect();
    await conn.ready();
    const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } } });
    conn.attachQueryClient(qc);
    const o = new QueryObserver(qc, hostQueries(conn).test.productCount.options(undefined));
    const off = o.subscribe(() => undefined);
    await until(() => o.getCurrentResult().status === 'success', 'first fetch');
    runs.clear();
    // No await stands between this and the two writes below, so the page has no chance to
    // reconnect before they are made.
    till.server.dropConnections();
    // Changed while the page was away: it hears of neither by push.
    till.services.conn.run("INSERT INTO products (name, price_paisa) VALUES ('Away', 1)");
    till.services.setCell('test.cell', { mode: 'away' });
    // The cell can be missing while the page has no fresh set of cells, hence the check for
    // undefined before its mode is read.
    await until(() => conn.cell('test.cell') !== undefined && (conn.cell('test.cell') as { mode: string }).mode === 'away', 'cells again');
    await until(() => runs.get('productCount') === 1 && o.getCurrentResult().fetchStatus === 'idle', 'refetch after reconnect');
    expect(conn.status).toBe('open');
    off();
  });

  it('a write from inside the host reaches every page', async () => {
    const a = till.connect();
    const b = till.connect();
    await Promise.all([a.ready(), b.ready()]);
    const got: string[] = [];
    a.onTables((t) => got.push(`a:${[...t]}`));
    b.onTables((t) => got.push(`b:${[...t]}`));
    till.services.conn.run("INSERT INTO customers (name) VALUES ('Host')");
    await until(() => got.length === 2, 'both pages');
    // Which page hears first is not fixed, so the entries are sorted before they are compared.
    expect(got.sort()).toEqual(['a:customers', 'b:customers']);
  });

  it('a failed write pushes nothing', async () => {
    const conn = till.connect();
    await conn.ready();
    const seen: string[] = [];
    conn.onTables((t) => seen.push([...t].join()));
    // The insert itself succeeds and the throw then rolls it back, so this tests that tables are
    // announced on commit and not at the moment of the write.
    expect(() =>
      till.services.conn.transaction(() => {
        till.services.conn.run("INSERT INTO customers (name) VALUES ('Gone')");
        throw new Error('roll back');
      }),
    ).toThrow('roll back');
    // Waiting for nothing to happen proves little, so a second write serves as a marker. Once its
    // push is in, a push from the earlier failed write would have to stand before it in seen.
    await conn.mutation('test.setSetting', { key: 'marker', value: '1' });
    await until(() => seen.length === 1, 'marker');
    expect(seen).toEqual(['settings']);
  });
});

describe('host state cells', () => {
  it('a cell set on the host reaches the page, with its first value in the hello', async () => {
    await signedIn();
    till.services.setCell('test.cell', { mode: 'main' });
    const conn = till.connect();
    await conn.ready();
    expect(conn.cell('app.info')).toMatchObject({ name: '0.1.0' });
    expect(conn.cell('test.cell')).toEqual({ mode: 'main' });
    const values: unknown[] = [];
    // watchCell hands over the current value at once, which is the first of the two values
    // expected; the push for terminal is the second. Setting main again adds none.
    conn.watchCell('test.cell', (v) => values.push(v));
    till.services.setCell('test.cell', { mode: 'main' }); // unchanged: not pushed
    till.services.setCell('test.cell', { mode: 'terminal' });
    await until(() => values.length === 2, 'cell push');
    expect(values).toEqual([{ mode: 'main' }, { mode: 'terminal' }]);
  });

  it('a watched settings key changes with the commit that wrote it, in the same push', async () => {
    const conn = till.connect();
    await conn.ready();
    // Read from the database instead of written out here, because earlier tests change shop_name
    // on the same till.
    const shown = getSetting(till.services.db.ops, 'shop_name');
    expect(await conn.query('settings.watch', { key: 'shop_name' })).toEqual({ cell: 'setting.shop_name', value: shown });
    const atCommit: unknown[] = [];
    // The cell is read inside the table listener on purpose. If its new value came in a later
    // push, this would note the old name, and a screen redrawn by the table push would show it.
    conn.onTables(() => atCommit.push(conn.cell('setting.shop_name')));
    await conn.mutation('test.setSetting', { key: 'shop_name', value: 'Noor Corner' });
    await until(() => atCommit.length === 1, 'commit');
    expect(atCommit).toEqual(['Noor Corner']);
    expect(await conn.query('settings.get', { key: 'shop_name' })).toBe('Noor Corner');
  });

  it('preferences: stored on disk, and another page hears of a change', async () => {
    const a = till.connect();
    const b = till.connect();
    await Promise.all([a.ready(), b.ready()]);
    expect(await b.query('prefs.get', { key: 'appearance.v1' })).toBeNull();
    const seen: unknown[] = [];
    b.watchCell('pref.appearance.v1', (v) => seen.push(v));
    await a.mutation('prefs.set', { key: 'appearance.v1', value: '{"languageCode":"ur"}' });
    // The whole file is compared, so no other test on this till may store a preference before this
    // one. The value is itself JSON but is kept as text, not unpacked into the file.
    expect(JSON.parse(readFileSync(join(till.dir, 'prefs.json'), 'utf8'))).toEqual({ 'appearance.v1': '{"languageCode":"ur"}' });
    await until(() => seen.length === 2, 'pref push');
    // The null is the value at the time of watching, before page a stored anything; the text is
    // the push that followed.
    expect(seen).toEqual([null, '{"languageCode":"ur"}']);
    expect(await a.query('prefs.get', { key: 'appearance.v1' })).toBe('{"languageCode":"ur"}');
  });
});

describe('the system channel', () => {
  // Only the version is open before sign-in; the rest is for a signed-in user.
  beforeAll(signedIn);

  it('appInfo gives the package version and its code', async () => {
    const conn = till.connect();
    expect(await conn.rpc.system.appInfo.query()).toEqual({ name: '0.1.0', code: 1000, device: 'computer' });
  });

  // The longer side decides the scale: 3000x1000 is multiplied by 600/3000 and becomes 600x200,
  // 500x1200 by 600/1200 and becomes 250x600. A 300x200 picture already fits and is not enlarged.
  it.each([
    [3000, 1000, [600, 200]],
    [500, 1200, [250, 600]],
    [300, 200, [300, 200]],
  ])('compressImage scales a %ix%i picture to fit 600 and gives a JPEG', async (w, h, size) => {
    // The source is half transparent, while JPEG has no alpha channel, so the conversion has to
    // cope with that as well as with the size.
    const png = await sharp({ create: { width: w, height: h, channels: 4, background: { r: 200, g: 20, b: 90, alpha: 0.5 } } })
      .png()
      .toBuffer();
    const conn = till.connect();
    const out = await conn.rpc.system.compressImage.mutate({ bytes: png.toString('base64'), maxSide: 600, quality: 78 });
    expect(out).not.toBeNull();
    const meta = await sharp(Buffer.from(out!, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
  });

  // Well-formed base64 that holds no usable picture is answered with null, not an error. The SVG
  // row matters because sharp can commonly read that format, so a decoding failure alone would not
  // account for the null.
  it.each([
    ['bytes that are no picture', Buffer.from('hello, not a picture').toString('base64')],
    ['a vector picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString('base64')],
  ])('compressImage gives nothing for %s', async (_n, bytes) => {
    const conn = till.connect();
    expect(await conn.rpc.system.compressImage.mutate({ bytes, maxSide: 600, quality: 78 })).toBeNull();
  });

  it('compressImage refuses text that is not base64', async () => {
    const conn = till.connect();
    // Text that is not base64 is refused as bad input, before decoding, unlike the null given for
    // bytes that are no picture.
    expect(await conn.mutation('system.compressImage', { bytes: '***', maxSide: 600, quality: 78 }).catch((e) => e)).toBeInstanceOf(InvalidInputError);
  });

  it('installApk fails as on a host that cannot install; the others do nothing', async () => {
    const conn = till.connect();
    const err = (await conn.mutation('system.installApk', { path: '/tmp/pos-12.apk' }).catch((e) => e)) as SystemException;
    expect(err).toBeInstanceOf(SystemException);
    expect(err.code).toBe('unsupported');
    // These two answer null instead of failing, so a page may call them without first asking what
    // kind of host it is on.
    expect(await conn.mutation('system.openInstallSettings')).toBeNull();
    expect(await conn.mutation('system.multicastLock', { on: true })).toBeNull();
  });
});

describe('a page that stops reading', () => {
  it('gets one fresh start instead of an endless backlog', async () => {
    // The hub is made here with its own cell store and read directly, without a socket, so that
    // the test alone decides when the next message is taken.
    const hub = new ChangeHub(till.services.conn, new CellStore());
    const ac = new AbortController();
    const it = hub.stream(ac.signal);
    expect((await it.next()).value).toMatchObject({ kind: 'hello' });
    // The page is not reading: many commits pile up.
    for (let i = 0; i <= MAX_BACKLOG; i++) till.services.conn.run('INSERT INTO customers (name) VALUES (?)', [`c${i}`]);
    const next = (await it.next()).value;
    // The second message is a hello again, not the first of the queued commits. Its seq counts the
    // skipped commits too, so the page carries on from the present state.
    expect(next).toMatchObject({ kind: 'hello', seq: MAX_BACKLOG + 1 });
    ac.abort();
    await it.return(undefined);
    hub.close();
  });
});
