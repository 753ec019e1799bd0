/*
 * Drives a running test host from outside, over bare WebSockets, the till's own client and plain
 * HTTP, to pin down who gets a connection and which files are served. One till, started without a
 * folder of screens, serves the connection tests and also the last test, which needs the screens
 * to be missing. The file tests start a second till over a temporary folder they fill themselves.
 * Both are reached through the port the host reports, which is known only once the setup hooks
 * have run.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { startTestTill, type TestTill } from '../api/test_till_test_support.ts';
import { CLOSE_UNAUTHORIZED, MAX_MESSAGE_BEFORE_TOKEN, ownOrigins, tokenMatches } from './host_server.ts';

let till: TestTill;
beforeAll(async () => {
  // The case that connects and stays silent ends only when the host gives up waiting for a token,
  // so this wait has to stay well under the test runner's own timeout.
  till = await startTestTill({ authTimeoutMs: 400 });
});
afterAll(async () => {
  await till?.close();
});

/** Opens a raw socket; resolves with how it ended (HTTP refusal, close code) or 'open'. */
function rawSocket(opts: {
  origin?: string;
  query?: string;
  send?: string;
  waitMs?: number;
}): Promise<{ status?: number; closeCode?: number; messages: string[] }> {
  // Settles on a refused handshake or on a close, whichever comes first. A connection the host
  // keeps open never settles it, so a case wrongly let in shows up as a test timeout.
  return new Promise((resolve) => {
    const ws = new WS(`ws://127.0.0.1:${till.server.port}/rpc${opts.query ?? ''}`, opts.origin === undefined ? {} : { origin: opts.origin });
    const messages: string[] = [];
    // Once this event has a listener, ws leaves ending the request to it, hence the terminate. The
    // error and close which that causes come after the promise has settled and change nothing.
    ws.on('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode, messages });
      ws.terminate();
    });
    // An 'error' event without a listener would throw and fail the run; the outcome is read from
    // the close that follows it.
    ws.on('error', () => undefined);
    ws.on('open', () => {
      if (opts.send) ws.send(opts.send);
    });
    ws.on('message', (m) => messages.push(String(m)));
    ws.on('close', (code) => resolve({ closeCode: code, messages }));
  });
}

