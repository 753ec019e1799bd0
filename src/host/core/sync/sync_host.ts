// The main till's sync server: sealed /pair and /sync requests over HTTP, a UDP responder that
// tells linked tills where it is now, and the one-time pairing offer shown as a QR code.
// Requests are handled one at a time in arrival order; every check of a request comes before
// its first write, so a refused request writes nothing.
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { AppDatabase } from '../db/database.ts';
import { audit, getSetting, setSetting, wholeNumber } from '../db/ops/frame.ts';
import { col, cols, computed, statement, takes } from '../db/statement.ts';
import { syncDevices } from '../db/tables/sync.ts';
import { PROOF_HEADER, proofMatches, type RequestProof, readProof } from './request_proof.ts';
import { b64, CLOCK_WINDOW_MS, CryptoMessages, envelopeDevice, open, pairKey, randomBytes, SyncCryptoException, seal, unb64 } from './sync_crypto.ts';
import { MAX_ASK_OPS, PairAsk, PairCode, SyncAsk, tooManyOps } from './sync_messages.ts';
import { applySyncOp, type SyncOpResult } from './sync_ops.ts';
import { pruneChanges, startChangeCapture, syncChangesSince, syncSnapshot } from './sync_store.ts';

export const DEFAULT_SYNC_PORT = 47800;
export const DEFAULT_DISCOVERY_PORT = 47801;
export const OFFER_LIFE_MS = 600_000;
const NONCE_MEMORY_MS = 1_800_000;
/**
 * The largest bodies read. A request that proves its sender in its head (a paired till) may carry
 * up to 200 ops; any other is held to what a pairing request needs.
 */
export const MAX_PAIR_BYTES = 4 * 1024;
export const MAX_KEYLESS_BYTES = MAX_PAIR_BYTES;
export const MAX_SYNC_BYTES = 8 * 1024 * 1024;
/**
 * Reading slots. A paired till's proven request reads in a slot of its own device (two, as it
 * sends one at a time), which traffic without a key cannot take. Requests without a key share a
 * pool of small bodies, at most two from one address; when it is full the oldest of them past its
 * first second gives its slot to the newcomer, so a pairing request (a few hundred bytes that
 * arrive at once) gets in within a second whatever holds the pool.
 */
export const MAX_READING_PER_DEVICE = 2;
export const MAX_KEYLESS_READING = 32;
export const MAX_READING_PER_PEER = 2;
/** A body read this long without a key may give its slot to a newcomer; younger ones keep theirs, so a flood cannot churn the pool. */
const GIVE_WAY_AFTER_MS = 1000;
/**
 * A till of the previous version proves nothing in its head: its /sync body is read at full size
 * when its envelope's head names a linked device that has not proven a request since this start,
 * at a time within the clock window, and at most this many such bodies at once.
 */
export const MAX_UNPROVEN_SYNC_READING = 2;
/** How long a request without a key that is turned away before its body waits for its answer, and how many wait at once. */
const TURN_AWAY_DELAY_MS = 250;
const MAX_HELD_TURNED_AWAY = 256;
/** How long a body may take to arrive, milliseconds. */
export const BODY_TIMEOUT_MS = 20_000;
/**
 * A body, once started, must keep coming at this rate (bytes a second, averaged from its start,
 * after the first second): a sender trickling a byte at a time loses its slot in seconds, not at
 * the time limit. A linked till's request of 200 ops is a few hundred KB on the slowest Wi-Fi.
 */
export const MIN_BODY_RATE = 8 * 1024;
const RATE_GRACE_MS = 1000;
/** The most ops one request may carry; a linked till sends at most this many a pass. */
export const MAX_OPS_PER_REQUEST = MAX_ASK_OPS;
/**
 * Ops are applied in slices of at most this long, the screens' calls answered between them, so
 * a full request never holds up the counter.
 */
const SLICE_MS = 20;
/** The answer of a till whose storage is full ("Insufficient Storage"): nothing was taken, the sender keeps it. */
export const STORAGE_FULL_STATUS = 507;

