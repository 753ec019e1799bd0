// The linked till's side of sync: pairing from the main till's code, one sync pass (send the
// queue, record what the main till did with each op, apply its changes page by page),
// discovery of the main till's new address, and unlinking.
import { createSocket } from 'node:dgram';
import { request } from 'node:http';
import { type SyncErrorCode, SyncException } from '../../../shared/core/errors/app_errors.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting, wholeNumber } from '../db/ops/frame.ts';
import { cols, computed, statement, takes } from '../db/statement.ts';
import { syncOutbox } from '../db/tables/sync.ts';
import { forgetDelivered, markDelivered, newestDelivered, pruneDelivered, sendDeliveredAgain, WAITING } from './delivered_ops.ts';
import { MainClock } from './main_clock.ts';
import { PROOF_HEADER, proveRequest } from './request_proof.ts';
import { CryptoMessages, open, pairKey, SyncCryptoException, seal, unb64 } from './sync_crypto.ts';
import { RENUMBER_KEY } from './sync_guard.ts';
import { DEFAULT_DISCOVERY_PORT, PairOffer, STORAGE_FULL_STATUS } from './sync_host.ts';
import { Envelope, PairAnswer, Pull, Refusal, Renumbered, type SyncAnswer, syncAnswer } from './sync_messages.ts';
import { applySyncPull, prepareLinkedPhone } from './sync_store.ts';

export { type SyncErrorCode, SyncException };

export const ClientMessages = {
  unreachable: 'Cannot reach the main phone. Is it on the same Wi-Fi with the app open?',
  noAnswer: 'The main phone did not answer',
  lost: 'Connection to the main phone was lost',
  notLinked: 'This phone is not linked to a main phone',
  notQr: 'This is not a main-phone QR code from this app',
  notOurReply: 'The answer does not belong to this request',
  mainFull: "The main phone's storage is full. This phone keeps its work and sends it once the main phone has room.",
} as const;

/** Passes in a row an op may fail on the main till before it is shown as stuck and sent alone. */
export const STUCK_TRIES = 5;
/** Stuck ops tried, each alone, after a pass. */
const STUCK_PER_PASS = 3;

export interface SyncClientOptions {
  /** Where discovery probes go. Default 255.255.255.255. */
  readonly discoveryAddress?: string;
  readonly discoveryPort?: number;
  /** Time-outs, milliseconds: connecting (which includes opening the request), the reply head. */
  readonly connectMs?: number;
  readonly headMs?: number;
  readonly discoveryWaitMs?: number;
}

const MAX_OPS = 200;

interface OutboxRow {
  readonly id: number;
  readonly op_id: string;
  readonly kind: string;
  readonly at: number;
  readonly payload: string;
}

const waitingCountSql = statement({ sql: `SELECT count(*) AS n FROM sync_outbox WHERE ${WAITING}`, row: { n: computed<number>() } });
const toSendSql = statement({
  sql: `SELECT id, op_id, kind, at, payload FROM sync_outbox WHERE ${WAITING} AND tries < ? ORDER BY +id ASC LIMIT ?`,
  row: cols(syncOutbox, 'id', 'op_id', 'kind', 'at', 'payload'),
  params: takes<[stuckTries: number, limit: number]>(),
});
const stuckSql = statement({
  sql: `SELECT id, op_id, kind, at, payload FROM sync_outbox WHERE ${WAITING} AND tries >= ? ORDER BY +id ASC LIMIT ?`,
  row: cols(syncOutbox, 'id', 'op_id', 'kind', 'at', 'payload'),
  params: takes<[stuckTries: number, limit: number]>(),
});
const triedSql = statement({ sql: 'UPDATE sync_outbox SET tries = tries + 1 WHERE id = ?', params: takes<[id: number]>() });
const refusedSql = statement({ sql: 'UPDATE sync_outbox SET error = ? WHERE op_id = ?', params: takes<[error: string, opId: string]>() });

/** The main till's books lack an op it took from this till: it went back to an older backup. */
class BooksWentBack extends Error {
  override name = 'BooksWentBack';
}

/** Set on a linked till once the main till answered that it is not linked any more. */
export const CUT_OFF_KEY = 'sync.cut_off';

/**
 * An answer names the request it answers ("re"; a main till of an older make sends none) and
 * always carries a pull: an old answer played back, or this till's own request sent back to it,
 * is neither taken nor applied.
 */
