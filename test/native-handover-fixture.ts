/**
 * The app's side of a native playback, for tests that drive a player against it: an Emby
 * resource signed in on the fake peer, the app's store with the registry over the link's
 * seam, and the native player data channel with its bridges in place.
 */
import { createStore } from 'jotai/vanilla';
import { vi } from 'vitest';
import { publishPlayerBridges } from '../src/app/wiring/player-bridges.ts';
import { notifierOf, overrideValue, type StateStore } from '../src/core/state/index.ts';
import { Preferences, preferencesProvider } from '../src/core/storage/index.ts';
import type { Platform } from '../src/platform/index.ts';
import { registerNativePlayerData } from '../src/player/handover/index.ts';
import { EmbyApi, RequestEngine } from '../src/sources/emby/index.ts';
import {
  createRegistryServices,
  registryServicesProvider,
  resourceNotifierProvider,
  ResourceAvailabilityRegistry,
  ResourceStore,
  setRegistryLog,
  type MediaServerResource,
} from '../src/sources/registry/index.ts';
import { resourceFor } from './emby-fixture.ts';
import type { EmbyFamilyPeer } from './peers/emby-family/index.ts';

export async function nativeHandoverApp(platform: Platform, peer: EmbyFamilyPeer): Promise<{ store: StateStore; resource: MediaServerResource }> {
  setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
  const bare = resourceFor(peer.url, 'emby');
  const signedIn = await new EmbyApi({ engine: new RequestEngine({ defaultTimeoutMs: 2000 }) }).connect(bare);
  const resource = { ...bare, token: signedIn.accessToken, userId: signedIn.userId };
  const services = createRegistryServices({
    store: new ResourceStore({ bumpRevision: async () => {} }),
    availability: new ResourceAvailabilityRegistry(),
    clearApiCacheByPrefix: async () => {},
  });
  await services.store.insertResource(resource);
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform.preferences, {}));
  overrideValue(store, registryServicesProvider, services);
  store.sub(resourceNotifierProvider, () => {});
  await notifierOf(store, resourceNotifierProvider).ready;
  registerNativePlayerData();
  publishPlayerBridges(store);
  return { store, resource };
}

/** Polls until `probe` answers something, or fails naming `what`. */
export function until<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, timeoutMs = 15_000): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await probe();
      if (!value) throw new Error(`timed out waiting for ${what}`);
      return value;
    },
    { timeout: timeoutMs, interval: 20 },
  );
}
