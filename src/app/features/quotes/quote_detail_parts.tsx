// The parts of one quotation or order: the delivery steps, the customer and dates, the items, the
// totals, the buttons that act on it and the question before cancelling it.
import CancelRounded from '@mui/icons-material/CancelRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, ltr, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { Quote, QuoteLineRow } from '../../../shared/records/quotes.ts';
import { Routes } from '../../core/router/routes.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { DELIVERY_STEPS, type QuoteStrings } from './quote_strings.ts';
import type { QuoteActions } from './use_quote_actions.ts';

/** The customer's name, phone and (for an order) address, the dates and the note, each only when there is one. */
export function QuoteInfoCard({ s, quote }: { s: QuoteStrings; quote: Quote }) {
  // The rows are gathered into an array first and drawn by one map at the end, so the order of the
  // pushes below is the order on screen.
  const t = useTokens();
  // Decides two things further down: whether a stored address is shown, and which label the due
  // date gets.
  const order = quote.kind === 'order';
  // This row is there for every quote: a null, empty or blank name gives the "no name" text
  // instead. The trim serves only the test, so a real name is shown exactly as stored. The third
  // element is both the React key and the data-info-row value, so it must stay unique among the
  // rows.
  const infoRows: [ReactElement, string, string][] = [[<PersonRounded key="p" />, quote.customerName?.trim() ? quote.customerName : s.noCustomerName, 'name']];
  if (quote.phone) infoRows.push([<PhoneRounded key="ph" />, quote.phone, 'phone']);
  // An address kept on a quote that is not an order is left out, even when it is filled in.
  if (order && quote.address) infoRows.push([<HomeRounded key="a" />, quote.address, 'address']);
  infoRows.push([<EventRounded key="c" />, `${s.created}: ${AppDates.dayYear(new Date(quote.createdAt), s.isUrdu)}`, 'created']);
  // Compared with null instead of tested for truthiness, so a stored value of 0 would still count
  // as a date. The same field reads as "wanted by" on an order and as "valid until" otherwise.
  if (quote.dueAt !== null)
    infoRows.push([<EventRounded key="d" />, `${order ? s.wantedBy : s.validUntil}: ${AppDates.dayYear(new Date(quote.dueAt), s.isUrdu)}`, 'due']);
  if (quote.note) infoRows.push([<NotesRounded key="n" />, quote.note, 'note']);
  // The text box needs both minWidth 0 and overflowWrap: a flex child will not shrink below its
  // content by default, so a long unbroken address or note would push the card wider than the
  // screen.
  return (
    <AppCard>
      <Box data-info sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {infoRows.map(([icon, text, key]) => (
          <Box key={key} data-info-row={key} sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: css(t.ink) }}>
            <Box sx={{ display: 'flex', color: css(t.inkMuted) }}>{icon}</Box>
            <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{text}</Box>
          </Box>
        ))}
      </Box>
    </AppCard>
  );
}

/** The items in their stored order, each with its price, quantity and amount. */
export function QuoteItems({ s, lines, amounts }: { s: QuoteStrings; lines: readonly QuoteLineRow[]; amounts: readonly number[] }) {
  // `amounts` runs parallel to `lines`: amounts[i] must belong to lines[i], and the `!` below
  // hides a missing entry from the type checker. They are passed in ready-made so that the figures
  // shown here are the very ones the caller adds up for the subtotal.
  const t = useTokens();
  return (
    <Box>
      <SectionTitle text={s.items} />
      <AppCard padding="4px 16px">
        {lines.map((l, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: items are shown in their stored order and carry no id here
            key={i}
            data-item={l.name}
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px', borderTop: i === 0 ? 'none' : `1px solid ${css(t.lineSoft)}` }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ color: css(t.ink), fontWeight: 600 }}>{l.name}</Box>
              <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{ltr(`${Money.format(l.unitPricePaisa)} x ${formatQty(l.qty)}`)}</Box>
            </Box>
            <Box dir="ltr" sx={{ fontWeight: 700, color: css(t.ink) }}>
              {Money.format(amounts[i]!)}
            </Box>
          </Box>
        ))}
      </AppCard>
    </Box>
  );
}

