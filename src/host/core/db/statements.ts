// The fixed write forms over a change set: insert, update under a condition, insert-or-update.
// Each validates first and writes nothing when validation fails.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, RunResult, Statement } from 'better-sqlite3-multiple-ciphers';
import { type PlanTables, planTables, rootPages, schemaText, setOffBy, shopTables } from './plan_tables.ts';
import { type ChangeSetOf, type ColumnInfo, type ColumnsSpec, checkKind, isKind, type TableDef, toSql } from './schema.ts';
import type { Statement as Declared, Prepared } from './statement.ts';

export type CommitListener = (tables: ReadonlySet<string>) => void;

/** Where the tables a run reads go, as it reads them (see `recordReads`). */
export interface ReadRecorder {
  /** A table a statement of the run read on this thread. */
  add(table: string): void;
  /**
   * Tables a statement of the run read elsewhere (a read worker), told with the answer: `since`
   * is `commitsTold()` when that read was asked for, so a commit between is known to have missed it.
   */
  readElsewhere(tables: readonly string[], since: number): void;
}

/** Where the tables read go while a recording's body goes on across its awaits (`recordReads`). */
const readsInto = new AsyncLocalStorage<ReadRecorder>();
/** The recording of the synchronous run under way, if any. */
let current: ReadRecorder | undefined;
/** Recordings under way across awaits: while none is, a read asks no store. */
let awaiting = 0;
/** Commits told to listeners on this thread, by any connection. */
let commits = 0;

/** How many commits the connections of this thread have told their listeners of so far. */
export function commitsTold(): number {
  return commits;
}

/** The recording of the call under way, or undefined: for a read that another thread makes for it. */
export function readsRecorder(): ReadRecorder | undefined {
  return current ?? (awaiting === 0 ? undefined : readsInto.getStore());
}

/**
 * Notes that the call under way read `tables` without a statement: an answer kept in memory from
 * them, which changes when they are written.
 */
export function noteRead(...tables: string[]): void {
  const into = readsRecorder();
  if (into !== undefined) for (const t of tables) into.add(t);
}

/** The tables each text read on the driver's handle reads, by handle: worked out once per text. */
const rawReads = new WeakMap<Database, Map<string, readonly string[]>>();

/** Notes what `sql` reads for the recording under way, for reads made on the driver's handle itself. */
export function noteRawReads(raw: Database, sql: string): void {
  const into = readsRecorder();
  if (into === undefined) return;
  let known = rawReads.get(raw);
  if (known === undefined) {
    known = new Map();
    rawReads.set(raw, known);
  }
  let reads = known.get(sql);
  if (reads === undefined) {
    reads = planTables(raw, sql, rootPages(raw)).reads;
    known.set(sql, reads);
  }
  for (const t of reads) into.add(t);
}

/**
 * Runs `fn`, telling `into` of every table the statements it runs read, on any connection of
 * this thread, as each is read: what a watched query's answer depends on. The statements of its
 * synchronous run are told; `acrossAwaits`, those after its awaits too. Only such a recording
 * keeps a store that every promise of the process carries along while it lasts, which costs the
 * selling thread a share of its time: a body whose reads all come before its first await (or
 * come back from a read worker, which the caller's recorder hears of) goes without.
 */
export function recordReads<T>(into: ReadRecorder, fn: () => T, acrossAwaits = false): T {
  const before = current;
  current = into;
  try {
    if (!acrossAwaits) return fn();
    awaiting++;
    let r: T;
    try {
      r = readsInto.run(into, fn);
    } catch (e) {
      awaitingEnded();
      throw e;
    }
    if (r instanceof Promise) return r.finally(awaitingEnded) as T;
    awaitingEnded();
    return r;
  } finally {
    current = before;
  }
}

/** The end of a recording across awaits; with none left the store is let go. */
function awaitingEnded(): void {
  if (--awaiting === 0) readsInto.disable();
}

