/**
 * The shipped components' definitions without their scripts: their data sources and the
 * parameters' choices, which the home's first pages are made with before any script runs.
 */
import { dataSourceToJson, readDataSource } from '../engine/content-data-source.ts';
import { paramFields } from './data-source-params.ts';
import type { WidgetComponent } from './widget-component.ts';

export const TMDB_BUILTIN_ID = 'plugin_builtin_tmdb';
export const RECOMMEND_BUILTIN_ID = 'plugin_builtin_movie_recommend';

/**
 * Looked up only after the region has been put in upper case, so the keys must be upper case too:
 * "de_DD" gives de-DE and "fr-fx" gives fr-FR.
 */
const DEPRECATED_REGIONS: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** The TMDB language tag of a locale such as "zh_Hant", "pt-br" or "ja". */
export function tmdbLanguageTag(locale: string | null | undefined): string {
  // Null, undefined and the empty string all end here.
  if (!locale) return 'en-US';
  // Underscores turn into hyphens first, so both spellings split alike: "zh_Hant_TW" gives the
  // language "zh" and the rest ["Hant", "TW"].
  const [language = '', ...rest] = locale.replace(/_/g, '-').split('-');
  const lang = language.toLowerCase();
  // The script part alone decides, in any letter case: "zh_Hant_HK" gives zh-TW, and a Chinese
  // locale without "hant" gives zh-CN.
  if (lang === 'zh') return rest.some((p) => p.toLowerCase() === 'hant') ? 'zh-TW' : 'zh-CN';
  // These languages lose whatever region they came with: "en-GB" gives en-US and "es-MX" gives
  // es-ES. The region search below therefore serves only the other languages.
  const fixed: Record<string, string> = { ja: 'ja-JP', ko: 'ko-KR', es: 'es-ES', en: 'en-US' };
  if (fixed[lang]) return fixed[lang];
  // Only two letters or three digits count as a region, so a four-letter script part is passed
  // over: "sr_Latn_RS" finds RS, and "pt-br" finds BR.
  const region = rest.find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p))?.toUpperCase();
  // Without a region the bare language is the tag, so "fr" stays "fr".
  return region ? `${lang}-${DEPRECATED_REGIONS[region] ?? region}` : lang;
}

/**
 * English comes first here, while the genre table shared by the scripts puts Chinese first. A
 * swapped pair would still compile, as both are plain strings.
 */
type Texts = [en: string, zh: string];

/**
 * Rows are the value, then the two texts, and the choices keep this order. Each id is listed
 * either in the belongTo of tmdb_discover's media type, or in one of the two lists by which
 * discoverByGenre fixes movie or tv itself. A new row has to join one of the three, or its type
 * choice and its request no longer fit together.
 */
const GENRES: [string, ...Texts][] = [
  ['10751', 'Family', '合家欢'],
  ['16', 'Animation', '动画'],
  ['12', 'Adventure', '冒险'],
  ['14', 'Fantasy', '奇幻'],
  ['35', 'Comedy', '喜剧'],
  ['80', 'Crime', '犯罪'],
  ['99', 'Documentary', '纪录'],
  ['18', 'Drama', '剧情'],
  ['9648', 'Mystery', '悬疑'],
  ['37', 'Western', '西部'],
  ['27', 'Horror', '恐怖'],
  ['10749', 'Romance', '爱情'],
  ['36', 'History', '历史'],
  ['10752', 'War', '战争'],
  ['10762', 'Kids', '儿童'],
  ['10759', 'Action & Adventure (TV)', '动作冒险（剧集）'],
  ['878', 'Science Fiction', '科幻'],
  ['28', 'Action', '动作'],
  ['53', 'Thriller', '惊悚'],
  ['10764', 'Reality', '真人秀'],
  ['10765', 'Sci-Fi & Fantasy (TV)', '科幻奇幻（剧集）'],
];
/**
 * The chosen id goes into the discover/movie query unchanged as with_companies. The row with id 2
 * is also the parameter's default, so it can't be dropped alone.
 */
