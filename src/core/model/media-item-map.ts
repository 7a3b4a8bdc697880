/*
 * Converts media items between typed objects and plain JSON-ready maps. Reading goes field by
 * field through the helpers of map-read.ts and the record readers of neighbouring files, then
 * hands the finished item to the image header registry, so a read also changes shared state.
 * Writing mirrors this and puts null where a field is absent. Widget details hold media items
 * themselves, so the item and widget functions call each other and follow the nesting down. Text
 * outside a known value list is replaced on reading, so writing the item again does not bring it
 * back.
 */
import { registerImageHeaders } from './image-headers.ts';
import {
  asMap,
  isMap,
  optBool,
  optInt,
  optReal,
  optRecord,
  optRecordList,
  optText,
  optTextList,
  orNull,
  readEach,
  reqReal,
  reqText,
  type JsonMap,
} from './map-read.ts';
import {
  MEDIA_DATA_TYPES,
  MEDIA_TYPES,
  WIDGET_ITEM_TYPES,
  type MediaDataType,
  type MediaItem,
  type MediaType,
  type WidgetItemInfo,
  type WidgetItemType,
} from './media-item.ts';
import {
  artworkFromMap,
  artworkToMap,
  collectionFromMap,
  collectionToMap,
  creditsFromMap,
  creditsToMap,
  externalIdsFromMap,
  externalIdsToMap,
  genreFromValue,
  genreToMap,
  ratingsFromMap,
  ratingsToMap,
  userDataFromMap,
  userDataToMap,
  watchHistoryFromMap,
  watchHistoryToMap,
  type GenreInfo,
} from './media-records.ts';
import { chapterFromMap, chapterToMap, mediaSourceFromMap, mediaSourceToMap } from './media-source.ts';
import { seasonFromMap, seasonToMap } from './season-episode.ts';

/**
 * Copies the array, so the map does not share it with the item. Undefined becomes null, while an
 * empty array is truthy and stays an empty array, which keeps "absent" and "none" apart.
 */
const list = <T>(v: readonly T[] | undefined): T[] | null => (v ? [...v] : null);
const maps = <T>(v: readonly T[] | undefined, write: (e: T) => JsonMap): JsonMap[] | null => (v ? v.map(write) : null);
const rec = <T>(v: T | undefined, write: (e: T) => JsonMap): JsonMap | null => (v ? write(v) : null);

function widgetInfoFromMap(m: JsonMap): WidgetItemInfo {
  const rawType = m.type;
  // Widget types match regardless of case and outer spaces: " TMDB " becomes "tmdb" and is
  // accepted. A value that is not a string, or not in the list, ends as 'unknown' instead of
  // failing the read.
  const lowered = typeof rawType === 'string' ? rawType.trim().toLowerCase() : undefined;
  const type: WidgetItemType =
    lowered !== undefined && (WIDGET_ITEM_TYPES as readonly string[]).includes(lowered) && lowered !== 'unknown' ? (lowered as WidgetItemType) : 'unknown';
  let customHeaders: Record<string, string> | undefined;
  // Header values are forced to strings: { A: null, B: 5 } becomes { A: '', B: '5' }. Anything but
  // a map leaves the headers undefined.
  if (isMap(m.customHeaders)) {
    customHeaders = {};
    for (const [k, v] of Object.entries(m.customHeaders)) customHeaders[k] = v === undefined || v === null ? '' : String(v);
  }
  const detail = isMap(m.detailContent) ? m.detailContent : undefined;
  // Nested elements are full media items, so their own image headers are registered too. A value
  // that is not an array gives an empty list, because both lists are required once detailContent
  // exists.
  const itemsOf = (v: unknown) => (Array.isArray(v) ? readEach(v, mediaItemFromMap) : []);
  return {
    type,
    link: optText(m, 'link'),
    previewUrl: optText(m, 'previewUrl'),
    videoUrl: optText(m, 'videoUrl'),
    durationText: optText(m, 'durationText'),
    genreTitle: optText(m, 'genreTitle'),
    episode: optInt(m, 'episode'),
    customHeaders,
    detailContent: detail ? { recommendations: itemsOf(detail.recommendations), relatedVideos: itemsOf(detail.relatedVideos) } : undefined,
  };
}

/**
 * Mirrors widgetInfoFromMap. The headers are spread into a new object so that changing the map
 * leaves the item alone.
 */
