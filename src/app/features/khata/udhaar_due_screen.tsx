// "/khata/due": every customer who owes, with when the oldest unpaid udhaar falls due and how late
// it is; totals of what is owed and late, filters to the late and to those due within a week, a
// reminder per customer, and the door to each account. For the owner and those who take payments.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { dueBucket } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UdhaarAge } from '../../../shared/records/udhaar_age.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQuery } from '../../core/rpc/index.ts';
import { usePerms } from '../../core/session_hooks.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, EmptyState, FilterPill, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { KhataBack, shareKhataReminder } from './khata_common.tsx';

/**
 * The filter values match the strings compared with `dueBucket` below, except "all", which stands
 * for no filter.
 */
type Due = 'all' | 'overdue' | 'week';

/**
 * Checks the right to see the list before `DueList` is mounted. Since the aging query lives in
 * that component, a user without the right sees the lock and this screen never asks for the data.
 */
export function UdhaarDueScreen() {
  const s = new KhataStrings(UrduRef.isUrdu());
  const session = useSession();
  const perms = usePerms();
  // The owner passes by role, whatever the permission says; others need `khataPayment`. Without a
  // session nobody passes.
  const allowed = session !== null && (session.role === 'owner' || perms.khataPayment);
  return (
    <Box data-screen="UdhaarDueScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader title={s.udhaarDue} leading={<KhataBack s={s} fallback="/khata" />} />
      {allowed ? <DueList s={s} /> : <EmptyState icon={<LockRounded />} title={s.onlyOwner} />}
    </Box>
  );
}

/**
 * Fetches the rows once and derives the totals, the counts and the visible list from them on each
 * render, so changing the filter needs no new request.
 */
function DueList({ s }: { s: KhataStrings }) {
  const t = useTokens();
  const today = useToday();
  const q = useHostQuery((h) => h.khata.aging, undefined);
  const [filter, setFilter] = useState<Due>('all');
  // Looks at the data before the error: a failure replaces the screen only when there is nothing
  // to show. Once rows are there, the list is drawn whatever `isError` says. The hooks all stand
  // above this return, as their order must not change between renders.
  if (q.data === undefined)
    return q.isError ? (
      <Box sx={{ textAlign: 'center', color: css(t.danger), py: '32px' }}>{q.error.message}</Box>
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <CircularProgress />
      </Box>
    );
  // The host sends plain records; wrapping them gives the tiles `daysLate`, and `dueBucket` gets
  // the same objects.
  const all = q.data.map((a) => new UdhaarAge(a));
  // A customer has one bucket at a time, so nobody counts as both late and due this week. Those in
  // neither group appear only under "all", so the two smaller counts need not add up to the first.
  const late = all.filter((a) => dueBucket(a, today) === 'overdue');
  const week = all.filter((a) => dueBucket(a, today) === 'week');
  const list = filter === 'all' ? all : filter === 'overdue' ? late : week;
  // Adds whole balances in paisa, and gives 0 for an empty list. A late customer counts with the
  // full balance: with 50000 late and 30000 not yet due, the card shows 80000 owed and 50000 late.
  // The card uses `all` and `late`, never `list`, so the filter does not change it.
  const sum = (l: readonly UdhaarAge[]) => l.reduce((x, a) => x + a.balancePaisa, 0);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppCard>
        <Box data-due-totals sx={{ display: 'flex', gap: '16px' }}>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.totalOwed}</Box>
            <Box data-total-owed sx={{ fontSize: sp(24), fontWeight: 700 }}>
              {Money.format(sum(all))}
            </Box>
          </Box>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.totalLate}</Box>
            <Box data-total-late sx={{ fontSize: sp(18), fontWeight: 700, color: css(t.danger) }}>
              {Money.format(sum(late))}
            </Box>
          </Box>
        </Box>
      </AppCard>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', flex: 'none' }}>
        <FilterPill label={s.all} count={all.length} selected={filter === 'all'} onClick={() => setFilter('all')} />
        <FilterPill label={s.late} count={late.length} selected={filter === 'overdue'} onClick={() => setFilter('overdue')} />
        <FilterPill label={s.dueThisWeek} count={week.length} selected={filter === 'week'} onClick={() => setFilter('week')} />
      </Box>
      {list.length === 0 ? (
        all.length === 0 ? (
          <EmptyState icon={<CheckCircleRounded />} title={s.noUdhaar} />
        ) : (
          <EmptyState icon={<SearchOffRounded />} title={s.nothingFound} />
        )
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {list.map((a) => (
            <DueTile key={a.customerId} age={a} s={s} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One customer with two separate targets: the text area opens the account, and the bell beside it
 * shares a reminder. The bell stands outside the `ButtonBase`, so pressing it does not also open
 * the account.
 */
function DueTile({ age, s }: { age: UdhaarAge; s: KhataStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const today = useToday();
  // Decides the status line first: from 1 day on, the tile shows the days late in bold red. Below
  // that it shows the due date, or the "not due yet" text when there is no date.
  const late = age.daysLate(today.getTime());
  // May be null, so it is tested before `new Date`, which would turn null into the first day of
  // 1970.
  const due = age.dueOn;
  // Null means no limit is set, and the line is left out. A limit of 0 is still a limit and is
  // shown. The line turns red only when the balance is above the limit: 50000 owed against 50000
  // stays grey, 50001 turns red.
  const limit = age.creditLimitPaisa;
  return (
    <AppCard padding={12}>
      <Box data-due-tile={age.name} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ButtonBase
          onClick={() => nav(Routes.party('customer', age.customerId))}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            justifyContent: 'flex-start',
            textAlign: 'start',
            font: 'inherit',
            borderRadius: '10px',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{age.name}</Box>
            {age.phone ? <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>{age.phone}</Box> : null}
            <Box data-status sx={{ fontSize: sp(13), fontWeight: late >= 1 ? 700 : 400, color: css(late >= 1 ? t.danger : t.inkMuted) }}>
              {late >= 1 ? s.lateDays(late) : due === null ? s.notDueYet : s.dueOn(AppDates.dayYear(new Date(due), s.isUrdu))}
            </Box>
            {limit !== null ? (
              <Box data-limit sx={{ fontSize: sp(12.5), color: css(limit < age.balancePaisa ? t.danger : t.inkMuted) }}>
                {`${Money.format(age.balancePaisa)}${s.of}${Money.format(limit)}`}
              </Box>
            ) : null}
          </Box>
          <Box sx={{ fontWeight: 700 }}>{Money.format(age.balancePaisa)}</Box>
        </ButtonBase>
        <Tooltip title={s.sendReminder}>
          <IconButton
            aria-label={s.sendReminder}
            data-action="remind"
            onClick={() => void shareKhataReminder(conn, age.balancePaisa, age.name, age.phone, s.isUrdu)}
          >
            <NotificationsRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </AppCard>
  );
}