/** The subtotal, discount and delivery when any applies, then the total. */
export function QuoteTotals({ s, quote, subtotal }: { s: QuoteStrings; quote: Quote; subtotal: number }) {
  // The total is the stored totalPaisa and is not worked out again from the rows above it. The
  // discount is tested as a positive number and gets its minus sign here. With a subtotal of
  // 100000, a discount of 5000 and no delivery charge, three rows appear: subtotal, discount and
  // total. With neither discount nor delivery, the total stands alone.
  return (
    <AppCard>
      <Box data-totals sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {quote.discountPaisa > 0 || quote.deliveryChargePaisa > 0 ? <TotalRow label={s.subtotal} value={Money.format(subtotal)} /> : null}
        {quote.discountPaisa > 0 ? <TotalRow label={s.discount} value={`-${Money.format(quote.discountPaisa)}`} /> : null}
        {quote.deliveryChargePaisa > 0 ? <TotalRow label={s.delivery} value={Money.format(quote.deliveryChargePaisa)} /> : null}
        <TotalRow label={s.total} value={Money.format(quote.totalPaisa)} big />
      </Box>
    </AppCard>
  );
}

/** Sending it; while it is open on the main till, billing, changing or cancelling it; once billed, the way to the bill. */
export function QuoteButtons({ s, quote, linked, actions }: { s: QuoteStrings; quote: Quote; linked: boolean; actions: QuoteActions }) {
  const t = useTokens();
  const nav = useNavigate();
  // One flag from the shared actions disables sharing, billing, editing and cancelling together,
  // so none of them can be started while it is set. The WhatsApp button does not look at it.
  const { busy } = actions;
  const open = quote.status === 'open';
  // The two sending buttons show for any status and on a linked device too. Billing and editing
  // are the same action, load, called with true for a bill and false for an edit. The cancel
  // button only raises the `asking` flag; the cancelling itself starts in CancelQuoteDialog. A
  // status that is neither open nor done leaves just the sending buttons, and the `!` on saleId
  // relies on the null check around that block.
  return (
    <>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="outlined"
          sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
          startIcon={<PictureAsPdfRounded />}
          disabled={busy}
          onClick={() => void actions.share()}
        >
          {s.sharePdf}
        </Button>
        <Button
          variant="outlined"
          color="success"
          sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
          startIcon={<ChatRounded />}
          onClick={() => void actions.whatsapp()}
        >
          {s.whatsapp}
        </Button>
      </Box>
      {open && !linked ? (
        <>
          <Button
            variant="contained"
            fullWidth
            sx={{ minHeight: 52, lineHeight: 1.25, fontWeight: 700 }}
            startIcon={<ReceiptLongRounded />}
            disabled={busy}
            onClick={() => void actions.load(true)}
          >
            {s.makeBill}
          </Button>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button
              variant="outlined"
              sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
              startIcon={<EditRounded />}
              disabled={busy}
              onClick={() => void actions.load(false)}
            >
              {s.edit}
            </Button>
            <Button
              variant="outlined"
              color="error"
              sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
              startIcon={<CancelRounded />}
              disabled={busy}
              onClick={() => actions.setAsking(true)}
            >
              {s.cancel}
            </Button>
          </Box>
        </>
      ) : null}
      {quote.status === 'done' && quote.saleId !== null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'stretch' }}>
          <Box sx={{ color: css(t.inkMuted), textAlign: 'center' }}>{s.billMade}</Box>
          <Button variant="outlined" onClick={() => nav(Routes.receipt(quote.saleId!))}>
            {s.viewBill}
          </Button>
        </Box>
      ) : null}
    </>
  );
}

/**
 * The second half of cancelling: QuoteButtons sets `asking` on the same actions object, and this
 * dialog opens from it. Dismissing the dialog or pressing the keep button only lowers the flag and
 * leaves the quote as it was. The confirm button calls cancel() without touching the flag, so
 * closing after a confirmed cancel is up to that action.
 */
