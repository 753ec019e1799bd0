// The expiring list at "/stock/expiring": stock that expires within the chosen period or has
// expired, the purchase batches that still hold stock first, then items dated on their own
// without such a batch, each with the days left. Users with `stockAdjust` write a batch off;
// users who edit products open a plain item's form.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates, calendarDaysBetween } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/money.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ExpiringBatch } from '../../../shared/records/stock.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AmountText, AppCard, EmptyState, FilterPill, ScreenHeader, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { LocationPill } from '../products/product_picture_tile.tsx';
import { EXPIRY_RANGES, type ExpiryRange, expiryCutoff, type Product, productTitle, valueAtCost } from './stock_queries.ts';
import { StockStrings } from './stock_strings.ts';
import { BackButton, useConfirm } from './stock_widgets.tsx';

/** Today at 00:00 local time. */
const todayNow = (): Date => {
  // Rebuilding the date from year, month and day drops the time: 14 March 17:45 becomes 14 March
  // 00:00. Day counts and the cut-off then do not shift with the hour at which the screen is
  // opened.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/**
 * The load state holds the chosen range and its day; from these comes the cut-off, which is the
 * input of the one query, and the answer is drawn as batches followed by plain items. The helpers
 * when and title draw the parts that both lists share, and remove is the only thing here that
 * changes stock.
 */
export function ExpiringScreen() {
  const s = new StockStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const conn = useHost();
  const nav = useNavigate();
  const alive = useAlive();
  const session = useSession();
  const perms = permsOf(session);
  const confirm = useConfirm(s);
  // Each load fixes its today and cut-off when it starts; choosing a range or a write-off starts another.
  const [load, setLoad] = useState(() => ({ range: 'd30' as ExpiryRange, today: todayNow() }));
  // Without an argument the current range is kept, as after a write-off. The day is read again
  // each time, so a screen left open past midnight moves to the new date on the next reload, and
  // the range and the day change together in one state update.
  const reload = (range: ExpiryRange = load.range) => setLoad({ range, today: todayNow() });
  // Worked out from the stored day and not from the running clock. A raw clock time here would
  // give the query a different input on each render, and it would keep starting over.
  const cutoff = expiryCutoff(load.range, load.today);
  const data = useQuery(q.stock.expiring.options({ cutoff }));

  // Draws the expiry line for both lists. Callers check for a null expiry first, since new
  // Date(null) would quietly become a date in 1970.
  const when = (expiry: number) => {
    const d = new Date(expiry);
    // Counted from the day stored with the load, so the days shown agree with the cut-off that
    // chose the rows. The result is 0 for stock expiring today and negative once the date has
    // passed.
    const left = calendarDaysBetween(load.today, d);
    const date = AppDates.dayYear(d, s.isUrdu);
    // expiredAgo gets a positive number, hence the minus sign: left = -3 calls expiredAgo(3) and
    // adds the date in brackets. With left = 0 the item still counts as expiring, not as expired.
    const text = left >= 0 ? s.expires(date, left) : `${s.expiredAgo(-left)} (${date})`;
    // The past is tested before the near future, because a negative number is also at most 7. So
    // -1 is in the danger colour, 0 to 7 in the warning colour, and 8 or more muted.
    const color = left < 0 ? t.danger : left <= 7 ? t.warning : t.inkMuted;
    return (
      <Box data-when sx={{ fontSize: sp(13), fontWeight: 600, color: css(color) }}>
        {text}
      </Box>
    );
  };
  // The value at cost gives away cost prices, so it appears only with the profit permission. The
  // test is against null, so a value of 0 is still shown.
  const title = (p: Product, value: number | null) => (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: css(t.ink) }}>{productTitle(p)}</Box>
      {perms.profit && value !== null ? <AmountText text={Money.format(value)} size={14} /> : null}
    </Box>
  );
  // Asks first, then writes the batch off. The quantity and unit are used only in the question;
  // the host is sent the batch id alone.
  const remove = async (b: ExpiringBatch) => {
    if (session === null) return;
    const qtyUnit = `${formatQty(b.batch.qty)} ${b.product.unit}`;
    const yes = await confirm.ask({ title: s.removeTitle(b.product.name), message: s.removeMsg(qtyUnit), confirm: s.removeFromStock, danger: true });
    // The user may have left while the question was open. Going on only when the screen is still
    // mounted means that a late answer does not start a write-off.
    if (!yes || !alive.current) return;
    try {
      await conn.rpc.stock.writeOff.mutate({ batchId: b.batch.id });
      // By this point the write-off has gone through; leaving the screen only skips the message
      // and the reload, it does not undo anything.
      if (!alive.current) return;
      // Despite its name, the call also carries the message of success here.
      showErrorSnack(s.removed);
      reload();
    } catch (e) {
      // A failed write-off leaves the list as it was and keeps the batch on screen, so the user
      // can try again.
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  let body: ReactNode;
  // The order of the branches matters: after the pending and error cases are ruled out, data.data
  // is known to be present and both lists can be read. The empty message needs both lists to be
  // empty; with only one filled, the other section is left out.
  if (data.isPending) body = <CircularProgress sx={{ m: 'auto', mt: '48px', display: 'block' }} />;
  else if (data.isError) body = <EmptyState icon={<ErrorOutlineRounded />} title={errorText(data.error)} />;
  else if (data.data.batches.length === 0 && data.data.plain.length === 0)
    body = <EmptyState icon={<CalendarMonthRounded />} title={s.nothingHere} message={s.nothingExpires} />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {data.data.batches.length > 0 ? (
          <AppCard padding={0}>
            <Box data-batches>
              {data.data.batches.map((b, i) => (
                <Box key={b.batch.id}>
                  {i > 0 ? <Divider /> : null}
                  <Box data-batch={productTitle(b.product)} sx={{ px: '14px', py: '10px' }}>
                    {title(b.product, valueAtCost(b.batch.qty, b.product.costPaisa))}
                    <LocationPill location={b.product.location} />
                    <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>
                      {`${b.batch.batchNo ? s.batchLabel(b.batch.batchNo) : s.noBatchNo} · ${s.qtyLeft(formatQty(b.batch.qty), b.product.unit)}`}
                    </Box>
                    {b.batch.expiry !== null ? when(b.batch.expiry) : null}
                    {perms.stockAdjust ? (
                      <Button size="small" startIcon={<DeleteOutlineRounded />} sx={{ color: css(t.danger), mt: '4px', px: 0 }} onClick={() => void remove(b)}>
                        {s.removeFromStock}
                      </Button>
                    ) : null}
                  </Box>
                </Box>
              ))}
            </Box>
          </AppCard>
        ) : null}
        {data.data.plain.length > 0 ? (
          <>
            <SectionTitle text={s.itemsWithoutBatches} />
            <AppCard padding={0}>
              <Box data-plain>
                {data.data.plain.map((p, i) => (
                  <Box key={p.id}>
                    {i > 0 ? <Divider /> : null}
                    <ButtonBase
                      data-plain-item={productTitle(p)}
                      disabled={!perms.editProducts}
                      onClick={() => nav(Routes.productEdit(p.id))}
                      sx={{ display: 'block', width: '100%', textAlign: 'start', px: '14px', py: '10px', font: 'inherit' }}
                    >
                      {title(p, valueAtCost(p.stockQty, p.costPaisa))}
                      <LocationPill location={p.location} />
                      <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.qtyLeft(formatQty(p.stockQty), p.unit)}</Box>
                      {p.expiryDate !== null ? when(p.expiryDate) : null}
                    </ButtonBase>
                  </Box>
                ))}
              </Box>
            </AppCard>
          </>
        ) : null}
      </Box>
    );

  // Header and range pills stay in place while the inner box scrolls; minHeight 0 lets that box
  // shrink below its content so that it can. Pill labels are matched to EXPIRY_RANGES by position,
  // so s.ranges must keep the same order and length. confirm.element has to stay in this tree for
  // the write-off question to be shown.
  return (
    <Box data-screen="ExpiringScreen" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: css(t.bg) }}>
      <ScreenHeader title={s.expiringStock} subtitle={s.expiringSub} leading={<BackButton s={s} />} />
      <Box data-ranges sx={{ display: 'flex', gap: '8px', px: '16px', pb: '10px', overflowX: 'auto', flex: 'none' }}>
        {EXPIRY_RANGES.map((r, i) => (
          <FilterPill key={r} label={s.ranges[i] as string} selected={load.range === r} onClick={() => reload(r)} />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}>{body}</Box>
      {confirm.element}
    </Box>
  );
}
