/*
 * Checks the rules that turn raw Emby, fnNAS and Jellyfin replies into the app's own records, by
 * calling them directly on small hand-written replies. Rules that build addresses get a context
 * from ctxOf, which fixes the dialect, base address and token, so the expected addresses can be
 * written out in full. Tables cover the fallbacks and the points where the dialects differ, while
 * other tests fill many fields at once to show that each is read from its own key. The cases share
 * no state except process.env.TZ, which the release-date test changes and puts back.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, type EmbyKind } from './dialect.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import {
  buildImageUrl,
  embySubtitleDeliveryUrl,
  firstSourceRunTimeTicks,
  fnnasReleaseDate,
  isHttpUrl,
  mapEpisode,
  mapExternalIds,
  mapGenre,
  mapGenreEntry,
  mapLibraryView,
  mapMediaSources,
  mapPersonDetails,
  mapRatings,
  mapSeason,
  parseItemsReply,
  subtitleExtensionFromPath,
  type MapContext,
} from './reply-rules.ts';

/**
 * Has no path and no closing slash. Expected Emby and fnNAS addresses add "/emby" to it, Jellyfin
 * ones add nothing.
 */
const B = 'http://srv:8096';
/**
 * The token "tok" shows up in expected subtitle addresses, as api_key for Emby and as ApiKey for
 * Jellyfin.
 */
const ctxOf = (kind: EmbyKind): MapContext => ({ dialect: DIALECTS[kind], resource: resourceFor(`${B}`, kind), base: B, token: 'tok' });

describe('image addresses', () => {
  // Width and quality depend on the image type, and for logos on the dialect too: 500 on Emby, 700
  // on fnNAS. Emby puts the index in the path and fnNAS in the ImageIndex parameter. Index 0 is a
  // real index and must appear as "/0", while an empty tag leaves the tag parameter out
  // altogether.
  it.each([
    { kind: 'emby', type: 'Backdrop', tag: 't9', index: 2, url: `${B}/emby/Items/i1/Images/Backdrop/2?maxWidth=2560&quality=90&tag=t9` },
    { kind: 'fnnas', type: 'Backdrop', tag: 't9', index: 2, url: `${B}/emby/Items/i1/Images/Backdrop?maxWidth=2560&quality=90&tag=t9&ImageIndex=2` },
    { kind: 'jellyfin', type: 'Primary', tag: '', index: undefined, url: `${B}/Items/i1/Images/Primary?maxWidth=500&quality=90` },
    { kind: 'emby', type: 'Logo', tag: 'a', index: 0, url: `${B}/emby/Items/i1/Images/Logo/0?maxWidth=500&quality=90&tag=a` },
    { kind: 'fnnas', type: 'Logo', tag: 'a', index: undefined, url: `${B}/emby/Items/i1/Images/Logo?maxWidth=700&quality=90&tag=a` },
    { kind: 'emby', type: 'Thumb', tag: 'a', index: undefined, url: `${B}/emby/Items/i1/Images/Thumb?maxWidth=400&quality=85&tag=a` },
    { kind: 'emby', type: 'Disc', tag: 'a', index: undefined, url: `${B}/emby/Items/i1/Images/Disc?maxWidth=200&quality=85&tag=a` },
    { kind: 'emby', type: 'Art', tag: 'a', index: undefined, url: `${B}/emby/Items/i1/Images/Art?maxWidth=1280&quality=90&tag=a` },
    { kind: 'jellyfin', type: 'Banner', tag: 'a', index: undefined, url: `${B}/Items/i1/Images/Banner?maxWidth=1280&quality=90&tag=a` },
    { kind: 'emby', type: 'Screenshot', tag: 'a', index: 1, url: `${B}/emby/Items/i1/Images/Screenshot/1?maxWidth=1280&quality=90&tag=a` },
  ] as const)('$kind $type (index $index)', ({ kind, type, tag, index, url }) => {
    expect(buildImageUrl(ctxOf(kind), 'i1', type, tag, undefined, index)).toBe(url);
  });

  it('an id or tag from the server cannot add a path or query of its own', () => {
    // The slash and question mark become %2F and %3F, so the id stays one path segment; & and =
    // become %26 and %3D, so the tag stays one parameter value.
    expect(buildImageUrl(ctxOf('emby'), '../x?y', 'Primary', 'a&b=c')).toBe(`${B}/emby/Items/..%2Fx%3Fy/Images/Primary?maxWidth=500&quality=90&tag=a%26b%3Dc`);
  });
});

