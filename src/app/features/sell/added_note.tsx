// The short "Added …" note of the sell screen's last scan.
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useSyncExternalStore } from 'react';

/** The note's text: a store of its own, so showing it draws the note alone. */
export class AddedNote {
  value: { id: number; text: string } | null = null;
  private readonly listeners = new Set<() => void>();
  set(v: { id: number; text: string } | null): void {
    if (v === this.value) return;
    this.value = v;
    for (const l of this.listeners) l();
  }
  show(text: string): void {
    this.set({ id: Date.now() + Math.random(), text });
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

/** How long the note of the last scan stays. */
const ADDED_NOTE_MS = 1000;

export function AddedSnack({ note }: { note: AddedNote }) {
  const added = useSyncExternalStore(note.subscribe, () => note.value);
  // Each scan's note stays its full time. Scans in a row change the open note's text in place
  // rather than bringing a new note in: one that grows in again for every code would cost each
  // scan a layout of the page and an animation.
  useEffect(() => {
    if (added === null) return;
    const timer = setTimeout(() => note.set(null), ADDED_NOTE_MS);
    return () => clearTimeout(timer);
  }, [added, note]);
  return (
    <Snackbar
      open={added !== null}
      message={added?.text ?? ''}
      onClose={() => note.set(null)}
      slotProps={{ content: { role: 'status', 'data-kind': 'added' } as object }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Centred by the row it stands in, not moved by half its width: a note whose width
      // changes with each scan's text would otherwise move a layer of its own in every frame.
      sx={{
        bottom: { xs: 150 },
        left: { sm: 8 },
        right: { sm: 8 },
        transform: { sm: 'none' },
        // The row spans the page; only the note itself takes taps.
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    />
  );
}
