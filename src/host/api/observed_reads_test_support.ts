// For the tests: the tables each watched query's run read, seen at the driver itself, apart from
// the host's own recording. Every statement any code of this thread runs, however it was
// prepared, passes here, and is put down to the run it belongs to across the run's awaits; a
// table seen here that the host did not record is one whose commits would not reach the pages
// holding that query's answer.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3-multiple-ciphers';
import { planTables, rootPages } from '../core/db/plan_tables.ts';
import type { ReadRecorder } from '../core/db/statements.ts';
import { aroundWatchedRuns } from './watched_reads.ts';

const runOf = new AsyncLocalStorage<ReadRecorder>();

const seen = new WeakMap<ReadRecorder, Set<string>>();
const planned = new WeakMap<object, Map<string, readonly string[]>>();
/** Set while this module works out a plan: its own statements are not a run's. */
let working = false;

type Stmt = { source: string; database: Database.Database; reader: boolean };

function observe(stmt: Stmt): void {
  if (working) return;
  const into = runOf.getStore();
  if (into === undefined || /^\s*(EXPLAIN|PRAGMA)\b/i.test(stmt.source)) return;
  let known = planned.get(stmt.database);
  if (known === undefined) {
    known = new Map();
    planned.set(stmt.database, known);
  }
  let reads = known.get(stmt.source);
  if (reads === undefined) {
    working = true;
    try {
      reads = planTables(stmt.database, stmt.source, rootPages(stmt.database)).reads;
    } finally {
      working = false;
    }
    known.set(stmt.source, reads);
  }
  let set = seen.get(into);
  if (set === undefined) {
    set = new Set();
    seen.set(into, set);
  }
  for (const t of reads) set.add(t);
}

let installed = false;

/** Starts watching every statement of this thread (once). */
export function observeStatements(): void {
  if (installed) return;
  installed = true;
  aroundWatchedRuns((recorder, run) => runOf.run(recorder, run));
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  probe.close();
  for (const name of ['get', 'all', 'iterate', 'run']) {
    const original = proto[name] as (...a: unknown[]) => unknown;
    proto[name] = function (this: Stmt, ...args: unknown[]) {
      observe(this);
      return original.apply(this, args);
    };
  }
}

/** The tables seen read by the statements of the run `recorder` records. */
export function observedReads(recorder: ReadRecorder): ReadonlySet<string> {
  return seen.get(recorder) ?? new Set();
}
