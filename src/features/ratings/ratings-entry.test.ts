/*
 * Checks how ratings data is read and what is shown from it, in table-driven cases with no network
 * or storage. The first half parses raw maps into ratings, entries and title keys; the second
 * turns entries and item data into chips and links. Small builders supply valid defaults, so each
 * case states only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { externalLinks, ratingChips } from './rating-chips.ts';
import { parseRating, parseRatingsEntry, ratingsKeyOf, type RatingsEntry } from './ratings-entry.ts';

/**
 * A valid map whose fields a case can replace. Spreading over last means that an explicit
 * undefined also overrides the default, which is how a missing time is made.
 */
const entryMap = (over: Record<string, unknown> = {}) => ({
  tmdb_id: 1,
  media_type: 'movie',
  updated_at: '2026-01-01T00:00:00Z',
  refresh_after: '2026-01-02T00:00:00Z',
  stale_until: '2026-02-01T00:00:00+02:00',
  ratings: [],
  ...over,
});

describe('a rating', () => {
  // A rating needs a known source, exactly that source's scale, and a finite number from 0 to the
  // scale, both ends included. So 4.2 from letterboxd passes on scale 5 but not on 10, although it
  // lies within both.
  it.each([
    [{ source: 'letterboxd', value: 4.2, scale: 5 }, true],
    [{ source: 'letterboxd', value: 4.2, scale: 10 }, false],
    [{ source: 'imdb', value: 0, scale: 10 }, true],
    [{ source: 'imdb', value: 10, scale: 10 }, true],
    [{ source: 'imdb', value: -0.1, scale: 10 }, false],
    [{ source: 'imdb', value: 10.1, scale: 10 }, false],
    [{ source: 'tomatoes', value: 93, scale: 100 }, true],
    [{ source: 'tomatoes', value: 93, scale: 100.5 }, false],
    [{ source: 'douban', value: 8, scale: 10 }, false],
    [{ source: 'imdb', value: '8', scale: 10 }, false],
    [{ source: 'imdb', value: Number.NaN, scale: 10 }, false],
  ])('%o kept: %s', (map, kept) => {
    expect(parseRating(map) !== undefined).toBe(kept);
  });
});

describe('an entry', () => {
  // The imdb id must be tt followed by digits, and the other two must be positive whole numbers.
  // The string '123' is therefore dropped, while the number 9 is kept as the string '9'. A bad id
  // is left out without rejecting the entry.
  it.each([
    [{ imdb: 'tt0133093' }, 'tt0133093', undefined, undefined],
    [{ imdb: '0133093' }, undefined, undefined, undefined],
    [{ imdb: 'nm0133093' }, undefined, undefined, undefined],
    [{ tvdb: 0, trakt: -4 }, undefined, undefined, undefined],
    [{ tvdb: '123', trakt: 9 }, undefined, undefined, '9'],
    [{ tvdb: 169 }, undefined, '169', undefined],
    [undefined, undefined, undefined, undefined],
  ])('ids %o read as imdb %s tvdb %s trakt %s', (ids, imdb, tvdb, trakt) => {
    const entry = parseRatingsEntry(entryMap(ids ? { ids } : {}));
    expect([entry.imdbId, entry.tvdbId, entry.traktId]).toEqual([imdb, tvdb, trakt]);
  });

  it('keeps valid ratings in order, reads times as UTC, and keeps the map', () => {
    const map = entryMap({
      ratings: [
        { source: 'trakt', value: 81, scale: 100 },
        { source: 'x', value: 1, scale: 1 },
        { source: 'imdb', value: 8.7, scale: 10 },
      ],
    });
    const entry = parseRatingsEntry(map);
    // The unknown source x is dropped alone, and its neighbours keep their order.
    expect(entry.ratings.map((r) => r.source)).toEqual(['trakt', 'imdb']);
    // Midnight on 1 February at +02:00 is 22:00 UTC on 31 January.
    expect(entry.staleUntil).toBe(Date.parse('2026-01-31T22:00:00Z'));
    // The raw map still holds the dropped rating, since it is a copy of the input and not rebuilt
    // from the parsed result.
    expect(entry.raw).toEqual(map);
  });

  // Unlike a bad rating or id, a bad time fails the whole entry. Neither refresh_after nor
  // stale_until may come before updated_at; the two are not compared with each other.
  it.each([
    ['refresh_after before updated_at', { refresh_after: '2025-12-31T00:00:00Z' }],
    ['stale_until before updated_at', { stale_until: '2025-12-31T00:00:00Z' }],
    ['a missing time', { updated_at: undefined }],
    ['an unreadable time', { stale_until: 'tomorrow' }],
  ])('%s rejects the whole entry', (_name, over) => {
    expect(() => parseRatingsEntry(entryMap(over))).toThrow('Invalid ratings cache data');
  });

  // The order check is strictly less than, so an entry due again at the very moment of its update
  // is valid.
  it('accepts equal times', () => {
    expect(() => parseRatingsEntry(entryMap({ refresh_after: '2026-01-01T00:00:00Z', stale_until: '2026-01-01T00:00:00Z' }))).not.toThrow();
  });
});

