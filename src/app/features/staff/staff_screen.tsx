// Staff management at "/more/staff": the owner lists everyone, adds cashiers and sets what each
// may do. Only the owner, and only on the main till; the host refuses the same calls to anyone else.
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, IconBadge, ScreenHeader, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { useLinkedTill } from '../more/more_screen.tsx';
import { BottomSheet } from '../more/more_sheets.tsx';
import { AddCashierSheet, CashierSheet } from './staff_sheets.tsx';
import { StaffStrings } from './staff_strings.ts';

/**
 * Owner rows and cashier rows share one list, and a single `sheet` state decides which bottom
 * sheet is open: adding a cashier or editing one. Role and linked till are checked before anything
 * of the staff list is drawn. Hooks all sit above that early return, because React needs them to
 * run in the same order on every render, also when the session or the link changes while the
 * screen is open.
 */
export function StaffScreen() {
  const urdu = UrduRef.isUrdu();
  const s = new StaffStrings(urdu);
  const t = useTokens();
  const session = useSession();
  const linked = useLinkedTill();
  const owner = session?.role === 'owner';
  const q = useHostQueries();
  // The request is sent only for the owner on a till that is not linked. For others the query
  // stays disabled and the early return below shows a notice in place of the list.
  const users = useQuery({ ...q.staff.users.options(undefined), enabled: owner && !linked }).data;
  // Only the cashier's id is kept, not the row. CashierSheet looks the row up in `users` on each
  // render, so an open sheet shows the refreshed name and sign-in state once the list is fetched
  // again. Null means no sheet is open.
  const [sheet, setSheet] = useState<{ kind: 'add' } | { kind: 'cashier'; id: number } | null>(null);
  const back = <BackButton tooltip={s.back} isUrdu={urdu} fallback="/more" />;
  // The linked case wins when both hold: an owner on a linked till reads the main-phone notice,
  // not the owner-only one, and the subtitle is dropped.
  if (linked || !owner)
    return (
      <Box data-screen="StaffScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.title} subtitle={linked ? undefined : s.subtitle} leading={back} />
        <EmptyState icon={<LockRounded />} title={linked ? s.mainPhoneOnly : s.ownerOnly} />
      </Box>
    );
  // `users` is undefined until the query has an answer, so an empty list stands in and the rows
  // and the check for cashiers below need no special case.
  const list = users ?? [];
  return (
    <Box data-screen="StaffScreen" sx={{ flex: 1, pb: '24px' }}>
      <ScreenHeader title={s.title} subtitle={s.subtitle} leading={back} />
      <Box sx={{ px: '16px' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PersonAddRounded />}
          onClick={() => setSheet({ kind: 'add' })}
          sx={{ minHeight: 48, borderRadius: '14px', mb: '16px' }}
        >
          {s.addCashier}
        </Button>
        <AppCard padding={0}>
          {list.map((u, i) => {
            // The role decides three things for a row: its icon and colours, whether it carries
            // the arrow, and whether it can be pressed. The owner's row opens no sheet, since
            // CashierSheet edits cashier permissions only.
            const isOwner = u.role === 'owner';
            const row = (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', px: '14px', py: '10px', minHeight: 48, width: '100%', boxSizing: 'border-box' }}>
                <IconBadge
                  icon={isOwner ? <StorefrontRounded /> : <PersonRounded />}
                  color={isOwner ? t.primary : t.inkMuted}
                  soft={isOwner ? t.primarySoft : t.surfaceAlt}
                />
                <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                  <Box sx={{ fontWeight: 600, color: css(t.ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{u.name}</Box>
                  <Box sx={{ fontSize: sp(13), color: css(u.active ? t.inkMuted : t.warning) }}>
                    {isOwner ? s.owner : s.cashier} · {u.active ? s.active : s.paused}
                  </Box>
                </Box>
                {isOwner ? null : <KeyboardArrowRightRounded sx={{ color: css(t.inkMuted), transform: urdu ? 'scaleX(-1)' : undefined }} />}
              </Box>
            );
            // The divider belongs to the row below it and is skipped for index 0, so three rows
            // get two lines and none hangs under the last. The key is the id, as names may repeat.
            return (
              <Box key={u.id} data-staff-row={u.name}>
                {i > 0 ? <Box sx={{ height: '1px', background: css(t.lineSoft) }} /> : null}
                {isOwner ? (
                  row
                ) : (
                  <ButtonBase aria-label={u.name} onClick={() => setSheet({ kind: 'cashier', id: u.id })} sx={{ width: '100%', display: 'block' }}>
                    {row}
                  </ButtonBase>
                )}
              </Box>
            );
          })}
        </AppCard>
        {list.some((u) => u.role === 'cashier') ? null : <Box sx={{ mt: '12px', color: css(t.inkMuted), fontSize: sp(14) }}>{s.noCashiers}</Box>}
        <OtherScreens strings={s} />
      </Box>
      <BottomSheet open={sheet !== null} onClose={() => setSheet(null)} name={sheet?.kind}>
        {sheet?.kind === 'add' ? <AddCashierSheet onClose={() => setSheet(null)} /> : null}
        {sheet?.kind === 'cashier' ? <CashierSheet userId={sheet.id} users={users} /> : null}
      </BottomSheet>
    </Box>
  );
}

/** The screens that come back by themselves after a restart: the owner ends every other one. */
function OtherScreens({ strings: s }: { strings: StaffStrings }) {
  // `asking` opens the confirm dialog and `busy` covers the running call. They are separate
  // because the dialog has to stay open, with both buttons disabled, while the host works.
  const t = useTokens();
  const conn = useHost();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // Runs from the dialog's confirm button only; the outlined button merely sets `asking`. Errors
  // are caught inside, so the `void end()` at the call leaves no unhandled rejection.
  const end = async () => {
    setBusy(true);
    try {
      const r = await conn.rpc.session.endOtherPages.mutate();
      // Reached only when the host answered. After a failure the dialog stays open under the error
      // message, and the owner can press again or cancel.
      setAsking(false);
      showSnack(s.endedScreens(r.ended));
    } catch (e) {
      showErrorSnack(errorText(e));
    } finally {
      // Runs after success and failure alike; without it a failed call would leave both dialog
      // buttons disabled and the dialog impossible to dismiss.
      setBusy(false);
    }
  };
  // While `busy`, the dialog's own close requests (Escape or a click outside) are ignored,
  // matching the disabled cancel button, so the question cannot vanish before its result is known.
  return (
    <Box data-other-screens sx={{ mt: '20px' }}>
      <SectionTitle text={s.screensHeading} />
      <AppCard>
        <Box sx={{ color: css(t.inkMuted), fontSize: sp(14), mb: '12px' }}>{s.screensText}</Box>
        <Button variant="outlined" color="error" onClick={() => setAsking(true)} sx={{ minHeight: 44, borderRadius: '12px' }}>
          {s.endScreens}
        </Button>
      </AppCard>
      <Dialog open={asking} onClose={() => (busy ? undefined : setAsking(false))} data-dialog="end-screens">
        <DialogTitle>{s.endScreensQ}</DialogTitle>
        <DialogContent>{s.endScreensConfirmText}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} disabled={busy}>
            {s.cancel}
          </Button>
          <Button color="error" variant="contained" onClick={() => void end()} disabled={busy} data-confirm>
            {s.endScreensDo}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
