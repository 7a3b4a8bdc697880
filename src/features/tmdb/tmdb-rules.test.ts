/*
 * Pins down the rules by which TMDB replies become items and are merged into a server's own. Most
 * cases hand small literal replies to pure functions and compare the result, so no request is
 * made. The blocks go from single values over search and title replies to merging, TMDB-only
 * titles and the choice of artwork. The merging cases share one server series and one set of TMDB
 * data, which they copy with changes rather than alter, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { makeEpisode, type MediaItem } from '../../core/model/index.ts';
import { DEFAULT_TMDB_API_BASE, normaliseTmdbApiBase } from '../../core/settings/index.ts';
import { tmdbLanguageTag } from './tmdb-language.ts';
import { parseCast, parseCertification, parseSummaries, parseTitleDetails, type TmdbSummary } from './tmdb-details.ts';
import {
  addMissingEpisodes,
  applyTmdbToItem,
  mergeEpisode,
  mergeEpisodes,
  mergeTitleDetails,
  pickArtwork,
  preferSpecificTitle,
  type LoadedTmdbData,
} from './tmdb-merge.ts';
import type { TmdbTitleDetails } from './tmdb-details.ts';
import { combinedCreditsToItems, parsePersonDetails, parseTmdbEpisodes, parseTmdbSeasons, runSimilarStrategy } from './tmdb-only.ts';
import { detailArtwork } from './tmdb-lookups.ts';
import type { TmdbImageType } from './tmdb-images.ts';
import { cleanText, episodeTitleOrNone, genresOf, multiSearchItems, multiSearchPeople, tmdbImageUrl, yearOf } from './tmdb-values.ts';

/**
 * Image base for the whole suite; expected picture addresses are built from it.
 */
const IMG = 'https://img.example/t/p';

