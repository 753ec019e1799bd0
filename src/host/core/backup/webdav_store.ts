// The shop's own WebDAV folder (a Nextcloud server, a NAS) over HTTPS with Basic
// authentication: test (and make) the folder, list, upload (checked, then moved into place),
// download and delete backup files, prune old copies. Every failure, network ones included, is a BackupException "server" with
// an English message.
//
// Requests go through node:https rather than fetch: each phase has its own time limit (15 s to
// connect, 60 s to the answer's head, 60 s more for its body), redirects are never followed,
// `close` cancels what is still open, and a test can trust its own loopback certificate.
import { Agent, request } from 'node:https';
import { SaxesParser } from 'saxes';
import { BackupException } from './backup_exception.ts';
import { BackupCodec } from './codec.ts';

export interface RemoteBackup {
  readonly name: string;
  /** Bytes, as the server states; 0 when absent or not a whole number. */
  readonly size: number;
  /** Last modified, epoch milliseconds; null when absent or unreadable. */
  readonly modified: number | null;
}

export interface WebDavOptions {
  /** Certificates to trust beside the system's (a test server's own). */
  readonly ca?: string | Buffer;
  readonly connectTimeoutMs?: number;
  /** Each of: the answer's head, then its body. */
  readonly answerTimeoutMs?: number;
}

export const WebDavMessages = {
  notValid: 'Server address is not valid',
  notHttps: 'Server address must start with https://',
  badName: 'Bad file name',
  timeout: 'The server did not answer in time',
  unreachable: 'Cannot reach the server. Check the internet connection and address.',
  lost: 'The connection to the server broke off before the transfer finished',
  untrusted: 'The server certificate is not trusted',
  refused: 'The server refused the user name or password',
  notFound: 'Folder not found on the server',
  fileNotFound: 'The backup file is not on the server',
  full: 'The server is out of space',
  notStored: 'The upload failed: the server did not keep the whole backup file',
  /** The copy is on the server in full; only removing the older copies there failed. */
  tidyUnfinished: (reason: string) => `The backup is on the server in full, but removing old copies there did not finish: ${reason}`,
  status: (n: number) => `The server answered with error ${n}`,
  protocol: (m: string) => `Server error: ${m}`,
} as const;

/** The largest answer read from the server. */
export const MAX_ANSWER_BYTES = 1024 * 1024 * 1024;

/** Copies of one shop kept on the server. */
export const SERVER_KEEP = 30;
/** The first bytes asked for when reading a copy's header; most headers are well under 2 KB. */
const HEADER_PROBE_BYTES = 16 * 1024;
/** A header is never read beyond this. */
const MAX_HEADER_BYTES = 1024 * 1024;
/** A body is sent in pieces; each piece the connection takes restarts the wait. */
const SEND_PIECE_BYTES = 256 * 1024;

const fail = (message: string) => new BackupException('server', message);
const FILE_NAME = /^[A-Za-z0-9._-]+$/;

class Timeout extends Error {}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'ECONNABORTED',
  'EADDRNOTAVAIL',
]);
const TLS_CODES = /^(?:ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH|ERR_OSSL)/;

/** Errors of a connection that was open and then cut: the server was reached. */
const CUT_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

function mapError(e: unknown, connected: boolean): unknown {
  if (e instanceof BackupException) return e;
  if (e instanceof Timeout) return fail(WebDavMessages.timeout);
  const code = (e as NodeJS.ErrnoException)?.code ?? '';
  if (connected && CUT_CODES.has(code)) return fail(WebDavMessages.lost);
  if (SOCKET_CODES.has(code)) return fail(WebDavMessages.unreachable);
  if (TLS_CODES.test(code)) return fail(WebDavMessages.untrusted);
  if (code.startsWith('HPE_') || code === 'ERR_HTTP_INVALID_HEADER_VALUE') return fail(WebDavMessages.protocol((e as Error).message));
  return e;
}

/**
 * The status of an answer an operation does not accept, as its error. A 404 names what is
 * missing: the folder, or for a download the one file. A server answers a file put into a
 * missing folder with 409 (RFC 4918) or 404.
 */
function statusError(status: number, of: 'folder' | 'file' | 'upload' = 'folder'): BackupException {
  if (status === 401 || status === 403) return fail(WebDavMessages.refused);
  if (status === 404 && of === 'file') return fail(WebDavMessages.fileNotFound);
  if (status === 404 || (status === 409 && of === 'upload')) return fail(WebDavMessages.notFound);
  if (status === 507) return fail(WebDavMessages.full);
  return fail(WebDavMessages.status(status));
}

