/*
 * Exercises the resource notifier against a real store, cache and scheduler, replacing single
 * methods on them to force failures, delays and chosen outcomes. Each test calls setUp, which
 * fills the store, mounts the notifier in a jotai store and waits for its first load; the test
 * then acts on the notifier and compares its published list with what the store or the cache
 * holds. The service bundle, the mounted store and the recorded logs and probes live in module
 * variables that setUp replaces, so stubs must be installed after it, or through its beforeLoad
 * hook. Many tests hold a call open on a promise to fix the order in which overlapping work ends.
 */
import { createStore } from 'jotai/vanilla';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { registryServicesProvider, resourceNotifierProvider, visibleResourcesProvider } from './registry-providers.ts';
import { createRegistryServices, type RegistryServices } from './registry-services.ts';
import { setRegistryLog } from './registry-log.ts';
import { ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import { copyResource, NoActiveRouteException, type MediaServerResource } from './resource-records.ts';
import { ResourceStore } from './resource-store.ts';
import type { RouteProber } from './route-prober.ts';
import { registerMediaServerApi } from './media-server-api.ts';
import type { ResourceNotifier } from './resource-notifier.ts';
import type { ResourceRouteResolutionResult } from './route-resolution-scheduler.ts';
import { testResource } from '../../../test/resource-fixture.ts';

const res = (id: string, extra: Partial<MediaServerResource> = {}) => testResource(id, extra);

/** Where the emby client stub writes the state drops it is asked for. */
let clientCalls: string[] = [];
// Registered once for the whole module. The drop handler looks up clientCalls when it is called,
// so a test can point that variable at its own array and see client drops in one sequence with
// other events.
registerMediaServerApi('emby', () => ({
  type: 'emby',
  attachHooks: () => undefined,
  authenticate: async () => ({ success: true }),
  checkConnection: async () => ({ available: true }),
  dropClientState: (id) => void clientCalls.push(`drop ${id}`),
  dropAuthenticationState: () => undefined,
}));

/**
 * Holds info messages only; setUp's log sink discards the other levels.
 */
let logs: string[];
let probes: string[];
let services: RegistryServices;
/**
 * Kept at module level so that tests can read the provider's raw state, or end the subscription,
 * even while setUp is still waiting for the first load.
 */
let watched: { store: ReturnType<typeof createStore>; unsubscribe: () => void };

/**
 * Builds a fresh notifier over the given rows and returns it once its first load has ended. That
 * wait also finishes when the load failed, so callers may get a notifier whose list is undefined.
 * The prefs argument seeds the stored preferences, such as the selected resource.
 */
async function setUp(resources: MediaServerResource[], beforeLoad?: (s: RegistryServices) => void, prefs: Record<string, string> = {}) {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  logs = [];
  probes = [];
  setRegistryLog({ debug() {}, info: (m) => void logs.push(m), warning() {}, error() {} });
  // Every candidate answers in 1 ms, and its id is noted first. Tests use the noted ids to tell
  // whether an operation reached the network step at all.
  const prober: RouteProber = { probeRoute: async (_r, c) => (probes.push(c.id), { candidate: c, latencyMs: 1 }), dispose() {} };
  services = createRegistryServices({
    prober,
    store: new ResourceStore({ bumpRevision: async () => {} }),
    availability: new ResourceAvailabilityRegistry(),
    // Clearing fails by default, so a delete in these tests has to succeed despite it unless the
    // test puts in its own function.
    clearApiCacheByPrefix: async () => {
      throw new Error('cache locked');
    },
  });
  // The position in the argument becomes the stored sort order: three resources are saved as 0, 1
  // and 2. Rows go in one after another, before anything subscribes, so the first load finds them
  // complete.
  for (const [i, r] of resources.entries()) await services.store.insertResource(copyResource(r, { sortOrder: i }));
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform.preferences, prefs));
  overrideValue(store, registryServicesProvider, services);
  // Runs after the rows are stored and before the notifier is mounted. It is the one point where a
  // stub can affect the first load.
  beforeLoad?.(services);
  // The subscription keeps the provider mounted for the rest of the test. It is assigned before
  // the wait below, which lets a test look at the loading state.
  watched = { store, unsubscribe: store.sub(resourceNotifierProvider, () => {}) };
  const notifier = notifierOf(store, resourceNotifierProvider);
  await notifier.ready;
  return notifier;
}

/**
 * Joins id and sort order, so 'b0' means resource b numbered 0. One comparison then checks both
 * the sequence and the numbering; without a list the result is undefined.
 */
const order = (n: { resources?: readonly MediaServerResource[] }) => n.resources?.map((r) => `${r.id}${r.sortOrder}`);

