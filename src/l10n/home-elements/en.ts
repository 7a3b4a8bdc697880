const en = {
  homeElementsTitle: 'Card Template',
  homeElementsCancel: 'Cancel',
  homeElementsAboutHorizontalCard: 'Landscape cards in a row, with rank and year.',
  homeElementsAboutContinueWatchingAggregate: 'What you are watching on every server, in one row.',
  homeElementsAboutVerticalCard: 'Poster cards in a row.',
  homeElementsAboutLeftInfoCard: 'A picture on the left with title, rating and overview.',
  homeElementsAboutTopInfoCard: 'A picture on top with title, rating and overview.',
  homeElementsAboutStackedSwiper: 'Cards stacked on one another, swiped one by one.',
  homeElementsAboutVerticalStackedSwiper: 'Large posters stacked on one another.',
  homeElementsAboutPlaylistView: 'A list of titles under one heading.',
  homeElementsAboutCategoryHorizontalCard: 'Wide category tiles.',
  homeElementsAboutCategoryVerticalCard: 'Tall category tiles.',
  homeElementsAboutCategoryMediaStackCard: 'Category tiles with a small stack of posters.',
  homeElementsAboutLibraryHorizontalCard: 'The libraries of a server as cards.',
  homeElementsAboutResourceStatsCard: 'How many films, series and episodes a server holds.',
  homeElementsPlaylistHeading: 'Playlist',
  homeElementsPlaylistEmpty: 'No titles yet',
  homeElementsPlaylistCount: ({ count }: { count: number }) => (count === 1 ? '1 title' : `${count} titles`),
  homeElementsStatMovies: 'Movies',
  homeElementsStatSeries: 'Series',
  homeElementsNoParameters: 'No configurable parameters for current data source',
  homeElementsNoDisplayOptions: 'This template has no display options.',
  homeElementsStatEpisodes: 'Episodes',
};

export type HomeElementsTexts = typeof en;
export default en;
