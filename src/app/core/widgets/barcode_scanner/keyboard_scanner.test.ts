import { describe, expect, it } from 'vitest';
import { KeyBurst } from './keyboard_scanner.ts';

/** Types `text` into `burst` starting at 0 with the given gaps (one per key, the last before Enter). */
function typed(text: string, gaps: readonly number[], source: unknown = 'body'): string | null {
  const b = new KeyBurst();
  let t = 1000;
  for (let i = 0; i < text.length; i++) {
    b.key(text[i] as string, t, source);
    t += gaps[i] ?? gaps[gaps.length - 1] ?? 0;
  }
  return b.enter(t, source);
}

describe('a keyboard burst', () => {
  it.each([
    ['a scanner at 5 ms a key', '5901234123457', [5], '5901234123457'],
    ['a scanner on a busy machine, one key held up 250 ms', '5901234123457', [5, 5, 5, 250, 5], '5901234123457'],
    ['a hand at 150 ms a key', '12345', [150], null],
    ['fast keys but a long wait before Enter', '5901234123457', [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 400], null],
    ['too short for a code', '12', [5], null],
  ])('%s', (_name, text, gaps, want) => {
    expect(typed(text, gaps)).toBe(want);
  });

  it('starts again after a pause, so keys typed earlier by hand do not spoil a scan', () => {
    const b = new KeyBurst();
    b.key('x', 0, 'body');
    b.key('y', 900, 'body');
    let t = 2000;
    for (const ch of '4006381333931') {
      t += 8;
      b.key(ch, t, 'body');
    }
    expect(b.enter(t + 8, 'body')).toBe('4006381333931');
  });

  it('keeps no keys across an Enter or a change of field', () => {
    const b = new KeyBurst();
    for (const [i, ch] of [...'123456'].entries()) b.key(ch, i * 5, 'field-a');
    expect(b.enter(40, 'field-b')).toBeNull();
    expect(b.enter(45, 'field-a')).toBeNull();
  });
});
