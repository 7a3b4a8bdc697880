/**
 * The seasons and episodes of a component's series, from whatever shape its script gives:
 * nested seasons, a flat episode list, number fields, or only titles such as S02E05,
 * Season 2, 第二季 or 第12集 (Chinese numerals and full-width digits included).
 */
import type { EpisodeInfo, MediaType, SeasonInfo } from '../../core/model/index.ts';
import { address, firstInt, firstReal, firstText, image, isObj, readFlag, readPlaySources, readReal, type Obj } from './item-readers.ts';

const NUMERAL_DIGITS: Readonly<Record<string, number>> = {
  〇: 0,
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  兩: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const MULTIPLIERS: Readonly<Record<string, number>> = { 十: 10, 百: 100 };

const halfWidthDigits = (text: string) => text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248));

/** A decimal or Chinese numeral: 十二 is 12, 二十五 is 25, 一百零五 is 105, 一二 is 12. */
export function parseNumeral(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number.parseInt(text, 10);
  let value = 0;
  let sum = 0;
  for (const c of text) {
    const multiplier = MULTIPLIERS[c];
    const digit = NUMERAL_DIGITS[c];
    if (multiplier !== undefined) {
      sum += (value || 1) * multiplier;
      value = 0;
    } else if (digit !== undefined) {
      value = value * 10 + digit;
    } else {
      return undefined;
    }
  }
  return value + sum;
}

/** The first pattern that matches decides, even when its number does not read. */
function firstPatternNumber(text: string, patterns: readonly RegExp[]): number | undefined {
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    // Every pattern captures its number.
    if (match) return parseNumeral(match[1]!);
  }
  return undefined;
}

const NUMERAL = '[一二三四五六七八九十百两兩〇零\\d]+';
const SEASON_PATTERNS = [
  /S(\d+)(?:E\d+|\b)/i,
  /Season\s*(\d+)/i,
  /\b(\d+)(?:st|nd|rd|th)\s*Season\b/i,
  /\bPart\s*(\d+)\b/i,
  new RegExp(`第(${NUMERAL})[季部期]`),
];
const EPISODE_PATTERNS = [/S\d+E(\d+)/i, new RegExp(`第(${NUMERAL})[话話集回期]`), /(?:Episode|EP|\bE)\s*(\d+)/i, /^(\d+)(?:\s|$|[.、])/];

export function seasonNumberFromTitle(text: string): number | undefined {
  return firstPatternNumber(halfWidthDigits(text), SEASON_PATTERNS);
}

export function episodeNumberFromTitle(text: string): number | undefined {
  // Bracketed tags (release groups, resolutions) are not episode numbers.
  const bare = halfWidthDigits(text)
    .replace(/〖[^〗]*〗|\[[^\]]*\]/g, '')
    .trim();
  return firstPatternNumber(bare, EPISODE_PATTERNS);
}

const objectsOf = (value: unknown): Obj[] | undefined => (Array.isArray(value) ? value.filter(isObj) : undefined);

interface EpisodeContext {
  readonly seasonDefault?: number;
  readonly idPrefix?: string;
  readonly inferred: boolean;
}

function readEpisode(el: Obj, position: number, context: EpisodeContext, imageBase: string): EpisodeInfo | undefined {
  const titleText = firstText(el, 'title', 'name', 'episodeTitle', 'episode_title') ?? '';
  const givenSeason = firstInt(el, 'seasonNumber', 'season_number', 'season') ?? seasonNumberFromTitle(titleText);
  const season = givenSeason ?? context.seasonDefault ?? 1;
  if (season < 1) return undefined;
  const givenNumber = firstInt(el, 'episodeNumber', 'episode_number', 'number', 'index', 'episode') ?? episodeNumberFromTitle(titleText);
  const number = givenNumber ?? position;
  if (number < 1) return undefined;
  const id = firstText(el, 'id', 'episodeId', 'episode_id') ?? `${context.idPrefix ?? `season.${season}`}.episode.${number}`;
  const minutes = firstReal(el, 'runtime', 'runtimeMinutes', 'runtime_minutes');
  return {
    id,
    seasonNumber: season,
    episodeNumber: number,
    seasonNumberInferred: givenSeason !== undefined ? false : context.seasonDefault === undefined ? true : context.inferred,
    episodeNumberInferred: givenNumber === undefined,
    title: titleText || `E${number}`,
    duration: firstReal(el, 'duration', 'durationSeconds', 'duration_seconds') ?? (minutes !== undefined ? minutes * 60 : 0),
    description: firstText(el, 'description', 'summary', 'overview', 'plot'),
    stillUrl: image(
      el,
      ['stillUrl', 'still_url', 'still', 'posterUrl', 'poster_url', 'poster'],
      ['stillPath', 'still_path', 'posterPath', 'poster_path'],
      'w780',
      imageBase,
    ),
    currentTime: firstReal(el, 'currentTime', 'current_time', 'progress') ?? 0,
    lastWatched: firstText(el, 'lastWatched', 'last_watched'),
    playCount: firstInt(el, 'playCount', 'play_count'),
    completed: readFlag(el.completed) ?? readFlag(el.isWatched) ?? readFlag(el.is_watched),
    airDate: firstText(el, 'airDate', 'air_date', 'releaseDate', 'release_date', 'date'),
    plot: firstText(el, 'plot'),
    rating: readReal(el.rating),
    videoPath: address(firstText(el, 'videoUrl', 'video_url', 'url', 'link')),
    originalId: firstText(el, 'originalId', 'original_id'),
    mediaSources: readPlaySources(el.playSources ?? el.play_sources, id),
  };
}

