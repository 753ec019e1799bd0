// The stock card of an existing item (shop and godown quantities with their actions), the
// stock adjustment dialog and the item's ten most recent stock moves.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { Fragment, useEffect, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, ltr } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { Product } from '../../../shared/records/catalogue.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SectionTitle, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import type { ProductStrings } from './product_strings.ts';
import { parseQty } from './product_values.ts';

/**
 * The codes the dialog offers, in menu order; the type below is derived from them. AdjustAnswer in
 * use_product_actions.ts spells out the same four, so a code added here has to be added there too.
 */
export const ADJUST_REASONS = ['purchase', 'damage', 'adjust', 'return'] as const;
export type AdjustReason = (typeof ADJUST_REASONS)[number];

/**
 * Reads the item by id and hands that same record to the callbacks, so the caller needs no copy of
 * its own. Each button appears only when its callback is given; leaving one out is how a caller
 * withholds that action.
 */
export function StockCard({
  productId,
  s,
  onAdjust,
  onMove,
}: {
  productId: number;
  s: ProductStrings;
  onAdjust?: (p: Product) => void;
  onMove?: (p: Product) => void;
}) {
  const t = useTokens();
  const q = useHostQueries();
  // Null while the item is loading as well as when the host has none of that id; the card shows
  // nothing in either case. The hooks stand above the early return so that their order is the same
  // on every render.
  const p = useQuery(q.items.product.options({ id: productId })).data ?? null;
  if (p === null) return null;
  // The order of the tests matters: with a reorder level of 5, a stock of 0 is also at or below
  // the level but has to show as danger. A stock of 5 then gives the warning and 6 the plain ink.
  // Only the shop quantity counts here, not the godown's.
  const colour = p.stockQty <= 0 ? t.danger : p.stockQty <= p.reorderLevel ? t.warning : t.ink;
  return (
    <AppCard>
      <Box data-stock-card sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.currentStock}</Box>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px' }}>
            <Box data-shop-qty sx={{ fontSize: sp(28), fontWeight: 700, color: css(colour) }}>
              {formatQty(p.stockQty)}
            </Box>
            <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{p.unit}</Box>
          </Box>
        </Box>
        {onAdjust ? (
          <Button variant="outlined" data-action="adjust-stock" onClick={() => onAdjust(p)}>
            {s.adjustStock}
          </Button>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }}>
        <Box data-godown-qty sx={{ flex: 1, fontSize: sp(15), fontWeight: 600, color: css(t.ink) }}>
          {s.godownQty(s.isUrdu ? ltr(`${formatQty(p.godownQty)} ${p.unit}`) : `${formatQty(p.godownQty)} ${p.unit}`)}
        </Box>
        {onMove ? (
          <Button variant="outlined" data-action="open-move-stock" onClick={() => onMove(p)}>
            {s.moveStock}
          </Button>
        ) : null}
      </Box>
    </AppCard>
  );
}

