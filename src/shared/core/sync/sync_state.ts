// This till's sync status as every screen and the host see it, and the one access-mode gate
// that decides whether a linked till may do a kind of operation.

export type SyncRole = 'none' | 'main' | 'linked';

/** The stored role setting ("host", "terminal") read as a role; anything else is none. */
export function syncRoleOf(setting: string | null | undefined): SyncRole {
  if (setting === 'host') return 'main';
  if (setting === 'terminal') return 'linked';
  return 'none';
}

/** The ten kinds of operation a linked till queues. */
export const OP_KINDS = ['sale', 'void', 'return', 'payment', 'party', 'expense', 'dayclose', 'purchase', 'stock', 'transfer'] as const;
export type OpKind = (typeof OP_KINDS)[number];

export const DEVICE_MODES = ['full', 'counter', 'view'] as const;
export type DeviceModeName = (typeof DEVICE_MODES)[number];

const ALLOWED: Readonly<Record<DeviceModeName, ReadonlySet<string>>> = {
  full: new Set(OP_KINDS),
  counter: new Set(['sale', 'return', 'payment', 'party', 'dayclose']),
  view: new Set(),
};

export const DeviceMode = {
  modes: DEVICE_MODES,
  isMode(mode: unknown): mode is DeviceModeName {
    return typeof mode === 'string' && Object.hasOwn(ALLOWED, mode);
  },
  /** Whether a linked till in `mode` may do `kind`; an unknown mode or kind gives false. */
  allows(mode: string, kind: string): boolean {
    return DeviceMode.isMode(mode) && ALLOWED[mode].has(kind);
  },
} as const;

/** The refusal a linked till's operation gets when its access mode does not allow it. */
export const NOT_ALLOWED_MESSAGE = 'This phone is not allowed to do this. The owner can change it on the main phone.';

/** The refusal of every operation on a linked till the main till no longer knows. */
export const CUT_OFF_MESSAGE = 'The main phone has unlinked this phone. The owner can link it again on the phones screen.';

/** The refusal of every operation on a linked till restored from a backup, until it has a number of its own. */
export const RENUMBERING_MESSAGE =
  'This phone was restored from a backup. It sells again once the main phone has given it a number of its own: keep it on the same Wi-Fi as the main phone.';

export interface SyncStateFields {
  readonly role: SyncRole;
  readonly loading: boolean;
  /** On the main till: its server's address and port as shown to the owner. */
  readonly address: string | null;
  readonly deviceNo: number;
  readonly mode: string;
  readonly pending: number;
  readonly refused: number;
  /** Epoch milliseconds of the end of the last successful pass. */
  readonly lastSyncAt: number | null;
  readonly syncing: boolean;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  /** Waiting ops the main till failed on pass after pass; they are sent alone. */
  readonly stuck: number;
  /** The main till answered that this linked till is not linked any more. */
  readonly cutOff: boolean;
  /**
   * This linked till was restored from a backup and waits for a device number of its own from
   * the main till; it sends what it holds but records nothing new until then.
   */
  readonly renumbering: boolean;
}

export interface SyncStateChanges {
  readonly role?: SyncRole;
  readonly loading?: boolean;
  readonly address?: () => string | null;
  readonly deviceNo?: number;
  readonly mode?: string;
  readonly pending?: number;
  readonly refused?: number;
  readonly lastSyncAt?: number | null;
  readonly syncing?: boolean;
  readonly errorCode?: () => string | null;
  readonly errorMessage?: () => string | null;
  readonly stuck?: number;
  readonly cutOff?: boolean;
  readonly renumbering?: boolean;
}

export class SyncState implements SyncStateFields {
  readonly role: SyncRole;
  readonly loading: boolean;
  readonly address: string | null;
  readonly deviceNo: number;
  readonly mode: string;
  readonly pending: number;
  readonly refused: number;
  readonly lastSyncAt: number | null;
  readonly syncing: boolean;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly stuck: number;
  readonly cutOff: boolean;
  readonly renumbering: boolean;

