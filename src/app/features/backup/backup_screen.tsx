// The owner's backup room at "/more/backup": when the last backup was made and whether it is
// getting old, backing up now, the password, automatic backups, saving or sharing a copy, the
// shop's own server, the copies on this till and the ways to restore. The host does the work;
// this screen asks it and shows the answers. Only the owner of a main till gets the controls,
// and the host refuses everybody else the same way.
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { ltr } from '../../../shared/core/money/money.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession, useToday } from '../../core/state.ts';
import { heroDecoration, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { BackButton as AnyBackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, IconBadge, ScreenHeader, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { saveFile } from '../import/files.ts';
import { jobStepText, useJobProgress } from './backup_hooks.ts';
import { isStale, sizeText, whenText } from './backup_logic.ts';
import { useBusy, useSheetHost } from './backup_pieces.tsx';
import { BackupStrings, backupErrorText } from './backup_strings.ts';
import { PasswordSheet } from './password_sheet.tsx';
import { useRestoreFlow } from './restore_flow.tsx';
import { ServerSheet } from './server_sheet.tsx';

const OCTET = 'application/octet-stream';

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The share sheet with one file and a line of text. */
async function shareBackup(bytes: Uint8Array<ArrayBuffer>, name: string, text: string): Promise<void> {
  const file = new File([bytes], name, { type: OCTET });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) throw new Error('Sharing files is not available here');
  try {
    await nav.share({ files: [file], text });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return;
    throw e;
  }
}

interface LocalItem {
  readonly name: string;
  readonly size: number;
  readonly when: number;
  readonly modified: number;
}

function BackButton({ s }: { s: BackupStrings }) {
  return <AnyBackButton tooltip={s.back} isUrdu={s.urdu} fallback="/more" />;
}

export function BackupScreen() {
  const s = new BackupStrings(UrduRef.isUrdu());
  const session = useSession();
  const q = useHostQueries();
  const status = useQuery(q.backup.status.options(undefined)).data;
  const header = (
    <ScreenHeader title={s.backup} subtitle={status && !status.linked && session?.role === 'owner' ? s.keepSafe : undefined} leading={<BackButton s={s} />} />
  );
  if (status === undefined) return <Box data-screen="BackupScreen" sx={{ flex: 1 }} />;
  if (status.linked || session?.role !== 'owner')
    return (
      <Box data-screen="BackupScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        <EmptyState icon={<LockRounded />} title={status.linked ? s.mainPhoneOnly : s.ownerOnly} message={status.linked ? s.linkedNoBackups : undefined} />
      </Box>
    );
  return <BackupControls s={s} header={header} status={status} />;
}

type Status = NonNullable<ReturnType<typeof useBackupStatus>>;
function useBackupStatus() {
  const q = useHostQueries();
  return useQuery(q.backup.status.options(undefined)).data;
}

function BackupControls({ s, header, status }: { s: BackupStrings; header: ReactNode; status: Status }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const today = useToday();
  const alive = useAlive();
  const sheets = useSheetHost();
  const busyHost = useBusy();
  const flow = useRestoreFlow(s, sheets, false);
  const localQ = useQuery(q.backup.local.options(undefined));
  const local: readonly LocalItem[] = localQ.data ?? [];
  const [busy, setBusy] = useState(false);
  // The host tells the backup's steps while it runs; the call's own answer tells how it went.
  const job = useJobProgress(busy);
  const busyRef = useRef(false);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; item: LocalItem } | null>(null);
  const [deleting, setDeleting] = useState<LocalItem | null>(null);
  const hasServer = status.serverUrl !== '';
  const qc = useQueryClient();
  const reload = () => {
    void qc.invalidateQueries({ queryKey: q.backup.local.key() });
    void qc.invalidateQueries({ queryKey: q.backup.status.key() });
  };
  const when = (ms: number) => whenText(new Date(ms), today, s.urdu);

  const askPassword = async (changing: boolean) =>
    sheets.show<string>((close) => <PasswordSheet s={s} changing={changing} close={close} />, { name: 'password' });

  /** A password stored, or asked for now; false when the owner went away without one. */
  const ensurePassword = async (): Promise<boolean> => {
    if (status.hasPassword) return true;
    const p = await askPassword(false);
    if (p === null) return false;
    reload();
    return true;
  };

  const runBackup = async () => {
    if (busyRef.current) return null;
    if (!(await ensurePassword()) || !alive.current) return null;
    busyRef.current = true;
    setBusy(true);
    try {
      return await conn.rpc.backup.runNow.mutate();
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
      return null;
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
      reload();
    }
  };

  const backupNow = async () => {
    const r = await runBackup();
    if (r === null || !alive.current) return;
    if (r.serverError === null) showSnack(r.uploaded ? s.savedBoth : s.saved);
    else showErrorSnack(r.uploaded ? s.uploadedTidyUnfinished(r.serverError) : s.serverFailed(r.serverError));
  };

  /** The given copy, the newest when it is under 10 minutes old, else a new backup. */
  const fileForCopy = async (item: LocalItem | null): Promise<{ name: string; data: string } | null> => {
    if (item === null) {
      const newest = local[0];
      const recent = newest !== undefined && Math.floor((Date.now() - newest.modified) / 60_000) < 10;
      if (!recent) {
        if (busyRef.current) return null;
        if (!(await ensurePassword()) || !alive.current) return null;
        busyRef.current = true;
        setBusy(true);
        try {
          return await conn.rpc.backup.copy.mutate({ name: null });
        } finally {
          busyRef.current = false;
          if (alive.current) setBusy(false);
          reload();
        }
      }
      return conn.rpc.backup.copy.mutate({ name: newest.name });
    }
    return conn.rpc.backup.copy.mutate({ name: item.name });
  };

  const saveCopy = async (item: LocalItem | null) => {
    try {
      const f = await fileForCopy(item);
      if (f === null || !alive.current) return;
      const saved = await saveFile(base64ToBytes(f.data), f.name, OCTET);
      if (saved && alive.current) showSnack(s.copySaved);
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  const share = async (item: LocalItem | null) => {
    try {
      const f = await fileForCopy(item);
      if (f === null || !alive.current) return;
      await shareBackup(base64ToBytes(f.data), f.name, s.shopBackup);
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  const setAuto = async (on: boolean) => {
    try {
      if (on && !(await ensurePassword())) return;
      await conn.rpc.backup.setAuto.mutate({ on });
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  const password = async () => {
    const p = await askPassword(status.hasPassword);
    if (p !== null && alive.current) {
      reload();
      showSnack(s.passwordSaved);
    }
  };

  const server = async () => {
    const saved = await sheets.show<true>((close) => <ServerSheet s={s} url={status.serverUrl} user={status.serverUser} close={close} />, { name: 'server' });
    if (saved && alive.current) showSnack(s.serverSaved);
  };

  const restoreServer = async () => {
    if (!hasServer) return;
    let list: { name: string; size: number; modified: number | null }[] | null;
    try {
      list = await busyHost.runBusy(s.loadingServer, () => conn.rpc.backup.serverList.mutate());
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
      return;
    }
    if (list === null || !alive.current) return;
    if (list.length === 0) {
      showErrorSnack(s.noneOnServer);
      return;
    }
    const rows = list;
    const chosen = await sheets.show<string>(
      (close) => (
        <Box data-sheet-body="choose">
          <Box component="h2" sx={{ m: 0, mb: '12px', fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>
            {s.chooseBackup}
          </Box>
          {rows.map((b) => (
            <ButtonBase
              key={b.name}
              data-remote={b.name}
              onClick={() => close(b.name)}
              sx={{ display: 'block', width: '100%', textAlign: 'start', py: '10px', borderBottom: `1px solid ${css(t.lineSoft)}` }}
            >
              <Box sx={{ color: css(t.ink), fontWeight: 600 }}>
                {b.modified === null ? b.name : `${AppDates.day(new Date(b.modified), s.urdu)}${s.comma} ${AppDates.time(new Date(b.modified), s.urdu)}`}
              </Box>
              <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{ltr(sizeText(b.size))}</Box>
            </ButtonBase>
          ))}
        </Box>
      ),
      { name: 'choose' },
    );
    if (chosen === null || !alive.current) return;
    try {
      const staged = await busyHost.runBusy(s.downloading, () => conn.rpc.backup.stageServer.mutate({ name: chosen, notSetUp: s.notSetUp }));
      if (alive.current) await flow.startRestore(staged);
    } catch (err) {
      if (alive.current) showErrorSnack(backupErrorText(s, err));
    }
  };

  const action = (icon: ReactElement, title: string, line: string, onTap: (() => void) | null, trailing?: ReactNode, name?: string) => (
    <Box
      data-action={name}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap ?? undefined}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', py: '8px', cursor: onTap ? 'pointer' : 'default' }}
    >
      <IconBadge icon={icon} color={t.primary} soft={t.primarySoft} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{title}</Box>
        {line ? <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{line}</Box> : null}
      </Box>
      {trailing ?? null}
    </Box>
  );

  const stale = isStale(status.lastAt, Date.now());
  const lastText = status.lastAt === null ? s.never : when(status.lastAt);
  return (
    <Box data-screen="BackupScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {header}
      <Box sx={{ px: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '10px', overflowY: 'auto' }}>
        <Box data-status={stale ? 'stale' : 'fresh'} sx={{ ...heroDecoration(t, 20), p: '18px', color: css(t.onHero) }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              fontWeight: 700,
              // A warning on the hero colour sits on its own light ground, so it can be read.
              ...(stale ? { color: css(t.warning), background: css(t.warningSoft), borderRadius: '12px', p: '8px 12px', width: 'fit-content' } : {}),
            }}
          >
            {stale ? <WarningAmberRounded /> : <CloudDoneRounded />}
            <Box data-last-backup>{s.lastBackup(lastText)}</Box>
          </Box>
          <Box sx={{ mt: '6px', fontSize: sp(13), color: css(t.onHeroMuted) }}>{hasServer ? `${s.onThisPhone} ${s.plusServer}` : s.onThisPhone}</Box>
          <Button
            name="backup-now"
            fullWidth
            variant="contained"
            disabled={busy}
            onClick={() => void backupNow()}
            sx={{ mt: '14px', minHeight: 48, borderRadius: '14px', background: css(t.heroAction), color: css(t.onHeroAction) }}
          >
            {busy ? (
              <>
                <CircularProgress size={18} color="inherit" sx={{ marginInlineEnd: '10px' }} />
                {s.backingUp}
              </>
            ) : (
              s.backUpNow
            )}
          </Button>
          {busy && job?.job === 'backup' ? (
            <Box data-job-step={job.step} data-job-text sx={{ mt: '8px', fontSize: sp(13), color: css(t.onHeroMuted), textAlign: 'center' }}>
              {jobStepText(s, job)}
            </Box>
          ) : null}
        </Box>

        <SectionTitle text={s.backupPassword} />
        <AppCard>
          {status.hasPassword ? (
            action(
              <KeyRounded />,
              s.passwordIsSet,
              s.oldNeedOld,
              () => void password(),
              <Button
                onClick={(e) => {
                  e.stopPropagation();
                  void password();
                }}
              >
                {s.changePassword}
              </Button>,
              'password',
            )
          ) : (
            <Box>
              <Box sx={{ fontSize: sp(14), color: css(t.ink) }}>{s.lockedWith}</Box>
              <Button
                name="set-password"
                fullWidth
                variant="contained"
                onClick={() => void password()}
                sx={{ mt: '12px', minHeight: 46, borderRadius: '14px' }}
              >
                {s.setPassword}
              </Button>
            </Box>
          )}
        </AppCard>

        <AppCard>
          {action(
            <ScheduleRounded />,
            s.automatic,
            s.automaticLine,
            null,
            <Switch name="auto" checked={status.auto} onChange={(e) => void setAuto(e.target.checked)} slotProps={{ input: { 'aria-label': s.automatic } }} />,
            'auto',
          )}
        </AppCard>

        <SectionTitle text={s.saveCopy} />
        <AppCard>
          {action(<SaveAltRounded />, s.saveCopy, s.saveCopyLine, busy ? null : () => void saveCopy(null), undefined, 'save-copy')}
          {action(<ShareRounded />, s.share, s.shareLine, busy ? null : () => void share(null), undefined, 'share')}
        </AppCard>

        <SectionTitle text={s.yourServer} />
        <AppCard>
          <Box data-server sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
            <IconBadge icon={<DnsRounded />} color={t.primary} soft={t.primarySoft} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                dir="ltr"
                data-server-url
                sx={{
                  fontWeight: 700,
                  color: css(t.ink),
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  wordBreak: 'break-all',
                }}
              >
                {hasServer ? status.serverUrl : s.notSetUp}
              </Box>
              <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>
                {hasServer ? (status.lastServerAt === null ? s.noUploadYet : s.lastUpload(when(status.lastServerAt))) : s.serverKind}
              </Box>
            </Box>
          </Box>
          {hasServer && status.serverError !== '' ? (
            <Box
              data-server-error
              sx={{ mt: '10px', p: '10px', borderRadius: '12px', background: css(t.warningSoft), color: css(t.warning), fontSize: sp(13) }}
            >
              {s.lastError(status.serverError)}
            </Box>
          ) : null}
          <Button name="server" fullWidth variant="outlined" onClick={() => void server()} sx={{ mt: '12px', minHeight: 46, borderRadius: '14px' }}>
            {hasServer ? s.changeServer : s.setUpServer}
          </Button>
        </AppCard>

        <SectionTitle text={s.onPhone} />
        <AppCard>
          {local.length === 0 ? (
            <Box sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>{s.noneOnPhone}</Box>
          ) : (
            local.map((item, i) => (
              <Box key={item.name} data-local={item.name}>
                {i > 0 ? <Divider sx={{ my: '6px' }} /> : null}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ color: css(t.ink), fontWeight: 600 }}>{when(item.when)}</Box>
                    <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{ltr(sizeText(item.size))}</Box>
                  </Box>
                  <Button onClick={() => void flow.restoreLocal(item.name)}>{s.restore}</Button>
                  <Tooltip title={s.more}>
                    <IconButton aria-label={s.more} onClick={(e) => setMenu({ anchor: e.currentTarget, item })}>
                      <MoreVertRounded />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Box>
            ))
          )}
        </AppCard>

        <SectionTitle text={s.restore} />
        <AppCard>
          {action(<FolderOpenRounded />, s.fromFile, s.fromFileLine, () => void flow.restoreFromPickedFile(), undefined, 'from-file')}
          {hasServer ? action(<CloudDownloadRounded />, s.fromServer, '', () => void restoreServer(), undefined, 'from-server') : null}
        </AppCard>
      </Box>

      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {(
          [
            ['copy', s.saveCopy],
            ['share', s.share],
            ['delete', s.delete],
          ] as const
        ).map(([value, label]) => (
          <MenuItem
            key={value}
            data-menu={value}
            onClick={() => {
              const item = menu?.item ?? null;
              setMenu(null);
              if (item === null) return;
              if (value === 'copy') void saveCopy(item);
              else if (value === 'share') void share(item);
              else setDeleting(item);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogContent sx={{ color: css(t.ink) }}>{s.deleteQuestion}</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{s.cancel}</Button>
          <Button
            sx={{ color: css(t.danger) }}
            onClick={() => {
              const item = deleting;
              setDeleting(null);
              if (item)
                void conn.rpc.backup.deleteLocal
                  .mutate({ name: item.name })
                  .catch(() => undefined)
                  .then(() => localQ.refetch());
            }}
          >
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
      {sheets.element}
      {busyHost.element}
    </Box>
  );
}
