/*
 * Checks when the playback information cache answers from memory, when it joins a read already
 * running and when it calls the loader again. A fake clock moves time by hand, and the tests
 * mostly count loader calls, since a call saved is what the cache is for. The first group awaits
 * one request after another; the second holds a read open so that two requests overlap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { PlaybackInfo } from '../../core/model/index.ts';
import { PLAYBACK_INFO_TTL_MS, PlaybackInfoCache } from './playback-info-cache.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Has no chapters unless a test adds them, which the Plex cases below depend on.
 */
const info = (changes: Partial<PlaybackInfo> = {}): PlaybackInfo => ({
  directPlayUrl: 'http://s/a',
  transcodingUrl: '',
  headers: {},
  supportsDirectPlay: true,
  playSessionId: 'p',
  ...changes,
});

/**
 * The async wrapper turns an error thrown by the answer into a rejected promise, as a failing
 * server call would give.
 */
function counting(answer: () => PlaybackInfo | Promise<PlaybackInfo>) {
  const load = vi.fn(async () => answer());
  return load;
}

describe('the playback information cache', () => {
  it('answers from memory for thirty seconds, then asks again', async () => {
    const clock = new FakeClock();
    const cache = new PlaybackInfoCache(clock);
    const resource = testResource('e', { type: 'emby' });
    const load = counting(() => info());
    await cache.get(resource, '1', load);
    // The entry made at 0 ms expires at 30,000. At 29,999 item 1 is still served from memory, so
    // only item 2 adds a call, making two. One more millisecond reaches the expiry, which no
    // longer counts as fresh, and item 1 is loaded a third time.
    await clock.advance(PLAYBACK_INFO_TTL_MS - 1);
    await cache.get(resource, '1', load);
    await cache.get(resource, '2', load);
    expect(load).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    await cache.get(resource, '1', load);
    expect(load).toHaveBeenCalledTimes(3);
  });

  // The last column is the number of loads expected from two equal requests. A fresh Plex entry
  // without chapters does not count as a hit; for other servers missing chapters make no
  // difference.
  it.each([
    ['a Plex item without chapters is asked for again', 'plex', undefined, 2],
    ['a Plex item with its chapters is not', 'plex', [{ name: 'IntroStart', startPositionTicks: 0, markerType: 'IntroStart' }], 1],
    ['another server without chapters is not', 'jellyfin', undefined, 1],
  ] as const)('%s', async (_, type, chapters, loads) => {
    const cache = new PlaybackInfoCache(new FakeClock());
    const resource = testResource('r', { type });
    const load = counting(() => info({ chapters: chapters && [...chapters] }));
    await cache.get(resource, '1', load);
    await cache.get(resource, '1', load);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('logs a failed load, passes it on and keeps nothing of it', async () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const cache = new PlaybackInfoCache(new FakeClock());
    const resource = testResource('e', { type: 'emby' });
    // Lets the same loader fail first and succeed later, so the second call proves that the
    // failure was not stored.
    let fail = true;
    const load = counting(() => {
      if (fail) throw new Error('HTTP 500');
      return info();
    });
    await expect(cache.get(resource, '1', load)).rejects.toThrow('HTTP 500');
    expect(error).toHaveBeenCalledWith('获取多画质播放信息失败: HTTP 500');
    fail = false;
    expect((await cache.get(resource, '1', load)).playSessionId).toBe('p');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a read under way', () => {
  // A promise settled from outside. The executor runs at once, so settle is assigned before it is
  // spread, which the "!" tells the compiler.
  const deferred = () => {
    let settle!: { resolve: (v: PlaybackInfo) => void; reject: (e: Error) => void };
    const promise = new Promise<PlaybackInfo>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };

  it.each([
    ['the same item of the same server waits for it', 'e', '1', 1],
    ['another item asks for its own', 'e', '2', 2],
    ['the same item of another server asks for its own', 'j', '1', 2],
  ] as const)('%s', async (_, resourceId, itemId, loads) => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const cache = new PlaybackInfoCache(new FakeClock());
    const read = deferred();
    // The mock records a call before running it, so a length of 1 means the first call. That one
    // gets the held read; a later call answers at once with an id of its own.
    const load = vi.fn((_r: unknown, id: string) =>
      id === '1' && load.mock.calls.length === 1 ? read.promise : Promise.resolve(info({ playSessionId: `own-${id}` })),
    );
    const ahead = cache.get(testResource('e', { type: 'emby' }), '1', load);
    // Asked before the first read is resolved and without awaiting it; otherwise the entry would
    // already be stored and this would test the memory instead.
    const start = cache.get(testResource(resourceId, { type: 'emby' }), itemId, load);
    read.resolve(info({ playSessionId: 'ahead' }));
    expect((await ahead).playSessionId).toBe('ahead');
    expect((await start).playSessionId).toBe(loads === 1 ? 'ahead' : `own-${itemId}`);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('that fails fails its waiters, and the next ask reads again', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const cache = new PlaybackInfoCache(new FakeClock());
    const resource = testResource('e', { type: 'emby' });
    const read = deferred();
    const load = vi.fn((): Promise<PlaybackInfo> => (load.mock.calls.length === 1 ? read.promise : Promise.resolve(info({ playSessionId: 'again' }))));
    // Both requests get the same promise, so the single rejection reaches both. The running read
    // is cleared as it fails, and the third request therefore calls the loader a second time.
    const ahead = cache.get(resource, '1', load);
    const start = cache.get(resource, '1', load);
    read.reject(new Error('HTTP 500'));
    await expect(ahead).rejects.toThrow('HTTP 500');
    await expect(start).rejects.toThrow('HTTP 500');
    expect((await cache.get(resource, '1', load)).playSessionId).toBe('again');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
