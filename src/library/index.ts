/** The library: the media service (cached media queries over the registry) and paged list loads. */
export {
  MediaService,
  managementMenuEntries,
  userInfoFromJson,
  userInfoToJson,
  WIDGET_CATEGORY_KEY_PREFIX,
  WIDGET_MEDIA_KEY_PREFIX,
  type ClientSource,
  type ManagementMenuInput,
  type MediaServerClient,
  type MediaServiceOptions,
  type UserInfo,
  type WidgetCacheStore,
} from './media-service.ts';
export {
  SectionListLoader,
  SearchListLoader,
  loadCollectionItems,
  componentQuery,
  emptySection,
  SECTION_PAGE_SIZE,
  type CollectionScreen,
  type ComponentPage,
  type ComponentPaging,
  type SearchListScreen,
  type SearchListState,
  type SectionScreen,
  type SectionSource,
  type SavedSection,
  type SectionState,
} from './paged-list-loaders.ts';
export { searchPages, sectionPages } from './paged-data.ts';
export { createMediaService, registryClientSource, type QueryClient } from './registry-media-service.ts';
export { episodeCatalogKey, episodesKey, itemDetailsKey, recentPlaysPrefix, seasonsKey } from './media-service.ts';
export {
  MediaListDisplayTab,
  allowedSortOptions,
  buildLibraryGenresQuery,
  buildLibraryItemsQuery,
  normaliseSortOption,
  sortFieldFor,
  type ItemsQueryInput,
} from './library-query.ts';
export { LibrarySortEntries, LibrarySortStore, librarySortKey, librarySortPreferenceKeys, type LibrarySortEntry } from './library-sort-store.ts';
export {
  MediaListState,
  mediaListVisibleTabs,
  showsBrowseTabs,
  LOAD_MORE_DISTANCE,
  MEDIA_LIST_PAGE_SIZE,
  type MediaListDefaults,
  type MediaListPages,
  type MediaListParams,
  type MediaListSnapshot,
  type MediaListView,
  type PageOf,
  type SavedMediaList,
} from './media-list-state.ts';
export { mediaListQuery, type MediaListAddress } from './media-list-address.ts';
export { librariesOf, libraryPages, newFirstPageHold, type LibraryBrowseClient } from './library-browse.ts';
export {
  MediaItemStateNotifier,
  createMediaItemStateProvider,
  watchStatusMirrorProvider,
  type WatchStatusMirror,
  recentPlaysForgetterProvider,
  type RecentPlaysForgetter,
  itemMarks,
  itemStateKey,
  DEFAULT_ITEM_STATE,
  favoritesChangedProvider,
  type ItemStateClient,
  type ItemStateFollowUps,
  type MediaItemStateProvider,
  type MediaItemStates,
  type MediaItemStateServices,
  type MediaItemUserState,
} from './media-item-state.ts';
export { librarySortEntriesAtom, mediaItemStateProvider } from './library-atoms.ts';
export { desktopCardStyleProvider } from './card-styles.ts';
export { gridColumns, gridSpacing } from './grid-layout.ts';
export { CardSizeName, mediaCardWidth, screenCardShare, widePictureHeight, type ScreenSize } from './card-size.ts';
export { cardSecondLine, landscapePicture, landscapeTitleBlock, type TitleBlock, type TitleBlockOptions } from './cover-facts.ts';
export { collageGeometry, collagePosters, libraryArtwork, libraryCardSize, libraryTypeLabel, type LibraryArtwork } from './library-card.ts';
export { collageItemsOf } from './library-browse.ts';
