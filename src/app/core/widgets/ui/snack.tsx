// The one snack bar of the screens: errors and confirmations, shown for 4 seconds unless a
// screen asks for longer or shorter.
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { InvalidInputError } from '../../../../shared/core/errors/app_errors.ts';

interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: 'error' | 'info';
  readonly ms: number;
}

type SnackListener = (m: SnackMessage) => void;
const listeners = new Set<SnackListener>();
let nextId = 1;

/** How long a snack bar stays. */
export const snackMs = 4000;

function emit(text: string, kind: SnackMessage['kind'], ms: number): void {
  const m = { id: nextId++, text, kind, ms };
  for (const l of listeners) l(m);
}

/** Shows a text ready for the user in the error snack bar for 4 seconds. */
export function showErrorSnack(message: string, ms = snackMs): void {
  emit(message, 'error', ms);
}

/** Shows a confirmation for 4 seconds. */
export function showSnack(message: string, ms = snackMs): void {
  emit(message, 'info', ms);
}

/** How the schema library words a rule that was given no words of its own. */
const SCHEMA_WORDS = /^(Too (big|small)|Invalid|Unrecognized|Expected)\b/;

/** The text of a caught error as the user sees it: a shop rule's message, or the error's own text. */
export function errorText(err: unknown): string {
  // A refused input whose every rule has its own words says them alone, not the field's path.
  if (err instanceof InvalidInputError && err.issues.length > 0 && err.issues.every((i) => !SCHEMA_WORDS.test(i.message))) {
    return [...new Set(err.issues.map((i) => i.message))].join('\n');
  }
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

/** Place once near the root: shows the snack bars of every screen. A newer message replaces the one shown. */
export function SnackHost() {
  const [current, setCurrent] = useState<SnackMessage | null>(null);
  useEffect(() => {
    const l: SnackListener = (m) => setCurrent(m);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={current !== null}
      message={current?.text ?? ''}
      autoHideDuration={current?.ms ?? snackMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setCurrent(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: current?.kind === 'error' ? 'alert' : 'status', 'data-kind': current?.kind } as object }}
      sx={{ bottom: { xs: 88 }, '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line' } }}
    />
  );
}
