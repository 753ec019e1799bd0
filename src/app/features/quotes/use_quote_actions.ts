// What can be done with one quotation or order: moving its delivery on, cancelling it, loading it
// into the cart as a bill or to change it, and sending it as a PDF or a WhatsApp text. One action
// runs at a time.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { waLink } from '../../../shared/core/khata/khata_logic.ts';
import { Money } from '../../../shared/core/money/index.ts';
import type { QuoteWithLines } from '../../../shared/records/quotes.ts';
import { fromBase64, openTab, sharePdf, shareText } from '../../core/outlets.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useAlive } from '../../core/use_alive.ts';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { cartFor } from '../sell/cart_provider.ts';
import { deliveryLine, type PricedProduct, quoteCartItems } from './quote_cart.ts';
import { type QuoteStrings, quoteLabel, waNumber } from './quote_strings.ts';

/**
 * Only load and share claim the busy flag through begin. A caller can grey its buttons from the
 * returned busy, while the ref behind it decides who may start.
 */
export function useQuoteActions({ quote, lines }: QuoteWithLines, s: QuoteStrings) {
  const nav = useNavigate();
  const conn = useHost();
  const session = useSession();
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the state is seen only after the next render; two taps that
  // arrive before a redraw are therefore told apart here and not by busy.
  const busyRef = useRef(false);
  const [asking, setAsking] = useState(false);
  const shown = useAlive();

  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is freed even when the screen is gone; only the state update depends on it still being
  // there.
  const end = () => {
    busyRef.current = false;
    if (shown.current) setBusy(false);
  };

  const step = async (next: string) => {
    // Choosing the step the quote already has sends nothing to the host.
    if (session === null || next === quote.delivery) return;
    try {
      await conn.rpc.quotes.setDelivery.mutate({ id: quote.id, step: next });
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    }
  };

  const cancel = async () => {
    // The question closes before the request goes out, so a refusal appears as a snack with no
    // dialog left open.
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
      // Keyed by id so that a quote line can find its product's current data.
      const products = new Map<number, PricedProduct>(billData.products.map((p) => [p.id, p]));
      const cart = cartFor(conn);
      if (bill) {
        // Handed to quoteCartItems to collect names; an empty list afterwards picks the short
        // message, any entry the longer one.
        const changed: string[] = [];
        const items = quoteCartItems(lines, products, true, billData.tier, changed);
        // The delivery line is named in the language of the moment.
        if (quote.deliveryChargePaisa > 0) items.push(deliveryLine(s.delivery, quote.deliveryChargePaisa));
        // The cart is filled before the check on the screen, so leaving early skips only the
        // message and the navigation, not the load.
        cart.loadQuote(quote.customerId, quote.customerName, quote.discountPaisa, items, 'bill', quote.id, { tier: billData.tier });
        if (!shown.current) return;
        // A price change stays longer: the cashier must see which items now cost more.
        if (changed.length === 0) showSnack(s.itemsLoaded, 3000);
        else showSnack(`${s.itemsLoaded}\n${s.pricesChanged(changed.join(', '))}`, 8000);
      } else {
        // Loading to edit differs from billing: the flag is false, the tier is fixed to retail, no
        // list of changes is gathered and no delivery line is added.
        const items = quoteCartItems(lines, products, false, 'retail');
        cart.loadQuote(quote.customerId, quote.customerName, quote.discountPaisa, items, 'edit', quote.id);
        if (!shown.current) return;
      }
      // The screen is left; busy stays on so that nothing starts twice meanwhile.
      nav('/sell');
    } catch (e) {
      if (!shown.current) return;
      // Only a failure frees the flag here, so the user can try again.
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
      // Unlike load, sharing stays on this screen, so the flag is freed after success and failure
      // alike.
      end();
    }
  };

  const whatsapp = async () => {
    try {
      const shop = ((await conn.rpc.settings.get.query({ key: 'shop_name' })) ?? '').trim();
      const due = quote.dueAt === null ? null : AppDates.dayYear(new Date(quote.dueAt), s.isUrdu);
      const text = s.waText(quoteLabel(quote), shop, Money.format(quote.totalPaisa), due, quote.kind === 'order');
      const number = waNumber(quote.phone);
      // Without a usable number, or when the tab does not open, the same text goes to shareText
      // instead.
      if (number !== null && openTab(waLink(number, text))) return;
      await shareText(text);
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    }
  };

  return { busy, asking, setAsking, step, cancel, load, share, whatsapp };
}

/**
 * Derived from the hook's return value, so an action added there reaches this type without a
 * second edit.
 */
export type QuoteActions = ReturnType<typeof useQuoteActions>;
