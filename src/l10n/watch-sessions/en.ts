/** Texts of the watch sessions page. */
const en = {
  watchSessionsTitle: 'Watch sessions',
  watchSessionsAll: 'All',
  watchSessionsMovies: 'Movies',
  watchSessionsShows: 'Shows',
  watchSessionsEpisodes: 'Episodes',
  watchSessionsOther: 'Other',
  watchSessionsKinds: 'Kind of media',
  watchSessionsSources: 'Media source',
  watchSessionsAllSources: 'All sources',
  watchSessionsFirstDate: 'From',
  watchSessionsLastDate: 'To',
  watchSessionsClearDates: 'Clear dates',
  watchSessionsPickDate: 'Pick a date',
  watchSessionsEmpty: 'No records in this period',
  watchSessionsLoadError: 'Could not load the watch sessions.',
  watchSessionsRetry: 'Retry',
  watchSessionsShowSessions: 'View sessions',
  watchSessionsHideSessions: 'Hide sessions',
  watchSessionsProgress: 'Last progress',
  watchSessionsLoadMore: 'Load more',
  watchSessionsMinutes: 'min',
  watchSessionsNotAvailable: 'This source is no longer available',
  watchSessionsLoading: 'Loading watch sessions…',
};

/**
 * Takes the keys from the English object but fixes each value as a string, so a translation must
 * supply all the keys and cannot use a function with parameters. That is why a unit such as
 * watchSessionsMinutes stands alone: any number has to be joined to it outside these texts.
 */
export type WatchSessionsTexts = { [K in keyof typeof en]: string };
export default en;
