// The purchases list at "/purchases": the goods received in this month, last month or all time,
// newest first, with what was bought and what is still unpaid; a card opens the purchase, the
// floating button starts a new one.
import AddRounded from '@mui/icons-material/AddRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { PurchaseListRow } from '../../../shared/records/purchases.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, EmptyState, FilterPill, ScreenHeader, StatTile } from '../../core/widgets/ui/components.tsx';
import { errorText } from '../../core/widgets/ui/snack.tsx';
import { listTotals, type PurchaseRange, purchaseRanges, rangeBounds } from './purchase_calc.ts';
import { BackArrow, PurchaseChip, PurchasesOwnerOnly, useBack, useCanPurchase, useSyncCan } from './purchase_widgets.tsx';
import { PurchasesStrings } from './purchases_strings.ts';

/**
 * Builds the page in two parts: a frame with header, range pills and floating button, and a body
 * chosen from the state of the list query. Tapping a pill changes `range`, which changes the
 * query's input and, through the rows it returns, both the totals and the cards.
 */
export function PurchasesScreen() {
  const s = new PurchasesStrings(UrduRef.isUrdu());
  const allowed = useCanPurchase();
  // Goes one step back in the history when there is a page beneath; when the list was opened
  // directly, it is replaced by "/more".
  const back = useBack('/more');
  const today = useToday();
  const q = useHostQueries();
  const nav = useNavigate();
  const t = useTokens();
  // False until the sync state is known, so the floating button starts disabled and becomes usable
  // once the till is known to allow purchases.
  const canRecord = useSyncCan('purchase');
  const [range, setRange] = useState<PurchaseRange>('thisMonth');
  // The bounds depend on both the chosen range and today's date, so a new day moves "this month"
  // along without a tap. With `enabled` false, the query does not fetch for someone who may not
  // see purchases.
  const list = useQuery({ ...q.purchases.list.options(rangeBounds(range, today)), enabled: allowed });

  // Has to stay below every hook call, because React needs the same hooks in the same order on
  // each render and the permission can change while the page is shown. Without this return a
  // refused user would see the spinner without end, as a disabled query with no data stays
  // pending.
  if (!allowed) return <PurchasesOwnerOnly s={s} onBack={back} screen="PurchasesScreen" />;

  // Any range other than the two months gets the "All" label, so a new range needs its own case
  // here.
  const label = (r: PurchaseRange) => (r === 'thisMonth' ? s.thisMonth : r === 'lastMonth' ? s.lastMonth : s.all);
  let body: React.ReactNode;
  // Pending and error are dealt with first, which is also what lets TypeScript treat `list.data`
  // as present in the two branches after them.
  if (list.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  } else if (list.isError) {
    body = <Box sx={{ textAlign: 'center', p: '32px', color: css(t.inkMuted) }}>{errorText(list.error)}</Box>;
  } else if (list.data.length === 0) {
    // Replaces the two total tiles too, so they are not shown for a range with no rows.
    body = <EmptyState icon={<LocalShippingRounded />} title={s.noPurchases} message={s.noPurchasesHelp} />;
  } else {
    // Summed from the rows just loaded, so the two tiles cover the same range as the cards under
    // them.
    const sums = listTotals(list.data);
    body = (
      <Box data-purchases-list sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pb: '96px' }}>
        <Box data-totals sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1, minWidth: 0 } }}>
          <Box data-total-bought>
            <StatTile label={s.totalBought} value={Money.format(sums.bought)} />
          </Box>
          <Box data-still-unpaid>
            <StatTile label={s.stillUnpaid} value={Money.format(sums.unpaid)} valueColor={sums.unpaid >= 1 ? t.warning : undefined} />
          </Box>
        </Box>
        {list.data.map((r) => (
          <PurchaseTile key={r.id} row={r} s={s} today={today} onOpen={() => nav(Routes.purchase(r.id))} />
        ))}
      </Box>
    );
  }

  // The pills and the floating button stand outside `body`, so another range can be chosen while a
  // list is loading or after it failed.
  return (
    <Box data-screen="PurchasesScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ScreenHeader title={s.purchases} leading={<BackArrow s={s} onClick={back} />} />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
          {purchaseRanges.map((r) => (
            <FilterPill key={r} label={label(r)} selected={r === range} onClick={() => setRange(r)} />
          ))}
        </Box>
        {body}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-new-purchase
        disabled={!canRecord}
        onClick={() => nav('/purchases/new')}
        sx={{ position: 'fixed', bottom: 88, insetInlineEnd: 16, fontWeight: 700, textTransform: 'none' }}
      >
        <AddRounded sx={{ marginInlineEnd: '6px' }} />
        {s.newPurchase}
      </Fab>
    </Box>
  );
}

/**
 * One card of the list. The left side names the supplier, in a lighter weight and muted colour
 * when there is none; the right side has the total and at most one chip.
 */
function PurchaseTile({ row, s, today, onOpen }: { row: PurchaseListRow; s: PurchasesStrings; today: Date; onOpen: () => void }) {
  const t = useTokens();
  // In paisa: a total of 50000 with 20000 paid leaves 30000, shown as 300 rupees due. The chip
  // below tests `voided` before this amount, so a voided purchase is marked as voided even when
  // part of it was never paid, and a fully paid one gets no chip.
  const due = row.totalPaisa - row.paidPaisa;
  const parts = [AppDates.relativeDay(new Date(row.createdAt), today, s.isUrdu)];
  // Null and empty are both skipped; otherwise the line would hold the bare "Ref " label between
  // two separators.
  if (row.refNo !== null && row.refNo !== '') parts.push(s.ref(row.refNo));
  parts.push(s.items(row.itemCount));
  return (
    <Box data-purchase-row={row.id}>
      <AppCard onClick={onOpen} label={row.supplierName ?? s.noSupplier}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              data-supplier
              sx={{
                fontSize: sp(16),
                fontWeight: row.supplierName === null ? 400 : 700,
                color: css(row.supplierName === null ? t.inkMuted : t.ink),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {row.supplierName ?? s.noSupplier}
            </Box>
            <Box data-sub sx={{ fontSize: sp(13), color: css(t.inkMuted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {parts.join('  ·  ')}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
            <Box data-amount sx={{ fontSize: sp(16), fontWeight: 700, color: css(row.voided ? t.inkMuted : t.ink), whiteSpace: 'nowrap' }}>
              {Money.format(row.totalPaisa)}
            </Box>
            {row.voided ? (
              <PurchaseChip text={s.voided} color={t.inkMuted} background={t.surfaceAlt} />
            ) : due > 0 ? (
              <PurchaseChip text={s.due(due)} color={t.warning} background={t.warningSoft} />
            ) : null}
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}
