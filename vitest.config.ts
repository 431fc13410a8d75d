/*
 * Runs the tests kept beside the code; these patterns leave out tests/e2e, which has its own
 * config.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    reporters: ['default', './scripts/count-reporter.ts'],
    testTimeout: 20000,
  },
});
