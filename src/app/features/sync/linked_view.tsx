// The phones screen on a linked till: its number and access mode, whether everything reached
// the main till (and if not, why, in words for each cause), a manual pass, the work that could
// not be sent and the work the main till refused (each to send again or, after a question that
// names it, to dismiss), and unlinking this till.
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useQuery } from '@tanstack/react-query';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { SyncException } from '../../../shared/core/errors/app_errors.ts';
import { ltr, Money } from '../../../shared/core/money/index.ts';
import type { PhonesStrings } from '../../../shared/core/sync/phones_strings.ts';
import type { SyncState } from '../../../shared/core/sync/sync_state.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { QueuedOp } from '../../../shared/records/sync.ts';
import { toHostError, useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import type { Dialogs } from './dialogs.tsx';

/**
 * Turns a millisecond timestamp into a relative day and a clock time, in the language asked for. A
 * null is handed back as null, not as an empty text, so a caller such as the last-synced line or
 * the last-seen line passes the absence on to its own wording. The day is relative to the given
 * today, so the caller has to supply the current one.
 */
export function whenText(ms: number | null, today: Date, urdu: boolean): string | null {
  if (ms === null) return null;
  const d = new Date(ms);
  return `${AppDates.relativeDay(d, today, urdu)} ${AppDates.time(d, urdu)}`;
}

/** One op as the owner knows it: its kind, its bill, its amount and when it was made. */
export function opSummary(s: PhonesStrings, op: QueuedOp, today: Date): string {
  // The kind is put in without a condition, so the joined text has at least one part. Bill and
  // amount join only when present: an op with a bill but no amount reads as kind, bill, then the
  // dash and the time.
  const parts = [s.kindLabel(op.kind)];
  if (op.billNo !== null) parts.push(s.billNo(op.billNo));
  // Compared with null and not tested for truth, so an amount of 0 is still shown.
  if (op.amountPaisa !== null) {
    const m = Money.format(op.amountPaisa);
    // An Urdu line runs right to left, so there the formatted amount goes through ltr before it is
    // joined with the rest.
    parts.push(s.isUrdu ? ltr(m) : m);
  }
  return `${parts.join(', ')}  -  ${whenText(op.at, today, s.isUrdu)}`;
}

/**
 * Rejection handler shared by the unlink and dismiss commands and by the send-again button.
 * Because it handles the error and returns, the promise it is attached to resolves, which is what
 * lets the buttons start these commands with void.
 */
const fail = (e: unknown) => showErrorSnack(errorText(toHostError(e)));

/**
 * Works from two sources: the state prop gives the counts, flags and error, while two queries give
 * the rows that are listed. The handlers send commands to the host and change neither source
 * themselves, so a row or a count goes away when fresh data arrives, not when the button is
 * pressed.
 */
export function LinkedView({ s, state, dialogs }: { s: PhonesStrings; state: SyncState; dialogs: Dialogs }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const today = useToday();
  // While a query has no data yet the list is empty, and the section that draws it is left out
  // altogether instead of showing a spinner.
  const refused = useQuery(q.sync.refused.options(undefined)).data ?? [];
  const waiting = useQuery(q.sync.waiting.options(undefined)).data ?? [];
  // A stuck op is still a waiting one, marked by its flag, so no separate query is needed. These
  // rows fill the stuck section, while the number in the status line is taken from state.stuck.
  const stuck = waiting.filter((w) => w.stuck);
  // Success and failure are both handled in the one then, so the click handler can drop the
  // promise. Repeated presses are held back by state.syncing, which disables the button; there is
  // no local busy flag here.
  const syncNow = () =>
    conn.rpc.sync.syncNow.mutate().then(
      () => showSnack(s.syncedSnack),
      (e: unknown) => {
        const h = toHostError(e);
        // A sync failure gets the linking words of the strings class, and other errors get the
        // general text. The link command on the choice view splits its errors in the same way.
        showErrorSnack(h instanceof SyncException ? s.linkError(h) : errorText(h));
      },
    );
  const unlink = async () => {
    // With work still pending the question gains a second paragraph that counts it: for 3 pending
    // ops the warning is followed by a blank line and unlinkWaiting(3). With none pending the
    // warning stands alone.
    const body = state.pending > 0 ? `${s.unlinkThisWarning}\n\n${s.unlinkWaiting(state.pending)}` : s.unlinkThisWarning;
    const ok = await dialogs.confirm({ title: s.unlinkThisAsk, body, confirm: s.unlink, cancel: s.cancel, danger: true });
    if (!ok) return;
    await conn.rpc.sync.unlinkThisPhone.mutate().catch(fail);
  };
  // The question carries the op's summary so that the owner sees which piece of work is about to
  // go, but the host is told just its id. Sending again asks nothing first, and its button calls
  // the host directly.
  const dismiss = async (op: QueuedOp) => {
    const ok = await dialogs.confirm({ title: s.dismissAsk, body: s.dismissBody(opSummary(s, op, today)), confirm: s.dismiss, cancel: s.cancel, danger: true });
    if (ok) await conn.rpc.sync.dismissRefused.mutate({ id: op.id }).catch(fail);
  };
  // Offered in the card only when the till is cut off and something is pending, so the count in
  // the question starts from 1. The count serves the question alone; the command itself carries no
  // number and no ids.
  const dismissWaiting = async () => {
    const n = state.pending;
    if (!(await dialogs.confirm({ title: s.dismissAllAsk(n), body: s.dismissAllBody, confirm: s.dismissAll, cancel: s.cancel, danger: true }))) return;
    await conn.rpc.sync.dismissWaiting.mutate().catch(fail);
  };
  // Being cut off counts as a failure even without an error code. The first match wins below:
  // failure, stuck, refused, synced, waiting. With no failure, stuck 0, refused 2 and pending 0,
  // the line reports 2 refused in the danger colour and not that all is synced. The data-status
  // attribute repeats this order with the cut-off case tested first, so a new case has to go into
  // both.
  const failed = state.errorCode !== null || state.cutOff;
  // "Everything is synced" only when it is: work stuck or refused says so in the error colour.
  const status = failed
    ? { icon: <WifiOffRounded />, text: s.statusFor(state.errorCode, state.cutOff), color: t.danger }
    : state.stuck > 0
      ? { icon: <WifiOffRounded />, text: s.stuckCount(state.stuck), color: t.danger }
      : state.refused > 0
        ? { icon: <WifiOffRounded />, text: s.refusedCount(state.refused), color: t.danger }
        : state.pending === 0
          ? { icon: <CheckCircleRounded />, text: s.allSynced, color: t.primary }
          : { icon: <AccessTimeRounded />, text: s.stateWaiting(state.pending), color: t.warning };
  // Being cut off hides the renumbering notice, so the two never show together. The error detail
  // needs both a code and a message that is not empty. The stuck and refused sections depend on
  // their own lists and not on the status line, so both can appear under a failure. The unlink
  // button is drawn in every state.
  return (
    <Box data-view="linked" sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppCard>
        <Box sx={{ fontWeight: 700, fontSize: sp(17), color: css(t.ink) }}>{s.linkedAs(state.deviceNo)}</Box>
        <Box data-mode={state.mode} sx={{ mt: '4px', color: css(t.ink) }}>
          {s.modeLine(state.mode)}
        </Box>
        <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.modeDescription(state.mode)}</Box>
        <Box
          data-status={
            state.cutOff
              ? 'unlinked'
              : (state.errorCode ?? (state.stuck > 0 ? 'stuck' : state.refused > 0 ? 'refused' : state.pending === 0 ? 'synced' : 'waiting'))
          }
          sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '8px', color: css(status.color), fontWeight: 600 }}
        >
          {status.icon}
          <span>{status.text}</span>
        </Box>
        {state.cutOff ? (
          <Box data-cut-off sx={{ mt: '4px', color: css(t.danger), fontSize: sp(13) }}>
            {s.cutOffNotice}
            {state.pending > 0 ? ` ${s.keptWaiting(state.pending)}` : ''}
            {state.pending > 0 ? (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button onClick={() => void dismissWaiting()} sx={{ textTransform: 'none', color: css(t.danger) }}>
                  {s.dismissAll}
                </Button>
              </Box>
            ) : null}
          </Box>
        ) : null}
        {state.renumbering && !state.cutOff ? (
          <Box data-restored sx={{ mt: '4px', color: css(t.warning), fontSize: sp(13) }}>
            {s.renumberingNotice}
          </Box>
        ) : null}
        {state.errorCode !== null && state.errorMessage ? (
          <Box data-error sx={{ mt: '4px', color: css(t.inkMuted), fontSize: sp(13) }}>
            {s.failureDetail(state.errorCode, state.errorMessage)}
          </Box>
        ) : null}
        <Box sx={{ mt: '8px', color: css(t.inkMuted), fontSize: sp(13) }}>
          {s.lastSynced(whenText(state.lastSyncAt, today, s.isUrdu))} · {s.waiting(state.pending)}
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={state.syncing}
          onClick={() => void syncNow()}
          startIcon={state.syncing ? <CircularProgress size={16} /> : <SyncRounded />}
          sx={{ mt: '12px', textTransform: 'none' }}
        >
          {state.syncing ? s.syncing : s.syncNow}
        </Button>
      </AppCard>
      {stuck.length > 0 ? (
        <Box data-stuck sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SectionTitle text={s.stuckTitle} />
          <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.stuckNote}</Box>
          {stuck.map((w) => (
            <Box key={w.id} data-stuck-op={w.kind} sx={{ background: css(t.warningSoft), borderRadius: '16px', p: '12px 16px' }}>
              <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{opSummary(s, w, today)}</Box>
              <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.tries(w.tries)}</Box>
            </Box>
          ))}
        </Box>
      ) : null}
      {refused.length > 0 ? (
        <Box data-refused sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SectionTitle text={s.refusedTitle} />
          <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.refusedNote}</Box>
          {refused.map((r) => (
            <Box key={r.id} data-refused-op={r.kind} sx={{ background: css(t.dangerSoft), borderRadius: '16px', p: '12px 16px' }}>
              <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{opSummary(s, r, today)}</Box>
              <Box sx={{ color: css(t.danger), fontSize: sp(13) }}>{r.error}</Box>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '4px' }}>
                <Button onClick={() => void conn.rpc.sync.sendAgain.mutate({ id: r.id }).catch(fail)} sx={{ textTransform: 'none' }}>
                  {s.sendAgain}
                </Button>
                <Button onClick={() => void dismiss(r)} sx={{ textTransform: 'none', color: css(t.danger) }}>
                  {s.dismiss}
                </Button>
              </Box>
            </Box>
          ))}
        </Box>
      ) : null}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<LinkOffRounded />}
        onClick={() => void unlink()}
        sx={{ color: css(t.danger), borderColor: css(t.danger), textTransform: 'none' }}
      >
        {s.unlinkThis}
      </Button>
    </Box>
  );
}
