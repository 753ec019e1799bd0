// The Insights tab: best and worst sellers, dead stock, profit by category, losses, busy hours and
// staff performance over the report window. Each card watches its own host read; the sort and
// the choices on a card only rearrange the figures already read.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { InsightStrings } from '../../../shared/core/reports/insight_strings.ts';
import { HeatData, type LossRow, type SellerRow } from '../../../shared/core/reports/insights.ts';
import type { DateRange } from '../../../shared/core/reports/periods.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { type Argb, css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AmountText, AppCard, SegmentedTrack } from '../../core/widgets/ui/components.tsx';

/** The clock text of an hour of the day. */
export function hourLabel(hour: number, urdu: boolean): string {
  // The date is an arbitrary carrier, since only the time of day is formatted. Building it from
  // local parts keeps the hour as given.
  return AppDates.time(new Date(2025, 0, 6, hour, 0), urdu);
}

/** Best (highest first) or worst (lowest first) ten by quantity or by sales. */
export function rankSellers(rows: readonly SellerRow[], best: boolean, byQty: boolean): SellerRow[] {
  // One key serves both directions, so switching between best and worst only swaps the order of
  // the subtraction.
  const key = (r: SellerRow) => (byQty ? r.qty : r.salesPaisa);
  // The rows are copied first because sort works in place and the array belongs to the query
  // cache. The sort is stable, so sellers with equal figures keep the order in which they arrived.
  // With fewer than ten rows, best and worst hold the same sellers in opposite orders, ties aside.
  return [...rows].sort((a, b) => (best ? key(b) - key(a) : key(a) - key(b))).slice(0, 10);
}

/** Heat level 0..4 of a cell. */
export function heatLevel(v: number, max: number): number {
  // Level 0 is kept for cells without activity, and this check also prevents a division by zero
  // when the whole grid is empty.
  if (v <= 0 || max <= 0) return 0;
  // Rounding up gives the smallest positive value a visible level 1. With a max of 10, a value of
  // 1 gives 0.4 and so level 1, 5 gives level 2, 6 gives 2.4 and so level 3, and 10 gives level 4.
  // The clamp keeps the result a valid index into LEVEL_OPACITY.
  return Math.min(4, Math.max(1, Math.ceil((v * 4) / max)));
}

/** The first index of the largest total; only a strictly larger one replaces it. */
export function busiest(from: number, to: number, total: (i: number) => number): number {
  // Both ends are included. For totals of 3, 5 and 5 the result is the index of the first 5, so on
  // a tie the earlier hour or day wins. The total callback runs twice per step, so it should be
  // cheap and give the same answer for the same index.
  let best = from;
  for (let i = from; i <= to; i++) if (total(i) > total(best)) best = i;
  return best;
}

/**
 * Indexed by the result of heatLevel. The entry for level 0 holds the place so that the others
 * line up; a level 0 cell is painted with the plain surface colour instead.
 */
const LEVEL_OPACITY = [0, 0.22, 0.42, 0.68, 1.0] as const;

/**
 * The optional end element sits opposite the text, which takes the remaining width; cards use it
 * for a total.
 */
function Title({ text, end }: { text: string; end?: ReactNode }) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mb: '8px' }}>
      <Box sx={{ flex: 1, fontWeight: 700, fontSize: sp(16), color: css(t.ink) }}>{text}</Box>
      {end}
    </Box>
  );
}

function Note({ children }: { children: ReactNode }) {
  const t = useTokens();
  return <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted), my: '4px' }}>{children}</Box>;
}

