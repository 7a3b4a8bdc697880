export { WidgetRecordStore, widgetRecordStoreProvider, type WidgetRecords } from './widget-record-store.ts';
export { HomeContentSnapshotStore, SNAPSHOT_LIMIT, type SnapshotEntry } from './home-snapshot-state.ts';
export { WidgetDataSourceState, WIDGET_DATA_SOURCE_CACHE, type CachedItems, type CachedCategories } from './widget-data-source-state.ts';