describe("a title's ratings key", () => {
  // The id is trimmed and must be digits only, so '-5' fails on its sign, while '0' passes that
  // test and fails the minimum of 1. The last two rows have a good id and are refused for their
  // type.
  it.each([
    ['movie', ' 603 ', { mediaType: 'movie', tmdbId: 603 }],
    ['tvshow', '1399', { mediaType: 'show', tmdbId: 1399 }],
    ['movie', '0', undefined],
    ['movie', '-5', undefined],
    ['movie', 'abc', undefined],
    ['movie', '', undefined],
    ['other', '603', undefined],
    ['collection', '603', undefined],
  ] as const)('%s with tmdb id %j gives %o', (type, tmdbId, key) => {
    expect(ratingsKeyOf({ type, externalIds: { tmdbId } })).toEqual(key);
  });
});

const r = (source: string, value: number, scale: number) => ({ source, value, scale });

// Each expected string is source, text and icon scale, joined by spaces.
describe('the chips of the ratings row', () => {
  // Entry ratings come first and block the server's rating of the same source. Scale 100 gives
  // whole numbers and other scales one decimal, with a percent sign only for tomatoes, popcorn and
  // trakt, so metacritic reads 74. toFixed works on the stored binary value: 4.25 is exact and
  // rounds up to 4.3, but 6.55 is stored slightly below and gives 6.5.
  it.each([
    {
      name: "entry first; the item's own IMDb and RT not again",
      entry: [r('imdb', 8.7, 10), r('tomatoes', 93, 100)],
      item: { imdb: { rating: 8.1, votes: 1 }, rottenTomatoes: { rating: 90 } },
      chips: ['imdb 8.7 0.7', 'tomatoes 93% 1'],
    },
    {
      name: 'letterboxd, metacritic and trakt',
      entry: [r('letterboxd', 4.25, 5), r('metacritic', 74, 100), r('trakt', 81, 100)],
      chips: ['letterboxd 4.3 1', 'metacritic 74 1', 'trakt 81% 1'],
    },
    {
      name: "the server's Douban always last",
      entry: [r('tmdb', 7.9, 10)],
      item: { douban: { rating: 9.2, votes: 3 }, tmdb: { rating: 7, votes: 1 } },
      chips: ['tmdb 7.9 0.7', 'douban 9.2 1'],
    },
    { name: 'critics without audience', entry: [], item: { rottenTomatoes: { rating: 87.4 } }, chips: ['tomatoes 87% 1'] },
    {
      name: "the server's in fixed order",
      entry: [],
      item: { tmdb: { rating: 7.0, votes: 1 }, rottenTomatoes: { rating: 80, audienceScore: 70 }, imdb: { rating: 6.55, votes: 1 } },
      chips: ['imdb 6.5 0.7', 'tomatoes 80% 1', 'popcorn 70% 1', 'tmdb 7.0 0.7'],
    },
    { name: 'the one rating behind a star', entry: [], rating: 7.25, chips: ['star 7.3 1'] },
    { name: 'the star only when nothing else', entry: [r('imdb', 5, 10)], rating: 7.25, chips: ['imdb 5.0 0.7'] },
    { name: 'nothing at all', entry: [], chips: [] },
  ])('$name', ({ entry, item, rating, chips }) => {
    expect(ratingChips(entry, item, rating).map((c) => `${c.source} ${c.text} ${c.iconScale}`)).toEqual(chips);
  });
});