function Rank({ n }: { n: number }) {
  const t = useTokens();
  return (
    <Box
      sx={{
        width: 24,
        height: 24,
        flex: 'none',
        borderRadius: '7px',
        background: css(t.primarySoft),
        color: css(t.primary),
        fontWeight: 700,
        fontSize: sp(12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {n}
    </Box>
  );
}

/**
 * The amount is in paisa and is formatted here, so callers pass the raw sum.
 */
function HeaderFigure({ label, amount, color }: { label: string; amount: number; color: Argb }) {
  const t = useTokens();
  return (
    <Box sx={{ textAlign: 'end' }}>
      <Box sx={{ fontSize: sp(11.5), color: css(t.inkMuted) }}>{label}</Box>
      <AmountText text={Money.format(amount)} size={15} color={color} />
    </Box>
  );
}

/**
 * showProfit is passed down so that cards can hide costs and profits, while the category card is
 * left out entirely without it. A card that is not rendered does not make its host read either,
 * which also holds for the staff card when the user is not the owner. The dead stock card takes a
 * number of days rather than the range, and that number lives with the parent because the export
 * needs the same choice.
 */
export function InsightsView(p: { range: DateRange; showProfit: boolean; isOwner: boolean; deadDays: number; onDeadDays: (d: number) => void }) {
  return (
    <Box data-insights sx={{ display: 'flex', flexDirection: 'column', gap: '16px', '& > *': { flexShrink: 0 } }}>
      <SellersCard range={p.range} showProfit={p.showProfit} />
      <DeadStockCard days={p.deadDays} onDays={p.onDeadDays} showProfit={p.showProfit} />
      {p.showProfit ? <CategoryProfitCard range={p.range} /> : null}
      <LossesCard range={p.range} showProfit={p.showProfit} />
      <BusyHoursCard range={p.range} />
      {p.isOwner ? <StaffCard range={p.range} /> : null}
    </Box>
  );
}

function SellersCard({ range, showProfit }: { range: DateRange; showProfit: boolean }) {
  // The language is read during render, so the texts follow it whenever the card renders again.
  const s = new InsightStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const [best, setBest] = useState(true);
  const [byQty, setByQty] = useState(true);
  // The read depends on the range alone, and both toggles merely rank the same rows again. Until
  // data arrives the list is empty, so the no-data note shows.
  const rows = rankSellers(useQuery(q.reports.sellers.options(range)).data ?? [], best, byQty);
  return (
    <Box data-sellers>
      <AppCard>
        <Title text={s.sellersTitle} />
        <Box sx={{ display: 'flex', gap: '8px', mb: '8px', '& > *': { flex: '1 1 0' } }}>
          <SegmentedTrack values={[true, false]} selected={best} label={(v) => (v ? s.best10 : s.worst10)} onChange={setBest} />
          <SegmentedTrack values={[true, false]} selected={byQty} label={(v) => (v ? s.cQty : s.metricSales)} onChange={setByQty} />
        </Box>
        {rows.length === 0 ? (
          <Note>{s.noData}</Note>
        ) : (
          rows.map((r, i) => {
            // Negative when the goods sold for less than they cost, which turns the figure to the
            // danger colour; a profit of exactly zero keeps the normal one.
            const profit = r.salesPaisa - r.costPaisa;
            const pColor = profit < 0 ? t.danger : t.primary;
            // The small line adds the sales amount when ranking by sales, because the right-hand
            // column then goes to profit for users who may see it.
            const detail = byQty ? s.sold(formatQty(r.qty)) : `${s.sold(formatQty(r.qty))} · ${Money.format(r.salesPaisa)}`;
            // The name is the React key, so it must be unique among the ranked rows.
            return (
              <Box key={r.name} data-seller={r.name} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
                <Rank n={i + 1} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600, color: css(t.ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.name}</Box>
                  <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{detail}</Box>
                </Box>
                <Box sx={{ textAlign: 'end' }}>
                  {byQty ? (
                    <>
                      <AmountText text={Money.format(r.salesPaisa)} size={15} />
                      {showProfit ? <AmountText text={Money.format(profit)} size={12} color={pColor} /> : null}
                    </>
                  ) : showProfit ? (
                    <AmountText text={Money.format(profit)} size={15} color={pColor} />
                  ) : (
                    <AmountText text={Money.format(r.salesPaisa)} size={15} />
                  )}
                </Box>
              </Box>
            );
          })
        )}
      </AppCard>
    </Box>
  );
}

/**
 * Lists stock without a recent sale, using the day count held by the parent; choosing another
 * count goes up through onDays and comes back as a prop, which starts a new read.
 */
function DeadStockCard({ days, onDays, showProfit }: { days: number; onDays: (d: number) => void; showProfit: boolean }) {
  const s = new InsightStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const today = useToday();
  // The cast only satisfies the query's input type and checks nothing at run time, so callers must
  // pass 30, 60 or 90. Today is part of the query input, so a new day leads to a fresh read.
  const rows = useQuery(q.reports.deadStock.options({ days: days as 30 | 60 | 90, today: today.getTime() })).data ?? [];
  // Each row is rounded before adding, so the header equals the sum of the amounts shown per
  // product. Quantities may be fractional: two rows of 1.5 at 333 paisa are 499.5 each, which
  // round to 500 and add up to 1,000, where rounding at the end would give 999. The sum covers all
  // rows, including those beyond the 15 listed.
  const atCost = rows.reduce((a, r) => a + roundHalfAway(r.qty * r.costPaisa), 0);
  return (
    <Box data-dead-stock={rows.length}>
      <AppCard>
        <Title text={s.deadTitle} end={showProfit && rows.length > 0 ? <HeaderFigure label={s.stockAtCost} amount={atCost} color={t.warning} /> : undefined} />
        <SegmentedTrack values={[30, 60, 90]} selected={days} label={(v) => s.daysPill(v)} onChange={onDays} />
        <Note>{s.deadHelp(days)}</Note>
        {rows.length === 0 ? (
          <Note>{s.noDead}</Note>
        ) : (
          <>
            {rows.slice(0, 15).map((r) => {
              // The difference is in milliseconds, 86,400,000 to a day, and part days are dropped:
              // 45.8 days reads as 45. Null means the product has no recorded sale, so it gets its
              // own wording instead of a day count.
              const last = r.lastSale === null ? s.neverSold : s.lastSoldDaysAgo(Math.trunc((today.getTime() - r.lastSale) / 86_400_000));
              return (
                <Box key={r.productId} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 600, color: css(t.ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.name}</Box>
                    <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{`${s.inStock(formatQty(r.qty))} · ${last}`}</Box>
                  </Box>
                  {showProfit ? <AmountText text={Money.format(roundHalfAway(r.qty * r.costPaisa))} size={14} /> : null}
                </Box>
              );
            })}
            {rows.length > 15 ? <Note>{s.more(rows.length - 15)}</Note> : null}
          </>
        )}
      </AppCard>
    </Box>
  );
}

/**
 * Draws two bars per category on one shared scale, the pale one for sales and the solid one for
 * profit on top of it.
 */
function CategoryProfitCard({ range }: { range: DateRange }) {
  const s = new InsightStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const rows = useQuery(q.reports.categories.options(range)).data ?? [];
  // The best-selling category sets the scale for all the bars. Starting from 0 means that a list
  // with no positive sales leaves max at 0, and the check below then shows the note instead of
  // dividing by zero.
  const max = rows.reduce((m, r) => Math.max(m, r.salesPaisa), 0);
  return (
    <Box data-categories>
      <AppCard>
        <Title text={s.categoryTitle} />
        {rows.length === 0 || max < 1 ? (
          <Note>{s.noData}</Note>
        ) : (
          rows.map((r) => {
            const profit = r.salesPaisa - r.costPaisa;
            // Margin is profit as a share of sales, so sales of 200,000 paisa at a cost of 150,000
            // give 25.0%. Sales below 1 paisa count as a margin of 0, which avoids dividing by
            // zero or by a negative figure.
            const margin = r.salesPaisa < 1 ? 0 : (profit * 100) / r.salesPaisa;
            // With a max of 400,000, sales of 200,000 fill 50% of the track. Negative sales are
            // held at 0, though the bar's minimum width still leaves a thin mark.
            const salesW = Math.min(100, Math.max(0, (r.salesPaisa / max) * 100));
            // Profit uses the same scale, so 50,000 of profit against that max is 12.5%. It is
            // capped at the sales width so the solid bar cannot run past the pale one, and a loss
            // draws no solid bar at all; the red percentage shows it instead.
            const profitW = profit > 0 ? Math.min(salesW, (profit / max) * 100) : 0;
            return (
              <Box key={r.name} data-category={r.name} sx={{ py: '6px' }}>
                <Box sx={{ display: 'flex', gap: '8px' }}>
                  <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {r.name === '' ? s.noCategory : r.name}
                  </Box>
                  <Box sx={{ fontWeight: 700, color: css(profit < 0 ? t.danger : t.primary) }}>{`${margin.toFixed(1)}%`}</Box>
                </Box>
                <Box sx={{ position: 'relative', height: 14, borderRadius: '7px', background: css(t.surfaceAlt), overflow: 'hidden', my: '4px' }}>
                  <Box
                    sx={{
                      position: 'absolute',
                      insetInlineStart: 0,
                      top: 0,
                      bottom: 0,
                      minWidth: 3,
                      width: `${salesW}%`,
                      background: css(t.primary),
                      opacity: 0.3,
                    }}
                  />
                  {profitW > 0 ? (
                    <Box sx={{ position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: `${profitW}%`, background: css(t.primary) }} />
                  ) : null}
                </Box>
                <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>
                  {`${s.metricSales} ${Money.format(r.salesPaisa)} · ${s.cCost} ${Money.format(r.costPaisa)} · ${s.cProfit} ${Money.format(profit)}`}
                </Box>
              </Box>
            );
          })
        )}
      </AppCard>
    </Box>
  );
}

/** The losses by reason (in their fixed order), by product, and in total. */
export function tallyLosses(rows: readonly LossRow[]) {
  // Both tallies are filled in one pass over the rows. Products are keyed by id, so two products
  // with the same name stay apart, and the name shown is the one on the product's first row.
  const byReason = new Map<string, { qty: number; value: number }>();
  const byProduct = new Map<number, { name: string; qty: number; value: number }>();
  let total = 0;
  for (const r of rows) {
    // A user without the profit switch gets the rows without their value.
    const value = r.valuePaisa ?? 0;
    // A missing entry starts from zero, and each step stores a new object, so the incoming rows
    // are never changed.
    const a = byReason.get(r.reason) ?? { qty: 0, value: 0 };
    byReason.set(r.reason, { qty: a.qty + r.qty, value: a.value + value });
    const b = byProduct.get(r.productId) ?? { name: r.name, qty: 0, value: 0 };
    byProduct.set(r.productId, { name: r.name, qty: b.qty + r.qty, value: b.value + value });
    total += value;
  }
  // The fixed list decides the order on screen, whatever order the rows came in. Reasons without
  // rows are dropped, and that filter is also what makes the non-null assertion hold.
  const reasons = (['damage', 'expired', 'count'] as const).filter((k) => byReason.has(k)).map((k) => [k, byReason.get(k)!] as const);
  // Products come back in the order they were first met; ranking is left to the caller.
  return { reasons, products: [...byProduct.entries()], total };
}

function LossesCard({ range, showProfit }: { range: DateRange; showProfit: boolean }) {
  const s = new InsightStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const rows = useQuery(q.reports.losses.options(range)).data ?? [];
  // The tally is redone on each render, which gives this card arrays of its own.
  const { reasons, products, total } = tallyLosses(rows);
  // Sorting in place touches only the fresh array from tallyLosses, not the cached rows. Without
  // the profit switch the values are not shown, so the ranking uses the quantity, the figure the
  // user can see.
  products.sort((a, b) => (showProfit ? b[1].value - a[1].value : b[1].qty - a[1].qty));
  return (
    <Box data-losses>
      <AppCard>
        <Title text={s.lossesTitle} end={showProfit && rows.length > 0 ? <HeaderFigure label={s.lossTotal} amount={total} color={t.danger} /> : undefined} />
        <Note>{s.lossesHelp}</Note>
        {rows.length === 0 ? (
          <Note>{s.noLosses}</Note>
        ) : (
          <>
            {reasons.map(([k, v]) => (
              <Box key={k} data-reason={k} sx={{ display: 'flex', gap: '8px', py: '4px', color: css(t.ink) }}>
                <Box sx={{ flex: 1 }}>{s.reasonText(k)}</Box>
                <Box sx={{ fontWeight: 600 }}>{formatQty(v.qty)}</Box>
                {showProfit ? <AmountText text={Money.format(v.value)} size={14} color={t.danger} /> : null}
              </Box>
            ))}
            <Box sx={{ fontWeight: 700, mt: '8px', color: css(t.ink) }}>{s.topLost}</Box>
            {products.slice(0, 10).map(([id, v]) => (
              <Box key={id} sx={{ display: 'flex', gap: '8px', py: '4px', color: css(t.ink) }}>
                <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{v.name}</Box>
                <Box>{formatQty(v.qty)}</Box>
                {showProfit ? <AmountText text={Money.format(v.value)} size={14} /> : null}
              </Box>
            ))}
          </>
        )}
      </AppCard>
    </Box>
  );
}

/**
 * Shows activity by weekday and hour. Switching between bills and sales recolours the grid and
 * recomputes the busiest lines from the same read.
 */
function BusyHoursCard({ range }: { range: DateRange }) {
  const s = new InsightStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const [byBills, setByBills] = useState(true);
  const raw = useQuery(q.reports.heat.options(range)).data;
  // Raw is undefined until the read succeeds, and heat is then null, which shares the no-data note
  // with an empty range.
  const heat = raw ? HeatData.fromJson(raw) : null;
  let body: ReactNode;
  // The check is on bills even when sales are displayed, so both choices turn empty together.
  if (!heat || heat.totalBills === 0) body = <Note>{s.noData}</Note>;
  else {
    // Both hours are included, and only the columns between them are drawn.
    const [first, last] = heat.hours;
    const grid = heat.grid(byBills);
    let max = 0;
    // Rows are indexed by the hour of the day itself, not by the distance from the first column.
    // The max is taken over the drawn cells in the chosen measure, so the darkest cell is always
    // the peak of what is on screen.
    for (const r of grid) for (let h = first; h <= last; h++) max = Math.max(max, r[h]!);
    // On a tie the earlier hour is named, and likewise the earlier weekday on the next line.
    const hour = busiest(first, last, (h) => heat.hourTotal(h, byBills));
    const dayRow = busiest(0, 6, (d) => heat.dayTotal(d, byBills));
    const value = (v: number) => (byBills ? s.billsCount(v) : Money.format(v));
    // 6 January 2025 was a Monday, so row 0 is named Monday and row 6, on the 12th, Sunday. The
    // date must stay a Monday for the names to match the grid's rows.
    const dayName = (row: number) => AppDates.weekday(new Date(2025, 0, 6 + row), s.isUrdu);
    // The two sentences are built once and used twice: as visible text under the grid and inside
    // the label that stands in for the grid in a screen reader.
    const hourLine = s.busiestHour(hourLabel(hour, s.isUrdu), value(heat.hourTotal(hour, byBills)));
    const dayLine = s.busiestDay(dayName(dayRow), value(heat.dayTotal(dayRow, byBills)));
    // Hours 9 to 21 give 13 columns. The time labels below the grid start at every third of them,
    // here 9, 12, 15, 18 and 21, and each label's flex weight is the number of columns it spans.
    // The last group is one column wide, so its label stays blank.
    const hours = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    // The cells are hidden from assistive technology because colour alone says nothing there; the
    // image role with its summary label replaces them.
    body = (
      <>
        <Box role="img" aria-label={s.heatSummary(hourLine, dayLine)} data-heat>
          <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
            {grid.map((r, row) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the seven weekday rows are fixed
              <Box key={row} sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
                <Box sx={{ width: 44, flex: 'none', fontSize: sp(11), color: css(t.inkMuted) }}>{s.isUrdu ? dayName(row) : dayName(row).slice(0, 3)}</Box>
                {hours.map((h) => {
                  // The level is relative to this grid's own peak, so the same colour can mean
                  // different amounts in another range or measure.
                  const level = heatLevel(r[h]!, max);
                  return (
                    <Box
                      key={h}
                      data-cell={`${row}-${h}`}
                      data-level={level}
                      sx={{
                        flex: '1 1 0',
                        height: 14,
                        borderRadius: '3px',
                        background: level === 0 ? css(t.surfaceAlt) : `color-mix(in srgb, ${css(t.primary)} ${LEVEL_OPACITY[level]! * 100}%, transparent)`,
                      }}
                    />
                  );
                })}
              </Box>
            ))}
            <Box sx={{ display: 'flex', gap: '2px' }}>
              <Box sx={{ width: 44, flex: 'none' }} />
              {hours
                .filter((h) => (h - first) % 3 === 0)
                .map((h) => (
                  <Box
                    key={h}
                    sx={{
                      flex: `${Math.min(3, last - h + 1)} 1 0`,
                      minWidth: 0,
                      fontSize: sp(10),
                      color: css(t.inkMuted),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                    }}
                  >
                    {/* A group shorter than three hours has no room for a time: it is left blank, never cut. */}
                    {last - h + 1 >= 3 ? hourLabel(h, s.isUrdu) : null}
                  </Box>
                ))}
            </Box>
          </Box>
        </Box>
        <Box data-busiest sx={{ mt: '8px', fontSize: sp(13), color: css(t.ink) }}>
          <div>{hourLine}</div>
          <div>{dayLine}</div>
        </Box>
      </>
    );
  }
  return (
    <Box data-busy-hours>
      <AppCard>
        <Title text={s.busyTitle} />
        <Box sx={{ mb: '10px' }}>
          <SegmentedTrack values={[true, false]} selected={byBills} label={(v) => (v ? s.metricBills : s.metricSales)} onChange={setByBills} />
        </Box>
        {body}
      </AppCard>
    </Box>
  );
}

/**
 * Takes no profit switch, as its figures are sales, discounts, voids and returns rather than
 * costs. InsightsView renders it for the owner only.
 */
function StaffCard({ range }: { range: DateRange }) {
  const s = new InsightStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const rows = useQuery(q.reports.staff.options(range)).data ?? [];
  // Each cell takes an equal share of the row's width. The empty box that ends the second row
  // stands in for a third cell, so the columns of both rows line up.
  const cell = (label: string, value: string, color: Argb = t.ink) => (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Box sx={{ fontSize: sp(11.5), color: css(t.inkMuted) }}>{label}</Box>
      <Box sx={{ fontWeight: 700, color: css(color) }}>{value}</Box>
    </Box>
  );
  // The average bill is sales divided by bills, rounded to a whole paisa: 100,000 over 3 bills
  // gives 33,333. Someone with no bills gets 0 instead of a division by zero. Voids turn red from
  // the first one, and the returned amount is added only when there were returns. Rows are keyed
  // by name, so names must be distinct.
  return (
    <Box data-staff>
      <AppCard>
        <Title text={s.staffTitle} />
        {rows.length === 0 ? (
          <Note>{s.noData}</Note>
        ) : (
          rows.map((r, i) => (
            <Box key={r.name} data-staff-row={r.name}>
              {i > 0 ? <Divider sx={{ my: '8px' }} /> : null}
              <Box sx={{ display: 'flex', gap: '8px', mb: '6px' }}>
                <Box sx={{ flex: 1, fontWeight: 700, color: css(t.ink) }}>{r.name}</Box>
                <AmountText text={Money.format(r.salesPaisa)} size={15} color={t.primary} />
              </Box>
              <Box sx={{ display: 'flex', gap: '8px' }}>
                {cell(s.metricBills, String(r.bills))}
                {cell(s.cAvg, Money.format(r.bills < 1 ? 0 : roundHalfAway(r.salesPaisa / r.bills)))}
                {cell(s.cDiscounts, Money.format(r.discountPaisa))}
              </Box>
              <Box sx={{ display: 'flex', gap: '8px', mt: '6px' }}>
                {cell(s.cVoids, String(r.voids), r.voids > 0 ? t.danger : t.ink)}
                {cell(s.cReturns, r.returns > 0 ? `${r.returns} · ${Money.format(r.returnsPaisa)}` : String(r.returns))}
                <Box sx={{ flex: '1 1 0' }} />
              </Box>
            </Box>
          ))
        )}
      </AppCard>
    </Box>
  );
}
