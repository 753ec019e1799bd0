// The day close's state: the cash as counted (by notes or as one total), what stays in the
// drawer, the period's summary the host answers for those choices, and the close itself.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { NOTE_VALUES } from '../../../shared/records/day_close_report.ts';
import { DayCloseSummary, type DaySummaryView } from '../../../shared/records/day_close_summary.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { LakhGroupingFormatter } from '../../core/widgets/lakh_field.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { fieldPaisa } from './day_close_widgets.tsx';

const MAX_COUNT = 99999;
/**
 * Turns whatever a count field yields into a whole number from 0 to MAX_COUNT: 12.9 becomes 12, -3
 * becomes 0, 150000 becomes 99999, and NaN or an infinity becomes 0.
 */
const clampCount = (n: number) => Math.min(MAX_COUNT, Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0)));

/** The note-count document of a close in notes mode: the counts above 0 in their order, then coins. */
function countDocument(counts: Readonly<Record<number, number>>, coinsPaisa: number): Record<string, number> {
  const doc: Record<string, number> = {};
  for (const d of NOTE_VALUES) {
    const n = counts[d] ?? 0;
    if (n > 0) doc[String(d)] = n;
  }
  // Coins go in as an amount in paisa, unlike the other entries, which are numbers of notes.
  if (coinsPaisa > 0) doc.coins = coinsPaisa;
  return doc;
}

function notesTotal(counts: Readonly<Record<number, number>>, coinsPaisa: number): number {
  // The reduce starts from the coins, already in paisa, and each note adds its value times 100:
  // three 500 notes and 2000 paisa of coins give 3 * 50000 + 2000 = 152000.
  return NOTE_VALUES.reduce((t, d) => t + d * 100 * (counts[d] ?? 0), coinsPaisa);
}

export type DayCloseModel = ReturnType<typeof useDayClose>;

export function useDayClose() {
  const q = useHostQueries();
  const [notesMode, setNotesMode] = useState(true);
  const [counts, setCounts] = useState<Record<number, number>>({});
  const [coins, setCoins] = useState('');
  const [total, setTotal] = useState('');
  const [openingText, setOpeningText] = useState('');
  const [keptText, setKeptText] = useState('');
  const [note, setNote] = useState('');
  // The amount the summary query uses. It trails openingText, the raw field text, because
  // onOpening sets it only after a pause in typing.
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
    // Set again on each mount, not just by the initial value, since React's strict mode runs the
    // cleanup and then the effect once more in development.
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  // A changed choice makes a new query; keepPreviousData leaves the last summary in view until the
  // new one arrives, so the figures don't drop out meanwhile.
  const summaryQ = useQuery({ ...q.dayclose.summary.options({ expenses, opening, suppliers }), placeholderData: keepPreviousData });
  const canClose = useQuery(q.dayclose.canClose.options(undefined));
  const view: DaySummaryView | undefined = summaryQ.data;

  const onOpening = (paisa: number) => {
    if (timer.current !== null) clearTimeout(timer.current);
    // Each keystroke restarts the 450 ms wait, so typing 5, 50, 500 quickly leads to one request,
    // for the last amount.
    timer.current = setTimeout(() => {
      timer.current = null;
      if (alive.current) setOpening(paisa);
    }, 450);
  };
  const setCount = (d: number, n: number) => setCounts((c) => ({ ...c, [d]: clampCount(n) }));
  /** What was typed as left for tomorrow, which from then on no longer follows the count. */
  const keep = (text: string) => {
    setKeptEdited(true);
    setKeptText(text);
  };

  return {
    summaryQ,
    canClose: canClose.data === true,
    view,
    alive,
    notesMode,
    setNotesMode,
    counts,
    setCount,
    coins,
    setCoins,
    total,
    setTotal,
    openingText,
    setOpeningText,
    onOpening,
    keptText,
    keptEdited,
    keep,
    note,
    setNote,
    expenses,
    setExpenses,
    suppliers,
    setSuppliers,
    closing,
    setClosing,
    closed,
    setClosed,
    editing,
    setEditing,
    confirm,
    setConfirm,
  };
}

export type DrawerFigures = ReturnType<typeof drawerFigures>;

/** The figures of the drawer as the fields stand, against the period the host answered. */
export function drawerFigures(m: DayCloseModel, view: DaySummaryView) {
  // A blind view gives no summary here and an expected amount of 0 below; that 0 means not shown,
  // not an empty drawer.
  const summary = view.blind ? null : DayCloseSummary.fromJson(view.summary);
  const viewOpening = view.blind ? view.opening : view.summary.opening;
  const openingFromLastClose = view.blind ? view.openingFromLastClose : view.summary.openingFromLastClose;
  const coinsPaisa = fieldPaisa(m.coins);
  const counted = m.notesMode ? notesTotal(m.counts, coinsPaisa) : fieldPaisa(m.total);
  // Until edited, the amount kept is the opening, capped by the count. With an opening of 500000,
  // a count of 800000 keeps 500000 and takes out 300000; a count of 300000 keeps it all. Only a
  // typed amount can therefore exceed the count.
  const kept = m.keptEdited ? fieldPaisa(m.keptText) : Math.min(counted, viewOpening);
  const keptShown = m.keptEdited ? m.keptText : LakhGroupingFormatter.fromPaisa(kept);
  const overKept = counted < kept;
  const takenOut = overKept ? 0 : counted - kept;
  const expected = view.blind ? 0 : view.expectedPaisa;
  const enabled = !m.closing && !overKept && m.canClose;
  return { summary, viewOpening, openingFromLastClose, coinsPaisa, counted, kept, keptShown, overKept, takenOut, expected, enabled };
}

/** Closes the day with the figures as counted; then the report, or for a blind close the done view. */
export function useCloseDay(m: DayCloseModel) {
  const nav = useNavigate();
  const host = useHost();
  const session = useSession();
  const seeExpected = permsOf(session).dayCloseExpected;
  const { alive } = m;
  return async (fig: DrawerFigures) => {
    m.setConfirm(false);
    if (m.closing || session === null) return;
    m.setClosing(true);
    try {
      // The note document goes along only in notes mode with something counted; otherwise null is
      // sent and the counted total stands alone.
      const doc = m.notesMode && fig.counted > 0 ? countDocument(m.counts, fig.coinsPaisa) : null;
      const { id } = await host.rpc.dayclose.close.mutate({
        count: doc,
        counted: fig.counted,
        kept: fig.kept,
        opening: fig.openingFromLastClose ? 0 : fig.viewOpening,
        note: m.note,
        expensesFromDrawer: m.expenses,
        suppliersFromDrawer: m.suppliers,
      });
      // The close has already happened on the host; only navigation and state changes are skipped
      // once the screen is gone.
      if (!alive.current) return;
      // Replacing the history entry keeps Back from returning to the form of a day already closed.
      if (seeExpected) nav(Routes.dayCloseView(id), { replace: true });
      else {
        m.setClosing(false);
        m.setClosed(true);
      }
    } catch (e) {
      if (!alive.current) return;
      // Releases the closing flag, so the button can be used again after a failed close.
      m.setClosing(false);
      showErrorSnack(errorText(e));
    }
  };
}
