/** The pages the app makes by itself: the first-run recommended page and a server's resource page. */
import { rootProvider } from '../core/state/index.ts';
import {
  defaultsFor,
  type HomeCarousel,
  type HomePage,
  type HomeSection,
  type Params,
  type SectionDisplayOptions,
  type SectionTemplate,
} from './home-page-model.ts';

/**
 * A fixed id, unlike the section ids, which carry the build stamp: building the page again gives
 * the same page id with new section ids.
 */
export const RECOMMENDED_PAGE_ID = 'custom_page_tmdb_recommended_default';
export const TMDB_COMPONENT = 'plugin_builtin_tmdb';
export const REC_COMPONENT = 'plugin_builtin_movie_recommend';

/** The localised texts the built pages need; each has its English fallback in the catalogue. */
export interface HomePageTexts {
  /** The catalogue's locale ("zh_Hant" and the like): the weekday names of the calendar follow it. */
  readonly localeName?: string;
  readonly homePageRecommended: string;
  readonly homePageResource: string;
  readonly homeContinueWatching: string;
  readonly homeMyMedia: string;
  readonly homePopularTv: string;
  readonly homePopularMovies: string;
  readonly homeChineseDramas: string;
  readonly homeDoubanMovies: string;
  readonly homeAnime: string;
  readonly homeChineseTv: string;
  readonly homeGlobalTv: string;
  readonly homeAnimeCalendar: string;
  readonly homeVariety: string;
  readonly homeBrowseByCategory: string;
  readonly homeStreamingPlatforms: string;
  readonly homeImdbTv: string;
  readonly homeImdbMovies: string;
  readonly homeGenreAnimation: string;
  readonly homeGenreComedy: string;
  readonly homeGenreDocumentary: string;
  readonly homeGenreScienceFiction: string;
  readonly homeGenreAction: string;
  readonly homeGenreMystery: string;
  readonly homeGenreDrama: string;
}

const AVATAR_FAMILIES = ['adventurer', 'big-smile', 'lorelei', 'bottts', 'croodles', 'notionists', 'micah', 'open-peeps', 'pixel-art'];
/**
 * Nine families with four numbered pictures each give 36 paths, for example
 * assets/icons/avatar/micah3.svg.
 */
export const AVATAR_ICONS: readonly string[] = AVATAR_FAMILIES.flatMap((f) => [1, 2, 3, 4].map((n) => `assets/icons/avatar/${f}${n}.svg`));

/**
 * Math.random stays below 1, but a supplied function might return exactly 1. That would give index
 * 36, one past the end, and the remainder brings it back to 0.
 */
export const randomAvatar = (random: () => number = Math.random): string => AVATAR_ICONS[Math.floor(random() * AVATAR_ICONS.length) % AVATAR_ICONS.length]!;

const ENGLISH_WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Full weekday names of a locale, Monday first; English when formatting fails. */
export function weekdayNames(locale: string | undefined): string[] {
  try {
    // Intl accepts only hyphenated tags, so "zh_Hant" becomes "zh-Hant"; a malformed tag throws
    // and lands in the catch. The zone is fixed to UTC because the dates below are UTC midnights:
    // in a zone west of it each would fall on the previous day and the list would start with
    // Sunday. An undefined locale uses the runtime's default language.
    const format = new Intl.DateTimeFormat(locale?.replace(/_/g, '-'), { weekday: 'long', timeZone: 'UTC' });
    // 1 January 2024 was a Monday, so adding 0 to 6 days yields Monday to Sunday.
    return ENGLISH_WEEKDAYS.map((_, i) => format.format(Date.UTC(2024, 0, 1 + i)));
  } catch {
    // This is the shared module array, not a copy, so callers must only read it.
    return ENGLISH_WEEKDAYS;
  }
}

/**
 * The index serves as both sortOrder and the end of the id, so sections built with one stamp must
 * each get their own index: stamp 1700 and index 3 give tmdb_widget_1700_3. Without display
 * options the template's defaults object is used directly.
 */
