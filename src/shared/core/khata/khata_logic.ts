// The khata rules both the host and the screens use: running balances, phone digits and the
// WhatsApp number, the dues buckets, the plain-text statement and the statement's file name.

import { AppDates, calendarDaysBetween } from '../dates/app_dates.ts';
import { searchFold } from '../i18n/urdu_letters.ts';
import { Money } from '../money/index.ts';
import { roundHalfAway } from '../round.ts';
import type { KhataStrings } from './khata_strings.ts';

/** One ledger entry as the khata screens read it; `at` is epoch milliseconds. */
export interface LedgerEntryView {
  readonly id: number;
  readonly partyType: string;
  readonly partyId: number;
  readonly kind: string;
  readonly amountPaisa: number;
  readonly refId: number | null;
  readonly method: string | null;
  readonly note: string | null;
  readonly userId: number | null;
  readonly at: number;
}

/** One entry with the balance after it. */
export interface LedgerLine {
  readonly entry: LedgerEntryView;
  readonly runningPaisa: number;
}

/** One list row of a party; `lastAt` is epoch milliseconds of its newest entry. */
export interface PartyRow {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly balancePaisa: number;
  readonly lastAt: number | null;
  readonly group: string | null;
}

/** Each entry with the sum of its amount and all before it, in the given order. */
export function withRunning(entries: readonly LedgerEntryView[]): LedgerLine[] {
  let total = 0;
  return entries.map((entry) => {
    total += entry.amountPaisa;
    return { entry, runningPaisa: total };
  });
}

/** The text with every character other than 0 to 9 removed. */
export function phoneDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/** The WhatsApp number (92 and the digits, no "+") of a stored phone, or null. */
export function waNumber(phone: string | null | undefined): string | null {
  let d = phoneDigits(phone);
  if (d === '') return null;
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('92') && d.length > 11) return d;
  if (d.startsWith('0')) return `92${d.slice(1)}`;
  if (d.length === 10 && d.startsWith('3')) return `92${d}`;
  if (d.length >= 10) return d;
  return null;
}

export const WA_HOST = 'wa.me';

/** WhatsApp's click-to-chat link for a number and a message (the query is there also when empty). */
export function waLink(number: string, message: string): string {
  return `https://${WA_HOST}/${number}?text=${encodeURIComponent(message)}`;
}

/** None when empty; else 10 to 13 digits or "Phone number looks wrong". */
export function phoneError(text: string, s: KhataStrings): string | null {
  if (text.trim() === '') return null;
  const n = phoneDigits(text).length;
  return n >= 10 && n <= 13 ? null : s.phoneWrong;
}

export type DueBucket = 'none' | 'overdue' | 'week' | 'later';

/** What the dues rules need of an `UdhaarAge`. */
export interface AgeLike {
  readonly dueOn: number | null;
  daysLate(today: number): number;
}

/** The bucket of a customer's dues on a day. */
export function dueBucket(age: AgeLike, today: Date): DueBucket {
  const due = age.dueOn;
  if (due === null) return 'none';
  if (age.daysLate(today.getTime()) > 0) return 'overdue';
  const d = calendarDaysBetween(today, new Date(due));
  return d > 7 ? 'later' : 'week';
}

/** A whole-number average, halves away from zero; 0 without bills. */
export function averagePaisa(bills: number, totalPaisa: number): number {
  return bills < 1 ? 0 : roundHalfAway(totalPaisa / bills);
}

/** An amount as plain rupees for a field: "150" or "750.50", no grouping or sign. */
export function plainRupees(paisa: number): string {
  const r = Math.trunc(paisa / 100);
  const p = Math.abs(paisa % 100);
  return p === 0 ? String(r) : `${r}.${String(p).padStart(2, '0')}`;
}

/** The note shown with an entry: none for an empty note or an opening balance. */
export function entryNote(e: Pick<LedgerEntryView, 'kind' | 'note'>): string | null {
  return e.note !== null && e.note !== '' && e.kind !== 'opening' ? e.note : null;
}

/** The entry's label with its note in brackets. */
export function entryText(e: Pick<LedgerEntryView, 'kind' | 'note'>, supplier: boolean, s: KhataStrings): string {
  const note = entryNote(e);
  return note === null ? s.kind(e.kind, supplier) : `${s.kind(e.kind, supplier)} (${note})`;
}

/** "+" for 0 and above, "-" below, then the amount without its sign. */
export function signedAmount(paisa: number): string {
  return `${paisa < 0 ? '-' : '+'}${Money.format(Math.abs(paisa))}`;
}

/** The statement as a plain text: the newest 30 lines, oldest first. */
export function statementText(
  shop: string,
  party: { readonly name: string; readonly balancePaisa: number },
  supplier: boolean,
  lines: readonly LedgerLine[],
  s: KhataStrings,
): string {
  const shown = lines.length > 30 ? lines.slice(lines.length - 30) : lines;
  const out = [s.statementTitle(shop, party.name), s.last30, '----------------'];
  for (const l of shown) {
    const e = l.entry;
    const note = entryNote(e);
    const label = note === null ? s.kind(e.kind, supplier) : `${s.kind(e.kind, supplier)} (${note})`;
    out.push(`${AppDates.dayYear(new Date(e.at), s.isUrdu)}  ${label}  ${signedAmount(e.amountPaisa)}  =>  ${Money.format(l.runningPaisa)}`);
  }
  out.push('----------------', s.balanceLine(supplier, party.balancePaisa));
  return `${out.join('\n')}\n`;
}

/** "statement-" and the name made safe for a file, or the id when nothing of it is left. */
export function statementFileName(name: string, id: number): string {
  const safe = name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return `statement-${safe === '' ? String(id) : safe}.pdf`;
}

/** Whether a party row passes the list's group, balance filter and search. */
export function partyMatches(row: PartyRow, filter: 'owes' | 'all' | 'clear' | 'advance', group: string | null, query: string): boolean {
  if (group !== null && row.group !== group) return false;
  const b = row.balancePaisa;
  if (filter === 'owes' && !(b > 0)) return false;
  if (filter === 'clear' && b !== 0) return false;
  if (filter === 'advance' && !(b < 0)) return false;
  const q = searchFold(query.trim());
  if (q === '') return true;
  if (searchFold(row.name).includes(q)) return true;
  const d = phoneDigits(q);
  if (d === '') return false;
  return phoneDigits(row.phone).includes(d);
}
