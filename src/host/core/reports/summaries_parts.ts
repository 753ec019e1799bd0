// Making the reports' sums part by part on a till that sells (after a linked till's snapshot):
// each part a short transaction, a turn of them holding the thread for about PART_MS, with the
// event loop turning and resting between turns so sales and reads are answered meanwhile. The
// first turn runs at once.
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { addSummaryPart, type PartKind, type PartOutcome } from './summaries.ts';

/** How long one turn of parts should hold the thread: well inside what a cashier notices. */
const PART_MS = 16;
/**
 * The rest between turns: a sale's answer takes a few turns of the event loop (its request, its
 * reply), and with no rest each of them would wait for a turn of parts.
 */
const REST_MS = 8;
/**
 * Where each kind of part starts: bills, rows of products' lines below a bucket, products' last
 * sales (the first of which read their lines' pages from the disk).
 */
const FIRST_PART: Readonly<Record<PartKind, number>> = {
  days: 300,
  'month lines': 1000,
  'quarter lines': 1000,
  'year lines': 1000,
  products: 50,
  step: 1,
};
const LEAST_PART = 20;
/**
 * While the sums are made, a commit that finds the WAL longer than this many pages copies it into
 * the file (the parts write thousands of pages in all): copying the usual thousand held the thread
 * two parts' time, in a part's commit or in whichever sale's commit came upon it.
 */
const COPY_PAGES = 200;

/** Each connection's own WAL copying, while makings run on it. */
const copying = new WeakMap<Database, { readonly pages: number; makings: number }>();

/** Has the connection's commits copy little at once while a making runs on it; gives what ends that for this making. */
function copyLittleAtOnce(raw: Database): () => void {
  let c = copying.get(raw);
  if (c === undefined) {
    c = { pages: Number(raw.pragma('wal_autocheckpoint', { simple: true })), makings: 0 };
    copying.set(raw, c);
    raw.pragma(`wal_autocheckpoint = ${Math.min(c.pages, COPY_PAGES)}`);
  }
  const held = c;
  held.makings++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--held.makings > 0) return;
    copying.delete(raw);
    if (raw.open) raw.pragma(`wal_autocheckpoint = ${held.pages}`);
  };
}
/** How long to wait when another connection holds the file's write lock, or writes are held. */
const WAIT_MS = 50;

const running = new WeakMap<Database, Promise<PartOutcome>>();

const inTheWay = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === 'SQLITE_READONLY');
};

/**
 * Makes the sums begun by `beginSummariesInParts` (whose id is `build`) part by part; gives how
 * it ended. A part that fails for any other reason than the file being in use ends it: the sums
 * then stay unused (the reports read the books) until the file is opened again.
 */
export function makeSummariesInParts(raw: Database, build: string, partMs = PART_MS): Promise<PartOutcome> {
  // Each kind's size follows how long its own last part took for what it took (a bill costs what
  // a row of products' lines does not), growing at most twice at a time. A part takes no more
  // than its size, and a part cut short (the end of a bucket) counts for what it took.
  const sizes: Record<PartKind, number> = { ...FIRST_PART };
  let kind: PartKind = 'step';
  let took = 0;
  const part = (): PartOutcome | 'wait' => {
    if (!raw.open) return 'gone';
    if (raw.inTransaction) return 'wait';
    // Never waits for the lock on this thread: another connection's write is waited for between parts.
    const timeout = raw.pragma('busy_timeout', { simple: true }) as number;
    raw.pragma('busy_timeout = 0');
    try {
      const t0 = performance.now();
      const r = raw
        .transaction(() =>
          addSummaryPart(
            raw,
            build,
            (k) => sizes[k],
            (k, n) => {
              kind = k;
              took = n;
            },
          ),
        )
        .immediate();
      const ms = performance.now() - t0;
      const n = sizes[kind];
      if (kind !== 'step' && r === 'more') sizes[kind] = Math.max(LEAST_PART, Math.min(n * 2, Math.round((took * partMs) / 2 / Math.max(ms, 0.25))));
      return r;
    } catch (e) {
      return inTheWay(e) ? 'wait' : 'gone';
    } finally {
      if (raw.open) raw.pragma(`busy_timeout = ${Number(timeout)}`);
    }
  };
  // Parts of about half a turn each, begun while half the turn is left: the steps between larger
  // buckets (a few milliseconds) cost no turn of their own. A turn that held the thread longer
  // than planned (a busy machine) is followed by a rest as long, so the sales waiting get their
  // share of it.
  let rest = REST_MS;
  const step = (): PartOutcome | 'wait' => {
    const t0 = performance.now();
    for (;;) {
      const r = part();
      const ms = performance.now() - t0;
      if (r !== 'more' || ms >= partMs / 2) {
        rest = ms > partMs ? ms : REST_MS;
        return r;
      }
    }
  };
  const copied = copyLittleAtOnce(raw);
  const first = step();
  const done =
    first === 'done' || first === 'gone'
      ? Promise.resolve(first)
      : new Promise<PartOutcome>((resolve) => {
          const go = (r: PartOutcome | 'wait') => {
            if (r === 'done' || r === 'gone') resolve(r);
            else if (r === 'wait') setTimeout(() => go(step()), WAIT_MS);
            else setTimeout(() => go(step()), rest);
          };
          go(first === 'wait' ? 'wait' : 'more');
        });
  void done.finally(copied);
  running.set(raw, done);
  return done;
}

/** The making of the sums under way on `raw`, or the last one to have run (for tests and benches). */
export function summariesBeingMade(raw: Database): Promise<PartOutcome> | undefined {
  return running.get(raw);
}