/** A typed folder address, checked and given its final "/". */
export function normaliseServerUrl(typed: string): string {
  let u: URL;
  try {
    u = new URL(typed.trim());
  } catch {
    throw fail(WebDavMessages.notValid);
  }
  if (u.host === '' || u.hostname === '') throw fail(WebDavMessages.notValid);
  if (u.protocol !== 'https:') throw fail(WebDavMessages.notHttps);
  if (!u.pathname.endsWith('/')) u.pathname = `${u.pathname}/`;
  return u.href;
}

const ASCTIME = /^[A-Za-z]{3} [A-Za-z]{3} [ \d]\d \d\d:\d\d:\d\d \d{4}$/;

/** A listing holds one entry per file; a folder of backups is well under this deep. */
const MAX_LISTING_DEPTH = 32;
const DAV = 'DAV:';

interface ListedEntry {
  readonly href: string;
  readonly length: string | null;
  readonly modified: string | null;
}

/**
 * The entries of a multistatus answer, read with the XML parser by namespace and local name
 * (servers write "D:", "d:" or no prefix). An answer that is not XML, or brings a document
 * type, is the server's fault.
 */
function readMultistatus(text: string): ListedEntry[] {
  const out: ListedEntry[] = [];
  const parser = new SaxesParser({ xmlns: true, position: false });
  let depth = 0;
  let entry: { href: string | null; length: string | null; modified: string | null } | null = null;
  let field: 'href' | 'length' | 'modified' | null = null;
  let value = '';
  parser.on('doctype', () => {
    throw fail(WebDavMessages.protocol('the folder listing brings a document type'));
  });
  parser.on('opentag', (tag) => {
    if (++depth > MAX_LISTING_DEPTH) throw fail(WebDavMessages.protocol('the folder listing nests too deeply'));
    if (tag.uri !== DAV) return;
    if (tag.local === 'response') {
      entry = { href: null, length: null, modified: null };
      field = null;
    } else if (entry !== null) {
      const f = tag.local === 'href' ? 'href' : tag.local === 'getcontentlength' ? 'length' : tag.local === 'getlastmodified' ? 'modified' : null;
      if (f !== null && (f !== 'href' || entry.href === null)) {
        field = f;
        value = '';
      }
    }
  });
  const onText = (t: string) => {
    if (field !== null) value += t;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    depth--;
    if (tag.uri !== DAV || entry === null) return;
    if (tag.local === 'response') {
      if (entry.href !== null) out.push({ href: entry.href, length: entry.length, modified: entry.modified });
      entry = null;
    } else if (field !== null && (tag.local === 'href' || tag.local === 'getcontentlength' || tag.local === 'getlastmodified')) {
      entry[field] = value.trim();
      field = null;
    }
  });
  try {
    parser.write(text).close();
  } catch (e) {
    if (e instanceof BackupException) throw e;
    throw fail(WebDavMessages.protocol('the folder listing is not valid XML'));
  }
  return out;
}

/** The file name an entry's address ends in; null for the folder itself or an address that does not read. */
function nameOf(href: string): string | null {
  let path: string;
  try {
    path = new URL(href, 'http://listing.invalid/').pathname;
  } catch {
    return null;
  }
  const last = path
    .split('/')
    .filter((s) => s !== '')
    .at(-1);
  if (last === undefined || href.trimEnd().endsWith('/')) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return null;
  }
}

const sizeOf = (length: string | null): number | null =>
  length !== null && /^\d+$/.test(length) && Number.isSafeInteger(Number(length)) ? Number(length) : null;

/** An HTTP date (RFC 1123, RFC 850 or asctime form), or null. */
export function parseHttpDate(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const ms = Date.parse(ASCTIME.test(t) ? `${t} GMT` : t);
  return Number.isFinite(ms) ? ms : null;
}

export class WebDavStore {
  /** The folder address, normalised. */
  readonly url: string;
  private readonly agent: Agent;
  private readonly auth: string;
  private readonly connectMs: number;
  private readonly answerMs: number;
  private readonly open = new Set<() => void>();
  private closed = false;

