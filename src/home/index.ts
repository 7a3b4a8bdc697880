export { WidgetRecordStore, type WidgetRecords } from './widget-record-store.ts';
export { HomeContentSnapshotStore, SNAPSHOT_LIMIT, type SnapshotEntry } from './home-snapshot-state.ts';
