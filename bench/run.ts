// Runs every bench/*.bench.ts, each in a process of its own, and prints each figure beside the
// baseline measured in the same run, with their ratio. A bench file's default export is a function that returns its figures
// (or a promise of them); `measure` below takes the median of repeated runs. A goal is attached
// to its figure (`limit`, in the figure's unit, or `target`, a ratio to the baseline) and judged
// here; the run ends with the list of goals missed. A figure whose name speaks of a target
// without one attached counts as missed: nothing is ever reported met unchecked.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Figure {
  /** What was measured, e.g. "10,000 inserts through insertRow". */
  readonly name: string;
  /** Milliseconds unless a unit is given; lower is better. */
  readonly value: number;
  readonly unit?: string;
  readonly baseline: { readonly name: string; readonly value: number };
  /** The largest acceptable value / baseline ratio, when there is a target. */
  readonly target?: number;
  /** The largest acceptable value itself, in the figure's unit, when there is one. */
  readonly limit?: number;
  /**
   * The ratio to the baseline as measured turn by turn (`compare`'s third answer), when the two
   * were timed in alternation: shown and judged in place of value / baseline.
   */
  readonly ratio?: number;
}

export type BenchFn = () => Figure[] | Promise<Figure[]>;

/**
 * Median wall time in milliseconds of `runs` calls after `warmup` unmeasured ones; `before`
 * runs untimed ahead of every call (to reset state).
 */
