/** The fake TMDB's titles and people, generated from their ids in TMDB's reply shapes. */

const n = (id: string) => Number(id);
/**
 * Gives a stable year from 1990 to 2019: id 45 leaves 15 after the modulo and so gives 2005.
 */
const yearOf = (id: string) => 1990 + (n(id) % 30);

/**
 * Builds cast entries in one of two shapes: a series entry carries a list of roles with episode
 * counts, a movie entry a single character. The first role of a series entry is blank, so a reader
 * has to look on to the second for a name.
 */
function castList(seed: string, count: number, series: boolean): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // Person ids wrap within 7000 to 7499: seed 498 at position 3 gives 501 % 500 = 1, so 7001.
    // Ids stay distinct within a list as long as the count is at most 500.
    const person = { id: 7000 + ((n(seed) + i) % 500), name: `Actor ${seed}-${i}`, known_for_department: 'Acting', order: i, profile_path: `/pr${i}.jpg` };
    return series
      ? {
          ...person,
          roles: [
            { character: '', episode_count: 1 },
            { character: `Role ${i}`, episode_count: 8 },
          ],
          total_episode_count: 9,
        }
      : { ...person, character: `Role ${i}` };
  });
}

/**
 * Matches on the prefix, so "zh-CN" and "zh" both get the suffix; a null language leaves the text
 * as it is.
 */
function localised(language: string | null, text: string): string {
  return language?.startsWith('zh') ? `${text} (zh)` : text;
}

export function tmdbMovie(id: string, append: string | null, language: string | null): Record<string, unknown> {
  // A missing append parameter becomes a set holding one empty string, which matches none of the
  // parts tested below.
  const parts = new Set((append ?? '').split(','));
  const movie: Record<string, unknown> = {
    id: n(id),
    title: localised(language, `TMDB Movie ${id}`),
    original_title: `Original Movie ${id}`,
    overview: `TMDB overview of movie ${id}.`,
    tagline: `Tagline ${id}`,
    genres: [
      { id: 28, name: 'Action' },
      { id: 18, name: 'Drama' },
    ],
    release_date: `${yearOf(id)}-05-01`,
    vote_average: 7.3,
    vote_count: 1200,
    popularity: 50,
    poster_path: `/poster-${id}.jpg`,
    backdrop_path: `/backdrop-${id}.jpg`,
    media_type: undefined,
  };
  if (parts.has('credits')) movie.credits = tmdbCredits(id, true);
  // The US entry lists an empty certification before "PG-13", so a reader that takes the first one
  // gets no rating.
  if (parts.has('release_dates')) {
    movie.release_dates = {
      results: [
        { iso_3166_1: 'DE', release_dates: [{ certification: '12', type: 3 }] },
        {
          iso_3166_1: 'US',
          release_dates: [
            { certification: '', type: 1 },
            { certification: 'PG-13', type: 3 },
          ],
        },
      ],
    };
  }
  return movie;
}

export function tmdbSeries(id: string, append: string | null, language: string | null): Record<string, unknown> {
  const parts = new Set((append ?? '').split(','));
  // The networks include one with a blank name and one without a logo. Season ids are the series
  // id times ten plus the season number, so season 2 of series 5 is 52 and airs from 1995 + 2 =
  // 1997.
  const series: Record<string, unknown> = {
    id: n(id),
    name: localised(language, `TMDB Series ${id}`),
    original_name: `Original Series ${id}`,
    overview: `TMDB overview of series ${id}.`,
    genres: [{ id: 18, name: 'Drama' }],
    first_air_date: `${yearOf(id)}-01-10`,
    vote_average: 8.1,
    vote_count: 900,
    poster_path: `/poster-tv-${id}.jpg`,
    backdrop_path: `/backdrop-tv-${id}.jpg`,
    created_by: [{ id: 9100, name: `Creator ${id}`, profile_path: '/creator.jpg' }],
    networks: [
      { id: 1, name: '  ', logo_path: '/blank.png' },
      { id: 49, name: 'Network One', logo_path: '/network-one.png' },
      { id: 50, name: 'Second' },
    ],
    seasons: [0, 1, 2, 3].map((s) => ({
      id: n(id) * 10 + s,
      season_number: s,
      name: s === 0 ? 'Specials' : `Chapter ${s}`,
      overview: `Season ${s} of ${id}.`,
      episode_count: 24,
      air_date: `${yearOf(id) + s}-01-10`,
      poster_path: `/season-${id}-${s}.jpg`,
      vote_average: 7 + s / 10,
    })),
  };
  // The only caller that asks castList for the series shape, with roles in place of a single
  // character.
  if (parts.has('aggregate_credits')) series.aggregate_credits = { cast: castList(id, 30, true), crew: [] };
  if (parts.has('content_ratings'))
    series.content_ratings = {
      results: [
        { iso_3166_1: 'US', rating: 'TV-MA' },
        { iso_3166_1: 'DE', rating: '16' },
      ],
    };
  return series;
}

