/*
 * Checks a trailer's path in stages: the key picked from a TMDB reply, the cache that lets one
 * download run at a time, the lookup that joins the two, and the store that asks the host. The
 * cache cases use a fake store whose downloads end only when the test says so, which makes the
 * order of starts visible. The lookup case sends a real client to a local TMDB peer and reads back
 * the query it received. The host case swaps the channels for a recorder with canned replies.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { ApiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { TmdbClient } from './tmdb-client.ts';
import { TrailerCache, loadTrailerClip, pickTrailerKey, type TrailerClip, type TrailerStore } from './tmdb-trailers.ts';
import { hostTrailerStore } from './trailer-store.ts';

netPlatformPerFile();

/**
 * The defaults pass every filter of the choice, and `extra` is spread last, so each row states
 * just what sets its video apart.
 */
const video = (key: string, type: string, extra: Record<string, unknown> = {}) => ({ key, type, site: 'YouTube', official: true, iso_639_1: 'en', ...extra });

describe('the trailer choice', () => {
  // The rows follow the sort order: type is compared before official, then language, then date.
  // "ja-JP" is cut to "ja", which ranks 0 against 1 for "en". Dates compare as text, so "2021"
  // comes before "2020".
  it.each([
    ['featurettes and clips only', [video('a', 'Featurette'), video('b', 'Clip')], 'en-US', undefined],
    ['an unofficial trailer over an official teaser', [video('teaser', 'Teaser'), video('trailer', 'Trailer', { official: false })], 'en-US', 'trailer'],
    ['the language first', [video('en', 'Trailer'), video('ja', 'Trailer', { iso_639_1: 'ja' })], 'ja-JP', 'ja'],
    ['then the newest', [video('old', 'Trailer', { published_at: '2020' }), video('new', 'Trailer', { published_at: '2021' })], 'en-US', 'new'],
    ['never another site', [video('v', 'Trailer', { site: 'Vimeo' })], 'en-US', undefined],
    ['never a key that could name another file', [video('../../x', 'Trailer'), video('ok_key-1', 'Teaser')], 'en-US', 'ok_key-1'],
  ])('%s', (_, results, tag, expected) => {
    expect(pickTrailerKey({ results }, tag)).toBe(expected);
  });
});

/**
 * Each download stays pending until its `finish` or `fail` is called, and `downloads` lists them
 * in the order they began. Only "on-disk" is found without one.
 */
function fakeStore() {
  const downloads: { key: string; finish(clip?: TrailerClip): void; fail(error: Error): void }[] = [];
  const store: TrailerStore = {
    findCached: async (key) => (key === 'on-disk' ? { address: 'clip:on-disk', width: 1920, height: 1080 } : undefined),
    download: (key) => new Promise((resolve, reject) => downloads.push({ key, finish: resolve, fail: reject })),
  };
  return { store, downloads };
}

const clip = (key: string): TrailerClip => ({ address: `clip:${key}`, width: 1280, height: 720 });

describe('the trailer download cache', () => {
  it('runs one download; a newer request takes the waiting place and the displaced one gives nothing', async () => {
    const { store, downloads } = fakeStore();
    const cache = new TrailerCache(store);
    const first = cache.get('one');
    const second = cache.get('two');
    const third = cache.get('three');
    // A download starts only after the disk lookup has settled, hence the wait. By then "one"
    // holds the slot and "three" has pushed "two" out.
    await vi.waitFor(() => expect(downloads.map((d) => d.key)).toEqual(['one']));
    expect(await second).toBeUndefined();
    downloads[0]!.finish(clip('one'));
    expect(await first).toEqual(clip('one'));
    // Finishing "one" hands the slot straight to the waiting "three".
    await vi.waitFor(() => expect(downloads.map((d) => d.key)).toEqual(['one', 'three']));
    downloads[1]!.finish(clip('three'));
    expect(await third).toEqual(clip('three'));
    // Being displaced is not a failure: "two" was not marked as failed, so asking again starts its
    // download.
    void cache.get('two');
    await vi.waitFor(() => expect(downloads.map((d) => d.key)).toEqual(['one', 'three', 'two']));
  });

  it('finds a clip on disk without downloading, and never retries a failed key', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { store, downloads } = fakeStore();
    const cache = new TrailerCache(store);
    expect(await cache.get('on-disk')).toMatchObject({ width: 1920 });
    const failing = cache.get('bad');
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    downloads[0]!.fail(new Error('Trailer stream returned 403'));
    expect(await failing).toBeUndefined();
    expect(await cache.get('bad')).toBeUndefined();
    // Still one download: the second request for "bad" was answered from the failed keys. "a/b"
    // below is refused by the key check before the store is asked.
    expect(downloads).toHaveLength(1);
    expect(await cache.get('a/b')).toBeUndefined();
  });

  it('a video with nothing to download (WebM only) gives nothing and is not asked again', async () => {
    const { store, downloads } = fakeStore();
    const cache = new TrailerCache(store);
    const none = cache.get('webm-only');
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    // An empty result throws nothing, yet it marks the key as failed just as an error does.
    downloads[0]!.finish(undefined);
    expect(await none).toBeUndefined();
    expect(await cache.get('webm-only')).toBeUndefined();
    expect(downloads).toHaveLength(1);
  });
});

describe('trailer lookup', () => {
  let peer: TmdbPeer;
  beforeAll(async () => {
    peer = await startTmdbPeer();
  });
  afterAll(() => peer.close());

  it('asks TMDB for the language, English and no language, and hands the YouTube trailer to the cache', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // The client's own language is undefined, so the "zh-CN" expected below comes from the tag
    // given to the lookup.
    const client = new TmdbClient({ baseUrl: peer.origin, token: 'bearer-token', language: () => undefined, cache: new ApiResponseCache() });
    const { store, downloads } = fakeStore();
    const pending = loadTrailerClip(client, new TrailerCache(store), 'zh-CN', true, '603');
    await vi.waitFor(() => expect(downloads.map((d) => d.key)).toEqual(['trailer603']));
    downloads[0]!.finish(clip('trailer603'));
    expect(await pending).toEqual(clip('trailer603'));
    const [request] = peer.requests;
    expect([request!.query.get('language'), request!.query.get('include_video_language')]).toEqual(['zh-CN', 'zh,en,null']);
  });
});

describe('clips from the host', () => {
  it("takes only the host's own clip addresses, and lets a download run its two minutes", async () => {
    const calls: [string, unknown, unknown][] = [];
    // The `find` reply is well formed except for its address, which lacks the "/trailer-clips/"
    // prefix and so gives no clip.
    const replies: Record<string, unknown> = {
      find: { address: 'file:///home/me/.cache/k.mp4', width: 1, height: 1 },
      download: { address: '/trailer-clips/0a1b', width: 1280, height: 720 },
    };
    const channels = {
      invoke: (_name: string, method: string, args: unknown, options: unknown) => (calls.push([method, args, options]), Promise.resolve(replies[method])),
    };
    const store = hostTrailerStore(() => channels as never);
    expect(await store.findCached('k')).toBeUndefined();
    expect(await store.download('k')).toEqual({ address: '/trailer-clips/0a1b', width: 1280, height: 720 });
    // Entry 0 is the `find` call. The deadline of 150 s leaves 30 s beyond the two minutes a
    // download may take.
    expect(calls[1]).toEqual(['download', { key: 'k' }, { deadlineMs: 150_000 }]);
  });
});
