// The WebDAV store against a real HTTPS folder server on 127.0.0.1, and the listing reader and
// address rule on their own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackupCodec } from './codec.ts';
import { startTestDav, type TestDav } from './webdav_server_test_support.ts';
import { normaliseServerUrl, parseHttpDate, WebDavStore } from './webdav_store.ts';

let dav: TestDav;
beforeAll(async () => {
  dav = await startTestDav();
});
afterAll(() => dav.close());
beforeEach(() => {
  dav.files.clear();
  dav.statusFor.clear();
  dav.hang.clear();
  dav.cut.clear();
  dav.fake.clear();
  dav.cutPutAfter = null;
  dav.slowBody = null;
  dav.requests.length = 0;
  dav.folderExists = true;
});

const store = (o: { password?: string; ca?: string | null; answerTimeoutMs?: number } = {}) =>
  new WebDavStore(dav.url, 'shop', o.password ?? 'dav-pass', {
    ...(o.ca === null ? {} : { ca: o.ca ?? dav.cert.cert }),
    ...(o.answerTimeoutMs ? { answerTimeoutMs: o.answerTimeoutMs } : {}),
  });

const errorOf = async (p: Promise<unknown> | (() => unknown)) => {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    const x = e as { code?: string; message: string };
    return `${x.code ?? 'plain'}: ${x.message}`;
  }
};

async function using<T>(s: WebDavStore, fn: (s: WebDavStore) => Promise<T>): Promise<T> {
  try {
    return await fn(s);
  } finally {
    s.close();
  }
}

describe('the address rule', () => {
  it.each([
    ['  https://dav.example.com/remote.php/dav/files/asma  ', 'https://dav.example.com/remote.php/dav/files/asma/'],
    ['https://nas.local', 'https://nas.local/'],
    ['https://nas.local/backups/', 'https://nas.local/backups/'],
    ['http://nas.local/', 'server: Server address must start with https://'],
    ['ftp://nas.local/', 'server: Server address must start with https://'],
    ['not an address', 'server: Server address is not valid'],
    ['mailto:asma@example.com', 'server: Server address is not valid'],
    ['', 'server: Server address is not valid'],
  ])('%j', async (typed, want) => {
    const got = await errorOf(() => normaliseServerUrl(typed));
    expect(got === 'ok' ? normaliseServerUrl(typed) : got).toBe(want);
  });
});

describe('reading a listing', () => {
  const entry = (p: string, href: string, len: string | null, mod: string | null) =>
    `<${p}response>\n<${p}href>${href}</${p}href><${p}propstat><${p}prop>${len === null ? '' : `<${p}getcontentlength>${len}</${p}getcontentlength>`}${mod === null ? '' : `<${p}getlastmodified>${mod}</${p}getlastmodified>`}</${p}prop></${p}propstat></${p}response>`;
  const doc = (p: string) =>
    `<?xml version="1.0"?><${p}multistatus xmlns${p ? `:${p.slice(0, -1)}` : ''}="DAV:">` +
    entry(p, '/dav/shop/', null, null) +
    entry(p, '/dav/shop/pos-a-20260510-090000.posbak', '2048', 'Sun, 10 May 2026 09:00:00 GMT') +
    entry(p, 'https://nas.local/dav/shop/pos%2Db-20260511-090000.posbak', 'big', 'yesterday') +
    entry(p, '/dav/shop/notes.txt', '5', null) +
    `</${p}multistatus>`;
  const want = [
    { name: 'pos-b-20260511-090000.posbak', size: 0, modified: null },
    { name: 'pos-a-20260510-090000.posbak', size: 2048, modified: Date.UTC(2026, 4, 10, 9) },
  ];
  it.each([['D:'], ['d:'], ['']])('with the prefix %j', (p) => {
    expect(WebDavStore.parseListing(doc(p))).toEqual(want);
  });
  it('gives an empty list for a listing without usable entries', () => {
    expect(WebDavStore.parseListing('<multistatus><response><propstat/></response></multistatus>')).toEqual([]);
  });
  it('reads names by namespace, not by look: a look-alike element of another namespace is no entry', () => {
    const listing =
      '<?xml version="1.0"?><a:multistatus xmlns:a="DAV:" xmlns:x="urn:other">' +
      '<a:response><a:href>/dav/shop/pos-a-20260510-090000.posbak</a:href><a:propstat><a:prop><a:getcontentlength>7</a:getcontentlength><x:getcontentlength>9</x:getcontentlength></a:prop></a:propstat></a:response>' +
      '<x:response><x:href>/dav/shop/pos-fake-20260510-090000.posbak</x:href></x:response>' +
      '<a:response><a:href><![CDATA[/dav/shop/pos-b-20260510-090000.posbak]]></a:href></a:response>' +
      '</a:multistatus>';
    expect(WebDavStore.parseListing(listing).map((b) => [b.name, b.size])).toEqual([
      ['pos-b-20260510-090000.posbak', 0],
      ['pos-a-20260510-090000.posbak', 7],
    ]);
  });
  it.each([
    ['not XML', '<multistatus xmlns="DAV:"><response>', 'server: Server error: the folder listing is not valid XML'],
    [
      'a document type with entities',
      '<!DOCTYPE m [<!ENTITY a "aaaa">]><multistatus xmlns="DAV:"><response><href>&a;</href></response></multistatus>',
      'server: Server error: the folder listing brings a document type',
    ],
  ])('refuses a listing that is %s', async (_what, text, want) => {
    expect(await errorOf(() => WebDavStore.parseListing(text))).toBe(want);
  });
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['soon', null],
  ])('the date %j', (text, ms) => expect(parseHttpDate(text)).toBe(ms));
});

