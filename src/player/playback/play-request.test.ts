/*
 * Pins the shape of the map the player receives for a play request, and of the request built for a
 * downloaded file. The offline request is checked through the same map conversion, so both halves
 * test what finally travels. What matters most is which keys are present, since null, left out and
 * empty mean different things to the player.
 */
import { describe, expect, it } from 'vitest';
import { TICKS_PER_SECOND } from '../../core/model/index.ts';
import { offlineFileRequest, playRequestToMap, type PlayRequest } from './play-request.ts';

const base: PlayRequest = { mediaItem: { id: 'm1' }, startFromBeginning: false, kernel: 'AUTO' };

describe('play request map form', () => {
  it('always sends the fixed keys, nulls included, and leaves out unset optional ones', () => {
    // A runtime of 0 and empty lists or headers count as unset, so none of their keys may appear
    // below. The comparison of the key list also fixes the order.
    const map = playRequestToMap({ ...base, runtimeMs: 0, chapters: [], audioStreams: [], imageHeaders: {} });
    expect(Object.keys(map)).toEqual([
      'mediaItem',
      'currentSeasonId',
      'currentEpisodeId',
      'startFromBeginning',
      'mediaSourceId',
      'audioStreamIndex',
      'subtitleStreamIndex',
      'mediaTitle',
      'episodeTitle',
      'seasonNumber',
      'episodeNumber',
      'playbackInfo',
      'downloadItem',
      'skipMarkers',
      'seriesId',
      'resourceId',
      'kernel',
      'playSessionId',
      'crossServerEligible',
    ]);
    expect(map.playbackInfo).toBeNull();
    expect(map.crossServerEligible).toBe(false);
  });

  it('sends chapters in milliseconds and a runtime only above 0', () => {
    // 85.5 seconds in ticks must come out as 85,500 ms, and a chapter without an image gets a null
    // tag.
    const map = playRequestToMap({
      ...base,
      runtimeMs: 5_400_000,
      chapters: [{ name: 'Intro End', startPositionTicks: 85.5 * TICKS_PER_SECOND, markerType: 'IntroEnd' }],
    });
    expect(map.runtimeMs).toBe(5_400_000);
    expect(map.chapters).toEqual([{ name: 'Intro End', startMs: 85_500, imageTag: null, markerType: 'IntroEnd' }]);
  });
});

describe('offline file request', () => {
  const offline = { mediaItemId: 'm1', absoluteFilePath: '/data/m1.mkv', downloadId: 'd1', startPositionMs: 1200, kernel: 'MPV' as const };

  it('carries the download block and no playback information', () => {
    const map = playRequestToMap(offlineFileRequest(offline));
    expect(map).toMatchObject({ mediaItem: 'm1', startFromBeginning: false, playbackInfo: null, crossServerEligible: false, kernel: 'MPV' });
    // The start position travels inside the download block, and the subtitle path that was not
    // given becomes null.
    expect(map.downloadItem).toEqual({ downloadId: 'd1', filePath: '/data/m1.mkv', startPositionMs: 1200, externalSubtitlePath: null });
  });

  // The first case leaves both texts empty and expects the id to be named, which fixes the order
  // of the checks.
  it.each([
    [{ mediaItemId: '', absoluteFilePath: '' }, 'mediaItemId'],
    [{ absoluteFilePath: '' }, 'absoluteFilePath'],
  ])('an empty argument is refused, the id first (%o)', (change, name) => {
    expect(() => offlineFileRequest({ ...offline, ...change })).toThrow(`(${name}): must not be empty`);
  });
});
