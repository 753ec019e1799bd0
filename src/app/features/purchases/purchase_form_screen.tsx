// The goods-received form at "/purchases/new": products found by name or barcode (or scanned),
// quantity, unit cost, an optional new sale price, expiry and batch per line, the supplier, what
// is paid now; saved in one call, after which the form gives way to the purchase's detail. It may
// start from a purchase draft (see purchase_draft.ts).
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { MAX_ENTRY_QTY, MAX_UNIT_PAISA } from '../../../shared/records/entry_limits.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, ScreenHeader, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { BottomSheet } from '../sell/sell_sheets.tsx';
import { type FormLine, Line, numberChars, productDetail } from './purchase_calc.ts';
import { LeaveDialog, PaidPanel, ProductSearch, SupplierCard } from './purchase_form_parts.tsx';
import { BackArrow, PurchasesOwnerOnly, useBack, useCanPurchase } from './purchase_widgets.tsx';
import { PurchasesStrings } from './purchases_strings.ts';
import { SupplierSheet } from './supplier_picker.tsx';
import { usePurchaseForm, usePurchaseSave, usePurchaseScans } from './use_purchase_form.ts';

export { type FormState, startState } from './use_purchase_form.ts';

/**
 * Same split as on the detail screen: the form's hooks, with their scanning and saving, start only
 * in PurchaseForm, after the right has been checked.
 */
export function PurchaseFormScreen() {
  const s = new PurchasesStrings(UrduRef.isUrdu());
  const allowed = useCanPurchase();
  const back = useBack('/purchases');
  if (!allowed) return <PurchasesOwnerOnly s={s} onBack={back} screen="PurchaseFormScreen" />;
  return <PurchaseForm s={s} />;
}

function PurchaseForm({ s }: { s: PurchasesStrings }) {
  const t = useTokens();
  // The one holder of the form's state. It is passed to the scan and save hooks below, so scanned
  // products, typed edits and the save all work on the same lines; it must therefore be created
  // first.
  const m = usePurchaseForm(s);
  // Its keys ref sits on the outermost box and its scannerElement is drawn at the end of that box;
  // the scan button in ProductSearch calls scan.
  const scans = usePurchaseScans(m, s);
  const { fig, save } = usePurchaseSave(m, s);
  const { form, setForm, editLine, batchLine } = m;

  return (
    <Box ref={scans.keys} data-screen="PurchaseFormScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader title={s.newPurchase} leading={<BackArrow s={s} onClick={m.tryBack} />} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SupplierCard s={s} supplier={m.supplier} onOpen={() => m.setPicking(true)} />
        <TextField
          label={s.refNo}
          value={form.refNo}
          onChange={(e) => setForm((st) => ({ ...st, refNo: e.target.value }))}
          slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-field': 'ref', maxLength: 80 } }}
        />
        <SectionTitle text={s.addItems} />
        <ProductSearch
          s={s}
          search={m.search}
          searchRef={m.searchRef}
          matches={m.matches}
          onSearch={m.setSearch}
          onScan={() => void scans.scan()}
          onAdd={m.addProduct}
          onNewProduct={m.newProduct}
        />
        {form.lines.length === 0 ? (
          <Box data-no-lines sx={{ textAlign: 'center', color: css(t.inkMuted), py: '24px' }}>
            {s.noItemsYet}
          </Box>
        ) : null}
        {form.lines.map((l) => (
          <LineCard
            key={l.key}
            line={l}
            s={s}
            onChange={(c) => editLine(l.key, c)}
            onRemove={() => m.changeLines((ls) => ls.filter((x) => x.key !== l.key))}
            onBatch={() => m.setBatchFor(l.key)}
          />
        ))}
      </Box>
      <PaidPanel s={s} form={form} fig={fig} setForm={setForm} onSave={() => void save()} />
      <SupplierSheet
        open={m.picking}
        s={s}
        onClose={(choice) => {
          // Closes the sheet whatever the answer was, so this comes before the early return for a
          // dismissal.
          m.setPicking(false);
          if (choice === null) return;
          // The sheet answers with three kinds of value: 7 sets supplier 7, -1 means "no supplier"
          // and is stored as null, and null itself means dismissed and leaves the earlier choice
          // alone. Storing -1 as it is would pass for a real id.
          setForm((st) => ({ ...st, supplierId: choice === -1 ? null : choice }));
        }}
      />
      <BatchSheet
        open={batchLine !== null}
        s={s}
        expiry={batchLine?.expiry ?? null}
        batch={batchLine?.batch ?? null}
        onClose={(r) => {
          // Keeps the line's key before batchFor is cleared, as the edit below still needs to know
          // which line was open.
          const key = m.batchFor;
          m.setBatchFor(null);
          // A dismissed sheet gives null and leaves the line untouched. An object is written as a
          // whole, so a null expiry or batch in it removes the earlier value. The line is found by
          // key, not by position, because lines can be removed.
          if (r !== null && key !== null) editLine(key, { expiry: r.expiry, batch: r.batch });
        }}
      />
      <LeaveDialog s={s} open={m.confirmLeave} onKeep={() => m.setConfirmLeave(false)} onDiscard={m.discard} />
      {scans.scannerElement}
    </Box>
  );
}

