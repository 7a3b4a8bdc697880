export { WidgetRecordStore, widgetRecordStoreProvider, type WidgetRecords } from './widget-record-store.ts';
export { HomeContentSnapshotStore, SNAPSHOT_LIMIT, type SnapshotEntry } from './home-snapshot-state.ts';
export { CONTINUE_WATCHING_AGGREGATE, type ContinueWatchingSection, isContinueWatchingSection, sectionOpensCategoryDetail } from './continue-watching-section.ts';
export { emptySeedStore, homeSnapshotStoreProvider, readSeed, resolveSeedFile, type SeedFile } from './home-snapshot-seed.ts';
export { removeLegacySeeds } from './legacy-seed-cleanup.ts';
