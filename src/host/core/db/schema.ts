// One definition per table gives everything the file format fixes: the CREATE TABLE and
// ADD COLUMN texts, the stored form of each kind, validation with its messages, row reading,
// text and JSON forms.

import { ChangeSetException, type ValidationFailure } from '../../../shared/core/errors/app_errors.ts';

export type Kind = 'int' | 'text' | 'real' | 'flag' | 'time';

type KindValue<K extends Kind> = K extends 'text' ? string : K extends 'flag' ? boolean : number;

/** The SQL expression for the `now` default: the UTC second of the insert. */
export const NOW_SQL = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

export type DefaultValue =
  { kind: 'int'; v: number } | { kind: 'real'; v: number } | { kind: 'text'; v: string } | { kind: 'true' } | { kind: 'false' } | { kind: 'now' };

export interface ColumnMeta {
  readonly sqlName: string;
  readonly kind: Kind;
  readonly nullable: boolean;
  readonly default?: DefaultValue;
  /** Constraint texts written after the default, in order. */
  readonly constraints: readonly string[];
  readonly autoIncrement: boolean;
  readonly maxLength?: number;
  /** Left out of the text forms of rows and change sets (secrets). */
  readonly hiddenInText: boolean;
}

/**
 * A column being declared. K is its kind, N whether NULL is allowed, D whether it has a default,
 * Nm its name in SQL (so a statement's row type can name it).
 */
export class Col<K extends Kind, N extends boolean, D extends boolean, Nm extends string = string> {
  declare readonly _t: { kind: K; nullable: N; hasDefault: D; sqlName: Nm };
  constructor(readonly meta: ColumnMeta) {}
  private with<N2 extends boolean, D2 extends boolean>(m: Partial<ColumnMeta>): Col<K, N2, D2, Nm> {
    return new Col<K, N2, D2, Nm>({ ...this.meta, ...m });
  }
  nullable(): Col<K, true, D, Nm> {
    return this.with({ nullable: true });
  }
  /** A literal default (numbers, texts, flags). */
  def(v: KindValue<K>): Col<K, N, true, Nm> {
    const k = this.meta.kind;
    let d: DefaultValue;
    if (k === 'flag') d = v ? { kind: 'true' } : { kind: 'false' };
    else if (k === 'text') d = { kind: 'text', v: v as string };
    else if (k === 'real') d = { kind: 'real', v: v as number };
    else d = { kind: 'int', v: v as number };
    return this.with({ default: d });
  }
  defNow(): Col<K, N, true, Nm> {
    return this.with({ default: { kind: 'now' } });
  }
  /** PRIMARY KEY AUTOINCREMENT on an integer `id`. */
  autoIncrement(): Col<K, N, true, Nm> {
    return this.with({ autoIncrement: true, constraints: [...this.meta.constraints, 'PRIMARY KEY AUTOINCREMENT'] });
  }
  unique(): Col<K, N, D, Nm> {
    return this.with({ constraints: [...this.meta.constraints, 'UNIQUE'] });
  }
  references(table: string): Col<K, N, D, Nm> {
    return this.with({ constraints: [...this.meta.constraints, `REFERENCES ${table} (id)`] });
  }
  /** Text length 1..n, checked by validation only. */
  len(n: number): Col<K, N, D, Nm> {
    return this.with({ maxLength: n });
  }
  hidden(): Col<K, N, D, Nm> {
    return this.with({ hiddenInText: true });
  }
}

function col<K extends Kind, Nm extends string>(kind: K, sqlName: Nm): Col<K, false, false, Nm> {
  const constraints = kind === 'flag' ? [`CHECK ("${sqlName}" IN (0, 1))`] : [];
  return new Col<K, false, false, Nm>({ sqlName, kind, nullable: false, constraints, autoIncrement: false, hiddenInText: false });
}
export const int = <Nm extends string>(n: Nm) => col('int', n);
export const text = <Nm extends string>(n: Nm) => col('text', n);
export const real = <Nm extends string>(n: Nm) => col('real', n);
export const flag = <Nm extends string>(n: Nm) => col('flag', n);
export const time = <Nm extends string>(n: Nm) => col('time', n);

