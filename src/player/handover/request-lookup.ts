/**
 * The media server a native player request names, and an item on it: one lookup that
 * every channel handler shares, so they all agree on which server a request means.
 */
import type { MediaItem } from '../../core/model/index.ts';
import type { MediaServerResource } from '../../sources/registry/index.ts';

/**
 * The resource with that id, or the first one when the request names none. A named
 * resource that is gone gives none: playing on another server would be wrong.
 */
export function requestResource<R extends { readonly id: string }>(resources: readonly R[], resourceId: string | undefined): R | undefined {
  if (resources.length === 0) return undefined;
  if (resourceId) return resources.find((resource) => resource.id === resourceId);
  return resources[0];
}

export interface RequestLookupSources {
  /** The configured resources; empty while they load. */
  resources(): Promise<readonly MediaServerResource[]>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
}

export interface RequestLookup {
  resolveResource(resourceId: string | undefined): Promise<MediaServerResource | undefined>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
}

export function requestLookup(sources: RequestLookupSources): RequestLookup {
  return {
    resolveResource: async (resourceId) => requestResource(await sources.resources(), resourceId),
    itemDetails: (resource, itemId) => sources.itemDetails(resource, itemId),
  };
}
