/*
 * Checks the path from a play button to the player: a selection becomes a target or a failure, a
 * target becomes the route's extras, and both outcomes become log lines. Small builders make a
 * plain valid value and each case overrides just what it is about, so a row shows what decides its
 * result. The log tests for opening the player build targets by hand, while those for failures
 * take theirs from the resolver.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeInfo, MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import { playerExtras, playFailureLine, playNavigationLines, resolvePlayTarget, type PlaySelection, type PlayTarget } from './play-target.ts';

/**
 * A bare movie on server 'r'. The overrides are spread last and win over the defaults; a component
 * item is made by giving a 'widget:x' resourceId and widgetInfo.
 */
const item = (over: Partial<MediaItem>): MediaItem => ({
  id: 'i',
  title: 'T',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r',
  ...over,
});
/**
 * The path is kept just as given, so a case can pass a "//" or file: address and see what the
 * resolver makes of it.
 */
const source = (id: string, path: string, isDefaultSource = false): MediaSourceInfo => ({
  id,
  path,
  container: 'auto',
  isDefaultSource,
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  mediaStreams: [],
});
/**
 * The series has a playable address of its own on purpose of the fallback case: an episode without
 * an address must end in missingResource, not in the series' trailer. Two rows put back resourceId
 * 'r' and drop widgetInfo, which turns the same seasons into a server's series.
 */
const widgetSeries = (episode: Partial<EpisodeInfo>): MediaItem =>
  item({
    type: 'tvshow',
    resourceId: 'widget:x',
    widgetInfo: { type: 'url', videoUrl: 'https://cdn/series-trailer.m3u8' },
    seasons: [
      {
        id: 's1',
        title: 'S1',
        seasonNumber: 1,
        episodeCount: 1,
        episodes: [
          {
            id: 'e1',
            title: 'E1',
            seasonNumber: 1,
            episodeNumber: 1,
            seasonNumberInferred: false,
            episodeNumberInferred: false,
            duration: 0,
            currentTime: 0,
            ...episode,
          },
        ],
      },
    ],
  } as Partial<MediaItem>);
/**
 * A resource is present by default, so component rows reach the direct address because of their
 * item and not because a server is lacking.
 */
const sel = (over: Partial<PlaySelection>): PlaySelection => ({ item: item({}), hasResource: true, startFromBeginning: false, ...over });

