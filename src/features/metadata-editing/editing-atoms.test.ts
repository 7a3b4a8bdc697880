/*
 * Checks how the editing services learn a user's role when they run over a registry and media
 * service built by the app's own factories. The test sets an in-process platform, stores two
 * resources and one cached user answer, then reads the services from a store whose providers it
 * has overridden. Roles are asked for only once the resource list has loaded, because ids are
 * looked up in that list.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import {
  createRegistryServices,
  registryServicesProvider,
  resourceNotifierProvider,
  ResourceAvailabilityRegistry,
  ResourceStore,
  setRegistryLog,
} from '../../sources/registry/index.ts';
import { createMediaService } from '../../library/index.ts';
import { editingMediaProvider, editingServicesAtom } from './editing-atoms.ts';

/**
 * Starts as a no-op, so the clean-up also works when a test fails before it has an environment to
 * close.
 */
let close: () => Promise<void> = async () => undefined;
afterEach(async () => {
  setPlatform(null);
  await close();
});

it('learns a role from the configured resource of the id: its kept user, and no request for a kind without roles', async () => {
  const env = inProcessPlatform();
  setPlatform(env.platform);
  close = () => env.services.close();
  setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
  const services = createRegistryServices({
    store: new ResourceStore({ bumpRevision: async () => {} }),
    availability: new ResourceAvailabilityRegistry(),
    clearApiCacheByPrefix: async () => {},
  });
  await services.store.insertResource(testResource('e1', { userId: 'u1' }));
  await services.store.insertResource(testResource('p1', { type: 'plex', userId: 'u2' }));
  // The user of e1 is put in the cache beforehand, so 'admin' can be learned below without a
  // client.
  await apiResponseCache().apiCachePut('user_info_e1', { id: 'u1', name: 'Ada', isAdmin: true }, 60_000);
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(env.platform.preferences, {}));
  overrideValue(store, registryServicesProvider, services);
  overrideValue(store, editingMediaProvider, createMediaService);
  // Keeps the notifier mounted while its list loads; before 'data' the editing services see an
  // empty list.
  store.sub(resourceNotifierProvider, () => {});
  await vi.waitFor(() => expect(store.get(resourceNotifierProvider).status).toBe('data'));
  const clientFor = vi.spyOn(services.cache, 'clientFor');

  const editing = store.get(editingServicesAtom);
  expect(await editing.learnRole('e1')).toBe('admin');
  expect(await editing.learnRole('p1')).toBe('none');
  expect(clientFor).not.toHaveBeenCalled();
});
