// "/more/about": the app and its installed version, and the place where updates are looked for,
// downloaded and installed. All of its state is the till's update state, pushed by the host, so a
// check or download started here goes on (and shows) when the screen is left and opened again.
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import SecurityUpdateGoodRounded from '@mui/icons-material/SecurityUpdateGoodRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { UpdateState } from '../../../shared/records/update.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostCell, useHostQueries } from '../../core/rpc/index.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, IconBadge, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { AboutStrings } from './about_strings.ts';

/** The till's update state: the pushed cell, or the first answer until the cell arrives. */
export function useUpdateState(): UpdateState | undefined {
  const q = useHostQueries();
  // Called unconditionally and before the fallback is decided, because hooks must run in the same
  // order on every render; written to the right of `??` it would be skipped once the cell has a
  // value.
  const first = useQuery(q.update.state.options(undefined)).data;
  // Once the cell has a value it wins, even over a query answer that comes later. While neither
  // has arrived the result is undefined, so callers must allow for that.
  return useHostCell('update.state') ?? first;
}

/** A newer version is known when both versions are and the installed code is smaller. */
export function newerKnown(s: UpdateState | undefined): boolean {
  // Compares the numeric codes, not the names, since as text "1.10" sorts before "1.9". Installed
  // 41 against latest 42 gives true; 42 against 42 gives false, and so does a missing state or a
  // missing version on either side.
  return !!s?.latest && !!s.current && s.current.code < s.latest.code;
}

/** The manifest's date when it reads as a calendar date. */
function dateOf(text: string): Date | null {
  // Anchored at the start only, so a time after the day is ignored; text that doesn't open with
  // four, two and two digits gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  // Built from its parts to get local midnight: Date reads a bare "2024-03-05" as UTC, which shows
  // as the day before in zones behind it. Months count from 0, hence the minus 1.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls a day past the month's end into the next month instead of refusing it. "2024-02-30"
  // becomes 1 March, and as 1 is not 30 the result is null.
  return Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3]) ? null : d;
}

/**
 * The date is optional in effect: when dateOf refuses the text, the line is the size alone.
 */
export function sizeLine(size: number, date: string, urdu: boolean): string {
  // Bytes divided by 1024 × 1024, with one decimal: 26,214,400 becomes "25.0 MB".
  const mb = `${(size / 1_048_576).toFixed(1)} MB`;
  const d = dateOf(date);
  // The double spaces around the dash survive on screen only because the box that shows this line
  // sets white-space to pre.
  return d ? `${mb}  -  ${AppDates.dayYear(d, urdu)}` : mb;
}

/**
 * Draws the update state from useUpdateState and sends commands to the host without waiting for
 * their answers: a tap changes nothing here directly, and the screen follows when a new state is
 * pushed. Rejected calls are caught and dropped so that they don't become unhandled rejections.
 * Only the two dialogs' open flags and the last error shown are kept locally.
 */
