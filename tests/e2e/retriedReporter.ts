// Closes every run with the tests that passed only when tried again, so a flaky test is seen
// even when the run is green.
import type { FullResult, Reporter, Suite, TestCase } from '@playwright/test/reporter'

export default class RetriedReporter implements Reporter {
  private root: Suite | undefined

  onBegin(_config: unknown, suite: Suite) {
    this.root = suite
  }

  printsToStdio() {
    return true
  }

  onEnd(_result: FullResult) {
    const flaky = (this.root?.allTests() ?? []).filter((t: TestCase) => t.outcome() === 'flaky')
    const name = (t: TestCase) => `${t.location.file.replace(/^.*tests\/e2e\//, '')}:${t.location.line} › ${t.titlePath().slice(3).join(' › ')}`
    console.log(flaky.length ? `Passed only on retry:\n${flaky.map((t) => '  ' + name(t)).join('\n')}` : 'Passed only on retry: none')
  }
}