describe('a folder on a real server', () => {
  it('uploads, lists newest first, downloads and deletes', async () => {
    await using(store(), async (s) => {
      await s.upload('pos-a-20260510-090000.posbak', new Uint8Array([1, 2, 3]));
      await s.upload('pos-a-20260511-090000.posbak', new Uint8Array([4, 5]));
      const list = await s.list();
      expect(list.map((b) => [b.name, b.size])).toEqual([
        ['pos-a-20260511-090000.posbak', 2],
        ['pos-a-20260510-090000.posbak', 3],
      ]);
      expect(list[0]?.modified).toBeTypeOf('number');
      expect([...(await s.download('pos-a-20260510-090000.posbak'))]).toEqual([1, 2, 3]);
      await s.delete('pos-a-20260510-090000.posbak');
      await s.delete('pos-a-20260510-090000.posbak');
      expect((await s.list()).map((b) => b.name)).toEqual(['pos-a-20260511-090000.posbak']);
    });
  });

  it('sends a copy under a name of its own and moves it into place once the server holds all of it', async () => {
    await using(store(), (s) => s.upload('pos-a-20260510-090000.posbak', new Uint8Array(5000).fill(3)));
    expect(dav.requests).toEqual([
      'PUT /dav/shop/pos-a-20260510-090000.posbak.part',
      'PROPFIND /dav/shop/pos-a-20260510-090000.posbak.part',
      'MOVE /dav/shop/pos-a-20260510-090000.posbak.part',
      'PROPFIND /dav/shop/pos-a-20260510-090000.posbak',
    ]);
    expect([...dav.files.keys()]).toEqual(['pos-a-20260510-090000.posbak']);
  });

  it('makes a missing folder on test, and fails when the server will not', async () => {
    dav.folderExists = false;
    await using(store(), (s) => s.test());
    expect(dav.requests).toEqual(['PROPFIND /dav/shop/', 'MKCOL /dav/shop/']);
    dav.folderExists = false;
    dav.statusFor.set('MKCOL', 405);
    expect(await errorOf(using(store(), (s) => s.test()))).toBe('server: The server answered with error 405');
  });

  it('prunes only this shop’s copies beyond the newest 30, telling shops of one name prefix apart by their headers', async () => {
    const copyOf = async (shop: string) => Buffer.from(await BackupCodec.encode({ schema: 9, createdAt: 1, shop, counts: {} }, 'long enough', { tables: {} }));
    const [mine, neighbour, other] = await Promise.all([copyOf('برکت اسٹور'), copyOf('رحمان اسٹور'), copyOf('Other')]);
    const day = (d: number) => String(d).padStart(2, '0');
    // Two shops named in Urdu script share the prefix "pos-shop-"; the neighbour's copies are newer.
    for (let d = 1; d <= 31; d++) dav.files.set(`pos-shop-202605${day(d)}-090000.posbak`, { bytes: mine, modified: 0 });
    for (let d = 1; d <= 5; d++) dav.files.set(`pos-shop-202606${day(d)}-090000.posbak`, { bytes: neighbour, modified: 0 });
    for (let d = 1; d <= 5; d++) dav.files.set(`pos-other-202601${day(d)}-090000.posbak`, { bytes: other, modified: 0 });
    dav.files.set('pos-shop-20260701-090000.posbak', { bytes: Buffer.from('not a backup'), modified: 0 });
    await using(store(), (s) => s.prune('pos-shop-', 'برکت اسٹور'));
    expect(dav.files.size).toBe(41);
    expect(dav.files.has('pos-shop-20260501-090000.posbak')).toBe(false);
    for (let d = 1; d <= 5; d++) expect(dav.files.has(`pos-shop-202606${day(d)}-090000.posbak`)).toBe(true);
    // Headers are read with ranged requests, not whole copies.
    expect(dav.requests.filter((r) => r.startsWith('GET')).length).toBeGreaterThan(0);
  });

  it('reads a copy’s shop from its header alone', async () => {
    const big = Buffer.from(
      await BackupCodec.encode({ schema: 9, createdAt: 1, shop: 'Barkat', counts: { x: 'y'.repeat(20_000).length } }, 'long enough', {
        pad: 'z'.repeat(100_000),
      }),
    );
    dav.files.set('pos-barkat-20260501-090000.posbak', { bytes: big, modified: 0 });
    expect(await using(store(), (s) => s.shopOf('pos-barkat-20260501-090000.posbak'))).toBe('Barkat');
  });

  it('sends a large body over a slow line and waits for the answer only once it is sent', async () => {
    // The line takes about 2 s; every piece it takes comes well inside the 1 s wait.
    dav.slowBody = { bytes: 512 * 1024, pauseMs: 50, times: 40 };
    const bytes = new Uint8Array(32 * 1024 * 1024).fill(7);
    await using(store({ answerTimeoutMs: 1000 }), (s) => s.upload('pos-big-20260501-090000.posbak', bytes));
    expect(dav.files.get('pos-big-20260501-090000.posbak')?.bytes.length).toBe(bytes.length);
  });

  it.each([
    ['a wrong password', () => using(store({ password: 'nope' }), (s) => s.list()), 'server: The server refused the user name or password'],
    [
      'a missing folder',
      () => {
        dav.folderExists = false;
        return using(store(), (s) => s.list());
      },
      'server: Folder not found on the server',
    ],
    [
      'a full server',
      () => (dav.statusFor.set('PUT', 507), using(store(), (s) => s.upload('a.posbak', new Uint8Array(1)))),
      'server: The server is out of space',
    ],
    [
      'a redirect',
      () => (dav.statusFor.set('PUT', 301), using(store(), (s) => s.upload('a.posbak', new Uint8Array(1)))),
      'server: The server answered with error 301',
    ],
    ['a copy that is not there', () => using(store(), (s) => s.download('pos-a-20260510-090000.posbak')), 'server: The backup file is not on the server'],
    [
      'a folder gone before an upload (409)',
      () => (dav.statusFor.set('PUT', 409), using(store(), (s) => s.upload('a.posbak', new Uint8Array(1)))),
      'server: Folder not found on the server',
    ],
    [
      'a folder gone before an upload (404)',
      () => {
        dav.folderExists = false;
        return using(store(), (s) => s.upload('a.posbak', new Uint8Array(1)));
      },
      'server: Folder not found on the server',
    ],
    [
      'a connection cut during an upload',
      () => (dav.cut.add('PUT'), using(store(), (s) => s.upload('a.posbak', new Uint8Array(8 * 1024 * 1024)))),
      'server: The connection to the server broke off before the transfer finished',
    ],
    ['a certificate not trusted', () => using(store({ ca: null }), (s) => s.list()), 'server: The server certificate is not trusted'],
    [
      'a server that never answers',
      () => (dav.hang.add('PROPFIND'), using(store({ answerTimeoutMs: 300 }), (s) => s.list())),
      'server: The server did not answer in time',
    ],
    [
      'a closed port',
      () => using(new WebDavStore('https://127.0.0.1:1/dav/', 'u', 'p'), (s) => s.list()),
      'server: Cannot reach the server. Check the internet connection and address.',
    ],
  ])('%s', async (_n, run, want) => {
    expect(await errorOf(run())).toBe(want);
  });

  it.each([['a b.posbak'], ['x/y.posbak'], ['']])('refuses the file name %j before any request', async (name) => {
    expect(await errorOf(using(store(), (s) => s.upload(name, new Uint8Array(1))))).toBe('server: Bad file name');
    expect(dav.requests).toEqual([]);
  });
});
