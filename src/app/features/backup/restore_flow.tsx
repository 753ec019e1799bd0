// The restore flow: a picked file, a copy on this till or one from the server is handed to the
// host, which reads its header (a file that is no backup never opens the sheet); the locked
// sheet shows what the backup holds, asks for its password and, outside first setup, for the
// typed confirmation word, naming first, per linked phone, what it sent after the backup that it
// can no longer send again. The host restores and signs everybody out, so people sign in again
// with the PINs the backup holds; a wrong password or a damaged file changes nothing.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { bytesToBase64 } from '../../../shared/core/printing/base64.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { BackupHeader } from '../../../shared/records/backup.ts';
import type { RestoreLoss } from '../../../shared/records/sync.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useMarkSetupDone } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AppCard, IconBadge } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { pickFile } from '../import/files.ts';
import { jobStepText, useJobProgress } from './backup_hooks.ts';
import { confirmed } from './backup_logic.ts';
import { PasswordField, type SheetHost, SheetTitle } from './backup_pieces.tsx';
import { type BackupStrings, backupErrorText } from './backup_strings.ts';

/** A backup the host holds for the restore, and its header. */
export interface StagedBackup {
  readonly token: string;
  readonly header: BackupHeader;
}

const count = (h: BackupHeader, table: string) => (Object.hasOwn(h.counts, table) ? (h.counts[table] as number) : 0);

export function RestoreSheet(p: { s: BackupStrings; staged: StagedBackup; setup: boolean; close: (done: boolean | null) => void; onRestored: () => void }) {
  const { s, staged, setup } = p;
  const h = staged.header;
  const t = useTokens();
  const conn = useHost();
  const alive = useAlive();
  const [password, setPassword] = useState('');
  const [typed, setTyped] = useState('');
  const [show, setShow] = useState(false);
  const [running, setRunning] = useState(false);
  const [finished, setFinished] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What linked phones would lose, once the host has said; first setup has no linked phones.
  const [loss, setLoss] = useState<readonly RestoreLoss[] | null>(setup ? [] : null);
  useEffect(() => {
    if (setup) return;
    let on = true;
    conn.rpc.backup.restoreLoss
      .query({ token: staged.token })
      .then((l) => on && setLoss(l))
      // Unknown is not a reason to refuse the restore; the restore itself says what is wrong.
      .catch(() => on && setLoss([]));
    return () => {
      on = false;
    };
  }, [conn, setup, staged.token]);
  // The owner is told before the restore can start, not after.
  const ok = confirmed(typed, s.confirmWord, setup) && loss !== null;
  // The host tells the steps while it restores; the call's own answer tells how it went.
  const job = useJobProgress(running);

  const run = async () => {
    setRunning(true);
    setError(null);
    try {
      await conn.rpc.backup.restore.mutate({ token: staged.token, password });
      p.onRestored();
      if (alive.current) setFinished(true);
    } catch (err) {
      if (!alive.current) return;
      setRunning(false);
      setError(backupErrorText(s, err));
    }
  };

  if (finished)
    return (
      <Box data-sheet-body="restored" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '8px' }}>
        <IconBadge icon={<CheckCircleRounded />} color={t.primary} soft={t.primarySoft} />
        <SheetTitle>{s.restored}</SheetTitle>
        <Box sx={{ textAlign: 'center', color: css(t.ink), fontSize: sp(15) }}>{s.restoredSignIn}</Box>
        <Button fullWidth variant="contained" onClick={() => p.close(true)} sx={{ minHeight: 48, borderRadius: '14px' }}>
          {s.ok}
        </Button>
      </Box>
    );

  const row = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '4px', fontSize: sp(14) }}>
      <Box sx={{ color: css(t.inkMuted) }}>{label}</Box>
      <Box data-value={label} sx={{ color: css(t.ink), fontWeight: 600, textAlign: 'end' }}>
        {value}
      </Box>
    </Box>
  );
  return (
    <Box data-sheet-body="restore" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <SheetTitle>{s.restoreBackup}</SheetTitle>
      <AppCard>
        {row(s.shop, h.shop === '' ? s.noName : h.shop)}
        {row(s.madeOn, AppDates.dayTime(new Date(h.createdAt), s.urdu))}
        {row(s.products, String(count(h, 'products')))}
        {row(s.sales, String(count(h, 'sales')))}
        {row(s.customers, String(count(h, 'customers')))}
      </AppCard>
      <Box sx={{ mt: '8px' }}>
        <PasswordField
          name="backup-password"
          value={password}
          label={s.passwordOfBackup}
          shown={show}
          onToggle={() => setShow((v) => !v)}
          strings={s}
          errorText={error}
          autoFocus
          onChange={(v) => {
            setPassword(v);
            setError(null);
          }}
        />
      </Box>
      {setup ? null : (
        <>
          <Box
            sx={{ display: 'flex', gap: '10px', alignItems: 'center', p: '12px', borderRadius: '12px', background: css(t.dangerSoft), color: css(t.danger) }}
          >
            <WarningAmberRounded />
            <Box sx={{ fontSize: sp(14), fontWeight: 600 }}>{s.replacesAll}</Box>
          </Box>
          {loss !== null && loss.length > 0 ? (
            <Box data-restore-loss sx={{ p: '12px', borderRadius: '12px', background: css(t.dangerSoft), color: css(t.danger), fontSize: sp(14) }}>
              <Box sx={{ fontWeight: 600, mb: '6px' }}>{s.lossHeading}</Box>
              {loss.map((l) => (
                <Box key={l.deviceNo} data-loss-till={l.deviceNo} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '2px' }}>
                  <bdi>{l.name}</bdi>
                  <Box sx={{ fontWeight: 600, textAlign: 'end' }}>{s.lossCounts(l.bills, l.ops)}</Box>
                </Box>
              ))}
            </Box>
          ) : null}
          <TextField
            name="confirm"
            label={s.typeToConfirm(s.confirmWord)}
            value={typed}
            disabled={running}
            onChange={(e) => setTyped(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
            sx={{ mt: '8px' }}
          />
        </>
      )}
      {running ? (
        <Box data-job-step={job?.job === 'restore' ? job.step : ''} sx={{ py: '14px', color: css(t.inkMuted) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <CircularProgress size={18} />
            {s.restoring}
          </Box>
          {job?.job === 'restore' ? (
            <Box sx={{ mt: '10px' }}>
              <LinearProgress
                variant={job.step === 'write' && job.total > 0 ? 'determinate' : 'indeterminate'}
                value={job.total > 0 ? Math.min(100, (job.done * 100) / job.total) : 0}
              />
              <Box data-job-text sx={{ mt: '6px', fontSize: sp(13) }}>
                {jobStepText(s, job)}
              </Box>
            </Box>
          ) : null}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: '12px', mt: '8px' }}>
          <Button fullWidth variant="outlined" onClick={() => p.close(null)} sx={{ minHeight: 48, borderRadius: '14px' }}>
            {s.cancel}
          </Button>
          <Button
            fullWidth
            name="restore-now"
            variant="contained"
            disabled={!ok || password === ''}
            onClick={() => void run()}
            sx={{
              minHeight: 48,
              borderRadius: '14px',
              ...(setup ? {} : { background: css(t.danger), color: '#fff', '&.Mui-disabled': { background: css(t.line), color: css(t.inkMuted) } }),
            }}
          >
            {s.restoreNow}
          </Button>
        </Box>
      )}
    </Box>
  );
}