describe('subtitles and media sources', () => {
  // A delivery address wins over a built one. A relative one gets the base and "/emby", unless it
  // already starts with that prefix; an absolute one is kept. Otherwise the address is built from
  // Index, with the extension of Path in lower case: "A.ASS" gives ass, while mks is no known
  // subtitle extension and gives srt.
  it.each([
    { stream: { DeliveryUrl: '/Videos/1/s/Subtitles/3/Stream.srt' }, url: `${B}/emby/Videos/1/s/Subtitles/3/Stream.srt` },
    { stream: { DeliveryUrl: '/emby/Videos/1/x' }, url: `${B}/emby/Videos/1/x` },
    { stream: { DeliveryUrl: 'https://cdn/x.srt' }, url: 'https://cdn/x.srt' },
    { stream: { Index: 4, Path: '/m/A.ASS' }, url: `${B}/emby/Videos/i/ms/Subtitles/4/Stream.ass?api_key=tok` },
    { stream: { Index: 4, Path: '/m/a.mks' }, url: `${B}/emby/Videos/i/ms/Subtitles/4/Stream.srt?api_key=tok` },
    { stream: { Path: '/m/a.srt' }, url: undefined },
  ])('Emby delivery address of $stream', ({ stream, url }) => {
    expect(embySubtitleDeliveryUrl(ctxOf('emby'), 'i', 'ms', stream)).toBe(url);
  });

  // These cases cover joining and precedence. A closing slash on the base must not double, and
  // blanks around a delivery address or path are cut. A web address in Path is used only when
  // IsExternalUrl is true. Codec beats the extension of Path and is passed on as it stands:
  // "subrip" with "/m/a.ass" ends in Stream.subrip.
  it.each([
    { base: `${B}/`, stream: { DeliveryUrl: '/Videos/1/s' }, url: `${B}/emby/Videos/1/s` },
    { base: `${B}/`, stream: { DeliveryUrl: 'emby/Videos/1/s' }, url: `${B}/emby/Videos/1/s` },
    { base: B, stream: { DeliveryUrl: ' Subtitles/1 ' }, url: `${B}/emby/Subtitles/1` },
    { base: B, stream: { IsExternalUrl: true, Path: 'http://cdn/a.srt', Index: 1 }, url: 'http://cdn/a.srt' },
    { base: B, stream: { IsExternalUrl: false, Path: 'http://cdn/a.srt', Index: 1 }, url: `${B}/emby/Videos/i/ms/Subtitles/1/Stream.srt?api_key=tok` },
    { base: B, stream: { Index: 1, Codec: 'subrip', Path: '/m/a.ass' }, url: `${B}/emby/Videos/i/ms/Subtitles/1/Stream.subrip?api_key=tok` },
    { base: B, stream: { Index: 1, Path: '/m/a.ass  ' }, url: `${B}/emby/Videos/i/ms/Subtitles/1/Stream.ass?api_key=tok` },
    { base: B, stream: { Index: 1 }, url: `${B}/emby/Videos/i/ms/Subtitles/1/Stream.srt?api_key=tok` },
    { base: B, stream: { DeliveryUrl: '/Subtitles/1' }, url: `${B}/emby/Subtitles/1` },
    { base: B, stream: { IsExternalUrl: true, Path: ' http://cdn/a.srt ' }, url: 'http://cdn/a.srt' },
  ])('Emby delivery address of $stream on $base', ({ base, stream, url }) => {
    // Spreading the context replaces only the base, so the closing-slash cases run under the same
    // dialect and token as the others.
    expect(embySubtitleDeliveryUrl({ ...ctxOf('emby'), base }, 'i', 'ms', stream)).toBe(url);
  });

  it('Emby gives no address without an index or a source id', () => {
    // The index is present here, so the empty source id alone has to prevent an address.
    expect(embySubtitleDeliveryUrl(ctxOf('emby'), 'i', '', { Index: 2 })).toBeUndefined();
  });

  // With no index there is no stream address to make: none ending "/Subtitles//Stream.srt".
  it.each(['emby', 'fnnas', 'jellyfin'] as const)('%s: an external subtitle without index or delivery address gets none', (kind) => {
    // One stream lacks Index and the other has it as null; both must count as having no index,
    // since null would otherwise end up as text in the path.
    const source = mapMediaSources(
      ctxOf(kind),
      [
        {
          Id: 'm',
          MediaStreams: [
            { Type: 'Subtitle', IsExternal: true },
            { Type: 'Subtitle', IsExternal: true, Index: null },
          ],
        },
      ],
      'i',
    )[0]!;
    expect(source.mediaStreams.map((s) => s.deliveryUrl)).toEqual([undefined, undefined]);
  });

  it.each(['emby', 'jellyfin'] as const)('%s: an external stream other than a subtitle keeps its own address', (kind) => {
    // This stream is external and has an index, so only its type keeps it from being given a
    // subtitle address.
    const source = mapMediaSources(ctxOf(kind), [{ Id: 'm', MediaStreams: [{ Type: 'Audio', IsExternal: true, Index: 1 }] }], 'i')[0]!;
    expect(source.mediaStreams[0]!.deliveryUrl).toBeUndefined();
  });

  // Emby passes the server's absolute address through. Jellyfin ignores it and builds one from the
  // item, source and index; with neither codec nor path to go by, the extension is srt.
  it.each([
    { kind: 'emby', url: 'https://cdn/x.srt' },
    { kind: 'jellyfin', url: `${B}/Videos/i/m/Subtitles/3/Stream.srt?ApiKey=tok` },
  ] as const)('$kind: an external subtitle with a delivery address of its own is sent to $url', ({ kind, url }) => {
    const source = mapMediaSources(
      ctxOf(kind),
      [{ Id: 'm', MediaStreams: [{ Type: 'Subtitle', IsExternal: true, Index: 3, DeliveryUrl: 'https://cdn/x.srt' }] }],
      'i',
    )[0]!;
    expect(source.mediaStreams[0]!.deliveryUrl).toBe(url);
  });

  // Fields are checked, not converted: the text "800" is refused as a bit rate just as 1.5 is
  // refused as a size. The message names the key as the server spelled it.
  it.each([
    [{ Id: 5 }, '"Id" must be a text'],
    [{ ETag: 5 }, '"ETag" must be a text'],
    [{ Id: 'm', Size: 1.5 }, '"Size" must be an integer'],
    [{ Id: 'm', BitRate: '800' }, '"BitRate" must be an integer'],
    [{ Id: 'm', SupportsDirectPlay: 'yes' }, '"SupportsDirectPlay" must be a truth value'],
    [{ Id: 'm', Protocol: 3 }, '"Protocol" must be a text'],
    // The first wrong field in reading order is the one named.
    [{ Id: 'm', Container: 1, Size: 'x', Protocol: 3 }, '"Container" must be a text'],
  ])('a media source %j is refused: %s', (raw, message) => {
    // Given an error object, Vitest compares the whole message; a plain string would match any
    // part of it.
    expect(() => mapMediaSources(ctxOf('emby'), [raw], 'i')).toThrow(new TypeError(message));
  });

  it('a media source reads each field under its own key', () => {
    // The texts and numbers all differ, so a value read from the wrong key shows up in the
    // comparison below.
    const [source] = mapMediaSources(
      ctxOf('emby'),
      [
        {
          Id: 'm',
          Container: 'mkv',
          Size: 9,
          Name: 'Director cut',
          Path: '/m/a.mkv',
          Bitrate: 800,
          RunTimeTicks: 30,
          Type: 'Default',
          SupportsDirectStream: true,
          SupportsDirectPlay: true,
          SupportsTranscoding: true,
          Protocol: 'File',
        },
      ],
      'i',
    );
    // The "Default" type turns into the isDefaultSource flag, and a source without MediaStreams
    // gets an empty list, so users of the record can loop over it without a check.
    expect(source).toEqual({
      id: 'm',
      container: 'mkv',
      size: 9,
      name: 'Director cut',
      path: '/m/a.mkv',
      bitrate: 800,
      runTimeTicks: 30,
      isDefaultSource: true,
      supportsDirectStream: true,
      supportsDirectPlay: true,
      supportsTranscoding: true,
      protocol: 'File',
      mediaStreams: [],
    });
    // A missing id or container becomes an empty text, not undefined.
    expect(mapMediaSources(ctxOf('emby'), [{}], 'i')[0]).toMatchObject({ id: '', container: '' });
  });

  it('internal subtitles keep their own address; the source flags and default kind are read', () => {
    const source = mapMediaSources(
      ctxOf('fnnas'),
      [
        {
          Id: 'm',
          Type: 'Default',
          SupportsDirectPlay: true,
          Size: 9,
          RunTimeTicks: 30,
          MediaStreams: [{ Type: 'Subtitle', Index: 1, IsExternal: false, DeliveryUrl: '/own' }],
        },
      ],
      'i',
    )[0]!;
    // Only direct play is set in the reply, so this also shows that the direct-stream flag is not
    // read from the same key.
    expect(source).toMatchObject({ isDefaultSource: true, supportsDirectPlay: true, supportsDirectStream: false, size: 9, runTimeTicks: 30, container: '' });
    // The address stays "/own", with neither base nor prefix added, because the stream is marked
    // as not external.
    expect(source.mediaStreams[0]!.deliveryUrl).toBe('/own');
  });

  it('an episode with streams but no sources gets one source named after itself', () => {
    // The streams sit on the episode itself here. The source made for them borrows the episode's
    // id and container.
    const e = mapEpisode(ctxOf('emby'), { Id: 'e', Container: 'mkv', MediaStreams: [{ Type: 'Subtitle', Index: 3, IsExternal: true, Codec: 'ass' }] });
    expect(e.mediaSources).toHaveLength(1);
    expect(e.mediaSources?.[0]).toMatchObject({ id: 'e', container: 'mkv', supportsTranscoding: false });
    // Even an empty stream list is enough to get a source; what counts is that the episode has
    // MediaStreams at all.
    const [bare] = mapEpisode(ctxOf('emby'), { Id: 'e', MediaStreams: [] }).mediaSources ?? [];
    expect(bare).toEqual({
      id: 'e',
      container: '',
      supportsDirectStream: false,
      supportsDirectPlay: false,
      supportsTranscoding: false,
      isDefaultSource: false,
      mediaStreams: [],
    });
    // The episode's id serves as both item id and source id, hence "/Videos/e/e/".
    expect(e.mediaSources?.[0]!.mediaStreams[0]!.deliveryUrl).toBe(`${B}/emby/Videos/e/e/Subtitles/3/Stream.ass?api_key=tok`);
  });

  it('a source without Id takes its ETag; Jellyfin always rewrites external subtitle addresses', () => {
    const source = mapMediaSources(
      ctxOf('jellyfin'),
      [
        {
          ETag: 'e1',
          Container: 'mkv',
          MediaStreams: [
            { Type: 'Video', Index: 0, Codec: 'hevc', VideoRange: 'HDR', Width: 3840 },
            { Type: 'Subtitle', Index: 2, IsExternal: true, Codec: 'ass', DeliveryUrl: '/elsewhere' },
            { Type: 'Mystery', Index: 3 },
          ],
        },
      ],
      'i',
    )[0]!;
    expect(source.id).toBe('e1');
    // A stream of an unfamiliar type is kept as "unknown" and not dropped.
    expect(source.mediaStreams.map((s) => s.type)).toEqual(['video', 'subtitle', 'unknown']);
    expect(source.mediaStreams[0]).toMatchObject({ isHdr: true, width: 3840 });
    // The server's "/elsewhere" is ignored, and the ETag taken as the source id appears in the
    // path too, so both rules have to use the same id.
    expect(source.mediaStreams[1]!.deliveryUrl).toBe(`${B}/Videos/i/e1/Subtitles/2/Stream.ass?ApiKey=tok`);
  });

  // Case is ignored, and anything that is not a known subtitle extension falls back to srt: no
  // path, "a.txt", and "a." with nothing after the dot.
  it.each([
    [undefined, 'srt'],
    ['a.SSA', 'ssa'],
    ['a.vtt', 'vtt'],
    ['a.idx', 'idx'],
    ['a.sub', 'sub'],
    ['a.ttml', 'ttml'],
    ['a.ass', 'ass'],
    ['a.txt', 'srt'],
    ['a.', 'srt'],
  ] as const)('extension of %s is %s', (path, ext) => {
    expect(subtitleExtensionFromPath(path)).toBe(ext);
  });
});