export function CancelQuoteDialog({ s, label, actions }: { s: QuoteStrings; label: string; actions: QuoteActions }) {
  return (
    <Dialog open={actions.asking} onClose={() => actions.setAsking(false)}>
      <DialogTitle>{s.cancelQ(label)}</DialogTitle>
      <DialogContent>{s.cancelText}</DialogContent>
      <DialogActions>
        <Button onClick={() => actions.setAsking(false)}>{s.keepIt}</Button>
        <Button variant="contained" color="error" onClick={() => void actions.cancel()}>
          {s.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes the value already formatted, so that a caller can put a sign before it. The value box is
 * forced left-to-right, which keeps a leading minus in front of the digits when the page runs
 * right-to-left in Urdu.
 */
function TotalRow({ label, value, big = false }: { label: string; value: string; big?: boolean }) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', color: css(t.ink), fontWeight: big ? 800 : 400, fontSize: sp(big ? 18 : 14) }}>
      <Box sx={{ flex: 1 }}>{label}</Box>
      <Box dir="ltr">{value}</Box>
    </Box>
  );
}

/** The four delivery steps; reached ones filled with a tick. Tappable unless `onStep` is null. */
export function Stepper({ current, s, onStep }: { current: string | null; s: QuoteStrings; onStep: ((step: string) => void) | null }) {
  const t = useTokens();
  // Null and the empty string both count as 'pending'. A value the list does not hold gives -1
  // from indexOf, which Math.max lifts to 0, so the first step is shown as current. The cast only
  // satisfies indexOf's parameter type and checks nothing at run time.
  const at = Math.max(0, DELIVERY_STEPS.indexOf((current || 'pending') as (typeof DELIVERY_STEPS)[number]));
  // data-current carries the step after that fallback, not the raw `current` value.
  return (
    <AppCard padding="14px 8px">
      <Box data-stepper data-current={DELIVERY_STEPS[at]} sx={{ display: 'flex' }}>
        {DELIVERY_STEPS.map((st, i) => {
          // The current step counts as reached. With `at` = 1, steps 0 and 1 are filled and
          // ticked, 2 and 3 are hollow.
          const reached = i <= at;
          // Each connector is drawn as two halves, one in each neighbouring cell. The right half
          // of step i tests i + 1 <= at, the same test the left half of step i + 1 makes, so both
          // halves get one colour. With `at` = 1 the line from 0 to 1 is coloured and the line
          // from 1 to 2 is plain. The outermost halves are transparent instead of left out, which
          // keeps the first and last circles centred over their labels.
          const lineColor = (both: boolean) => css(both ? t.primary : t.line);
          // Built once and used by both wrappers below, so the tappable and the read-only stepper
          // look alike. Only the current step has a bold label, while every reached one has a
          // tick.
          const cell = (
            <Box key={st} sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
              <Box sx={{ width: '100%', display: 'flex', alignItems: 'center' }}>
                <Box sx={{ flex: 1, height: 2, background: i === 0 ? 'transparent' : lineColor(i <= at) }} />
                <Box
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    boxSizing: 'border-box',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: css(reached ? t.primary : t.surfaceAlt),
                    border: reached ? 'none' : `1.5px solid ${css(t.line)}`,
                    color: css(t.onPrimary),
                  }}
                >
                  {reached ? <CheckRounded sx={{ fontSize: 16 }} /> : null}
                </Box>
                <Box sx={{ flex: 1, height: 2, background: i === DELIVERY_STEPS.length - 1 ? 'transparent' : lineColor(i + 1 <= at) }} />
              </Box>
              <Box sx={{ fontSize: sp(12), textAlign: 'center', fontWeight: i === at ? 700 : 400, color: css(i === at ? t.ink : t.inkMuted) }}>
                {s.step(st)}
              </Box>
            </Box>
          );
          // Without a handler the cell sits in a plain box, so it is neither focusable nor
          // announced as a button. With one, any step can be tapped, earlier ones and the current
          // one included; no order is enforced here. The zero flex basis gives the steps equal
          // widths whatever their label lengths.
          return onStep ? (
            <ButtonBase
              key={st}
              data-step-button={st}
              aria-pressed={i === at}
              onClick={() => onStep(st)}
              sx={{ flex: '1 1 0', borderRadius: '12px', py: '4px' }}
            >
              {cell}
            </ButtonBase>
          ) : (
            <Box key={st} data-step-button={st} sx={{ flex: '1 1 0', py: '4px' }}>
              {cell}
            </Box>
          );
        })}
      </Box>
    </AppCard>
  );
}
