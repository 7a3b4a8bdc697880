/*
 * Checks that a server client module is loaded only when a server of its kind is first met. Fake
 * modules count their loads and register stub clients as they finish; a resource notifier over an
 * in-process platform and a stub prober then triggers those loads through its list. The last test
 * calls loadMediaServerApis directly instead. Loaders and registered clients live in module-level
 * maps that the tests share, so the order of the tests and the kinds they pick matter.
 */
import { createStore } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { loadMediaServerApis, mediaServerApiForResource, registerMediaServerApi, registerMediaServerLoader, type MediaServerApi } from './media-server-api.ts';
import { registryServicesProvider, resourceNotifierProvider } from './registry-providers.ts';
import { createRegistryServices } from './registry-services.ts';
import { setRegistryLog } from './registry-log.ts';
import { ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import { copyResource, type MediaServerResource } from './resource-records.ts';
import { ResourceStore } from './resource-store.ts';

const stubApi = (type: string): MediaServerApi => ({
  type,
  attachHooks: () => undefined,
  authenticate: async () => ({ success: true }),
  checkConnection: async () => ({ available: true }),
  dropClientState: () => undefined,
  dropAuthenticationState: () => undefined,
});

/** A client module as the app lazily loads it: it registers its kinds as it loads, counted. */
function lazyModule(types: string[]) {
  // Both fields are read and changed while the test runs: fail is looked at during each load, so a
  // test can make one load fail and the next succeed.
  const module = { loads: 0, fail: false };
  // All the types get the same function object. Pending loads are keyed by that function, which is
  // what lets two kinds share one load.
  registerMediaServerLoader(types, async () => {
    module.loads++;
    // Keeps the load pending past the call that starts it. Without this, the kinds would register
    // inside that call, the second kind would be skipped as already registered, and the sharing of
    // a pending load would go untested.
    await Promise.resolve();
    if (module.fail) throw new Error('chunk failed to load');
    for (const type of types) registerMediaServerApi(type, () => stubApi(type));
  });
  return module;
}

async function notifierOver(resources: MediaServerResource[]) {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  const services = createRegistryServices({
    prober: { probeRoute: async (_r, candidate) => ({ candidate, latencyMs: 1 }), dispose() {} },
    store: new ResourceStore({ bumpRevision: async () => {} }),
    availability: new ResourceAvailabilityRegistry(),
    clearApiCacheByPrefix: async () => {},
  });
  // Inserted one after another and before the notifier exists, with the array index as the sort
  // order, so the list is complete when the notifier is built.
  for (const [i, r] of resources.entries()) await services.store.insertResource(copyResource(r, { sortOrder: i }));
  const store = createStore();
  // Both overrides must be in place before the subscription below builds the notifier.
  overrideValue(store, preferencesProvider, new Preferences(platform.preferences, {}));
  overrideValue(store, registryServicesProvider, services);
  // Subscribing creates the notifier and keeps it alive; one that nothing watches is disposed.
  store.sub(resourceNotifierProvider, () => {});
  const notifier = notifierOf(store, resourceNotifierProvider);
  return { notifier, store };
}

// Each test takes kinds of its own: a kind once registered stays so for the module's life.
describe('server clients loaded where their first server is met', () => {
  beforeEach(() => setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} }));

  it('hands out the list only once the client of every listed kind is in, loading a shared module once', async () => {
    const family = lazyModule(['emby', 'jellyfin']);
    // "emby" and "Emby" are both looked up under the key "emby", and "jellyfin" shares their
    // loader, so three servers of two kinds still give one load.
    const { notifier, store } = await notifierOver([
      testResource('a', { type: 'emby' }),
      testResource('b', { type: 'Emby' }),
      testResource('c', { type: 'jellyfin' }),
    ]);
    await notifier.ready;
    expect(store.get(resourceNotifierProvider).status).toBe('data');
    expect(family.loads).toBe(1);
    // The second server of a kind is served by the client its first one loaded.
    for (const resource of notifier.resources ?? []) expect(mediaServerApiForResource(resource).type).toBe(resource.type.toLowerCase());
  });

  it('loads a kind first met when a server of it is added, and none the list does not hold', async () => {
    const plex = lazyModule(['plex']);
    const fnnas = lazyModule(['fnnas']);
    const { notifier } = await notifierOver([]);
    await notifier.ready;
    // An empty list asks for no kind, so registering a loader does not run it.
    expect([plex.loads, fnnas.loads]).toEqual([0, 0]);

    // Only the kind of the added server is looked up: the plex count goes from 0 to 1 and the
    // fnnas count stays at 0.
    await notifier.addResource(testResource('p', { type: 'plex', host: undefined, port: undefined }));
    expect([plex.loads, fnnas.loads]).toEqual([1, 0]);
    expect(mediaServerApiForResource(notifier.findResource('p')!).type).toBe('plex');
  });

  it('does not keep a failed load: the next ask loads again', async () => {
    // A kind the registry knows, unregistered until here.
    const module = lazyModule(['fnnas']);
    module.fail = true;
    // The failing load counts too, because the counter goes up before the error is thrown. Its
    // pending entry is gone by the time the caller sees the rejection.
    await expect(loadMediaServerApis(['fnnas'])).rejects.toThrow('chunk failed to load');
    // The failed load registered no factory, so asking for the client throws.
    expect(() => mediaServerApiForResource({ type: 'fnnas' })).toThrow();
    module.fail = false;
    // The repeated kind finds the load already pending and joins it, so this call adds one load to
    // the failed one: two in all.
    await loadMediaServerApis(['fnnas', 'fnnas']);
    expect(module.loads).toBe(2);
    expect(mediaServerApiForResource({ type: 'fnnas' }).type).toBe('fnnas');
  });
});
