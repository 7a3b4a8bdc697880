/** The playing title's versions on the configured servers. */
export { getCrossServerVersions, type CrossServerSearchPort, type CrossServerServices, type CrossServerVersionsRequest } from './cross-server-versions.ts';
export { dynamicRange, isDolbyVisionStream, serverVersionEntries, type ServerCandidate } from './version-entries.ts';
export {
  aggregationSupportFor,
  buildServerMatches,
  findEpisode,
  findSeason,
  firstEpisode,
  isWidgetServerId,
  makeServerMatch,
  matchTvShow,
  type CrossServerTables,
  type EpisodeContext,
  type ServerMatch,
  type ServerTable,
} from './server-matches.ts';
export type { CrossServerQueryServices, ProviderIdQuery } from './server-reads.ts';
export {
  addTitleKey,
  crossMatchEpisodesKey,
  hasProviderId,
  idsConflict,
  isBlank,
  isEligibleFor,
  isEmbyFamily,
  isEmbyOrJellyfin,
  matchModeOf,
  normalizeTitle,
  providerIdsSearchKey,
  resourcesFingerprint,
  titleMatches,
  type MatchMode,
} from './match-rules.ts';
