// The keyboard scanner: a USB or Bluetooth barcode scanner types the code's characters far faster
// than a hand can and ends with Enter. While a screen that scans is shown, such a burst is handed
// to the screen's scan path, the same path a camera scan takes, wherever the keys went: with no
// field being typed in, or in any field of the screen (a quantity, a count, a price, cash), whose
// text goes back to what it was before the burst, so a code never stays in it as a number. Enter
// in the screen's own search field hands over the field's text too (an exact barcode found there
// sells like a scan), saying whether it came as a burst. Keys typed by hand with no field being
// typed in go into the search field, the first one included.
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
  private times: number[] = [];
  private source: unknown = null;
  /** How many keys at the start of the last burst read were a hand's, typed before the scan. */
  handKeys = 0;

  /** A printable key at `time` (ms) typed into `source` (the event's target); true when it starts a new burst. */
  key(ch: string, time: number, source: unknown): boolean {
    const last = this.times[this.times.length - 1] ?? 0;
    const fresh = this.chars === '' || source !== this.source || time - last > BURST_MAX_GAP_MS;
    if (fresh) {
      this.chars = '';
      this.times = [];
      this.source = source;
    }
    this.chars += ch;
    this.times.push(time);
    return fresh;
  }

  /**
   * Enter at `time`: the burst's text when the keys since the last reset came as a scanner types
   * them. Keys a hand typed just before the scan (each followed by a pause no scanner makes) are
   * no part of the code; `handKeys` says how many there were.
   */
  enter(time: number, source: unknown): string | null {
    const times = this.times;
    let start = 0;
    while (times.length - start > BURST_MIN_CHARS && (times[start + 1] as number) - (times[start] as number) > BURST_MEAN_GAP_MS) start++;
    const chars = this.chars.slice(start);
    const last = times[times.length - 1] ?? 0;
    const fast =
      chars.length >= BURST_MIN_CHARS &&
      source === this.source &&
      time - last <= BURST_MAX_GAP_MS &&
      (time - (times[start] ?? 0)) / chars.length <= BURST_MEAN_GAP_MS;
    this.reset();
    this.handKeys = fast ? start : 0;
    return fast ? chars : null;
  }

  reset(): void {
    this.chars = '';
    this.times = [];
    this.source = null;
  }

  /**
   * One keydown: a key with Ctrl, Alt or Meta (a shortcut, not a code) or one being composed ends
   * the burst; a printable key adds to it; Enter gives the burst's text when a scanner typed it.
   */
  feed(e: KeyLike): { readonly kind: 'char'; readonly fresh: boolean } | { readonly kind: 'enter'; readonly code: string | null } | { readonly kind: 'other' } {
    if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey) {
      this.reset();
      return { kind: 'other' };
    }
    if (e.key.length === 1) return { kind: 'char', fresh: this.key(e.key, e.timeStamp, e.target) };
    if (e.key === 'Enter') return { kind: 'enter', code: this.enter(e.timeStamp, e.target) };
    return { kind: 'other' };
  }
}

/** The parts of a keydown the burst reads. */
export interface KeyLike {
  readonly key: string;
  readonly timeStamp: number;
  readonly target: unknown;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing: boolean;
}

/** The longest pause after a key typed with no field being typed in for it still to be part of a burst (ms). */
export const HAND_KEY_MS = 35;

function isTextEntry(el: EventTarget | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(el.type);
}

/** Whether Enter on `el` presses it (a button, a link, a choice). */
function isControl(el: EventTarget | null): boolean {
  if (!(el instanceof Element)) return false;
  return (
    el.closest(
      'button, a[href], select, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"]',
    ) !== null
  );
}

/** True while `el` is on screen for the cashier: not in a hidden tab, not hidden or inert. */
function isVisible(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]') !== null || el.closest('[aria-hidden="true"]') !== null) return false;
  return getComputedStyle(el).visibility === 'visible';
}

/** True while `el` is shown and has the keyboard: no dialog or sheet is open over it. */
function isShown(el: HTMLElement): boolean {
  if (!isVisible(el)) return false;
  // An open dialog or sheet has the keyboard; closed ones stay mounted hidden.
  const modal = document.querySelector('.MuiModal-root:not(.MuiModal-hidden)');
  return modal === null || modal.contains(el);
}

