// A small WebDAV folder server on 127.0.0.1 for tests: HTTPS with its own certificate (made
// with openssl for this run), Basic authentication, files kept in memory, and switches to
// answer one method with another status or never answer at all.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeTestCert, type TestCert } from '../testing/cert_test_support.ts';

export interface TestDav {
  readonly url: string;
  readonly cert: TestCert;
  /** Files by name in the one folder "/dav/shop/". */
  readonly files: Map<string, { bytes: Buffer; modified: number }>;
  folderExists: boolean;
  /** Answers for a method ("PUT"), or for a method with its Depth ("PROPFIND Depth:1"), instead of the normal one. */
  readonly statusFor: Map<string, number>;
  /** Methods whose requests are accepted and never answered. */
  readonly hang: Set<string>;
  /** Methods whose connection is cut as soon as their body starts to arrive; "PROPFIND Depth:1" and the like as the request arrives. */
  readonly cut: Set<string>;
  /**
   * An upload cut once this many bytes of it came, those bytes kept under the name it was sent
   * to (as a server does whose line dropped); null for none.
   */
  cutPutAfter: number | null;
  /** Methods answered as done (PUT 201, MOVE 201) while nothing is stored or moved. */
  readonly fake: Set<string>;
  /**
   * Reads request bodies slowly at first: after each `bytes` it stops for `pauseMs`, `times`
   * times, then reads the rest at once (a slow line, the answer coming right after the body).
   */
  slowBody: { bytes: number; pauseMs: number; times: number } | null;
  readonly requests: string[];
  close(): Promise<void>;
}

const FOLDER = '/dav/shop/';

