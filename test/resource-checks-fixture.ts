/**
 * Resource checks over fake clients of every server type, answering by the host of the route in
 * use, on a fake clock. `services`, `clock` and the counters are live bindings: read them inside
 * the tests, after `resourceChecksPerFile()` has registered the resets. A file that makes counts
 * fetches wait hands its own switches to `holdCountsBy`.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach } from 'vitest';
import { FakeClock } from './fake-clock.ts';
import { inProcessPlatform } from './host-harness.ts';
import { testResource } from './resource-fixture.ts';
import type { CancelToken } from '../src/core/async/index.ts';
import { notifierOf, overrideValue } from '../src/core/state/index.ts';
import { Preferences, preferencesProvider } from '../src/core/storage/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { registerMediaServerApi, type MediaServerApi, type ResourceCheckResult, type ResourceCountsResult } from '../src/sources/registry/media-server-api.ts';
import { registryServicesProvider, resourceChecksProvider, resourceNotifierProvider, startResourceChecks } from '../src/sources/registry/registry-providers.ts';
import { createRegistryServices, type RegistryServices } from '../src/sources/registry/registry-services.ts';
import { setRegistryLog } from '../src/sources/registry/registry-log.ts';
import { ResourceAvailabilityRegistry } from '../src/sources/registry/resource-availability-registry.ts';
import { copyResource, type MediaServerResource } from '../src/sources/registry/resource-records.ts';
import { activeRoute } from '../src/sources/registry/resource-routes.ts';
import { ResourceStore } from '../src/sources/registry/resource-store.ts';

/** Answers checks by the host of the route in use; a host missing from the table hangs. */
export const answers = new Map<string, ResourceCheckResult | 'hang' | 'throw'>();
export const checked: string[] = [];
export let running = 0;
export let maxRunning = 0;
export const counts: string[] = [];
interface CountsHold {
  /** While set, counts fetches wait for their token's cancellation. */
  hang: boolean;
  /** While set, counts fetches wait for it, then give its answer (or throw it). */
  gate: Promise<ResourceCountsResult | undefined | Error> | null;
}
let countsHold: () => CountsHold = () => ({ hang: false, gate: null });
let countsRunning = 0;
export let maxCountsRunning = 0;
/** Hosts whose client ignores cancellation and answers anyway. */
export const deaf = new Set<string>();
/** Hosts whose client answers without the copy of the resource it used. */
export const bare = new Set<string>();
/** Client calls in order: `drop:<id>` for a dropped client state, `check:<id>` for a check. */
export const calls: string[] = [];

/** Lets the file's own switches make counts fetches wait. */
export function holdCountsBy(read: () => CountsHold): void {
  countsHold = read;
}

function fakeApi(type: string): MediaServerApi {
  return {
    type,
    attachHooks() {},
    authenticate: async () => ({ success: true }),
    dropClientState(id: string) {
      calls.push(`drop:${id}`);
    },
    dropAuthenticationState() {},
    async checkConnection(resource: MediaServerResource, token: CancelToken) {
      const route = activeRoute(resource);
      const host = route?.route?.host ?? resource.host!;
      checked.push(`${resource.id}@${host}`);
      calls.push(`check:${resource.id}`);
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      try {
        const answer = answers.get(host) ?? 'hang';
        await new Promise<void>((resolve, reject) => {
          if (!deaf.has(host)) token.signal.addEventListener('abort', () => reject(new Error(String(token.reason))), { once: true });
          if (answer !== 'hang') void clock.sleep(5).then(resolve);
        });
        if (answer === 'throw') throw new Error('unreadable reply');
        return bare.has(host) ? (answer as ResourceCheckResult) : { ...(answer as ResourceCheckResult), resource };
      } finally {
        running -= 1;
      }
    },
    async fetchLibraryCounts(resource: MediaServerResource, token: CancelToken) {
      counts.push(resource.id);
      countsRunning += 1;
      maxCountsRunning = Math.max(maxCountsRunning, countsRunning);
      try {
        if (countsHold().hang) await new Promise((resolve) => token.signal.addEventListener('abort', resolve, { once: true }));
        const gate = countsHold().gate;
        if (gate) {
          const answer = await gate;
          if (answer instanceof Error) throw answer;
          return answer;
        }
        return { movieCount: 1, seriesCount: 2, episodeCount: 3 };
      } finally {
        countsRunning -= 1;
      }
    },
  };
}
registerMediaServerApi('emby', () => fakeApi('emby'));
registerMediaServerApi('plex', () => fakeApi('plex'));
registerMediaServerApi('jellyfin', () => fakeApi('jellyfin'));

export const route = (id: string) => ({ id, name: id, host: `${id}.lan`, port: 8096, https: false, isUse: false, isProxy: false });
export const res = (id: string, extra: Partial<MediaServerResource> = {}) => testResource(id, { token: 't', ...extra });

/** Counts the good-connection listeners still attached. */
export class CountingAvailability extends ResourceAvailabilityRegistry {
  listening = 0;
  override onGoodConnection(listener: (resource: MediaServerResource) => void): () => void {
    this.listening += 1;
    const off = super.onGoodConnection(listener);
    return () => {
      this.listening -= 1;
      off();
    };
  }
}

export let services: RegistryServices;
export let clock: FakeClock;

export async function setUp(resources: MediaServerResource[], { startEarly = false } = {}) {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
  clock = new FakeClock();
  services = createRegistryServices({ store: new ResourceStore({ bumpRevision: async () => {} }), availability: new CountingAvailability(), clock });
  for (const [i, r] of resources.entries()) await services.store.insertResource(copyResource(r, { sortOrder: i }));
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform.preferences, {}));
  overrideValue(store, registryServicesProvider, services);
  store.sub(resourceNotifierProvider, () => {});
  const list = notifierOf(store, resourceNotifierProvider);
  let stop = startEarly ? startResourceChecks(store) : undefined;
  await list.ready;
  stop ??= startResourceChecks(store);
  const checks = notifierOf(store, resourceChecksProvider);
  return { store, list, checks, stop, entry: (id: string) => store.get(resourceChecksProvider).entries[id] };
}

export const settle = () => clock.advance(50);

/** Clears what the fake clients recorded after each test. */
export function resourceChecksPerFile(): void {
  afterEach(() => {
    answers.clear();
    checked.length = 0;
    counts.length = 0;
    running = maxRunning = 0;
    countsRunning = maxCountsRunning = 0;
    calls.length = 0;
    deaf.clear();
    bare.clear();
  });
}
