// What the returns list and the return screen share: who may open them, the back button, and the
// page shown instead of the screen when it may not be used here.
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { DeviceMode } from '../../../shared/core/sync/sync_state.ts';
import { useHostCell, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { BackButton as AnyBackButton } from '../../core/widgets/ui/back_button.tsx';
import { EmptyState, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import type { ReturnsStrings } from './returns_strings.ts';

export type ReturnsAccess = 'open' | 'denied' | 'linked' | 'loading';

/**
 * A till whose access mode allows returns (any till not linked to a main till; a linked one in
 * "full" or "counter" mode), then a signed-in user with the `returns` switch (the owner always
 * has it). The host checks the same.
 */
export function useReturnsAccess(): ReturnsAccess {
  const q = useHostQueries();
  const session = useSession();
  const role = useQuery(q.session.tillRole.options(undefined));
  const syncQ = useQuery(q.sync.state.options(undefined));
  const cell = useHostCell('sync.state');
  const sync = cell ?? syncQ.data;
  if (role.data === undefined || sync === undefined) return role.isError || syncQ.isError ? 'linked' : 'loading';
  const linked = role.data.linked || sync.role === 'linked';
  if (linked && !DeviceMode.allows(sync.mode, 'return')) return 'linked';
  if (session === null || !permsOf(session).returns) return 'denied';
  return 'open';
}

export function BackButton({ s, fallback }: { s: ReturnsStrings; fallback: string }) {
  return <AnyBackButton tooltip={s.back} isUrdu={s.isUrdu} fallback={fallback} />;
}

/** The header "Returns" and one icon with one text, instead of the screen. */
export function ReturnsRefusal({
  screen,
  s,
  icon,
  text,
  fallback,
}: {
  screen: string;
  s: ReturnsStrings;
  icon?: ReactElement;
  text: string;
  fallback: string;
}) {
  return (
    <Box data-screen={screen} data-refused sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <ScreenHeader title={s.returns} leading={<BackButton s={s} fallback={fallback} />} />
      <EmptyState icon={icon ?? <LockRounded />} title={text} />
    </Box>
  );
}

export function refusalText(access: ReturnsAccess, s: ReturnsStrings): string {
  return access === 'linked' ? s.mainPhoneOnly : s.ownerOnly;
}
