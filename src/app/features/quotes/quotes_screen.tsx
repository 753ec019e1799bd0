// The quotations and orders list at "/quotes" ("?orders=1" opens on Orders): one kind and one status
// at a time, newest first, following the database. Quotes are made in Sell from the cart; "New"
// only says so. On a linked till the list is not shown.
import AddRounded from '@mui/icons-material/AddRounded';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { Quote } from '../../../shared/records/quotes.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AmountText, AppCard, EmptyState, FilterPill, ScreenHeader, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { QuoteStrings, quoteLabel } from './quote_strings.ts';

/**
 * The pills appear in this order. The values go into the list query as they are, while the shown
 * names come from statusName.
 */
const STATUSES = ['open', 'done', 'cancelled'] as const;

/**
 * The back button takes its fallback route from the caller; the list below passes "/sell".
 */
export function QuotesBack({ s, fallback }: { s: QuoteStrings; fallback: string }) {
  return <BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback={fallback} />;
}

/** Whether this till is linked to a main till (undefined while that is read). */
export function useLinked(): boolean | undefined {
  const q = useHostQueries();
  // The result is undefined not only while the role is being read but also when the read failed
  // with nothing cached. Callers should compare with false or true, since a plain "not linked"
  // test would treat an unknown role as a main till.
  return useQuery(q.session.tillRole.options(undefined)).data?.linked;
}

/**
 * The chosen kind and status are part of the list query's input, so tapping a tab or a pill asks
 * for another list, and nothing is filtered here.
 */
export function QuotesScreen({ orders = false }: { orders?: boolean }) {
  const s = new QuoteStrings(UrduRef.isUrdu());
  const nav = useNavigate();
  const q = useHostQueries();
  const linked = useLinked();
  // The prop only sets the first tab. Once the screen is mounted the tab belongs to this state,
  // and a later change of the prop does not move it.
  const [isOrders, setOrders] = useState(orders);
  // Status is kept apart from the kind, so going from Quotations to Orders keeps the chosen pill.
  const [status, setStatus] = useState<string>('open');
  const [sheet, setSheet] = useState(false);
  const kind = isOrders ? 'order' : 'quote';
  // The query waits until the role is known to be "not linked". Both true and undefined hold it
  // back, so a linked till never asks for the list from here.
  const list = useQuery({ ...q.quotes.list.options({ kind, status }), enabled: linked === false });
  // The data is undefined until a first answer arrives, and the empty array lets the code below
  // use length and map without a check.
  const rows = list.data ?? [];
  // Built once and used by both returns, so the title and back button stay the same while the role
  // is being read.
  const header = <ScreenHeader title={s.title} leading={<QuotesBack s={s} fallback="/sell" />} />;
  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render. An unknown role shows the header alone and a linked till adds the
  // main-phone message, so neither the list nor the "New" button flashes up before the role is
  // known.
  if (linked !== false)
    return (
      <Box data-screen="QuotesScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        {linked ? <EmptyState icon={<PhoneAndroidRounded />} title={s.mainPhoneOnly} /> : null}
      </Box>
    );
  return (
    <Box data-screen="QuotesScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: '96px' }}>
      {header}
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SegmentedTrack values={[false, true]} selected={isOrders} label={(v) => (v ? s.orders : s.quotations)} onChange={setOrders} />
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
          {STATUSES.map((st) => (
            <FilterPill key={st} label={s.statusName(st)} selected={status === st} onClick={() => setStatus(st)} />
          ))}
        </Box>
        <Box data-quotes-list sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {rows.length === 0 ? (
            <EmptyState icon={<FormatQuoteRounded />} title={s.nothingHere} message={s.nothingHereMessage} />
          ) : (
            rows.map((r) => <QuoteTile key={r.id} quote={r} s={s} onOpen={() => nav(Routes.quote(r.id))} />)
          )}
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setSheet(true)}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 24, borderRadius: '16px', textTransform: 'none', fontWeight: 700 }}
      >
        <AddRounded sx={{ marginInlineEnd: '8px' }} />
        {s.newButton}
      </Fab>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
        <NewSheet
          s={s}
          onGo={() => {
            setSheet(false);
            nav('/sell');
          }}
        />
      </Drawer>
    </Box>
  );
}

/**
 * Keeps no state of its own: the parent's onGo both closes the drawer and goes to Sell.
 */
function NewSheet({ s, onGo }: { s: QuoteStrings; onGo: () => void }) {
  const t = useTokens();
  return (
    <Box data-new-sheet sx={{ p: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto' }} />
      <Box sx={{ fontWeight: 700, fontSize: sp(18), color: css(t.ink) }}>{s.newTitle}</Box>
      <Box sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>{s.newHelp}</Box>
      <Button variant="contained" fullWidth onClick={onGo} sx={{ height: 50, borderRadius: '14px', fontWeight: 700 }}>
        {s.goToSell}
      </Button>
    </Box>
  );
}

function QuoteTile({ quote, s, onOpen }: { quote: Quote; s: QuoteStrings; onOpen: () => void }) {
  const t = useTokens();
  // The creation time is turned into a day text relative to this day.
  const today = useToday();
  const label = quoteLabel(quote);
  // The step chip is for open orders with a step set. An order cancelled while "packed" shows
  // none, and neither does a quotation or an empty step. "delivered" gets the primary colours and
  // other steps the warning colours; a step that is not known would read "Pending" while data-step
  // carries its raw value.
  const chip = quote.kind === 'order' && quote.status === 'open' && quote.delivery ? quote.delivery : null;
  // Trimming serves only the test: a name of spaces gives the placeholder, while " Sana " is shown
  // as stored.
  const name = quote.customerName?.trim() ? quote.customerName : s.noCustomerName;
  return (
    <Box data-quote={label}>
      <AppCard onClick={onOpen} label={label}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{label}</Box>
              {chip !== null ? (
                <Box
                  data-step={chip}
                  sx={{
                    px: '8px',
                    py: '2px',
                    borderRadius: '999px',
                    fontSize: sp(12),
                    fontWeight: 700,
                    background: css(chip === 'delivered' ? t.primarySoft : t.warningSoft),
                    color: css(chip === 'delivered' ? t.primary : t.warning),
                  }}
                >
                  {s.step(chip)}
                </Box>
              ) : null}
            </Box>
            <Box data-name sx={{ color: css(t.ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {name}
            </Box>
            <Box data-when sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>
              {AppDates.relativeDay(new Date(quote.createdAt), today, s.isUrdu)}
            </Box>
          </Box>
          <AmountText text={Money.format(quote.totalPaisa)} size={16} />
        </Box>
      </AppCard>
    </Box>
  );
}
