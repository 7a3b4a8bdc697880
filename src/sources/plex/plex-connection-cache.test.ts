/*
 * Checks when the gate starts a lookup, shares a running one or skips it. Lookups stay open until
 * a test finishes them, so overlapping calls can be counted. The choice cache is shared by the
 * tests, so it is emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { ensurePlexServerInfo, plexConnectionCache } from './plex-connection-cache.ts';
import type { PlexServerChoice } from './plex-connections.ts';

const choice: PlexServerChoice = {
  server: { name: 'Home', clientIdentifier: 'srv', accessToken: 't', connections: [] },
  connection: { protocol: 'http', address: 'a', port: 1, uri: 'http://a:1', local: true, relay: false },
  latencyMs: 3,
};

/** A lookup the test finishes by hand; `fill` says whether it found a server. */
function manualLookup() {
  const runs: { token?: CancelToken; finish(fill: boolean): void }[] = [];
  // The promise executor runs at once, so `runs` grows as soon as a lookup starts. `finish(true)`
  // stores the choice before resolving, so waiting callers resume with the cache filled.
  const lookup = (id: string, token?: CancelToken) =>
    new Promise<void>((resolve) => runs.push({ token, finish: (fill) => (fill && plexConnectionCache.set(id, choice), resolve()) }));
  return { runs, lookup };
}

beforeEach(() => plexConnectionCache.clear());

describe('the server gate', () => {
  it('shares one lookup between callers without a token, and passes at once once cached', async () => {
    const { runs, lookup } = manualLookup();
    const a = ensurePlexServerInfo('r', lookup);
    const b = ensurePlexServerInfo('r', lookup);
    // Checked before any await, so the gate must start its lookup synchronously.
    expect(runs).toHaveLength(1);
    runs[0]!.finish(true);
    await Promise.all([a, b]);
    await ensurePlexServerInfo('r', lookup);
    expect(runs).toHaveLength(1);
  });

  it('runs its own lookup for a caller with a token, even while a shared one runs', () => {
    const { runs, lookup } = manualLookup();
    // Neither lookup here is ever finished, so the promises are not awaited; the separate id keeps
    // them away from other tests.
    void ensurePlexServerInfo('r2', lookup);
    const token = new CancelToken();
    void ensurePlexServerInfo('r2', lookup, token);
    expect(runs.map((r) => r.token)).toEqual([undefined, token]);
  });

  it('lets the next call look again after a lookup that found nothing', async () => {
    const { runs, lookup } = manualLookup();
    const first = ensurePlexServerInfo('r3', lookup);
    runs[0]!.finish(false);
    await first;
    void ensurePlexServerInfo('r3', lookup);
    expect(runs).toHaveLength(2);
  });
});
