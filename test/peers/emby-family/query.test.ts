/*
 * Compares lists by identity rather than contents, to tell a kept list from one computed again
 * with equal items.
 */
import { describe, expect, it } from 'vitest';
import { generateLibrary } from './library.ts';
import { cachedItemQuery, Query } from './query.ts';
import { PeerState } from './state.ts';

describe('the peer pages a library from an order kept once', () => {
  const state = new PeerState(generateLibrary({ movies: 50 }));
  const query = (over: Record<string, string>) =>
    new Query({ Recursive: 'true', IncludeItemTypes: 'Movie', ParentId: state.library.views[0]!, SortBy: 'SortName', SortOrder: 'Ascending', ...over });

  it('the pages of one order share one sorted list, whatever the call', () => {
    // StartIndex stays out of the cache key, and so does the seed for a SortName order, so the
    // second call must return the very same array.
    const first = cachedItemQuery(state, 'u', query({ StartIndex: '0' }), 1);
    expect(cachedItemQuery(state, 'u', query({ StartIndex: '20' }), 2)).toBe(first);
  });

  it('a random order is drawn afresh for each call', () => {
    const random = query({ SortBy: 'Random' });
    expect(cachedItemQuery(state, 'u', random, 1)).not.toBe(cachedItemQuery(state, 'u', random, 2));
  });
});
