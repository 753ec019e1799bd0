// The size and colour grid of a new article and the page that adds the missing combinations to
// an existing group. The grid lives in a `VariantSet`; the editor re-renders on its changes.
import AddRounded from '@mui/icons-material/AddRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useReducer, useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import type { HostConnection } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { AppCard, ScreenHeader, SectionTitle, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import type { ProductStrings } from './product_strings.ts';
import {
  COLOUR_CHIPS,
  moneyKeys,
  ownPriceError,
  qtyError,
  rowsValid,
  SIZE_PRESETS,
  type VariantRow,
  type VariantSet,
  type VariantValues,
} from './product_values.ts';

/** Re-renders the caller on every change of the set. */
export function useVariantSet(set: VariantSet): void {
  // The set is changed in place and stays the same object, so React cannot notice a change by
  // comparing it. The counter's value is not read; raising it is what forces the render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Whatever `listen` returns becomes the effect's cleanup, which React runs on unmount and before
  // it subscribes to a different set.
  useEffect(() => set.listen(bump), [set]);
}

/**
 * Sets each row's barcode error from the host's check (repeats within the rows, and codes other
 * items hold); true when no row got one.
 */
export async function checkVariantBarcodes(conn: HostConnection, rows: readonly VariantRow[], s: ProductStrings): Promise<boolean> {
  // One code goes out per row, blank ones included, so that the answers can be matched to the rows
  // by position. Filtering the blanks here would put errors on the wrong rows.
  const answer = await conn.rpc.items.barcodeErrors.query({ codes: rows.map((r) => r.barcode) });
  // Starting at true means an empty list passes, so the callers test for zero rows before they
  // call this.
  let ok = true;
  rows.forEach((r, i) => {
    // A missing entry in the answer counts as no error, just like null.
    const e = answer[i] ?? null;
    // The host's reply is recognised by its exact English text. Another wording for a repeated
    // code would fall through to the "taken" message, so this string must stay equal to the
    // host's. A null answer also clears an error left by an earlier check.
    r.error = e === null ? null : e === 'Same barcode used twice here' ? s.barcodeTwice : s.barcodeTaken;
    if (e !== null) ok = false;
  });
  return ok;
}

/**
 * A text field for a size or colour that the chips do not offer. `onAdd` receives the text as
 * typed, untrimmed, and reports whether it was accepted.
 */
function CustomEntry({ hint, s, onAdd }: { hint: string; s: ProductStrings; onAdd: (v: string) => boolean }) {
  const [text, setText] = useState('');
  const add = () => {
    // Refused text stays in the field so the user can correct it; accepted text is cleared to make
    // room for the next value.
    if (onAdd(text)) setText('');
  };
  return (
    <TextField
      size="small"
      placeholder={hint}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Enter means "add this value" here; without this the key could also submit a form
          // around the field.
          e.preventDefault();
          add();
        }
      }}
      slotProps={{
        htmlInput: { autoCapitalize: 'words', 'data-field': hint },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={s.addWord}>
                <IconButton aria-label={s.addWord} onClick={add} edge="end">
                  <AddRounded />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
      fullWidth
      sx={{ mt: '8px' }}
    />
  );
}

