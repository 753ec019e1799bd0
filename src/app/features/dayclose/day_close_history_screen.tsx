// "/dayclose/history" and "/dayclose/view/:id": the stored closes of every till, and the report of
// one close with printing, sharing and the owner's summary. Only for users with the
// `dayCloseExpected` switch; the host refuses the same reads to anyone else.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { PrinterException } from '../../../shared/core/errors/app_errors.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { countLines, countOf, type DayCloseRow, dayCloseLines, dayCloseShareText, summaryOf } from '../../../shared/records/day_close_report.ts';
import { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { fromBase64, printPdf, shareText } from '../../core/outlets.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries, useHostSetting } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AppCard, EmptyState, ScreenHeader, StatTile } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { PrintingStrings, printerErrorText } from '../printing/printing_strings.ts';
import { BackTo } from './day_close_screen.tsx';
import { BreakdownCard, DayRow, DiffChip, SalesSummaryCard } from './day_close_widgets.tsx';

/**
 * Shared shell of the history list and of the report's locked, loading and not-found states. The
 * `screen` value ends up in `data-screen`, so each caller passes its own name. The loaded report
 * does not use it, because it needs `data-close-id` on the outer box and its own back target.
 */
function Frame({ screen, title, s, children }: { screen: string; title: string; s: DayCloseStrings; children: ReactNode }) {
  return (
    <Box data-screen={screen} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader title={title} leading={<BackTo label={s.back} urdu={s.isUrdu} fallback="/dayclose" />} />
      {children}
    </Box>
  );
}

/**
 * One element made at module load and reused by both screens. It holds no props or theme values
 * from a render, so sharing it is fine; anything that depends on the user's language or tokens
 * must not move in here.
 */
const spinner = (
  <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
    <CircularProgress />
  </Box>
);

/**
 * Turns the host's list of id and name pairs into a lookup for "closed by". The caller passes its
 * permission as `enabled`, so a user without the switch sends no request. Both screens use the
 * same query options and therefore share one cache entry.
 */
function useNames(enabled: boolean): Map<number, string> {
  const q = useHostQueries();
  const users = useQuery({ ...q.dayclose.users.options(undefined), enabled });
  // While the users load, or if that read fails, the map is empty. Callers must handle a missing
  // id, which they do by showing `s.unknown` until a name is found.
  return new Map(users.data ?? []);
}

/**
 * Lists the stored closes in the order the host returns them; nothing is sorted here. Each row
 * shows the counted cash and a chip of counted minus expected: 1,250,000 paisa counted against
 * 1,260,000 expected gives -10,000, the short case. Tapping a row opens the report under that
 * close's id.
 */
export function DayCloseHistoryScreen() {
  const s = new DayCloseStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const q = useHostQueries();
  const allowed = permsOf(useSession()).dayCloseExpected;
  // Disabled without the permission, so the screen does not ask for figures the user may not see.
  const list = useQuery({ ...q.dayclose.list.options(undefined), enabled: allowed });
  const names = useNames(allowed);
  let body: ReactNode;
  // The permission test has to come first: a disabled query with no data stays pending, so testing
  // `isPending` before it would leave a locked-out user with an endless spinner. After the pending
  // and error branches `list.data` is known to be present, which the length test and the map below
  // rely on.
  if (!allowed) body = <EmptyState icon={<LockRounded />} title={s.ownerOnly} />;
  else if (list.isPending) body = spinner;
  else if (list.isError) body = <EmptyState icon={<ErrorOutlineRounded />} title={s.couldNotLoad} />;
  else if (list.data.length === 0) body = <EmptyState icon={<ReceiptLongRounded />} title={s.noCloseYet} message={s.closedDaysShowHere} />;
  else
    body = (
      <Box sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '10px', overflowY: 'auto', '& > *': { flexShrink: 0 } }}>
        {list.data.map((r) => (
          <Box key={r.id} data-close-row={r.id}>
            <AppCard onClick={() => nav(Routes.dayCloseView(r.id))} label={AppDates.dayTime(new Date(r.closedAt), s.isUrdu)}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{AppDates.dayTime(new Date(r.closedAt), s.isUrdu)}</Box>
                  <Box data-by sx={{ fontSize: sp(12), color: css(t.inkMuted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {names.get(r.userId) ?? s.unknown}
                  </Box>
                </Box>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
                  <Box sx={{ fontSize: sp(16), fontWeight: 700, color: css(t.ink), direction: 'ltr' }}>{Money.format(r.countedPaisa)}</Box>
                  <DiffChip diff={r.countedPaisa - r.expectedPaisa} s={s} />
                </Box>
                <ChevronRightRounded sx={{ color: css(t.inkMuted), transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
              </Box>
            </AppCard>
          </Box>
        ))}
      </Box>
    );
  return (
    <Frame screen="DayCloseHistoryScreen" title={s.pastCloses} s={s}>
      {body}
    </Frame>
  );
}

/**
 * A line for values that are already text, such as dates and names. Amounts go through `DayRow`
 * instead, which takes paisa and formats them.
 */
function Info({ label, value }: { label: string; value: string }) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', gap: '8px', py: '4px' }}>
      <Box sx={{ color: css(t.inkMuted) }}>{label}</Box>
      <Box sx={{ flex: 1, textAlign: 'end', color: css(t.ink), fontWeight: 600 }}>{value}</Box>
    </Box>
  );
}

/**
 * Loads one close by id and offers three actions on it: print, share the report text, and send the
 * owner's summary. All three go through `run`, so they share one busy flag and one way of showing
 * errors. All hooks stand above the early returns, because React needs them called in the same
 * order on every render.
 */
export function DayCloseDetailScreen({ id }: { id: number }) {
  const s = new DayCloseStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  const host = useHost();
  const perms = permsOf(useSession());
  const allowed = perms.dayCloseExpected;
  // An id of zero or below is not sent to the host. The query then stays disabled, and the checks
  // further down treat that case as not found.
  const rowQ = useQuery({ ...q.dayclose.one.options({ id }), enabled: allowed && id > 0 });
  const printerQ = useQuery({ ...q.dayclose.hasPrinter.options(undefined), enabled: allowed });
  const names = useNames(allowed);
  const shopName = useHostSetting('shop_name') ?? '';
  const [busy, setBusy] = useState(false);
  // Holds the resolver of the promise made by `askPaper`; null means the paper sheet is closed.
  // Calling it with 58, 80 or null answers the waiting `print`.
  const [paper, setPaper] = useState<((mm: 58 | 80 | null) => void) | null>(null);
  // The `id` becomes the snackbar's key, so a second printer error mounts a new snackbar with a
  // full display time even when the text is the same as before.
  const [printerSnack, setPrinterSnack] = useState<{ text: string; id: number } | null>(null);
  const nav = useNavigate();
  // Printing and sharing can outlast the screen. The flag is read after each wait, before a
  // message is shown or state is set.
  const alive = useAlive();

  if (!allowed)
    return (
      <Frame screen="DayCloseDetailScreen" title={s.reportTitle} s={s}>
        <EmptyState icon={<LockRounded />} title={s.ownerOnly} />
      </Frame>
    );
  // The `id > 0` part matters: for a bad id the query is disabled and would stay pending for good,
  // so without it the spinner would never give way to the not-found view.
  if (rowQ.isPending && id > 0)
    return (
      <Frame screen="DayCloseDetailScreen" title={s.reportTitle} s={s}>
        {spinner}
      </Frame>
    );
  const row: DayCloseRow | null | undefined = rowQ.data;
  // Catches a null answer from the host, a failed read and an id that was not asked for. From here
  // on `row` is present, and the handlers below can use it without further checks.
  if (!row)
    return (
      <Frame screen="DayCloseDetailScreen" title={s.reportTitle} s={s}>
        <EmptyState icon={<SearchOffRounded />} title={s.notFound} />
      </Frame>
    );

  // The name is taken from the current user list rather than from the close itself, so an id
  // missing from that list is shown as unknown.
  const closedBy = names.get(row.userId) ?? s.unknown;
  // The same summary object feeds both cards and the shared text, which keeps the figures on the
  // screen and in the shared report equal.
  const summary = summaryOf(row);
  // Pairs of label and paisa for the counted cash. When there are none, the card for them is left
  // out altogether.
  const counted = countLines(countOf(row), s);
  // A missing note and one made of spaces both become an empty string, and the note card is then
  // not drawn.
  const note = row.note?.trim() ?? '';

  // Runs one action with the buttons disabled and turns a failure into a message, so callers can
  // drop the promise with `void`. `failMsg` replaces the general text for errors that are not
  // printer errors; a `PrinterException` keeps its own text either way.
  const run = async (action: () => Promise<void>, failMsg?: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // After the user has left, the error is dropped silently, since its message would appear on
      // an unrelated screen.
      if (alive.current) {
        // Printer errors go to this screen's own snackbar because it carries a button to the
        // printer settings; the others use the app-wide snack.
        if (e instanceof PrinterException) setPrinterSnack({ text: printerErrorText(e, new PrintingStrings(s.isUrdu)), id: Date.now() });
        else showErrorSnack(failMsg ?? s.couldNotPrint);
      }
    } finally {
      // In `finally`, so that a failed action also frees the buttons.
      if (alive.current) setBusy(false);
    }
  };
  // Opens the sheet and waits for the choice. The extra arrow is needed because a state setter
  // calls any function it is given: `setPaper(resolve)` would run the resolver as an updater, and
  // the sheet would not open.
  const askPaper = () => new Promise<58 | 80 | null>((resolve) => setPaper(() => resolve));
  // With a printer known to the host, the host prints directly. Otherwise the user picks a paper
  // width and the host's PDF goes to the platform's print outlet.
  const print = async () => {
    // Strictly true: while the printer query is loading or after it failed, the data is undefined
    // and the PDF path is taken.
    if (printerQ.data === true) {
      await run(async () => {
        await host.rpc.dayclose.print.mutate({ id: row.id, urdu: s.isUrdu });
        if (alive.current) showSnack(s.reportPrinted);
      });
      return;
    }
    // Waits outside `run`, so the busy flag is not set while the user is still choosing and
    // cancelling shows no error.
    const mm = await askPaper();
    // Closes the sheet after any answer, before the PDF work starts. Choosing a width resolves the
    // promise but does not close the sheet by itself.
    setPaper(null);
    // Null comes from dismissing the sheet, which ends the print without a message.
    if (mm === null) return;
    // The PDF arrives as base64 text and is decoded before printing. The host lays it out for the
    // chosen width in millimetres, so the width has to be known before this call.
    await run(async () => printPdf(fromBase64(await host.rpc.dayclose.pdf.mutate({ id: row.id, widthMm: mm, urdu: s.isUrdu })), `day-close-${row.id}`));
  };
  // Built here from the row already loaded, unlike the owner's summary, which the host writes.
  // `logo` is null because the result is plain text.
  const share = () =>
    run(async () => {
      const lines = dayCloseLines({ shopName, logo: null, row, summary, closedBy }, s);
      await shareText(dayCloseShareText(lines), `day-close-${row.id}.txt`);
    });
  // Has its own failure text, since the general one speaks of printing.
  const sendSummary = () =>
    run(async () => {
      const text = await host.rpc.dayclose.closeSummary.mutate({ id: row.id, urdu: s.isUrdu });
      await shareText(text, `summary-${row.id}.txt`);
    }, s.couldNotMakeSummary);

  return (
    <Box data-screen="DayCloseDetailScreen" data-close-id={row.id} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader title={s.reportTitle} leading={<BackTo label={s.back} urdu={s.isUrdu} fallback="/dayclose/history" />} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>
        <StatTile hero label={s.cashCounted} value={Money.format(row.countedPaisa)} extra={<DiffChip diff={row.countedPaisa - row.expectedPaisa} s={s} />} />
        <Button
          variant="outlined"
          fullWidth
          startIcon={<SendRounded />}
          disabled={busy}
          onClick={() => void sendSummary()}
          sx={{ height: 52 }}
          data-send-summary
        >
          {s.sendSummary}
        </Button>
        <AppCard>
          <Info label={s.from} value={AppDates.dayTime(new Date(row.fromAt), s.isUrdu)} />
          <Info label={s.to} value={AppDates.dayTime(new Date(row.closedAt), s.isUrdu)} />
          <Info label={s.closedBy} value={closedBy} />
          <Divider sx={{ my: '6px' }} />
          <DayRow name="kept" label={s.leftInDrawer} amount={row.keptPaisa} />
          <DayRow name="takenOut" label={s.takenOut} amount={row.countedPaisa - row.keptPaisa} emphasised />
        </AppCard>
        <BreakdownCard s={s} summary={summary} expected={row.expectedPaisa} counted={row.countedPaisa} opening={row.openingPaisa} />
        {counted.length > 0 ? (
          <Box data-notes-counted>
            <AppCard>
              <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(t.ink), mb: '6px' }}>{s.notesCounted}</Box>
              {counted.map(([label, paisa]) => (
                <DayRow key={label} label={label} amount={paisa} />
              ))}
            </AppCard>
          </Box>
        ) : null}
        <SalesSummaryCard s={s} summary={summary} />
        {note !== '' ? (
          <Box data-note>
            <AppCard>
              <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.note}</Box>
              <Box sx={{ color: css(t.ink), mt: '4px', whiteSpace: 'pre-wrap' }}>{note}</Box>
            </AppCard>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ p: '12px 16px', display: 'flex', gap: '10px', borderTop: `1px solid ${css(t.line)}`, background: css(t.surface) }}>
        <Button variant="outlined" startIcon={<ShareRounded />} disabled={busy} onClick={() => void share()} sx={{ flex: 1, height: 48 }}>
          {s.share}
        </Button>
        <Button
          variant="contained"
          startIcon={busy ? undefined : <PrintRounded />}
          disabled={busy}
          onClick={() => void print()}
          sx={{ flex: 1, height: 48 }}
          data-print
        >
          {busy ? (
            <>
              <CircularProgress size={16} sx={{ mx: '6px' }} />
              {s.printing}
            </>
          ) : (
            s.print
          )}
        </Button>
      </Box>
      <Snackbar
        key={printerSnack?.id ?? 0}
        open={printerSnack !== null}
        message={printerSnack?.text ?? ''}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A tap elsewhere on the screen does not close the message, so the button to the printer
          // settings stays within reach until the time runs out.
          if (reason !== 'clickaway') setPrinterSnack(null);
        }}
        slotProps={{ content: { role: 'status', 'data-printer-snack': '' } as object }}
        action={
          <Button color="inherit" size="small" onClick={() => nav('/more/printer')}>
            {s.printer}
          </Button>
        }
      />
      <Drawer anchor="bottom" open={paper !== null} onClose={() => paper?.(null)} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
        <Box data-paper-sheet sx={{ p: '8px 8px 16px' }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mb: '8px' }} />
          <Box sx={{ fontWeight: 700, fontSize: sp(17), px: '16px', py: '6px', color: css(t.ink) }}>{s.paperSize}</Box>
          <List>
            <ListItemButton onClick={() => paper?.(58)}>
              <ListItemIcon>
                <ReceiptRounded />
              </ListItemIcon>
              <ListItemText primary={s.mm58} />
            </ListItemButton>
            <ListItemButton onClick={() => paper?.(80)}>
              <ListItemIcon>
                <ReceiptLongRounded />
              </ListItemIcon>
              <ListItemText primary={s.mm80} />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}
