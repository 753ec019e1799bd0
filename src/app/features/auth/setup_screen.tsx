// First setup at "/setup": the shop's name, the owner's name and PIN. The host makes the owner,
// stores the shop name and the audit record in one write and signs the owner in.
import LockOutlined from '@mui/icons-material/LockOutlined';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { isFourDigits, isWeakPin } from '../../../shared/core/security/weak_pin.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useAppearanceController, useMarkSetupDone } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { headingFamily, sp } from '../../core/theme/fonts.ts';
import { useTillDevice } from '../../core/till_device.ts';
import { useAlive } from '../../core/use_alive.ts';
import { SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { SetupRestoreButton } from '../backup/setup_restore.tsx';
import { AuthStrings } from './auth_strings.ts';
import { PinField } from './pin_field.tsx';

/**
 * Collects the four setup values, checks them locally and sends them to the host in a single call.
 * Each key of the error object matches a field of the form, and an absent key means that field
 * passed. Enter moves the focus from field to field and submits from the last one, while the Start
 * button calls the same submit function. Only after the host has accepted the data is setup marked
 * as done; a failed call shows a snack and leaves the typed values in place for another try.
 */
export interface SetupErrors {
  shop?: string;
  owner?: string;
  pin?: string;
  again?: string;
}

/** The checks of "Start", with the screen's texts. */
export function checkSetup(v: { shop: string; owner: string; pin: string; again: string }, s: AuthStrings, required: string): SetupErrors {
  // Starts empty and gains a key only for a failed check, because submit counts the keys to decide
  // whether to go on.
  const e: SetupErrors = {};
  // Trimmed before the test, so a name made only of spaces counts as missing.
  if (v.shop.trim() === '') e.shop = required;
  if (v.owner.trim() === '') e.owner = required;
  // The shape is tested before the weakness, so isWeakPin only ever sees four digits and the field
  // shows one message at a time.
  if (v.pin.length !== 4 || !isFourDigits(v.pin)) e.pin = s.choosePin;
  else if (isWeakPin(v.pin)) e.pin = s.weakPin;
  // Compared whatever the first PIN's own result was. "12" typed twice gives only the pin error,
  // while "12" and "13" give both.
  if (v.again !== v.pin) e.again = s.pinsDiffer;
  return e;
}

export function SetupScreen() {
  const urdu = UrduRef.isUrdu();
  const s = new AuthStrings(urdu);
  // May be null, in which case the subtitle and the encryption line leave their text out.
  const device = useTillDevice();
  const common = new CommonStrings(urdu);
  const t = useTokens();
  const conn = useHost();
  const markDone = useMarkSetupDone();
  const appearance = useAppearanceController();
  // All four values share one object, so each change handler spreads the current one and replaces
  // its own key.
  const [v, setV] = useState({ shop: '', owner: '', pin: '', again: '' });
  // Replaced as a whole on each submit. Typing does not touch it, so a message stays until the
  // next attempt.
  const [errors, setErrors] = useState<SetupErrors>({});
  const [busy, setBusy] = useState(false);
  // Guards against a second submit at once, which the busy state cannot do because it changes only
  // with the next render. The state is there to disable the buttons and show the spinner.
  const busyRef = useRef(false);
  const alive = useAlive();
  // These refs let Enter pass the focus along: shop to owner, owner to PIN, PIN to its repetition.
  const ownerRef = useRef<HTMLInputElement>(null);
  const pinRef = useRef<HTMLInputElement>(null);
  const againRef = useRef<HTMLInputElement>(null);

  // Called by the Start button and by Enter in the last field. Enter does not go through the
  // button's disabled state, so the ref check at the top is what stops a repeat there.
  const submit = async () => {
    if (busyRef.current) return;
    const e = checkSetup(v, s, common.required);
    // Set even when there are no errors, which clears the messages of an earlier attempt.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The names go out trimmed, in line with the check; the PIN goes as typed, having already
      // passed the four-digit test.
      await conn.rpc.session.createOwner.mutate({ ownerName: v.owner.trim(), pin: v.pin, shopName: v.shop.trim() });
      // Must follow the awaited call: if the host refuses, control jumps to the catch and setup
      // stays unfinished.
      markDone();
    } catch (err) {
      if (alive.current) showErrorSnack(errorText(err));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated. The state
      // update is skipped once the screen has gone.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // A plain function called during render, not a component. Defined as a component in here, it
  // would be a new type on each render, and React would remount the input and lose the focus while
  // typing.
  const text = (key: 'shop' | 'owner', label: string, next: () => void, ref?: React.Ref<HTMLInputElement>) => (
    <TextField
      label={label}
      name={key}
      value={v[key]}
      fullWidth
      inputRef={ref}
      error={Boolean(errors[key])}
      helperText={errors[key] || ' '}
      onChange={(e) => setV({ ...v, [key]: e.target.value })}
      onKeyDown={(e) => {
        // preventDefault keeps Enter from submitting the form, so it only moves on to the next
        // field.
        if (e.key === 'Enter') {
          e.preventDefault();
          next();
        }
      }}
      slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 60 } }}
    />
  );

  return (
    <Box
      data-screen="SetupScreen"
      sx={{ flex: 1, overflowY: 'auto', px: '24px', py: '32px', maxWidth: 480, mx: 'auto', width: '100%', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: '12px' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '18px',
            background: css(t.primary),
            color: css(t.onPrimary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <StorefrontRounded sx={{ fontSize: 36 }} />
        </Box>
        {/* The shop owner picks the language before reading anything else. */}
        <Box sx={{ width: 116 }} aria-label={s.changeLanguage} role="group" data-language>
          <SegmentedTrack
            values={['en', 'ur'] as const}
            selected={urdu ? 'ur' : 'en'}
            label={(l) => (l === 'en' ? 'EN' : 'اردو')}
            onChange={(l) => appearance.setLanguage(l === 'ur' ? 'ur' : 'en')}
          />
        </Box>
      </Box>
      <Box component="h1" sx={{ m: 0, mt: '18px', fontFamily: headingFamily, fontSize: sp(30), fontWeight: 700, color: css(t.ink) }}>
        {s.welcome}
      </Box>
      <Box sx={{ mt: '6px', mb: '22px', fontSize: sp(15), color: css(t.inkMuted), lineHeight: 1.5 }}>{device === null ? null : s.setupSubtitleOn(device)}</Box>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {text('shop', s.shopName, () => ownerRef.current?.focus())}
        {text('owner', s.ownerName, () => pinRef.current?.focus(), ownerRef)}
        <PinField
          name="pin"
          label={s.choosePin}
          value={v.pin}
          error={errors.pin}
          inputRef={pinRef}
          onChange={(pin) => setV({ ...v, pin })}
          onEnter={() => againRef.current?.focus()}
        />
        <PinField
          name="again"
          label={s.pinAgain}
          value={v.again}
          error={errors.again}
          inputRef={againRef}
          onChange={(again) => setV({ ...v, again })}
          onEnter={() => void submit()}
        />
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void submit()}
          sx={{ mt: '8px', minHeight: 52, borderRadius: '14px', fontSize: sp(16), fontWeight: 700 }}
        >
          {busy ? <CircularProgress size={22} color="inherit" /> : s.start}
        </Button>
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', fontSize: sp(13), color: css(t.inkMuted) }}>
        <LockOutlined sx={{ fontSize: 16 }} />
        {device === null ? null : s.encryptedOn(device)}
      </Box>
      <SetupRestoreButton label={s.restoreLink} disabled={busy} />
    </Box>
  );
}
