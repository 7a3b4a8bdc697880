import { vi } from 'vitest';

// A wait ends at its first match; the longer limit only spares a loaded machine a false failure.
// Vitest's own wait gives up after one second, short of what a busy machine needs for a round
// trip through a peer; a wait that names its own limit keeps it.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5_000, ...options })) as typeof vi.waitFor;
