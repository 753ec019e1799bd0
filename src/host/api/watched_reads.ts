// What a watched query's answer depends on is what its runs read: every run records the tables its
// statements read, by SQLite's plan of each, as it reads them, and the host keeps per procedure
// path every table any run of it read. A commit then names the paths whose reads meet what it
// changed, and the pages fetch again their queries of those paths.
//
// A run's reads count from the moment each is read: a commit after a read names the path even
// while the run is still going (its answer may hold what the commit replaced), and a commit
// before it was seen by the read itself. A read made on a read worker is told with the answer;
// when a commit came between the ask and the answer and the read showed the path a table it had
// not read before, the path is named to the pages then, as that commit would have named it.
import { commitsTold, type ReadRecorder, recordReads } from '../core/db/statements.ts';

/** Told of each finished run of a watched query, for the tests: the tables this run read. */
export type RunCheck = (path: string, read: ReadonlySet<string>, recorder: ReadRecorder) => void;
/** Runs each watched query's run, for the tests: to follow it apart from the host's recording. */
export type AroundRun = <O>(recorder: ReadRecorder, run: () => O) => O;

let check: RunCheck | null = null;
let around: AroundRun | null = null;

/** Starts (or, with null, stops) telling `onRun` of every run of every watched query. */
export function checkWatchedReads(onRun: RunCheck | null): void {
  check = onRun;
}

/** Has `wrap` run (or, with null, no longer run) every run of every watched query. */
export function aroundWatchedRuns(wrap: AroundRun | null): void {
  around = wrap;
}

/** Whether a body is written to await: its statements after an await are recorded too. */
export const awaits = (fn: unknown): boolean => typeof fn === 'function' && fn.constructor.name === 'AsyncFunction';

export class WatchedReads {
  /** Every table a run of the path has read, by path. */
  private readonly _readsOf = new Map<string, Set<string>>();
  /** The paths that have read each table. */
  private readonly _pathsOf = new Map<string, Set<string>>();

  /** `onLate` hears of a path whose reads grew by a read a commit may have missed. */
  constructor(private readonly onLate: (path: string) => void) {}

  /**
   * Runs a watched query's body, recording what it reads under `path`: the statements of its
   * synchronous run, and with `acrossAwaits` those after its awaits too (see `recordReads`).
   */
  run<O>(path: string, body: () => O, acrossAwaits = false): O {
    let union = this._readsOf.get(path);
    if (union === undefined) {
      union = new Set();
      this._readsOf.set(path, union);
    }
    const told = check;
    const own = told === null ? null : new Set<string>();
    const reads = union;
    const recorder: ReadRecorder = {
      add: (t) => {
        own?.add(t);
        if (!reads.has(t)) this._learn(path, reads, t);
      },
      readElsewhere: (tables, since) => {
        let grew = false;
        for (const t of tables) {
          own?.add(t);
          if (reads.has(t)) continue;
          this._learn(path, reads, t);
          grew = true;
        }
        if (grew && commitsTold() !== since) this.onLate(path);
      },
    };
    const wrap = around;
    const r = wrap === null ? recordReads(recorder, body, acrossAwaits) : wrap(recorder, () => recordReads(recorder, body, acrossAwaits));
    if (told === null || own === null) return r;
    const done = () => told(path, own, recorder);
    if (r instanceof Promise) return r.then((v: unknown) => (done(), v)) as O;
    done();
    return r;
  }

  private _learn(path: string, reads: Set<string>, table: string): void {
    reads.add(table);
    let paths = this._pathsOf.get(table);
    if (paths === undefined) {
      paths = new Set();
      this._pathsOf.set(table, paths);
    }
    paths.add(path);
  }

  /** The paths some run of which read any of `tables`, in order. */
  pathsReading(tables: Iterable<string>): string[] {
    const out = new Set<string>();
    for (const t of tables) for (const p of this._pathsOf.get(t) ?? []) out.add(p);
    return [...out].sort();
  }

  /** The tables the runs of `path` have read so far. */
  readsOf(path: string): readonly string[] {
    return [...(this._readsOf.get(path) ?? [])].sort();
  }
}