export function AboutScreen() {
  // Made anew on each render, so the texts follow the language in force at that render. It also
  // means `s` is a different object each time, which matters to the effect below that depends on
  // it.
  const s = new AboutStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const today = useToday();
  const state = useUpdateState();
  // Decides only whether the automatic-check switch can be moved; the check and update buttons
  // don't look at the role. Without a session this is false.
  const isOwner = useSession()?.role === 'owner';
  const [askPermission, setAskPermission] = useState(false);
  const [licencesOpen, setLicencesOpen] = useState(false);
  // A ref rather than state, because remembering which code was shown must not cause another
  // render.
  const shownError = useRef<string | null>(null);

  // Each error code is shown once, while the screen is open, and then cleared.
  const error = state?.error ?? null;
  // Runs after every render, not just when the error changes, because `s` is new each time. The
  // ref is what stops a code still in the state from being shown again, for instance while a
  // download's progress keeps redrawing the screen.
  useEffect(() => {
    if (error === null || shownError.current === error) {
      // Once the state is free of errors the memory is emptied, so the same code is shown again if
      // a later attempt fails the same way: "offline", null, "offline" gives two messages.
      if (error === null) shownError.current = null;
      return;
    }
    // Noted before the clearing call goes out, since renders that happen before the host's cleared
    // state arrives still carry this code.
    shownError.current = error;
    void conn.rpc.update.clearError.mutate().catch(() => undefined);
    // A missing permission is something the user can put right, so it opens the dialog that leads
    // to the setting; other codes become a passing message worded by AboutStrings.error.
    if (error === 'needs_permission') setAskPermission(true);
    else showErrorSnack(s.error(error));
  }, [error, conn, s]);

  const newer = newerKnown(state);
  // Kept as its own value so that checking it beside `newer` lets TypeScript know it isn't null;
  // newerKnown returns a plain boolean and narrows nothing.
  const latest = state?.latest ?? null;
  // A fraction from 0 to 1, shown times 100, so 0.425 reads as 43%. Null means no download is
  // running, while 0 is one that has just begun; test it against null, as a truthiness test would
  // bring the update button back at 0.
  const progress = state?.progress ?? null;
  const checking = state?.checking ?? false;
  // Urdu notes are used only when the app is in Urdu and they aren't blank; otherwise the English
  // ones stand in. The result is trimmed, and an empty one hides the "What's new" heading too.
  const notes = latest ? (s.isUrdu && latest.notesUr.trim() !== '' ? latest.notesUr : latest.notesEn).trim() : '';
  // Null means no check time is known: the line under the button then says so, and the status row
  // is left out unless a newer version is already known.
  const last = state?.lastCheck ?? null;

  return (
    <Box data-screen="AboutScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: css(t.bg) }}>
      <ScreenHeader title={s.title} leading={<BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/more" />} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AppCard fill={t.hero} border={t.hero}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
            <IconBadge icon={<PointOfSaleRounded />} color={t.primary} soft={t.primarySoft} />
            <Box>
              <Box sx={{ fontSize: sp(22), fontWeight: 800, color: css(t.onHero) }}>{s.appName}</Box>
              <Box data-version sx={{ color: css(t.onHeroMuted), fontSize: sp(14) }}>
                {s.version(state?.current?.name ?? '-')}
              </Box>
            </Box>
          </Box>
        </AppCard>
        <AppCard>
          {/* "Latest" is said only once a check has succeeded. */}
          {newer || last !== null ? (
            <Box data-status={newer ? 'newer' : 'latest'} sx={{ display: 'flex', alignItems: 'center', gap: '10px', fontWeight: 600, color: css(t.ink) }}>
              {newer ? <SystemUpdateRounded sx={{ color: css(t.primary) }} /> : <CheckCircleOutlineRounded sx={{ color: css(t.inkMuted) }} />}
              <span>{newer && latest ? s.available(latest.name) : s.upToDate}</span>
            </Box>
          ) : null}
          {newer && latest ? (
            <>
              <Box data-size sx={{ mt: '6px', fontSize: sp(13), color: css(t.inkMuted), whiteSpace: 'pre' }}>
                {sizeLine(latest.size, latest.date, s.isUrdu)}
              </Box>
              {notes !== '' ? (
                <>
                  <Box sx={{ mt: '12px', fontWeight: 700, color: css(t.ink) }}>{s.whatsNew}</Box>
                  <Box data-notes sx={{ mt: '4px', lineHeight: 1.4, color: css(t.ink), whiteSpace: 'pre-wrap' }}>
                    {notes}
                  </Box>
                </>
              ) : null}
              {progress === null ? (
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<DownloadRounded />}
                  sx={{ mt: '14px', height: 48 }}
                  onClick={() => void conn.rpc.update.downloadAndInstall.mutate().catch(() => undefined)}
                  data-action="update"
                >
                  {s.update}
                </Button>
              ) : (
                <Box sx={{ mt: '14px' }}>
                  <LinearProgress variant="determinate" value={progress * 100} sx={{ height: 8, borderRadius: 4 }} />
                  <Box data-progress sx={{ mt: '6px', fontSize: sp(13), color: css(t.inkMuted) }}>
                    {s.downloading(Math.round(progress * 100))}
                  </Box>
                </Box>
              )}
            </>
          ) : null}
          <Button
            variant="outlined"
            fullWidth
            sx={{ mt: newer || last !== null ? '12px' : 0, height: 48 }}
            disabled={checking || progress !== null}
            startIcon={checking ? <CircularProgress size={16} /> : undefined}
            onClick={() => void conn.rpc.update.check.mutate().catch(() => undefined)}
            data-action="check"
          >
            {checking ? s.checking : s.checkNow}
          </Button>
          <Box data-last sx={{ mt: '8px', textAlign: 'center', fontSize: sp(12), color: css(t.inkMuted) }}>
            {last === null
              ? s.notChecked
              : s.lastChecked(`${AppDates.relativeDay(new Date(last), today, s.isUrdu)} ${AppDates.time(new Date(last), s.isUrdu)}`)}
          </Box>
        </AppCard>
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.checkAuto}</Box>
              <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{s.checkAutoHint}</Box>
            </Box>
            <Switch
              checked={state?.autoCheck ?? true}
              disabled={!isOwner}
              onChange={(e) => void conn.rpc.update.setAuto.mutate({ on: e.target.checked }).catch(() => undefined)}
              slotProps={{ input: { 'aria-label': s.checkAuto, role: 'switch' } }}
            />
          </Box>
        </AppCard>
        <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), px: '4px' }}>{s.privacy}</Box>
        <AppCard onClick={() => setLicencesOpen(true)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <ArticleOutlined sx={{ color: css(t.primary) }} />
            <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{s.licences}</Box>
            <ChevronRightRounded sx={{ color: css(t.inkMuted), transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
          </Box>
        </AppCard>
      </Box>
      <Dialog open={askPermission} onClose={() => setAskPermission(false)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <SecurityUpdateGoodRounded />
          {s.allowInstalls}
        </DialogTitle>
        <DialogContent>{s.allowInstallsText}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAskPermission(false)}>{s.cancel}</Button>
          <Button
            onClick={() => {
              // Closes the dialog whether or not the settings page opens. The download isn't
              // started from here; the user comes back and taps Update again, as the dialog's text
              // says.
              setAskPermission(false);
              void conn.rpc.update.openInstallSettings.mutate().catch(() => undefined);
            }}
          >
            {s.openSettings}
          </Button>
        </DialogActions>
      </Dialog>
      <LicencesDialog open={licencesOpen} title={`${s.appName}${state?.current ? ` ${state.current.name}` : ''}`} onClose={() => setLicencesOpen(false)} />
    </Box>
  );
}

/**
 * Stays mounted while closed, with `open` deciding both whether it shows and whether its list is
 * asked for.
 */
function LicencesDialog({ open, title, onClose }: { open: boolean; title: string; onClose: () => void }) {
  const q = useHostQueries();
  // `enabled` holds the request back until the dialog is opened, so visiting the screen alone
  // doesn't fetch the list. Until an answer arrives, the empty array leaves the dialog with its
  // title and button only.
  const list = useQuery({ ...q.update.licences.options(undefined), enabled: open }).data ?? [];
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers dir="ltr">
        {list.map((l) => (
          <Box key={l.name} data-licence sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '4px', fontSize: sp(13) }}>
            <span>
              {l.name} {l.version}
            </span>
            <span>{l.license}</span>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