function readAnswer(payload: Record<string, unknown>, sent: string): SyncAnswer {
  const a = syncAnswer(Envelope.parse(JSON.parse(sent)).n).safeParse(payload);
  if (!a.success) throw new SyncCryptoException(ClientMessages.notOurReply);
  return a.data;
}
const MAX_REPLY_BYTES = 256 * 1024 * 1024;

const emptyObject = (v: unknown) => v === undefined || (typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0);
const noRows = (v: unknown) =>
  emptyObject(v) ||
  (typeof v === 'object' &&
    v !== null &&
    Object.values(v).every((set) => Array.isArray((set as { rows?: unknown }).rows) && (set as { rows: unknown[] }).rows.length === 0));

/**
 * Whether a pull brings nothing to apply: no rows, deletes or shared settings. Its "upto" may
 * have moved past changes of the main till's own settings, which never travel; the next pass
 * confirms those, so an ask that found nothing leaves the main till's log as it was.
 */
function nothingNew(pull: Record<string, unknown>): boolean {
  const p = Pull.parse(pull);
  return (
    !p.snapshot &&
    !p.more &&
    noRows(p.tables) &&
    emptyObject(p.deletes) &&
    emptyObject(p.settings) &&
    (p.settingsDeleted === undefined || (Array.isArray(p.settingsDeleted) && p.settingsDeleted.length === 0))
  );
}

/** "address:port" of the main till; anything else is not posted to. */
function hostUrl(host: string, path: string): URL {
  const u = new URL(`http://${host}${path}`);
  if (u.username !== '' || u.password !== '' || u.pathname !== path || u.search !== '') throw new SyncException('refused', ClientMessages.notQr);
  return u;
}

export class SyncClient {
  private readonly o: Required<SyncClientOptions>;
  private readonly clock: MainClock;

  constructor(
    readonly db: AppDatabase,
    opts: SyncClientOptions = {},
    /** The till's reading of the main till's clock; learned again at each exchange. */
    clock?: MainClock,
  ) {
    this.clock = clock ?? new MainClock(db);
    this.o = {
      discoveryAddress: opts.discoveryAddress ?? '255.255.255.255',
      discoveryPort: opts.discoveryPort ?? DEFAULT_DISCOVERY_PORT,
      connectMs: opts.connectMs ?? 6000,
      headMs: opts.headMs ?? 60_000,
      discoveryWaitMs: opts.discoveryWaitMs ?? 2000,
    };
  }

  /** Messages are sealed and opened in the main till's time, so a wrong clock here refuses nothing. */
  private get _now(): number {
    return this.clock.now();
  }

  async link(qr: string, name: string): Promise<void> {
    const offer = PairOffer.fromQr(qr.trim(), this._now);
    if (offer === null) throw new SyncException('refused', ClientMessages.notQr);
    const key = pairKey(offer.secret);
    const reply = await this._post(offer.host, '/pair', seal(key, 0, { name }, this._now));
    const opened = open(key, reply, this._now);
    const answer = PairAnswer.safeParse(opened.payload);
    if (!answer.success) throw new SyncCryptoException(CryptoMessages.damaged);
    const { deviceNo, key: deviceKey, mode } = answer.data;
    const db = this.db;
    db.conn.transaction(() => {
      setSetting(db.ops, 'sync.device_key', deviceKey);
      setSetting(db.ops, 'sync.mode', mode);
      setSetting(db.ops, 'sync.host', offer.host);
      setSetting(db.ops, 'sync.host_shop', offer.shopId);
      setSetting(db.ops, 'sync.device_name', name);
      setSetting(db.ops, 'sync.last_change', '0');
      setSetting(db.ops, RENUMBER_KEY, '');
      // What an earlier link delivered is that link's: never sent to this main till.
      forgetDelivered(db);
      prepareLinkedPhone(db, deviceNo);
      setSetting(db.ops, 'sync.role', 'terminal');
    });
    this.clock.learn(opened.at);
    db.setDevice(deviceNo);
    await this.syncOnce();
  }

