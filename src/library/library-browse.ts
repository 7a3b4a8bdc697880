/**
 * The calls the library screens make of a server client, in the forms that raise a
 * failure: a failed page must not read as the end of a library.
 */
import { HeldReply, systemClock, type Clock } from '../core/async/index.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import type { GenrePage, ItemPage, LibraryItemsQuery, LibraryList } from '../sources/emby/index.ts';
import type { ItemStateClient } from './media-item-state.ts';
import { buildLibraryItemsQuery } from './library-query.ts';
import type { MediaListPages } from './media-list-state.ts';

/** What a client offers the library screens; a server kind without a call fails that call. */
export interface LibraryBrowseClient extends ItemStateClient {
  getLibraries?(resource: MediaServerResource, throwOnError: boolean): Promise<LibraryList>;
  fetchLibraryItemsPage?(resource: MediaServerResource, libraryId: string | undefined, query: LibraryItemsQuery): Promise<ItemPage>;
  fetchLibraryGenresPage?(resource: MediaServerResource, libraryId: string | undefined, query: LibraryItemsQuery): Promise<GenrePage>;
  getFavorites?(resource: MediaServerResource, itemTypes: readonly string[] | undefined, limit: number, offset?: number): Promise<MediaItem[]>;
}

const unsupported = (): never => {
  throw new Error('not supported by this server');
};

/** A server's libraries; raises on failure. */
export async function librariesOf(client: LibraryBrowseClient, resource: MediaServerResource): Promise<LibraryList> {
  if (!client.getLibraries) return unsupported();
  return client.getLibraries(resource, true);
}

/** How long a page read ahead stays good for the scroll that asks for it. */
export const READ_AHEAD_MS = 30_000;

type ItemsCall = (libraryId: string | undefined, query: LibraryItemsQuery) => Promise<ItemPage>;

/**
 * Items pages with one page read ahead: once a list is being scrolled (a page past the
 * first is asked for), the page after it is asked for at the same time, and the scroll that
 * reaches it takes the answer, failure included. Any other request drops what was read ahead;
 * nothing is read past the end a reply of the same list has shown.
 */
export function readingAhead(fetch: ItemsCall, clock: Clock = systemClock): ItemsCall {
  // A failure is kept: it reaches the request that takes it.
  const ahead = new HeldReply<ItemPage>({ keepMs: READ_AHEAD_MS, onFailure: 'keep', clock });
  const totals = new Map<string, number>();
  const keyOf = (libraryId: string | undefined, query: LibraryItemsQuery) => JSON.stringify([libraryId ?? null, query]);
  return (libraryId, query) => {
    const page = ahead.take(keyOf(libraryId, query)) ?? fetch(libraryId, query);
    ahead.drop();
    const list = keyOf(libraryId, { ...query, startIndex: 0 });
    page.then(
      (reply) => void totals.set(list, reply.total),
      () => undefined,
    );
    const start = query.startIndex ?? 0;
    const next = { ...query, startIndex: start + query.limit };
    if (start > 0 && next.startIndex < (totals.get(list) ?? Infinity)) ahead.hold(keyOf(libraryId, next), fetch(libraryId, next));
    return page;
  };
}

/**
 * What a list keeps of an item: everything a card, a row, the menu and the genre tab read,
 * without the versions, people, chapters and artwork lists, which are most of a mapped item
 * and which the detail page reads again. A deep list keeps 100,000 of these.
 */
export function listRowOf(item: MediaItem): MediaItem {
  if (!item.mediaSources && !item.credits && !item.chapters && !item.artworks && !item.backdropUrls && !item.seasons) return item;
  const { mediaSources: _sources, credits: _credits, chapters: _chapters, artworks: _artworks, backdropUrls: _backdrops, seasons: _seasons, ...row } = item;
  return row;
}

const rowsOf = <P extends { readonly items: readonly MediaItem[] }>(page: P): P => ({ ...page, items: page.items.map(listRowOf) });

/** How long a list's first page, asked for ahead of its screen, stays good for that screen. */
export const FIRST_PAGE_MS = 10_000;

/**
 * The first page of a list asked for before its screen is up (a list opened by its address,
 * while the app starts), for the screen's own first request of that page to take. One is
 * held per owner (the app's store), so another owner's screens never see it; a later one
 * replaces it. A failure is kept for the screen to show.
 */
export type FirstPageHold = HeldReply<ItemPage>;

export const newFirstPageHold = (): FirstPageHold => new HeldReply<ItemPage>({ keepMs: FIRST_PAGE_MS, onFailure: 'keep' });

export const firstPageKey = (resourceId: string, libraryId: string | undefined, query: LibraryItemsQuery): string =>
  JSON.stringify([resourceId, libraryId ?? null, query]);

/**
 * The pages of one resource. `connect` gives the client and the resource copy to send
 * with (its active route and token) at each call, so a route change between pages is followed.
 */
export function libraryPages(connect: () => { client: LibraryBrowseClient; resource: MediaServerResource }, firstPages: FirstPageHold): MediaListPages {
  return {
    answeredFirstItems: (libraryId, query) => {
      try {
        const page = firstPages.takeAnswered(firstPageKey(connect().resource.id, libraryId, query));
        return page && rowsOf(page);
      } catch {
        return undefined;
      }
    },
    items: readingAhead(async (libraryId, query) => {
      const { client, resource } = connect();
      if (!client.fetchLibraryItemsPage) return unsupported();
      const page = firstPages.take(firstPageKey(resource.id, libraryId, query)) ?? client.fetchLibraryItemsPage(resource, libraryId, query);
      return rowsOf(await page);
    }),
    genres: async (libraryId, query) => {
      const { client, resource } = connect();
      if (!client.fetchLibraryGenresPage) return unsupported();
      const page = await client.fetchLibraryGenresPage(resource, libraryId, query);
      return { items: page.entries, total: page.total };
    },
    favorites: async (itemTypes, limit, startIndex) => {
      const { client, resource } = connect();
      if (!client.getFavorites) return unsupported();
      return (await client.getFavorites(resource, itemTypes, limit, startIndex)).map(listRowOf);
    },
  };
}

/** The newest few titles of a library, for the collage of a library card without a picture of its own. */
export async function collageItemsOf(
  client: LibraryBrowseClient,
  resource: MediaServerResource,
  libraryId: string,
  libraryType: string | undefined,
): Promise<readonly MediaItem[]> {
  if (!client.fetchLibraryItemsPage) return [];
  const query = buildLibraryItemsQuery({
    folders: false,
    startIndex: 0,
    limit: 8,
    serverKind: resource.type,
    sortBy: 'dateAdded',
    sortOrder: 'descending',
    libraryType,
  });
  return (await client.fetchLibraryItemsPage(resource, libraryId, query)).items;
}