/** A write that failed for want of room: the disk (or the file size the till may use) is full. */
export function isStorageFull(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && ['SQLITE_FULL', 'ENOSPC', 'EDQUOT', 'EFBIG'].includes(code)) return true;
  return /database or disk is full/i.test(e.message);
}

/** The text of every server failure; the detail goes to the host's log only. */
export const SERVER_ERROR_TEXT = 'Main phone error';

export const HostMessages = {
  expired: 'The QR code has expired. Show a new one on the main phone.',
  tooMany: 'Too many linked phones',
  notLinked: 'This phone is not linked any more',
  repeated: 'Repeated message',
  notOurs: 'Not a message from this app',
  tooManyOps: `Too many operations in one request (at most ${MAX_OPS_PER_REQUEST})`,
} as const;

export interface SyncHostOptions {
  /** HTTP port (0: a free one). Default 47800. */
  readonly port?: number;
  /** Address the HTTP server and the discovery socket listen on. Default 0.0.0.0. */
  readonly bindAddress?: string;
  /** UDP discovery port (0: a free one; null: no discovery). Default 47801. */
  readonly discoveryPort?: number | null;
  /** The address written into pairing codes and shown to the owner, instead of the one found. */
  readonly advertiseAddress?: string | null;
  /** Where the detail of a server failure goes. Default: the host's error log. */
  readonly log?: (message: string) => void;
  /** Told of every op it answers with a refusal (the till's own log keeps them). */
  readonly onRefused?: (refusal: { device: number; kind: string; op: string; reason: string }) => void;
  /** Time allowed for a body to arrive, milliseconds. */
  readonly bodyTimeoutMs?: number;
  /** The least rate a body must keep, bytes a second. */
  readonly minBodyRate?: number;
}

export class PairOffer {
  constructor(
    readonly shopId: string,
    readonly host: string,
    readonly secret: Uint8Array,
    /** Epoch milliseconds. */
    readonly expires: number,
  ) {}

  toQr(): string {
    return JSON.stringify({ pos: 1, s: this.shopId, h: this.host, k: b64(this.secret) });
  }

  /** The offer a pairing code holds, or null for any other text. */
  static fromQr(text: string, now: number = Date.now()): PairOffer | null {
    try {
      const code = PairCode.safeParse(JSON.parse(text));
      if (!code.success) return null;
      return new PairOffer(code.data.s, code.data.h, unb64(code.data.k), now + OFFER_LIFE_MS);
    } catch {
      return null;
    }
  }
}

type Interfaces = ReturnType<typeof networkInterfaces>;

function isPrivate(a: string): boolean {
  if (a.startsWith('192.168.') || a.startsWith('10.')) return true;
  const [p0, p1] = a.split('.');
  const second = Number(p1);
  return p0 === '172' && second >= 16 && second <= 31;
}

/** The first private IPv4 address of this machine, else its first address, else null. */
export function localWifiAddress(ifaces: Interfaces = networkInterfaces()): string | null {
  const all: string[] = [];
  for (const list of Object.values(ifaces)) {
    for (const i of list ?? []) {
      if (i.internal) continue;
      if (i.family === 'IPv6' && i.address.toLowerCase().startsWith('fe80')) continue;
      if (i.family === 'IPv4' && i.address.startsWith('169.254.')) continue;
      all.push(i.address);
    }
  }
  return all.find(isPrivate) ?? all[0] ?? null;
}

class BodyTooLarge extends Error {}

class BodyTimedOut extends Error {}

class TooManyOps extends Error {}

interface BodyLimits {
  /** The size read before `widen` is asked. */
  readonly limit: number;
  /** The most the body may be after widening: a longer announced length is refused unread. */
  readonly most: number;
  /** Asked once when the body passes `limit`, with what came so far: the new limit. */
  readonly widen?: (head: Buffer) => number;
}

