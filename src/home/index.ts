export { FIRST_ROWS_FILE, HomeContentSnapshotStore, SNAPSHOT_LIMIT, type SnapshotEntry } from './home-snapshot-state.ts';
export {
  CONTINUE_WATCHING_AGGREGATE,
  type ContinueWatchingSection,
  isContinueWatchingSection,
  sectionOpensCategoryDetail,
} from './continue-watching-section.ts';
export { emptySeedStore, homeSnapshotStoreProvider, readSeed, resolveSeedFile, type SeedFile } from './home-snapshot-seed.ts';
export { removeLegacySeeds } from './legacy-seed-cleanup.ts';
export { bindHomeConfig } from './home-config-access.ts';
export {
  HomePagesNotifier,
  homePagesProvider,
  homePageTextsProvider,
  MAX_CUSTOM_PAGES,
  normalizePages,
  RESTORING_MESSAGE,
  type HomePagesState,
  type NavigationSourcesState,
} from './home-pages-notifier.ts';
export type {
  CardSize,
  DataSourceKey,
  DisplayOption,
  HomePage,
  HomeSection,
  HomeCarousel,
  HomePageType,
  ResourceSectionRequest,
  SectionDisplayOptions,
} from './home-page-model.ts';
export { pageFromJson, resourceRequestOf, isCategoryTemplate, defaultsFor, editableOptionsFor, normalizedFor, SECTION_TEMPLATES } from './home-page-model.ts';
export { buildComponentPage } from './component-home-page.ts';
export { startResourcePageSync } from './resource-page-sync.ts';
export { HomePagesLoadTracker, homePagesLoadTrackerProvider } from './home-pages-load-tracker.ts';
export {
  componentCategoriesSnapshotKey,
  componentMediaSnapshotKey,
  keepComponentCategories,
  keepComponentMedia,
  keptComponentCategories,
  keptComponentMedia,
} from './component-media-snapshot.ts';
export {
  HomePageResourceDataSourceException,
  forcedRefreshCountProvider,
  libraryArtworkProvider,
  resourceLibrariesProvider,
  resourceSectionItemsProvider,
  resourceVisibilityProvider,
  type ResourceVisibility,
  type RowState,
} from './home-section-providers.ts';
export { aggregatedContinueWatchingProvider, continueWatchingProvider } from './continue-watching-coordinator.ts';
export type { HomePageTexts } from './home-page-templates.ts';
export { resourceHomePageId, AVATAR_ICONS, builtinParamChoicesProvider, type BuiltinParamChoices } from './home-page-templates.ts';
export {
  bumpRecentPlays,
  bumpResourceWatchHistory,
  playbackPositionsProvider,
  recentPlaysRevision,
  rememberPosition,
  startMediaItemStateResets,
} from './watch-progress.ts';
export { CategoryPageList, categoryPages, type CategoryPageState } from './category-page.ts';
export { pagesFurther, pagingFactsOf, withPaging, DEFAULT_PAGE_SIZE, type PagingFacts } from './component-paging.ts';
export { buildRefreshPlan, categoryCardsOf, playlistCardsOf, type RefreshPlan, type RefreshPlanInput } from './refresh-plan.ts';
export {
  aggregateSectionSubtitle,
  normalizeSourceKeys,
  resourceSectionSubtitle,
  sectionSourceKeys,
  sourceDisplayName,
  type SourceTexts,
} from './source-keys.ts';
export {
  componentRefreshPortProvider,
  DISPOSED_MESSAGE,
  HomeRefreshController,
  homeRefreshControllerOf,
  type ComponentRefreshPort,
  type HomeRefreshStatus,
  type RefreshOptions,
} from './home-refresh-controller.ts';
export { ActivityTracker, HomeAutoRefresh, NativePlaybackRecency, onHomeCatchUp, requestHomeCatchUp } from './home-auto-refresh.ts';
export { HomeRefreshGate, type AppLifecycleState, type RefreshGateHost } from './home-refresh-gate.ts';
export {
  componentSourceKey,
  continueWatchingAggregateProvider,
  crossServerTitleKey,
  groupByTitle,
  playedTargetId,
  removeFromAggregateContinueWatching,
  shownComponentIdsSourceProvider,
  type AggregateRemoval,
  type ContinueWatchingAggregateState,
  type ContinueWatchingGroup,
} from './continue-watching-aggregate.ts';
export {
  FAVORITES_KINDS,
  serverGroupsOf,
  swipedTab,
  WATCHING_TABS,
  watchingControllerProvider,
  componentsWithContentProvider,
  type FavoritesGroup,
  type FavoritesKind,
  type ServerGroup,
  type WatchingState,
  type WatchingTab,
} from './watching-controller.ts';
export {
  watchingUpdatesSourceProvider,
  watchingComponentsProvider,
  watchingEnabledComponentsProvider,
  type WatchingComponent,
  type WatchingUpdatesSource,
} from './watching-inputs.ts';
export { dayCountLevel, localMidnight, monthCells, sameDay, weekCells, type CalendarDay } from './watching-calendar.ts';
export {
  buildTitleGrouping,
  buildWatchStatsData,
  findGroupRoot,
  isComponentSource,
  showKey,
  sourceGroupRoot,
  sourceKey,
  statisticsResourceNames,
  withoutResources,
  type TitleGrouping,
  type WatchHourRow,
  type WatchStatsData,
} from './watch-stats-data.ts';
export {
  barRecordsRange,
  calendarCells,
  computeDaySourceTotals,
  computeWatchSummary,
  dayKey,
  groupMediaIds,
  rangeBounds,
  roundedMinutes,
  WATCH_RANGE_KINDS,
  watchBars,
  watchDurationParts,
  type WatchBar,
  type WatchRangeKind,
  type WatchStatsRange,
  type WatchStatsSummary,
} from './watch-stats-summary.ts';
export { lockedResourceIdsProvider, visibilityRows, watchStatsSettingsProvider, type WatchStatsSettings } from './watch-stats-settings.ts';
export {
  filteredWatchStatsDataProvider,
  followWatchStats,
  reloadWatchStats,
  watchHistoryFirstPagesProvider,
  watchStatsDataProvider,
  watchStatsStorePortProvider,
} from './watch-stats-providers.ts';
export { WatchStatsStoreLoaderContext } from './watch-stats-wiring.ts';
export {
  entriesByDay,
  HISTORY_PAGE_SIZE,
  WatchHistoryFirstPages,
  WatchHistoryPage,
  watchHistoryPages,
  type WatchHistoryConfig,
  type WatchHistoryState,
} from './watch-history-page.ts';
export { componentContentPage, componentsWithContent, favouriteRows, type FavouriteEntry, type FavouriteRow, type FavouriteSource } from './favourite-rows.ts';
export {
  forgetRecentPlays,
  historyEntryKey,
  historyRemovalsProvider,
  removeFromWatchHistoryBatch,
  type HistoryEntry,
  type RemovalScreen,
} from './watch-history-removal.ts';
export { RouteTracker, routeTracker } from './route-tracker.ts';
export {
  composeTimelineHeader,
  formatReleaseLabel,
  NO_LABEL,
  parseLocalDate,
  parseReleaseText,
  splitReleaseText,
  timelineHeaderParts,
  weekdayLabel,
} from './update-timeline.ts';
export { copySubtitle } from './server-copies.ts';
