import { defineConfig } from 'vitest/config';
import { cheerioBundle } from './scripts/cheerio-bundle.ts';

export default defineConfig({
  // Script runtimes get the bundled HTML query library, as in the built app.
  plugins: [cheerioBundle(import.meta.dirname)],
  test: {
    // Temporary folders of every test live under one folder of the run, removed when it ends.
    globalSetup: ['test/run-temp.ts'],
    // A poll ends at its first match; the longer wait only spares a loaded machine a false failure.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/wait-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/wait-setup.ts', 'test/dom-setup.ts'],
          testTimeout: 20_000,
          // Components are tested without a server behind the page: linked style sheets are not fetched.
          environmentOptions: { happyDOM: { settings: { disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Browser flows run after the unit tests, three files at a time: each has its own host,
          // data folder and peers on their own ports.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
          expect: { poll: { timeout: 10_000 } },
          // A browser test on a loaded CI machine gets one more try; a fault that is real fails both.
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
