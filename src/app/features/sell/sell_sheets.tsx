// The cart sheet, the held-bills sheet, the quantity dialog and the variant picker of the sell
// screen. The sheets follow the cart as it changes and stay open while lines change.
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { lineTotalFits, MAX_ENTRY_QTY } from '../../../shared/records/entry_limits.ts';
import { useLocaleIsUrdu } from '../../core/i18n/urdu.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard } from '../../core/widgets/ui/components.tsx';
import { enterSubmits, focusFirstField } from '../../core/widgets/ui/form_keys.ts';
import type { CartController, CartItem } from './cart.ts';
import { useBillOffers, useCart } from './cart_provider.ts';
import { stockQtyText } from './cell_frame.tsx';
import { OfferBadge, WholesaleChip } from './sell_controls.tsx';
import type { SellStrings } from './sell_strings.ts';
import { findVariant, normVariant, type SellProduct, VariantGroup } from './variant_groups.ts';
import { whenIdle } from './when_idle.ts';

/** A modal bottom sheet with a drag handle, at most `maxVh` of the screen high. */
export function BottomSheet({
  open,
  onClose,
  children,
  maxVh = 75,
  name,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  maxVh?: number;
  name: string;
}) {
  const t = useTokens();
  // Handed down to FirstFieldFocus, which is drawn inside this same box. React fills refs before
  // it runs effects, so the box is already there when the focus effect looks for it.
  const root = useRef<HTMLDivElement | null>(null);
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: `${maxVh}vh` } } }}>
      <Box
        ref={root}
        data-sheet={name}
        onKeyDown={enterSubmits}
        sx={{ p: '8px 16px 16px', overflowY: 'auto', boxSizing: 'border-box', maxWidth: 720, mx: 'auto', width: '100%' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mb: '10px' }} />
        {children}
        <FirstFieldFocus root={root} />
      </Box>
    </Drawer>
  );
}

/** Mounted with a sheet's content: the keyboard goes to its first field before the sheet's frame takes it. */
function FirstFieldFocus({ root }: { root: { readonly current: HTMLElement | null } }) {
  // The ref object stays the same for the life of the sheet, so this runs once per mount and not
  // on later draws, and the focus is not pulled back while the user works in the sheet. Whatever
  // focusFirstField returns goes to React as the effect's cleanup.
  useEffect(() => focusFirstField(root.current), [root]);
  return null;
}

/** Only kg, g, l and ml (exactly so, in any case) take decimals. */
export function unitAllowsDecimals(unit: string): boolean {
  // The whole text must match after lower-casing: "KG" gives true, while "kgs" or "kg " with a
  // space give false, and QtyDialog then takes whole numbers only for that unit.
  return ['kg', 'g', 'l', 'ml'].includes(unit.toLowerCase());
}

export interface QtyDialogProps {
  readonly strings: SellStrings;
  readonly name: string;
  readonly unit: string;
  /**
   * Read only when the dialog is mounted, to fill the field; a later change of it does not touch
   * what the user has typed.
   */
  readonly start: number;
  /**
   * Without it the dialog cannot answer 0, because a typed 0 is refused as not valid.
   */
  readonly removeOffered: boolean;
  /** The line's unit price, by which a quantity whose total no bill can hold is refused. */
  readonly unitPaisa?: number;
  /**
   * Gets a number above 0 from OK, 0 from "Remove" and null from "Cancel"; closing the dialog by
   * Escape or by a click beside it also gives null. Callers must tell 0 and null apart.
   */
  readonly onClose: (qty: number | null) => void;
}

