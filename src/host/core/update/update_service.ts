// Updates without an app store: about once a day a small document signed by the maker is fetched
// from the update server and remembered; on request the package it names is downloaded, checked
// against the signed size and SHA-256, and handed to the installer. Nothing about the shop is
// sent: one plain GET of a fixed address.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { join } from 'node:path';
import { UpdateException } from '../../../shared/core/errors/app_errors.ts';
import type { AppVersion } from '../../../shared/records/system.ts';
import type { UpdateInfo, UpdateState } from '../../../shared/records/update.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { SignedBlob, SignedBlobException } from './signed_blob.ts';

/**
 * Fetches the signed update document, verifies it, and downloads the package it names.
 * UpdateController holds the state the pages see and calls UpdateService, which does the network,
 * settings and file work through `get`. A document passes the signature test first and the member
 * tests second, both when fetched and when read back from the settings. Errors on the way are
 * turned into UpdateException, whose code and message the controller puts into the state. The
 * controller's `checking` and `progress` also keep a second check or download from starting while
 * one runs.
 */
export { UpdateException };

export interface UpdateConfig {
  /** The address of the signed update document. */
  readonly manifestUrl: string;
  /** Hosts a package may be downloaded from. */
  readonly allowedHosts: readonly string[];
  /**
   * The 32 raw bytes of an Ed25519 key. Another length throws a plain Error during verification,
   * not a "bad_file".
   */
  readonly publicKey: Uint8Array;
  /** The 8 bytes signed before the payload. */
  readonly prefix: Uint8Array;
  /** Where packages are kept ("updates" is made inside it). */
  readonly tmpDir: string;
  /** Extra certificate authorities to trust (a test server's own certificate). */
  readonly ca?: string | Buffer;
  /** Time-outs in milliseconds, shortened by tests. */
  readonly timeouts?: Partial<Record<'fetchConnect' | 'fetchHead' | 'fetchIdle' | 'downloadConnect' | 'downloadHead' | 'downloadIdle', number>>;
}

export const UPDATE_HOST = 'updates.zarnek.app';
/** The maker's update-signing key (Ed25519, raw) and the prefix of every signed message. */
export const UPDATE_PUBLIC_KEY = Buffer.from('q3VtLrQZ3PZ0a8oN6h2m9y1bJx4cWfE7sR5uT0kYvDg', 'base64url');
export const UPDATE_PREFIX = Buffer.from('ZPOSUPD1', 'ascii');

/** The build's update server, with every value open to a setting (tests point it at loopback). */
export function defaultUpdateConfig(tmpDir: string, env: NodeJS.ProcessEnv): UpdateConfig {
  // The host decides both the default address and where packages may come from. Setting just
  // POS_UPDATE_URL moves the document, while packages must still lie on this host or its www name.
  const host = env.POS_UPDATE_HOST ?? UPDATE_HOST;
  return {
    manifestUrl: env.POS_UPDATE_URL ?? `https://${host}/downloads/pos/update.json`,
    allowedHosts: [host, `www.${host}`],
    publicKey: env.POS_UPDATE_KEY ? Buffer.from(env.POS_UPDATE_KEY, 'base64url') : UPDATE_PUBLIC_KEY,
    prefix: UPDATE_PREFIX,
    tmpDir,
  };
}

const MAX_DOCUMENT = 65_536;
/**
 * 300 MiB: 300 × 1,048,576 bytes.
 */
const MAX_SIZE = 314_572_800;
/**
 * 20 hours (20 × 3,600,000 ms), not 24, so a till opened a little earlier than the day before
 * still checks. After a check at 9:00 the next is due just past 5:00 the following morning.
 */
const DAY_MS = 72_000_000;
const USER_AGENT = 'Till-App';

export const UpdateKeys = { auto: 'update.auto', lastCheck: 'update.last_check', latest: 'update.latest' } as const;

/**
 * A function, so each fault throws an error of its own with its own stack.
 */
const damaged = () => new UpdateException('bad_file', 'The update file is damaged');