  /**
   * One pass: the waiting ops (but those stuck) with the request for changes, the answers and
   * the changes applied, further pages to the end; then each stuck op alone. `at` is an address
   * discovery gave: it is stored only once a sealed exchange with it succeeded.
   */
  async syncOnce(retryDiscovery = true, at?: string, sentAgain = false): Promise<void> {
    const db = this.db;
    const stored = getSetting(db.ops, 'sync.host') ?? '';
    const keyText = getSetting(db.ops, 'sync.device_key') ?? '';
    const device = wholeNumber(getSetting(db.ops, 'sync.device_no')) ?? 0;
    if (stored === '' || keyText === '' || device === 0) throw new SyncException('unlinked', ClientMessages.notLinked);
    const host = at ?? stored;
    const key = unb64(keyText);
    const snapshot = getSetting(db.ops, 'sync.need_snapshot') === '1';
    let p: SyncAnswer;
    try {
      // The first exchange since this start carries no ops when some wait: they were dated by the
      // clock kept from before, and are dated again by the main till's answer before they go.
      if (!this.clock.learned && (db.conn.one(waitingCountSql)?.n ?? 0) > 0) {
        const first = await this._exchange(host, key, device, [], false);
        applySyncPull(db, first.pull);
        await this._pages(host, key, device, first.pull);
      }
      const rows: OutboxRow[] = db.conn.many(toSendSql, STUCK_TRIES, MAX_OPS);
      p = await this._exchange(host, key, device, rows, snapshot);
    } catch (e) {
      // The kept ops wait again (see `_exchange`): this pass sends them, first, at once.
      if (e instanceof BooksWentBack && !sentAgain) return this.syncOnce(retryDiscovery, at, true);
      if (e instanceof SyncException && e.code === 'offline' && retryDiscovery) {
        const found = await this.discover();
        if (found !== null && found !== host) return this.syncOnce(false, found);
      }
      throw e;
    }
    if (at !== undefined && at !== stored) setSetting(db.ops, 'sync.host', at);
    const refusals = this._takeResults(p);
    setSetting(db.ops, 'sync.mode', p.mode);
    applySyncPull(db, p.pull);
    setSetting(db.ops, 'sync.need_snapshot', refusals > 0 ? '1' : '0');
    await this._pages(host, key, device, p.pull);
    // Ops the main till failed on pass after pass go alone, so the others were never held up.
    const stuck: OutboxRow[] = db.conn.many(stuckSql, STUCK_TRIES, STUCK_PER_PASS);
    for (const row of stuck) {
      let one: SyncAnswer;
      try {
        one = await this._exchange(host, key, device, [row], false);
      } catch (e) {
        if (e instanceof SyncException && e.status === 500) continue;
        break;
      }
      if (this._takeResults(one) > 0) setSetting(db.ops, 'sync.need_snapshot', '1');
      applySyncPull(db, one.pull);
      await this._pages(host, key, device, one.pull);
    }
    // A till restored from a backup takes a number of its own once what it made under the old
    // one is in, and passes again under it, beginning with a snapshot.
    if (await this._takeOwnNumber(at ?? stored, key, device)) return this.syncOnce(false);
    pruneDelivered(db, this._now);
    setSetting(db.ops, 'sync.last_sync_at', String(this._now));
  }

  /**
   * Asks the main till for a device number of its own when this till was restored from a backup
   * and nothing it made under its old number waits any more; gives whether it has one now.
   */
  private async _takeOwnNumber(host: string, key: Uint8Array, device: number): Promise<boolean> {
    const db = this.db;
    const ask = getSetting(db.ops, RENUMBER_KEY) ?? '';
    if (ask === '') return false;
    if ((db.conn.one(waitingCountSql)?.n ?? 0) > 0) return false;
    const p = await this._exchange(host, key, device, [], false, { renumber: ask });
    const r = Renumbered.safeParse(p.renumbered);
    if (!r.success || r.data.deviceNo === device) throw new SyncCryptoException(CryptoMessages.damaged);
    const { deviceNo, key: newKey } = r.data;
    db.conn.transaction(() => {
      setSetting(db.ops, 'sync.device_key', newKey);
      prepareLinkedPhone(db, deviceNo);
      setSetting(db.ops, 'sync.need_snapshot', '1');
      setSetting(db.ops, RENUMBER_KEY, '');
      // What it made under the old number is the old number's: never sent again under the new one.
      forgetDelivered(db);
    });
    db.setDevice(deviceNo);
    return true;
  }

  /**
   * A quick ask between passes, so that what the owner changes on the main till (this till's
   * access mode) shows here within a moment: the request for changes alone, no ops. When the
   * answer brings nothing new (the same mode, nothing to apply) nothing is written;
   * otherwise it is taken in as a pass takes it. Gives whether anything was taken in.
   */
  async askMainTill(): Promise<boolean> {
    const db = this.db;
    const host = getSetting(db.ops, 'sync.host') ?? '';
    const keyText = getSetting(db.ops, 'sync.device_key') ?? '';
    const device = wholeNumber(getSetting(db.ops, 'sync.device_no')) ?? 0;
    if (host === '' || keyText === '' || device === 0) throw new SyncException('unlinked', ClientMessages.notLinked);
    const key = unb64(keyText);
    const p = await this._exchange(host, key, device, [], false);
    const mode = p.mode;
    if (mode === getSetting(db.ops, 'sync.mode') && nothingNew(p.pull)) return false;
    setSetting(db.ops, 'sync.mode', mode);
    applySyncPull(db, p.pull);
    await this._pages(host, key, device, p.pull);
    setSetting(db.ops, 'sync.last_sync_at', String(this._now));
    return true;
  }