describe('resource notifier', () => {
  beforeEach(() => setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} }));

  it('stores new tags before publishing them, and publishes nothing when the write fails', async () => {
    const n = await setUp([res('a', { tags: ['x'] }), res('b', { tags: ['y'] })]);
    await n.setResourceTags(new Map([['a', ['x', 'z']]]));
    expect(n.resources?.map((r) => r.tags)).toEqual([['x', 'z'], ['y']]);
    expect((await services.store.listResources()).find((r) => r.id === 'a')?.tags).toEqual(['x', 'z']);

    // The list object itself is kept for an identity check after the failed write. An equal but
    // rebuilt list would fail it, which shows that nothing was published.
    const before = n.resources;
    services.store.updateTags = async () => {
      throw new Error('disk full');
    };
    await expect(n.setResourceTags(new Map([['b', []]]))).rejects.toThrow('disk full');
    expect(n.resources).toBe(before);
  });

  // The tag write is held at a gate while both resources change in the list. When it ends, only
  // the tags of a may be replaced: writing back the list as it was at the start would lose the new
  // name of b and the remark of a.
  it('puts new tags onto the list as it is once the write ends, keeping a change made meanwhile', async () => {
    const n = await setUp([res('a', { tags: ['x'] }), res('b', { tags: ['y'] })]);
    // Bound before the method is replaced, since the stub still needs the real write and the store
    // must remain its receiver.
    const write = services.store.updateTags.bind(services.store);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    services.store.updateTags = async (list) => {
      await gate;
      return write(list);
    };
    const tagging = n.setResourceTags(new Map([['a', ['z']]]));
    n.replaceResourceInState({ ...n.findResource('b')!, name: 'Renamed meanwhile' });
    n.replaceResourceInState(copyResource(n.findResource('a')!, { remark: 'noted meanwhile' }));
    release();
    await tagging;
    expect(n.resources?.map((r) => [r.id, r.tags, r.name, r.remark])).toEqual([
      ['a', ['z'], n.findResource('a')!.name, 'noted meanwhile'],
      ['b', ['y'], 'Renamed meanwhile', undefined],
    ]);
  });

  // Two reloads overlap, and the one started first ends last. Its rows still carry the old name,
  // so publishing by order of completion would bring 'old' back over 'new'.
  it('publishes the newest reload, even when an older one ends after it', async () => {
    const n = await setUp([res('a', { name: 'old' })]);
    const list = services.store.listResources.bind(services.store);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    services.store.listResources = async () => {
      // The rows are read before the wait, so the held call returns what was stored earlier and
      // not the rename made while it waits.
      const rows = await list();
      if (first) {
        first = false;
        await gate;
      }
      return rows;
    };
    const stale = n.reloadResources();
    await services.store.updateResource({ ...n.resources![0]!, name: 'new' });
    await n.reloadResources();
    expect(n.resources![0]!.name).toBe('new');
    release();
    await stale;
    expect(n.resources![0]!.name).toBe('new');
  });

  // The listed copy loses its active route first, so saving the edit has to choose one again. The
  // probe count proves that this happened, and the remark must survive it both in the store and in
  // the list.
  it('keeps an edit of a failover resource whose route is chosen again while it is saved', async () => {
    const backup = { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isUse: false, isProxy: false };
    const n = await setUp([res('a', { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'b'] })]);
    n.replaceResourceInState(copyResource(n.findResource('a')!, { activeRouteId: undefined }));
    await n.updateResourceEntry(copyResource(n.findResource('a')!, { remark: 'den' }));
    expect(probes.length).toBeGreaterThan(0);
    expect((await services.store.getResource('a'))?.remark).toBe('den');
    expect(n.findResource('a')?.remark).toBe('den');
  });

  it('keeps the list it shows when a reload fails', async () => {
    const n = await setUp([res('a')]);
    services.store.listResources = async () => {
      throw new Error('database locked');
    };
    await n.reloadResources();
    expect(n.resources?.map((r) => r.id)).toEqual(['a']);
  });

  // The message is expected to say true although the list holds a afterwards, so emptiness has to
  // be taken from before the insert.
  it('logs the first add as made to an empty list', async () => {
    const n = await setUp([]);
    await n.addResource(res('a'));
    expect(logs).toContain('ResourceNotifier: Resource added: a (was empty: true)');
    expect(n.resources?.map((r) => r.id)).toEqual(['a']);
  });

  // The indexes count within the visible entries a, b, c. Moving entry 0 to 3 gives b, c, a, which
  // fill the slots 0, 2 and 3 that visible resources held, while h stays in slot 1. Numbering then
  // covers the full list, hidden entries included.
  it('moves within the visible list, keeping hidden resources in place, and renumbers from 0', async () => {
    const n = await setUp([res('a'), res('h', { isHidden: true }), res('b'), res('c')]);
    const visible = n.resources!.filter((r) => !r.isHidden);
    await n.moveResource(0, 3, visible);
    expect(order(n)).toEqual(['b0', 'h1', 'c2', 'a3']);
    expect((await services.store.listResources()).map((r) => r.id)).toEqual(['b', 'h', 'c', 'a']);
    // The spy is installed after the first move, so it counts writes of the second one alone.
    // Moving an entry onto its own place must not write.
    const writes = vi.spyOn(services.store, 'updateSortOrders');
    await n.moveResource(
      0,
      0,
      n.resources!.filter((r) => !r.isHidden),
    );
    expect(order(n)).toEqual(['b0', 'h1', 'c2', 'a3']);
    expect(writes).not.toHaveBeenCalled();
  });

  // Targets outside the list are clamped, so 9 means the end and -4 the start, while an old index
  // outside it changes nothing. In the filtered row, a and c trade the slots 0 and 2 and b keeps
  // slot 1. A displayed id missing from the list cancels the move.
  it.each([
    ['a list of three, entry 0 to past the end', ['a', 'b', 'c'], 0, 9, ['b0', 'c1', 'a2']],
    ['entry 2 to before the start', ['a', 'b', 'c'], 2, -4, ['c0', 'a1', 'b2']],
    ['an old index outside the list', ['a', 'b', 'c'], 3, 0, ['a0', 'b1', 'c2']],
    ['a negative old index', ['a', 'b', 'c'], -1, 0, ['a0', 'b1', 'c2']],
    ['a tag-filtered list, around the others', ['a', 'c'], 1, 0, ['c0', 'b1', 'a2']],
    ['a displayed resource that is gone', ['a', 'ghost'], 0, 1, ['a0', 'b1', 'c2']],
    ['an empty displayed list', [], 0, 1, ['a0', 'b1', 'c2']],
  ])('reorders %s as the page expects', async (_name, displayed, from, to, expected) => {
    const n = await setUp([res('a'), res('b'), res('c')]);
    // An id the notifier doesn't know, here ghost, is built on the spot, which stands for a page
    // still showing a resource that has since been removed.
    const list = displayed.map((id) => n.findResource(id) ?? res(id));
    await n.moveResource(from, to, list);
    expect(order(n)).toEqual(expected);
    expect((await services.store.listResources()).map((r) => `${r.id}${r.sortOrder}`)).toEqual(expected);
  });

  // The page hands in the list it drew earlier, where b has no remark yet. The move may take the
  // order from that list, but the records must come from the current state, or the remark on b
  // would be undone.
  it('keeps changes made to a resource while it was being dragged', async () => {
    const n = await setUp([res('a'), res('b')]);
    const displayed = n.resources!;
    n.replaceResourceInState(copyResource(n.findResource('b')!, { remark: 'switched meanwhile' }));
    await n.moveResource(1, 0, displayed);
    expect(n.resources?.map((r) => [r.id, r.remark])).toEqual([
      ['b', 'switched meanwhile'],
      ['a', undefined],
    ]);
  });

  // The default cache function throws 'cache locked'. The delete must still resolve and leave just
  // b, with the failure showing up as a log line.
  it('deletes even when the recommended cache cannot be cleared', async () => {
    const n = await setUp([res('a'), res('b')]);
    await n.deleteResourceEntry('a');
    expect(n.resources?.map((r) => r.id)).toEqual(['b']);
    expect(logs).toContain('ResourceNotifier: clearRecommendedCache failed after delete: cache locked');
  });

  it('keeps the shown list when a reload fails', async () => {
    const n = await setUp([res('a')]);
    services.store.listResources = async () => {
      throw new Error('disk gone');
    };
    await n.reloadResources();
    expect(n.resources?.map((r) => r.id)).toEqual(['a']);
  });

  it('keeps the active route of an edit that left the routes alone, without probing', async () => {
    const backup = { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isUse: false, isProxy: false };
    const n = await setUp([res('a', { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'b'] })]);
    // The first load settles on a route for a failover resource without probing any.
    expect(probes).toEqual([]);
    await n.switchToRoute(n.findResource('a')!, 'b');
    // Switching to b may probe, so the record is emptied here and the check below covers the edit
    // alone.
    probes.length = 0;
    // The edit comes without an active route, as from a form that doesn't carry one. Since its
    // routes equal the listed ones, route b is carried over, not chosen again.
    await n.updateResourceEntry(copyResource(n.findResource('a')!, { remark: 'renamed', activeRouteId: undefined }));
    expect(n.findResource('a')).toMatchObject({ activeRouteId: 'b', remark: 'renamed' });
    expect(probes).toEqual([]);
  });

  it('refuses to switch to a route that is not in the route order', async () => {
    const n = await setUp([res('a')]);
    await expect(n.switchToRoute(n.findResource('a')!, 'ghost')).rejects.toThrow('routeId');
  });
});

