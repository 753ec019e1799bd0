// The owner's sheets on a customer: the udhaar limit with the days to pay, and points by hand.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { plainRupees } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { Customer } from '../../../shared/records/accounts.ts';
import { MAX_DUE_DAYS } from '../../../shared/records/udhaar_age.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AmountField } from '../../core/widgets/lakh_field.tsx';
import { SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { PrimaryButton, Shell } from './khata_common.tsx';
import { useSheetSave } from './party_sheets.tsx';

/**
 * Removes every character outside ASCII 0-9 as the owner types or pastes, so a sign, space or
 * decimal point never reaches the state: "1,500" becomes "1500", "-5" becomes "5", and "2.5"
 * becomes "25".
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');
/** A typed whole number, or null when it does not read as one. */
const wholeOf = (text: string): number | null => (/^[0-9]{1,9}$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null);

/**
 * The drafts live as text, the parsed values and their error flags are worked out again on each
 * render, and save sends both fields together. CreditCard mounts this sheet only while it is open,
 * so each opening starts from the customer as known then.
 */
export function CreditSheet({ customer, defaultDueDays, onClose }: { customer: Customer; defaultDueDays: number; onClose: () => void }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  // A missing limit is shown as a blank field, and a blank field is read back below as no limit.
  const [limit, setLimit] = useState(customer.creditLimitPaisa === null ? '' : plainRupees(customer.creditLimitPaisa));
  const [days, setDays] = useState(customer.dueDays === null ? '' : String(customer.dueDays));
  // Holds the error texts back until the first press of save; after that they follow the typing.
  const [tried, setTried] = useState(false);
  const [busy, run] = useSheetSave(onClose);
  // Null comes out both for a blank field and for text that Money.parse cannot read, so this value
  // alone does not tell whether the input is valid.
  const limitPaisa = limit.trim() === '' ? null : Money.parse(limit);
  // Separates the two null cases: blank is a valid "no limit", while unreadable text blocks the
  // save.
  const limitBad = limit.trim() !== '' && limitPaisa === null;
  // Blank gives null, meaning no days of the customer's own. Text that wholeOf cannot read counts
  // as 0, which lands it in the daysLow error; "045" reads as 45.
  const daysN = days.trim() === '' ? null : (wholeOf(days) ?? 0);
  const daysLow = daysN !== null && daysN < 1;
  // The comparison is strict, so exactly MAX_DUE_DAYS is still accepted.
  const daysHigh = daysN !== null && daysN > MAX_DUE_DAYS;
  const daysBad = daysLow || daysHigh;
  const save = async () => {
    // Set before the checks, so that a refused save makes the reason visible.
    setTried(true);
    if (limitBad || daysBad) return;
    if (session === null || session.role !== 'owner') return;
    // Both fields go out on every save, changed or not; clearing one sends null for it.
    await run(() => conn.rpc.khata.setCredit.mutate({ id: customer.id, dueDays: daysN, limitPaisa }));
  };
  return (
    <Shell open onClose={onClose} name="credit" title={s.limitAndDays}>
      <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{customer.name}</Box>
      <Box>
        <AmountField label={s.limitOptional} value={limit} onChange={setLimit} name="credit-limit" error={tried && limitBad ? s.validAmount : null} />
        <Box sx={{ mt: '4px', fontSize: sp(12.5), color: css(t.inkMuted) }}>{s.emptyNoLimit}</Box>
      </Box>
      <TextField
        label={s.daysOptional}
        value={days}
        onChange={(e) => setDays(digitsOnly(e.target.value))}
        error={tried && daysBad}
        helperText={tried && daysLow ? s.atLeastOneDay : tried && daysHigh ? s.atMostDays(MAX_DUE_DAYS) : s.creditDaysHelp(defaultDueDays)}
        slotProps={{ htmlInput: { 'data-field': 'credit-days', inputMode: 'numeric', maxLength: 9 } }}
      />
      <PrimaryButton label={s.save} onClick={() => void save()} busy={busy} name="save-credit" />
    </Shell>
  );
}

/**
 * Keeps the size of the change and its direction apart: the field holds digits only, the track
 * chooses the sign, and save joins them. A reason is required as well as a number.
 */
export function PointsSheet({ customerId, onClose }: { customerId: number; onClose: () => void }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  const [points, setPoints] = useState('');
  const [reason, setReason] = useState('');
  const [increase, setIncrease] = useState(true);
  const [tried, setTried] = useState(false);
  const [busy, run] = useSheetSave(onClose);
  const n = wholeOf(points);
  // Null covers an empty field and anything over nine digits, and zero is refused too, since it
  // would change nothing.
  const bad = n === null || !(n > 0);
  const save = async () => {
    setTried(true);
    if (bad || reason.trim() === '') return;
    if (session === null || session.role !== 'owner') return;
    // The sign is applied only here: 50 with decrease selected goes out as -50.
    await run(() => conn.rpc.khata.adjustPoints.mutate({ id: customerId, change: increase ? n : -n, reason: reason.trim() }));
  };
  return (
    <Shell open onClose={onClose} name="points" title={s.adjustPoints}>
      <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{s.fixMistake}</Box>
      <SegmentedTrack values={[true, false] as const} selected={increase} label={(v) => (v ? s.increase : s.decrease)} onChange={setIncrease} />
      <TextField
        label={s.points}
        value={points}
        onChange={(e) => setPoints(digitsOnly(e.target.value))}
        error={tried && bad}
        helperText={tried && bad ? s.validNumber : undefined}
        slotProps={{ htmlInput: { 'data-field': 'points', inputMode: 'numeric' } }}
      />
      <TextField
        label={s.reason}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        error={tried && reason.trim() === ''}
        helperText={tried && reason.trim() === '' ? s.required : undefined}
        slotProps={{ htmlInput: { 'data-field': 'points-reason' } }}
      />
      <PrimaryButton label={s.savePoints} onClick={() => void save()} busy={busy} name="save-points" />
    </Shell>
  );
}
