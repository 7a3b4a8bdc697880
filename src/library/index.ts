/** The library: the media service (cached media queries over the registry) and paged list loads. */
export {
  MediaService,
  managementMenuEntries,
  isServerAdministrator,
  userInfoFromJson,
  userInfoToJson,
  WIDGET_CATEGORY_KEY_PREFIX,
  WIDGET_MEDIA_KEY_PREFIX,
  type ClientSource,
  type ManagementEntry,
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
  type SectionState,
} from './paged-list-loaders.ts';
export { createMediaService, registryClientSource, type QueryClient } from './registry-media-service.ts';