const byEpisodeOrder = (a: EpisodeInfo, b: EpisodeInfo) => a.seasonNumber - b.seasonNumber || a.episodeNumber - b.episodeNumber;

function readEpisodeList(candidates: readonly unknown[], context: EpisodeContext, imageBase: string): EpisodeInfo[] | undefined {
  for (const candidate of candidates) {
    const episodes = (objectsOf(candidate) ?? [])
      .map((el, index) => readEpisode(el, index + 1, context, imageBase))
      .filter((e): e is EpisodeInfo => e !== undefined);
    if (episodes.length) return episodes.sort(byEpisodeOrder);
  }
  return undefined;
}

function readSeason(el: Obj, fallback: number, fallbackGiven: boolean, imageBase: string): SeasonInfo | undefined {
  const given = firstInt(el, 'seasonNumber', 'season_number', 'number', 'index') ?? seasonNumberFromTitle(firstText(el, 'title', 'name', 'seasonTitle') ?? '');
  const number = given ?? fallback;
  if (number < 1) return undefined;
  const inferred = given === undefined && !fallbackGiven;
  const id = firstText(el, 'id', 'seasonId', 'season_id') ?? `season.${number}`;
  const episodes = readEpisodeList([el.episodes, el.episodeItems, el.episode_items], { seasonDefault: number, idPrefix: id, inferred }, imageBase);
  return {
    id,
    seasonNumber: number,
    title: firstText(el, 'title', 'name', 'seasonTitle', 'season_title') ?? `S${number}`,
    posterUrl: image(el, ['posterUrl', 'poster_url', 'poster'], ['posterPath', 'poster_path'], 'w780', imageBase),
    episodeCount: firstInt(el, 'episodeCount', 'episode_count', 'count') ?? episodes?.length ?? 0,
    episodes,
    airDate: firstText(el, 'airDate', 'air_date', 'releaseDate', 'release_date', 'date'),
    description: firstText(el, 'description', 'summary', 'plot'),
    overview: firstText(el, 'overview'),
    rating: readReal(el.rating),
    dvdReleaseDate: firstText(el, 'dvdReleaseDate', 'dvd_release_date'),
    isComplete: readFlag(el.isComplete) ?? readFlag(el.is_complete),
    seasonPath: firstText(el, 'seasonPath', 'season_path', 'path'),
  };
}

function readSeasonList(value: unknown, hint: number | undefined, imageBase: string): SeasonInfo[] | undefined {
  const elements = objectsOf(value);
  if (!elements?.length) return undefined;
  const single = elements.length === 1 && hint !== undefined;
  const seasons = elements.map((el, index) => readSeason(el, single ? hint : index + 1, single, imageBase)).filter((s): s is SeasonInfo => s !== undefined);
  return seasons.length ? seasons.sort((a, b) => a.seasonNumber - b.seasonNumber) : undefined;
}

function groupBySeason(episodes: readonly EpisodeInfo[]): SeasonInfo[] {
  const bySeason = new Map<number, EpisodeInfo[]>();
  for (const e of episodes) bySeason.set(e.seasonNumber, [...(bySeason.get(e.seasonNumber) ?? []), e]);
  return [...bySeason.keys()]
    .sort((a, b) => a - b)
    .map((n) => {
      const list = bySeason.get(n)!.sort((a, b) => a.episodeNumber - b.episodeNumber);
      return { id: `season.${n}`, seasonNumber: n, title: `S${n}`, episodeCount: list.length, episodes: list };
    });
}

/** Whether the item speaks of episodes even when its type does not say series. */
export function hasEpisodeHints(item: Obj): boolean {
  if ([item.episodeItems, item.episode_items, item.episodes].some((v) => Array.isArray(v) && v.length > 0)) return true;
  return firstInt(item, 'seasonCount', 'season_count', 'currentSeason', 'current_season', 'currentEpisode', 'current_episode') !== undefined;
}

/** The item's seasons, sorted by number; absent when it gives none. */
export function buildSeasons(item: Obj, episodeHints: boolean, type: MediaType, imageBase: string): SeasonInfo[] | undefined {
  const hint =
    firstInt(item, 'seasonNumber', 'season_number', 'season', 'currentSeason', 'current_season') ??
    seasonNumberFromTitle(firstText(item, 'title', 'name') ?? '');
  for (const candidate of [item.seasons, item.seasonItems, item.season_items]) {
    const seasons = readSeasonList(candidate, hint, imageBase);
    if (seasons) return seasons;
  }
  if (type !== 'tvshow' && !episodeHints) return undefined;
  const episodes = readEpisodeList([item.episodeItems, item.episode_items, item.episodes], { seasonDefault: hint, inferred: false }, imageBase);
  return episodes ? groupBySeason(episodes) : undefined;
}