// ---- stored forms ----------------------------------------------------------------------

export class RowReadError extends Error {}

export function readInt(v: unknown, where: string): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (!/^[+-]?\d+$/.test(t)) throw new RowReadError(`${where}: "${v}" is not a whole number`);
    return Number.parseInt(t, 10);
  }
  throw new RowReadError(`${where}: cannot read ${typeof v} as an integer`);
}

function readValue(kind: Kind, v: unknown, where: string): string | number | boolean {
  switch (kind) {
    case 'int':
      return readInt(v, where);
    case 'time':
      return readInt(v, where) * 1000;
    case 'flag':
      return typeof v === 'number' ? v !== 0 : readInt(v, where) !== 0;
    case 'real':
      if (typeof v === 'number') return v;
      if (typeof v === 'bigint') return Number(v);
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
      throw new RowReadError(`${where}: cannot read ${JSON.stringify(v)} as a number`);
    case 'text':
      if (typeof v === 'string') return v;
      if (Buffer.isBuffer(v)) return v.toString('utf8');
      return String(v);
  }
}

/** The value bound to a statement parameter for a field value of the kind. */
export function toSql(kind: Kind, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'flag':
      return v ? 1 : 0;
    case 'time':
      return Math.floor((v as number) / 1000);
    default:
      return v;
  }
}

/** Thrown before anything is written when a member holds a value of the wrong kind. */
export class ValueKindError extends TypeError {
  override readonly name = 'ValueKindError';
}

const KIND_WORDS: Record<Kind, string> = {
  int: 'a whole number',
  text: 'a text',
  real: 'a number',
  flag: 'true or false',
  time: 'a time in milliseconds',
};

/** Whether a given (non-null) value is of the field type of its kind. */
export function isKind(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'int':
      return (typeof v === 'number' && Number.isSafeInteger(v)) || typeof v === 'bigint';
    case 'real':
    case 'time':
      return typeof v === 'number' && Number.isFinite(v);
    case 'text':
      return typeof v === 'string';
    case 'flag':
      return typeof v === 'boolean';
  }
}

/**
 * Values reach the writes from screens over the RPC as JSON, so their kinds are not
 * guaranteed by the compiler. SQLite would store a text in an INTEGER column as it is and
 * the row could then never be read back; refuse such a value instead.
 */
export function checkKind(kind: Kind, v: unknown, where: string): void {
  if (v === null || v === undefined) return;
  const ok = isKind(kind, v);
  if (!ok) throw new ValueKindError(`${where} must be ${KIND_WORDS[kind]}, not ${typeof v === 'string' ? JSON.stringify(v) : String(v)}`);
}

/** Shortest decimal with a point: 0 is "0.0", 2.5 is "2.5". */
export function realText(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return v.toFixed(1);
  return String(v);
}

const p2 = (n: number) => String(n).padStart(2, '0');
/** Local date and time as the text forms write it: 2026-12-21 17:05:09.000 */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  const base = `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return base;
}

function valueText(kind: Kind, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (kind) {
    case 'real':
      return realText(v as number);
    case 'flag':
      return v ? 'true' : 'false';
    case 'time':
      return localTimeText(v as number);
    default:
      return String(v);
  }
}

function defaultSql(d: DefaultValue): string {
  switch (d.kind) {
    case 'int':
      return String(d.v);
    case 'real':
      return realText(d.v);
    case 'text':
      return `'${d.v.replaceAll("'", "''")}'`;
    case 'true':
      return '1';
    case 'false':
      return '0';
    case 'now':
      return NOW_SQL;
  }
}

const SQL_TYPE: Record<Kind, string> = { int: 'INTEGER', text: 'TEXT', real: 'REAL', flag: 'INTEGER', time: 'INTEGER' };

export function columnSql(c: ColumnMeta): string {
  let s = `"${c.sqlName}" ${SQL_TYPE[c.kind]}${c.nullable ? ' NULL' : ' NOT NULL'}`;
  if (c.default) s += ` DEFAULT ${defaultSql(c.default)}`;
  for (const k of c.constraints) s += ` ${k}`;
  return s;
}

// ---- validation ---------------------------------------------------------------------

