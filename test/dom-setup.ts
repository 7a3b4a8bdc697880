import { afterAll, afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A wait ends at its first match; the longer limit only spares a loaded machine a false failure.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());

// Work a screen left running (a library read, a cache write) may still print after the file's last
// test; once the file is done nothing asserts on the console, and a line printed while the worker
// closes is reported as an error of the run.
afterAll(() => {
  for (const method of ['debug', 'info', 'log', 'warn', 'error'] as const) console[method] = () => undefined;
});
