// The one holder of this till's sync state: it starts and stops the main till's server, runs a
// linked till's sync loop (every 20 seconds, 2 seconds after new work is queued but never more
// than 5 seconds after the first of it, and on resume, never two passes at once; between passes
// it asks the main till every second whether anything changed, so a new access mode shows at
// once), and carries out the owner's commands.
import { DeviceMode, SyncState } from '../../../shared/core/sync/sync_state.ts';
import type { AppDatabase } from '../db/database.ts';
import { audit, getSetting, setSetting, wholeNumber } from '../db/ops/frame.ts';
import { computed, statement, takes } from '../db/statement.ts';
import { multicastLock } from '../system/system_channel.ts';
import { WAITING } from './delivered_ops.ts';
import { CLOCK_OFF_WARN_MS, clockOffText, MainClock } from './main_clock.ts';
import { CUT_OFF_KEY, STUCK_TRIES, SyncClient, type SyncClientOptions, SyncException } from './sync_client.ts';
import { b64, randomBytes, SyncCryptoException } from './sync_crypto.ts';
import { RENUMBER_KEY, syncRenumbering } from './sync_guard.ts';
import { DEFAULT_DISCOVERY_PORT, DEFAULT_SYNC_PORT, type PairOffer, SyncHost, type SyncHostOptions } from './sync_host.ts';
import { forgetChangesSoFar, highestChangeId, keepCounters, prepareLinkedPhone, stopChangeCapture } from './sync_store.ts';

// Counted over the rows not yet taken only (the index on the try count leaves out the ones kept after delivery).
const outboxCountsSql = statement({
  sql: 'SELECT COALESCE(SUM(error IS NULL), 0) AS p, COALESCE(SUM(error IS NOT NULL), 0) AS r, COALESCE(SUM(error IS NULL AND tries >= ?), 0) AS s FROM sync_outbox WHERE tries >= 0',
  row: { p: computed<number>(), r: computed<number>(), s: computed<number>() },
  params: takes<[stuckTries: number]>(),
});
const countersSql = statement({ sql: 'SELECT name, seq FROM sqlite_sequence', row: { name: computed<string>(), seq: computed<number>() } });
const setModeSql = statement({ sql: 'UPDATE sync_devices SET mode = ? WHERE device_no = ?', params: takes<[mode: string, deviceNo: number]>() });
const unlinkSql = statement({ sql: "UPDATE sync_devices SET key_b64 = '', active = 0 WHERE device_no = ?", params: takes<[deviceNo: number]>() });
const renameSql = statement({ sql: 'UPDATE sync_devices SET name = ? WHERE device_no = ?', params: takes<[name: string, deviceNo: number]>() });
const lastOwnBillSql = statement({
  sql: 'SELECT MAX(bill_no) AS v FROM sales WHERE bill_no > ? AND bill_no <= ?',
  row: { v: computed<number | null>() },
  params: takes<[above: number, upTo: number]>(),
});

export interface SyncControllerOptions {
  readonly host?: SyncHostOptions;
  readonly client?: SyncClientOptions;
  readonly intervalMs?: number;
  readonly debounceMs?: number;
  /** The longest a queued op waits for its pass to start while more keep coming. */
  readonly maxWaitMs?: number;
  /** How often a linked till asks the main till between passes; 0 asks only in passes. */
  readonly askMs?: number;
  /** Hears every new state. */
  readonly onState?: (s: SyncState) => void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The state's code and words for a pass that failed on this till itself (its database, a pull it could not apply). */
export const LOCAL_FAILURE = { code: 'local', message: 'This phone could not finish the sync. It tries again by itself.' } as const;
/** Passes tried again at once while this till's database is busy, and the first wait, milliseconds. */
const BUSY_TRIES = 4;
const BUSY_WAIT_MS = 150;

/** This till's database was in use by another of its connections (a restore, a read worker's checkpoint). */
export function isBusy(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))) return true;
  return /database (table )?is locked/i.test(e.message);
}

