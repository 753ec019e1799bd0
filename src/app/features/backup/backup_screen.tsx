// The owner's backup room at "/more/backup": when the last backup was made and whether it is
// getting old, backing up now, the password, automatic backups, saving or sharing a copy, the
// shop's own server, the copies on this till and the ways to restore. The host does the work;
// this screen asks it and shows the answers. Only the owner of a main till gets the controls,
// and the host refuses everybody else the same way.
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useSession, useToday } from '../../core/state.ts';
import { BackButton as AnyBackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, ScreenHeader, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { isStale, whenText } from './backup_logic.ts';
import { useBusy, useSheetHost } from './backup_pieces.tsx';
import { ActionRow, LastBackupHero, LocalCopiesCard, LocalCopyMenu, PasswordCard, ServerCard } from './backup_sections.tsx';
import { BackupStrings } from './backup_strings.ts';
import { useRestoreFlow } from './restore_flow.tsx';
import { type BackupStatus, useBackupRun, useLocalCopies, useServerActions } from './use_backup_actions.tsx';

/**
 * The shared back button with this screen's own word and Urdu flag filled in. The import is
 * renamed to AnyBackButton so that this wrapper can carry the short name.
 */
function BackButton({ s }: { s: BackupStrings }) {
  return <AnyBackButton tooltip={s.back} isUrdu={s.urdu} fallback="/more" />;
}

/**
 * Works as the gate: it asks for the status, then shows an empty box, a refusal or the controls.
 * The hooks must stay above the first return, because React needs the same hooks in the same order
 * at each render.
 */
export function BackupScreen() {
  const s = new BackupStrings(UrduRef.isUrdu());
  const session = useSession();
  const q = useHostQueries();
  // data is undefined until the host has answered once, which includes a first request that
  // failed. The undefined test further down covers both cases.
  const status = useQuery(q.backup.status.options(undefined)).data;
  // Built before the returns because the refusal page and the controls both show it. The subtitle
  // appears only for the owner of a till that is not linked, so the refusal page has the bare
  // title.
  const header = (
    <ScreenHeader title={s.backup} subtitle={status && !status.linked && session?.role === 'owner' ? s.keepSafe : undefined} leading={<BackButton s={s} />} />
  );
  // No status means it is not yet known whether this till is linked, so neither controls nor a
  // refusal can be shown. The empty box keeps the data-screen mark in place meanwhile.
  if (status === undefined) return <Box data-screen="BackupScreen" sx={{ flex: 1 }} />;
  // A missing session counts as not being the owner. The linked test wins when both apply: a
  // cashier on a linked till reads mainPhoneOnly, not ownerOnly.
  if (status.linked || session?.role !== 'owner')
    return (
      <Box data-screen="BackupScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        <EmptyState icon={<LockRounded />} title={status.linked ? s.mainPhoneOnly : s.ownerOnly} message={status.linked ? s.linkedNoBackups : undefined} />
      </Box>
    );
  // A component of its own, so the hooks for restoring, copies and the server start only for
  // somebody who passed the gate, and always with a loaded status.
  return <BackupControls s={s} header={header} status={status} />;
}

/**
 * Wires the hooks to the cards. The cards hold no state of their own; they report taps, and the
 * hooks' results come back as props.
 */
function BackupControls({ s, header, status }: { s: BackupStrings; header: ReactNode; status: BackupStatus }) {
  const today = useToday();
  // One sheet host is shared by the restore flow, the backup run and the server actions. Its
  // element is rendered once at the end of the screen; without that the host's sheets would have
  // no place in the page.
  const sheets = useSheetHost();
  const busyHost = useBusy();
  // Must come before useServerActions, which takes the flow as an argument.
  const flow = useRestoreFlow(s, sheets, false);
  // The list is read here once and used twice: the backup run gets it, and LocalCopiesCard draws
  // it.
  const copies = useLocalCopies();
  const run = useBackupRun(s, status, sheets, copies.local);
  const remote = useServerActions(s, status, sheets, busyHost, flow);
  // While this is true the backup button is disabled and the save and share rows get null instead
  // of a tap handler. It is separate from busyHost, which goes to the server actions.
  const { busy } = run;
  // An empty address means that no server is set up. This adds the server to the hero's line and
  // shows the row for restoring from it.
  const hasServer = status.serverUrl !== '';
  // Turns epoch milliseconds into the wording used for the last backup, the last upload and each
  // local copy, so all three read alike.
  const when = (ms: number) => whenText(new Date(ms), today, s.urdu);

  // The clock is read at render, so the warning appears with the next render after the limit is
  // passed. A till without any backup has null here and counts as stale, so "Never" is shown as a
  // warning.
  const stale = isStale(status.lastAt, Date.now());
  const lastText = status.lastAt === null ? s.never : when(status.lastAt);
  return (
    <Box data-screen="BackupScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {header}
      <Box sx={{ px: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '10px', overflowY: 'auto' }}>
        <LastBackupHero s={s} stale={stale} lastText={lastText} hasServer={hasServer} busy={busy} job={run.job} onBackup={() => void run.backupNow()} />

        <SectionTitle text={s.backupPassword} />
        <PasswordCard s={s} hasPassword={status.hasPassword} onPassword={() => void run.password()} />

        <AppCard>
          <ActionRow
            icon={<ScheduleRounded />}
            title={s.automatic}
            line={s.automaticLine}
            onTap={null}
            trailing={
              <Switch
                name="auto"
                checked={status.auto}
                onChange={(e) => void run.setAuto(e.target.checked)}
                slotProps={{ input: { 'aria-label': s.automatic } }}
              />
            }
            name="auto"
          />
        </AppCard>

        <SectionTitle text={s.saveCopy} />
        <AppCard>
          <ActionRow icon={<SaveAltRounded />} title={s.saveCopy} line={s.saveCopyLine} onTap={busy ? null : () => void run.saveCopy(null)} name="save-copy" />
          <ActionRow icon={<ShareRounded />} title={s.share} line={s.shareLine} onTap={busy ? null : () => void run.share(null)} name="share" />
        </AppCard>

        <SectionTitle text={s.yourServer} />
        <ServerCard
          s={s}
          url={status.serverUrl}
          lastUpload={status.lastServerAt === null ? null : s.lastUpload(when(status.lastServerAt))}
          error={status.serverError}
          onServer={() => void remote.server()}
        />

        <SectionTitle text={s.onPhone} />
        <LocalCopiesCard
          s={s}
          local={copies.local}
          when={when}
          onRestore={(name) => void flow.restoreLocal(name)}
          onMenu={(anchor, item) => copies.setMenu({ anchor, item })}
        />

        <SectionTitle text={s.restore} />
        <AppCard>
          <ActionRow icon={<FolderOpenRounded />} title={s.fromFile} line={s.fromFileLine} onTap={() => void flow.restoreFromPickedFile()} name="from-file" />
          {hasServer ? (
            <ActionRow icon={<CloudDownloadRounded />} title={s.fromServer} line="" onTap={() => void remote.restoreServer()} name="from-server" />
          ) : null}
        </AppCard>
      </Box>

      <LocalCopyMenu
        s={s}
        menu={copies.menu}
        deleting={copies.deleting}
        onCloseMenu={() => copies.setMenu(null)}
        onPick={(value, item) => {
          // The menu passes the chosen copy, while the rows above pass null. Delete only records
          // the item, which opens the question; copies.remove runs after the owner agrees there.
          if (value === 'copy') void run.saveCopy(item);
          else if (value === 'share') void run.share(item);
          else copies.setDeleting(item);
        }}
        onCloseDelete={() => copies.setDeleting(null)}
        onDelete={copies.remove}
      />
      {sheets.element}
      {busyHost.element}
    </Box>
  );
}
