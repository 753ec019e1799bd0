// "/reports": the shop's figures for one period (today, the last 7 days, this month or picked
// days) in the overview cards, and the insights. Needs the `reports` switch; the profit figures
// need `profit`, voiding a recent bill needs `voidSale` on a till whose access mode allows it.
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { DateRange, dayKey, dayStart, periodLabel, REPORT_PERIODS, type ReportPeriod } from '../../../shared/core/reports/periods.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import type { HostQueryOptions } from '../../core/rpc/queries.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { EmptyState, ScreenHeader, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { ExportButton } from './export_sheet.tsx';
import { InsightsView } from './insight_cards.tsx';
import { KhataCard, KpiGrid, PaymentMixCard, ProfitLossCard, RecentBillsCard, TopSellersCard, WeekChart } from './overview_cards.tsx';
import { ReportsStrings } from './reports_strings.ts';

/**
 * Turns the chosen period into one DateRange and hands it to the export button, the insights and
 * the cards that depend on a period. The range is not stored: each render works it out from the
 * period, the picked days and today. A tap on a preset period or on the other tab first prefetches
 * what will be shown, through askAhead, and then sets the state. The dialog keeps its own draft
 * texts and speaks to the screen through onClose, with a DayPair or null.
 */
export interface DayPair {
  readonly first: Date;
  readonly last: Date;
}

/** A local date from the text of a date input ("2025-03-05"), or null. */
export function fromDayKey(text: string): Date | null {
  // The pattern checks only the shape, so an empty or half-typed input stops here, while
  // "2025-02-30" passes on to the check at the end.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Date counts months from 0, hence the minus 1. Separate parts give local midnight, where
  // parsing the text itself would give midnight in UTC.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls an impossible day over instead of failing: "2025-02-30" becomes 2 March, whose key
  // "2025-03-02" differs from the text, so the result is null.
  return dayKey(d) === text ? d : null;
}

/** What the cards of a choice ask the host, asked at the tap: a year's reads start before the cards are drawn. */
function askAhead(
  qc: QueryClient,
  q: ReturnType<typeof useHostQueries>,
  o: { range: DateRange; insights: boolean; profit: boolean; owner: boolean; deadDays: number; today: Date },
): void {
  const r = q.reports;
  // A prefetch serves a later read only when both have the same query key, so these inputs must
  // stay equal to the ones the cards ask with. The categories are asked for only with the profit
  // permission and the staff figures only for the owner.
  const asked: HostQueryOptions<unknown>[] = o.insights
    ? [
        r.sellers.options(o.range),
        r.deadStock.options({ days: o.deadDays as 30 | 60 | 90, today: o.today.getTime() }),
        ...(o.profit ? [r.categories.options(o.range)] : []),
        r.losses.options(o.range),
        r.heat.options(o.range),
        ...(o.owner ? [r.staff.options(o.range)] : []),
      ]
    : [r.kpis.options(o.range), r.paymentMix.options(o.range), r.topSellers.options({ range: o.range }), r.recentBills.options(o.range)];
  // prefetchQuery resolves even when the read fails, so the promise can be dropped here without an
  // unhandled rejection.
  for (const a of asked) void qc.prefetchQuery(a);
}

export function ReportsScreen() {
  const s = new ReportsStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const session = useSession();
  const perms = permsOf(session);
  const today = useToday();
  const [period, setPeriod] = useState<ReportPeriod>('today');
  // The picked days stay here when a preset is chosen later, so the dialog opens with them again.
  const [custom, setCustom] = useState<DayPair | null>(null);
  const [picking, setPicking] = useState(false);
  const [insights, setInsights] = useState(false);
  const [deadDays, setDeadDays] = useState(60);
  const qc = useQueryClient();
  // This goes by the role itself and is separate from the profit permission; the two gate
  // different insights.
  const owner = session?.role === 'owner';
  // The range and the tab are parameters because a state setter shows its value only in the next
  // render; reading the state at the tap would prefetch for the old choice.
  const ahead = (range: DateRange, shown: boolean) => askAhead(qc, q, { range, insights: shown, profit: perms.profit, owner, deadDays, today });
  // The host is asked only when both permissions are held. Until an answer arrives the data is
  // undefined, and the comparison turns that into false, so voiding stays off while the answer is
  // unknown.
  const canVoid = useQuery({ ...q.reports.canVoid.options(undefined), enabled: perms.reports && perms.voidSale }).data === true;

  // The refusal comes after the hooks because React needs the same hooks in the same order at
  // every render.
  if (!perms.reports) {
    return (
      <Box data-screen="ReportsScreen" data-refused sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.reports} />
        <EmptyState icon={<LockRounded />} title={s.ownerOnly} />
      </Box>
    );
  }

  // custom may be null here, but not while the period is 'custom': the dialog's onClose sets the
  // two together.
  const range = DateRange.of(period, custom, today);
  const pick = (p: ReportPeriod) => {
    // Choosing 'custom' only opens the dialog. The period changes once days are confirmed, so a
    // cancel leaves the former period and its figures in place.
    if (p === 'custom') setPicking(true);
    else {
      // The new range is worked out from p, since `range` still belongs to the period of this
      // render.
      ahead(DateRange.of(p, custom, today), insights);
      setPeriod(p);
    }
  };
  return (
    <Box
      data-screen="ReportsScreen"
      data-period={period}
      data-range={`${range.from}-${range.to}`}
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', pb: '24px', '& > *': { flexShrink: 0 } }}
    >
      <ScreenHeader title={s.reports} trailing={<ExportButton range={range} deadDays={deadDays} urdu={s.isUrdu} />} />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', '& > *': { flexShrink: 0 } }}>
        <SegmentedTrack values={REPORT_PERIODS} selected={period} label={(p) => periodLabel(p, s.isUrdu)} onChange={pick} />
        {period === 'custom' && custom ? (
          <Box data-custom-range sx={{ mt: '8px', fontSize: sp(13), color: css(t.inkMuted) }}>
            {`${AppDates.dayYear(custom.first, s.isUrdu)} - ${AppDates.dayYear(custom.last, s.isUrdu)}`}
          </Box>
        ) : null}
        <Box sx={{ mt: '12px' }}>
          <SegmentedTrack
            values={[false, true]}
            selected={insights}
            label={(v) => (v ? s.insightsTab : s.overviewTab)}
            onChange={(v) => {
              // v is the tab being opened; `insights` still holds the one being left.
              ahead(range, v);
              setInsights(v);
            }}
          />
        </Box>
        <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '16px', '& > *': { flexShrink: 0 } }}>
          {insights ? (
            <InsightsView range={range} showProfit={perms.profit} isOwner={owner} deadDays={deadDays} onDeadDays={setDeadDays} />
          ) : (
            <>
              <KpiGrid range={range} showProfit={perms.profit} s={s} />
              {perms.profit ? <ProfitLossCard range={range} s={s} /> : null}
              <KhataCard s={s} />
              <WeekChart s={s} />
              <PaymentMixCard range={range} s={s} />
              <TopSellersCard range={range} showProfit={perms.profit} s={s} />
              <RecentBillsCard range={range} canVoid={canVoid} s={s} />
            </>
          )}
        </Box>
      </Box>
      <RangeDialog
        open={picking}
        initial={custom}
        today={today}
        s={s}
        onClose={(r) => {
          // The dialog closes on both outcomes; null means it was cancelled and nothing else
          // changes.
          setPicking(false);
          if (r) {
            // Built from r itself, because `custom` still holds the earlier days or null at this
            // point.
            ahead(DateRange.of('custom', r, today), insights);
            // React batches both setters into one render, so the 'custom' period is not drawn with
            // the earlier days.
            setCustom(r);
            setPeriod('custom');
          }
        }}
      />
    </Box>
  );
}

