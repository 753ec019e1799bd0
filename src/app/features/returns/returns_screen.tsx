// The returns list at "/returns": the returns recorded against bills, newest first, this month or
// all, following the database; "New return" finds a bill by its number and opens its return screen.
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import KeyboardReturnRounded from '@mui/icons-material/KeyboardReturnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ReturnListRow } from '../../../shared/records/returns.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AmountText, AppCard, EmptyState, FilterPill, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { ReturnsStrings } from './returns_strings.ts';
import { BackButton, ReturnsRefusal, refusalText, useReturnsAccess } from './returns_widgets.tsx';

/** The rows of this month (by today's local date), in their order. */
export function thisMonthOnly<R extends { readonly createdAt: number }>(rows: readonly R[], today: Date): R[] {
  return rows.filter((r) => {
    // createdAt counts epoch milliseconds, and getFullYear and getMonth read it in the device's
    // time zone, so a return made at 23:59 on the last day of a month still belongs to that month.
    const d = new Date(r.createdAt);
    // The year is compared too: by month alone, a return of March 2023 would show in March 2024.
    return d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth();
  });
}

/**
 * The hooks all run before the first early return, as React needs the same hooks in the same order
 * on each render; a new hook belongs above the access checks.
 */
export function ReturnsScreen() {
  const s = new ReturnsStrings(UrduRef.isUrdu());
  const access = useReturnsAccess();
  const nav = useNavigate();
  const q = useHostQueries();
  const today = useToday();
  const [month, setMonth] = useState(true);
  const [finding, setFinding] = useState(false);
  // The query is off until access is 'open', so this list asks the host for nothing while access
  // is still loading or has been refused.
  const list = useQuery({ ...q.returns.list.options(undefined), enabled: access === 'open' });

  // An empty page rather than a refusal, since access may still turn out to be open.
  if (access === 'loading') return <Box data-screen="ReturnsScreen" sx={{ flex: 1 }} />;
  if (access !== 'open') return <ReturnsRefusal screen="ReturnsScreen" s={s} text={refusalText(access, s)} fallback="/more" />;

  // The month filter works on rows already fetched, so the pills switch without a new query. Until
  // data arrives rows is empty, which is why the pending and error branches below come before the
  // length test: otherwise a list still loading would read as one with no returns.
  const rows = list.data ? (month ? thisMonthOnly(list.data, today) : list.data) : [];
  let body: React.ReactNode;
  if (list.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  } else if (list.isError) {
    body = <EmptyState icon={<ErrorOutlineRounded />} title={s.couldNotLoad} />;
  } else if (rows.length === 0) {
    body = <EmptyState icon={<AssignmentReturnRounded />} title={s.noReturns} message={s.noReturnsMessage} />;
  } else {
    // The key is the return's own id, while a tap opens the receipt of the sale it was made
    // against.
    body = rows.map((r) => <ReturnTile key={r.id} row={r} s={s} onOpen={() => nav(Routes.receipt(r.saleId))} />);
  }

  return (
    <Box data-screen="ReturnsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: '24px' }}>
      <ScreenHeader title={s.returns} leading={<BackButton s={s} fallback="/more" />} />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Button
          variant="contained"
          fullWidth
          startIcon={<KeyboardReturnRounded />}
          sx={{ height: 54, borderRadius: '14px', fontWeight: 700 }}
          onClick={() => setFinding(true)}
        >
          {s.newReturn}
        </Button>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <FilterPill label={s.thisMonth} selected={month} onClick={() => setMonth(true)} />
          <FilterPill label={s.all} selected={!month} onClick={() => setMonth(false)} />
        </Box>
        <Box data-returns-list sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {body}
        </Box>
      </Box>
      <FindBillSheet
        open={finding}
        s={s}
        onClose={(saleId) => {
          // The sheet closes whatever the answer; null means it was dismissed, and then the screen
          // stays on the list.
          setFinding(false);
          if (saleId !== null) nav(Routes.returnFor(saleId));
        }}
      />
    </Box>
  );
}

