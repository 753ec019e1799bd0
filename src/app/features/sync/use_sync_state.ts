// This till's sync state as the host pushes it (the cell "sync.state"): what every screen asks
// `can` of before it offers an action that writes shop data. Until the host has told, the
// initial state (role none, so `can` is true; the host still checks every write itself).
import { useMemo } from 'react';
import { SyncState } from '../../../shared/core/sync/sync_state.ts';
import { useHostCell } from '../../core/rpc/index.ts';

export function useSyncState(): SyncState {
  const raw = useHostCell('sync.state');
  return useMemo(() => (raw === undefined ? SyncState.initial : SyncState.fromJson(raw)), [raw]);
}