describe('who may connect', () => {
  // A function, because the describe body runs before beforeAll has started the till, when there
  // is no port to read yet.
  const own = () => `http://127.0.0.1:${till.server.port}`;
  it.each([
    ['a foreign origin', { origin: 'http://evil.example:8080' }, 403],
    ['the right host on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['no origin at all', {}, 403],
  ])('refuses %s before the socket opens', async (_name, o, status) => {
    // The token sent is the right one, so only the origin can be the reason for the refusal; an
    // HTTP status also shows that the socket never opened.
    const r = await rawSocket({ ...o, query: '?connectionParams=1', send: JSON.stringify({ method: 'connectionParams', data: { token: till.server.token } }) });
    expect(r.status).toBe(status);
  });

  it.each([
    ['no connection params', { query: '' }],
    ['an empty token', { query: '?connectionParams=1', send: JSON.stringify({ method: 'connectionParams', data: { token: '' } }) }],
    ['a wrong token', { query: '?connectionParams=1', send: JSON.stringify({ method: 'connectionParams', data: { token: 'f'.repeat(64) } }) }],
    ['a token that is not text', { query: '?connectionParams=1', send: JSON.stringify({ method: 'connectionParams', data: { token: 5 } }) }],
    ['a first message that is not JSON', { query: '?connectionParams=1', send: '{nope' }],
    ['silence after connecting', { query: '?connectionParams=1' }],
  ])('closes a connection with %s', async (_name, o) => {
    // Cases without a `send` say nothing after connecting, so the host must end them by itself.
    // 1005 is what ws reports when a close frame carried no code.
    const r = await rawSocket({ origin: own(), ...o });
    // A first message that cannot be read is answered by the RPC layer's own parse error.
    expect([CLOSE_UNAUTHORIZED, 1005]).toContain(r.closeCode);
    expect(r.messages.filter((m) => m.includes('"result"'))).toEqual([]);
  });

  it('refuses a message of more than a few KB before the token, without reading it; after the token takes large calls', async () => {
    // The padding alone is as long as the limit, so the JSON around it takes the message over. The
    // token is right, which leaves size as the only ground for refusal.
    const big = JSON.stringify({ method: 'connectionParams', data: { token: till.server.token, pad: 'x'.repeat(MAX_MESSAGE_BEFORE_TOKEN) } });
    const r = await rawSocket({ origin: own(), query: '?connectionParams=1', send: big });
    // 1009 is the WebSocket close code for a message too big to process.
    expect(r.closeCode).toBe(1009);
    const conn = till.connect();
    await conn.ready();
    expect(await conn.query('test.echo', { n: 7, pad: 'x'.repeat(1_000_000) })).toBe(7);
    await conn.close();
  });

  it('lets the page with the token in, under each name of the loopback address', async () => {
    for (const origin of [own(), `http://localhost:${till.server.port}`]) {
      const conn = till.connect({ origin });
      expect(await conn.rpc.test.echo.query({ n: 7 })).toBe(7);
      await conn.close();
    }
  });

  it('a client with a wrong token is told so and stops trying', async () => {
    const conn = till.connect({ token: 'a'.repeat(64) });
    const statuses: string[] = [];
    // Listening starts before the query is made, so the refusal cannot slip by unheard.
    const refused = new Promise<void>((r) =>
      conn.onStatus((s) => {
        statuses.push(s);
        if (s === 'refused') r();
      }),
    );
    await expect(conn.query('test.echo', { n: 1 })).rejects.toThrow();
    await refused;
    // Told once, it is never tried again: nothing follows the refusal but the close.
    expect(statuses.at(-1)).toBe('refused');
    // Checked before the close below, which moves the status on to 'closed'.
    expect(statuses).not.toContain('reconnecting');
    expect(conn.status).toBe('refused');
    await conn.close();
    expect(conn.status).toBe('closed');
  });

  it('compares tokens in full', () => {
    // 64 characters, tried against 63 of them, against 65 and against nothing: a matching
    // beginning is not enough.
    const t = 'ab'.repeat(32);
    expect(tokenMatches(t, t)).toBe(true);
    expect(tokenMatches(t.slice(0, 63), t)).toBe(false);
    expect(tokenMatches(`${t}0`, t)).toBe(false);
    expect(tokenMatches(undefined, t)).toBe(false);
  });

  it('names its own origins by the bind address', () => {
    expect(ownOrigins('127.0.0.1', 5)).toEqual(new Set(['http://127.0.0.1:5', 'http://localhost:5', 'http://[::1]:5']));
    expect(ownOrigins('192.168.1.9', 5)).toEqual(new Set(['http://192.168.1.9:5']));
    // Only membership is checked, so the test leaves open which other origins the wildcard address
    // gives.
    expect(ownOrigins('0.0.0.0', 5).has('http://127.0.0.1:5')).toBe(true);
  });
});

function get(port: number, path: string, method = 'GET'): Promise<{ status: number; type: string; body: string; cache: string }> {
  return new Promise((resolve, reject) => {
    // `request` sends the path as written. A URL-based client such as fetch would resolve the `..`
    // first, and '/../outside.txt' would never reach the host in that form.
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body, cache: String(res.headers['cache-control'] ?? '') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the screens as files', () => {
  let app: TestTill;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'till-app-'));
    mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>till</title>');
    writeFileSync(join(dir, 'app', 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, 'app', '.secret'), 'no');
    // Lies beside the served folder, not in it. Its text differs from every expected body, so
    // serving it by mistake would fail the comparison.
    writeFileSync(join(dir, 'outside.txt'), 'no');
    mkdirSync(join(dir, 'elsewhere'));
    writeFileSync(join(dir, 'elsewhere', 'x.js'), 'no');
    // Links placed in the built folder: out of it (a file, a folder), and within it.
    symlinkSync(join(dir, 'outside.txt'), join(dir, 'app', 'leak.txt'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'app', 'assets', 'more'));
    // Leads to a file inside the served folder and is expected to be served, so a link is judged
    // by where it ends, not refused for being a link.
    symlinkSync(join(dir, 'app', 'assets', 'main-abc.js'), join(dir, 'app', 'same.js'));
    app = await startTestTill({ staticDir: join(dir, 'app') });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A path such as /sell matches no file and gets the page, while a missing .js gets a 404 instead
  // of HTML. In the last row the final escape, %A, is one digit short, so the path cannot be
  // decoded and the answer is 400.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>till</title>'],
    ['/sell', 200, 'text/html', '<!doctype html><title>till</title>'],
    ['/khata/customer/4?tab=1', 200, 'text/html', '<!doctype html><title>till</title>'],
    ['/assets/main-abc.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/../outside.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/outside.txt', 404, 'text/plain', 'Not found'],
    ['/.secret', 404, 'text/plain', 'Not found'],
    ['/leak.txt', 404, 'text/plain', 'Not found'],
    ['/assets/more/x.js', 404, 'text/plain', 'Not found'],
    ['/same.js', 200, 'text/javascript', 'console.log(1)'],
    ['/%E0%A4%A', 400, 'text/plain', 'Bad path'],
  ])('GET %s gives %i', async (path, status, type, body) => {
    // Cuts off parameters such as a charset, so only the media type is compared.
    const r = await get(app.server.port, path);
    expect([r.status, r.type.split(';')[0], r.body]).toEqual([status, type, body]);
  });

  it('keeps hashed assets for long, the page itself never without asking', async () => {
    expect((await get(app.server.port, '/assets/main-abc.js')).cache).toContain('immutable');
    // no-cache still lets a browser store the page, but it must ask the host before using it
    // again.
    expect((await get(app.server.port, '/')).cache).toBe('no-cache');
  });

  it('takes no other methods', async () => {
    expect((await get(app.server.port, '/', 'POST')).status).toBe(405);
  });

  it('says so when the screens are not built', async () => {
    // Asks the outer till, which was given no folder of screens.
    const r = await get(till.server.port, '/');
    expect(r.status).toBe(503);
    expect(r.body).toContain('The screens are not built yet');
  });
});
