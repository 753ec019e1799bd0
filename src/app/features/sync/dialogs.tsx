// The phones screen's dialogs as promises: a confirm, a name, the pairing code to paste or scan,
// and a busy cover around a long call. Each resolves once; a dialog closed otherwise gives
// false or null.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type ReactNode, useCallback, useState } from 'react';
import type { PhonesStrings } from '../../../shared/core/sync/phones_strings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { useAlive } from '../../core/use_alive.ts';

/**
 * The caller must render `element` somewhere in its tree, or no dialog appears and the promises
 * stay pending.
 */
export interface Dialogs {
  readonly element: ReactNode;
  confirm(o: { title: string; body: string; confirm: string; cancel: string; danger?: boolean }): Promise<boolean>;
  askName(s: PhonesStrings, initial: string, title: string): Promise<string | null>;
  askCode(s: PhonesStrings, scan: (() => Promise<string | null>) | null): Promise<string | null>;
  busy<T>(message: string, work: () => Promise<T>): Promise<T>;
}

export function useDialogs(): Dialogs {
  // One slot serves every dialog and the busy cover, so a new one takes the place of whatever is
  // showing. Await one answer before asking the next question.
  const [element, setElement] = useState<ReactNode>(null);
  const aliveRef = useAlive();
  // The ref is read at call time, so the callback can stay the same across renders and still give
  // the current state, which also keeps `open` stable.
  const alive = useCallback(() => aliveRef.current, []);
  const open = useCallback(
    <T,>(render: (done: (v: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        // The first answer wins. A scan that ends after the user pressed Cancel would otherwise
        // call `done` again and clear the slot, closing a dialog opened since.
        let settled = false;
        const done = (v: T) => {
          if (settled) return;
          settled = true;
          // The slot is emptied before the awaiting caller resumes, so a dialog the caller opens
          // next is not wiped. The promise resolves even when the screen is gone, so nobody is
          // left waiting.
          if (alive()) setElement(null);
          resolve(v);
        };
        setElement(render(done));
      }),
    [alive],
  );
  return {
    element,
    confirm: (o) => open<boolean>((done) => <ConfirmDialog {...o} onDone={done} />),
    askName: (s, initial, title) => open<string | null>((done) => <NameDialog s={s} initial={initial} title={title} onDone={done} />),
    askCode: (s, scan) => open<string | null>((done) => <CodeDialog s={s} scan={scan} onDone={done} />),
    async busy(message, work) {
      setElement(<BusyCover message={message} />);
      try {
        // The `await` matters: without it `finally` would run as soon as the work had started and
        // the cover would vanish at once. A failure also takes the cover away, then passes on to
        // the caller.
        return await work();
      } finally {
        if (alive()) setElement(null);
      }
    },
  };
}

/**
 * Escape or a click outside counts as a no, the same as the cancel button. Line breaks in the body
 * are kept by `pre-line`, so callers can pass several lines as one string.
 */
function ConfirmDialog(p: { title: string; body: string; confirm: string; cancel: string; danger?: boolean; onDone: (v: boolean) => void }) {
  const t = useTokens();
  return (
    <Dialog open onClose={() => p.onDone(false)} aria-labelledby="phones-confirm-title">
      <DialogTitle id="phones-confirm-title">{p.title}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{p.body}</DialogContent>
      <DialogActions>
        <Button onClick={() => p.onDone(false)}>{p.cancel}</Button>
        <Button onClick={() => p.onDone(true)} sx={p.danger ? { color: css(t.danger) } : undefined}>
          {p.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function NameDialog(p: { s: PhonesStrings; initial: string; title: string; onDone: (v: string | null) => void }) {
  // `initial` is read only when the dialog mounts; after that the field's own text counts.
  const [text, setText] = useState(p.initial);
  const [error, setError] = useState(false);
  // Both the button and the Enter key come through here. A name of blanks only keeps the dialog
  // open and shows the error, so a caller gets either a trimmed, non-empty name or null.
  const submit = () => {
    const name = text.trim();
    if (name === '') setError(true);
    else p.onDone(name);
  };
  return (
    <Dialog open onClose={() => p.onDone(null)} aria-labelledby="phones-name-title">
      <DialogTitle id="phones-name-title">{p.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={p.s.nameLabel}
          value={text}
          error={error}
          helperText={error ? p.s.nameError : undefined}
          slotProps={{ htmlInput: { maxLength: 30, enterKeyHint: 'done' } }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onDone(null)}>{p.s.cancel}</Button>
        <Button onClick={submit}>{p.s.continueLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * With `scan` null the scan button is left out and pasting is the only way. The field has several
 * lines, so Enter adds a line and does not submit; the continue button stays disabled while the
 * text is blank.
 */
function CodeDialog(p: { s: PhonesStrings; scan: (() => Promise<string | null>) | null; onDone: (v: string | null) => void }) {
  const [text, setText] = useState('');
  const scan = p.scan;
  return (
    <Dialog open onClose={() => p.onDone(null)} aria-labelledby="phones-code-title" fullWidth>
      <DialogTitle id="phones-code-title">{p.s.pasteTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          margin="dense"
          label={p.s.pasteLabel}
          value={text}
          slotProps={{ htmlInput: { maxLength: 4000, 'data-pairing-code': '1' } }}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        {scan ? (
          <Button
            onClick={() => {
              void scan().then((code) => {
                // A scanned code answers the dialog directly, without passing through the text
                // field. A scan closed without a code leaves the dialog open with whatever was
                // pasted so far.
                if (code !== null) p.onDone(code);
              });
            }}
          >
            {p.s.scan}
          </Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => p.onDone(null)}>{p.s.cancel}</Button>
        <Button disabled={text.trim() === ''} onClick={() => p.onDone(text.trim())}>
          {p.s.continueLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * There is no `onClose`, so Escape and clicks outside do nothing; the cover stays until `busy`
 * clears the slot.
 */
function BusyCover({ message }: { message: string }) {
  return (
    <Dialog open aria-busy="true">
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <CircularProgress size={24} />
        <span>{message}</span>
      </DialogContent>
    </Dialog>
  );
}
