/**
 * The server's media segments of an item as chapters, kept for an hour in the response
 * cache (they hold no secrets). Only Jellyfin has them; an empty answer is not kept, so a
 * failed read is tried again at the next start.
 */
import { apiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { chapterFromMap, chapterToMap, isMap, type ChapterInfo } from '../../core/model/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';

const SEGMENTS_TTL_MS = 3_600_000;

export const mediaSegmentsCacheKey = (resourceId: string, itemId: string): string => `jellyfin_media_segments_${resourceId}_${itemId}`;

function readChapters(data: unknown): ChapterInfo[] {
  if (!Array.isArray(data)) throw new TypeError('cached media segments must be a list');
  return data.filter(isMap).map(chapterFromMap);
}

export async function cachedSegmentChapters(
  resource: MediaServerResource,
  itemId: string,
  fetch: () => Promise<readonly ChapterInfo[]>,
): Promise<readonly ChapterInfo[]> {
  if (resource.type !== 'jellyfin') return [];
  const key = mediaSegmentsCacheKey(resource.id, itemId);
  try {
    const cache = apiResponseCache();
    // A memory hit comes back as stored, so the stored maps are read here in both cases.
    const hit = await cache.apiCacheGet<unknown>(key, (data) => data);
    if (hit !== undefined) return readChapters(hit);
    const chapters = await fetch();
    if (chapters.length) await cache.apiCachePut(key, chapters.map(chapterToMap), SEGMENTS_TTL_MS);
    return chapters;
  } catch (error) {
    AppLogger.info(`fetchMediaSegmentChapters failed for ${itemId}: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
