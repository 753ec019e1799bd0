// What the purchase screens share: who may use them, the back button, the small state label and
// the page shown instead of a screen to someone who may not use purchases.
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { SyncState } from '../../../shared/core/sync/sync_state.ts';
import { type Argb, css } from '../../../shared/core/theme/color.ts';
import { useHostCell, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackArrow as AnyBackArrow } from '../../core/widgets/ui/back_button.tsx';
import { EmptyState, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import type { PurchasesStrings } from './purchases_strings.ts';

/** Signed in with the `purchases` switch on (the owner always). The host checks the same. */
export function useCanPurchase(): boolean {
  const session = useSession();
  return session !== null && permsOf(session).purchases;
}

/** Whether this till's access mode allows a kind of operation ("purchase", "expense"); false until known. */
export function useSyncCan(kind: string): boolean {
  const q = useHostQueries();
  const syncQ = useQuery(q.sync.state.options(undefined));
  const cell = useHostCell('sync.state');
  const sync = cell ?? syncQ.data;
  return sync !== undefined && SyncState.fromJson(sync).can(kind);
}

/** Back to the page beneath when there is one, else to `fallback`. */
export function useBack(fallback: string): () => void {
  const nav = useNavigate();
  return () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) nav(-1);
    else nav(fallback, { replace: true });
  };
}

export function BackArrow({ s, onClick }: { s: PurchasesStrings; onClick: () => void }) {
  return <AnyBackArrow tooltip={s.back} isUrdu={s.isUrdu} onClick={onClick} />;
}

/** A small bold label on a tinted background. */
export function PurchaseChip({ text, color, background }: { text: string; color: Argb; background: Argb }) {
  return (
    <Box
      component="span"
      data-chip
      sx={{
        display: 'inline-block',
        fontSize: sp(12),
        fontWeight: 700,
        color: css(color),
        background: css(background),
        borderRadius: '8px',
        px: '8px',
        py: '3px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** "Purchases" with a back button and "Only the owner can open this". */
export function PurchasesOwnerOnly({ s, onBack, screen }: { s: PurchasesStrings; onBack: () => void; screen: string }) {
  return (
    <Box data-screen={screen} data-refused sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <ScreenHeader title={s.purchases} leading={<BackArrow s={s} onClick={onBack} />} />
      <EmptyState icon={<LockRounded />} title={s.ownerOnly} />
    </Box>
  );
}
