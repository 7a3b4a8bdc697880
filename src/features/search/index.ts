/** The media search over every chosen source, its settings and its history. */
export {
  MediaSearchController,
  canSearchPeople,
  personToCredit,
  restrictToSelection,
  serverSearchQuery,
  SEARCH_RESULT_LIMIT,
  type MediaSearchServices,
  type MediaSearchState,
  type ServerSearchQuery,
  type TmdbSearchAnswer,
} from './media-search-controller.ts';
export {
  decodeSearchResourceSelection,
  encodeSearchResourceSelection,
  normalizeSearchHistory,
  readSearchSettings,
  HISTORY_LIMIT,
  type MediaSearchMode,
  type MediaSearchResourceSelectionMode,
  type SearchPrefs,
} from './search-settings.ts';
export { searchServerItems, type SearchClients } from './registry-search.ts';
export type { ComponentSearchPort, ComponentSearchSource } from './component-search.ts';
export { CrossServerSearchNotifier } from './cross-server-search.ts';
export type { CrossServerSearchRequest } from './cross-server-requests.ts';
export { CrossServerSearchService, crossServerItemTypes, type CrossServerSearchServices } from './cross-server-search-service.ts';
export { SearchCancellation } from './search-cancellation.ts';
export { EMPTY_CROSS_SERVER_STATE, crossServerSearchKey, decodeCachedResults, type CrossServerSearchState } from './cross-server-state.ts';
export { crossServerSearchOf, crossServerSearchServicesAtom } from './cross-server-source.ts';
