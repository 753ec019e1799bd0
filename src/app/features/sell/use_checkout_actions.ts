// What the cashier does at the checkout: picks the customer, the way of paying and the
// discount (with an owner's approval where the cashier's own switches do not reach), and
// completes the sale.
import { useNavigate } from 'react-router';
import { CreditLimitException, SaleException } from '../../../shared/core/errors/app_errors.ts';
import { Money } from '../../../shared/core/money/index.ts';
import type { SaleResult } from '../../../shared/records/sale_input.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost } from '../../core/rpc/index.ts';
import { usePerms } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import type { useOwnerApproval } from '../auth/owner_approval.tsx';
import { buildSale, type PayMethod, udhaarAmount } from './checkout_calc.ts';
import type { useCustomerPicker } from './customer_picker.tsx';
import type { SellStrings } from './sell_strings.ts';
import type { CheckoutModel } from './use_checkout.ts';

/**
 * Derived from the hook, so a change in what its `ask` takes or gives shows up here as a type
 * error.
 */
type Approval = ReturnType<typeof useOwnerApproval>;
type Picker = ReturnType<typeof useCustomerPicker>;

/**
 * The choices made before paying. Each one that waits for a dialog looks at `alive` again before
 * it writes, because the checkout may have closed meanwhile.
 */
export function useCheckoutChoices(m: CheckoutModel, s: SellStrings, approval: Approval, picker: Picker) {
  const session = useSession();
  const perms = usePerms();
  const { cart, c, alive } = m;

  const pickCustomer = async () => {
    const choice = await picker.ask();
    // Undefined means the picker was closed without a choice. A choice without a customer is a
    // real one: walk-in.
    if (choice === undefined || !alive.current) return;
    const cu = choice.customer;
    // `||` also turns an empty tier into retail, which `??` would let through.
    if (cu) c.setCustomer(cu.id, cu.name, cu.priceTier || 'retail');
    else c.setCustomer(null, null, 'retail');
    // Points belong to the customer just replaced, and a new price tier can change the total, so
    // the cash field goes back to following the due.
    m.setUsePoints(false);
    m.setCashEdited(false);
    if (!cu && m.f.method === 'udhaar') m.set({ method: 'cash' });
  };

  const selectMethod = async (key: PayMethod) => {
    // Any approval already held is enough to select udhaar. Its amount and customer are compared
    // only at completion, which asks again if they differ.
    if (key === 'udhaar' && !perms.udhaar && m.udhaarOk.current === null) {
      const a = await approval.ask('udhaar', s.udhaarApprovalReason(Money.format(m.total)), {
        amount: m.total,
        ...(cart.customerId !== null ? { customerId: cart.customerId } : {}),
      });
      if (!a.ok || !alive.current) return;
      m.udhaarOk.current = { id: a.approvalId, amount: m.total, customerId: cart.customerId };
    }
    m.set({ method: key });
    if (key === 'udhaar' && cart.customerId === null) await pickCustomer();
  };

  // Null means the dialog gave no value. Zero takes the discount off and needs no approval.
  const editDiscount = async (paisa: number | null) => {
    m.setDiscountOpen(false);
    if (paisa === null || !alive.current) return;
    const maxPct = session === null ? 0 : perms.maxDiscountPct;
    const sub = cart.subtotalPaisa;
    // Multiplying both sides avoids a division, so an empty bill does no harm. With a 10% limit on
    // 100,000 paisa, a discount of 10,000 passes and 10,001 asks the owner.
    if (paisa > 0 && maxPct < 100 && paisa * 100 > maxPct * sub) {
      const a = await approval.ask('discount', s.discountApprovalReason(Money.format(paisa), maxPct), { amount: paisa });
      if (!a.ok || !alive.current) return;
      m.discountOk.current = { id: a.approvalId, amount: paisa, customerId: null };
    }
    c.setDiscount(paisa);
    m.setCashEdited(false);
  };

  return { pickCustomer, selectMethod, editDiscount };
}

