/*
 * Checks how the selected resource is chosen, kept and stored while resources are hidden, deleted,
 * reloaded or given a route. `setUp` builds a fresh store around an in-process platform, with a
 * preferences service that records writes and can be made to fail. Tests then act through the
 * selection and resource notifiers and compare the selected id, the committed id and the recorded
 * writes. Because the list's own choices are written a moment later, tests call `settle` before
 * judging the writes. The stub API, `drops` and `writeFailure` live at module level and outlast a
 * single test, so they are reset where a test depends on them.
 */
import { createStore } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform, type PreferencesService, type PrefValue } from '../../platform/index.ts';
import { registryServicesProvider, resourceNotifierProvider, selectedResourceProvider, visibleResourcesProvider } from './registry-providers.ts';
import { createRegistryServices } from './registry-services.ts';
import { setRegistryLog } from './registry-log.ts';
import { homeConfigProvider, type HomeConfig, type HomeConfigAccess } from './home-page-choice.ts';
import { registerMediaServerApi } from './media-server-api.ts';
import { showHiddenResourcesProvider } from './registry-atoms.ts';
import { ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import { copyResource, type MediaServerResource } from './resource-records.ts';
import { ResourceStore } from './resource-store.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * Later letters get a smaller `createdAt`: "a" has code 97 and gets 9.03, "b" gets 9.02. `extra`
 * comes last and can override any field.
 */
const res = (id: string, extra: Partial<MediaServerResource> = {}) => testResource(id, { createdAt: 10 - id.charCodeAt(0) / 100, ...extra });

/**
 * One entry for each successful `setMany` call, in call order, so a test can check both the number
 * of writes and their sequence.
 */
let writes: Record<string, PrefValue>[];
/** The resources whose client state the emby client stub was asked to drop. */
const drops: string[] = [];
// Registered once for the whole module. `dropClientState` is the one hook that records anything;
// the others return just enough for the code under test to go on.
registerMediaServerApi('emby', () => ({
  type: 'emby',
  attachHooks: () => undefined,
  authenticate: async () => ({ success: true }),
  checkConnection: async () => ({ available: true }),
  dropClientState: (id) => void drops.push(id),
  dropAuthenticationState: () => undefined,
}));
/** Set to make the next preference writes fail. */
let writeFailure: string | undefined;
let logs: string[];

/**
 * Inserts the resources, seeds the preferences with `stored` and waits for the list to load, so
 * the initial selection can be read as soon as this returns. `home` stays null for tests that need
 * no home page configuration.
 */
async function setUp(resources: MediaServerResource[], stored: Record<string, PrefValue> = {}, showHidden = false, home: HomeConfigAccess | null = null) {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  logs = [];
  const push = (level: string) => (m: string) => void logs.push(`${level} ${m}`);
  // Debug lines are dropped; the other levels are kept as "level message", the form the failure
  // tests look for.
  setRegistryLog({ debug() {}, info: push('info'), warning: push('warning'), error: push('error') });
  const services = createRegistryServices({ store: new ResourceStore({ bumpRevision: async () => {} }), availability: new ResourceAvailabilityRegistry() });
  // The array position becomes the `sortOrder`, so "the first visible resource" in these tests
  // means the first visible one in the array passed in.
  for (const [i, r] of resources.entries()) await services.store.insertResource(copyResource(r, { sortOrder: i }));
  writes = [];
  // Spreading copies only an object's own properties, so `load` and `clear` are forwarded
  // explicitly and run on the platform's own object. `setMany` is not forwarded: writes end in the
  // array.
  const service: PreferencesService = {
    ...platform.preferences,
    load: () => platform.preferences.load(),
    clear: () => platform.preferences.clear(),
    setMany: async (e) => {
      // Read on each call, so a test can switch failure on and off after `setUp`. It throws before
      // recording, which keeps failed writes out of `writes`.
      if (writeFailure) throw new Error(writeFailure);
      writes.push(e);
    },
  };
  const store = createStore();
  // The overrides go in before the first subscription, so the notifiers are built with the test's
  // preferences and services.
  overrideValue(store, preferencesProvider, new Preferences(service, stored));
  overrideValue(store, registryServicesProvider, services);
  if (showHidden) store.set(showHiddenResourcesProvider, true);
  if (home) overrideValue(store, homeConfigProvider, home);
  // Keeps the selection notifier alive between reads. The handle is returned because one test ends
  // this subscription to dispose the notifier.
  const unsubscribe = store.sub(selectedResourceProvider, () => {});
  store.sub(visibleResourcesProvider, () => {});
  const resourcesNotifier = notifierOf(store, resourceNotifierProvider);
  await resourcesNotifier.ready;
  const selection = notifierOf(store, selectedResourceProvider);
  // Waits for the deferred write, then asks for the committed id to be stored and awaits that. If
  // the id is stored already, nothing is added, which is why tests can still expect an empty
  // `writes` afterwards.
  const settle = () =>
    settleFor(5, 'the deferred write of the selection').then(() => selection.persistSelection(store.get(selectedResourceProvider).committedId));
  return { store, services, unsubscribe, resourcesNotifier, selection, settle, selected: () => store.get(selectedResourceProvider).selectedId };
}

describe('selected resource', () => {
  beforeEach(() => {
    writes = [];
    writeFailure = undefined;
  });

  // Exactly one write is expected: the replacement "b" is stored by itself, and the extra request
  // in `settle` does not repeat it.
  it('skips a stored id whose resource is hidden, and stores the first visible one', async () => {
    const s = await setUp([res('a', { isHidden: true }), res('b')], { selected_resource_id: 'a' });
    expect(s.selected()).toBe('b');
    await s.settle();
    expect(writes).toEqual([{ selected_resource_id: 'b' }]);
  });

  it('moves to the first visible resource when the selected one is deleted, and clears with the last', async () => {
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'b' });
    expect(s.selected()).toBe('b');
    await s.resourcesNotifier.deleteResourceEntry('b');
    expect(s.selected()).toBe('a');
    await s.resourcesNotifier.deleteResourceEntry('a');
    expect(s.selected()).toBeUndefined();
    await s.settle();
    // `null` clears the stored id after the last resource is gone. Both steps must show up, in
    // this order.
    expect(writes).toEqual([{ selected_resource_id: 'a' }, { selected_resource_id: null }]);
  });

  it('falls back to the committed choice when a temporary one is hidden, without storing the temporary one', async () => {
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'a' });
    // `false` makes the choice temporary: the selected id changes while the committed one stays
    // "a".
    await s.selection.selectResource('b', false);
    expect(s.selected()).toBe('b');
    await s.resourcesNotifier.updateResourceEntry(copyResource(s.resourcesNotifier.findResource('b')!, { isHidden: true }));
    expect(s.selected()).toBe('a');
    await s.settle();
    // The fallback lands on "a", which is already the stored id, so nothing needs writing.
    expect(writes).toEqual([]);
  });

  it('writes two quick selections in order, ending with the second', async () => {
    const s = await setUp([res('a'), res('b'), res('c')], { selected_resource_id: 'a' });
    await s.selection.selectResource('b');
    await s.selection.selectResource('c');
    expect(writes).toEqual([{ selected_resource_id: 'b' }, { selected_resource_id: 'c' }]);
    // Overlapping selections never leave an older one stored.
    await Promise.all([s.selection.selectResource('a'), s.selection.selectResource('b')]);
    // Only the last write is checked, so the test does not settle whether "a" was written on the
    // way.
    expect(writes.at(-1)).toEqual({ selected_resource_id: 'b' });
  });

  // With no stored id the selection starts at "a", and the refused call must leave it there
  // without throwing.
  it('refuses a hidden resource', async () => {
    const s = await setUp([res('a'), res('b', { isHidden: true })]);
    await s.selection.selectResource('b');
    expect(s.selected()).toBe('a');
  });
});