  constructor(url: string, user: string, password: string, opts: WebDavOptions = {}) {
    this.url = normaliseServerUrl(url);
    this.auth = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
    this.agent = new Agent({ keepAlive: true, maxSockets: 1, ...(opts.ca !== undefined ? { ca: opts.ca } : {}) });
    this.connectMs = opts.connectTimeoutMs ?? 15_000;
    this.answerMs = opts.answerTimeoutMs ?? 60_000;
  }

  /** Passes when the folder exists or was made. */
  async test(): Promise<void> {
    const r = await this._send('PROPFIND', this.url, { Depth: '0' });
    if (r.status === 200 || r.status === 207) return;
    if (r.status !== 404) throw statusError(r.status);
    const m = await this._send('MKCOL', this.url);
    if (m.status !== 201) throw statusError(m.status);
  }

  /** The backup files of the folder, newest name first. */
  async list(): Promise<RemoteBackup[]> {
    const r = await this._send('PROPFIND', this.url, { Depth: '1', 'Content-Type': 'application/xml' });
    if (r.status !== 207) throw statusError(r.status);
    return WebDavStore.parseListing(r.body.toString('utf8'));
  }

  /** The backup files of a multistatus listing. */
  static parseListing(text: string): RemoteBackup[] {
    const out: RemoteBackup[] = [];
    for (const e of readMultistatus(text)) {
      const name = nameOf(e.href);
      if (name === null || !name.endsWith('.posbak')) continue;
      out.push({ name, size: sizeOf(e.length) ?? 0, modified: e.modified === null ? null : parseHttpDate(e.modified) });
    }
    return out.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }

  /**
   * Sends a copy under a name of its own, checks that the server keeps all of its bytes, and
   * only then moves it to its name: a line that drops or a server that answers without storing
   * never leaves a short copy that looks like a backup.
   */
  async upload(name: string, bytes: Uint8Array): Promise<void> {
    const url = this._file(name);
    const part = this._file(`${name}.part`);
    try {
      const r = await this._send('PUT', part, { 'Content-Type': 'application/octet-stream' }, bytes);
      if (r.status !== 200 && r.status !== 201 && r.status !== 204) throw statusError(r.status, 'upload');
      await this._checkStored(part, bytes.byteLength);
      const m = await this._send('MOVE', part, { Destination: url, Overwrite: 'T' });
      if (m.status !== 201 && m.status !== 204) throw statusError(m.status, 'upload');
    } catch (e) {
      await this._send('DELETE', part).catch(() => undefined);
      throw e;
    }
    try {
      await this._checkStored(url, bytes.byteLength);
    } catch (e) {
      // What stands under the name is not this copy whole: it is taken away rather than listed,
      // and so is the copy a server that only said it moved it still holds.
      await this._send('DELETE', url).catch(() => undefined);
      await this._send('DELETE', part).catch(() => undefined);
      throw e;
    }
  }

  /** Passes when the server lists the file with exactly `size` bytes. */
  async _checkStored(url: string, size: number): Promise<void> {
    const r = await this._send('PROPFIND', url, { Depth: '0', 'Content-Type': 'application/xml' });
    if (r.status === 404) throw fail(WebDavMessages.notStored);
    if (r.status !== 207) throw statusError(r.status, 'upload');
    const stored = readMultistatus(r.body.toString('utf8'))
      .map((e) => sizeOf(e.length))
      .find((n) => n !== null);
    if (stored !== size) throw fail(WebDavMessages.notStored);
  }

  async download(name: string): Promise<Uint8Array> {
    const url = this._file(name);
    const r = await this._send('GET', url);
    if (r.status !== 200) throw statusError(r.status, 'file');
    return new Uint8Array(r.body.buffer, r.body.byteOffset, r.body.byteLength);
  }

  /**
   * The shop name in a copy's plain header, read with a ranged request (the whole file from a
   * server that ignores ranges); null when the file is no backup this app can read.
   */
  async shopOf(name: string): Promise<string | null> {
    const url = this._file(name);
    let want = HEADER_PROBE_BYTES;
    for (;;) {
      const r = await this._send('GET', url, { Range: `bytes=0-${want - 1}` });
      if (r.status !== 200 && r.status !== 206) throw statusError(r.status, 'file');
      const bytes = new Uint8Array(r.body.buffer, r.body.byteOffset, r.body.byteLength);
      if (bytes.length >= 12 && r.status === 206) {
        const full = 12 + Buffer.from(bytes).readUInt32BE(8) + 40;
        // A header longer than the first probe is fetched once more, whole (never without bound).
        if (full > bytes.length && bytes.length === want && full <= MAX_HEADER_BYTES) {
          want = full;
          continue;
        }
      }
      try {
        return BackupCodec.readHeader(bytes).shop;
      } catch {
        return null;
      }
    }
  }

