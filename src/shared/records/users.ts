// The till's users as the screens see them.

/** A users row without its PIN hash and salt: what may leave the host. */
export interface UserInfo {
  readonly id: number;
  readonly name: string;
  readonly role: string;
  readonly active: boolean;
  readonly permissions: string | null;
}