describe('small rules', () => {
  it('genres: texts, Jellyfin text ids, and objects without id', () => {
    // Jellyfin ids may come as text, so "12" becomes 12. An unusable id such as "ab" costs the
    // genre only its id, and a missing name becomes an empty text.
    expect(['Drama', { Name: 'Comedy', Id: '12' }, { Id: 7 }, { Name: 'X', Id: 'ab' }].map((g) => mapGenre(DIALECTS.jellyfin, g))).toEqual([
      { name: 'Drama' },
      { name: 'Comedy', id: 12 },
      { name: '', id: 7 },
      { name: 'X', id: undefined },
    ]);
    // The same text id is an error on Emby, where mapGenre does not convert it.
    expect(() => mapGenre(DIALECTS.emby, { Name: 'C', Id: '12' })).toThrow(TypeError);
  });

  it('ratings and provider ids', () => {
    // The reply gives no vote count, so votes is filled with 0.
    expect(mapRatings({ CommunityRating: 7.5 })).toEqual({ imdb: { rating: 7.5, votes: 0 }, rottenTomatoes: undefined });
    expect(mapRatings({ CriticRating: 88 })).toEqual({ imdb: undefined, rottenTomatoes: { rating: 88 } });
    // With no rating at all the result is undefined, not an object with two empty members.
    expect(mapRatings({})).toBeUndefined();
    // fnNAS names them otherwise.
    expect(mapRatings({ audienceRating: 6, rating: 70 })).toEqual({ imdb: { rating: 6, votes: 0 }, rottenTomatoes: { rating: 70 } });
    // Provider names match whatever their case: "Tmdb" and "IMDB" are both found. Providers
    // without a field of their own, like Douban here, are left out.
    expect(mapExternalIds({ Tmdb: '1', IMDB: 'tt2', Douban: '3' })).toEqual({ tmdbId: '1', imdbId: 'tt2', tvdbId: undefined });
    // An id that is not a text is dropped, not converted and not refused.
    expect(mapExternalIds({ tvdb: '4', Tmdb: 5 })).toEqual({ tmdbId: undefined, imdbId: undefined, tvdbId: '4' });
  });

  // Genre lists are read more leniently than the genres of an item: on Emby the text "7" becomes 7
  // here, and a count of 2.5 is dropped without an error. The picture needs both a usable id and a
  // Primary tag, so id "x" loses it although its tag is present, and a null tag counts as missing.
  it.each([
    {
      g: { Id: 12, Name: 'Drama', ItemCount: 4, ImageTags: { Primary: 'p' } },
      out: { genre: { name: 'Drama', id: 12 }, itemCount: 4, imageUrl: `${B}/emby/Items/12/Images/Primary?maxWidth=500&quality=90&tag=p` },
    },
    {
      g: { Id: '7', ImageTags: { Primary: 'p' }, ItemCount: 2.5 },
      out: { genre: { name: '', id: 7 }, itemCount: undefined, imageUrl: `${B}/emby/Items/7/Images/Primary?maxWidth=500&quality=90&tag=p` },
    },
    { g: { Id: 'x', Name: 'N', ImageTags: { Primary: 'p' } }, out: { genre: { name: 'N', id: undefined }, itemCount: undefined, imageUrl: undefined } },
    { g: { Id: 3, Name: 'N' }, out: { genre: { name: 'N', id: 3 }, itemCount: undefined, imageUrl: undefined } },
    { g: { Id: 3, Name: 'N', ImageTags: {} }, out: { genre: { name: 'N', id: 3 }, itemCount: undefined, imageUrl: undefined } },
    { g: { Id: 3, Name: 'N', ImageTags: { Primary: null } }, out: { genre: { name: 'N', id: 3 }, itemCount: undefined, imageUrl: undefined } },
  ])('genre entry $g', ({ g, out }) => {
    expect(mapGenreEntry(ctxOf('emby'), g)).toEqual(out);
  });

  // When ImageTags is present it alone decides: an empty one gives no picture even though
  // PrimaryImageTag is "u". PrimaryImageTag is used only when ImageTags is absent. The birthplace
  // is the first production location, and an empty list gives none.
  it.each([
    {
      m: { Id: 'p', Name: 'A', ImageTags: { Primary: 't' }, PrimaryImageTag: 'other', ProductionLocations: ['Oslo', 'Bergen'], EndDate: 'e' },
      profile: 'tag=t',
      place: 'Oslo',
      deathday: 'e',
    },
    { m: { Id: 'p', Name: 'A', PrimaryImageTag: 'u', ProductionLocations: [] }, profile: 'tag=u', place: undefined, deathday: undefined },
    { m: { Id: 'p', Name: 'A' }, profile: undefined, place: undefined, deathday: undefined },
    { m: { Id: 'p', Name: 'A', ImageTags: {}, PrimaryImageTag: 'u' }, profile: undefined, place: undefined, deathday: undefined },
    { m: { Id: 'p', Name: 'A', ImageTags: { Primary: null } }, profile: undefined, place: undefined, deathday: undefined },
  ])('person details $m', ({ m, profile, place, deathday }) => {
    const d = mapPersonDetails(ctxOf('jellyfin'), m);
    expect(d?.placeOfBirth).toBe(place);
    expect(d?.deathday).toBe(deathday);
    // The profile value is only the last part of the query, so a case without a picture has to be
    // checked as having no address at all.
    if (profile === undefined) expect(d?.profileUrl).toBeUndefined();
    else expect(d?.profileUrl).toBe(`${B}/Items/p/Images/Primary?maxWidth=500&quality=90&${profile}`);
  });

  it('person details read each field under its own key', () => {
    // For a person the server's PremiereDate is the birthday and EndDate the day of death.
    expect(mapPersonDetails(ctxOf('emby'), { Id: 'p', Name: 'A', Overview: 'Bio', PremiereDate: '1970-01-01', EndDate: '2020-01-01' })).toEqual({
      id: 'p',
      name: 'A',
      profileUrl: undefined,
      biography: 'Bio',
      birthday: '1970-01-01',
      deathday: '2020-01-01',
      placeOfBirth: undefined,
    });
  });

  it('person details need both id and name', () => {
    // Without one of the two the result is undefined, so callers have to handle a missing person,
    // not a half-filled one.
    expect(mapPersonDetails(ctxOf('emby'), { Id: 'p' })).toBeUndefined();
    expect(mapPersonDetails(ctxOf('emby'), { Name: 'A' })).toBeUndefined();
  });

  // The year is taken in UTC after applying the offset: 05:00 on 1 January 2021 at +08:00 is 21:00
  // on 31 December 2020, so 2020, and 23:30 on 31 December at -05:00 is already 2021. The offset
  // may lack its colon and the time may lack seconds. "2019/05" still yields its leading year, and
  // a production year of 18 is refused.
  it.each([
    ['2021-06-05T00:00:00Z', undefined, '2021'],
    ['2021-01-01T05:00:00+08:00', undefined, '2020'],
    ['2020-12-31T23:30-05:00', undefined, '2021'],
    ['2020-12-31T23:30:00.125-05:00', undefined, '2021'],
    ['2020-12-31T23:30:00-0500', undefined, '2021'],
    ['2019/05', undefined, '2019'],
    [undefined, 2018, '2018'],
    [undefined, 18, undefined],
  ] as const)('fnNAS release date of %s / %s is %s, in whatever zone the device is', (premiere, year, out) => {
    // The zone belongs to the whole process, so it is saved here and restored even when an
    // expectation fails.
    const zone = process.env.TZ;
    try {
      // One zone lies east of UTC and one west. Reading the year in local time would turn midnight
      // UTC on 1 January into the previous year in New York.
      for (const tz of ['UTC', 'Asia/Shanghai', 'America/New_York']) {
        process.env.TZ = tz;
        expect(fnnasReleaseDate(premiere, year)).toBe(out);
      }
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // The collection type is matched without regard to case, and one the app has no type for becomes
  // mixed, as boxsets does. fnNAS puts the type under Type, and its LocationId is ignored.
  it.each([
    { kind: 'emby', view: { Id: 'v', Name: 'Shows', CollectionType: 'TvShows', LocationId: 'L' }, type: 'tvshows', locationId: 'L' },
    { kind: 'emby', view: { Id: 'v', Name: 'Sets', CollectionType: 'boxsets' }, type: 'mixed', locationId: undefined },
    { kind: 'fnnas', view: { Id: 'v', Name: 'Films', Type: 'movies', LocationId: 'L' }, type: 'movies', locationId: undefined },
    { kind: 'jellyfin', view: { Id: 'v', Name: 'Odd', CollectionType: 'somethingnew' }, type: 'mixed', locationId: undefined },
    { kind: 'jellyfin', view: { Id: 'v', Name: 'Songs', CollectionType: 'Music' }, type: 'music', locationId: undefined },
    { kind: 'emby', view: { Id: 'v', Name: 'Pictures', CollectionType: 'photos' }, type: 'photos', locationId: undefined },
  ] as const)('$kind view $view.CollectionType is $type', ({ kind, view, type, locationId }) => {
    // None of these views has image tags, so the cover is an empty text, not undefined.
    expect(mapLibraryView(ctxOf(kind), view)).toMatchObject({ type, locationId, key: 'v', coverUrl: '' });
  });
});

describe('episodes and seasons', () => {
  it('an episode without name, with ticks, guest stars and a parent backdrop', () => {
    const e = mapEpisode(ctxOf('emby'), {
      Id: 'e1',
      IndexNumber: 7,
      RunTimeTicks: 27_000_000_000,
      UserData: { PlaybackPositionTicks: 6_000_000_000, Played: false },
      People: [
        { Name: 'G', Id: 'g', Type: 'GuestStar', Role: 'Cop' },
        { Name: 'D', Type: 'Director' },
      ],
      ParentBackdropItemId: 's1',
      ParentBackdropImageTags: ['bt'],
    });
    // Ten million ticks make a second: 27,000,000,000 ticks are 2700 s and 6,000,000,000 are 600
    // s. The missing name is replaced using IndexNumber, and a missing season number becomes 0.
    expect(e).toMatchObject({ title: 'Episode 7', seasonNumber: 0, duration: 2700, currentTime: 600, completed: false });
    // A guest star gets the role "actor"; the server's Role text is the character played.
    expect(e.guestStars).toEqual([{ id: 'g', name: 'G', role: 'actor', character: 'Cop', profileUrl: undefined }]);
    expect(e.directors).toEqual([{ id: '', name: 'D', role: 'director' }]);
    const credits = mapEpisode(ctxOf('emby'), {
      Id: 'e',
      People: [
        { Name: 'D', Type: 'Director', Role: 'Second unit' },
        { Name: 'G', Type: 'GuestStar', PrimaryImageTag: 'gt' },
      ],
    });
    // Only actors show a picture; directors and writers no character.
    expect(credits.directors).toEqual([{ id: '', name: 'D', role: 'director' }]);
    // This guest has a picture tag but no id, and still gets no picture address.
    expect(credits.guestStars).toEqual([{ id: '', name: 'G', role: 'actor', character: undefined, profileUrl: undefined }]);
    // A group with nobody in it is undefined, not an empty list.
    expect(e.writers).toBeUndefined();
    // The picture belongs to the parent, so the address carries the parent's id s1 and not the
    // episode's e1.
    expect(e.stillUrl).toBe(`${B}/emby/Items/s1/Images/Backdrop?maxWidth=2560&quality=90&tag=bt`);
  });

  it.each([
    ['a double episode keeps its last number', { IndexNumber: 11, IndexNumberEnd: 12 }, 12],
    ['an end equal to the start is no range', { IndexNumber: 11, IndexNumberEnd: 11 }, undefined],
    ['an end before the start is dropped', { IndexNumber: 11, IndexNumberEnd: 3 }, undefined],
    ['one episode has none', { IndexNumber: 11 }, undefined],
  ])('%s', (_name, numbers, end) => {
    expect(mapEpisode(ctxOf('jellyfin'), { Id: 'e', ...numbers }).episodeNumberEnd).toBe(end);
  });

  // Both kinds of parent picture are offered. Jellyfin takes the thumb first, while Emby goes to
  // the backdrop even though a thumb is there.
  it.each([
    { kind: 'jellyfin', still: `${B}/Items/t1/Images/Thumb?maxWidth=400&quality=85&tag=tt` },
    { kind: 'emby', still: `${B}/emby/Items/b1/Images/Backdrop?maxWidth=2560&quality=90&tag=bt` },
  ] as const)('$kind episode still without its own picture', ({ kind, still }) => {
    const m = { Id: 'e', ParentThumbItemId: 't1', ParentThumbImageTag: 'tt', ParentBackdropItemId: 'b1', ParentBackdropImageTags: ['bt'] };
    expect(mapEpisode(ctxOf(kind), m).stillUrl).toBe(still);
    // The episode's own Primary image comes before either parent picture.
    expect(mapEpisode(ctxOf(kind), { ...m, ImageTags: { Primary: 'own' } }).stillUrl).toContain('/e/Images/Primary?');
    expect(mapEpisode(ctxOf('emby'), { Id: 'e', ParentBackdropItemId: 'b1', ParentBackdropImageTags: [] }).stillUrl).toBeUndefined();
    // Half a parent picture is none: the next one is tried.
    for (const half of [{ ParentThumbItemId: 't1' }, { ParentThumbImageTag: 'tt' }]) {
      expect(mapEpisode(ctxOf(kind), { Id: 'e', ...half, ParentBackdropItemId: 'b1', ParentBackdropImageTags: ['bt'] }).stillUrl).toBe(
        `${B}${DIALECTS[kind].prefix}/Items/b1/Images/Backdrop?maxWidth=2560&quality=90&tag=bt`,
      );
      expect(mapEpisode(ctxOf(kind), { Id: 'e', ...half }).stillUrl).toBeUndefined();
    }
    // The backdrop too needs both its parts: tags without an item id, or an id without tags, give
    // no still.
    expect(mapEpisode(ctxOf(kind), { Id: 'e', ParentBackdropImageTags: ['bt'] }).stillUrl).toBeUndefined();
    expect(mapEpisode(ctxOf(kind), { Id: 'e', ParentBackdropItemId: 'b1' }).stillUrl).toBeUndefined();
  });

  // Only the empty list differs between the two; a filled one is mapped alike, as the second
  // expectation shows.
  it.each([
    { kind: 'jellyfin', chapters: undefined },
    { kind: 'emby', chapters: [] },
  ] as const)('$kind keeps an empty chapter list as $chapters', ({ kind, chapters }) => {
    expect(mapEpisode(ctxOf(kind), { Id: 'e', Chapters: [] }).chapters).toEqual(chapters);
    expect(mapEpisode(ctxOf(kind), { Id: 'e', Chapters: [{ Name: 'Intro', StartPositionTicks: 10 }] }).chapters).toEqual([
      { name: 'Intro', startPositionTicks: 10, imageTag: undefined, markerType: undefined },
    ]);
  });

  it('fnNAS takes the duration from the first media source only', () => {
    // The only source has no RunTimeTicks, and the missing length becomes 0, not undefined.
    expect(mapEpisode(ctxOf('fnnas'), { Id: 'e', RunTimeTicks: 50, MediaSources: [{ Id: 'm' }] }).duration).toBe(0);
  });

  // The address must pair each tag with its owner's id: the season's own tag goes with s2, the
  // series tag with the id given as the last argument. Null tags count as missing, so the next
  // choice is tried.
  it.each([
    { m: { ImageTags: { Primary: 'own' }, SeriesPrimaryImageTag: 'sp' }, poster: `${B}/emby/Items/s2/Images/Primary?maxWidth=500&quality=90&tag=own` },
    {
      m: { ImageTags: { Primary: null }, PrimaryImageTag: null, SeriesPrimaryImageTag: 'sp' },
      poster: `${B}/emby/Items/series/Images/Primary?maxWidth=500&quality=90&tag=sp`,
    },
    { m: { SeriesPrimaryImageTag: null }, poster: undefined },
  ])('season poster of $m', ({ m, poster }) => {
    expect(mapSeason(ctxOf('emby'), { Id: 's2', ...m }, 'series').posterUrl).toBe(poster);
  });

  it('a season without its own image uses the series poster; Continuing is not complete', () => {
    const s = mapSeason(ctxOf('emby'), { Id: 's2', IndexNumber: 2, SeriesPrimaryImageTag: 'sp', Status: 'Continuing' }, 'series');
    // Without a Name the title is made from IndexNumber, and without ChildCount the episode count
    // is 0.
    expect(s).toMatchObject({
      title: 'Season 2',
      episodeCount: 0,
      isComplete: false,
      posterUrl: `${B}/emby/Items/series/Images/Primary?maxWidth=500&quality=90&tag=sp`,
    });
  });
});

describe('the fields an episode, a season and a version show', () => {
  it('an episode reads each field under its own key', () => {
    const e = mapEpisode(ctxOf('emby'), {
      Id: 'e1',
      Name: 'Pilot',
      ParentIndexNumber: 2,
      IndexNumber: 1,
      Overview: 'O',
      DateCreated: '2024-01-01',
      PremiereDate: '2023-05-05',
      CommunityRating: 8.5,
      Path: '/m/e1.mkv',
      CanDownload: true,
      UserData: { LastPlayedDate: '2024-02-02', PlayCount: 3, Played: true },
      People: [
        { Name: 'W', Id: 'w', Type: 'Writer', Role: 'ignored', PrimaryImageTag: 't' },
        { Name: 'A', Id: 'a', Type: 'Actor', PrimaryImageTag: 't' },
      ],
      MediaSources: [{ Id: 'ms', Type: 'Default', SupportsTranscoding: true, Bitrate: 900 }],
    });
    // Overview fills both description and plot. The three dates differ so that the added, aired
    // and last-watched days cannot be mixed up unnoticed.
    expect(e).toMatchObject({
      title: 'Pilot',
      seasonNumber: 2,
      episodeNumber: 1,
      description: 'O',
      plot: 'O',
      dateAdded: '2024-01-01',
      airDate: '2023-05-05',
      rating: 8.5,
      videoPath: '/m/e1.mkv',
      canDownload: true,
      lastWatched: '2024-02-02',
      playCount: 3,
      completed: true,
    });
    expect(e.writers).toEqual([{ id: 'w', name: 'W', role: 'writer' }]);
    // Only transcoding is set in the reply, so the two direct flags must come out false here.
    expect(e.mediaSources).toEqual([
      expect.objectContaining({
        id: 'ms',
        isDefaultSource: true,
        supportsTranscoding: true,
        supportsDirectPlay: false,
        supportsDirectStream: false,
        bitrate: 900,
        container: '',
      }),
    ]);
  });

  it('a season reads each field under its own key; Ended is complete', () => {
    // Both image tags are given and there is no ImageTags, so the season's PrimaryImageTag has to
    // win over the series poster.
    const s = mapSeason(
      ctxOf('jellyfin'),
      {
        Id: 's1',
        Name: 'Book One',
        IndexNumber: 1,
        ChildCount: 12,
        PremiereDate: '2020-01-01',
        Overview: 'O',
        CommunityRating: 7,
        Status: 'Ended',
        PrimaryImageTag: 'p',
        SeriesPrimaryImageTag: 'sp',
      },
      'series',
    );
    expect(s).toMatchObject({ title: 'Book One', episodeCount: 12, airDate: '2020-01-01', overview: 'O', description: 'O', rating: 7, isComplete: true });
    expect(s.posterUrl).toBe(`${B}/Items/s1/Images/Primary?maxWidth=500&quality=90&tag=p`);
  });

  it('a version without flags plays neither directly nor by transcoding, and is not the default', () => {
    // The bit rate is spelled BitRate here and Bitrate in other cases; both spellings are
    // accepted.
    const [source] = mapMediaSources(ctxOf('emby'), [{ Id: 'ms', BitRate: 700 }], 'i');
    expect(source).toMatchObject({
      isDefaultSource: false,
      supportsTranscoding: false,
      supportsDirectPlay: false,
      supportsDirectStream: false,
      bitrate: 700,
      mediaStreams: [],
    });
  });
});

describe('replies of the wrong shape', () => {
  it('a list reply must be an object; missing items are none, and a count must be whole', () => {
    // The entries are not checked at this point, so even the number 1 is passed on and callers
    // must test each one. The total is the server's own count, not the length of the list.
    expect(parseItemsReply({ Items: [1], TotalRecordCount: 9 })).toEqual({ items: [1], total: 9 });
    // A missing count stays undefined, so it can be told apart from a count of 0.
    expect(parseItemsReply({})).toEqual({ items: [], total: undefined });
    // In JavaScript typeof gives "object" for null and for arrays as well, so both need a check of
    // their own.
    for (const reply of [null, [], 'x']) expect(() => parseItemsReply(reply)).toThrow(new TypeError('the reply must be an object'));
    // Missing items are accepted, but Items of the wrong shape is an error and not an empty list.
    expect(() => parseItemsReply({ Items: {} })).toThrow(TypeError);
    expect(() => parseItemsReply({ Items: [], TotalRecordCount: '9' })).toThrow(TypeError);
  });

  it('a media source that is no object, and a view whose image tags are not texts, are refused', () => {
    // One bad entry refuses the whole list, even though the first source is fine.
    expect(() => mapMediaSources(ctxOf('emby'), [{ Id: 'm' }, 'x'], 'i')).toThrow('"MediaSources" must be a list of objects');
    // The wrong Thumb tag is an error although only Primary is used for the cover; the next
    // expectation shows that a null tag is let through.
    expect(() => mapLibraryView(ctxOf('emby'), { Id: 'v', Name: 'N', ImageTags: { Primary: 'p', Thumb: 3 } })).toThrow(
      new TypeError('"ImageTags" must hold texts'),
    );
    expect(mapLibraryView(ctxOf('emby'), { Id: 'v', Name: 'N', ImageTags: { Primary: 'p', Thumb: null } }).coverUrl).toBe(
      `${B}/emby/Items/v/Images/Primary?maxWidth=500&quality=90&tag=p`,
    );
  });

  // The scheme decides, whatever its case; an address with another scheme is not accepted even
  // though it is well formed.
  it.each([
    [undefined, false],
    ['', false],
    ['not a url', false],
    ['ftp://cdn/a.srt', false],
    ['http://cdn/a.srt', true],
    ['HTTPS://cdn/a.srt', true],
  ])('%s is an http address: %s', (value, http) => {
    expect(isHttpUrl(value)).toBe(http);
  });

  // Only the first entry counts: when it is not an object the answer is undefined, and the 5 ticks
  // of the second are not used instead.
  it.each([
    [undefined, undefined],
    ['x', undefined],
    [[], undefined],
    [['x', { RunTimeTicks: 5 }], undefined],
    [[{ RunTimeTicks: 5 }, { RunTimeTicks: 7 }], 5],
  ])('the first source of %j runs %s ticks', (sources, ticks) => {
    expect(firstSourceRunTimeTicks(sources)).toBe(ticks);
  });

  it('genre ids: whole numbers or their text, signs and blanks allowed; anything else is no id', () => {
    // A fraction or a truth value gives no id but raises no error, so the genre itself is kept.
    const ids = [' 12 ', '+3', '-4', '1.5', '12a', 'a12', 2.5, true].map((Id) => mapGenre(DIALECTS.jellyfin, { Name: 'G', Id }).id);
    expect(ids).toEqual([12, 3, -4, undefined, undefined, undefined, undefined, undefined]);
    // An entry that is a bare number becomes a genre with that number as its name, not as its id.
    expect(mapGenre(DIALECTS.emby, 42)).toEqual({ name: '42' });
  });

  // An impossible date such as 2021-13-45 still yields its leading year. "05/2019" does not begin
  // with a year, so the production year 2018 is used. That year may be a text with blanks around
  // it but must be exactly four digits, so "20171" and "x2017" give nothing.
  it.each([
    ['2021-13-45', undefined, '2021'],
    ['  2020-02-02  ', undefined, '2020'],
    ['05/2019', 2018, '2018'],
    ['', ' 2017 ', '2017'],
    [undefined, null, undefined],
    [undefined, '20171', undefined],
    [undefined, 'x2017', undefined],
  ] as const)('fnNAS release date of %j / %j is %s', (premiere, year, out) => {
    expect(fnnasReleaseDate(premiere, year)).toBe(out);
  });
});
