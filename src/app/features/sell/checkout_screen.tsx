// The checkout: the amount due after offers, discount and points, the payment method (cash,
// card, udhaar or a split), the customer, and completing the sale through the host. The host
// checks again what this screen checks: an owner's approval lets exactly one sale through, for
// the udhaar amount and customer it was given for.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { billLabel, Money } from '../../../shared/core/money/index.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { SaleResult } from '../../../shared/records/sale_input.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { CreditLimitException, SaleException, useHost, useHostQueries } from '../../core/rpc/index.ts';
import { usePerms } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens, WIDE_MEDIA } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AmountField, LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import { ArrowText } from '../../core/widgets/ui/arrow_text.tsx';
import { AppCard, SectionTitle, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { KeyHint, keyboardAtHand } from '../../core/widgets/ui/key_hint.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { useOwnerApproval } from '../auth/owner_approval.tsx';
import type { CartState } from './cart.ts';
import { useCart, useCartOffers } from './cart_provider.ts';
import {
  amt,
  billReady,
  buildSale,
  Calc,
  emptyPayFields,
  type PayFields,
  type PayMethod,
  quickAmounts,
  readDiscount,
  rupeesText,
  splitFigures,
  udhaarAmount,
  udhaarQuickAmounts,
} from './checkout_calc.ts';
import { useCustomerPicker } from './customer_picker.tsx';
import { WholesaleChip } from './product_cells.tsx';
import { useNextBillNo } from './sell_screen.tsx';
import { SellStrings } from './sell_strings.ts';

/** What the checkout shows from a completed sale until the receipt replaces it. */
interface CompletedView {
  readonly cart: CartState;
  readonly calc: Calc;
  readonly fields: PayFields;
  readonly billNo: number;
  readonly customer: Calc['customer'];
}

/** An owner's approval this screen holds, for one action with its amount and customer. */
interface HeldApproval {
  readonly id: string | null;
  readonly amount: number;
  readonly customerId: number | null;
}

function Dashed() {
  const t = useTokens();
  return (
    <Box sx={{ height: '1px', my: '12px', backgroundImage: `linear-gradient(to right, ${css(t.line)} 50%, transparent 50%)`, backgroundSize: '8px 1px' }} />
  );
}

function DiscountDialog({
  strings: s,
  subtotal,
  current,
  onClose,
}: {
  strings: SellStrings;
  subtotal: number;
  current: number;
  onClose: (paisa: number | null) => void;
}) {
  const [text, setText] = useState(current < 1 ? '' : rupeesText(current));
  const [percent, setPercent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    const r = readDiscount(text, percent, subtotal);
    if ('error' in r) setError(r.error === 'required' ? s.required : s.discountTooLarge);
    else onClose(r.paisa);
  };
  return (
    <Dialog open onClose={() => onClose(null)} data-dialog="discount" fullWidth maxWidth="xs">
      <DialogTitle>{s.discount}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: '12px' }}>
          <SegmentedTrack
            values={[false, true]}
            selected={percent}
            label={(v) => (v ? s.percent : s.amountRs)}
            onChange={(v) => {
              setPercent(v);
              setError(null);
            }}
          />
        </Box>
        <TextField
          fullWidth
          autoFocus
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => setText(e.target.value.replace(/[^0-9.]/g, ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') apply();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-field': 'discount' },
            input: { startAdornment: percent ? undefined : <InputAdornment position="start">Rs </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        {current > 0 ? <Button onClick={() => onClose(0)}>{s.removeDiscount}</Button> : null}
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" onClick={apply}>
          {s.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function MethodCard({
  icon,
  title,
  subtitle,
  selected,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  selected: boolean;
  onClick: () => void;
}) {
  const t = useTokens();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-method-card={title}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'start',
        p: '12px',
        borderRadius: '16px',
        background: css(selected ? t.primarySoft : t.surface),
        border: selected ? `1.5px solid ${css(t.primary)}` : `1px solid ${css(t.line)}`,
      }}
    >
      <Box sx={{ color: css(selected ? t.primary : t.inkMuted), display: 'flex' }}>{icon}</Box>
      <Box sx={{ fontWeight: 700, color: css(selected ? t.primary : t.ink), mt: '4px' }}>{title}</Box>
      <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{subtitle}</Box>
    </ButtonBase>
  );
}

function InfoBox({ icon, tone, children }: { icon: ReactNode; tone: 'warning' | 'danger' | 'primary'; children: ReactNode }) {
  const t = useTokens();
  const fg = tone === 'warning' ? t.warning : tone === 'danger' ? t.danger : t.primary;
  const bg = tone === 'warning' ? t.warningSoft : tone === 'danger' ? t.dangerSoft : t.primarySoft;
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', p: '10px 12px', borderRadius: '12px', background: css(bg), color: css(fg), mt: '10px' }}>
      <Box sx={{ display: 'flex', pt: '1px' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>{children}</Box>
    </Box>
  );
}

export function CheckoutScreen() {
  const urdu = useIsUrdu();
  const s = useMemo(() => new SellStrings(urdu), [urdu]);
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const q = useHostQueries();
  const session = useSession();
  const perms = usePerms();
  const wide = useMediaQuery(WIDE_MEDIA, { noSsr: true });
  const [liveCart, c] = useCart(s.heldSaveFailed, s.heldUnreadable);
  // Once the sale is recorded the cart is emptied at once, but this screen stays up until the
  // receipt replaces it: it keeps showing the completed bill, never the empty next one, so the
  // change a cashier reads is the change of the bill just paid.
  const [done, setDone] = useState<CompletedView | null>(null);
  const cart = done?.cart ?? liveCart;
  const { offers, pricing, reprice } = useCartOffers(cart);
  const loyalty = useQuery(q.sell.loyalty.options(undefined));
  const customerQ = useQuery({ ...q.sell.customer.options({ id: cart.customerId ?? 1 }), enabled: cart.customerId !== null });
  const liveNextBill = useNextBillNo();
  const nextBill = done?.billNo ?? liveNextBill;
  const approval = useOwnerApproval();
  const picker = useCustomerPicker(s);
  const [f, setF] = useState<PayFields>(emptyPayFields);
  const [cashEdited, setCashEdited] = useState(false);
  const [busy, setBusy] = useState(false);
  const [usePoints, setUsePoints] = useState(false);
  const [pointsAsked, setPointsAsked] = useState(0);
  const [discountOpen, setDiscountOpen] = useState(false);
  const udhaarOk = useRef<HeldApproval | null>(null);
  const discountOk = useRef<HeldApproval | null>(null);
  const alive = useRef(true);
  const repriceOnOpen = useRef(reprice);
  useEffect(() => {
    alive.current = true;
    // Offers may have changed since the cart was last priced: price them again now.
    void repriceOnOpen.current();
    return () => {
      alive.current = false;
    };
  }, []);

  const customerRow = done !== null ? done.customer : cart.customerId === null ? null : (customerQ.data ?? null);
  const calc = done?.calc ?? new Calc({ cart, offers, customer: customerRow, loyalty: loyalty.data ?? null, usePoints, pointsAsked });
  const total = calc.total;
  const set = (x: Partial<PayFields>) => {
    if (done === null) setF((old) => ({ ...old, ...x }));
  };
  // The cash field follows the due until the cashier types or picks an amount.
  const cashShown = done !== null ? done.fields.cashReceived : cashEdited ? f.cashReceived : LakhGroupingFormatter.fromPaisa(total);
  const fields: PayFields = done?.fields ?? { ...f, cashReceived: cashShown };

  const back = () => {
    if (window.history.length > 1) nav(-1);
    else nav('/sell');
  };

  const pickCustomer = async () => {
    const choice = await picker.ask();
    if (choice === undefined || !alive.current) return;
    const cu = choice.customer;
    if (cu) c.setCustomer(cu.id, cu.name, cu.priceTier || 'retail');
    else c.setCustomer(null, null, 'retail');
    setUsePoints(false);
    setCashEdited(false);
    if (!cu && f.method === 'udhaar') set({ method: 'cash' });
  };

  const selectMethod = async (key: PayMethod) => {
    if (key === 'udhaar' && !perms.udhaar && udhaarOk.current === null) {
      const a = await approval.ask('udhaar', s.udhaarApprovalReason(Money.format(total)), {
        amount: total,
        ...(cart.customerId !== null ? { customerId: cart.customerId } : {}),
      });
      if (!a.ok || !alive.current) return;
      udhaarOk.current = { id: a.approvalId, amount: total, customerId: cart.customerId };
    }
    set({ method: key });
    if (key === 'udhaar' && cart.customerId === null) await pickCustomer();
  };

  const editDiscount = async (paisa: number | null) => {
    setDiscountOpen(false);
    if (paisa === null || !alive.current) return;
    const maxPct = session === null ? 0 : perms.maxDiscountPct;
    const sub = cart.subtotalPaisa;
    if (paisa > 0 && maxPct < 100 && paisa * 100 > maxPct * sub) {
      const a = await approval.ask('discount', s.discountApprovalReason(Money.format(paisa), maxPct), { amount: paisa });
      if (!a.ok || !alive.current) return;
      discountOk.current = { id: a.approvalId, amount: paisa, customerId: null };
    }
    c.setDiscount(paisa);
    setCashEdited(false);
  };

  const complete = async () => {
    if (busy || session === null) return;
    const uAmount = udhaarAmount(calc, fields);
    let uId: string | null = null;
    if (uAmount > 0 && !perms.udhaar) {
      const held = udhaarOk.current;
      // An approval holds only for the udhaar amount and customer it was given for.
      if (held !== null && held.amount === uAmount && held.customerId === cart.customerId) uId = held.id;
      else {
        const a = await approval.ask('udhaar', s.udhaarApprovalReason(Money.format(uAmount)), {
          amount: uAmount,
          ...(cart.customerId !== null ? { customerId: cart.customerId } : {}),
        });
        if (!a.ok || !alive.current) return;
        udhaarOk.current = { id: a.approvalId, amount: uAmount, customerId: cart.customerId };
        uId = a.approvalId;
      }
    }
    setBusy(true);
    const d = discountOk.current;
    const approvals = { udhaar: uId, discount: d !== null && d.id !== null ? { id: d.id, amount: d.amount } : null, creditLimit: null as string | null };
    // A bill made from a quote closes it in the sale's own write: both happen or neither.
    const quoteId = cart.quoteId !== null && cart.mode === 'bill' ? cart.quoteId : null;
    const send = (allowOverLimit: boolean) =>
      conn.rpc.sell.complete.mutate({
        sale: buildSale(calc, fields, (a) => s.discountGiven(a), { allowOverLimit }),
        approvals,
        quoteId,
      });
    const fail = (e: unknown) => {
      if (e instanceof SaleException) {
        void reprice();
        if (!alive.current) return;
        setBusy(false);
        showErrorSnack(e.message.startsWith('Offers on this bill') ? s.offersChanged : e.message);
        return;
      }
      if (!alive.current) return;
      setBusy(false);
      showErrorSnack(errorText(e));
    };
    let result: SaleResult;
    try {
      result = await send(false);
    } catch (e) {
      if (!(e instanceof CreditLimitException)) {
        fail(e);
        return;
      }
      if (!alive.current) return;
      const name = cart.customerName ?? calc.customer?.name ?? '';
      const a = await approval.ask('credit_limit', s.creditLimitReason(name, Money.format(e.balanceAfterPaisa), Money.format(e.limitPaisa)), {
        ownerConfirm: true,
        amount: uAmount,
        ...(cart.customerId !== null ? { customerId: cart.customerId } : {}),
      });
      if (!a.ok) {
        if (alive.current) setBusy(false);
        return;
      }
      approvals.creditLimit = a.approvalId;
      try {
        result = await send(true);
      } catch (e2) {
        fail(e2);
        return;
      }
    }
    udhaarOk.current = null;
    discountOk.current = null;
    // Set in the same update as the emptied cart, so no frame draws the next bill's figures.
    if (alive.current) setDone({ cart, calc, fields, billNo: nextBill, customer: customerRow });
    c.clear();
    if (alive.current) nav(Routes.receipt(result.id, { fresh: true }), { replace: true });
  };

  const ready = billReady(calc, fields) && !busy && !pricing && done === null;
  const chips = quickAmounts(total);
  const cashShort = f.method === 'cash' && amt(cashShown) < total;
  const split = splitFigures(total, fields);
  const l = calc.loyalty;

  const cashSection = (
    <Box data-section="cash">
      <AmountField
        name="cash-received"
        label={s.cashReceived}
        value={cashShown}
        large
        selectAllOnFocus
        // With a keyboard at hand the cashier types the cash received and presses Enter.
        autoFocus={keyboardAtHand()}
        onEnter={() => {
          if (ready) void complete();
        }}
        onChange={(v) => {
          setCashEdited(true);
          set({ cashReceived: v });
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {[{ key: 'exact', a: total }, ...chips.map((a) => ({ key: String(a), a }))].map(({ key, a }) => (
          <Chip
            key={key}
            label={key === 'exact' ? s.exact : Money.format(a)}
            onClick={() => {
              setCashEdited(true);
              set({ cashReceived: LakhGroupingFormatter.fromPaisa(a) });
            }}
          />
        ))}
      </Box>
      {cashShort ? (
        <Box data-short sx={{ mt: '10px', p: '12px', borderRadius: '12px', background: css(t.dangerSoft), color: css(t.danger), fontWeight: 700 }}>
          {s.shortBy(Money.format(total - amt(cashShown)))}
        </Box>
      ) : (
        <Box data-change sx={{ mt: '10px', p: '12px', borderRadius: '12px', background: css(t.primarySoft), color: css(t.primary) }}>
          <Box>{s.returnChange}</Box>
          <Box sx={{ fontSize: sp(26), fontWeight: 700, direction: 'ltr', textAlign: 'start' }}>{Money.format(Math.max(amt(cashShown) - total, 0))}</Box>
        </Box>
      )}
    </Box>
  );

  const splitField = (key: 'splitCash' | 'splitCard' | 'splitUdhaar', label: string) => (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', mt: '10px' }}>
      <AmountField name={key} label={label} hint="0" value={f[key]} onChange={(v) => set({ [key]: v })} />
      <Button
        disabled={split.remaining === 0}
        onClick={() => {
          const v = amt(f[key]) + split.remaining;
          set({ [key]: v > 0 ? LakhGroupingFormatter.fromPaisa(v) : '' });
        }}
        sx={{ flex: 'none' }}
      >
        {s.restHere}
      </Button>
    </Box>
  );

  const splitSection = (
    <Box data-section="split">
      {splitField('splitCash', s.cash)}
      {split.cashPart > 0 ? (
        <Box sx={{ mt: '10px' }}>
          <AmountField
            name="splitReceived"
            label={s.cashReceived}
            hint={LakhGroupingFormatter.fromPaisa(split.cashPart)}
            value={f.splitReceived}
            onChange={(v) => set({ splitReceived: v })}
            error={split.cashPart >= 1 && split.received >= 1 && split.received < split.cashPart ? s.splitReceivedError : null}
          />
          {split.received > split.cashPart ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', color: css(t.primary), mt: '6px' }}>
              <span>{s.returnChange}</span>
              <span style={{ direction: 'ltr' }}>{Money.format(split.received - split.cashPart)}</span>
            </Box>
          ) : null}
        </Box>
      ) : null}
      {splitField('splitCard', s.cardBank)}
      {split.cardPart > 0 ? (
        <TextField fullWidth label={s.reference} value={f.splitRef} onChange={(e) => set({ splitRef: e.target.value.slice(0, 60) })} sx={{ mt: '10px' }} />
      ) : null}
      {splitField('splitUdhaar', s.udhaarKhata)}
      {split.udhaarPart > 0 && cart.customerId === null ? (
        <InfoBox icon={<InfoOutlined sx={{ fontSize: 18 }} />} tone="warning">
          {s.chooseCustomerForUdhaar}
          <Button size="small" onClick={() => void pickCustomer()} sx={{ ml: '8px' }}>
            {s.chooseCustomerButton}
          </Button>
        </InfoBox>
      ) : null}
      <InfoBox icon={<CallSplitRounded sx={{ fontSize: 18 }} />} tone={split.remaining < 0 ? 'danger' : split.remaining === 0 ? 'primary' : 'warning'}>
        <Box data-remaining sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
          <span>{s.remaining}</span>
          <span style={{ direction: 'ltr' }}>{Money.format(split.remaining)}</span>
        </Box>
        {split.remaining < 0 ? <Box>{s.partsOver}</Box> : null}
        {split.remaining === 0 && split.partsGiven < 2 ? <Box sx={{ color: css(t.warning) }}>{s.twoParts}</Box> : null}
      </InfoBox>
    </Box>
  );

  const paid = amt(f.paidNow);
  const over = paid > total;
  const toKhata = over ? 0 : Math.min(Math.max(total - paid, 0), total);
  const udhaarSection =
    cart.customerId !== null && cart.customerName !== null ? (
      <Box data-section="udhaar">
        <AmountField name="paid-now" label={s.paidNow} hint="0" value={f.paidNow} onChange={(v) => set({ paidNow: v })} error={over ? s.paidNowOver : null} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
          {udhaarQuickAmounts(total).map((u) => (
            <Chip
              key={`${u.label}-${u.paisa}`}
              label={u.label === 'zero' ? '0' : u.label === 'half' ? s.half : Money.format(u.paisa)}
              onClick={() => set({ paidNow: u.paisa === 0 ? '0' : LakhGroupingFormatter.fromPaisa(u.paisa) })}
            />
          ))}
        </Box>
        <InfoBox icon={<MenuBookRounded sx={{ fontSize: 18 }} />} tone="warning">
          <Box>{s.goesToKhata(Money.format(toKhata))}</Box>
          {customerRow ? (
            <Box>
              <ArrowText
                text={`${cart.customerName}: ${s.balanceChange(Money.format(customerRow.balancePaisa), Money.format(customerRow.balancePaisa + toKhata))}`}
              />
            </Box>
          ) : null}
        </InfoBox>
      </Box>
    ) : (
      <InfoBox icon={<InfoOutlined sx={{ fontSize: 18 }} />} tone="warning">
        {s.chooseCustomerForUdhaar}
      </InfoBox>
    );

  const pointsSection =
    l?.enabled && calc.customer !== null ? (
      <AppCard padding={14}>
        <Box data-section="points" sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
          <StarRounded sx={{ color: css(t.warning) }} />
          <Box>
            <Box>{s.customerPoints(calc.customer.points)}</Box>
            {calc.earned > 0 ? <Box sx={{ color: css(t.primary) }}>{s.willEarn(calc.earned)}</Box> : null}
          </Box>
        </Box>
        {calc.canUsePoints ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '8px' }}>
              <span>{s.usePoints}</span>
              <Switch
                checked={usePoints}
                onChange={(e) => {
                  setUsePoints(e.target.checked);
                  setPointsAsked(calc.maxPoints);
                  setCashEdited(false);
                }}
              />
            </Box>
            {usePoints ? (
              <>
                {l.minRedeem < calc.maxPoints ? (
                  <Slider
                    min={l.minRedeem}
                    max={calc.maxPoints}
                    step={calc.maxPoints - l.minRedeem <= 200 ? 1 : null}
                    value={Math.min(Math.max(calc.pointsUsed, l.minRedeem), calc.maxPoints)}
                    valueLabelDisplay="auto"
                    onChange={(_e, v) => {
                      setPointsAsked(roundHalfAway(v as number));
                      setCashEdited(false);
                    }}
                  />
                ) : null}
                <Box sx={{ color: css(t.primary) }}>{s.pointsWorth(calc.pointsUsed, Money.format(calc.pointsPaisa))}</Box>
              </>
            ) : null}
          </>
        ) : calc.customer.points > 0 && calc.maxPoints < l.minRedeem ? (
          <Box sx={{ color: css(t.inkMuted), mt: '6px' }}>{s.minPoints(l.minRedeem)}</Box>
        ) : null}
      </AppCard>
    ) : null;

  const methods: [PayMethod, ReactNode, string, string][] = [
    ['cash', <PaymentsRounded key="i" />, s.methodCash, s.methodCashSub],
    ['card', <CreditCardRounded key="i" />, s.methodCard, s.methodCardSub],
    ['udhaar', <AccountBalanceRounded key="i" />, s.methodUdhaar, s.methodUdhaarSub],
    ['split', <CallSplitRounded key="i" />, s.methodSplit, s.methodSplitSub],
  ];

  const amountCard = (
    <AppCard>
      <Box data-amount-card>
        <Box sx={{ color: css(t.inkMuted) }}>{s.amountDue}</Box>
        <Box data-due sx={{ fontSize: sp(40), fontWeight: 700, color: css(t.ink), direction: 'ltr', textAlign: 'start', lineHeight: 1.2 }}>
          {Money.format(total)}
        </Box>
        <Dashed />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <span>{s.itemsSubtotal(cart.itemCount)}</span>
          <span style={{ direction: 'ltr' }}>{Money.format(calc.subtotal)}</span>
        </Box>
        {calc.offers.applied.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: offers have no id of their own here
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', color: css(t.primary) }}>
            <span>{s.offerRow(a.name)}</span>
            <span style={{ direction: 'ltr' }}>{`-${Money.format(a.amountPaisa)}`}</span>
          </Box>
        ))}
        {calc.pointsUsed > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', color: css(t.primary) }}>
            <span>{s.pointsRow(calc.pointsUsed)}</span>
            <span style={{ direction: 'ltr' }}>{`-${Money.format(calc.pointsPaisa)}`}</span>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: '6px' }}>
          <span>{s.discount}</span>
          <Button variant="outlined" size="small" onClick={() => setDiscountOpen(true)} data-discount-button>
            {cart.discount < 1 ? s.addDiscount : s.discountEdit(Money.format(cart.discount))}
          </Button>
        </Box>
        {calc.promo + calc.discount > 0 ? <Box sx={{ fontWeight: 700, color: css(t.primary), mt: '6px' }}>{s.youSave(Money.format(calc.saved))}</Box> : null}
      </Box>
    </AppCard>
  );
  const paymentChoice = (
    <Box>
      <SectionTitle text={s.payment} />
      <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {[0, 2].map((r) => (
          <Box key={r} sx={{ display: 'flex', gap: '10px', alignItems: 'stretch' }}>
            {methods.slice(r, r + 2).map(([key, icon, title, sub]) => (
              <MethodCard key={key} icon={icon} title={title} subtitle={sub} selected={f.method === key} onClick={() => void selectMethod(key)} />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
  const paymentEntry = (
    <>
      {f.method === 'cash' ? cashSection : null}
      {f.method === 'card' ? (
        <TextField fullWidth label={s.reference} value={f.cardRef} onChange={(e) => set({ cardRef: e.target.value.slice(0, 60) })} />
      ) : null}
      {f.method === 'udhaar' ? udhaarSection : null}
      {f.method === 'split' ? splitSection : null}
    </>
  );
  const customerCard = (
    <AppCard onClick={() => void pickCustomer()} padding={12} label={cart.customerName ?? s.walkIn}>
      <Box data-customer-row sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            background: css(t.primarySoft),
            color: css(t.primary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonRounded />
        </Box>
        <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{cart.customerName ?? s.walkIn}</Box>
        {cart.isWholesale ? <WholesaleChip label={s.wholesalePrices} /> : null}
        <ChevronRightRounded sx={{ color: css(t.inkMuted), transform: urdu ? 'scaleX(-1)' : undefined }} />
      </Box>
    </AppCard>
  );

  return (
    <Box data-screen="CheckoutScreen" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: css(t.bg) }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px 16px' }}>
        <Tooltip title={s.back}>
          <IconButton aria-label={s.back} onClick={back}>
            <ArrowBackRounded sx={{ transform: urdu ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ m: 0, flex: 1, fontSize: sp(22), fontWeight: 700, color: css(t.ink) }}>
          {s.checkout}
        </Box>
        <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.billNo(billLabel(nextBill))}</Box>
      </Box>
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
        {wide ? (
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
      <Box sx={{ p: '12px 16px', borderTop: `1px solid ${css(t.lineSoft)}`, background: css(t.surface) }}>
        <Button
          fullWidth
          variant="contained"
          disabled={!ready}
          onClick={() => void complete()}
          data-complete
          sx={{ height: 52, fontWeight: 700, fontSize: sp(16) }}
        >
          {busy ? (
            <CircularProgress size={22} />
          ) : (
            <>
              {f.method === 'udhaar' ? s.saveToKhata : s.completeSale}
              {f.method === 'cash' ? <KeyHint keyName="Enter" onHero /> : null}
            </>
          )}
        </Button>
      </Box>
      {discountOpen ? <DiscountDialog strings={s} subtotal={cart.subtotalPaisa} current={cart.discount} onClose={(p) => void editDiscount(p)} /> : null}
      {picker.element}
      {approval.element}
    </Box>
  );
}