export const REQUIRED_MISSING = "This value was required, but isn't present";
export const NOT_NULLABLE = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const TOO_SHORT = 'Must at least be 1 characters long.';
export const tooLong = (n: number) => `Must at most be ${n} characters long.`;

export { ChangeSetException, type ValidationFailure };

// ---- table definitions -----------------------------------------------------------------

type AnyCol = Col<Kind, boolean, boolean>;
export type ColumnsSpec = Record<string, AnyCol>;

type FieldType<C> = C extends Col<infer K, infer N, boolean> ? (N extends true ? KindValue<K> | null : KindValue<K>) : never;
type ChangeValue<C> = FieldType<C>;

/** One row as an immutable value, one field per column. */
export type RowOf<S extends ColumnsSpec> = { readonly [F in keyof S]: FieldType<S[F]> };

/** A change set: a missing key is absent, `null` is a given null. */
// With R = boolean (the general write functions) a rowid member may be given.
export type ChangeSetOf<S extends ColumnsSpec, R extends boolean = false> = { readonly [F in keyof S]?: ChangeValue<S[F]> } & ([R] extends [false]
  ? unknown
  : { readonly rowid?: number });

type RequiredKeys<S extends ColumnsSpec, IntKey extends string> = {
  [F in keyof S]: S[F] extends Col<Kind, infer N, infer D> ? (N extends true ? never : D extends true ? never : F extends IntKey ? never : F) : never;
}[keyof S];

/** The insert form: NOT NULL members without a default (and not the integer row key) are required. */
export type InsertOf<S extends ColumnsSpec, IntKey extends string = never, R extends boolean = false> = ChangeSetOf<S, R> & {
  readonly [F in RequiredKeys<S, IntKey>]-?: ChangeValue<S[F]>;
};

export interface TableOptions<Member extends string, Name extends string> {
  /** Member name on the database object (`saleItems`). */
  readonly member: Member;
  readonly sqlName: Name;
  /** Table type name (`$UsersTable`), row type name, change set name (null: none). */
  readonly typeName: string;
  readonly rowName: string;
  readonly companionName: string | null;
  /** Table-level primary key over these fields, for tables without an autoincrement `id`. */
  readonly primaryKey?: readonly string[];
}

export interface SqlResultRow {
  readonly [k: string]: unknown;
}

export interface ColumnInfo extends ColumnMeta {
  readonly field: string;
}

/**
 * A table's definition. Statically defined once; `attach` gives table objects bound to a
 * database (and optionally an alias) for the places that need them.
 */
export class TableDef<Member extends string = string, Name extends string = string, S extends ColumnsSpec = ColumnsSpec> {
  readonly $columns: readonly ColumnInfo[];
  readonly $primaryKey: readonly ColumnInfo[];
  readonly entityName: Name;
  readonly member: Member;
  readonly typeName: string;
  readonly rowName: string;
  readonly companionName: string | null;
  /** Tables keyed by text or several columns keep a separate row number, and a `rowid` member. */
  readonly hasRowidMember: boolean;
  /** The integer row key that inserts never require (autoincrement id or a single INTEGER key). */
  readonly intKeyField: string | null;
  readonly requiredOnInsert: readonly string[];
  readonly byField: ReadonlyMap<string, ColumnInfo>;
  readonly bySql: ReadonlyMap<string, ColumnInfo>;
  private readonly _stmtCache = new Map<string, string>();

