/*
 * Pins down how a customer's unpaid credit ages: the due moment is plain 24-hour arithmetic, while
 * lateness is counted in local calendar dates, so the cases build local times.
 */
import { describe, expect, it } from 'vitest';
import { UdhaarAge } from './udhaar_age.ts';

/**
 * Takes months from 1, as Date counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const age = (since: number | null, dueDays = 30, balancePaisa = 1000) =>
  new UdhaarAge({ customerId: 1, name: 'A', phone: null, balancePaisa, since, dueDays, creditLimitPaisa: null });

describe('UdhaarAge', () => {
  it('is due the due days after the oldest unpaid charge', () => {
    const a = age(local(2026, 3, 1, 10, 30));
    expect(a.dueOn).toBe(local(2026, 3, 1, 10, 30) + 30 * 86_400_000);
    expect(age(null).dueOn).toBeNull();
  });

  // The date decides, not the hours: 23:00 on the due day gives 0, yet 00:01 the next morning
  // gives 1.
  it.each([
    ['on the due day', local(2026, 3, 31, 23, 0), 0],
    ['the next morning', local(2026, 4, 1, 0, 1), 1],
    ['two days after', local(2026, 4, 2, 9, 0), 2],
    ['before it', local(2026, 3, 10), 0],
  ])('days late %s', (_, today, want) => {
    // Due 31 March 10:30 (or 11:30 where the clocks went forward in between).
    expect(age(local(2026, 3, 1, 10, 30)).daysLate(today)).toBe(want);
  });

  it('counts calendar days, so a 23-hour day still counts as one', () => {
    // Whatever the zone, two local midnights a calendar day apart are one day late.
    const due = local(2026, 3, 28, 0, 0);
    const a = age(due, 0);
    // Days past 31 roll into the next months: d = 4 asks for 32 March, which is 1 April.
    for (let d = 1; d <= 40; d++) expect(a.daysLate(local(2026, 3, 28 + d, 0, 0))).toBe(d);
  });

  it('is never late without a balance or without an unpaid charge', () => {
    // Years overdue, so only the zero balance can make this 0.
    expect(age(local(2020, 1, 1), 30, 0).daysLate(local(2026, 1, 1))).toBe(0);
    expect(age(null).daysLate(local(2026, 1, 1))).toBe(0);
  });
});