/** A recorder into a set, for a run whose reads are wanted whole at its end. */
export function readsInSet(into: Set<string>): ReadRecorder {
  return {
    add: (t) => {
      into.add(t);
    },
    readElsewhere: (tables) => {
      for (const t of tables) into.add(t);
    },
  };
}

/**
 * Rows one transaction may change before the WAL is written back and cut at its commit: a
 * restore, an import or a sync snapshot would otherwise leave the WAL as big as themselves.
 */
export const BIG_WRITE_ROWS = 5_000;

/**
 * A write refused while the connection's writes are held (`Connection.holdWrites`). It carries
 * the code of the write lock found taken, which is what it stands for: the screens say it as a
 * restore under way, and a linked till's push is tried again later.
 */
export class WritesHeld extends Error {
  override readonly name = 'WritesHeld';
  readonly code = 'SQLITE_BUSY';
  constructor(options?: { cause?: unknown }) {
    super('Writes are held while the database is being replaced', options);
  }
}

/** Schema texts whose triggers' writes a connection keeps. */
const KEPT_SCHEMAS = 3;

/**
 * The one connection of a till, with prepared statements kept by their declaration (or their SQL
 * text). It notes which tables each write touches, by SQLite's plan of it, and tells its listeners
 * after the outermost commit; `reach` adds what the triggers they set off wrote, so watched
 * queries re-run only when what their runs read changed.
 */
export class Connection {
  private readonly _stmts = new Map<string, Statement>();
  private readonly _declared = new Map<Declared, Prepared>();
  private readonly _planOf = new Map<string, PlanTables>();
  private _roots: ReadonlyMap<number, string> | null = null;
  /** The schema's version when `_roots` was read: tables made again since take other pages. */
  private _rootsVersion = -1;
  private readonly _listeners = new Set<CommitListener>();
  private _pending = new Set<string>();
  private _depth = 0;
  private _held = false;
  private _epoch = 0;
  private _totalChangesStmt: Statement | null = null;
  /**
   * The driver's transaction wrapper, built once and given each call's body (nested calls too):
   * building it costs more than a small transaction's own statements.
   */
  private _wrapper: ((body: () => unknown) => unknown) | null = null;
  constructor(readonly raw: Database) {}

  /**
   * Refuses every write of this connection at once, raw ones included (SQLite's query-only
   * switch), until the returned function is called; reads go on. For the moment another
   * connection's commit replaces what this one reads, until this one has caught up with it.
   */
  holdWrites(): () => void {
    // Held already: another restore is under way, and this one is refused as any write would be.
    if (this._held) throw new WritesHeld();
    this.raw.pragma('query_only = ON');
    this._held = true;
    return () => {
      if (!this._held) return;
      this._held = false;
      this.raw.pragma('query_only = OFF');
    };
  }

  /** The refusal of the query-only switch said as what it is while writes are held. */
  private _heldError(e: unknown): unknown {
    return this._held && (e as { code?: unknown } | null)?.code === 'SQLITE_READONLY' ? new WritesHeld({ cause: e }) : e;
  }

