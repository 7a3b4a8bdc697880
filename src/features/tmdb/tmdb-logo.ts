/** The logo of a title: its own, else TMDB's through the image cache, remembered for 300 titles per process. */
import type { MediaItem } from '../../core/model/index.ts';
import type { TmdbImageCache } from './tmdb-image-cache.ts';
import { BoundedMap } from '../../core/collections/index.ts';

const LIMIT = 300;
const memory = new BoundedMap<string, string | undefined>(LIMIT, { refreshOnGet: true });

/** The memory key, or none when TMDB logos are off for the view or the item has no TMDB id. */
export function logoKey(item: MediaItem, enabled: boolean, languageCode: string): string | undefined {
  const tmdbId = item.externalIds?.tmdbId?.trim();
  return enabled && tmdbId ? [item.type, tmdbId, languageCode].join('_') : undefined;
}

/** What the memory holds for a key, moving it to the recent end. */
export function rememberedLogo(key: string | undefined): { found: boolean; url?: string } {
  if (key === undefined || !memory.has(key)) return { found: false };
  return { found: true, url: memory.get(key) };
}

/** Asks the image cache once and remembers the answer, an absent one too; a failure is not remembered. */
export async function loadTmdbLogo(cache: TmdbImageCache, item: MediaItem, key: string | undefined): Promise<string | undefined> {
  const url = await cache.getLogoUrl(item);
  if (key !== undefined) {
    memory.set(key, url);
  }
  return url;
}

/** Whether a TMDB logo is to be asked for: enabled, no own logo, a TMDB id, not yet answered. */
export function shouldFetchLogo(item: MediaItem, enabled: boolean, resolved: boolean): boolean {
  return enabled && !item.logoUrl?.trim() && !!item.externalIds?.tmdbId?.trim() && !resolved;
}