describe('failover after a failed request', () => {
  const backup = { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isUse: false, isProxy: false };
  // The stored login is spelled out so that the test can tell it from the newer one it puts in the
  // cache.
  const failoverResource = (extra: Partial<MediaServerResource> = {}) =>
    res('a', { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'b'], token: 'stored', userId: 'u1', ...extra });
  const candidate = (id: string) => ({ id, name: id, host: `${id}.lan`, port: 8096, https: false, isProxy: false });

  type During = (n: ResourceNotifier) => void;
  const moveRoute: During = (n) => n.replaceResourceInState(copyResource(n.findResource('a')!, { activeRouteId: 'b' }));
  // Changes the host of the backup and sets the given active route in the same step, so both the
  // routes and the choice differ from those the resolution started with.
  const editRoutes =
    (activeRouteId: string | undefined): During =>
    (n) =>
      n.replaceResourceInState(copyResource(n.findResource('a')!, { backupRoutes: [{ ...backup, host: 'moved.lan' }], activeRouteId }));
  const dropRoute: During = (n) => n.replaceResourceInState(copyResource(n.findResource('a')!, { activeRouteId: undefined }));
  // Reports the cached copy as reachable without touching the list, so the availability registry
  // alone knows that the connection recovered.
  const goodConnection: During = () => services.availability.markConnectionGood(services.cache.get('a')!);

  // The outcome counts only if the list stood still. If another part moved to b meanwhile, b is
  // returned even though main was resolved; a good connection or edited routes give back the
  // listed main. A cancelled resolution returns nothing, even when the list moved.
  it.each<[string, ResourceRouteResolutionResult, During | undefined, string | undefined | null]>([
    // name, the resolution's outcome, what happens while it runs -> route of the copy returned (null: none)
    ['resolved to the backup', { status: 'resolved', candidate: candidate('b') }, undefined, 'b'],
    ['resolved to the route that failed', { status: 'resolved', candidate: candidate('main') }, undefined, null],
    ['no route answered', { status: 'unavailable' }, undefined, null],
    ['cooling down', { status: 'coolingDown' }, undefined, null],
    ['cancelled while another part moved the route', { status: 'cancelled' }, moveRoute, null],
    ['another part moved the route meanwhile', { status: 'resolved', candidate: candidate('main') }, moveRoute, 'b'],
    ['the route was dropped meanwhile', { status: 'resolved', candidate: candidate('b') }, dropRoute, null],
    ['a good connection meanwhile', { status: 'resolved', candidate: candidate('b') }, goodConnection, 'main'],
    ['routes edited meanwhile', { status: 'resolved', candidate: candidate('b') }, editRoutes('main'), 'main'],
    ['routes edited meanwhile, none chosen', { status: 'resolved', candidate: candidate('b') }, editRoutes(undefined), null],
  ])('%s', async (_name, outcome, during, route) => {
    const n = await setUp([failoverResource()]);
    // A sign-in since the load: the cache holds a newer login than the list.
    services.cache.putResolved(copyResource(services.cache.get('a')!, { token: 'fresh', userId: 'u2' }));
    const asked: unknown[][] = [];
    // The change runs inside the pending resolution, after the notifier has asked and before it
    // sees the outcome. That is the window in which its starting copy can become outdated.
    services.scheduler.requestResolution = async (...args) => {
      asked.push([args[0].id, args[1], args[2]]);
      during?.(n);
      return outcome;
    };
    const retry = await n.failoverResource(n.findResource('a')!);
    expect(asked).toEqual([['a', 'main', 'background']]);
    expect(retry?.activeRouteId ?? null).toBe(route);
    // The comparison above treats a missing copy and a copy without a route alike. This line
    // requires that no copy is returned, since a caller would otherwise retry with a resource that
    // has no route.
    if (route === null) expect(retry).toBeUndefined();
    if (_name === 'resolved to the backup') {
      // The copy to retry with must carry the login from the cache. The list still holds 'stored'
      // and u1, so taking the login from there would send the older one.
      expect(retry).toMatchObject({ token: 'fresh', userId: 'u2' });
      expect(n.findResource('a')?.activeRouteId).toBe('b');
      expect(services.cache.get('a')?.activeRouteId).toBe('b');
      expect(n.resolvedResourceIds.has('a')).toBe(true);
    } else if (!during) {
      expect(n.findResource('a')?.activeRouteId).toBe('main');
    }
  });

  // Either side may lack a route. First the reported copy has none and the list says main; then
  // the list has none and the copy taken earlier says main. Both calls have to name main as the
  // failed route.
  it('takes the listed route as the one that failed when the reported copy has none, and the reported one when the list has none', async () => {
    const n = await setUp([failoverResource()]);
    const asked: unknown[] = [];
    services.scheduler.requestResolution = async (_r, failed) => (asked.push(failed), { status: 'unavailable' });
    await n.failoverResource(copyResource(n.findResource('a')!, { activeRouteId: undefined }));
    const reported = n.findResource('a')!;
    n.replaceResourceInState(copyResource(reported, { activeRouteId: undefined }));
    await n.failoverResource(reported);
    expect(asked).toEqual(['main', 'main']);
  });

  // The first two rows have no failover to run. In the third the request failed on main, but the
  // list already stands on b, so b is returned at once without a further resolution.
  it.each<[string, Partial<MediaServerResource>, Partial<MediaServerResource>, string | null]>([
    ['without failover', { autoFailoverEnabled: false }, {}, null],
    ['of a Plex server', { type: 'plex' }, {}, null],
    ['after the list already moved on from the route that failed', { activeRouteId: 'b' }, { activeRouteId: 'main' }, 'b'],
  ])('asks for no resolution %s', async (_name, listed, reported, route) => {
    const n = await setUp([failoverResource(listed)]);
    // The route is put into the published list directly, because the first load may have picked
    // another one than the row asks for.
    if (listed.activeRouteId) n.replaceResourceInState(copyResource(n.findResource('a')!, { activeRouteId: listed.activeRouteId }));
    let asked = 0;
    services.scheduler.requestResolution = async () => (asked++, { status: 'unavailable' });
    const retry = await n.failoverResource(copyResource(n.findResource('a')!, reported));
    expect([asked, retry?.activeRouteId ?? null]).toEqual([0, route]);
  });
});

