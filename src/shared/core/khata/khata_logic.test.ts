/*
 * Checks the khata rules on fixed inputs: WhatsApp numbers and links, running balances and their
 * wording, the text statement, its file name, phone checks, the list filter and the due buckets.
 * Small builders fill in ledger entries and udhaar ages, so a case states just the values it is
 * about. Ledger entries pass through withRunning before statementText, which prints the running
 * balances it is given and does not work them out. Dates are built from local calendar parts, with
 * months counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { UdhaarAge } from '../../records/udhaar_age.ts';
import { dueBucket, type LedgerEntryView, partyMatches, phoneError, statementFileName, statementText, waLink, waNumber, withRunning } from './khata_logic.ts';
import { KhataStrings } from './khata_strings.ts';

/**
 * Both languages come from the same class; the flag is fixed when the object is made, so each
 * language needs its own object.
 */
const en = new KhataStrings(false);
const ur = new KhataStrings(true);

const entry = (id: number, kind: string, amountPaisa: number, at: number, note: string | null = null): LedgerEntryView => ({
  id,
  partyType: 'customer',
  partyId: 1,
  kind,
  amountPaisa,
  refId: null,
  method: null,
  note,
  userId: 1,
  at,
});

describe('waNumber', () => {
  // The rules are tried in order: 0092 loses its 00 and then passes as a 92 number, and a leading
  // 0 becomes 92 with no length check, which is why 0123 gives 92123. Other numbers need at least
  // 10 digits, so 123456789 gives null.
  it.each([
    ['0300 1234567', '923001234567'],
    ['3001234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['0092 300 1234567', '923001234567'],
    ['1234567890', '1234567890'],
    ['4915112345678', '4915112345678'],
    ['123456789', null],
    ['0123', '92123'],
    [null, null],
    ['no digits', null],
  ])('%s gives %s', (phone, want) => expect(waNumber(phone)).toBe(want));

  it('encodes the message into the link, an empty one too', () => {
    // encodeURIComponent escapes the space, comma and line break but leaves the full stop and
    // exclamation mark as they are.
    expect(waLink('923001234567', 'Rs 1,500.50 due\nThanks!')).toBe('https://wa.me/923001234567?text=Rs%201%2C500.50%20due%0AThanks!');
    expect(waLink('923001234567', '')).toBe('https://wa.me/923001234567?text=');
  });
});

describe('ledger texts', () => {
  it('runs the balance and words it for both party types', () => {
    expect(withRunning([])).toEqual([]);
    const lines = withRunning([entry(1, 'sale', 5000, 1), entry(2, 'payment', -2000, 2), entry(3, 'payment', -4000, 3)]);
    // 5000, then 5000 - 2000 = 3000, then 3000 - 4000 = -1000: payments are stored as negative
    // amounts and may take a balance below zero.
    expect(lines.map((l) => l.runningPaisa)).toEqual([5000, 3000, -1000]);
    expect(en.balanceLine(false, -50000)).toBe('Advance Rs 500');
    expect(en.balanceLine(true, 12345)).toBe('You owe Rs 123.45');
    expect(en.balanceLine(false, 0)).toBe('Clear');
    expect(en.kind('payment', true)).toBe('Paid');
    expect(en.kind('payment', false)).toBe('Payment received');
    expect(en.kind('gift', false)).toBe('gift');
    expect([0, 1, 2].map((n) => en.customersCount(n))).toEqual(['0 customers', '1 customer', '2 customers']);
    expect(ur.statementTitle('Dukan', 'Ali')).toBe('Dukan - Ali کا حساب');
    expect(en.reminderText('Dukan', 'Ali', 'Rs 1,500.50')).toContain('Rs 1,500.50 is pending');
  });

  it('keeps the newest 30 lines in the text statement and hides the opening note', () => {
    const day = new Date(2026, 0, 5, 10).getTime();
    // 45 entries of 100 paisa each; the added milliseconds keep their order within one day.
    const many = withRunning([entry(0, 'opening', 100, day, 'Opening balance'), ...Array.from({ length: 44 }, (_, i) => entry(i + 1, 'sale', 100, day + i))]);
    const text = statementText('Dukan', { name: 'Ali', balancePaisa: 4500 }, false, many, en).split('\n');
    expect(text.slice(0, 3)).toEqual(['Dukan - statement for Ali', 'Last 30 entries', '----------------']);
    expect(text.filter((l) => l.includes('=>'))).toHaveLength(30);
    // The 15 oldest entries are dropped, but their sum stays in the balance: the first line shown
    // is the 16th, so it reads 16 x 100 paisa = Rs 16.
    expect(text[3]).toBe('5 Jan 2026  Bill  +Rs 1  =>  Rs 16');
    const few = statementText(
      'Dukan',
      { name: 'Ali', balancePaisa: -100 },
      false,
      withRunning([entry(1, 'opening', 100, day, 'Opening balance'), entry(2, 'payment', -200, day, 'cash')]),
      en,
    );
    expect(few).toContain('Last 30 entries');
    expect(few).toContain('5 Jan 2026  Opening balance  +Rs 1  =>  Rs 1\n');
    expect(few).toContain('Payment received (cash)  -Rs 2  =>  -Rs 1\n');
    // The closing line words the party's own balance of -100, not the last running total, though
    // here the two agree.
    expect(few.endsWith('Advance Rs 1\n')).toBe(true);
  });

  it('names the file after the party, or its id', () => {
    expect(statementFileName('Ali & Sons', 7)).toBe('statement-Ali-Sons.pdf');
    expect(statementFileName('  --Ali!! ', 7)).toBe('statement-Ali.pdf');
    // Urdu letters fall outside A to Z, so nothing of the name is left and the id takes its place.
    expect(statementFileName('علی', 7)).toBe('statement-7.pdf');
  });

  it('checks phones by their digits', () => {
    expect(['', '030012345', '03001234567', '+92 300 123 4567 8', '12345678901234'].map((p) => phoneError(p, en))).toEqual([
      null,
      'Phone number looks wrong',
      null,
      null,
      'Phone number looks wrong',
    ]);
  });
});

describe('list filter', () => {
  const row = { id: 1, name: 'Bashir Khan', phone: '0300-123 4567', balancePaisa: 100, lastAt: null, group: 'VIP' };
  // A query without digits must stop at the name: an empty digit string is contained in every
  // phone, so "zafar" would otherwise match. "+92 300" fails because 92300 does not occur in
  // 03001234567.
  it.each([
    ['owes', null, '', true],
    ['clear', null, '', false],
    ['all', 'Other', '', false],
    ['all', 'VIP', 'khan', true],
    ['all', null, '1234', true],
    ['all', null, '+92 300', false],
    ['all', null, 'x 3001', true],
    ['all', null, 'zafar', false],
  ] as const)('%s / %s / %s', (filter, group, q, want) => expect(partyMatches(row, filter, group, q)).toBe(want));
});

describe('dueBucket', () => {
  const age = (since: Date | null) =>
    new UdhaarAge({ customerId: 1, name: 'A', phone: null, balancePaisa: 500, since: since?.getTime() ?? null, dueDays: 30, creditLimitPaisa: null });
  it('puts a due date into its bucket by the calendar', () => {
    // 1 March plus 30 days falls due on 31 March: that day is not late yet, 24 March is 7 days
    // before and still "week", 23 March is 8 days before and "later".
    const a = age(new Date(2025, 2, 1, 12));
    expect(dueBucket(a, new Date(2025, 2, 31))).toBe('week');
    expect(a.daysLate(new Date(2025, 3, 1).getTime())).toBe(1);
    expect(dueBucket(a, new Date(2025, 3, 1))).toBe('overdue');
    expect(dueBucket(a, new Date(2025, 2, 24))).toBe('week');
    expect(dueBucket(a, new Date(2025, 2, 23))).toBe('later');
    expect(dueBucket(age(null), new Date(2025, 2, 23))).toBe('none');
  });
});
