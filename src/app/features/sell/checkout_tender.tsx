// The checkout's tender: the choice of payment method, the cash received with its change, and a
// bill split between cash, card and udhaar.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { MAX_CASH_PAISA } from '../../../shared/records/entry_limits.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AmountField, LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import { SectionTitle } from '../../core/widgets/ui/components.tsx';
import { keyboardAtHand } from '../../core/widgets/ui/key_hint.tsx';
import { amt, type PayFields, type PayMethod, quickAmounts, type SplitFigures } from './checkout_calc.ts';
import { InfoBox, MethodCard } from './checkout_widgets.tsx';
import type { SellStrings } from './sell_strings.ts';

/** The four ways to pay, two in a row. */
export function PaymentChoice({ strings: s, method, onSelect }: { strings: SellStrings; method: PayMethod; onSelect: (m: PayMethod) => void }) {
  // Each entry is key, icon, title and subtitle, and the order here is the order on screen. The
  // layout below cuts the list at 0 and 2, so a fifth method would need another row start before
  // it showed. The icons can share the key "i" because each one is rendered alone inside its own
  // card, never as siblings.
  const methods: [PayMethod, ReactNode, string, string][] = [
    ['cash', <PaymentsRounded key="i" />, s.methodCash, s.methodCashSub],
    ['card', <CreditCardRounded key="i" />, s.methodCard, s.methodCardSub],
    ['udhaar', <AccountBalanceRounded key="i" />, s.methodUdhaar, s.methodUdhaarSub],
    ['split', <CallSplitRounded key="i" />, s.methodSplit, s.methodSplitSub],
  ];

  // slice(0, 2) puts cash and card in the first row, and slice(2, 4) puts udhaar and split in the
  // second. The choice is not held here: a tap reports the key through onSelect, and a card looks
  // selected once the caller passes that key back as method. The radiogroup role belongs with the
  // radio role that MethodCard gives its button.
  return (
    <Box>
      <SectionTitle text={s.payment} />
      <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {[0, 2].map((r) => (
          <Box key={r} sx={{ display: 'flex', gap: '10px', alignItems: 'stretch' }}>
            {methods.slice(r, r + 2).map(([key, icon, title, sub]) => (
              <MethodCard key={key} icon={icon} title={title} subtitle={sub} selected={method === key} onClick={() => onSelect(key)} />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Cash: the amount received (it follows the due until the cashier types or picks one), and the change or what is short. */
export function CashSection({
  strings: s,
  total,
  cashShown,
  setCash,
  onEnter,
}: {
  strings: SellStrings;
  /**
   * In paisa, like each figure compared or formatted below, while cashShown is the field's text
   * and goes through amt before any arithmetic.
   */
  total: number;
  cashShown: string;
  /**
   * Takes text in the field's own form. Typing passes it straight on, and a chip first turns its
   * paisa into grouped text, so both ways of entry end in the same state.
   */
  setCash: (v: string) => void;
  onEnter: () => void;
}) {
  const t = useTokens();
  // Suggested amounts for this total. Each one serves as its chip's React key, so they have to be
  // distinct. The exact chip is added in front under the key 'exact', which cannot clash with a
  // number written as text.
  const chips = quickAmounts(total);
  // Strictly less, so cash equal to the total counts as paid and shows a change of zero. With a
  // total of 95000 paisa, 90000 received is short by 5000, and 100000 received gives 5000 back.
  const cashShort = amt(cashShown) < total;
  // The limit itself is still accepted. Above it the field shows an error, and this is tested
  // before cashShort below, so neither the shortage nor a change worked out from a mistyped amount
  // appears.
  const tooMuch = amt(cashShown) > MAX_CASH_PAISA;
  return (
    <Box data-section="cash">
      <AmountField
        name="cash-received"
        label={s.cashReceived}
        value={cashShown}
        error={tooMuch ? new CommonStrings(s.isUrdu).amountAtMost(Money.format(MAX_CASH_PAISA)) : null}
        large
        selectAllOnFocus
        // With a keyboard at hand the cashier types the cash received and presses Enter.
        autoFocus={keyboardAtHand()}
        onEnter={onEnter}
        onChange={setCash}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {[{ key: 'exact', a: total }, ...chips.map((a) => ({ key: String(a), a }))].map(({ key, a }) => (
          <Chip key={key} label={key === 'exact' ? s.exact : Money.format(a)} onClick={() => setCash(LakhGroupingFormatter.fromPaisa(a))} />
        ))}
      </Box>
      {tooMuch ? null : cashShort ? (
        <Box data-short sx={{ mt: '10px', p: '12px', borderRadius: '12px', background: css(t.dangerSoft), color: css(t.danger), fontWeight: 700 }}>
          {s.shortBy(Money.format(total - amt(cashShown)))}
        </Box>
      ) : (
        <Box data-change sx={{ mt: '10px', p: '12px', borderRadius: '12px', background: css(t.primarySoft), color: css(t.primary) }}>
          <Box>{s.returnChange}</Box>
          <Box sx={{ fontSize: sp(26), fontWeight: 700, direction: 'ltr', textAlign: 'start' }}>{Money.format(Math.max(amt(cashShown) - total, 0))}</Box>
        </Box>
      )}
    </Box>
  );
}

/** A bill paid in parts: each part's amount, the cash received for the cash part, and what is left. */
export function SplitSection({
  strings: s,
  f,
  set,
  split,
  noCustomer,
  onPickCustomer,
}: {
  strings: SellStrings;
  /**
   * The texts as typed, still unparsed. This section keeps no state of its own, so each edit goes
   * out through set and comes back in f.
   */
  f: PayFields;
  /**
   * Takes just the fields that changed, so the caller has to merge them into the rest instead of
   * replacing the whole.
   */
  set: (x: Partial<PayFields>) => void;
  /**
   * The parsed figures in paisa. They must be worked out from the same f that is passed in,
   * because the button that moves the rest adds split.remaining to the amount it reads from f.
   */
  split: SplitFigures;
  noCustomer: boolean;
  onPickCustomer: () => void;
}) {
  const t = useTokens();
  // A plain function that returns elements, not a component. A component declared inside the
  // render would be a new type each time, so React would remount the input and the cashier would
  // lose focus while typing. The key serves both as the input's name and as the field that set
  // changes.
  const splitField = (key: 'splitCash' | 'splitCard' | 'splitUdhaar', label: string) => (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', mt: '10px' }}>
      <AmountField name={key} label={label} hint="0" value={f[key]} onChange={(v) => set({ [key]: v })} />
      <Button
        disabled={split.remaining === 0}
        onClick={() => {
          // Adds what is left to what the field already holds. With 20000 paisa in the field and
          // 30000 remaining it becomes 50000. The button stays enabled when the parts exceed the
          // bill, and then it takes the excess off: 20000 with -5000 remaining becomes 15000.
          const v = amt(f[key]) + split.remaining;
          // A result of zero or less empties the field, so no negative part is ever written: 20000
          // with -30000 remaining gives an empty text, and the hint 0 shows instead.
          set({ [key]: v > 0 ? LakhGroupingFormatter.fromPaisa(v) : '' });
        }}
        sx={{ flex: 'none' }}
      >
        {s.restHere}
      </Button>
    </Box>
  );

  // The cash received, the card reference and the customer notice appear only while their part is
  // above zero. Hiding a field does not clear its text in f. For the cash received, the upper
  // limit is tested first, then whether it covers the cash part. A blank is no error there, and
  // the cash part stands as the hint. At the bottom, a negative remainder is shown as danger, zero
  // as settled and anything else as a warning, and a settled bill with fewer than two parts still
  // gets the two-parts note.
  return (
    <Box data-section="split">
      {splitField('splitCash', s.cash)}
      {split.cashPart > 0 ? (
        <Box sx={{ mt: '10px' }}>
          <AmountField
            name="splitReceived"
            label={s.cashReceived}
            hint={LakhGroupingFormatter.fromPaisa(split.cashPart)}
            value={f.splitReceived}
            onChange={(v) => set({ splitReceived: v })}
            error={
              split.received > MAX_CASH_PAISA
                ? new CommonStrings(s.isUrdu).amountAtMost(Money.format(MAX_CASH_PAISA))
                : split.cashPart >= 1 && split.received >= 1 && split.received < split.cashPart
                  ? s.splitReceivedError
                  : null
            }
          />
          {split.received > split.cashPart ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', color: css(t.primary), mt: '6px' }}>
              <span>{s.returnChange}</span>
              <span style={{ direction: 'ltr' }}>{Money.format(split.received - split.cashPart)}</span>
            </Box>
          ) : null}
        </Box>
      ) : null}
      {splitField('splitCard', s.cardBank)}
      {split.cardPart > 0 ? (
        <TextField fullWidth label={s.reference} value={f.splitRef} onChange={(e) => set({ splitRef: e.target.value.slice(0, 60) })} sx={{ mt: '10px' }} />
      ) : null}
      {splitField('splitUdhaar', s.udhaarKhata)}
      {split.udhaarPart > 0 && noCustomer ? (
        <InfoBox icon={<InfoOutlined sx={{ fontSize: 18 }} />} tone="warning">
          {s.chooseCustomerForUdhaar}
          <Button size="small" onClick={onPickCustomer} sx={{ ml: '8px' }}>
            {s.chooseCustomerButton}
          </Button>
        </InfoBox>
      ) : null}
      <InfoBox icon={<CallSplitRounded sx={{ fontSize: 18 }} />} tone={split.remaining < 0 ? 'danger' : split.remaining === 0 ? 'primary' : 'warning'}>
        <Box data-remaining sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
          <span>{s.remaining}</span>
          <span style={{ direction: 'ltr' }}>{Money.format(split.remaining)}</span>
        </Box>
        {split.remaining < 0 ? <Box>{s.partsOver}</Box> : null}
        {split.remaining === 0 && split.partsGiven < 2 ? <Box sx={{ color: css(t.warning) }}>{s.twoParts}</Box> : null}
      </InfoBox>
    </Box>
  );
}
