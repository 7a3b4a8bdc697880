/**
 * English texts for choosing a card template: short descriptions of the templates plus the labels
 * of a playlist and of the film, series and episode statistics. The keys and the one function
 * defined here set the shape that the translations have to match.
 */
const en = {
  homeTemplatesTitle: 'Card Template',
  homeTemplatesCancel: 'Cancel',
  homeTemplatesAboutHorizontalCard: 'Landscape cards in a row, with rank and year.',
  homeTemplatesAboutContinueWatchingAggregate: 'What you are watching on every server, in one row.',
  homeTemplatesAboutVerticalCard: 'Poster cards in a row.',
  homeTemplatesAboutLeftInfoCard: 'A picture on the left with title, rating and overview.',
  homeTemplatesAboutTopInfoCard: 'A picture on top with title, rating and overview.',
  homeTemplatesAboutStackedSwiper: 'Cards stacked on one another, swiped one by one.',
  homeTemplatesAboutVerticalStackedSwiper: 'Large posters stacked on one another.',
  homeTemplatesAboutPlaylistView: 'A list of titles under one heading.',
  homeTemplatesAboutCategoryHorizontalCard: 'Wide category tiles.',
  homeTemplatesAboutCategoryVerticalCard: 'Tall category tiles.',
  homeTemplatesAboutCategoryMediaStackCard: 'Category tiles with a small stack of posters.',
  homeTemplatesAboutLibraryHorizontalCard: 'The libraries of a server as cards.',
  homeTemplatesAboutResourceStatsCard: 'How many films, series and episodes a server holds.',
  homeTemplatesPlaylistHeading: 'Playlist',
  homeTemplatesPlaylistEmpty: 'No titles yet',
  // The singular is picked by a strict comparison with 1, so 0 falls to the plural: "0 titles", "1
  // title", "2 titles".
  homeTemplatesPlaylistCount: ({ count }: { count: number }) => (count === 1 ? '1 title' : `${count} titles`),
  homeTemplatesStatMovies: 'Movies',
  homeTemplatesStatSeries: 'Series',
  homeTemplatesStatEpisodes: 'Episodes',
};

/**
 * Computed from the object, so the key list is kept in one place. The strings widen to plain
 * string, leaving translations free in wording but not in keys.
 */
export type HomeTemplatesTexts = typeof en;
export default en;