/** A season whose episodes air weekly from the season's start; gaps are left out. */
export function tmdbSeason(id: string, season: number, count: number, gaps: number[], language: string | null): Record<string, unknown> {
  // Month 0 is January, so this is the same 10 January that tmdbSeries gives as the season's air
  // date. UTC keeps the date from shifting with the machine's time zone.
  const start = Date.UTC(yearOf(id) + season, 0, 10);
  const episodes = [];
  for (let e = 1; e <= count; e++) {
    // A gap skips the entry but renumbers nothing: with a count of 5 and a gap at 3, episodes 1,
    // 2, 4 and 5 remain, and episode 4 still airs 21 days after the start.
    if (gaps.includes(e)) continue;
    episodes.push({
      id: n(id) * 1000 + season * 100 + e,
      episode_number: e,
      season_number: season,
      name: localised(language, `Episode title ${e}`),
      overview: `Plot of episode ${e}.`,
      air_date: new Date(start + (e - 1) * 7 * 86_400_000).toISOString().slice(0, 10),
      runtime: 45,
      still_path: `/still-${id}-${season}-${e}.jpg`,
      vote_average: 7.5,
    });
  }
  // Uses the same id formula and, for seasons above 0, the same name as the season list in
  // tmdbSeries, so the two replies agree.
  return { id: n(id) * 10 + season, season_number: season, name: `Chapter ${season}`, episodes };
}

/**
 * The flag only changes the cast size, 35 or 30; both kinds get the single-character shape. One
 * crew member has the job "director" in lower case, which differs from "Director" in an exact
 * comparison.
 */
export function tmdbCredits(id: string, movie: boolean): Record<string, unknown> {
  return {
    id: n(id),
    cast: castList(id, movie ? 35 : 30, false),
    crew: [
      { id: 9000, name: `Director ${id}`, job: 'Director', department: 'Directing', profile_path: '/dir.jpg' },
      { id: 9001, name: `Assistant ${id}`, job: 'director', department: 'Directing' },
      { id: 9002, name: `Writer ${id}`, job: 'Screenplay', department: 'Writing' },
    ],
  };
}

export function tmdbPerson(id: string): Record<string, unknown> {
  return {
    id: n(id),
    name: `Person ${id}`,
    biography: `Biography of ${id}.`,
    known_for_department: 'Acting',
    birthday: '1970-02-03',
    deathday: null,
    place_of_birth: 'Somewhere',
    profile_path: `/person-${id}.jpg`,
  };
}

/** 80 credits over 75 titles (a series credited several times), dates spread over years. */
export function tmdbPersonCredits(id: string): Record<string, unknown> {
  const cast: Record<string, unknown>[] = [];
  for (let i = 0; i < 75; i++) {
    // Every third credit, starting with the first, is a series: 25 series and 50 movies. The title
    // and date keys below follow this choice.
    const movie = i % 3 !== 0;
    // Steps of seven years wrap within 1980 to 2023, so list order is not date order. Credit 10
    // gets 70 % 44 = 26, so 2006, and month 2. The month stays within 1 to 9, which the literal
    // zero before it depends on.
    const date = `${1980 + ((i * 7) % 44)}-0${1 + (i % 9)}-15`;
    cast.push({
      id: 20_000 + i,
      media_type: movie ? 'movie' : 'tv',
      [movie ? 'title' : 'name']: `Credit ${i}`,
      [movie ? 'release_date' : 'first_air_date']: date,
      character: `Part ${i}`,
      popularity: i,
      vote_count: i * 10,
      poster_path: `/credit-${i}.jpg`,
    });
  }
  // Copies the first credit, a series, with its id kept and only the character changed, so a
  // reader that merges by title ends up with 75 entries.
  for (let i = 0; i < 5; i++) cast.push({ ...cast[0], character: `Again ${i}` });
  return { id: n(id), cast, crew: [{ id: 30_000, media_type: 'movie', title: 'Crew only', job: 'Producer' }] };
}

const PAGE_SIZE = 20;

