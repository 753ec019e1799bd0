// Sections of the day close: the cash count (note by note or one total), what stays in the
// drawer for tomorrow, the close button and its question, and the view after a blind close.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { NOTE_VALUES } from '../../../shared/records/day_close_report.ts';
import type { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import { AppCard, FilterPill, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { DayMoneyField, DayRow } from './day_close_widgets.tsx';
import type { DayCloseModel } from './use_day_close.ts';

/** After a blind close: the day is closed, and nothing more to see. */
export function DayClosedDone({ s, onDone }: { s: DayCloseStrings; onDone(): void }) {
  // `data-screen` keeps the name of the day-close screen because this view takes the form's place
  // on the same route. It is given no amounts at all, so a blind close cannot show any here;
  // `onDone` decides where the user goes next.
  const t = useTokens();
  return (
    <Box
      data-screen="DayCloseScreen"
      data-done
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', p: '24px' }}
    >
      <CheckCircleRounded sx={{ fontSize: 64, color: css(t.primary) }} />
      <Box sx={{ textAlign: 'center', fontSize: sp(17), fontWeight: 600, color: css(t.ink) }}>{s.dayClosedBlind}</Box>
      <Button variant="contained" onClick={onDone}>
        {s.done}
      </Button>
    </Box>
  );
}

/**
 * One denomination with less, count and more. `d` is the note's value in rupees, while
 * `Money.format` takes paisa, hence the factor 100: for `d` 500 and count 3 the line shows 500 *
 * 100 * 3 = 150,000 paisa, that is 1,500 rupees. The row keeps no state; it reports the new count
 * through `onChange`, and `onTap` asks the parent to open typed entry. The less button is disabled
 * below 1, so stepping down stops at zero. Amounts are forced left to right, so their digits and
 * signs keep their order in an Urdu layout.
 */
function NoteRow({ d, count, s, onChange, onTap }: { d: number; count: number; s: DayCloseStrings; onChange: (n: number) => void; onTap: () => void }) {
  const t = useTokens();
  return (
    <Box data-note={d} sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: 48 }}>
      <Box sx={{ width: 92, fontWeight: 600, color: css(t.ink), direction: 'ltr', unicodeBidi: 'isolate' }}>{Money.format(d * 100)}</Box>
      <IconButton aria-label={s.less} disabled={count < 1} onClick={() => onChange(count - 1)} sx={{ width: 48, height: 48 }}>
        <RemoveRounded />
      </IconButton>
      <ButtonBase
        data-count
        onClick={onTap}
        // Named by what it counts, not by its figure alone.
        aria-label={s.notesCountOf(Money.format(d * 100), count)}
        sx={{ minWidth: 48, height: 48, borderRadius: '8px', fontWeight: 700, color: css(count === 0 ? t.inkMuted : t.ink) }}
      >
        {count}
      </ButtonBase>
      <IconButton aria-label={s.more} onClick={() => onChange(count + 1)} sx={{ width: 48, height: 48 }}>
        <AddRounded />
      </IconButton>
      <Box sx={{ flex: 1, textAlign: 'end', fontWeight: 600, color: css(t.ink), direction: 'ltr', unicodeBidi: 'isolate' }}>
        {count === 0 ? '-' : Money.format(d * 100 * count)}
      </Box>
    </Box>
  );
}

/** The cash in the drawer: each note's count and the coins, or the total typed at once. */
export function CashCountCard({
  s,
  m,
}: {
  /**
   * Supplies the labels of both modes, so the card follows the language of the screen that shows
   * it.
   */
  s: DayCloseStrings;
  /**
   * Names just the part of the model this card reads and sets. Closing, keeping and the drawer
   * figures stay out of its reach, and the card can be drawn with a small object instead of the
   * whole model.
   */
  m: Pick<DayCloseModel, 'notesMode' | 'setNotesMode' | 'counts' | 'setCount' | 'setEditing' | 'coins' | 'setCoins' | 'total' | 'setTotal'>;
}) {
  // The notes and the single total are two ways to enter the same cash, and one of them is mounted
  // at a time. Their values live in the model and not in the fields, because switching mode
  // unmounts the fields. A denomination with no entry in `counts` is shown as 0, so the record may
  // be sparse. Tapping a count sets `editing`, which opens the dialog that the form owns.
  const t = useTokens();
  return (
    <AppCard>
      <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(t.ink), mb: '10px' }}>{s.countTheCash}</Box>
      <SegmentedTrack values={[true, false]} selected={m.notesMode} label={(v) => (v ? s.countNotes : s.typeTotal)} onChange={m.setNotesMode} />
      <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {m.notesMode ? (
          <>
            {NOTE_VALUES.map((d) => (
              <NoteRow key={d} d={d} count={m.counts[d] ?? 0} s={s} onChange={(n) => m.setCount(d, n)} onTap={() => m.setEditing(d)} />
            ))}
            <Box sx={{ mt: '8px' }}>
              <DayMoneyField name="coins" label={s.coinsField} value={m.coins} onText={m.setCoins} />
            </Box>
          </>
        ) : (
          <DayMoneyField name="total" label={s.totalCounted} value={m.total} onText={m.setTotal} />
        )}
      </Box>
    </AppCard>
  );
}