  constructor(
    opts: TableOptions<Member, Name>,
    readonly columnSpec: S,
  ) {
    this.entityName = opts.sqlName;
    this.member = opts.member;
    this.typeName = opts.typeName;
    this.rowName = opts.rowName;
    this.companionName = opts.companionName;
    this.$columns = Object.entries(columnSpec).map(([field, c]) => ({ ...c.meta, field }));
    this.byField = new Map(this.$columns.map((c) => [c.field, c]));
    this.bySql = new Map(this.$columns.map((c) => [c.sqlName, c]));
    const auto = this.$columns.find((c) => c.autoIncrement);
    if (auto) {
      this.$primaryKey = [auto];
    } else {
      const pk = opts.primaryKey ?? [];
      if (pk.length === 0) throw new Error(`${opts.sqlName}: no key`);
      this.$primaryKey = pk.map((f) => {
        const c = this.byField.get(f);
        if (!c) throw new Error(`${opts.sqlName}: no key column ${f}`);
        return c;
      });
    }
    const singleIntKey = this.$primaryKey.length === 1 && this.$primaryKey[0] && ['int', 'time', 'flag'].includes(this.$primaryKey[0].kind);
    this.intKeyField = singleIntKey ? (this.$primaryKey[0]?.field ?? null) : null;
    this.hasRowidMember = !singleIntKey;
    this.requiredOnInsert = this.$columns.filter((c) => !c.nullable && !c.default && c.field !== this.intKeyField).map((c) => c.field);
  }

  /** CREATE TABLE IF NOT EXISTS "x" (...); */
  createTableSql(): string {
    let body = this.$columns.map(columnSql).join(', ');
    if (!this.$columns.some((c) => c.autoIncrement)) body += `, PRIMARY KEY (${this.$primaryKey.map((c) => `"${c.sqlName}"`).join(', ')})`;
    return `CREATE TABLE IF NOT EXISTS "${this.entityName}" (${body});`;
  }

  addColumnSql(field: string): string {
    const c = this.byField.get(field);
    if (!c) throw new Error(`${this.entityName}: no column ${field}`);
    return `ALTER TABLE "${this.entityName}" ADD COLUMN ${columnSql(c)};`;
  }

  // ---- validation ----
  validateIntegrity(cs: ChangeSetOf<S, boolean>, isInserting: boolean): ValidationFailure[] {
    const failures: ValidationFailure[] = [];
    const given = cs as Record<string, unknown>;
    for (const c of this.$columns) {
      if (Object.hasOwn(given, c.field) && given[c.field] !== undefined) {
        const v = given[c.field];
        if (v === null) {
          if (!c.nullable) failures.push({ field: c.field, reason: NOT_NULLABLE });
        } else if (c.maxLength !== undefined && typeof v === 'string') {
          if (v.length < 1) failures.push({ field: c.field, reason: TOO_SHORT });
          else if (v.length > c.maxLength) failures.push({ field: c.field, reason: tooLong(c.maxLength) });
        }
      } else if (isInserting && this.requiredOnInsert.includes(c.field)) {
        failures.push({ field: c.field, reason: REQUIRED_MISSING });
      }
    }
    return failures;
  }

  /** Throws ChangeSetException when the change set fails validation. */
  check(cs: ChangeSetOf<S, boolean>, isInserting: boolean): void {
    const f = this.validateIntegrity(cs, isInserting);
    if (f.length > 0) throw new ChangeSetException(this.companionText(cs), f);
  }

  // ---- reading ----
  /** Reads one row from a raw result, by SQL name or by `prefix.sql_name`. */
  map(raw: SqlResultRow, tablePrefix?: string): RowOf<S> {
    const out: Record<string, unknown> = {};
    for (const c of this.$columns) {
      const key = tablePrefix ? `${tablePrefix}.${c.sqlName}` : c.sqlName;
      const v = raw[key];
      if (v === null || v === undefined) {
        if (!c.nullable) throw new RowReadError(`${this.entityName}.${c.sqlName}: NULL in a NOT NULL column`);
        out[c.field] = null;
      } else {
        out[c.field] = readValue(c.kind, v, `${this.entityName}.${c.sqlName}`);
      }
    }
    return Object.freeze(out) as RowOf<S>;
  }

  // ---- forms ----
  rowText(row: RowOf<S>): string {
    const r = row as Record<string, unknown>;
    const parts = this.$columns.filter((c) => !c.hiddenInText).map((c) => `${c.field}: ${valueText(c.kind, r[c.field])}`);
    return `${this.rowName}(${parts.join(', ')})`;
  }

