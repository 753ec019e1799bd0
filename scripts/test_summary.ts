// The closing line of a test run ("N passed, N failed"), read from this run's results alone: a
// run that wrote none failed, and a runner that failed with no failed test counted (an
// unhandled error, a crash) failed at least once. Exits 3 when anything failed.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** What the summary reads of vitest's JSON report. */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  testResults?: { status: string; assertionResults?: { status: string }[] }[];
}

export function closingLines(o: { report: VitestReport | null; runnerCode: number; checksFailed: number }): { lines: string[]; failed: number } {
  if (o.report === null) {
    const failed = o.checksFailed + 1;
    return { lines: [`No test results were written (the test runner ended with code ${o.runnerCode}).`, `0 passed, ${failed} failed`], failed };
  }
  const r = o.report;
  // A file that fails without a failed test (it did not load) counts once; files with failed
  // tests are already counted through their tests.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length;
  let tests = r.numFailedTests + brokenFiles;
  const lines: string[] = [];
  if (o.runnerCode !== 0 && tests === 0) {
    lines.push(`The test runner ended with code ${o.runnerCode} though no test failed (an unhandled error or a crash: see above).`);
    tests = 1;
  }
  const failed = tests + o.checksFailed;
  lines.push(`${r.numPassedTests} passed, ${failed} failed${r.numPendingTests ? `, ${r.numPendingTests} skipped` : ''}`);
  return { lines, failed };
}

if (process.argv[1] && import.meta.url === `file://${resolve(process.argv[1])}`) {
  const file = process.env.RESULTS ?? '.test-results/vitest.json';
  const report = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as VitestReport) : null;
  const { lines, failed } = closingLines({ report, runnerCode: Number(process.env.VITEST_CODE ?? 1), checksFailed: Number(process.env.CHECKS_FAILED ?? 0) });
  for (const l of lines) console.log(l);
  process.exit(failed > 0 ? 3 : 0);
}
