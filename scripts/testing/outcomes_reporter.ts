// A reporter that writes each finished test, and each failed hook or file, as one line of JSON the
// moment it is known (to the file named by TEST_OUTCOMES). vitest's own JSON report is written only
// at the end and keeps of a time-out only a placeholder stack; these lines keep the test's name and
// its error's message ("Test timed out in 60000ms."), and what had finished when a run is cut short.
import { appendFileSync, writeFileSync } from 'node:fs';
import type { Reporter, TestCase, TestModule, TestSuite } from 'vitest/node';
import type { Outcome } from '../test_summary.ts';

const messages = (errors: readonly { message?: string }[] | undefined): string[] => (errors ?? []).map((e) => e.message ?? String(e));

export default class OutcomesReporter implements Reporter {
  private readonly file = process.env.TEST_OUTCOMES;

  private write(o: Outcome): void {
    if (this.file) appendFileSync(this.file, `${JSON.stringify(o)}\n`);
  }

  onInit(): void {
    if (this.file) writeFileSync(this.file, '');
  }

  onTestCaseResult(t: TestCase): void {
    const r = t.result();
    if (r.state !== 'passed' && r.state !== 'failed') return;
    this.write({ kind: 'test', file: t.module.relativeModuleId, name: t.fullName, state: r.state, errors: messages(r.errors) });
  }

  onTestSuiteResult(s: TestSuite): void {
    const errors = s.errors();
    if (errors.length > 0) this.write({ kind: 'suite', file: s.module.relativeModuleId, name: s.fullName, state: 'failed', errors: messages(errors) });
  }

  onTestModuleEnd(m: TestModule): void {
    const errors = m.errors();
    if (errors.length > 0) this.write({ kind: 'file', file: m.relativeModuleId, name: '', state: 'failed', errors: messages(errors) });
  }
}
