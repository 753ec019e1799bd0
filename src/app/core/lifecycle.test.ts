/*
 * Drives the lifecycle reactions with a hand-moved clock and hooks that only log their names, so
 * call order and the exact lock limit can be checked without real waiting; the text scale is
 * tested apart, as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { effectiveTextScale, type LifecycleHooks, LifecycleReactions } from './lifecycle.ts';

function setup() {
  let clock = 1_000_000;
  const calls: string[] = [];
  const hook = (name: string) => () => {
    calls.push(name);
  };
  const hooks: LifecycleHooks = {
    refreshToday: hook('today'),
    autoCheckUpdate: hook('update'),
    resumeSync: hook('sync'),
    maybeAutoBackup: hook('backup'),
    lockSession: hook('lock'),
  };
  // The clock goes in as a closure, so a later pass() is seen by reactions already built.
  const r = new LifecycleReactions(hooks, () => clock);
  return { r, calls, pass: (ms: number) => (clock += ms) };
}

describe('hidden and shown', () => {
  // The limit is strict: 120,000 > 120,000 is false, so one more millisecond is needed to lock.
  it.each([
    ['shown again at once', 0, false],
    ['hidden for 120 s exactly', 120_000, false],
    ['hidden for 120.001 s', 120_001, true],
    ['hidden for 121 s', 121_000, true],
    ['hidden for a day', 86_400_000, true],
  ])('%s', (_w, away, locks) => {
    const { r, calls, pass } = setup();
    r.hidden();
    expect(calls).toEqual(['backup']);
    pass(away);
    r.shown();
    expect(calls).toEqual(['backup', 'today', 'update', 'sync', ...(locks ? ['lock'] : [])]);
    expect(r.hiddenAt).toBeNull();
  });

  // The first shown() clears hiddenAt, so the second finds null and skips the lock.
  it('only the first shown event after a long absence can lock', () => {
    const { r, calls, pass } = setup();
    r.hidden();
    pass(200_000);
    r.shown();
    pass(200_000);
    r.shown();
    expect(calls.filter((c) => c === 'lock')).toHaveLength(1);
  });

  it('shown without having been hidden never locks', () => {
    const { r, calls, pass } = setup();
    pass(500_000);
    r.shown();
    expect(calls).not.toContain('lock');
  });

  // Only the 100,000 ms since the second hide count, not the full 200,000.
  it('a second hide restarts the absence', () => {
    const { r, calls, pass } = setup();
    r.hidden();
    pass(100_000);
    r.hidden();
    pass(100_000);
    r.shown();
    expect(calls).not.toContain('lock');
  });
});

describe('text scale', () => {
  // 1.5 × 1.25 = 1.875 is cut to 1.8, 0.85 × 0.9 = 0.765 is raised to 0.8, and NaN gives 1.
  it.each([
    [1.0, 1.12, 1.12],
    [1.5, 1.25, 1.8],
    [0.85, 0.9, 0.8],
    [2.0, 1.12, 1.8],
    [1.0, 1.0, 1.0],
    [Number.NaN, 1.0, 1.0],
  ])('host %f and step %f give %f', (host, step, want) => {
    expect(effectiveTextScale(host, step)).toBeCloseTo(want, 10);
  });
});
