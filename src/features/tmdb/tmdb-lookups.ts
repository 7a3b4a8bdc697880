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
export function fetchTmdbArtworkUrl(cache: Pick<TmdbImageCache, 'getImageUrl'>, item: MediaItem, kind: TmdbImageType): Promise<string | undefined> {
  const tmdbId = item.externalIds?.tmdbId?.trim();
  if (!tmdbId || (item.type !== 'movie' && item.type !== 'tvshow')) return Promise.resolve(undefined);
  return cache.getImageUrl(item, tmdbId, kind);
}

/** A detail page's three pictures, and whether TMDB gave its poster or backdrop. */
export interface DetailArtwork {
  readonly posterUrl?: string;
  readonly backdropUrl?: string;
  readonly logoUrl?: string;
  readonly fromTmdb: boolean;
}

const present = (url: string | undefined): string | undefined => (url?.trim() ? url.trim() : undefined);

/**
 * Completes a movie's or series' pictures from TMDB: a title of TMDB's own source takes
 * TMDB's where TMDB has them; any other only fills its gaps, and asks nothing when it has all three.
 */
export async function detailArtwork(images: Pick<TmdbImageCache, 'getImageUrl'>, item: MediaItem, tmdbWins: boolean): Promise<DetailArtwork> {
  const own = { posterUrl: present(item.posterUrl), backdropUrl: present(item.backdropUrl), logoUrl: present(item.logoUrl) };
  const tmdbId = item.externalIds?.tmdbId?.trim();
  if (!tmdbId || (item.type !== 'movie' && item.type !== 'tvshow')) return { ...own, fromTmdb: false };
  if (!tmdbWins && own.posterUrl && own.backdropUrl && own.logoUrl) return { ...own, fromTmdb: false };
  const ask = (kind: TmdbImageType, mine: string | undefined) =>
    tmdbWins || !mine ? fetchTmdbArtworkUrl(images, item, kind).then(present) : Promise.resolve(undefined);
  const [posterUrl, backdropUrl, logoUrl] = await Promise.all([ask('poster', own.posterUrl), ask('backdrop', own.backdropUrl), ask('logo', own.logoUrl)]);
  const fromTmdb = posterUrl !== undefined || backdropUrl !== undefined;
  return tmdbWins
    ? { posterUrl: posterUrl ?? own.posterUrl, backdropUrl: backdropUrl ?? own.backdropUrl, logoUrl: logoUrl ?? own.logoUrl, fromTmdb }
    : { posterUrl: own.posterUrl ?? posterUrl, backdropUrl: own.backdropUrl ?? backdropUrl, logoUrl: own.logoUrl ?? logoUrl, fromTmdb };
}
