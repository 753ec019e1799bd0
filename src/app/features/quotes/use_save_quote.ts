// What the save-as-quote sheet holds while it is open: the cart it opened on, the values being
// typed (null until the customer's row and the quote being edited are read), the open picker,
// and saving through the host.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useAlive } from '../../core/use_alive.ts';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import type { PickedCustomer, SaveQuoteSheetProps } from './save_quote_sheet.tsx';
import { editsQuote, type QuoteSheetValues, quoteSaveInput, quoteSheetStart, type SaveQuoteStrings } from './save_quote_start.ts';

type QuoteSheetDialog = 'date' | 'customers' | null;

export function useSaveQuote({ kind, cart, onClose, pickCustomer }: SaveQuoteSheetProps, s: SaveQuoteStrings) {
  const conn = useHost();
  const session = useSession();
  const q = useHostQueries();
  // The cart as the sheet opened on it.
  const [openedCart] = useState(cart);
  const [v, setV] = useState<QuoteSheetValues | null>(null);
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<QuoteSheetDialog>(null);
  const alive = useAlive();

  useEffect(() => {
    const c = openedCart;
    let done = false;
    const load = async () => {
      // A row that cannot be read is shown as the error it is; the sheet still starts from the cart.
      const read = async <T>(f: () => Promise<T>, none: T): Promise<T> => {
        try {
          return await f();
        } catch (e) {
          if (!done) showErrorSnack(errorText(e));
          return none;
        }
      };
      const customer = c.customerId === null ? null : await read(() => conn.rpc.quotes.customer.query({ id: c.customerId as number }), null);
      const stored = editsQuote(c) ? await read(() => conn.rpc.quotes.get.query({ id: c.quoteId as number }), null) : null;
      if (done) return;
      setV(quoteSheetStart({ kind, cart: c, customerPhone: customer?.phone ?? null, quote: stored?.quote ?? null, now: new Date() }));
    };
    void load();
    return () => {
      done = true;
    };
  }, [conn, kind, openedCart]);

  const customers = useQuery({ ...q.quotes.customers.options(undefined), enabled: dialog === 'customers' }).data ?? [];

  const set = (c: Partial<QuoteSheetValues>) => setV((old) => (old === null ? old : { ...old, ...c }));
  const linkCustomer = (c: PickedCustomer) => set({ customerId: c.id, name: c.name, phone: c.phone ?? '' });

  // The sell screen's picker when there is one, else the sheet's own list of khata customers.
  const pick = async () => {
    if (!pickCustomer) {
      setDialog('customers');
      return;
    }
    try {
      const c = await pickCustomer();
      if (c && alive.current) linkCustomer(c);
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  const save = async () => {
    if (v === null || session === null || saving) return;
    const input = quoteSaveInput(v, cart);
    setSaving(true);
    try {
      const id = await conn.rpc.quotes.save.mutate(input);
      if (!alive.current) return;
      // Saving stays set until the sheet is gone, so a second tap cannot store the quote twice.
      showSnack(s.saved);
      onClose(id);
    } catch (e) {
      // Every failure, not only a shop rule's refusal, is shown; the sheet stays usable.
      if (!alive.current) return;
      setSaving(false);
      showErrorSnack(errorText(e));
    }
  };

  return { v, set, saving, dialog, setDialog, customers, linkCustomer, pick, save };
}

export type SaveQuote = ReturnType<typeof useSaveQuote>;