/** The exact quantity of one product: the typed number, 0 for "Remove", none for "Cancel". */
export function QtyDialog({ strings: s, name, unit, start, removeOffered, unitPaisa, onClose }: QtyDialogProps) {
  const t = useTokens();
  const common = new CommonStrings(useLocaleIsUrdu());
  const cancel = common.cancel;
  const decimals = unitAllowsDecimals(unit);
  const [text, setText] = useState(formatQty(start));
  // The message stays while the user types; the next OK either replaces it or passes the checks
  // and calls onClose.
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Waits one turn of the event loop so that the field is mounted and focused before its text is
    // selected; the first key typed then replaces the start quantity instead of adding to it. The
    // cleanup drops the timer if the dialog goes away first.
    const id = setTimeout(() => input.current?.select(), 0);
    return () => clearTimeout(id);
  }, []);
  // Both the OK button and Enter come here. The checks run in order, the first that fails shows
  // its message and leaves the dialog open, and onClose is reached only when all have passed.
  const ok = () => {
    const tt = text.trim();
    // The field's filter lets through any number of dots, so the form is checked here: "2.5", "2."
    // and ".5" are numbers, while "", "." and "1.2.3" become NaN.
    const v = /^(?:\d+\.?\d*|\.\d+)$/.test(tt) ? Number(tt) : Number.NaN;
    // Written as "not above 0" on purpose of NaN: every comparison with NaN is false, so a test
    // for v <= 0 would let it pass. It also refuses 0, which is kept for "Remove".
    if (!(v > 0)) {
      setError(s.enterValidQty);
      return;
    }
    // The limit itself is still accepted; only a larger quantity is refused.
    if (v > MAX_ENTRY_QTY) {
      setError(common.qtyAtMost(MAX_ENTRY_QTY.toLocaleString('en-US')));
      return;
    }
    // Only checked when the caller gave a price; a price of 0 still counts as given, hence the
    // test against undefined.
    if (unitPaisa !== undefined && !lineTotalFits(v, unitPaisa)) {
      setError(common.lineTooLarge);
      return;
    }
    onClose(v);
  };
  return (
    <Dialog open onClose={() => onClose(null)} data-dialog="qty">
      <DialogTitle sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={s.quantityLabel(unit)}
          value={text}
          inputRef={input}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => setText(e.target.value.replace(decimals ? /[^0-9.]/g : /[^0-9]/g, ''))}
          onKeyDown={(e) => {
            // The key is not stopped here. React passes events from a dialog up the component
            // tree, so when this dialog is drawn by a bill inside a BottomSheet, the sheet's
            // enterSubmits sees the same Enter.
            if (e.key === 'Enter') ok();
          }}
          slotProps={{ htmlInput: { inputMode: decimals ? 'decimal' : 'numeric', 'data-field': 'qty' } }}
        />
      </DialogContent>
      <DialogActions>
        {removeOffered ? (
          <Button onClick={() => onClose(0)} sx={{ color: css(t.danger) }}>
            {s.remove}
          </Button>
        ) : null}
        <Button onClick={() => onClose(null)}>{cancel}</Button>
        <Button variant="contained" onClick={ok}>
          {s.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog as a promise: `const q = await qty.ask({...})`, with `qty.element` rendered. */
export function useQtyDialog(): { ask: (p: Omit<QtyDialogProps, 'onClose'>) => Promise<number | null>; element: ReactNode } {
  // Holds the open question together with the resolver of its promise; null means no dialog. There
  // is one slot, so one question is asked at a time, and only the resolver in the slot gets the
  // answer.
  const [p, setP] = useState<(Omit<QtyDialogProps, 'onClose'> & { resolve: (q: number | null) => void }) | null>(null);
  // A new function on every draw, as it is not memoised; a caller that needs a steady one keeps it
  // in a ref, as CartContent does. The promise settles only through the dialog's onClose, and
  // cancelling resolves it with null and does not reject it.
  const ask = (props: Omit<QtyDialogProps, 'onClose'>) => new Promise<number | null>((resolve) => setP({ ...props, resolve }));
  const element =
    p === null ? null : (
      <QtyDialog
        {...p}
        onClose={(q) => {
          // The awaiting code goes on in a microtask, after the slot below was cleared, so a new
          // question it asks at once is not wiped. Clearing unmounts the dialog, and the next
          // question starts with fresh text and no error.
          p.resolve(q);
          setP(null);
        }}
      />
    );
  return { ask, element };
}

/**
 * Clearing the bill also closes the sheet, since the same onClose serves as onCleared. The drawer
 * mounts its content only while it is open, so the cart is not followed by a closed sheet.
 */
export function CartSheet({ open, onClose, strings: s }: { open: boolean; onClose: () => void; strings: SellStrings }) {
  return (
    <BottomSheet open={open} onClose={onClose} name="cart">
      <CartContent strings={s} onCleared={onClose} />
    </BottomSheet>
  );
}

/**
 * How the bill's lines are drawn: one style sheet for all of them, made when the colours change,
 * so that a new line is plain elements and costs its frame no styles of its own. The lines stand
 * in blocks; a block off the bill's visible part is neither laid out nor painted, so a scan on a
 * long bill draws about as much as on a short one.
 */
const BillLineStyles = memo(function BillLineStyles({ t }: { t: ReturnType<typeof useTokens> }) {
  // The line's buttons are the page's own, reset as the toolkit resets its buttons.
  const button = {
    background: 'transparent',
    border: 0,
    margin: 0,
    padding: 0,
    color: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
  } as const;
  // Spread into the step and remove rules, which set their own colour after it and so replace the
  // inherited one. With flex "none" the buttons keep their 44 px even when a long name presses on
  // the row.
  const round = { ...button, width: 44, height: 44, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', borderRadius: '50%' };
  return (
    <GlobalStyles
      styles={(theme: Theme) => ({
        '[data-bill-block]': { contentVisibility: 'auto' },
        '[data-bill-line] .billLine-row': { display: 'flex', alignItems: 'center', gap: '6px', paddingTop: '8px', paddingBottom: '8px' },
        '[data-bill-line] .billLine-name': {
          fontWeight: 700,
          color: css(t.ink),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
        // The price and quantity stay on one line: "Rs" never parts from its figure.
        '[data-bill-line] .billLine-price': {
          fontSize: sp(12.5),
          color: css(t.inkMuted),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
        '[data-bill-line] .billLine-divider': { margin: 0, flexShrink: 0, border: 0, borderBottom: `1px solid ${theme.palette.divider}` },
        '[data-bill-line] .billLine-open': { ...button, flex: 1, minWidth: 0, display: 'block', textAlign: 'start', borderRadius: 0 },
        '[data-bill-line] .billLine-stepper': {
          width: 116,
          flex: 'none',
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderRadius: '12px',
        },
        '[data-bill-line] .billLine-step': { ...round, color: css(t.primary) },
        '[data-bill-line] .billLine-step svg': { width: 18, height: 18 },
        '[data-bill-line] .billLine-qty': { minWidth: 28, textAlign: 'center', fontWeight: 700, color: css(t.primary), fontSize: sp(14) },
        '[data-bill-line] .billLine-total': { fontWeight: 700, minWidth: 64, textAlign: 'end', direction: 'ltr', color: css(t.ink), whiteSpace: 'nowrap' },
        '[data-bill-line] .billLine-remove': { ...round, color: theme.palette.action.active },
        '[data-bill-line] .billLine-remove svg': { width: 24, height: 24 },
        '[data-bill-line] .billLine-step:hover, [data-bill-line] .billLine-remove:hover, [data-bill-line] .billLine-open:active': {
          background: theme.palette.action.hover,
        },
        '[data-bill-line] svg': { fill: 'currentColor', flexShrink: 0 },
      })}
    />
  );
});

/** The line's icons as plain drawings, the same shapes as the toolkit's. */
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={d} />
  </svg>
);
/**
 * Made once for the module, so every line shares the same element and React has nothing to compare
 * in it when a line is drawn again. The icons carry no colour; the style sheet fills them with the
 * colour of their button.
 */
const MINUS_ICON = icon('M18 13H6c-.55 0-1-.45-1-1s.45-1 1-1h12c.55 0 1 .45 1 1s-.45 1-1 1');
const PLUS_ICON = icon('M18 13h-5v5c0 .55-.45 1-1 1s-1-.45-1-1v-5H6c-.55 0-1-.45-1-1s.45-1 1-1h5V6c0-.55.45-1 1-1s1 .45 1 1v5h5c.55 0 1 .45 1 1s-.45 1-1 1');
const CLOSE_ICON = icon(
  'M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41L10.59 12 5.7 16.89c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 13.41l4.89 4.89c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4',
);

interface BillLineProps {
  /**
   * Compared by identity in the memo below, so a change to a line must come as a new object; a
   * line altered in place would not be drawn again.
   */
  readonly line: CartItem;
  readonly first: boolean;
  /**
   * Whether an offer touches this line. A plain boolean and not the offer itself, so the memo can
   * compare it even when the offers were worked out anew.
   */
  readonly offer: boolean;
  readonly strings: SellStrings;
  readonly controller: CartController;
  readonly onOpen: (line: CartItem) => void;
}

/**
 * One line of the bill. Lines keep their object while they do not change, so a scan that adds
 * a line to a long bill draws that line and leaves the others as they are.
 */
const BillLine = memo(
  function BillLine({ line: l, first, offer, strings: s, controller: c, onOpen }: BillLineProps) {
    // Called ahead of the branch because hooks must run in the same order on each draw, although
    // only the unreadable line uses the colours; a normal line gets its own from the style sheet.
    const t = useTokens();
    // A line that cannot be drawn skips all formatting of price, quantity and total. It shows its
    // name, passed through String in case it is not text, and can only be removed, so one bad line
    // does not take the rest of the bill with it.
    if (!l.drawable) {
      return (
        <Box data-line={l.productId} data-broken-line>
          {first ? null : <Divider />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '8px' }}>
            <WarningAmberRounded sx={{ color: css(t.danger) }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, color: css(t.ink), overflowWrap: 'anywhere' }}>{String(l.name)}</Box>
              <Box sx={{ fontSize: sp(12.5), color: css(t.danger) }}>{s.lineUnreadable}</Box>
            </Box>
            <Button onClick={() => c.remove(l.productId)} sx={{ color: css(t.danger) }}>
              {s.remove}
            </Button>
          </Box>
        </Box>
      );
    }
    // The name and price form one button that opens the quantity dialog. The stepper and the
    // remove button stand beside it, not inside it, so their clicks do not open the dialog as
    // well. The total is shown as the line carries it and is not worked out here.
    return (
      <div data-line={l.productId} data-bill-line="">
        {first ? null : <hr className="billLine-divider" />}
        <div className="billLine-row">
          <button type="button" className="billLine-open" onClick={() => onOpen(l)}>
            <div className="billLine-name">
              {l.name} {offer ? <OfferBadge label={s.offer} /> : null}
            </div>
            <div className="billLine-price">
              {l.variantLabel !== '' ? (
                <>
                  <bdi>{l.variantLabel}</bdi>
                  {' · '}
                </>
              ) : null}
              {`${Money.format(l.unitPaisa)} x ${formatQty(l.qty)}`}
            </div>
          </button>
          <div className="billLine-stepper" data-stepper>
            <button type="button" className="billLine-step" aria-label={s.decrease} title={s.decrease} onClick={() => c.decrement(l.productId)}>
              {MINUS_ICON}
            </button>
            <div className="billLine-qty" data-qty>
              {formatQty(l.qty)}
            </div>
            <button type="button" className="billLine-step" aria-label={s.increase} title={s.increase} onClick={() => c.increment(l.productId)}>
              {PLUS_ICON}
            </button>
          </div>
          <div className="billLine-total" data-line-total>
            {Money.format(l.lineTotalPaisa)}
          </div>
          <button type="button" className="billLine-remove" aria-label={s.remove} title={s.remove} onClick={() => c.remove(l.productId)}>
            {CLOSE_ICON}
          </button>
        </div>
      </div>
    );
  },
  (a, b) =>
    a.line === b.line &&
    a.first === b.first &&
    a.offer === b.offer &&
    a.strings.isUrdu === b.strings.isUrdu &&
    a.controller === b.controller &&
    a.onOpen === b.onOpen,
);

/** Lines in a block of the bill, and the height a line is reckoned at until its block was drawn. */
const BLOCK_LINES = 10;
/**
 * With 10 lines to a block, a block not yet drawn is reckoned at 610 px. A change to the line's
 * padding or font sizes calls for a new look at this figure, or the scroll bar will jump more as
 * blocks come into view.
 */
const LINE_PX = 61;

/**
 * Where the bill's blocks start. One empty block always waits after the last line, made while the
 * till is idle: whether a block is in view is only known a frame after it is made, and a scan
 * that made one would wait for that second frame.
 */
function useBillBlocks(lineCount: number): number[] {
  // Blocks that hold at least one line: 0 lines need 0, 1 to 10 need 1, and 11 need 2.
  const needed = Math.ceil(lineCount / BLOCK_LINES);
  // The first draw makes the spare block at once, as there is no earlier frame in which it could
  // have been prepared.
  const [made, setMade] = useState(needed + 1);
  useEffect(() => {
    // Stops the effect once the spare block is there; setting the state below runs the effect
    // again, and this ends the round.
    if (made === needed + 1) return;
    // Fewer lines: the blocks go at once; one more block waits for an idle moment.
    if (made > needed + 1) {
      setMade(needed + 1);
      return;
    }
    // What whenIdle returns is handed to React as the effect's cleanup, run when the number of
    // blocks changes again or the bill is unmounted.
    return whenIdle(() => setMade(needed + 1));
  }, [needed, made]);
  // Covers the draws in which "made" lags behind. Going from 20 to 21 lines, made is 3 and needed
  // is now 3, so the line lands in the waiting block and a fourth follows when idle. A jump to 45
  // lines needs 5 at once, whatever made says. A drop to 5 lines needs 1, so at most 2 are drawn
  // even before the effect has run.
  const count = Math.max(needed, Math.min(made, needed + 1));
  // Gives the index of each block's first line: 0, 10, 20 and so on. The same number serves as the
  // block's key, so blocks keep their elements while the bill grows.
  return Array.from({ length: count }, (_, k) => k * BLOCK_LINES);
}

interface BillBlockProps {
  /**
   * The whole bill, not only this block's share; the block cuts out its own lines from start, and
   * the comparison below looks at those alone.
   */
  readonly lines: readonly CartItem[];
  readonly start: number;
  /**
   * Keyed by the line's index in the whole bill, not within the block. Only the presence of a key
   * is used here.
   */
  readonly byLine: ReadonlyMap<number, unknown>;
  readonly strings: SellStrings;
  readonly controller: CartController;
  readonly onOpen: (line: CartItem) => void;
}

/** One block of the bill's lines; drawn again only when one of its lines or their offers change. */
const BillBlock = memo(
  function BillBlock({ lines, start, byLine, strings: s, controller: c, onOpen }: BillBlockProps) {
    // A slice past the end is simply empty: with 20 lines, the block that starts at 20 draws no
    // lines and stands ready for the next one.
    const own = lines.slice(start, start + BLOCK_LINES);
    // A block out of view that was never drawn is reckoned full, whatever it holds: its height
    // stays the same while scans fill it, so the bill around it is not laid out again for each.
    return (
      <div data-bill-block="" style={{ containIntrinsicSize: `auto ${BLOCK_LINES * LINE_PX}px` }}>
        {own.map((l, k) => (
          <BillLine key={l.productId} line={l} first={start + k === 0} offer={byLine.has(start + k)} strings={s} controller={c} onOpen={onOpen} />
        ))}
      </div>
    );
  },
  (a, b) => {
    // The strings are made again on every draw, so they are compared by language; by identity they
    // would differ each time and every block would be drawn again.
    if (a.start !== b.start || a.strings.isUrdu !== b.strings.isUrdu || a.controller !== b.controller || a.onOpen !== b.onOpen) return false;
    const end = a.start + BLOCK_LINES;
    // Compares how far the bill reaches into this block. For the block from 10 to 19, going from
    // 12 to 13 lines gives 12 against 13 and draws it again, while going from 25 to 26 gives 20 on
    // both sides and leaves it alone.
    if (Math.min(a.lines.length, end) !== Math.min(b.lines.length, end)) return false;
    for (let i = a.start; i < Math.min(a.lines.length, end); i++) {
      // Lines count by identity, and offers by whether the index has one; a new map with the same
      // indexes causes no draw. Removing a line shifts the ones after it, so later blocks that
      // hold lines find different ones at their indexes and are drawn again.
      if (a.lines[i] !== b.lines[i] || a.byLine.has(i) !== b.byLine.has(i)) return false;
    }
    return true;
  },
);

/**
 * The bill's title, its wholesale label and "Clear bill" with its question: drawn again only
 * when one of them changes, not with every line.
 */
const BillHeader = memo(function BillHeader({
  strings: s,
  controller: c,
  wholesale,
  onCleared,
}: {
  strings: SellStrings;
  controller: CartController;
  wholesale: boolean;
  /**
   * A ref and not the function, so a parent that passes a new callback on every draw does not make
   * the header draw again; the current one is read at the moment of the click.
   */
  onCleared: { readonly current: (() => void) | undefined };
}) {
  const t = useTokens();
  // Kept here and not in CartContent, so opening or closing the question does not draw the bill's
  // lines.
  const [confirm, setConfirm] = useState(false);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Box component="h2" sx={{ m: 0, fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>
          {s.currentBill}
        </Box>
        {wholesale ? <WholesaleChip label={s.wholesalePrices} /> : null}
        <Box sx={{ flex: 1 }} />
        <Button startIcon={<DeleteOutlineRounded />} onClick={() => setConfirm(true)} sx={{ color: css(t.danger) }}>
          {s.clearBill}
        </Button>
      </Box>
      <Dialog open={confirm} onClose={() => setConfirm(false)}>
        <DialogContent>{s.clearQuestion}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>{s.cancel}</Button>
          <Button
            variant="contained"
            sx={{ background: css(t.danger) }}
            onClick={() => {
              setConfirm(false);
              c.clear();
              // Comes after the clearing, so the owner reacts to a bill that was already told to
              // clear. The callback is optional in CartContent, hence the second question mark.
              onCleared.current?.();
            }}
          >
            {s.clear}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
});

/** The bill's lines and offers, with clearing the bill: the cart sheet's content, or a wide sell screen's bill beside the products. */
export function CartContent({ strings: s, onCleared }: { strings: SellStrings; onCleared?: () => void }) {
  const t = useTokens();
  const [cart, c] = useCart();
  // Worked out from the current cart on each draw; byLine marks the lines an offer touches, while
  // applied and totalPaisa feed the savings shown under the lines.
  const offers = useBillOffers(c, cart);
  const byLine = offers.byLine;
  const qty = useQtyDialog();
  const ask = useRef(qty.ask);
  // Renewed on every draw so that openLine can stay the same function and still reach the latest
  // ask. The ref for onCleared below works the same way for BillHeader.
  ask.current = qty.ask;
  const cleared = useRef(onCleared);
  cleared.current = onCleared;
  // The same function on every draw, so a line that did not change is not drawn again; the strings
  // only change with the language.
  // biome-ignore lint/correctness/useExhaustiveDependencies: s is made again on every draw
  const openLine = useCallback(
    async (l: CartItem) => {
      // The dialog gets the name, quantity and price the line had when it was tapped. After the
      // wait only the product's id is used, so the answer goes to the product and not to a place
      // in the list.
      const q = await ask.current({ strings: s, name: l.name, unit: l.unit, start: l.qty, removeOffered: true, unitPaisa: l.unitPaisa });
      // Tested against null and not for truth, because 0 is a real answer: it comes from "Remove"
      // and must reach setQty.
      if (q !== null) c.setQty(l.productId, q);
    },
    [c, s.isUrdu],
  );
  const blocks = useBillBlocks(cart.lines.length).map((start) => (
    <BillBlock key={start} lines={cart.lines} start={start} byLine={byLine} strings={s} controller={c} onOpen={openLine} />
  ));
  // The styles and the dialog stand outside the empty-bill choice. The first line scanned thus
  // finds its styles in place, and a quantity dialog that is open stays mounted if the bill
  // becomes empty under it.
  return (
    <>
      <BillLineStyles t={t} />
      {cart.lines.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: css(t.inkMuted), py: '24px' }}>{s.billEmpty}</Box>
      ) : (
        <>
          <BillHeader strings={s} controller={c} wholesale={cart.isWholesale} onCleared={cleared} />
          {blocks}
          {offers.applied.length > 0 ? (
            <Box sx={{ mt: '8px', color: css(t.primary) }}>
              {offers.applied.map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: offers have no id of their own here
                <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <span>{s.offerRow(a.name)}</span>
                  <span style={{ direction: 'ltr' }}>{`-${Money.format(a.amountPaisa)}`}</span>
                </Box>
              ))}
              <Box sx={{ textAlign: 'end', fontWeight: 700, mt: '4px' }}>{s.youSave(Money.format(offers.totalPaisa))}</Box>
            </Box>
          ) : null}
        </>
      )}
      {qty.element}
    </>
  );
}