describe('loose values', () => {
  // Only the exact lower-case words "null" and "undefined" count as no value, so "Null" stays as
  // text. Numbers become text, which lets ids arrive in either form.
  it.each([
    [null, undefined],
    ['null', undefined],
    ['undefined', undefined],
    ['', undefined],
    ['   ', undefined],
    ['Null', 'Null'],
    [' x ', 'x'],
    [12, '12'],
  ])('cleanText(%j) is %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });

  // A relative SVG path is asked for as PNG, whatever the case of its extension. A full address
  // passes through untouched, and a path without a leading slash gives no address.
  it.each([
    ['/a.svg', 'w780', `${IMG}/w780/a.png`],
    ['/a.SVG', 'w780', `${IMG}/w780/a.png`],
    ['https://x/a.svg', 'w780', 'https://x/a.svg'],
    ['a.jpg', 'w185', undefined],
    ['  ', 'w185', undefined],
  ])('tmdbImageUrl(%j, %j)', (path, size, expected) => {
    // The base is given with two trailing slashes, and the expected address has just one between
    // base and size.
    expect(tmdbImageUrl(path, size, `${IMG}//`)).toBe(expected);
  });

  // Three ways to be unusable: nothing left but slashes, a scheme other than HTTP, and a query,
  // after which no path could be appended.
  it.each(['///', 'ftp://img.example/t/p', 'https://img.example/t/p?x=1'])('an unusable image base %j falls back to TMDB', (base) => {
    expect(tmdbImageUrl('/a.jpg', 'w500', base)).toBe('https://image.tmdb.org/t/p/w500/a.jpg');
  });

  it.each(['https://p.example/3?x=1', 'https://p.example/3#top', 'ftp://p.example/3', '   '])('an API base %j falls back to the built-in one', (base) => {
    expect(normaliseTmdbApiBase(base)).toBe(DEFAULT_TMDB_API_BASE);
  });

  it('uses a stored API base without its surrounding blanks and every trailing slash', () => {
    expect(normaliseTmdbApiBase('  https://p.example/3///  ')).toBe('https://p.example/3');
  });

  it('reads years, genres and placeholder episode titles', () => {
    // A year needs four digits at the start, so "20" and "abcd-01" give none.
    expect([yearOf('2021'), yearOf('20'), yearOf('abcd-01')]).toEqual(['2021', undefined, undefined]);
    // Entries without a usable name leave undefined, not an empty list.
    expect(genresOf([{ id: 1 }, { name: '' }])).toBeUndefined();
    // A title is a placeholder only if its number is the episode's own: "EPISODE #5" is dropped
    // for episode 5, while "Episode 6" is kept there as a real title.
    expect([episodeTitleOrNone('EPISODE #5', 5), episodeTitleOrNone('Episode 6', 5), episodeTitleOrNone('Episodes', 5)]).toEqual([
      undefined,
      'Episode 6',
      'Episodes',
    ]);
  });

  // Underscore and hyphen mean the same. The script decides for Chinese: Hant gives zh-TW even
  // with region HK, while zh-TW without a script gives zh-CN. The old Hebrew code "iw" becomes
  // "he".
  it.each([
    ['zh_Hant', 'zh-TW'],
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-TW', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['pt-br', 'pt-BR'],
    ['de', 'de'],
    [null, 'en-US'],
    ['iw', 'he'],
  ])('locale %j asks TMDB in %s', (locale, tag) => {
    expect(tmdbLanguageTag(locale)).toBe(tag);
  });
});

describe('multi search replies', () => {
  // The id 1 appears as a number and as text to show that both are one title. The person and the
  // entry without an id must vanish, and the ten fillers leave enough titles to reach a limit.
  const results = [
    { id: 1, media_type: 'movie', title: 'A', release_date: '1999-01-01', poster_path: '/p.jpg' },
    { id: '1', media_type: 'movie', title: 'A again' },
    { id: 2, media_type: 'tv', name: 'B' },
    { id: 3, media_type: 'person', name: 'C' },
    { media_type: 'movie', title: 'no id' },
    ...Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, media_type: 'movie', title: `M${i}` })),
  ];

  it('keeps titles once, in order, up to the limit', () => {
    // The limit of 100 is out of reach here, so what is missing was dropped for other reasons.
    const items = multiSearchItems(IMG, 100, { results }, 'widget:plugin_builtin_tmdb');
    expect(items.slice(0, 2).map((i) => [i.id, i.type, i.year])).toEqual([
      ['movie.1', 'movie', '1999'],
      ['tv.2', 'tvshow', undefined],
    ]);
    expect(items[0]).toMatchObject({ posterUrl: `${IMG}/w780/p.jpg`, resourceId: 'widget:plugin_builtin_tmdb', externalIds: { tmdbId: '1' } });
    expect(multiSearchItems(IMG, 3, { results }, 's')).toHaveLength(3);
  });

  it('stops people at 25 and gives them "Acting" without a department', () => {
    // Ids start at 0, so the first person also shows that 0 is a valid id.
    const people = Array.from({ length: 30 }, (_, i) => ({ id: i, media_type: 'person', name: `P${i}` }));
    const hits = multiSearchPeople(IMG, { results: people });
    expect(hits).toHaveLength(25);
    expect(hits[0]).toMatchObject({ department: 'Acting', rawDepartment: undefined });
  });
});

