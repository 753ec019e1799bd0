// The sheet that saves the cart as a quotation or an order. It starts from the cart (read once
// when it opens), the customer's row and, for a cart editing an open quote, that quote; it checks
// none of its fields itself: the host's rules refuse what cannot be stored, and every refusal or
// failure is shown while the sheet stays open with everything typed.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { dayToInput, inputToDay } from '../offers/offer_form.ts';
import { PickDialog, PickerSheet } from '../offers/offer_widgets.tsx';
import {
  chargeFilter,
  editsQuote,
  phoneFilter,
  type QuoteKind,
  type QuoteSheetCart,
  type QuoteSheetValues,
  quoteSaveInput,
  quoteSheetStart,
  SaveQuoteStrings,
} from './save_quote_start.ts';

/** A customer the cashier picked: its id, name and phone. */
export interface PickedCustomer {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
}

export interface SaveQuoteSheetProps {
  /** Shown while true; each opening starts from the cart afresh. */
  readonly open: boolean;
  readonly kind: QuoteKind;
  /** The cart as it is when the sheet opens (read once, never changed here). */
  readonly cart: QuoteSheetCart;
  /** Closes with the saved quote's id, or null when cancelled or dismissed. */
  readonly onClose: (quoteId: number | null) => void;
  /** The sell screen's customer picker; without one the sheet lists the khata customers itself. */
  readonly pickCustomer?: () => Promise<PickedCustomer | null | undefined>;
}

/**
 * The save-as-quote sheet. The caller, on an id: empties the cart and opens `Routes.quote(id)`;
 * on null: changes nothing.
 */
export function SaveQuoteSheet(props: SaveQuoteSheetProps) {
  const t = useTokens();
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={() => props.onClose(null)}
      slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '100%', background: css(t.surface) } } }}
    >
      <Box data-sheet="save-quote" sx={{ maxWidth: 560, mx: 'auto', width: '100%' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mt: '10px', mb: '6px' }} />
        {props.open ? <SheetBody {...props} /> : null}
      </Box>
    </Drawer>
  );
}

function SheetBody({ kind, cart, onClose, pickCustomer }: SaveQuoteSheetProps) {
  const urdu = UrduRef.isUrdu();
  const s = new SaveQuoteStrings(urdu);
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  const q = useHostQueries();
  // The cart as the sheet opened on it.
  const [openedCart] = useState(cart);
  const [v, setV] = useState<QuoteSheetValues | null>(null);
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<'date' | 'customers' | null>(null);
  const alive = useAlive();

  useEffect(() => {
    const c = openedCart;
    let done = false;
    const load = async () => {
      // A row that cannot be read is shown as the error it is; the sheet still starts from the cart.
      const read = async <T,>(f: () => Promise<T>, none: T): Promise<T> => {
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

  if (v === null)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
        <CircularProgress />
      </Box>
    );

  const set = (c: Partial<QuoteSheetValues>) => setV((old) => (old === null ? old : { ...old, ...c }));
  const linkCustomer = (c: PickedCustomer) => set({ customerId: c.id, name: c.name, phone: c.phone ?? '' });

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
    if (session === null || saving) return;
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

  const order = v.kind === 'order';
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(now.getTime());
  last.setDate(last.getDate() + 730);
  const field = { fullWidth: true, sx: { mb: '12px' } } as const;

  return (
    <Box sx={{ px: '20px', pb: '20px', overflowY: 'auto' }}>
      <Box component="h2" sx={{ m: 0, mt: '6px', mb: '12px', fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>
        {s.title(v.kind, v.editingId !== null)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Box sx={{ flex: 1, color: css(t.inkMuted), fontSize: sp(14) }}>{s.customer}</Box>
        <Button startIcon={<PersonSearchRounded />} onClick={() => void pick()} sx={{ textTransform: 'none' }} data-pick-customer>
          {s.pickFromKhata}
        </Button>
      </Box>
      <TextField
        {...field}
        label={s.customerName}
        value={v.name}
        // Typing a name unlinks the khata customer; the typed name is still stored.
        onChange={(e) => set({ name: e.target.value, customerId: null })}
        slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-field': 'name' } }}
      />
      <TextField
        {...field}
        label={s.phone}
        value={v.phone}
        onChange={(e) => set({ phone: phoneFilter(e.target.value) })}
        slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr', 'data-field': 'phone' } }}
      />
      {order ? (
        <>
          <TextField
            {...field}
            label={s.address}
            value={v.address}
            multiline
            minRows={2}
            onChange={(e) => set({ address: e.target.value })}
            slotProps={{ htmlInput: { 'data-field': 'address' } }}
          />
          <TextField
            {...field}
            label={s.deliveryCharge}
            value={v.delivery}
            onChange={(e) => set({ delivery: chargeFilter(e.target.value) })}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rs </InputAdornment> },
              htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-field': 'delivery' },
            }}
          />
        </>
      ) : null}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<CalendarMonthRounded />}
        onClick={() => setDialog('date')}
        data-date-button
        sx={{ mb: '12px', minHeight: 48, borderRadius: '14px', textTransform: 'none', justifyContent: 'flex-start' }}
      >
        {`${s.dateLabel(v.kind)}: ${v.dueAt === null ? s.pickDate : AppDates.dayYear(new Date(v.dueAt), urdu)}`}
      </Button>
      <TextField
        {...field}
        label={s.note}
        value={v.note}
        multiline
        minRows={2}
        onChange={(e) => set({ note: e.target.value })}
        slotProps={{ htmlInput: { 'data-field': 'note' } }}
      />
      <Box sx={{ display: 'flex', gap: '12px', mt: '4px' }}>
        <Button variant="outlined" disabled={saving} onClick={() => onClose(null)} sx={{ flex: 1, minHeight: 48, borderRadius: '14px' }}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          data-save
          sx={{ flex: 2, minHeight: 48, borderRadius: '14px', fontWeight: 700 }}
        >
          {s.save}
        </Button>
      </Box>
      <PickDialog
        open={dialog === 'date'}
        type="date"
        label={s.dateLabel(v.kind)}
        initial={dayToInput(v.dueAt ?? Date.now())}
        min={dayToInput(today.getTime())}
        max={dayToInput(last.getTime())}
        okText={s.ok}
        cancelText={s.cancel}
        onClose={(picked) => {
          const day = picked === null ? null : inputToDay(picked);
          if (day !== null) set({ dueAt: day });
          setDialog(null);
        }}
      />
      <PickerSheet
        open={dialog === 'customers'}
        title={s.pickFromKhata}
        items={customers}
        searchable
        hint={s.searchCustomer}
        empty={s.noCustomers}
        s={new OffersStrings(urdu)}
        onClose={(id) => {
          const c = customers.find((x) => x.id === id);
          if (c) linkCustomer(c);
          setDialog(null);
        }}
      />
    </Box>
  );
}
