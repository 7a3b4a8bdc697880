/**
 * A list opened by its address asks for its first page while the app starts, before its
 * screen is up: the screen's own first request takes that answer instead of asking again.
 */
import type { createStore } from 'jotai';
import type { MediaServerResource } from '../core/model/index.ts';
import { appSettingsProvider } from '../core/settings/index.ts';
import type { ItemPage, LibraryItemsQuery } from '../sources/emby/index.ts';
import { connectLibraryClient, firstPagesOf, librarySortEntriesAtom } from './library-atoms.ts';
import { firstPageKey, type FirstPageHold } from './library-browse.ts';
import type { LibrarySortEntries } from './library-sort-store.ts';
import { mediaListParamsOf, type MediaListAddress } from './media-list-address.ts';
import {
  MediaListState,
  type MediaListDefaults,
  type MediaListKind,
  type MediaListPages,
  type MediaListParams,
  type MediaListView,
} from './media-list-state.ts';

const notRead = (): Promise<never> => Promise.reject(new Error('not read ahead'));

// Not on screen: the state asks for its first page and applies nothing.
const detached: MediaListView = {
  isMounted: () => false,
  afterNextFrame: () => undefined,
  delay: () => undefined,
  scrollPosition: () => undefined,
  scrollToTop: () => undefined,
};

export interface FirstPageList {
  readonly params: MediaListParams;
  readonly sortEntries: LibrarySortEntries;
  readonly defaults: MediaListDefaults;
  readonly kind: MediaListKind;
}

/**
 * Asks for the first items page that the list's screen will ask for (a state like the
 * screen's works out which, from the address, the stored sort and the defaults) and holds it
 * in `firstPages` for that screen; settles once it is in, never failing. Lists that open on favourites or
 * the server's genres read nothing ahead.
 */
export async function askFirstPageAhead(
  list: FirstPageList,
  fetch: (libraryId: string | undefined, query: LibraryItemsQuery) => Promise<ItemPage>,
  firstPages: FirstPageHold,
): Promise<void> {
  const asked: Promise<ItemPage>[] = [];
  const pages: MediaListPages = {
    items: (libraryId, query) => {
      const page = fetch(libraryId, query);
      firstPages.hold(firstPageKey(list.params.resourceId, libraryId, query), page);
      asked.push(page);
      return page;
    },
    genres: notRead,
    favorites: notRead,
  };
  new MediaListState(list.params, pages, detached, list.sortEntries, list.defaults, list.kind).start();
  await Promise.allSettled(asked);
}

/** The same for the list at `address` of `resource`, with the app's settings and client, held for the store's screens. */
export function readFirstPageAhead(
  store: ReturnType<typeof createStore>,
  resource: MediaServerResource,
  address: MediaListAddress,
  kind: MediaListKind,
): Promise<void> {
  const settings = store.get(appSettingsProvider);
  const list = {
    params: mediaListParamsOf(address, resource.type),
    sortEntries: store.get(librarySortEntriesAtom),
    defaults: { sortBy: settings.mediaListSortBy, sortOrder: settings.mediaListSortOrder },
    kind,
  };
  return askFirstPageAhead(
    list,
    async (libraryId, query) => {
      const { client, resource: copy } = connectLibraryClient((a) => store.get(a), resource);
      if (!client.fetchLibraryItemsPage) throw new Error('not supported by this server');
      return client.fetchLibraryItemsPage(copy, libraryId, query);
    },
    firstPagesOf(store),
  );
}
