// What a cashier may do: the largest discount given without the owner's approval and thirteen
// switches, stored as JSON text on the cashier's user row. The owner may always do everything.

import { z } from 'zod';
import { recordOf } from '../../records/record.ts';

function clampPct(n: number): number {
  const t = Math.trunc(n);
  return Math.max(0, Math.min(100, t));
}

/** What a new cashier may do until the owner changes it. */
const CASHIER_PCT = 5;

/**
 * The stored JSON, in its fixed key order: the discount limit (absent or null: 5, cut toward
 * zero and kept between 0 and 100) and the thirteen switches, each read as a new cashier's
 * when it is not stored as true or false.
 */
export const PermsSchema = z.object({
  maxDiscountPct: z
    .number({ message: 'maxDiscountPct must be a number' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? CASHIER_PCT : clampPct(v))),
  voidSale: z.boolean().catch(false),
  returns: z.boolean().catch(false),
  udhaar: z.boolean().catch(true),
  khataPayment: z.boolean().catch(true),
  purchases: z.boolean().catch(false),
  expenses: z.boolean().catch(false),
  stockAdjust: z.boolean().catch(false),
  editProducts: z.boolean().catch(false),
  priceEdit: z.boolean().catch(false),
  reports: z.boolean().catch(true),
  profit: z.boolean().catch(false),
  dayCloseExpected: z.boolean().catch(false),
  offers: z.boolean().catch(false),
});
export type PermsFields = z.output<typeof PermsSchema>;
export type PermSwitch = Exclude<keyof PermsFields, 'maxDiscountPct'>;

/** The thirteen switches, in their fixed order (also the order of the stored JSON). */
export const permSwitches = Object.keys(PermsSchema.shape).filter((k) => k !== 'maxDiscountPct') as readonly PermSwitch[];

class PermsReadError extends Error {}

export class Perms extends recordOf<typeof PermsSchema, PermsFields>(PermsSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'Perms';
  }

  /** A limit that is no number reads as a new cashier's; a switch is on only when true. */
  constructor(fields: PermsFields) {
    const pct = fields.maxDiscountPct;
    super({
      ...(Object.fromEntries(permSwitches.map((k) => [k, fields[k] === true])) as { [K in PermSwitch]: boolean }),
      maxDiscountPct: Number.isFinite(pct) ? clampPct(pct) : CASHIER_PCT,
    });
  }

  /** What a new cashier may do until the owner changes it. */
  static readonly cashierDefaults: Perms = Perms.fromJson({});

  /** The owner's rights: every switch on, any discount. */
  static readonly owner: Perms = new Perms({
    ...Perms.cashierDefaults.fields(),
    maxDiscountPct: 100,
    ...Object.fromEntries(permSwitches.map((k) => [k, true])),
  });

  /** The permissions of a users row: its role and its stored text (absent, empty or unreadable: the defaults). */
  static of(role: string, stored: string | null | undefined): Perms {
    if (role === 'owner') return Perms.owner;
    if (stored === null || stored === undefined || stored === '') return Perms.cashierDefaults;
    try {
      const v: unknown = JSON.parse(stored);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return Perms.cashierDefaults;
      return Perms.fromJson(v as Record<string, unknown>);
    } catch {
      return Perms.cashierDefaults;
    }
  }

  /** Reads a decoded JSON object; a `maxDiscountPct` that is neither absent, null nor a number throws. */
  static fromJson(json: Readonly<Record<string, unknown>>): Perms {
    const r = PermsSchema.safeParse(json);
    if (!r.success) throw new PermsReadError(r.error.issues[0]?.message);
    return new Perms(r.data);
  }

  toJson(): PermsFields {
    return this.fields();
  }
  /** The compact JSON text stored in users.permissions. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: Partial<PermsFields>): Perms {
    return new Perms({ ...this.fields(), ...changes });
  }

  /** True when the fourteen values are the same. */
  equals(other: Perms): boolean {
    return this.encode() === other.encode();
  }

  /**
   * Whether a bill discount needs the owner's approval: above 0, a limit below 100, and more
   * than the limit's share of the subtotal (both in paisa; compared without rounding).
   */
  discountNeedsApproval(discountPaisa: number, subtotalPaisa: number): boolean {
    if (!(discountPaisa > 0) || this.maxDiscountPct >= 100) return false;
    return BigInt(this.maxDiscountPct) * BigInt(Math.trunc(subtotalPaisa)) < BigInt(Math.trunc(discountPaisa)) * 100n;
  }
}
