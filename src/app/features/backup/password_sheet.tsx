// Setting or changing the backup password: a strength meter, the new password twice, the
// "written down" box, and the current password when one is stored. The host checks the current
// password itself; the stored one never reaches the screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { passwordStrength } from './backup_logic.ts';
import { PasswordField, SheetTitle } from './backup_pieces.tsx';
import { type BackupStrings, backupErrorText } from './backup_strings.ts';

/**
 * Collects a new backup password and resolves the sheet with it once the host has stored it, or
 * with null on Cancel. Typing feeds the strength meter on each render, while the length and match
 * rules run only on Save. Saving takes two host calls in order: a check of the current password
 * when changing, then the store itself, reached only when no field has a message. Each failure
 * lands under a field and leaves the sheet open for another try.
 */
export function PasswordSheet({ s, changing, close }: { s: BackupStrings; changing: boolean; close: (password: string | null) => void }) {
  const t = useTokens();
  const conn = useHost();
  const alive = useAlive();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [show, setShow] = useState(false);
  const [written, setWritten] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<{ current?: string; next?: string; repeat?: string }>({});
  const strength = passwordStrength(next);
  // The strength is used as an index, so it has to be 0, 1 or 2; the cast hides the undefined that
  // any other value would give. The meter lights each bar whose index is not above it: strength 1
  // fills two of three bars in the warning colour. An empty field lights none.
  const level = [
    { label: s.weak, color: t.danger },
    { label: s.ok, color: t.warning },
    { label: s.strong, color: t.primary },
  ][strength] as { label: string; color: typeof t.danger };
  const toggle = () => setShow((v) => !v);

  const save = async () => {
    setErrors({});
    // Messages gather in a local object because state set here can't be read back until the next
    // render.
    const e: { current?: string; next?: string; repeat?: string } = {};
    try {
      // Asked of the host: the stored password never comes to the screen.
      if (changing && !(await conn.rpc.backup.checkCurrent.mutate({ current }))) e.current = s.currentWrong;
    } catch (err) {
      // A call that fails blocks the save just as a wrong password does. The local checks below
      // still run, so the owner sees both problems at once.
      e.current = backupErrorText(s, err);
    }
    if (!alive.current) return;
    // Seven characters fail and eight pass. The repeat is compared only once the length is enough,
    // so a short password that also differs shows just the length message.
    if (next.length < 8) e.next = s.atLeast8;
    else if (next !== repeat) e.repeat = s.noMatch;
    if (e.current || e.next || e.repeat) {
      setErrors(e);
      return;
    }
    // Disables Save and Cancel together, so neither button can close the sheet or send a second
    // request while the host is storing.
    setBusy(true);
    try {
      const r = await conn.rpc.backup.setPassword.mutate({ current: changing ? current : null, password: next });
      if (!alive.current) return;
      // The host can still refuse the current password here, even after the earlier check let it
      // through, so this answer is handled as well.
      if (r.currentWrong) {
        setBusy(false);
        setErrors({ current: s.currentWrong });
        return;
      }
      // Busy stays set on success, which keeps the buttons off until the sheet is gone.
      close(next);
    } catch (err) {
      if (!alive.current) return;
      setBusy(false);
      setErrors({ next: backupErrorText(s, err) });
    }
  };

  return (
    <Box data-sheet-body="password" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <SheetTitle>{changing ? s.changePassword : s.setPassword}</SheetTitle>
      <Box sx={{ fontSize: sp(14), color: css(t.inkMuted), mb: '12px', lineHeight: 1.5 }}>{changing ? s.explainChange : s.lockedWith}</Box>
      {changing ? (
        <PasswordField
          name="current"
          value={current}
          label={s.currentPassword}
          shown={show}
          onToggle={toggle}
          strings={s}
          errorText={errors.current}
          onChange={setCurrent}
        />
      ) : null}
      <PasswordField
        name="new"
        value={next}
        label={s.newPassword}
        shown={show}
        onToggle={toggle}
        strings={s}
        errorText={errors.next}
        onChange={setNext}
        autoFocus={!changing}
      />
      <Box data-meter={next === '' ? 'empty' : String(strength)} sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '-12px', mb: '12px' }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ flex: 1, height: 4, borderRadius: 2, background: css(next !== '' && strength >= i ? level.color : t.line) }} />
        ))}
        <Box sx={{ minWidth: 90, textAlign: 'end', fontSize: sp(12), color: css(next === '' ? t.inkMuted : level.color) }}>
          {next === '' ? s.atLeast8 : level.label}
        </Box>
      </Box>
      <PasswordField
        name="repeat"
        value={repeat}
        label={s.repeatPassword}
        shown={show}
        onToggle={toggle}
        strings={s}
        errorText={errors.repeat}
        onChange={setRepeat}
      />
      <FormControlLabel control={<Checkbox name="written" checked={written} onChange={(e) => setWritten(e.target.checked)} />} label={s.writtenDown} />
      <Box sx={{ display: 'flex', gap: '12px', mt: '8px' }}>
        <Button fullWidth variant="outlined" disabled={busy} onClick={() => close(null)} sx={{ minHeight: 48, borderRadius: '14px' }}>
          {s.cancel}
        </Button>
        <Button fullWidth variant="contained" name="save" disabled={!written || busy} onClick={() => void save()} sx={{ minHeight: 48, borderRadius: '14px' }}>
          {s.save}
        </Button>
      </Box>
    </Box>
  );
}
