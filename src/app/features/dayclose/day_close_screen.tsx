// "/dayclose": the cash count of this till's drawer at the end of the day. With the
// `dayCloseExpected` switch the screen shows what the drawer should hold and the period's figures
// and opens the report after closing; without it the close is blind and the host sends none of
// those figures.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import type { DaySummaryView } from '../../../shared/records/day_close_summary.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession, useToday } from '../../core/state.ts';
import { BackButton, useBack } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, ScreenHeader, StatTile } from '../../core/widgets/ui/components.tsx';
import { CashCountCard, CloseBar, ConfirmCloseDialog, DayClosedDone, KeptCard } from './day_close_parts.tsx';
import { BreakdownCard, DayMoneyField, SalesSummaryCard } from './day_close_widgets.tsx';
import { type DayCloseModel, drawerFigures, useCloseDay, useDayClose } from './use_day_close.ts';

/**
 * Passes on the label and direction, and adds a place to go when there is no earlier screen to
 * return to. The day close falls back to home, while the history and report screens name their own
 * parent.
 */
export function BackTo({ label, urdu, fallback = '/home' }: { label: string; urdu: boolean; fallback?: string }) {
  return <BackButton tooltip={label} isUrdu={urdu} fallback={fallback} />;
}

/**
 * Chooses between three views: the done message, a loading or error view, and the form. The model
 * is created here, above that choice, so its state does not depend on which view is mounted.
 */
export function DayCloseScreen() {
  const s = new DayCloseStrings(UrduRef.isUrdu());
  const nav = useNavigate();
  const session = useSession();
  // Governs the history button and the hint under the note. Whether the figures appear in the form
  // depends on the host's answer instead, through `view.blind`.
  const seeExpected = permsOf(session).dayCloseExpected;
  const today = useToday();
  const m = useDayClose();
  // Takes the same model that the form edits, so the close and the fields work on one state.
  const closeDay = useCloseDay(m);
  const leave = useBack('/home');
  const { view } = m;

  // Tested before the view, so the done message stays up whatever the summary query does after the
  // close.
  if (m.closed) return <DayClosedDone s={s} onDone={leave} />;

  // The two kinds of view keep the start of the period in different places: a blind one has it at
  // the top, the other inside its summary. Null means nothing has loaded yet, and the header then
  // has no subtitle.
  const from = view ? (view.blind ? view.from : view.summary.from) : null;
  // Built once and used by both the loading view and the form, so back and history work before the
  // figures arrive and after a failed load.
  const header = (
    <ScreenHeader
      title={s.closeTheDay}
      subtitle={from !== null ? s.since(new Date(from), today) : undefined}
      leading={<BackTo label={s.back} urdu={s.isUrdu} />}
      trailing={
        seeExpected ? (
          <Button startIcon={<HistoryRounded />} onClick={() => nav('/dayclose/history')} data-history>
            {s.history}
          </Button>
        ) : undefined
      }
    />
  );

  // Without a view there is nothing to count against. A failed query offers a retry; anything else
  // is shown as loading.
  if (!view) {
    return (
      <Box data-screen="DayCloseScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        {m.summaryQ.isError ? (
          <EmptyState
            icon={<ErrorOutlineRounded />}
            title={s.couldNotLoad}
            action={
              <Button variant="outlined" onClick={() => void m.summaryQ.refetch()}>
                {s.tryAgain}
              </Button>
            }
          />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    );
  }

  return <DayCloseForm s={s} m={m} view={view} header={header} seeExpected={seeExpected} onClose={closeDay} />;
}

/**
 * Separate from the screen so that `view` is known to be present. The figures can then be worked
 * out without null checks, and the child dialogs get plain values.
 */
