/** The caches of this build, each measured and cleared through its owner. */
import { apiResponseCache, type ApiResponseCache, type JsonRecordStore } from '../../core/cache/index.ts';
import type { AppDatabase } from '../../core/storage/index.ts';
import { danmakuCache } from '../../features/danmaku/index.ts';
import type { TmdbImageCache } from '../../features/tmdb/index.ts';
import { imageScheduler } from '../../core/images/index.ts';
import { platform, type ChannelsService, type FileRoot, type FilesService, type Json } from '../../platform/index.ts';
import { clearSubtitleCache, SUBTITLE_STORAGE_FOLDERS, VIDEO_CACHE_CHANNEL } from '../../player/index.ts';
import { ProgressThumbnailFileCache, THUMBNAIL_CACHE_DIR } from '../../player/thumbnails/index.ts';
import type { CacheSource, CacheSources } from './cache-usage.ts';

/** Image caches under the temporary folder. */
export const IMAGE_CACHE_FOLDERS = [
  'cached_network_image_ce',
  'progress_thumbnail_cache',
  'trailer_cache',
  'resourceImageCache',
  'libCachedImageData',
] as const;
/** The seek thumbnails and the trailer clips, which the player and the host keep under the cache folder. */
export const MEDIA_CACHE_FOLDERS = [THUMBNAIL_CACHE_DIR, 'trailer_cache'] as const;
/** Subtitle files under the documents folder. */
export const SUBTITLE_FOLDERS = SUBTITLE_STORAGE_FOLDERS;

/** Read when a cache is measured or cleared, not before, so the page opens even when one is missing. */
export interface CacheOwners {
  database: () => AppDatabase;
  tmdbImageCache: () => TmdbImageCache | null;
  apiCache?: () => ApiResponseCache;
  files?: () => FilesService;
  channels?: () => ChannelsService;
  /** The download manager's delete-all: it stops the transfers, then deletes the rows and the files. */
  deleteAllDownloads: () => Promise<void>;
  /** The components' data-source results: the media service's figures of their store, and its clear. */
  widgetData?: () => { stats(): Promise<Record<string, unknown>>; clear(): Promise<void> };
  /** Small record caches counted and cleared with the API cache: the intro/outro markers and the ratings. */
  recordCaches?: () => readonly JsonRecordStore[];
  /** The image pipeline: its clear empties the host's picture cache and makes every view load afresh. */
  images?: () => { clearCaches(): Promise<void> };
  /** The home page's kept rows; the widget data row drops those of the components with the data they came from. */
  homeSnapshots?: () => { removeWidgetSnapshots(): Promise<void> };
  /** The seek thumbnails' cache the player uses, when one was made; its clear raises the generation so late writes store nothing. */
  thumbnails?: () => { clear(): Promise<void> } | undefined;
}

/** The host's picture cache, under the cache folder. */
export const IMAGE_FILE_CACHE_FOLDER = 'images';

/** The players' disk cache, kept by the device: its snapshot's "bytes", whole; none counts 0. */
export async function videoCacheBytes(channels: ChannelsService): Promise<number> {
  const reply: Json = await channels.invoke(VIDEO_CACHE_CHANNEL, 'snapshot', { kernel: null });
  const map = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
  if (map.capacityGb !== undefined && typeof map.capacityGb !== 'number') throw new TypeError('video cache snapshot: capacityGb is not a number');
  if (map.autoClear !== undefined && typeof map.autoClear !== 'boolean') throw new TypeError('video cache snapshot: autoClear is not a truth value');
  if (map.bytes === undefined || map.bytes === null) return 0;
  if (typeof map.bytes !== 'number') throw new TypeError('video cache snapshot: bytes is not a number');
  return Math.trunc(map.bytes);
}

/** The bytes under the folders; a missing folder counts 0, a link counts as itself and is never followed. */
async function foldersSize(files: FilesService, root: FileRoot, folders: readonly string[]): Promise<number> {
  let total = 0;
  for (const folder of folders) total += await files.size(root, folder);
  return total;
}

async function removeFolders(files: FilesService, root: FileRoot, folders: readonly string[]): Promise<void> {
  // A removal never passes through a link: the host removes the link, not what it points at.
  for (const folder of folders) await files.remove(root, folder);
}

/**
 * Thumbnails first, then the image pipeline, then whatever folders are left, so no
 * thumbnail written meanwhile lands in a folder already removed.
 */
export async function clearMediaCaches(owners: Pick<CacheOwners, 'images' | 'thumbnails'>, files: FilesService): Promise<void> {
  await (owners.thumbnails?.() ?? new ProgressThumbnailFileCache()).clear();
  await (owners.images ?? imageScheduler)().clearCaches();
  await removeFolders(files, 'cache', MEDIA_CACHE_FOLDERS);
  await removeFolders(files, 'temp', IMAGE_CACHE_FOLDERS);
}

function folderSource(files: () => FilesService, root: FileRoot, folders: readonly string[]): CacheSource {
  return { measure: () => foldersSize(files(), root, folders), clear: () => removeFolders(files(), root, folders) };
}

export function appCacheSources(owners: CacheOwners): CacheSources {
  const files = owners.files ?? (() => platform().files);
  const api = owners.apiCache ?? apiResponseCache;
  const images = folderSource(files, 'temp', IMAGE_CACHE_FOLDERS);
  const subtitles = folderSource(files, 'documents', SUBTITLE_FOLDERS);
  const channels = owners.channels ?? (() => platform().channels);
  const records = owners.recordCaches ?? (() => []);
  return {
    videoCacheBytes: {
      measure: () => videoCacheBytes(channels()),
      clear: async () => void (await channels().invoke(VIDEO_CACHE_CHANNEL, 'clear', { kernel: null })),
    },
    imageCacheBytes: {
      measure: async () => (await images.measure()) + (await foldersSize(files(), 'cache', [IMAGE_FILE_CACHE_FOLDER, ...MEDIA_CACHE_FOLDERS])),
      clear: () => clearMediaCaches(owners, files()),
    },
    downloadBytes: {
      measure: () => files().size('downloads', ''),
      clear: () => owners.deleteAllDownloads(),
    },
    subtitleBytes: {
      measure: subtitles.measure,
      clear: () => clearSubtitleCache(owners.database(), files()),
    },
    tmdbEntries: {
      measure: async () => owners.tmdbImageCache()?.size ?? 0,
      clear: async () => {
        await owners.tmdbImageCache()?.clearCache();
        await api().removeByPrefix('tmdb_meta_');
      },
    },
    ...(owners.widgetData
      ? {
          widgetDataEntries: {
            measure: async () => {
              const total = (await owners.widgetData!().stats()).totalEntries;
              return typeof total === 'number' ? total : 0;
            },
            clear: () => owners.widgetData!().clear(),
            afterClearAlone: async () => owners.homeSnapshots?.().removeWidgetSnapshots(),
          },
        }
      : {}),
    danmakuEntries: { measure: () => danmakuCache().getCacheEntryCount(), clear: () => danmakuCache().clearAllCache() },
    apiEntries: {
      measure: async () => {
        const total = (await api().cacheStats()).total;
        let entries = typeof total === 'number' ? total : 0;
        for (const cache of records()) entries += await cache.count();
        return entries;
      },
      // Side by side; the record caches swallow their own failures, so only the API cache's shows.
      clear: async () => {
        await Promise.all([api().clearAll(), ...records().map((cache) => cache.clear())]);
      },
    },
  };
}