  /** A file already gone counts as deleted. */
  async delete(name: string): Promise<void> {
    const url = this._file(name);
    const r = await this._send('DELETE', url);
    if (r.status !== 200 && r.status !== 204 && r.status !== 404) throw statusError(r.status);
  }

  /**
   * Deletes this shop's copies beyond the newest 30. A name prefix alone does not tell shops
   * apart (every shop named in Urdu script is "pos-shop-"), so a copy counts as this shop's
   * only when its header names `shop` too; copies of other shops are never touched.
   */
  async prune(prefix: string, shop: string): Promise<void> {
    const named = (await this.list()).filter((b) => b.name.startsWith(prefix));
    // Fewer copies than are kept: nothing to delete, and no header to read.
    if (named.length <= SERVER_KEEP) return;
    let kept = 0;
    for (const b of named) {
      if ((await this.shopOf(b.name)) !== shop) continue;
      if (kept < SERVER_KEEP) kept++;
      else await this.delete(b.name);
    }
  }

  /** Shuts the client down at once, cancelling what is still open. */
  close(): void {
    this.closed = true;
    for (const cancel of [...this.open]) cancel();
    this.agent.destroy();
  }

  _file(name: string): string {
    if (typeof name !== 'string' || !FILE_NAME.test(name)) throw fail(WebDavMessages.badName);
    return new URL(encodeURIComponent(name), this.url).href;
  }

  _send(method: string, url: string, headers: Record<string, string> = {}, body?: Uint8Array): Promise<{ status: number; body: Buffer }> {
    if (this.closed) return Promise.reject(new Error('The server store was closed'));
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      let done = false;
      let connected = false;
      const finish = (e: unknown, value?: { status: number; body: Buffer }) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.open.delete(cancel);
        if (e !== undefined) reject(mapError(e, connected));
        else resolve(value as { status: number; body: Buffer });
      };
      const all: Record<string, string> = { authorization: this.auth, ...headers };
      if (body !== undefined) all['content-length'] = String(body.byteLength);
      const req = request(url, { method, agent: this.agent, headers: all });
      const limit = (ms: number) => {
        clearTimeout(timer);
        if (done) return;
        timer = setTimeout(() => {
          const t = new Timeout('timed out');
          req.destroy(t);
          finish(t);
        }, ms);
      };
      const cancel = () => {
        const e = new Error('The server request was cancelled');
        req.destroy(e);
        finish(e);
      };
      // The wait for the answer starts once the whole body is sent: a large upload over a slow
      // line may take longer than that wait. While sending, each piece the connection takes
      // restarts the wait, so only a line that stops moving fails.
      const sendBody = (bytes: Buffer) => {
        let at = 0;
        const next = () => {
          if (done) return;
          limit(this.answerMs);
          if (at >= bytes.length) {
            req.end(() => limit(this.answerMs));
            return;
          }
          const piece = bytes.subarray(at, at + SEND_PIECE_BYTES);
          at += piece.length;
          req.write(piece, (err) => {
            if (!err) next();
          });
        };
        next();
      };
      this.open.add(cancel);
      limit(this.connectMs);
      req.on('socket', (s) => {
        const started = () => {
          connected = true;
          if (body === undefined) limit(this.answerMs);
          else sendBody(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
        };
        if (s.connecting) s.once('secureConnect', started);
        else started();
      });
      req.on('error', (e) => finish(e));
      req.on('response', (res) => {
        limit(this.answerMs);
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          // An answer no backup could be is not held in memory to the end.
          if (size > MAX_ANSWER_BYTES) {
            const e = fail(WebDavMessages.protocol('the answer is too large'));
            req.destroy(e);
            finish(e);
            return;
          }
          chunks.push(c);
        });
        res.on('error', (e) => finish(e));
        res.on('end', () => finish(undefined, { status: res.statusCode ?? 0, body: chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks) }));
      });
      if (body === undefined) req.end();
    });
  }
}
