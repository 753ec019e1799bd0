// A linked till's reading of the main till's clock. The shop's books keep the main till's time:
// a linked till whose own clock is wrong (set a day off, or never set) would otherwise file its
// sales on the wrong day. Each sealed answer of the main till says when it was sealed; from then
// on the reading runs on the monotonic clock, so the till's own clock being changed meanwhile
// does not move it. The offset is kept in a local setting for the next start; ops queued after a
// start and before the first answer were dated by the kept offset, and are dated again by what
// that answer shows, before they are sent.
import type { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting, wholeNumber } from '../db/ops/frame.ts';
import { computed, statement, takes } from '../db/statement.ts';
import { WAITING } from './delivered_ops.ts';

const shiftWaitingSql = statement({
  sql: `UPDATE sync_outbox SET at = at + ? WHERE id > ? AND ${WAITING}`,
  params: takes<[bySec: number, afterId: number]>(),
});
const newestOpSql = statement({ sql: 'SELECT MAX(id) AS v FROM sync_outbox', row: { v: computed<number | null>() } });

export const CLOCK_OFFSET_KEY = 'sync.clock_offset';
/** The last op queued before the ops dated by the kept offset, while no answer has confirmed it. */
const UNCONFIRMED_KEY = 'sync.clock_unconfirmed_after';
/** A till's own clock further than this from the main till's is pointed out to its user. */
export const CLOCK_OFF_WARN_MS = 5 * 60_000;

/** What a linked till's user is told when its clock is off the main till's. */
export function clockOffText(offsetMs: number): string {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const span = minutes >= 120 ? `${Math.round(minutes / 60)} hours` : `${minutes} minutes`;
  return `This phone's clock is ${span} ${offsetMs > 0 ? 'behind' : 'ahead of'} the main phone's. Sales are dated by the main phone's clock; set the correct time on this phone.`;
}

export class MainClock {
  private _anchor: { readonly main: number; readonly mono: number } | null = null;
  private _stored: number | null = null;
  /** The last op queued before those dated by the kept offset: the ones after it wait for the first answer. */
  private _queuedBefore: number | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly mono: () => number = () => performance.now(),
  ) {}

  /**
   * A linked till starts: what it queues from now until an answer comes is dated by the kept
   * offset. A start that came before any answer (the till stopped again first) keeps the mark
   * of the start before it, so those ops are dated again too.
   */
  begin(): void {
    if (this._anchor !== null) {
      // Linked just now: the pairing's answer set the reading.
      setSetting(this.db.ops, UNCONFIRMED_KEY, '');
      return;
    }
    const kept = wholeNumber(getSetting(this.db.ops, UNCONFIRMED_KEY));
    this._queuedBefore = kept ?? lastQueued(this.db);
    if (kept === null) setSetting(this.db.ops, UNCONFIRMED_KEY, String(this._queuedBefore));
  }

  /** Whether an answer of the main till has set the reading since this start. */
  get learned(): boolean {
    return this._anchor !== null;
  }

  /** The main till's time now, epoch milliseconds, as well as this till knows it. */
  now(): number {
    const a = this._anchor;
    if (a !== null) return Math.round(a.main + (this.mono() - a.mono));
    this._stored ??= wholeNumber(getSetting(this.db.ops, CLOCK_OFFSET_KEY)) ?? 0;
    return this.db._clock() + this._stored;
  }

  /** How far this till's own clock is from the main till's (positive: the main till is ahead). */
  offset(): number {
    return this.now() - this.db._clock();
  }

  /** The main till sealed an answer at `mainAt` (its clock); this till received it now. */
  learn(mainAt: number): void {
    if (!Number.isFinite(mainAt)) return;
    const first = this._anchor === null;
    const used = first ? this.offset() : 0;
    this._anchor = { main: mainAt, mono: this.mono() };
    const off = Math.round(mainAt - this.db._clock());
    // What this start queued before now was dated `off - used` wrong: the clock changed while the till was off.
    const wrongSec = Math.round((off - used) / 1000);
    if (first && this._queuedBefore !== null) {
      const after = this._queuedBefore;
      this.db.conn.transaction(() => {
        if (wrongSec !== 0) this.db.conn.write(shiftWaitingSql, wrongSec, after);
        setSetting(this.db.ops, UNCONFIRMED_KEY, '');
      });
      this._queuedBefore = null;
    }
    const before = this._stored ?? wholeNumber(getSetting(this.db.ops, CLOCK_OFFSET_KEY));
    // Written only when it moved: every pass writing it would make pages watching settings read again.
    if (before === null || Math.abs(off - before) > 1000) {
      this._stored = off;
      setSetting(this.db.ops, CLOCK_OFFSET_KEY, String(off));
    } else this._stored = before;
  }

  /** Forgets what it learned (the till is no longer linked). */
  reset(): void {
    this._anchor = null;
    this._stored = null;
    this._queuedBefore = null;
    setSetting(this.db.ops, UNCONFIRMED_KEY, '');
  }
}

function lastQueued(db: AppDatabase): number {
  return db.conn.one(newestOpSql)?.v ?? 0;
}
