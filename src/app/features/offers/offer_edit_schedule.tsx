// The offer form's "when" card: the dates it runs between, the days of the week, and the hours of
// a happy hour. It folds away; the tiles open the date and time pickers.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import { type ReactElement, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import type { OfferFields } from '../../../shared/core/promotions/offer_engine.ts';
import type { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, FilterPill } from '../../core/widgets/ui/components.tsx';
import { type OfferForm, withDayFlipped } from './offer_form.ts';
import type { OfferPick } from './use_offer_edit.ts';

/**
 * Shows and edits when an offer applies: dates, weekdays and a daily time window, where null means
 * no limit at that end. The tiles do not edit in place; they send a pick to the parent, whose
 * dialogs write the answer into the form, and it returns here through props. Weekdays are bits of
 * one number and are flipped directly from the pills. Just the folding is state of this card, so
 * closing it loses no schedule input.
 */
export function OfferScheduleCard(props: {
  s: OffersStrings;
  /**
   * The raw form values, which the tiles, pills and clear buttons read.
   */
  form: OfferForm;
  /**
   * The offer in the engine's shape, needed for the s.when sentence in the header, which stays
   * visible when the card is folded.
   */
  current: OfferFields;
  /**
   * For changes that do not depend on the old form, such as clearing both dates. Both ends are
   * cleared together, even when one alone was set.
   */
  set: (c: Partial<OfferForm>) => void;
  /**
   * For changes worked out from the form passed in, as with weekdays. Bit 0 is Monday, so days =
   * 127 selects all seven and flipping Tuesday (i = 1) gives 127 ^ 2 = 125. The pills therefore
   * rely on s.dayNames starting with Monday.
   */
  update: (f: (form: OfferForm) => OfferForm) => void;
  /**
   * Names the picker and which end it edits: { kind: 'date', end: true } asks for the end date.
   */
  onPick: (p: OfferPick) => void;
}) {
  const { s, form, set } = props;
  const t = useTokens();
  // Starts unfolded, on a new offer and on a stored one alike.
  const [open, setOpen] = useState(true);
  return (
    <AppCard padding={0}>
      <ButtonBase onClick={() => setOpen((o) => !o)} sx={{ width: '100%', p: '14px 16px', justifyContent: 'flex-start', textAlign: 'start' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{s.whenTitle}</Box>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.when(props.current)}</Box>
        </Box>
        <ExpandMoreRounded sx={{ color: css(t.inkMuted), transform: open ? 'rotate(180deg)' : undefined }} />
      </ButtonBase>
      <Collapse in={open}>
        <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.whenHint}</Box>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {([false, true] as const).map((end) => {
              // False comes first, so the start tile stands before the end tile. The value is a
              // moment in milliseconds, or null for no limit, which shows as s.any.
              const v = end ? form.endsAt : form.startsAt;
              return (
                <Tile
                  key={String(end)}
                  name={end ? 'end' : 'start'}
                  icon={<CalendarMonthRounded />}
                  label={end ? s.endDate : s.startDate}
                  value={v === null ? s.any : AppDates.dayYear(new Date(v), s.isUrdu)}
                  onClick={() => props.onPick({ kind: 'date', end })}
                />
              );
            })}
          </Box>
          {form.startsAt !== null || form.endsAt !== null ? (
            <Button size="small" onClick={() => set({ startsAt: null, endsAt: null })} sx={{ alignSelf: 'flex-start' }}>
              {s.clear}
            </Button>
          ) : null}
          <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.daysTitle}</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }} data-days>
            {s.dayNames.map((n, i) => (
              <FilterPill key={n} label={n} selected={(form.days & (1 << i)) !== 0} onClick={() => props.update((f) => withDayFlipped(f, i))} />
            ))}
          </Box>
          <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.happyHour}</Box>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {([false, true] as const).map((to) => {
              // A minute of the day, where 0 is midnight and a real choice. That is why the tests
              // here and below compare with null: a truth test would show midnight as all day and
              // could hide the clear button.
              const v = to ? form.toMinute : form.fromMinute;
              // Picking one end while the other is empty fills both, because the dialog uses
              // withFromMinute or withToMinute: 18:00 as the start gives 21:00 as the end.
              return (
                <Tile
                  key={String(to)}
                  name={to ? 'to' : 'from'}
                  icon={<ScheduleRounded />}
                  label={to ? s.to : s.from}
                  value={v === null ? s.allDay : s.minuteText(v)}
                  onClick={() => props.onPick({ kind: 'time', to })}
                />
              );
            })}
          </Box>
          {form.fromMinute !== null || form.toMinute !== null ? (
            <Button size="small" onClick={() => set({ fromMinute: null, toMinute: null })} sx={{ alignSelf: 'flex-start' }}>
              {s.clear}
            </Button>
          ) : null}
        </Box>
      </Collapse>
    </AppCard>
  );
}

/**
 * A button that shows a label above a value already turned into text, so dates and times share it.
 * The zero flex basis and zero minimum width let two tiles split the row evenly, even when one
 * text is longer. The name goes into data-tile alone and is not shown.
 */
function Tile(props: { name: string; icon: ReactElement; label: string; value: string; onClick: () => void }) {
  const t = useTokens();
  return (
    <ButtonBase
      data-tile={props.name}
      onClick={props.onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '14px',
        border: `1px solid ${css(t.line)}`,
        textAlign: 'start',
        color: css(t.ink),
      }}
    >
      <Box sx={{ color: css(t.primary), display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{props.label}</Box>
        <Box sx={{ fontSize: sp(14), fontWeight: 600 }}>{props.value}</Box>
      </Box>
    </ButtonBase>
  );
}