describe('selection failures', () => {
  beforeEach(() => {
    writeFailure = undefined;
  });

  it('keeps a selection whose write failed, logs it, and writes it with the next change', async () => {
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'a' });
    writeFailure = 'disk full';
    await s.selection.selectResource('b');
    expect(s.selected()).toBe('b');
    expect(logs).toContain('error SelectedResourceNotifier: Failed to persist selection: disk full');
    writeFailure = undefined;
    // "a" is still what is stored, so going back writes nothing and "b" is written again.
    await s.selection.selectResource('a');
    await s.selection.selectResource('b');
    // The failed attempt left no entry, so this single one comes from selecting "b" the second
    // time. Had the failed id been taken as stored, the list would be empty.
    expect(writes).toEqual([{ selected_resource_id: 'b' }]);
  });

  it('keeps the selection when its route cannot be chosen, and logs why', async () => {
    const backup = { id: 'x', name: 'x', host: 'x.lan', port: 8096, https: false, isUse: false, isProxy: false };
    const s = await setUp([res('a'), res('b', { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'x'] })], {
      selected_resource_id: 'a',
    });
    // Clearing the active route makes selecting "b" ask the scheduler, whose stub below rejects.
    s.resourcesNotifier.replaceResourceInState(copyResource(s.resourcesNotifier.findResource('b')!, { activeRouteId: undefined }));
    s.services.scheduler.requestResolution = async () => {
      throw new Error('scheduler gone');
    };
    await s.selection.selectResource('b');
    // Polled because `selectResource` does not wait for the route choice; the warning can arrive
    // after it has returned.
    await expect.poll(() => logs).toContain('warning Failed to resolve selected resource route: b');
    expect(s.selected()).toBe('b');
  });

  it('cancels the route choice of a resource the user moved away from', async () => {
    const backup = { id: 'x', name: 'x', host: 'x.lan', port: 8096, https: false, isUse: false, isProxy: false };
    const failover = { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'x'] };
    const s = await setUp([res('a'), res('b', failover), res('c', failover)], { selected_resource_id: 'a' });
    for (const id of ['b', 'c']) s.resourcesNotifier.replaceResourceInState(copyResource(s.resourcesNotifier.findResource(id)!, { activeRouteId: undefined }));
    const cancelled: string[] = [];
    // A promise that never settles keeps the route choice pending, so there is something to cancel
    // when the selection moves on.
    s.services.scheduler.requestResolution = () => new Promise(() => undefined);
    s.services.scheduler.cancelResolution = (id, reason) => void cancelled.push(`${id}: ${reason}`);
    // "a" needs no route choice, so nothing of it is left to cancel.
    await s.selection.selectResource('a');
    await s.selection.selectResource('b');
    // Selecting the same resource again must not cancel its own pending choice.
    await s.selection.selectResource('b');
    expect(cancelled).toEqual([]);
    await s.selection.selectResource('c');
    expect(cancelled).toEqual(['b: Resource selection changed']);
  });
});