function builtinSection(
  dataSourceId: string,
  params: Params,
  stamp: number,
  index: number,
  template: SectionTemplate,
  title: string,
  displayOptions?: SectionDisplayOptions,
  componentId = TMDB_COMPONENT,
): HomeSection {
  return {
    id: `tmdb_widget_${stamp}_${index}`,
    title,
    template,
    dataSourceType: 'widgetPlugin',
    componentId,
    dataSourceId,
    params,
    displayOptions: displayOptions ?? defaultsFor(template),
    sortOrder: index,
    hidden: false,
  };
}

function calendarCards(names: readonly string[]): Record<string, unknown>[] {
  // Cards are numbered by position, so a list of any other length would pair names with the wrong
  // days or leave days out; English names are used then.
  const days = names.length === 7 ? names : ENGLISH_WEEKDAYS;
  return days.map((title, i) => ({
    id: `rec_calendar_day_${i + 1}`,
    dataSourceType: 'widgetPlugin',
    title,
    componentId: REC_COMPONENT,
    dataSourceId: 'rec_calendar',
    params: { chart: 'feed/anime-calendar', day: String(i + 1) },
    resourceSourceTypeId: 'mediaLibrary',
  }));
}

/** The logos shipped for the streaming networks the TMDB component suggests. */
export const NETWORK_LOGO_ASSETS: Readonly<Record<string, string>> = {
  '213': 'assets/icons/netflix.svg',
  '2739': 'assets/icons/disney.svg',
  '2552': 'assets/icons/apple-tv.svg',
  '3186': 'assets/icons/hbo_max.svg',
  '453': 'assets/icons/hulu.svg',
  '1024': 'assets/icons/amazon_prime_video.svg',
  '4330': 'assets/icons/paramount.svg',
};

/** One parameter's choices (or suggested values) in the shipped TMDB component. */
export type BuiltinParamChoices = (dataSourceId: string, paramName: string, suggested: boolean) => readonly { value: string; label: string }[];
/** The shipped components' parameter choices, which the start-up binds; none until then. */
export const builtinParamChoicesProvider = rootProvider<BuiltinParamChoices>(() => () => [], 'builtinParamChoicesProvider');

/**
 * Also the order in which the genre cards appear.
 */
const PREFERRED_GENRES = ['16', '35', '99', '878', '28', '9648', '18'];

function genreCards(t: HomePageTexts, shippedChoices: BuiltinParamChoices): Record<string, unknown>[] {
  const titles: Record<string, string> = {
    '16': t.homeGenreAnimation,
    '35': t.homeGenreComedy,
    '99': t.homeGenreDocumentary,
    '878': t.homeGenreScienceFiction,
    '28': t.homeGenreAction,
    '9648': t.homeGenreMystery,
    '18': t.homeGenreDrama,
  };
  // The last argument asks for the full choices rather than the suggested ones, which networkCards
  // requests.
  const options = shippedChoices('tmdb_discover', 'with_genres', false);
  const byValue = new Map(options.map((o) => [o.value, o]));
  // A preferred genre the component does not offer yields an empty list, which flatMap removes, so
  // no card points to an unavailable genre.
  const preferred = PREFERRED_GENRES.flatMap((v) => byValue.get(v) ?? []);
  // If none of the preferred genres is offered, the first six shipped ones stand in; with no
  // choices at all the result is an empty list. The title is the catalogue's text, then the
  // component's label, then the id, and an empty text counts as missing.
  return (preferred.length > 0 ? preferred : options.slice(0, 6)).map(({ value: v, label }) => ({
    id: `tmdb_genre_${v}`,
    dataSourceType: 'widgetPlugin',
    title: titles[v] || label || v,
    componentId: TMDB_COMPONENT,
    dataSourceId: 'tmdb_discover',
    params: { with_genres: v },
    resourceSourceTypeId: 'mediaLibrary',
  }));
}

