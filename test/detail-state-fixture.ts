/**
 * A detail page's state holder over two fake Emby servers, a platform in process and a
 * fresh response cache per test. The servers and cache are live bindings: read them inside
 * the tests, after `detailStatePerFile()` has set them up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { inProcessPlatform, tempHome } from './host-harness.ts';
import { netPlatformPerFile } from './net-platform-fixture.ts';
import { FakeRegistry, ManualClock, resourceFor } from './emby-fixture.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from './peers/emby-family/index.ts';
import { systemClock } from '../src/core/async/index.ts';
import { ApiResponseCache, releaseStoreName } from '../src/core/cache/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../src/core/model/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { EmbyApi, RequestEngine } from '../src/sources/emby/index.ts';
import { ResourceUnavailableException } from '../src/sources/registry/index.ts';
import { MediaService, type ClientSource } from '../src/library/index.ts';
import { detailServicesOver, type DetailServices } from '../src/library/detail/detail-atoms.ts';
import type { DetailClient } from '../src/library/detail/detail-queries.ts';
import { MediaDetailState, type MediaDetailOptions } from '../src/library/detail/media-detail-state.ts';

export let peer: EmbyFamilyPeer;
export let api: EmbyApi;
export let resource: MediaServerResource;
export let peerB: EmbyFamilyPeer;
export let resourceB: MediaServerResource;
let home: string;
let stop: () => Promise<void>;
let skipped = 0;
const clock = { ...systemClock, now: () => systemClock.now() + skipped };
/** Servers whose client the registry refuses, as for a server gone offline. */
export const unavailable = new Set<string>();
export let cache: ApiResponseCache;

/** Moves the response cache's clock on, so that what it holds goes stale. */
export function skipClock(ms: number): void {
  skipped = ms;
}

/** Starts the servers for the file's tests and gives each test a fresh platform and cache. */
export function detailStatePerFile(): void {
  netPlatformPerFile();
  beforeAll(async () => {
    peer = await start({ dialect: 'emby' });
    api = new EmbyApi({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 2000 }) });
    const registry = new FakeRegistry();
    api.attachHooks(registry);
    const r = registry.put(resourceFor(peer.url, 'emby'));
    const signedIn = await api.connect(r);
    resource = registry.put({ ...r, token: signedIn.accessToken, userId: signedIn.userId });
    peerB = await start({ dialect: 'emby', host: '127.0.0.2', libraryOptions: { idStyle: 'guid', seed: 7 } });
    const rb = registry.put(resourceFor(peerB.url, 'emby', { id: 'r-b', name: 'Second' }));
    const signedInB = await api.connect(rb);
    resourceB = registry.put({ ...rb, token: signedInB.accessToken, userId: signedInB.userId });
  });
  afterAll(async () => {
    await peer?.stop();
    await peerB?.stop();
  });

  beforeEach(() => {
    skipped = 0;
    home = tempHome();
    const env = inProcessPlatform(home);
    setPlatform(env.platform);
    stop = () => env.services.close();
    cache = new ApiResponseCache({ clock });
    muteLog();
    peer.knobs.clear();
    unavailable.clear();
  });
  afterEach(async () => {
    releaseStoreName('api_cache');
    await stop();
    vi.restoreAllMocks();
    // A test's late cache writes log after it ends, up to the file's teardown: they stay quiet.
    muteLog();
  });
}

/** Each test's spies count only its own lines. */
function muteLog(): void {
  for (const level of ['debug', 'info', 'warning', 'error'] as const)
    vi.spyOn(AppLogger, level)
      .mockImplementation(() => undefined)
      .mockClear();
}

/** The page's services over one client, through the registry's availability check. */
export function services(client: object = api): DetailServices {
  const clients: ClientSource<MediaServerResource, DetailClient> = {
    resolve: (r) => r,
    clientForAvailable: (r) => {
      if (unavailable.has(r.id)) throw new ResourceUnavailableException();
      return client as unknown as DetailClient;
    },
  };
  const media = new MediaService({ clients, cache: () => cache });
  return detailServicesOver(clients, media, () => cache);
}

/** The first item of the main server's library of that type (and name). */
export const peerItem = (type: PeerItem['Type'], name?: string) =>
  [...peer.state.library.items.values()].find((i) => i.Type === type && (name === undefined || i.Name === name))!;

/** An item known by its ids alone, as an address opened anew gives it. */
export const stub = (id: string, resourceId = resource.id): MediaItem => ({
  id,
  title: '',
  type: 'other',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId,
});

/** A page opened on an item of the main server by its id. */
export function open(id: string, over: Partial<{ resource: MediaServerResource | undefined; s: DetailServices; extra: Partial<MediaDetailOptions> }> = {}) {
  const state = new MediaDetailState({ pageItem: stub(id), resource: 'resource' in over ? over.resource : resource, ...(over.s ?? services()), ...over.extra });
  return state;
}

/** How often the main server was asked for that item's details. */
export const itemRequests = (id: string) =>
  peer.state.requestsTo(`/Items/${id}`).filter((r) => r.path.toLowerCase().endsWith(`/items/${id.toLowerCase()}`)).length;
