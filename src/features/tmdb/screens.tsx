/** TMDB screens: the search list and TMDB person pages. */
export { TmdbSearchListScreen, type TmdbSearchListScreenProps } from './tmdb-search-list-screen.tsx';
export { TmdbPersonScreen, type TmdbPersonScreenProps } from './tmdb-person-screen.tsx';
export { TmdbPosterGrid } from './tmdb-poster-grid.tsx';
export { useTmdbFallbackLogo } from './tmdb-title-logo.tsx';
export { TrailerLayer, releaseTrailerVideo, useTrailerClip, type TrailerLayerProps } from './trailer-layer.tsx';
