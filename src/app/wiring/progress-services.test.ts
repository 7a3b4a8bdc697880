/*
 * Checks two promises of the progress wiring on an in-process platform. Playback reports that
 * arrive before the server list has loaded still end up under a key with the server's user, in
 * memory and in the database. A finished episode clears exactly the cached answers that belong to
 * it and its series. Each test installs its own platform and hands its shutdown to the shared
 * close variable, which afterEach runs.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { overrideValue } from '../../core/state/index.ts';
import { appDatabase, Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { watchIdentityKey } from '../../player/watch-stats/index.ts';
import {
  createRegistryServices,
  registryServicesProvider,
  resourceNotifierProvider,
  ResourceAvailabilityRegistry,
  ResourceStore,
  setRegistryLog,
} from '../../sources/registry/index.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { invalidateItemCaches, registerForWatchStats, registryWatchStats } from './progress-services.ts';

/**
 * Starts as a no-op, so afterEach can call it even if a test fails before it has a platform to
 * close.
 */
let close: () => Promise<void> = async () => undefined;
afterEach(async () => {
  setPlatform(null);
  await close();
});

it("a title played while the server list still loads is keyed with the server's user once the list is there", async () => {
  const env = inProcessPlatform();
  setPlatform(env.platform);
  close = () => env.services.close();
  setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
  const services = createRegistryServices({
    store: new ResourceStore({ bumpRevision: async () => {} }),
    availability: new ResourceAvailabilityRegistry(),
    clearApiCacheByPrefix: async () => {},
  });
  // Inserted before listResources is replaced below, so the entry is in the store and only reading
  // the list is held back.
  await services.store.insertResource(testResource('r1', { userId: 'u1', name: 'Home' }));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const list = services.store.listResources.bind(services.store);
  // The replacement waits for the gate and then calls the bound original, which keeps the list
  // loading until release() is called.
  services.store.listResources = async () => (await gate, list());
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(env.platform.preferences, {}));
  overrideValue(store, registryServicesProvider, services);
  store.sub(resourceNotifierProvider, () => {});

  const movie = { id: 'm1', title: 'Meridian', type: 'movie' as const, posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' };
  registerForWatchStats(store)(movie);
  const { observer, identities } = registryWatchStats(store);
  const report = (phase: string, positionMs: number) =>
    observer.observe({ phase, mediaItemId: 'm1', resourceId: 'r1', positionMs, durationMs: 600_000, eventAtMs: 1_000_000 + positionMs });
  // The reports are started but not awaited, because they can't finish while the gate is closed.
  // The 'loading' check below proves they were sent before the list arrived.
  const played = Promise.all([report('START', 0), report('PROGRESS', 10_000), report('STOP', 20_000)]);
  expect(store.get(resourceNotifierProvider).status).toBe('loading');
  release();
  await played;

  const key = watchIdentityKey('r1', 'u1', 'm1');
  expect(identities.get(key)?.title).toBe('Meridian');
  const db = await appDatabase().database();
  // The row is written apart from the awaited reports, so the query is repeated until it appears.
  await vi.waitFor(async () => expect(await db.query('SELECT id, title FROM watch_stats_media')).toEqual([{ id: key, title: 'Meridian' }]));
});

it("a finished episode drops its own and its series' cached details, season list and every season's episodes, and nothing of another series", async () => {
  const env = inProcessPlatform();
  setPlatform(env.platform);
  close = () => env.services.close();
  const cache = apiResponseCache();
  const gone = ['item_details_v4_r1_e1', 'item_details_v4_r1_s9', 'seasons_r1_s9', 'episodes_r1_s9_a', 'episode_catalog_r1_s9_a', 'episode_catalog_r1_s9_'];
  // Series s90 guards the prefix removal: a prefix ending in s9 without the separator would also
  // match episodes_r1_s90_a. The r2 keys show that another server's entries stay.
  const kept = ['item_details_v4_r2_e1', 'seasons_r1_s90', 'episodes_r1_s90_a', 'episode_catalog_r1_s90_a', 'episode_catalog_r2_s9_a'];
  for (const key of [...gone, ...kept]) await cache.apiCachePut(key, [], 3_600_000);
  await invalidateItemCaches('r1', 'e1', 's9');
  const left = (await cache.fileStore.keysWithPrefix('api_cache_')).map((k) => k.slice('api_cache_'.length));
  expect(left.sort()).toEqual([...kept].sort());
});
