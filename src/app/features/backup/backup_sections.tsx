// The backup room's cards: the last backup with its button, the password, the server, the
// copies on this till with their menu, and the list of the server's backups to choose from.
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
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
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement, ReactNode } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { ltr } from '../../../shared/core/money/money.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { JobProgress } from '../../../shared/records/backup.ts';
import { heroDecoration, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, IconBadge } from '../../core/widgets/ui/components.tsx';
import { jobStepText } from './backup_hooks.ts';
import { sizeText } from './backup_logic.ts';
import type { BackupStrings } from './backup_strings.ts';
import type { LocalItem } from './use_backup_actions.tsx';

/** A row of a card: an icon, a title and a line; a button when it has something to do. */
export function ActionRow(props: { icon: ReactElement; title: string; line: string; onTap: (() => void) | null; trailing?: ReactNode; name?: string }) {
  // With null the row is plain content: no button role, no tab stop and no pointer cursor. The
  // automatic backup row uses this, so its switch is the only control in it.
  const { onTap } = props;
  const t = useTokens();
  return (
    <Box
      data-action={props.name}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap ?? undefined}
      onKeyDown={(e) => {
        // The row is a div with a button role, and browsers do not turn Enter or Space into a
        // click on such an element. Without this branch the row could be focused but not used from
        // the keyboard.
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          // Space would otherwise scroll the page as well as run the action.
          e.preventDefault();
          onTap();
        }
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', py: '8px', cursor: onTap ? 'pointer' : 'default' }}
    >
      <IconBadge icon={props.icon} color={t.primary} soft={t.primarySoft} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{props.title}</Box>
        {props.line ? <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{props.line}</Box> : null}
      </Box>
      {props.trailing ?? null}
    </Box>
  );
}

/** When the last backup was made (a warning when it is getting old) and the button to make one. */
export function LastBackupHero(props: {
  s: BackupStrings;
  /**
   * Decides the icon, the colours and the data-status mark together. The card does not work out
   * the age itself.
   */
  stale: boolean;
  /**
   * Already worded by the caller, a time or "Never"; the card only puts it into the "Last backup"
   * sentence.
   */
  lastText: string;
  hasServer: boolean;
  /**
   * Disables the button and swaps its label for a spinner, so a second backup cannot be started
   * from here while one runs.
   */
  busy: boolean;
  /**
   * The job may be a restore as well as a backup, so the step line needs both busy and a job of
   * kind "backup". A restore's progress is not drawn in this card.
   */
  job: JobProgress | null;
  onBackup(): void;
}) {
  const { s, stale, busy, job } = props;
  const t = useTokens();
  // The stale heading gets its own background and padding, while a fresh one takes the card's
  // colour. At 47 hours the mark is "fresh" with the cloud icon; at 49 hours it is "stale" with
  // the warning icon.
  return (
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
        <Box data-last-backup>{s.lastBackup(props.lastText)}</Box>
      </Box>
      <Box sx={{ mt: '6px', fontSize: sp(13), color: css(t.onHeroMuted) }}>{props.hasServer ? `${s.onThisPhone} ${s.plusServer}` : s.onThisPhone}</Box>
      <Button
        name="backup-now"
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={props.onBackup}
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
  );
}

/**
 * Has two forms with one callback. With a password it is a row whose whole surface and button both
 * call onPassword; without one it explains what the password does and offers a full-width button.
 */
export function PasswordCard({ s, hasPassword, onPassword }: { s: BackupStrings; hasPassword: boolean; onPassword(): void }) {
  const t = useTokens();
  return (
    <AppCard>
      {hasPassword ? (
        <ActionRow
          icon={<KeyRounded />}
          title={s.passwordIsSet}
          line={s.oldNeedOld}
          onTap={onPassword}
          trailing={
            <Button
              onClick={(e) => {
                // The button sits inside the tappable row, so its click would bubble up to the
                // row's own handler. Without this line one click would call onPassword twice.
                e.stopPropagation();
                onPassword();
              }}
            >
              {s.changePassword}
            </Button>
          }
          name="password"
        />
      ) : (
        <Box>
          <Box sx={{ fontSize: sp(14), color: css(t.ink) }}>{s.lockedWith}</Box>
          <Button name="set-password" fullWidth variant="contained" onClick={onPassword} sx={{ mt: '12px', minHeight: 46, borderRadius: '14px' }}>
            {s.setPassword}
          </Button>
        </Box>
      )}
    </AppCard>
  );
}

/** The shop's server: its address, its last upload or error, and the button to set it up. */
export function ServerCard(props: { s: BackupStrings; url: string; lastUpload: string | null; error: string; onServer(): void }) {
  // The texts are formatted by the caller; the card only chooses between them. A null lastUpload
  // reads as "No upload yet" when there is an address, and without an address the line names the
  // kind of server instead.
  const { s, url } = props;
  const t = useTokens();
  // Drives the title, the line below it, the error box and the button's label. An error is shown
  // only next to an address, so one left over after the server was removed stays hidden.
  const hasServer = url !== '';
  // The address is held left to right even on an Urdu page, and may break at any character,
  // because a long address has few natural places to wrap. It is cut after two lines.
  return (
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
            {hasServer ? url : s.notSetUp}
          </Box>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{hasServer ? (props.lastUpload ?? s.noUploadYet) : s.serverKind}</Box>
        </Box>
      </Box>
      {hasServer && props.error !== '' ? (
        <Box data-server-error sx={{ mt: '10px', p: '10px', borderRadius: '12px', background: css(t.warningSoft), color: css(t.warning), fontSize: sp(13) }}>
          {s.lastError(props.error)}
        </Box>
      ) : null}
      <Button name="server" fullWidth variant="outlined" onClick={props.onServer} sx={{ mt: '12px', minHeight: 46, borderRadius: '14px' }}>
        {hasServer ? s.changeServer : s.setUpServer}
      </Button>
    </AppCard>
  );
}

