// What a cashier may do: the largest discount given without the owner's approval and thirteen
// switches, stored as JSON text on the cashier's user row. The owner may always do everything.

/** The thirteen switches, in their fixed order (also the order of the stored JSON). */
export const permSwitches = [
  'voidSale',
  'returns',
  'udhaar',
  'khataPayment',
  'purchases',
  'expenses',
  'stockAdjust',
  'editProducts',
  'priceEdit',
  'reports',
  'profit',
  'dayCloseExpected',
  'offers',
] as const;
export type PermSwitch = (typeof permSwitches)[number];

export type PermsFields = { readonly maxDiscountPct: number } & { readonly [K in PermSwitch]: boolean };

const cashierDefaultFields: PermsFields = Object.freeze({
  maxDiscountPct: 5,
  voidSale: false,
  returns: false,
  udhaar: true,
  khataPayment: true,
  purchases: false,
  expenses: false,
  stockAdjust: false,
  editProducts: false,
  priceEdit: false,
  reports: true,
  profit: false,
  dayCloseExpected: false,
  offers: false,
});

function clampPct(n: number): number {
  const t = Math.trunc(n);
  return Math.max(0, Math.min(100, t));
}

class PermsReadError extends Error {}

export class Perms implements PermsFields {
  readonly maxDiscountPct!: number;
  readonly voidSale!: boolean;
  readonly returns!: boolean;
  readonly udhaar!: boolean;
  readonly khataPayment!: boolean;
  readonly purchases!: boolean;
  readonly expenses!: boolean;
  readonly stockAdjust!: boolean;
  readonly editProducts!: boolean;
  readonly priceEdit!: boolean;
  readonly reports!: boolean;
  readonly profit!: boolean;
  readonly dayCloseExpected!: boolean;
  readonly offers!: boolean;

  constructor(fields: PermsFields) {
    const pct = fields.maxDiscountPct;
    this.maxDiscountPct = Number.isFinite(pct) ? clampPct(pct) : cashierDefaultFields.maxDiscountPct;
    for (const k of permSwitches) (this as { [K in PermSwitch]: boolean })[k] = fields[k] === true;
    Object.freeze(this);
  }

  /** The owner's rights: every switch on, any discount. */
  static readonly owner: Perms = new Perms({ ...cashierDefaultFields, maxDiscountPct: 100, ...Object.fromEntries(permSwitches.map((k) => [k, true])) });

  /** What a new cashier may do until the owner changes it. */
  static readonly cashierDefaults: Perms = new Perms(cashierDefaultFields);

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
    const pct = json.maxDiscountPct;
    let maxDiscountPct: number;
    if (pct === undefined || pct === null) maxDiscountPct = cashierDefaultFields.maxDiscountPct;
    else if (typeof pct === 'number' && Number.isFinite(pct)) maxDiscountPct = clampPct(pct);
    else throw new PermsReadError('maxDiscountPct must be a number');
    const fields: Record<string, number | boolean> = { maxDiscountPct };
    for (const k of permSwitches) {
      const v = json[k];
      fields[k] = typeof v === 'boolean' ? v : cashierDefaultFields[k];
    }
    return new Perms(fields as unknown as PermsFields);
  }

  toJson(): PermsFields {
    const out: Record<string, number | boolean> = { maxDiscountPct: this.maxDiscountPct };
    for (const k of permSwitches) out[k] = this[k];
    return out as unknown as PermsFields;
  }

  /** The compact JSON text stored in users.permissions. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: Partial<PermsFields>): Perms {
    return new Perms({ ...this.toJson(), ...changes });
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
