// A statement declared once: its SQL, the types of its parameters, and its row, whose columns are
// named from the table definitions (a column the schema lacks does not compile; the check of
// declared statements prepares each on a real database and compares what SQLite returns). The
// tables it reads and writes are asked of SQLite's own plan of it (triggers included) when it is
// first prepared on a connection; a write's commit notice names those.
import type { Statement as RawStatement } from 'better-sqlite3-multiple-ciphers';
import type { Col, ColumnsSpec, Kind, TableDef } from './schema.ts';

/** A value as SQLite gives it back: flags and times are integers. */
type StoredValue<K extends Kind> = K extends 'text' ? string : number;
type StoredOf<C> = C extends Col<infer K, infer N, boolean, string> ? (N extends true ? StoredValue<K> | null : StoredValue<K>) : never;
type SqlNameOf<C> = C extends Col<Kind, boolean, boolean, infer Nm> ? Nm : never;
type SpecOf<T> = T extends TableDef<string, string, infer S> ? S : never;

/** The columns of a table by their SQL names, as SQLite gives them back. */
export type StoredRow<T> = { readonly [F in keyof SpecOf<T> as SqlNameOf<SpecOf<T>[F]>]: StoredOf<SpecOf<T>[F]> };

/** A result column that is a table's column: the check holds SQLite to that origin. */
export interface ColumnRef<V> {
  readonly kind: 'column';
  readonly table: string;
  readonly column: string;
  readonly _v?: V;
}

/** A computed result column (a count, a sum, a CASE): only its name is checked. */
export interface Computed<V> {
  readonly kind: 'computed';
  readonly _v?: V;
}

export type RowSpec = Readonly<Record<string, ColumnRef<unknown> | Computed<unknown>>>;
export type RowOfSpec<R extends RowSpec> = { readonly [K in keyof R]: R[K] extends { readonly _v?: infer V } ? V : never };

/** Columns of `t` under their own names. */
export function cols<T extends TableDef<string, string, ColumnsSpec>, const N extends readonly (keyof StoredRow<T> & string)[]>(
  t: T,
  ...names: N
): { readonly [K in N[number]]: ColumnRef<StoredRow<T>[K]> } {
  const out: Record<string, ColumnRef<unknown>> = {};
  for (const n of names) out[n] = col(t, n);
  return out as { readonly [K in N[number]]: ColumnRef<StoredRow<T>[K]> };
}

/** Every column of `t`, in its order: the row of `SELECT *`, read into a record by the table's `map`. */
export function allCols<T extends TableDef<string, string, ColumnsSpec>>(t: T): { readonly [K in keyof StoredRow<T>]: ColumnRef<StoredRow<T>[K]> } {
  return cols(t, ...(t.$columns.map((c) => c.sqlName) as (keyof StoredRow<T> & string)[])) as {
    readonly [K in keyof StoredRow<T>]: ColumnRef<StoredRow<T>[K]>;
  };
}

/** One column of `t`, for a result column renamed with AS. */
export function col<T extends TableDef<string, string, ColumnsSpec>, N extends keyof StoredRow<T> & string>(t: T, name: N): ColumnRef<StoredRow<T>[N]> {
  if (!t.bySql.has(name)) throw new Error(`${t.entityName} has no column ${name}`);
  return { kind: 'column', table: t.entityName, column: name };
}

/** A column that may come back null although its table's may not: the far side of a LEFT JOIN. */
export function orNull<V>(c: ColumnRef<V>): ColumnRef<V | null> {
  return c;
}

/** A computed result column of type V. */
export function computed<V>(): Computed<V> {
  return { kind: 'computed' };
}

/** The phantom of a statement's parameter types: `takes<[id: number]>()`. */
export function takes<P extends readonly unknown[]>(): P {
  return [] as unknown as P;
}

/** What a statement is on one connection: prepared, with the tables its plan reads and writes. */
export interface Prepared {
  readonly raw: RawStatement;
  /** The same SQL prepared to give arrays of values; null until asked. */
  cells: RawStatement | null;
  /** Null until asked. */
  reads: readonly string[] | null;
  writes: readonly string[] | null;
}

export class Statement<P extends readonly unknown[] = readonly unknown[], R = unknown> {
  declare readonly _p: P;
  declare readonly _r: R;
  /** The connection and statement epoch it was last prepared for, and that preparation. */
  owner: object | null = null;
  epoch = -1;
  prepared: Prepared | null = null;
  constructor(
    readonly sql: string,
    readonly row: RowSpec | null,
    /**
     * The name its commit notice gives instead of the tables it writes: for a row every operation
     * touches that nothing watches as a table (the bill counter among the settings).
     */
    readonly mark: string | null,
    /** Integers come back as bigints, and may be given as them: for ids past what a number holds exactly. */
    readonly bigints = false,
  ) {}
}

const declared: Statement[] = [];

/** Every statement declared so far, for the check that prepares them all on a real database. */
export function declaredStatements(): readonly Statement[] {
  return declared;
}

/** A read: its SQL, its parameters, and its row. */
export function statement<const R extends RowSpec, P extends readonly unknown[] = []>(d: {
  readonly sql: string;
  readonly row: R;
  readonly params?: P;
  readonly bigints?: boolean;
}): Statement<P, RowOfSpec<R>>;
/** A write: its SQL and its parameters; `mark` as in `Statement.mark`. */
export function statement<P extends readonly unknown[] = []>(d: { readonly sql: string; readonly params?: P; readonly mark?: string }): Statement<P, never>;
export function statement(d: { readonly sql: string; readonly row?: RowSpec; readonly mark?: string; readonly bigints?: boolean }): Statement {
  const s = new Statement(d.sql, d.row ?? null, d.mark ?? null, d.bigints ?? false);
  declared.push(s);
  return s;
}

/** A small fixed family of statements, one per key (the same read of customers and of suppliers). */
export function statements<const K extends string, S extends Statement>(keys: readonly K[], make: (k: K) => S): Readonly<Record<K, S>> {
  const out = {} as Record<K, S>;
  for (const k of keys) out[k] = make(k);
  return out;
}

/**
 * A read built around texts that follow a plan made per call (a report's window: which sums and
 * which stretches of the books it reads, in as many parts as the plan has): its row is declared
 * once, and each set of texts a plan gives is prepared as a statement of its own on first use,
 * with the parameters that plan gives. `samples` are declared at load, for the check that
 * prepares every declared statement on a real database.
 */
export function statementOver<const R extends RowSpec>(d: {
  readonly sql: (...parts: string[]) => string;
  readonly row: R;
  readonly samples: readonly (readonly string[])[];
}): (...parts: string[]) => Statement<readonly unknown[], RowOfSpec<R>> {
  const made = new Map<string, Statement<readonly unknown[], RowOfSpec<R>>>();
  const make = (parts: readonly string[]) => {
    const key = parts.join('\u0000');
    let s = made.get(key);
    if (s === undefined) {
      s = new Statement<readonly unknown[], RowOfSpec<R>>(d.sql(...parts), d.row, null);
      made.set(key, s);
    }
    return s;
  };
  for (const p of d.samples) declared.push(make(p));
  return (...parts) => make(parts);
}
