import { describe, expect, it } from 'vitest';
import { playbackInfoCacheKey, streamHeadersFor } from './playback-info.ts';

describe('playback information', () => {
  it('the cache key ends with an empty part', () => {
    expect(playbackInfoCacheKey('r1', 'i9')).toBe('playback_info_r1_i9_');
  });

  it.each([
    ['the same origin', 'http://s:8096/emby/v', true],
    ['another port', 'http://s:8097/v', false],
    ['another scheme', 'https://s:8096/v', false],
    ['another host', 'http://cdn/v', false],
    ['an address that does not parse', 'not a url', false],
  ])('login headers go to %s: %s', (_case, url, kept) => {
    const headers = streamHeadersFor({ 'X-Emby-Authorization': 'a', 'x-emby-token': 't', Authorization: 'b', 'User-Agent': 'Q' }, url, 'http://s:8096');
    expect(Object.keys(headers)).toEqual(kept ? ['X-Emby-Authorization', 'x-emby-token', 'Authorization', 'User-Agent'] : ['User-Agent']);
  });
});