/**
 * The zero times and empty ratings do not affect the links, which read only the entry's ids.
 */
const entry = (ids: Partial<RatingsEntry>): RatingsEntry => ({ ratings: [], refreshAfter: 0, staleUntil: 0, raw: {}, ...ids });
const item = (type: MediaItem['type'], externalIds: MediaItem['externalIds']) => ({ type, externalIds });

describe('the external links', () => {
  // The item's own id wins over the entry's, and a blank one counts as absent. The entry's TVDB id
  // is used only when the item is not a movie, while Trakt ids come from the entry alone. In the
  // last case slashes, question mark and hash are percent-encoded, so the id cannot add path
  // parts, a query or a fragment.
  it.each([
    { name: 'a movie with only a TMDB id', item: item('movie', { tmdbId: '603' }), entry: null, links: ['TMDB https://www.themoviedb.org/movie/603'] },
    {
      name: "a series takes the entry's IMDb id",
      item: item('tvshow', { tmdbId: '1399' }),
      entry: entry({ imdbId: 'tt0944947' }),
      links: ['IMDB https://www.imdb.com/title/tt0944947', 'TMDB https://www.themoviedb.org/tv/1399'],
    },
    {
      name: "the item's IMDb id wins",
      item: item('tvshow', { imdbId: 'tt1' }),
      entry: entry({ imdbId: 'tt2' }),
      links: ['IMDB https://www.imdb.com/title/tt1'],
    },
    {
      name: 'an empty IMDb id falls back',
      item: item('movie', { imdbId: '' }),
      entry: entry({ imdbId: 'tt2' }),
      links: ['IMDB https://www.imdb.com/title/tt2'],
    },
    { name: "a movie never takes the entry's TVDB id", item: item('movie', {}), entry: entry({ tvdbId: '5' }), links: [] },
    {
      name: "a series takes the entry's TVDB id",
      item: item('tvshow', {}),
      entry: entry({ tvdbId: '5' }),
      links: ['TVDB https://www.thetvdb.com/dereferrer/series/5'],
    },
    {
      name: "a movie's own TVDB id uses the series path",
      item: item('movie', { tvdbId: '7' }),
      entry: null,
      links: ['TVDB https://www.thetvdb.com/dereferrer/series/7'],
    },
    {
      name: 'Trakt from the entry, shows for a series',
      item: item('tvshow', {}),
      entry: entry({ traktId: '481' }),
      links: ['Trakt https://trakt.tv/shows/481'],
    },
    { name: 'Trakt movies for a movie', item: item('movie', {}), entry: entry({ traktId: '481' }), links: ['Trakt https://trakt.tv/movies/481'] },
    { name: 'Douban', item: item('movie', { doubanId: '1292052' }), entry: null, links: ['Douban https://movie.douban.com/subject/1292052'] },
    { name: 'nothing', item: item('movie', undefined), entry: null, links: [] },
    {
      name: 'an id that would change the path stays one segment',
      item: item('movie', { tmdbId: '../../evil?x=1#y', doubanId: 'a/b' }),
      entry: null,
      links: ['TMDB https://www.themoviedb.org/movie/..%2F..%2Fevil%3Fx%3D1%23y', 'Douban https://movie.douban.com/subject/a%2Fb'],
    },
  ])('$name', ({ item: it2, entry: e, links }) => {
    // Comparing the whole list also pins the order of the links and that no extra one appears.
    expect(externalLinks(it2, e).map((l) => `${l.name} ${l.url}`)).toEqual(links);
  });
});