/**
 * A number field that works on text: the value stays a string, so half-typed input such as "2."
 * isn't turned into a number and lost while typing. Each change passes through numberChars before
 * the caller sees it.
 */
function NumField({
  label,
  value,
  onChange,
  prefix,
  name,
  error = false,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  prefix?: string;
  name: string;
  /** True for a mark alone, a text to say it in words. */
  error?: boolean | string;
}) {
  return (
    <TextField
      size="small"
      label={label}
      value={value}
      error={error !== false}
      helperText={typeof error === 'string' ? error : undefined}
      onChange={(e) => onChange(numberChars(e.target.value))}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-field': name },
        input: prefix ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } : undefined,
      }}
    />
  );
}

/**
 * Draws one line and keeps no state: each edit goes up as a patch holding only the changed field,
 * such as { qty: "3" }, and comes back in a new line. Whether the sale price field is open is part
 * of the line as well.
 */
function LineCard({
  line,
  s,
  onChange,
  onRemove,
  onBatch,
}: {
  line: FormLine;
  s: PurchasesStrings;
  onChange: (c: Partial<FormLine>) => void;
  onRemove: () => void;
  onBatch: () => void;
}) {
  // The error under the cost field is chosen in order. A cost over the limit names that limit. The
  // "line too large" text appears only if quantity and price are each within bounds but the line
  // is out of range, since those two have messages of their own. Otherwise an unreadable cost
  // gives a mark without words. The price limit also shows in the strip, so it is visible while
  // the price field is folded.
  const t = useTokens();
  const common = new CommonStrings(s.isUrdu);
  const detail = productDetail(line.product);
  // Expiry first, then batch number. With only batch "B12" the button reads "B12", with both they
  // are joined by a dot, and with neither it shows its general label.
  const batchParts: string[] = [];
  if (line.expiry !== null) batchParts.push(AppDates.dayYear(new Date(line.expiry), s.isUrdu));
  if (line.batch !== null) batchParts.push(line.batch);
  return (
    <Box data-line={line.product.id}>
      <AppCard padding={12}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{line.product.name}</Box>
              {detail !== '' ? <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{detail}</Box> : null}
            </Box>
            <Tooltip title={s.remove}>
              <IconButton aria-label={s.remove} onClick={onRemove} sx={{ color: css(t.danger) }}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <NumField
              label={`${s.qty} (${line.product.unit})`}
              value={line.qty}
              onChange={(v) => onChange({ qty: v })}
              name="qty"
              error={Line.qtyOver(line) ? common.qtyAtMost(MAX_ENTRY_QTY.toLocaleString('en-US')) : false}
            />
            <NumField
              label={s.unitCost}
              value={line.cost}
              onChange={(v) => onChange({ cost: v })}
              prefix={s.rs}
              name="cost"
              error={
                Line.costOver(line)
                  ? common.amountAtMost(Money.format(MAX_UNIT_PAISA))
                  : !Line.qtyOver(line) && Line.outOfRange(line) && !Line.priceOver(line)
                    ? common.lineTooLarge
                    : Line.costUnreadable(line)
              }
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <ButtonBase
              data-price-strip
              onClick={() => onChange({ editPrice: !line.editPrice })}
              sx={{ flex: 1, justifyContent: 'flex-start', gap: '4px', color: css(t.inkMuted), fontSize: sp(13), textAlign: 'start' }}
            >
              {line.editPrice ? <ExpandLessRounded /> : <ExpandMoreRounded />}
              {Line.priceOver(line)
                ? common.amountAtMost(Money.format(MAX_UNIT_PAISA))
                : Line.priceChanged(line)
                  ? `${s.newSellingPrice}: ${Money.format(Line.price(line))}`
                  : s.sellingNow(line.product.pricePaisa)}
            </ButtonBase>
            <Box data-line-total sx={{ fontWeight: 700, color: css(t.ink) }}>
              {Money.format(Line.total(line))}
            </Box>
          </Box>
          <Box>
            <Button size="small" startIcon={<CalendarMonthRounded />} onClick={onBatch} data-batch-button>
              {batchParts.length === 0 ? s.expiryBatch : batchParts.join(' · ')}
            </Button>
          </Box>
          {line.editPrice ? (
            <NumField
              label={s.newSellingPrice}
              value={line.price}
              onChange={(v) => onChange({ price: v })}
              prefix={s.rs}
              name="price"
              error={Line.priceOver(line) ? common.amountAtMost(Money.format(MAX_UNIT_PAISA)) : false}
            />
          ) : null}
          {Line.costWarning(line) ? (
            <Box data-cost-warning sx={{ display: 'flex', gap: '6px', alignItems: 'center', color: css(t.warning), fontSize: sp(13) }}>
              <WarningAmberRounded fontSize="small" />
              {s.costNotBelowPrice}
            </Box>
          ) : null}
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * One day of 24 hours in milliseconds, used only for the proposed expiry.
 */
const dayMs = 86_400_000;

/** "YYYY-MM-DD" of a local date, for the date input. */
function isoDay(ms: number): string {
  // Read with the local getters, as toISOString would give the UTC day: at UTC+5, local midnight
  // on 5 March is still 4 March in UTC.
  const d = new Date(ms);
  // Months count from 0 and a date input accepts only padded parts, so 5 March 2027 becomes
  // "2027-03-05".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Local midnight of a "YYYY-MM-DD" text, or null. */
function fromIsoDay(text: string): number | null {
  // A cleared date input gives an empty text, which doesn't match and so becomes null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // The reverse of isoDay: "2027-03-05" becomes new Date(2027, 2, 5). Separate parts are used
  // because JavaScript reads a date-only text as UTC midnight, which can fall on another local
  // day.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** Expiry and batch number of one line; closes with both, or null when dismissed. */
function BatchSheet({
  open,
  s,
  expiry,
  batch,
  onClose,
}: {
  open: boolean;
  s: PurchasesStrings;
  expiry: number | null;
  batch: string | null;
  /**
   * Null and an object with null fields differ: the first changes nothing, the second clears
   * expiry and batch.
   */
  onClose: (r: { expiry: number | null; batch: string | null } | null) => void;
}) {
  const t = useTokens();
  // A draft of the expiry, handed over only by the done button, so a dismissed sheet leaves the
  // line as it was.
  const [ex, setEx] = useState<number | null>(expiry);
  const [text, setText] = useState(batch ?? '');
  const dateRef = useRef<HTMLInputElement | null>(null);
  // The sheet is mounted once for all lines, so the initial state values aren't enough: each
  // opening copies in the values of its line. The test of open keeps the fields from being emptied
  // when the sheet closes and its props become null.
  useEffect(() => {
    if (open) {
      setEx(expiry);
      setText(batch ?? '');
    }
  }, [open, expiry, batch]);
  // Bounds the date input: in 2027 it runs from 2026-01-01, so goods just past their date can be
  // entered, to 2042-01-01.
  const year = new Date().getFullYear();
  const pick = () => {
    const el = dateRef.current;
    if (!el) return;
    // Starts the picker at the chosen day, or 180 days ahead: on 1 January 2027 that is 30 June
    // 2027. Setting the value from code raises no change event, so the proposal alone doesn't
    // become the expiry.
    el.value = isoDay(ex ?? Date.now() + 180 * dayMs);
    try {
      // Throws where the browser refuses to open the picker or lacks the method; the catch then
      // focuses the input, which is nearly invisible but still takes the keyboard.
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} name="batch" maxVh={95}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>{s.expiryBatch}</Box>
        <Button variant="outlined" startIcon={<CalendarMonthRounded />} onClick={pick} data-pick-expiry>
          {ex !== null ? AppDates.dayYear(new Date(ex), s.isUrdu) : s.pickExpiry}
        </Button>
        {/* The browser's own date picker; a picked day becomes the expiry, a cancel changes nothing. */}
        <input
          ref={dateRef}
          type="date"
          data-field="expiry"
          min={`${year - 1}-01-01`}
          max={`${year + 15}-01-01`}
          onChange={(e) => {
            const v = fromIsoDay(e.target.value);
            // An emptied input is ignored here; removing the expiry is left to the clear button.
            if (v !== null) setEx(v);
          }}
          style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
        />
        {ex !== null ? (
          <Button onClick={() => setEx(null)} data-clear-date>
            {s.clearDate}
          </Button>
        ) : null}
        <TextField
          label={s.batchNo}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-field': 'batch', maxLength: 60 } }}
        />
        <Button variant="contained" onClick={() => onClose({ expiry: ex, batch: text.trim() === '' ? null : text.trim() })} data-batch-done sx={{ height: 48 }}>
          {s.done}
        </Button>
      </Box>
    </BottomSheet>
  );
}
