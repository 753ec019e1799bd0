// Fields of the item form that stand on their own: the expiry date, the profit line under the
// prices and the question before saving below cost.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { dayFromInput, dayToInput, profitLine } from './product_form_texts.ts';
import type { ProductStrings } from './product_strings.ts';

/** The expiry date: a button that opens the system's date picker, and a way to clear it. */
export function ExpiryField({ expiry, s, onChange }: { expiry: number | null; s: ProductStrings; onChange(day: number | null): void }) {
  const t = useTokens();
  // Points at the hidden date input at the end of the markup. The visible button only shows the
  // date; the input opens the picker and receives the chosen day.
  const dateInput = useRef<HTMLInputElement>(null);
  // Bounds the picker from 1 January of last year to 1 January ten years ahead: in 2026 that is
  // 2025-01-01 to 2036-01-01, so a recently passed date can still be chosen.
  const thisYear = new Date().getFullYear();
  // The outer box is positioned so that the clear button and the one-pixel input can be placed
  // against it. The clear button lies beside the large button, not in it, because HTML allows no
  // button inside another and a click on it would also bubble to the handler that opens the
  // picker.
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        data-field="expiry"
        onClick={() => {
          const el = dateInput.current;
          if (!el) return;
          // showPicker opens the calendar directly, but older browsers lack it, so its presence is
          // tested first. Browsers allow it only in answer to a user's gesture, hence the call
          // straight from the click handler.
          if (typeof el.showPicker === 'function') el.showPicker();
          else el.click();
        }}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'start',
          border: `1px solid ${css(t.line)}`,
          borderRadius: '14px',
          p: '10px 14px',
          minHeight: 56,
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{s.expiryLabel}</Box>
          <Box data-expiry-text sx={{ fontSize: sp(16), color: css(t.ink) }}>
            {expiry === null ? ' ' : AppDates.dayYear(new Date(expiry), s.isUrdu)}
          </Box>
        </Box>
        {expiry === null ? <CalendarMonthRounded sx={{ color: css(t.inkMuted) }} /> : null}
      </ButtonBase>
      {expiry !== null ? (
        <Tooltip title={s.clearDate}>
          <IconButton aria-label={s.clearDate} onClick={() => onChange(null)} sx={{ position: 'absolute', insetInlineEnd: 8, top: 8 }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      ) : null}
      <input
        ref={dateInput}
        type="date"
        data-field="expiry-date"
        min={`${thisYear - 1}-01-01`}
        max={`${thisYear + 10}-01-01`}
        value={expiry === null ? '' : dayToInput(expiry)}
        onChange={(e) => {
          // Gives local midnight: "2027-03-01" becomes the start of 1 March 2027 in the device's
          // own zone. dayToInput reads it back with local getters too, so the day does not shift
          // on the way.
          const d = dayFromInput(e.target.value);
          // An empty or partial text gives null and leaves the expiry as it is; removing the date
          // is left to the clear button.
          if (d !== null) onChange(d);
        }}
        style={{ position: 'absolute', insetInlineStart: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0 }}
        tabIndex={-1}
        aria-hidden
      />
    </Box>
  );
}

/** The profit (or loss) a sale at this price makes over the cost. */
export function ProfitLine({ price, cost, s }: { price: number; cost: number; s: ProductStrings }) {
  const t = useTokens();
  // A price of 45000 and a cost of 50000 differ by -5000, so loss is true and the text carries
  // 5000 without its minus. Equal amounts count as a profit of zero, not a loss.
  const line = profitLine(s, price, cost);
  const colour = line.loss ? t.warning : t.inkMuted;
  return (
    <Box
      data-profit-line={line.loss ? 'loss' : 'profit'}
      sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '6px', color: css(colour), fontSize: sp(13), fontWeight: line.loss ? 600 : 400 }}
    >
      {line.loss ? <WarningAmberRounded sx={{ fontSize: 18 }} /> : <TrendingUpRounded sx={{ fontSize: 18 }} />}
      <span>{line.text}</span>
    </Box>
  );
}

/** Asks before an item is saved with a price below its cost. */
export function BelowCostDialog({ open, s, onAnswer }: { open: boolean; s: ProductStrings; onAnswer(yes: boolean): void }) {
  // Escape or a click outside answers no, just as Cancel does, so whoever waits for the answer
  // gets one however the dialog is dismissed. It does not close itself: the caller has to turn
  // open to false.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} data-dialog="below-cost">
      <DialogTitle>{s.belowCostTitle}</DialogTitle>
      <DialogContent>{s.belowCostText}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{s.cancel}</Button>
        <Button variant="contained" data-action="save-anyway" onClick={() => onAnswer(true)}>
          {s.saveAnyway}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The least that both selects below need from a row, so categories and suppliers can be passed in
 * as they are.
 */
interface Named {
  readonly id: number;
  readonly name: string;
}

/** The item's category, or none; "New category" where this till may add one. */
export function CategorySelect(props: {
  categoryId: number | null;
  categories: readonly Named[];
  canAdd: boolean;
  s: ProductStrings;
  onPick(id: number | null): void;
  onNew(): void;
}) {
  const { categoryId, categories, s } = props;
  // An id that is not in the list, for instance while the list is still empty, is shown as the
  // empty choice, since a select needs a value that matches one of its entries. The caller's id
  // stays untouched until the user picks something.
  const known = categoryId !== null && categories.some((c) => c.id === categoryId);
  // The key holds the chosen id and the number of categories, so React builds the field anew when
  // either changes, as from "cat-7-12" to "cat-7-13" after one is added.
  return (
    <TextField
      key={`cat-${categoryId}-${categories.length}`}
      select
      label={s.category}
      value={known ? String(categoryId) : ''}
      onChange={(e) => {
        const v = e.target.value;
        // "-1" is reserved for the entry that adds a category and must be tested before the
        // conversion, or -1 would be passed on as a category id.
        if (v === '-1') props.onNew();
        else props.onPick(v === '' ? null : Number(v));
      }}
      slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'data-field': 'category' } as object }, inputLabel: { shrink: true } }}
      fullWidth
    >
      <MenuItem value="">{s.none}</MenuItem>
      {categories.map((c) => (
        <MenuItem key={c.id} value={String(c.id)} data-category={c.name}>
          {c.name}
        </MenuItem>
      ))}
      {props.canAdd ? (
        <MenuItem value="-1" data-category="new">
          {s.newCategoryEntry}
        </MenuItem>
      ) : null}
    </TextField>
  );
}

/** The item's usual supplier, or none. */
export function SupplierSelect(props: { supplierId: number | null; suppliers: readonly Named[]; s: ProductStrings; onPick(id: number | null): void }) {
  const { supplierId, suppliers, s } = props;
  // Same rule as for categories: a supplier id without a matching row shows as none but is not
  // cleared.
  const known = supplierId !== null && suppliers.some((c) => c.id === supplierId);
  return (
    <TextField
      select
      label={s.supplierLabel}
      value={known ? String(supplierId) : ''}
      onChange={(e) => props.onPick(e.target.value === '' ? null : Number(e.target.value))}
      slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'data-field': 'supplier' } as object }, inputLabel: { shrink: true } }}
      fullWidth
    >
      <MenuItem value="">{s.none}</MenuItem>
      {suppliers.map((c) => (
        <MenuItem key={c.id} value={String(c.id)} data-supplier={c.name}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
