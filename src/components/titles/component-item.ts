/**
 * Reads a component's loose item object (camel or snake case keys, synonyms, numbers as
 * text, TMDB image paths) into the shared media item. A value of the wrong kind counts
 * as absent; ids given as numbers are read as their text, so one script's numeric id
 * never fails a whole run.
 */
import {
  registerImageHeaders,
  WIDGET_ITEM_TYPES,
  type CreditsInfo,
  type ExternalIds,
  type GenreInfo,
  type MediaItem,
  type MediaType,
  type PersonCredit,
  type SeasonInfo,
  type WidgetDetailContent,
  type WidgetItemInfo,
  type WidgetItemType,
} from '../../core/model/index.ts';
import { normaliseTmdbImageBase } from '../../core/settings/index.ts';
import { readInt } from '../engine/content-data-source.ts';
import { buildSeasons, hasEpisodeHints } from './component-seasons.ts';
import { address, cleanText, firstInt, firstReal, firstText, image, isObj, readPlaySources, readReal, type Obj } from './item-readers.ts';

/**
 * `normaliseComponentItems` puts this before the bare component id. `normaliseComponentItem` does
 * not add it, so its callers must pass a resource id that already has it.
 */
export const COMPONENT_RESOURCE_PREFIX = 'widget:';

/** Whether a text addresses something a player could open (the player checks the scheme itself). */
export function isPlayableAddress(text: string): boolean {
  const t = text.trim().toLowerCase();
  // The "://" test lets any scheme through, while "//" covers addresses without a scheme and
  // "magnet:" needs its own test because no slashes follow it. A plain id such as "603" or a
  // relative path such as "img/v.mp4" fails.
  return t.startsWith('http://') || t.startsWith('https://') || t.startsWith('//') || t.includes('://') || t.startsWith('magnet:');
}

/**
 * A name outside the known list gives "unknown", which the item reader takes as the cue to infer
 * the kind from the addresses it finds.
 */
function widgetType(text: string | undefined): WidgetItemType {
  const t = text?.toLowerCase();
  return t !== undefined && (WIDGET_ITEM_TYPES as readonly string[]).includes(t) ? (t as WidgetItemType) : 'unknown';
}

/**
 * "other" stands for both an absent and an unrecognised type. The item reader may still raise it
 * to "tvshow" when the item has seasons.
 */
function mediaType(text: string | undefined): MediaType {
  const t = text?.toLowerCase();
  if (t === 'movie') return 'movie';
  if (t && ['tv', 'tvshow', 'tv_show', 'series', 'show'].includes(t)) return 'tvshow';
  if (t === 'collection' || t === 'set') return 'collection';
  return 'other';
}

/** The ids an item names; nested ids given as numbers are read as their text. */
export function resolveExternalIds(item: Obj, itemId: string, parsedTmdbId: string | undefined, kind: WidgetItemType): ExternalIds | undefined {
  const nestedRaw = isObj(item.externalIds) ? item.externalIds : undefined;
  const nested = (key: string) => {
    // Nested values are not cleaned or trimmed: " 5 " keeps its blanks, and an empty text counts
    // as given. Objects are refused because their text form would be no id.
    const v = nestedRaw?.[key];
    return v === undefined || v === null || typeof v === 'object' ? undefined : String(v);
  };
  // The item's own id is used only when the item's kind is the one the key belongs to. For a TMDB
  // item "tv.1399" that is the parsed "1399", not the whole id. The TVDB key passes null, which
  // matches no kind, so it never takes the item's id.
  const pick = (key: string, own: WidgetItemType | null, fromId: string | undefined) =>
    cleanText(item[key]) ?? nested(key) ?? (kind === own && itemId ? (fromId ?? itemId) : undefined);
  const ids: ExternalIds = {
    tmdbId: pick('tmdbId', 'tmdb', parsedTmdbId),
    imdbId: pick('imdbId', 'imdb', undefined),
    tvdbId: pick('tvdbId', null, undefined),
    doubanId: pick('doubanId', 'douban', undefined),
  };
  // With no id found, an item that gave a nested map gets an empty one and any other item gets
  // undefined, so the two can still be told apart.
  if (Object.values(ids).every((v) => v === undefined)) return nestedRaw ? {} : undefined;
  return ids;
}

function readTags(v: unknown): string[] {
  const out: string[] = [];
  // A single value is read as a list of one, so a script may give one tag without wrapping it.
  for (const raw of Array.isArray(v) ? v : v === undefined ? [] : [v]) {
    const t = cleanText(raw);
    if (t !== undefined && !out.includes(t)) out.push(t);
    // The check counts kept tags, so blanks and repeats do not use up the limit of 20.
    if (out.length >= 20) break;
  }
  return out;
}