export interface RestoreFlow {
  /** Lets the user pick a ".posbak" file, then restores it. */
  restoreFromPickedFile(): Promise<void>;
  /** Runs the sheet for a backup the host already holds. */
  startRestore(staged: StagedBackup): Promise<void>;
  /** Hands a copy on this till to the host, then runs the sheet. */
  restoreLocal(name: string): Promise<void>;
}

export function useRestoreFlow(s: BackupStrings, sheets: SheetHost, setup: boolean): RestoreFlow {
  const conn = useHost();
  const alive = useAlive();
  const markDone = useMarkSetupDone();

  const startRestore = useCallback(
    async (staged: StagedBackup) => {
      let finishedOnce = false;
      let restored = false;
      // The host has signed everybody out already; during setup the router also leaves "/setup".
      const finish = () => {
        if (finishedOnce) return;
        finishedOnce = true;
        if (setup) markDone();
      };
      const done = await sheets.show<boolean>(
        (close) => (
          <RestoreSheet
            s={s}
            staged={staged}
            setup={setup}
            close={close}
            onRestored={() => {
              restored = true;
              // The lock screen may take the place of this screen at once: the message goes with it.
              showSnack(s.restoredSignIn);
            }}
          />
        ),
        { locked: true, name: 'restore' },
      );
      if (restored || done) finish();
    },
    [s, sheets, setup, markDone],
  );

  const restoreFromPickedFile = useCallback(async () => {
    let file: File | null;
    try {
      file = await pickFile('.posbak');
    } catch {
      try {
        file = await pickFile('');
      } catch {
        if (alive.current) showErrorSnack(s.couldNotRead);
        return;
      }
    }
    if (file === null) return;
    let data: string;
    try {
      data = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
    } catch {
      if (alive.current) showErrorSnack(s.couldNotRead);
      return;
    }
    if (!alive.current) return;
    let staged: StagedBackup;
    try {
      staged = await conn.rpc.backup.stageFile.mutate({ data });
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
      return;
    }
    if (alive.current) await startRestore(staged);
  }, [conn, s, startRestore]);

  const restoreLocal = useCallback(
    async (name: string) => {
      let staged: StagedBackup;
      try {
        staged = await conn.rpc.backup.stageLocal.mutate({ name });
      } catch (err) {
        if (alive.current) showErrorSnack(backupErrorText(s, err));
        return;
      }
      if (alive.current) await startRestore(staged);
    },
    [conn, s, startRestore],
  );

  return { restoreFromPickedFile, startRestore, restoreLocal };
}