const COMPANIES: [string, ...Texts][] = [
  ['2', 'Disney', '迪士尼'],
  ['174', 'Warner Bros.', '华纳兄弟'],
  ['5', 'Columbia Pictures', '哥伦比亚影业'],
  ['34', 'Sony Pictures', '索尼影业'],
  ['33', 'Universal Pictures', '环球影业'],
  ['4', 'Paramount Pictures', '派拉蒙影业'],
  ['25', '20th Century Studios', '二十世纪影业'],
  ['420', 'Marvel', 'Marvel'],
];
/**
 * Each value is the path that chartItems appends to the service address, and it is also compared
 * with the script's BUNDLED list. Changing a value therefore means changing it there too, and
 * wherever it is a chart's default below. The same chart may stand in two groups, as
 * trakt/latest-4k does.
 */
const CHARTS: Record<'movie' | 'tv' | 'anime' | 'calendar' | 'trending', [string, ...Texts][]> = {
  movie: [
    ['douban/hot-movie', 'Douban Popular Movies', '豆瓣热门电影'],
    ['douban/top250', 'Douban Top 250 Movies', '豆瓣电影 Top250'],
    ['imdb/popular-movies', 'IMDb Popular Movies', 'IMDb 热门电影'],
    ['imdb/top250-movies', 'IMDb Top 250 Movies', 'IMDb Top250 电影'],
    ['feed/film-trending', 'Trakt Trending Movies', 'Trakt 实时热门电影'],
    ['trakt/latest-4k', 'Latest 4K Movies', '最新 4K 电影'],
  ],
  tv: [
    ['douban/hot-tv', 'Douban Popular TV Shows', '豆瓣热门剧集'],
    ['douban/global-best-tv', 'Douban Top Global TV Shows', '豆瓣全球口碑剧集'],
    ['imdb/popular-tv', 'IMDb Popular TV Shows', 'IMDb 热门剧集'],
    ['imdb/top250-tv', 'IMDb Top 250 TV Shows', 'IMDb Top250 剧集'],
    ['feed/series-trending', 'Trakt Trending TV Shows', 'Trakt 实时热门剧集'],
    ['feed/series-cn-popular', 'Douban Popular Chinese Dramas', '豆瓣热门国产剧'],
    ['feed/series-kr-popular', 'Douban Popular Korean Dramas', '豆瓣热门韩剧'],
    ['rottentomatoes/popular-tv', 'Rotten Tomatoes Popular TV', '烂番茄热门剧集'],
    ['douban/hot-variety', 'Douban Popular Variety Shows', '豆瓣热门综艺'],
  ],
  anime: [
    ['bangumi/calendar', 'Bangumi Daily Schedule', 'Bangumi 每日放送'],
    ['bangumi/top-anime', 'Bangumi Top Anime', 'Bangumi 动画排行'],
    ['mal/top-anime', 'MAL Top Anime', 'MAL 总榜'],
    ['mal/most-popular', 'MAL Most Popular', 'MAL 最流行'],
    ['feed/anime-airing', 'MAL Currently Airing', 'MAL 正在播出'],
    ['feed/anime-upcoming', 'MAL Upcoming', 'MAL 即将播出'],
    ['feed/anime-cn-popular', 'Popular Chinese Animation', '热门国产动漫'],
    ['bahamut/weekdays', 'Bahamut New Anime', '巴哈姆特新番'],
    ['douban/hot-animation', 'Douban Popular Animation', '豆瓣热门动画'],
  ],
  calendar: [['feed/anime-calendar', 'Anime Calendar', '追番日历']],
  trending: [
    ['justwatch/streaming-charts', 'JustWatch Streaming Charts', 'JustWatch 流媒体热度'],
    ['trakt/latest-4k', 'Latest 4K Movies', '最新 4K 电影'],
  ],
};
/**
 * Rows hold one name for both languages, so they are mapped by hand and don't go through
 * options().
 */
const NETWORKS = [
  ['213', 'Netflix'],
  ['2739', 'Disney+'],
  ['2552', 'Apple TV+'],
  ['3186', 'HBO Max'],
  ['453', 'Hulu'],
  ['1024', 'Prime Video'],
  ['4330', 'Paramount+'],
];

/** The built-in components for a locale: Chinese texts for any "zh" locale, English otherwise. */
/** The shipped components' code, which only the engine carries. */
export interface BuiltinCode {
  /**
   * Both scripts may be empty strings when only the definitions are wanted, as in
   * builtinParamChoices.
   */
  tmdb: string;
  recommend: string;
}

