// Moving stock between the godown (back store) and the shop, and adding newly arrived goods
// straight to the godown. The host checks the quantity against what the source holds.
//
// <MoveStockSheet product={p} open={open} onClose={(moved) => ...} />
//   the transfer sheet; shows "Stock moved" itself after a move, `onClose(true)` then
// <StockActionsSheet product={p} open={open} onClose={...} canMove canAdd />
//   the stock actions of a list row: "Move stock" (opens MoveStockSheet) and "Add to godown"
//   (asks a quantity and adds it); each tile only when its flag is on
// <AddToGodownDialog product={p} open={open} onClose={(qty) => ...} />: the quantity dialog alone
// `product` needs { id, name, size, color, unit }.
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { formatQty } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { MAX_ENTRY_QTY } from '../../../shared/records/entry_limits.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { BottomSheet } from '../sell/sell_sheets.tsx';
import { ProductStrings } from './product_strings.ts';
import { parseQty } from './product_values.ts';

/**
 * Takes a typed quantity, checks that it is above zero and within the entry limit, and sends it to
 * the host as a transfer or an addition. The actions sheet works as a small state machine: its
 * step decides whether the menu, the move sheet or the quantity dialog is open, and closing any of
 * them puts it back to the menu. The move body sends its own request and stays open on failure
 * with the error under the field. The quantity dialog only returns a number, and the actions sheet
 * sends it after closing, so that result appears as a snack.
 */
export interface StockProduct {
  readonly id: number;
  readonly name: string;
  /**
   * Undefined, null and blank are all treated alike for size and colour: stockTitle leaves the
   * part out.
   */
  readonly size?: string | null;
  readonly color?: string | null;
  /**
   * Used for the field label in the godown dialog. The move sheet takes the unit from the row it
   * queries itself.
   */
  readonly unit?: string | null;
}

/** Name, size and colour, the present ones joined by one space. */
export function stockTitle(p: StockProduct): string {
  // With the name "Shirt", size null and colour "Blue" this gives "Shirt Blue", with no double
  // space where the size is missing. Parts are tested for blankness but joined untrimmed.
  return [p.name, p.size, p.color].filter((x): x is string => typeof x === 'string' && x.trim() !== '').join(' ');
}

/**
 * The body is mounted only while the sheet is open, so each opening starts with an empty field, no
 * error and the direction set to the shop. This matters for the lock in the body too: it is not
 * released after a successful move, and only a fresh mount clears it. Dismissing the sheet reports
 * false.
 */
export function MoveStockSheet({ product, open, onClose }: { product: StockProduct; open: boolean; onClose: (moved: boolean) => void }) {
  return (
    <BottomSheet open={open} onClose={() => onClose(false)} name="move-stock">
      {open ? <MoveStockBody product={product} onDone={onClose} /> : null}
    </BottomSheet>
  );
}

function MoveStockBody({ product, onDone }: { product: StockProduct; onDone: (moved: boolean) => void }) {
  const s = new ProductStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const alive = useAlive();
  // Supplies the two stock figures and the unit. Until it arrives the figures are left out and the
  // label gets a null unit, but a quantity can already be typed and sent.
  const row = useQuery(q.items.product.options({ id: product.id })).data ?? null;
  const [toShop, setToShop] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const unit = row?.unit ?? null;

  // Held in a ref too: two taps within one frame both see the state before either set it.
  const running = useRef(false);
  // Runs from both the button and the Enter key. The disabled button does not cover Enter, so the
  // guard has to be in here.
  const submit = async () => {
    if (busy || running.current) return;
    const qty = parseQty(text);
    // Writing the test as a negation also turns away NaN, for which every comparison is false.
    // Zero and negative quantities fail it as well.
    if (qty === null || !(qty > 0)) {
      setError(s.badQty);
      return;
    }
    if (qty > MAX_ENTRY_QTY) {
      setError(new CommonStrings(s.isUrdu).qtyAtMost(MAX_ENTRY_QTY.toLocaleString('en-US')));
      return;
    }
    // The lock is taken only after the input checks, so a rejected quantity leaves the sheet ready
    // for another try. It has to be set before the await, or a second tap could send a second
    // transfer.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await conn.rpc.items.transfer.mutate({ id: product.id, toShop, qty });
      // If the sheet has gone away while the request was running, the move still stands on the
      // host, but neither the snack nor onDone follows.
      if (!alive.current) return;
      showSnack(s.stockMoved);
      onDone(true);
    } catch (e) {
      // Released on failure only, so the user can correct the quantity and send again. After a
      // success the sheet is expected to close, and the lock stays on until then.
      running.current = false;
      if (!alive.current) return;
      setBusy(false);
      setError(errorText(e));
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pb: '8px' }}>
      <Box sx={{ fontWeight: 700, fontSize: sp(17), color: css(t.ink) }}>{stockTitle(product)}</Box>
      {row ? (
        <Box data-godown-info sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>
          {s.shopGodownInfo(`${formatQty(row.stockQty)} ${row.unit}`, `${formatQty(row.godownQty)} ${row.unit}`)}
        </Box>
      ) : null}
      <SegmentedTrack
        values={[true, false] as const}
        selected={toShop}
        label={(v) => (v ? s.toShop : s.toGodown)}
        onChange={(v) => {
          // An error may concern the stock of the old source, so switching direction clears it.
          // The quantity typed is kept.
          setToShop(v);
          setError(null);
        }}
      />
      <TextField
        autoFocus
        label={s.quantityIn(unit)}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void submit();
        }}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'move-qty' } }}
        fullWidth
      />
      <Button variant="contained" disabled={busy} onClick={() => void submit()} sx={{ minHeight: 48, borderRadius: '14px' }} data-action="move-stock">
        {s.moveStock}
      </Button>
    </Box>
  );
}