describe('selection across list changes', () => {
  beforeEach(() => {
    writeFailure = undefined;
  });
  // Hides through the same update path as an edit, on a copy of the current record, so its other
  // fields stay as they are.
  const hide = (s: Awaited<ReturnType<typeof setUp>>, id: string) =>
    s.resourcesNotifier.updateResourceEntry(copyResource(s.resourcesNotifier.findResource(id)!, { isHidden: true }));

  it('keeps a temporary choice through a reload without storing or committing it', async () => {
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'a' });
    expect(s.store.get(selectedResourceProvider)).toEqual({ selectedId: 'a', committedId: 'a' });
    await s.selection.selectResource('b', false);
    await s.resourcesNotifier.reloadResources();
    await s.settle();
    // `settle` stores the committed id and not the selected one, so a reload that wrongly
    // committed "b" would show up here and in `writes`.
    expect(s.store.get(selectedResourceProvider)).toEqual({ selectedId: 'b', committedId: 'a' });
    expect(writes).toEqual([]);
  });

  it('falls back from a hidden temporary choice to the committed one, then commits again as usual', async () => {
    const s = await setUp([res('a'), res('b'), res('c')], { selected_resource_id: 'b' });
    await s.selection.selectResource('c', false);
    await hide(s, 'c');
    expect(s.selected()).toBe('b');
    await s.resourcesNotifier.deleteResourceEntry('b');
    // "c" is hidden and "b" deleted, which leaves "a". This fallback is a committed choice again,
    // so it is written, unlike the temporary "c".
    expect(s.selected()).toBe('a');
    await s.settle();
    expect(writes).toEqual([{ selected_resource_id: 'a' }]);
  });

  it('falls back to the first resource when the committed one is gone too', async () => {
    const s = await setUp([res('a'), res('b'), res('c')], { selected_resource_id: 'b' });
    await s.selection.selectResource('c', false);
    await s.resourcesNotifier.deleteResourceEntry('b');
    // Losing the committed resource does not disturb a temporary choice that is still visible.
    // Only hiding "c" as well forces the move to "a".
    expect(s.selected()).toBe('c');
    await hide(s, 'c');
    expect(s.selected()).toBe('a');
  });

  // Hidden resources still exist, so the stored id is kept. Deleting the last resource, by
  // contrast, clears it.
  it('keeps the stored choice, without clearing it, while every resource is hidden', async () => {
    const s = await setUp([res('a', { isHidden: true }), res('b', { isHidden: true })], { selected_resource_id: 'b' });
    await s.settle();
    expect(s.selected()).toBe('b');
    expect(writes).toEqual([]);
  });

  it('selects a hidden resource while hidden ones are shown', async () => {
    const s = await setUp([res('a'), res('b', { isHidden: true })], { selected_resource_id: 'a' }, true);
    await s.selection.selectResource('b');
    expect(s.selected()).toBe('b');
  });

  it('stores the newest choice when a choice made by the list is written after it', async () => {
    const s = await setUp([res('a'), res('b'), res('c')], { selected_resource_id: 'b' });
    // The list moves to "a" and writes it a moment later; the user picks "c" first.
    await s.resourcesNotifier.deleteResourceEntry('b');
    const picked = s.selection.selectResource('c');
    await picked;
    await settleFor(5, 'the deferred write of the selection');
    // The write for "a" may or may not have happened before; what counts is that it does not land
    // after "c".
    expect(writes.at(-1)).toEqual({ selected_resource_id: 'c' });
  });

  it('writes nothing once it is disposed', async () => {
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'a' });
    // The failed write leaves "b" selected but not stored. Otherwise the later request would have
    // nothing to write, and an empty result would prove nothing.
    writeFailure = 'disk full';
    await s.selection.selectResource('b');
    writeFailure = undefined;
    s.unsubscribe();
    await s.selection.persistSelection('b');
    expect(writes).toEqual([]);
  });

  it('drops the client state of the resource it selects', async () => {
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'a' });
    // The array is shared by the module, so drops from earlier tests and from `setUp` are cleared
    // first.
    drops.length = 0;
    await s.selection.selectResource('b');
    expect(drops).toEqual(['b']);
  });

  it('prepares a selected resource whose route was only assumed at loading, and one without a route', async () => {
    const backup = { id: 'x', name: 'x', host: 'x.lan', port: 8096, https: false, isUse: false, isProxy: false };
    const failover = { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'x'] };
    const s = await setUp([res('a'), res('b', failover), res('c', failover)], { selected_resource_id: 'a' });
    // "b" has a route after loading but does not yet count as resolved; selecting it has to change
    // that.
    expect(s.resourcesNotifier.resolvedResourceIds.has('b')).toBe(false);
    let asked = 0;
    s.services.scheduler.requestResolution = async () => (
      asked++,
      { status: 'resolved', candidate: { id: 'x', name: 'x', host: 'x.lan', port: 8096, https: false, isProxy: false } }
    );
    await s.selection.selectResource('b');
    await expect.poll(() => s.resourcesNotifier.resolvedResourceIds.has('b')).toBe(true);
    s.resourcesNotifier.replaceResourceInState(copyResource(s.resourcesNotifier.findResource('c')!, { activeRouteId: undefined }));
    await s.selection.selectResource('c');
    await expect.poll(() => s.resourcesNotifier.findResource('c')?.activeRouteId).toBe('x');
    // Two resources are prepared but the scheduler is asked once. Its answer "x" ends up on "c",
    // whose route had been cleared.
    expect(asked).toBe(1);
  });

  it('keeps the newer pending route choice when an older one ends late', async () => {
    const backup = { id: 'x', name: 'x', host: 'x.lan', port: 8096, https: false, isUse: false, isProxy: false };
    const failover = { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'x'] };
    const s = await setUp([res('a'), res('b', failover), res('c', failover)], { selected_resource_id: 'a' });
    for (const id of ['b', 'c']) s.resourcesNotifier.replaceResourceInState(copyResource(s.resourcesNotifier.findResource(id)!, { activeRouteId: undefined }));
    const finish = new Map<string, () => void>();
    // Keeps a finisher for each resource, so the test decides when each route choice ends.
    s.services.scheduler.requestResolution = (r) => new Promise((resolve) => finish.set(r.id, () => resolve({ status: 'cancelled' })));
    const cancelled: string[] = [];
    s.services.scheduler.cancelResolution = (id) => void cancelled.push(id);
    await s.selection.selectResource('b');
    await s.selection.selectResource('c');
    // "b" ends after "c" has become the pending choice. If that late end cleared the pending
    // entry, selecting "a" would cancel nothing and "c" would be missing from the list.
    finish.get('b')!();
    await settleFor(5, 'the deferred write of the selection');
    await s.selection.selectResource('a');
    expect(cancelled).toEqual(['b', 'c']);
  });
});

