/** The playing title's versions on the configured servers. */
export { getCrossServerVersions, type CrossServerServices } from './cross-server-versions.ts';
export { dynamicRange, isDolbyVisionStream, serverVersionEntries, type ServerCandidate } from './version-entries.ts';
export { crossServerVersionsFor, crossServerQueryKey, otherServerMatches, type CrossServerQueryServices, type EpisodeContext, type ProviderIdQuery } from './cross-server-query.ts';
export {
  addTitleKey, crossMatchEpisodesKey, hasProviderId, idsConflict, isBlank, isEligibleFor, isEmbyFamily, isEmbyOrJellyfin, matchModeOf, normalizeTitle,
  providerIdsSearchKey, resourcesFingerprint, titleMatches, type MatchMode,
} from './match-rules.ts';
export {
  crossServerVersionsProvider, currentVersionsIfValid, findVersionsItem, mergeServerTables, storeCrossServerVersions, withMatchResult, CrossServerVersionsNotifier, STORED_VERSIONS_LIMIT,
  type CrossServerMatchResult, type CrossServerVersions, type CrossServerVersionsState, type ServerTable,
} from './versions-state.ts';
