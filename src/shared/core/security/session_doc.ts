// What the host tells every screen about who is here; pushed as the host cell "session.state".
import type { PermsFields } from './perms.ts';

export type Role = 'owner' | 'cashier';

export interface SessionInfoDoc {
  readonly userId: number;
  readonly name: string;
  readonly role: Role;
  /** The effective permissions (the owner set for the owner). */
  readonly perms: PermsFields;
}

export interface SessionStateDocument {
  readonly ownerExists: boolean;
  readonly signedIn: boolean;
  readonly session: SessionInfoDoc | null;
}

/** Texts of the refusals of the host, shown after "Bad state: ". */
export const AuthMessages = {
  ownerExists: 'Owner already exists',
  notAllowed: 'Not allowed',
  onlyOwnerAddsStaff: 'Only the owner can add staff',
  onlyOwner: 'Only the owner can do this',
  notSignedIn: 'Nobody is signed in',
  approvalNeeded: "This needs the owner's approval",
  approvalInvalid: 'This approval is not valid for this action, or was already used',
  biometricUnavailable: 'Fingerprint sign-in is not available on this till',
} as const;
