/** TMDB's genre names by id, Chinese then English, as script text the built-in scripts share. */
export const TMDB_GENRE_TABLE = String.raw`var GENRES = { 10759: ['动作冒险', 'Action & Adventure'], 16: ['动画', 'Animation'], 35: ['喜剧', 'Comedy'], 80: ['犯罪', 'Crime'],
  99: ['纪录', 'Documentary'], 18: ['剧情', 'Drama'], 10751: ['家庭', 'Family'], 10762: ['儿童', 'Kids'], 9648: ['悬疑', 'Mystery'],
  10763: ['新闻', 'News'], 10764: ['真人秀', 'Reality'], 10765: ['Sci-Fi & Fantasy', 'Sci-Fi & Fantasy'], 10766: ['肥皂剧', 'Soap'],
  10767: ['脱口秀', 'Talk'], 10768: ['War & Politics', 'War & Politics'], 37: ['西部', 'Western'], 28: ['动作', 'Action'],
  12: ['冒险', 'Adventure'], 14: ['奇幻', 'Fantasy'], 36: ['历史', 'History'], 27: ['恐怖', 'Horror'], 10402: ['音乐', 'Music'],
  10749: ['爱情', 'Romance'], 878: ['科幻', 'Science Fiction'], 10770: ['电视电影', 'TV Movie'], 53: ['惊悚', 'Thriller'], 10752: ['战争', 'War'] };
`;

/** The shipped script of the built-in TMDB component, as text run by the script engine. */
export const TMDB_BUILTIN_SCRIPT = String.raw`
var TMDB_PUBLIC_BASE = 'https://api.themoviedb.org/3/';
var TMDB_SITE = 'https://www.themoviedb.org/';
${TMDB_GENRE_TABLE}
function cleanParams(params) {
  var out = {};
  Object.keys(params || {}).forEach(function (k) {
    var v = params[k];
    if (v !== null && v !== undefined && v !== '') out[k] = v;
  });
  if (!out.language) out.language = 'zh-CN';
  return out;
}

async function tmdbGet(path, params, forcedType) {
  var query = cleanParams(params);
  var base = query.__quorTmdbApiBaseUrl || TMDB_PUBLIC_BASE;
  if (base.charAt(base.length - 1) !== '/') base += '/';
  var token = String(query.__quorTmdbApiToken || '');
  delete query.__quorTmdbApiBaseUrl;
  delete query.__quorTmdbApiToken;
  delete query.type;
  delete query.time_window;
  var headers = {};
  if (/^[0-9a-fA-F]{32}$/.test(token)) query.api_key = token;
  else if (token) headers.Authorization = 'Bearer ' + token;
  var r = await Widget.http.get(base + path.replace(/^\//, ''), { params: query, headers: headers });
  if (!r) throw new Error('TMDB 请求失败：空响应');
  if (r.ok === false) throw new Error('TMDB 请求失败：HTTP ' + (r.status || 0));
  var payload = r.data;
  if (typeof payload === 'string') {
    try { payload = JSON.parse(payload); } catch (e) { throw new Error('TMDB 返回解析失败'); }
  }
  if (!payload || typeof payload !== 'object') throw new Error('TMDB 返回无效数据');
  var zh = String(query.language).indexOf('zh') === 0;
  return (payload.results || []).filter(function (it) {
    return forcedType || !it.media_type || it.media_type === 'movie' || it.media_type === 'tv';
  }).map(function (it) {
    var type = forcedType || (it.media_type === 'movie' || it.media_type === 'tv' ? it.media_type : (it.title ? 'movie' : 'tv'));
    var date = it.release_date || it.first_air_date || null;
    var names = (it.genre_ids || []).filter(function (g) { return GENRES[g]; }).slice(0, 2).map(function (g) { return GENRES[g][zh ? 0 : 1]; });
    return { id: type + '.' + it.id, type: 'tmdb', title: it.title || it.name || '', description: it.overview || '',
      releaseDate: date, year: date ? String(date).slice(0, 4) : null, thumbPath: it.thumb, backdropPath: it.backdrop_path,
      posterPath: it.poster_path, rating: typeof it.vote_average === 'number' ? Math.round(it.vote_average * 10) / 10 : null,
      mediaType: type, genreTitle: names.join(', '), link: TMDB_SITE + type + '/' + it.id, tmdbId: String(it.id) };
  });
}

function kindOf(p) { return p && p.type === 'tv' ? 'tv' : 'movie'; }
function windowOf(p) { return p && p.time_window === 'week' ? 'week' : 'day'; }

function nowPlaying(p) { var t = kindOf(p); return tmdbGet(t === 'tv' ? 'tv/on_the_air' : 'movie/now_playing', p, t); }
function trending(p) { return tmdbGet('trending/all/' + windowOf(p), p, null); }
function popular(p) { var t = kindOf(p); return tmdbGet(t + '/popular', p, t); }
function topRated(p) { var t = kindOf(p); return tmdbGet(t + '/top_rated', p, t); }
function discoverByGenre(p) {
  var t = kindOf(p);
  var genre = String((p && p.with_genres) || '10751');
  if (genre === '878' && t === 'tv') genre = '10765';
  if (['12', '14', '27', '28', '36', '53', '10402', '10749', '10752'].indexOf(genre) >= 0) t = 'movie';
  if (['10759', '10762', '10764', '10765', '10766'].indexOf(genre) >= 0) t = 'tv';
  var q = Object.assign({}, p, { with_genres: genre });
  return tmdbGet('discover/' + t, q, t);
}
var categories = discoverByGenre;
function networks(p) { return tmdbGet('discover/tv', p, 'tv'); }
function companies(p) { return tmdbGet('discover/movie', p, 'movie'); }
function getTrendingTv(p) { return tmdbGet('trending/tv/' + windowOf(p), p, 'tv'); }
function getTrendingMovies(p) { return tmdbGet('trending/movie/' + windowOf(p), p, 'movie'); }
`;