describe('the selected resource as home page', () => {
  // `setUp` gets no `home` here, so the home configuration is not overridden, and the call must
  // still select "b".
  it('only selects while there is no home configuration', async () => {
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'a' });
    await s.selection.setAsHomePage('b');
    expect(s.selected()).toBe('b');
  });

  it.each<[string, boolean | undefined, HomeConfig['previousHome']]>([
    // name, kept for good (the menu's default when absent) -> the home to go back to
    ['for good', undefined, undefined],
    ['for now, remembering the custom page', false, { entryId: 'p1', kind: 'custom' }],
  ])('selects the resource and makes the resource page home %s', async (_name, persist, previous) => {
    const saved: HomeConfig[] = [];
    let config: HomeConfig = { entries: [{ id: 'p1', kind: 'custom' }], selectedEntryId: 'p1', kind: 'custom', generation: 1 };
    const home: HomeConfigAccess = {
      ensureLoaded: async () => undefined,
      // A getter, because `replace` assigns a new object; a plain property would keep showing the
      // first configuration.
      get config() {
        return config;
      },
      // Builds a new object for each change, so the configuration pushed by `save` is not altered
      // by later changes.
      replace: (change) => void (config = { ...config, ...change }),
      save: async () => void saved.push(config),
      subscribe: () => () => undefined,
    };
    const s = await setUp([res('a'), res('b')], { selected_resource_id: 'a' }, false, home);
    await s.selection.setAsHomePage('b', persist);
    // With `persist` false the choice is temporary and "a" stays committed; when it is left out,
    // "b" is committed as well.
    expect(s.store.get(selectedResourceProvider)).toEqual({ selectedId: 'b', committedId: persist === false ? 'a' : 'b' });
    // The selected entry is cleared in both cases, while the way back to the custom page "p1" is
    // remembered only for the temporary one.
    expect(saved).toEqual([expect.objectContaining({ kind: 'resource', selectedEntryId: undefined, previousHome: previous })]);
  });
});

describe('the selectable resources', () => {
  it.each<[string, boolean[], boolean, string[]]>([
    // name, each resource hidden?, show hidden -> the selectable ids
    ['none hidden', [false, false], false, ['a', 'b']],
    ['one hidden', [false, true], false, ['a']],
    ['one hidden, hidden shown', [false, true], true, ['a', 'b']],
    ['all hidden', [true, true], false, []],
  ])('%s', async (_name, hidden, showHidden, ids) => {
    // Flags are matched to ids by position: `[false, true]` hides "b" only.
    const s = await setUp(
      ['a', 'b'].map((id, i) => res(id, { isHidden: hidden[i] })),
      {},
      showHidden,
    );
    expect(s.store.get(visibleResourcesProvider).map((r) => r.id)).toEqual(ids);
  });
});
