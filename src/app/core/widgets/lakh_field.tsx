// Rupee amount fields: while the cashier types, only digits and one point stay, at most two
// decimals, no leading zeros, rupees grouped the South-Asian way (1,23,45,678), and the caret
// stays after the same digit. `Money.parse` reads the field back.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type ChangeEvent, type FocusEvent, type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from 'react';
import { Money } from '../../../shared/core/money/index.ts';

export interface EditValue {
  readonly text: string;
  /** Caret (selection end); -1 for no valid selection. */
  readonly caret: number;
}

export const LakhGroupingFormatter = {
  formatEditUpdate(_old: EditValue, next: EditValue): EditValue {
    const text = next.text;
    const caret = next.caret < 0 ? text.length : Math.min(Math.max(next.caret, 0), text.length);
    let clean = '';
    let kept = 0;
    let seenPoint = false;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i] as string;
      const keep = (ch >= '0' && ch <= '9') || (ch === '.' && !seenPoint);
      if (!keep) continue;
      if (ch === '.') seenPoint = true;
      clean += ch;
      if (i < caret) kept++;
    }
    let intPart = clean;
    let frac: string | null = null;
    const dot = clean.indexOf('.');
    if (dot >= 0) {
      intPart = clean.slice(0, dot);
      frac = clean.slice(dot + 1);
      if (frac.length > 2) {
        frac = frac.slice(0, 2);
        kept = Math.min(kept, dot + 3);
      }
    }
    intPart = intPart.replace(/^0+(?=\d)/, '');
    let out = '';
    if (intPart !== '') {
      // Beyond a 64-bit whole number the text counts as 0.
      out = BigInt(intPart) > 9223372036854775807n ? '0' : Money.group(intPart);
    }
    if (frac !== null) out += `.${frac}`;
    let pos = out.length;
    let count = 0;
    if (kept === 0) pos = 0;
    else
      for (let i = 0; i < out.length; i++) {
        if (out[i] !== ',') count++;
        if (count === kept) {
          pos = i + 1;
          break;
        }
      }
    return { text: out, caret: pos };
  },

  /** The field text of an amount: grouped rupees, and ".pp" when paisa are not 0. No "Rs". */
  fromPaisa(p: number): string {
    const r = Math.trunc(p / 100);
    const ps = Math.abs(p % 100);
    return `${Money.group(Math.abs(r))}${ps !== 0 ? `.${String(ps).padStart(2, '0')}` : ''}`;
  },
} as const;

export interface AmountFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label?: string;
  readonly hint?: string;
  readonly error?: string | null;
  readonly large?: boolean;
  readonly selectAllOnFocus?: boolean;
  readonly name?: string;
  readonly endAdornment?: ReactNode;
  readonly autoFocus?: boolean;
  /** Enter in the field (a keyboard's way to press the screen's main button). */
  readonly onEnter?: () => void;
}

/** A rupee field with the prefix "Rs ", a decimal keyboard and the lakh grouping on every edit. */
export function AmountField(p: AmountFieldProps) {
  const ref = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && caret.current !== null && document.activeElement === el) el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const next = LakhGroupingFormatter.formatEditUpdate({ text: p.value, caret: p.value.length }, { text: el.value, caret: el.selectionEnd ?? -1 });
    caret.current = next.caret;
    p.onChange(next.text);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && p.onEnter && !e.nativeEvent.isComposing) {
      e.preventDefault();
      p.onEnter();
    }
  };
  const onFocus = (e: FocusEvent<HTMLInputElement>) => {
    if (p.selectAllOnFocus) {
      const el = e.target;
      setTimeout(() => el.select(), 0);
    }
  };
  return (
    <TextField
      fullWidth
      label={p.label}
      placeholder={p.hint}
      value={p.value}
      onChange={onChange}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      error={Boolean(p.error)}
      helperText={p.error ?? undefined}
      autoFocus={p.autoFocus}
      inputRef={ref}
      slotProps={{
        htmlInput: { inputMode: 'decimal', name: p.name, 'data-field': p.name, style: p.large ? { fontSize: '1.6rem', fontWeight: 700 } : undefined },
        input: {
          startAdornment: <InputAdornment position="start">Rs </InputAdornment>,
          endAdornment: p.endAdornment,
        },
      }}
    />
  );
}
