// The sign-in screen at "/lock": pick who you are, type your 4-digit PIN on the app's own pad.
// Wrong PINs lead to the shop-wide lockout, shown as a countdown; the check itself is the host's.
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { BrandLogo } from '../../core/branding/brand_logo.tsx';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostSetting } from '../../core/rpc/index.ts';
import { lastUserIdAtom } from '../../core/state.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { headingFamily, sp } from '../../core/theme/fonts.ts';
import { useTillDevice } from '../../core/till_device.ts';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { AuthStrings } from './auth_strings.ts';
import { PinDots, PinPad, pinKeyHandler } from './pin_pad.tsx';

/**
 * Signs a user in by PIN. On opening, the screen loads the active users and any remaining wait
 * from the host, then preselects a user through firstSelected. Digits from the on-screen pad and
 * the keyboard meet in onDigit, which sends the PIN by itself on the fourth digit. A refusal
 * empties the dots and may start the countdown, during which onDigit ignores input. A ref mirrors
 * the state that onDigit checks, so quick key presses see current values without waiting for a
 * render.
 */
export interface LockUser {
  readonly id: number;
  readonly name: string;
  readonly role: string;
}

/**
 * The user who locked this till when they are still active (a cashier who locked it comes back
 * to their own name, not the owner's), else the owner, else the first user.
 */
export function firstSelected(users: readonly LockUser[], lastUserId: number | null = null): LockUser | null {
  // A null lastUserId matches no numeric id, so the search moves on to the owner. With users 1
  // (owner) and 2 (cashier), a last id of 2 gives the cashier, while 7 gives the owner. An empty
  // list ends in null.
  return users.find((u) => u.id === lastUserId) ?? users.find((u) => u.role === 'owner') ?? users[0] ?? null;
}

/** Runs a 1-second countdown from n; gives the seconds left. */
function useCountdown(): [number, (n: number) => void] {
  const [left, setLeft] = useState(0);
  // Holds the running interval, or null when none runs. A ref fits because changing it needs no
  // render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const start = useCallback((n: number) => {
    // Stops a countdown still in progress; otherwise two intervals would both lower the same
    // number and it would run too fast.
    if (timer.current) clearInterval(timer.current);
    setLeft(n);
    timer.current = setInterval(() => {
      // The updater form reads the latest value; the interval's closure would otherwise keep the
      // value from when it was made.
      setLeft((s) => {
        const next = s - 1;
        // On reaching 0 the interval ends itself. A start with 3 shows 3, 2, 1, 0 and then stops
        // ticking.
        if (next <= 0 && timer.current) {
          clearInterval(timer.current);
          timer.current = null;
        }
        // Keeps the result from going below 0, so callers can test wait > 0.
        return Math.max(next, 0);
      });
    }, 1000);
  }, []);
  // Ends the interval when the screen goes away, so it does not keep ticking with nobody to show
  // it to.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  return [left, start];
}

