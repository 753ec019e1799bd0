/*
 * Checks how a test run's outcome becomes its closing lines and failure count, first on made-up
 * data and then on a real run. The tables and single cases pass reports, outcomes, exit codes and
 * signals straight to `closingLines` and compare the text word for word, so a change of wording
 * there has to be made here too. The last test starts a second vitest on a fixture, lets the
 * outcomes reporter write a file, reads that back with `readOutcomes` and hands the result to
 * `closingLines`. That joins the reporter's format to its reader.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closingLines, type Outcome, readOutcomes, type VitestReport } from './test_summary.ts';

/**
 * Ten passed and none failed unless a case overrides it, which is why most expected lines below
 * begin with "10 passed".
 */
const report = (o: Partial<VitestReport> = {}): VitestReport => ({ numPassedTests: 10, numFailedTests: 0, testResults: [], ...o });

describe('the closing line of a test run', () => {
  // Each row gives a title, the report, the runner's exit code, the number of failed checks, the
  // expected lines and the expected failure count. Failures add up from several sources: a file
  // with status failed but no assertions counts as one although `numFailedTests` is 0, and a
  // missing report counts as one, so with one failed check it makes 2. The extra line about the
  // runner's code is expected only when nothing else explains a non-zero code.
  it.each([
    ['a clean run', report(), 0, 0, ['10 passed, 0 failed'], 0],
    ['failed tests', report({ numFailedTests: 2 }), 1, 0, ['10 passed, 2 failed'], 2],
    ['a failed check beside clean tests', report(), 0, 1, ['10 passed, 1 failed'], 1],
    ['skipped tests', report({ numPendingTests: 3 }), 0, 0, ['10 passed, 0 failed, 3 skipped'], 0],
    [
      'a file that did not load',
      report({
        testResults: [
          { status: 'failed', assertionResults: [] },
          { status: 'passed', assertionResults: [{ status: 'passed' }] },
        ],
      }),
      1,
      0,
      ['10 passed, 1 failed'],
      1,
    ],
    [
      'an unhandled error with every test passed',
      report(),
      1,
      0,
      ['The test runner ended with code 1 though no test failed (an unhandled error or a crash: see above).', '10 passed, 1 failed'],
      1,
    ],
    ['a runner killed before it wrote results', null, 137, 0, ['No test results were written (the test runner ended with code 137).', '0 passed, 1 failed'], 1],
    ['no results and a failed check', null, 1, 1, ['No test results were written (the test runner ended with code 1).', '0 passed, 2 failed'], 2],
  ] as const)('%s', (_, r, runnerCode, checksFailed, lines, failed) => {
    expect(closingLines({ report: r, runnerCode, checksFailed })).toEqual({ lines, failed });
  });
});

const passed = (name: string): Outcome => ({ kind: 'test', file: 'src/a.test.ts', name, state: 'passed', errors: [] });
/**
 * The second line of the message stands for the hint a runner appends; the expected lines below
 * hold only the first, so these cases also pin that cut.
 */
const failed = (name: string, message: string, kind: Outcome['kind'] = 'test'): Outcome => ({
  kind,
  file: 'src/a.test.ts',
  name,
  state: 'failed',
  errors: [`${message}\nIf this is a long-running test, pass a timeout value`],
});

