// The small rules of the backup screens: password strength, size and time texts, staleness and
// the typed confirmation.
import { AppDates } from '../../../shared/core/dates/app_dates.ts';

/** 0 weak, 1 fair, 2 strong; lengths counted in UTF-16 code units. */
export function passwordStrength(p: string): 0 | 1 | 2 {
  if (p.length < 8) return 0;
  let classes = 0;
  if (/[a-z]/.test(p)) classes++;
  if (/[A-Z]/.test(p)) classes++;
  if (/[0-9]/.test(p)) classes++;
  if (/[^a-zA-Z0-9]/.test(p)) classes++;
  if (p.length >= 12 && classes >= 2) return 2;
  return classes >= 3 ? 2 : classes === 2 ? 1 : 0;
}

/** "2.5 MB" from 1 MiB up, else whole KB rounded up. */
export function sizeText(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

/** "Today 9:05 AM", "Yesterday ...", else the day. */
export function whenText(at: Date, today: Date, urdu: boolean): string {
  return `${AppDates.relativeDay(at, today, urdu)} ${AppDates.time(at, urdu)}`;
}

/** No backup, or one more than 48 hours old (exactly 48 is not stale). */
export function isStale(lastAt: number | null, now: number): boolean {
  return lastAt === null || now - lastAt > 172_800_000;
}

/** The typed word confirms, trimmed and in any case. */
export function confirmed(typed: string, word: string, setup: boolean): boolean {
  return setup || typed.trim().toLowerCase() === word.toLowerCase();
}
