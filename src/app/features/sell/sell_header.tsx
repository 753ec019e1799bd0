// The sell screen's top: its title with the next bill's number and the held bills' button, the
// category pills, and whether this till may sell at all.
import PauseRounded from '@mui/icons-material/PauseRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useQuery } from '@tanstack/react-query';
import { memo, useEffect, useMemo } from 'react';
import { billLabel } from '../../../shared/core/money/index.ts';
import { SyncState } from '../../../shared/core/sync/sync_state.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useHost, useHostCell, useHostQueries, useHostSetting } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { FilterPill, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import type { CartController } from './cart.ts';
import { useCartValue } from './cart_provider.ts';
import { useCellBesideProducts } from './products_feed.ts';
import type { SellStrings } from './sell_strings.ts';

const billNoOf = (v: string | null | undefined): number => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : 1001);

/** The next bill number from the setting, 1001 while it is unknown or not a whole number. */
export function useNextBillNo(): number {
  return billNoOf(useHostSetting('next_bill_no'));
}

/** The next bill number as the header beside the product list shows it: moved with the list. */
function useShownNextBillNo(): number {
  const c = useHost();
  useEffect(() => {
    void c.rpc.settings.watch.query({ key: 'next_bill_no' }).catch(() => undefined);
  }, [c]);
  return billNoOf(useCellBesideProducts('setting.next_bill_no'));
}

export function CategoryPill({ name, selected, onClick, tintIndex }: { name: string; selected: boolean; onClick: () => void; tintIndex: number }) {
  const t = useTokens();
  if (t.vibrant && selected) {
    const tint = t.tints[tintIndex % t.tints.length] as number;
    return (
      <ButtonBase
        onClick={onClick}
        aria-pressed
        sx={{
          height: 40,
          px: '14px',
          flex: 'none',
          borderRadius: '999px',
          background: css(tint),
          border: `1px solid ${css(tint)}`,
          color: css(t.onHero),
          fontWeight: 700,
        }}
      >
        {name}
      </ButtonBase>
    );
  }
  return <FilterPill label={name} selected={selected} onClick={onClick} />;
}

/** True once this till is known to be a linked till whose access mode does not allow selling. */
export function useSellRefused(): boolean {
  const q = useHostQueries();
  const first = useQuery(q.sync.state.options(undefined)).data;
  const sync = useHostCell('sync.state') ?? first;
  return sync !== undefined && !SyncState.fromJson(sync).can('sale');
}

/** The screen's title with the next bill's number, which every sale of the till moves on. */
export const SellHeader = memo(function SellHeader({
  strings: s,
  controller,
  onHeld,
}: {
  strings: SellStrings;
  controller: CartController;
  onHeld: () => void;
}) {
  const nextBill = useShownNextBillNo();
  // The same element while its inputs stay: a sale elsewhere draws the number alone, not the button.
  const held = useMemo(() => <HeldButton strings={s} controller={controller} onClick={onHeld} />, [s, controller, onHeld]);
  return <ScreenHeader title={s.newSale} subtitle={s.billNo(billLabel(nextBill))} trailing={held} />;
});

/** The held-bills button with their count. */
function HeldButton({ strings: s, controller, onClick }: { strings: SellStrings; controller: CartController; onClick: () => void }) {
  const count = useCartValue(controller, (c) => c.heldCount);
  return <SquareIconButton icon={<PauseRounded />} tooltip={s.heldBills} onClick={onClick} count={count} />;
}