describe('failures named in the closing lines', () => {
  it('names a timed-out test with its limit, a failed hook by its suite, and ends with the count', () => {
    const outcomes = [passed('a > one'), failed('a > two', 'Test timed out in 60000ms.'), failed('b', 'Hook timed out in 120000ms.', 'suite')];
    // The count comes from the report here: two failures are named, the hook's among them, yet the
    // total stays at 1.
    expect(closingLines({ report: report({ numPassedTests: 1, numFailedTests: 1 }), outcomes, runnerCode: 1, checksFailed: 0 })).toEqual({
      lines: ['FAILED src/a.test.ts > a > two: Test timed out in 60000ms.', 'FAILED src/a.test.ts > b: Hook timed out in 120000ms.', '1 passed, 1 failed'],
      failed: 1,
    });
  });

  it('without outcomes takes the names from the report', () => {
    const r = report({
      numFailedTests: 1,
      testResults: [
        {
          name: 'src/b.test.ts',
          status: 'failed',
          assertionResults: [{ status: 'failed', fullName: 'b > x', failureMessages: ['Error: STACK_TRACE_ERROR\n at y'] }],
        },
      ],
    });
    expect(closingLines({ report: r, runnerCode: 1, checksFailed: 0 }).lines[0]).toBe('FAILED src/b.test.ts > b > x: Error: STACK_TRACE_ERROR');
  });

  // An interruption counts as one failure itself. With two passed outcomes and a failed `c`, the
  // total is 1 + 1 = 2; in the last row it is the stop plus one failed check. That row's report
  // says 10 passed, but 2 is expected, since the outcomes win once a signal is given.
  it.each([
    [
      'stopped while tests ran',
      'SIGTERM',
      null,
      0,
      ['The run was stopped by SIGTERM before its end: the counts are of the tests finished by then.', '2 passed, 1 failed'],
      1,
    ],
    [
      'stopped with a failure already in',
      'SIGINT',
      null,
      0,
      ['FAILED src/a.test.ts > c: boom', 'The run was stopped by SIGINT before its end: the counts are of the tests finished by then.', '2 passed, 2 failed'],
      2,
    ],
    [
      'stopped even though a report was written',
      'SIGTERM',
      report(),
      1,
      ['The run was stopped by SIGTERM before its end: the counts are of the tests finished by then.', '2 passed, 2 failed'],
      2,
    ],
  ] as const)('a run %s still ends with its closing line, as a failure', (name, signal, r, checksFailed, lines, count) => {
    // The failed outcome is added by the word "failure" in the case's title, so renaming a case
    // can change its data.
    const outcomes = [passed('a'), passed('b'), ...(name.includes('failure') ? [failed('c', 'boom')] : [])];
    expect(closingLines({ report: r, outcomes, runnerCode: 143, checksFailed, interrupted: signal })).toEqual({ lines, failed: count });
  });

  it('reads the outcome lines, leaving out a last line cut short', () => {
    const text = `${JSON.stringify(passed('a'))}\n${JSON.stringify(failed('b', 'x'))}\n{"kind":"test","fi`;
    expect(readOutcomes(text).map((o) => o.name)).toEqual(['a', 'b']);
  });
});

describe('the outcomes reporter in a real run', () => {
  it('writes each test as it ends, a time-out with its limit, and the summary names them', async () => {
    const repo = resolve(import.meta.dirname, '..');
    // The process id keeps runs going on at the same time out of each other's folder.
    const dir = join(repo, '.test-results', `outcomes-check-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    try {
      const config = join(dir, 'vitest.config.ts');
      // The fixture's name lacks the `.test` that vitest looks for by default, so only this
      // config's `include` picks it up.
      writeFileSync(
        config,
        `export default { test: { root: ${JSON.stringify(repo)}, include: ['scripts/testing/fixtures/hang_fixture.ts'], pool: 'forks' } };\n`,
      );
      const outcomesFile = join(dir, 'outcomes.jsonl');
      const run = spawn(join(repo, 'node_modules/.bin/vitest'), ['run', '--config', config, '--reporter=./scripts/testing/outcomes_reporter.ts'], {
        cwd: repo,
        env: { ...process.env, TEST_OUTCOMES: outcomesFile },
        stdio: 'ignore',
      });
      const code = await new Promise<number | null>((r) => run.on('exit', r));
      // The fixture holds two failing tests, so 1 is the right end here; a null code would mean a
      // signal killed the runner.
      expect(code).toBe(1);
      const outcomes = readOutcomes(readFileSync(outcomesFile, 'utf8'));
      expect(outcomes.map((o) => [o.name, o.state, o.errors[0]?.split('\n')[0]])).toEqual([
        ['a file of outcomes > passes', 'passed', undefined],
        ['a file of outcomes > waits for what never comes', 'failed', 'Test timed out in 500ms.'],
        ['a file of outcomes > fails with its message', 'failed', "expected 'till' to be 'shop' // Object.is equality"],
      ]);
      // The run really ended by itself; the signal and the code 143 are made up to put real
      // outcomes through the interrupted path. Two failed tests and the stop give 3.
      expect(closingLines({ report: null, outcomes, runnerCode: 143, checksFailed: 0, interrupted: 'SIGTERM' }).lines).toEqual([
        'FAILED scripts/testing/fixtures/hang_fixture.ts > a file of outcomes > waits for what never comes: Test timed out in 500ms.',
        "FAILED scripts/testing/fixtures/hang_fixture.ts > a file of outcomes > fails with its message: expected 'till' to be 'shop' // Object.is equality",
        'The run was stopped by SIGTERM before its end: the counts are of the tests finished by then.',
        '1 passed, 3 failed',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