function readBody(req: IncomingMessage, limits: BodyLimits, timeoutMs: number, minRate: number, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    let limit = limits.limit;
    let widen = limits.widen;
    const started = performance.now();
    const finish = () => {
      done = true;
      clearTimeout(timer);
      clearInterval(pace);
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new BodyTimedOut());
    }, timeoutMs);
    const pace = setInterval(() => {
      const ms = performance.now() - started;
      if (done || ms < RATE_GRACE_MS || size >= (minRate * ms) / 1000) return;
      finish();
      reject(new BodyTimedOut());
    }, 250);
    signal?.addEventListener('abort', () => {
      if (done) return;
      finish();
      reject(new BodyTimedOut());
    });
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.most) {
      finish();
      reject(new BodyTooLarge());
      return;
    }
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      parts.push(c);
      if (size > limit && widen) {
        const w = widen;
        widen = undefined;
        limit = Math.min(limits.most, w(Buffer.concat(parts)));
      }
      if (size > limit) {
        finish();
        reject(new BodyTooLarge());
      }
    });
    req.on('end', () => {
      if (done) return;
      finish();
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts)));
      } catch (e) {
        reject(e);
      }
    });
    req.on('error', (e) => {
      if (!done) {
        finish();
        reject(e);
      }
    });
  });
}

// The head of an envelope a till of the previous version sealed: its device number and time come first.
const ENVELOPE_HEAD = /^\{"d":(\d{1,3}),"t":(\d{1,16}),"n":"[A-Za-z0-9_-]{16}","c":"/;

function send(res: ServerResponse, status: number, body: string | null, close = false): void {
  const extra: Record<string, string> = close ? { connection: 'close' } : {};
  if (body === null) {
    res.writeHead(status, { 'content-length': '0', ...extra });
    res.end();
    return;
  }
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.length), ...extra });
  res.end(bytes);
}

const linkedSql = statement({
  sql: 'SELECT 1 AS x FROM sync_devices WHERE device_no = ? AND active = 1',
  row: { x: computed<number>() },
  params: takes<[deviceNo: number]>(),
});
const linkedKeySql = statement({
  sql: 'SELECT key_b64 FROM sync_devices WHERE device_no = ? AND active = 1',
  row: cols(syncDevices, 'key_b64'),
  params: takes<[deviceNo: number]>(),
});
const deviceNumbersSql = statement({ sql: 'SELECT device_no AS n FROM sync_devices', row: { n: col(syncDevices, 'device_no') } });
const addDeviceSql = statement({
  sql: 'INSERT INTO sync_devices (device_no, name, mode, key_b64, paired_at) VALUES (?, ?, ?, ?, ?)',
  params: takes<[deviceNo: number, name: string, mode: string, keyB64: string, pairedAtSec: number]>(),
});
const deviceNameModeSql = statement({
  sql: 'SELECT name, mode FROM sync_devices WHERE device_no = ?',
  row: cols(syncDevices, 'name', 'mode'),
  params: takes<[deviceNo: number]>(),
});
const linkedDeviceSql = statement({
  sql: 'SELECT device_no, mode, key_b64 FROM sync_devices WHERE device_no = ? AND active = 1',
  row: cols(syncDevices, 'device_no', 'mode', 'key_b64'),
  params: takes<[deviceNo: number]>(),
});
const tookOpSql = statement({
  sql: 'SELECT 1 AS x FROM sync_ops WHERE op_id = ? AND device_no = ?',
  row: { x: computed<number>() },
  params: takes<[opId: string, deviceNo: number]>(),
});
const seenSql = statement({ sql: 'UPDATE sync_devices SET last_seen = ? WHERE device_no = ?', params: takes<[atSec: number, deviceNo: number]>() });
const seenSinceSql = statement({
  sql: 'UPDATE sync_devices SET last_seen = ?, last_change_id = ? WHERE device_no = ?',
  params: takes<[atSec: number, changeId: number, deviceNo: number]>(),
});

interface DeviceRow {
  device_no: number;
  mode: string;
  key_b64: string;
}

