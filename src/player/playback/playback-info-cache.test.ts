import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { PlaybackInfo } from '../../core/model/index.ts';
import { PLAYBACK_INFO_TTL_MS, PlaybackInfoCache } from './playback-info-cache.ts';

afterEach(() => vi.restoreAllMocks());

const info = (changes: Partial<PlaybackInfo> = {}): PlaybackInfo => ({
  directPlayUrl: 'http://s/a',
  transcodingUrl: '',
  headers: {},
  supportsDirectPlay: true,
  playSessionId: 'p',
  ...changes,
});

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
    await clock.advance(PLAYBACK_INFO_TTL_MS - 1);
    await cache.get(resource, '1', load);
    await cache.get(resource, '2', load);
    expect(load).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    await cache.get(resource, '1', load);
    expect(load).toHaveBeenCalledTimes(3);
  });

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
