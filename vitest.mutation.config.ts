import { defineConfig } from 'vitest/config';

// The Node tests only, for mutation runs by hand; MUTATION_TESTS narrows them to a comma-separated list.
const include = process.env.MUTATION_TESTS?.split(',').filter(Boolean) ?? ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'];

export default defineConfig({
  test: { environment: 'node', include, testTimeout: 20_000 },
});
