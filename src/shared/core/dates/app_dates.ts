// Times and dates as shown on screen, in messages and in PDFs, in English or Urdu. All dates are
// local dates of this till; digits are always the Western digits 0 to 9.

const monthsEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const monthsUr = ['جنوری', 'فروری', 'مارچ', 'اپریل', 'مئی', 'جون', 'جولائی', 'اگست', 'ستمبر', 'اکتوبر', 'نومبر', 'دسمبر'] as const;
// Monday first, as weekday numbers 1 to 7.
const weekdaysEn = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
const weekdaysUr = ['پیر', 'منگل', 'بدھ', 'جمعرات', 'جمعہ', 'ہفتہ', 'اتوار'] as const;

/** The Urdu word for the part of the day, by the hour on the 24-hour clock. */
export function urduDayPart(hour: number): string {
  if (hour < 4) return 'رات';
  if (hour < 12) return 'صبح';
  if (hour < 16) return 'دوپہر';
  if (hour < 19) return 'شام';
  return 'رات';
}

/** Weekday number 1 (Monday) to 7 (Sunday). */
export function weekdayNumber(d: Date): number {
  const js = d.getDay(); // 0 = Sunday
  return js === 0 ? 7 : js;
}

/** The local date of `d` at 00:00:00. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local date `days` calendar days after `d`, at 00:00 (days may be negative). */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The local midnight that starts the day after `now`. */
export function nextMidnight(now: Date): Date {
  return addDays(now, 1);
}

/** Same local calendar date. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Calendar days from the date of `from` to the date of `to` (negative when `to` is earlier).
 * Counted on the calendar, not by elapsed hours, so a day of 23 or 25 hours around a
 * daylight-saving change still counts as one day.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

export const AppDates = {
  /** The clock time: "9:30 AM" in English, "9:30 صبح" in Urdu. */
  time(d: Date, urdu: boolean): string {
    const hour = d.getHours();
    const h = hour % 12 === 0 ? 12 : hour % 12;
    const clock = `${h}:${two(d.getMinutes())}`;
    if (urdu) return `${clock} ${urduDayPart(hour)}`;
    return `${clock} ${hour < 12 ? 'AM' : 'PM'}`;
  },

  /** The month name. */
  month(d: Date, urdu: boolean): string {
    return (urdu ? monthsUr : monthsEn)[d.getMonth()]!;
  },

  /** Day of the month and month name: "5 Mar". */
  day(d: Date, urdu: boolean): string {
    return `${d.getDate()} ${AppDates.month(d, urdu)}`;
  },

  /** Day, month name and year: "5 Mar 2025". */
  dayYear(d: Date, urdu: boolean): string {
    return `${AppDates.day(d, urdu)} ${d.getFullYear()}`;
  },

  /** The weekday name. */
  weekday(d: Date, urdu: boolean): string {
    return (urdu ? weekdaysUr : weekdaysEn)[weekdayNumber(d) - 1]!;
  },

  /** Weekday and day: "Monday, 5 Mar" (the Arabic comma in Urdu). */
  weekdayDay(d: Date, urdu: boolean): string {
    return `${AppDates.weekday(d, urdu)}${urdu ? '،' : ','} ${AppDates.day(d, urdu)}`;
  },

  /** Day and clock time: "5 Mar, 9:30 AM". */
  dayTime(d: Date, urdu: boolean): string {
    return `${AppDates.day(d, urdu)}${urdu ? '،' : ','} ${AppDates.time(d, urdu)}`;
  },

  /**
   * "Today", "Yesterday" or the date, seen from `today` (the value of the today cell). Dates of
   * this year show day and month, older or later years add the year; future dates show as dates.
   */
  relativeDay(d: Date, today: Date, urdu: boolean): string {
    const n = calendarDaysBetween(d, today);
    if (n === 0) return urdu ? 'آج' : 'Today';
    if (n === 1) return urdu ? 'کل' : 'Yesterday';
    return d.getFullYear() === today.getFullYear() ? AppDates.day(d, urdu) : AppDates.dayYear(d, urdu);
  },
} as const;
