/**
 * Names, at the end of a browser run, every test that passed only on its retry: the retry is a
 * guard against a passing fault of the machine, never a way for a test to pass, so each such test
 * is printed for its cause to be found.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class RetryReporter implements Reporter {
  private readonly retried = new Map<string, string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const name = `${test.location.file.split('/').pop()}:${test.location.line} › ${test.title}`;
    if (result.retry > 0 && result.status === 'passed') this.retried.set(test.id, name);
    else if (result.status !== 'passed') this.retried.delete(test.id);
  }

  onEnd(): void {
    if (this.retried.size === 0) return;
    console.log(`\n${this.retried.size} browser test(s) passed only on their retry:`);
    for (const name of this.retried.values()) console.log(`  needed its retry: ${name}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
