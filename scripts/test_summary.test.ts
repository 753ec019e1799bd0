import { describe, expect, it } from 'vitest';
import { closingLines, type VitestReport } from './test_summary.ts';

const report = (o: Partial<VitestReport> = {}): VitestReport => ({ numPassedTests: 10, numFailedTests: 0, testResults: [], ...o });

describe('the closing line of a test run', () => {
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
