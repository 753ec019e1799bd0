// The sheets of staff management: adding a cashier, one cashier's sign-in switch, PIN and
// permissions, and setting a cashier's PIN.
import KeyRounded from '@mui/icons-material/KeyRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { type PermSwitch, Perms } from '../../../shared/core/security/perms.ts';
import { isWeakPin } from '../../../shared/core/security/weak_pin.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { UserInfo } from '../../../shared/records/users.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AppCard } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { PinField } from '../auth/pin_field.tsx';
import { BottomSheet, SheetBody } from '../more/more_sheets.tsx';
import { checkStaffPin, StaffStrings } from './staff_strings.ts';

/**
 * Collects a name and a PIN typed twice, checks them locally, then asks the host to add the
 * cashier. `onClose` is called only after the host accepted; on an error the sheet stays open with
 * the typed values kept.
 */
export function AddCashierSheet({ onClose }: { onClose: () => void }) {
  const urdu = UrduRef.isUrdu();
  const s = new StaffStrings(urdu);
  const common = new CommonStrings(urdu);
  const t = useTokens();
  const conn = useHost();
  const alive = useAlive();
  // The three fields live in one object, so each change handler spreads `v` first; leaving that
  // out would wipe the other two.
  const [v, setV] = useState({ name: '', pin: '', again: '' });
  const [errors, setErrors] = useState<{ name?: string; pin?: string; again?: string }>({});
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // The disabled button does not cover every way in: Enter in the second PIN field calls `save`
    // directly. This check stops that key from sending a second add while one is running.
    if (busy) return;
    // Faults are gathered rather than returned one at a time, so an empty name and two different
    // PINs are both marked after one press.
    const e: typeof errors = {};
    if (v.name.trim() === '') e.name = common.required;
    const p = checkStaffPin(v.pin, s, isWeakPin);
    if (p) e.pin = p;
    // The PINs are compared exactly as typed. With both left empty they are equal, so this field
    // gets no error and only `checkStaffPin` can object.
    if (v.again !== v.pin) e.again = s.pinsDiffer;
    // Set before the return and also when `e` is empty, which clears the messages of an earlier
    // attempt.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    setBusy(true);
    try {
      // The name goes out trimmed, as it was checked: "  Cashier 2 " is sent as "Cashier 2". The
      // PIN is sent unchanged.
      await conn.rpc.staff.add.mutate({ name: v.name.trim(), pin: v.pin });
      // The sheet may have been closed during the call. Going on would run `onClose` late, which
      // in StaffScreen clears whichever sheet is open by then.
      if (!alive.current) return;
      onClose();
      showSnack(s.added);
    } catch (err) {
      if (alive.current) showErrorSnack(errorText(err));
    } finally {
      // `finally` runs even after the early return above, so it needs its own check before
      // touching state.
      if (alive.current) setBusy(false);
    }
  };
  return (
    <SheetBody title={s.addCashier}>
      <Box sx={{ color: css(t.inkMuted), fontSize: sp(14), mb: '16px' }}>{s.addText}</Box>
      <TextField
        label={s.nameField}
        name="name"
        value={v.name}
        error={Boolean(errors.name)}
        helperText={errors.name || ' '}
        onChange={(e) => setV({ ...v, name: e.target.value })}
        slotProps={{ htmlInput: { maxLength: 60, autoCapitalize: 'words' } }}
      />
      <Box sx={{ height: 8 }} />
      <PinField name="pin" label={s.pinField} value={v.pin} error={errors.pin} onChange={(pin) => setV({ ...v, pin })} />
      <Box sx={{ height: 8 }} />
      <PinField name="again" label={s.pinAgain} value={v.again} error={errors.again} onChange={(again) => setV({ ...v, again })} onEnter={() => void save()} />
      <Button
        variant="contained"
        startIcon={<PersonAddRounded />}
        disabled={busy}
        onClick={() => void save()}
        sx={{ mt: '8px', minHeight: 48, borderRadius: '14px' }}
      >
        {s.addCashier}
      </Button>
    </SheetBody>
  );
}