/** The shipped components, with `code` as their scripts. */
export function builtinComponentsWith(code: BuiltinCode, locale?: string | null): WidgetComponent[] {
  // Same splitting as in tmdbLanguageTag, so "zh_Hant" and "ZH-cn" both count as Chinese. A
  // missing locale gives an empty language and so the English texts.
  const zh = (locale ?? '').replace(/_/g, '-').split('-')[0]?.toLowerCase() === 'zh';
  const pick = ([en, cn]: Texts) => (zh ? cn : en);
  const options = (list: [string, ...Texts][]) => list.map(([value, en, cn]) => ({ value, title: pick([en, cn]) }));
  // The texts are fixed to one language here, so another locale needs the whole definition built
  // again. Entries in `more` come last and win over the ones before them, startPage included.
  const param = (name: string, label: Texts, type: string, more: Record<string, unknown> = {}) => ({ name, title: pick(label), type, startPage: 1, ...more });
  const page = param('page', ['Page', '页码'], 'page');
  // The locale sets the default request language as well as the texts. "zh_Hans" and "zh_Hant"
  // share every text but differ here, zh-CN against zh-TW, which is enough for needsBuiltinRefresh
  // to see a change.
  const language = param('language', ['Language', '语言'], 'language', { value: tmdbLanguageTag(locale) });
  // The script's kindOf takes anything but "tv" as a movie, which agrees with this default.
  // tmdb_discover adds its belongTo to a copy, so the other sources keep the parameter without
  // that condition.
  const type = param('type', ['Media Type', '媒体类型'], 'enumType', {
    value: 'movie',
    enumOptions: options([
      ['movie', 'Movies', '电影'],
      ['tv', 'TV Shows', '剧集'],
    ]),
  });
  // windowOf in the script takes anything but "week" as "day". The value ends up in the request
  // path, and tmdbGet removes it from the query.
  const timeWindow = param('time_window', ['Time Window', '时间窗口'], 'enumType', {
    value: 'day',
    enumOptions: options([
      ['day', 'Today', '今日'],
      ['week', 'This Week', '本周'],
    ]),
  });
  // cacheDuration is in seconds: 86400 is one day, and the 864000 given for the top rated list is
  // ten. functionName has to be the name of a function in the component's own script, so the two
  // are renamed together.
  const source = (id: string, name: Texts, functionName: string, description: Texts, params: Record<string, unknown>[], cacheDuration = 86400) =>
    readDataSource({ id, name: pick(name), functionName, description: pick(description), cacheDuration, params, timeoutSeconds: 30, retryCount: 1 });
  const tmdb: WidgetComponent = {
    id: TMDB_BUILTIN_ID,
    name: 'TMDB',
    description: pick(['TMDB discovery: trending, popular, genres and platforms', 'TMDB 内容发现：趋势、热门、分类与平台']),
    author: 'Quillorbit',
    url: '',
    version: '0.0.1',
    code: code.tmdb,
    status: 'enabled',
    isBuiltin: true,
    usesWidgetMetadata: false,
    showInResources: false,
    isHidden: false,
    globalParamValues: {},
    tags: [],
    dataSources: [
      source('tmdb_now_playing', ['Now Playing', '热映'], 'nowPlaying', ['In theaters / currently airing', '影院热映/正在播出'], [type, page, language]),
      source('tmdb_trending', ['Trending', '趋势'], 'trending', ['Trending across TMDB', 'TMDB 全站趋势'], [timeWindow, language]),
      source('tmdb_popular', ['Popular', '热门'], 'popular', ['Most popular on TMDB', 'TMDB 热门人气'], [type, language, page]),
      source('tmdb_top_rated', ['Top Rated', '高分'], 'topRated', ['Top rated on TMDB', 'TMDB 评分'], [type, page, language], 864000),
      source(
        'tmdb_discover',
        ['Genres', '分类'],
        'discoverByGenre',
        ['Browse by genre', '按分类筛选内容'],
        [
          param('with_genres', ['Genre', '分类'], 'enumType', { value: '10751', enumOptions: options(GENRES) }),
          { ...type, belongTo: { paramName: 'with_genres', value: ['16', '35', '80', '99', '18', '878', '9648', '37', '10751'] } },
          param('with_origin_country', ['Region', '地区'], 'string', {
            value: 'CN',
            belongTo: { paramName: 'with_genres', value: ['10764'] },
            placeholders: options([
              ['CN', 'China', '中国'],
              ['US', 'United States', '美国'],
              ['GB', 'United Kingdom', '英国'],
              ['JP', 'Japan', '日本'],
              ['KR', 'South Korea', '韩国'],
            ]),
          }),
          page,
          language,
        ],
      ),
      source(
        'tmdb_networks',
        ['Streaming Platforms', '流媒体平台'],
        'networks',
        ['TV shows by network', '按播出平台筛选剧集'],
        [param('with_networks', ['Platform', '流媒体平台'], 'string', { placeholders: NETWORKS.map(([value, title]) => ({ value, title })) }), page, language],
      ),
      source(
        'tmdb_companies',
        ['Studios', '出品公司'],
        'companies',
        ['Movies by production company', '按出品公司筛选电影'],
        [param('with_companies', ['Studio', '出品公司'], 'enumType', { value: '2', enumOptions: options(COMPANIES) }), page, language],
      ),
      source(
        'tmdb_trending_tv',
        ['Trending TV Shows', '热门电视剧'],
        'getTrendingTv',
        ['Trending TV shows on TMDB', 'TMDB 热门电视剧'],
        [timeWindow, page, language],
      ),
      source(
        'tmdb_trending_movie',
        ['Trending Movies', '热门电影'],
        'getTrendingMovies',
        ['Trending movies on TMDB', 'TMDB 热门电影'],
        [timeWindow, page, language],
      ),
    ],
  };
  // The count is text that the script parses, and 30 is also its fallback. It is the page size as
  // well: page 2 with 30 covers items 30 up to, not including, 60.
  const limit = param('limit', ['Count', '数量'], 'count', { value: '30' });
  // `value` is the preselected chart and should be one of the list's own values.
  const chart = (value: string, list: [string, ...Texts][]) => param('chart', ['Chart', '榜单'], 'enumType', { value, enumOptions: options(list) });
  // Days run from 1 for Monday to 7 for Sunday. chartItems adds the day to the bundle key, as in
  // "feed/anime-calendar?day=1", or sends it as a query parameter.
  const weekday = param('day', ['Weekday', '星期'], 'enumType', {
    value: '1',
    enumOptions: options([
      ['1', 'Monday', '周一'],
      ['2', 'Tuesday', '周二'],
      ['3', 'Wednesday', '周三'],
      ['4', 'Thursday', '周四'],
      ['5', 'Friday', '周五'],
      ['6', 'Saturday', '周六'],
      ['7', 'Sunday', '周日'],
    ]),
  });
  // Whatever isn't set again below comes from the TMDB component, such as the author and the
  // flags. The spread is shallow, so both components hold the same tags array and
  // globalParamValues object; changing one in place would change the other. All five functions
  // named here call chartItems, so the chart value, not the function, decides what is fetched.
  const recommend: WidgetComponent = {
    ...tmdb,
    id: RECOMMEND_BUILTIN_ID,
    name: pick(['Recommendations', '影视推荐']),
    description: pick(['Curated charts: Douban / IMDb / Anime / Streaming trends', '聚合榜单影视推荐：豆瓣 / IMDb / 番剧动画 / 流媒体趋势']),
    version: '0.0.6',
    code: code.recommend,
    dataSources: [
      source(
        'rec_movie',
        ['Movies', '电影推荐'],
        'recMovie',
        ['Douban / IMDb movie charts', '豆瓣 / IMDb 电影榜单'],
        [chart('douban/hot-movie', CHARTS.movie), limit, page, language],
      ),
      source(
        'rec_tv',
        ['TV Shows', '剧集推荐'],
        'recTv',
        ['Douban / IMDb / Rotten Tomatoes TV charts', '豆瓣 / IMDb / 烂番茄 剧集榜单'],
        [chart('douban/hot-tv', CHARTS.tv), limit, page, language],
      ),
      source(
        'rec_anime',
        ['Anime', '动画推荐'],
        'recAnime',
        ['AniList / Bangumi / MAL / Bahamut anime charts', 'AniList / Bangumi / MAL / 巴哈姆特 动画榜单'],
        [chart('bangumi/calendar', CHARTS.anime), limit, page, language],
      ),
      source(
        'rec_calendar',
        ['Calendar', '日历'],
        'recCalendar',
        ['Anime schedule by weekday', '按星期查看追番日历'],
        [chart('feed/anime-calendar', CHARTS.calendar), weekday, limit, page, language],
      ),
      source(
        'rec_trending',
        ['Trending', '综合趋势'],
        'recTrending',
        ['Streaming charts / Latest 4K', '流媒体热度 / 最新 4K'],
        [chart('justwatch/streaming-charts', CHARTS.trending), limit, page, language],
      ),
    ],
  };
  // builtinParamChoices takes the first entry as the TMDB component, so this order matters.
  return [tmdb, recommend];
}

