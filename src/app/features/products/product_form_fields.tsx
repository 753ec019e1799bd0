// The item form's sections, each given only the texts and choices it shows.
import AddRounded from '@mui/icons-material/AddRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { LocationChips } from './form_parts.tsx';
import { ProfitLine, SupplierSelect } from './product_form_parts.tsx';
import type { ProductStrings } from './product_strings.ts';
import { moneyKeys, UNITS } from './product_values.ts';
import type { TextsHandle } from './use_product_form.ts';

/**
 * Draws the item form's fields as controlled inputs over state that the parent owns. The typed
 * text of all of them sits in one texts handle: f holds the raw strings, set merges in the changed
 * one, and shown gives the error to display for a field, or null. Choices that are not typed text,
 * such as unit, supplier and switches, come in as separate props with their own callbacks. Nothing
 * is saved here, and numbers stay strings until the form reads them; only the profit line parses
 * two of them for display.
 */
function MoneyField({ texts, field, label }: { texts: TextsHandle; field: 'cost' | 'price' | 'wholesale'; label: string }) {
  // Each edit goes through moneyKeys before it is stored, so the field shows the filtered text and
  // not necessarily the exact keys pressed. The field name is used as the state key, the error key
  // and the data-field mark alike.
  const { f, set, shown } = texts;
  return (
    <TextField
      label={label}
      value={f[field]}
      onChange={(e) => set({ [field]: moneyKeys(e.target.value) })}
      error={shown(field) !== null}
      helperText={shown(field) ?? undefined}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': field } }}
      fullWidth
    />
  );
}