/** Genres without repeated names; an element of the wrong kind (a numeric name) is skipped, not fatal. */
function readGenres(item: Obj, tags: string[], genreTitle: string | undefined): GenreInfo[] {
  const out: GenreInfo[] = [];
  const add = (g: GenreInfo) => {
    const name = g.name.trim();
    // Names are compared trimmed but stored as given, and the first of two equal names stays. A
    // later genre that has an id therefore does not replace a tag of the same name.
    if (name && !out.some((o) => o.name.trim() === name)) out.push(g);
  };
  for (const tag of tags) add({ name: tag });
  // Once `genres` is a list, the genre title is not used, even if the list yields nothing. The
  // title only fills in when `genres` is no list and has no readable text.
  if (Array.isArray(item.genres)) {
    for (const g of item.genres) {
      if (typeof g === 'string') add({ name: g });
      else if (isObj(g)) {
        const name = typeof g.name === 'string' ? g.name : typeof g.Name === 'string' ? g.Name : undefined;
        // NaN marks an id that could not be read, so an id of 0 is still kept. Without a readable
        // id the genre carries its name alone.
        const id = readInt(g.id ?? g.Id, NaN);
        if (name !== undefined) add({ name, ...(Number.isNaN(id) ? {} : { id }) });
      }
    }
  } else {
    const one = cleanText(item.genres) ?? genreTitle;
    if (one) add({ name: one });
  }
  return out;
}

/**
 * These are the characters HTTP allows in a header name. The pattern is anchored at both ends and
 * needs at least one character, so empty names and names with inner blanks fail.
 */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// A line break in a header would let a script add headers of its own choosing to the player's.
const HEADER_VALUE_FORBIDDEN = /[\r\n\0]/;

function readHeaders(v: unknown): Record<string, string> | undefined {
  if (!isObj(v)) return undefined;
  // Absent values go first, because `String` would turn null into the text "null" and send it.
  // Names are trimmed before the test, whereas a value with a forbidden character is dropped whole
  // rather than repaired.
  const out = Object.fromEntries(
    Object.entries(v)
      .filter(([, val]) => val !== null && val !== undefined)
      .map(([k, val]) => [k.trim(), String(val)] as const)
      .filter(([k, val]) => HEADER_NAME.test(k) && !HEADER_VALUE_FORBIDDEN.test(val)),
  );
  // Undefined instead of an empty object matters to the caller, which then tries the item's other
  // header key.
  return Object.keys(out).length ? out : undefined;
}

/** The season and episode the item names, with their ids looked up in its seasons when it gives none. */
function currentPlace(
  item: Obj,
  seasons: readonly SeasonInfo[] | undefined,
): Pick<MediaItem, 'currentSeason' | 'currentEpisode' | 'currentSeasonId' | 'currentEpisodeId' | 'currentEpisodeName'> {
  const currentSeason = firstInt(item, 'currentSeason', 'current_season', 'season', 'seasonNumber', 'season_number');
  // The key "episode" is missing here because the item reader takes it as the number of episodes.
  const currentEpisode = firstInt(item, 'currentEpisode', 'current_episode', 'episodeNumber', 'episode_number');
  let currentSeasonId = firstText(item, 'currentSeasonId', 'current_season_id', 'seasonId', 'season_id', 'selectedSeasonId', 'selected_season_id');
  let currentEpisodeId = firstText(item, 'currentEpisodeId', 'current_episode_id', 'episodeId', 'episode_id', 'selectedEpisodeId', 'selected_episode_id');
  let currentEpisodeName = firstText(
    item,
    'currentEpisodeName',
    'current_episode_name',
    'episodeTitle',
    'episode_title',
    'currentEpisodeTitle',
    'current_episode_title',
  );
  if (seasons?.length) {
    // The lookups only fill gaps: an id the script gave is kept even when no season in the list
    // has it.
    if (currentSeasonId === undefined && currentSeason !== undefined) currentSeasonId = seasons.find((s) => s.seasonNumber === currentSeason)?.id;
    if (currentEpisodeId === undefined && currentEpisode !== undefined) {
      // The season is sought by id first and by number second, so a given id that matches no
      // listed season can still be rescued by the season number.
      const season =
        (currentSeasonId !== undefined ? seasons.find((s) => s.id === currentSeasonId) : undefined) ??
        (currentSeason !== undefined ? seasons.find((s) => s.seasonNumber === currentSeason) : undefined);
      // When no season can be found the episodes of every season are searched in order. Episode 3
      // without a season then means the first episode 3 in the list.
      const candidates = season ? (season.episodes ?? []) : seasons.flatMap((s) => s.episodes ?? []);
      const episode = candidates.find((e) => e.episodeNumber === currentEpisode);
      if (episode) {
        currentEpisodeId = episode.id;
        // A name the item gave itself is kept; the episode's title only fills an empty place.
        currentEpisodeName ??= episode.title;
      }
    }
  }
  return { currentSeason, currentEpisode, currentSeasonId, currentEpisodeId, currentEpisodeName };
}

