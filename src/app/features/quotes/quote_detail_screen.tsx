// One quotation or order at "/quotes/view/:id": its delivery steps, customer and dates, items and
// totals; sending it as a PDF or a WhatsApp text; and, while it is open on the main till, making a
// bill from it at today's prices, loading it back into the cart to change it, or cancelling it.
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
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactElement, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { waLink } from '../../../shared/core/khata/khata_logic.ts';
import { formatQty, ltr, Money } from '../../../shared/core/money/index.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { QuoteWithLines } from '../../../shared/records/quotes.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { fromBase64, openTab, sharePdf, shareText } from '../../core/outlets.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQuery } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AppCard, EmptyState, ScreenHeader, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { cartFor } from '../sell/cart_provider.ts';
import { deliveryLine, type PricedProduct, quoteCartItems } from './quote_cart.ts';
import { DELIVERY_STEPS, QuoteStrings, quoteLabel, waNumber } from './quote_strings.ts';
import { QuotesBack, useLinked } from './quotes_screen.tsx';

export function QuoteDetailScreen({ id }: { id: number }) {
  const s = new QuoteStrings(UrduRef.isUrdu());
  const q = useHostQuery((h) => h.quotes.get, { id });
  const data = q.data;
  if (!data)
    return (
      <Box data-screen="QuoteDetailScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.title} leading={<QuotesBack s={s} fallback="/quotes" />} />
        <EmptyState icon={<SearchOffRounded />} title={s.notFound} />
      </Box>
    );
  return <QuoteDetail data={data} s={s} />;
}