/**
 * Asks for a quantity and makes no host request itself. It closes with the number once that passes
 * the checks, or with null on cancel; a bad number keeps it open with the error under the field.
 */
export function AddToGodownDialog({ product, open, onClose }: { product: StockProduct; open: boolean; onClose: (qty: number | null) => void }) {
  const s = new ProductStrings(UrduRef.isUrdu());
  const t = useTokens();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The dialog stays mounted while closed, so the last entry and its error have to be cleared by
    // hand at each opening.
    if (open) {
      setText('');
      setError(null);
    }
  }, [open]);
  const submit = () => {
    const qty = parseQty(text);
    // The same two limits as for a move: above zero and at most MAX_ENTRY_QTY, which is itself
    // allowed.
    if (qty === null || !(qty > 0)) setError(s.badQty);
    else if (qty > MAX_ENTRY_QTY) setError(new CommonStrings(s.isUrdu).qtyAtMost(MAX_ENTRY_QTY.toLocaleString('en-US')));
    else onClose(qty);
  };
  return (
    <Dialog open={open} onClose={() => onClose(null)} data-dialog="add-godown">
      <DialogTitle>{s.addToGodown}</DialogTitle>
      <DialogContent>
        <Box sx={{ fontWeight: 600, fontSize: sp(15), color: css(t.ink) }}>{stockTitle(product)}</Box>
        <Box sx={{ fontSize: sp(13), color: css(t.inkMuted), mb: '12px' }}>{s.godownNote}</Box>
        <TextField
          autoFocus
          label={s.quantityIn(product.unit)}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'godown-qty' } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" onClick={submit} data-action="godown-save">
          {s.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The caller holds the open flag and must clear it in onClose. Moving from the menu to one of the
 * two forms does not call onClose, so the flag stays true until the whole flow ends.
 */
export function StockActionsSheet({
  product,
  open,
  onClose,
  canMove,
  canAdd,
}: {
  product: StockProduct;
  open: boolean;
  onClose: () => void;
  canMove: boolean;
  canAdd: boolean;
}) {
  const s = new ProductStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const alive = useAlive();
  // Which of the three surfaces may show. Each one is open only when the open flag is set and its
  // own step is current, so at most one is open at a time.
  const [step, setStep] = useState<'menu' | 'move' | 'add'>('menu');
  useEffect(() => {
    if (open) setStep('menu');
  }, [open]);
  // Also used as the move sheet's onClose, where the moved flag is dropped: a finished move and a
  // dismissal both end the flow.
  const close = () => {
    setStep('menu');
    onClose();
  };
  // Closes before sending, so the user does not wait on the dialog, and a null quantity ends there
  // with nothing sent. As the dialog is gone by the time of the answer, a failure is shown as a
  // snack and the quantity must be entered anew.
  const added = async (qty: number | null) => {
    close();
    if (qty === null) return;
    try {
      await conn.rpc.items.addToGodown.mutate({ id: product.id, qty });
      // The addition is already stored at this point; the check only withholds the message when
      // the component is no longer mounted.
      if (alive.current) showSnack(s.godownAdded(formatQty(qty)));
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };
  // Unlike the picture menu's rows, a tile does not close anything itself: it sets the next step,
  // and that hides the menu.
  const tile = (icon: ReactNode, text: string, action: string, go: () => void) => (
    <ButtonBase
      data-action={action}
      onClick={go}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '14px', p: '14px 8px', borderRadius: '12px', color: css(t.ink) }}
    >
      {icon}
      <Box sx={{ fontSize: sp(15), fontWeight: 600 }}>{text}</Box>
    </ButtonBase>
  );
  return (
    <>
      <BottomSheet open={open && step === 'menu'} onClose={close} name="stock-actions">
        <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(t.ink), mb: '6px' }}>{stockTitle(product)}</Box>
        {canMove ? tile(<SwapHorizRounded />, s.moveStock, 'stock-move', () => setStep('move')) : null}
        {canAdd ? tile(<WarehouseRounded />, s.addToGodown, 'stock-add-godown', () => setStep('add')) : null}
      </BottomSheet>
      <MoveStockSheet product={product} open={open && step === 'move'} onClose={close} />
      <AddToGodownDialog product={product} open={open && step === 'add'} onClose={(q) => void added(q)} />
    </>
  );
}