describe('title details', () => {
  it('reads a series with aggregate cast, creators, rating and season summaries', () => {
    // The average is text, the first role has a blank character, and two of the three seasons are
    // unfit: one has a number but no facts, the other a negative number.
    const json = {
      name: 'S',
      first_air_date: '2010-02-03',
      vote_average: '7.5',
      created_by: [{ id: 5, name: 'Maker' }],
      aggregate_credits: { cast: [{ id: 1, name: 'X', roles: [{ character: '' }, { character: 'Hero' }] }] },
      content_ratings: { results: [{ iso_3166_1: 'US', rating: 'TV-14' }] },
      seasons: [{ season_number: '2' }, { season_number: -1, name: 'X' }, { season_number: 0, name: 'Specials' }],
    };
    const d = parseTitleDetails(json, IMG, false, 'de-DE');
    // The text "7.5" is read as a number, and the absent vote count becomes 0.
    expect(d).toMatchObject({ title: 'S', year: '2010', rating: { rating: 7.5, votes: 0 }, certification: 'TV-14' });
    // The blank first role is passed over for the next one with a character.
    expect(d.cast?.[0]).toMatchObject({ character: 'Hero', source: 'tmdb', role: 'Cast' });
    expect(d.directors?.[0]).toMatchObject({ name: 'Maker', role: 'director' });
    // Season 0 is kept, so a check for a truthy season number would break this.
    expect([...d.seasonSummaries.keys()]).toEqual([0]);
  });

  it('takes the region rating, then the US one; only "Director" jobs; 20 cast at most; no rating for 0', () => {
    // The US entry begins with a blank certification, so a reader that took the first one unseen
    // would find nothing. The two crew members differ only in the case of their job.
    const movie = {
      vote_average: 0,
      release_dates: {
        results: [
          { iso_3166_1: 'US', release_dates: [{ certification: '' }, { certification: 'R' }] },
          { iso_3166_1: 'DE', release_dates: [{ certification: '16' }] },
        ],
      },
      credits: {
        cast: Array.from({ length: 35 }, (_, i) => ({ id: i, name: `C${i}` })),
        crew: [
          { id: 1, name: 'D', job: 'Director' },
          { id: 2, name: 'd', job: 'director' },
        ],
      },
    };
    // The region is taken from the language tag: DE has its own "16". FR isn't listed, and a bare
    // "fr" names no region, so both fall back to the US "R".
    expect(parseCertification(movie, true, 'de-DE')).toBe('16');
    expect(parseCertification(movie, true, 'fr-FR')).toBe('R');
    expect(parseCertification(movie, true, 'fr')).toBe('R');
    const d = parseTitleDetails(movie, IMG, true, 'en-US');
    // An average of 0 is read as not rated rather than as the lowest score.
    expect(d.rating).toBeUndefined();
    expect(d.directors?.map((p) => p.name)).toEqual(['D']);
    expect(parseCast(movie.credits, IMG)).toHaveLength(20);
  });

  it('an empty reply gives a record with nothing in it', () => {
    // The season map is empty but present, so readers can look into it without a check.
    expect(parseTitleDetails({}, IMG, true, 'en-US')).toMatchObject({ title: undefined, cast: undefined, seasonSummaries: new Map() });
  });
});

const summaries = (entries: [number, TmdbSummary][]) => new Map(entries);

