/** The app's own watch statistics: hour buckets, the store, played-title identities and the observer of progress reports. */
export { bucketRows, creditWatchedTime, localDay, type HourBucket, type HourBucketRow } from './watch-buckets.ts';
export {
  WatchStatsStore,
  mediaFromSnapshot,
  mergeSnapshots,
  type DailySessionsOptions,
  type WatchDayBounds,
  type WatchHistoryEntry,
  type WatchSessionFlush,
  type WatchStatistics,
  type WatchStatsMedia,
} from './watch-stats-store.ts';
export {
  WatchIdentityRegistry,
  identityOf,
  resolveWatchIdentity,
  serverKeyPart,
  watchIdentityKey,
  watchStatsMedia,
  type WatchIdentity,
} from './watch-identity.ts';
export { WatchStatsObserver, type WatchStatsObserverServices } from './watch-stats-observer.ts';