function widgetInfoToMap(w: WidgetItemInfo): JsonMap {
  return {
    type: w.type,
    link: orNull(w.link),
    previewUrl: orNull(w.previewUrl),
    videoUrl: orNull(w.videoUrl),
    durationText: orNull(w.durationText),
    genreTitle: orNull(w.genreTitle),
    episode: orNull(w.episode),
    customHeaders: w.customHeaders ? { ...w.customHeaders } : null,
    detailContent: w.detailContent
      ? {
          recommendations: w.detailContent.recommendations.map(mediaItemToMap),
          relatedVideos: w.detailContent.relatedVideos.map(mediaItemToMap),
        }
      : null,
  };
}

/**
 * Undefined means the map had no genre array; an empty result means the array held nothing
 * readable. For example ['Drama', 7, { id: 3 }, { Name: 'War', Id: 9 }] gives Drama and War with
 * id 9: the number is stopped by the type test, the nameless map by the catch.
 */
function genresOf(m: JsonMap): GenreInfo[] | undefined {
  const v = m.genres;
  if (!Array.isArray(v)) return undefined;
  const out: GenreInfo[] = [];
  for (const e of v) {
    // genreFromValue takes any non-string for a map without checking, so other kinds must be
    // stopped here.
    if (typeof e !== 'string' && !isMap(e)) continue;
    // The try sits inside the loop so that one failing genre does not cost the others.
    try {
      out.push(genreFromValue(e));
    } catch {
      // A genre without a name is left out.
    }
  }
  return out;
}

/**
 * Reads an item from its map form (or JSON form). Missing or mistyped required fields
 * fail the read; a damaged optional field or list element is left out on its own.
 */
export function mediaItemFromMap(value: unknown): MediaItem {
  const m = asMap(value, 'media item');
  // Checked against MEDIA_TYPES below by exact match, with no trimming or lower-casing here as
  // there is for widget types. Unlisted text becomes 'other', so a new kind does not make the item
  // unreadable.
  const typeName = reqText(m, 'type');
  // Unlike the type, an unlisted data type has no substitute value and is dropped to undefined.
  const dataType = optText(m, 'dataType');
  // A throw from a required read leaves the function before the item exists, so the item itself is
  // not registered. currentTime falls back to 0 when the map gives none.
  const item: MediaItem = {
    id: reqText(m, 'id'),
    title: reqText(m, 'title'),
    type: (MEDIA_TYPES as readonly string[]).includes(typeName) ? (typeName as MediaType) : 'other',
    posterUrl: reqText(m, 'posterUrl'),
    backdropUrl: optText(m, 'backdropUrl'),
    thumbUrl: optText(m, 'thumbUrl'),
    backdropUrls: optTextList(m, 'backdropUrls'),
    artworks: optRecordList(m, 'artworks', artworkFromMap),
    episodeBackdropUrl: optText(m, 'episodeBackdropUrl'),
    logoUrl: optText(m, 'logoUrl'),
    year: optText(m, 'year'),
    releaseDate: optText(m, 'releaseDate'),
    duration: reqReal(m, 'duration'),
    genres: genresOf(m),
    rating: optReal(m, 'rating'),
    description: optText(m, 'description'),
    currentTime: optReal(m, 'currentTime') ?? 0,
    seasonCount: optInt(m, 'seasonCount'),
    episodeCount: optInt(m, 'episodeCount'),
    childCount: optInt(m, 'childCount'),
    seasons: optRecordList(m, 'seasons', seasonFromMap),
    currentSeason: optInt(m, 'currentSeason'),
    currentEpisode: optInt(m, 'currentEpisode'),
    currentEpisodeName: optText(m, 'currentEpisodeName'),
    currentSeasonId: optText(m, 'currentSeasonId'),
    currentEpisodeId: optText(m, 'currentEpisodeId'),
    externalIds: optRecord(m, 'externalIds', externalIdsFromMap),
    originalTitle: optText(m, 'originalTitle'),
    tagline: optText(m, 'tagline'),
    countries: optTextList(m, 'countries'),
    languages: optTextList(m, 'languages'),
    studios: optTextList(m, 'studios'),
    distributors: optTextList(m, 'distributors'),
    contentRating: optText(m, 'contentRating'),
    awards: optTextList(m, 'awards'),
    budget: optInt(m, 'budget'),
    revenue: optInt(m, 'revenue'),
    ratings: optRecord(m, 'ratings', ratingsFromMap),
    credits: optRecord(m, 'credits', creditsFromMap),
    tags: optTextList(m, 'tags'),
    collection: optRecord(m, 'collection', collectionFromMap),
    mediaSources: optRecordList(m, 'mediaSources', mediaSourceFromMap),
    chapters: optRecordList(m, 'chapters', chapterFromMap),
    watchHistory: optRecord(m, 'watchHistory', watchHistoryFromMap),
    userData: optRecord(m, 'userData', userDataFromMap),
    libraryId: optText(m, 'libraryId'),
    resourceId: reqText(m, 'resourceId'),
    originalId: optText(m, 'originalId'),
    dataType: dataType !== undefined && (MEDIA_DATA_TYPES as readonly string[]).includes(dataType) ? (dataType as MediaDataType) : undefined,
    canDownload: optBool(m, 'canDownload'),
    canDelete: optBool(m, 'canDelete'),
    serverType: optText(m, 'serverType'),
    widgetInfo: optRecord(m, 'widgetInfo', widgetInfoFromMap),
  };
  // Must run after the item is built, since it works from the finished object. Afterwards the
  // item's image addresses can be looked up with their headers. copyWith does not repeat this
  // step, so a copy with a new poster address or new headers is not registered by the copying.
  registerImageHeaders(item);
  return item;
}

