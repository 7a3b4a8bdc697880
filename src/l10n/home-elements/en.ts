/**
 * English texts for a view picker: one-line descriptions of the card templates, playlist and
 * statistics labels, and messages for when there is nothing to configure. The object is also the
 * source of the type that the translations are checked against, so its keys and its one function
 * set their shape.
 */
const en = {
  homeElementsTitle: 'Select View',
  homeElementsCancel: 'Cancel',
  homeElementsAboutHorizontalCard: '16:9 horizontal cover cards',
  homeElementsAboutContinueWatchingAggregate:
    'Select multiple servers and merge matching titles, ordered by most recently watched. Servers with aggregation disabled are excluded.',
  homeElementsAboutVerticalCard: '2:3 vertical poster cards',
  homeElementsAboutLeftInfoCard: 'Poster on left + details on right',
  homeElementsAboutTopInfoCard: 'Image on top + details below',
  homeElementsAboutStackedSwiper: 'Standard stacked swiper (no description)',
  homeElementsAboutVerticalStackedSwiper: 'Vertical poster stacked swiper (no description)',
  homeElementsAboutPlaylistView: 'Playlist header + horizontal content list',
  homeElementsAboutCategoryHorizontalCard: '16:9 horizontal category cards',
  homeElementsAboutCategoryVerticalCard: '2:3 vertical category cards',
  homeElementsAboutCategoryMediaStackCard: 'Three stacked media posters with a logo or title on the right',
  homeElementsAboutLibraryHorizontalCard: '16:9 horizontal media library cards',
  homeElementsAboutResourceStatsCard: 'Three-column resource stats card (movies / shows / episodes)',
  homeElementsPlaylistHeading: 'Playlist',
  homeElementsPlaylistEmpty: 'No titles yet',
  // Exactly 1 takes the singular: 1 gives "1 title", while 0 gives "0 titles" and 5 gives "5
  // titles". An empty playlist also has a sentence of its own, homeElementsPlaylistEmpty.
  homeElementsPlaylistCount: ({ count }: { count: number }) => (count === 1 ? '1 title' : `${count} titles`),
  homeElementsStatMovies: 'Movies',
  homeElementsStatSeries: 'Series',
  homeElementsNoParameters: 'No configurable parameters for current data source',
  homeElementsNoDisplayOptions: 'This template has no display options.',
  homeElementsStatEpisodes: 'Episodes',
};

/**
 * Follows the object, so a key added above must also be added to the translations annotated with
 * this type before they compile.
 */
export type HomeElementsTexts = typeof en;
export default en;
