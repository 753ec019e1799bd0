// The sheet that saves the cart as a quotation or an order. It starts from the cart (read once
// when it opens), the customer's row and, for a cart editing an open quote, that quote; it checks
// none of its fields itself: the host's rules refuse what cannot be stored, and every refusal or
// failure is shown while the sheet stays open with everything typed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { CustomerFields, DueDateButton, field, OrderFields, QuoteSheetPickers } from './save_quote_fields.tsx';
import { type QuoteKind, type QuoteSheetCart, SaveQuoteStrings } from './save_quote_start.ts';
import { useSaveQuote } from './use_save_quote.ts';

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

function SheetBody(props: SaveQuoteSheetProps) {
  const urdu = UrduRef.isUrdu();
  const s = new SaveQuoteStrings(urdu);
  const t = useTokens();
  const sheet = useSaveQuote(props, s);
  const { v, set, saving } = sheet;

  if (v === null)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
        <CircularProgress />
      </Box>
    );

  return (
    <Box sx={{ px: '20px', pb: '20px', overflowY: 'auto' }}>
      <Box component="h2" sx={{ m: 0, mt: '6px', mb: '12px', fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>
        {s.title(v.kind, v.editingId !== null)}
      </Box>
      <CustomerFields s={s} v={v} set={set} onPick={() => void sheet.pick()} />
      {v.kind === 'order' ? <OrderFields s={s} v={v} set={set} /> : null}
      <DueDateButton s={s} v={v} urdu={urdu} onClick={() => sheet.setDialog('date')} />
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
        <Button variant="outlined" disabled={saving} onClick={() => props.onClose(null)} sx={{ flex: 1, minHeight: 48, borderRadius: '14px' }}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void sheet.save()}
          data-save
          sx={{ flex: 2, minHeight: 48, borderRadius: '14px', fontWeight: 700 }}
        >
          {s.save}
        </Button>
      </Box>
      <QuoteSheetPickers s={s} v={v} urdu={urdu} sheet={sheet} />
    </Box>
  );
}
