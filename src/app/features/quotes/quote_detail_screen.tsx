// One quotation or order at "/quotes/view/:id": its delivery steps, customer and dates, items and
// totals; sending it as a PDF or a WhatsApp text; and, while it is open on the main till, making a
// bill from it at today's prices, loading it back into the cart to change it, or cancelling it.
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { QuoteWithLines } from '../../../shared/records/quotes.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHostQuery } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { AppCard, EmptyState, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { CancelQuoteDialog, QuoteButtons, QuoteInfoCard, QuoteItems, QuoteTotals, Stepper } from './quote_detail_parts.tsx';
import { QuoteStrings, quoteLabel } from './quote_strings.ts';
import { QuotesBack, useLinked } from './quotes_screen.tsx';
import { useQuoteActions } from './use_quote_actions.ts';

export function QuoteDetailScreen({ id }: { id: number }) {
  // Made anew on each render, so the texts follow the language flag as it stands at that moment.
  const s = new QuoteStrings(UrduRef.isUrdu());
  const q = useHostQuery((h) => h.quotes.get, { id });
  const data = q.data;
  // Holds back QuoteDetail until there is a record, so its hooks and sums never have to deal with
  // missing data.
  if (!data)
    return (
      <Box data-screen="QuoteDetailScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.title} leading={<QuotesBack s={s} fallback="/quotes" />} />
        <EmptyState icon={<SearchOffRounded />} title={s.notFound} />
      </Box>
    );
  // The detail is a component of its own because useQuoteActions needs the loaded record, and a
  // hook may not be called after the early return above.
  return <QuoteDetail data={data} s={s} />;
}

function QuoteDetail({ data, s }: { data: QuoteWithLines; s: QuoteStrings }) {
  const t = useTokens();
  // While the link state is not known yet, the device is treated as linked: the notice shows, the
  // stepper is read-only and the billing, edit and cancel buttons stay hidden until the answer is
  // false.
  const linked = useLinked() ?? true;
  const actions = useQuoteActions(data, s);
  const { quote, lines } = data;
  const label = quoteLabel(quote);
  const order = quote.kind === 'order';
  const open = quote.status === 'open';
  // Each line is rounded to whole paisa before adding, so the subtotal equals the sum of the
  // amounts on screen. Two lines of 1.25 at 333 are 416.25 each, shown as 416, and give 832, not
  // the 832.5 of the unrounded sum.
  const amounts = lines.map((l) => roundHalfAway(l.qty * l.unitPricePaisa));
  // Starting from 0 lets a quote without lines give 0, where reduce without a start value would
  // throw.
  const subtotal = amounts.reduce((a, b) => a + b, 0);

  // The stepper appears only for an open order; passing null as onStep on a linked device keeps
  // the progress visible but not changeable. The buttons and the dialog must get the same
  // `actions` object, since the `asking` flag set by one opens the other.
  return (
    <Box data-screen="QuoteDetailScreen" data-status={quote.status} sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: '24px' }}>
      <ScreenHeader title={label} subtitle={s.statusName(quote.status)} leading={<QuotesBack s={s} fallback="/quotes" />} />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {linked ? (
          <AppCard fill={t.warningSoft} border={t.warningSoft}>
            <Box sx={{ color: css(t.warning), fontWeight: 600 }}>{s.mainPhoneOnly}</Box>
          </AppCard>
        ) : null}
        {order && open ? <Stepper current={quote.delivery} s={s} onStep={linked ? null : (st) => void actions.step(st)} /> : null}
        <QuoteInfoCard s={s} quote={quote} />
        <QuoteItems s={s} lines={lines} amounts={amounts} />
        <QuoteTotals s={s} quote={quote} subtotal={subtotal} />
        <QuoteButtons s={s} quote={quote} linked={linked} actions={actions} />
      </Box>
      <CancelQuoteDialog s={s} label={label} actions={actions} />
    </Box>
  );
}
