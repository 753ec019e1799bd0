// The checkout's small parts: the dashed rule, the discount dialog, a payment method's card, a
// tinted note, and the card with the amount due and how it was reached.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import type { CartState } from './cart.ts';
import { type Calc, readDiscount, rupeesText } from './checkout_calc.ts';
import type { SellStrings } from './sell_strings.ts';

/**
 * Draws the dashes with a repeating background. Each tile is 8px wide and the gradient colours its
 * first half, which gives 4px of line and 4px of gap at any width.
 */
export function Dashed() {
  const t = useTokens();
  return (
    <Box sx={{ height: '1px', my: '12px', backgroundImage: `linear-gradient(to right, ${css(t.line)} 50%, transparent 50%)`, backgroundSize: '8px 1px' }} />
  );
}

/**
 * Edits the bill's discount and answers once through onClose. It is open for as long as it is
 * mounted, so the caller mounts it to ask and removes it after the answer. The typed text and the
 * mode live here and are lost on closing.
 */
export function DiscountDialog({
  strings: s,
  subtotal,
  current,
  onClose,
}: {
  strings: SellStrings;
  subtotal: number;
  current: number;
  /**
   * null means closed without a change, while 0 is a real answer that removes the discount. The
   * caller has to compare with null, because a truthiness test would treat removal as a cancel.
   */
  onClose: (paisa: number | null) => void;
}) {
  // Read at mount only, so a later change of current does not overwrite what is being typed. Below
  // 1 paisa there is no discount, and the field starts empty instead of showing a zero.
  const [text, setText] = useState(current < 1 ? '' : rupeesText(current));
  // Starts on the rupee amount because current is kept in paisa. A discount entered as a
  // percentage also leaves as paisa, so it comes back here as an amount.
  const [percent, setPercent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    // The text, the mode and the subtotal are judged together in readDiscount, which gives either
    // paisa or an error. The dialog stays open on an error, so the entry can be corrected.
    const r = readDiscount(text, percent, subtotal);
    // Every error other than 'required' is shown as a discount that is too large. A new kind of
    // error would need its own text here.
    if ('error' in r) setError(r.error === 'required' ? s.required : s.discountTooLarge);
    else onClose(r.paisa);
  };
  // Escape and a click outside answer null, the same as the cancel button. The field's filter
  // drops everything but digits and dots, which still lets a lone dot or two dots through, so
  // whether the text is a number is left to readDiscount.
  return (
    <Dialog open onClose={() => onClose(null)} data-dialog="discount" fullWidth maxWidth="xs">
      <DialogTitle>{s.discount}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: '12px' }}>
          <SegmentedTrack
            values={[false, true]}
            selected={percent}
            label={(v) => (v ? s.percent : s.amountRs)}
            onChange={(v) => {
              // The typed text is kept when the mode changes, so 10 rupees becomes 10 percent. The
              // old error was reached under the other mode, so it is cleared with the switch.
              setPercent(v);
              setError(null);
            }}
          />
        </Box>
        <TextField
          fullWidth
          autoFocus
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => setText(e.target.value.replace(/[^0-9.]/g, ''))}
          onKeyDown={(e) => {
            // The field does not sit in a form, so Enter has to call apply itself. It takes the
            // same path as the OK button.
            if (e.key === 'Enter') apply();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-field': 'discount' },
            input: { startAdornment: percent ? undefined : <InputAdornment position="start">Rs </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        {current > 0 ? <Button onClick={() => onClose(0)}>{s.removeDiscount}</Button> : null}
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" onClick={apply}>
          {s.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A radio button drawn as a card. It keeps no state, so the parent decides which card is selected
 * and has to wrap the set in a radiogroup, as PaymentChoice does. The zero flex basis with
 * minWidth 0 gives two cards in a row the same width, however long their texts are.
 */
export function MethodCard({
  icon,
  title,
  subtitle,
  selected,
  onClick,
}: {
  icon: ReactNode;
  /**
   * Also written to data-method-card, so that attribute changes with the language of the strings.
   */
  title: string;
  subtitle: string;
  selected: boolean;
  onClick: () => void;
}) {
  const t = useTokens();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-method-card={title}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'start',
        p: '12px',
        borderRadius: '16px',
        background: css(selected ? t.primarySoft : t.surface),
        border: selected ? `1.5px solid ${css(t.primary)}` : `1px solid ${css(t.line)}`,
      }}
    >
      <Box sx={{ color: css(selected ? t.primary : t.inkMuted), display: 'flex' }}>{icon}</Box>
      <Box sx={{ fontWeight: 700, color: css(selected ? t.primary : t.ink), mt: '4px' }}>{title}</Box>
      <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{subtitle}</Box>
    </ButtonBase>
  );
}

export function InfoBox({ icon, tone, children }: { icon: ReactNode; tone: 'warning' | 'danger' | 'primary'; children: ReactNode }) {
  const t = useTokens();
  // Any tone other than warning and danger falls through to primary. The soft background on the
  // next line picks with the same tests, and the two must change together, or a note would mix the
  // text colour of one tone with the background of another.
  const fg = tone === 'warning' ? t.warning : tone === 'danger' ? t.danger : t.primary;
  const bg = tone === 'warning' ? t.warningSoft : tone === 'danger' ? t.dangerSoft : t.primarySoft;
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', p: '10px 12px', borderRadius: '12px', background: css(bg), color: css(fg), mt: '10px' }}>
      <Box sx={{ display: 'flex', pt: '1px' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>{children}</Box>
    </Box>
  );
}

/** The amount due, with the subtotal, the offers, the points and the discount that made it. */
export function AmountCard({ strings: s, cart, calc, onDiscount }: { strings: SellStrings; cart: CartState; calc: Calc; onDiscount: () => void }) {
  const t = useTokens();
  // The total is taken as calculated. The rows below explain it but are not summed here, so a new
  // kind of deduction has to enter Calc first and then get a row of its own.
  const total = calc.total;
  // Offers and points are stored as positive paisa, and the minus sign is added in the text. The
  // discount button shows cart.discount, the value held on the cart, while the savings line
  // depends on calc. That line appears when offers or a discount took something off, and points
  // alone do not bring it up. The amounts are set left to right so that sign and digits keep their
  // order in a right-to-left layout.
  return (
    <AppCard>
      <Box data-amount-card>
        <Box sx={{ color: css(t.inkMuted) }}>{s.amountDue}</Box>
        <Box data-due sx={{ fontSize: sp(40), fontWeight: 700, color: css(t.ink), direction: 'ltr', textAlign: 'start', lineHeight: 1.2 }}>
          {Money.format(total)}
        </Box>
        <Dashed />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <span>{s.itemsSubtotal(cart.itemCount)}</span>
          <span style={{ direction: 'ltr' }}>{Money.format(calc.subtotal)}</span>
        </Box>
        {calc.offers.applied.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: offers have no id of their own here
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', color: css(t.primary) }}>
            <span>{s.offerRow(a.name)}</span>
            <span style={{ direction: 'ltr' }}>{`-${Money.format(a.amountPaisa)}`}</span>
          </Box>
        ))}
        {calc.pointsUsed > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', color: css(t.primary) }}>
            <span>{s.pointsRow(calc.pointsUsed)}</span>
            <span style={{ direction: 'ltr' }}>{`-${Money.format(calc.pointsPaisa)}`}</span>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: '6px' }}>
          <span>{s.discount}</span>
          <Button variant="outlined" size="small" onClick={onDiscount} data-discount-button>
            {cart.discount < 1 ? s.addDiscount : s.discountEdit(Money.format(cart.discount))}
          </Button>
        </Box>
        {calc.promo + calc.discount > 0 ? <Box sx={{ fontWeight: 700, color: css(t.primary), mt: '6px' }}>{s.youSave(Money.format(calc.saved))}</Box> : null}
      </Box>
    </AppCard>
  );
}
