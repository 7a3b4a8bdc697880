/** The shared media model: items, seasons, episodes, sources and streams, with their map forms. */
export * from './media-item.ts';
export * from './media-records.ts';
export * from './media-source.ts';
export * from './media-stream.ts';
export * from './season-episode.ts';
export { mediaItemFromMap, mediaItemToMap, mediaItemsFromList, mediaItemPageFromMap, filterByKind } from './media-item-map.ts';
export * from './media-item-ops.ts';
export { registerImageHeaders, imageHeadersFor } from './image-headers.ts';
export { languageName } from './language-names.ts';
export { appendReleaseTags, releaseTagMarker } from './release-tags.ts';
export { compileRulePattern } from './rule-pattern.ts';
export { matchBadgeRules, type BadgeRuleRef } from './badge-rules.ts';
export { BadgeMatcher, BadgeMatchError, BADGE_BATCH_SIZE, BADGE_REPLY_LIMIT_MS, type BadgeMatcherOptions } from './badge-matcher.ts';
export { activeBadgePack, type BadgeSettingsView } from './active-badge-pack.ts';
export { isLocalPath, localPathOf } from './local-path.ts';

export * from './equality.ts';
export { FormatError } from './format-error.ts';
export * from './resource-route.ts';
export type { MediaServerResource, AggregationMatchMode } from './media-server-resource.ts';
export type { JsonMap } from './map-read.ts';
export { isMap } from './map-read.ts';
