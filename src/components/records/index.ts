/** What the person favourited, watched and is watching among the items components show. */
export { WidgetRecordStore, widgetRecordStoreProvider, type WidgetRecords } from './widget-record-store.ts';
export { favouriteKey, favouriteKeyOf, itemSnapshotOf, widgetWritesFor, type WidgetWrites } from './widget-writes.ts';
export {
  ComponentHistoryEntry,
  componentFavoritesProvider,
  componentPlaybackItem,
  componentPlaybackItemProvider,
  componentProgressEntriesProvider,
  hasInfoLine,
  recordComponentHistory,
  widgetFavoriteProvider,
  widgetLibraryProvider,
  type ComponentPlaybackReport,
  type WidgetLibraryState,
} from './widget-library.ts';
