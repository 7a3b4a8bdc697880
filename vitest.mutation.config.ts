import { defineConfig } from 'vitest/config';

// The Node tests only, for mutation runs by hand; MUTATION_TESTS narrows them to a comma-separated list,
// and MUTATION_SKIP (a pattern over full test names) leaves out slow tests that cover other modules.
const include = process.env.MUTATION_TESTS?.split(',').filter(Boolean) ?? ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'];
const skip = process.env.MUTATION_SKIP;

export default defineConfig({
  // As in the main config: every run's temporary folders live under one folder, removed at its end.
  test: {
    environment: 'node',
    include,
    testTimeout: 20_000,
    globalSetup: ['test/run-temp.ts'],
    ...(skip ? { testNamePattern: new RegExp(`^(?!.*(?:${skip}))`) } : {}),
  },
});
