// The keyboard scanner: a USB or Bluetooth barcode scanner types the code's characters far faster
// than a hand can and ends with Enter. While a screen that scans is shown, such a burst typed with
// no field being typed in is handed to the screen's scan path, the same path a camera scan takes.
// Enter in the screen's own search field hands over the field's text too (an exact barcode found
// there sells like a scan), saying whether it came as a burst.
//
//   const keys = useKeyboardScanner((code) => void onCode(code), { field: 'search', onField });
//   return <Box ref={keys}>...</Box>;
import { type RefCallback, useCallback, useEffect, useRef } from 'react';

/** The longest pause between two keys of one burst (ms); a longer one starts a new burst. */
export const BURST_MAX_GAP_MS = 300;
/** The longest mean pause between the keys of a burst (ms): a hand is far slower. */
export const BURST_MEAN_GAP_MS = 50;
/** The fewest characters a code has. */
export const BURST_MIN_CHARS = 3;

/** Collects keys into bursts; pure, so the timing rule is tested without a page. */
export class KeyBurst {
  private chars = '';
  private first = 0;
  private last = 0;
  private source: unknown = null;

  /** A printable key at `time` (ms) typed into `source` (the event's target). */
  key(ch: string, time: number, source: unknown): void {
    if (this.chars === '' || source !== this.source || time - this.last > BURST_MAX_GAP_MS) {
      this.chars = '';
      this.first = time;
      this.source = source;
    }
    this.chars += ch;
    this.last = time;
  }

  /** Enter at `time`: the burst's text when the keys since the last reset came as a scanner types them. */
  enter(time: number, source: unknown): string | null {
    const chars = this.chars;
    const fast =
      chars.length >= BURST_MIN_CHARS &&
      source === this.source &&
      time - this.last <= BURST_MAX_GAP_MS &&
      (time - this.first) / chars.length <= BURST_MEAN_GAP_MS;
    this.reset();
    return fast ? chars : null;
  }

  reset(): void {
    this.chars = '';
    this.source = null;
  }
}

function isTextEntry(el: EventTarget | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(el.type);
}

/** True while `el` is on screen for the cashier: not in a hidden tab, not under a page or a modal. */
function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]') !== null || el.closest('[aria-hidden="true"]') !== null) return false;
  if (getComputedStyle(el).visibility !== 'visible') return false;
  // An open dialog or sheet has the keyboard; closed ones stay mounted hidden.
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') === null;
}

export interface KeyboardScannerOptions {
  /** The `data-field` of the screen's search field, whose Enter hands its text to `onField`. */
  readonly field?: string;
  /** Enter in the search field with its text trimmed (not empty); `burst` when a scanner typed it. */
  readonly onField?: (text: string, burst: boolean) => void;
  /** Keys (by `KeyboardEvent.key`, such as "F2") that run an action while the screen is shown. */
  readonly shortcuts?: Readonly<Record<string, () => void>>;
}

/**
 * Hands each code a keyboard scanner types on the screen to `onCode`; gives the ref for the
 * screen's root element, by which it tells whether the screen is shown.
 */
export function useKeyboardScanner(onCode: (code: string) => void, opts: KeyboardScannerOptions = {}): RefCallback<HTMLElement> {
  const root = useRef<HTMLElement | null>(null);
  const latest = useRef({ onCode, opts });
  latest.current = { onCode, opts };
  useEffect(() => {
    const burst = new KeyBurst();
    const onKey = (e: KeyboardEvent) => {
      const el = root.current;
      if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey) {
        burst.reset();
        return;
      }
      if (e.key.length === 1) {
        burst.key(e.key, e.timeStamp, e.target);
        return;
      }
      const { onCode: handle, opts: o } = latest.current;
      const shortcut = o.shortcuts?.[e.key];
      if (shortcut !== undefined) {
        burst.reset();
        if (el === null || !isShown(el)) return;
        e.preventDefault();
        shortcut();
        return;
      }
      if (e.key !== 'Enter') return;
      const code = burst.enter(e.timeStamp, e.target);
      if (el === null || !isShown(el)) return;
      const target = e.target;
      if (isTextEntry(target)) {
        if (o.field === undefined || !(target instanceof HTMLInputElement) || target.dataset.field !== o.field || !el.contains(target)) return;
        const text = target.value.trim();
        if (text === '') return;
        e.preventDefault();
        o.onField?.(text, code !== null);
        return;
      }
      if (code === null || code.trim() === '') return;
      // The Enter ends the scan: it must not also press the button that has the focus.
      e.preventDefault();
      e.stopPropagation();
      handle(code.trim());
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return useCallback((el: HTMLElement | null) => {
    root.current = el;
  }, []);
}
