/*
 * Checks the timing and source rules that tell a scanner's burst from a hand's typing, with
 * made-up times and plain strings as sources, so no page or clock is needed. The first and last
 * groups call key and enter directly; the middle one goes through feed, which also looks at
 * modifier keys. Each run builds its own KeyBurst, because keys, times and source carry over from
 * call to call.
 */
import { describe, expect, it } from 'vitest';
import { KeyBurst } from './keyboard_scanner.ts';

/** Types `text` into `burst` starting at 0 with the given gaps (one per key, the last before Enter). */
function typed(text: string, gaps: readonly number[], source: unknown = 'body'): string | null {
  const b = new KeyBurst();
  let t = 1000;
  for (let i = 0; i < text.length; i++) {
    b.key(text[i] as string, t, source);
    // A gap list shorter than the text repeats its last entry, so [5] means 5 ms after each key.
    t += gaps[i] ?? gaps[gaps.length - 1] ?? 0;
  }
  return b.enter(t, source);
}

describe('a keyboard burst', () => {
  // The held-up key passes: 250 ms is within 300 and the mean is 310 / 13, about 24 ms. The long
  // wait fails only on its 400 ms before Enter, as its mean of 460 / 13, about 35 ms, would pass.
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
    // The refused Enter cleared the keys too, so even their own field now gets nothing.
    expect(b.enter(45, 'field-a')).toBeNull();
  });
});

describe('a burst fed keydowns', () => {
  const down = (key: string, timeStamp: number, target: unknown = 'body', mods: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({
    key,
    timeStamp,
    target,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    isComposing: false,
    ...mods,
  });
  /** Feeds "12345678" 5 ms apart, then `between` with its own key and target, then "9012" and Enter. */
  function scanAround(between: ReturnType<typeof down> | null, lastTarget: unknown = 'body'): string | null {
    const b = new KeyBurst();
    let t = 100;
    const next = () => {
      t += 5;
      return t;
    };
    for (const ch of '12345678') b.feed(down(ch, next()));
    // The key's own time is replaced, so only its modifiers or target can break the burst, not a
    // pause.
    if (between !== null) b.feed({ ...between, timeStamp: next() });
    for (const ch of '9012') b.feed(down(ch, next(), lastTarget));
    const r = b.feed(down('Enter', next(), lastTarget));
    return r.kind === 'enter' ? r.code : null;
  }

  it('reads a scan typed straight through', () => {
    expect(scanAround(null)).toBe('123456789012');
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('starts again after a key with %s, so a shortcut typed in the middle is no part of a code', (_name, mods) => {
    expect(scanAround(down('v', 0, 'body', mods))).toBe('9012');
    // The modifier's own keydown already carries its flag, so it resets the burst as well.
    expect(scanAround(down(_name === 'Ctrl' ? 'Control' : _name, 0, 'body', mods))).toBe('9012');
  });

  it('starts again when the keys go to another field, and keeps only that field’s keys', () => {
    // The last keys and Enter go elsewhere: the burst there is "9012" alone.
    expect(scanAround(null, 'field-b')).toBe('9012');
  });

  it('says which key started a new burst, so the field’s text before it can be kept', () => {
    const b = new KeyBurst();
    expect(b.feed(down('1', 0, 'a'))).toEqual({ kind: 'char', fresh: true });
    expect(b.feed(down('2', 5, 'a'))).toEqual({ kind: 'char', fresh: false });
    expect(b.feed(down('3', 10, 'b'))).toEqual({ kind: 'char', fresh: true });
    // 390 ms after the last key is over the 300 ms limit, so the same field starts afresh.
    expect(b.feed(down('4', 400, 'b'))).toEqual({ kind: 'char', fresh: true });
  });
});

describe('keys a hand typed just before a scan', () => {
  it('are no part of the code, and are counted so the field keeps them', () => {
    const b = new KeyBurst();
    b.key('3', 0, 'qty');
    // 120 ms is too short to start a new burst but over the 50 ms mean limit, so enter trims the
    // first key instead.
    let t = 120;
    for (const ch of '8964000123454') {
      b.key(ch, t, 'qty');
      t += 4;
    }
    expect(b.enter(t + 4, 'qty')).toBe('8964000123454');
    expect(b.handKeys).toBe(1);
  });

  it('leave a scan whose key was held up in the middle whole', () => {
    const b = new KeyBurst();
    let t = 0;
    for (const [i, ch] of [...'5901234123457'].entries()) {
      b.key(ch, t, 'qty');
      // Trimming stops at the first quick gap, so this later pause cuts nothing off.
      t += i === 4 ? 250 : 5;
    }
    expect(b.enter(t, 'qty')).toBe('5901234123457');
    expect(b.handKeys).toBe(0);
  });
});