  constructor(f: SyncStateFields) {
    this.role = f.role;
    this.loading = f.loading;
    this.address = f.address;
    this.deviceNo = f.deviceNo;
    this.mode = f.mode;
    this.pending = f.pending;
    this.refused = f.refused;
    this.lastSyncAt = f.lastSyncAt;
    this.syncing = f.syncing;
    this.errorCode = f.errorCode;
    this.errorMessage = f.errorMessage;
    this.stuck = f.stuck;
    this.cutOff = f.cutOff;
    this.renumbering = f.renumbering;
    Object.freeze(this);
  }

  static readonly initial = new SyncState({
    role: 'none',
    loading: true,
    address: null,
    deviceNo: 0,
    mode: 'view',
    pending: 0,
    refused: 0,
    lastSyncAt: null,
    syncing: false,
    errorCode: null,
    errorMessage: null,
    stuck: 0,
    cutOff: false,
    renumbering: false,
  });

  /** As the initial state, but read: after sharing stops or this till is unlinked. */
  static readonly cleared = new SyncState({ ...SyncState.initial.toJson(), loading: false });

  /**
   * A linked till asks its access mode, and may do nothing once the main till has unlinked it;
   * the main till and a till on its own may do everything.
   */
  can(kind: string): boolean {
    return this.role !== 'linked' || (!this.cutOff && !this.renumbering && DeviceMode.allows(this.mode, kind));
  }

  /**
   * A new state with the given fields replaced. `address`, `errorCode` and `errorMessage` are
   * given as functions so they can be set back to null; an absent or null `lastSyncAt` keeps the old time.
   */
  copyWith(c: SyncStateChanges = {}): SyncState {
    return new SyncState({
      role: c.role ?? this.role,
      loading: c.loading ?? this.loading,
      address: c.address ? c.address() : this.address,
      deviceNo: c.deviceNo ?? this.deviceNo,
      mode: c.mode ?? this.mode,
      pending: c.pending ?? this.pending,
      refused: c.refused ?? this.refused,
      lastSyncAt: c.lastSyncAt ?? this.lastSyncAt,
      syncing: c.syncing ?? this.syncing,
      errorCode: c.errorCode ? c.errorCode() : this.errorCode,
      errorMessage: c.errorMessage ? c.errorMessage() : this.errorMessage,
      stuck: c.stuck ?? this.stuck,
      cutOff: c.cutOff ?? this.cutOff,
      renumbering: c.renumbering ?? this.renumbering,
    });
  }

  toJson(): SyncStateFields {
    return {
      role: this.role,
      loading: this.loading,
      address: this.address,
      deviceNo: this.deviceNo,
      mode: this.mode,
      pending: this.pending,
      refused: this.refused,
      lastSyncAt: this.lastSyncAt,
      syncing: this.syncing,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
      stuck: this.stuck,
      cutOff: this.cutOff,
      renumbering: this.renumbering,
    };
  }

  /** The state as it crossed from the host (a plain JSON object); anything unreadable is the initial state. */
  static fromJson(json: unknown): SyncState {
    if (typeof json !== 'object' || json === null) return SyncState.initial;
    const m = json as Record<string, unknown>;
    const i = SyncState.initial;
    const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    const txt = (v: unknown) => (typeof v === 'string' ? v : null);
    return new SyncState({
      role: m.role === 'main' || m.role === 'linked' ? m.role : 'none',
      loading: typeof m.loading === 'boolean' ? m.loading : i.loading,
      address: txt(m.address),
      deviceNo: num(m.deviceNo, 0),
      mode: typeof m.mode === 'string' ? m.mode : i.mode,
      pending: num(m.pending, 0),
      refused: num(m.refused, 0),
      lastSyncAt: typeof m.lastSyncAt === 'number' ? m.lastSyncAt : null,
      syncing: m.syncing === true,
      errorCode: txt(m.errorCode),
      errorMessage: txt(m.errorMessage),
      stuck: num(m.stuck, 0),
      cutOff: m.cutOff === true,
      renumbering: m.renumbering === true,
    });
  }
}
