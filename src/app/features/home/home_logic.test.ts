// The arithmetic of the home and reports cards: change against yesterday, target progress, margin,
// payment shares, the best day and the bar heights of the week chart.
import { describe, expect, it } from 'vitest';
import { barHeight, bestDay, marginText, percentOf } from '../reports/reports_strings.ts';
import { changeVsYesterday, targetProgress } from './home_strings.ts';

describe('home cards', () => {
  // Both 12.5 cases are here on purpose: 1125 against 1000 is +12.5 and 875 is -12.5, and both
  // must give 13. A yesterday of zero or less has no meaningful percentage, so null is expected.
  it.each([
    [150, 100, { p: 50, up: true }],
    [100, 100, { p: 0, up: true }],
    [0, 100, { p: 100, up: false }],
    [1125, 1000, { p: 13, up: true }],
    [875, 1000, { p: 13, up: false }],
    [500, 0, null],
    [500, -10, null],
  ])('today %d against yesterday %d', (today, yesterday, want) => {
    expect(changeVsYesterday(today, yesterday)).toEqual(want);
  });

  // 999 of 1000 is 99.9 per cent and must stay 99, so 100 appears no earlier than the target
  // itself. Past the target, fill stops at 1 while percent and the negative left go on.
  it.each([
    [1000, 1000, 100, 1, 0],
    [1500, 1000, 150, 1, -500],
    [-200, 1000, 0, 0, 1000],
    [999, 1000, 99, 0.999, 1],
  ])('target progress of %d against %d', (current, target, percent, fill, left) => {
    expect(targetProgress(current, target)).toEqual({ percent, fill, left });
  });
});

describe('reports cards', () => {
  it('writes the margin with one decimal, "-" without net sales', () => {
    // The first case is (20000 - 15000) / 20000, a quarter.
    expect([marginText(20000, 15000), marginText(0, 0), marginText(-5, 0), marginText(100000, 75000)]).toEqual(['25.0%', '-', '-', '25.0%']);
  });

  it('rounds payment shares half away from zero', () => {
    // 1 of 8 is 12.5 per cent, the half that must go up to 13.
    expect([percentOf(100, 300), percentOf(200, 300), percentOf(0, 300), percentOf(1, 8)]).toEqual([33, 67, 0, 13]);
  });

  it('names the earliest of equal best days and none without sales; bars stay 3 to 110 high', () => {
    // The array index becomes the day, so days 1 and 3 tie at 500.
    const days = [0, 500, 200, 500, 0, 0, 0].map((totalPaisa, day) => ({ day, totalPaisa }));
    expect(bestDay(days)?.day).toBe(1);
    expect(bestDay(days.map((d) => ({ ...d, totalPaisa: 0 })))).toBeNull();
    // 250 is half of the highest value and gets half of 110; the two tiny or empty bars are lifted
    // to 3.
    expect([barHeight(0, 0), barHeight(1, 100000), barHeight(500, 500), barHeight(250, 500)]).toEqual([3, 3, 110, 55]);
  });
});