/** Puts `value` into a field the way typing does, so the screen's own state follows. */
function putValue(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface KeyboardScannerOptions {
  /** The `data-field` of the screen's search field, whose Enter hands its text to `onField`. */
  readonly field?: string;
  /** Enter in the search field with its text trimmed (not empty); `burst` when a scanner typed it. */
  readonly onField?: (text: string, burst: boolean) => void;
  /**
   * Keys (by `KeyboardEvent.key`, such as "F2") that run an action while the screen is shown;
   * "Enter" only when it is no scan's end and presses no focused control.
   */
  readonly shortcuts?: Readonly<Record<string, () => void>>;
}

interface Scanning {
  root: HTMLElement | null;
  onCode: (code: string) => void;
  opts: KeyboardScannerOptions;
}

// Every mounted scanning screen or sheet, newest last; one listener serves them all, so a burst
// is read once and handed to one place.
const scanning: Scanning[] = [];
const burst = new KeyBurst();
/** The field a burst is being typed into and its text before each of the burst's keys. */
let before: { el: HTMLInputElement | HTMLTextAreaElement; values: string[] } | null = null;
/** Keys typed with no field being typed in, not yet known to be a burst or a hand. */
let loose: { chars: string; to: Scanning; timer: ReturnType<typeof setTimeout> } | null = null;

/** The newest shown screen or sheet that scans and holds `target`. */
function owning(target: EventTarget | null): Scanning | undefined {
  for (let i = scanning.length - 1; i >= 0; i--) {
    const s = scanning[i] as Scanning;
    if (s.root !== null && target instanceof Node && s.root.contains(target) && isVisible(s.root)) return s;
  }
  return undefined;
}

/** The screen or sheet that has the keyboard for `target`: the one holding it, else the newest shown one. */
function scanningFor(target: EventTarget | null): Scanning | undefined {
  const own = owning(target);
  if (own !== undefined) return own;
  for (let i = scanning.length - 1; i >= 0; i--) {
    const s = scanning[i] as Scanning;
    if (s.root !== null && isShown(s.root)) return s;
  }
  return undefined;
}

function searchFieldOf(s: Scanning): HTMLInputElement | null {
  if (s.opts.field === undefined || s.root === null) return null;
  const el = s.root.querySelector(`input[data-field="${s.opts.field}"]`);
  return el instanceof HTMLInputElement ? el : null;
}

/** Keys a hand typed with no field being typed in go on in the screen's search field. */
function handOverLoose(): void {
  const l = loose;
  loose = null;
  if (l === null) return;
  clearTimeout(l.timer);
  const field = searchFieldOf(l.to);
  if (field === null || l.to.root === null || !isShown(l.to.root)) return;
  burst.reset();
  field.focus();
  putValue(field, field.value + l.chars);
  field.setSelectionRange(field.value.length, field.value.length);
}

function dropLoose(): void {
  if (loose !== null) clearTimeout(loose.timer);
  loose = null;
}

function onKey(e: KeyboardEvent): void {
  const target = e.target;
  const fed = burst.feed(e);
  if (fed.kind === 'char') {
    if (isTextEntry(target)) {
      dropLoose();
      if (fed.fresh) before = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? { el: target, values: [] } : null;
      before?.values.push(before.el.value);
      return;
    }
    before = null;
    const to = scanningFor(target);
    if (to === undefined || searchFieldOf(to) === null || (loose === null && e.key.trim() === '')) return;
    if (loose !== null && loose.to !== to) dropLoose();
    // Whether a hand or a scanner types is known by the next key: a scanner's follows at once.
    if (loose === null) loose = { chars: '', to, timer: setTimeout(handOverLoose, HAND_KEY_MS) };
    else {
      clearTimeout(loose.timer);
      loose.timer = setTimeout(handOverLoose, HAND_KEY_MS);
    }
    loose.chars += e.key;
    return;
  }
  if (fed.kind === 'other') {
    if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing) dropLoose();
    const to = scanningFor(target);
    const shortcut = to?.opts.shortcuts?.[e.key];
    if (to === undefined || shortcut === undefined || to.root === null || !isShown(to.root)) return;
    burst.reset();
    dropLoose();
    e.preventDefault();
    shortcut();
    return;
  }
  const code = fed.code?.trim() ?? null;
  const typedInto = before;
  before = null;
  dropLoose();
  if (isTextEntry(target)) {
    // A field is its own screen's: one of a screen that does not scan hands its code to nobody.
    const to = owning(target);
    const search = to?.opts.field !== undefined && target instanceof HTMLInputElement && target.dataset.field === to.opts.field;
    if (to !== undefined && search && to.root !== null && isShown(to.root)) {
      const text = target.value.trim();
      if (text === '') return;
      e.preventDefault();
      to.opts.onField?.(text, code !== null);
      return;
    }
    if (code === null || code === '') return;
    // A scan in any other field: the field gets back what was typed before it, and the Enter
    // that ends the scan submits nothing.
    e.preventDefault();
    e.stopPropagation();
    // Keys a hand typed just before the scan stay in the field.
    const kept = typedInto?.values[burst.handKeys];
    if (typedInto !== null && typedInto.el === target && kept !== undefined) putValue(typedInto.el, kept);
    to?.onCode(code);
    return;
  }
  const to = scanningFor(target);
  if (to === undefined) return;
  if (code === null || code === '') {
    // Enter as a screen's own key, unless it presses the control that has the focus.
    const enter = to.opts.shortcuts?.Enter;
    if (enter === undefined || e.repeat || isControl(target) || to.root === null || !isShown(to.root)) return;
    e.preventDefault();
    enter();
    return;
  }
  // The Enter ends the scan: it must not also press the button that has the focus.
  e.preventDefault();
  e.stopPropagation();
  to.onCode(code);
}

let listeners = 0;
function listen(): void {
  if (listeners++ === 0) window.addEventListener('keydown', onKey, true);
}
function unlisten(): void {
  if (--listeners === 0) window.removeEventListener('keydown', onKey, true);
}

/**
 * Keeps scans out of the fields of a screen that does not scan itself: while it is mounted, a
 * burst typed into any field leaves the field as it was and its Enter submits nothing.
 */
export function useScanGuard(): void {
  useEffect(() => {
    listen();
    return unlisten;
  }, []);
}

/**
 * Hands each code a keyboard scanner types on the screen to `onCode`; gives the ref for the
 * screen's root element (or a sheet's), by which it tells whether the screen is shown and which
 * fields are its own.
 */
export function useKeyboardScanner(onCode: (code: string) => void, opts: KeyboardScannerOptions = {}): RefCallback<HTMLElement> {
  const entry = useRef<Scanning>({ root: null, onCode, opts });
  entry.current.onCode = onCode;
  entry.current.opts = opts;
  useEffect(() => {
    const me = entry.current;
    listen();
    scanning.push(me);
    return () => {
      const i = scanning.indexOf(me);
      if (i >= 0) scanning.splice(i, 1);
      if (loose?.to === me) dropLoose();
      unlisten();
    };
  }, []);
  return useCallback((el: HTMLElement | null) => {
    entry.current.root = el;
  }, []);
}