/** The picker of a range of days: from 1 January five years back to today. */
function RangeDialog({
  open,
  initial,
  today,
  s,
  onClose,
}: {
  open: boolean;
  initial: DayPair | null;
  today: Date;
  s: ReportsStrings;
  onClose: (r: DayPair | null) => void;
}) {
  // The drafts are texts, not dates, because a date input can be empty or incomplete; such a text
  // reads as null and keeps OK disabled.
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  // With a today in 2025 the earliest day is 2020-01-01.
  const min = dayKey(new Date(today.getFullYear() - 5, 0, 1));
  const max = dayKey(today);
  // Each opening fills the drafts again, from the last confirmed days or else today, so edits that
  // were cancelled do not come back.
  useEffect(() => {
    if (open) {
      setFirst(initial ? dayKey(initial.first) : max);
      setLast(initial ? dayKey(initial.last) : max);
    }
  }, [open, initial, max]);
  const a = fromDayKey(first);
  const b = fromDayKey(last);
  // Day keys have the year first and are padded with zeros, so comparing them as texts orders them
  // as dates: "2025-03-05" is below "2025-11-01". The input's own min and max do not stop a typed
  // date outside them, so the bounds are tested here too.
  const inBounds = (d: Date | null) => d !== null && dayKey(d) >= min && dayKey(d) <= max;
  // The && stops before the `!` reads when a date is null. Equal days are allowed and give a range
  // of one day.
  const valid = inBounds(a) && inBounds(b) && a!.getTime() <= b!.getTime();
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{s.pickDates}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        {(
          [
            ['first', s.firstDay, first, setFirst],
            ['last', s.lastDay, last, setLast],
          ] as const
        ).map(([name, label, value, set]) => (
          <TextField
            key={name}
            type="date"
            label={label}
            value={value}
            onChange={(e) => set(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max, dir: 'ltr', 'data-field': `range-${name}` } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && onClose({ first: dayStart(a!), last: dayStart(b!) })} data-range-ok>
          {s.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