/** The map form: every key in order, absent fields as null. It is also the JSON form. */
export function mediaItemToMap(i: MediaItem): JsonMap {
  // The keys stand in the same order as MEDIA_ITEM_KEYS. Null is written because JSON.stringify
  // drops properties that are undefined, and the key would vanish.
  return {
    id: i.id,
    title: i.title,
    type: i.type,
    posterUrl: i.posterUrl,
    backdropUrl: orNull(i.backdropUrl),
    thumbUrl: orNull(i.thumbUrl),
    backdropUrls: list(i.backdropUrls),
    artworks: maps(i.artworks, artworkToMap),
    episodeBackdropUrl: orNull(i.episodeBackdropUrl),
    logoUrl: orNull(i.logoUrl),
    year: orNull(i.year),
    releaseDate: orNull(i.releaseDate),
    duration: i.duration,
    genres: maps(i.genres, genreToMap),
    rating: orNull(i.rating),
    description: orNull(i.description),
    currentTime: i.currentTime,
    seasonCount: orNull(i.seasonCount),
    episodeCount: orNull(i.episodeCount),
    childCount: orNull(i.childCount),
    seasons: maps(i.seasons, seasonToMap),
    currentSeason: orNull(i.currentSeason),
    currentEpisode: orNull(i.currentEpisode),
    currentEpisodeName: orNull(i.currentEpisodeName),
    currentSeasonId: orNull(i.currentSeasonId),
    currentEpisodeId: orNull(i.currentEpisodeId),
    externalIds: rec(i.externalIds, externalIdsToMap),
    originalTitle: orNull(i.originalTitle),
    tagline: orNull(i.tagline),
    countries: list(i.countries),
    languages: list(i.languages),
    studios: list(i.studios),
    distributors: list(i.distributors),
    contentRating: orNull(i.contentRating),
    awards: list(i.awards),
    budget: orNull(i.budget),
    revenue: orNull(i.revenue),
    ratings: rec(i.ratings, ratingsToMap),
    credits: rec(i.credits, creditsToMap),
    tags: list(i.tags),
    collection: rec(i.collection, collectionToMap),
    mediaSources: maps(i.mediaSources, mediaSourceToMap),
    chapters: maps(i.chapters, chapterToMap),
    watchHistory: rec(i.watchHistory, watchHistoryToMap),
    userData: rec(i.userData, userDataToMap),
    libraryId: orNull(i.libraryId),
    resourceId: i.resourceId,
    originalId: orNull(i.originalId),
    dataType: orNull(i.dataType),
    canDownload: orNull(i.canDownload),
    canDelete: orNull(i.canDelete),
    serverType: orNull(i.serverType),
    widgetInfo: rec(i.widgetInfo, widgetInfoToMap),
  };
}

/** Reads a list of stored items; an element that cannot be read is skipped, the rest are kept. */
export function mediaItemsFromList(value: unknown): MediaItem[] {
  // Anything but an array, such as null or a single item map, gives an empty list and no error.
  return Array.isArray(value) ? readEach(value, mediaItemFromMap) : [];
}
