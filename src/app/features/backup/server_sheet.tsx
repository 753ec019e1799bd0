// Setting up, changing or removing the shop's WebDAV folder. The host tests the folder (and makes
// it when missing) before it stores anything; the stored server password is never shown.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { ErrorBox, PasswordField, SheetTitle } from './backup_pieces.tsx';
import { type BackupStrings, backupErrorText } from './backup_strings.ts';

/**
 * Edits the address, user name and password of the backup server and closes with true once the
 * host has accepted them. Saving and removing share one call: a save sends the trimmed fields, a
 * removal sends three empty strings after a confirming question. While the call runs the sheet's
 * own buttons are disabled, and a failure shows its message with the typed values kept for another
 * try.
 */
export function ServerSheet({ s, url, user, close }: { s: BackupStrings; url: string; user: string; close: (saved: true | null) => void }) {
  const t = useTokens();
  const conn = useHost();
  const alive = useAlive();
  // The props only seed the fields on the first render; a later change to them doesn't overwrite
  // what is being typed.
  const [u, setU] = useState(url);
  const [name, setName] = useState(user);
  // Starts blank even when a server is already set, and a field left blank goes to the host as an
  // empty string.
  const [password, setPassword] = useState('');
  const [show, setShow] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  const send = async (values: { url: string; user: string; password: string }, clearError: boolean) => {
    setBusy(true);
    // A removal passes false, so a message from an earlier failed save stays visible until the
    // call succeeds or a new error replaces it.
    if (clearError) setError(null);
    try {
      await conn.rpc.backup.setServer.mutate(values);
      // Reached only when the host call didn't throw. The check skips closing a sheet that has
      // already gone.
      if (alive.current) close(true);
    } catch (err) {
      if (!alive.current) return;
      setBusy(false);
      setError(backupErrorText(s, err));
    }
  };

  // Addresses and user names read left to right even when the page runs right to left, and the
  // browser must not correct or capitalise them, since a changed letter would name another folder
  // or user.
  const ltr = { dir: 'ltr' as const, autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false };
  return (
    <Box data-sheet-body="server" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <SheetTitle>{s.yourServer}</SheetTitle>
      <Box sx={{ fontSize: sp(14), color: css(t.inkMuted), mt: '-8px', mb: '14px' }}>{s.serverKind}</Box>
      <TextField
        name="url"
        label={s.folderAddress}
        value={u}
        onChange={(e) => setU(e.target.value)}
        fullWidth
        helperText=" "
        slotProps={{ htmlInput: { ...ltr, inputMode: 'url' } }}
      />
      <TextField
        name="user"
        label={s.userName}
        value={name}
        onChange={(e) => setName(e.target.value)}
        fullWidth
        helperText=" "
        slotProps={{ htmlInput: ltr }}
      />
      <PasswordField
        name="server-password"
        value={password}
        label={s.serverPassword}
        shown={show}
        onToggle={() => setShow((v) => !v)}
        strings={s}
        onChange={setPassword}
      />
      {error ? <ErrorBox text={error} /> : null}
      <Button
        name="test-save"
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={() => void send({ url: u.trim(), user: name.trim(), password }, true)}
        sx={{ minHeight: 48, borderRadius: '14px', mt: '4px' }}
      >
        {busy ? (
          <>
            <CircularProgress size={18} color="inherit" sx={{ marginInlineEnd: '10px' }} />
            {s.testing}
          </>
        ) : (
          s.testAndSave
        )}
      </Button>
      {url !== '' ? (
        <Button fullWidth variant="text" disabled={busy} onClick={() => setAsking(true)} sx={{ minHeight: 44, color: css(t.danger), mt: '4px' }}>
          {s.removeServer}
        </Button>
      ) : null}
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogContent sx={{ color: css(t.ink) }}>{s.removeQuestion}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{s.cancel}</Button>
          <Button
            sx={{ color: css(t.danger) }}
            onClick={() => {
              // The question closes before the call starts, so progress and any error show on the
              // sheet beneath it.
              setAsking(false);
              void send({ url: '', user: '', password: '' }, false);
            }}
          >
            {s.removeServer}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
