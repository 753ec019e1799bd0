// The fixed write forms over a change set: insert, update under a condition, insert-or-update.
// Each validates first and writes nothing when validation fails.
import type { Database, Statement } from 'better-sqlite3-multiple-ciphers';
import type { ChangeSetOf, ColumnsSpec, TableDef } from './schema.ts';

const WRITE_RE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i;

export type CommitListener = (tables: ReadonlySet<string>) => void;

/**
 * The one connection of a till, with prepared statements kept by their SQL text. It notes
 * which tables each write touches and tells its listeners after the outermost commit, so
 * watched queries re-run only for the tables written.
 */
export class Connection {
  private readonly _stmts = new Map<string, Statement>();
  private readonly _writeTarget = new Map<string, string | null>();
  private readonly _listeners = new Set<CommitListener>();
  private _pending = new Set<string>();
  private _depth = 0;
  constructor(readonly raw: Database) {}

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

  private _noteWrite(sql: string): void {
    let t = this._writeTarget.get(sql);
    if (t === undefined) {
      t = WRITE_RE.exec(sql)?.[1] ?? null;
      this._writeTarget.set(sql, t);
    }
    if (t !== null) {
      this._pending.add(t);
      if (this._depth === 0) this._flush();
    }
  }

  private _flush(): void {
    if (this._pending.size === 0) return;
    const tables = this._pending;
    this._pending = new Set();
    for (const l of this._listeners) l(tables);
  }

  /** Runs fn in one transaction (a savepoint when nested); listeners hear of it after commit. */
  transaction<T>(fn: () => T): T {
    this._depth++;
    try {
      const r = this.raw.transaction(fn)();
      this._depth--;
      if (this._depth === 0) this._flush();
      return r;
    } catch (e) {
      this._depth--;
      if (this._depth === 0) this._pending = new Set();
      throw e;
    }
  }

  get inTransaction(): boolean {
    return this._depth > 0;
  }

  prepare(sql: string): Statement {
    let s = this._stmts.get(sql);
    if (s === undefined) {
      s = this.raw.prepare(sql);
      this._stmts.set(sql, s);
    }
    return s;
  }

  /** Drop cached statements, as after the schema changed. */
  clearStatements(): void {
    this._stmts.clear();
  }

  run(sql: string, params: readonly unknown[] = []): { changes: number; lastInsertRowid: number } {
    const r = this.prepare(sql).run(...params);
    if (r.changes > 0) this._noteWrite(sql);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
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

/** Insert of a change set; the result is the new row's SQLite row number (its id). */
export function insertRow<S extends ColumnsSpec>(conn: Connection, t: Def<S>, cs: ChangeSetOf<S, boolean>): number {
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

/** Insert that, on a conflict of the table's key, sets every given member again. */
export function insertOrUpdate<S extends ColumnsSpec>(conn: Connection, t: Def<S>, cs: ChangeSetOf<S, boolean>): number {
  t.check(cs, true);
  const cols = t.toColumns(cs);
  const names = [...cols.keys()];
  const sql = t.cachedSql(
    `o:${signature(cols)}`,
    () =>
      `INSERT INTO "${t.entityName}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT(${t.$primaryKey
        .map((c) => `"${c.sqlName}"`)
        .join(', ')}) DO UPDATE SET ${names.map((c) => `"${c}" = ?`).join(', ')}`,
  );
  const values = [...cols.values()];
  return conn.run(sql, [...values, ...values]).lastInsertRowid;
}
