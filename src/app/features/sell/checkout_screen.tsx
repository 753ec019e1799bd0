import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { billLabel, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { useTokens, WIDE_MEDIA } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { KeyHint } from '../../core/widgets/ui/key_hint.tsx';
import { useOwnerApproval } from '../auth/owner_approval.tsx';
import { billReady, type PayFields, type PayMethod, splitFigures } from './checkout_calc.ts';
import { CustomerCard, PointsSection, UdhaarSection } from './checkout_customer.tsx';
import { CashSection, PaymentChoice, SplitSection } from './checkout_tender.tsx';
import { AmountCard, DiscountDialog } from './checkout_widgets.tsx';
import { useCustomerPicker } from './customer_picker.tsx';
import { scanForBill } from './pending_scans.ts';
import { SellStrings } from './sell_strings.ts';
import { type CashCheck, type CheckoutModel, useCheckout } from './use_checkout.ts';
import { useCheckoutChoices, useCompleteSale } from './use_checkout_actions.ts';

export function CheckoutScreen() {
  const urdu = useIsUrdu();
  const s = useMemo(() => new SellStrings(urdu), [urdu]);
  const t = useTokens();
  const nav = useNavigate();
  const wide = useMediaQuery(WIDE_MEDIA, { noSsr: true });
  const m = useCheckout(s);
  const approval = useOwnerApproval();
  const picker = useCustomerPicker(s);
  const choices = useCheckoutChoices(m, s, approval, picker);
  const complete = useCompleteSale(m, s, approval);
  const { cart, calc, f, done, busy } = m;

  const back = () => {
    if (window.history.length > 1) nav(-1);
    else nav('/sell');
  };
  // A scan here is an item the customer still wants: it goes on the bill, and the cashier with it.
  const keys = useKeyboardScanner(
    (code) => {
      if (done !== null || busy) return;
      scanForBill(code);
      nav('/sell', { replace: true });
    },
    { shortcuts: { Escape: () => (done === null && !busy ? back() : undefined) } },
  );

  const ready = billReady(calc, m.fields) && !busy && !m.pricing && done === null;
  const amountCard = <AmountCard strings={s} cart={cart} calc={calc} onDiscount={() => m.setDiscountOpen(true)} />;
  const paymentChoice = <PaymentChoice strings={s} method={f.method} onSelect={(k) => void choices.selectMethod(k)} />;
  const customerCard = <CustomerCard strings={s} cart={cart} urdu={urdu} onPick={() => void choices.pickCustomer()} />;
  const pointsSection = (
    <PointsSection
      strings={s}
      calc={calc}
      usePoints={m.usePoints}
      onUsePoints={(on) => {
        m.setUsePoints(on);
        m.setPointsAsked(calc.maxPoints);
        m.setCashEdited(false);
      }}
      onPointsAsked={(p) => {
        m.setPointsAsked(p);
        m.setCashEdited(false);
      }}
    />
  );
  const paymentEntry = (
    <PaymentEntry
      m={m}
      s={s}
      onEnter={() => {
        if (ready) void complete();
      }}
      onPickCustomer={() => void choices.pickCustomer()}
    />
  );
  return (
    <Box
      ref={keys}
      data-screen="CheckoutScreen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: css(t.bg) }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px 16px' }}>
        <Tooltip title={s.back}>
          <IconButton aria-label={s.back} onClick={back}>
            <ArrowBackRounded sx={{ transform: urdu ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ m: 0, flex: 1, fontSize: sp(22), fontWeight: 700, color: css(t.ink) }}>
          {s.checkout}
        </Box>
        <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.billNo(billLabel(m.nextBill))}</Box>
      </Box>
      <CheckoutBody
        wide={wide}
        amountCard={amountCard}
        customerCard={customerCard}
        pointsSection={pointsSection}
        paymentChoice={paymentChoice}
        paymentEntry={paymentEntry}
      />
      <CompleteBar s={s} method={f.method} ready={ready} busy={busy} onComplete={() => void complete()} />
      {m.discountOpen ? (
        <DiscountDialog strings={s} subtotal={cart.subtotalPaisa} current={cart.discount} onClose={(p) => void choices.editDiscount(p)} />
      ) : null}
      {picker.element}
      {approval.element}
      <CashCheckDialog s={s} check={m.cashCheck} />
    </Box>
  );
}

