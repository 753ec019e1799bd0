// Money paid out for running the shop, and the end-of-day cash closes of each phone's drawer.
import { type ChangeSetOf, defineTable, int, type RowOfTable, text, time } from '../schema.ts';

export const expenses = defineTable(
  { member: 'expenses', sqlName: 'expenses', typeName: '$ExpensesTable', rowName: 'Expense', companionName: 'ExpensesCompanion' },
  {
    id: int('id').autoIncrement(),
    category: text('category').len(40),
    amountPaisa: int('amount_paisa'),
    note: text('note').nullable(),
    userId: int('user_id').references('users'),
    at: time('at').defNow(),
    deviceNo: int('device_no').def(0),
  },
);
export type Expense = RowOfTable<typeof expenses>;
export type ExpensesCompanion = ChangeSetOf<typeof expenses.columnSpec>;

export const dayCloses = defineTable(
  { member: 'dayCloses', sqlName: 'day_closes', typeName: '$DayClosesTable', rowName: 'DayClose', companionName: 'DayClosesCompanion' },
  {
    id: int('id').autoIncrement(),
    fromAt: time('from_at'),
    closedAt: time('closed_at'),
    userId: int('user_id').references('users'),
    openingPaisa: int('opening_paisa'),
    expectedPaisa: int('expected_paisa'),
    countedPaisa: int('counted_paisa'),
    keptPaisa: int('kept_paisa'),
    summary: text('summary'),
    countJson: text('count_json').nullable(),
    note: text('note').nullable(),
    deviceNo: int('device_no').def(0),
  },
);
export type DayClose = RowOfTable<typeof dayCloses>;
export type DayClosesCompanion = ChangeSetOf<typeof dayCloses.columnSpec>;

// ---- the notes-and-coins count of a drawer (count_json) ----------------------------------

/** Rupee notes counted, largest first; the document's members come in this order, "coins" last. */
export const NOTE_VALUES = ['5000', '1000', '500', '100', '50', '20', '10'] as const;
export type NoteValue = (typeof NOTE_VALUES)[number];
export const COUNT_KEYS = [...NOTE_VALUES, 'coins'] as const;
export type CountKey = (typeof COUNT_KEYS)[number];

/** Number of notes per note value, and "coins" in paisa. Missing or 0 = not counted. */
export type DrawerCount = ReadonlyMap<string, number> | Readonly<Partial<Record<string, number>>>;

function entriesOf(count: DrawerCount): Array<[string, number | undefined]> {
  return count instanceof Map ? [...count.entries()] : Object.entries(count as Record<string, number | undefined>);
}

/**
 * The compact JSON document of a count, members in the fixed order (a plain JSON.stringify
 * would put numeric keys in ascending order). Members that are 0 are left out; null when
 * nothing was counted. Refuses unknown members and counts that are not whole numbers ≥ 0.
 */
export function countJsonText(count: DrawerCount | null | undefined): string | null {
  if (count == null) return null;
  const given = new Map<string, number>();
  for (const [k, v] of entriesOf(count)) {
    if (v === undefined) continue;
    if (!(COUNT_KEYS as readonly string[]).includes(k)) throw new RangeError(`Unknown entry in the cash count: "${k}"`);
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
      throw new RangeError(`Count of "${k}" must be a whole number of 0 or more, not ${String(v)}`);
    given.set(k, v);
  }
  const parts: string[] = [];
  for (const k of COUNT_KEYS) {
    const v = given.get(k);
    if (v !== undefined && v > 0) parts.push(`"${k}":${v}`);
  }
  return parts.length === 0 ? null : `{${parts.join(',')}}`;
}

/**
 * Reads a stored count. NULL, empty or unreadable text, a non-object, or any member whose
 * value is not a number gives an empty count; numbers are cut to whole numbers. The map
 * keeps the document's fixed order.
 */
export function readCountJson(textValue: string | null | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (textValue == null || textValue.trim() === '') return out;
  let doc: unknown;
  try {
    doc = JSON.parse(textValue);
  } catch {
    return out;
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return out;
  const entries = Object.entries(doc as Record<string, unknown>);
  if (entries.some(([, v]) => typeof v !== 'number' || !Number.isFinite(v))) return out;
  const rank = (k: string) => {
    const i = (COUNT_KEYS as readonly string[]).indexOf(k);
    return i < 0 ? COUNT_KEYS.length : i;
  };
  entries.sort(([a], [b]) => rank(a) - rank(b));
  for (const [k, v] of entries) out.set(k, Math.trunc(v as number));
  return out;
}

/** The paisa a count comes to: each note's value × 100 × notes, plus coins. */
export function countTotalPaisa(count: DrawerCount): number {
  let total = 0;
  for (const [k, v] of entriesOf(count)) {
    if (v === undefined) continue;
    if (k === 'coins') total += v;
    else if ((NOTE_VALUES as readonly string[]).includes(k)) total += Number(k) * 100 * v;
  }
  return total;
}