/** Three pages of results for any query; the last page is short. */
export function tmdbSearchPage(query: string, page: number): Record<string, unknown> {
  const totalPages = 3;
  // Pages 1 and 2 are full, page 3 holds 7 and later pages are empty, which matches the reported
  // total of 20 * 2 + 7 = 47.
  const size = page === totalPages ? 7 : page > totalPages ? 0 : PAGE_SIZE;
  const results = Array.from({ length: size }, (_, i) => {
    // The page is part of the id, so pages do not overlap: item 3 of page 2 is 40203.
    const id = 40_000 + page * 100 + i;
    // Positions 9 and 19 are people. Both are odd, so they take the place of series; the other
    // entries alternate between movie and series.
    if (i % 10 === 9) return { id, media_type: 'person', name: `Searched person ${id}`, known_for_department: 'Acting' };
    const movie = i % 2 === 0;
    return movie
      ? { id, media_type: 'movie', title: `${query} movie ${id}`, release_date: '2001-01-01', vote_average: 6.5, poster_path: `/s-${id}.jpg` }
      : { id, media_type: 'tv', name: `${query} series ${id}`, first_air_date: '2011-01-01', vote_average: 7.1, poster_path: `/s-${id}.jpg` };
  });
  return { page, results, total_pages: totalPages, total_results: PAGE_SIZE * 2 + 7 };
}

export function tmdbSimilar(id: string, movie: boolean, page: number): Record<string, unknown> {
  const results = Array.from({ length: 12 }, (_, i) => {
    // Ids run on from the last three digits of the source: title 1234 gives 50234 to 50245. The
    // page plays no part, so every page repeats the same twelve.
    const other = 50_000 + (n(id) % 1000) + i;
    return movie
      ? { id: other, title: `Similar movie ${other}`, release_date: '2005-03-03', poster_path: `/sim-${other}.jpg`, vote_average: 6 }
      : { id: other, name: `Similar series ${other}`, first_air_date: '2015-03-03', poster_path: `/sim-${other}.jpg`, vote_average: 6 };
  });
  return { page, results, total_pages: 1, total_results: results.length };
}

/** Logos in English, Chinese and none; posters and backdrops with votes. */
export function tmdbImages(id: string): Record<string, unknown> {
  // The best-voted logo has no language and the English one is an SVG, so picking by votes, by
  // language or by file type gives different results.
  return {
    id: n(id),
    logos: [
      { file_path: `/logo-${id}-xx.png`, iso_639_1: null, vote_average: 5.5, vote_count: 4, width: 800, height: 300, aspect_ratio: 2.67 },
      { file_path: `/logo-${id}-en.svg`, iso_639_1: 'en', vote_average: 5.3, vote_count: 2, width: 500, height: 200, aspect_ratio: 2.5 },
      { file_path: `/logo-${id}-zh.png`, iso_639_1: 'zh', vote_average: 5.1, vote_count: 1, width: 400, height: 200, aspect_ratio: 2 },
    ],
    posters: [
      { file_path: `/poster-${id}-en.jpg`, iso_639_1: 'en', vote_average: 5.2, vote_count: 8, width: 1000, height: 1500, aspect_ratio: 0.667 },
      { file_path: `/poster-${id}-xx.jpg`, iso_639_1: null, vote_average: 5.8, vote_count: 9, width: 1000, height: 1500, aspect_ratio: 0.667 },
    ],
    backdrops: [
      { file_path: `/backdrop-${id}-a.jpg`, iso_639_1: null, vote_average: 5.4, vote_count: 6, width: 1920, height: 1080, aspect_ratio: 1.778 },
      { file_path: `/backdrop-${id}-b.jpg`, iso_639_1: 'en', vote_average: 5.6, vote_count: 7, width: 3840, height: 2160, aspect_ratio: 1.778 },
    ],
  };
}

export function tmdbVideos(id: string): Record<string, unknown> {
  // Only the second entry is both a trailer and on YouTube; the clip comes before it and the Vimeo
  // trailer is newer, so neither the first nor the latest entry will do.
  return {
    id: n(id),
    results: [
      { key: `clip${id}`, site: 'YouTube', type: 'Clip', official: true, iso_639_1: 'en', published_at: '2020-01-01T00:00:00.000Z' },
      { key: `trailer${id}`, site: 'YouTube', type: 'Trailer', official: true, iso_639_1: 'en', published_at: '2020-02-01T00:00:00.000Z' },
      { key: `vimeo${id}`, site: 'Vimeo', type: 'Trailer', official: true, iso_639_1: 'en', published_at: '2021-02-01T00:00:00.000Z' },
    ],
  };
}
