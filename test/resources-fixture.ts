/** A store with the registry's notifiers over fresh host services, for the resource screens' tests. */
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from './host-harness.ts';
import { notifierOf, overrideValue, type StateStore } from '../src/core/state/index.ts';
import { Preferences, preferencesProvider } from '../src/core/storage/preferences.ts';
import { setPlatform } from '../src/platform/index.ts';
import {
  createRegistryServices,
  registryServicesProvider,
  startResourceChecks,
  resourceNotifierProvider,
  ResourceAvailabilityRegistry,
  ResourceStore,
  setRegistryLog,
  type MediaServerResource,
  type RegistryServices,
  type ResourceNotifier,
  type RouteProber,
} from '../src/sources/registry/index.ts';
import type { Platform } from '../src/platform/types.ts';
import type { HostServices } from '../host/services/index.ts';
import type { ScheduleClock } from '../host/services/notification-schedule.ts';

/**
 * `services` holds the registry's services, while `host` holds the services of the in-process host
 * that stands behind `platform`.
 */
export interface ResourcesFixture {
  store: StateStore;
  notifier: ResourceNotifier;
  services: RegistryServices;
  platform: Platform;
  preferences: Preferences;
  host: HostServices;
}

/**
 * Resolves once the notifier's `ready` has settled. The platform and the registry log are set
 * outside the store, so they are not private to the returned fixture the way the store's overrides
 * are.
 */
export async function resourcesFixture(
  options: {
    resources?: MediaServerResource[];
    prober?: RouteProber;
    prefs?: Record<string, unknown>;
    checks?: boolean;
    notificationClock?: ScheduleClock;
  } = {},
): Promise<ResourcesFixture> {
  const { platform, services: host } = inProcessPlatform(undefined, { notificationClock: options.notificationClock });
  setPlatform(platform);
  setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
  // `prober` is spread in only when given, so without one the key is absent instead of present as
  // undefined.
  const services = createRegistryServices({
    ...(options.prober ? { prober: options.prober } : {}),
    store: new ResourceStore({ bumpRevision: async () => {} }),
    availability: new ResourceAvailabilityRegistry(),
    clearApiCacheByPrefix: async () => {},
  });
  // Inserted one by one in the order given, and before the notifier is subscribed below, so its
  // first load already finds them.
  for (const r of options.resources ?? []) await services.store.insertResource(r);
  const store = createStore();
  if (options.prefs) await platform.preferences.setMany(options.prefs as never);
  // The same values go to the host and into `Preferences` as its starting contents, so both sides
  // agree from the start; without `prefs` it starts from an empty object.
  const preferences = new Preferences(platform.preferences, (options.prefs ?? {}) as never);
  overrideValue(store, preferencesProvider, preferences);
  overrideValue(store, registryServicesProvider, services);
  // The empty listener keeps the notifier mounted for the life of the store. It comes after both
  // overrides, so nothing is built from the providers' defaults.
  store.sub(resourceNotifierProvider, () => {});
  // The availability checks, started as the app's start-up starts them.
  if (options.checks) startResourceChecks(store);
  const notifier = notifierOf(store, resourceNotifierProvider);
  await notifier.ready;
  return { store, notifier, services, platform, preferences, host };
}