/**
 * Keeps the component's own order. The iconPath key is added only when a logo exists for the id,
 * so other cards lack the key instead of holding undefined.
 */
function networkCards(shippedChoices: BuiltinParamChoices): Record<string, unknown>[] {
  return shippedChoices('tmdb_networks', 'with_networks', true).map(({ value: v, label }) => ({
    id: `tmdb_network_${v}`,
    dataSourceType: 'widgetPlugin',
    title: label || v,
    componentId: TMDB_COMPONENT,
    dataSourceId: 'tmdb_networks',
    params: { with_networks: v },
    resourceSourceTypeId: 'mediaLibrary',
    ...(NETWORK_LOGO_ASSETS[v] ? { iconPath: NETWORK_LOGO_ASSETS[v] } : {}),
  }));
}

/**
 * Same as the horizontalCard defaults except for the rank, which that template lets the user edit,
 * so the setting survives normalizedFor.
 */
const RANKED: SectionDisplayOptions = { showTitle: true, showRank: true, showRating: false, showDescription: false, showYear: true, cardSize: 'small' };

/**
 * An explicit locale takes precedence over the catalogue's localeName for the weekday names.
 * Without choices the genre and network sections are still built, but with empty card lists, so
 * the count and positions stay the same.
 */
export function buildRecommendedSections(stamp: number, t: HomePageTexts, locale?: string, choices: BuiltinParamChoices = () => []): HomeSection[] {
  // Fixes the component and passes no display options, so these sections take the defaults of
  // their template.
  const rec = (i: number, id: string, params: Params, template: SectionTemplate, title: string) =>
    builtinSection(id, params, stamp, i, template, title, undefined, REC_COMPONENT);
  return [
    builtinSection('tmdb_trending_tv', { time_window: 'day' }, stamp, 0, 'horizontalCard', t.homePopularTv, RANKED),
    builtinSection('tmdb_trending_movie', { time_window: 'day' }, stamp, 1, 'horizontalCard', t.homePopularMovies, RANKED),
    rec(2, 'rec_tv', { chart: 'douban/hot-tv' }, 'topInfoCard', t.homeChineseDramas),
    rec(3, 'rec_movie', { chart: 'douban/hot-movie' }, 'topInfoCard', t.homeDoubanMovies),
    rec(4, 'rec_anime', { chart: 'douban/hot-animation' }, 'topInfoCard', t.homeAnime),
    rec(5, 'rec_tv', { chart: 'feed/series-cn-popular' }, 'topInfoCard', t.homeChineseTv),
    rec(6, 'rec_tv', { chart: 'douban/global-best-tv' }, 'topInfoCard', t.homeGlobalTv),
    rec(7, 'rec_calendar', { _categoryCards: calendarCards(weekdayNames(locale ?? t.localeName)) }, 'categoryMediaStackCard', t.homeAnimeCalendar),
    rec(8, 'rec_tv', { chart: 'douban/hot-variety' }, 'stackedSwiper', t.homeVariety),
    builtinSection('tmdb_discover', { _categoryCards: genreCards(t, choices) }, stamp, 9, 'categoryHorizontalCard', t.homeBrowseByCategory),
    builtinSection('tmdb_networks', { _categoryCards: networkCards(choices) }, stamp, 10, 'categoryMediaStackCard', t.homeStreamingPlatforms),
    rec(11, 'rec_tv', { chart: 'imdb/top250-tv' }, 'verticalStackedSwiper', t.homeImdbTv),
    rec(
      12,
      'rec_movie',
      {
        _playlistCards: [
          {
            id: 'rec_playlist_imdb_top250',
            title: t.homeImdbMovies,
            dataSourceType: 'widgetPlugin',
            componentId: REC_COMPONENT,
            dataSourceId: 'rec_movie',
            params: { chart: 'imdb/top250-movies' },
            resourceSourceTypeId: 'continueWatching',
          },
        ],
      },
      'playlistView',
      t.homeImdbMovies,
    ),
  ];
}