  companionText(cs: ChangeSetOf<S, boolean>): string {
    const g = cs as Record<string, unknown>;
    const members: Array<[string, Kind, boolean]> = this.$columns.map((c) => [c.field, c.kind, c.hiddenInText]);
    if (this.hasRowidMember) members.push(['rowid', 'int', false]);
    const parts = members
      .filter(([, , hidden]) => !hidden)
      .map(([f, k]) => (Object.hasOwn(g, f) && g[f] !== undefined ? `${f}: Value(${valueText(k, g[f])})` : `${f}: Value.absent()`));
    return `${this.companionName ?? this.rowName}(${parts.join(', ')})`;
  }

  /** JSON form: one entry per field, in column order; times as integer milliseconds. */
  toJson(row: RowOf<S>): Record<string, unknown> {
    const r = row as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const c of this.$columns) {
      const v = r[c.field];
      out[c.field] = v === undefined ? null : c.kind === 'time' && v !== null ? Math.trunc(v as number) : v;
    }
    return out;
  }

  /** The row of a JSON form (as toJson writes it); a flag may also come as 0 or 1. */
  fromJson(json: Record<string, unknown>): RowOf<S> {
    const out: Record<string, unknown> = {};
    for (const c of this.$columns) {
      let v = json[c.field];
      if (v === null || v === undefined) {
        if (!c.nullable) throw new RowReadError(`${this.rowName}.${c.field}: missing`);
        out[c.field] = null;
        continue;
      }
      if (c.kind === 'flag' && typeof v === 'number') v = v !== 0;
      checkKind(c.kind, v, `${this.rowName}.${c.field}`);
      out[c.field] = v;
    }
    return Object.freeze(out) as RowOf<S>;
  }

  /** A row value built outside any query (a sample bill), fields put in column order. */
  row(fields: RowOf<S>): RowOf<S> {
    const f = fields as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const c of this.$columns) {
      const v = f[c.field];
      if (v === undefined || v === null) {
        if (!c.nullable) throw new RowReadError(`${this.rowName}.${c.field}: missing`);
        out[c.field] = null;
      } else {
        checkKind(c.kind, v, `${this.rowName}.${c.field}`);
        out[c.field] = v;
      }
    }
    return Object.freeze(out) as RowOf<S>;
  }

  rowEquals(a: RowOf<S>, b: RowOf<S>): boolean {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return this.$columns.every((c) => (x[c.field] ?? null) === (y[c.field] ?? null));
  }

  rowHash(row: RowOf<S>): number {
    const s = JSON.stringify(this.toJson(row));
    let h = 0;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    return h;
  }

  /** Map from SQL column name to bound value, one entry per given member, in column order. */
  toColumns(cs: ChangeSetOf<S, boolean>): Map<string, unknown> {
    const g = cs as Record<string, unknown>;
    const m = new Map<string, unknown>();
    for (const c of this.$columns) {
      if (Object.hasOwn(g, c.field) && g[c.field] !== undefined) {
        checkKind(c.kind, g[c.field], `${this.entityName}.${c.field}`);
        m.set(c.sqlName, toSql(c.kind, g[c.field]));
      }
    }
    if (this.hasRowidMember && g.rowid !== undefined) {
      checkKind('int', g.rowid, `${this.entityName}.rowid`);
      m.set('rowid', g.rowid);
    }
    return m;
  }

  /** Cached SQL text for a statement keyed by the given members. */
  cachedSql(key: string, make: () => string): string {
    let s = this._stmtCache.get(key);
    if (s === undefined) {
      s = make();
      this._stmtCache.set(key, s);
    }
    return s;
  }
}

export function defineTable<Member extends string, Name extends string, S extends ColumnsSpec>(
  opts: TableOptions<Member, Name>,
  columnSpec: S,
): TableDef<Member, Name, S> {
  return new TableDef(opts, columnSpec);
}

export type RowOfTable<T> = T extends TableDef<string, string, infer S> ? RowOf<S> : never;

/** Whether two types are the same type, not merely assignable to each other. */
export type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/**
 * A row type written out where the screens read it, taken as a table's row type once `Same`
 * (an `Equal` of the two) is true: a column change that alters what the screens are sent then
 * fails to compile at the table, not somewhere in a screen.
 */
export type RowAs<Row, _Same extends true> = Row;
export type ChangeSetOfTable<T> = T extends TableDef<string, string, infer S> ? ChangeSetOf<S, boolean> : never;
