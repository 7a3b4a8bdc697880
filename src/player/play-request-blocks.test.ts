import { describe, expect, it } from 'vitest';
import { mediaItemFromMap, mediaSourceFromMap, makeEpisode } from '../core/model/index.ts';
import { effectiveOutroStart, outroRemainingToPass } from './track-memory/index.ts';
import { playerArtwork, skipMarkers, subtitleTrackOptions, audioTrackOptions } from './play-request-blocks.ts';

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
});
