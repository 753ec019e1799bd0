// The overview cards of the reports screen: headline figures, profit and loss, khata totals, the
// last seven days, how customers paid, top sellers and the recent bills with voiding. Each card
// watches its own host read and redraws when the database changes.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import type { BillRow, DateRange, Kpis } from '../../../shared/core/reports/periods.ts';
import { type Argb, css, mix } from '../../../shared/core/theme/color.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AmountText, AppCard, StatTile } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { barHeight, bestDay, marginText, percentOf, type ReportsStrings, shortDay } from './reports_strings.ts';

/**
 * Stands in while the kpis read has no data, either before the first answer or when it fails with
 * nothing kept. KpiGrid and ProfitLossCard then do their sums on zeros and need no undefined
 * checks, so a zero on screen can mean either no trade or no answer yet.
 */
const zeroKpis: Kpis = { salesPaisa: 0, returnsPaisa: 0, bills: 0, costPaisa: 0, expensesPaisa: 0, purchasesPaisa: 0 };
/**
 * Monday comes first, which differs from getDay(), where Sunday is 0. WeekChart shifts the index
 * to match this order and shows just the first letter. Urdu labels come from AppDates.weekday
 * instead.
 */
const ENGLISH_WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/**
 * The text takes all the spare width, which pushes `end` to the far side of the row.
 */
function Title({ text, end }: { text: string; end?: ReactNode }) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
      <Box sx={{ flex: 1, fontWeight: 700, fontSize: sp(16), color: css(t.ink) }}>{text}</Box>
      {end}
    </Box>
  );
}

function Muted({ children }: { children: ReactNode }) {
  const t = useTokens();
  return <Box sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>{children}</Box>;
}

/**
 * Shows four tiles when profit may be seen. Otherwise cost, profit and margin are left out and
 * returns gets a tile of its own. Profit here is net sales less cost, before expenses, so it
 * matches the gross line of ProfitLossCard and not its net line. With sales 50000, returns 2000
 * and cost 30000, net sales are 48000 and profit is 18000.
 */
