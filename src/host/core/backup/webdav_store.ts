// The shop's own WebDAV folder (a Nextcloud server, a NAS) over HTTPS with Basic
// authentication: test (and make) the folder, list, upload, download and delete backup files,
// prune old copies. Every failure, network ones included, is a BackupException "server" with
// an English message.
//
// Requests go through node:https rather than fetch: each phase has its own time limit (15 s to
// connect, 60 s to the answer's head, 60 s more for its body), redirects are never followed,
// `close` cancels what is still open, and a test can trust its own loopback certificate.
import { Agent, request } from 'node:https';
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

const PREFIX = '(?:[A-Za-z0-9_-]+:)?';
const RESPONSE_RE = new RegExp(`<${PREFIX}response\\b[^>]*>([\\s\\S]*?)</${PREFIX}response\\s*>`, 'gi');
const propRe = (name: string) => new RegExp(`<${PREFIX}${name}\\b[^>]*>([\\s\\S]*?)</${PREFIX}${name}\\s*>`, 'i');
const HREF_RE = propRe('href');
const LENGTH_RE = propRe('getcontentlength');
const MODIFIED_RE = propRe('getlastmodified');
const ASCTIME = /^[A-Za-z]{3} [A-Za-z]{3} [ \d]\d \d\d:\d\d:\d\d \d{4}$/;

function decodeXmlText(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (m, e: string) => {
    if (e === 'amp') return '&';
    if (e === 'lt') return '<';
    if (e === 'gt') return '>';
    if (e === 'quot') return '"';
    if (e === 'apos') return "'";
    const n = e.startsWith('#x') ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10);
    return Number.isFinite(n) && n <= 0x10ffff ? String.fromCodePoint(n) : m;
  });
}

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

  /** The entries of a multistatus listing, read by pattern without an XML tree. */
  static parseListing(text: string): RemoteBackup[] {
    const out: RemoteBackup[] = [];
    for (const m of text.matchAll(RESPONSE_RE)) {
      const el = m[1] as string;
      const href = HREF_RE.exec(el)?.[1]?.trim();
      if (!href) continue;
      let path: string;
      try {
        path = new URL(decodeXmlText(href), 'http://listing.invalid/').pathname;
      } catch {
        continue;
      }
      const segments = path.split('/').filter((s) => s !== '');
      const last = segments.at(-1);
      if (last === undefined) continue;
      let name: string;
      try {
        name = decodeURIComponent(last);
      } catch {
        continue;
      }
      if (!name.endsWith('.posbak')) continue;
      const lengthText = LENGTH_RE.exec(el)?.[1]?.trim() ?? '';
      const size = /^\d+$/.test(lengthText) && Number.isSafeInteger(Number(lengthText)) ? Number(lengthText) : 0;
      const modifiedText = MODIFIED_RE.exec(el)?.[1];
      out.push({ name, size, modified: modifiedText === undefined ? null : parseHttpDate(decodeXmlText(modifiedText)) });
    }
    return out.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }

  async upload(name: string, bytes: Uint8Array): Promise<void> {
    const url = this._file(name);
    const r = await this._send('PUT', url, { 'Content-Type': 'application/octet-stream' }, bytes);
    if (r.status !== 200 && r.status !== 201 && r.status !== 204) throw statusError(r.status, 'upload');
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