  /** Called after each commit (or each write outside a transaction) with the tables written. */
  onCommit(l: CommitListener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  /** Marks tables as written, as after a restore or a sync pull that wrote by other means. */
  markWritten(tables: Iterable<string>): void {
    for (const t of tables) this._pending.add(t);
    if (this._depth === 0) this._flush();
  }

  /** Marks every table of the file as written, the sums and logs the triggers keep included: as after a restore. */
  markAllWritten(): void {
    this.markWritten(shopTables(rootPages(this.raw)));
  }

  /** The tables `sql` reads and writes, by SQLite's plan of it; worked out once per text. */
  tablesOf(sql: string): PlanTables {
    let t = this._planOf.get(sql);
    if (t === undefined) {
      const version = this.raw.pragma('schema_version', { simple: true }) as number;
      if (this._roots === null || version !== this._rootsVersion) {
        this._roots = rootPages(this.raw);
        this._rootsVersion = version;
      }
      t = planTables(this.raw, sql, this._roots);
      this._planOf.set(sql, t);
    }
    return t;
  }

  /** What the triggers of each table write, for the schema of `_reachVersion`. */
  private _setOff = new Map<string, readonly string[]>();
  private _reachVersion = -1;
  /**
   * The same for the last few schema texts, the current one last: making the sums part by part
   * swaps their triggers for others and back, and each swap would plan every trigger again.
   */
  private readonly _setOffBySchema = new Map<string, Map<string, readonly string[]>>();
  private _versionStmt: Statement | null = null;

  /**
   * The tables a commit that wrote `tables` changed: those, and what the triggers set off by
   * writes to them wrote in the same transaction (the sums, the changes a linked till sends),
   * which the commit notice leaves out. What a query reading those depends on changed too.
   */
  reach(tables: ReadonlySet<string>): Set<string> {
    this._versionStmt ??= this.raw.prepare('PRAGMA schema_version').pluck();
    const version = this._versionStmt.get() as number;
    if (version !== this._reachVersion) {
      // A restore, or a linked till's snapshot, counts the same schema anew: what the triggers
      // write is worked out again only for a schema text not met lately. Working it out for every
      // table plans each of their triggers, a while of the selling thread just as the restored
      // books come in.
      const schema = schemaText(this.raw);
      const known = this._setOffBySchema.get(schema);
      this._setOffBySchema.delete(schema);
      this._setOff = known ?? new Map();
      this._setOffBySchema.set(schema, this._setOff);
      if (this._setOffBySchema.size > KEPT_SCHEMAS) this._setOffBySchema.delete(this._setOffBySchema.keys().next().value as string);
      this._reachVersion = version;
    }
    const out = new Set(tables);
    const todo = [...tables];
    let roots: ReadonlyMap<number, string> | null = null;
    for (let t = todo.pop(); t !== undefined; t = todo.pop()) {
      let off = this._setOff.get(t);
      if (off === undefined) {
        roots ??= rootPages(this.raw);
        // Every table is reached already (a restore's notice): nothing is left for a trigger to add.
        if (shopTables(roots).every((n) => out.has(n))) break;
        off = roots.size > 0 && [...roots.values()].includes(t) ? setOffBy(this.raw, t, roots) : [];
        this._setOff.set(t, off);
      }
      for (const o of off) {
        if (out.has(o)) continue;
        out.add(o);
        todo.push(o);
      }
    }
    return out;
  }

  private _noteReads(sql: string): void {
    const into = readsRecorder();
    if (into !== undefined) for (const t of this.tablesOf(sql).reads) into.add(t);
  }

  private _noteWrite(sql: string): void {
    this._noteTables(this.tablesOf(sql).writes);
  }

  private _noteTables(tables: readonly string[]): void {
    if (tables.length === 0) return;
    for (const t of tables) this._pending.add(t);
    if (this._depth === 0) this._flush();
  }

  private _flush(): void {
    if (this._pending.size === 0) return;
    const tables = this._pending;
    this._pending = new Set();
    commits++;
    for (const l of this._listeners) l(tables);
  }

  /** Runs fn in one transaction (a savepoint when nested); listeners hear of it after commit. */
  transaction<T>(fn: () => T): T {
    const before = this._depth === 0 ? this._totalChanges() : null;
    this._depth++;
    try {
      this._wrapper ??= this.raw.transaction((body: () => unknown) => body());
      const r = this._wrapper(fn) as T;
      this._depth--;
      if (this._depth === 0) {
        if (before !== null && this._totalChanges() - before >= BIG_WRITE_ROWS) this.checkpoint();
        this._flush();
      }
      return r;
    } catch (e) {
      this._depth--;
      if (this._depth === 0) this._pending = new Set();
      throw this._heldError(e);
    }
  }

  get inTransaction(): boolean {
    return this._depth > 0;
  }

  private _totalChanges(): number {
    this._totalChangesStmt ??= this.raw.prepare('SELECT total_changes() AS n');
    return (this._totalChangesStmt.get() as { n: number }).n;
  }

  /**
   * Writes the WAL back into the database and empties it, when no reader is in the way; it
   * never waits for one (the selling thread must not). A WAL still in use is cut back to its
   * size limit by the next write instead.
   */
  checkpoint(): void {
    if (this._depth > 0) return;
    const timeout = this.raw.pragma('busy_timeout', { simple: true }) as number;
    this.raw.pragma('busy_timeout = 0');
    try {
      this.raw.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // a reader or another writer in the way: left to the next write
    } finally {
      this.raw.pragma(`busy_timeout = ${Number(timeout)}`);
    }
  }

  prepare(sql: string): Statement {
    if (current !== undefined || awaiting > 0) this._noteReads(sql);
    let s = this._stmts.get(sql);
    if (s === undefined) {
      s = this.raw.prepare(sql);
      this._stmts.set(sql, s);
    }
    return s;
  }

  /** A declared statement on this connection, prepared once; its last connection is kept on it. */
  private _prep(s: Declared): Prepared {
    if (s.owner === this && s.epoch === this._epoch) return s.prepared as Prepared;
    let p = this._declared.get(s);
    if (p === undefined) {
      p = { raw: preparedFor(this.raw, s), cells: null, reads: null, writes: null };
      this._declared.set(s, p);
    }
    s.owner = this;
    s.epoch = this._epoch;
    s.prepared = p;
    return p;
  }

  /** The first row of a declared read, or undefined. */
  one<P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P): R | undefined {
    const p = this._prep(s);
    if (current !== undefined || awaiting > 0) this._noteReads(s.sql);
    return p.raw.get(...params) as R | undefined;
  }