export async function startTestDav(opts: { user?: string; password?: string; cert?: TestCert } = {}): Promise<TestDav> {
  const cert = opts.cert ?? makeTestCert();
  const expect = `Basic ${Buffer.from(`${opts.user ?? 'shop'}:${opts.password ?? 'dav-pass'}`).toString('base64')}`;
  const files = new Map<string, { bytes: Buffer; modified: number }>();
  const statusFor = new Map<string, number>();
  const hang = new Set<string>();
  const cut = new Set<string>();
  const fake = new Set<string>();
  const requests: string[] = [];
  const state: { folderExists: boolean; slowBody: TestDav['slowBody']; cutPutAfter: number | null } = {
    folderExists: true,
    slowBody: null,
    cutPutAfter: null,
  };
  const nameIn = (url: string | undefined) => {
    const path = decodeURIComponent(new URL(url ?? '/', 'https://x').pathname);
    return path.startsWith(FOLDER) ? path.slice(FOLDER.length) : null;
  };
  const server: Server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    const slow = state.slowBody;
    let got = 0;
    let pauses = 0;
    // A request of one depth (the folder's listing) is cut as it arrives, body or none.
    if (cut.has(`${req.method} Depth:${req.headers.depth ?? ''}`)) {
      requests.push(`${req.method} cut`);
      req.socket.destroy();
      return;
    }
    req.on('data', (c: Buffer) => {
      if (cut.has(req.method ?? '')) {
        requests.push(`${req.method} cut`);
        req.socket.destroy();
        return;
      }
      chunks.push(c);
      got += c.length;
      const keep = state.cutPutAfter;
      if (req.method === 'PUT' && keep !== null && got >= keep) {
        const name = nameIn(req.url);
        if (name !== null && name !== '') files.set(name, { bytes: Buffer.concat(chunks).subarray(0, keep), modified: Date.now() });
        requests.push(`PUT cut after ${keep}`);
        req.socket.destroy();
        return;
      }
      if (slow && pauses < slow.times && got >= (pauses + 1) * slow.bytes) {
        pauses++;
        req.pause();
        setTimeout(() => req.resume(), slow.pauseMs);
      }
    });
    req.on('end', () => {
      const method = req.method ?? '';
      const path = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname);
      requests.push(`${method} ${path}`);
      if (hang.has(method)) return;
      const forced = statusFor.get(`${method} Depth:${req.headers.depth ?? ''}`) ?? statusFor.get(method);
      if (forced !== undefined) {
        res.writeHead(forced, forced >= 300 && forced < 400 ? { location: 'https://127.0.0.1:1/elsewhere/' } : {}).end();
        return;
      }
      if (req.headers.authorization !== expect) return void res.writeHead(401, { 'www-authenticate': 'Basic realm="dav"' }).end();
      const name = path.startsWith(FOLDER) ? path.slice(FOLDER.length) : null;
      if (method === 'MKCOL' && path === FOLDER) {
        state.folderExists = true;
        return void res.writeHead(201).end();
      }
      if (!state.folderExists || name === null) return void res.writeHead(404).end();
      if (fake.has(method)) return void res.writeHead(201).end();
      if (method === 'PROPFIND' && name !== '') {
        const f = files.get(name);
        if (!f) return void res.writeHead(404).end();
        res.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' });
        return void res.end(
          `<?xml version="1.0"?><multistatus xmlns="DAV:"><response><href>${FOLDER + encodeURIComponent(name)}</href><propstat><prop><getcontentlength>${f.bytes.length}</getcontentlength></prop><status>HTTP/1.1 200 OK</status></propstat></response></multistatus>`,
        );
      }
      if (method === 'MOVE') {
        const f = files.get(name);
        const to = nameIn(String(req.headers.destination ?? ''));
        if (!f) return void res.writeHead(404).end();
        if (to === null || to === '') return void res.writeHead(502).end();
        const existed = files.has(to);
        if (existed && req.headers.overwrite === 'F') return void res.writeHead(412).end();
        files.delete(name);
        files.set(to, f);
        return void res.writeHead(existed ? 204 : 201).end();
      }
      if (method === 'PROPFIND') {
        const entry = (href: string, len: number | null, mod: number | null) =>
          `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${len === null ? '<d:resourcetype><d:collection/></d:resourcetype>' : `<d:getcontentlength>${len}</d:getcontentlength>`}${mod === null ? '' : `<d:getlastmodified>${new Date(mod).toUTCString()}</d:getlastmodified>`}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
        const items = req.headers.depth === '1' ? [...files].map(([n, f]) => entry(FOLDER + encodeURIComponent(n), f.bytes.length, f.modified)).join('') : '';
        res.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' });
        return void res.end(`<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${entry(FOLDER, null, null)}${items}</d:multistatus>`);
      }
      if (method === 'PUT') {
        const existed = files.has(name);
        files.set(name, { bytes: Buffer.concat(chunks), modified: Date.now() });
        return void res.writeHead(existed ? 204 : 201).end();
      }
      const f = files.get(name);
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (method === 'GET' && f && range) {
        const part = f.bytes.subarray(Number(range[1]), Number(range[2]) + 1);
        return void res.writeHead(206, { 'content-range': `bytes ${range[1]}-${Number(range[1]) + part.length - 1}/${f.bytes.length}` }).end(part);
      }
      if (method === 'GET') return void (f ? res.writeHead(200).end(f.bytes) : res.writeHead(404).end());
      if (method === 'DELETE') {
        files.delete(name);
        return void res.writeHead(f ? 204 : 404).end();
      }
      res.writeHead(405).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}${FOLDER}`,
    cert,
    files,
    get folderExists() {
      return state.folderExists;
    },
    set folderExists(v: boolean) {
      state.folderExists = v;
    },
    get slowBody() {
      return state.slowBody;
    },
    get cutPutAfter() {
      return state.cutPutAfter;
    },
    set cutPutAfter(v: number | null) {
      state.cutPutAfter = v;
    },
    fake,
    set slowBody(v: TestDav['slowBody']) {
      state.slowBody = v;
    },
    statusFor,
    hang,
    cut,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