export function useCompleteSale(m: CheckoutModel, s: SellStrings, approval: Approval) {
  const nav = useNavigate();
  const conn = useHost();
  const session = useSession();
  const perms = usePerms();
  const { cart, calc, fields, alive } = m;

  /** An owner's approval for this udhaar, asked for now; false when refused or the screen went. */
  const askUdhaar = async (uAmount: number): Promise<string | null | false> => {
    const a = await approval.ask('udhaar', s.udhaarApprovalReason(Money.format(uAmount)), {
      amount: uAmount,
      ...(cart.customerId !== null ? { customerId: cart.customerId } : {}),
    });
    if (!a.ok || !alive.current) return false;
    m.udhaarOk.current = { id: a.approvalId, amount: uAmount, customerId: cart.customerId };
    return a.approvalId;
  };

  // Shared by the first and the second attempt. It frees the button again, so the cashier can
  // retry with the same bill.
  const fail = (e: unknown) => {
    if (e instanceof SaleException) {
      // Started before the `alive` check, so the cart is priced again even if the screen has
      // closed.
      void m.reprice();
      if (!alive.current) return;
      m.setBusy(false);
      // Recognised by how the message begins; if that wording changes, the cashier sees the
      // original message instead of the translated one.
      showErrorSnack(e.message.startsWith('Offers on this bill') ? s.offersChanged : e.message);
      return;
    }
    if (!alive.current) return;
    m.setBusy(false);
    showErrorSnack(errorText(e));
  };

  return async () => {
    // A second press while the cash question is open would replace it and leave the first promise
    // waiting for good.
    if (m.busy || session === null || m.cashCheck !== null) return;
    if (!(await m.cashIsMeant()) || !alive.current) return;
    const uAmount = udhaarAmount(calc, fields);
    let uId: string | null = null;
    if (uAmount > 0 && !perms.udhaar) {
      const held = m.udhaarOk.current;
      // An approval holds only for the udhaar amount and customer it was given for.
      if (held !== null && held.amount === uAmount && held.customerId === cart.customerId) uId = held.id;
      else {
        const asked = await askUdhaar(uAmount);
        // A null id still means approved, so only false may stop the sale; a falsy test would stop
        // both.
        if (asked === false) return;
        uId = asked;
      }
    }
    m.setBusy(true);
    const d = m.discountOk.current;
    const approvals = { udhaar: uId, discount: d !== null && d.id !== null ? { id: d.id, amount: d.amount } : null, creditLimit: null as string | null };
    // A bill made from a quote closes it in the sale's own write: both happen or neither.
    const quoteId = cart.quoteId !== null && cart.mode === 'bill' ? cart.quoteId : null;
    // Reads `approvals` when called, so the credit limit id filled in after a refusal travels with
    // the second attempt.
    const send = (allowOverLimit: boolean) =>
      conn.rpc.sell.complete.mutate({
        sale: buildSale(calc, fields, (a) => s.discountGiven(a), { allowOverLimit }),
        approvals,
        quoteId,
      });
    let result: SaleResult;
    try {
      result = await send(false);
    } catch (e) {
      // Only this refusal can be lifted by the owner; every other error ends the attempt.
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
        if (alive.current) m.setBusy(false);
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
    // Approvals were given for this bill and must not carry over to the next one.
    m.udhaarOk.current = null;
    m.discountOk.current = null;
    // Set in the same update as the emptied cart, so no frame draws the next bill's figures.
    if (alive.current) m.setDone({ cart, calc, fields, billNo: m.nextBill, customer: m.customerRow });
    // Runs even when the screen is gone: the sale is recorded, and a bill left in the cart could
    // be sold twice.
    m.c.clear();
    if (alive.current) nav(Routes.receipt(result.id, { fresh: true }), { replace: true });
  };
}
