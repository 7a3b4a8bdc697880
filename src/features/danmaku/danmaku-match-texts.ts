/** What the matcher sends and how it picks a work and an episode; all pure. */
import { episodeNumberFromTitle, seasonNumberFromTitle } from '../../components/index.ts';
import type { DanmakuSearchQuery } from '../../player/index.ts';
import type { DandanplayAnime, DandanplayEpisode } from './danmaku-records.ts';
import { twoDigits } from '../../core/time/index.ts';

/** What plays, as the playback core builds it: "tvshow" kind for an episode. */
export type DanmakuMatchQuery = DanmakuSearchQuery;

/**
 * The check is case-sensitive and exact: a kind such as "Movie" or "TVShow" takes the film path.
 */
export const isSeriesQuery = (q: DanmakuMatchQuery): boolean => q.kind === 'tvshow';

/**
 * A blank title falls back to the original title, and with neither the result is '', which
 * fileNameMatchText passes on.
 */
export function searchTitle(q: DanmakuMatchQuery): string {
  const title = q.title.trim();
  if (title !== '') return title;
  return q.originalTitle?.trim() ?? '';
}

/**
 * An explicit number wins, zero included, since ?? skips just null and undefined. Otherwise title
 * and file name are read as one text.
 */
export function localSeasonNumber(q: DanmakuMatchQuery): number | undefined {
  return q.seasonNumber ?? seasonNumberFromTitle(`${q.title} ${q.fileName ?? ''}`);
}

export function localEpisodeNumber(q: DanmakuMatchQuery): number | undefined {
  return q.episodeNumber ?? episodeNumberFromTitle(`${q.episodeTitle ?? ''} ${q.fileName ?? ''}`);
}

/**
 * Season 2 of "The Quiet Harbour" gives "The Quiet Harbour 第2季". Season 1, an unknown season and
 * films give the bare title.
 */
export function searchKeyword(q: DanmakuMatchQuery): string {
  const season = localSeasonNumber(q) ?? 1;
  return isSeriesQuery(q) && season > 1 ? `${searchTitle(q)} 第${season}季` : searchTitle(q);
}

/**
 * With matchWithYear and year 2020, season 1 episode 2 reads like "The Quiet Harbour (2020)
 * S01E02". An empty result makes the matcher skip the file name pass.
 */
export function fileNameMatchText(q: DanmakuMatchQuery): string {
  let t = searchTitle(q);
  if (t === '') return '';
  if (q.matchWithYear && q.year !== undefined && !t.includes(`(${q.year})`)) t = `${t} (${q.year})`;
  if (!isSeriesQuery(q)) return t;
  const e = localEpisodeNumber(q);
  if (e === undefined) return '';
  const s = localSeasonNumber(q);
  return `${t} ${s !== undefined ? `S${twoDigits(s)}` : ''}E${twoDigits(e)}`;
}

const DIGITS = '零一二三四五六七八九';

/**
 * Covers 2 to 99: 12 gives 十二, 20 gives 二十 and 25 gives 二十五. Other values come back as plain
 * digits.
 */
export function toChineseNumeral(n: number): string {
  if (n <= 1 || n >= 100) return String(n);
  if (n < 10) return DIGITS[n]!;
  if (n === 10) return '十';
  if (n < 20) return `十${DIGITS[n % 10]}`;
  return `${DIGITS[Math.floor(n / 10)]}十${n % 10 === 0 ? '' : DIGITS[n % 10]}`;
}

/** 第2季 becomes 第二季: sources other than the official one index works by the Chinese form. */
export function chineseSeasonKeyword(keyword: string): string {
  return keyword.replace(/(第)(\d+)(集|季|话|章)/g, (all, a: string, digits: string, b: string) => {
    const n = Number.parseInt(digits, 10);
    return Number.isSafeInteger(n) ? `${a}${toChineseNumeral(n)}${b}` : all;
  });
}

/**
 * Edit distance with two rows: prev[j] is the cost of turning the first i - 1 characters of a into
 * the first j of b.
 */
function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1));
    prev = row;
  }
  return prev[b.length]!;
}

/**
 * One minus the distance over the longer length: "abcd" and "abce" give 0.75. Two empty texts
 * count as equal, which avoids dividing by zero.
 */
export function titleSimilarity(a: string, b: string): number {
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  const [longer, shorter] = a.length >= b.length ? [x, y] : [y, x];
  if (longer.length === 0) return 1;
  return (longer.length - levenshtein(longer, shorter)) / longer.length;
}

const fullWidthToAscii = (s: string) => s.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));

/**
 * When the parser finds no season, whatever follows the series title decides. For "Harbour", the
 * remainder "2 (2021)" gives 2, no remainder gives 1, and other words give undefined.
 */
export function seasonFromAnimeTitle(animeTitle: string, seriesTitle: string): number | undefined {
  const read = seasonNumberFromTitle(animeTitle);
  if (read !== undefined) return read;
  const norm = (s: string) => fullWidthToAscii(s).toLowerCase().trim();
  const anime = norm(animeTitle);
  const series = norm(seriesTitle);
  if (series === '' || !anime.startsWith(series)) return undefined;
  // Bracketed notes and years go first, or a year's digits could be taken for a season.
  const rest = anime
    .slice(series.length)
    .replace(/[(（[【〖][^)）\]】〗]*[)）\]】〗]/gu, ' ')
    .replace(/(?:19|20)\d{2}/g, ' ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  if (rest === '') return 1;
  // The lookahead refuses longer numbers: "12 final" gives 12, "123" nothing.
  const m = /^(\d{1,2})(?!\d)/.exec(rest);
  return m ? Number(m[1]) : undefined;
}

export function pickBestAnime(
  keyword: string,
  episode: number | undefined,
  animes: readonly DandanplayAnime[],
  season: number | undefined,
  seriesTitle: string,
): DandanplayAnime | undefined {
  // Works whose season can't be told stay in; a different known season drops out.
  const kept =
    season === undefined
      ? animes
      : animes.filter((a) => {
          const s = seasonFromAnimeTitle(a.animeTitle, seriesTitle);
          return s === undefined || s === season;
        });
  if (kept.length <= 1) return kept[0];
  const key = keyword.toLowerCase();
  let best: DandanplayAnime | undefined;
  let bestScore = -Infinity;
  kept.forEach((anime, i) => {
    // A missing episode count is 0, so such a work loses its similarity score whenever a positive
    // episode is wanted.
    const base = (anime.episodeCount ?? 0) < (episode ?? 0) ? Number.MIN_VALUE : titleSimilarity(keyword, anime.animeTitle);
    const title = anime.animeTitle.toLowerCase();
    // Similarity is at most 1, so a title starting with the keyword (9999 less its index) beats
    // one merely containing it (999 less its index).
    const bonus = title.startsWith(key) ? 9999 - i : title.includes(key) ? 999 - i : 0;
    const score = base + bonus;
    // Strict comparison leaves a tie with the earlier work.
    if (score > bestScore) {
      best = anime;
      bestScore = score;
    }
  });
  return best;
}

/**
 * Offset 12 and episode 3 look for "15". The comparison is on text, so "015" would not match.
 */
export function pickEpisode(
  episodes: readonly DandanplayEpisode[],
  episode: number | undefined,
  isSeries: boolean,
  offset: number,
): DandanplayEpisode | undefined {
  if (!isSeries) return episodes[0];
  const wanted = String(offset + (episode ?? 0));
  return episodes.find((e) => e.episodeNumber === wanted);
}
