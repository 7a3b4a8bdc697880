/** The search's server query through the registry's clients. */
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import type { ServerSearchQuery } from './media-search-controller.ts';

interface ItemsApi {
  getLibraryItems?(resource: MediaServerResource, libraryId: string | undefined, query: object): Promise<{ readonly items: readonly MediaItem[] }>;
}

/** The registry's session cache, as far as the search needs it. */
export interface SearchClients {
  clientFor(resource: MediaServerResource): { api: unknown; resource: MediaServerResource };
}

/**
 * What a search card shows (title, year, poster, played state) and the ids a result is
 * matched by; the opened page reads the rest. Versions, people and overviews would only
 * make every reply larger and slower to read.
 */
const SEARCH_FIELDS = 'BasicSyncInfo,ProductionYear,PremiereDate,ProviderIds,CommunityRating,UserData';

export async function searchServerItems(clients: SearchClients, resource: MediaServerResource, query: ServerSearchQuery): Promise<readonly MediaItem[]> {
  const { api, resource: copy } = clients.clientFor(resource);
  const items = api as ItemsApi;
  if (!items.getLibraryItems) return [];
  const page = await items.getLibraryItems.call(api, copy, undefined, {
    limit: query.limit,
    searchTerm: query.searchTerm,
    sortBy: query.sortBy,
    sortOrder: query.sortOrder,
    excludeNonVideo: true,
    applySort: true,
    includeItemTypes: query.includeItemTypes,
    recursive: query.recursive,
    fields: SEARCH_FIELDS,
  });
  return page.items;
}