/** What stays in the drawer for tomorrow (nothing, all, or as typed) and what is taken out. */
export function KeptCard(props: { s: DayCloseStrings; keptShown: string; overKept: boolean; counted: number; takenOut: number; onKeep(text: string): void }) {
  // Both shortcuts send text through the same `onKeep` as typing, so there is a single path into
  // the model. "Leave all" first turns the counted paisa into field text: 1,250,000 paisa must
  // arrive as 12,500 rupees, and passing the raw number would keep a hundred times too much. It
  // uses the count at the moment of the tap.
  const { s, onKeep } = props;
  // The pills are drawn unselected on purpose of use: they fill the field once and are not a
  // lasting choice, since the user can edit the amount afterwards. The over-limit flag and the
  // taken-out amount come ready from the caller; the card does no sums of its own.
  const t = useTokens();
  return (
    <AppCard>
      <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(t.ink), mb: '10px' }}>{s.leaveForTomorrow}</Box>
      <DayMoneyField name="kept" label={s.leftInDrawer} value={props.keptShown} error={props.overKept ? s.overKept : null} onText={onKeep} />
      <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
        <FilterPill label={s.leaveNothing} selected={false} onClick={() => onKeep('0')} />
        <FilterPill label={s.leaveAll} selected={false} onClick={() => onKeep(LakhGroupingFormatter.fromPaisa(props.counted))} />
      </Box>
      <Divider sx={{ my: '10px' }} />
      <DayRow name="takenOut" label={s.takenOut} amount={props.takenOut} emphasised />
    </AppCard>
  );
}

/**
 * Sits below the scrolling part, so the button stays in view however long the form is. Pressing it
 * asks the question first and does not close the day by itself. `closing` changes just the label
 * and spinner; whether the button can be pressed depends on `enabled` alone.
 */
export function CloseBar({ s, enabled, closing, onClose }: { s: DayCloseStrings; enabled: boolean; closing: boolean; onClose(): void }) {
  const t = useTokens();
  return (
    <Box sx={{ p: '12px 16px', borderTop: `1px solid ${css(t.line)}`, background: css(t.surface) }}>
      <Button variant="contained" fullWidth disabled={!enabled} onClick={onClose} sx={{ height: 52, fontWeight: 700 }} data-close-day>
        {closing ? (
          <>
            <CircularProgress size={18} sx={{ mx: '8px' }} />
            {s.closing}
          </>
        ) : (
          s.closeTheDay
        )}
      </Button>
    </Box>
  );
}

/** The question before the close, with what was counted, what stays and what is taken out. */
export function ConfirmCloseDialog(props: { s: DayCloseStrings; open: boolean; counted: number; kept: number; onCancel(): void; onClose(): void }) {
  // All amounts are in paisa. The taken-out line is worked out here from the other two: 1,250,000
  // counted with 200,000 kept gives 1,050,000. The caller must pass the same counted and kept
  // values that it will send, or the user would agree to figures other than those stored.
  const { s, counted, kept } = props;
  // Tapping outside or pressing Escape goes to `onCancel`, the same as the cancel button;
  // `onClose` of these props means closing the day, not closing the dialog. The dialog does not
  // hide itself, so the caller has to change `open`.
  const t = useTokens();
  return (
    <Dialog open={props.open} onClose={props.onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{s.closeDayQ}</DialogTitle>
      <DialogContent data-confirm>
        <DayRow label={s.counted} amount={counted} emphasised />
        <DayRow label={s.leftInDrawer} amount={kept} />
        <DayRow label={s.takenOut} amount={counted - kept} emphasised />
        <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), mt: '8px' }}>{s.cannotUndo}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{s.cancel}</Button>
        <Button variant="contained" onClick={props.onClose} data-confirm-close>
          {s.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