describe('play target', () => {
  it.each([
    ['a movie', sel({}), { target: { kind: 'movie' } }],
    ['a video of another kind', sel({ item: item({ type: 'other', serverType: 'Video' }) }), { target: { kind: 'movie' } }],
    [
      'a tv channel starts from the beginning',
      sel({ item: item({ type: 'other', serverType: 'TvChannel' }) }),
      { target: { kind: 'movie', startFromBeginning: true } },
    ],
    [
      'a series with its episode',
      sel({ item: item({ type: 'tvshow' }), seasonId: 's', episodeId: 'e' }),
      { target: { kind: 'tvShow', seasonId: 's', episodeId: 'e' } },
    ],
    ['a series without an episode', sel({ item: item({ type: 'tvshow' }), seasonId: 's' }), { failure: 'missingSeasonOrEpisode' }],
    [
      'an episode the server has no file of',
      sel({ item: { ...widgetSeries({ isMissing: true }), resourceId: 'r', widgetInfo: undefined }, seasonId: 's1', episodeId: 'e1' }),
      { failure: 'missingSeasonOrEpisode' },
    ],
    [
      'an episode the server has a file of',
      sel({ item: { ...widgetSeries({}), resourceId: 'r', widgetInfo: undefined }, seasonId: 's1', episodeId: 'e1' }),
      { target: { kind: 'tvShow', episodeId: 'e1' } },
    ],
    ['a collection', sel({ item: item({ type: 'collection' }) }), { failure: 'unsupportedMediaType' }],
    ['no resource', sel({ hasResource: false }), { failure: 'missingResource' }],
    [
      'a widget item with a web address',
      sel({ item: item({ resourceId: 'widget:x', widgetInfo: { type: 'url', videoUrl: 'https://cdn/a.m3u8' } }) }),
      { target: { kind: 'widgetDirect', directUrl: 'https://cdn/a.m3u8', seasonId: undefined } },
    ],
    [
      'a widget item with a file address',
      sel({ item: item({ resourceId: 'widget:x', widgetInfo: { type: 'url', videoUrl: 'file:///etc/passwd' } }) }),
      { failure: 'missingResource' },
    ],
    ['subtitles switched off', sel({ subtitlesOff: true }), { target: { subtitleStreamIndex: -1 } }],
    [
      'a component episode with play sources plays its default one',
      sel({ item: widgetSeries({ mediaSources: [source('a', 'https://cdn/a.m3u8'), source('b', '//cdn/b.m3u8', true)] }), seasonId: 's1', episodeId: 'e1' }),
      { target: { kind: 'widgetDirect', directUrl: 'https://cdn/b.m3u8', episodeId: 'e1' } },
    ],
    [
      'a component episode plays the source chosen for it',
      sel({
        item: widgetSeries({ mediaSources: [source('a', 'https://cdn/a.m3u8'), source('b', 'https://cdn/b.m3u8', true)] }),
        seasonId: 's1',
        episodeId: 'e1',
        mediaSourceId: 'a',
      }),
      { target: { directUrl: 'https://cdn/a.m3u8' } },
    ],
    [
      'a component episode without sources plays its own path',
      sel({ item: widgetSeries({ videoPath: 'https://cdn/e1.mp4' }), seasonId: 's1', episodeId: 'e1' }),
      { target: { directUrl: 'https://cdn/e1.mp4' } },
    ],
    [
      "a component episode without an address never plays the series' one",
      sel({ item: widgetSeries({}), seasonId: 's1', episodeId: 'e1' }),
      { failure: 'missingResource' },
    ],
    [
      'a component episode whose source is no web address',
      sel({ item: widgetSeries({ mediaSources: [source('a', 'file:///etc/passwd')] }), seasonId: 's1', episodeId: 'e1' }),
      { failure: 'missingResource' },
    ],
  ])('%s', (_name, selection, expected) => {
    // Compares only the keys a row names, so a row can check one field of the target. A row
    // expecting a failure still fails if a target comes back, as the failure key is then absent.
    expect(resolvePlayTarget(selection)).toMatchObject(expected);
  });
});

describe('the log line of a play button that finds nothing to start', () => {
  it("names an unsupported item by its media type's text form", () => {
    const failure = resolvePlayTarget(sel({ item: item({ type: 'collection' }) }));
    // The key check narrows the union for the type checker; had a target come back, the expression
    // would be false and the comparison would fail.
    expect('failure' in failure && playFailureLine(failure.failure, item({ type: 'collection' }))).toBe(
      'Cannot navigate to player: unsupported media type MediaItemType.collection',
    );
  });

  it.each([
    ['a server item without its server', item({}), 'Cannot navigate to player: resource is null'],
    [
      'a component item without an address',
      item({ id: 'clip', resourceId: 'widget:x', widgetInfo: { type: 'url' } }),
      'Widget resource item missing videoUrl, skip playback: clip',
    ],
  ])('names what %s lacks', (_name, subject, line) => {
    // Both items lack an address and a resource, so both give missingResource. The two lines
    // differ because the failure line looks at the item again: a component's item is named by its
    // id, a server's item is said to have no resource.
    const failure = resolvePlayTarget(sel({ item: subject, hasResource: false }));
    expect('failure' in failure && playFailureLine(failure.failure, subject)).toBe(line);
  });
});