describe('failures of the list and its writes', () => {
  // The failure variable steers every read: a message makes it throw, undefined lets it through.
  // While no list was ever loaded, a failed reload replaces the shown error, unlike a failure
  // after a good load, which leaves the list in place.
  it("shows loading, then the first load's error; a reload shows its own error until one succeeds", async () => {
    let failure: string | undefined = 'database locked';
    let list: () => Promise<MediaServerResource[]> = async () => [];
    const loading = setUp([res('a')], (s) => {
      list = s.store.listResources.bind(s.store);
      s.store.listResources = async () => {
        if (failure) throw new Error(failure);
        return list();
      };
    });
    const n = await loading;
    const state = () => watched.store.get(resourceNotifierProvider);
    expect(state()).toMatchObject({ status: 'error', error: new Error('database locked') });
    expect([n.resources, n.findResource('a')]).toEqual([undefined, undefined]);
    // The derived list stays usable during an error and is empty, so readers of it need no error
    // case of their own.
    expect(watched.store.get(visibleResourcesProvider)).toEqual([]);
    failure = 'still locked';
    await n.reloadResources();
    expect(state()).toMatchObject({ status: 'error', error: new Error('still locked') });
    failure = undefined;
    await n.reloadResources();
    expect(n.resources?.map((r) => r.id)).toEqual(['a']);
  });

  it('shows loading until the first load ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let listed = false;
    const loading = setUp([res('a')], (s) => {
      const list = s.store.listResources.bind(s.store);
      s.store.listResources = async () => ((listed = true), await gate, list());
    });
    // Waits until the load has reached the stub. Only then is the notifier known to be mounted and
    // held at the gate, so the loading state can be read reliably.
    await expect.poll(() => listed).toBe(true);
    expect(watched.store.get(resourceNotifierProvider)).toEqual({ status: 'loading' });
    expect(watched.store.get(visibleResourcesProvider)).toEqual([]);
    // A failover that ends while the list loads has no list to put its copy in.
    notifierOf(watched.store, resourceNotifierProvider).replaceResourceInState(res('a'));
    expect(watched.store.get(resourceNotifierProvider)).toEqual({ status: 'loading' });
    release();
    await loading;
    expect(watched.store.get(resourceNotifierProvider)).toMatchObject({ status: 'data' });
  });

  // The older reload fails once the newer one has published. Its error must be dropped as well as
  // its rows, or it would disturb a list that is already newer.
  it('lets an older reload that fails after a newer one leave the newer list', async () => {
    const n = await setUp([res('a', { name: 'old' })]);
    const list = services.store.listResources.bind(services.store);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    services.store.listResources = async () => {
      // The stub removes itself on its first call, so one reload is held and fails while the next
      // one reads normally.
      services.store.listResources = list;
      await gate;
      throw new Error('read failed');
    };
    const stale = n.reloadResources();
    await services.store.updateResource({ ...n.resources![0]!, name: 'new' });
    await n.reloadResources();
    release();
    await stale;
    expect(n.resources![0]!.name).toBe('new');
  });

  type Write = 'insertResource' | 'updateResource' | 'deleteResource';
  // The last column is the verb expected in the log line. All four operations must reject with the
  // store's own error and leave the same list object published, so the caller learns of the
  // failure and the screen shows nothing unsaved.
  it.each<[string, Write, (n: ResourceNotifier) => Promise<unknown>, string]>([
    ['an add', 'insertResource', (n) => n.addResource(res('c')), 'adding'],
    ['an edit', 'updateResource', (n) => n.updateResourceEntry(copyResource(n.findResource('a')!, { remark: 'edited' })), 'updating'],
    ['an edit in place', 'updateResource', (n) => n.updateResourceInPlace(copyResource(n.findResource('a')!, { remark: 'edited' })), 'updating'],
    ['a delete', 'deleteResource', (n) => n.deleteResourceEntry('a'), 'deleting'],
  ])('fails %s whose write fails, logs it, and keeps the list', async (_name, write, act, doing) => {
    const n = await setUp([res('a'), res('b')]);
    const before = n.resources;
    services.store[write] = async () => {
      throw new Error('disk full');
    };
    await expect(act(n)).rejects.toThrow('disk full');
    expect(n.resources).toBe(before);
    expect(logs.some((line) => new RegExp(`^ResourceNotifier: Error ${doing} resource( in place)?: disk full$`).test(line))).toBe(true);
  });

  // Just the first read is rejected and later ones would work. The edit therefore stops for lack
  // of a list, not because the storage fails, and it resolves without writing.
  it('stores nothing in place while it has no list, after a first load that failed', async () => {
    const n = await setUp([res('a', { remark: 'stored' })], (s) => {
      const list = s.store.listResources.bind(s.store);
      s.store.listResources = vi.fn().mockRejectedValueOnce(new Error('locked')).mockImplementation(list);
    });
    expect(n.resources).toBeUndefined();
    const update = vi.spyOn(services.store, 'updateResource');
    await n.updateResourceInPlace(res('a', { remark: 'edited' }));
    expect(update).not.toHaveBeenCalled();
    expect((await services.store.getResource('a'))?.remark).toBe('stored');
    expect(n.resources).toBeUndefined();
  });

  // The move resolves although its write failed. The list must be back at a0, b1, so that what is
  // shown agrees with what is stored.
  it('puts the stored order back when the new order cannot be written', async () => {
    const n = await setUp([res('a'), res('b')]);
    services.store.updateSortOrders = async () => {
      throw new Error('disk full');
    };
    await n.moveResource(1, 0, n.resources!);
    expect(order(n)).toEqual(['a0', 'b1']);
  });

  // The cache holds a newer login than the list. Both kinds of edit must save with it, also when
  // the given copy has no login, but a token the metadata change brings itself is kept. The entry
  // for b stays the same object, so readers comparing by identity see no change there.
  it('saves an edit in place and a metadata change with the cached login, replacing only that entry', async () => {
    const n = await setUp([res('a'), res('b')]);
    services.cache.putResolved(copyResource(services.cache.get('a')!, { token: 'cached', userId: 'u9' }));
    const b = n.findResource('b');
    await n.updateResourceInPlace({ ...n.findResource('a')!, name: 'edited' });
    expect(n.findResource('a')).toMatchObject({ name: 'edited', token: 'cached', userId: 'u9' });
    await n.updateResourceMetadata({ ...n.findResource('a')!, remark: 'den', token: undefined, userId: undefined });
    expect(n.findResource('a')).toMatchObject({ remark: 'den', token: 'cached', userId: 'u9' });
    expect(await services.store.getResource('a')).toMatchObject({ name: 'edited', remark: 'den', token: 'cached', userId: 'u9' });
    expect(n.findResource('b')).toBe(b);
    await n.updateResourceMetadata({ ...n.findResource('a')!, token: 'own' });
    expect(n.findResource('a')?.token).toBe('own');
  });

  // The listed copy is older than the stored one. Writing the whole record would bring back 'old'
  // and 'old-pw', so a touch may change nothing but the access time, in the store and in the list.
  it('marks a server used without writing back the rest of a copy read before a restore', async () => {
    const n = await setUp([res('a', { name: 'old', username: 'ann', password: 'old-pw' })]);
    // What a restore leaves in storage while the list here still holds the old record.
    await services.store.updateResource({ ...n.findResource('a')!, name: 'restored', password: 'restored-pw' });
    await n.touchResource('a', 1_700_000_000_000);
    expect(await services.store.getResource('a')).toMatchObject({ name: 'restored', lastAccessed: 1_700_000_000_000 });
    // Credentials are read through their own method, which shows the stored password independently
    // of the record returned above.
    expect((await services.store.readCredentials('a')).password).toBe('restored-pw');
    expect(n.findResource('a')?.lastAccessed).toBe(1_700_000_000_000);
  });

  // Unlike an edit in place, whose write error reaches the caller, a metadata change resolves when
  // the store fails. The unchanged list object is the only sign the caller gets.
  it('keeps the list when a metadata change cannot be written, without failing', async () => {
    const n = await setUp([res('a')]);
    const before = n.resources;
    services.store.updateResource = async () => {
      throw new Error('disk full');
    };
    await n.updateResourceMetadata(copyResource(n.findResource('a')!, { remark: 'den' }));
    expect(n.resources).toBe(before);
  });

  // Ending the single subscription disposes the notifier. The callback is checked to be set first,
  // so finding it gone afterwards means something, and pending resolutions are cancelled exactly
  // once. Left in place, the callback would keep calling a notifier that is no longer in use.
  it('takes its failover back from the clients when disposed', async () => {
    await setUp([res('a')]);
    expect(services.cache.resourceFailureCallback).toBeDefined();
    const reasons: string[] = [];
    services.scheduler.cancelAll = (reason) => void reasons.push(reason);
    watched.unsubscribe();
    expect(services.cache.resourceFailureCallback).toBeUndefined();
    expect(reasons).toHaveLength(1);
  });
});

