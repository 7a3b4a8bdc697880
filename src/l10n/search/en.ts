/** Texts of the search screen: the bar, the sources sheet, the result sections and the notices. */
const en = {
  searchPlaceholder: 'Search movies and series',
  searchPersonPlaceholder: 'Search people',
  searchClear: 'Clear',
  searchModeMedia: 'Media',
  searchModePerson: 'People',
  searchSources: 'Sources',
  searchSourcesTitle: 'Search sources',
  searchAllServers: 'All servers',
  searchChosenServers: 'Chosen servers',
  searchApply: 'Apply',
  searchCancel: 'Cancel',
  searchViewAll: 'View all',
  searchHistory: 'Recent searches',
  searchClearHistory: 'Clear history',
  // The parameter types are written out here because the translations leave `p` bare and take its
  // type from `SearchTexts`.
  searchRemoveEntry: (p: { entry: string }) => `Remove ${p.entry}`,
  searchPrompt: 'Search every chosen server at once',
  searchNoPeopleSources: 'None of the chosen sources can search for people',
  searchNoResults: 'No results',
  searchNoMediaMessage: 'No server found a movie or series for this search.',
  searchNoPeopleMessage: 'No server found a person for this search.',
  // Takes one string, so several names have to be joined before the call.
  searchSearchingNames: (p: { names: string }) => `Searching ${p.names}`,
  searchSearching: 'Searching',
  searchScopeAll: 'All servers',
  // The count is inserted without digit grouping: 3 gives "3 servers".
  searchScopeSome: (p: { count: number }) => `${p.count} servers`,
};

/**
 * Renaming a key or a parameter field here breaks the translations at compile time until they
 * follow.
 */
export type SearchTexts = typeof en;
export default en;