it("a component's address goes to the player with its headers and the container it names; a server's item carries no address", () => {
  // The address has no file extension in its path, only in its query, and the container is still
  // expected to be m3u8.
  const widget = item({
    resourceId: 'widget:x',
    widgetInfo: { type: 'url', videoUrl: 'https://cdn/play?u=a.m3u8', customHeaders: { Referer: 'https://site/' } },
  } as Partial<MediaItem>);
  const found = resolvePlayTarget(sel({ item: widget }));
  expect('target' in found && playerExtras(found.target).playbackInfo).toEqual({
    url: 'https://cdn/play?u=a.m3u8',
    headers: { Referer: 'https://site/' },
    container: 'm3u8',
  });
  const movie = resolvePlayTarget(sel({}));
  // Must be null and not undefined: the extras write null for each optional value the target
  // lacks.
  expect('target' in movie && playerExtras(movie.target).playbackInfo).toBeNull();
});

describe('what opening the player logs', () => {
  // The season number is fixed at 2 to agree with the seasons below; the log line takes its S
  // number from the season and only its E number from the episode.
  const episode = (id: string, episodeNumber: number) => ({
    id,
    title: id,
    seasonNumber: 2,
    episodeNumber,
    seasonNumberInferred: false,
    episodeNumberInferred: false,
    duration: 0,
    currentTime: 0,
  });
  const show = (seasons: MediaItem['seasons']) => item({ type: 'tvshow', title: 'Harbour', seasons });
  // Skips the resolver, so a target can name an episode such as 'e9' that its series doesn't list.
  const target = (over: Partial<PlayTarget>): PlayTarget => ({ kind: 'tvShow', item: item({}), startFromBeginning: false, ...over });
  // Each row holds a name, a target and the expected pairs of level and text. For 's2' without
  // episodes the season is found but no episode is, giving one warning and "S2E?". Without seasons
  // both numbers are unknown, giving "S?E?", and only the warning about seasons appears, since the
  // one about episodes is its else branch.
  it.each<[string, PlayTarget, [string, string][]]>([
    [
      'an episode of its season',
      target({
        item: show([{ id: 's2', title: 'S2', seasonNumber: 2, episodeCount: 2, episodes: [episode('e1', 1), episode('e2', 2)] }]),
        seasonId: 's2',
        episodeId: 'e2',
      }),
      [['info', 'Navigating to player for TV show: Harbour S2E2 (SeasonId: s2, EpisodeId: e2)']],
    ],
    [
      'a season without its episodes',
      target({ item: show([{ id: 's2', title: 'S2', seasonNumber: 2, episodeCount: 0 }]), seasonId: 's2', episodeId: 'e9' }),
      [
        ['warning', 'No episodes available for season while navigating to TV show player: Harbour (SeasonId: s2)'],
        ['info', 'Navigating to player for TV show: Harbour S2E? (SeasonId: s2, EpisodeId: e9)'],
      ],
    ],
    [
      'a series without seasons',
      target({ item: show(undefined), seasonId: 's2', episodeId: 'e9' }),
      [
        ['warning', 'No seasons available while navigating to TV show player: Harbour'],
        ['info', 'Navigating to player for TV show: Harbour S?E? (SeasonId: s2, EpisodeId: e9)'],
      ],
    ],
    ['a movie', target({ kind: 'movie', item: item({ title: 'Lanterns' }) }), [['info', 'Navigating to player for movie: Lanterns']]],
    [
      'a component stream',
      target({ kind: 'widgetDirect', item: item({ resourceId: 'widget:x' }), directUrl: 'https://cdn/a.m3u8' }),
      [
        ['warning', 'No media resource available for widget direct playback, continuing with fallback resourceId=widget:x'],
        ['info', 'Playing widget direct URL in app player: https://cdn/a.m3u8 (resource=widget:x)'],
      ],
    ],
  ])('%s', (_name, t, lines) => {
    // The page item shares the target's resourceId, which is the condition for the warning on a
    // component stream; the other kinds don't read the page item. Order counts too: a warning
    // comes before the info line.
    expect(playNavigationLines(t, item({ resourceId: t.item.resourceId })).map((l) => [l.level, l.text])).toEqual(lines);
  });
});
