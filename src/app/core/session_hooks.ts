// The screens' view of the host's session: who is here and what they may do.
import { Perms } from '../../shared/core/security/perms.ts';
import type { SessionInfo } from './host.ts';
import { useSession } from './state.ts';

/** The effective permissions of a session (the owner's set for the owner); the cashier defaults when nobody is signed in. */
export function permsOf(s: SessionInfo | null): Perms {
  if (s === null) return Perms.cashierDefaults;
  if (s.role === 'owner') return Perms.owner;
  if (s.perms === null) return Perms.cashierDefaults;
  try {
    return Perms.fromJson(s.perms);
  } catch {
    return Perms.cashierDefaults;
  }
}

/** `Session.perms` of the signed-in user. */
export function usePerms(): Perms {
  return permsOf(useSession());
}

export function useIsOwner(): boolean {
  return useSession()?.role === 'owner';
}
