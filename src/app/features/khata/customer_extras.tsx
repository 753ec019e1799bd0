// A customer's price list, udhaar limit with its due date, and loyalty points on the account screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { Customer } from '../../../shared/records/accounts.ts';
import type { UdhaarAge } from '../../../shared/records/udhaar_age.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQuery } from '../../core/rpc/index.ts';
import { useIsOwner } from '../../core/session_hooks.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { CreditSheet, PointsSheet } from './credit_sheets.tsx';
import { useAging, useKhataSettings } from './khata_common.tsx';
import { useShown } from './party_sheets.tsx';

/**
 * Reads the customer, the settings, the point moves and the aging list from the host, then builds
 * up to three cards from them. The price list card is there for everyone; the credit card and the
 * points card depend on the role and the data. Only the owner gets controls, others see the same
 * values as plain text.
 */
export function CustomerExtras({ customerId }: { customerId: number }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  // Read after a failed call returns, so that an error arriving once the screen is no longer shown
  // raises no snack.
  const shown = useShown();
  const owner = useIsOwner();
  const customer = useHostQuery((h) => h.khata.customer, { id: customerId }).data;
  // Undefined during the first read. Until it arrives the points card stays hidden and the credit
  // card gets null for the default days.
  const settings = useKhataSettings();
  // The fallback makes a list still being read look the same as an empty one. The card prints no
  // more than the first five moves, in the order the host gave them.
  const moves = useHostQuery((h) => h.khata.pointMoves, { id: customerId }).data ?? [];
  const aging = useAging() ?? [];
  const [pointsOpen, setPointsOpen] = useState(false);
  // This return has to stay below all the hooks above, because React needs the same hooks in the
  // same order on every render, also on those where the customer is not there yet.
  if (customer === undefined || customer === null) return null;
  // Any value other than 'wholesale' counts as retail, so the track always has one of its two
  // segments selected.
  const tier: 'retail' | 'wholesale' = customer.priceTier === 'wholesale' ? 'wholesale' : 'retail';
  // Takes the last record of this customer if the list holds several, and null when it holds none
  // or is still being read.
  const age = aging.filter((a) => a.customerId === customerId).at(-1) ?? null;
  // Sends the choice to the host without keeping a local copy. The selected segment comes from
  // customer.priceTier, so it moves only when the query delivers a changed customer, and a failed
  // call leaves the old tier selected.
  const setTier = async (v: 'retail' | 'wholesale') => {
    // A tap on the tier already in force makes no call.
    if (session === null || v === tier) return;
    try {
      await conn.rpc.khata.setPriceTier.mutate({ id: customerId, tier: v });
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    }
  };
  return (
    <Box data-customer-extras sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '16px' }}>
      <AppCard>
        <Box sx={{ fontSize: sp(15), fontWeight: 700, mb: '8px' }}>{s.priceList}</Box>
        {owner ? (
          <SegmentedTrack
            values={['retail', 'wholesale'] as const}
            selected={tier}
            label={(v) => (v === 'retail' ? s.retail : s.wholesale)}
            onChange={(v) => void setTier(v)}
          />
        ) : (
          <Box sx={{ color: css(t.inkMuted) }}>{tier === 'retail' ? s.retail : s.wholesale}</Box>
        )}
        <Box sx={{ mt: '6px', fontSize: sp(12.5), color: css(t.inkMuted) }}>{s.wholesaleHint}</Box>
      </AppCard>
      {owner || customer.creditLimitPaisa !== null || age !== null ? (
        <CreditCard customer={customer} age={age} canEdit={owner} defaultDueDays={settings?.defaultDueDays ?? null} s={s} />
      ) : null}
      {settings?.loyaltyEnabled ? (
        <AppCard>
          <Box data-points sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontSize: sp(15), fontWeight: 700 }}>{s.loyaltyPoints}</Box>
              <Box sx={{ fontSize: sp(20), fontWeight: 700, color: css(t.primary) }}>{s.pointsCount(customer.points)}</Box>
            </Box>
            {owner ? (
              <Button variant="outlined" onClick={() => setPointsOpen(true)} data-action="adjust-points">
                {s.adjustPoints}
              </Button>
            ) : null}
          </Box>
          {moves.length === 0 ? (
            <Box sx={{ mt: '8px', fontSize: sp(13), color: css(t.inkMuted) }}>{s.noPoints}</Box>
          ) : (
            <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
              {moves.slice(0, 5).map((m) => (
                <Box key={m.id} data-point-move sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
                  <Box
                    sx={{ flex: 1, minWidth: 0, fontSize: sp(13), color: css(t.inkMuted), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {[s.pointReason(m.reason), AppDates.dayYear(new Date(m.at), s.isUrdu), ...(m.note ? [m.note] : [])].join(' · ')}
                  </Box>
                  <Box sx={{ fontSize: sp(14), fontWeight: 700, color: css(m.change < 0 ? t.warning : t.primary) }}>
                    {m.change > 0 ? `+${m.change}` : String(m.change)}
                  </Box>
                </Box>
              ))}
            </Box>
          )}
        </AppCard>
      ) : null}
      {pointsOpen ? <PointsSheet customerId={customerId} onClose={() => setPointsOpen(false)} /> : null}
    </Box>
  );
}