function DayCloseForm(props: {
  s: DayCloseStrings;
  m: DayCloseModel;
  view: DaySummaryView;
  header: React.ReactNode;
  seeExpected: boolean;
  /**
   * Typed from the hook itself, so a change in what the close needs is reported by the compiler
   * here.
   */
  onClose: ReturnType<typeof useCloseDay>;
}) {
  const { s, m, view } = props;
  // Worked out again on each render from the model and the view. The cards, the close button and
  // the question all read this one result, and the same object is handed to the close, so what the
  // user confirms is what is passed on.
  const fig = drawerFigures(m, view);
  // `summary` is empty for a blind view, which is what keeps the breakdown and sales cards off the
  // screen. `counted` and `expected` are compared for the hint under the note: any difference,
  // over or short, asks for a reason, but the note stays optional.
  const { summary, counted, kept, expected } = fig;
  return (
    <Box data-screen="DayCloseScreen" data-blind={view.blind ? '' : undefined} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {props.header}
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>
        {!fig.openingFromLastClose ? (
          <AppCard>
            <DayMoneyField
              name="opening"
              label={s.openingField}
              help={s.askedFirstTime}
              value={m.openingText}
              onText={m.setOpeningText}
              onChange={m.onOpening}
            />
          </AppCard>
        ) : null}
        <CashCountCard s={s} m={m} />
        <Box data-counted={counted}>
          <StatTile hero label={s.cashCounted} value={Money.format(counted)} />
        </Box>
        {summary ? (
          <>
            <BreakdownCard s={s} summary={summary} expected={expected} counted={counted} onSuppliers={m.setSuppliers} onExpenses={m.setExpenses} />
            <SalesSummaryCard s={s} summary={summary} />
          </>
        ) : null}
        <KeptCard s={s} keptShown={fig.keptShown} overKept={fig.overKept} counted={counted} takenOut={fig.takenOut} onKeep={m.keep} />
        <TextField
          label={s.noteOptional}
          value={m.note}
          onChange={(e) => m.setNote(e.target.value)}
          multiline
          minRows={1}
          maxRows={2}
          helperText={props.seeExpected && counted !== expected ? s.writeWhy : undefined}
          slotProps={{ htmlInput: { 'data-field': 'note', autoCapitalize: 'sentences', maxLength: 2000 } }}
        />
      </Box>
      <CloseBar s={s} enabled={fig.enabled} closing={m.closing} onClose={() => m.setConfirm(true)} />
      <CountDialog
        d={m.editing}
        count={m.editing === null ? 0 : (m.counts[m.editing] ?? 0)}
        s={s}
        onClose={(n) => {
          // Null means the dialog was dismissed, so the old count stays. A confirmed 0 is a real
          // answer and is stored.
          if (m.editing !== null && n !== null) m.setCount(m.editing, n);
          // Runs in both cases, because `editing` is what holds the dialog open.
          m.setEditing(null);
        }}
      />
      <ConfirmCloseDialog s={s} open={m.confirm} counted={counted} kept={kept} onCancel={() => m.setConfirm(false)} onClose={() => void props.onClose(fig)} />
    </Box>
  );
}

/**
 * Typed entry for one denomination, opened by a non-null `d`. It keeps a draft of its own, so the
 * count in the model changes on confirm and not with each key.
 */
function CountDialog({ d, count, s, onClose }: { d: number | null; count: number; s: DayCloseStrings; onClose: (n: number | null) => void }) {
  const [text, setText] = useState('');
  // Loads the draft when a note is opened. A count of 0 becomes an empty field, so the user can
  // type 12 without first deleting the zero. When `d` returns to null the draft is left as it is.
  useEffect(() => {
    if (d !== null) setText(count === 0 ? '' : String(count));
  }, [d, count]);
  // An empty field fails the pattern and is confirmed as 0. The field strips everything but digits
  // and cuts at five, so the largest count is 99,999.
  const ok = () => onClose(/^[0-9]+$/.test(text) ? Number(text) : 0);
  return (
    <Dialog open={d !== null} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{d === null ? '' : `${s.numberOfNotes} - ${Money.format(d * 100)}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, '').slice(0, 5))}
          onKeyDown={(e) => {
            // Enter confirms just like the button, so a row of counts can be entered from the
            // keyboard.
            if (e.key === 'Enter') ok();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 5, 'data-field': 'count' } }}
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" onClick={ok}>
          {s.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