export function KpiGrid({ range, showProfit, s }: { range: DateRange; showProfit: boolean; s: ReportsStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  const k = useQuery(q.reports.kpis.options(range)).data ?? zeroKpis;
  const net = k.salesPaisa - k.returnsPaisa;
  // Zero basis with equal growth gives the tiles the same width whatever they hold, and minWidth 0
  // lets a tile shrink below its content so a long amount cannot widen it.
  const row = (children: ReactNode) => <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>{children}</Box>;
  return (
    <Box data-kpis data-net={net} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {showProfit ? (
        <>
          {row(
            <>
              <StatTile hero label={s.netSales} value={Money.format(net)} />
              <StatTile label={s.profit} value={Money.format(net - k.costPaisa)} valueColor={t.primary} />
            </>,
          )}
          {row(
            <>
              <StatTile label={s.bills} value={String(k.bills)} />
              <StatTile label={s.margin} value={marginText(net, k.costPaisa)} />
            </>,
          )}
        </>
      ) : (
        <>
          {row(
            <>
              <StatTile hero label={s.netSales} value={Money.format(net)} />
              <StatTile label={s.bills} value={String(k.bills)} />
            </>,
          )}
          <StatTile label={s.returns} value={Money.format(k.returnsPaisa)} valueColor={k.returnsPaisa > 0 ? t.danger : undefined} />
        </>
      )}
    </Box>
  );
}

/**
 * Works down from sales to net profit using the same kpis read as KpiGrid. Purchases are listed
 * under the net line for information and are not subtracted, since the goods sold are already
 * charged through cost.
 */
export function ProfitLossCard({ range, s }: { range: DateRange; s: ReportsStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  const k = useQuery(q.reports.kpis.options(range)).data ?? zeroKpis;
  // Sales 100000, returns 5000 and cost 60000 give a gross of 35000; expenses of 20000 then leave
  // a net of 15000. Either figure can go below zero, and a negative net turns its line to the
  // danger colour.
  const gross = k.salesPaisa - k.returnsPaisa - k.costPaisa;
  const net = gross - k.expensesPaisa;
  // `minus` only puts a sign in front of the text; the subtraction is done above. A zero amount
  // gets no sign, so an empty returns line does not read as "- 0". Gross and net are passed
  // without the flag, so the sign of a loss has to come from Money.format.
  const line = (name: string, label: string, amount: number, o: { bold?: boolean; color?: Argb; minus?: boolean } = {}) => (
    <Box data-pl={name} sx={{ display: 'flex', alignItems: 'center', py: '5px' }}>
      <Box sx={{ flex: 1, color: css(o.bold ? t.ink : t.inkMuted), fontWeight: o.bold ? 700 : 400 }}>{label}</Box>
      <AmountText text={`${o.minus && amount > 0 ? '- ' : ''}${Money.format(amount)}`} size={o.bold ? 17 : 15} color={o.color ?? t.ink} />
    </Box>
  );
  return (
    <Box data-profit-loss>
      <AppCard>
        <Title text={s.profitAndLoss} />
        {line('sales', s.sales, k.salesPaisa)}
        {line('returns', s.returns, k.returnsPaisa, { minus: true, color: k.returnsPaisa > 0 ? t.danger : t.ink })}
        {line('cost', s.costOfGoods, k.costPaisa, { minus: true })}
        <Divider sx={{ my: '4px' }} />
        {line('gross', s.grossProfit, gross, { bold: true })}
        {line('expenses', s.expenses, k.expensesPaisa, { minus: true })}
        <Divider sx={{ my: '4px' }} />
        {line('net', s.netProfit, net, { bold: true, color: net < 0 ? t.danger : t.primary })}
        {line('purchases', s.purchases, k.purchasesPaisa)}
      </AppCard>
    </Box>
  );
}

/**
 * Takes no range: the totals are the same whichever period the other cards show. The whole card is
 * one button leading to the khata screen, and the arrow is mirrored for Urdu because that layout
 * runs right to left.
 */
export function KhataCard({ s }: { s: ReportsStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const q = useHostQueries();
  // The fallback has no payPaisa, so the second column stays hidden until the read answers, and
  // also afterwards if the host leaves the field out. A payPaisa of 0 is still shown, because the
  // check is for undefined and not for a falsy value.
  const k = useQuery(q.reports.khataTotals.options(undefined)).data ?? { collectPaisa: 0 };
  const col = (label: string, amount: number, color: Argb) => (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Muted>{label}</Muted>
      <AmountText text={Money.format(amount)} size={20} color={color} />
    </Box>
  );
  return (
    <Box data-khata-card>
      <AppCard onClick={() => nav('/khata')} label={s.khata}>
        <Title text={s.khata} end={<ArrowForwardRounded sx={{ color: css(t.inkMuted), transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />} />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {col(s.toCollect, k.collectPaisa, t.warning)}
          {k.payPaisa === undefined ? null : col(s.toPay, k.payPaisa, t.ink)}
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * Draws one bar per day in the order the host returns them and counts the last entry as today. The
 * bars are hidden from screen readers, which get the summary sentence as the label of a single
 * image.
 */
export function WeekChart({ s }: { s: ReportsStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  const today = useToday();
  // The day is part of the query input, so when useToday moves on, the chart asks for a new set of
  // seven days.
  const days = useQuery(q.reports.lastSevenDays.options({ today: today.getTime() })).data;
  // An empty box holds the space while there is no data. Zeros would not do here as they do in the
  // other cards, since the days themselves come from the read.
  if (!days) return <Box sx={{ height: 160 }} />;
  // The leading 0 keeps the result at 0 for an empty list, where Math.max alone would give
  // -Infinity, and also when no total is above zero. Every bar is scaled against this one value.
  const max = Math.max(0, ...days.map((d) => d.totalPaisa));
  const best = bestDay(days);
  // Puts every day with its amount into one string, so that nothing the bars show is lost to a
  // listener.
  const summary = s.chartSummary(days.map((d) => `${shortDay(new Date(d.day), s.isUrdu)} ${Money.format(d.totalPaisa)}`).join(', '));
  return (
    <Box data-week-chart role="img" aria-label={summary}>
      <AppCard>
        <Box aria-hidden>
          <Title
            text={s.last7Days}
            end={
              best ? (
                <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{s.best(shortDay(new Date(best.day), s.isUrdu), Money.format(best.totalPaisa))}</Box>
              ) : undefined
            }
          />
          <Box sx={{ display: 'flex', gap: '8px' }}>
            {days.map((d, i) => {
              // Decided by position and not by comparing dates, so the list must end with today.
              // That bar is drawn at full strength and the others are faded to 0.3.
              const isToday = i === days.length - 1;
              const date = new Date(d.day);
              // Adding 6 modulo 7 turns Sunday-first numbers into Monday-first ones: Sunday 0
              // becomes 6, Monday 1 becomes 0 and Wednesday 3 becomes 2, shown as "W". The result
              // stays within 0 to 6, which is what makes the non-null assertion hold.
              const label = s.isUrdu ? AppDates.weekday(date, true) : ENGLISH_WEEKDAYS[(date.getDay() + 6) % 7]!.slice(0, 1);
              return (
                <Box key={d.day} data-bar={d.totalPaisa} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <Box sx={{ height: 110, width: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
                    <Box
                      sx={{
                        width: '70%',
                        height: barHeight(d.totalPaisa, max),
                        borderRadius: '6px 6px 0 0',
                        background: css(t.primary),
                        opacity: isToday ? 1 : 0.3,
                      }}
                    />
                  </Box>
                  <Box sx={{ mt: '4px', fontSize: sp(11), fontWeight: isToday ? 700 : 400, color: css(isToday ? t.ink : t.inkMuted), whiteSpace: 'nowrap' }}>
                    {label}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * Splits the takings of the period by payment method, as a bar of segments and a legend with
 * percentages.
 */
export function PaymentMixCard({ range, s }: { range: DateRange; s: ReportsStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  const mixData: Record<string, number> = useQuery(q.reports.paymentMix.options(range)).data ?? {};
  // Summed over whatever keys the host sends. A total of zero or less shows the no-sales text,
  // which also keeps percentOf from being given a zero total.
  const total = Object.values(mixData).reduce((a, b) => a + b, 0);
  // Needs an entry for each name in `methods`, because both lookups below assert that the colour
  // exists.
  const colors: Record<string, Argb> = { cash: t.primary, card: mix(t.primary, 0xff2196f3, 0.6), udhaar: t.warning };
  // Fixes the order for bar and legend, whatever the key order of the data. The bar skips methods
  // below 1, while the legend lists all three. Amounts serve directly as flex growth, so cash 7500
  // and card 2500 draw segments about three to one.
  const methods = ['cash', 'card', 'udhaar'] as const;
  return (
    <Box data-payment-mix>
      <AppCard>
        <Title text={s.howPaid} />
        {total <= 0 ? (
          <Muted>{s.noSales}</Muted>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: '3px', height: 14, borderRadius: '7px', overflow: 'hidden' }}>
              {methods
                .filter((m) => (mixData[m] ?? 0) >= 1)
                .map((m) => (
                  <Box key={m} data-segment={m} sx={{ flex: `${mixData[m]} 1 0`, background: css(colors[m]!) }} />
                ))}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px 16px', mt: '10px' }}>
              {methods.map((m) => (
                <Box key={m} data-legend={m} sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: sp(13), color: css(t.ink) }}>
                  <Box sx={{ width: 10, height: 10, borderRadius: '50%', background: css(colors[m]!) }} />
                  <span>{`${s.method(m)} ${percentOf(mixData[m] ?? 0, total)}%`}</span>
                </Box>
              ))}
            </Box>
          </>
        )}
      </AppCard>
    </Box>
  );
}

/**
 * The rank is just the row's position, so the order must come from the host. Rows are keyed by
 * name, which therefore has to be unique within the list. Profit per item appears only with
 * showProfit.
 */
export function TopSellersCard({ range, showProfit, s }: { range: DateRange; showProfit: boolean; s: ReportsStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  const rows = useQuery(q.reports.topSellers.options({ range })).data ?? [];
  return (
    <Box data-top-sellers>
      <AppCard>
        <Title text={s.topSellers} />
        {rows.length === 0 ? (
          <Muted>{s.noSales}</Muted>
        ) : (
          rows.map((r, i) => (
            <Box key={r.name} data-seller={r.name} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
              <Box
                sx={{
                  width: 26,
                  height: 26,
                  borderRadius: '8px',
                  background: css(t.primarySoft),
                  color: css(t.primary),
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: sp(13),
                }}
              >
                {i + 1}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ color: css(t.ink), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.name}</Box>
                <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{`${formatQty(r.qty)}${s.sold}`}</Box>
              </Box>
              {showProfit ? <AmountText text={Money.format(r.profitPaisa)} size={15} color={t.primary} /> : null}
            </Box>
          ))
        )}
      </AppCard>
    </Box>
  );
}

/**
 * A tap on a bill opens its receipt, and holding it for 550 ms opens VoidDialog if canVoid is set
 * and the bill is not already voided. Voiding changes no row locally: the strike-through appears
 * once the recentBills read returns the bill as voided.
 */
export function RecentBillsCard({ range, canVoid, s }: { range: DateRange; canVoid: boolean; s: ReportsStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const q = useHostQueries();
  const host = useHost();
  const rows = useQuery(q.reports.recentBills.options(range)).data ?? [];
  // Both the bill to be voided and the open state of the dialog: null means closed.
  const [voiding, setVoiding] = useState<BillRow | null>(null);
  const alive = useAlive();
  // A ref and not state, because the pointer and click handlers must see each other's changes at
  // once and none of them needs a redraw.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({ timer: null, fired: false });
  // `fired` is cleared before the early return. Otherwise a hold that was never followed by a
  // click would leave it set, and the next tap would be swallowed, even on a bill that cannot be
  // voided.
  const startHold = (b: BillRow) => {
    hold.current.fired = false;
    if (!canVoid || b.voided) return;
    hold.current.timer = setTimeout(() => {
      hold.current.fired = true;
      setVoiding(b);
    }, 550);
  };
  // Runs on release and when the pointer leaves the row, so it may be called twice or with no
  // timer running. It leaves `fired` alone, since the click arrives after the release and still
  // has to read it.
  const endHold = () => {
    if (hold.current.timer !== null) clearTimeout(hold.current.timer);
    hold.current.timer = null;
  };
  // The caller does not wait for this promise, so a failed call is caught here and shown as an
  // error snack. The void may finish after the card has gone, hence the alive check before either
  // message.
  const doVoid = async (bill: BillRow, reason: string) => {
    try {
      await host.rpc.reports.voidBill.mutate({ saleId: bill.id, reason });
      if (alive.current) showSnack(s.billVoided);
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };
  return (
    <Box data-recent-bills>
      <AppCard>
        <Title text={s.recentBills} />
        {rows.length === 0 ? (
          <Muted>{s.noSales}</Muted>
        ) : (
          <>
            {rows.map((b) => (
              <ButtonBase
                key={b.id}
                data-bill={b.id}
                data-voided={b.voided ? '' : undefined}
                onPointerDown={() => startHold(b)}
                onPointerUp={endHold}
                onPointerLeave={endHold}
                onContextMenu={(e) => e.preventDefault()}
                onClick={() => {
                  // The browser still sends a click when a long press is released. Let go at 300
                  // ms, the timer is cancelled and the receipt opens; at 600 ms the dialog is
                  // already up, so this click is used up and the flag reset.
                  if (hold.current.fired) {
                    hold.current.fired = false;
                    return;
                  }
                  nav(Routes.receipt(b.id));
                }}
                sx={{ display: 'flex', width: '100%', minHeight: 48, alignItems: 'center', gap: '8px', textAlign: 'start', borderRadius: '8px' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontSize: sp(14), color: css(b.voided ? t.inkMuted : t.ink), textDecoration: b.voided ? 'line-through' : undefined }}>
                    {s.billLine(b.billNo, AppDates.time(new Date(b.createdAt), s.isUrdu), s.method(b.method))}
                  </Box>
                  {b.voided ? <Box sx={{ fontSize: sp(12), fontWeight: 700, color: css(t.danger) }}>{s.voided}</Box> : null}
                </Box>
                <Box
                  sx={{
                    fontWeight: 700,
                    color: css(b.voided ? t.inkMuted : t.ink),
                    textDecoration: b.voided ? 'line-through' : undefined,
                    direction: 'ltr',
                    unicodeBidi: 'isolate',
                  }}
                >
                  {Money.format(b.totalPaisa)}
                </Box>
              </ButtonBase>
            ))}
            {canVoid ? <Box sx={{ mt: '8px', fontSize: sp(12), color: css(t.inkMuted) }}>{s.holdToVoid}</Box> : null}
          </>
        )}
      </AppCard>
      <VoidDialog
        bill={voiding}
        s={s}
        onClose={(reason) => {
          // The dialog closes at once, before the host has answered, and the outcome follows as a
          // snack. A null reason means the user backed out, so nothing is sent.
          const b = voiding;
          setVoiding(null);
          if (b && reason !== null) void doVoid(b, reason);
        }}
      />
    </Box>
  );
}

/**
 * Stays mounted while closed, with `bill` deciding whether it is open. It calls onClose with null
 * on cancel or dismissal, and with a trimmed, non-empty reason on confirmation.
 */
function VoidDialog({ bill, s, onClose }: { bill: BillRow | null; s: ReportsStrings; onClose: (reason: string | null) => void }) {
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  // Because the component outlives each closing, the last reason and error would otherwise show up
  // for the next bill. Reopening the same bill clears them too, as `bill` passes through null in
  // between. Nothing is reset on closing.
  useEffect(() => {
    if (bill) {
      setText('');
      setMissing(false);
    }
  }, [bill]);
  const submit = () => {
    // Only spaces count as no reason: the field is marked as required and the dialog stays open. "
    // wrong item " is passed on as "wrong item".
    const r = text.trim();
    if (r === '') setMissing(true);
    else onClose(r);
  };
  return (
    <Dialog open={bill !== null} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{bill ? s.voidTitle(bill.billNo) : ''}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: '12px' }}>{s.voidBody}</Box>
        <TextField
          autoFocus
          fullWidth
          label={s.reason}
          value={text}
          error={missing}
          helperText={missing ? s.required : undefined}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter goes through the same check as the button, so the keyboard cannot send an
            // empty reason.
            if (e.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { 'data-field': 'reason', autoCapitalize: 'sentences', maxLength: 500 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" color="error" onClick={submit} data-void-confirm>
          {s.voidBill}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
