// "Phones & sync" at "/more/phones", the owner's screen: on a till on its own, the two ways in
// (make this the main till, or link it to one with the main till's code); on the main till,
// the sharing status, pairing codes in a sheet and the linked tills with their access modes; on
// a linked till, the linked view. The host checks the owner and every command again.
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { SyncException } from '../../../shared/core/errors/app_errors.ts';
import type { FlagGroup } from '../../../shared/core/sync/flag_groups.ts';
import { countdown, PhonesStrings } from '../../../shared/core/sync/phones_strings.ts';
import { DEVICE_MODES } from '../../../shared/core/sync/sync_state.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { DeviceRefusal, OfferView, SyncDeviceView } from '../../../shared/records/sync.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { toHostError, useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, IconBadge, ScreenHeader, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { type Dialogs, useDialogs } from './dialogs.tsx';
import { FlaggedList } from './flagged_list.tsx';
import { LinkedView, whenText } from './linked_view.tsx';
import { QrView } from './qr_view.tsx';
import { useSyncState } from './use_sync_state.ts';

/**
 * Gives just the text, so each handler below wraps it in showErrorSnack. Commands that may fail
 * with a linking error don't use it, since they choose between two wordings.
 */
const failText = (e: unknown) => errorText(toHostError(e));

/**
 * Picks one view from the session and the sync role. The commands in the views don't navigate:
 * once the host's state reports another role, this component renders the view that belongs to it.
 * The dialogs are created and drawn here, beside the body, so a view that is swapped out doesn't
 * take the dialog element with it.
 */
export function PhonesScreen() {
  // Built anew on each render from the current language, then handed down, so the views below
  // share one language.
  const s = new PhonesStrings(UrduRef.isUrdu());
  const session = useSession();
  const state = useSyncState();
  const dialogs = useDialogs();
  let body: React.ReactNode;
  // The role of the person comes first, so for anyone but the owner none of the views mounts and
  // none of their queries starts. Loading has to be tested before the till's role, because the
  // last branch takes every role other than linked and main: without that order the two ways in
  // could flash up on a till that is already linked.
  if (session === null || session.role !== 'owner') body = <EmptyState icon={<LockRounded />} title={s.ownerOnly} />;
  else if (state.loading)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  else if (state.role === 'linked') body = <LinkedView s={s} state={state} dialogs={dialogs} />;
  else if (state.role === 'main') body = <MainView s={s} dialogs={dialogs} />;
  else body = <ChoiceView s={s} dialogs={dialogs} />;
  return (
    <Box data-screen="PhonesScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <ScreenHeader title={s.title} subtitle={s.subtitle} leading={<BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/more" />} />
      {body}
      {dialogs.element}
    </Box>
  );
}

/**
 * Shown while the till has no sync role. Unsent work from an earlier link stands above the two
 * choices, so the owner sees it before picking either.
 */