describe('merging into server items', () => {
  // Season 1 has episodes 1 and 3, which leaves a gap at 2. Episode 1 has only a placeholder title
  // and episode 3 a real one, so the cases can tell replaced titles from kept ones.
  const server: MediaItem = {
    id: 's1',
    title: 'Own',
    type: 'tvshow',
    posterUrl: 'own.jpg',
    duration: 0,
    currentTime: 0,
    resourceId: 'emby-1',
    externalIds: { tmdbId: '90001' },
    ratings: { imdb: { rating: 7.25, votes: 10 } },
    seasons: [
      {
        id: 'a',
        seasonNumber: 1,
        title: 'Season 1',
        episodeCount: 2,
        episodes: [
          makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'Episode 1', duration: 1, airDate: '2020-01-01' }),
          makeEpisode({ id: 'e3', seasonNumber: 1, episodeNumber: 3, title: 'Three', duration: 1, airDate: '2020-01-15' }),
        ],
      },
    ],
  };
  // Season 2 exists only here, and the 7.3 lies close to the server's IMDb figure of 7.25.
  const details = parseTitleDetails(
    {
      name: 'TMDB name',
      vote_average: 7.3,
      seasons: [
        { season_number: 1, name: 'Chapter 1' },
        { season_number: 2, name: 'Chapter 2' },
      ],
    },
    IMG,
    false,
    'en-US',
  );
  // TMDB has the real name for episode 1 and merely a placeholder for episode 3, the reverse of
  // the server.
  const episodes = summaries([
    [1, { name: 'Pilot', airDate: '2020-01-01' }],
    [2, { name: 'Second', airDate: '2020-01-08' }],
    [3, { name: 'Episode 3', airDate: '2020-01-15' }],
  ]);

  it('with data from TMDB renames, fills gaps with placeholders and adds missing seasons', () => {
    // The two flags stand for images and data from TMDB, in that order; the last two arguments are
    // the episode summaries and the season they belong to.
    const merged = mergeTitleDetails(server, details, false, true, episodes, 1);
    expect(merged.title).toBe('TMDB name');
    // The IMDb figure of 7.25 goes because TMDB's 7.3 is nearly the same; a later case with 8
    // against 7.25 keeps both.
    expect(merged.ratings).toMatchObject({ imdb: undefined, tmdb: { rating: 7.3 } });
    expect(merged.seasons?.map((s) => [s.id, s.title])).toEqual([
      ['a', 'Chapter 1'],
      ['tmdb-missing:2', 'Chapter 2'],
    ]);
    // Episode 1 takes TMDB's name, the gap at 2 gets a placeholder whose id holds season and
    // episode, and "Three" outlasts TMDB's "Episode 3".
    expect(merged.seasons?.[0]!.episodes?.map((e) => [e.id, e.title])).toEqual([
      ['e1', 'Pilot'],
      ['tmdb-missing:1:2', 'Second'],
      ['e3', 'Three'],
    ]);
  });

  it('with both sources on the server changes no text', () => {
    const merged = mergeTitleDetails(server, details, false, false, episodes, 1);
    expect(merged.title).toBe('Own');
    // Compares identity: an unchanged season is the same object, not an equal copy.
    expect(merged.seasons?.[0]).toBe(server.seasons?.[0]);
  });

  it('leaves an episode whose TMDB namesake aired a month apart, and adds no neighbour aired a day from it', () => {
    // The own episode 5 aired 60 days before TMDB's 5 but one day before its 6. The numbering
    // evidently differs, so the file is probably TMDB's 6 and a placeholder for that would show it
    // twice.
    const own = makeEpisode({ id: 'e5', seasonNumber: 1, episodeNumber: 5, title: 'Own five', duration: 1, airDate: '2020-01-01' });
    const tmdb = summaries([
      [5, { name: 'Five', airDate: '2020-03-01' }],
      [6, { name: 'Six', airDate: '2020-01-02' }],
    ]);
    expect(mergeEpisode(own, tmdb, true, true)).toBe(own);
    expect(addMissingEpisodes([own], tmdb, 1, false).map((e) => e.id)).toEqual(['e5']);
  });

  // The limit is inclusive: from 1 January, 31 January is 30 days away and still matches, 1
  // February is 31 and doesn't. An unreadable date can't speak against a match. 30 February counts
  // as unreadable too; rolled over to 1 March it would be 60 days off and block the name.
  it.each<[string, string, Partial<Parameters<typeof makeEpisode>[0]>, string]>([
    ['30 days apart', '2020-01-31', {}, 'Five'],
    ['31 days apart', '2020-02-01', {}, 'Own five'],
    ['an air date that cannot be read', 'soon', {}, 'Five'],
    ['an air date on a day that does not exist', '2020-02-30', {}, 'Five'],
    ['an inferred episode number', '2020-01-01', { episodeNumberInferred: true }, 'Own five'],
    ['an inferred season number', '2020-01-01', { seasonNumberInferred: true }, 'Own five'],
  ])('an episode whose TMDB namesake has %s takes the title %j', (_name, airDate, extra, title) => {
    const own = makeEpisode({ id: 'e5', seasonNumber: 1, episodeNumber: 5, title: 'Own five', duration: 1, airDate: '2020-01-01', ...extra });
    expect(mergeEpisode(own, summaries([[5, { name: 'Five', airDate }]]), true, true).title).toBe(title);
  });

  // TMDB's title wins unless it is a mere number, in English or in Chinese; then a specific own
  // title is preferred. If neither is specific, or the own one is blank, TMDB's stays.
  it.each([
    ['Season 2', 'The Return', 'The Return'],
    ['第 2 季', 'The Return', 'The Return'],
    ['The Return', 'Episode 4', 'The Return'],
    ['Season 2', 'Season 2', 'Season 2'],
    ['Season 2', '  ', 'Season 2'],
    ['Season 2', undefined, 'Season 2'],
    [undefined, 'Own', 'Own'],
  ])('preferSpecificTitle(%j, %j)', (tmdb, own, expected) => {
    expect(preferSpecificTitle(tmdb, own)).toBe(expected);
  });

  it('applyTmdbToItem never adds placeholders, skips component items, and fills a missing logo from the image cache', () => {
    // Stands in for data already in memory: details and summaries are the same for every lookup,
    // and each artwork kind has a cached picture.
    const loaded: LoadedTmdbData = {
      details: () => details,
      seasonSummaries: () => episodes,
      peekImage: (_, kind) => (kind === 'logo' ? 'cached-logo.png' : 'cached.jpg'),
    };
    const applied = applyTmdbToItem({ images: false, data: true }, loaded, server);
    // The details know a season 2 and the summaries an episode 2, yet neither is added on this
    // path; only what the server has gets renamed.
    expect(applied.seasons).toHaveLength(1);
    expect(applied.seasons?.[0]!.episodes?.map((e) => e.title)).toEqual(['Pilot', 'Three']);
    // The server item has a poster but no logo, so with images from the server only the logo is
    // taken from the cache.
    expect([applied.logoUrl, applied.posterUrl]).toEqual(['cached-logo.png', 'own.jpg']);
    // Only the source tag differs from the item above, so the tag alone keeps TMDB's name out.
    const component = applyTmdbToItem({ images: false, data: true }, loaded, { ...server, resourceId: 'widget:plugin_builtin_tmdb' });
    expect(component.title).toBe('Own');
    expect(applyTmdbToItem({ images: false, data: false }, { ...loaded, details: () => undefined }, server).title).toBe('Own');
    // Here the details are loaded and the setting alone holds them back, unlike the line before,
    // where there are none.
    const onServer = applyTmdbToItem({ images: false, data: false }, loaded, server);
    expect([onServer.title, onServer.seasons?.[0]!.title, onServer.seasons?.[0]!.episodes?.[0]!.title]).toEqual(['Own', 'Season 1', 'Episode 1']);
  });

  it.each<[string, string | undefined, boolean, string | undefined]>([
    ['own artwork with images from the server stays, whatever the cache holds', 'own.jpg', false, 'own.jpg'],
    ['images from TMDB take the cached one over the own', 'own.jpg', true, 'cached.jpg'],
    ['a blank own address counts as none', '  ', false, 'cached.jpg'],
    ['no own artwork takes the cached one', undefined, false, 'cached.jpg'],
  ])('artwork: %s', (_name, own, images, expected) => {
    expect(pickArtwork(own, images, () => 'cached.jpg')).toBe(expected);
    // With nothing cached, a real own address stays even when images should come from TMDB, so a
    // title never loses its picture to an empty cache.
    if (own?.trim()) expect(pickArtwork(own, images, () => undefined)).toBe(own);
  });

  it("TMDB details fill genres only where the item has none, keep the item's writers and producers, and an IMDb rating that differs", () => {
    const person = (name: string) => ({ id: name, name, role: '' });
    // Has directors but no cast, which shows that each credit group is replaced on its own.
    const tmdb: TmdbTitleDetails = {
      genres: ['Drama'],
      rating: { rating: 8, votes: 3 },
      directors: [person('TMDB director')],
      seasonSummaries: new Map(),
    };
    const own: MediaItem = {
      ...server,
      genres: [{ name: 'Own genre' }],
      credits: { directors: [person('Own director')], writers: [person('Writer')], cast: [person('Own actor')], producers: [person('Producer')] },
    };
    const merged = mergeTitleDetails(own, tmdb, false, true);
    expect(merged.genres).toEqual([{ name: 'Own genre' }]);
    // An empty genre list counts as having none and is filled.
    expect(mergeTitleDetails({ ...own, genres: [] }, tmdb, false, true).genres).toEqual([{ name: 'Drama' }]);
    // Only the directors change; the own cast stays because TMDB brought none.
    expect(merged.credits).toEqual({
      directors: [person('TMDB director')],
      writers: [person('Writer')],
      cast: [person('Own actor')],
      producers: [person('Producer')],
    });
    expect(merged.ratings).toMatchObject({ imdb: { rating: 7.25 }, tmdb: { rating: 8 } });
    // The item's overall rating follows TMDB's, while the IMDb one is kept beside it.
    expect(merged.rating).toBe(8);
  });

  it.each([false, true])('season posters, placeholder posters and placeholder stills come from TMDB only with images from TMDB (%s)', (images) => {
    const withArt: TmdbTitleDetails = {
      seasonSummaries: summaries([
        [1, { name: 'Chapter 1', imageUrl: 'tmdb-s1.jpg' }],
        [2, { name: 'Chapter 2', imageUrl: 'tmdb-s2.jpg' }],
      ]),
    };
    const own: MediaItem = { ...server, seasons: [{ ...server.seasons![0]!, posterUrl: 'own-s1.jpg' }] };
    // Copies the shared summaries and gives each a picture, leaving the originals as the other
    // cases expect them.
    const art = summaries([...episodes].map(([n, e]) => [n, { ...e, imageUrl: `tmdb-e${n}.jpg` }]));
    const merged = mergeTitleDetails(own, withArt, images, true, art, 1);
    const [first, second] = merged.seasons!;
    // Without TMDB images the own poster stays, and the added season gets none rather than TMDB's.
    expect([first!.posterUrl, second!.posterUrl]).toEqual(images ? ['tmdb-s1.jpg', 'tmdb-s2.jpg'] : ['own-s1.jpg', undefined]);
    expect(first!.episodes?.find((e) => e.id === 'tmdb-missing:1:2')?.stillUrl).toBe(images ? 'tmdb-e2.jpg' : undefined);
  });

  it("episode summaries go to the selected season's own episodes only", () => {
    // Season 2 also has an episode 1 with the same air date. The summaries are keyed by episode
    // number alone, so without the season check it would be renamed "Pilot".
    const twoSeasons: MediaItem = {
      ...server,
      seasons: [
        server.seasons![0]!,
        {
          id: 'b',
          seasonNumber: 2,
          title: 'Season 2',
          episodeCount: 1,
          episodes: [makeEpisode({ id: 'e21', seasonNumber: 2, episodeNumber: 1, title: 'Own opener', duration: 1, airDate: '2020-01-01' })],
        },
      ],
    };
    const merged = mergeTitleDetails(twoSeasons, details, false, true, episodes, 1);
    expect(merged.seasons?.find((s) => s.id === 'b')?.episodes?.map((e) => [e.id, e.title])).toEqual([['e21', 'Own opener']]);
    // Both seasons in one list, to show that the filter looks at each episode's own season number.
    const mixed = [twoSeasons.seasons![1]!.episodes![0]!, server.seasons![0]!.episodes![0]!];
    expect(mergeEpisodes(mixed, episodes, 1, false, true).map((e) => e.title)).toEqual(['Own opener', 'Pilot']);
  });

  it('an item without seasons gains no placeholder seasons', () => {
    // The details list two seasons, but an empty list may mean that the server's seasons aren't
    // loaded, so it stays empty.
    expect(mergeTitleDetails({ ...server, seasons: [] }, details, false, true, episodes, 1).seasons).toEqual([]);
  });

  // An own episode close in date normally hides a TMDB neighbour, but only if its number is
  // certain and its namesake aired far off. In the first case episode 1 matches TMDB's 1, so the 2
  // of the same day is really missing. In the second the number 5 is inferred and proves nothing,
  // so 6 is added.
  it.each<[string, Partial<Parameters<typeof makeEpisode>[0]>, [number, TmdbSummary][], string[]]>([
    [
      'a matched episode vouches for no neighbour: two episodes aired the same day, the second is missing',
      { episodeNumber: 1, airDate: '2020-01-01' },
      [
        [1, { name: 'One', airDate: '2020-01-01' }],
        [2, { name: 'Two', airDate: '2020-01-01' }],
      ],
      ['own', 'tmdb-missing:1:2'],
    ],
    [
      'an inferred number vouches for nothing, even with its namesake far off',
      { episodeNumber: 5, episodeNumberInferred: true, airDate: '2020-01-01' },
      [
        [5, { name: 'Five', airDate: '2020-03-01' }],
        [6, { name: 'Six', airDate: '2020-01-02' }],
      ],
      ['own', 'tmdb-missing:1:6'],
    ],
    ['an episode numbered 0 does not count as having number 0', { episodeNumber: 0 }, [[0, { name: 'Special' }]], ['own', 'tmdb-missing:1:0']],
  ])('missing episodes: %s', (_name, own, tmdb, ids) => {
    // The case's values are spread last, so they replace the default number 1.
    const episode = makeEpisode({ id: 'own', seasonNumber: 1, title: 'Own', duration: 1, episodeNumber: 1, ...own });
    expect(addMissingEpisodes([episode], summaries(tmdb), 1, false).map((e) => e.id)).toEqual(ids);
  });
});

