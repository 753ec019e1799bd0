// The pieces the day-close screens share: the rupee field, the label-and-amount line, the
// difference chip, the cash breakdown and the sales summary cards, and the drawer switch.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import type { ReactElement } from 'react';
import { Money } from '../../../shared/core/money/index.ts';
import type { Argb } from '../../../shared/core/theme/color.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { AppTokens } from '../../../shared/core/theme/tokens.ts';
import type { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import type { DayCloseSummaryFields } from '../../../shared/records/day_close_summary.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AmountField } from '../../core/widgets/lakh_field.tsx';
import { AppCard } from '../../core/widgets/ui/components.tsx';

/** Money text of a field as paisa; unreadable text counts as 0. */
export function fieldPaisa(text: string): number {
  // Falling back to 0 lets callers do sums while a field is empty or half typed. It also means
  // that a caller cannot tell unreadable text from a typed zero; whoever needs that difference has
  // to look at the text.
  return Money.parse(text) ?? 0;
}

/**
 * A rupee field that reports each edit twice: as the raw text and, where wanted, as paisa. The
 * parent owns the text and must pass it back through `value`, since the field keeps no copy here.
 */
export function DayMoneyField(p: {
  value: string;
  onText: (text: string) => void;
  label: string;
  /**
   * For callers that also need the number; the count and kept fields leave it out and work from
   * the text.
   */
  onChange?: (paisa: number) => void;
  /**
   * Takes the place of the help line, so the two are not shown together under one field.
   */
  error?: string | null;
  help?: string | null;
  name?: string;
}) {
  return (
    <Box>
      <AmountField
        value={p.value}
        label={p.label}
        name={p.name}
        error={p.error ?? null}
        onChange={(text) => {
          // The text goes up first and exactly as typed. If the parent rebuilt it from the parsed
          // amount instead, unfinished input would be rewritten under the user's cursor.
          p.onText(text);
          // Typing 1250 gives 125,000 paisa here, and clearing the field gives 0.
          p.onChange?.(fieldPaisa(text));
        }}
      />
      {p.help && !p.error ? <Box sx={{ fontSize: sp(12), mt: '4px', mx: '14px', opacity: 0.7 }}>{p.help}</Box> : null}
    </Box>
  );
}

/**
 * One label with one amount in paisa. `text` replaces the formatted amount for values that are not
 * money, such as a number of bills; `amount` is then ignored. `struck` marks a sum that is shown
 * but not counted, and it wins over `emphasised` for the label's colour. `name` ends up in
 * `data-row` and has no effect on the look.
 */
export function DayRow(p: { label: string; amount: number; emphasised?: boolean; struck?: boolean; text?: string; name?: string }) {
  const t = useTokens();
  return (
    <Box
      data-row={p.name}
      sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', py: '6px', opacity: p.struck ? 0.6 : 1, color: css(p.struck ? t.inkMuted : t.ink) }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: p.emphasised ? 700 : 400,
          color: css(p.emphasised && !p.struck ? t.ink : t.inkMuted),
          textDecoration: p.struck ? 'line-through' : undefined,
        }}
      >
        {p.label}
      </Box>
      <Box data-amount sx={{ fontWeight: p.emphasised ? 800 : 600, fontSize: sp(p.emphasised ? 17 : 15), direction: 'ltr', unicodeBidi: 'isolate' }}>
        {p.text ?? Money.format(p.amount)}
      </Box>
    </Box>
  );
}

/**
 * The look of a difference in one place, so the small chip and the large box in the breakdown
 * cannot disagree on icon or colour.
 */
interface DiffLook {
  readonly icon: ReactElement;
  readonly color: Argb;
  readonly fill: Argb;
}

/**
 * `d` is counted minus expected in paisa, so the sign tells short from over. The match has to be
 * exact: even 1 paisa leaves the first case.
 */
function diffLook(d: number, t: AppTokens): DiffLook {
  if (d === 0) return { icon: <CheckCircleRounded fontSize="inherit" />, color: t.primary, fill: t.primarySoft };
  // Short: 1,250,000 counted against 1,260,000 expected gives -10,000, which is 100 rupees
  // missing.
  if (d < 0) return { icon: <ArrowDownwardRounded fontSize="inherit" />, color: t.danger, fill: t.dangerSoft };
  // Reached when `d` is above zero, meaning more cash than expected. It is marked as a warning and
  // not as a match, because a surplus needs an explanation too.
  return { icon: <ArrowUpwardRounded fontSize="inherit" />, color: t.warning, fill: t.warningSoft };
}

/** Counted minus expected as a small chip. */
export function DiffChip({ diff, s }: { diff: number; s: DayCloseStrings }) {
  const t = useTokens();
  // The chip does not work out the difference itself, so callers must keep the order counted minus
  // expected; swapping it would show a shortage as a surplus.
  const look = diffLook(diff, t);
  return (
    <Box
      data-diff={diff}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        fontSize: sp(12),
        fontWeight: 700,
        color: css(look.color),
        background: css(look.fill),
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {look.icon}
      <span>{s.diff(diff)}</span>
    </Box>
  );
}

