/** Item detail pages, as screens: the movie and series page, and the season, person and collection pages. */
export { MediaDetailScreen } from './media-detail-screen.tsx';
export { SeasonDetailScreen } from './season-detail-screen.tsx';
export { PersonDetailScreen } from './person-detail-screen.tsx';
export { CollectionDetailScreen } from './collection-detail-screen.tsx';
export { DetailNavigationContext, type DetailNavigation } from './detail-navigation.tsx';
export { ComponentFavoriteButton } from './mark-button.tsx';