/**
 * Sets a new PIN for an existing cashier, with the same checks as adding one but no name. It shows
 * no success message itself: `onClose(true)` tells the caller that the PIN changed, and
 * CashierSheet announces it.
 */
export function StaffPinSheet({ userId, onClose }: { userId: number; onClose: (changed: boolean) => void }) {
  const s = new StaffStrings(UrduRef.isUrdu());
  const conn = useHost();
  const alive = useAlive();
  const [v, setV] = useState({ pin: '', again: '' });
  const [errors, setErrors] = useState<{ pin?: string; again?: string }>({});
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Needed besides the disabled button, because Enter in the repeat field also lands here.
    if (busy) return;
    const e: typeof errors = {};
    const p = checkStaffPin(v.pin, s, isWeakPin);
    if (p) e.pin = p;
    if (v.again !== v.pin) e.again = s.pinsDiffer;
    // Replaces the whole error object, so a field corrected since the last try loses its message
    // even when the other still fails.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    setBusy(true);
    try {
      await conn.rpc.staff.setPin.mutate({ userId, pin: v.pin });
      // Only an accepted change reports true. A refusal goes to the catch, and the sheet stays
      // open for another try.
      if (alive.current) onClose(true);
    } catch (err) {
      if (alive.current) showErrorSnack(errorText(err));
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  return (
    <SheetBody title={s.changePin}>
      <PinField name="pin" label={s.newPinField} value={v.pin} error={errors.pin} onChange={(pin) => setV({ ...v, pin })} />
      <Box sx={{ height: 8 }} />
      <PinField name="again" label={s.pinAgain} value={v.again} error={errors.again} onChange={(again) => setV({ ...v, again })} onEnter={() => void save()} />
      <Button variant="contained" disabled={busy} onClick={() => void save()} sx={{ mt: '8px', minHeight: 48, borderRadius: '14px' }}>
        {s.save}
      </Button>
    </SheetBody>
  );
}

/**
 * Two kinds of change live here. The sign-in switch and the PIN go to the host on their own, while
 * the discount limit and permission switches gather in `edited` until the save button sends them
 * together. Closing the sheet before that drops them.
 */
export function CashierSheet({ userId, users }: { userId: number; users: readonly UserInfo[] | undefined }) {
  const s = new StaffStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const alive = useAlive();
  // Looked up on each render, so the heading and sign-in switch follow the refreshed list. It is
  // undefined while the list has not arrived or no longer holds this id.
  const user = users?.find((u) => u.id === userId);
  // Null means the permissions have not been copied from the row yet. The state does not reset
  // when `userId` changes, so another cashier needs a newly mounted sheet; StaffScreen gives one
  // by unmounting it whenever `sheet` becomes null.
  const [edited, setEdited] = useState<Perms | null>(null);
  const [saving, setSaving] = useState(false);
  const [pinOpen, setPinOpen] = useState(false);
  // Taken from the row once; later changes of the row do not overwrite unsaved edits.
  useEffect(() => {
    // The null test is what makes this a single copy: once `edited` is set, later runs caused by a
    // new `user` object do nothing.
    if (edited === null && user) setEdited(Perms.of(user.role, user.permissions));
  }, [edited, user]);
  // The first render always ends here, even with the row at hand, because the effect fills
  // `edited` only after rendering. The return has to stay below the hooks.
  if (!user || edited === null) return null;

  // Takes effect at once, without the save button. The switch is drawn from `user.active` and no
  // local copy is set, so it moves only when the list brings the new value, and a refused call
  // leaves it as it was.
  const setActive = (active: boolean) => {
    // The promise is not awaited, so its rejection has to be caught here or it would go unhandled.
    conn.rpc.staff.setActive.mutate({ userId, active }).catch((e: unknown) => showErrorSnack(errorText(e)));
  };
  // Sends the complete set of permissions, not just the changed ones, as `edited` stood in the
  // render where the button was pressed. The sheet stays open afterwards for further edits.
  const save = async () => {
    setSaving(true);
    try {
      await conn.rpc.staff.setPermissions.mutate({ userId, perms: edited.toJson() });
      if (!alive.current) return;
      showSnack(s.saved);
    } catch (err) {
      if (alive.current) showErrorSnack(errorText(err));
    } finally {
      if (alive.current) setSaving(false);
    }
  };
  // `field` is a computed key, so one handler serves every switch: toggling one passes an object
  // with just that field to `copyWith`, and the result replaces `edited`. Nothing reaches the host
  // until `save`.
  const toggle = (field: PermSwitch, on: boolean) => setEdited(edited.copyWith({ [field]: on }));
  return (
    <SheetBody title={user.name}>
      <Box sx={{ mt: '-12px', mb: '14px', fontSize: sp(14), color: css(user.active ? t.inkMuted : t.warning) }}>
        {s.cashier} · {user.active ? s.active : s.paused}
      </Box>
      <AppCard padding="8px 16px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.canSignIn}</Box>
            <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{s.canSignInHint}</Box>
          </Box>
          <Switch checked={user.active} onChange={(_e, on) => setActive(on)} slotProps={{ input: { 'aria-label': s.canSignIn } }} />
        </Box>
      </AppCard>
      <Button variant="outlined" startIcon={<KeyRounded />} onClick={() => setPinOpen(true)} sx={{ mt: '12px', minHeight: 48, borderRadius: '14px' }}>
        {s.changePin}
      </Button>
      <Box component="h3" sx={{ m: 0, mt: '20px', mb: '8px', fontSize: sp(16), fontWeight: 700, color: css(t.ink) }}>
        {s.permsHeading}
      </Box>
      <AppCard padding="8px 16px">
        <Box sx={{ display: 'flex', alignItems: 'center', pt: '8px' }}>
          <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{s.discountLine}</Box>
          <Box data-discount dir="ltr" sx={{ fontWeight: 700, color: css(t.primary) }}>
            {edited.maxDiscountPct}%
          </Box>
        </Box>
        <Slider
          value={edited.maxDiscountPct}
          min={0}
          max={100}
          step={5}
          valueLabelDisplay="auto"
          valueLabelFormat={(n) => `${n}%`}
          onChange={(_e, n) => setEdited(edited.copyWith({ maxDiscountPct: Math.round(n as number) }))}
          aria-label={s.discountLine}
        />
        <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), pb: '8px' }}>{s.discountNote}</Box>
        {s.permItems.map((item) => (
          <Box key={item.field} sx={{ borderTop: `1px solid ${css(t.lineSoft)}`, display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 600, color: css(t.ink), fontSize: sp(14) }}>{item.label}</Box>
              <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{item.hint}</Box>
            </Box>
            <Switch
              data-perm={item.field}
              checked={edited[item.field]}
              onChange={(_e, on) => toggle(item.field, on)}
              slotProps={{ input: { 'aria-label': item.label } }}
            />
          </Box>
        ))}
      </AppCard>
      <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ mt: '16px', minHeight: 48, borderRadius: '14px' }}>
        {s.savePerms}
      </Button>
      <Button variant="text" disabled={saving} onClick={() => setEdited(Perms.cashierDefaults)} sx={{ mt: '4px', alignSelf: 'center' }}>
        {s.resetDefaults}
      </Button>
      <BottomSheet open={pinOpen} onClose={() => setPinOpen(false)} name="staff-pin">
        <StaffPinSheet
          userId={userId}
          onClose={(changed) => {
            // Closes the inner sheet in either case, but the message needs both a true result and
            // this outer sheet still being there.
            setPinOpen(false);
            if (changed && alive.current) showSnack(s.pinChanged);
          }}
        />
      </BottomSheet>
    </SheetBody>
  );
}
