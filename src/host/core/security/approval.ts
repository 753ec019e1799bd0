// Single-use approvals: after the host has checked the owner's PIN for one action, the screen
// holds a random id that lets exactly one following operation of that action through, for the
// same signed-in user and the same amount or customer. A replayed, stale or mismatched id is refused.
import { randomBytes } from 'node:crypto';

export interface ApprovalBinding {
  /** The amount the approval was given for, in paisa (a discount, an udhaar amount). */
  readonly amount?: number | null;
  readonly customerId?: number | null;
}

interface Held {
  readonly action: string;
  readonly amount: number | null;
  readonly customerId: number | null;
  /** The signed-in user the owner approved for (null when nobody was signed in). */
  readonly forUser: number | null;
  readonly ownerId: number;
  readonly until: number;
}

/** How long an approval waits for its operation. */
export const APPROVAL_TTL_MS = 5 * 60_000;

export class ApprovalStore {
  private readonly _held = new Map<string, Held>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Records an approval the owner gave and gives its id. */
  issue(action: string, binding: ApprovalBinding, forUser: number | null, ownerId: number): string {
    this._sweep();
    const id = randomBytes(18).toString('base64url');
    this._held.set(id, {
      action,
      amount: binding.amount ?? null,
      customerId: binding.customerId ?? null,
      forUser,
      ownerId,
      until: this.now() + APPROVAL_TTL_MS,
    });
    return id;
  }

  /**
   * Whether the id approves this action for this user with this binding. Nothing is used up;
   * `take` does that once the operation has succeeded.
   */
  matches(id: string | null | undefined, action: string, binding: ApprovalBinding, forUser: number | null): boolean {
    if (typeof id !== 'string') return false;
    const h = this._held.get(id);
    if (!h) return false;
    if (h.until < this.now()) {
      this._held.delete(id);
      return false;
    }
    return h.action === action && h.forUser === forUser && h.amount === (binding.amount ?? null) && h.customerId === (binding.customerId ?? null);
  }

  /** Uses the approval up; gives false when it was already gone. */
  take(id: string): boolean {
    return this._held.delete(id);
  }

  /** Drops every approval (at sign-out: nothing of one person's approvals outlives their session). */
  clear(): void {
    this._held.clear();
  }

  get size(): number {
    return this._held.size;
  }

  private _sweep(): void {
    const t = this.now();
    for (const [k, h] of this._held) if (h.until < t) this._held.delete(k);
  }
}
