// The tables a statement reads and writes, by SQLite's own program for it: the cursors it opens
// on tables and indexes, and apart from them those of the programs of the triggers and
// foreign-key actions it sets off. Only the shop's own tables count: SQLite's (the autoincrement
// counters) and the temporary ones (the long lists' logs) are bookkeeping.
import type { Database } from 'better-sqlite3-multiple-ciphers';

export interface PlanTables {
  /** Read by the statement or a trigger it sets off. */
  readonly reads: readonly string[];
  /** Written by the statement itself: what its commit notice names. */
  readonly writes: readonly string[];
  /**
   * Written by the triggers it sets off: the sums kept beside the ledger and the sales, the
   * changes a linked till sends. Their readers watch the tables written to them.
   */
  readonly triggerWrites: readonly string[];
}

/** The table of each root page of the main database (an index's page names its table). */
export function rootPages(raw: Database): ReadonlyMap<number, string> {
  const out = new Map<number, string>();
  for (const r of raw.prepare('SELECT rootpage, tbl_name FROM main.sqlite_schema WHERE rootpage > 0').all() as { rootpage: number; tbl_name: string }[])
    out.set(r.rootpage, r.tbl_name);
  return out;
}

/** The shop's own tables among `roots` (SQLite's bookkeeping left out). */
export const shopTables = (roots: ReadonlyMap<number, string>): string[] => [...new Set(roots.values())].filter((t) => !t.startsWith('sqlite_'));

/** The main schema's text, object by object: what it declares, whatever pages its tables begin at. */
export function schemaText(raw: Database): string {
  return (raw.prepare('SELECT type, name, tbl_name, sql FROM main.sqlite_schema ORDER BY type, name').raw().all() as unknown[][])
    .map((r) => JSON.stringify(r))
    .join('\n');
}

/** One instruction of a program, as EXPLAIN lists it: addr, opcode, p1, p2, p3 (then p4, p5, comment). */
type Op = readonly [addr: number, opcode: string, p1: number, p2: number, p3: number, ...rest: unknown[]];

/**
 * The program of `sql`, its parameters bound to nulls: which cursors it opens does not depend on
 * them. Its rows come as arrays: a sale's insert with its triggers is some 3,000 instructions, and
 * an object a row cost about as much again as SQLite's listing of them.
 */
function program(raw: Database, sql: string): Op[] {
  const stmt = raw.prepare(`EXPLAIN ${sql}`).raw();
  const named = [...new Set(sql.match(/[@:$][A-Za-z_]\w*/g) ?? [])];
  const bag = Object.fromEntries(named.map((n) => [n.slice(1), null]));
  for (let n = 0; ; n++) {
    const args: unknown[] = Array(n).fill(null);
    try {
      return stmt.all(...(named.length > 0 ? [bag, ...args] : args)) as Op[];
    } catch (e) {
      // Too few values bound: one more, until the count fits.
      if (!(e instanceof RangeError) || n > 200) throw e;
    }
  }
}

export function planTables(raw: Database, sql: string, roots: ReadonlyMap<number, string>): PlanTables {
  const reads = new Set<string>();
  const writes = new Set<string>();
  const triggerWrites = new Set<string>();
  // The trigger programs are listed after the statement's own, each from address 0 again.
  let sub = false;
  let last = -1;
  for (const [addr, opcode, , p2, p3] of program(raw, sql)) {
    if (addr <= last) sub = true;
    last = addr;
    if (p3 !== 0) continue; // another schema: the temporary logs
    const table = roots.get(p2);
    if (table === undefined || table.startsWith('sqlite_')) continue;
    if (opcode === 'OpenRead') reads.add(table);
    else if (opcode === 'OpenWrite') (sub ? triggerWrites : writes).add(table);
  }
  return { reads: [...reads].sort(), writes: [...writes].sort(), triggerWrites: [...triggerWrites].sort() };
}

/**
 * The tables the triggers (and foreign-key actions) of `table` may write when a statement writes
 * it: those of an insert, an update of every column and a delete, by their plans.
 */
export function setOffBy(raw: Database, table: string, roots: ReadonlyMap<number, string>): readonly string[] {
  const q = `"${table.replaceAll('"', '""')}"`;
  const cols = (raw.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).map((c) => `"${c.replaceAll('"', '""')}"`);
  const forms = [`INSERT INTO ${q} DEFAULT VALUES`, `DELETE FROM ${q}`];
  if (cols.length > 0) forms.push(`UPDATE ${q} SET ${cols.map((c) => `${c} = ${c}`).join(', ')}`);
  const out = new Set<string>();
  for (const sql of forms) {
    let plan: PlanTables;
    try {
      plan = planTables(raw, sql, roots);
    } catch {
      continue; // a form the table cannot take (a view, a virtual table's own rules) sets nothing off
    }
    for (const t of plan.triggerWrites) out.add(t);
  }
  return [...out].sort();
}