function ReturnTile({ row, s, onOpen }: { row: ReturnListRow; s: ReturnsStrings; onOpen: () => void }) {
  const t = useTokens();
  // Only 'khata' is told apart; any other method gets the cash label and colours.
  const khata = row.refundMethod === 'khata';
  // A null or empty name leaves the bill label alone, without a trailing dash.
  const title = row.customerName ? `${s.bill(row.billNo)} - ${row.customerName}` : s.bill(row.billNo);
  return (
    <Box data-return-row={row.id}>
      <AppCard onClick={onOpen} label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{AppDates.dayTime(new Date(row.createdAt), s.isUrdu)}</Box>
            <Box data-title sx={{ fontWeight: 700, color: css(t.ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {title}
            </Box>
            <Box data-lines sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>
              {s.items(row.lineCount)}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
            <AmountText text={Money.format(row.refundPaisa)} size={16} />
            <Box
              data-method={row.refundMethod}
              sx={{
                px: '8px',
                py: '2px',
                borderRadius: '999px',
                fontSize: sp(12),
                fontWeight: 700,
                background: css(khata ? t.warningSoft : t.primarySoft),
                color: css(khata ? t.warning : t.primary),
              }}
            >
              {khata ? s.khata : s.cash}
            </Box>
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}

/** The bill search: closes with the sale id of a completed bill, or null when dismissed. */
function FindBillSheet({ open, s, onClose }: { open: boolean; s: ReturnsStrings; onClose: (saleId: number | null) => void }) {
  const t = useTokens();
  const conn = useHost();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // find keeps the open of the render it started in, so after its await it reads this ref, brought
  // up to date by each render, to learn whether the sheet was dismissed meanwhile.
  const openRef = useRef(open);
  openRef.current = open;
  // The component stays mounted while closed, so its state outlives a closing. Opening clears the
  // last number and error, and also busy, which find leaves true when it closes the sheet with a
  // bill or stops because the sheet is gone.
  useEffect(() => {
    if (open) {
      setText('');
      setError(null);
      setBusy(false);
    }
  }, [open]);

  const find = async () => {
    // The button is disabled while busy but Enter in the field is not, so this guard keeps a
    // second lookup from starting.
    if (busy) return;
    const trimmed = text.trim();
    // Digits alone become a number: "1002" gives 1002, an empty field gives NaN. isSafeInteger
    // then refuses NaN and anything above 2^53 - 1, which a number may not hold exactly and could
    // round to a different bill number.
    const n = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (!Number.isSafeInteger(n)) {
      setError(s.enterBillNumber);
      return;
    }
    setBusy(true);
    try {
      const r = await conn.rpc.returns.findBill.query({ billNo: n });
      // An answer that comes while the sheet is closed is dropped; otherwise onClose would open a
      // return screen after the user had dismissed the search.
      if (!openRef.current) return;
      if (r.found === 'completed') {
        onClose(r.saleId);
        return;
      }
      setBusy(false);
      // The sheet stays open for another try. A result other than 'completed' or 'none' is told as
      // a voided bill.
      setError(r.found === 'none' ? s.noSuchBill : s.billVoided);
    } catch (e) {
      // A failed lookup speaks up only while the sheet is open; it then frees the button and keeps
      // the typed number for a retry.
      if (!openRef.current) return;
      setBusy(false);
      showErrorSnack(errorText(e));
    }
  };

  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
      <Box data-find-bill sx={{ p: '8px 16px 20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto' }} />
        <Box sx={{ fontWeight: 700, fontSize: sp(18), color: css(t.ink) }}>{s.newReturn}</Box>
        <TextField
          autoFocus
          label={s.billNumber}
          value={text}
          error={error !== null}
          helperText={error ?? s.billNumberHelp}
          onChange={(e) => {
            // Characters other than 0-9 are dropped as they come in, so a pasted "#1002" becomes
            // "1002".
            setText(e.target.value.replace(/[^0-9]/g, ''));
            // The error spoke of the number before this edit; clearing it brings the help text
            // back.
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void find();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'search', 'data-bill-number': '' } }}
        />
        <Button variant="contained" fullWidth sx={{ height: 50, borderRadius: '14px', fontWeight: 700 }} disabled={busy} onClick={() => void find()}>
          {s.find}
        </Button>
      </Box>
    </Drawer>
  );
}
