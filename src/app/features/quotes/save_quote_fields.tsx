// The fields of the save-as-quote sheet: the customer, an order's address and delivery charge, the
// date it is due, and the pickers for that date and for a khata customer.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { dayToInput, inputToDay } from '../offers/offer_form.ts';
import { PickDialog, PickerSheet } from '../offers/offer_widgets.tsx';
import { chargeFilter, phoneFilter, type QuoteSheetValues, type SaveQuoteStrings } from './save_quote_start.ts';
import type { SaveQuote } from './use_save_quote.ts';

/** What every field of the sheet shares. */
export const field = { fullWidth: true, sx: { mb: '12px' } } as const;

/**
 * A field hands over just the keys it changes. Keys that must change together go in one call, as
 * the name and the cleared customerId do below.
 */
type Set = (c: Partial<QuoteSheetValues>) => void;

/** The customer's name and phone, typed or picked from the khata. */
export function CustomerFields({ s, v, set, onPick }: { s: SaveQuoteStrings; v: QuoteSheetValues; set: Set; onPick: () => void }) {
  // The phone is filtered on every change, so a pasted "+92 300-123x4567" becomes "+92
  // 300-1234567". Unlike typing a name, changing the phone keeps the link to the khata customer.
  const t = useTokens();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Box sx={{ flex: 1, color: css(t.inkMuted), fontSize: sp(14) }}>{s.customer}</Box>
        <Button startIcon={<PersonSearchRounded />} onClick={onPick} sx={{ textTransform: 'none' }} data-pick-customer>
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
    </>
  );
}

/** An order's address and delivery charge. */
export function OrderFields({ s, v, set }: { s: SaveQuoteStrings; v: QuoteSheetValues; set: Set }) {
  // The charge stays text while it is typed: chargeFilter turns "Rs 1,500" into "1500" and cuts
  // "1.239" to "1.23", and deliveryPaisa makes paisa of it only for the save. Converting earlier
  // would lose half-typed values such as "150.".
  return (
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
  );
}

/**
 * The label follows the kind in the values, not the kind the sheet was opened with; the two differ
 * when an open order is edited from a sheet opened for a quotation. A null date shows the "Pick a
 * date" text.
 */
export function DueDateButton({ s, v, urdu, onClick }: { s: SaveQuoteStrings; v: QuoteSheetValues; urdu: boolean; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<CalendarMonthRounded />}
      onClick={onClick}
      data-date-button
      sx={{ mb: '12px', minHeight: 48, borderRadius: '14px', textTransform: 'none', justifyContent: 'flex-start' }}
    >
      {`${s.dateLabel(v.kind)}: ${v.dueAt === null ? s.pickDate : AppDates.dayYear(new Date(v.dueAt), urdu)}`}
    </Button>
  );
}

/** The due date's picker, from today to two years on, and the sheet's own list of khata customers. */
export function QuoteSheetPickers({ s, v, urdu, sheet }: { s: SaveQuoteStrings; v: QuoteSheetValues; urdu: boolean; sheet: SaveQuote }) {
  // One value names the picker that is open, so the two can't be open together and setting null
  // closes either.
  const { dialog, setDialog, set, customers } = sheet;
  const now = new Date();
  // Local midnight built from the date parts, so today itself can still be picked.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // setDate changes a Date in place, so the end of the range is worked out on a copy.
  const last = new Date(now.getTime());
  // A day number past the month's end rolls on into later months and years. The span is 730 days
  // and not two calendar years: from 10 March 2026 it ends on 9 March 2028, because 29 February
  // 2028 lies between.
  last.setDate(last.getDate() + 730);
  return (
    <>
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
          // Null from the dialog means nothing was picked, and a text that gives no day also ends
          // as null. Either way the due date stays as it was, so cancelling never clears it.
          const day = picked === null ? null : inputToDay(picked);
          if (day !== null) set({ dueAt: day });
          // Runs for a pick and for a cancel alike, since the dialog stays open for as long as
          // this state says "date".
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
          // The picker closes with an id, which is looked up again to get the whole row that
          // linkCustomer takes. If no customer matches, nothing is linked and the typed fields
          // stay.
          const c = customers.find((x) => x.id === id);
          if (c) sheet.linkCustomer(c);
          setDialog(null);
        }}
      />
    </>
  );
}
