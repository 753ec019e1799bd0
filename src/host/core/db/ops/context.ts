// The context every shop operation takes as its first argument: the till's one writing
// connection, its clock, its device number and whether it is linked, and, while the main till
// replays a linked till's operation, the replay scope. It is all an operation may know of the
// till it runs on; the device fields and the clocks are read live from the till, so a till
// linked or unlinked while running is seen by the next operation.
import type { Connection } from '../statements.ts';

/** In force while the main till replays one operation of a linked till. */
export interface ReplayScope {
  /** posSyncDevice: the sending till's device number. */
  readonly device: number;
  /** posSyncAt: when the sender performed the operation, epoch milliseconds. */
  readonly at: number;
  /** posSyncApplying. */
  readonly applying: boolean;
}

/** The till's own state a context reads: its device fields and its clocks. */
export interface TillState {
  /** This till's device number: 0 on the main till or a till on its own. */
  readonly deviceNo: number;
  /** True on a linked till: operations queue themselves for the main till. */
  readonly linkedPhone: boolean;
  /** The present time of this till, epoch milliseconds. */
  _clock(): number;
  /** The present time the shop's books are kept in: the main till's on a linked till, else this till's. */
  _shopClock(): number;
}

export class OpContext {
  constructor(
    readonly conn: Connection,
    private readonly till: TillState,
    /** The replay scope in force for this context, or null outside a replay. */
    readonly replay: ReplayScope | null = null,
  ) {}

  get deviceNo(): number {
    return this.till.deviceNo;
  }

  get linkedPhone(): boolean {
    return this.till.linkedPhone;
  }

  /** The present time of this till, epoch milliseconds, also during a replay. */
  clock(): number {
    return this.till._clock();
  }

  /** posSyncApplying: true while a linked till's operation is replayed. */
  get applying(): boolean {
    return this.replay?.applying === true;
  }

  /** The device number rows are stamped with. */
  get dev(): number {
    return this.replay?.device ?? this.till.deviceNo;
  }

  /** The operation's time, epoch milliseconds, read afresh at each use. */
  get now(): number {
    return this.replay?.at ?? this.till._shopClock();
  }

  /** Whether `record` queues: on a linked till, outside a replay. */
  get recording(): boolean {
    return this.till.linkedPhone && !this.applying;
  }

  /** The same till under the given replay scope. */
  withReplay(scope: ReplayScope): OpContext {
    return new OpContext(this.conn, this.till, scope);
  }
}

/**
 * Runs one operation as the till `device` did it at `at`: the operation gets a context whose
 * rows carry that device number and time, that queues nothing and that skips the sender's own
 * checks. The scope is that context's alone, so nothing else running meanwhile sees it.
 */
export function applyAs<T>(ctx: OpContext, device: number, at: number, operation: (ctx: OpContext) => T): T {
  if (!Number.isSafeInteger(device) || device < 0) throw new RangeError(`device number must be a whole number of 0 or more, got ${device}`);
  if (!Number.isFinite(at)) throw new RangeError(`replay time must be a number of milliseconds, got ${at}`);
  return operation(ctx.withReplay({ device, at: Math.trunc(at), applying: true }));
}