export class SyncHost {
  private _server: Server | null = null;
  private _udp: Socket | null = null;
  private _offer: PairOffer | null = null;
  private readonly _nonces = new Map<string, number>();
  private _chain: Promise<unknown> = Promise.resolve();
  private _port: number;
  private readonly _bind: string;
  private readonly _discoveryPort: number | null;
  private readonly _advertise: string | null;
  private readonly _log: (message: string) => void;
  private readonly _onRefused: SyncHostOptions['onRefused'];
  private readonly _bodyTimeout: number;
  private readonly _minRate: number;
  /** Per linked till, how far its own clock runs ahead of this till's (milliseconds), as it said last. */
  private readonly _clockOff = new Map<number, number>();
  /** Bodies read without a proven sender, oldest first. */
  private readonly _keyless = new Map<IncomingMessage, { widened: boolean; since: number; drop: () => void }>();
  private readonly _keylessFrom = new Map<string, number>();
  private _unproven = 0;
  /** Requests without a key waiting to be turned away. */
  private _held = 0;
  /** Proven bodies being read, per device. */
  private readonly _readingFor = new Map<number, number>();
  /** Devices that have proven a request since this start: they send no unproven ones. */
  private readonly _provers = new Set<number>();
  /** The nonces of proofs taken, so a proof copied off the network takes no slot again. */
  private readonly _proofNonces = new Map<string, number>();

  constructor(
    readonly db: AppDatabase,
    opts: SyncHostOptions = {},
  ) {
    this._port = opts.port ?? DEFAULT_SYNC_PORT;
    this._bind = opts.bindAddress ?? '0.0.0.0';
    this._discoveryPort = opts.discoveryPort === undefined ? DEFAULT_DISCOVERY_PORT : opts.discoveryPort;
    this._advertise = opts.advertiseAddress ?? null;
    this._log = opts.log ?? ((m) => console.error(m));
    this._onRefused = opts.onRefused;
    this._bodyTimeout = opts.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
    this._minRate = opts.minBodyRate ?? MIN_BODY_RATE;
  }

  private get _now(): number {
    return this.db._clock();
  }

  /** How far a linked till's own clock runs ahead of this till's, as it said in its last request; null when it never said. */
  clockOffOf(device: number): number | null {
    return this._clockOff.get(device) ?? null;
  }

  /** Bodies being read now, of every kind. */
  get _reading(): number {
    let n = this._keyless.size;
    for (const k of this._readingFor.values()) n += k;
    return n;
  }

  get running(): boolean {
    return this._server !== null;
  }

  get boundPort(): number {
    const a = this._server?.address();
    return a && typeof a === 'object' ? (a as AddressInfo).port : this._port;
  }

  /** The UDP port discovery answers on, or null while it is off. */
  get discoveryPort(): number | null {
    try {
      return this._udp ? this._udp.address().port : null;
    } catch {
      return null;
    }
  }

  /** The address shown to the owner and put into pairing codes. */
  address(): string | null {
    return this._advertise ?? localWifiAddress();
  }

  async start(): Promise<void> {
    if (this._server) return;
    startChangeCapture(this.db);
    const server = createServer((req, res) => {
      this._handle(req, res).catch(() => res.destroy());
    });
    server.on('error', () => undefined);
    // A sender that opens connections and sends nothing holds no socket for long.
    server.headersTimeout = 10_000;
    server.requestTimeout = this._bodyTimeout + 5000;
    server.keepAliveTimeout = 5000;
    await new Promise<void>((resolve, reject) => {
      const fail = (e: Error) => reject(e);
      server.once('error', fail);
      server.listen(this._port, this._bind, () => {
        server.off('error', fail);
        resolve();
      });
    });
    this._server = server;
    // A free port picked at the first start is kept, so linked tills find the server again after a restart.
    this._port = this.boundPort;
    if (this._discoveryPort !== null) await this._startDiscovery(this._discoveryPort).catch(() => undefined);
  }