/** Asks add or remove, how much and why; answers the signed change and the reason, or null. */
export function AdjustDialog({
  open,
  s,
  unit,
  onClose,
}: {
  open: boolean;
  s: ProductStrings;
  unit: string;
  /**
   * Gets null on cancel or when the dialog is dismissed, otherwise a change that is never 0. The
   * dialog saves nothing and does not close itself: the caller does both, by sending the change on
   * and turning `open` false.
   */
  onClose: (r: { change: number; reason: AdjustReason } | null) => void;
}) {
  const [qty, setQty] = useState('');
  const [add, setAdd] = useState(true);
  const [reason, setReason] = useState<AdjustReason>('purchase');
  const [error, setError] = useState<string | null>(null);
  // State outlives a close while the component stays mounted, so each opening starts afresh.
  // Without this, the last quantity, direction and reason would still be filled in, and one press
  // of save would repeat the earlier adjustment.
  useEffect(() => {
    if (!open) return;
    setQty('');
    setAdd(true);
    setReason('purchase');
    setError(null);
  }, [open]);
  // The direction comes from the add/remove switch alone, so the typed quantity must be above 0. A
  // typed "-2" with remove chosen would otherwise be negated into a gain of 2. Empty or unreadable
  // text parses to null and shows the same message. For example, "1,5" with remove chosen answers
  // a change of -15.
  const submit = () => {
    const q = parseQty(qty);
    if (q === null || !Number.isFinite(q) || !(q > 0)) setError(s.badQty);
    else onClose({ change: add ? q : -q, reason });
  };
  return (
    <Dialog open={open} onClose={() => onClose(null)} data-dialog="adjust-stock" fullWidth maxWidth="xs">
      <DialogTitle>{s.adjustStock}</DialogTitle>
      <DialogContent>
        <SegmentedTrack values={[true, false] as const} selected={add} label={(v) => (v ? s.add : s.remove)} onChange={setAdd} />
        <TextField
          autoFocus
          label={s.quantityIn(unit)}
          value={qty}
          onChange={(e) => setQty(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form element, so Enter has to be wired to the same check
            // as the save button.
            if (e.key === 'Enter') submit();
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'adjust-qty' } }}
          sx={{ mt: '12px' }}
          fullWidth
        />
        <TextField
          select
          label={s.reason}
          value={reason}
          onChange={(e) => setReason((e.target.value || 'adjust') as AdjustReason)}
          slotProps={{ select: { SelectDisplayProps: { 'data-field': 'adjust-reason' } as object } }}
          sx={{ mt: '12px' }}
          fullWidth
        >
          {ADJUST_REASONS.map((r) => (
            <MenuItem key={r} value={r} data-reason={r}>
              {s.reasonLabel(r)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" onClick={submit} data-action="adjust-save">
          {s.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A move's change as listed: "+" before a gain, the minus kept for a loss. */
export function moveChangeText(change: number): string {
  // Only the plus is added here; the minus comes from formatQty. A change of 5 reads "+5", and 0
  // gets no sign.
  return `${change > 0 ? '+' : ''}${formatQty(change)}`;
}

/**
 * Lists the moves in the order the host answers, with no sorting or cutting here. The index serves
 * only to draw a line above each row but the first.
 */
export function MovesList({ productId, s }: { productId: number; s: ProductStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  // The empty list also stands in while the query is loading or has failed without data, so the
  // "no moves" text shows then too.
  const moves = useQuery(q.items.moves.options({ id: productId })).data ?? [];
  return (
    <Box data-moves>
      <SectionTitle text={s.recentMoves} />
      {moves.length === 0 ? (
        <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{s.noMoves}</Box>
      ) : (
        <AppCard padding={0}>
          {moves.map((m, i) => {
            // One Date serves both the day and the time. The reason below is given the signed
            // change because "return" depends on it: +2 reads as a customer's return, -2 as goods
            // sent back to the supplier.
            const at = new Date(m.at);
            return (
              <Fragment key={m.id}>
                {i > 0 ? <Box sx={{ height: '1px', background: css(t.lineSoft) }} /> : null}
                <Box data-move sx={{ display: 'flex', alignItems: 'center', p: '12px 16px', gap: '12px' }}>
                  <Box sx={{ flex: 1 }}>
                    <Box sx={{ fontSize: sp(14), fontWeight: 600, color: css(t.ink) }}>{s.reasonLabel(m.reason, m.qtyChange)}</Box>
                    <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{`${AppDates.day(at, s.isUrdu)}${s.comma} ${AppDates.time(at, s.isUrdu)}`}</Box>
                  </Box>
                  <Box dir="ltr" data-move-change sx={{ fontSize: sp(15), fontWeight: 700, color: css(m.qtyChange < 0 ? t.danger : t.ink) }}>
                    {moveChangeText(m.qtyChange)}
                  </Box>
                </Box>
              </Fragment>
            );
          })}
        </AppCard>
      )}
    </Box>
  );
}
