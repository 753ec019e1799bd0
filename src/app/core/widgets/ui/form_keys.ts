// The keys of a form: Enter in its last field presses its button marked `data-submit`, and a
// sheet opens with the keyboard in its first field, so what is typed at once is not lost.
import type { KeyboardEvent } from 'react';

const notText = ['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden', 'date'];

/** The fields of `root` a person types in, in page order: enabled, writable and drawn. */
export function textFields(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('input, textarea')].filter((el) => {
    if (el instanceof HTMLInputElement && notText.includes(el.type)) return false;
    const f = el as HTMLInputElement | HTMLTextAreaElement;
    if (f.disabled || f.readOnly || f.tabIndex < 0) return false;
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
  });
}

/**
 * The keydown handler of a form's root. Enter (no modifier, not ending a composition or a scan
 * already taken) in the last field clicks the root's enabled `[data-submit]` button. A key from a sheet or dialog opened over the form (portalled
 * elsewhere in the page) is left to that sheet.
 */
export function enterSubmits(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey) return;
  const root = e.currentTarget;
  const target = e.target;
  if (!(target instanceof HTMLInputElement) || !root.contains(target)) return;
  const fields = textFields(root);
  if (!fields.includes(target)) return;
  if (fields[fields.length - 1] !== target) return;
  const buttons = [...root.querySelectorAll<HTMLButtonElement>('[data-submit]')].filter((b) => !b.disabled && b.getClientRects().length > 0);
  const submit = buttons[buttons.length - 1];
  if (submit === undefined) return;
  e.preventDefault();
  submit.click();
}

/** Puts the keyboard in the first field of `root` unless something inside it has it already. */
export function focusFirstField(root: HTMLElement | null): void {
  if (root === null) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== root && root.contains(active) && textFields(root).includes(active)) return;
  textFields(root)[0]?.focus({ preventScroll: true });
}
