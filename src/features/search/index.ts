/** The media search over every chosen source, its settings and its history. */
export {
  MediaSearchController, canSearchPeople, personToCredit, restrictToSelection, serverSearchQuery, SEARCH_RESULT_LIMIT,
  type MediaSearchServices, type MediaSearchState, type ServerSearchQuery, type TmdbSearchAnswer,
} from './media-search-controller.ts';
export {
  decodeSearchResourceSelection, encodeSearchResourceSelection, normalizeSearchHistory, readSearchSettings, HISTORY_LIMIT,
  type MediaSearchMode, type MediaSearchResourceSelectionMode, type SearchPrefs,
} from './search-settings.ts';
export { searchServerItems, type SearchClients } from './registry-search.ts';