/** The manifest's members, tested in order; any fault is a damaged file. */
export function updateInfoFromJson(m: Record<string, unknown>, allowedHosts: readonly string[]): UpdateInfo {
  if (m.v !== 1) throw damaged();
  if (typeof m.url !== 'string') throw damaged();
  let url: URL;
  try {
    url = new URL(m.url);
  } catch {
    throw damaged();
  }
  // `hostname` leaves out the port, so any port of an allowed host passes. The match is exact: a
  // subdomain has to be listed itself.
  if (url.protocol !== 'https:' || !allowedHosts.includes(url.hostname)) throw damaged();
  // Capitals are accepted but lowered in the result, because the digest of the file is in lower
  // case and is compared as text.
  if (typeof m.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(m.sha256.toLowerCase())) throw damaged();
  if (typeof m.size !== 'number' || !Number.isFinite(m.size)) throw damaged();
  // Cut to a whole number before the range test: 0.5 becomes 0 and is refused, 314,572,800.9
  // becomes the maximum and passes.
  const size = Math.trunc(m.size);
  if (size < 1 || size > MAX_SIZE) throw damaged();
  // Missing notes count as empty, but an explicit null is refused below.
  const notes = m.notes === undefined ? {} : m.notes;
  if (typeof notes !== 'object' || notes === null || Array.isArray(notes)) throw damaged();
  if (typeof m.name !== 'string' || typeof m.code !== 'number' || !Number.isFinite(m.code)) throw damaged();
  const date = m.date === undefined ? '' : m.date;
  const n = notes as { en?: unknown; ur?: unknown };
  const en = n.en === undefined ? '' : n.en;
  const ur = n.ur === undefined ? '' : n.ur;
  if (typeof date !== 'string' || typeof en !== 'string' || typeof ur !== 'string') throw damaged();
  // The code ends up in the package's file name; being a number, it cannot bring path separators
  // with it.
  return { name: m.name, code: Math.trunc(m.code), url: url.toString(), sha256: m.sha256.toLowerCase(), size, date, notesEn: en, notesUr: ur };
}

/** The document's manifest when it is genuine and whole; UpdateException "bad_file" otherwise. */
export function testDocument(text: string, config: UpdateConfig): UpdateInfo {
  let manifest: Record<string, unknown>;
  try {
    manifest = SignedBlob.open(text, { prefix: config.prefix, publicKey: config.publicKey });
  } catch (e) {
    // A malformed document and a wrong signature give the same message. Other errors, such as a
    // key of the wrong length, pass through unchanged.
    if (e instanceof SignedBlobException) throw new UpdateException('bad_file', 'The update file is not genuine');
    throw e;
  }
  return updateInfoFromJson(manifest, config.allowedHosts);
}

/**
 * Tells an expired limit from other errors, so networkError can choose its text by class.
 */
class Timeout extends Error {}

/**
 * Limits in milliseconds for three stretches: up to the end of the TLS handshake, from there to
 * the response head, and silence on the socket while the body comes.
 */
interface GetOptions {
  connect: number;
  head: number;
  idle: number;
  ca?: string | Buffer;
}

/** One GET with its own connection, closed after the work (forcibly after a failure). */
function get(url: string, o: GetOptions, onBody: (res: IncomingMessage) => Promise<void>): Promise<number> {
  return new Promise((resolve, reject) => {
    // The first outcome wins. Destroying the request can raise further error events, and these
    // must not count as a second result.
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(e);
    };
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new Timeout()), ms);
    };
    // `agent: false` gives each request a new socket, so "secureConnect" fires for it and the
    // socket can be destroyed without harm to another request. Redirects are not followed; they
    // come back as their own status.
    const req = request(url, { method: 'GET', headers: { 'user-agent': USER_AGENT }, agent: false, ...(o.ca ? { ca: o.ca } : {}) });
    arm(o.connect);
    req.on('socket', (s) => {
      s.once('secureConnect', () => arm(o.head));
    });
    req.on('error', fail);
    req.on('response', (res) => {
      clearTimeout(timer);
      // The socket's idle limit starts again with each activity, so a slow but steady download has
      // no limit on its total time.
      res.socket.setTimeout(o.idle, () => fail(new Timeout()));
      res.on('error', fail);
      // The promise resolves after `onBody` has finished, so callers judge the status when the
      // body is already read or written.
      onBody(res).then(
        () => {
          if (settled) return;
          settled = true;
          res.socket?.setTimeout(0);
          req.destroy();
          resolve(res.statusCode ?? 0);
        },
        (e) => fail(e),
      );
    });
    req.end();
  });
}