function ChoiceView({ s, dialogs }: { s: PhonesStrings; dialogs: Dialogs }) {
  const t = useTokens();
  const conn = useHost();
  const scanner = useBarcodeScanner();
  // A ref that is read after an await, when the view may have been unmounted in the meantime; a
  // value captured at render could not tell.
  const alive = useAlive();
  // One question, then one call. Success shows no message, as the change of role replaces this
  // view.
  const becomeMain = async () => {
    if (!(await dialogs.confirm({ title: s.becomeAsk, body: s.becomeBody, confirm: s.becomeConfirm, cancel: s.cancel }))) return;
    await conn.rpc.sync.becomeMain.mutate().catch((e: unknown) => showErrorSnack(failText(e)));
  };
  // Collects everything before it touches the host: consent, then a name, then the code of the
  // main till. Backing out of any step, or the view going away during it, ends the flow with
  // nothing sent, so there is no half-made link to undo.
  const link = async () => {
    if (!(await dialogs.confirm({ title: s.linkAsk, body: s.linkBody, confirm: s.continueLabel, cancel: s.cancel, danger: true })) || !alive.current) return;
    // Null means the owner backed out, which is why it is compared with null. The second argument
    // is the name to start from; renaming a device passes its current name in the same place.
    const name = await dialogs.askName(s, s.initialName, s.linkToMain);
    if (name === null || !alive.current) return;
    // The dialog receives a function and not a scanned value, so the camera is started when the
    // dialog asks for it and a code can also come by another way the dialog offers. The scanner's
    // element is drawn in this view, so it has to stay in the markup below for scanning to work.
    const code = await dialogs.askCode(s, () => scanner.scanBarcode(s.scanTitle, s.cancel));
    if (code === null || !alive.current) return;
    try {
      // Awaited inside the try so that a rejected call ends in the catch; the success message is
      // reached only once the busy step has resolved.
      await dialogs.busy(s.busyLinking, () => conn.rpc.sync.linkToMain.mutate({ qr: code, name }));
      showSnack(s.linked);
    } catch (e) {
      const h = toHostError(e);
      showErrorSnack(h instanceof SyncException ? s.linkError(h) : errorText(h));
    }
  };
  // A plain function that returns markup, called during render, so it can read the theme from the
  // closure and must not use hooks itself. The mark ends up in data-choice and tells the two cards
  // apart independently of the language.
  const choice = (icon: React.ReactElement, title: string, sub: string, onClick: () => void, mark: string) => (
    <AppCard onClick={onClick} label={title}>
      <Box data-choice={mark} sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <IconBadge icon={icon} color={t.primary} soft={t.primarySoft} />
        <Box>
          <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{title}</Box>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{sub}</Box>
        </Box>
      </Box>
    </AppCard>
  );
  return (
    <Box data-view="choice" sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <UnsentWork s={s} dialogs={dialogs} />
      <Box sx={{ color: css(t.inkMuted), fontSize: sp(14) }}>{s.intro}</Box>
      {choice(<PhoneAndroidRounded />, s.thisIsMain, s.mainSub, () => void becomeMain(), 'main')}
      {choice(<QrCodeScannerRounded />, s.linkToMain, s.linkSub, () => void link(), 'link')}
      {scanner.element}
    </Box>
  );
}

/**
 * Work this till queued while it was linked and never sent: it stays until the till is linked
 * again (and then goes), or the owner dismisses it after a question that counts it.
 */
