/** The shared media model: items, seasons, episodes, sources and streams, with their map forms. */
export type { MediaDataType, MediaItem, MediaType, WidgetDetailContent, WidgetItemInfo, WidgetItemType } from './media-item.ts';
export { MEDIA_TYPES, mediaTypeText, WIDGET_ITEM_TYPES } from './media-item.ts';
export type { ArtworkInfo, CreditsInfo, ExternalIds, GenreInfo, PersonCredit, RatingsInfo } from './media-records.ts';
export { chapterFromMap, chapterToMap, mediaSourceFromMap, type ChapterInfo, type MediaSourceInfo } from './media-source.ts';
export { completeMediaStream, makeMediaStream, mediaStreamFromMap, type MediaStreamInfo } from './media-stream.ts';
export { episodeAirTime, episodeFromMap, makeEpisode, seasonFromMap, type EpisodeInfo, type SeasonInfo } from './season-episode.ts';
export { mediaItemFromMap, mediaItemToMap, mediaItemsFromList } from './media-item-map.ts';
export { registerImageHeaders, imageHeaderLookupProvider, imageHeadersFor, type ImageHeaderLookup } from './image-headers.ts';
export { ImageRevisions, imageRevisions } from './image-revisions.ts';
export { RemovedItems, removedItems } from './removed-items.ts';
export { languageName } from './language-names.ts';
export { appendReleaseTags, releaseTagMarker } from './release-tags.ts';
export { compileRulePattern } from './rule-pattern.ts';
export { matchBadgeRules, matchCompiledRules, type BadgeRuleRef } from './badge-rules.ts';
export { BadgeMatcher, BadgeMatchError, BADGE_BATCH_SIZE, BADGE_REPLY_LIMIT_MS, type BadgeMatcherOptions } from './badge-matcher.ts';

export { FormatError } from './format-error.ts';
export { checkRouteOrder, checkRoutes, MAIN_ROUTE_ID, normaliseResourceRoutes, routeFromMap, routeToMap, type ResourceRoute } from './resource-route.ts';
export type { MediaServerResource, AggregationMatchMode } from './media-server-resource.ts';
export type { JsonMap } from './map-read.ts';
export { isMap } from './map-read.ts';
export { canonicalJson, fieldsEqual, resourceRouteEquals } from './equality.ts';
export {
  addressFacts,
  isPlayableScheme,
  playbackInfoCacheKey,
  qualityOption,
  streamAddresses,
  streamHeadersFor,
  type PlaybackInfo,
  type QualityOption,
  type StreamAddresses,
} from './playback-info.ts';
export {
  buildSkipMarkers,
  chapterForPlayer,
  mergeChapters,
  secondsToMs,
  skipPointsFromChapters,
  ticksToMs,
  TICKS_PER_SECOND,
  type SkipMarkerMap,
  type SkipPoints,
} from './chapters.ts';
export {
  copyWith,
  currentEpisodeOf,
  currentEpisodeView,
  isWidgetItem,
  mediaKey,
  seasonMediaKey,
  widgetComponentIdOf,
  widgetItemKeyOf,
  type MediaItemChanges,
} from './media-item-ops.ts';
export {
  bitrateClass,
  frameRateOf,
  isEmptyFilter,
  languageKey,
  matchesVersionFilter,
  rangeClass,
  resolutionClass,
  videoStreamOf,
  type BitrateClass,
  type RangeClass,
  type ResolutionClass,
  type VersionFilter,
} from './version-classes.ts';