describe('route choice before use', () => {
  const backup = { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isUse: false, isProxy: false };
  const failover = { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'b'] };
  const candidate = (id: string) => ({ id, name: id, host: `${id}.lan`, port: 8096, https: false, isProxy: false });
  // Moves the backup to another host in the published list, leaving the given copy and the store
  // as they are.
  const editList = (n: ResourceNotifier, host: string) => n.replaceResourceInState(copyResource(n.findResource('a')!, { backupRoutes: [{ ...backup, host }] }));

  // A resolution is asked for only when failover applies and the resource has no route, or when it
  // is forced. Plex and resources without failover take a route from their own settings: main, or
  // b when its isUse flag is set. When no route answers, the result has none.
  it.each<[string, Partial<MediaServerResource>, boolean, ResourceRouteResolutionResult, string | null, number]>([
    // name, resource, forced, the resolution's outcome -> route chosen (null: none), resolutions asked
    ['Plex, even with failover on', { type: 'plex', ...failover }, false, { status: 'unavailable' }, 'main', 0],
    ['no failover: the route in use', { backupRoutes: [{ ...backup, isUse: true }], routeOrder: ['main', 'b'] }, false, { status: 'unavailable' }, 'b', 0],
    ['failover, its route still there', { ...failover, activeRouteId: 'b' }, false, { status: 'resolved', candidate: candidate('main') }, 'b', 0],
    ['failover, forced', { ...failover, activeRouteId: 'b' }, true, { status: 'resolved', candidate: candidate('main') }, 'main', 1],
    ['failover, no route yet', failover, false, { status: 'resolved', candidate: candidate('b') }, 'b', 1],
    ['failover, no route answers', failover, false, { status: 'unavailable' }, null, 1],
  ])('%s', async (_name, extra, force, outcome, route, resolutions) => {
    const n = await setUp([]);
    let asked = 0;
    services.scheduler.requestResolution = async () => (asked++, outcome);
    const prepared = await n.prepareResource(res('a', extra), force);
    expect([prepared.activeRouteId ?? null, asked]).toEqual([route, resolutions]);
    // A route kept as it is needs no new cached copy.
    if (resolutions > 0 || !extra.activeRouteId) expect(services.cache.get('a')?.activeRouteId ?? null).toBe(route);
    // The resource counts as unavailable exactly when no route was found, yet it is marked
    // resolved in either case, since the attempt was completed.
    expect(services.availability.isResourceUnavailable('a', false)).toBe(route === null);
    expect(n.resolvedResourceIds.has('a')).toBe(true);
  });

  // The first call still lists 'gone' among its backups, so that route is kept and nothing is
  // asked. The second names the same route without having it, so one resolution runs and main
  // takes its place.
  it('resolves again when the route in use is gone from the routes', async () => {
    const n = await setUp([]);
    let asked = 0;
    services.scheduler.requestResolution = async () => (asked++, { status: 'resolved', candidate: candidate('main') });
    await n.prepareResource(
      res('a', { ...failover, activeRouteId: 'gone', routeOrder: ['main', 'b', 'gone'], backupRoutes: [backup, { ...backup, id: 'gone' }] }),
    );
    expect(asked).toBe(0);
    const prepared = await n.prepareResource({ ...res('a', failover), activeRouteId: 'gone' });
    expect([prepared.activeRouteId, asked]).toEqual(['main', 1]);
  });

  // A cancelled resolution says nothing about the routes. The very object passed in comes back,
  // nothing is cached, and the resource isn't marked resolved, so a later attempt can still do the
  // work.
  it('keeps the edits of the given copy when cancelled, and counts it unresolved', async () => {
    const n = await setUp([]);
    services.scheduler.requestResolution = async () => ({ status: 'cancelled' });
    const given = res('a', { ...failover, remark: 'den' });
    expect(await n.prepareResource(given)).toBe(given);
    expect([n.resolvedResourceIds.has('a'), services.cache.get('a')]).toEqual([false, undefined]);
  });

  // The given copy moves the backup to new.lan while the resolution runs. If the list goes to
  // moved.lan meanwhile, that later edit wins and the listed entry is returned. If the list took
  // new.lan too, or didn't change, the given copy keeps its remark and gets the resolved route.
  it.each<[string, (n: ResourceNotifier) => void, boolean]>([
    ['the list moved to other routes meanwhile', (n) => editList(n, 'moved.lan'), true],
    ['the list took the given routes meanwhile', (n) => editList(n, 'new.lan'), false],
    ['nothing changed meanwhile', () => undefined, false],
  ])('%s', async (_name, during, listWins) => {
    const n = await setUp([res('a', failover)]);
    services.scheduler.requestResolution = async () => (during(n), { status: 'resolved', candidate: candidate('b') });
    const given = copyResource(n.findResource('a')!, { backupRoutes: [{ ...backup, host: 'new.lan' }], remark: 'den' });
    // Forced, because the copy comes from a loaded list and already has a route; otherwise no
    // resolution would run and nothing could change meanwhile.
    const prepared = await n.prepareResource(given, true);
    if (listWins) expect(prepared).toBe(n.findResource('a'));
    else expect(prepared).toMatchObject({ remark: 'den', activeRouteId: 'b' });
  });
});

