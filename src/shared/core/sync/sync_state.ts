// This till's sync status as every screen and the host see it, and the one access-mode gate
// that decides whether a linked till may do a kind of operation.
import { z } from 'zod';
import { recordOf } from '../../records/record.ts';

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

/** The state as it crosses from the host; a member missing or unreadable reads as in the initial state. */
export const SyncStateSchema = z.object({
  role: z.enum(['none', 'main', 'linked']).catch('none'),
  loading: z.boolean().catch(true),
  /** On the main till: its server's address and port as shown to the owner. */
  address: z.string().nullable().catch(null),
  deviceNo: z.number().catch(0),
  mode: z.string().catch('view'),
  pending: z.number().catch(0),
  refused: z.number().catch(0),
  /** Epoch milliseconds of the end of the last successful pass. */
  lastSyncAt: z.number().nullable().catch(null),
  syncing: z.boolean().catch(false),
  errorCode: z.string().nullable().catch(null),
  errorMessage: z.string().nullable().catch(null),
  /** Waiting ops the main till failed on pass after pass; they are sent alone. */
  stuck: z.number().catch(0),
  /** The main till answered that this linked till is not linked any more. */
  cutOff: z.boolean().catch(false),
  /**
   * This linked till was restored from a backup and waits for a device number of its own from
   * the main till; it sends what it holds but records nothing new until then.
   */
  renumbering: z.boolean().catch(false),
});
export type SyncStateFields = z.output<typeof SyncStateSchema>;

/** Fields to change; the texts that may go back to null are given as functions. */
export type SyncStateChanges = { readonly [K in Exclude<keyof SyncStateFields, 'address' | 'errorCode' | 'errorMessage'>]?: SyncStateFields[K] | null } & {
  readonly address?: () => string | null;
  readonly errorCode?: () => string | null;
  readonly errorMessage?: () => string | null;
};

export class SyncState extends recordOf<typeof SyncStateSchema, SyncStateFields>(SyncStateSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'SyncState';
  }

  static readonly initial: SyncState = SyncState.fromJson({});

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
    const { address, errorCode, errorMessage, ...rest } = c;
    const given = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined && v !== null));
    return new SyncState({
      ...this.fields(),
      ...given,
      ...(address ? { address: address() } : {}),
      ...(errorCode ? { errorCode: errorCode() } : {}),
      ...(errorMessage ? { errorMessage: errorMessage() } : {}),
    });
  }

  toJson(): SyncStateFields {
    return this.fields();
  }

  /** The state as it crossed from the host (a plain JSON object); anything unreadable is the initial state. */
  static fromJson(json: unknown): SyncState {
    const r = SyncStateSchema.safeParse(json);
    return r.success ? new SyncState(r.data) : SyncState.initial;
  }
}
