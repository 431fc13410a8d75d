/*
 * Tallies the tests of a finished Vitest run by result state and writes the totals as JSON to the
 * path in COUNT_FILE, or nowhere when that is unset.
 */
import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

// Writes the pass/fail counts where scripts/test.mjs can add them to its closing line.
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A module that fails before registering a test has no children to count, so it adds one
      // failure here.
      if (mod.state() === 'failed' && mod.children.size === 0) failed++;
    }
    const out = process.env.COUNT_FILE;
    if (out) writeFileSync(out, JSON.stringify({ passed, failed, skipped }));
  }
}
