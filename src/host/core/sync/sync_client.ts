// The linked till's side of sync: pairing from the main till's code, one sync pass (send the
// queue, record what the main till did with each op, apply its changes page by page),
// discovery of the main till's new address, and unlinking.
import { createSocket } from 'node:dgram';
import { request } from 'node:http';
import type { AppDatabase } from '../db/database.ts';
import { wholeNumber } from '../db/ops/frame.ts';
import { open, pairKey, SyncCryptoException, seal, unb64 } from './sync_crypto.ts';
import { DEFAULT_DISCOVERY_PORT, PairOffer } from './sync_host.ts';
import { applySyncPull, prepareLinkedPhone } from './sync_store.ts';

export type SyncErrorCode = 'offline' | 'unlinked' | 'clock' | 'refused';

export class SyncException extends Error {
  override name = 'SyncException';
  constructor(
    readonly code: SyncErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const ClientMessages = {
  unreachable: 'Cannot reach the main phone. Is it on the same Wi-Fi with the app open?',
  noAnswer: 'The main phone did not answer',
  lost: 'Connection to the main phone was lost',
  notLinked: 'This phone is not linked to a main phone',
  notQr: 'This is not a main-phone QR code from this app',
} as const;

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
const MAX_REPLY_BYTES = 256 * 1024 * 1024;

/** "address:port" of the main till; anything else is not posted to. */
function hostUrl(host: string, path: string): URL {
  const u = new URL(`http://${host}${path}`);
  if (u.username !== '' || u.password !== '' || u.pathname !== path || u.search !== '') throw new SyncException('refused', ClientMessages.notQr);
  return u;
}

export class SyncClient {
  private readonly o: Required<SyncClientOptions>;

  constructor(
    readonly db: AppDatabase,
    opts: SyncClientOptions = {},
  ) {
    this.o = {
      discoveryAddress: opts.discoveryAddress ?? '255.255.255.255',
      discoveryPort: opts.discoveryPort ?? DEFAULT_DISCOVERY_PORT,
      connectMs: opts.connectMs ?? 6000,
      headMs: opts.headMs ?? 60_000,
      discoveryWaitMs: opts.discoveryWaitMs ?? 2000,
    };
  }

  private get _now(): number {
    return this.db._clock();
  }

  async link(qr: string, name: string): Promise<void> {
    const offer = PairOffer.fromQr(qr.trim(), this._now);
    if (offer === null) throw new SyncException('refused', ClientMessages.notQr);
    const key = pairKey(offer.secret);
    const reply = await this._post(offer.host, '/pair', seal(key, 0, { name }, this._now));
    const p = open(key, reply, this._now).payload;
    if (typeof p.deviceNo !== 'number' || typeof p.key !== 'string' || typeof p.mode !== 'string') throw new SyncCryptoException('Damaged message');
    const deviceNo = Math.trunc(p.deviceNo);
    if (deviceNo < 1 || deviceNo > 99) throw new SyncCryptoException('Damaged message');
    const db = this.db;
    db.conn.transaction(() => {
      db.setSetting('sync.device_key', p.key as string);
      db.setSetting('sync.mode', p.mode as string);
      db.setSetting('sync.host', offer.host);
      db.setSetting('sync.host_shop', offer.shopId);
      db.setSetting('sync.device_name', name);
      db.setSetting('sync.last_change', '0');
      prepareLinkedPhone(db, deviceNo);
      db.setSetting('sync.role', 'terminal');
    });
    db.setDevice(deviceNo);
    await this.syncOnce();
  }

  async syncOnce(retryDiscovery = true): Promise<void> {
    const db = this.db;
    const host = db.getSetting('sync.host') ?? '';
    const keyText = db.getSetting('sync.device_key') ?? '';
    const device = wholeNumber(db.getSetting('sync.device_no')) ?? 0;
    if (host === '' || keyText === '' || device === 0) throw new SyncException('unlinked', ClientMessages.notLinked);
    const key = unb64(keyText);
    const rows = db.conn.all<{ op_id: string; kind: string; at: number; payload: string }>(
      'SELECT op_id, kind, at, payload FROM sync_outbox WHERE error IS NULL ORDER BY id ASC LIMIT ?',
      [MAX_OPS],
    );
    const since = wholeNumber(db.getSetting('sync.last_change')) ?? 0;
    const snapshot = db.getSetting('sync.need_snapshot') === '1';
    const ops = rows.map((r) => ({ id: r.op_id, kind: r.kind, at: r.at * 1000, payload: JSON.parse(r.payload) as unknown }));
    const body = seal(key, device, { ops, since: snapshot ? 0 : since, snapshot }, this._now);
    let reply: string;
    try {
      reply = await this._post(host, '/sync', body);
    } catch (e) {
      if (e instanceof SyncException && e.code === 'offline' && retryDiscovery) {
        const found = await this.discover();
        if (found !== null && found !== host) return this.syncOnce(false);
      }
      throw e;
    }
    const p = open(key, reply, this._now).payload;
    let refusals = 0;
    const results = Array.isArray(p.results) ? p.results : [];
    db.conn.transaction(() => {
      for (const r of results) {
        if (typeof r !== 'object' || r === null) continue;
        const m = r as Record<string, unknown>;
        const op = String(m.op);
        if (m.ok === true) db.conn.run('DELETE FROM sync_outbox WHERE op_id = ?', [op]);
        else {
          db.conn.run('UPDATE sync_outbox SET error = ? WHERE op_id = ?', [m.error === undefined || m.error === null ? 'Refused' : String(m.error), op]);
          refusals++;
        }
      }
      db.setSetting('sync.mode', typeof p.mode === 'string' ? p.mode : 'view');
    });
    applySyncPull(db, p.pull);
    db.setSetting('sync.need_snapshot', refusals > 0 ? '1' : '0');
    let last = p.pull as Record<string, unknown> | undefined;
    while (last?.more === true) {
      const next = seal(key, device, { ops: [], since: Math.trunc(Number(last.upto)) }, this._now);
      const page = open(key, await this._post(host, '/sync', next), this._now).payload;
      applySyncPull(db, page.pull);
      last = page.pull as Record<string, unknown> | undefined;
    }
    db.setSetting('sync.last_sync_at', String(this._now));
  }

  /** Asks the shop's network where the main till is now; stores and gives its address, or null. */
  async discover(): Promise<string | null> {
    const shop = this.db.getSetting('sync.host_shop') ?? '';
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
      if (answer !== null) this.db.setSetting('sync.host', answer);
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
      for (const k of ['sync.role', 'sync.device_key', 'sync.host', 'sync.host_shop', 'sync.mode']) db.setSetting(k, '');
    });
    db.linkedPhone = false;
  }

  /** One POST to the main till; every transport failure and refusal becomes a SyncException. */
  _post(host: string, path: string, body: string): Promise<string> {
    let url: URL;
    try {
      url = hostUrl(host, path);
    } catch (e) {
      return Promise.reject(e instanceof SyncException ? e : new SyncException('refused', ClientMessages.notQr));
    }
    const bytes = Buffer.from(body, 'utf8');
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
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.length) },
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
            let msg: string;
            try {
              const v = JSON.parse(text) as unknown;
              if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SyntaxError('a refusal must be a JSON object');
              const err = (v as Record<string, unknown>).error;
              msg = typeof err === 'string' ? err : 'Refused';
            } catch (e) {
              reject(e);
              return;
            }
            reject(new SyncException(msg.includes('not linked') ? 'unlinked' : msg.includes('clock') ? 'clock' : 'refused', msg));
            return;
          }
          if (status !== 200) {
            reject(new SyncException('refused', `Main phone answered ${status}`));
            return;
          }
          resolve(text);
        });
      });
      req.end(bytes);
    });
  }
}