describe('edits and route switches', () => {
  const backup = { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isUse: false, isProxy: false };
  const failover = { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'b'] };

  // A route is chosen again only when the routes themselves changed, as with the new host in the
  // first row. With equal routes, a route named by the edit is taken as it is, and a missing one
  // is filled in from the list.
  it.each<[string, Partial<MediaServerResource>, string, number]>([
    // name, the edit -> route after it, resolutions asked
    ['an edit of the routes resolves again', { backupRoutes: [{ ...backup, host: 'new.lan' }] }, 'b', 1],
    ['an edit naming its route keeps that route', { activeRouteId: 'b' }, 'b', 0],
    ['an edit without a route keeps the listed one', { activeRouteId: undefined, remark: 'den' }, 'main', 0],
  ])('%s', async (_name, edit, route, resolutions) => {
    const n = await setUp([res('a', failover)]);
    let asked = 0;
    services.scheduler.requestResolution = async () => (
      asked++,
      { status: 'resolved', candidate: { id: 'b', name: 'b', host: 'new.lan', port: 8096, https: false, isProxy: false } }
    );
    // In place, so no reload takes the route from the list again.
    await n.updateResourceInPlace({ ...n.findResource('a')!, ...edit });
    expect([n.findResource('a')?.activeRouteId, asked]).toEqual([route, resolutions]);
  });

  it('clears the recommendations of a deleted resource by its own prefix', async () => {
    const n = await setUp([res('a')]);
    const prefixes: string[] = [];
    // The cast is a type-level view that allows the assignment. It takes effect after setUp
    // because the notifier looks the function up on the services object when it deletes.
    (services as { clearApiCacheByPrefix: (p: string) => Promise<void> }).clearApiCacheByPrefix = async (p) => void prefixes.push(p);
    await n.deleteResourceEntry('a');
    expect(prefixes).toEqual(['recommended_a']);
  });

  it('switches to a route the user picked only when it answers, then checks the resource at once', async () => {
    const n = await setUp([res('a', failover)]);
    const calls: string[] = [];
    n.checks = {
      enqueueCheck: async (r, interactive) => void calls.push(`check ${r.id} ${r.activeRouteId} ${interactive}`),
      onResourceChangedOrRemoved: (id) => void calls.push(`changed ${id}`),
    };
    // A result without a latency means that the route didn't answer. The switch must then fail
    // before it changes the list, drops client state or queues a check.
    services.prober.probeRoute = async (_r, c) => ({ candidate: c });
    await expect(n.switchToRoute(n.findResource('a')!, 'b')).rejects.toThrow(NoActiveRouteException);
    expect([n.findResource('a')?.activeRouteId, calls]).toEqual(['main', []]);

    services.prober.probeRoute = async (_r, c) => ({ candidate: c, latencyMs: 5 });
    // Marked unavailable beforehand so that the check further down proves the switch lifts the
    // mark.
    services.availability.markUnavailable('a', 'routeResolution');
    // Client drops now land in the same array as the check calls, which makes their relative order
    // visible.
    clientCalls = calls;
    const switched = await n.switchToRoute(n.findResource('a')!, 'main');
    expect(switched.activeRouteId).toBe('main');
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
    // Order matters here: the client's state from the old route goes first, then earlier checks of
    // the resource are told of the change, and the new check runs last, so it can't work with
    // leftovers of the old route.
    expect(calls).toEqual(['drop a', 'changed a', 'check a main true']);
  });

  // Saving resolves again unless told not to, and queues no check. A forced preparation also
  // queues an interactive check, which must name the newly chosen route b and not the earlier
  // main.
  it.each<[string, (n: ResourceNotifier, r: MediaServerResource) => Promise<MediaServerResource>, number, string[]]>([
    // name, the operation -> resolutions asked, checks queued
    ['saving resolved routes resolves them again first', (n, r) => n.saveResolvedResource(r), 1, []],
    ['saving resolved routes as they are', (n, r) => n.saveResolvedResource(r, false), 0, []],
    ['resolving again checks at once', (n, r) => n.prepareForced(r), 1, ['a b true']],
  ])('%s', async (_name, act, resolutions, checks) => {
    const n = await setUp([res('a', failover)]);
    const queued: string[] = [];
    n.checks = {
      enqueueCheck: async (r, interactive) => void queued.push(`${r.id} ${r.activeRouteId} ${interactive}`),
      onResourceChangedOrRemoved: () => undefined,
    };
    let asked = 0;
    services.scheduler.requestResolution = async () => (
      asked++,
      { status: 'resolved', candidate: { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isProxy: false } }
    );
    const done = await act(n, copyResource(n.findResource('a')!, { remark: 'den' }));
    expect([asked, queued]).toEqual([resolutions, checks]);
    // The returned object is the published one itself, so the caller can go on with it without
    // looking the resource up again.
    expect(n.findResource('a')).toBe(done);
    expect(done.remark).toBe('den');
  });
});

