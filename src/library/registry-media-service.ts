/**
 * The media service over the registry: queries reach the server clients through the
 * registry's session cache, whose resolved copies (active route, token) and hooks the
 * rest of the registry already keeps current.
 */
import { apiResponseCache } from '../core/cache/index.ts';
import { MediaService, type ClientSource, type MediaServerClient } from './media-service.ts';
import type { MediaServerApi, MediaServerResource, RegistryServices } from '../sources/index.ts';

/** A server client as the queries use it: the registry's contract plus the query operations. */
export type QueryClient = MediaServerApi & MediaServerClient<MediaServerResource>;

export function registryClientSource(services: RegistryServices): ClientSource<MediaServerResource, QueryClient> {
  return {
    resolve: (resource) => services.cache.resolveCached(resource),
    // The session cache refuses a signed-in resource marked unavailable before any request.
    clientForAvailable: (resource) => services.cache.clientFor(resource).api,
  };
}

export function createMediaService(
  services: RegistryServices,
  options: { configuredResource?: (id: string) => MediaServerResource | undefined } = {},
): MediaService<MediaServerResource, QueryClient> {
  return new MediaService<MediaServerResource, QueryClient>({
    clients: registryClientSource(services),
    cache: apiResponseCache,
    configuredResource: options.configuredResource,
  });
}
