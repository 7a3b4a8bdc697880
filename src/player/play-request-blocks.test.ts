import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../test/host-harness.ts';
import { setPlatform } from '../platform/index.ts';
import { apiResponseCache, releaseStoreName } from '../core/cache/index.ts';
import { mediaItemFromMap, mediaSourceFromMap, makeEpisode } from '../core/model/index.ts';
import { effectiveOutroStart, outroRemainingToPass } from './track-memory/index.ts';
import { playerArtwork, seedItemCache, skipMarkers, subtitleTrackOptions, audioTrackOptions } from './play-request-blocks.ts';

describe('play request building blocks', () => {
  it.each([
    [{ outroRemainingTime: 90, outroStartTime: 100 }, 3000, 2910, undefined],
    [{ outroRemainingTime: 90, outroStartTime: 100 }, 0, 100, 90],
    [{ outroRemainingTime: 0, outroStartTime: 100 }, 3000, 100, undefined],
    [{ outroRemainingTime: 0 }, 0, undefined, undefined],
  ])('settings %j with duration %s: start %s, pass on %s', (settings, duration, start, pass) => {
    expect(effectiveOutroStart(settings, duration)).toBe(start);
    expect(outroRemainingToPass(settings, duration)).toBe(pass);
  });

  it('takes the episode backdrop when the still is blank', () => {
    const item = mediaItemFromMap({ id: 'i', title: 't', type: 'tvshow', posterUrl: 'p', duration: 1, resourceId: 'r', episodeBackdropUrl: ' eb ' });
    expect(playerArtwork(makeEpisode({ id: 'e', seasonNumber: 1, episodeNumber: 1, title: 't', duration: 1, stillUrl: '  ' }), undefined, item)).toBe('eb');
  });

  it('offers external audio but not external subtitles', () => {
    const source = mediaSourceFromMap({ MediaStreams: [
      { Type: 'Audio', IsExternal: true, Index: 3 }, { Type: 'Subtitle', IsExternal: true }, { Type: 'Subtitle', Language: 'eng', IsForced: true },
    ] });
    expect(audioTrackOptions(source).map((a) => a.index)).toEqual([3]);
    expect(subtitleTrackOptions(source)).toEqual([{ language: 'eng', displayTitle: 'English', title: undefined, codec: undefined, isForced: true }]);
    expect(audioTrackOptions(undefined)).toEqual([]);
  });

  it('rounds marker seconds half away from zero', () => {
    expect(skipMarkers(1.0005, 'a', 0.0004, undefined, 'b', 2.5)).toEqual({ introStartMs: 0, introEndMs: 1001, outroStartMs: 2500, outroRemainingMs: undefined, passA: 'a', passB: 'b' });
  });

  describe('seed item cache', () => {
    let stop: () => Promise<void>;
    beforeEach(() => {
      const env = inProcessPlatform();
      setPlatform(env.platform);
      stop = () => env.services.close();
    });
    afterEach(async () => {
      releaseStoreName('api_cache');
      setPlatform(null);
      await stop();
    });

    it('primes the item and its season list, and no episode list for a season without episodes', () => {
      const item = mediaItemFromMap({ id: 'i', title: 't', type: 'tvshow', posterUrl: '', duration: 1, resourceId: 'r',
        seasons: [{ id: 's1', seasonNumber: 1, title: 'S', episodeCount: 0 }] });
      seedItemCache('srv', item);
      seedItemCache('', item);
      expect(apiResponseCache().memory.keys()).toEqual(['api_cache_item_details_v4_srv_i', 'api_cache_seasons_srv_i']);
    });
  });
});
