// The sections of the offer form, top to bottom: the live summary, the kind, what it applies to,
// its numbers, and the on switch. The schedule card lives in offer_edit_schedule.tsx.
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RedeemRounded from '@mui/icons-material/RedeemRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { ReactElement } from 'react';
import type { OfferFields } from '../../../shared/core/promotions/offer_engine.ts';
import type { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SectionTitle, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { numberFilter, type OfferForm } from './offer_form.ts';

/**
 * Draws the controls of the offer form without holding any state: each gets its value from the
 * parent and reports a change through a callback. Numbers stay as typed text here, filtered but
 * not parsed, and offerOfForm turns them into values later. The chosen kind decides which number
 * fields appear. Changing the kind clears no other field, because offerOfForm leaves out what the
 * kind does not use. This array sets the order of the kind tiles.
 */
const KINDS = ['percent', 'buy_get', 'bill_percent'] as const;
/**
 * The order of the segments, left as literals so that the track's value type can be taken from
 * them.
 */
const SCOPES = ['all', 'category', 'product'] as const;
/**
 * Keyed by the same strings as KINDS; a kind added there needs an icon here, and the string key
 * type will not report a missing one.
 */
const kindIcons: Record<string, ReactElement> = { percent: <PercentRounded />, buy_get: <RedeemRounded />, bill_percent: <ReceiptLongRounded /> };

/**
 * Takes just the fields a control changes, for example { kind: 'buy_get' }.
 */
type SetForm = (c: Partial<OfferForm>) => void;

/** The hero card that reads the offer back in words as it is typed. */
export function OfferSummary({ s, current, scopeName }: { s: OffersStrings; current: OfferFields; scopeName: string | null }) {
  // The card is filled with the hero colour, so its text takes the onHero tokens instead of the
  // usual ink.
  const t = useTokens();
  return (
    <AppCard fill={t.hero} border={t.hero}>
      <Box data-summary>
        <Box sx={{ fontSize: sp(12), fontWeight: 600, color: css(t.onHeroMuted) }}>{s.summary}</Box>
        <Box data-describe sx={{ mt: '4px', fontSize: sp(20), fontWeight: 800, color: css(t.onHero) }}>
          {s.describe(current, scopeName)}
        </Box>
        <Box data-when sx={{ mt: '4px', fontSize: sp(13), color: css(t.onHeroMuted) }}>
          {s.when(current)}
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The name is cut to 60 characters in the handler as well as by maxLength, so the form state keeps
 * the limit whatever the input delivers. Spaces at the ends stay while typing; offerOfForm trims
 * them, which lets a user type the space between two words.
 */
export function OfferNameField({ s, value, set }: { s: OffersStrings; value: string; set: SetForm }) {
  return (
    <TextField
      label={s.name}
      placeholder={s.nameHint}
      value={value}
      onChange={(e) => set({ nameText: e.target.value.slice(0, 60) })}
      slotProps={{ htmlInput: { maxLength: 60, autoCapitalize: 'sentences', 'data-field': 'name' } }}
      fullWidth
    />
  );
}

/** The three kinds of offer as large tiles, the chosen one ticked. */
export function OfferKindTiles({ s, kind, set }: { s: OffersStrings; kind: string; set: SetForm }) {
  const t = useTokens();
  return (
    <Box>
      <SectionTitle text={s.offerType} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {KINDS.map((k) => {
          // One flag drives the colours, the tick and aria-pressed, so the look and what a screen
          // reader hears cannot differ.
          const on = kind === k;
          return (
            <ButtonBase
              key={k}
              data-kind={k}
              aria-pressed={on}
              onClick={() => set({ kind: k })}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                flexDirection: 'column',
                gap: '6px',
                p: '12px 6px',
                borderRadius: '14px',
                border: `1.5px solid ${css(on ? t.primary : t.line)}`,
                background: css(on ? t.primarySoft : t.surface),
                color: css(on ? t.primary : t.ink),
                fontSize: sp(13),
                fontWeight: 600,
                position: 'relative',
                textAlign: 'center',
              }}
            >
              {on ? <CheckCircleRounded sx={{ position: 'absolute', top: 6, insetInlineEnd: 6, fontSize: 18 }} /> : null}
              {kindIcons[k]}
              <span>{s.kindName(k)}</span>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** All items, a category or one product; the last two with a button that opens the picker. */
export function OfferScopeChoice(props: {
  s: OffersStrings;
  /**
   * A plain string, as in OfferForm, which is why it is cast for the track below.
   */
  scope: string;
  /**
   * Null when there is no name to show; the button then asks the user to choose a category or
   * product.
   */
  scopeName: string | null;
  /**
   * The screen answers this with withScope, which drops the chosen target when the scope really
   * changes: category 3 must not turn into product 3.
   */
  onScope: (scope: string) => void;
  /**
   * Asks for the scope picker to open; the picked id reaches the form from the dialog, not from
   * here.
   */
  onPickScope: () => void;
}) {
  const { s, scope, scopeName } = props;
  // With scope "all" there is no target to choose, so the button is left out.
  return (
    <Box>
      <SectionTitle text={s.appliesTo} />
      <SegmentedTrack values={SCOPES} selected={scope as (typeof SCOPES)[number]} label={(v) => s.scopeName(v)} onChange={props.onScope} />
      {scope !== 'all' ? (
        <Button
          fullWidth
          variant="outlined"
          data-scope-button
          startIcon={scope === 'category' ? <CategoryRounded /> : <SearchRounded />}
          onClick={props.onPickScope}
          sx={{ mt: '10px', minHeight: 48, borderRadius: '14px', textTransform: 'none', justifyContent: 'flex-start' }}
        >
          {scopeName ?? (scope === 'category' ? s.chooseCategory : s.chooseProduct)}
        </Button>
      ) : null}
    </Box>
  );
}

/** The numbers the chosen kind needs: buy and free, a percent, or a percent and the smallest bill. */
export function OfferNumbers({ s, form, set }: { s: OffersStrings; form: OfferForm; set: SetForm }) {
  // Quantities are whole numbers, so decimals is off and the filter keeps digits alone: "1a2"
  // becomes "12". The two texts go to buyText and freeText, which offerOfForm reads as buyQty and
  // getQty.
  if (form.kind === 'buy_get')
    return (
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <NumberField label={s.buy} value={form.buyText} decimals={false} onChange={(v) => set({ buyText: v })} name="buy" />
        <NumberField label={s.free} value={form.freeText} decimals={false} onChange={(v) => set({ freeText: v })} name="free" />
      </Box>
    );
  // Decimals are allowed, and both "." and "," pass the filter; "12,5" is later read as 12.5.
  if (form.kind === 'percent')
    return <NumberField label={s.percentOff} value={form.percentText} decimals onChange={(v) => set({ percentText: v })} name="percent" />;
  // What remains is the bill discount, or a kind that matched neither test above. The smallest
  // bill is typed in rupees and stored in paisa, so "2000" becomes 200000; a blank field becomes
  // null, not 0.
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <NumberField label={s.percentOff} value={form.percentText} decimals onChange={(v) => set({ percentText: v })} name="percent" />
      <NumberField label={s.minimumBill} value={form.minBillText} decimals onChange={(v) => set({ minBillText: v })} name="minBill" help={s.emptyEveryBill} />
    </Box>
  );
}

/**
 * Changes the form's active flag alone; the stored offer stays as it is until the form is saved.
 * The visible text is a plain box, so the switch gets the same words as its aria-label.
 */
export function OfferOnSwitch({ s, active, set }: { s: OffersStrings; active: boolean; set: SetForm }) {
  const t = useTokens();
  return (
    <AppCard padding="8px 8px 8px 16px">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{s.offerIsOn}</Box>
        <Switch checked={active} onChange={(_e, v) => set({ active: v })} slotProps={{ input: { 'aria-label': s.offerIsOn } }} />
      </Box>
    </AppCard>
  );
}

/**
 * A number field that keeps text, so that half-typed input such as "12." is not rewritten under
 * the user's fingers. inputMode merely suggests a keyboard; numberFilter is what removes other
 * characters, pasted ones too. The left-to-right direction keeps digits and separators in order on
 * a right-to-left page.
 */
function NumberField(props: { label: string; value: string; decimals: boolean; onChange: (v: string) => void; name: string; help?: string }) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(numberFilter(e.target.value, props.decimals))}
      helperText={props.help}
      slotProps={{ htmlInput: { inputMode: props.decimals ? 'decimal' : 'numeric', dir: 'ltr', 'data-field': props.name } }}
      sx={{ flex: '1 1 0', minWidth: 0 }}
      fullWidth
    />
  );
}