export class SyncController {
  private _state: SyncState = SyncState.initial;
  private _server: SyncHost | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _offOutbox: (() => void) | null = null;
  private _released = false;
  private _pass: Promise<void> | null = null;
  private _asker: ReturnType<typeof setInterval> | null = null;
  /** The quick ask in flight, if any: a pass waits for it. */
  private _asking: Promise<void> | null = null;
  /** A quick ask failed: none is made until a pass gets through again. */
  private _askPaused = false;
  private readonly _askMs: number;
  private readonly _interval: number;
  private readonly _debounceMs: number;
  private readonly _maxWaitMs: number;
  /** When the oldest op not yet taken by a pass was queued (wall clock), or null. */
  private _firstWait: number | null = null;
  /** New work came while a pass ran: schedule again when it ends. */
  private _again = false;
  /** Whether the start-up step has run: only then does a restore start sync again. */
  private _started = false;
  /** A linked till's reading of the main till's clock, which its operations are stamped with. */
  private readonly _mainClock: MainClock;

  constructor(
    readonly db: AppDatabase,
    private readonly opts: SyncControllerOptions = {},
  ) {
    this._interval = opts.intervalMs ?? 20_000;
    this._debounceMs = opts.debounceMs ?? 2000;
    // Half a second short of 5: the pass itself takes its time, and the promise is that a till
    // that keeps selling has its first waiting sale on the main till within 5 seconds.
    this._maxWaitMs = opts.maxWaitMs ?? 4500;
    this._mainClock = new MainClock(db);
    this._askMs = opts.askMs ?? 1000;
  }

  get state(): SyncState {
    return this._state;
  }

  /** The main till's server while this till shares its data. */
  get server(): SyncHost | null {
    return this._server;
  }

  private _set(s: SyncState): void {
    if (this._released) return;
    this._state = s;
    this.opts.onState?.(s);
  }

  private _client(): SyncClient {
    return new SyncClient(this.db, this.opts.client, this._mainClock);
  }

  /** Reads this till's role and starts what it needs. */
  async start(): Promise<void> {
    this._started = true;
    const role = getSetting(this.db.ops, 'sync.role');
    if (role === 'host') await this._startMain();
    else if (role === 'terminal') this._startLinked();
    else this._set(this._state.copyWith({ role: 'none', loading: false }));
  }

  private async _startMain(): Promise<void> {
    this._server ??= new SyncHost(this.db, this.opts.host);
    try {
      await this._server.start();
      // Keeps discovery broadcasts coming in while this is the main till; a failure changes nothing.
      await multicastLock(true).catch(() => undefined);
      const addr = this._server.address();
      this._set(
        this._state.copyWith({
          role: 'main',
          loading: false,
          address: () => (addr === null ? null : `${addr}:${this._server?.boundPort ?? DEFAULT_SYNC_PORT}`),
          errorCode: () => null,
          errorMessage: () => null,
        }),
      );
    } catch (e) {
      this._set(this._state.copyWith({ role: 'main', loading: false, errorCode: () => 'server', errorMessage: () => errorText(e) }));
    }
  }

  /** What a linked till shows of its queue and its standing; its device number changes once after a restore. */
  private _outboxCounts(): { pending: number; refused: number; stuck: number; cutOff: boolean; renumbering: boolean; deviceNo: number } {
    const r = this.db.conn.one(outboxCountsSql, STUCK_TRIES);
    return {
      pending: r?.p ?? 0,
      refused: r?.r ?? 0,
      stuck: r?.s ?? 0,
      cutOff: getSetting(this.db.ops, CUT_OFF_KEY) === '1',
      renumbering: syncRenumbering(this.db),
      deviceNo: wholeNumber(getSetting(this.db.ops, 'sync.device_no')) ?? 0,
    };
  }