/** The editor of a set; `showErrors` turns on the rows' stock and price messages (after a Save). */
export function VariantEditor({ set, s, showErrors }: { set: VariantSet; s: ProductStrings; showErrors: boolean }) {
  // The editor subscribes itself, so a page that shows it need not render again when a row
  // changes.
  useVariantSet(set);
  const t = useTokens();
  // The scanner draws through `scanner.element`, which has to stay in the output below for
  // `scanBarcode` to have a place to appear.
  const scanner = useBarcodeScanner();
  const alive = useAlive();
  const scan = async (r: VariantRow) => {
    const code = await scanner.scanBarcode(s.scanBarcode, s.back);
    // Null means the scan gave no code, and the row keeps what it had. The editor may also have
    // been closed while the camera was open.
    if (code === null || !alive.current) return;
    r.barcode = code;
    // The old error belonged to the code just replaced. The new code is judged at the next Save,
    // not here.
    r.error = null;
    set.touch();
  };
  // Writes straight into the row object, so `touch` must follow for the change to show on screen.
  // The stock and price stay as typed text; turning them into numbers is not done here.
  const edit = (r: VariantRow, k: 'stock' | 'barcode' | 'price', v: string) => {
    r[k] = v;
    // A stock or price edit leaves the barcode message standing, because that code has not
    // changed.
    if (k === 'barcode') r.error = null;
    set.touch();
  };
  return (
    <Box data-variant-editor sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <SectionTitle text={s.sizes} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {SIZE_PRESETS.map((p) => (
          <Chip key={p.join(' ')} label={p.join(' ')} onClick={() => set.addSizeSet(p)} variant="outlined" data-size-preset={p.join(' ')} />
        ))}
      </Box>
      {set.sizes.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {set.sizes.map((v) => (
            <Chip key={v} label={v} color="primary" onDelete={() => set.removeSize(v)} deleteIcon={<span title={s.removeValue(v)}>✕</span>} data-size={v} />
          ))}
        </Box>
      ) : null}
      <CustomEntry hint={s.ownSize} s={s} onAdd={(v) => set.addSize(v)} />
      <SectionTitle text={s.colours} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {COLOUR_CHIPS.map((c) => (
          <Chip key={c} label={c} onClick={() => set.addColor(c)} variant="outlined" data-colour-chip={c} />
        ))}
      </Box>
      {set.colors.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {set.colors.map((v) => (
            <Chip key={v} label={v} color="primary" onDelete={() => set.removeColor(v)} deleteIcon={<span title={s.removeValue(v)}>✕</span>} data-colour={v} />
          ))}
        </Box>
      ) : null}
      <CustomEntry hint={s.ownColour} s={s} onAdd={(v) => set.addColor(v)} />
      {set.rows.length > 0 ? <SectionTitle text={s.variantsTitle(set.rows.length)} /> : null}
      {set.rows.map((r) => {
        // Stock and price messages are worked out afresh on each render, so once shown they vanish
        // as soon as the text is put right. The barcode message is different: it is stored in
        // `r.error` by the host check and does not wait for `showErrors`.
        const stockErr = showErrors ? qtyError(r.stock, s) : null;
        const priceErr = showErrors ? ownPriceError(r.price, s) : null;
        return (
          <AppCard key={r.key}>
            <Box data-variant-row={r.key}>
              <Box sx={{ fontSize: sp(15), fontWeight: 700, color: css(t.ink), mb: '8px' }}>{r.label}</Box>
              <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
                <TextField
                  size="small"
                  label={s.stock}
                  placeholder="0"
                  value={r.stock}
                  onChange={(e) => edit(r, 'stock', e.target.value)}
                  error={stockErr !== null}
                  helperText={stockErr ?? undefined}
                  slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'variant-stock' } }}
                  sx={{ flex: 1 }}
                />
                <TextField
                  size="small"
                  label={s.ownPrice}
                  value={r.price}
                  onChange={(e) => edit(r, 'price', moneyKeys(e.target.value))}
                  error={priceErr !== null}
                  helperText={priceErr ?? undefined}
                  slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'variant-price' } }}
                  sx={{ flex: 2 }}
                />
              </Box>
              <TextField
                size="small"
                label={s.barcodeLabel}
                value={r.barcode}
                onChange={(e) => edit(r, 'barcode', e.target.value)}
                error={r.error !== null}
                helperText={r.error ?? undefined}
                slotProps={{
                  htmlInput: { 'data-field': 'variant-barcode' },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <Tooltip title={s.scanBarcode}>
                          <IconButton aria-label={s.scanBarcode} onClick={() => void scan(r)} edge="end">
                            <QrCodeScannerRounded />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ),
                  },
                }}
                sx={{ mt: '8px' }}
                fullWidth
              />
            </Box>
          </AppCard>
        );
      })}
      {scanner.element}
    </Box>
  );
}

/**
 * A full page over the form: the group's missing combinations (and any size or colour added
 * here). Closes with the rows' values, or null when left.
 */
export function AddVariantsPage({
  open,
  make,
  s,
  conn,
  onClose,
}: {
  open: boolean;
  /**
   * Called when the page's body mounts, not on later renders, so passing a new function while the
   * page is open changes nothing.
   */
  make: () => VariantSet;
  s: ProductStrings;
  conn: HostConnection;
  /**
   * An array hands over the finished rows; null means the page was left and the caller should add
   * nothing.
   */
  onClose: (values: VariantValues[] | null) => void;
}) {
  // The body is mounted just while `open` is true. Its set, busy flag and error display are
  // therefore dropped on closing, and the next opening starts afresh.
  return (
    <Dialog open={open} fullScreen onClose={() => onClose(null)} data-page="add-variants">
      {open ? <AddVariantsBody make={make} s={s} conn={conn} onClose={onClose} /> : null}
    </Dialog>
  );
}

function AddVariantsBody({
  make,
  s,
  conn,
  onClose,
}: {
  make: () => VariantSet;
  s: ProductStrings;
  conn: HostConnection;
  onClose: (v: VariantValues[] | null) => void;
}) {
  // Made once when the page opens; the group it was made of may change meanwhile.
  const [set] = useState(make);
  const [busy, setBusy] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const alive = useAlive();
  // Checks the barcodes with the host first, then the rows' own figures, and closes with the
  // values when both pass.
  const save = async () => {
    if (busy) return;
    if (set.rows.length === 0) {
      showErrorSnack(s.noNewCombinations);
      return;
    }
    setBusy(true);
    // Stays false if the host call throws, so a failed check ends in the same branch as a refused
    // barcode and the page remains open.
    let ok = false;
    try {
      ok = await checkVariantBarcodes(conn, set.rows, s);
    } catch (e) {
      if (alive.current) showErrorSnack(e instanceof Error ? e.message : String(e));
    }
    // The page can be left during the wait, which has already called `onClose(null)`. Going on
    // would call it a second time with values.
    if (!alive.current) return;
    // The check wrote the errors into the rows without telling the set, so the editor has to be
    // told before they show.
    set.touch();
    setShowErrors(true);
    // The figures are tested after the errors are switched on, so a taken barcode and a bad price
    // in the same grid appear together after one Save.
    if (!ok || !rowsValid(set.rows, s)) {
      setBusy(false);
      return;
    }
    // `busy` is left on, so the button stays disabled until the caller takes the page away.
    onClose(set.rows.map((r) => r.data));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenHeader
        title={s.addVariantsTitle}
        leading={<SquareIconButton icon={<AddRounded sx={{ transform: 'rotate(45deg)' }} />} tooltip={s.back} onClick={() => onClose(null)} />}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <VariantEditor set={set} s={s} showErrors={showErrors} />
      </Box>
      <Box sx={{ p: '8px 16px 12px' }}>
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void save()} sx={{ height: 52 }} data-action="variants-save">
          {s.save}
        </Button>
      </Box>
    </Box>
  );
}
