/** Texts of the watching page: its calendar, the per-server lists and the favourites' actions. */
const en = {
  watchingCalendar: 'New episodes calendar',
  watchingShowMonth: 'Show the whole month',
  watchingShowWeek: 'Show this week',
  watchingCount: (p: { count: number }) => `${p.count} items`,
  watchingRemoveFavorite: 'Remove from favourites',
  watchingRemoveFavoriteFailed: 'Could not remove it from favourites.',
  watchingShowAll: 'Show all',
  watchingLoadFailed: 'Could not load this tab',
  watchingOnServers: (p: { count: number }) => `On ${p.count} servers`,
  watchingChooseServer: 'Choose a server',
};

export type WatchingTexts = typeof en;
export default en;