  /**
   * Sends ops with the request for changes and opens the answer. The answer must name this
   * request and carry a pull. A main till that fails on the request counts a try on each op;
   * one that answers "not linked" cuts this till off until it is linked again.
   */
  private async _exchange(
    host: string,
    key: Uint8Array,
    device: number,
    rows: readonly OutboxRow[],
    snapshot: boolean,
    extra: Record<string, unknown> = {},
  ): Promise<SyncAnswer> {
    const db = this.db;
    const since = wholeNumber(getSetting(db.ops, 'sync.last_change')) ?? 0;
    const ops = rows.map((r) => ({ id: r.op_id, kind: r.kind, at: r.at * 1000, payload: JSON.parse(r.payload) as unknown }));
    // The newest op the main till took: a main till whose books lack it applies nothing and says so.
    const held = newestDelivered(db);
    // How far this till's own clock runs from the main till's, so the owner sees it there.
    const clockOff = Math.round(-this.clock.offset());
    const ask = { ops, since: snapshot ? 0 : since, snapshot, clockOff, ...(held === null ? {} : { held }), ...extra };
    let skew = 0;
    let body = seal(key, device, ask, this._now);
    let reply: string;
    try {
      try {
        reply = await this._post(host, '/sync', body, key);
      } catch (e) {
        // A clock this till has not learned yet (a new start with the clock changed while it was
        // off): once more at the time the main till said. Only its sealed answer is learned from.
        if (!(e instanceof SyncException && e.code === 'clock' && e.mainNow !== undefined)) throw e;
        skew = e.mainNow - this._now;
        body = seal(key, device, ask, this._now + skew);
        reply = await this._post(host, '/sync', body, key);
      }
    } catch (e) {
      if (e instanceof SyncException && e.status === 500 && rows.length > 0) {
        db.conn.transaction(() => {
          for (const r of rows) db.conn.write(triedSql, r.id);
        });
      }
      if (e instanceof SyncException && e.code === 'unlinked' && e.status === 403) setSetting(db.ops, CUT_OFF_KEY, '1');
      throw e;
    }
    const opened = open(key, reply, this._now + skew);
    const p = readAnswer(opened.payload, body);
    this.clock.learn(opened.at);
    if (getSetting(db.ops, CUT_OFF_KEY) === '1') setSetting(db.ops, CUT_OFF_KEY, '');
    if (p.lacks && held !== null) {
      // Its books went back in time: everything kept waits again, and a snapshot follows what
      // they then hold, as its change log is not the one this till counted in.
      db.conn.transaction(() => {
        sendDeliveredAgain(db);
        setSetting(db.ops, 'sync.need_snapshot', '1');
      });
      throw new BooksWentBack();
    }
    return p;
  }

  /** Records what the main till did with each op; gives the number it refused. */
  private _takeResults(p: SyncAnswer): number {
    const db = this.db;
    let refusals = 0;
    db.conn.transaction(() => {
      for (const r of p.results) {
        if (r.ok) markDelivered(db, r.op);
        else {
          db.conn.write(refusedSql, r.error, r.op);
          refusals++;
        }
      }
    });
    return refusals;
  }

  /** Follows a pull with "more" to its last page. */
  private async _pages(host: string, key: Uint8Array, device: number, first: Record<string, unknown>): Promise<void> {
    let last = Pull.parse(first);
    while (last.more) {
      const next = seal(key, device, { ops: [], since: Math.trunc(Number(last.upto)) }, this._now);
      const page = readAnswer(open(key, await this._post(host, '/sync', next, key), this._now).payload, next);
      applySyncPull(this.db, page.pull);
      last = Pull.parse(page.pull);
    }
  }

