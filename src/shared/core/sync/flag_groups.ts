// The owner's list of what linked tills decided alone, grouped so the few that move money are not
// lost among many alike: one group per kind of note, those of money first, and within a group the
// repeats folded into one line (a note of money only when it is the same note; a product sold
// below zero stock or an op that came late whatever its figures), newest first.
import { LRI, PDI } from '../money/index.ts';
import { type FlagNoteView, flaggedOpText } from './flag_strings.ts';

/** The groups, in the order the owner reads them: money first. */
export const FLAG_GROUPS = ['price', 'points', 'offers', 'discount', 'udhaar', 'limit', 'overpaid', 'opening', 'count', 'stock', 'late'] as const;
export type FlagGroupName = (typeof FLAG_GROUPS)[number];

const GROUP_OF: Readonly<Record<FlagNoteView['k'], FlagGroupName>> = {
  price: 'price',
  free: 'price',
  points: 'points',
  pointsOff: 'points',
  pointsMin: 'points',
  pointsHeld: 'points',
  offers: 'offers',
  discount: 'discount',
  udhaar: 'udhaar',
  overLimit: 'limit',
  limit: 'limit',
  overpaid: 'overpaid',
  opening: 'opening',
  count: 'count',
  stock: 'stock',
  late: 'late',
};

/** Groups whose notes are not amounts of money: their repeats fold whatever their figures. */
const LOOSE: ReadonlySet<FlagGroupName> = new Set(['stock', 'late']);

/** Lines a group shows; the rest are counted. */
export const LINES_SHOWN = 10;

/** An applied op with its notes, as the host lists them. */
export interface FlaggedOpLike {
  readonly deviceNo: number;
  readonly opId: string;
  readonly kind: string;
  readonly at: number;
  readonly billNo: number | null;
  readonly notes: readonly FlagNoteView[];
}

/** One line of a group: the newest of the notes folded into it, with its op. */
export interface FlagLine {
  readonly opId: string;
  readonly kind: string;
  readonly at: number;
  readonly billNo: number | null;
  readonly note: FlagNoteView;
  /** The notes folded into this line, itself included. */
  readonly times: number;
}

export interface FlagGroup {
  readonly deviceNo: number;
  readonly group: FlagGroupName;
  /** Every note of the group, folded or not. */
  readonly count: number;
  readonly lines: readonly FlagLine[];
  /** Lines past those shown. */
  readonly more: number;
}

function foldKey(group: FlagGroupName, n: FlagNoteView): string {
  if (!LOOSE.has(group)) return JSON.stringify(n);
  return n.k === 'stock' ? n.name : '';
}

/** The ops' notes grouped per till and kind, money first; `ops` newest first. */
export function groupFlags(ops: readonly FlaggedOpLike[]): FlagGroup[] {
  const groups = new Map<string, { deviceNo: number; group: FlagGroupName; count: number; lines: Map<string, { line: FlagLine; times: number }> }>();
  for (const op of ops)
    for (const note of op.notes) {
      const group = GROUP_OF[note.k];
      if (group === undefined) continue;
      const id = `${op.deviceNo}|${group}`;
      let g = groups.get(id);
      if (g === undefined) {
        g = { deviceNo: op.deviceNo, group, count: 0, lines: new Map() };
        groups.set(id, g);
      }
      g.count += 1;
      const key = foldKey(group, note);
      const seen = g.lines.get(key);
      if (seen !== undefined) seen.times += 1;
      else g.lines.set(key, { line: { opId: op.opId, kind: op.kind, at: op.at, billNo: op.billNo, note, times: 1 }, times: 1 });
      // ops come newest first: the first note of a fold is the one its line shows
    }
  return [...groups.values()]
    .sort((a, b) => a.deviceNo - b.deviceNo || FLAG_GROUPS.indexOf(a.group) - FLAG_GROUPS.indexOf(b.group))
    .map((g) => {
      const lines = [...g.lines.values()].map((l) => ({ ...l.line, times: l.times }));
      return { deviceNo: g.deviceNo, group: g.group, count: g.count, lines: lines.slice(0, LINES_SHOWN), more: Math.max(lines.length - LINES_SHOWN, 0) };
    });
}

const TITLES: Readonly<Record<FlagGroupName, readonly [string, string]>> = {
  price: ['Prices', 'قیمتیں'],
  points: ['Points', 'پوائنٹس'],
  offers: ['Offers', 'آفرز'],
  discount: ['Discounts', 'رعایت'],
  udhaar: ['Udhaar', 'ادھار'],
  limit: ['Credit limits', 'ادھار کی حد'],
  overpaid: ['Payments', 'وصولیاں'],
  opening: ['Opening balances', 'ابتدائی بقایا'],
  count: ['Day closes', 'دن بند'],
  stock: ['Sold below zero stock', 'اسٹاک سے زیادہ فروخت'],
  late: ['Reached this phone late', 'دیر سے پہنچے'],
};

/** Keeps a number's digits left to right inside Urdu text. */
const num = (n: number, ur: boolean) => (ur ? `${LRI}${n}${PDI}` : String(n));

export const FlagGroupTexts = {
  title: (g: FlagGroupName, count: number, ur: boolean) => `${TITLES[g][ur ? 1 : 0]} (${num(count, ur)})`,
  /** One line in words: the phone, the bill, the note, and how many alike it stands for. */
  line: (l: FlagLine, phone: string, ur: boolean) => {
    const text = flaggedOpText({ billNo: l.billNo, notes: [l.note] }, phone, ur);
    if (l.times === 1) return text;
    if (ur) return `${text} (${num(l.times, ur)} ${l.billNo === null ? 'بار' : 'بل'})`;
    return `${text} (${l.times} ${l.billNo === null ? 'times' : 'bills'})`;
  },
  more: (n: number, ur: boolean) => (ur ? `اور ${num(n, ur)} مزید` : `and ${n} more`),
} as const;
