// The one database object of a till: the table base, the till's device fields and clock, and
// the operation context it hands out. Shop operations are functions of core/db/ops that take
// that context (`db.ops`) as their first argument; each is one synchronous transaction on the
// till's one connection, so nothing can interleave with it.

import { OpContext, type TillState } from './ops/context.ts';
import type { Connection } from './statements.ts';
import { AppDatabaseBase } from './table_objects.ts';

export interface AppDatabaseOptions {
  /** This till's clock, epoch milliseconds; tests set the host's time through it. */
  readonly now?: () => number;
  readonly deviceNo?: number;
}

export class AppDatabase extends AppDatabaseBase implements TillState {
  /** This till's device number: 0 on the main till or a till on its own. */
  deviceNo = 0;
  /** True on a linked till: operations queue themselves for the main till. */
  linkedPhone = false;
  /** The context the shop operations of this till run in, outside any replay. */
  readonly ops: OpContext;
  private _clockFn: () => number;
  /** On a linked till: the main till's time, which the shop's books keep; null elsewhere. */
  private _shopClockFn: (() => number) | null = null;

  constructor(conn: Connection, opts: AppDatabaseOptions = {}) {
    super(conn);
    this._clockFn = opts.now ?? Date.now;
    this.ops = new OpContext(conn, this);
    if (opts.deviceNo !== undefined) this.setDevice(opts.deviceNo);
  }

  /** Sets the device number and, with it, whether this is a linked till (number 1 or more). */
  setDevice(deviceNo: number): void {
    if (!Number.isSafeInteger(deviceNo) || deviceNo < 0) throw new RangeError(`device number must be a whole number of 0 or more, got ${deviceNo}`);
    this.deviceNo = deviceNo;
    this.linkedPhone = deviceNo >= 1;
  }

  /** Replaces this till's clock (null: the system clock). */
  setClock(now: (() => number) | null): void {
    this._clockFn = now ?? Date.now;
  }

  /**
   * Sets where operations take their time from instead of this till's own clock (null: its own
   * clock): a linked till stamps its books in the main till's time.
   */
  setShopClock(now: (() => number) | null): void {
    this._shopClockFn = now;
  }

  /** The present time of this till, epoch milliseconds, also during a replay. */
  _clock(): number {
    return this._clockFn();
  }

  /** The present time the shop's books are kept in: the main till's on a linked till. */
  _shopClock(): number {
    return (this._shopClockFn ?? this._clockFn)();
  }
}
