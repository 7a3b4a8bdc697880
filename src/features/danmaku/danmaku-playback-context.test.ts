/*
 * Checks how the ids and facts sent by the player become a playback context, and how that context
 * becomes the keys of the settings rows. Most cases go through `resolve`, which runs the real
 * lookup against in-memory services holding one film and one series of two seasons. Unknown ids
 * make those services throw or answer nothing, which drives the fallback to the player's own title
 * and numbers. Single cases override one service to stand for a cache, a failing season or a
 * component's title. Key building, episode lookup and episode synthesis are also called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { testResource } from '../../../test/resource-fixture.ts';
import type { EpisodeInfo, MediaItem, MediaSourceInfo, SeasonInfo } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import {
  danmakuSettingsKeys,
  findBridgeEpisode,
  resolveDanmakuPlaybackContext,
  synthesiseEpisode,
  type DanmakuContextServices,
} from './danmaku-playback-context.ts';

const server = testResource('r1');
/**
 * The sources differ only in their id, which is what the tests compare.
 */
const source = (id: string) =>
  ({
    id,
    container: 'mkv',
    supportsDirectStream: true,
    supportsDirectPlay: true,
    supportsTranscoding: false,
    mediaStreams: [],
    isDefaultSource: false,
  }) as MediaSourceInfo;
/**
 * Numbers count as known unless `extra` says otherwise; an inferred season would make the keys use
 * the title's current season instead.
 */
const episode = (id: string, seasonNumber: number, episodeNumber: number, extra: Partial<EpisodeInfo> = {}): EpisodeInfo => ({
  id,
  seasonNumber,
  episodeNumber,
  seasonNumberInferred: false,
  episodeNumberInferred: false,
  title: `E${episodeNumber}`,
  duration: 0,
  currentTime: 0,
  ...extra,
});
/**
 * The default resource is a plain server, so keys carry no component prefix unless `extra`
 * replaces `resourceId`.
 */
const item = (id: string, type: MediaItem['type'], extra: Partial<MediaItem> = {}): MediaItem =>
  ({ id, title: `Title ${id}`, type, posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1', ...extra }) as MediaItem;
const SEASONS: SeasonInfo[] = [
  { id: 's1', seasonNumber: 1, title: 'S1', episodeCount: 1 },
  { id: 's2', seasonNumber: 2, title: 'S2', episodeCount: 2 },
];
/**
 * Only e21 has an `originalId` and its own sources, so it shows that keys prefer the original id
 * and that an episode's sources go before the title's.
 */
const EPISODES: Record<string, EpisodeInfo[]> = {
  s1: [episode('e11', 1, 1)],
  s2: [episode('e21', 2, 1, { originalId: 'orig-21', mediaSources: [source('v1'), source('v2')] }), episode('e22', 2, 2)],
};

/**
 * Builds fresh services per call. `asked` records the seasons requested through the default
 * `seasonEpisodes`; an override of that function records nothing. `over` is spread last so that it
 * wins.
 */
function services(over: Partial<DanmakuContextServices> = {}): DanmakuContextServices & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // No id gives r1, in line with the rule that the first resource answers; an unknown id gives
    // undefined and doesn't throw.
    resolveResource: async (id) => (id === undefined || id === 'r1' ? server : undefined),
    // Ids other than these two throw, which is how a test reaches the item built from the player's
    // facts.
    itemDetails: async (_r, id) => {
      if (id === 'film') return item('film', 'movie', { mediaSources: [source('f1')] });
      if (id === 'series') return item('series', 'tvshow', { originalId: 'orig-series' });
      throw new Error('not found');
    },
    seasons: async () => SEASONS,
    seasonEpisodes: async (_r, _s, seasonId) => {
      asked.push(seasonId);
      return EPISODES[seasonId]!;
    },
    // Nothing is cached by default, so a lookup goes on to ask for the seasons one by one.
    cachedSeasonEpisodes: async () => undefined,
    widgetItem: () => undefined,
    ...over,
  };
}

/**
 * The default argument is evaluated on each call, so cases share no `asked` list.
 */
const resolve = (map: Record<string, Json>, s = services()) => resolveDanmakuPlaybackContext(s, map);