/** The copies on this till, newest first, each with its restore button and menu. */
export function LocalCopiesCard(props: {
  s: BackupStrings;
  /**
   * Drawn in the order given: the card does not sort. The name is used as the React key, so two
   * items must not share one.
   */
  local: readonly LocalItem[];
  /**
   * Takes epoch milliseconds, the form in which an item holds its time, and returns the finished
   * text.
   */
  when(ms: number): string;
  /**
   * Gets the name alone, while onMenu gets the whole item, since the menu's actions work on the
   * item.
   */
  onRestore(name: string): void;
  /**
   * The anchor is the button that was pressed, so the menu can open beside it.
   */
  onMenu(anchor: HTMLElement, item: LocalItem): void;
}) {
  const { s, local } = props;
  const t = useTokens();
  // The divider goes before each item except the first, so three copies get two lines and a single
  // copy gets none. An empty list is replaced by a sentence. The size is wrapped by ltr for use
  // inside Urdu text.
  return (
    <AppCard>
      {local.length === 0 ? (
        <Box sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>{s.noneOnPhone}</Box>
      ) : (
        local.map((item, i) => (
          <Box key={item.name} data-local={item.name}>
            {i > 0 ? <Divider sx={{ my: '6px' }} /> : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ color: css(t.ink), fontWeight: 600 }}>{props.when(item.when)}</Box>
                <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{ltr(sizeText(item.size))}</Box>
              </Box>
              <Button onClick={() => props.onRestore(item.name)}>{s.restore}</Button>
              <Tooltip title={s.more}>
                <IconButton aria-label={s.more} onClick={(e) => props.onMenu(e.currentTarget, item)}>
                  <MoreVertRounded />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
        ))
      )}
    </AppCard>
  );
}

/** A copy's menu (save, share, delete) and the question before it is deleted. */
export function LocalCopyMenu(props: {
  s: BackupStrings;
  /**
   * Null means closed. Anchor and item travel in one object, so the menu cannot be open at one
   * copy's button while acting on another.
   */
  menu: { anchor: HTMLElement; item: LocalItem } | null;
  /**
   * The copy the question is about; null keeps the dialog closed.
   */
  deleting: LocalItem | null;
  onCloseMenu(): void;
  /**
   * Picking "delete" here is only a request. The removal itself goes through onDelete, after the
   * dialog.
   */
  onPick(value: 'copy' | 'share' | 'delete', item: LocalItem): void;
  onCloseDelete(): void;
  onDelete(item: LocalItem): void;
}) {
  const { s, menu, deleting } = props;
  const t = useTokens();
  // Menu and dialog are siblings with separate state. For a deletion the path is: menu item,
  // onCloseMenu, onPick with "delete", the parent sets deleting, the dialog opens, and its button
  // calls onDelete.
  return (
    <>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={props.onCloseMenu}>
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
              // Taken before the menu is closed, because closing clears the parent's state that
              // holds the item.
              const item = menu?.item ?? null;
              props.onCloseMenu();
              // The entries stay on the page while the menu fades out, when menu is already null.
              // A late tap then finds no item and is dropped.
              if (item === null) return;
              props.onPick(value, item);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Dialog open={deleting !== null} onClose={props.onCloseDelete}>
        <DialogContent sx={{ color: css(t.ink) }}>{s.deleteQuestion}</DialogContent>
        <DialogActions>
          <Button onClick={props.onCloseDelete}>{s.cancel}</Button>
          <Button
            sx={{ color: css(t.danger) }}
            onClick={() => {
              // The same order as in the menu: take the item, close, then act. The dialog also
              // fades out with deleting already null, so a second press during that time does not
              // delete again.
              const item = deleting;
              // Closing comes first, so the question does not stay open while the deletion runs.
              props.onCloseDelete();
              if (item) props.onDelete(item);
            }}
          >
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** The server's backups to choose one from. */
export function ServerChoice({
  s,
  rows,
  onPick,
}: {
  s: BackupStrings;
  /**
   * size is in bytes and modified in epoch milliseconds. A null modified means that the time is
   * not known, and the file's name is then shown as the title.
   */
  rows: readonly { name: string; size: number; modified: number | null }[];
  /**
   * Only the name goes back, so it has to identify one backup in the list. It is the React key
   * too.
   */
  onPick(name: string): void;
}) {
  const t = useTokens();
  // Rows appear in the order given, and an empty list leaves the heading alone. With a known time
  // the title is day, comma, time; the comma comes from the texts because Urdu writes it with
  // another character.
  return (
    <Box data-sheet-body="choose">
      <Box component="h2" sx={{ m: 0, mb: '12px', fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>
        {s.chooseBackup}
      </Box>
      {rows.map((b) => (
        <ButtonBase
          key={b.name}
          data-remote={b.name}
          onClick={() => onPick(b.name)}
          sx={{ display: 'block', width: '100%', textAlign: 'start', py: '10px', borderBottom: `1px solid ${css(t.lineSoft)}` }}
        >
          <Box sx={{ color: css(t.ink), fontWeight: 600 }}>
            {b.modified === null ? b.name : `${AppDates.day(new Date(b.modified), s.urdu)}${s.comma} ${AppDates.time(new Date(b.modified), s.urdu)}`}
          </Box>
          <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{ltr(sizeText(b.size))}</Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