export function HeldSheet({ open, onClose, strings: s }: { open: boolean; onClose: () => void; strings: SellStrings }) {
  return (
    <BottomSheet open={open} onClose={onClose} name="held">
      <HeldContent onClose={onClose} strings={s} />
    </BottomSheet>
  );
}

/** The held bills, drawn only while the sheet is open: a closed sheet does not follow the cart. */
function HeldContent({ onClose, strings: s }: { onClose: () => void; strings: SellStrings }) {
  const t = useTokens();
  const [cart, c] = useCart();
  // One moment for the whole list, so all ages are measured alike. It is read while drawing and
  // there is no timer, so the ages move on only when the sheet is drawn again.
  const now = Date.now();
  return (
    <>
      <Box component="h2" sx={{ m: 0, mb: '10px', fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>
        {s.heldBills}
      </Box>
      {cart.lines.length > 0 ? (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PauseRounded />}
          sx={{ mb: '12px', height: 48 }}
          onClick={() => {
            // Not awaited: the sheet closes at once while holding the bill goes on.
            void c.holdCurrent();
            onClose();
          }}
        >
          {s.holdThisBill}
        </Button>
      ) : null}
      {cart.held.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: css(t.inkMuted), py: '16px' }}>{s.noHeldBills}</Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {cart.held.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a held bill is known by its place in the list
            <AppCard key={i} padding={12}>
              <Box data-held={i} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  {b.customerName ? (
                    <Box sx={{ fontWeight: 700, color: css(t.primary), whiteSpace: 'nowrap', overflow: 'hidden' }}>{b.customerName}</Box>
                  ) : null}
                  <Box sx={{ color: css(t.ink), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {b.lines.map((l) => l.name).join(', ')}
                  </Box>
                  <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>
                    {s.itemsInBill(b.itemCount)}
                    {b.at !== null ? ` · ${s.heldAgo(now - b.at)}` : ''}
                  </Box>
                  <Box sx={{ fontWeight: 700, color: css(t.ink), direction: 'ltr', textAlign: 'start' }}>{Money.format(b.totalPaisa)}</Box>
                </Box>
                <Tooltip title={s.discardBill}>
                  <IconButton aria-label={s.discardBill} onClick={() => void c.discardHeld(i)} sx={{ color: css(t.danger) }}>
                    <DeleteOutlineRounded />
                  </IconButton>
                </Tooltip>
                <Button
                  variant="contained"
                  onClick={() => {
                    // A held bill is named to the controller by its index in cart.held, so the
                    // list must be drawn in that very order, with nothing filtered or sorted.
                    // Resuming closes the sheet without waiting, while discarding leaves it open
                    // for the other bills.
                    void c.resume(i);
                    onClose();
                  }}
                >
                  {s.resume}
                </Button>
              </Box>
            </AppCard>
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * Loads the group's variants, starts on one of them, and turns the chosen size and colour into a
 * single product for the card and the add button. Adding leaves the picker open, so several
 * variants can go on the bill in a row; "Done" closes it.
 */
export function VariantPicker({ groupId, onClose, strings: s }: { groupId: number; onClose: () => void; strings: SellStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  const [cart, c] = useCart();
  const res = useQuery(q.sell.groupVariants.options({ groupId }));
  // While loading this is a new empty array on each draw, so the effect below runs each time; its
  // check for an empty list ends it before it sets any state.
  const products: SellProduct[] = res.data ?? [];
  // Null means nothing was chosen yet, which is different from the empty text that stands for "no
  // such value" further down.
  const [size, setSize] = useState<string | null>(null);
  const [colour, setColour] = useState<string | null>(null);
  useEffect(() => {
    // Once both are set the effect does nothing more, so a refreshed list does not overwrite what
    // the user picked.
    if (products.length === 0 || (size !== null && colour !== null)) return;
    // The first variant in stock, or the first of all when none is: stocks of 0, 4 and 9 start on
    // the second. The length check above guarantees that products[0] exists.
    const start = products.find((p) => p.stockQty > 0) ?? (products[0] as SellProduct);
    // Stored in the form normVariant gives, and looked up later in the group's sizes; the two must
    // agree in form, or the choice falls back to the empty text.
    setSize(normVariant(start.size));
    setColour(normVariant(start.color));
  }, [products, size, colour]);
  let body: ReactNode;
  if (products.length === 0) body = <CircularProgress sx={{ display: 'block', mx: 'auto', my: '24px' }} />;
  else {
    const g = new VariantGroup(groupId, products);
    const sizes = g.sizes;
    const colours = g.colors;
    // A choice the group does not list counts as empty. That covers a group without sizes, a size
    // that a refreshed list no longer has, and the first draw after loading, when the effect has
    // not yet chosen.
    const es = size !== null && sizes.includes(size) ? size : '';
    const ec = colour !== null && colours.includes(colour) ? colour : '';
    // Undefined when no variant has this size and colour together; the card then says so and the
    // add button is disabled.
    const selected = findVariant(products, es, ec);
    const inBill = selected ? cart.qtyOf(selected.id) : 0;
    // Sums over all variants of the group: 2 of one and 1 of another show 3 on "Done", while the
    // add button shows only the selected variant's count.
    const groupInBill = products.reduce((a, p) => a + cart.qtyOf(p.id), 0);
    // A combination that does not exist counts as stock 0, just like one that is sold out.
    const sellable = (sz: string, co: string) => (findVariant(products, sz, co)?.stockQty ?? 0) > 0;
    // Draws the row for either sizes or colours. Each value is tested with the current choice in
    // the other row, so picking a colour changes which sizes look muted. A muted chip can still be
    // clicked, and the chosen one is not muted even when it has no stock.
    const chips = (values: string[], effective: string, pick: (v: string) => void, isSellable: (v: string) => boolean) => (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '10px' }}>
        {values.map((v) => (
          <Chip
            key={v}
            label={v}
            clickable
            color={v === effective ? 'primary' : 'default'}
            variant={v === effective ? 'filled' : 'outlined'}
            onClick={() => pick(v)}
            sx={{ color: v !== effective && !isSellable(v) ? css(t.inkMuted) : undefined }}
          />
        ))}
      </Box>
    );
    // Sets the card's colour and text in three steps. With a reorder level of 5, a stock of 0 or
    // less is out of stock, 1 to 5 shows "only left" and 6 shows "in stock". Out of stock only
    // warns; the variant can still be added.
    const stock = selected?.stockQty ?? 0;
    body = (
      <>
        <Box component="h2" sx={{ m: 0, fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>
          {g.first.name}
        </Box>
        <Box sx={{ color: css(t.inkMuted), fontSize: sp(13), mb: '10px' }}>{s.variantsSummary(sizes.length, colours.length, products.length)}</Box>
        {sizes.length > 0 ? (
          <>
            <Box sx={{ fontWeight: 600, mb: '4px' }}>{s.size}</Box>
            {chips(sizes, es, setSize, (v) => sellable(v, ec))}
          </>
        ) : null}
        {colours.length > 0 ? (
          <>
            <Box sx={{ fontWeight: 600, mb: '4px' }}>{s.colour}</Box>
            {chips(colours, ec, setColour, (v) => sellable(es, v))}
          </>
        ) : null}
        <AppCard padding={12}>
          {selected === undefined ? (
            <Box sx={{ color: css(t.danger) }}>{s.noCombination}</Box>
          ) : (
            <>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Box sx={{ fontWeight: 600 }}>{g.labelOf(selected)}</Box>
                <Box sx={{ fontWeight: 700, fontSize: sp(20), direction: 'ltr' }}>{Money.format(selected.pricePaisa)}</Box>
              </Box>
              <Box sx={{ color: css(stock <= 0 ? t.danger : stock <= selected.reorderLevel ? t.warning : t.inkMuted), fontSize: sp(13) }}>
                {stock <= 0
                  ? s.outOfStock
                  : stock <= selected.reorderLevel
                    ? s.onlyLeft(stockQtyText(stock, selected.unit))
                    : s.inStock(stockQtyText(stock, selected.unit))}
              </Box>
              {stock <= 0 ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: css(t.warning), mt: '6px', fontSize: sp(13) }}>
                  <WarningAmberRounded sx={{ fontSize: 18 }} />
                  {s.outOfStockAddAnyway}
                </Box>
              ) : null}
            </>
          )}
        </AppCard>
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
          <Button
            variant="contained"
            startIcon={<AddRounded />}
            disabled={selected === undefined}
            onClick={() => selected && c.add(selected)}
            sx={{ flex: 1, height: 48 }}
          >
            {s.addToBill}
            {inBill > 0 ? ` (${formatQty(inBill)})` : ''}
          </Button>
          <Button variant="outlined" onClick={onClose} sx={{ height: 48 }}>
            {s.done}
            {groupInBill > 0 ? ` · ${formatQty(groupInBill)}` : ''}
          </Button>
        </Box>
        {inBill > 0 ? <Box sx={{ color: css(t.primary), mt: '8px' }}>{s.inBillCount(formatQty(inBill))}</Box> : null}
      </>
    );
  }
  // Always open while mounted, so the parent shows and hides the picker by mounting it. The
  // spinner and the loaded body share this one sheet, which therefore does not slide in again when
  // the data arrives.
  return (
    <BottomSheet open onClose={onClose} name="variants" maxVh={90}>
      {body}
    </BottomSheet>
  );
}
