import { defineConfig } from 'vitest/config';

// The Node tests only, for mutation runs by hand; MUTATION_TESTS narrows them to a comma-separated list.
const include = process.env.MUTATION_TESTS?.split(',').filter(Boolean) ?? ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'];

export default defineConfig({
  // As in the main config: every run's temporary folders live under one folder, removed at its end.
  test: { environment: 'node', include, testTimeout: 20_000, globalSetup: ['test/run-temp.ts'] },
});
