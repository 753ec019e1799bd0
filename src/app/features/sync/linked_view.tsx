// The phones screen on a linked till: its number and access mode, whether everything reached
// the main till, a manual pass, the operations the main till refused (to read and dismiss), and
// unlinking this till.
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
import type { PhonesStrings } from '../../../shared/core/sync/phones_strings.ts';
import type { SyncState } from '../../../shared/core/sync/sync_state.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { SyncException, toHostError, useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import type { Dialogs } from './dialogs.tsx';

export function whenText(ms: number | null, today: Date, urdu: boolean): string | null {
  if (ms === null) return null;
  const d = new Date(ms);
  return `${AppDates.relativeDay(d, today, urdu)} ${AppDates.time(d, urdu)}`;
}

export function LinkedView({ s, state, dialogs }: { s: PhonesStrings; state: SyncState; dialogs: Dialogs }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const today = useToday();
  const refused = useQuery(q.sync.refused.options(undefined)).data ?? [];
  const syncNow = () =>
    conn.rpc.sync.syncNow.mutate().then(
      () => showSnack(s.syncedSnack),
      (e: unknown) => {
        const h = toHostError(e);
        showErrorSnack(h instanceof SyncException ? s.linkError(h) : errorText(h));
      },
    );
  const unlink = async () => {
    const ok = await dialogs.confirm({ title: s.unlinkThisAsk, body: s.unlinkThisWarning, confirm: s.unlink, cancel: s.cancel, danger: true });
    if (!ok) return;
    await conn.rpc.sync.unlinkThisPhone.mutate().catch((e: unknown) => showErrorSnack(errorText(toHostError(e))));
  };
  const status =
    state.errorCode !== null
      ? { icon: <WifiOffRounded />, text: s.notReachable, color: t.danger }
      : state.pending === 0
        ? { icon: <CheckCircleRounded />, text: s.allSynced, color: t.primary }
        : { icon: <AccessTimeRounded />, text: s.stateWaiting(state.pending), color: t.warning };
  return (
    <Box data-view="linked" sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppCard>
        <Box sx={{ fontWeight: 700, fontSize: sp(17), color: css(t.ink) }}>{s.linkedAs(state.deviceNo)}</Box>
        <Box data-mode={state.mode} sx={{ mt: '4px', color: css(t.ink) }}>
          {s.modeLine(state.mode)}
        </Box>
        <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.modeDescription(state.mode)}</Box>
        <Box data-status sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '8px', color: css(status.color), fontWeight: 600 }}>
          {status.icon}
          <span>{status.text}</span>
        </Box>
        {state.errorCode !== null && state.errorMessage ? (
          <Box data-error sx={{ mt: '4px', color: css(t.inkMuted), fontSize: sp(13) }}>
            {state.errorMessage}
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
      {refused.length > 0 ? (
        <Box data-refused sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SectionTitle text={s.refusedTitle} />
          <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{s.refusedNote}</Box>
          {refused.map((r) => (
            <Box
              key={r.id}
              data-refused-op={r.kind}
              sx={{ background: css(t.dangerSoft), borderRadius: '16px', p: '12px 16px', display: 'flex', alignItems: 'center' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{`${s.kindLabel(r.kind)}  -  ${whenText(r.at, today, s.isUrdu)}`}</Box>
                <Box sx={{ color: css(t.danger), fontSize: sp(13) }}>{r.error}</Box>
              </Box>
              <Button
                onClick={() => void conn.rpc.sync.dismissRefused.mutate({ id: r.id }).catch((e: unknown) => showErrorSnack(errorText(toHostError(e))))}
                sx={{ textTransform: 'none' }}
              >
                {s.dismiss}
              </Button>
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