function QuoteDetail({ data, s }: { data: QuoteWithLines; s: QuoteStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const session = useSession();
  const linked = useLinked() ?? true;
  const { quote, lines } = data;
  const label = quoteLabel(quote);
  const order = quote.kind === 'order';
  const open = quote.status === 'open';
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [asking, setAsking] = useState(false);
  const shown = useAlive();

  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    if (shown.current) setBusy(false);
  };

  const step = async (next: string) => {
    if (session === null || next === quote.delivery) return;
    try {
      await conn.rpc.quotes.setDelivery.mutate({ id: quote.id, step: next });
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    }
  };

  const cancel = async () => {
    setAsking(false);
    if (!shown.current || session === null) return;
    try {
      await conn.rpc.quotes.cancel.mutate({ id: quote.id });
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    }
  };

  const load = async (bill: boolean) => {
    if (!begin()) return;
    try {
      const billData = await conn.rpc.quotes.billData.query({ id: quote.id });
      const products = new Map<number, PricedProduct>(billData.products.map((p) => [p.id, p]));
      const cart = cartFor(conn);
      if (bill) {
        const changed: string[] = [];
        const items = quoteCartItems(lines, products, true, billData.tier, changed);
        // The delivery line is named in the language of the moment.
        if (quote.deliveryChargePaisa > 0) items.push(deliveryLine(s.delivery, quote.deliveryChargePaisa));
        cart.loadQuote(quote.customerId, quote.customerName, quote.discountPaisa, items, 'bill', quote.id, { tier: billData.tier });
        if (!shown.current) return;
        // A price change stays longer: the cashier must see which items now cost more.
        if (changed.length === 0) showSnack(s.itemsLoaded, 3000);
        else showSnack(`${s.itemsLoaded}\n${s.pricesChanged(changed.join(', '))}`, 8000);
      } else {
        const items = quoteCartItems(lines, products, false, 'retail');
        cart.loadQuote(quote.customerId, quote.customerName, quote.discountPaisa, items, 'edit', quote.id);
        if (!shown.current) return;
      }
      // The screen is left; busy stays on so that nothing starts twice meanwhile.
      nav('/sell');
    } catch (e) {
      if (!shown.current) return;
      end();
      showErrorSnack(errorText(e));
    }
  };

  const share = async () => {
    if (!begin()) return;
    try {
      const pdf = await conn.rpc.quotes.pdf.mutate({ id: quote.id });
      await sharePdf(fromBase64(pdf.base64), pdf.fileName, '');
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    } finally {
      end();
    }
  };

  const whatsapp = async () => {
    try {
      const shop = ((await conn.rpc.settings.get.query({ key: 'shop_name' })) ?? '').trim();
      const due = quote.dueAt === null ? null : AppDates.dayYear(new Date(quote.dueAt), s.isUrdu);
      const text = s.waText(label, shop, Money.format(quote.totalPaisa), due, order);
      const number = waNumber(quote.phone);
      if (number !== null && openTab(waLink(number, text))) return;
      await shareText(text);
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    }
  };

  const amounts = lines.map((l) => roundHalfAway(l.qty * l.unitPricePaisa));
  const subtotal = amounts.reduce((a, b) => a + b, 0);
  const infoRows: [ReactElement, string, string][] = [[<PersonRounded key="p" />, quote.customerName?.trim() ? quote.customerName : s.noCustomerName, 'name']];
  if (quote.phone) infoRows.push([<PhoneRounded key="ph" />, quote.phone, 'phone']);
  if (order && quote.address) infoRows.push([<HomeRounded key="a" />, quote.address, 'address']);
  infoRows.push([<EventRounded key="c" />, `${s.created}: ${AppDates.dayYear(new Date(quote.createdAt), s.isUrdu)}`, 'created']);
  if (quote.dueAt !== null)
    infoRows.push([<EventRounded key="d" />, `${order ? s.wantedBy : s.validUntil}: ${AppDates.dayYear(new Date(quote.dueAt), s.isUrdu)}`, 'due']);
  if (quote.note) infoRows.push([<NotesRounded key="n" />, quote.note, 'note']);

  return (
    <Box data-screen="QuoteDetailScreen" data-status={quote.status} sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: '24px' }}>
      <ScreenHeader title={label} subtitle={s.statusName(quote.status)} leading={<QuotesBack s={s} fallback="/quotes" />} />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {linked ? (
          <AppCard fill={t.warningSoft} border={t.warningSoft}>
            <Box sx={{ color: css(t.warning), fontWeight: 600 }}>{s.mainPhoneOnly}</Box>
          </AppCard>
        ) : null}
        {order && open ? <Stepper current={quote.delivery} s={s} onStep={linked ? null : (st) => void step(st)} /> : null}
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
        <AppCard>
          <Box data-totals sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {quote.discountPaisa > 0 || quote.deliveryChargePaisa > 0 ? <TotalRow label={s.subtotal} value={Money.format(subtotal)} /> : null}
            {quote.discountPaisa > 0 ? <TotalRow label={s.discount} value={`-${Money.format(quote.discountPaisa)}`} /> : null}
            {quote.deliveryChargePaisa > 0 ? <TotalRow label={s.delivery} value={Money.format(quote.deliveryChargePaisa)} /> : null}
            <TotalRow label={s.total} value={Money.format(quote.totalPaisa)} big />
          </Box>
        </AppCard>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
            startIcon={<PictureAsPdfRounded />}
            disabled={busy}
            onClick={() => void share()}
          >
            {s.sharePdf}
          </Button>
          <Button
            variant="outlined"
            color="success"
            sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
            startIcon={<ChatRounded />}
            onClick={() => void whatsapp()}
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
              onClick={() => void load(true)}
            >
              {s.makeBill}
            </Button>
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Button
                variant="outlined"
                sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
                startIcon={<EditRounded />}
                disabled={busy}
                onClick={() => void load(false)}
              >
                {s.edit}
              </Button>
              <Button
                variant="outlined"
                color="error"
                sx={{ flex: 1, minHeight: 48, lineHeight: 1.25 }}
                startIcon={<CancelRounded />}
                disabled={busy}
                onClick={() => setAsking(true)}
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
      </Box>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>{s.cancelQ(label)}</DialogTitle>
        <DialogContent>{s.cancelText}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{s.keepIt}</Button>
          <Button variant="contained" color="error" onClick={() => void cancel()}>
            {s.cancel}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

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
function Stepper({ current, s, onStep }: { current: string | null; s: QuoteStrings; onStep: ((step: string) => void) | null }) {
  const t = useTokens();
  const at = Math.max(0, DELIVERY_STEPS.indexOf((current || 'pending') as (typeof DELIVERY_STEPS)[number]));
  return (
    <AppCard padding="14px 8px">
      <Box data-stepper data-current={DELIVERY_STEPS[at]} sx={{ display: 'flex' }}>
        {DELIVERY_STEPS.map((st, i) => {
          const reached = i <= at;
          const lineColor = (both: boolean) => css(both ? t.primary : t.line);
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
