import { TMDB_GENRE_TABLE } from './builtin-tmdb-script.ts';

/** The shipped script of the built-in recommendation component, as text run by the script engine. */
export const RECOMMEND_BUILTIN_SCRIPT = String.raw`
${TMDB_GENRE_TABLE}var BUNDLED = ['douban/hot-tv', 'douban/hot-movie', 'douban/hot-animation', 'feed/series-cn-popular', 'douban/global-best-tv',
  'douban/hot-variety', 'imdb/top250-tv', 'imdb/top250-movies', 'feed/anime-calendar'];
var BUNDLE_FRESH_MS = 3600000;
var BUNDLE_FAILED_MS = 300000;

function serviceBase(p) {
  var base = String((p && p.__quorRecommendApiBaseUrl) || '').replace(/\/+$/, '');
  if (!base) throw new Error('推荐服务请求失败：未设置服务地址');
  return base;
}

function payloadOf(r) {
  if (!r) throw new Error('推荐服务请求失败：空响应');
  if (r.ok === false) throw new Error('推荐服务请求失败：HTTP ' + (r.status || 0));
  var payload = r.data;
  if (typeof payload === 'string') {
    try { payload = JSON.parse(payload); } catch (e) { throw new Error('推荐服务返回解析失败'); }
  }
  if (!payload || typeof payload !== 'object') throw new Error('推荐服务返回无效数据');
  return payload;
}

async function homeBundle(base, language) {
  var key = 'home_bundle:' + language;
  var now = Date.now();
  var stored = null;
  try { stored = JSON.parse(Widget.storage.get(key) || 'null'); } catch (e) { stored = null; }
  if (stored && stored.charts && typeof stored.fetchedAt === 'number') {
    var age = now - stored.fetchedAt;
    if (age >= 0 && age < (stored.failed ? BUNDLE_FAILED_MS : BUNDLE_FRESH_MS)) return stored.failed ? null : stored.charts;
  }
  try {
    var payload = payloadOf(await Widget.http.get(base + '/home', { params: { language: language }, timeout: 10 }));
    var charts = payload.charts && typeof payload.charts === 'object' ? payload.charts : {};
    Widget.storage.set(key, JSON.stringify({ fetchedAt: now, charts: charts }));
    return charts;
  } catch (e) {
    Widget.storage.set(key, JSON.stringify({ fetchedAt: now, charts: {}, failed: true }));
    return null;
  }
}

function itemOf(it, zh) {
  var names = (it.genre_ids || []).filter(function (g) { return GENRES[g]; }).slice(0, 2).map(function (g) { return GENRES[g][zh ? 0 : 1]; });
  var type = it.media_type === 'movie' ? 'movie' : 'tv';
  var date = it.release_date || it.first_air_date || null;
  return { id: type + '.' + it.tmdbId, type: 'tmdb', title: it.title || '', description: it.overview || '',
    releaseDate: date, year: date ? String(date).slice(0, 4) : null, thumbPath: it.thumb || null, backdropPath: it.backdrop_path || null,
    posterPath: it.poster_path || null, rating: typeof it.vote_average === 'number' ? Math.round(it.vote_average * 10) / 10 : null,
    mediaType: type, genreTitle: names.join(', '), link: 'https://www.themoviedb.org/' + type + '/' + it.tmdbId, tmdbId: String(it.tmdbId) };
}

async function chartItems(p) {
  var chart = String((p && p.chart) || '').replace(/^\/+/, '');
  if (!chart) throw new Error('未指定榜单');
  var page = Math.max(1, parseInt(p.page, 10) || 1);
  var limit = Math.max(1, parseInt(p.limit, 10) || 30);
  var start = (page - 1) * limit;
  var end = start + limit;
  var language = (p && p.language) || 'zh-CN';
  var day = p && p.day !== undefined && p.day !== null && String(p.day) !== '' ? String(p.day) : null;
  var base = serviceBase(p);
  var payload = null;
  if (BUNDLED.indexOf(chart) >= 0) {
    var charts = await homeBundle(base, language);
    var entry = charts && charts[day ? chart + '?day=' + day : chart];
    var count = entry && Array.isArray(entry.items) ? entry.items.length : 0;
    if (entry && (!(entry.total > count) || end <= count)) payload = entry;
  }
  var cut = false;
  if (!payload) {
    var query = { language: language, offset: start, limit: end };
    if (day) query.day = day;
    payload = payloadOf(await Widget.http.get(base + '/' + chart, { params: query }));
    cut = typeof payload.offset === 'number';
  }
  var items = Array.isArray(payload.items) ? payload.items : [];
  var page_ = cut ? items.slice(0, limit) : items.slice(start, end);
  var zh = String(language).indexOf('zh') === 0;
  return page_.filter(function (it) { return it && it.tmdbId !== undefined && it.tmdbId !== null && it.tmdbId !== ''; }).map(function (it) { return itemOf(it, zh); });
}

function recMovie(p) { return chartItems(p); }
function recTv(p) { return chartItems(p); }
function recAnime(p) { return chartItems(p); }
function recCalendar(p) { return chartItems(p); }
function recTrending(p) { return chartItems(p); }
`;
