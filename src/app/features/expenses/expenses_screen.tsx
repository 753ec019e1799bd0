// The expenses screen at "/expenses": one month at a time, its total against the month before,
// the five categories that took most and every expense by day, newest first; an expense is added
// in a bottom sheet and, by the owner only, deleted after a confirmation.
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ExpenseRow } from '../../../shared/records/expenses.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { BackArrow } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, FilterPill, IconBadge, ScreenHeader, SectionTitle, StatTile } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { useSyncCan } from '../purchases/purchase_widgets.tsx';
import { BottomSheet } from '../sell/sell_sheets.tsx';
import { addMonths, comparison, dayGroups, expenseTime, monthSpan, sumOf, topCategories } from './expenses_calc.ts';
import { ExpensesStrings, expenseCategories } from './expenses_strings.ts';

/**
 * Keyed by the category text as stored, not by its translated label, so the icons are the same in
 * both languages. Each entry is a function, so an element is made only when its category is drawn.
 */
const icons: Record<string, () => ReactElement> = {
  Rent: () => <HomeWorkRounded />,
  Electricity: () => <BoltRounded />,
  Gas: () => <LocalFireDepartmentRounded />,
  Salaries: () => <GroupsRounded />,
  Transport: () => <LocalShippingRounded />,
  'Tea & food': () => <CoffeeRounded />,
  Repairs: () => <BuildRounded />,
  Packing: () => <Inventory2Rounded />,
  Other: () => <ReceiptLongRounded />,
};

/** A category's icon: the fixed keys have their own, any other text the receipt. */
export function iconFor(category: string): ReactElement {
  // The lookup is case-sensitive: Rent gets the house, while a custom rent falls back to the
  // receipt.
  return (icons[category] ?? (() => <ReceiptRounded />))();
}

/**
 * Marks the custom pill as chosen in the sheet's category state. It is a marker, not a category:
 * save puts the typed name in its place before anything is sent.
 */
const CUSTOM = '__custom__';

/**
 * Decides whether the session may see expenses before any are asked for. The queries live in
 * ExpensesBody, which is mounted only for an allowed session, so a refused one gets the lock
 * message and sends no request for the list.
 */
export function ExpensesScreen() {
  const s = new ExpensesStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const session = useSession();
  const today = useToday();
  // No session counts as refused. The permission opens the screen; deleting depends on the owner
  // role, which is checked separately.
  const allowed = session !== null && permsOf(session).expenses;
  const isOwner = session?.role === 'owner';
  const back = () => {
    // React Router keeps the entry's position in history.state.idx. At 0, or with no state, there
    // is no earlier entry of the app to go back to, so the code goes to /more and replaces this
    // entry.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) nav(-1);
    else nav('/more', { replace: true });
  };
  // Built once here because both the refused view and the body show the same header.
  const header = <ScreenHeader title={s.title} leading={<BackArrow tooltip={s.back} isUrdu={s.isUrdu} onClick={back} />} />;
  if (!allowed) {
    return (
      <Box data-screen="ExpensesScreen" data-refused sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        <EmptyState icon={<LockRounded />} title={s.ownerOnly} />
      </Box>
    );
  }
  return <ExpensesBody s={s} header={header} today={today} isOwner={isOwner} t={t} />;
}

/**
 * Holds the chosen month and derives everything shown from two queries: the month's rows give the
 * total, the bars and the day groups, and the month before serves only the comparison. It also
 * owns the add sheet and the delete dialog, which the tiles open through callbacks.
 */
