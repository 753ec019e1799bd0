// The one way cost, margin and profit figures reach the screens. Whether a call may see them is
// decided once per call from the signed-in user's `profit` switch and the few answers two other
// switches open (`seesFiguresAt`); the procedure layer hands that decision to the call
// (`ctx.seesFigures`) so reads that send rows of values leave the cost columns out, and takes the
// figures out of every answer of a call that may not see them (`withoutFigures`): a keyed field
// named for a cost, margin or profit, a field the procedure declares a figure of its own, the
// figure columns of rows sent as values (as arrays or as JSON text), the figures of an answer
// sent as JSON bytes (json_answer.ts) unless the read wrote them without, or, for an answer that
// is a figure as a whole, all of it.
import type { Session } from '../core/security/session.ts';
import { JsonAnswer } from './json_answer.ts';

/** A key naming a cost, margin or profit figure. */
const FIGURE_KEY = /cost|profit|margin/i;

/** What a procedure declares of its answer's figures beyond the keys named for them. */
export interface DeclaredFigures {
  /** Fields that are figures though their names do not say so (a loss valued at cost). */
  readonly fields?: readonly string[];
  /** The answer is a list of figures as a whole (profit by category): none of it is sent. */
  readonly whole?: true;
}

/**
 * Where a user without the profit switch still sees cost prices: the product form of a user who
 * may edit products, and the purchase screens of one who enters purchases (at their cost).
 */
const FIGURES_BY_SWITCH: readonly [prefix: string, perm: 'editProducts' | 'purchases'][] = [
  ['items.', 'editProducts'],
  ['purchases.', 'purchases'],
  // The reorder list becomes a purchase at the items' cost.
  ['stock.reorder', 'purchases'],
];

/** Whether the answers of `path` keep their cost and profit figures for this session (none signed in: nothing to hide from). */
export function seesFiguresAt(s: Session | null, path: string): boolean {
  if (s === null || s.perms.profit) return true;
  if (path.startsWith('session.') || path.startsWith('staff.')) return true;
  return FIGURES_BY_SWITCH.some(([prefix, perm]) => path.startsWith(prefix) && s.perms[perm]);
}

/**
 * An answer without its cost, margin and profit figures (a switch of that name, a true/false,
 * stays). The same object comes back when there were none.
 */
export function withoutFigures<T>(answer: T, declared: DeclaredFigures = {}): T {
  const extra = declared.fields === undefined || declared.fields.length === 0 ? null : new Set(declared.fields);
  // A year's sellers parsed here would cost the selling thread what their bytes were made to spare it.
  if (!declared.whole && written(answer, extra)) return answer;
  // JSON text sent as it is would carry its figures past the strip: it is read and stripped.
  const v = answer instanceof JsonAnswer ? (answer.value() as T) : answer;
  if (declared.whole && Array.isArray(v)) return [] as T;
  return strip(v, extra);
}

/**
 * JSON bytes that the read wrote without their figures, as the host asked it to. A field the
 * procedure declares a figure of its own is not the read's to know of: with one, the bytes are
 * stripped all the same.
 */
const written = (v: unknown, extra: ReadonlySet<string> | null): boolean => v instanceof JsonAnswer && v.withoutFigures && extra === null;

function strip<T>(v: T, extra: ReadonlySet<string> | null): T {
  if (written(v, extra)) return v;
  if (v instanceof JsonAnswer) return strip(v.value() as T, extra);
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x === null || typeof x !== 'object') continue;
      const y = strip(x, extra);
      if (y !== x) {
        out ??= v.slice();
        out[i] = y;
      }
    }
    return (out ?? v) as T;
  }
  if (v === null || typeof v !== 'object' || v instanceof Uint8Array) return v;
  const o = v as Record<string, unknown>;
  if (isValueRows(o)) return withoutFigureColumns(o, extra) as T;
  let out: Record<string, unknown> | null = null;
  for (const k in o) {
    const x = o[k];
    if (isFigure(k, extra) && typeof x !== 'boolean') {
      if (out === null) {
        // Copy the keys seen so far; the rest are added as the loop goes on.
        out = {};
        for (const j in o) {
          if (j === k) break;
          out[j] = o[j];
        }
      }
      continue;
    }
    const y = x !== null && typeof x === 'object' ? strip(x, extra) : x;
    if (y !== x && out === null) {
      out = {};
      for (const j in o) {
        if (j === k) break;
        out[j] = o[j];
      }
    }
    if (out !== null) out[k] = y;
  }
  return (out ?? v) as T;
}

/** Rows sent as values: the field names once, then each row's values in that order (see wire_rows.ts). */
interface ValueRows {
  readonly fields: readonly string[];
  readonly rows: readonly (readonly unknown[])[] | string;
}

function isValueRows(o: Record<string, unknown>): o is Record<string, unknown> & ValueRows {
  const { fields, rows } = o;
  return Array.isArray(fields) && fields.every((f) => typeof f === 'string') && (typeof rows === 'string' || Array.isArray(rows));
}

/**
 * The rows without their figure columns. The reads leave those columns out already for a call
 * that may not see them, so this copies nothing then; the rows hold values only, so they are not
 * walked for keys.
 */
function withoutFigureColumns(o: Record<string, unknown> & ValueRows, extra: ReadonlySet<string> | null): Record<string, unknown> {
  const keep: number[] = [];
  o.fields.forEach((f, i) => {
    if (!isFigure(f, extra)) keep.push(i);
  });
  const rest = stripOthers(o, extra);
  if (keep.length === o.fields.length) return rest;
  const cut = (rows: readonly (readonly unknown[])[]) => rows.map((r) => keep.map((i) => r[i]));
  const rows = typeof o.rows === 'string' ? JSON.stringify(cut(JSON.parse(o.rows) as unknown[][])) : cut(o.rows);
  return { ...rest, fields: keep.map((i) => o.fields[i]), rows };
}

/** The answer's other fields without their figures (the same object when there were none). */
function stripOthers(o: Record<string, unknown>, extra: ReadonlySet<string> | null): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  for (const k in o) {
    if (k === 'fields' || k === 'rows') continue;
    const x = o[k];
    const figure = isFigure(k, extra) && typeof x !== 'boolean';
    const y = figure ? undefined : x !== null && typeof x === 'object' ? strip(x, extra) : x;
    if (figure || y !== x) {
      out ??= { ...o };
      if (figure) delete out[k];
      else out[k] = y;
    }
  }
  return out ?? o;
}

const figureKeys = new Map<string, boolean>();
function isFigure(k: string, extra: ReadonlySet<string> | null): boolean {
  if (extra?.has(k)) return true;
  let f = figureKeys.get(k);
  if (f === undefined) {
    f = FIGURE_KEY.test(k);
    if (figureKeys.size < 10_000) figureKeys.set(k, f);
  }
  return f;
}
