// "/dayclose": the cash count of this till's drawer at the end of the day. With the
// `dayCloseExpected` switch the screen shows what the drawer should hold and the period's figures
// and opens the report after closing; without it the close is blind and the host sends none of
// those figures.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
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
import TextField from '@mui/material/TextField';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { NOTE_VALUES } from '../../../shared/records/day_close_report.ts';
import { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import type { DaySummaryView } from '../../../shared/records/day_close_summary.ts';
import { DayCloseSummary } from '../../../shared/records/day_close_summary.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import { BackButton, useBack } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, FilterPill, ScreenHeader, SegmentedTrack, StatTile } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { BreakdownCard, DayMoneyField, DayRow, fieldPaisa, SalesSummaryCard } from './day_close_widgets.tsx';

const MAX_COUNT = 99999;
const clampCount = (n: number) => Math.min(MAX_COUNT, Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0)));

/** The note-count document of a close in notes mode: the counts above 0 in their order, then coins. */
export function countDocument(counts: Readonly<Record<number, number>>, coinsPaisa: number): Record<string, number> {
  const doc: Record<string, number> = {};
  for (const d of NOTE_VALUES) {
    const n = counts[d] ?? 0;
    if (n > 0) doc[String(d)] = n;
  }
  if (coinsPaisa > 0) doc.coins = coinsPaisa;
  return doc;
}

export function notesTotal(counts: Readonly<Record<number, number>>, coinsPaisa: number): number {
  return NOTE_VALUES.reduce((t, d) => t + d * 100 * (counts[d] ?? 0), coinsPaisa);
}

export function BackTo({ label, urdu, fallback = '/home' }: { label: string; urdu: boolean; fallback?: string }) {
  return <BackButton tooltip={label} isUrdu={urdu} fallback={fallback} />;
}