/**
 * One shared object, placed as it is in each page recommendedPage returns; replace it to change a
 * carousel, do not write into it.
 */
export const RECOMMENDED_CAROUSEL: HomeCarousel = {
  componentId: TMDB_COMPONENT,
  dataSourceId: 'tmdb_trending_movie',
  dataSourceType: 'widgetPlugin',
  params: { time_window: 'day' },
};

/**
 * The one time value is both createdAt and the stamp in the section ids, so building twice with
 * the same time gives the same ids. The icon still varies unless a fixed random function is
 * passed.
 */
export function recommendedPage(nowMs: number, t: HomePageTexts, random?: () => number, locale?: string, choices?: BuiltinParamChoices): HomePage {
  return {
    id: RECOMMENDED_PAGE_ID,
    name: t.homePageRecommended,
    type: 'custom',
    sortOrder: 0,
    createdAt: nowMs,
    iconPath: randomAvatar(random),
    sections: buildRecommendedSections(nowMs, t, locale, choices),
    carousel: RECOMMENDED_CAROUSEL,
    autoSyncLibraries: false,
    suppressedLibraryIds: [],
  };
}

export interface LibraryRef {
  readonly id: string;
  readonly name: string;
}

/**
 * Derived from the resource id alone, so a server's page can be found again without storing a
 * link: "s1" gives resource_home_s1.
 */
export const resourceHomePageId = (resourceId: string): string => `resource_home_${resourceId}`;

/**
 * sortOrder is 0 for each section made here, so it does not tell them apart; their order is their
 * place in the page's list. The component id is empty because the data comes from the resource
 * named by rid.
 */
function resourceSection(rid: string, id: string, title: string, template: SectionTemplate, dataSourceId: string, params: Params = {}): HomeSection {
  return {
    id,
    title,
    template,
    dataSourceType: 'resource',
    resourceId: rid,
    componentId: '',
    dataSourceId,
    params,
    displayOptions: defaultsFor(template),
    sortOrder: 0,
    hidden: false,
  };
}

/**
 * The id combines server and library, so equal library ids on two servers do not clash: server
 * "s1" and library "42" give resource_s1_library_42. The name is copied into the title and params,
 * so a later rename does not reach a section already built.
 */
export const librarySection = (rid: string, library: LibraryRef): HomeSection =>
  resourceSection(rid, `resource_${rid}_library_${library.id}`, library.name, 'verticalCard', 'mediaLibrary', {
    libraryId: library.id,
    libraryName: library.name,
    limit: 12,
  });

export const myMediaSection = (rid: string, t: HomePageTexts): HomeSection =>
  resourceSection(rid, `resource_${rid}_library_grid`, t.homeMyMedia, 'libraryHorizontalCard', 'mediaLibraries');

/** The page of one server: continue watching, its libraries as a row and one section each, statistics. */
export function resourcePage(
  resource: { id: string; name: string },
  libraries: readonly LibraryRef[],
  sortOrder: number,
  nowMs: number,
  t: HomePageTexts,
): HomePage {
  // The id ties the page together: it goes into the page id, each section, the carousel and
  // boundResourceId. With two libraries the page has five sections, since three are fixed and the
  // statistics come last. A name of only spaces falls back to the catalogue's text.
  const rid = resource.id;
  return {
    id: resourceHomePageId(rid),
    name: resource.name.trim() || t.homePageResource,
    type: 'resource',
    sortOrder,
    createdAt: nowMs,
    sections: [
      resourceSection(rid, `resource_${rid}_continue_watching`, t.homeContinueWatching, 'horizontalCard', 'continueWatching'),
      myMediaSection(rid, t),
      ...libraries.map((l) => librarySection(rid, l)),
      resourceSection(rid, `resource_${rid}_stats`, '', 'resourceStatsCard', 'resourceStats'),
    ],
    carousel: { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: rid, params: {} },
    boundResourceId: rid,
    autoSyncLibraries: true,
    suppressedLibraryIds: [],
  };
}