/**
 * The whole row toggles, which gives a larger target than the switch alone. The row is a `div`
 * because a button element may not contain another control. The switch stops its click from
 * reaching the row; otherwise one tap on it would report the change twice. The value is held by
 * the parent, and a tap just asks for the opposite.
 */
function DrawerSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  const t = useTokens();
  return (
    <ButtonBase
      component="div"
      onClick={() => onChange(!value)}
      sx={{ display: 'flex', width: '100%', minHeight: 48, alignItems: 'center', justifyContent: 'space-between', color: css(t.inkMuted) }}
    >
      <Box>{label}</Box>
      <Switch checked={value} onClick={(e) => e.stopPropagation()} onChange={() => onChange(!value)} slotProps={{ input: { 'aria-label': label } }} />
    </ButtonBase>
  );
}

function CardTitle({ text }: { text: string }) {
  const t = useTokens();
  return <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(t.ink), mb: '6px' }}>{text}</Box>;
}

/**
 * Shows how the expected cash is made up and how far the count is from it. It does not add the
 * lines up: `expected` comes from the caller and has to match the summary and its two drawer
 * flags, or the lines and the total would tell different stories.
 */
export function BreakdownCard(p: {
  s: DayCloseStrings;
  summary: DayCloseSummaryFields;
  expected: number;
  counted: number;
  /**
   * Stands in for the summary's opening cash when given. The report of a stored close passes the
   * opening saved with that close; a saved 0 is kept, because `??` replaces just null and
   * undefined.
   */
  opening?: number;
  /**
   * Leaving out the two callbacks makes the card read-only, as in the report. With them, a switch
   * appears if the amount is above zero, since with nothing paid there is nothing to decide.
   */
  onSuppliers?: (v: boolean) => void;
  onExpenses?: (v: boolean) => void;
}) {
  const t = useTokens();
  const { s, summary: m } = p;
  // A sum paid from elsewhere stays visible, with a remark on its label and a line through it, so
  // the user can see that it was left out of the drawer and not forgotten.
  const off = (label: string, on: boolean) => (on ? label : `${label} (${s.notFromDrawer})`);
  // The single difference used for the look, the text and the data attribute. Both sides are whole
  // paisa amounts passed in by the caller.
  const diff = p.counted - p.expected;
  const look = diffLook(diff, t);
  return (
    <Box data-breakdown>
      <AppCard>
        <CardTitle text={s.cashBreakdown} />
        <DayRow name="opening" label={s.openingCash} amount={p.opening ?? m.opening} />
        <DayRow name="cashSales" label={s.cashSales} amount={m.cashSales + m.udhaarCash} />
        <DayRow name="khata" label={s.khataReceived} amount={m.khataCash} />
        <DayRow name="refunds" label={s.cashRefunds} amount={m.refundsCash + m.cancelledCash} />
        <DayRow name="suppliers" label={off(s.suppliers, m.suppliersFromDrawer)} amount={m.suppliersCash} struck={!m.suppliersFromDrawer} />
        {p.onSuppliers && m.suppliersCash > 0 ? <DrawerSwitch label={s.paidFromDrawer} value={m.suppliersFromDrawer} onChange={p.onSuppliers} /> : null}
        <DayRow name="expenses" label={off(s.expenses, m.expensesFromDrawer)} amount={m.expenses} struck={!m.expensesFromDrawer} />
        {p.onExpenses && m.expenses > 0 ? <DrawerSwitch label={s.paidFromDrawer} value={m.expensesFromDrawer} onChange={p.onExpenses} /> : null}
        <Divider sx={{ my: '6px' }} />
        <DayRow name="expected" label={s.expectedInDrawer} amount={p.expected} emphasised />
        <DayRow name="counted" label={s.counted} amount={p.counted} emphasised />
        <Box
          data-diff-box={diff}
          sx={{
            mt: '8px',
            p: '10px 12px',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            fontWeight: 700,
            color: css(look.color),
            background: css(look.fill),
          }}
        >
          {look.icon}
          <span>{s.diff(diff)}</span>
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * Figures about the period's sales, which take no part in the drawer check; card sales and credit
 * given, for example, put no cash in the drawer. Bills and cancelled bills are plain counts, so
 * they go in as `text` with an amount of 0 that is not shown. Without `text`, 42 bills would be
 * formatted as 42 paisa.
 */
export function SalesSummaryCard({ s, summary: m }: { s: DayCloseStrings; summary: DayCloseSummaryFields }) {
  return (
    <Box data-sales-summary>
      <AppCard>
        <CardTitle text={s.salesSummary} />
        <DayRow name="bills" label={s.bills} amount={0} text={String(m.bills)} />
        <DayRow name="total" label={s.totalSales} amount={m.salesTotal} emphasised />
        <DayRow name="card" label={s.card} amount={m.card} />
        <DayRow name="udhaar" label={s.udhaarGiven} amount={m.udhaarCredit} />
        <DayRow name="discount" label={s.discounts} amount={m.discount} />
        <DayRow name="returns" label={s.returns} amount={m.returns} />
        <DayRow name="voided" label={s.cancelledBills} amount={0} text={String(m.voided)} />
      </AppCard>
    </Box>
  );
}