describe('TMDB-only titles and people', () => {
  it('builds seasons and episodes with their own ids, sorted, with default titles', () => {
    // The season numbered 1.5 is dropped, and the input runs from 3 to 0 to show the sorting.
    const seasons = parseTmdbSeasons(IMG, { seasons: [{ season_number: 3 }, { season_number: 0, name: 'Specials' }, { season_number: 1.5 }] }, '7');
    expect(seasons.map((s) => [s.id, s.title])).toEqual([
      ['tmdb.7.season.0', 'Specials'],
      ['tmdb.7.season.3', 'Season 3'],
    ]);
    // The text "45" is read as minutes and gives 2700 seconds. Episode 0 is dropped, and a missing
    // TMDB id leaves the original id undefined.
    const episodes = parseTmdbEpisodes(
      IMG,
      { episodes: [{ episode_number: 7, runtime: '45', id: 9 }, { episode_number: 0 }, { episode_number: 2, runtime: 0 }] },
      1,
      '7',
    );
    expect(episodes.map((e) => [e.id, e.title, e.duration, e.originalId])).toEqual([
      ['tmdb.7.s1.e2', 'Episode 2', 0, undefined],
      ['tmdb.7.s1.e7', 'Episode 7', 2700, '9'],
    ]);
  });

  it('orders credits newest first, undated last, one item per title, at most 60', () => {
    // Id 3 comes twice with one date, as for two roles in a series; "Movie" with a capital must
    // still count as a movie.
    const cast = [
      { id: 1, media_type: 'movie', title: 'Old', release_date: '2021-01-01' },
      { id: 2, media_type: 'Movie', title: 'Undated' },
      { id: 3, media_type: 'tv', name: 'New', first_air_date: '2023-01-01' },
      { id: 3, media_type: 'tv', name: 'New again', first_air_date: '2023-01-01' },
      { id: 4, media_type: 'person', name: 'Nobody' },
    ];
    expect(combinedCreditsToItems(IMG, { cast }, 's').map((i) => i.title)).toEqual(['New', 'Old', 'Undated']);
    // All 200 are undated and tie in every figure, so only the limit shortens the list.
    const many = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, media_type: 'movie', title: `T${i}` }));
    expect(combinedCreditsToItems(IMG, { cast: many }, 's')).toHaveLength(60);
    expect(parsePersonDetails({ id: 1 }, IMG)).toBeUndefined();
  });

  it('breaks a tie of dates by popularity, then by votes, a missing figure counting as 0', () => {
    // The list starts out of order, and one popularity is text, which must be compared as the
    // number 9.5.
    const cast = [
      { id: 1, media_type: 'movie', title: 'Few votes', release_date: '2020-05-05', popularity: 3, vote_count: 2 },
      { id: 2, media_type: 'movie', title: 'Unknown', release_date: '2020-05-05' },
      { id: 3, media_type: 'movie', title: 'Popular', release_date: '2020-05-05', popularity: '9.5' },
      { id: 4, media_type: 'movie', title: 'Many votes', release_date: '2020-05-05', popularity: 3, vote_count: 40 },
    ];
    expect(combinedCreditsToItems(IMG, { cast }, 's').map((i) => i.title)).toEqual(['Popular', 'Many votes', 'Few votes', 'Unknown']);
  });

  it('similar titles: the server first, TMDB when it has none or fails', async () => {
    // The strategy looks only at the length of the list, so a bare id will do as an item.
    const item = { id: 'x' } as MediaItem;
    const tmdb = async () => [item];
    expect(await runSimilarStrategy(async () => [], tmdb, 'serverThenTmdbFallback')).toEqual({ items: [item], serverError: undefined });
    const failed = await runSimilarStrategy(() => Promise.reject(new Error('down')), tmdb, 'serverThenTmdbFallback');
    expect(failed.items).toEqual([item]);
    expect(String(failed.serverError)).toContain('down');
    const own = { id: 'own' } as MediaItem;
    expect((await runSimilarStrategy(async () => [own], tmdb, 'serverThenTmdbFallback')).items).toEqual([own]);
    let asked = false;
    // The fetch records that it was called before it answers. The flag proves that a direct policy
    // leaves the server alone even when a fetch is passed.
    await runSimilarStrategy(async () => ((asked = true), [own]), tmdb, 'tmdbDirect');
    expect(asked).toBe(false);
  });
});