/** People of one credits list; a text is one director by name, for directors only. */
function readPeople(value: unknown, role: string, base: string): PersonCredit[] | undefined {
  const directors = role === 'Director';
  // Anything but a list gives no people for writers, cast and producers. Only a director may be a
  // bare text, alone or inside a list.
  const list = Array.isArray(value) ? value : directors && typeof value === 'string' ? [value] : [];
  const people: { person: PersonCredit; at: number }[] = [];
  list.forEach((raw, index) => {
    const el: Obj | undefined = directors && typeof raw === 'string' ? { name: raw } : isObj(raw) ? raw : undefined;
    const name = el && firstText(el, 'name', 'title');
    if (!el || !name) return;
    // The made-up id counts the raw position, including entries that are skipped. An actor C at
    // index 0 gets "actor.1.C", and the name keeps ids readable and apart.
    const id = cleanText(el.id) ?? `${role.toLowerCase()}.${index + 1}.${name}`;
    const source = cleanText(el.source)?.toLowerCase();
    const order = firstInt(el, 'order');
    const person: PersonCredit = {
      id,
      name,
      role: cleanText(el.role) ?? role,
      ...(order !== undefined ? { order } : {}),
      ...(source === 'tmdb' && /^\d+$/.test(id) && Number(id) >= 1 ? { source } : {}),
      profileUrl: image(el, ['profileUrl', 'profile_url', 'avatar', 'image'], ['profilePath', 'profile_path'], 'w780', base),
      character: cleanText(el.character),
      department: cleanText(el.department),
    };
    // The position is kept for the sort below. For two people without an order, Infinity minus
    // Infinity is NaN, which is falsy, so the comparison falls through to `at` and leaves them in
    // list order.
    people.push({ person, at: index });
  });
  // Those with an order first, by it; the rest in list order.
  people.sort((a, b) => (a.person.order ?? Infinity) - (b.person.order ?? Infinity) || a.at - b.at);
  return people.length ? people.map((p) => p.person) : undefined;
}

function readCredits(item: Obj, base: string): CreditsInfo | undefined {
  const credits = isObj(item.credits) ? item.credits : {};
  // Only null and undefined are passed over. An empty `credits.cast` is a value, so the item's own
  // `cast` is not read after it.
  const first = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null);
  const lists = {
    directors: readPeople(first(credits.directors, item.directors), 'Director', base),
    writers: readPeople(first(credits.writers, item.writers), 'Writer', base),
    cast: readPeople(first(credits.cast, item.cast, item.actors, item.peoples), 'Actor', base),
    producers: readPeople(first(credits.producers, item.producers), 'Producer', base),
  };
  // One readable list is enough to keep the credits, and the others stay in the object as
  // undefined.
  return Object.values(lists).some((l) => l !== undefined) ? lists : undefined;
}

const RELATED_LIMIT = 30;

/** A detail's recommendations or related videos: titled entries with something to open, at most 30. */
function readRelatedItems(value: unknown, prefix: string, resourceId: string, base: string): MediaItem[] {
  if (!Array.isArray(value)) return [];
  const out: MediaItem[] = [];
  for (const [index, raw] of value.entries()) {
    // The limit counts kept entries, so unusable ones before them do not shorten the result.
    if (out.length >= RELATED_LIMIT) break;
    if (!isObj(raw) || !firstText(raw, 'title', 'name')) continue;
    const link = cleanText(raw.link);
    const sources = Array.isArray(raw.playSources) ? raw.playSources : raw.play_sources;
    // A cheap look at the raw entry spares reading one that has nothing to open. It only sees that
    // something is there, not that it can be used.
    if (!link && !firstText(raw, 'videoUrl', 'video_url', 'url') && !(Array.isArray(sources) && sources.length > 0)) continue;
    // The entry is copied so that the changed id and type do not reach the script's own object.
    // The number in a made-up id is the raw position, so it may have gaps.
    const copy: Obj = { ...raw, id: firstText(raw, 'id', 'mediaId') ?? `${prefix}.${index + 1}` };
    // The kind "link" makes the page resolve the recommendation through its link, whatever kind
    // the script declared. Related videos keep their own kind.
    if (prefix === 'recommendation' && link) copy.type = 'link';
    // `relatedLists` is left off, so lists inside a related entry are not read and the recursion
    // ends after one level.
    const read = normaliseComponentItem(copy, resourceId, base);
    // The second check works on the read result: play sources that hold no usable address pass the
    // first test but leave nothing to open here.
    if (read.widgetInfo?.link?.trim() || read.widgetInfo?.videoUrl?.trim() || read.mediaSources?.length) out.push(read);
  }
  return out;
}

