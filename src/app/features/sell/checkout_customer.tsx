// The checkout's customer parts: the udhaar entry with what goes to the khata, the loyalty
// points, and the customer the bill is for.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import { Money } from '../../../shared/core/money/index.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { AmountField, LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import { ArrowText } from '../../core/widgets/ui/arrow_text.tsx';
import { AppCard } from '../../core/widgets/ui/components.tsx';
import type { CartState } from './cart.ts';
import { amt, type Calc, type CalcCustomer, type PayFields, udhaarQuickAmounts } from './checkout_calc.ts';
import { InfoBox } from './checkout_widgets.tsx';
import { WholesaleChip } from './sell_controls.tsx';
import type { SellStrings } from './sell_strings.ts';

/** Udhaar: what is paid now, and what goes to the customer's khata with the balance it makes. */
export function UdhaarSection({
  strings: s,
  f,
  set,
  total,
  customerName,
  customerRow,
}: {
  strings: SellStrings;
  /**
   * Only paidNow is read here, as typed; the other fields stay untouched.
   */
  f: PayFields;
  /**
   * Takes just the fields that change, and the owner of the state merges them into the rest.
   */
  set: (x: Partial<PayFields>) => void;
  /**
   * The amount due in paisa, after offers, discount and points.
   */
  total: number;
  /** Null while no customer is chosen. */
  customerName: string | null;
  /**
   * Can still be null when customerName is known, for instance while the row loads; the line with
   * the old and new balance is left out until it is there.
   */
  customerRow: CalcCustomer | null;
}) {
  // Empty or unreadable text counts as 0, which sends the whole bill to the khata.
  const paid = amt(f.paidNow);
  // The same limit as billReady's udhaar rule, so the field shows its error exactly when the
  // amount keeps the bill from completing.
  const over = paid > total;
  // With a total of 80000 and 30000 paid now, 50000 goes to the khata, and a balance of 20000 is
  // shown becoming 70000. Too much paid now shows 0 here rather than a negative amount.
  const toKhata = over ? 0 : Math.min(Math.max(total - paid, 0), total);
  // Without a customer there is no khata to write to, so a request to choose one takes the place
  // of the entry. A tapped chip writes text into the field as if it were typed, and that text is
  // read back through amt. The chip keys include the label because on a bill under Rs 2 the half
  // chip is 0 paisa as well.
  return customerName !== null ? (
    <Box data-section="udhaar">
      <AmountField name="paid-now" label={s.paidNow} hint="0" value={f.paidNow} onChange={(v) => set({ paidNow: v })} error={over ? s.paidNowOver : null} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {udhaarQuickAmounts(total).map((u) => (
          <Chip
            key={`${u.label}-${u.paisa}`}
            label={u.label === 'zero' ? '0' : u.label === 'half' ? s.half : Money.format(u.paisa)}
            onClick={() => set({ paidNow: u.paisa === 0 ? '0' : LakhGroupingFormatter.fromPaisa(u.paisa) })}
          />
        ))}
      </Box>
      <InfoBox icon={<MenuBookRounded sx={{ fontSize: 18 }} />} tone="warning">
        <Box>{s.goesToKhata(Money.format(toKhata))}</Box>
        {customerRow ? (
          <Box>
            <ArrowText text={`${customerName}: ${s.balanceChange(Money.format(customerRow.balancePaisa), Money.format(customerRow.balancePaisa + toKhata))}`} />
          </Box>
        ) : null}
      </InfoBox>
    </Box>
  ) : (
    <InfoBox icon={<InfoOutlined sx={{ fontSize: 18 }} />} tone="warning">
      {s.chooseCustomerForUdhaar}
    </InfoBox>
  );
}

/** The customer's points: what the bill earns, and using some to pay. */
export function PointsSection({
  strings: s,
  calc,
  usePoints,
  onUsePoints,
  onPointsAsked,
}: {
  strings: SellStrings;
  /**
   * Its point figures are already within their limits, so this section draws them and does no
   * capping of its own apart from keeping the slider's value in range.
   */
  calc: Calc;
  /**
   * Can stay on while calc uses no points, for example after the bill shrinks below what minRedeem
   * needs; the switch is then not drawn.
   */
  usePoints: boolean;
  onUsePoints: (on: boolean) => void;
  /**
   * Receives what the slider asks for, rounded to a whole number; Calc applies the limits on the
   * next render.
   */
  onPointsAsked: (points: number) => void;
}) {
  const t = useTokens();
  // Null until the loyalty settings are there, which hides the section just as switched-off
  // loyalty does.
  const l = calc.loyalty;
  // Points that can be used bring the switch, and the slider comes only when there is a range to
  // choose from: with a minimum and a maximum of 50 there is one possible amount and no slider. A
  // customer who has points but cannot reach the minimum on this bill sees the minimum instead,
  // whether the balance or the size of the bill is what holds it back.
  return l?.enabled && calc.customer !== null ? (
    <AppCard padding={14}>
      <Box data-section="points" sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <StarRounded sx={{ color: css(t.warning) }} />
        <Box>
          <Box>{s.customerPoints(calc.customer.points)}</Box>
          {calc.earned > 0 ? <Box sx={{ color: css(t.primary) }}>{s.willEarn(calc.earned)}</Box> : null}
        </Box>
      </Box>
      {calc.canUsePoints ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '8px' }}>
            <span>{s.usePoints}</span>
            <Switch checked={usePoints} onChange={(e) => onUsePoints(e.target.checked)} />
          </Box>
          {usePoints ? (
            <>
              {l.minRedeem < calc.maxPoints ? (
                <Slider
                  min={l.minRedeem}
                  max={calc.maxPoints}
                  step={calc.maxPoints - l.minRedeem <= 200 ? 1 : null}
                  value={Math.min(Math.max(calc.pointsUsed, l.minRedeem), calc.maxPoints)}
                  valueLabelDisplay="auto"
                  onChange={(_e, v) => onPointsAsked(roundHalfAway(v as number))}
                />
              ) : null}
              <Box sx={{ color: css(t.primary) }}>{s.pointsWorth(calc.pointsUsed, Money.format(calc.pointsPaisa))}</Box>
            </>
          ) : null}
        </>
      ) : calc.customer.points > 0 && calc.maxPoints < l.minRedeem ? (
        <Box sx={{ color: css(t.inkMuted), mt: '6px' }}>{s.minPoints(l.minRedeem)}</Box>
      ) : null}
    </AppCard>
  ) : null;
}

/** The customer the bill is for (walk-in when none); a tap picks another. */
export function CustomerCard({ strings: s, cart, urdu, onPick }: { strings: SellStrings; cart: CartState; urdu: boolean; onPick: () => void }) {
  const t = useTokens();
  // The name comes from the cart, so it does not wait for the customer row to load. The arrow is
  // mirrored for Urdu, which reads from right to left.
  return (
    <AppCard onClick={onPick} padding={12} label={cart.customerName ?? s.walkIn}>
      <Box data-customer-row sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            background: css(t.primarySoft),
            color: css(t.primary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonRounded />
        </Box>
        <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{cart.customerName ?? s.walkIn}</Box>
        {cart.isWholesale ? <WholesaleChip label={s.wholesalePrices} /> : null}
        <ChevronRightRounded sx={{ color: css(t.inkMuted), transform: urdu ? 'scaleX(-1)' : undefined }} />
      </Box>
    </AppCard>
  );
}
