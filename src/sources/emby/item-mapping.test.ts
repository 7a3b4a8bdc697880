/*
 * Checks how raw server items turn into the shared media item under the Emby, Jellyfin and fnNAS
 * dialects. Most tests build a context with `ctxOf`, hand `parseMediaItem` a small literal or a
 * changed copy of one shared episode, and compare the fields or exact picture URLs. The dialect
 * differences are covered by tables that run the same input under several kinds. The last two
 * tests step outside the single item: one merges chapter markers, the other maps a whole page with
 * bad entries in it.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, type EmbyKind } from './dialect.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { parseMediaItem } from './item-mapping.ts';
import { mergeChapters } from '../../core/model/index.ts';
import { mapEach } from './reply-read.ts';
import type { MapContext } from './reply-rules.ts';

const B = 'http://srv:8096';
/**
 * Each call makes a new context, with a fixed base address and token, so the expected URLs can be
 * written out in full.
 */
const ctxOf = (kind: EmbyKind): MapContext => ({ dialect: DIALECTS[kind], resource: resourceFor(`${B}`, kind), base: B, token: 'tok' });

describe('item mapping', () => {
  // Shared by several tests, which spread it into a new object instead of changing it. Its run
  // time of 72,000,000,000 ticks, at 10,000,000 ticks a second, gives the 7200 expected below.
  const episode = {
    Type: 'Episode',
    Id: 'ep1',
    SeriesId: 's1',
    SeriesName: 'Show',
    Name: 'Pilot',
    SeasonId: 'se1',
    ParentIndexNumber: 1,
    IndexNumber: 3,
    ImageTags: { Primary: 'p' },
    RunTimeTicks: 72_000_000_000,
  };

  it('an episode stands for its series but keeps its own picture and ids', () => {
    const item = parseMediaItem(ctxOf('emby'), episode);
    expect(item).toMatchObject({
      id: 's1',
      title: 'Show',
      type: 'tvshow',
      currentEpisodeName: 'Pilot',
      currentEpisodeId: 'ep1',
      currentSeasonId: 'se1',
      currentSeason: 1,
      currentEpisode: 3,
      duration: 7200,
      originalId: 's1',
      dataType: 'emby',
      serverType: 'Episode',
    });
    // Both URLs carry the episode's own tag `p`; the item id in the path is what differs, the
    // series for the poster and the episode for its own picture.
    expect(item.posterUrl).toBe(`${B}/emby/Items/s1/Images/Primary?maxWidth=500&quality=90&tag=p`);
    expect(item.episodeBackdropUrl).toBe(`${B}/emby/Items/ep1/Images/Primary?maxWidth=500&quality=90&tag=p`);
  });

  it('fnNAS refuses an episode without its series', () => {
    // Taking the key out by destructuring leaves an object that lacks `SeriesId` altogether.
    const { SeriesId: _unused, ...orphan } = episode;
    expect(() => parseMediaItem(ctxOf('fnnas'), orphan)).toThrow(TypeError);
    // Outside fnNAS a missing series id is allowed, and the episode's own id takes its place.
    expect(parseMediaItem(ctxOf('jellyfin'), orphan).id).toBe('ep1');
  });

  it('full images give every backdrop with its index and the artworks in order', () => {
    const movie = { Type: 'Movie', Id: 'm', Name: 'M', BackdropImageTags: ['b0', 'b1', 'b2'], ImageTags: { Primary: 'p', Logo: 'l' } };
    expect(parseMediaItem(ctxOf('emby'), movie).backdropUrls).toBeUndefined();
    const full = parseMediaItem(ctxOf('emby'), movie, { fullImages: true, primaryMaxWidth: 1280 });
    expect(full.backdropUrls?.map((u) => /Backdrop\/(\d)/.exec(u)?.[1])).toEqual(['0', '1', '2']);
    // The first five are the poster, the three backdrops and the logo. The last two come from the
    // walk over `ImageTags`, so Primary and Logo appear twice.
    expect(full.artworks?.map((a) => a.type)).toEqual(['Primary', 'Backdrop', 'Backdrop', 'Backdrop', 'Logo', 'Primary', 'Logo']);
    expect(full.posterUrl).toContain('maxWidth=1280');
  });

  it('series and box set counts, user data and an unknown type', () => {
    const series = parseMediaItem(
      ctxOf('emby'),
      { Type: 'Series', Id: 's', Name: 'S', ChildCount: 3, UserData: { UnplayedItemCount: 5 } },
      { now: () => new Date(0) },
    );
    // The unplayed count 5 wins over the child count 3 for `episodeCount`, while `seasonCount`
    // takes the 3.
    expect(series).toMatchObject({ seasonCount: 3, episodeCount: 5, childCount: undefined });
    // The item has no `DateCreated`, so `dateAdded` comes from the injected clock, set to the
    // epoch to make it predictable.
    expect(series.watchHistory).toEqual({ lastWatched: undefined, playCount: 0, completed: false, dateAdded: '1970-01-01T00:00:00.000Z' });
    expect(parseMediaItem(ctxOf('emby'), { Type: 'BoxSet', Id: 'b', Name: 'B', ChildCount: 4 })).toMatchObject({
      type: 'collection',
      childCount: 4,
      seasonCount: undefined,
    });
    expect(parseMediaItem(ctxOf('emby'), { Type: 'MusicAlbum', Id: 'a', Name: 'A' }).type).toBe('other');
  });

  it.each([
    { kind: 'jellyfin', backdrop: `${B}/Items/t/Images/Thumb?maxWidth=400&quality=85&tag=tt` },
    { kind: 'emby', backdrop: undefined },
  ] as const)('$kind: an episode without pictures of its own takes its backdrop from the parent thumb only on Jellyfin', ({ kind, backdrop }) => {
    // Clearing `ImageTags` and the item's backdrop tags removes the earlier picture sources, and
    // no parent backdrop is given, so the parent thumb is the one picture left.
    const item = parseMediaItem(ctxOf(kind), { ...episode, ImageTags: undefined, BackdropImageTags: [], ParentThumbItemId: 't', ParentThumbImageTag: 'tt' });
    expect(item.backdropUrl).toBe(backdrop);
    expect(item.episodeBackdropUrl).toBe(backdrop);
    // The thumb serves as a backdrop but not as a poster, which stays an empty string.
    expect(item.posterUrl).toBe('');
  });

  it('a poster from another item, actors only, and a series without its unplayed count', () => {
    const item = parseMediaItem(ctxOf('emby'), {
      Type: 'Series',
      Id: 's',
      Name: 'S',
      ChildCount: 3,
      PrimaryImageTag: 'pt',
      PrimaryImageItemId: 'other',
      UserData: {},
      People: [
        { Name: 'A', Id: 'a', Type: 'Actor', Role: 'Hero', PrimaryImageTag: 'ap' },
        { Name: 'P', Type: 'Producer' },
      ],
    });
    // Without `ImageTags` the poster comes from the tag and item id pair, so the path names
    // `other` and not the item itself.
    expect(item.posterUrl).toBe(`${B}/emby/Items/other/Images/Primary?maxWidth=500&quality=90&tag=pt`);
    expect(item).toMatchObject({ seasonCount: 3, episodeCount: 3 });
    // The producer in the input does not reach the result: `producers` is an empty list even so.
    // The item has no directors or writers, and those two come out undefined, not empty.
    expect(item.credits).toEqual({
      directors: undefined,
      writers: undefined,
      producers: [],
      cast: [{ id: 'a', name: 'A', role: 'actor', character: 'Hero', profileUrl: `${B}/emby/Items/a/Images/Primary?maxWidth=500&quality=90&tag=ap` }],
    });
  });

  // The fnNAS rows show the first media source's run time winning: 20,000,000 ticks give 2 seconds
  // although the item says 50,000,000, and the item's 5 seconds are used when the source has none.
  // Emby takes the item's value in the same situation. fnNAS also reduces `2019/05` to the year
  // and leaves `canDelete` undefined.
  it.each([
    {
      kind: 'fnnas',
      m: { RunTimeTicks: 50_000_000, MediaSources: [{ Id: 'x' }], CanDelete: true, PremiereDate: '2019/05' },
      duration: 5,
      canDelete: undefined,
      releaseDate: '2019',
    },
    {
      kind: 'fnnas',
      m: { RunTimeTicks: 50_000_000, MediaSources: [{ Id: 'x', RunTimeTicks: 20_000_000 }] },
      duration: 2,
      canDelete: undefined,
      releaseDate: undefined,
    },
    {
      kind: 'emby',
      m: { RunTimeTicks: 50_000_000, MediaSources: [{ Id: 'x', RunTimeTicks: 20_000_000 }], CanDelete: true, PremiereDate: '2019/05' },
      duration: 5,
      canDelete: true,
      releaseDate: '2019/05',
    },
  ] as const)('$kind duration, release date and delete right', ({ kind, m, duration, canDelete, releaseDate }) => {
    expect(parseMediaItem(ctxOf(kind), { Type: 'Movie', Id: 'm', Name: 'M', ...m })).toMatchObject({ duration, canDelete, releaseDate });
  });

  it.each([
    { kind: 'fnnas', ok: false },
    { kind: 'emby', ok: true },
  ] as const)('$kind: a movie or an episode without its name or season id', ({ kind, ok }) => {
    const { SeasonId: _s, ...noSeason } = episode;
    // Three inputs for each kind: a movie without a name, an episode without a name, and an
    // episode without a season id.
    for (const m of [{ Type: 'Movie', Id: 'm' }, { ...episode, Name: undefined }, noSeason]) {
      if (ok) expect(parseMediaItem(ctxOf(kind), m).id).toBeTruthy();
      else expect(() => parseMediaItem(ctxOf(kind), m)).toThrow(TypeError);
    }
  });

  it('Jellyfin segment markers replace chapter markers of the same type and sort by start', () => {
    const chapters = [
      { name: 'Intro', startPositionTicks: 10, markerType: 'IntroStart' },
      { name: 'Part 2', startPositionTicks: 500, markerType: 'Chapter' },
    ];
    // The `IntroStart` at 500's side is untouched, but the one at 10 gives way to the segment at
    // 20. `IntroEnd` is new and the plain chapter has no rival, so the starts come out as 20, 90,
    // 500.
    const merged = mergeChapters(chapters, [
      { name: 'Intro End', startPositionTicks: 90, markerType: 'IntroEnd' },
      { name: 'Intro Start', startPositionTicks: 20, markerType: 'IntroStart' },
    ]);
    expect(merged.map((c) => c.name)).toEqual(['Intro Start', 'Intro End', 'Part 2']);
  });

  it('an entry of the wrong shape is skipped and the rest of the page kept', () => {
    const skipped: unknown[] = [];
    const page = mapEach(
      [
        { Type: 'Movie', Id: 'ok', Name: 'A' },
        { Type: 'Movie', Id: 42 },
        'junk',
        { Type: 'Movie', Id: 'm', Name: 'B', RunTimeTicks: 'long' },
        { Type: 'Series', Id: 's', Name: 'C' },
      ],
      (e) => parseMediaItem(ctxOf('emby'), e),
      (error) => skipped.push(error),
    );
    // Three of the five entries raise: a numeric `Id`, a bare string, and a run time given as
    // text. One bad field is enough to lose its entry, but not the page.
    expect(page.map((i) => i.id)).toEqual(['ok', 's']);
    expect(skipped).toHaveLength(3);
  });
});
