// Mounts a screen afresh when the host connection above it is replaced (as at start-up, when a
// second start can take over from the first): query observers stay with the query client they
// were made with, so a screen kept across the change would stop hearing of the host's changes.
import type { ReactNode } from 'react';
import type { HostConnection } from '../../core/rpc/client.ts';
import { useHost } from '../../core/rpc/react.tsx';

const ids = new WeakMap<HostConnection, number>();
let next = 1;

function idOf(c: HostConnection): number {
  let id = ids.get(c);
  if (id === undefined) {
    id = next++;
    ids.set(c, id);
  }
  return id;
}

export function HostKeyed({ children }: { children: ReactNode }) {
  const host = useHost();
  return <HostKeyedInner key={idOf(host)}>{children}</HostKeyedInner>;
}

function HostKeyedInner({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