/**
 * The order matters: UpdateException and Timeout are Errors too, and would end as "No internet" if
 * the general case came first. Certificate faults are named for the document alone, a dropped
 * connection for the package alone.
 */
function networkError(e: unknown, download: boolean): unknown {
  if (e instanceof UpdateException) return e;
  if (e instanceof Timeout) return new UpdateException('offline', download ? 'The download stopped. Try again.' : 'The update server did not answer');
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL)/.test(code) && !download)
    return new UpdateException('offline', 'Secure connection failed');
  if (typeof code === 'string' && /^(ECONNRESET|EPIPE|HPE_)/.test(code) && download) return new UpdateException('offline', 'The download stopped. Try again.');
  if (e instanceof Error) return new UpdateException('offline', 'No internet');
  return e;
}

/**
 * Read as a stream, so a package of up to 300 MiB is not held in memory.
 */
async function sha256File(path: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/**
 * Keeps what it remembers in the settings and the "updates" folder, not in fields. Callers must
 * run one download at a time, since each new one clears the files in that folder.
 */
export class UpdateService {
  constructor(
    private readonly db: Pick<AppDatabase, 'conn' | '_clock'>,
    readonly config: UpdateConfig,
    private readonly installer: (path: string) => Promise<void>,
  ) {}

  private t(name: keyof NonNullable<UpdateConfig['timeouts']>, def: number): number {
    return this.config.timeouts?.[name] ?? def;
  }

  async fetch(): Promise<UpdateInfo> {
    let text = '';
    try {
      const chunks: Buffer[] = [];
      let status = 0;
      status = await get(
        this.config.manifestUrl,
        { connect: this.t('fetchConnect', 20_000), head: this.t('fetchHead', 20_000), idle: this.t('fetchIdle', 20_000), ca: this.config.ca },
        async (res) => {
          if (res.statusCode !== 200) {
            // The body must be consumed, or "end" would not come and the wait would hang until the
            // idle limit.
            res.resume();
            await new Promise((r) => res.on('end', r));
            return;
          }
          let n = 0;
          for await (const c of res) {
            n += (c as Buffer).length;
            // Counted as the pieces arrive, so an endless answer is cut off and at most 65,536
            // bytes are kept.
            if (n > MAX_DOCUMENT) throw new UpdateException('bad_file', 'The update file is too big');
            chunks.push(c as Buffer);
          }
        },
      );
      if (status !== 200) throw new UpdateException('offline', `Update server answered ${status}`);
      text = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
    } catch (e) {
      throw networkError(e, false);
    }
    // Outside the try block, so an unexpected error here is not reported as a missing connection.
    // A throw leaves both settings as they were: the earlier document stays and the check remains
    // due.
    const info = testDocument(text, this.config);
    // The signed text is stored, not the parsed result, so `cached` can verify it again at each
    // read.
    setSetting(this.db, UpdateKeys.latest, text);
    setSetting(this.db, UpdateKeys.lastCheck, String(this.db._clock()));
    return info;
  }

  /**
   * Text that is no integer counts as never checked, which makes a check due.
   */
  lastCheck(): number | null {
    const v = getSetting(this.db, UpdateKeys.lastCheck);
    return v !== null && /^-?\d+$/.test(v) ? Number(v) : null;
  }

  setAuto(on: boolean): void {
    setSetting(this.db, UpdateKeys.auto, on ? '1' : '0');
  }

  autoEnabled(): boolean {
    // Just "0" switches it off; an unset value or any other text means on.
    return getSetting(this.db, UpdateKeys.auto) !== '0';
  }

  due(): boolean {
    if (!this.autoEnabled()) return false;
    const last = this.lastCheck();
    if (last === null) return true;
    const now = this.db._clock();
    // Exactly 20 hours is not yet due. A last check in the future means the clock was set back;
    // without the second test, no check would run until the clock had caught up.
    return now - last > DAY_MS || now < last;
  }

  /**
   * The stored document is tested against the present key and hosts, so one that no longer passes
   * counts as absent. It is not deleted.
   */
  cached(): UpdateInfo | null {
    const text = getSetting(this.db, UpdateKeys.latest);
    if (text === null || text === '') return null;
    try {
      return testDocument(text, this.config);
    } catch (e) {
      if (e instanceof UpdateException) return null;
      throw e;
    }
  }

  private get folder(): string {
    const dir = join(this.config.tmpDir, 'updates');
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  async download(info: UpdateInfo, progress: (received: number, total: number) => void): Promise<string> {
    const dir = this.folder;
    const target = join(dir, `pos-${info.code}.apk`);
    // The cheap tests come first, so the file is hashed just when its size already fits.
    if (existsSync(target) && statSync(target).size === info.size && (await sha256File(target)) === info.sha256) return target;
    // Removes older packages and partial files, so packages do not pile up on the disk.
    for (const f of readdirSync(dir, { withFileTypes: true })) if (f.isFile()) rmSync(join(dir, f.name), { force: true });
    // The package gets its final name after it has passed the hash. The partial file lies in the
    // same folder, so a rename is enough.
    const part = `${target}.part`;
    try {
      let count = 0;
      const status = await get(
        info.url,
        { connect: this.t('downloadConnect', 30_000), head: this.t('downloadHead', 30_000), idle: this.t('downloadIdle', 60_000), ca: this.config.ca },
        async (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            await new Promise((r) => res.on('end', r));
            return;
          }
          const out = createWriteStream(part);
          try {
            for await (const c of res) {
              const piece = c as Buffer;
              count += piece.length;
              // Tested before the piece is written, so no more than the signed size reaches the
              // disk.
              if (count > info.size) throw new UpdateException('bad_file', 'The download is bigger than expected');
              // Waits while the write buffer is full; otherwise a fast network and a slow disk
              // would pile the package up in memory.
              if (!out.write(piece)) await new Promise<void>((r) => out.once('drain', () => r()));
              progress(count, info.size);
            }
          } finally {
            // Waits until the pieces are written out, since the hash below reads the file back.
            await new Promise<void>((r) => out.end(r));
          }
        },
      );
      if (status !== 200) throw new UpdateException('offline', `Download failed (${status})`);
      // A short body is caught by its count, without hashing.
      if (count !== info.size || (await sha256File(part)) !== info.sha256) {
        rmSync(part, { force: true });
        throw new UpdateException('bad_file', 'The download is damaged. Try again.');
      }
      renameSync(part, target);
      return target;
    } catch (e) {
      // Whatever cut it (the network, a full disk, a wrong package), half a package is never kept.
      rmSync(part, { force: true });
      throw networkError(e, true);
    }
  }

  /**
   * Removes the half-written packages a download cut by the last run's end left behind (a
   * package is up to 300 MB). Called at start, before any download can run.
   */
  removeLeftovers(): void {
    // The path is joined here and not taken from `folder`, which would create the directory.
    const dir = join(this.config.tmpDir, 'updates');
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return; // no folder yet: nothing was left
    }
    // A finished package stays, so a later download can reuse it.
    for (const n of names) if (n.endsWith('.part')) rmSync(join(dir, n), { force: true });
  }

  /**
   * Turns whatever the installer throws into an UpdateException. Its code and message are kept
   * when they are non-empty strings, so "unsupported" reaches the page; otherwise the code is
   * "error" with a general text.
   */
  async install(path: string): Promise<void> {
    try {
      await this.installer(path);
    } catch (e) {
      const o = e as { code?: unknown; message?: unknown } | null;
      const code = typeof o?.code === 'string' && o.code !== '' ? o.code : 'error';
      const message = typeof o?.message === 'string' && o.message !== '' ? o.message : 'Could not open the installer';
      throw new UpdateException(code, message);
    }
  }
}