function UnsentWork({ s, dialogs }: { s: PhonesStrings; dialogs: Dialogs }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  // The same waiting query that the linked view reads, but taken whole: here every queued op
  // counts, not just the stuck ones.
  const waiting = useQuery(q.sync.waiting.options(undefined)).data ?? [];
  // This early return has to stay below all the hooks, since React needs the same hooks to run on
  // each render whether or not there is work to show.
  if (waiting.length === 0) return null;
  const dismiss = async () => {
    // Taken when the button is pressed, so the question keeps its number while it is open, even if
    // the list changes behind it. The card isn't hidden by this handler; it goes when the query
    // comes back empty.
    const n = waiting.length;
    if (!(await dialogs.confirm({ title: s.dismissAllAsk(n), body: s.dismissAllBody, confirm: s.dismissAll, cancel: s.cancel, danger: true }))) return;
    await conn.rpc.sync.dismissWaiting.mutate().catch((e: unknown) => showErrorSnack(failText(e)));
  };
  return (
    <Box data-unsent={waiting.length} sx={{ background: css(t.warningSoft), borderRadius: '16px', p: '12px 16px' }}>
      <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{s.unsentTitle}</Box>
      <Box sx={{ color: css(t.ink), fontSize: sp(13), mt: '4px' }}>{s.unsentBody(waiting.length)}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => void dismiss()} sx={{ textTransform: 'none', color: css(t.danger) }}>
          {s.dismissAll}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Joins three separate queries by device number: the devices, what was refused from them, and what
 * was flagged. Each falls back to an empty list, so the cards can appear first and fill in as the
 * other two arrive.
 */
function MainView({ s, dialogs }: { s: PhonesStrings; dialogs: Dialogs }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const state = useSyncState();
  // The sheet is mounted and unmounted with this flag instead of being kept and merely closed.
  // That matters because its pairing code is requested on mount and withdrawn on unmount; a sheet
  // that stayed mounted would leave the code open.
  const [sheet, setSheet] = useState(false);
  const devices = useQuery(q.sync.devices.options(undefined)).data ?? [];
  const refusals = useQuery(q.sync.deviceRefusals.options(undefined)).data ?? [];
  const flagged = useQuery(q.sync.flagged.options(undefined)).data ?? [];
  // The flag splits the devices in two, so each is listed once: active ones as full cards, the
  // others as short rows in the folded list. Refusals and flagged work are drawn only inside the
  // cards.
  const active = devices.filter((d) => d.active);
  const unlinked = devices.filter((d) => !d.active);
  // Other error codes leave the card in its normal look. When this one is set, it turns the card
  // to the danger colours, disables pairing and takes precedence over the address: the line shows
  // the server error first, else the address, else that there is none.
  const serverDown = state.errorCode === 'server';
  const stop = async () => {
    if (!(await dialogs.confirm({ title: s.stopAsk, body: s.stopBody, confirm: s.stopSharing, cancel: s.cancel, danger: true }))) return;
    await conn.rpc.sync.stopMain.mutate().catch((e: unknown) => showErrorSnack(failText(e)));
  };
  return (
    <Box data-view="main" sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBadge
            icon={serverDown ? <ErrorOutlineRounded /> : <ShareRounded />}
            color={serverDown ? t.danger : t.primary}
            soft={serverDown ? t.dangerSoft : t.primarySoft}
          />
          <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{s.thisIsMain}</Box>
        </Box>
        <Box data-sharing sx={{ mt: '8px', color: css(serverDown ? t.danger : t.ink) }}>
          {serverDown ? s.serverError(state.errorMessage ?? '') : state.address !== null ? s.sharingOn(state.address) : s.noAddress}
        </Box>
        <Box sx={{ mt: '4px', color: css(t.inkMuted), fontSize: sp(13) }}>{s.advice}</Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<QrCode2Rounded />}
          disabled={serverDown}
          onClick={() => setSheet(true)}
          sx={{ mt: '12px', textTransform: 'none' }}
        >
          {s.linkPhone}
        </Button>
      </AppCard>
      <SectionTitle text={s.linkedPhones} />
      {active.length === 0 ? (
        <AppCard>
          <Box sx={{ color: css(t.inkMuted) }}>{s.noDevices}</Box>
        </AppCard>
      ) : (
        active.map((d) => (
          <DeviceCard
            key={d.deviceNo}
            s={s}
            d={d}
            dialogs={dialogs}
            refusals={refusals.filter((r) => r.deviceNo === d.deviceNo)}
            flagged={flagged.filter((f) => f.deviceNo === d.deviceNo)}
          />
        ))
      )}
      {unlinked.length > 0 ? (
        <Accordion disableGutters elevation={0} sx={{ background: 'transparent' }}>
          <AccordionSummary expandIcon={<ExpandMoreRounded />}>{`${s.unlinkedList} (${unlinked.length})`}</AccordionSummary>
          <AccordionDetails>
            {unlinked.map((d) => (
              <Box key={d.deviceNo} data-unlinked={d.deviceNo} sx={{ py: '4px' }}>
                <Box sx={{ color: css(t.ink) }}>{d.name}</Box>
                <Box sx={{ color: css(t.inkMuted), fontSize: sp(13) }}>{`${s.unlinkedRow}${d.deviceNo}`}</Box>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      ) : null}
      <Button fullWidth variant="outlined" onClick={() => void stop()} sx={{ color: css(t.danger), borderColor: css(t.danger), textTransform: 'none' }}>
        {s.stopSharing}
      </Button>
      {sheet ? <LinkSheet s={s} onClose={() => setSheet(false)} /> : null}
    </Box>
  );
}

/**
 * One active till on the main till's screen. Name and mode are drawn from the device record and
 * not kept in local state, so after a tap the selected mode moves when the devices query delivers
 * the change, and a refused change leaves the old one selected.
 */
function DeviceCard({
  s,
  d,
  dialogs,
  refusals,
  flagged,
}: {
  s: PhonesStrings;
  d: SyncDeviceView;
  dialogs: Dialogs;
  /**
   * Already narrowed to this device by the parent, like the flagged groups below, so the card does
   * no filtering of its own.
   */
  refusals: readonly DeviceRefusal[];
  flagged: readonly FlagGroup[];
}) {
  const t = useTokens();
  const conn = useHost();
  const today = useToday();
  // Holds the button the menu hangs from, and null means closed, so one value serves as both the
  // anchor and the open flag.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const setMode = (mode: string) => {
    // Tapping the mode that is already set sends nothing to the host.
    if (mode === d.mode) return;
    // The cast only satisfies the type of the call and checks nothing at run time. The value comes
    // from the DEVICE_MODES tiles, so a mode added there needs adding here too.
    conn.rpc.sync.setDeviceMode.mutate({ deviceNo: d.deviceNo, mode: mode as 'full' | 'counter' | 'view' }).catch((e: unknown) => showErrorSnack(failText(e)));
  };
  const rename = async () => {
    // Closed before the dialog opens, so the menu doesn't stay up over the question. Unlinking
    // does the same.
    setMenu(null);
    const name = await dialogs.askName(s, d.name, s.renameTitle);
    if (name !== null) await conn.rpc.sync.renameDevice.mutate({ deviceNo: d.deviceNo, name }).catch(() => undefined);
  };
  const unlink = async () => {
    setMenu(null);
    if (!(await dialogs.confirm({ title: s.unlinkAsk(d.name), body: s.unlinkDeviceBody, confirm: s.unlink, cancel: s.cancel, danger: true }))) return;
    await conn.rpc.sync.unlinkDevice.mutate({ deviceNo: d.deviceNo }).catch(() => undefined);
  };
  // The clock warning is shown for any number, 0 included, as only null and undefined suppress it.
  // The heading of the refusals counts all of them while the list stops at 20: with 25 refusals it
  // says 25 and draws the first 20, in the order the host gave. The flagged list needs no
  // condition here because it renders nothing when empty.
  return (
    <AppCard>
      <Box data-device={d.deviceNo} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBadge icon={<PhoneAndroidRounded />} color={t.primary} soft={t.primarySoft} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{d.name}</Box>
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{`${s.phoneNo(d.deviceNo)}  -  ${s.lastSeen(whenText(d.lastSeen, today, s.isUrdu))}`}</Box>
          {d.clockOffMs !== null && d.clockOffMs !== undefined ? (
            <Box data-clock-off sx={{ mt: '2px', fontSize: sp(13), color: css(t.danger) }}>
              {s.deviceClockOff(d.clockOffMs)}
            </Box>
          ) : null}
        </Box>
        <Tooltip title={s.options}>
          <IconButton aria-label={s.options} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
        <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => void rename()}>{s.rename}</MenuItem>
          <MenuItem onClick={() => void unlink()}>{s.unlink}</MenuItem>
        </Menu>
      </Box>
      <Box sx={{ mt: '12px', fontWeight: 600, fontSize: sp(14), color: css(t.ink) }}>{s.modesHeading}</Box>
      <Box role="radiogroup" aria-label={s.modesHeading} sx={{ mt: '4px' }}>
        {DEVICE_MODES.map((m) => {
          // Drives both the announced state and the drawn dot, so the two can't disagree. When
          // selected, the inset shadow paints a ring in the surface colour between the border and
          // the fill, which gives the look of a radio button without a real input.
          const on = m === d.mode;
          return (
            <ButtonBase
              key={m}
              role="radio"
              aria-checked={on}
              aria-label={`${s.modeLabel(m)}. ${s.modeDescription(m)}`}
              data-mode-tile={m}
              onClick={() => setMode(m)}
              sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', textAlign: 'start', gap: '12px', borderRadius: '12px', px: '8px' }}
            >
              <Box
                sx={{
                  width: 18,
                  height: 18,
                  borderRadius: '50%',
                  border: `2px solid ${css(on ? t.primary : t.inkMuted)}`,
                  boxShadow: on ? `inset 0 0 0 3px ${css(t.surface)}` : undefined,
                  background: on ? css(t.primary) : 'transparent',
                  flex: 'none',
                }}
              />
              <Box>
                <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.modeLabel(m)}</Box>
                <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.modeDescription(m)}</Box>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {refusals.length > 0 ? (
        <Box data-device-refusals={refusals.length} sx={{ mt: '12px' }}>
          <Box sx={{ fontWeight: 600, fontSize: sp(14), color: css(t.danger) }}>{`${s.deviceRefusedTitle} (${refusals.length})`}</Box>
          {refusals.slice(0, 20).map((r) => (
            <Box key={r.opId} sx={{ mt: '6px' }}>
              <Box sx={{ color: css(t.ink), fontSize: sp(13) }}>{`${s.kindLabel(r.kind)}  -  ${whenText(r.at, today, s.isUrdu)}`}</Box>
              <Box sx={{ color: css(t.inkMuted), fontSize: sp(12.5) }}>{r.error}</Box>
            </Box>
          ))}
        </Box>
      ) : null}
      <FlaggedList flagged={flagged} phone={d.name} isUrdu={s.isUrdu} />
    </AppCard>
  );
}

/**
 * Lives exactly as long as it is on screen: mounting asks the host for an offer, a timer keeps the
 * countdown moving, and unmounting withdraws the offer. An expired code isn't replaced by itself;
 * it stays, faded, until the owner asks for a new one.
 */
function LinkSheet({ s, onClose }: { s: PhonesStrings; onClose: () => void }) {
  const t = useTokens();
  const conn = useHost();
  const alive = useAlive();
  // While this is null the sheet shows a spinner, or the failure text once a request has failed. A
  // new code replaces the old one in place, so the previous one stays visible until the reply
  // comes.
  const [offer, setOffer] = useState<OfferView | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The time of the last tick. It is state so that each tick renders again and the time left is
  // worked out afresh.
  const [now, setNow] = useState(() => Date.now());
  // Used both by the effect on opening and by the new-code button. The busy test and the disabled
  // button keep a second request from starting while one is under way.
  const make = () => {
    if (busy) return;
    setBusy(true);
    // Cleared at the start, so a retry after a failed first request goes back to the spinner.
    setFailed(false);
    conn.rpc.sync.newOffer
      .mutate()
      .then(
        (o) => {
          // The reply may come after the sheet was closed, and then there is nothing left to
          // update. The failure and the final step test the same ref.
          if (alive.current) setOffer(o);
        },
        () => {
          if (alive.current) setFailed(true);
        },
      )
      .finally(() => {
        if (alive.current) setBusy(false);
      });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: one code when the sheet opens, withdrawn when it closes
  useEffect(() => {
    make();
    // One tick a second is enough, as the label is the only thing that changes between ticks. It
    // runs for the life of the sheet, across new codes, so a fresh offer needs no timer of its
    // own.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      // Without this the interval would go on setting state after the sheet is gone.
      clearInterval(timer);
      void conn.rpc.sync.cancelOffer.mutate().catch(() => undefined);
    };
  }, []);
  // Null stands for two cases: no offer yet, or a countdown that has run out. Where the QR code is
  // drawn an offer exists, so there null means expired, which fades the code and swaps the
  // remaining time for the expired text.
  const left = offer ? countdown(offer.expires, now) : null;
  // The drawer is fixed open, since the parent closes it by unmounting. Copying puts the same text
  // on the clipboard that the QR code carries. Browsers leave out navigator.clipboard on pages
  // that aren't a secure context; the optional chaining then skips the whole call, the catch
  // included, and the button does nothing.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%' } } }}>
      <Box data-link-sheet sx={{ p: '16px 24px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, background: css(t.line) }} />
        <Box component="h2" sx={{ m: 0, fontSize: sp(18), color: css(t.ink) }}>
          {s.linkPhone}
        </Box>
        {offer === null ? (
          <Box sx={{ height: 272, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(t.danger) }}>
            {failed ? s.codeFailed : <CircularProgress />}
          </Box>
        ) : (
          <>
            <QrView data={offer.qr} size={240} label={s.qrLabel} faded={left === null} />
            <Box data-countdown sx={{ color: css(left === null ? t.danger : t.inkMuted) }}>
              {left === null ? s.codeExpired : s.expiresIn(left)}
            </Box>
            <Button
              size="small"
              startIcon={<ContentCopyRounded />}
              onClick={() => void navigator.clipboard?.writeText(offer.qr).catch(() => undefined)}
              sx={{ textTransform: 'none' }}
            >
              {s.copyCode}
            </Button>
          </>
        )}
        <Button startIcon={<RefreshRounded />} disabled={busy} onClick={make} sx={{ textTransform: 'none' }}>
          {s.newCode}
        </Button>
        <Box sx={{ textAlign: 'center', color: css(t.inkMuted), fontSize: sp(13) }}>{s.sheetHelp}</Box>
      </Box>
    </Drawer>
  );
}