describe('season summaries', () => {
  it('skip entries without facts and keep specials', () => {
    // The text "x" is no object and is skipped; the entry for "2" has neither name nor picture.
    // The last arguments name the picture field, its size and the field that holds the key.
    const map = parseSummaries([{ season_number: '2' }, { season_number: 0, name: 'S' }, 'x'], IMG, 'poster_path', 'w500', 'season_number');
    expect([...map.keys()]).toEqual([0]);
  });

  it('keep a season with only a poster', () => {
    const map = parseSummaries([{ season_number: 1, poster_path: '/p.jpg' }], IMG, 'poster_path', 'w500', 'season_number');
    expect(map.get(1)?.imageUrl).toBe(`${IMG}/w500/p.jpg`);
  });
});

describe('detail artwork', () => {
  // The poster is empty and the other two pictures are absent, so a case that sets none starts
  // with nothing.
  const base: MediaItem = { id: '1', title: 'T', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r', externalIds: { tmdbId: '42' } };
  const all = { posterUrl: 'p.jpg', backdropUrl: 'b.jpg', logoUrl: 'l.png' };

  // The fromTmdb mark follows the poster and not the logo: a fetched logo beside own pictures
  // leaves it false, a fetched poster makes it true. An item that is neither movie nor series asks
  // for nothing, and its empty poster comes out as undefined.
  it.each([
    ['a server movie with all three pictures asks nothing', { ...all }, false, [], { ...all, fromTmdb: false }],
    [
      'a server series without a logo asks only for it, and is not from TMDB',
      { type: 'tvshow' as const, posterUrl: 'p.jpg', backdropUrl: 'b.jpg' },
      false,
      ['logo'],
      { ...all, logoUrl: 'tmdb-logo', fromTmdb: false },
    ],
    [
      'a blank poster counts as missing',
      { posterUrl: '  ', backdropUrl: 'b.jpg', logoUrl: 'l.png' },
      false,
      ['poster'],
      { ...all, posterUrl: 'tmdb-poster', fromTmdb: true },
    ],
    [
      "a TMDB title takes TMDB's pictures, keeping its own where TMDB has none",
      { ...all },
      true,
      ['poster', 'backdrop', 'logo'],
      { posterUrl: 'tmdb-poster', backdropUrl: 'b.jpg', logoUrl: 'tmdb-logo', fromTmdb: true },
    ],
    [
      'a season is never asked for',
      { type: 'other' as const },
      false,
      [],
      { posterUrl: undefined, backdropUrl: undefined, logoUrl: undefined, fromTmdb: false },
    ],
  ])('%s', async (_name, over, tmdbWins, asked, expected) => {
    // Records the kinds in the order they are asked for, so the last check catches needless
    // requests as well as missing ones.
    const kinds: TmdbImageType[] = [];
    const images = {
      getImageUrl: async (_item: MediaItem, _id: string, kind: TmdbImageType) => {
        kinds.push(kind);
        // The blank backdrop answer counts as no picture, which is why the TMDB title above keeps
        // its own "b.jpg".
        return kind === 'backdrop' ? ' ' : `tmdb-${kind}`;
      },
    };
    expect(await detailArtwork(images, { ...base, ...over }, tmdbWins)).toEqual(expected);
    expect(kinds).toEqual(asked);
  });
});
