/** The library's shared state in the app's store: the per-library sorts and the item marks. */
import { atom } from 'jotai/vanilla';
import { apiResponseCache } from '../core/cache/index.ts';
import { AppLogger } from '../core/log/index.ts';
import type { MediaServerResource } from '../core/model/index.ts';
import { preferencesProvider } from '../core/storage/index.ts';
import { registryServicesProvider, resourceNotifierProvider } from '../sources/registry/index.ts';
import { newFirstPageHold, type FirstPageHold, type LibraryBrowseClient } from './library-browse.ts';
import { LibrarySortEntries, LibrarySortStore } from './library-sort-store.ts';
import { createMediaItemStateProvider, type StoreReader } from './media-item-state.ts';
import { favoritesPagePrefix } from './media-service.ts';

/** Loaded once per store, on the first library page that opens. */
export const librarySortEntriesAtom = atom((get) => {
  const preferences = get(preferencesProvider);
  return new LibrarySortEntries(new LibrarySortStore(() => preferences));
});

/** The client and the resolved copy (active route, token) to send with. */
export type ConnectedClient = { readonly client: LibraryBrowseClient; readonly resource: MediaServerResource };

export const connectLibraryClient = (read: StoreReader, resource: MediaServerResource): ConnectedClient => {
  const { api, resource: copy } = read(registryServicesProvider).cache.clientFor(resource);
  return { client: api as unknown as LibraryBrowseClient, resource: copy };
};

const firstPages = new WeakMap<object, FirstPageHold>();

/** The first page held for this store's list screens, which no other store's see. */
export function firstPagesOf(store: object): FirstPageHold {
  let found = firstPages.get(store);
  if (!found) firstPages.set(store, (found = newFirstPageHold()));
  return found;
}

export const mediaItemStateProvider = createMediaItemStateProvider({
  resourceById: (id, read) => {
    const list = read(resourceNotifierProvider);
    return list.status === 'data' ? list.value.resources.find((r) => r.id === id) : undefined;
  },
  clientFor: (resource, read) => {
    const connected = connectLibraryClient(read, resource);
    const c = connected.client;
    // The client's calls take the resolved copy, whatever copy the action was given.
    return {
      hideFromResume: c.hideFromResume && ((_r, itemId) => c.hideFromResume!(connected.resource, itemId)),
      markPlayed: c.markPlayed && ((_r, itemId, played) => c.markPlayed!(connected.resource, itemId, played)),
      setFavorite: c.setFavorite && ((_r, itemId, fav) => c.setFavorite!(connected.resource, itemId, fav)),
    };
  },
  followUps: {
    // A favourite changed anywhere: the server's kept favourites pages are stale, so the next one is asked afresh.
    favoritesChanged: (resourceId) =>
      void apiResponseCache()
        .removeByPrefix(favoritesPagePrefix(resourceId))
        .catch((error: unknown) => AppLogger.warning(`Failed to drop the kept favourites of ${resourceId}: ${String(error)}`)),
  },
});