/**
 * Sets the balance against the limit and shows either the due date or the days late. With a limit
 * of 500000 paisa, a balance of 500000 is still within it and 500001 brings up the over-limit
 * line. The due line needs a balance above zero, so a settled customer sees none even when a due
 * date is on record.
 */
function CreditCard({
  customer,
  age,
  canEdit,
  defaultDueDays,
  s,
}: {
  customer: Customer;
  /**
   * Null when the aging list has no record for this customer; the card is then drawn without a due
   * line.
   */
  age: UdhaarAge | null;
  canEdit: boolean;
  /**
   * Null until the settings have been read; the sheet is given 30 in that case, which it uses for
   * its help text.
   */
  defaultDueDays: number | null;
  s: KhataStrings;
}) {
  const t = useTokens();
  const today = useToday();
  const [open, setOpen] = useState(false);
  const balance = customer.balancePaisa;
  // Null means no limit at all, while 0 is a real limit that any balance above zero exceeds. This
  // is why the checks below compare with null and do not test for a truthy value.
  const limit = customer.creditLimitPaisa;
  // A missing record and a record without a due date both end up as null, and both hide the due
  // line.
  const due = age?.dueOn ?? null;
  // Below 1 the card still names the due date in the muted colour; from 1 on it switches to the
  // count of late days in the danger colour.
  const late = age === null ? 0 : age.daysLate(today.getTime());
  return (
    <AppCard>
      <Box data-credit sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, fontSize: sp(15), fontWeight: 700 }}>{s.limitAndDays}</Box>
          {canEdit ? (
            <Button variant="outlined" onClick={() => setOpen(true)} data-action="change-credit">
              {s.change}
            </Button>
          ) : null}
        </Box>
        {limit === null ? (
          canEdit ? (
            <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{s.noLimit}</Box>
          ) : null
        ) : (
          <Box sx={{ fontSize: sp(14) }}>{s.limitUsed(Money.format(balance), Money.format(limit))}</Box>
        )}
        {limit !== null && limit < balance ? <Box sx={{ fontSize: sp(13), fontWeight: 700, color: css(t.danger) }}>{s.overLimit}</Box> : null}
        {due !== null && balance > 0 ? (
          late < 1 ? (
            <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{s.dueOn(AppDates.dayYear(new Date(due), s.isUrdu))}</Box>
          ) : (
            <Box sx={{ fontSize: sp(14), fontWeight: 700, color: css(t.danger) }}>{s.lateDays(late)}</Box>
          )
        ) : null}
      </Box>
      {open ? <CreditSheet customer={customer} defaultDueDays={defaultDueDays ?? 30} onClose={() => setOpen(false)} /> : null}
    </AppCard>
  );
}