  private async _startDiscovery(port: number): Promise<void> {
    const shop = this.shopId();
    const sock = createSocket({ type: 'udp4', reuseAddr: true });
    sock.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      sock.once('error', reject);
      sock.bind(port, this._bind, () => {
        sock.off('error', reject);
        resolve();
      });
    }).catch((e) => {
      sock.close();
      throw e;
    });
    try {
      sock.setTTL(1);
    } catch {
      // discovery works without it
    }
    sock.on('message', (msg, rinfo) => {
      if (msg.toString('utf8') !== `POS-DISCOVER|${shop}`) return;
      sock.send(Buffer.from(`POS-HERE|${shop}|${this.boundPort}`, 'utf8'), rinfo.port, rinfo.address, () => undefined);
    });
    this._udp = sock;
  }

  async stop(): Promise<void> {
    const s = this._server;
    const u = this._udp;
    this._server = null;
    this._udp = null;
    if (u) await new Promise<void>((r) => u.close(() => r()));
    if (s) {
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  }

  shopId(): string {
    const id = getSetting(this.db.ops, 'sync.shop_id');
    if (id !== null && id !== '') return id;
    const made = b64(randomBytes(9));
    setSetting(this.db.ops, 'sync.shop_id', made);
    return made;
  }

  newOffer(): PairOffer {
    const host = `${this.address() ?? '127.0.0.1'}:${this.boundPort}`;
    this._offer = new PairOffer(this.shopId(), host, randomBytes(16), this._now + OFFER_LIFE_MS);
    return this._offer;
  }

  cancelOffer(): void {
    this._offer = null;
  }

  get offer(): PairOffer | null {
    return this._offer;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      req.resume();
      send(res, 405, null);
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/pair' && path !== '/sync') {
      req.resume();
      send(res, 404, null);
      return;
    }
    const proof = req.headers[PROOF_HEADER];
    if (path === '/sync' && typeof proof === 'string') await this._handleProven(req, res, proof);
    else await this._handleKeyless(req, res, path);
  }

  /** Turns a request away before its body is read: the connection is closed once the answer is out. */
  private _turnAway(req: IncomingMessage, res: ServerResponse, status: number, body: string | null): void {
    send(res, status, body, true);
    res.once('finish', () => req.destroy());
  }

  /**
   * Turns away a request without a key a little later, its connection read no further meanwhile:
   * a sender that opens a new connection as soon as the last is closed makes a few a second, not
   * thousands. Past a few hundred held so, the rest are turned away at once.
   */
  private _turnAwaySlowly(req: IncomingMessage, res: ServerResponse, status: number, body: string | null): void {
    if (this._held >= MAX_HELD_TURNED_AWAY) {
      this._turnAway(req, res, status, body);
      return;
    }
    this._held++;
    req.pause();
    let waiting = true;
    const timer = setTimeout(() => {
      waiting = false;
      this._held--;
      this._turnAway(req, res, status, body);
    }, TURN_AWAY_DELAY_MS);
    req.socket.once('close', () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      this._held--;
    });
  }

  private _refusalBody(e: SyncCryptoException): string {
    return JSON.stringify(e.message === CryptoMessages.clock ? { error: e.message, now: this._now } : { error: e.message });
  }

  /** A request whose head proves its device: read in that device's own slots. */
  private async _handleProven(req: IncomingMessage, res: ServerResponse, header: string): Promise<void> {
    let proof: RequestProof;
    try {
      proof = this._checkProof(header);
    } catch (e) {
      if (!(e instanceof SyncCryptoException)) throw e;
      if (e.message !== CryptoMessages.clock) return this._turnAway(req, res, 403, this._refusalBody(e));
      // The device's own key made it, only its clock is off: its body is let through unkept, so
      // the till hears the time here and can try again in it.
      let drained = 0;
      req.on('data', (c: Buffer) => {
        drained += c.length;
        if (drained > MAX_SYNC_BYTES) req.destroy();
      });
      req.once('end', () => send(res, 403, this._refusalBody(e)));
      return;
    }
    const device = proof.device;
    const busy = this._readingFor.get(device) ?? 0;
    if (busy >= MAX_READING_PER_DEVICE) return this._turnAway(req, res, 503, null);
    this._readingFor.set(device, busy + 1);
    let body: string;
    try {
      body = await readBody(req, { limit: MAX_SYNC_BYTES, most: MAX_SYNC_BYTES }, this._bodyTimeout, this._minRate);
    } catch (e) {
      this._bodyFailed(req, res, e);
      return;
    } finally {
      const left = (this._readingFor.get(device) ?? 1) - 1;
      if (left > 0) this._readingFor.set(device, left);
      else this._readingFor.delete(device);
    }
    await this._answer(res, () => this._sync(body, proof));
  }

  /**
   * A request without a proof: a pairing request, a till of the previous version, or anyone on
   * the network. Read in the shared pool, each held to what pairing needs unless its envelope
   * names a linked till that has proven nothing since this start.
   */
  private async _handleKeyless(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const peer = req.socket.remoteAddress ?? '';
    const fromPeer = this._keylessFrom.get(peer) ?? 0;
    if (fromPeer >= MAX_READING_PER_PEER) return this._turnAwaySlowly(req, res, 503, null);
    if (this._keyless.size >= MAX_KEYLESS_READING) {
      // The oldest gives way; a till's full-size body, of which there are few, keeps its slot.
      let oldest: { drop: () => void } | undefined;
      const now = performance.now();
      for (const r of this._keyless.values())
        if (!r.widened && now - r.since >= GIVE_WAY_AFTER_MS) {
          oldest = r;
          break;
        }
      if (oldest === undefined) return this._turnAwaySlowly(req, res, 503, null);
      oldest.drop();
    }
    const stop = new AbortController();
    const entry = { widened: false, since: performance.now(), drop: () => stop.abort() };
    this._keyless.set(req, entry);
    this._keylessFrom.set(peer, fromPeer + 1);
    const widen =
      path === '/sync'
        ? (head: Buffer): number => {
            if (!this._mayReadUnproven(head)) return MAX_KEYLESS_BYTES;
            entry.widened = true;
            this._unproven++;
            return MAX_SYNC_BYTES;
          }
        : undefined;
    let body: string;
    try {
      body = await readBody(
        req,
        { limit: MAX_KEYLESS_BYTES, most: path === '/sync' ? MAX_SYNC_BYTES : MAX_PAIR_BYTES, ...(widen ? { widen } : {}) },
        this._bodyTimeout,
        this._minRate,
        stop.signal,
      );
    } catch (e) {
      this._bodyFailed(req, res, e, true);
      return;
    } finally {
      this._keyless.delete(req);
      if (entry.widened) this._unproven--;
      const left = (this._keylessFrom.get(peer) ?? 1) - 1;
      if (left > 0) this._keylessFrom.set(peer, left);
      else this._keylessFrom.delete(peer);
    }
    await this._answer(res, () => (path === '/pair' ? this._pair(body) : this._sync(body)));
  }

  /** Whether an unproven /sync body may be read at full size: its envelope's head names a linked till of the previous version. */
  private _mayReadUnproven(head: Buffer): boolean {
    if (this._unproven >= MAX_UNPROVEN_SYNC_READING) return false;
    const m = ENVELOPE_HEAD.exec(head.toString('latin1', 0, 96));
    if (m === null) return false;
    const device = Number(m[1]);
    if (this._provers.has(device) || Math.abs(this._now - Number(m[2])) > CLOCK_WINDOW_MS) return false;
    return this.db.conn.one(linkedSql, device) !== undefined;
  }

  /**
   * Checks a request's proof before its body is read: a linked device, its key's HMAC, a nonce
   * not seen before, a time within the clock window (checked last, so only the device itself
   * hears that its clock is off).
   */
  private _checkProof(header: string): RequestProof {
    const p = readProof(header);
    if (p === null) throw new SyncCryptoException(HostMessages.notOurs);
    const row = this.db.conn.one(linkedKeySql, p.device);
    let key: Uint8Array | null = null;
    try {
      key = row ? unb64(row.key_b64) : null;
    } catch {
      key = null;
    }
    if (key === null || !proofMatches(key, 'POST', '/sync', p)) throw new SyncCryptoException(HostMessages.notLinked);
    const now = this._now;
    for (const [k, at] of this._proofNonces) if (now - at > NONCE_MEMORY_MS) this._proofNonces.delete(k);
    const seen = `${p.device}:${p.nonce}`;
    if (this._proofNonces.has(seen)) throw new SyncCryptoException(HostMessages.repeated);
    this._proofNonces.set(seen, now);
    this._provers.add(p.device);
    if (Math.abs(now - p.at) > CLOCK_WINDOW_MS) throw new SyncCryptoException(CryptoMessages.clock);
    return p;
  }

  private _bodyFailed(req: IncomingMessage, res: ServerResponse, e: unknown, keyless = false): void {
    if (e instanceof BodyTooLarge) (keyless ? this._turnAwaySlowly : this._turnAway).call(this, req, res, 403, JSON.stringify({ error: HostMessages.notOurs }));
    else if (e instanceof BodyTimedOut) req.destroy();
    else this._fail(res, e);
  }

  private async _answer(res: ServerResponse, task: () => string | Promise<string>): Promise<void> {
    try {
      const reply = await this._serial(task);
      send(res, 200, reply);
    } catch (e) {
      // A clock refusal says the time here, so a linked till whose clock is wrong can try again
      // in it; the time is no secret, and the till learns only from a sealed answer.
      if (e instanceof SyncCryptoException) send(res, 403, this._refusalBody(e));
      else if (e instanceof TooManyOps) send(res, 413, JSON.stringify({ error: HostMessages.tooManyOps }));
      else this._fail(res, e);
    }
  }

  /** A failure of this till: the sender learns only that; the detail is logged here. */
  private _fail(res: ServerResponse, e: unknown): void {
    this._log(`sync server: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    send(res, isStorageFull(e) ? STORAGE_FULL_STATUS : 500, JSON.stringify({ error: SERVER_ERROR_TEXT }));
  }

  private _serial<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this._chain.then(task, task);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private _checkNonce(device: number, nonce: string): void {
    const now = this._now;
    for (const [k, at] of this._nonces) if (now - at > NONCE_MEMORY_MS) this._nonces.delete(k);
    // Keyed on the nonce's bytes: a text that decodes the same way is the same message.
    const key = `${device}:${Buffer.from(unb64(nonce)).toString('hex')}`;
    if (this._nonces.has(key)) throw new SyncCryptoException(HostMessages.repeated);
    this._nonces.set(key, now);
  }

  /** Pairs one till with the offer on show: who may pair is whoever holds the code's secret. */
  _pair(body: string): string {
    const offer = this._offer;
    if (offer === null || this._now > offer.expires) throw new SyncCryptoException(HostMessages.expired);
    const key = pairKey(offer.secret);
    const opened = open(key, body, this._now);
    this._checkNonce(0, opened.nonce);
    const name = PairAsk.parse(opened.payload).name.trim();
    const made = this._newDevice(name, 'counter', name);
    this._offer = null;
    return seal(
      key,
      0,
      { deviceNo: made.deviceNo, key: made.key, mode: 'counter', shopId: offer.shopId, shopName: getSetting(this.db.ops, 'shop_name') ?? '' },
      this._now,
    );
  }

  /** A device number never given before (numbers are never used again: bills carry them) and a new key. */
  private _newDevice(name: string, mode: string, details: string): { deviceNo: number; key: string } {
    const taken = new Set(this.db.conn.many(deviceNumbersSql).map((r) => r.n));
    let deviceNo = 0;
    for (let n = 1; n <= 99; n++) {
      if (!taken.has(n)) {
        deviceNo = n;
        break;
      }
    }
    if (deviceNo === 0) throw new SyncCryptoException(HostMessages.tooMany);
    const deviceKey = b64(randomBytes(32));
    const stored = name === '' ? `Phone ${deviceNo}` : name.length > 40 ? name.slice(0, 40) : name;
    this.db.conn.transaction(() => {
      this.db.conn.write(addDeviceSql, deviceNo, stored, mode, deviceKey, Math.floor(this._now / 1000));
      audit(this.db.ops, null, 'sync.link', 'device', { entityId: deviceNo, details });
    });
    return { deviceNo, key: deviceKey };
  }

  /**
   * A device number and key of its own for a till restored from a backup of device `from`. It
   * sent what it made as that device first; from now on it sells as another, so it never uses the
   * bill numbers the phone the backup came from (still on, or lost) has used or will use. It
   * keeps that device's access mode. The ask is named, so an answer lost on the way is given again
   * rather than a second number taken; an ask of another device's name gets nothing.
   */
  private _renumber(from: number, ask: unknown): { deviceNo: number; key: string } {
    if (typeof ask !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(ask)) throw new TypeError('"renumber" must name the ask');
    const noted = `sync.renumbered.${ask}`;
    const [was, given] = (getSetting(this.db.ops, noted) ?? '').split('>').map((x) => wholeNumber(x));
    if (was !== undefined && given !== undefined && was !== null && given !== null) {
      if (was !== from) throw new SyncCryptoException(HostMessages.repeated);
      const r = this.db.conn.one(linkedKeySql, given);
      if (r) return { deviceNo: given, key: r.key_b64 };
    }
    const old = this.db.conn.one(deviceNameModeSql, from);
    const name = old?.name ?? `Phone ${from}`;
    return this.db.conn.transaction(() => {
      const made = this._newDevice(`${name.slice(0, 29)} (restored)`, old?.mode ?? 'counter', `restored from a backup of phone ${from}`);
      setSetting(this.db.ops, noted, `${from}>${made.deviceNo}`);
      return made;
    });
  }

  async _sync(body: string, proof?: RequestProof): Promise<string> {
    const device = envelopeDevice(body);
    const row: DeviceRow | undefined = this.db.conn.one(linkedDeviceSql, device);
    if (!row) throw new SyncCryptoException(HostMessages.notLinked);
    let key: Uint8Array;
    try {
      key = unb64(row.key_b64);
    } catch {
      throw new SyncCryptoException(HostMessages.notLinked);
    }
    const opened = open(key, body, this._now);
    // A proven head speaks for its own envelope only.
    if (proof !== undefined && (proof.device !== device || proof.nonce !== opened.nonce)) throw new SyncCryptoException(HostMessages.notOurs);
    this._checkNonce(device, opened.nonce);
    const ask = SyncAsk.safeParse(opened.payload);
    if (!ask.success) {
      if (tooManyOps(ask.error)) throw new TooManyOps();
      throw new TypeError(ask.error.issues[0]?.message);
    }
    const { ops, since, held, clockOff } = ask.data;
    // Kept before the device row is written, so the phones screen reading it again sees it.
    if (clockOff !== undefined) this._clockOff.set(device, clockOff);
    // The newest op the till says this till took. Books restored from an older backup lack it:
    // nothing of this request is applied (a later op may need an earlier one that is gone), and
    // the till is told, so it sends again what it kept, under the same op ids.
    if (held !== undefined && !this.db.conn.one(tookOpSql, held, device)) {
      this.db.conn.write(seenSql, Math.floor(this._now / 1000), device);
      this._log(`sync: phone ${device} sent work these books lack (they were restored from an older backup); it sends it again`);
      return seal(key, device, { results: [], mode: row.mode, pull: { upto: since, more: false }, re: opened.nonce, lacks: true }, this._now);
    }
    const results: SyncOpResult[] = [];
    let slice = performance.now();
    for (const op of ops) {
      if (performance.now() - slice >= SLICE_MS) {
        await new Promise((r) => setImmediate(r));
        slice = performance.now();
      }
      const r = applySyncOp(this.db, device, row.mode, op);
      // A list entry that is no object is answered as refused like any other.
      const named: Record<string, unknown> = typeof op === 'object' && op !== null ? (op as Record<string, unknown>) : {};
      const opId = named.id;
      if (typeof r.error === 'string' && this._onRefused)
        this._onRefused({ device, kind: typeof named.kind === 'string' ? named.kind : '?', op: String(opId), reason: r.error });
      results.push({ ...r, op: opId });
    }
    // Asked after the ops: what the till made under its old number went in under it.
    const renumbered = ask.data.renumber === undefined ? undefined : this._renumber(device, ask.data.renumber);
    const pull = since < 1 || ask.data.snapshot ? syncSnapshot(this.db) : syncChangesSince(this.db, since);
    this.db.conn.transaction(() => {
      if (since >= 1) this.db.conn.write(seenSinceSql, Math.floor(this._now / 1000), since, device);
      else this.db.conn.write(seenSql, Math.floor(this._now / 1000), device);
    });
    pruneChanges(this.db);
    // "re" names the request this answers, so a linked till never takes an old or reflected reply.
    return seal(key, device, { results, mode: row.mode, pull, re: opened.nonce, ...(renumbered ? { renumbered } : {}) }, this._now);
  }
}
