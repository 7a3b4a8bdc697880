/*
 * Runs route failover end to end against two Emby-family peers on separate loopback addresses. One
 * resource, with its main route on the first peer and its backup on the second, is stored and then
 * driven through the notifier and the cache's failure hook. Tests take the peers down and up and
 * read their request logs to prove which route was probed. The two peers last for the whole file,
 * so logs and faults must be reset, while platform, services and store are built anew before each
 * test. The second group calls the prober directly.
 */
import { createStore } from 'jotai/vanilla';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { systemClock } from '../../core/async/index.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { resourceNotifierProvider, registryServicesProvider } from './registry-providers.ts';
import { createRegistryServices, type RegistryServices } from './registry-services.ts';
import { ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import { type MediaServerResource } from './resource-records.ts';
import { activeBaseUrl } from './resource-routes.ts';
import { ResourceStore } from './resource-store.ts';
import type { ResourceNotifier } from './resource-notifier.ts';
import { setRegistryLog } from './registry-log.ts';
import { testResource } from '../../../test/resource-fixture.ts';

const quiet = { debug() {}, info() {}, warning() {}, error() {} };

let main: EmbyFamilyPeer;
let backup: EmbyFamilyPeer;
const INFO = '/emby/System/Info/Public';
const probed = (peer: EmbyFamilyPeer) => peer.state.requestsTo(INFO).length;
/**
 * Emptying the arrays in place keeps the same array objects in the peers' state, so later requests
 * are still logged where probed() looks.
 */
const clearLog = () => {
  main.state.requests.length = 0;
  backup.state.requests.length = 0;
};
let services: RegistryServices;
/** Real time, moved on by the test where it waits out a cool-down. */
let skipped = 0;
/**
 * Only now() is shifted; the rest of systemClock stays real, so adding to skipped ages a cool-down
 * without making the test wait.
 */
const clock = { ...systemClock, now: () => systemClock.now() + skipped };
let notifier: ResourceNotifier;
let unsubscribe: () => void;

/**
 * Built on call because the peers' ports are known only once beforeAll has started them.
 */
function resource(): MediaServerResource {
  return testResource('r1', {
    name: 'Home',
    host: main.host,
    port: main.port,
    token: 'tok',
    userId: 'u1',
    backupRoutes: [{ id: 'b1', name: 'Backup', host: backup.host, port: backup.port, https: false, isUse: false, isProxy: false }],
    routeOrder: ['main', 'b1'],
    autoFailoverEnabled: true,
  });
}

beforeAll(async () => {
  setRegistryLog(quiet);
  main = await start({ host: '127.0.0.1' });
  backup = await start({ host: '127.0.0.2' });
});

afterAll(async () => {
  await main.stop();
  await backup.stop();
});

beforeEach(async () => {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  services = createRegistryServices({ store: new ResourceStore({ bumpRevision: async () => {} }), availability: new ResourceAvailabilityRegistry(), clock });
  // The row must be stored before the provider is subscribed below, so that the notifier's first
  // load finds it.
  await services.store.insertResource(resource());
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform.preferences, {}));
  overrideValue(store, registryServicesProvider, services);
  unsubscribe = store.sub(resourceNotifierProvider, () => {});
  notifier = notifierOf(store, resourceNotifierProvider);
  await notifier.ready;
  clearLog();
});

afterEach(async () => {
  unsubscribe();
  services.scheduler.dispose();
  services.prober.dispose();
  skipped = 0;
  // A rejection is swallowed so that trouble with one peer can't keep the other from being brought
  // back up.
  await main.knobs.up().catch(() => undefined);
  await backup.knobs.up().catch(() => undefined);
});

describe('route failover against two loopback servers', () => {
  it('loads without probing and prepares on the main route', async () => {
    // The store drops activeRouteId when it writes a row, so "main" was set while loading, not
    // read back.
    expect(notifier.findResource('r1')?.activeRouteId).toBe('main');
    expect(probed(main)).toBe(0);
    const prepared = await notifier.prepareForced(notifier.findResource('r1')!);
    expect(prepared.activeRouteId).toBe('main');
    expect(probed(main)).toBe(1);
    expect(probed(backup)).toBe(0);
  });

  it('moves to the backup when the main server stops, holds the cool-down, and comes back', async () => {
    const hooks = () => services.cache.hooks();
    await notifier.prepareForced(notifier.findResource('r1')!);
    await main.knobs.down();

    const switched = await hooks().reportRouteFailure!(services.cache.get('r1')!);
    expect(switched?.activeRouteId).toBe('b1');
    expect(activeBaseUrl(switched!)).toBe(`http://127.0.0.2:${backup.port}`);
    expect(notifier.findResource('r1')?.activeRouteId).toBe('b1');
    expect(switched?.token).toBe('tok');

    // Within the cool-down a further failure report probes nothing.
    await main.knobs.up();
    clearLog();
    // Main is up again, so silence here comes from the cool-down alone. This 5 s and the 6 s below
    // make 11 s, past the 10 s that a resolved background failover is held.
    skipped += 5_000;
    expect(await hooks().reportRouteFailure!(services.cache.get('r1')!)).toBeUndefined();
    expect(probed(main) + probed(backup)).toBe(0);

    // After it, the backup failing sends requests back to the main route, which is up again.
    skipped += 6_000;
    await backup.knobs.down();
    const back = await hooks().reportRouteFailure!(services.cache.get('r1')!);
    expect(back?.activeRouteId).toBe('main');
    expect(probed(main)).toBe(1);
  });

  it('marks the resource down and fails requests fast when no route answers', async () => {
    await main.knobs.down();
    await backup.knobs.down();
    const prepared = await notifier.prepareForced(notifier.findResource('r1')!);
    expect(prepared.activeRouteId).toBeUndefined();
    expect(services.availability.isResourceUnavailable('r1')).toBe(true);
    // The call is wrapped because clientFor throws at once instead of returning a failed promise.
    expect(() => services.cache.clientFor(prepared)).toThrow('Resource unavailable');
  });
});

describe('probe paths of the three dialects', () => {
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('a %s server answers the probe of its type', async (dialect) => {
    const peer = await start({ dialect, host: '127.0.0.3' });
    try {
      const r = testResource(dialect, { type: dialect, host: peer.host, port: peer.port });
      const result = await services.prober.probeRoute(r, { id: 'main' });
      expect(result.latencyMs).toBeTypeOf('number');
      // Comparing the whole log also proves that the probe sent exactly one request.
      expect(peer.state.requests.map((q) => q.path)).toEqual([dialect === 'jellyfin' ? '/System/Info/Public' : '/emby/System/Info/Public']);
    } finally {
      await peer.stop();
    }
  });

  it.each([
    ['an HTML page with status 200', (p: EmbyFamilyPeer) => p.knobs.html(INFO)],
    ['status 401', (p: EmbyFamilyPeer) => p.knobs.fail(INFO, 401)],
  ])('fails on %s', async (_name, knob) => {
    // HTML with status 200 fails the JSON object check, and 401 lies outside 200 to 299; both
    // leave latencyMs unset. The fault is cleared afterwards because main is shared.
    knob(main);
    const r = resource();
    expect((await services.prober.probeRoute(r, { id: 'main' })).latencyMs).toBeUndefined();
    main.knobs.clear();
  });
});
