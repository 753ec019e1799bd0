// The owner's PIN on the spot for an action beyond a cashier's permissions. The host checks the
// PIN (with the shared lockout), writes "approve.<action>" and gives an approval id that the one
// following operation of that action must present. The owner signed in is asked nothing (or only
// to confirm, when the caller wants that) and needs no id: the host lets the owner through.
//
//   const approval = useOwnerApproval();
//   const a = await approval.ask('discount', reason, { amount: discountPaisa });
//   if (a.ok) await conn.rpc.sell.complete.mutate({ ..., approvalId: a.approvalId });
//   ...
//   return <>{...}{approval.element}</>;
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { ApprovalStrings } from './auth_strings.ts';
import { PinDots, PinPad } from './pin_pad.tsx';

/**
 * Turns a permission check into one awaited answer. The hook keeps a single pending request in
 * state, and its element draws either a plain confirmation or the PIN sheet from it, so the
 * element has to be rendered for a question to appear. The sheet collects four digits, sends them
 * to the host with the action and its optional amount and customer, and stays open after a
 * refusal. Success, confirmation and dismissal all end in the hook's close function, which settles
 * the caller's promise and clears the request.
 */
export interface ApprovalAnswer {
  readonly ok: boolean;
  /** What the following operation presents; null for the owner, who needs none. */
  readonly approvalId: string | null;
}

/**
 * ownerConfirm matters only when the signed-in user is the owner. The amount and customerId go to
 * the host along with the PIN, and the confirmation dialog uses neither.
 */
export interface AskOptions {
  readonly ownerConfirm?: boolean;
  readonly amount?: number;
  readonly customerId?: number;
}

/**
 * One open question. It carries the promise's resolve function, so whichever dialog is drawn can
 * settle the caller's await.
 */
interface Pending {
  readonly action: string;
  readonly reason: string;
  readonly opts: AskOptions;
  readonly kind: 'sheet' | 'confirm';
  readonly resolve: (a: ApprovalAnswer) => void;
}

const NO: ApprovalAnswer = { ok: false, approvalId: null };

/**
 * Callers await ask and must also render element, because the promise settles only through the
 * dialog drawn there.
 */
export function useOwnerApproval(): { ask: (action: string, reason: string, opts?: AskOptions) => Promise<ApprovalAnswer>; element: ReactNode } {
  const session = useSession();
  const [pending, setPending] = useState<Pending | null>(null);
  const ask = useCallback(
    (action: string, reason: string, opts: AskOptions = {}) => {
      // An owner without ownerConfirm gets an answer at once and no dialog is drawn. With no
      // session the role is undefined, so the request falls through to the PIN sheet.
      if (session?.role === 'owner' && !opts.ownerConfirm) return Promise.resolve<ApprovalAnswer>({ ok: true, approvalId: null });
      return new Promise<ApprovalAnswer>((resolve) => {
        // The kind is fixed when the question is asked, so a later change of session does not swap
        // the dialog already on screen.
        setPending({ action, reason, opts, kind: session?.role === 'owner' ? 'confirm' : 'sheet', resolve });
      });
    },
    [session],
  );
  // Settles the promise and then removes the dialog by clearing the state. A refusal resolves with
  // ok false instead of rejecting, so callers must test ok.
  const close = (a: ApprovalAnswer) => {
    pending?.resolve(a);
    setPending(null);
  };
  const element =
    pending === null ? null : pending.kind === 'confirm' ? (
      <OwnerConfirm reason={pending.reason} onClose={(ok) => close(ok ? { ok: true, approvalId: null } : NO)} />
    ) : (
      <ApprovalSheet action={pending.action} reason={pending.reason} opts={pending.opts} onClose={close} />
    );
  return { ask, element };
}

/**
 * Asks for no PIN and makes no host call. Dismissing the dialog counts the same as Cancel.
 */
function OwnerConfirm({ reason, onClose }: { reason: string; onClose: (ok: boolean) => void }) {
  const s = new ApprovalStrings(UrduRef.isUrdu());
  const t = useTokens();
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogContent sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <WarningAmberRounded sx={{ color: css(t.warning) }} />
        <Box sx={{ color: css(t.ink) }}>{reason}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{s.cancel}</Button>
        <Button onClick={() => onClose(true)} variant="contained">
          {s.goAhead}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function ApprovalSheet({ action, reason, opts, onClose }: { action: string; reason: string; opts: AskOptions; onClose: (a: ApprovalAnswer) => void }) {
  const s = new ApprovalStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // A ref, not state, because it must block the next tap immediately, before React has rendered
  // again.
  const busy = useRef(false);
  // True while the sheet may still answer. It drops to false on success, cancel or unmount, and
  // replies that arrive afterwards are ignored.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false and every reply would be
    // dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // There is no submit button: the fourth digit sends the PIN. With "123" entered, a tap on 4
  // makes next "1234", which passes the length test and goes to the host.
  const onDigit = (d: string) => {
    if (busy.current || digits.length >= 4) return;
    const next = digits + d;
    setDigits(next);
    setMessage(null);
    if (next.length < 4) return;
    busy.current = true;
    // Sends next, since digits still holds the three-digit value from this render. The ?? keeps an
    // amount of 0 as 0 and turns only a missing one into null.
    conn.rpc.session.approve.mutate({ pin: next, action, amount: opts.amount ?? null, customerId: opts.customerId ?? null }).then(
      (r) => {
        if (!open.current) return;
        if (r.approvalId !== null) {
          // Cleared before onClose so that nothing later in the sheet's life can answer a second
          // time.
          open.current = false;
          onClose({ ok: true, approvalId: r.approvalId });
          return;
        }
        busy.current = false;
        setDigits('');
        // A refusal is a normal reply with a null approvalId. With waitSeconds 30 the text gives
        // the 30-second wait; with 0 it says the PIN was wrong.
        setMessage(r.waitSeconds > 0 ? s.wait(r.waitSeconds) : s.wrongPin);
      },
      (e: unknown) => {
        // Reached when the call itself fails. The entry is cleared and unlocked so that the PIN
        // can be typed again, and the error goes to a snack, not the message line.
        if (!open.current) return;
        busy.current = false;
        setDigits('');
        showErrorSnack(errorText(e));
      },
    );
  };
  // Works during a running check too: the flag is lowered first, so a reply that comes in later is
  // discarded.
  const cancel = () => {
    open.current = false;
    onClose(NO);
  };
  return (
    <Drawer anchor="bottom" open onClose={cancel} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', px: '20px', pb: '16px' } } }}>
      <Box
        data-sheet="approval"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', pt: '16px', maxWidth: 420, mx: 'auto', width: '100%' }}
      >
        <AdminPanelSettingsRounded sx={{ fontSize: 40, color: css(t.primary) }} />
        <Box component="h2" sx={{ m: 0, fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>
          {s.title}
        </Box>
        <Box sx={{ textAlign: 'center', color: css(t.inkMuted), fontSize: sp(14) }}>{reason}</Box>
        <Box sx={{ fontSize: sp(15), color: css(t.ink) }}>{s.prompt}</Box>
        <PinDots count={digits.length} label={s.dots(digits.length)} onSurface />
        <Box data-message sx={{ minHeight: '1.5em', color: css(t.danger), fontSize: sp(14), fontWeight: 600 }}>
          {message ?? ''}
        </Box>
        <PinPad onDigit={onDigit} onDelete={() => setDigits((x) => x.slice(0, -1))} deleteLabel={s.deleteKey} onSurface />
        <Button onClick={cancel}>{s.cancel}</Button>
      </Box>
    </Drawer>
  );
}