/** A switch with a title and a line under it, the label before the switch. */
export function TitledSwitch({
  checked,
  field,
  title,
  sub,
  mt,
  onChange,
}: {
  checked: boolean;
  /**
   * Only marks the input with data-field; it does not select any state.
   */
  field: string;
  title: string;
  sub: string;
  mt: string;
  /**
   * Receives the new position of the switch. The switch is controlled, so it moves only when the
   * parent passes the new checked value back.
   */
  onChange(on: boolean): void;
}) {
  const t = useTokens();
  return (
    <FormControlLabel
      sx={{ mt, mx: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-field': field } as object }} />}
      label={
        <Box>
          <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{title}</Box>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{sub}</Box>
        </Box>
      }
    />
  );
}

export function NameField({ texts, s }: { texts: TextsHandle; s: ProductStrings }) {
  // The input's automatic direction lets the browser choose it from the text itself, so an Urdu
  // name runs right to left even on an English screen.
  const { f, set, shown } = texts;
  return (
    <TextField
      label={s.name}
      value={f.name}
      onChange={(e) => set({ name: e.target.value })}
      error={shown('name') !== null}
      helperText={shown('name') ?? undefined}
      slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next', 'data-field': 'name', dir: 'auto' } }}
      fullWidth
    />
  );
}

/** Size (unless the variants grid gives each its own), colour (for an item of a group) and unit. */
export function SizeUnitRow(props: {
  texts: TextsHandle;
  s: ProductStrings;
  /**
   * Changes only the wording of the size field, which loses its example placeholder for an item of
   * a group. Whether size and colour appear at all is decided by the next two flags.
   */
  inGroup: boolean;
  showSize: boolean;
  showColour: boolean;
  /**
   * Kept apart from the texts handle because it is chosen and not typed. An empty choice is
   * reported to onUnit as "pcs", so the parent does not receive an empty unit.
   */
  unit: string;
  onUnit(u: string): void;
}) {
  const { texts, s, inGroup, unit } = props;
  const { f, set } = texts;
  // A select needs an entry that matches its value, or it shows blank. An item stored with a unit
  // outside UNITS therefore gets that unit added as the last choice, and opening the form does not
  // lose it.
  const unitChoices: readonly string[] = (UNITS as readonly string[]).includes(unit) ? UNITS : [...UNITS, unit];
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      {props.showSize ? (
        <TextField
          label={inGroup ? s.sizeInGroup : s.sizeLabel}
          placeholder={inGroup ? undefined : s.sizeHint}
          value={f.size}
          onChange={(e) => set({ size: e.target.value })}
          slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-field': 'size', dir: 'auto' } }}
          sx={{ flex: 3 }}
        />
      ) : null}
      {props.showColour ? (
        <TextField
          label={s.colourLabel}
          value={f.colour}
          onChange={(e) => set({ colour: e.target.value })}
          slotProps={{ htmlInput: { 'data-field': 'colour', dir: 'auto' } }}
          sx={{ flex: 3 }}
        />
      ) : null}
      <TextField
        select
        label={s.unit}
        value={unit}
        onChange={(e) => props.onUnit(e.target.value || 'pcs')}
        slotProps={{ select: { SelectDisplayProps: { 'data-field': 'unit' } as object } }}
        sx={{ flex: 2 }}
      >
        {unitChoices.map((u) => (
          <MenuItem key={u} value={u} data-unit={u}>
            {u}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

export function BarcodeField({
  texts,
  s,
  error,
  onEdit,
  onScan,
}: {
  texts: TextsHandle;
  s: ProductStrings;
  /**
   * Comes from the parent and not from the handle's shown, unlike the errors of the name and money
   * fields.
   */
  error: string | null;
  /**
   * Called on every change of the text, also when the field is emptied.
   */
  onEdit(): void;
  /**
   * Only starts a scan. The field displays the handle's barcode, so a scanned code appears once
   * the parent has put it there.
   */
  onScan(): void;
}) {
  return (
    <TextField
      label={s.barcodeLabel}
      value={texts.f.barcode}
      onChange={(e) => {
        // The new text is handed over before onEdit runs. Both calls belong to the same event, so
        // React renders them together.
        texts.set({ barcode: e.target.value });
        onEdit();
      }}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { 'data-field': 'barcode', dir: 'auto' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={s.scanBarcode}>
                <IconButton aria-label={s.scanBarcode} onClick={onScan} edge="end">
                  <QrCodeScannerRounded />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
      fullWidth
    />
  );
}

export function LocationField({ texts, s, productId }: { texts: TextsHandle; s: ProductStrings; productId: number }) {
  // The length limit of 40 is applied twice: maxLength stops the typing, and the slice in the
  // handler cuts whatever still arrives longer, so a text of 45 characters keeps its first 40. A
  // tapped chip replaces the whole text and is stored as it comes, without the cut.
  const { f, set } = texts;
  return (
    <Box>
      <TextField
        label={s.locationLabel}
        placeholder={s.locationHint}
        value={f.location}
        onChange={(e) => set({ location: e.target.value.slice(0, 40) })}
        slotProps={{ htmlInput: { maxLength: 40, autoCapitalize: 'sentences', 'data-field': 'location', dir: 'auto' } }}
        fullWidth
      />
      <LocationChips excludeId={productId} s={s} onPick={(l) => set({ location: l })} />
    </Box>
  );
}

/** Cost, price, wholesale, the supplier (for those who see purchases) and the profit line. */
export function PriceFields(props: {
  texts: TextsHandle;
  s: ProductStrings;
  /**
   * Null hides the supplier choice entirely, while an empty list still shows it with no suppliers
   * to offer. The two must not be swapped for one another.
   */
  suppliers: readonly { id: number; name: string }[] | null;
  supplierId: number | null;
  onSupplier(id: number | null): void;
}) {
  const { texts, s } = props;
  const t = useTokens();
  // Parsed afresh on each render, so the profit line follows the typing. It needs a readable price
  // above zero and disappears while the field is empty or half typed.
  const price = Money.parse(texts.f.price);
  // A cost that can't be read counts as 0 and does not hide the profit line: with a price of 500
  // and no cost, the line is given the full price against a cost of 0.
  const cost = Money.parse(texts.f.cost) ?? 0;
  return (
    <>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <MoneyField texts={texts} field="cost" label={s.costLabel} />
        <MoneyField texts={texts} field="price" label={s.priceLabel} />
      </Box>
      <Box>
        <MoneyField texts={texts} field="wholesale" label={s.wholesaleLabel} />
        <Box sx={{ mt: '4px', fontSize: sp(12.5), color: css(t.inkMuted) }}>{s.wholesaleNote}</Box>
      </Box>
      {props.suppliers !== null ? <SupplierSelect supplierId={props.supplierId} suppliers={props.suppliers} s={s} onPick={props.onSupplier} /> : null}
      {price !== null && price > 0 ? <ProfitLine price={price} cost={cost} s={s} /> : null}
    </>
  );
}

/** Opening stock (a new single item only) and the reorder level. */
export function StockLevelFields({ texts, s, withOpening }: { texts: TextsHandle; s: ProductStrings; withOpening: boolean }) {
  // The decimal input mode only asks a phone for a number keyboard. Any text can still be entered
  // and is stored unchanged, so checking is left to the form, whose errors come back through
  // shown. Hiding the opening stock does not clear its text in the handle.
  const { f, set, shown } = texts;
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      {withOpening ? (
        <TextField
          label={s.openingStock}
          value={f.opening}
          onChange={(e) => set({ opening: e.target.value })}
          error={shown('opening') !== null}
          helperText={shown('opening') ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'opening' } }}
          fullWidth
        />
      ) : null}
      <TextField
        label={s.reorderLevel}
        value={f.reorder}
        onChange={(e) => set({ reorder: e.target.value })}
        error={shown('reorder') !== null}
        helperText={shown('reorder') ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'reorder' } }}
        fullWidth
      />
    </Box>
  );
}

/** For an item of a group: the edit for all its variants, and a way to add more. */
export function GroupChoices(props: {
  s: ProductStrings;
  /**
   * Used for the wording of the checkbox label only; no variant is touched from here.
   */
  count: number;
  /**
   * Held by the parent, which must apply it when saving. Ticking the box changes no other field on
   * the form.
   */
  applyToAll: boolean;
  onApplyToAll(on: boolean): void;
  /**
   * Hides the whole button when false, while the checkbox above it stays.
   */
  canAdd: boolean;
  onAdd(): void;
}) {
  const { s } = props;
  const t = useTokens();
  return (
    <Box sx={{ mt: '8px' }}>
      <FormControlLabel
        sx={{ mx: 0 }}
        control={
          <Checkbox
            checked={props.applyToAll}
            onChange={(e) => props.onApplyToAll(e.target.checked)}
            slotProps={{ input: { 'data-field': 'apply-all' } as object }}
          />
        }
        label={<Box sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>{s.applyAll(props.count)}</Box>}
      />
      {props.canAdd ? (
        <Box>
          <Button variant="outlined" startIcon={<AddRounded />} onClick={props.onAdd} data-action="add-variants">
            {s.addVariantsButton}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