export async function measure(fn: () => unknown, opts: { runs?: number; warmup?: number; before?: () => unknown } = {}): Promise<number> {
  const runs = opts.runs ?? 7;
  for (let i = 0; i < (opts.warmup ?? 1); i++) {
    await opts.before?.();
    await fn();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await opts.before?.();
    const t0 = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

/**
 * Medians of two functions timed in alternation (a, b, a, b, ...), so that load from other
 * processes falls on both alike, and the ratio of a to b measured turn by turn; `before` runs
 * untimed ahead of every call. With `minMs`, turns go on past `runs` until the timed calls have
 * taken that long (at most `maxRuns` turns): a short call's median over a few turns is at the
 * mercy of a few slow wake-ups on a busy machine. With `precision`, they go on until the ratio
 * is known that finely, or the timed calls have taken `maxMs`.
 *
 * The ratio is the median, over each two turns in a row (a b b a), of a's time over b's in
 * them. On a shared machine a call's time moves in stretches of seconds (the neighbours' load),
 * so the times of one function fall in two or three heaps, and a median that lies between heaps
 * moves by a tenth when a turn or two land in the other: the two medians' ratio then measures
 * the stretches. The two calls of a turn meet the same stretch, and a b b a gives each the first
 * place once, so the ratio of each such block measures the functions.
 */
export async function compare(
  a: () => unknown,
  b: () => unknown,
  opts: {
    runs?: number;
    warmup?: number;
    before?: () => unknown;
    minMs?: number;
    maxRuns?: number;
    /** With it, turns go on until the turn-by-turn ratio is known this finely (0.01: within 1%), or until `maxMs`. */
    precision?: number;
    maxMs?: number;
  } = {},
): Promise<[number, number, number]> {
  const runs = opts.runs ?? 15;
  const maxRuns = Math.max(runs, opts.maxRuns ?? 1000);
  let spent = 0;
  const ta: number[] = [];
  const tb: number[] = [];
  const once = async (fn: () => unknown, out: number[] | null) => {
    await opts.before?.();
    const t0 = process.hrtime.bigint();
    await fn();
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (out) {
      out.push(ms);
      spent += ms;
    }
  };
  for (let i = 0; i < (opts.warmup ?? 2); i++) {
    await once(a, null);
    await once(b, null);
  }
  // Each goes first in every other turn, so neither always pays for what the other left behind
  // (its garbage, a colder cache).
  // Turns past `runs` come in whole pairs, so that each goes first as often as the other.
  const blocks: number[] = [];
  // A turn-by-turn ratio still too uncertain: where the machine's load breaks into single calls
  // rather than stretches, the blocks scatter, and only more of them tell the ratio.
  const unsure = () => opts.precision !== undefined && spent < (opts.maxMs ?? Number.POSITIVE_INFINITY) && medianError(blocks) > opts.precision;
  const extended = opts.minMs !== undefined || opts.precision !== undefined;
  const more = (i: number) => extended && i < maxRuns && (i % 2 === 1 || (opts.minMs !== undefined && spent < opts.minMs) || unsure());
  for (let i = 0; i < runs || more(i); i++) {
    if (i % 2 === 0) {
      await once(a, ta);
      await once(b, tb);
    } else {
      await once(b, tb);
      await once(a, ta);
      blocks.push(((ta[i - 1] as number) + (ta[i] as number)) / ((tb[i - 1] as number) + (tb[i] as number)));
    }
  }
  const ma = median(ta);
  const mb = median(tb);
  return [ma, mb, blocks.length > 0 ? median(blocks) : ma / mb];
}

const median = (xs: readonly number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] as number;

/**
 * How far the median of the ratios `xs` may be off, as a fraction: the standard error of a
 * median (1.25 sigma / sqrt n), its sigma told from the spread of the middle half of their
 * logarithms, so that a few wild turns do not count for more than their number.
 */
function medianError(xs: readonly number[]): number {
  if (xs.length < 8) return Number.POSITIVE_INFINITY;
  const logs = xs.map(Math.log).sort((x, y) => x - y);
  const q = (p: number) => logs[Math.floor(p * (logs.length - 1))] as number;
  const sigma = (q(0.75) - q(0.25)) / 1.349;
  return Math.expm1((1.2533 * sigma) / Math.sqrt(logs.length));
}

const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(2) : v.toFixed(4));

/** The figure's ratio to its baseline: the one measured turn by turn where there is one. */
export const ratioOf = (f: Figure): number => f.ratio ?? f.value / f.baseline.value;

/** Each goal of a figure with its verdict; a goal named but not attached is never met. */
export function verdicts(f: Figure): { readonly goal: string; readonly met: boolean }[] {
  const unit = f.unit ?? 'ms';
  const out: { goal: string; met: boolean }[] = [];
  if (f.limit !== undefined) out.push({ goal: `<= ${fmt(f.limit)} ${unit}`, met: f.value <= f.limit });
  if (f.target !== undefined) out.push({ goal: `<= ${f.target}x the baseline`, met: ratioOf(f) <= f.target });
  if (out.length === 0 && /target|goal/i.test(f.name)) out.push({ goal: 'named in the figure but not attached to it', met: false });
  return out;
}

export function formatFigure(f: Figure): string {
  const unit = f.unit ?? 'ms';
  const ratio = ratioOf(f);
  const verdict = verdicts(f)
    .map((v) => `  (target ${v.goal}: ${v.met ? 'met' : 'MISSED'})`)
    .join('');
  return `${f.name}: ${fmt(f.value)} ${unit}${verdict}\n    baseline ${f.baseline.name}: ${fmt(f.baseline.value)} ${unit}\n    ratio ${ratio.toFixed(2)}x${f.ratio === undefined ? '' : ` (turn by turn; the medians' ${(f.value / f.baseline.value).toFixed(2)}x)`}`;
}

/** The line a bench file's own process ends with: what it missed and whether it failed. */
const RESULT_MARK = '@@bench-result ';

/** Runs one bench file in this process and prints its figures; gives the goals it missed. */
async function runFile(dir: string, f: string): Promise<{ missed: string[]; failed: boolean }> {
  const missed: string[] = [];
  try {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: BenchFn };
    if (typeof mod.default !== 'function') {
      console.log('   (no default export: skipped)');
      return { missed, failed: false };
    }
    for (const fig of await mod.default()) {
      console.log(formatFigure(fig));
      for (const v of verdicts(fig)) if (!v.met) missed.push(`${f}: ${fig.name}: ${fmt(fig.value)} ${fig.unit ?? 'ms'}, target ${v.goal}`);
    }
    return { missed, failed: false };
  } catch (e) {
    // One broken benchmark must not hide the others' figures.
    console.log(`   failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    return { missed, failed: true };
  }
}

/**
 * Runs one bench file in a process of its own, as each till is: what one file leaves behind (a
 * big shop's heap, its compiled code, threads still stopping) never weighs on the next file's
 * figures. Its output is passed on as it comes.
 */
function runFileApart(f: string): Promise<{ missed: string[]; failed: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--file', f], { stdio: ['ignore', 'pipe', 'inherit'] });
    let result: { missed: string[]; failed: boolean } | null = null;
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(RESULT_MARK)) result = JSON.parse(line.slice(RESULT_MARK.length)) as { missed: string[]; failed: boolean };
        else console.log(line);
      }
    });
    child.on('close', (code, signal) => {
      if (rest !== '') console.log(rest);
      if (result === null) console.log(`   failed: its process ended (${signal ?? `code ${code}`}) before its figures were all given`);
      resolve(result ?? { missed: [], failed: true });
    });
  });
}

async function main(): Promise<void> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const args = process.argv.slice(2);
  if (args[0] === '--file' && args[1] !== undefined) {
    const r = await runFile(dir, args[1]);
    console.log(`${RESULT_MARK}${JSON.stringify(r)}`);
    // Threads or timers a bench left behind must not keep its process from ending.
    process.exit(0);
  }
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => args.length === 0 || args.some((o) => f.includes(o)))
    .sort();
  const missed: string[] = [];
  let failed = 0;
  for (const f of files) {
    console.log(`== ${f}`);
    const r = await runFileApart(f);
    missed.push(...r.missed);
    if (r.failed) failed++;
  }
  if (missed.length > 0) {
    console.log(`targets missed (${missed.length}):`);
    for (const m of missed) console.log(`  - ${m}`);
  }
  // A file that failed measured nothing: its goals are neither met nor missed, and the run does not
  // claim them met.
  const verdict =
    missed.length === 0 ? (failed === 0 ? 'all targets met' : 'no target missed among the figures measured') : `${missed.length} target(s) missed`;
  console.log(`${verdict}${failed > 0 ? `, ${failed} benchmark file(s) failed (their targets unmeasured)` : ''}`);
  if (failed > 0) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
