/*
 * Checks the plain functions that turn loosely typed JSON into episode, version and chapter
 * choices, and those that build the next playback request from a choice. Lists with broken entries
 * go in first, to show what is dropped. The chosen entries are then applied to an existing
 * request, to show which fields survive, which are replaced and which disappear. The episode list
 * is parsed once and shared by the episode tests.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../platform/index.ts';
import { chaptersOf, episodeChoicesOf, episodeRequest, nextEpisodeOf, versionChoicesOf, versionRequest } from './playback-choices.ts';

/**
 * Five entries, of which three survive: the map without an id and the bare string are dropped.
 * 'e3' opens a second season with `indexNumber` 1 again, so the next episode can't be found by
 * adding one to the number.
 */
const episodes = episodeChoicesOf([
  { episodeId: 'e1', seasonId: 's1', title: 'Pilot', indexNumber: 1, seasonIndexNumber: 1, runtimeMs: 1000, playbackPositionMs: 0, isPlayed: true },
  {
    episodeId: 'e2',
    seasonId: 's1',
    title: 'Second',
    indexNumber: 2,
    seasonIndexNumber: 1,
    runtimeMs: 1000,
    playbackPositionMs: 300_000,
    isPlayed: false,
    skipMarkers: { introEndMs: 5000 },
  },
  { title: 'no id: left out' },
  'not a map',
  { episodeId: 'e3', seasonId: 's2', title: 'Return', indexNumber: 1, seasonIndexNumber: 2, runtimeMs: 1000, playbackPositionMs: 0, isPlayed: false },
]);

describe('episodes', () => {
  it("keeps entries with an id, in the list's order", () => {
    expect(episodes.map((e) => e.episodeId)).toEqual(['e1', 'e2', 'e3']);
  });

  it.each([
    ['the next in the season', 'e1', 'e2'],
    ['across into the next season', 'e2', 'e3'],
    ['none after the last', 'e3', null],
    ['none when the playing one is not listed', 'x9', null],
    ['none for a film', null, null],
  ])('the next episode: %s', (_name, current, next) => {
    // A missing result is turned into null, so undefined and null both count as no next episode.
    expect(nextEpisodeOf(episodes, current)?.episodeId ?? null).toBe(next);
  });

  it('another episode is asked anew: no old address, version or tracks; a half-watched one resumes, its markers replace the old', () => {
    // Filled with leftovers of 'e1' (address, media source, audio ordinal, position and markers)
    // that must not leak into the request for 'e2'. The series, kernel and player settings must
    // carry over.
    const request: Record<string, Json> = {
      mediaItem: { id: 'series1' },
      seriesId: 'series1',
      currentEpisodeId: 'e1',
      playbackInfo: { url: 'http://s/e1.mp4' },
      mediaSourceId: 'ms-e1',
      selectedEmbeddedAudioOrdinal: 2,
      startPositionMs: 9,
      skipMarkers: { introEndMs: 1 },
      kernel: 'EXO',
      playerSettings: { a: 1 },
    };
    const second = episodeRequest(request, episodes[1]!);
    // `toEqual` compares the whole object, so a leftover such as `mediaSourceId` would fail here.
    // The start position is the episode's own 300000, not the old request's 9.
    expect(second).toEqual({
      mediaItem: { id: 'series1' },
      seriesId: 'series1',
      currentEpisodeId: 'e2',
      currentSeasonId: 's1',
      seasonNumber: 1,
      episodeNumber: 2,
      episodeTitle: 'Second',
      skipMarkers: { introEndMs: 5000 },
      startFromBeginning: false,
      startPositionMs: 300_000,
      kernel: 'EXO',
      playerSettings: { a: 1 },
    });
    // 'e1' is played and has position 0, so it starts over. It has no markers of its own, and null
    // replaces the old request's `introEndMs` of 1.
    expect(episodeRequest(request, episodes[0]!)).toMatchObject({ startFromBeginning: true, skipMarkers: null });
    // The old position of 9 has to go as well, as it would contradict starting from the beginning.
    expect(episodeRequest(request, episodes[0]!)).not.toHaveProperty('startPositionMs');
  });
});

describe('versions', () => {
  it("an episode on another server goes on from the position under that server's ids", () => {
    const [version] = versionChoicesOf([
      {
        serverId: 'r2',
        targetMediaItemId: 'series9',
        targetSeriesId: 'series9',
        targetEpisodeId: 'ep9',
        mediaSourceId: 'msB',
        serverName: 'Den',
        dynamicRange: 'HDR',
      },
      { serverName: 'no server id: left out', targetMediaItemId: 'x' },
    ]);
    // For an episode, the choice's `mediaItemId` is the target episode's id, 'ep9', and not the
    // series id. The label joins the server name and the dynamic range.
    expect(version).toMatchObject({ resourceId: 'r2', mediaItemId: 'ep9', label: 'Den · HDR' });
    const request: Record<string, Json> = {
      mediaItem: { id: 'series1', resourceId: 'r1', title: 'Harbour' },
      resourceId: 'r1',
      seriesId: 'series1',
      currentEpisodeId: 'e1',
      playbackInfo: { url: 'u' },
    };
    // Here `mediaItem.id` becomes the series id, with the episode under `currentEpisodeId`. The
    // title is kept, the old address is gone, and 61500.7 is cut to whole milliseconds, 61500.
    expect(versionRequest(request, version!, 61_500.7)).toEqual({
      mediaItem: { id: 'series9', resourceId: 'r2', title: 'Harbour' },
      resourceId: 'r2',
      seriesId: 'series9',
      currentEpisodeId: 'ep9',
      mediaSourceId: 'msB',
      skipMarkers: null,
      startFromBeginning: false,
      startPositionMs: 61_500,
    });
  });

  it('a film on another server drops the episode', () => {
    // Without a target episode id the choice counts as a film, so `currentEpisodeId` is expected
    // to be null.
    const [version] = versionChoicesOf([{ serverId: 'r2', targetMediaItemId: 'm9' }]);
    expect(versionRequest({ mediaItem: { id: 'm1' }, resourceId: 'r1' }, version!, 0)).toMatchObject({
      mediaItem: { id: 'm9', resourceId: 'r2' },
      currentEpisodeId: null,
    });
  });
});

describe('chapters', () => {
  it("the request's chapters win; marker chapters and broken entries are left out; sorted by start", () => {
    const block: Record<string, Json> = { extraChapters: [{ name: 'From the answer', startMs: 0 }] };
    // Out of order on purpose: 'Two' at 60000 comes before 'One' at 0. A `markerType` of 'Chapter'
    // is kept while 'IntroEnd' is dropped, so having a marker type doesn't by itself exclude an
    // entry.
    const request: Record<string, Json> = {
      chapters: [
        { name: 'Two', startMs: 60_000 },
        { name: 'Intro End', startMs: 30_000, markerType: 'IntroEnd' },
        { name: 'One', startMs: 0, markerType: 'Chapter' },
        { name: 'no start' },
      ],
    };
    expect(chaptersOf(request, block)).toEqual([
      { name: 'One', startMs: 0 },
      { name: 'Two', startMs: 60_000 },
    ]);
    // The block's `extraChapters` are used only when the request brings no chapters; with neither,
    // the result is an empty list.
    expect(chaptersOf({}, block)).toEqual([{ name: 'From the answer', startMs: 0 }]);
    expect(chaptersOf({}, {})).toEqual([]);
  });
});
