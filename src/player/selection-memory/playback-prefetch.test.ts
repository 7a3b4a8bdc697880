/*
 * Drives PlaybackPrefetch with playback information requests that stay pending until the test
 * answers them, which makes overlapping runs and a page closed midway repeatable. The return value
 * of consider shows whether a new run began: a promise if so, undefined if the item is kept, on
 * its way or the page is closed. The loaded keys show which run was allowed to finish its work.
 */
import { describe, expect, it } from 'vitest';
import { testResource } from '../../../test/resource-fixture.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { PlaybackPrefetch } from './playback-prefetch.ts';

const resource = testResource('r1');
const movie = (id: string): MediaItem => ({ id, title: id, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' });
const series: MediaItem = { ...movie('s1'), type: 'tvshow' };

/**
 * Holds one resolver per item id. The request is made synchronously inside consider, so answer may
 * be called right after it, but not before, since no resolver exists until then.
 */
function deferred() {
  const waits = new Map<string, (v: unknown) => void>();
  const loaded: string[] = [];
  const prefetch = new PlaybackPrefetch({
    playbackInfo: (_r, id) => new Promise((resolve) => waits.set(id, resolve)),
    loadTrackSettings: async (key) => void loaded.push(key),
  });
  return { prefetch, answer: (id: string) => waits.get(id)!({ info: id }), loaded, asked: () => [...waits.keys()] };
}

describe("the detail page's playback prefetch", () => {
  it("keeps only the newest prefetch, whichever answers first, and loads its target's tracks", async () => {
    const { prefetch, answer, loaded } = deferred();
    const first = prefetch.consider(resource, { item: movie('m1') });
    const second = prefetch.consider(resource, { item: series, episode: { id: 'e2' } });
    // The newer request is answered first on purpose. When m1 answers, its generation is 1 while
    // the current one is 2, so it is neither kept nor has its tracks loaded.
    answer('e2');
    answer('m1');
    await Promise.all([first, second]);
    // An episode without an originalId is keyed by its series id and its own id.
    expect(loaded).toEqual(['episode::s1::e2']);
    // The older one was dropped, so asking for it again fetches again; the newer one is kept.
    expect(prefetch.consider(resource, { item: series, episode: { id: 'e2' } })).toBeUndefined();
    expect(prefetch.consider(resource, { item: movie('m1') })).toBeDefined();
  });

  it('asks once for an item that is kept or on its way', async () => {
    const { prefetch, answer, asked } = deferred();
    const run = prefetch.consider(resource, { item: movie('m1') });
    // The first request is still unanswered here, so the in-flight entry turns this call away;
    // after the answer the kept entry does.
    expect(prefetch.consider(resource, { item: movie('m1') })).toBeUndefined();
    answer('m1');
    await run;
    expect(prefetch.consider(resource, { item: movie('m1') })).toBeUndefined();
    expect(asked()).toEqual(['m1']);
  });

  it('a page closed while its prefetch runs keeps nothing and loads no tracks', async () => {
    const { prefetch, answer, loaded, asked } = deferred();
    const run = prefetch.consider(resource, { item: movie('m1') });
    // Disposing does not cancel the running request. Its answer still arrives, and the disposed
    // flag checked after the wait makes the run drop it.
    prefetch.dispose();
    answer('m1');
    await run;
    expect(loaded).toEqual([]);
    // A closed page starts nothing more.
    expect(prefetch.consider(resource, { item: movie('m2') })).toBeUndefined();
    expect(asked()).toEqual(['m1']);
  });
});