function readDetailContent(item: Obj, resourceId: string, base: string): WidgetDetailContent | undefined {
  // The first key with any value decides, even when it holds nothing usable.
  const firstGiven = (...keys: string[]) => keys.map((k) => item[k]).find((v) => v !== undefined && v !== null);
  const recommendations = readRelatedItems(firstGiven('recommendations', 'similarItems', 'relatedItems'), 'recommendation', resourceId, base);
  const relatedVideos = readRelatedItems(firstGiven('relatedVideos', 'extras', 'videos'), 'related-video', resourceId, base);
  // When both lists come out empty there is no detail content at all, so it does not count as a
  // widget fact of its own.
  return recommendations.length || relatedVideos.length ? { recommendations, relatedVideos } : undefined;
}

/**
 * One component item as a media item of the resource "widget:" + the component id. With
 * `relatedLists` (a detail call's answer) its recommendations and related videos are read too.
 */
export function normaliseComponentItem(item: Obj, resourceId: string, imageBaseSetting?: string, relatedLists = false): MediaItem {
  const base = normaliseTmdbImageBase(imageBaseSetting);
  const id = firstText(item, 'id', 'mediaId') ?? '';
  const rawType = cleanText(item.type);
  let kind = widgetType(rawType);
  let videoUrl = address(firstText(item, 'videoUrl', 'video_url', 'url'));
  const link = address(cleanText(item.link));
  // This must come before the kind is inferred. Only an item declared "url" takes its id as the
  // video address; one whose kind is inferred below from a playable id keeps `videoUrl` undefined.
  if (kind === 'url' && !videoUrl && isPlayableAddress(id)) videoUrl = address(id);
  // A video address goes before a link, and a link before a playable id. An item with both a video
  // and a link therefore becomes "url".
  if (kind === 'unknown') kind = videoUrl ? 'url' : link ? 'link' : isPlayableAddress(id) ? 'url' : 'unknown';
  let tmdbKind: string | undefined;
  let parsedTmdbId: string | undefined;
  if (kind === 'tmdb' && id) {
    // Only the first dot splits the id: "tv.1399" gives the kind "tv" and the id "1399", while a
    // plain "1399" is the id itself. An unknown head such as "x.12" names no kind but still gives
    // "12", and with nothing after the dot the whole id is kept.
    const [first = '', ...rest] = id.split('.');
    if (rest.length === 0) parsedTmdbId = id;
    else {
      const head = first.trim().toLowerCase();
      tmdbKind = head === 'tv' || head === 'movie' ? head : undefined;
      parsedTmdbId = rest.join('.').trim() || id;
    }
  }
  const releaseDate = firstText(item, 'releaseDate', 'release_date', 'date');
  // Without a year of its own the item takes the first four digits in a row of its date, so
  // "2021-05-01" gives "2021".
  const year = firstText(item, 'year', 'releaseYear', 'release_year') ?? releaseDate?.match(/(\d{4})/)?.[1];
  const backdropUrl = image(item, ['backdropUrl', 'backdrop_url', 'backdrop', 'coverUrl'], ['backdropPath', 'backdrop_path'], 'w1280', base);
  // The poster is always a text: the backdrop stands in for a missing one, and with neither it is
  // empty.
  const posterUrl = image(item, ['posterUrl', 'poster_url', 'poster'], ['posterPath', 'poster_path'], 'w780', base) ?? backdropUrl ?? '';
  const thumbUrl = image(item, ['thumbUrl', 'thumb_url'], ['thumbPath', 'thumb_path', 'thumb'], 'w1280', base);
  // The script's `type` counts as a media type only while the widget kind is still unknown, so
  // "movie" under `type` works for an item without addresses. The prefix of a TMDB id is asked
  // last.
  const declaredType = mediaType(firstText(item, 'mediaType', 'media_type') ?? (kind === 'unknown' ? rawType : undefined) ?? tmdbKind);
  const seasons = buildSeasons(item, hasEpisodeHints(item), declaredType, base);
  // Seasons turn an undeclared item into a series, but a declared movie stays a movie. The seasons
  // are built from the declared type, so this has to come after them.
  const type = declaredType === 'other' && seasons?.length ? 'tvshow' : declaredType;
  const genreTitle = firstText(item, 'genreTitle', 'genre_title', 'genre');
  // A count the script gives wins. Otherwise the seasons' counts are added up, so seasons of 10
  // and 8 episodes give 18.
  const episodeCount =
    firstInt(item, 'episode', 'episodeCount', 'episode_count') ?? (seasons?.length ? seasons.reduce((n, season) => n + season.episodeCount, 0) : undefined);
  // `headers` is tried when `customHeaders` is missing and also when none of its entries passed
  // the checks. The two are not merged.
  const customHeaders = readHeaders(item.customHeaders) ?? readHeaders(item.headers);
  const durationText = firstText(item, 'durationText', 'duration_text');
  const previewUrl = address(firstText(item, 'previewUrl', 'preview_url'));
  const detailContent = relatedLists ? readDetailContent(item, resourceId, base) : undefined;
  const info: WidgetItemInfo = {
    type: kind,
    link,
    previewUrl,
    videoUrl,
    durationText,
    genreTitle,
    episode: episodeCount,
    customHeaders,
    ...(detailContent ? { detailContent } : {}),
  };
  // An item with no known kind and none of these facts gets no widget info. That is a meaning of
  // its own: `componentOpenOutcome` opens such an item as a plain title on its detail page.
  const hasInfo =
    kind !== 'unknown' || [link, previewUrl, videoUrl, durationText, genreTitle, episodeCount, customHeaders, detailContent].some((v) => v !== undefined);
  const tags = readTags(item.tags);
  // Needs the finished tag list, because tags count as genres too and come before the item's own.
  const genres = readGenres(item, tags, genreTitle);
  const minutes = firstReal(item, 'runtime', 'runtimeMinutes', 'runtime_minutes');
  // A duration is in seconds and goes before a runtime, which is in minutes: "95" becomes 5700.
  // The key `seasons` may also be a plain number and is then the season count. Play source ids are
  // built on the item's id, or on "media" when it has none.
  const read: MediaItem = {
    id,
    originalId: id,
    resourceId,
    title: firstText(item, 'title', 'name') ?? '',
    type,
    posterUrl,
    backdropUrl,
    thumbUrl,
    releaseDate,
    year,
    duration: firstReal(item, 'duration', 'durationSeconds', 'duration_seconds') ?? (minutes !== undefined ? minutes * 60 : 0),
    rating: readReal(item.rating),
    description: firstText(item, 'description', 'summary'),
    currentTime: firstReal(item, 'currentTime', 'current_time', 'progress') ?? 0,
    genres: genres.length ? genres : undefined,
    tags: tags.length ? tags : undefined,
    seasons,
    seasonCount: firstInt(item, 'seasonCount', 'season_count', 'seasons') ?? seasons?.length,
    episodeCount,
    childCount: firstInt(item, 'childCount', 'child_count'),
    ...currentPlace(item, seasons),
    externalIds: resolveExternalIds(item, id, parsedTmdbId, kind),
    mediaSources: readPlaySources(item.playSources ?? item.play_sources, id || 'media'),
    credits: readCredits(item, base),
    widgetInfo: hasInfo ? info : undefined,
  };
  // Pictures on a host that wants the component's headers (a referer, a cookie) load with them.
  registerImageHeaders(read);
  return read;
}

/**
 * A data source's result list as media items, in order. An element that is no object,
 * or that cannot be read, is skipped and named to `skipped`; the rest stay.
 */
export function normaliseComponentItems(
  list: readonly unknown[],
  componentId: string,
  imageBase?: string,
  skipped: (index: number, reason: string) => void = () => undefined,
): MediaItem[] {
  const out: MediaItem[] = [];
  list.forEach((raw, index) => {
    // The return leaves only this callback, so the loop goes on with the next element.
    if (!isObj(raw)) return skipped(index, 'not an object');
    try {
      // Each element has its own try, so one that throws while being read costs only itself, and
      // its message is passed on as the reason.
      out.push(normaliseComponentItem(raw, COMPONENT_RESOURCE_PREFIX + componentId, imageBase));
    } catch (error) {
      skipped(index, error instanceof Error ? error.message : String(error));
    }
  });
  return out;
}