describe("the settings rows of a component's title", () => {
  // The current season is 3 and neither episode is in it, so a 3 in a key can only have come from
  // the title.
  const show = { id: 'show', title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:c', currentSeason: 3 } as MediaItem;
  it.each([
    [
      "an episode whose season was guessed, under the title's current season",
      { id: 'e1', seasonNumber: 1, seasonNumberInferred: true },
      'widget:c::episode::show::e1::season::3',
      'widget:c::media::show::season::3',
    ],
    ['an episode of season 1, marked on its own row only', { id: 'e2', seasonNumber: 1 }, 'widget:c::episode::show::e2::season::1', 'widget:c::media::show'],
  ])('keys %s', (_case, episode, episodeKey, seriesKey) => {
    // The guessed season 1 gives way to the title's 3, which lands in both keys. A known season 1
    // is left out of the series key but kept in the episode key, since a component's episode key
    // names any known season.
    expect(danmakuSettingsKeys({ item: show, episode: episode as EpisodeInfo })).toEqual({ episodeKey, seriesKey });
  });
});

describe('danmaku playback context', () => {
  it('a film has no episode and one row; an episode of season 2 carries the season on its series row', async () => {
    // No `seriesId` means the item is looked up by `mediaItemId` and no episode is sought; with no
    // source asked for, the first one listed is taken.
    const film = await resolve({ mediaItemId: 'film', resourceId: 'r1' });
    expect(film?.episode).toBeUndefined();
    expect(film?.mediaSource?.id).toBe('f1');
    expect(danmakuSettingsKeys(film!)).toEqual({ episodeKey: 'movie::film', seriesKey: 'movie::film' });

    // The seasons are walked until s2 yields e21, and v2 is picked from the episode's own sources.
    // On a plain server only the series key carries the season.
    const second = await resolve({ mediaItemId: 'e21', seriesId: 'series', seasonNumber: 2, mediaSourceId: 'v2' });
    expect(second?.episode?.id).toBe('e21');
    expect(second?.mediaSource?.id).toBe('v2');
    expect(danmakuSettingsKeys(second!)).toEqual({ episodeKey: 'episode::orig-series::orig-21', seriesKey: 'media::orig-series::season::2' });
    // Season 1 adds no suffix to the series key, and e11 has no original id to use.
    const first = await resolve({ mediaItemId: 'e11', seriesId: 'series' });
    expect(danmakuSettingsKeys(first!).seriesKey).toBe('media::orig-series');
  });

  it.each([
    [
      'the player’s title stands in for an unreachable item',
      { mediaItemId: 'x', mediaTitle: ' Lost Film ', mediaType: 'movie', year: 2020 },
      { title: 'Lost Film', type: 'movie', year: '2020', id: 'x' },
    ],
    ['an unknown type becomes other', { mediaItemId: 'x', mediaTitle: 'Lost', mediaType: 'boat' }, { type: 'other' }],
    ['without a title there is nothing', { mediaItemId: 'x' }, undefined],
    ['without an item id there is nothing', { mediaTitle: 'Lost' }, undefined],
    ['an unknown server gives nothing', { mediaItemId: 'film', resourceId: 'gone' }, undefined],
  ] as const)('%s', async (_name, map, expected) => {
    // The unknown server ends the lookup before any substitute item is tried, whereas the
    // unreachable id x gets that far and needs a title.
    const context = await resolve(map);
    if (expected === undefined) expect(context).toBeUndefined();
    else expect(context?.item).toMatchObject(expected);
  });

  it('an episode the seasons don’t hold is made from the player’s numbers or titles, else there is none', async () => {
    // Neither season holds e99, so the numbers are read from the joined titles: S03E07 gives
    // season 3, episode 7.
    const made = await resolve({ mediaItemId: 'e99', seriesId: 'series', mediaTitle: 'Harbour', episodeTitle: 'S03E07 Storm' });
    expect(made?.episode).toMatchObject({ id: 'e99', seasonNumber: 3, episodeNumber: 7, title: 'S03E07 Storm' });
    // The series itself is found here, but without an episode number the whole context is
    // undefined, not one lacking its episode.
    expect(await resolve({ mediaItemId: 'e99', seriesId: 'series', mediaTitle: 'Harbour' })).toBeUndefined();
  });

  it('finds the episode in cached season lists before asking the server, and skips a season that fails', async () => {
    // Only the second season is cached, so the search must pass over an uncached one without
    // turning to the server.
    const cachedOnly = services({ cachedSeasonEpisodes: async (_r, _s, seasonId) => (seasonId === 's2' ? EPISODES.s2 : undefined) });
    // The lookup is by original id, yet the episode comes back with its own id, since either one
    // matches.
    expect((await findBridgeEpisode(cachedOnly, server, 'series', 'orig-21'))?.id).toBe('e21');
    expect(cachedOnly.asked).toEqual([]);

    // The first season throws and e22 is in the second, so the result proves that the loop carries
    // on.
    const failing = services({
      seasonEpisodes: async (_r, _s, seasonId) => {
        if (seasonId === 's1') throw new Error('boom');
        return EPISODES[seasonId]!;
      },
    });
    // Keeps the expected log line out of the test output and captures it for the check below.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect((await findBridgeEpisode(failing, server, 'series', 'e22'))?.id).toBe('e22');
    expect(info.mock.calls.flat().join(' ')).toContain('danmaku bridge: season s1 episodes fetch failed: Error: boom');
    info.mockRestore();
  });

  it('a component’s series answers from its own seasons, with keys under its resource', async () => {
    // The episodes sit inside the title's own seasons, where the component path looks for them.
    const widget = item('w-series', 'tvshow', {
      resourceId: 'widget:comp',
      seasons: [{ id: 'ws', seasonNumber: 1, title: '', episodeCount: 1, episodes: [episode('w1', 1, 1)] }],
    });
    // The lookup catches errors from `resolveResource` and answers undefined, so a stray server
    // call would show up as a missing context in the checks below, not as this message.
    const s = services({
      widgetItem: () => widget,
      resolveResource: async () => {
        throw new Error('no server asked');
      },
    });
    const found = await resolve({ mediaItemId: 'w1', resourceId: 'widget:comp', seriesId: 'w-series', seasonNumber: 1 }, s);
    expect(danmakuSettingsKeys(found!)).toEqual({ episodeKey: 'widget:comp::episode::w-series::w1::season::1', seriesKey: 'widget:comp::media::w-series' });
    // w9 isn't in the title's seasons, so the episode is built from the number 4; with no season
    // given or readable, it is marked as inferred.
    const made = await resolve({ mediaItemId: 'w9', resourceId: 'widget:comp', mediaTitle: 'Show', episodeNumber: 4 }, s);
    expect(made?.episode).toMatchObject({ title: 'Episode 4', episodeNumber: 4, seasonNumberInferred: true });
    // Without a number nothing can be built, and the component path doesn't fall back to a server.
    expect(await resolve({ mediaItemId: 'w9', resourceId: 'widget:comp', mediaTitle: 'Show' }, s)).toBeUndefined();
    // Another component's title is not this one's.
    expect(await resolve({ mediaItemId: 'w1', resourceId: 'widget:other' }, s)).toBeUndefined();
  });
});

describe("the episode built from the player's own facts", () => {
  // A season read from the title counts as known: "Harbour Season 2" gives 2 with the inferred
  // flag off. The flag is set only when neither the field nor the text has one, and the season is
  // then 1.
  it.each<[string, Json, Partial<EpisodeInfo> | undefined]>([
    [
      'numbers given, no episode name',
      { mediaTitle: 'Harbour', episodeNumber: 3 },
      { seasonNumber: 1, seasonNumberInferred: true, episodeNumber: 3, title: 'Episode 3' },
    ],
    [
      'the season read from the title',
      { mediaTitle: 'Harbour Season 2', episodeNumber: 3 },
      { seasonNumber: 2, seasonNumberInferred: false, episodeNumber: 3, title: 'Episode 3' },
    ],
    [
      'the episode read from its title, the name trimmed',
      { mediaTitle: 'Harbour', episodeTitle: '  E07 Arrival ', seasonNumber: 1 },
      { seasonNumber: 1, seasonNumberInferred: false, episodeNumber: 7, title: 'E07 Arrival' },
    ],
    ['no number anywhere', { mediaTitle: 'Harbour', episodeTitle: 'Arrival' }, undefined],
  ])('%s', (_case, map, expected) => {
    // The id is checked in each built case too, as it must be the player's item id unchanged.
    const built = synthesiseEpisode('ep-1', map as Record<string, Json>);
    if (expected === undefined) expect(built).toBeUndefined();
    else expect(built).toMatchObject({ id: 'ep-1', ...expected });
  });
});
