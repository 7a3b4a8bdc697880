/** The library's face for screens: the libraries and media list screens, and their navigation. */
export { useLiveProgress } from './use-live-progress.tsx';
export { LibrariesScreen, type KeptLibraries, type KeptLibrariesState, type LibrariesScreenProps, type UseKeptLibraries } from './libraries-screen.tsx';
export { MediaListScreen } from './media-list-screen.tsx';
export { HomeSectionListScreen, type HomeSectionListTab } from './home-section-list-screen.tsx';
export { useCardMenu } from './list-options.tsx';
export { LibraryNavigationContext, type LibraryNavigation } from './library-navigation.tsx';
export { mediaListAddressOf, mediaListQuery, type MediaListAddress } from './media-list-address.ts';
export type { MediaListKind } from './media-list-state.ts';
export { readFirstPageAhead } from './media-list-first-page.ts';
export { PosterCard, useCoverSwitches, type PosterCardProps } from './poster-card.tsx';
export { usePressableCard, type PressableCardOptions } from './use-pressable-card.tsx';
export { LibraryCard, type LibraryCardProps } from './library-card.tsx';
export { PersonGlyph } from './person-row.tsx';