/** One parameter's choices (or its suggested values) in the shipped TMDB component, English labels, blank values left out. */
export function builtinParamChoices(dataSourceId: string, paramName: string, suggested: boolean): { value: string; label: string }[] {
  // Leaving out the locale is what makes the labels English.
  const source = builtinComponentsWith({ tmdb: '', recommend: '' })[0]?.dataSources.find((d) => d.id === dataSourceId);
  // An unknown data source or parameter leaves this undefined, and the result is then an empty
  // list.
  const field = source ? paramFields(source.params).find((f) => f.name === paramName) : undefined;
  // with_networks, for one, is defined with placeholders and no enumOptions, so the caller has to
  // ask for the right kind. Trimming comes before the filter, so a value of spaces alone is
  // dropped too.
  return (field ? (suggested ? field.placeholders : field.options) : [])
    .map((o) => ({ value: o.value.trim(), label: o.title.trim() }))
    .filter((o) => o.value !== '');
}

/** Dotted versions compared part by part, each by its leading digits (none is 0): 1.2 equals 1.2.0, 1.10 is above 1.9. */
export function compareVersions(a: string, b: string): number {
  // "2-beta3" counts as 2, while a part such as "v1" doesn't start with a digit and counts as 0.
  const parts = (v: string) => v.split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const x = parts(a);
  const y = parts(b);
  // Runs to the end of the longer version, a missing part counting as 0: 1.2 against 1.2.1 differs
  // at the third part, 0 - 1, and gives -1.
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Compared with ===, so only plain values belong here, and undefined differs from null. Status,
 * tags and cover are left out because refreshedBuiltin keeps the stored ones; comparing them would
 * call for a refresh again and again.
 */
const FACTS = ['name', 'description', 'author', 'url', 'site', 'icon', 'minAppVersion', 'usesWidgetMetadata'] as const;

/**
 * Whether a stored built-in must take the shipped definition: other code always (a built-in
 * runs only its shipped script); else a lower version, or, unless the stored version is
 * higher, other texts or data sources (a change of language changes them).
 */
export function needsBuiltinRefresh(stored: WidgetComponent, definition: WidgetComponent): boolean {
  // Comes before the version check, so even a stored copy with a higher version gives way when its
  // script differs.
  if (stored.code !== definition.code) return true;
  const order = compareVersions(stored.version, definition.version);
  // Stored 0.0.1 against shipped 0.0.6 gives -1 and a refresh; a higher stored version returns
  // false here, and its texts are never compared.
  if (order !== 0) return order < 0;
  if (FACTS.some((key) => stored[key] !== definition[key])) return true;
  // Both sides go through the same conversion and are compared as text, so a changed order of
  // sources or parameters counts as a difference too.
  const sources = (c: WidgetComponent) => JSON.stringify(c.dataSources.map(dataSourceToJson));
  return sources(stored) !== sources(definition);
}

/** The shipped definition over a stored built-in, keeping its disabled state, error, tags and cover. */
export function refreshedBuiltin(stored: WidgetComponent, definition: WidgetComponent, now: number): WidgetComponent {
  // The definition is spread first, so the fields after it win. Any stored status other than
  // "disabled" becomes "enabled", while the error message stays. customIcon is added only if there
  // is one, so that no key with an undefined value appears.
  return {
    ...definition,
    status: stored.status === 'disabled' ? 'disabled' : 'enabled',
    errorMessage: stored.errorMessage,
    isBuiltin: true,
    lastUpdatedAt: now,
    tags: stored.tags,
    ...(stored.customIcon === undefined ? {} : { customIcon: stored.customIcon }),
  };
}