export function DayCloseScreen() {
  const s = new DayCloseStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const host = useHost();
  const q = useHostQueries();
  const session = useSession();
  const perms = permsOf(session);
  const seeExpected = perms.dayCloseExpected;
  const today = useToday();

  const [notesMode, setNotesMode] = useState(true);
  const [counts, setCounts] = useState<Record<number, number>>({});
  const [coins, setCoins] = useState('');
  const [total, setTotal] = useState('');
  const [openingText, setOpeningText] = useState('');
  const [keptText, setKeptText] = useState('');
  const [note, setNote] = useState('');
  const [opening, setOpening] = useState(0);
  const [suppliers, setSuppliers] = useState(true);
  const [expenses, setExpenses] = useState(true);
  const [keptEdited, setKeptEdited] = useState(false);
  const [closing, setClosing] = useState(false);
  const [closed, setClosed] = useState(false);
  const [editing, setEditing] = useState<number | null>(null);
  const [confirm, setConfirm] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const summaryQ = useQuery({ ...q.dayclose.summary.options({ expenses, opening, suppliers }), placeholderData: keepPreviousData });
  const canClose = useQuery(q.dayclose.canClose.options(undefined));
  const view: DaySummaryView | undefined = summaryQ.data;

  const leave = useBack('/home');

  if (closed) {
    return (
      <Box
        data-screen="DayCloseScreen"
        data-done
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', p: '24px' }}
      >
        <CheckCircleRounded sx={{ fontSize: 64, color: css(t.primary) }} />
        <Box sx={{ textAlign: 'center', fontSize: sp(17), fontWeight: 600, color: css(t.ink) }}>{s.dayClosedBlind}</Box>
        <Button variant="contained" onClick={leave}>
          {s.done}
        </Button>
      </Box>
    );
  }

  const from = view ? (view.blind ? view.from : view.summary.from) : null;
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

  if (!view) {
    return (
      <Box data-screen="DayCloseScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        {summaryQ.isError ? (
          <EmptyState
            icon={<ErrorOutlineRounded />}
            title={s.couldNotLoad}
            action={
              <Button variant="outlined" onClick={() => void summaryQ.refetch()}>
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

  const summary = view.blind ? null : DayCloseSummary.fromJson(view.summary);
  const viewOpening = view.blind ? view.opening : view.summary.opening;
  const openingFromLastClose = view.blind ? view.openingFromLastClose : view.summary.openingFromLastClose;
  const coinsPaisa = fieldPaisa(coins);
  const counted = notesMode ? notesTotal(counts, coinsPaisa) : fieldPaisa(total);
  const kept = keptEdited ? fieldPaisa(keptText) : Math.min(counted, viewOpening);
  const keptShown = keptEdited ? keptText : LakhGroupingFormatter.fromPaisa(kept);
  const overKept = counted < kept;
  const takenOut = overKept ? 0 : counted - kept;
  const expected = view.blind ? 0 : view.expectedPaisa;
  const enabled = !closing && !overKept && canClose.data === true;

  const onOpening = (paisa: number) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (alive.current) setOpening(paisa);
    }, 450);
  };
  const setCount = (d: number, n: number) => setCounts((c) => ({ ...c, [d]: clampCount(n) }));

  const doClose = async () => {
    setConfirm(false);
    if (closing || session === null) return;
    setClosing(true);
    try {
      const doc = notesMode && counted > 0 ? countDocument(counts, coinsPaisa) : null;
      const { id } = await host.rpc.dayclose.close.mutate({
        count: doc,
        counted,
        kept,
        opening: openingFromLastClose ? 0 : viewOpening,
        note,
        expensesFromDrawer: expenses,
        suppliersFromDrawer: suppliers,
      });
      if (!alive.current) return;
      if (seeExpected) nav(Routes.dayCloseView(id), { replace: true });
      else {
        setClosing(false);
        setClosed(true);
      }
    } catch (e) {
      if (!alive.current) return;
      setClosing(false);
      showErrorSnack(errorText(e));
    }
  };

  return (
    <Box data-screen="DayCloseScreen" data-blind={view.blind ? '' : undefined} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>
        {!openingFromLastClose ? (
          <AppCard>
            <DayMoneyField name="opening" label={s.openingField} help={s.askedFirstTime} value={openingText} onText={setOpeningText} onChange={onOpening} />
          </AppCard>
        ) : null}
        <AppCard>
          <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(t.ink), mb: '10px' }}>{s.countTheCash}</Box>
          <SegmentedTrack values={[true, false]} selected={notesMode} label={(v) => (v ? s.countNotes : s.typeTotal)} onChange={setNotesMode} />
          <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {notesMode ? (
              <>
                {NOTE_VALUES.map((d) => (
                  <NoteRow key={d} d={d} count={counts[d] ?? 0} s={s} onChange={(n) => setCount(d, n)} onTap={() => setEditing(d)} />
                ))}
                <Box sx={{ mt: '8px' }}>
                  <DayMoneyField name="coins" label={s.coinsField} value={coins} onText={setCoins} />
                </Box>
              </>
            ) : (
              <DayMoneyField name="total" label={s.totalCounted} value={total} onText={setTotal} />
            )}
          </Box>
        </AppCard>
        <Box data-counted={counted}>
          <StatTile hero label={s.cashCounted} value={Money.format(counted)} />
        </Box>
        {summary ? (
          <>
            <BreakdownCard s={s} summary={summary} expected={expected} counted={counted} onSuppliers={setSuppliers} onExpenses={setExpenses} />
            <SalesSummaryCard s={s} summary={summary} />
          </>
        ) : null}
        <AppCard>
          <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(t.ink), mb: '10px' }}>{s.leaveForTomorrow}</Box>
          <DayMoneyField
            name="kept"
            label={s.leftInDrawer}
            value={keptShown}
            error={overKept ? s.overKept : null}
            onText={(text) => {
              setKeptEdited(true);
              setKeptText(text);
            }}
          />
          <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
            <FilterPill
              label={s.leaveNothing}
              selected={false}
              onClick={() => {
                setKeptEdited(true);
                setKeptText('0');
              }}
            />
            <FilterPill
              label={s.leaveAll}
              selected={false}
              onClick={() => {
                setKeptEdited(true);
                setKeptText(LakhGroupingFormatter.fromPaisa(counted));
              }}
            />
          </Box>
          <Divider sx={{ my: '10px' }} />
          <DayRow name="takenOut" label={s.takenOut} amount={takenOut} emphasised />
        </AppCard>
        <TextField
          label={s.noteOptional}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          minRows={1}
          maxRows={2}
          helperText={seeExpected && counted !== expected ? s.writeWhy : undefined}
          slotProps={{ htmlInput: { 'data-field': 'note', autoCapitalize: 'sentences', maxLength: 2000 } }}
        />
      </Box>
      <Box sx={{ p: '12px 16px', borderTop: `1px solid ${css(t.line)}`, background: css(t.surface) }}>
        <Button variant="contained" fullWidth disabled={!enabled} onClick={() => setConfirm(true)} sx={{ height: 52, fontWeight: 700 }} data-close-day>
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
      <CountDialog
        d={editing}
        count={editing === null ? 0 : (counts[editing] ?? 0)}
        s={s}
        onClose={(n) => {
          if (editing !== null && n !== null) setCount(editing, n);
          setEditing(null);
        }}
      />
      <Dialog open={confirm} onClose={() => setConfirm(false)} fullWidth maxWidth="xs">
        <DialogTitle>{s.closeDayQ}</DialogTitle>
        <DialogContent data-confirm>
          <DayRow label={s.counted} amount={counted} emphasised />
          <DayRow label={s.leftInDrawer} amount={kept} />
          <DayRow label={s.takenOut} amount={counted - kept} emphasised />
          <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), mt: '8px' }}>{s.cannotUndo}</Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>{s.cancel}</Button>
          <Button variant="contained" onClick={() => void doClose()} data-confirm-close>
            {s.close}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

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

function CountDialog({ d, count, s, onClose }: { d: number | null; count: number; s: DayCloseStrings; onClose: (n: number | null) => void }) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (d !== null) setText(count === 0 ? '' : String(count));
  }, [d, count]);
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
