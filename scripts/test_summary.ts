// The closing line of a test run ("N passed, N failed"), read from this run's results alone: a
// run that wrote none failed, a runner that failed with no failed test counted (an unhandled
// error, a crash) failed at least once, and a run stopped by a signal failed, with the counts of
// what had finished by then. Before it, each failure by name with its message (a time-out says its
// limit). Exits 3 when anything failed.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** What the summary reads of vitest's JSON report. */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  testResults?: { name?: string; status: string; assertionResults?: { status: string; fullName?: string; failureMessages?: string[] }[] }[];
}

/** One line of the outcomes reporter: a finished test, or a hook or file that failed. */
export interface Outcome {
  kind: 'test' | 'suite' | 'file';
  file: string;
  name: string;
  state: 'passed' | 'failed';
  errors: string[];
}

const firstLine = (s: string | undefined) => (s ?? '').split('\n')[0]!.trim();

/** "FAILED file > test: message" for each failure the run has a name for. */
export function failureLines(report: VitestReport | null, outcomes: readonly Outcome[]): string[] {
  const named = (file: string, name: string, message: string) => `FAILED ${[file, name].filter((p) => p !== '').join(' > ')}${message ? `: ${message}` : ''}`;
  if (outcomes.length > 0) return outcomes.filter((o) => o.state === 'failed').map((o) => named(o.file, o.name, firstLine(o.errors[0])));
  // Without outcomes, the JSON report's own (its time-outs keep no message).
  const out: string[] = [];
  for (const f of report?.testResults ?? [])
    for (const a of f.assertionResults ?? []) if (a.status === 'failed') out.push(named(f.name ?? '', a.fullName ?? '', firstLine(a.failureMessages?.[0])));
  return out;
}

export function closingLines(o: {
  report: VitestReport | null;
  runnerCode: number;
  checksFailed: number;
  outcomes?: readonly Outcome[];
  /** The signal that stopped the run ("SIGTERM"), if one did. */
  interrupted?: string;
}): { lines: string[]; failed: number } {
  const outcomes = o.outcomes ?? [];
  const lines = failureLines(o.report, outcomes);
  if (o.report === null || o.interrupted) {
    // What had finished by then, from the outcomes; the run itself counts as one failure.
    const passed = outcomes.filter((x) => x.kind === 'test' && x.state === 'passed').length;
    const failed = outcomes.filter((x) => x.state === 'failed').length + o.checksFailed + 1;
    lines.push(
      o.interrupted
        ? `The run was stopped by ${o.interrupted} before its end: the counts are of the tests finished by then.`
        : `No test results were written (the test runner ended with code ${o.runnerCode}).`,
    );
    lines.push(`${passed} passed, ${failed} failed`);
    return { lines, failed };
  }
  const r = o.report;
  // A file that fails without a failed test (it did not load) counts once; files with failed
  // tests are already counted through their tests.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length;
  let tests = r.numFailedTests + brokenFiles;
  if (o.runnerCode !== 0 && tests === 0) {
    lines.push(`The test runner ended with code ${o.runnerCode} though no test failed (an unhandled error or a crash: see above).`);
    tests = 1;
  }
  const failed = tests + o.checksFailed;
  lines.push(`${r.numPassedTests} passed, ${failed} failed${r.numPendingTests ? `, ${r.numPendingTests} skipped` : ''}`);
  return { lines, failed };
}

/** The outcomes file's lines; a last line cut short by a killed writer is left out. */
export function readOutcomes(text: string): Outcome[] {
  const out: Outcome[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      out.push(JSON.parse(line) as Outcome);
    } catch {}
  }
  return out;
}

if (process.argv[1] && import.meta.url === `file://${resolve(process.argv[1])}`) {
  const file = process.env.RESULTS ?? '.test-results/vitest.json';
  const outcomesFile = process.env.TEST_OUTCOMES;
  let report: VitestReport | null = null;
  try {
    report = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as VitestReport) : null;
  } catch {
    // A report cut short by a killed runner counts as none.
  }
  const outcomes = outcomesFile && existsSync(outcomesFile) ? readOutcomes(readFileSync(outcomesFile, 'utf8')) : [];
  const { lines, failed } = closingLines({
    report,
    outcomes,
    runnerCode: Number(process.env.VITEST_CODE ?? 1),
    checksFailed: Number(process.env.CHECKS_FAILED ?? 0),
    interrupted: process.env.INTERRUPTED || undefined,
  });
  for (const l of lines) console.log(l);
  process.exit(failed > 0 ? 3 : 0);
}
