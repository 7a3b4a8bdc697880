/** File cache stores, the API response cache and the small in-memory state caches. */
export { FileCacheStore, type CacheIndexEntry } from './file-cache-store.ts';
export { JsonRecordStore } from './json-record-store.ts';
export { hasPendingTimers, releaseStoreName } from './file-cache-timers.ts';
export { fileNameForKey } from './cache-digest.ts';
export { ApiMemoryCache, isCacheEntryExpired, decodeMapList, type MemoryCacheEntry } from './api-memory-cache.ts';
export { ApiResponseCache, apiResponseCache, API_CACHE_PREFIX, purgeLegacyPrefs, type Converter } from './api-response-cache.ts';
export { PendingWorkTracker, SharedLoads, callerOf, type CallerToken } from './pending-work-tracker.ts';
export { episodesKey, itemDetailsKey, seasonsKey } from './item-cache-keys.ts';