/**
 * A `progress` of null means no download is running; a number is the share received, from 0 to 1.
 */
export const firstUpdateState: UpdateState = {
  current: null,
  latest: null,
  lastCheck: null,
  autoCheck: true,
  checking: false,
  progress: null,
  error: null,
  errorMessage: null,
};

/** The update state of the till, pushed to every page on each change. */
export class UpdateController {
  private _state: UpdateState = firstUpdateState;
  /**
   * Once set, changes are neither kept nor published. Work already running is not stopped by it.
   */
  private _closed = false;

  constructor(
    private readonly service: UpdateService,
    private readonly publish: (s: UpdateState) => void,
    current: AppVersion | null,
  ) {
    // Publishes at once, so `publish` must be ready to be called before the constructor returns.
    this._set({ current, latest: service.cached(), lastCheck: service.lastCheck(), autoCheck: service.autoEnabled() });
  }

  get state(): UpdateState {
    return this._state;
  }

  private _set(changes: Partial<UpdateState>): void {
    if (this._closed) return;
    // A new object for each change, so a state already handed out, and the shared first state,
    // stay as they were.
    this._state = { ...this._state, ...changes };
    this.publish(this._state);
  }

  close(): void {
    this._closed = true;
  }

  /**
   * A quiet check clears an earlier error when it starts, but does not show its own.
   */
  async check(quiet = false): Promise<void> {
    if (this._state.checking) return;
    this._set({ checking: true, error: null, errorMessage: null });
    try {
      const latest = await this.service.fetch();
      this._set({ latest, lastCheck: this.service.lastCheck(), checking: false });
    } catch (e) {
      if (!(e instanceof UpdateException)) {
        // Reset before the error goes on, or every later check would return at the first line.
        this._set({ checking: false });
        throw e;
      }
      this._set(quiet ? { checking: false } : { checking: false, error: e.code, errorMessage: e.message });
    }
  }