  /** Every row of a declared read. */
  many<P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P): R[] {
    const p = this._prep(s);
    if (current !== undefined || awaiting > 0) this._noteReads(s.sql);
    return p.raw.all(...params) as R[];
  }

  /**
   * Every row of a declared read as an array of its values, in the declared row's order: for long
   * lists, which travel as arrays.
   */
  cells<P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P): unknown[][] {
    const p = this._prep(s);
    if (current !== undefined || awaiting > 0) this._noteReads(s.sql);
    return this._cellsOf(s, p).all(...params) as unknown[][];
  }

  /** The rows of a declared read as arrays, one at a time: for a walk too long to hold at once. */
  eachCells<P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P): IterableIterator<unknown[]> {
    const p = this._prep(s);
    if (current !== undefined || awaiting > 0) this._noteReads(s.sql);
    return this._cellsOf(s, p).iterate(...params) as IterableIterator<unknown[]>;
  }

  /** Its own preparation in array mode, kept beside the keyed one, which stays as it is. */
  private _cellsOf(s: Declared, p: Prepared): Statement {
    if (p.cells === null) {
      p.cells = preparedFor(this.raw, s);
      p.cells.raw(true);
    }
    return p.cells;
  }

  /** A declared write; its commit notice names the tables its plan writes, or its mark. */
  write<P extends readonly unknown[]>(s: Declared<P, unknown>, ...params: P): { changes: number; lastInsertRowid: number } {
    const p = this._prep(s);
    let r: RunResult;
    try {
      r = p.raw.run(...params);
    } catch (e) {
      throw this._heldError(e);
    }
    if (r.changes > 0) {
      if (s.mark !== null) this._noteTables([s.mark]);
      else {
        p.writes ??= this.tablesOf(s.sql).writes;
        this._noteTables(p.writes);
      }
    }
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Drop cached statements, as after the schema changed. */
  clearStatements(): void {
    this._stmts.clear();
    this._declared.clear();
    this._planOf.clear();
    this._roots = null;
    this._versionStmt = null;
    this._epoch++;
  }

  /**
   * Changes whenever the cached statements are dropped: a statement a caller keeps from `prepare`
   * (see `runKept`) is this connection's to use while this stays the same.
   */
  get statementsEpoch(): number {
    return this._epoch;
  }

  /**
   * A write by a statement of this connection that the caller keeps, rather than finding it again
   * by its text, and the tables its commit notice names (`tablesOf(sql).writes`): for writes run
   * row after row, such as every row a sale or an import inserts. Gives the new row's number.
   */
  runKept(stmt: Statement, params: readonly unknown[], tables: readonly string[]): number {
    let r: RunResult;
    try {
      r = stmt.run(...params);
    } catch (e) {
      throw this._heldError(e);
    }
    if (r.changes > 0) this._noteTables(tables);
    return Number(r.lastInsertRowid);
  }

  run(sql: string, params: readonly unknown[] = []): { changes: number; lastInsertRowid: number } {
    const r = this._write(sql, params);
    if (r.changes > 0) this._noteWrite(sql);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /**
   * A write whose commit notice names `mark` instead of its table: for a row every operation
   * touches that nothing watches as a table (the bill counter among the settings), so that the
   * pages do not read again every query of that table after each sale.
   */
  runMarked(sql: string, params: readonly unknown[], mark: string): { changes: number; lastInsertRowid: number } {
    const r = this._write(sql, params);
    if (r.changes > 0) this._noteTables([mark]);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  private _write(sql: string, params: readonly unknown[]): RunResult {
    try {
      return this.prepare(sql).run(...params);
    } catch (e) {
      throw this._heldError(e);
    }
  }

  all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  get<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }
}

type Def<S extends ColumnsSpec> = TableDef<string, string, S>;

function signature(cols: Map<string, unknown>): string {
  return [...cols.keys()].join('\u0001');
}

/** The insert of one set of given columns: its text, and its statement on the connection that last ran it. */
interface InsertForm {
  readonly sql: string;
  conn: Connection | null;
  epoch: number;
  stmt: Statement | null;
  /** The tables its commit notice names, by its plan on that connection. */
  writes: readonly string[];
}

/** What an insert needs of a table, worked out once per table. */
interface InsertPlan {
  readonly fields: readonly string[];
  readonly kinds: readonly ColumnInfo['kind'][];
  readonly nullable: readonly boolean[];
  readonly maxLength: readonly (number | undefined)[];
  /** Required on insert: NOT NULL, no default, not the integer row key. */
  readonly required: readonly boolean[];
  /** "table.field", for kind errors, made once instead of at every write. */
  readonly where: readonly string[];
  readonly quoted: readonly string[];
  /** The insert by the set of given members (a bit per column). */
  readonly forms: Map<number | string, InsertForm>;
}

const insertPlans = new WeakMap<object, InsertPlan>();

function insertPlan(t: TableDef<string, string, ColumnsSpec>): InsertPlan {
  let p = insertPlans.get(t);
  if (p === undefined) {
    const cols = t.$columns;
    const req = new Set(t.requiredOnInsert);
    p = {
      fields: cols.map((c) => c.field),
      kinds: cols.map((c) => c.kind),
      nullable: cols.map((c) => c.nullable),
      maxLength: cols.map((c) => c.maxLength),
      required: cols.map((c) => req.has(c.field)),
      where: cols.map((c) => `${t.entityName}.${c.field}`),
      quoted: cols.map((c) => `"${c.sqlName}"`),
      forms: new Map(),
    };
    insertPlans.set(t, p);
  }
  return p;
}

/**
 * Insert of a change set; the result is the new row's SQLite row number (its id). The same
 * checks as `TableDef.check` then `TableDef.toColumns`, in one pass without building
 * intermediate maps: this runs for every row a sale or an import writes.
 */
export function insertRow<S extends ColumnsSpec>(conn: Connection, t: Def<S>, cs: ChangeSetOf<S, boolean>): number {
  const p = insertPlan(t as unknown as TableDef<string, string, ColumnsSpec>);
  const g = cs as Record<string, unknown>;
  const n = p.fields.length;
  if (n > 30) return insertRowPlain(conn, t, cs); // the bit set below holds 30 columns
  const { fields, kinds, nullable, maxLength, required } = p;
  const values: unknown[] = [];
  let mask = 0;
  let invalid = false;
  let kindError: unknown;
  for (let i = 0; i < n; i++) {
    const f = fields[i] as string;
    let v = g[f];
    if (v !== undefined && !Object.hasOwn(g, f)) v = undefined; // inherited members are not given
    if (v === undefined) {
      if (required[i]) invalid = true;
      continue;
    }
    const kind = kinds[i] as ColumnInfo['kind'];
    if (v === null) {
      if (!nullable[i]) invalid = true;
      values.push(null);
    } else {
      const max = maxLength[i];
      if (max !== undefined && typeof v === 'string' && (v.length < 1 || v.length > max)) invalid = true;
      // checkKind builds the error when a value is of the wrong kind; the first one is kept.
      if (!isKind(kind, v) && kindError === undefined) {
        try {
          checkKind(kind, v, p.where[i] as string);
        } catch (e) {
          kindError = e;
        }
      }
      values.push(toSql(kind, v));
    }
    mask |= 1 << i;
  }
  // Validation failures win over kind errors, as in check-then-toColumns; check builds the message.
  if (invalid) t.check(cs, true);
  if (kindError !== undefined) throw kindError;
  let key: number | string = mask;
  if (t.hasRowidMember && g.rowid !== undefined) {
    checkKind('int', g.rowid, `${t.entityName}.rowid`);
    values.push(g.rowid);
    key = `${mask}r`;
  }
  let form = p.forms.get(key);
  if (form === undefined) {
    const names: string[] = [];
    for (let i = 0; i < n; i++) if (mask & (1 << i)) names.push(p.quoted[i] as string);
    if (typeof key === 'string') names.push('"rowid"');
    const sql =
      names.length === 0
        ? `INSERT INTO "${t.entityName}" DEFAULT VALUES`
        : `INSERT INTO "${t.entityName}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    form = { sql, conn: null, epoch: -1, stmt: null, writes: [] };
    p.forms.set(key, form);
  }
  if (form.conn !== conn || form.epoch !== conn.statementsEpoch) {
    form.stmt = conn.prepare(form.sql);
    form.writes = conn.tablesOf(form.sql).writes;
    form.conn = conn;
    form.epoch = conn.statementsEpoch;
  }
  return conn.runKept(form.stmt as Statement, values, form.writes);
}

function insertRowPlain<S extends ColumnsSpec>(conn: Connection, t: Def<S>, cs: ChangeSetOf<S, boolean>): number {
  t.check(cs, true);
  const cols = t.toColumns(cs);
  const sql = t.cachedSql(`i:${signature(cols)}`, () =>
    cols.size === 0
      ? `INSERT INTO "${t.entityName}" DEFAULT VALUES`
      : `INSERT INTO "${t.entityName}" (${[...cols.keys()].map((c) => `"${c}"`).join(', ')}) VALUES (${[...cols.keys()].map(() => '?').join(', ')})`,
  );
  return conn.run(sql, [...cols.values()]).lastInsertRowid;
}

/** Update with a change set under the caller's condition; the result is the rows changed. */
export function updateRows<S extends ColumnsSpec>(
  conn: Connection,
  t: Def<S>,
  cs: ChangeSetOf<S, boolean>,
  where: string,
  params: readonly unknown[] = [],
): number {
  t.check(cs, false);
  const cols = t.toColumns(cs);
  if (cols.size === 0) return 0;
  const sql = t.cachedSql(
    `u:${signature(cols)}:${where}`,
    () => `UPDATE "${t.entityName}" SET ${[...cols.keys()].map((c) => `"${c}" = ?`).join(', ')} WHERE ${where}`,
  );
  return conn.run(sql, [...cols.values(), ...params]).changes;
}

/** Update of the row whose integer key is `id`. */
export function updateById<S extends ColumnsSpec>(conn: Connection, t: Def<S>, id: number, cs: ChangeSetOf<S, boolean>): number {
  const key = t.$primaryKey[0];
  if (!key || t.$primaryKey.length !== 1) throw new Error(`${t.entityName}: no single key`);
  return updateRows(conn, t, cs, `"${key.sqlName}" = ?`, [id]);
}

/** Insert that, on a conflict of the table's key, sets every given member again; the result is the row's row number. */
export function insertOrUpdate<S extends ColumnsSpec>(conn: Connection, t: Def<S>, cs: ChangeSetOf<S, boolean>): number {
  t.check(cs, true);
  const cols = t.toColumns(cs);
  const key = t.$primaryKey.map((c) => c.sqlName);
  const keyed = key.every((k) => cols.has(k));
  // Without its key an insert-or-update can never meet its row: a picture stored without its
  // product id would land on whichever product the next row number names.
  if (!keyed && !t.$primaryKey.some((c) => c.autoIncrement)) {
    throw new Error(`${t.entityName}: an insert-or-update needs ${t.$primaryKey.map((c) => c.field).join(', ')}`);
  }
  const names = [...cols.keys()];
  const sql = t.cachedSql(
    `o:${signature(cols)}`,
    () =>
      `INSERT INTO "${t.entityName}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT(${t.$primaryKey
        .map((c) => `"${c.sqlName}"`)
        .join(', ')}) DO UPDATE SET ${names.map((c) => `"${c}" = ?`).join(', ')}`,
  );
  const values = [...cols.values()];
  const r = conn.run(sql, [...values, ...values]);
  // When the conflict turned the insert into an update, SQLite's last insert row number is
  // that of some earlier insert; look up the row the key names instead.
  if (!keyed) return r.lastInsertRowid;
  const found = conn.get<{ r: number }>(
    t.cachedSql(`k:${key.join('\u0001')}`, () => `SELECT rowid AS r FROM "${t.entityName}" WHERE ${key.map((k) => `"${k}" = ?`).join(' AND ')}`),
    key.map((k) => cols.get(k)),
  );
  return found ? Number(found.r) : r.lastInsertRowid;
}

/** `s` prepared on `raw`, in the mode it declares. */
function preparedFor(raw: Database, s: Declared): Statement {
  const p = raw.prepare(s.sql);
  if (s.bigints) p.safeIntegers(true);
  return p;
}

/** Declared statements run on a bare driver handle. */
export interface OnHandle {
  one<P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P): R | undefined;
  many<P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P): R[];
  /** Gives the rows it changed. Nobody is told of it: the handle's owner marks what it wrote. */
  write<P extends readonly unknown[]>(s: Declared<P, unknown>, ...params: P): number;
}

const onHandles = new WeakMap<Database, OnHandle>();

/**
 * Declared statements on a handle of the driver's own, for code that holds no connection: the
 * per-day sums' store, which also runs on threads of their own. Each is prepared once per handle.
 */
export function onHandle(raw: Database): OnHandle {
  let h = onHandles.get(raw);
  if (h === undefined) {
    const made = new Map<Declared, Statement>();
    const prep = (s: Declared): Statement => {
      let p = made.get(s);
      if (p === undefined) {
        p = preparedFor(raw, s);
        made.set(s, p);
      }
      return p;
    };
    h = {
      one: <P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P) => prep(s).get(...params) as R | undefined,
      many: <P extends readonly unknown[], R>(s: Declared<P, R>, ...params: P) => prep(s).all(...params) as R[],
      write: <P extends readonly unknown[]>(s: Declared<P, unknown>, ...params: P) => prep(s).run(...params).changes,
    };
    onHandles.set(raw, h);
  }
  return h;
}
