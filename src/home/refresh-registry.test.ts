/*
 * Checks that forced keys and completions are handed out once and matched by content, not by
 * object identity. A case starts with its own registry, so no entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { RefreshRegistry } from './refresh-registry.ts';

describe('the home refresh registry', () => {
  const key = { resourceId: 'r1', sourceType: 'continueWatching', params: {} };

  it('a forced key is taken once; a key never asked for is not forced', () => {
    const registry = new RefreshRegistry();
    expect(registry.takeForced(key)).toBe(false);
    registry.requestForcedRefresh(key);
    // An equal copy must not add a second entry, or the last takeForced would still return true.
    registry.requestForcedRefresh({ ...key });
    expect(registry.takeForced({ params: {}, sourceType: 'continueWatching', resourceId: 'r1' })).toBe(true);
    expect(registry.takeForced(key)).toBe(false);
  });

  it('hands a completion out once, and a new request without one drops the one stored before', () => {
    const registry = new RefreshRegistry();
    const done = () => undefined;
    registry.requestForcedRefresh(key, done);
    expect(registry.takeCompletion(key)).toBe(done);
    expect(registry.takeCompletion(key)).toBeUndefined();
    registry.requestForcedRefresh(key, done);
    // Asking again without a callback also withdraws the earlier one.
    registry.requestForcedRefresh(key);
    expect(registry.takeCompletion(key)).toBeUndefined();
  });
});