/** The fields of the chosen way of paying: cash handed, a card's reference, udhaar, or a split. */
function PaymentEntry({ m, s, onEnter, onPickCustomer }: { m: CheckoutModel; s: SellStrings; onEnter(): void; onPickCustomer(): void }) {
  const { f, set, cart, total } = m;
  const setCash = (v: string) => {
    m.setCashEdited(true);
    set({ cashReceived: v });
  };
  return (
    <>
      {f.method === 'cash' ? <CashSection strings={s} total={total} cashShown={m.cashShown} setCash={setCash} onEnter={onEnter} /> : null}
      {f.method === 'card' ? (
        <TextField fullWidth label={s.reference} value={f.cardRef} onChange={(e) => set({ cardRef: e.target.value.slice(0, 60) })} />
      ) : null}
      {f.method === 'udhaar' ? (
        <UdhaarSection
          strings={s}
          f={f}
          set={set}
          total={total}
          customerName={cart.customerId !== null ? cart.customerName : null}
          customerRow={m.customerRow}
        />
      ) : null}
      {f.method === 'split' ? (
        <SplitSection strings={s} f={f} set={set} split={splitFigures(total, m.fields)} noCustomer={cart.customerId === null} onPickCustomer={onPickCustomer} />
      ) : null}
    </>
  );
}

/** The checkout's cards, in two columns where the window is wide, else one under the other. */
function CheckoutBody(props: {
  wide: boolean;
  amountCard: ReactNode;
  customerCard: ReactNode;
  pointsSection: ReactNode;
  paymentChoice: ReactNode;
  paymentEntry: ReactNode;
}) {
  const { amountCard, customerCard, pointsSection, paymentChoice, paymentEntry } = props;
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        px: '16px',
        pb: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        '& > *': { flexShrink: 0 },
      }}
    >
      {props.wide ? (
        // A wide window has room for the amounts beside the payment entry, both in view.
        <Box
          data-wide-checkout
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
            gap: '20px',
            alignItems: 'start',
            width: '100%',
            maxWidth: 1200,
            mx: 'auto',
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {amountCard}
            {customerCard}
            {pointsSection}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {paymentChoice}
            {paymentEntry}
          </Box>
        </Box>
      ) : (
        <>
          {amountCard}
          {paymentChoice}
          {paymentEntry}
          {customerCard}
          {pointsSection}
        </>
      )}
    </Box>
  );
}

function CompleteBar({ s, method, ready, busy, onComplete }: { s: SellStrings; method: PayMethod; ready: boolean; busy: boolean; onComplete(): void }) {
  const t = useTokens();
  return (
    <Box sx={{ p: '12px 16px', borderTop: `1px solid ${css(t.lineSoft)}`, background: css(t.surface) }}>
      <Button fullWidth variant="contained" disabled={!ready} onClick={onComplete} data-complete sx={{ height: 52, fontWeight: 700, fontSize: sp(16) }}>
        {busy ? (
          <CircularProgress size={22} />
        ) : (
          <>
            {method === 'udhaar' ? s.saveToKhata : s.completeSale}
            {method === 'cash' ? <KeyHint keyName="Enter" onHero /> : null}
          </>
        )}
      </Button>
    </Box>
  );
}

function CashCheckDialog({ s, check }: { s: SellStrings; check: CashCheck | null }) {
  return (
    <Dialog open={check !== null} onClose={() => check?.answer(false)} data-dialog="cash-check">
      <DialogTitle>{s.cashCheckTitle}</DialogTitle>
      <DialogContent>{check ? s.cashCheckMessage(Money.format(check.cash), Money.format(check.due)) : null}</DialogContent>
      <DialogActions>
        <Button onClick={() => check?.answer(true)}>{s.cashCheckYes}</Button>
        <Button variant="contained" autoFocus onClick={() => check?.answer(false)}>
          {s.cashCheckChange}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
