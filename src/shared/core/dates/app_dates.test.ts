// A zone with daylight saving, so day counting across the clock changes is exercised.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { AppDates, addDays, calendarDaysBetween, nextMidnight, startOfDay } from './app_dates.ts';

/**
 * Takes the month as 1 to 12 and shifts it to Date's 0 to 11, so `at(2025, 3, 5)` is 5 March. The
 * parts are read as local time, so every expectation below depends on the zone set at the top.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('the zone is in force', () => {
  it('London is on summer time in July', () => {
    // The offset is UTC minus local time in minutes, so one hour ahead of UTC is -60. On a machine
    // left in UTC, July would give 0 and fail here, instead of the daylight-saving cases passing
    // without any clock change.
    expect(at(2025, 7, 1).getTimezoneOffset()).toBe(-60);
    expect(at(2025, 1, 1).getTimezoneOffset()).toBe(0);
  });
});

describe('AppDates.time', () => {
  // Hours 0 and 12 both leave 0 after `% 12` and must print as 12. For 14:07 the hour becomes 2
  // and the minute is padded to 07, while the Urdu word is still picked from 14. The pairs
  // 3:59/4:00, 11:59/12:00 and 18:59/19:00 hold the edges where that word changes.
  it.each([
    [0, 5, '12:05 AM', '12:05 رات'],
    [0, 0, '12:00 AM', '12:00 رات'],
    [3, 59, '3:59 AM', '3:59 رات'],
    [4, 0, '4:00 AM', '4:00 صبح'],
    [9, 30, '9:30 AM', '9:30 صبح'],
    [11, 59, '11:59 AM', '11:59 صبح'],
    [12, 0, '12:00 PM', '12:00 دوپہر'],
    [14, 7, '2:07 PM', '2:07 دوپہر'],
    [16, 0, '4:00 PM', '4:00 شام'],
    [18, 59, '6:59 PM', '6:59 شام'],
    [19, 0, '7:00 PM', '7:00 رات'],
    [23, 59, '11:59 PM', '11:59 رات'],
  ])('%i:%i gives %s / %s', (h, m, en, ur) => {
    const d = at(2025, 3, 5, h, m);
    expect(AppDates.time(d, false)).toBe(en);
    expect(AppDates.time(d, true)).toBe(ur);
  });
});

describe('day, month and weekday texts', () => {
  const d = at(2025, 3, 5, 9, 30); // a Wednesday
  // The functions are passed bare and called without `AppDates` in front. This works because they
  // reach each other through the `AppDates` name; one that used `this` would fail in these rows.
  it.each([
    ['day', AppDates.day, '5 Mar', '5 مارچ'],
    ['dayYear', AppDates.dayYear, '5 Mar 2025', '5 مارچ 2025'],
    ['month', AppDates.month, 'Mar', 'مارچ'],
    ['weekday', AppDates.weekday, 'Wednesday', 'بدھ'],
    ['weekdayDay', AppDates.weekdayDay, 'Wednesday, 5 Mar', 'بدھ، 5 مارچ'],
    ['dayTime', AppDates.dayTime, '5 Mar, 9:30 AM', '5 مارچ، 9:30 صبح'],
  ] as const)('%s', (_name, fn, en, ur) => {
    expect(fn(d, false)).toBe(en);
    expect(fn(d, true)).toBe(ur);
  });

  it('every month and weekday has its name', () => {
    const months = Array.from({ length: 12 }, (_, i) => AppDates.month(at(2025, i + 1, 1), false));
    expect(months).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
    // 2025-03-03 is a Monday.
    const days = Array.from({ length: 7 }, (_, i) => AppDates.weekday(at(2025, 3, 3 + i), true));
    // The seven dates run from 3 to 9 March. The last is a Sunday, for which `getDay()` gives 0;
    // `weekdayNumber` makes it 7, so index 6 is read rather than -1.
    expect(days).toEqual(['پیر', 'منگل', 'بدھ', 'جمعرات', 'جمعہ', 'ہفتہ', 'اتوار']);
  });
});

describe('AppDates.relativeDay', () => {
  // The distance in calendar days is tested before the year. 31 December seen on 1 January is 1
  // day away, so it is "Yesterday" although the years differ; 30 December is 2 days away and gets
  // its year. Tomorrow gives -1, which matches neither word and falls through to the date.
  it.each([
    // [what, date, today, English, Urdu]
    ['start of today', at(2025, 6, 10, 0, 0), at(2025, 6, 10), 'Today', 'آج'],
    ['end of today', at(2025, 6, 10, 23, 59, 59), at(2025, 6, 10), 'Today', 'آج'],
    ['start of yesterday', at(2025, 6, 9, 0, 0), at(2025, 6, 10), 'Yesterday', 'کل'],
    ['end of yesterday', at(2025, 6, 9, 23, 59), at(2025, 6, 10), 'Yesterday', 'کل'],
    ['the day before yesterday', at(2025, 6, 8, 23, 59), at(2025, 6, 10), '8 Jun', '8 جون'],
    ['31 December seen on 1 January', at(2024, 12, 31, 18), at(2025, 1, 1), 'Yesterday', 'کل'],
    ['30 December seen on 1 January', at(2024, 12, 30, 18), at(2025, 1, 1), '30 Dec 2024', '30 دسمبر 2024'],
    ['tomorrow shows as a date', at(2025, 6, 11, 8), at(2025, 6, 10), '11 Jun', '11 جون'],
    ['a later year shows the year', at(2026, 1, 2), at(2025, 6, 10), '2 Jan 2026', '2 جنوری 2026'],
    // Clocks go forward at 01:00 on 30 March 2025: that day has 23 hours.
    ['yesterday was the short day', at(2025, 3, 30, 0, 30), at(2025, 3, 31), 'Yesterday', 'کل'],
    ['the short day seen on itself', at(2025, 3, 30, 23, 0), at(2025, 3, 30), 'Today', 'آج'],
    ['two days back across the short day', at(2025, 3, 29, 12), at(2025, 3, 31), '29 Mar', '29 مارچ'],
    // Clocks go back at 02:00 on 26 October 2025: that day has 25 hours.
    ['yesterday was the long day', at(2025, 10, 26, 23, 30), at(2025, 10, 27), 'Yesterday', 'کل'],
    ['the day before the long day', at(2025, 10, 25, 0, 0), at(2025, 10, 27), '25 Oct', '25 اکتوبر'],
  ])('%s', (_what, d, today, en, ur) => {
    expect(AppDates.relativeDay(d, today, false)).toBe(en);
    expect(AppDates.relativeDay(d, today, true)).toBe(ur);
  });

  it('a "today" value that is not at midnight counts by its date', () => {
    // Only 16 hours lie between the two times, but the clock part of both is dropped before
    // counting, which leaves 9 June to 10 June: one day.
    expect(AppDates.relativeDay(at(2025, 6, 9, 23), at(2025, 6, 10, 15, 0), false)).toBe('Yesterday');
  });
});

describe('calendar helpers around daylight saving', () => {
  // 29 March to 1 April lasts 71 real hours and 25 to 28 October lasts 73. Both must count as 3,
  // which holds because the local dates are compared as UTC midnights, where each day has 24
  // hours.
  it.each([
    ['over the short day', at(2025, 3, 29), at(2025, 4, 1), 3],
    ['over the long day', at(2025, 10, 25), at(2025, 10, 28), 3],
    ['backwards', at(2025, 10, 28), at(2025, 10, 25), -3],
    ['over a whole year', at(2025, 1, 1), at(2026, 1, 1), 365],
  ])('days between %s', (_w, a, b, n) => {
    expect(calendarDaysBetween(a, b)).toBe(n);
    // The reverse check: moving `a` by the counted days must land on the date of `b`. It covers a
    // negative count (28 - 3 = 25 October) and a day number past the month's end, as 1 January
    // plus 365 rolls over into the next year.
    expect(calendarDaysBetween(addDays(a, n), b)).toBe(0);
  });

  // The last column is real elapsed time. From 00:30 on the 25-hour day, 24.5 hours remain; adding
  // a fixed 24 hours would stop at 23:30 on the same date.
  it.each([
    ['an ordinary evening', at(2025, 6, 10, 22), at(2025, 6, 11), 2 * 3600_000],
    ['the evening before the short day', at(2025, 3, 29, 23), at(2025, 3, 30), 3600_000],
    ['the evening of the short day', at(2025, 3, 30, 23), at(2025, 3, 31), 3600_000],
    ['just after midnight of the long day', at(2025, 10, 26, 0, 30), at(2025, 10, 27), 24.5 * 3600_000],
  ])('next midnight after %s', (_w, now, want, ms) => {
    // Dates are compared by `getTime()` because `toBe` checks identity, and two Date objects for
    // the same moment are not identical.
    expect(nextMidnight(now).getTime()).toBe(want.getTime());
    expect(nextMidnight(now).getTime() - now.getTime()).toBe(ms);
    expect(startOfDay(nextMidnight(now)).getTime()).toBe(want.getTime());
  });
});
