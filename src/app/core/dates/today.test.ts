// Drives TodayNotifier with fake timers in a zone that changes its clocks, so a day can last 23,
// 24 or 25 hours. Each test sets the fake time before it builds the notifier, because the
// constructor reads the clock and sets its first timer from it. Subscribed listeners then show
// what passing time, or a refresh, brings.
process.env.TZ = 'Europe/London';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TodayNotifier } from './today.ts';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('TodayNotifier', () => {
  let n: TodayNotifier | null = null;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Disposing comes before the real timers return, so the pending timer is cleared by the same
    // fake clock that made it.
    n?.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['an ordinary night', at(2025, 6, 10, 23, 59, 0), at(2025, 6, 11)],
    ['the night the clocks go forward', at(2025, 3, 29, 22, 0), at(2025, 3, 30)],
    ['the night the clocks go back', at(2025, 10, 25, 22, 0), at(2025, 10, 26)],
    ['the evening of the long day', at(2025, 10, 26, 23, 0), at(2025, 10, 27)],
  ])('renews one second after midnight on %s', (_w, start, next) => {
    vi.setSystemTime(start);
    n = new TodayNotifier();
    const seen: number[] = [];
    n.subscribe((d) => seen.push(d.getTime()));
    expect(n.value.getTime()).toBe(new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime());
    const untilMidnight = next.getTime() - start.getTime();
    // From 23:59 on 10 June the timer waits 60,000 + 1,000 ms, so the first 60,999 ms must pass in
    // silence.
    vi.advanceTimersByTime(untilMidnight + 999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([next.getTime()]);
    expect(n.value.getTime()).toBe(next.getTime());
    // And again the following night, exactly once.
    vi.advanceTimersByTime(24 * 3600_000 + 3600_000);
    // Counted from 00:00:01, 25 hours just reach the next renewal on 26 October, which lasts 25
    // hours, and still stop well short of a third one after the 23 hours of 30 March.
    expect(seen.length).toBe(2);
    expect(seen[1]).toBe(new Date(next.getFullYear(), next.getMonth(), next.getDate() + 1).getTime());
  });

  it('refresh on the same day changes nothing and tells nobody', () => {
    vi.setSystemTime(at(2025, 6, 10, 9));
    n = new TodayNotifier();
    const l = vi.fn();
    n.subscribe(l);
    const before = n.value;
    vi.setSystemTime(at(2025, 6, 10, 18));
    n.refresh();
    expect(l).not.toHaveBeenCalled();
    expect(n.value).toBe(before);
  });

  it('a till shown again on a later day has the new date at once', () => {
    vi.setSystemTime(at(2025, 6, 10, 9));
    n = new TodayNotifier();
    const l = vi.fn();
    n.subscribe(l);
    // The machine slept: the clock jumped without the timer firing.
    vi.setSystemTime(at(2025, 6, 12, 7));
    n.refresh();
    expect(l).toHaveBeenCalledTimes(1);
    expect(n.value.getTime()).toBe(at(2025, 6, 12).getTime());
    // The pending timer was replaced: it fires after the next midnight, not before.
    vi.advanceTimersByTime(17 * 3600_000);
    expect(l).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(l).toHaveBeenCalledTimes(2);
  });

  it('dispose cancels the pending renewal', () => {
    vi.setSystemTime(at(2025, 6, 10, 23, 59));
    n = new TodayNotifier();
    const l = vi.fn();
    n.subscribe(l);
    n.dispose();
    vi.advanceTimersByTime(48 * 3600_000);
    expect(l).not.toHaveBeenCalled();
    // A silent listener alone would not prove the timer is gone, since dispose also empties the
    // listener set; the timer count does.
    expect(vi.getTimerCount()).toBe(0);
  });
});
