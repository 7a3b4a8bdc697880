/** A store with Emby-family servers signed in, an empty API cache and an in-memory home snapshot store. */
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

export async function connectedHome(resources: MediaServerResource[]): Promise<{ fx: ResourcesFixture; snapshots: HomeContentSnapshotStore<string> }> {
  const fx = await resourcesFixture({ resources });
  for (const plain of resources) {
    const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
    fx.services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
  }
  await apiResponseCache().clearAll();
  const snapshots = new HomeContentSnapshotStore<string>();
  snapshots.runMerge = async (now, p, e) => mergeSeedEntries(now, p, e);
  overrideValue(fx.store, homeSnapshotStoreProvider, snapshots);
  return { fx, snapshots };
}
