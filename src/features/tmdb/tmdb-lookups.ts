/** Small TMDB lookups for server items: a show's network, and one kind of TMDB artwork. */
import type { MediaItem } from '../../core/model/index.ts';
import type { TmdbClient } from './tmdb-client.ts';
import type { TmdbImageCache } from './tmdb-image-cache.ts';
import type { TmdbImageType } from './tmdb-images.ts';
import { isJson, tmdbImageUrl } from './tmdb-values.ts';

export interface ShowNetwork {
  readonly name: string;
  readonly logoUrl?: string;
}

/** The first network of a show that has a name. */
export async function loadShowNetwork(client: TmdbClient, imageBase: string, tmdbId: string): Promise<ShowNetwork | undefined> {
  const details = await client.getTvDetails(tmdbId);
  if (!Array.isArray(details.networks)) return undefined;
  const network = details.networks.find((n) => isJson(n) && typeof n.name === 'string' && n.name.trim() !== '');
  if (!isJson(network)) return undefined;
  return { name: network.name as string, logoUrl: tmdbImageUrl(network.logo_path, 'w185', imageBase) };
}

/** TMDB artwork of one kind for a server movie or series; none for other kinds or without a TMDB id. */
export function fetchTmdbArtworkUrl(cache: TmdbImageCache, item: MediaItem, kind: TmdbImageType): Promise<string | undefined> {
  const tmdbId = item.externalIds?.tmdbId?.trim();
  if (!tmdbId || (item.type !== 'movie' && item.type !== 'tvshow')) return Promise.resolve(undefined);
  return cache.getImageUrl(item, tmdbId, kind);
}