  /**
   * A pass soon after new work: 2 seconds after the last op, but a till that keeps selling
   * starts one within 4.5 seconds of the first op that waits.
   */
  private _schedule(): void {
    if (this._state.syncing) {
      this._again = true;
      return;
    }
    const now = Date.now();
    this._firstWait ??= now;
    const delay = Math.max(0, Math.min(this._debounceMs, this._firstWait + this._maxWaitMs - now));
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => void this.syncNow({ quiet: true }), delay);
    this._debounce.unref?.();
  }

  private _startLinked(): void {
    this._mainClock.begin();
    this.db.setShopClock(() => this._mainClock.now());
    const n = wholeNumber(getSetting(this.db.ops, 'sync.device_no')) ?? 0;
    if (n >= 1) this.db.setDevice(n);
    else this.db.linkedPhone = true;
    const last = wholeNumber(getSetting(this.db.ops, 'sync.last_sync_at'));
    this._set(
      this._state.copyWith({
        role: 'linked',
        loading: false,
        mode: getSetting(this.db.ops, 'sync.mode') ?? 'view',
        lastSyncAt: last,
        ...this._outboxCounts(),
      }),
    );
    if (this._timer) clearInterval(this._timer);
    this._timer = setInterval(() => void this.syncNow({ quiet: true }), this._interval);
    this._timer.unref?.();
    if (this._asker) clearInterval(this._asker);
    this._asker = null;
    if (this._askMs > 0) {
      this._asker = setInterval(() => void this._ask(), this._askMs);
      this._asker.unref?.();
    }
    this._offOutbox?.();
    this._offOutbox = this.db.conn.onCommit((tables) => {
      if (!tables.has('sync_outbox')) return;
      const c = this._outboxCounts();
      this._set(this._state.copyWith(c));
      if (c.pending > c.stuck && !c.cutOff) this._schedule();
    });
    void this.syncNow({ quiet: true });
  }

  /**
   * The quick ask between passes: quiet, and only while passes get through, no op waits for its
   * pass and nothing waits for a snapshot. What it takes in shows like a pass's outcome; a
   * failure is left to the passes.
   */
  private async _ask(): Promise<void> {
    if (this._state.role !== 'linked' || this._state.syncing || this._asking !== null || this._released || this._askPaused) return;
    if (getSetting(this.db.ops, 'sync.need_snapshot') === '1' || getSetting(this.db.ops, CUT_OFF_KEY) === '1') return;
    // Ops waiting for their pass: that pass, due within seconds, brings the news anyway.
    const c = this._outboxCounts();
    if (c.pending > c.stuck) return;
    const ask = this._client().askMainTill();
    this._asking = ask.then(
      () => undefined,
      () => undefined,
    );
    try {
      if (await ask)
        this._set(
          this._state.copyWith({ lastSyncAt: this.db._clock(), mode: getSetting(this.db.ops, 'sync.mode') ?? this._state.mode, ...this._outboxCounts() }),
        );
    } catch {
      this._askPaused = true;
    } finally {
      this._asking = null;
    }
  }

  /** One pass on a linked till; a pass already running is not started again. */
  async syncNow(o: { quiet?: boolean } = {}): Promise<void> {
    if (this._state.role !== 'linked' || this._state.syncing || this._released) return;
    const started = Date.now();
    this._firstWait = null;
    this._again = false;
    if (this._debounce) clearTimeout(this._debounce);
    this._set(this._state.copyWith({ syncing: true }));
    // Two exchanges with the main till never overlap: a quick ask in flight is waited for.
    const asking = this._asking;
    const pass = asking === null ? this._passWhileBusy() : asking.then(() => (this._released ? undefined : this._passWhileBusy()));
    this._pass = pass.then(
      () => undefined,
      () => undefined,
    );
    try {
      await pass;
      // The books keep the main till's time whatever this clock says, but the user is told.
      const off = this._mainClock.offset();
      const clockOff = Math.abs(off) > CLOCK_OFF_WARN_MS;
      this._askPaused = false;
      this._set(
        this._state.copyWith({
          syncing: false,
          lastSyncAt: this.db._clock(),
          mode: getSetting(this.db.ops, 'sync.mode') ?? this._state.mode,
          errorCode: () => (clockOff ? 'clock' : null),
          errorMessage: () => (clockOff ? clockOffText(off) : null),
          ...this._outboxCounts(),
        }),
      );
    } catch (e) {
      // The protocol's own failures say what went wrong in its words; anything else failed here,
      // and the user reads that in this app's words, the detail going to the log.
      const own = e instanceof SyncException || e instanceof SyncCryptoException;
      if (!own) console.error(`sync pass: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      const code = e instanceof SyncException ? e.code : e instanceof SyncCryptoException ? 'refused' : LOCAL_FAILURE.code;
      const message = own ? e.message : LOCAL_FAILURE.message;
      this._set(this._state.copyWith({ syncing: false, errorCode: () => code, errorMessage: () => message, ...this._outboxCounts() }));
      if (!o.quiet) throw own ? e : new Error(LOCAL_FAILURE.message);
    } finally {
      this._pass = null;
      // Ops queued while the pass ran have waited since it began at the latest.
      if (this._again && !this._released && this._state.role === 'linked') {
        this._again = false;
        this._firstWait = started;
        this._schedule();
      }
    }
  }

  /** One pass; while this till's database is busy, tried again after a short wait (a pass may run again whole). */
  private async _passWhileBusy(): Promise<void> {
    for (let i = 0; ; i++) {
      try {
        await this._client().syncOnce();
        return;
      } catch (e) {
        if (!isBusy(e) || i + 1 >= BUSY_TRIES || this._released) throw e;
      }
      await new Promise((r) => setTimeout(r, BUSY_WAIT_MS * 2 ** i));
    }
  }

  async resume(): Promise<void> {
    if (this._state.role === 'main' && !this._server?.running) await this._startMain();
    if (this._state.role === 'linked') void this.syncNow({ quiet: true });
  }

  async becomeMain(): Promise<void> {
    if (this._state.role === 'linked') throw new Error('Unlink this phone first');
    setSetting(this.db.ops, 'sync.role', 'host');
    await this._startMain();
  }

  async stopMain(): Promise<void> {
    const s = this._server;
    this._server = null;
    await s?.stop();
    await multicastLock(false).catch(() => undefined);
    stopChangeCapture(this.db);
    setSetting(this.db.ops, 'sync.role', '');
    this._set(SyncState.cleared);
  }

  async linkToMain(qr: string, name: string): Promise<void> {
    if (this._state.role !== 'none') throw new Error('This phone already takes part in sync');
    await this._client().link(qr, name);
    this._startLinked();
  }

  async newLinkOffer(): Promise<PairOffer> {
    if (!this._server?.running) await this._startMain();
    if (!this._server?.running) throw new Error(this._state.errorMessage ?? 'Sharing could not start');
    return this._server.newOffer();
  }

  cancelLinkOffer(): void {
    this._server?.cancelOffer();
  }

  setDeviceMode(deviceNo: number, mode: string, userId: number): void {
    if (!DeviceMode.isMode(mode)) throw new RangeError(`"${mode}" is not an access mode`);
    this.db.conn.transaction(() => {
      this.db.conn.write(setModeSql, mode, deviceNo);
      audit(this.db.ops, userId, 'sync.mode', 'device', { entityId: deviceNo, details: mode });
    });
  }

  unlinkDevice(deviceNo: number, userId: number): void {
    this.db.conn.transaction(() => {
      this.db.conn.write(unlinkSql, deviceNo);
      audit(this.db.ops, userId, 'sync.unlink', 'device', { entityId: deviceNo });
    });
  }

  renameDevice(deviceNo: number, name: string): void {
    const n = name.trim();
    if (n !== '') this.db.conn.write(renameSql, n, deviceNo);
  }

  async unlinkThisPhone(): Promise<void> {
    this._stopLoop();
    await this._pass;
    await this._asking;
    this._client().unlink();
    this.db.setDevice(0);
    this.db.setShopClock(null);
    this._mainClock.reset();
    this._set(SyncState.cleared);
  }

  private _stopLoop(): void {
    if (this._asker) clearInterval(this._asker);
    this._asker = null;
    if (this._timer) clearInterval(this._timer);
    if (this._debounce) clearTimeout(this._debounce);
    this._timer = null;
    this._debounce = null;
    this._offOutbox?.();
    this._offOutbox = null;
  }

  /**
   * Runs a restore; after it the data says who this till is: what ran for the old role stops and the
   * start-up step runs again. A linked till's id counters leave the main till's range again; it
   * sends what the backup still held waiting under its old device number, which the main till
   * takes once whichever phone sends it, then sells under a number of its own that the main till
   * gives it: the phone the backup came from may still be selling under the old one. A main till
   * makes every linked till take a snapshot, as the restored log does not hold what they already have.
   */
  async restoring(restore: () => void | Promise<void>): Promise<void> {
    const given = highestChangeId(this.db);
    const counters = this.db.conn.many(countersSql);
    await restore();
    // Ids given out before go on being taken: what linked tills send again after the restore
    // names rows by them, and a row made since under the same id would be taken for it.
    keepCounters(this.db, counters);
    if (this._started && !this._released) await this._restart(given);
  }

  private async _restart(givenBefore: number): Promise<void> {
    this._stopLoop();
    await this._pass;
    await this._asking;
    // The same server object serves again on the port linked tills know.
    await this._server?.stop();
    const role = getSetting(this.db.ops, 'sync.role');
    if (role !== 'host') this._server = null;
    const deviceNo = wholeNumber(getSetting(this.db.ops, 'sync.device_no')) ?? 0;
    if (role === 'terminal' && deviceNo >= 1) {
      const nextBill = wholeNumber(getSetting(this.db.ops, 'next_bill_no')) ?? 0;
      const lastOwn = this.db.conn.one(lastOwnBillSql, deviceNo * 1_000_000, (deviceNo + 1) * 1_000_000)?.v ?? 0;
      prepareLinkedPhone(this.db, deviceNo);
      setSetting(this.db.ops, 'next_bill_no', String(Math.max(nextBill, lastOwn + 1, deviceNo * 1_000_000 + 1)));
      setSetting(this.db.ops, 'sync.need_snapshot', '1');
      setSetting(this.db.ops, RENUMBER_KEY, b64(randomBytes(18)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
    } else {
      this.db.setShopClock(null);
      this._mainClock.reset();
      if (role === 'host') forgetChangesSoFar(this.db, givenBefore);
      else this.db.setDevice(0);
    }
    this._state = SyncState.initial;
    await this.start();
  }

  /** Ends everything this controller runs; the stored role stays. */
  async close(): Promise<void> {
    this._stopLoop();
    this._released = true;
    await this._pass;
    await this._asking;
    await this._server?.stop();
  }
}

/** Where a till's sync endpoints listen and whom discovery asks, from flags or the environment. */
export interface SyncEndpointArgs {
  readonly port?: string | undefined;
  readonly bind?: string | undefined;
  readonly discoveryPort?: string | undefined;
  readonly advertise?: string | undefined;
  /** "address:port" discovery probes go to. */
  readonly discoveryTo?: string | undefined;
}

export class SyncArgsError extends Error {
  override name = 'SyncArgsError';
}

function portOf(text: string | undefined, what: string, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new SyncArgsError(`${what} must be a whole number from 0 to 65535, not "${text}"`);
  return Number(text);
}

/** Flags win over the environment (POS_SYNC_PORT, POS_SYNC_BIND, POS_SYNC_DISCOVERY_PORT, POS_SYNC_ADVERTISE, POS_SYNC_DISCOVERY_TO). */
export function syncOptionsFrom(flags: SyncEndpointArgs, env: NodeJS.ProcessEnv): Pick<SyncControllerOptions, 'host' | 'client'> {
  const pick = (f: string | undefined, e: string) => (f !== undefined ? f : env[e] !== undefined && env[e] !== '' ? env[e] : undefined);
  const port = portOf(pick(flags.port, 'POS_SYNC_PORT'), '--sync-port', DEFAULT_SYNC_PORT);
  const dText = pick(flags.discoveryPort, 'POS_SYNC_DISCOVERY_PORT');
  const discoveryPort = dText === 'off' ? null : portOf(dText, '--sync-discovery-port', DEFAULT_DISCOVERY_PORT);
  const bindAddress = pick(flags.bind, 'POS_SYNC_BIND') ?? '0.0.0.0';
  const advertiseAddress = pick(flags.advertise, 'POS_SYNC_ADVERTISE') ?? null;
  const to = pick(flags.discoveryTo, 'POS_SYNC_DISCOVERY_TO');
  let client: SyncClientOptions = {};
  if (to !== undefined) {
    const m = /^(.+):(\d{1,5})$/.exec(to);
    if (!m) throw new SyncArgsError(`--sync-discovery-to must be an address, ":" and a port, not "${to}"`);
    client = { discoveryAddress: m[1] as string, discoveryPort: portOf(m[2], '--sync-discovery-to', DEFAULT_DISCOVERY_PORT) };
  }
  return { host: { port, bindAddress, discoveryPort, advertiseAddress }, client };
}