function ExpensesBody({
  s,
  header,
  today,
  isOwner,
  t,
}: {
  s: ExpensesStrings;
  header: ReactElement;
  today: Date;
  isOwner: boolean;
  t: ReturnType<typeof useTokens>;
}) {
  const q = useHostQueries();
  const conn = useHost();
  const session = useSession();
  const alive = useAlive();
  // Shifting by 0 months turns today into the first of its month, so 14 March starts the screen at
  // 1 March. The month arrows then move between firsts, and no day such as the 31st can spill over
  // into a wrong month.
  const [month, setMonth] = useState(() => addMonths(today, 0));
  const canAdd = useSyncCan('expense');
  const [adding, setAdding] = useState(false);
  // The row waiting for confirmation. A row here opens the dialog and null closes it, so no
  // separate open flag is needed.
  const [deleting, setDeleting] = useState<ExpenseRow | null>(null);
  const cur = useQuery(q.expenses.list.options(monthSpan(month)));
  // Asks for the span just before the shown one. Its end is the shown month's start, as both come
  // from the same month arithmetic.
  const prev = useQuery(q.expenses.list.options(monthSpan(addMonths(month, -1))));
  // Data not yet there reads as an empty list, so sums start at 0 instead of failing on undefined.
  const rows = cur.data ?? [];
  const total = sumOf(rows);
  // A previous sum of 0 gives null, and the tile then shows the last-month text in place of a
  // percentage. With 120000 now and 100000 before it shows up 20 %.
  const cmp = comparison(total, sumOf(prev.data ?? []));
  // The limit for the next arrow, which works only while the shown month lies before this one.
  // Dates are compared by getTime, since two Date objects for the same day are never equal by
  // reference.
  const thisMonth = addMonths(today, 0);

  // Runs after the dialog is confirmed. It catches its own failure and shows it as a snack, so the
  // caller can start it without awaiting it.
  const confirmDelete = async (row: ExpenseRow) => {
    if (!alive.current) return;
    // Checks the role again at the moment of deletion, in addition to the tiles offering delete to
    // the owner only.
    if (session?.role !== 'owner') return;
    try {
      await conn.rpc.expenses.delete.mutate({ id: row.id });
      // The screen may have been left during the request; the row is deleted all the same, only
      // the message is dropped.
      if (alive.current) showSnack(s.deleted);
    } catch (e) {
      showErrorSnack(errorText(e));
    }
  };

  return (
    <Box data-screen="ExpensesScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Tooltip title={s.prevMonth}>
            <IconButton aria-label={s.prevMonth} onClick={() => setMonth((m) => addMonths(m, -1))} data-prev-month>
              <ArrowBackRounded sx={{ transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
            </IconButton>
          </Tooltip>
          <Box data-month sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: sp(17), color: css(t.ink) }}>
            {s.monthLabel(month)}
          </Box>
          <Tooltip title={s.nextMonth}>
            <span>
              <IconButton
                aria-label={s.nextMonth}
                disabled={!(month.getTime() < thisMonth.getTime())}
                onClick={() => setMonth((m) => addMonths(m, 1))}
                data-next-month
              >
                <ArrowForwardRounded sx={{ transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box data-month-total>
          <StatTile
            hero
            label={s.monthTotal}
            value={Money.format(total)}
            extra={
              <Box data-compare sx={{ fontSize: sp(13), fontWeight: 700, color: css(t.onHeroMuted) }}>
                {cmp === null ? s.lastMonth : s.vsLast(cmp.up, cmp.percent)}
              </Box>
            }
          />
        </Box>
        {rows.length > 0 ? (
          <AppCard>
            <Box sx={{ fontSize: sp(15), fontWeight: 700, color: css(t.ink), mb: '10px' }}>{s.topCategories}</Box>
            <Box data-top sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {topCategories(rows).map((c) => (
                <Box key={c.category} data-bar={c.category}>
                  <Box sx={{ display: 'flex', fontSize: sp(14) }}>
                    <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(t.ink) }}>
                      {s.label(c.category)}
                    </Box>
                    <Box data-sum sx={{ fontWeight: 700, color: css(t.ink) }}>
                      {Money.format(c.sum)}
                    </Box>
                  </Box>
                  <Box sx={{ mt: '4px', height: 8, borderRadius: 4, background: css(t.surfaceAlt), overflow: 'hidden' }}>
                    <Box data-fill={c.fraction} sx={{ height: '100%', width: `${c.fraction * 100}%`, borderRadius: 4, background: css(t.primary) }} />
                  </Box>
                </Box>
              ))}
            </Box>
          </AppCard>
        ) : (
          <EmptyState icon={<ReceiptLongRounded />} title={s.none} message={s.noneHelp} />
        )}
        {dayGroups(rows).map((g) => (
          <Box key={g.day.getTime()} data-day={AppDates.dayYear(g.day, false)}>
            <SectionTitle text={AppDates.relativeDay(g.day, today, s.isUrdu)} />
            <AppCard padding={0}>
              {g.rows.map((r, i) => (
                <Box key={r.id}>
                  {i > 0 ? <Divider /> : null}
                  <ExpenseTile row={r} s={s} onDelete={isOwner ? () => setDeleting(r) : null} />
                </Box>
              ))}
            </AppCard>
          </Box>
        ))}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-add-expense
        disabled={!canAdd}
        onClick={() => setAdding(true)}
        sx={{ position: 'fixed', bottom: 88, insetInlineEnd: 16, fontWeight: 700, textTransform: 'none' }}
      >
        <AddRounded sx={{ marginInlineEnd: '6px' }} />
        {s.add}
      </Fab>
      <AddExpenseSheet open={adding} s={s} today={today} onClose={() => setAdding(false)} />
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>{s.deleteTitle}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>
          {deleting ? `${s.label(deleting.category)} - ${Money.format(deleting.amountPaisa)}\n${s.cannotUndo}` : ''}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{s.cancel}</Button>
          <Button
            variant="contained"
            color="error"
            data-confirm-delete
            onClick={() => {
              const row = deleting;
              // Closes the dialog before the request starts, so a second press can't send the same
              // deletion again. The row was read from this render's value, which the state change
              // leaves untouched.
              setDeleting(null);
              if (row) void confirmDelete(row);
            }}
          >
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * One expense row. A null onDelete takes away both ways to delete, the menu and the long press;
 * otherwise both call the same callback, which asks for confirmation first. The menu button stops
 * its pointer-down from reaching the row, so holding the button doesn't start the long press.
 */
function ExpenseTile({ row, s, onDelete }: { row: ExpenseRow; s: ExpensesStrings; onDelete: (() => void) | null }) {
  const t = useTokens();
  // The button the menu hangs from; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const time = AppDates.time(new Date(row.at), s.isUrdu);
  // A missing note and an empty one are treated alike: the line shows the time alone, without a
  // leading dot.
  const sub = row.note !== null && row.note !== '' ? `${row.note} · ${time}` : time;
  // The long-press timer sits in a ref because it must outlast re-renders and changing it needs no
  // redraw.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lifting the pointer or leaving the row within 600 ms calls off the long press. Once the timer
  // has fired, clearing it has no effect, so the same handler serves both cases.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <Box
      data-expense={row.id}
      onPointerDown={onDelete ? () => (press.current = setTimeout(onDelete, 600)) : undefined}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 48, p: '10px 12px' }}
    >
      <IconBadge icon={iconFor(row.category)} color={t.primary} soft={t.primarySoft} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-label sx={{ fontSize: sp(14), fontWeight: 600, color: css(t.ink) }}>
          {s.label(row.category)}
        </Box>
        <Box data-sub sx={{ fontSize: sp(12), color: css(t.inkMuted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {sub}
        </Box>
      </Box>
      <Box data-amount sx={{ fontSize: sp(14), fontWeight: 700, color: css(t.ink) }}>
        {Money.format(row.amountPaisa)}
      </Box>
      {onDelete ? (
        <>
          <Tooltip title={s.moreOptions}>
            <IconButton aria-label={s.moreOptions} onClick={(e) => setMenu(e.currentTarget)} onPointerDown={(e) => e.stopPropagation()} data-more>
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              data-delete
              sx={{ color: css(t.danger) }}
              onClick={() => {
                // The menu closes first, so it isn't left open behind the confirmation dialog.
                setMenu(null);
                onDelete();
              }}
            >
              {s.delete}
            </MenuItem>
          </Menu>
        </>
      ) : null}
    </Box>
  );
}

const dayMs = 86_400_000;
/**
 * Formats from local date parts as the date input requires, with padded month and day. toISOString
 * would convert to UTC: midnight of 5 March at UTC+5 would come out as 2026-03-04.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The form for a new expense. It stays mounted while closed, so its fields are cleared on opening
 * rather than by a fresh mount. Saving checks category, then amount, and stops at the first
 * problem with a message in the sheet; a failure from the host appears as a snack and leaves the
 * fields filled.
 */
function AddExpenseSheet({ open, s, today, onClose }: { open: boolean; s: ExpensesStrings; today: Date; onClose: () => void }) {
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  // Null until a pill is chosen, then a fixed key or the CUSTOM marker.
  const [category, setCategory] = useState<string | null>(null);
  const [custom, setCustom] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(today);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Locks save at once. The saving state disables the button only after the next render, so two
  // quick taps could both get through if that alone were checked.
  const savingRef = useRef(false);
  const openRef = useRef(open);
  // Refreshed on each render so that a save still waiting for its answer sees whether the sheet is
  // open now, not whether it was when the save began.
  openRef.current = open;
  const dateRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (open) {
      setCategory(null);
      setCustom('');
      setAmount('');
      setNote('');
      setDate(today);
      setError(null);
      setSaving(false);
      // A successful save leaves the lock set while the sheet closes; this line frees it for the
      // next expense.
      savingRef.current = false;
    }
  }, [open, today]);

  const save = async () => {
    if (savingRef.current) return;
    // A custom name is trimmed, so one of only spaces becomes empty and is refused just like no
    // choice at all.
    const cat = category === CUSTOM ? custom.trim() : category;
    if (cat === null || cat === '') {
      setError(s.pickCategory);
      return;
    }
    const paisa = Money.parse(amount);
    // The smallest amount taken is 1 paisa; text that gives no amount and a plain 0 both end in
    // the same message.
    if (paisa === null || paisa < 1) {
      setError(s.validAmount);
      return;
    }
    if (session === null) return;
    // The clock is read at saving, not at opening. With 8 March chosen and saved on 10 March at
    // 14:25:37, the expense is stored at 8 March 14:25:00; with today chosen it keeps the exact
    // moment.
    const at = expenseTime(date, today, new Date());
    savingRef.current = true;
    setSaving(true);
    try {
      await conn.rpc.expenses.add.mutate({ amountPaisa: paisa, at, category: cat, note });
      // Closing the sheet doesn't cancel the request. If it was closed meanwhile, the expense is
      // still added, but onClose and the message are skipped.
      if (!openRef.current) return;
      onClose();
      showSnack(s.saved);
    } catch (e) {
      if (!openRef.current) return;
      // Both the lock and the button state must be released, or the user could not try again.
      savingRef.current = false;
      setSaving(false);
      showErrorSnack(errorText(e));
    }
  };

  return (
    <BottomSheet open={open} onClose={onClose} name="add-expense" maxVh={95}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>{s.newExpense}</Box>
        <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.category}</Box>
        <Box data-categories sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {expenseCategories.map((k) => (
            <FilterPill key={k} label={s.label(k)} selected={category === k} onClick={() => setCategory(k)} />
          ))}
          <FilterPill label={s.custom} selected={category === CUSTOM} onClick={() => setCategory(CUSTOM)} />
        </Box>
        {category === CUSTOM ? (
          <TextField
            autoFocus
            label={s.categoryName}
            value={custom}
            onChange={(e) => setCustom(e.target.value.slice(0, 40))}
            slotProps={{ htmlInput: { maxLength: 40, autoCapitalize: 'sentences', 'data-field': 'custom-category' } }}
          />
        ) : null}
        <TextField
          label={s.amount}
          value={amount}
          onChange={(e) => setAmount(e.target.value.replace(/[^0-9.,]/g, ''))}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-field': 'amount' },
            input: { startAdornment: <InputAdornment position="start">Rs </InputAdornment> },
          }}
        />
        <TextField
          label={s.noteOptional}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-field': 'note', maxLength: 200 } }}
        />
        <Button
          variant="outlined"
          startIcon={<CalendarMonthRounded />}
          data-pick-date
          onClick={() => {
            const el = dateRef.current;
            if (!el) return;
            // The hidden input isn't controlled by React, so it is given the chosen date by hand;
            // the picker then opens on that day.
            el.value = isoDay(date);
            try {
              // showPicker throws where the browser lacks or refuses it; focusing the input is the
              // fallback, which still lets a date be typed.
              el.showPicker();
            } catch {
              el.focus();
            }
          }}
        >
          {`${s.date}: ${AppDates.relativeDay(date, today, s.isUrdu)}`}
        </Button>
        <input
          ref={dateRef}
          type="date"
          data-field="expense-date"
          min={isoDay(new Date(today.getTime() - 60 * dayMs))}
          max={isoDay(today)}
          onChange={(e) => {
            const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
            // A cleared or incomplete date gives an empty value, which doesn't match, so the
            // earlier date stays.
            if (!m) return;
            // Built from parts to get local midnight, with the month counted from 0. Parsing the
            // text directly would give UTC midnight, and today would then fail the exact match in
            // expenseTime in zones away from UTC.
            const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
            // The picker offers the last 60 days up to today; a typed day outside them is not taken.
            if (d.getTime() > today.getTime() || d.getTime() < today.getTime() - 60 * dayMs) return;
            setDate(d);
          }}
          style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
        />
        {error !== null ? (
          <Box data-error sx={{ fontSize: sp(13), color: css(t.danger) }}>
            {error}
          </Box>
        ) : null}
        <Button variant="contained" disabled={saving} onClick={() => void save()} data-save-expense data-submit sx={{ height: 52, fontWeight: 700 }}>
          {s.save}
        </Button>
      </Box>
    </BottomSheet>
  );
}
