import { describe, expect, it } from 'vitest';
import {
  playbackInfoCacheKey, playbackInfoFromJson, playbackInfoToJson, qualityOption, qualityOptionFromJson, resolveMediaSourceId, streamHeadersFor,
} from './playback-info.ts';
import { mediaSourceFromMap } from './media-source.ts';

const source = (id: string) => mediaSourceFromMap({ Id: id, Container: 'mp4' });

describe('playback information', () => {
  it('reads a sparse cached map with its defaults and keeps absent lists absent', () => {
    const info = playbackInfoFromJson({ directPlayUrl: 'http://s/v', playSessionId: 'p' });
    expect(info).toMatchObject({ headers: {}, supportsDirectPlay: false, transcodingUrl: '' });
    expect(info.qualityOptions).toBeUndefined();
    expect(playbackInfoToJson(info)).toMatchObject({ qualityOptions: null, mediaSources: null, chapters: null });
  });

  it('round-trips options and chapters, ticks kept in "startMs"', () => {
    const json = {
      headers: { 'User-Agent': 'Q' }, qualityOptions: [{ id: 'a', name: '1080p', url: 'http://s/a', frameRate: 24 }],
      chapters: [{ name: 'Intro End', startMs: 850_000_000, markerType: 'IntroEnd' }],
    };
    const info = playbackInfoFromJson(json);
    expect(info.qualityOptions![0]).toEqual(qualityOption({ id: 'a', name: '1080p', url: 'http://s/a', frameRate: 24 }));
    expect(info.chapters![0].startPositionTicks).toBe(850_000_000);
    expect(playbackInfoFromJson(playbackInfoToJson(info))).toEqual(info);
  });

  it.each(['id', 'name', 'url'])('a quality option without "%s" fails to read', (key) => {
    const m: Record<string, unknown> = { id: 'a', name: 'n', url: 'http://s' };
    delete m[key];
    expect(() => qualityOptionFromJson(m)).toThrow(TypeError);
  });

  it.each([
    ['the wanted id when a source has it', ['a', 'b'], 'b', 'b'],
    ['none for a wanted id no source has', ['a', 'b'], 'z', undefined],
    ['the primary source without a wanted id', ['a', 'b'], undefined, 'a'],
    ['the first source with an id when the primary has none', ['', 'b'], undefined, 'b'],
    ['none without sources', [], undefined, undefined],
  ] as const)('the media source id to send: %s', (_case, ids, wanted, expected) => {
    expect(resolveMediaSourceId({ ...playbackInfoFromJson({}), mediaSources: ids.map(source) }, wanted)).toBe(expected);
  });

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