  async autoCheck(): Promise<void> {
    try {
      if (!this._state.checking && this.service.due()) await this.check(true);
    } catch {
      // An automatic check never fails anyone.
    }
  }

  setAuto(on: boolean): void {
    // Stored first: if that throws, the pages are not told of a switch that was not kept.
    this.service.setAuto(on);
    this._set({ autoCheck: on });
  }

  async downloadAndInstall(): Promise<void> {
    const latest = this._state.latest;
    if (latest === null || this._state.progress !== null) return;
    // Set before the first wait, so a second call already sees a download running.
    this._set({ progress: 0, error: null, errorMessage: null });
    try {
      // Every page hears each change: the share moves on in whole percents (the screens show no finer).
      let shown = 0;
      const file = await this.service.download(latest, (got, total) => {
        const p = got / total;
        // With 30,000 bytes, 300 received publish 1 percent, 450 publish nothing, 600 publish the
        // second percent. The full share goes out in any case.
        if (Math.floor(p * 100) > Math.floor(shown * 100) || p === 1) {
          shown = p;
          this._set({ progress: p });
        }
      });
      // Ends the progress before the installer opens, so the pages do not show a running download
      // meanwhile.
      this._set({ progress: null });
      await this.service.install(file);
    } catch (e) {
      if (!(e instanceof UpdateException)) {
        this._set({ progress: null });
        throw e;
      }
      this._set({ progress: null, error: e.code, errorMessage: e.message });
    }
  }

  clearError(): UpdateState {
    this._set({ error: null, errorMessage: null });
    return this._state;
  }
}