  /**
   * Asks the shop's network where the main till is now; gives its address, or null. Nothing is
   * stored: anyone on the network can answer, so the caller keeps it only after a sealed exchange there.
   */
  async discover(): Promise<string | null> {
    const shop = getSetting(this.db.ops, 'sync.host_shop') ?? '';
    if (shop === '') return null;
    const sock = createSocket({ type: 'udp4', reuseAddr: true });
    try {
      const answer = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), this.o.discoveryWaitMs);
        sock.on('error', () => {
          clearTimeout(timer);
          resolve(null);
        });
        sock.on('message', (msg, rinfo) => {
          const parts = msg.toString('utf8').split('|');
          if (parts.length !== 3 || parts[0] !== 'POS-HERE' || parts[1] !== shop) return;
          const portText = parts[2] as string;
          if (!/^\d{1,5}$/.test(portText)) return;
          const port = Number(portText);
          if (port < 1 || port > 65535 || rinfo.family !== 'IPv4') return;
          clearTimeout(timer);
          resolve(`${rinfo.address}:${port}`);
        });
        // A probe to this machine itself waits for the answer on loopback only.
        sock.bind(0, /^127\./.test(this.o.discoveryAddress) ? '127.0.0.1' : undefined, () => {
          try {
            sock.setBroadcast(true);
            sock.setTTL(1);
          } catch {
            // a probe to a plain address needs neither
          }
          sock.send(Buffer.from(`POS-DISCOVER|${shop}`, 'utf8'), this.o.discoveryPort, this.o.discoveryAddress, (e) => {
            if (e) {
              clearTimeout(timer);
              resolve(null);
            }
          });
        });
      });
      return answer;
    } catch {
      return null;
    } finally {
      try {
        sock.close();
      } catch {
        // already closed
      }
    }
  }

  unlink(): void {
    const db = this.db;
    db.conn.transaction(() => {
      for (const k of ['sync.role', 'sync.device_key', 'sync.host', 'sync.host_shop', 'sync.mode', CUT_OFF_KEY, RENUMBER_KEY]) setSetting(db.ops, k, '');
    });
    db.linkedPhone = false;
  }

  /**
   * One POST to the main till; every transport failure and refusal becomes a SyncException. With
   * the device key, the head proves the request, so it is read in this till's own slot.
   */
  _post(host: string, path: string, body: string, deviceKey?: Uint8Array): Promise<string> {
    let url: URL;
    try {
      url = hostUrl(host, path);
    } catch (e) {
      return Promise.reject(e instanceof SyncException ? e : new SyncException('refused', ClientMessages.notQr));
    }
    const bytes = Buffer.from(body, 'utf8');
    const proof = deviceKey === undefined ? null : proveRequest(deviceKey, path, body);
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(headTimer);
        clearTimeout(connectTimer);
        req.destroy();
        reject(e);
      };
      const req = request(url, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(bytes.length),
          ...(proof === null ? {} : { [PROOF_HEADER]: proof }),
        },
      });
      const connectTimer = setTimeout(() => fail(new SyncException('offline', ClientMessages.unreachable)), this.o.connectMs);
      const headTimer = setTimeout(() => fail(new SyncException('offline', ClientMessages.noAnswer)), this.o.headMs);
      req.on('socket', (s) => {
        s.once('connect', () => clearTimeout(connectTimer));
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        const sockErr = ['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EADDRNOTAVAIL'].includes(e.code ?? '');
        fail(new SyncException('offline', sockErr ? ClientMessages.unreachable : ClientMessages.lost));
      });
      req.on('response', (res) => {
        clearTimeout(headTimer);
        clearTimeout(connectTimer);
        const parts: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_REPLY_BYTES) fail(new SyncException('offline', ClientMessages.lost));
          else parts.push(c);
        });
        res.on('error', () => fail(new SyncException('offline', ClientMessages.lost)));
        res.on('aborted', () => fail(new SyncException('offline', ClientMessages.lost)));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          const text = Buffer.concat(parts).toString('utf8');
          const status = res.statusCode ?? 0;
          if (status === 403) {
            let refusal: Refusal;
            try {
              const r = Refusal.safeParse(JSON.parse(text));
              if (!r.success) throw new SyntaxError('a refusal must be a JSON object');
              refusal = r.data;
            } catch (e) {
              reject(e);
              return;
            }
            const msg = refusal.error;
            const code = msg.includes('not linked') ? 'unlinked' : msg.includes('clock') ? 'clock' : 'refused';
            reject(new SyncException(code, msg, 403, code === 'clock' ? refusal.now : undefined));
            return;
          }
          // The main till could not write: its storage is full. Nothing was taken; all is sent again.
          if (status === STORAGE_FULL_STATUS) {
            reject(new SyncException('storage', ClientMessages.mainFull, status));
            return;
          }
          if (status !== 200) {
            reject(new SyncException('refused', `Main phone answered ${status}`, status));
            return;
          }
          resolve(text);
        });
      });
      req.end(bytes);
    });
  }
}
