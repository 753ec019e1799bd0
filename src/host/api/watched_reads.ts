// What a watched query's answer depends on is what its statements read, by SQLite's plan of each.
// When someone checks (the tests), each run of a watched query records the tables its statements
// read, on whatever branch its input takes, and a table it does not name is reported: a page
// holding its answer would miss the commits that change it.
import { recordReads } from '../core/db/statements.ts';

/** Told of each run of a watched query: the tables it read, and those of them it does not name. */
export type UnnamedReads = (path: string, read: readonly string[], unnamed: readonly string[]) => void;

let check: UnnamedReads | null = null;

/** Starts (or, with null, stops) checking every run of every watched query. */
export function checkWatchedReads(onUnnamed: UnnamedReads | null): void {
  check = onUnnamed;
}

/** Runs a watched query's body; while checking, compares what it read with what it names. */
export function runWatched<O>(path: string, tables: readonly string[], run: () => O): O {
  const told = check;
  if (told === null) return run();
  const read = new Set<string>();
  const done = () => {
    const unnamed = [...read].filter((t) => !tables.includes(t)).sort();
    told(path, [...read].sort(), unnamed);
  };
  const r = recordReads(read, run);
  if (r instanceof Promise) return r.then((v: unknown) => (done(), v)) as O;
  done();
  return r;
}