export function LockScreen() {
  const s = new AuthStrings(UrduRef.isUrdu());
  const device = useTillDevice();
  const t = useTokens();
  const conn = useHost();
  const shopName = useHostSetting('shop_name');
  // The ref keeps the id read on the first render, so a later change of the atom does not alter
  // which user gets preselected.
  const lastUserId = useRef(useAtomValue(lastUserIdAtom));
  const [users, setUsers] = useState<readonly LockUser[]>([]);
  const [selected, setSelected] = useState<LockUser | null>(null);
  const [digits, setDigits] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const [wait, startWait] = useCountdown();
  // Turned off by the effect's cleanup. Each answer from the host is checked against it, so a late
  // one neither sets state nor shows an error once the screen is gone.
  const alive = useRef(true);
  const state = useRef({ busy, wait, digits, selected });
  // Refreshed on each render. onDigit reads this instead of closing over the values, so it keeps
  // its identity and the keyboard listener is not replaced at every digit.
  state.current = { busy, wait, digits, selected };

  useEffect(() => {
    // Set again here, not just at creation, because the cleanup clears it whenever the effect is
    // about to run anew, for instance with another connection.
    alive.current = true;
    void (async () => {
      try {
        // Both requests run at once and succeed or fail together: if either fails, no user gets
        // selected, so onDigit accepts nothing.
        const [list, w] = await Promise.all([conn.rpc.session.activeUsers.query(), conn.rpc.session.pinWaitSeconds.query()]);
        if (!alive.current) return;
        setUsers(list);
        setSelected(firstSelected(list, lastUserId.current));
        // The wait is the host's, so reopening the screen during a lockout resumes the countdown
        // instead of clearing it.
        if (w > 0) startWait(w);
      } catch (e) {
        if (alive.current) showErrorSnack(errorText(e));
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [conn, startWait]);

  const onDigit = useCallback(
    (d: string) => {
      const cur = state.current;
      // Digits are dropped while a PIN is being checked, during a wait, once four are in, and as
      // long as no user is selected.
      if (cur.busy || cur.wait > 0 || cur.digits.length >= 4 || cur.selected === null) return;
      const next = cur.digits + d;
      // Written to the ref at once, ahead of the render, so a second key pressed right after
      // builds on this digit instead of overwriting it.
      state.current = { ...cur, digits: next };
      setDigits(next);
      setWrong(false);
      if (next.length < 4) return;
      // Marks the check as running before the next render, so another key cannot send a second
      // request.
      state.current = { ...state.current, busy: true };
      setBusy(true);
      const user = cur.selected;
      conn.rpc.session.unlock.mutate({ userId: user.id, pin: next }).then(
        (r) => {
          // After a success nothing is reset: busy stays true and the pad takes no further digits.
          if (!alive.current || r.ok) return;
          // The optional call skips the buzz in browsers without vibration.
          navigator.vibrate?.(200);
          setDigits('');
          setWrong(true);
          setBusy(false);
          // A refusal need not bring a wait; with waitSeconds 0 the user can try again
          // immediately.
          if (r.waitSeconds > 0) startWait(r.waitSeconds);
        },
        (e: unknown) => {
          // The request itself failed, so the PIN was not judged. The digits are cleared, but
          // "wrong" is not set, and the error is shown in a snack instead.
          if (!alive.current) return;
          setDigits('');
          setBusy(false);
          showErrorSnack(errorText(e));
        },
      );
    },
    [conn, startWait],
  );
  // Deleting with nothing typed leaves the empty text as it is.
  const onDelete = useCallback(() => setDigits((x) => x.slice(0, -1)), []);

  // Lets a physical keyboard type the PIN through the same two callbacks as the pad. The listener
  // sits on window, so no element needs focus, and it has to be removed with the same function
  // that was added.
  useEffect(() => {
    const h = pinKeyHandler(onDigit, onDelete);
    window.addEventListener('keydown', h);
    return () => window.removeEventListener('keydown', h);
  }, [onDigit, onDelete]);

  // A running wait takes precedence over the wrong PIN text. Once it reaches 0 the wrong PIN text
  // returns, until the next digit or a change of user clears it.
  const message = wait > 0 ? s.waitSeconds(wait) : wrong ? s.wrongPin : '';
  // The message line and shop name reserve a minimum height, so the pad does not jump when their
  // texts appear. The switch button shows only with more than one user, and the encryption line
  // stays empty until the device is known.
  return (
    <Box
      data-screen="LockScreen"
      sx={{
        flex: 1,
        minHeight: '100%',
        background: heroBackground(t),
        color: css(t.onHero),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: '24px',
        pt: '40px',
        pb: '20px',
        boxSizing: 'border-box',
      }}
    >
      <BrandLogo size={64} />
      <Box
        component="h1"
        data-shop-name
        sx={{ m: 0, mt: '14px', fontFamily: headingFamily, fontSize: sp(26), fontWeight: 700, textAlign: 'center', minHeight: '1.3em' }}
      >
        {shopName ?? ''}
      </Box>
      <Box sx={{ mt: '8px', fontSize: sp(15), color: css(t.onHeroMuted) }}>{s.prompt}</Box>
      <Box sx={{ mt: '18px' }}>
        <PinDots count={digits.length} label={s.digitsEntered(digits.length)} error={wrong} />
      </Box>
      <Box
        data-message
        role="status"
        sx={{
          mt: '12px',
          minHeight: '1.6em',
          fontSize: sp(14),
          fontWeight: 600,
          color: css(wrong || wait > 0 ? t.danger : t.onHeroMuted),
          textAlign: 'center',
        }}
      >
        {message}
      </Box>
      <Box sx={{ mt: '12px', width: '100%' }}>
        <PinPad onDigit={onDigit} onDelete={onDelete} deleteLabel={s.deleteLast} />
      </Box>
      <Box sx={{ flex: 1, minHeight: '16px' }} />
      {selected ? (
        <Box data-selected-user sx={{ fontSize: sp(14), color: css(t.onHeroMuted) }}>
          {s.signedInAs}{' '}
          <Box component="b" sx={{ color: css(t.onHero) }}>
            {selected.name}
          </Box>
        </Box>
      ) : null}
      {users.length > 1 ? (
        <Button
          variant="outlined"
          onClick={() => setPicking(true)}
          sx={{ mt: '10px', color: css(t.onHero), borderColor: css(t.onHeroMuted), borderRadius: '14px', minHeight: 44 }}
        >
          {s.switchUser}
        </Button>
      ) : null}
      <Box sx={{ mt: '14px', display: 'flex', alignItems: 'center', gap: '6px', fontSize: sp(12), color: css(t.onHeroMuted) }}>
        <LockOutlined sx={{ fontSize: 14 }} />
        {device === null ? null : s.encryptedOn(device)}
      </Box>
      <Drawer anchor="bottom" open={picking} onClose={() => setPicking(false)} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', pb: '16px' } } }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', my: '10px' }} />
        {users.map((u) => (
          <ButtonBase
            key={u.id}
            data-user={u.name}
            onClick={() => {
              // Changing the user discards the digits typed so far, so the start of one person's
              // PIN is not sent under another's name. A running wait is left alone, because the
              // lockout covers the whole shop and not a single user.
              setPicking(false);
              setSelected(u);
              setDigits('');
              setWrong(false);
            }}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '14px', px: '20px', py: '10px', textAlign: 'start' }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                background: css(t.primarySoft),
                color: css(t.primary),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PersonRounded />
            </Box>
            <Box>
              <Box sx={{ fontSize: sp(16), fontWeight: 600, color: css(t.ink) }}>{u.name}</Box>
              <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{u.role}</Box>
            </Box>
          </ButtonBase>
        ))}
      </Drawer>
    </Box>
  );
}
