// The checkout's state: the bill being paid (or the one just paid, until the receipt replaces
// it), its figures, the payment fields, and the question before cash far above the due.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { cashNeedsConfirm } from '../../../shared/records/entry_limits.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import type { CartState } from './cart.ts';
import { useCart, useCartOffers } from './cart_provider.ts';
import { Calc, cashHanded, emptyPayFields, type PayFields } from './checkout_calc.ts';
import { useNextBillNo } from './sell_header.tsx';
import type { SellStrings } from './sell_strings.ts';

/** What the checkout shows from a completed sale until the receipt replaces it. */
export interface CompletedView {
  readonly cart: CartState;
  readonly calc: Calc;
  readonly fields: PayFields;
  readonly billNo: number;
  readonly customer: Calc['customer'];
}

/** An owner's approval this screen holds, for one action with its amount and customer. */
export interface HeldApproval {
  readonly id: string | null;
  readonly amount: number;
  readonly customerId: number | null;
}

export interface CashCheck {
  readonly cash: number;
  readonly due: number;
  answer(yes: boolean): void;
}

export type CheckoutModel = ReturnType<typeof useCheckout>;

export function useCheckout(s: SellStrings) {
  const q = useHostQueries();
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

  const [cashCheck, setCashCheck] = useState<CashCheck | null>(null);
  /** Asks before a sale takes cash far above what it pays (a code scanned into the cash field, a slip of the hand). */
  const cashIsMeant = (): Promise<boolean> => {
    const h = cashHanded(calc, fields);
    if (h === null || !cashNeedsConfirm(h.cash, h.due)) return Promise.resolve(true);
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

  return {
    c,
    cart,
    done,
    setDone,
    pricing,
    reprice,
    nextBill,
    f,
    set,
    setCashEdited,
    busy,
    setBusy,
    usePoints,
    setUsePoints,
    setPointsAsked,
    discountOpen,
    setDiscountOpen,
    udhaarOk,
    discountOk,
    alive,
    customerRow,
    calc,
    total,
    cashShown,
    fields,
    cashCheck,
    cashIsMeant,
  };
}
