/**
 * The calls the library screens make of a server client, in the forms that raise a
 * failure: a failed page must not read as the end of a library.
 */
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

/**
 * The pages of one resource. `connect` gives the client and the resource copy to send
 * with (its active route and token) at each call, so a route change between pages is followed.
 */
export function libraryPages(connect: () => { client: LibraryBrowseClient; resource: MediaServerResource }): MediaListPages {
  return {
    items: async (libraryId, query) => {
      const { client, resource } = connect();
      if (!client.fetchLibraryItemsPage) return unsupported();
      return client.fetchLibraryItemsPage(resource, libraryId, query);
    },
    genres: async (libraryId, query) => {
      const { client, resource } = connect();
      if (!client.fetchLibraryGenresPage) return unsupported();
      const page = await client.fetchLibraryGenresPage(resource, libraryId, query);
      return { items: page.entries, total: page.total };
    },
    favorites: async (itemTypes, limit, startIndex) => {
      const { client, resource } = connect();
      if (!client.getFavorites) return unsupported();
      return client.getFavorites(resource, itemTypes, limit, startIndex);
    },
  };
}

/** The newest few titles of a library, for the collage of a library card without a picture of its own. */
export async function collageItemsOf(client: LibraryBrowseClient, resource: MediaServerResource, libraryId: string, libraryType: string | undefined): Promise<readonly MediaItem[]> {
  if (!client.fetchLibraryItemsPage) return [];
  const query = buildLibraryItemsQuery({ folders: false, startIndex: 0, limit: 8, serverKind: resource.type, sortBy: 'dateAdded', sortOrder: 'descending', libraryType });
  return (await client.fetchLibraryItemsPage(resource, libraryId, query)).items;
}