describe('routes kept by a reload', () => {
  const backup = { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isUse: false, isProxy: false };
  const failover = { autoFailoverEnabled: true, backupRoutes: [backup], routeOrder: ['main', 'b'] };

  // One resource keeps its missing route over a reload: the selected one if it is visible,
  // otherwise the first visible one. The rest fall back to main. With y selected the result is x
  // on main and y without a route; with y hidden it is the other way round.
  it.each<[string, string | undefined, Partial<MediaServerResource>, string]>([
    // name, stored selection, second resource -> the one that keeps its failed resolution
    ['the selected resource', 'y', {}, 'y'],
    ['the first resource when nothing is selected', undefined, {}, 'x'],
    ['the first resource when the selected one is gone', 'ghost', {}, 'x'],
    ['the first visible resource when the selected one is hidden', 'y', { isHidden: true }, 'x'],
  ])('only %s keeps a failed resolution; the others get their first route', async (_name, selected, second, unresolved) => {
    const prefs: Record<string, string> = selected ? { selected_resource_id: selected } : {};
    const n = await setUp([res('x', failover), res('y', { ...failover, ...second })], undefined, prefs);
    services.scheduler.requestResolution = async () => ({ status: 'unavailable' });
    // Both resources are published without a route, since every resolution reports unavailable.
    // The reload that follows therefore starts from the same failed state for x and y.
    for (const id of ['x', 'y']) await n.prepareAndPublish(copyResource(n.findResource(id)!, { activeRouteId: undefined }));
    await n.reloadResources();
    const routes = Object.fromEntries(n.resources!.map((r) => [r.id, r.activeRouteId ?? null]));
    // The computed key comes last and overrides the 'main' given for the same id, which leaves
    // null for the one resource expected to stay unresolved.
    expect(routes).toEqual({ x: 'main', y: 'main', [unresolved]: null });
    expect(services.cache.get(unresolved)?.activeRouteId).toBeUndefined();
  });

  // A route chosen by resolution survives a reload as long as the stored routes are the same. Once
  // the store has the backup on moved.lan, the choice of b was made for routes that no longer
  // exist, so the resource returns to its first route, main.
  it('drops the route of a resource whose routes changed in the store', async () => {
    const n = await setUp([res('x', failover)]);
    services.scheduler.requestResolution = async () => ({
      status: 'resolved',
      candidate: { id: 'b', name: 'b', host: 'b.lan', port: 8096, https: false, isProxy: false },
    });
    await n.prepareAndPublish(copyResource(n.findResource('x')!, { activeRouteId: undefined }));
    expect(n.findResource('x')?.activeRouteId).toBe('b');
    await n.reloadResources();
    expect(n.findResource('x')?.activeRouteId).toBe('b');
    // Written to the store alone, so the published list still holds the old host and the next
    // reload meets a real difference.
    await services.store.updateResource(copyResource(n.findResource('x')!, { backupRoutes: [{ ...backup, host: 'moved.lan' }] }));
    await n.reloadResources();
    expect(n.findResource('x')?.activeRouteId).toBe('main');
  });
});
