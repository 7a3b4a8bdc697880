/** A store with Emby-family servers signed in, an empty API cache and an in-memory home snapshot store. */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { resourcesFixture, type ResourcesFixture } from './resources-fixture.ts';
import { apiResponseCache } from '../src/core/cache/index.ts';
import { overrideValue } from '../src/core/state/index.ts';
import type { MediaServerResource } from '../src/core/model/index.ts';
import '../src/sources/emby/index.ts';
import type { EmbyApi } from '../src/sources/emby/index.ts';
import { mediaServerApiForType } from '../src/sources/registry/index.ts';
import { HomeContentSnapshotStore } from '../src/home/home-snapshot-state.ts';
import { homeSnapshotStoreProvider } from '../src/home/home-snapshot-seed.ts';
import { mergeSeedEntries } from '../src/home/home-snapshot-merge.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { start, type EmbyFamilyPeer } from './peers/emby-family/index.ts';
import { resourceFor } from './emby-fixture.ts';

/**
 * Three Emby-family servers (Emby, Jellyfin, Emby) for the suite, logs muted, knobs cleared
 * after each test; `resources` gives each test its own ids for them.
 */
export function threeHomePeers() {
  // Returned while still empty and filled in place by `beforeAll`, so a caller that destructures
  // it early still sees the servers. Assigning a new array would break that link.
  const peers: EmbyFamilyPeer[] = [];
  let tagged = 0;
  beforeAll(async () => {
    // `Promise.all` keeps the order of its list, whichever server starts first, so index 1 is
    // always the Jellyfin one, as `resources` assumes.
    peers.push(...(await Promise.all([start({ dialect: 'emby' }), start({ dialect: 'jellyfin' }), start({ dialect: 'emby' })])));
    for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await Promise.all(peers.map((p) => p.stop()));
  });
  afterEach(() => {
    for (const p of peers) p.knobs.clear();
    setPlatform(null);
  });
  // Call it inside a test, since before `beforeAll` has run it gives an empty list. The first call
  // gives the ids `s0-1`, `s1-1` and `s2-1`, the second `s0-2` and so on. `extra` is spread last
  // and can replace even the id.
  const resources = (extra: (i: number) => Partial<MediaServerResource> = () => ({})): MediaServerResource[] => {
    const tag = `${(tagged += 1)}`;
    return peers.map((p, i) => resourceFor(p.url, i === 1 ? 'jellyfin' : 'emby', { id: `s${i}-${tag}`, ...extra(i) }));
  };
  return { peers, resources };
}

/**
 * Signs in to each resource in turn and caches its session, so the servers must be running. The
 * returned snapshot store is the very instance the fixture's store uses, so a test can inspect it
 * directly.
 */
export async function connectedHome(resources: MediaServerResource[]): Promise<{ fx: ResourcesFixture; snapshots: HomeContentSnapshotStore<string> }> {
  const fx = await resourcesFixture({ resources });
  for (const plain of resources) {
    const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
    fx.services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
  }
  await apiResponseCache().clearAll();
  const snapshots = new HomeContentSnapshotStore<string>();
  // The merge is a direct call to `mergeSeedEntries`, so it runs in the test's own thread.
  snapshots.runMerge = async (now, p, e) => mergeSeedEntries(now, p, e);
  overrideValue(fx.store, homeSnapshotStoreProvider, snapshots);
  return { fx, snapshots };
}
