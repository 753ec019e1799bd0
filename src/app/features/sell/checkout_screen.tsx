/*
 * Takes a bill from its amount due to a recorded sale. Until the sale is done, each render builds
 * a new Calc from the cart, offers, customer and loyalty settings, and the sections draw from it
 * and write typed amounts back into one shared PayFields state. Approvals obtained while choosing
 * udhaar or a discount wait in refs until completion needs them. Completion runs in a fixed order:
 * the cash check, the udhaar approval, the send, a credit limit approval with a second send if the
 * limit is exceeded, then the view is frozen, the cart cleared and the receipt opened.
 */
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
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { CreditLimitException, SaleException } from '../../../shared/core/errors/app_errors.ts';
import { billLabel, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { cashNeedsConfirm } from '../../../shared/records/entry_limits.ts';
import type { SaleResult } from '../../../shared/records/sale_input.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { usePerms } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens, WIDE_MEDIA } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import { KeyHint } from '../../core/widgets/ui/key_hint.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { useOwnerApproval } from '../auth/owner_approval.tsx';
import type { CartState } from './cart.ts';
import { useCart, useCartOffers } from './cart_provider.ts';
import { billReady, buildSale, Calc, cashHanded, emptyPayFields, type PayFields, type PayMethod, splitFigures, udhaarAmount } from './checkout_calc.ts';
import { CustomerCard, PointsSection, UdhaarSection } from './checkout_customer.tsx';
import { CashSection, PaymentChoice, SplitSection } from './checkout_tender.tsx';
import { AmountCard, DiscountDialog } from './checkout_widgets.tsx';
import { useCustomerPicker } from './customer_picker.tsx';
import { scanForBill } from './pending_scans.ts';
import { useNextBillNo } from './sell_header.tsx';
import { SellStrings } from './sell_strings.ts';

/** What the checkout shows from a completed sale until the receipt replaces it. */
interface CompletedView {
  /**
   * Everything drawn from live state has its counterpart here, because the cart, the customer row
   * and the next bill number can all change once the sale is recorded.
   */
  readonly cart: CartState;
  readonly calc: Calc;
  readonly fields: PayFields;
  readonly billNo: number;
  readonly customer: Calc['customer'];
}

/** An owner's approval this screen holds, for one action with its amount and customer. */
interface HeldApproval {
  /**
   * The amount and customer are kept beside the id so that complete can tell whether an udhaar
   * approval still fits the bill.
   */
  readonly id: string | null;
  readonly amount: number;
  readonly customerId: number | null;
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
  // Everything below reads this cart and not liveCart, which is already empty while the completed
  // bill is still on screen.
  const cart = done?.cart ?? liveCart;
  const { offers, pricing, reprice } = useCartOffers(cart);
  const loyalty = useQuery(q.sell.loyalty.options(undefined));
  // The query needs some id even when there is no customer; 1 only fills the place, and enabled
  // keeps it from being fetched.
  const customerQ = useQuery({ ...q.sell.customer.options({ id: cart.customerId ?? 1 }), enabled: cart.customerId !== null });
  const liveNextBill = useNextBillNo();
  // Keeps the number that was on screen when the sale went through, whatever the live one becomes.
  const nextBill = done?.billNo ?? liveNextBill;
  const approval = useOwnerApproval();
  const picker = useCustomerPicker(s);
  const [f, setF] = useState<PayFields>(emptyPayFields);
  // False means the cash field shows the due. Whatever moves the due (customer, discount, points)
  // sets it back to false, so an amount typed for the old total is not kept.
  const [cashEdited, setCashEdited] = useState(false);
  const [busy, setBusy] = useState(false);
  const [usePoints, setUsePoints] = useState(false);
  const [pointsAsked, setPointsAsked] = useState(0);
  const [discountOpen, setDiscountOpen] = useState(false);
  // Approvals sit in refs because nothing drawn depends on them and complete must read the latest
  // one after its awaits, not the one from the render it started in.
  const udhaarOk = useRef<HeldApproval | null>(null);
  const discountOk = useRef<HeldApproval | null>(null);
  // The handlers below wait for dialogs and the host, and the screen may be gone by the time they
  // resume; they check this before touching its state.
  const alive = useRef(true);
  // Keeps the first render's function, so the effect below can run on opening alone and not each
  // time reprice changes.
  const repriceOnOpen = useRef(reprice);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs, which would leave it false.
    alive.current = true;
    // Offers may have changed since the cart was last priced: price them again now.
    void repriceOnOpen.current();
    return () => {
      alive.current = false;
    };
  }, []);

  // The cart is tested before the query's data, because a disabled query can still return a cached
  // row, here that of customer 1, for a walk-in bill.
  const customerRow = done !== null ? done.customer : cart.customerId === null ? null : (customerQ.data ?? null);
  // Missing loyalty settings count as no points until they load.
  const calc = done?.calc ?? new Calc({ cart, offers, customer: customerRow, loyalty: loyalty.data ?? null, usePoints, pointsAsked });
  const total = calc.total;
  const set = (x: Partial<PayFields>) => {
    // Edits are ignored once the sale is recorded, so the entry keeps the paid bill's values.
    // Merging into the old state lets two calls in one event both take effect.
    if (done === null) setF((old) => ({ ...old, ...x }));
  };
  // The cash field follows the due until the cashier types or picks an amount.
  const cashShown = done !== null ? done.fields.cashReceived : cashEdited ? f.cashReceived : LakhGroupingFormatter.fromPaisa(total);
  // Calculations must use fields and not f: until the cashier edits the cash, f.cashReceived does
  // not hold the amount on screen.
  const fields: PayFields = done?.fields ?? { ...f, cashReceived: cashShown };

  const back = () => {
    // With no earlier page in the window's history there is nothing to go back to, so the sell
    // screen is opened directly.
    if (window.history.length > 1) nav(-1);
    else nav('/sell');
  };
  // A scan here is an item the customer still wants: it goes on the bill, and the cashier with it.
  const keys = useKeyboardScanner(
    (code) => {
      // While a sale is being sent or has just been recorded, a scan must not pull the cashier
      // away from it.
      if (done !== null || busy) return;
      // The code is put aside before navigating, and replacing the history entry keeps Back on the
      // sell screen from returning to this checkout.
      scanForBill(code);
      nav('/sell', { replace: true });
    },
    { shortcuts: { Escape: () => (done === null && !busy ? back() : undefined) } },
  );
  // Holds the dialog's figures together with the answer that the waiting promise needs; the dialog
  // is open exactly while this is set.
  const [cashCheck, setCashCheck] = useState<{ cash: number; due: number; answer: (yes: boolean) => void } | null>(null);
  /** Asks before a sale takes cash far above what it pays (a code scanned into the cash field, a slip of the hand). */
  const cashIsMeant = (): Promise<boolean> => {
    const h = cashHanded(calc, fields);
    if (h === null || !cashNeedsConfirm(h.cash, h.due)) return Promise.resolve(true);
    // The promise settles when a button is pressed or the dialog is dismissed, and dismissing
    // counts as no.
    return new Promise((resolve) =>
      setCashCheck({
        ...h,
        answer: (yes) => {
          setCashCheck(null);
          resolve(yes);
        },
      }),
    );
  };

  const pickCustomer = async () => {
    const choice = await picker.ask();
    // Undefined means the picker gave no choice and the bill stays as it is; a choice without a
    // customer means walk-in and goes on.
    if (choice === undefined || !alive.current) return;
    const cu = choice.customer;
    // The price tier goes with the customer, so picking someone can change the prices and the due;
    // an empty tier counts as retail.
    if (cu) c.setCustomer(cu.id, cu.name, cu.priceTier || 'retail');
    else c.setCustomer(null, null, 'retail');
    // Points belong to a customer, so the next one does not start out spending them.
    setUsePoints(false);
    setCashEdited(false);
    // Udhaar cannot be completed without a customer, so going back to walk-in falls back to cash.
    if (!cu && f.method === 'udhaar') set({ method: 'cash' });
  };

  const selectMethod = async (key: PayMethod) => {
    // Any approval already held is enough to open the udhaar entry; whether it fits the final
    // amount is settled in complete.
    if (key === 'udhaar' && !perms.udhaar && udhaarOk.current === null) {
      const a = await approval.ask('udhaar', s.udhaarApprovalReason(Money.format(total)), {
        amount: total,
        ...(cart.customerId !== null ? { customerId: cart.customerId } : {}),
      });
      if (!a.ok || !alive.current) return;
      udhaarOk.current = { id: a.approvalId, amount: total, customerId: cart.customerId };
    }
    set({ method: key });
    // The method is set before the picker opens, so closing the picker leaves udhaar chosen with
    // its request for a customer showing.
    if (key === 'udhaar' && cart.customerId === null) await pickCustomer();
  };

  const editDiscount = async (paisa: number | null) => {
    setDiscountOpen(false);
    if (paisa === null || !alive.current) return;
    // Without a session the limit is 0, so any discount above zero needs approval.
    const maxPct = session === null ? 0 : perms.maxDiscountPct;
    const sub = cart.subtotalPaisa;
    // Multiplying avoids dividing by an empty bill's subtotal. At a limit of 10 percent on 50000
    // paisa, 5000 passes (500000 is not more than 500000) and 6000 needs the owner.
    if (paisa > 0 && maxPct < 100 && paisa * 100 > maxPct * sub) {
      const a = await approval.ask('discount', s.discountApprovalReason(Money.format(paisa), maxPct), { amount: paisa });
      if (!a.ok || !alive.current) return;
      discountOk.current = { id: a.approvalId, amount: paisa, customerId: null };
    }
    // Reached only when the discount is within the limit or approved, so a refusal leaves the old
    // discount in the cart.
    c.setDiscount(paisa);
    setCashEdited(false);
  };

  const complete = async () => {
    // The button and the Enter key both lead here, and a second press while the cash question is
    // open must not start another sale.
    if (busy || session === null || cashCheck !== null) return;
    // The cash question comes before any approval, so an owner is not called for a bill whose cash
    // the cashier is about to correct.
    if (!(await cashIsMeant()) || !alive.current) return;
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
        // Kept so that a retry after a failed send, with the same amount and customer, does not
        // ask again.
        udhaarOk.current = { id: a.approvalId, amount: uAmount, customerId: cart.customerId };
        uId = a.approvalId;
      }
    }
    // Stays on after success, and each failure path turns it off if the screen is still there.
    setBusy(true);
    const d = discountOk.current;
    // A discount approval goes out with the amount it was given for, and one without an id is left
    // out. The object is changed later on purpose: send reads it when called, so the credit limit
    // id must be filled in before the second send.
    const approvals = { udhaar: uId, discount: d !== null && d.id !== null ? { id: d.id, amount: d.amount } : null, creditLimit: null as string | null };
    // A bill made from a quote closes it in the sale's own write: both happen or neither.
    const quoteId = cart.quoteId !== null && cart.mode === 'bill' ? cart.quoteId : null;
    // Both attempts build the sale from the same calc and fields, so the second differs from the
    // first only in overLimit and the credit limit approval.
    const send = (allowOverLimit: boolean) =>
      conn.rpc.sell.complete.mutate({
        sale: buildSale(calc, fields, (a) => s.discountGiven(a), { allowOverLimit }),
        approvals,
        quoteId,
      });
    const fail = (e: unknown) => {
      if (e instanceof SaleException) {
        // Repricing comes before the alive test, so the offers are priced again even if the
        // cashier has left.
        void reprice();
        if (!alive.current) return;
        setBusy(false);
        // Recognised by the start of the message: if that wording changes where it is raised, the
        // cashier sees the raw message and not the translated one.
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
      // Only an exceeded credit limit can be put to the owner; any other failure ends the attempt
      // with the bill left as entered.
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
      // A refusal returns to the bill with its entries intact, so the cashier can take more now or
      // change the method.
      if (!a.ok) {
        if (alive.current) setBusy(false);
        return;
      }
      approvals.creditLimit = a.approvalId;
      try {
        // A second failure ends the attempt, even over the limit again, so the owner is not asked
        // in a loop.
        result = await send(true);
      } catch (e2) {
        fail(e2);
        return;
      }
    }
    // Each approval was given for this sale and must not carry over to another.
    udhaarOk.current = null;
    discountOk.current = null;
    // Set in the same update as the emptied cart, so no frame draws the next bill's figures.
    if (alive.current) setDone({ cart, calc, fields, billNo: nextBill, customer: customerRow });
    // Runs even when the screen is gone, because the sale is recorded and its lines must not stay
    // in the cart to be sold again.
    c.clear();
    // Replacing the entry keeps Back on the receipt from reopening a checkout for an empty cart.
    if (alive.current) nav(Routes.receipt(result.id, { fresh: true }), { replace: true });
  };

  // Also waits for offers to finish pricing, as the due could still change under the cashier.
  const ready = billReady(calc, fields) && !busy && !pricing && done === null;
  const split = splitFigures(total, fields);
  const setCash = (v: string) => {
    // Marked first so that the typed text replaces the amount that follows the due, even when the
    // field is cleared.
    setCashEdited(true);
    set({ cashReceived: v });
  };

  // Shows the entry of the chosen method only. Reading f is fine after completion too, as set no
  // longer changes it.
  const paymentEntry = (
    <>
      {f.method === 'cash' ? (
        <CashSection
          strings={s}
          total={total}
          cashShown={cashShown}
          setCash={setCash}
          onEnter={() => {
            // Enter does not pass through the button, so its disabled state has to be tested here
            // again.
            if (ready) void complete();
          }}
        />
      ) : null}
      {f.method === 'card' ? (
        <TextField fullWidth label={s.reference} value={f.cardRef} onChange={(e) => set({ cardRef: e.target.value.slice(0, 60) })} />
      ) : null}
      {f.method === 'udhaar' ? (
        <UdhaarSection strings={s} f={f} set={set} total={total} customerName={cart.customerId !== null ? cart.customerName : null} customerRow={customerRow} />
      ) : null}
      {f.method === 'split' ? (
        <SplitSection strings={s} f={f} set={set} split={split} noCustomer={cart.customerId === null} onPickCustomer={() => void pickCustomer()} />
      ) : null}
    </>
  );
  // The sections are built once and placed by either layout below, so the wide and narrow screens
  // share the same handlers.
  const amountCard = <AmountCard strings={s} cart={cart} calc={calc} onDiscount={() => setDiscountOpen(true)} />;
  const paymentChoice = <PaymentChoice strings={s} method={f.method} onSelect={(m) => void selectMethod(m)} />;
  const customerCard = <CustomerCard strings={s} cart={cart} urdu={urdu} onPick={() => void pickCustomer()} />;
  const pointsSection = (
    <PointsSection
      strings={s}
      calc={calc}
      usePoints={usePoints}
      onUsePoints={(on) => {
        // Turning points on starts from the most this bill allows, and the slider can then lower
        // it.
        setUsePoints(on);
        setPointsAsked(calc.maxPoints);
        setCashEdited(false);
      }}
      onPointsAsked={(p) => {
        // Using more or fewer points moves the due, so the cash field goes back to following it.
        setPointsAsked(p);
        setCashEdited(false);
      }}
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
      <Dialog open={cashCheck !== null} onClose={() => cashCheck?.answer(false)} data-dialog="cash-check">
        <DialogTitle>{s.cashCheckTitle}</DialogTitle>
        <DialogContent>{cashCheck ? s.cashCheckMessage(Money.format(cashCheck.cash), Money.format(cashCheck.due)) : null}</DialogContent>
        <DialogActions>
          <Button onClick={() => cashCheck?.answer(true)}>{s.cashCheckYes}</Button>
          <Button variant="contained" autoFocus onClick={() => cashCheck?.answer(false)}>
            {s.cashCheckChange}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
