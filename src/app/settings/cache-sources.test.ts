/*
 * Runs the app's cache sources through CacheUsageNotifier against a home folder on disk and an app
 * database, and checks both the reported figures and what is left behind. Each test seeds files or
 * stored records, builds a notifier with notifierWith, usually measures with refreshUsage, and
 * then clears one figure or everything. The platform is a global that is installed before each
 * test and removed after it. The home folder and the database are replaced each time as well, so
 * they have to be read inside a test and not while the suites are being declared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { ApiResponseCache } from '../../core/cache/index.ts';
import { componentEngineProvider } from '../../components/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { AppDatabase, loadPreferences, preferencesProvider } from '../../core/storage/index.ts';
import { notifierOf, notifierProvider, overrideValue } from '../../core/state/index.ts';
import { DownloadFileStore, DownloadNotifier, DownloadRepository, type DownloadItem, type DownloadRequestServices } from '../../features/downloads/index.ts';
import type { TransferClient } from '../../core/net/index.ts';
import { platform, setPlatform, type ChannelsService, type FileRoot, type FilesService, type Json } from '../../platform/index.ts';
import { ProgressThumbnailFileCache } from '../../player/thumbnails/index.ts';
import { RatingsCacheStore } from '../../features/ratings/index.ts';
import { MarkerCacheStore } from '../../player/markers/index.ts';
import { appCacheSources, videoCacheBytes, type CacheOwners } from './cache-sources.ts';
import { CacheUsageNotifier } from './cache-usage.ts';
import { widgetDataCache } from '../wiring/widget-data-cache.ts';
import type { TmdbImageCache } from '../../features/tmdb/index.ts';

let home = '';
/**
 * Starts as a function that does nothing, so the cleanup can call it even when the setup failed
 * before the services existed.
 */
let stop: () => Promise<void> = async () => undefined;
let database: AppDatabase;

beforeEach(() => {
  const env = inProcessPlatform();
  setPlatform(env.platform);
  home = env.home;
  stop = () => env.services.close();
  // Created after the platform is in place, so whatever the database asks of the platform reaches
  // this test's services.
  database = new AppDatabase();
});
afterEach(async () => {
  // The global is cleared before the services close, so code that runs late does not find a
  // platform whose services are shutting down.
  setPlatform(null);
  vi.restoreAllMocks();
  await stop();
});

/**
 * Creates missing parent folders, so a test names just the path and the size. The content does not
 * matter, since the figures count bytes.
 */
function put(relative: string, bytes: number): void {
  const file = path.join(home, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
}

/**
 * Only the id and the status vary, as those are what the tests look up and compare afterwards. No
 * file path is set, so a record and the files made by put are independent of each other.
 */
const download = (id: string, status: DownloadItem['status']): DownloadItem => ({
  id,
  mediaItemId: 'm',
  resourceId: 'r',
  title: 'T',
  type: 'movie',
  downloadUrl: 'http://127.0.0.1/f',
  downloadedBytes: 0,
  status,
  createdAt: new Date(1),
  updatedAt: new Date(1),
});

/** The app's download manager over the test's table and files; these tests start no transfer. */
function downloadManager(files: () => FilesService): DownloadNotifier {
  // The transfer client and the request services are empty objects behind a cast. They satisfy the
  // types, but a test that began a real transfer would fail on the first method it called.
  const deps = {
    repository: new DownloadRepository(database),
    files: new DownloadFileStore(files),
    transfers: {} as TransferClient,
    requests: {} as DownloadRequestServices,
    appVersion: () => undefined,
  };
  const provider = notifierProvider(() => new DownloadNotifier(deps), { keepAlive: true });
  const store = createStore();
  // The subscription mounts the provider in this private store before its notifier is taken out.
  store.sub(provider, () => undefined);
  return notifierOf(store, provider);
}

/**
 * The extras are spread last, so a test can replace any owner. No second argument is given, unlike
 * on the settings page, so clearEverything runs here without the step that clears the home
 * snapshots.
 */
function notifierWith(extra: Partial<CacheOwners> = {}): CacheUsageNotifier {
  // The same files service goes to the download manager and, through the extras, to the cache
  // sources. A test that breaks file deletion therefore breaks it for both.
  const files = extra.files ?? (() => platform().files);
  const downloads = downloadManager(files);
  return new CacheUsageNotifier(
    appCacheSources({
      database: () => database,
      tmdbImageCache: () => null,
      apiCache: () => new ApiResponseCache(),
      deleteAllDownloads: () => downloads.deleteAllDownloads(),
      ...extra,
    }),
  );
}

describe('the caches on disk', () => {
  // The image figure is 1500 + 500 + 700 = 2700 bytes plus the link itself. The total adds the
  // 4000 bytes of downloads to reach 6700, which shows that the 300 bytes of subtitles are
  // reported in their own row but left out of the total.
  it('measures the bytes on disk, counts a link as a link, and clears images without following it', async () => {
    put('tmp/cached_network_image_ce/a.img', 1500);
    put('tmp/libCachedImageData/deep/b.img', 500);
    // The host's picture cache.
    put('cache/images/image_v2_a', 700);
    put('documents/online_subtitles/s.srt', 300);
    put('downloads/movie.mkv', 4000);
    // A foreign folder linked into the image cache: neither counted nor emptied through the link.
    put('foreign/keep.bin', 100_000);
    fs.symlinkSync(path.join(home, 'foreign'), path.join(home, 'tmp/trailer_cache'));
    // A link's own size depends on the length of the path it points to, and the home folder
    // differs between runs, so it is read from disk and not written as a number.
    const linkBytes = fs.lstatSync(path.join(home, 'tmp/trailer_cache')).size;

    const notifier = notifierWith();
    await notifier.refreshUsage();
    expect(notifier.usage.figures).toMatchObject({ imageCacheBytes: 2700 + linkBytes, subtitleBytes: 300, downloadBytes: 4000 });
    expect(notifier.usage.totalBytes).toBe(6700 + linkBytes);

    expect(await notifier.clear('imageCacheBytes')).toBe(true);
    expect(notifier.usage.figures.imageCacheBytes).toBe(0);
    expect(fs.existsSync(path.join(home, 'tmp/cached_network_image_ce'))).toBe(false);
    expect(fs.existsSync(path.join(home, 'cache/images'))).toBe(false);
    // Reading the full 100,000 bytes proves that the clear took the link away without emptying the
    // folder behind it.
    expect(fs.readFileSync(path.join(home, 'foreign/keep.bin')).length).toBe(100_000);
  });

  it('clear-all removes the seek thumbnails and trailer clips from disk, thumbnails first, then images, then folders', async () => {
    put('cache/trailer_cache/clip.mp4', 900);
    const thumbnails = new ProgressThumbnailFileCache();
    // A write hands over the generation it started under. This one is current, so the file is
    // stored; the last write in this test passes 0 after the clear and is turned away.
    const written = await thumbnails.writeCachedFile('sheet-1', new Uint8Array(400), thumbnails.generation);
    expect(fs.existsSync(path.join(home, 'cache/progress_thumbnail_cache', written!.name))).toBe(true);
    const steps: string[] = [];
    const real = platform().files;
    // Only remove is wrapped: it notes the folder and then really deletes it. Every other method
    // is bound to the real service, because a call through the proxy would otherwise run with the
    // proxy as its receiver.
    const watched = new Proxy(real, {
      get: (target, key: keyof FilesService) =>
        key === 'remove'
          ? async (root: FileRoot, folder: string) => (steps.push(`remove ${root}/${folder}`), target.remove(root, folder))
          : target[key].bind(target),
    });
    const notifier = notifierWith({
      files: () => watched,
      // Notes the step and then clears the real thumbnail cache, so the order and the effect on
      // disk are tested together.
      thumbnails: () => ({ clear: () => (steps.push('thumbnails'), thumbnails.clear()) }),
      images: () => ({ clearCaches: async () => void steps.push('images') }),
    });
    await notifier.refreshUsage();
    // The 900 bytes of the clip and the 400 bytes of the thumbnail sheet make 1300, so both
    // folders count as images.
    expect(notifier.usage.figures.imageCacheBytes).toBe(1300);
    expect(await notifier.clearEverything()).toBe(true);
    // Only the first three steps are compared, so the order of the folders after that is free to
    // change.
    expect(steps.slice(0, 3)).toEqual(['thumbnails', 'images', 'remove cache/progress_thumbnail_cache']);
    expect(fs.existsSync(path.join(home, 'cache/progress_thumbnail_cache'))).toBe(false);
    expect(fs.existsSync(path.join(home, 'cache/trailer_cache'))).toBe(false);
    expect(notifier.usage.figures.imageCacheBytes).toBe(0);
    // A write begun before the clear stores nothing after it.
    expect(await thumbnails.writeCachedFile('sheet-2', new Uint8Array(10), 0)).toBeUndefined();
    // Nothing cached: clearing again completes.
    expect(await notifier.clear('imageCacheBytes')).toBe(true);
  });

  it('reports a failed image cache clear as a failed clear, and the next clear runs afresh', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // The counter makes the first clear reject and later ones succeed. If the failed run were kept
    // and handed out again, the second clear would also return false.
    let attempts = 0;
    const notifier = notifierWith({
      thumbnails: () => ({ clear: async () => undefined }),
      images: () => ({ clearCaches: () => (attempts++ === 0 ? Promise.reject(new Error('disk gone')) : Promise.resolve()) }),
    });
    expect(await notifier.clear('imageCacheBytes')).toBe(false);
    expect(await notifier.clear('imageCacheBytes')).toBe(true);
  });

  // The two rows hold what a user may not be able to get back, so the 20 bytes of subtitles and
  // the 30 bytes of downloads must survive clear-all, along with the download record.
  it('clear-all keeps downloads and subtitles; the downloads row deletes files and rows', async () => {
    put('tmp/resourceImageCache/r.img', 10);
    put('documents/local_subtitles/l.ass', 20);
    put('downloads/a/movie.mkv', 30);
    const repository = new DownloadRepository(database);
    await repository.insertDownload(download('d1', 'completed'));
    const notifier = notifierWith();
    await notifier.refreshUsage();
    expect(await notifier.clearEverything()).toBe(true);
    expect(notifier.usage.figures).toMatchObject({ imageCacheBytes: 0, subtitleBytes: 20, downloadBytes: 30 });
    expect(await repository.getDownload('d1')).toBeDefined();

    expect(await notifier.clear('downloadBytes')).toBe(true);
    expect(notifier.usage.figures.downloadBytes).toBe(0);
    expect(await repository.getDownload('d1')).toBeUndefined();
    // Listing the folder would throw if it were gone, so this also checks that the downloads
    // folder itself remains, empty, after its contents are deleted.
    expect(fs.readdirSync(path.join(home, 'downloads'))).toEqual([]);
  });

  // A failed deletion must not lose the records of files that are still on disk. The finished one
  // returns as completed, while the one that was downloading returns as paused, since its transfer
  // is no longer running.
  it('puts the download rows back, unfinished ones paused, when the files cannot be deleted', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    put('downloads/movie.mkv', 30);
    const repository = new DownloadRepository(database);
    await repository.insertDownload(download('done', 'completed'));
    await repository.insertDownload(download('busy', 'downloading'));
    const real = platform().files;
    // Each removal rejects, while measuring and listing still work on the real folder.
    const stuck = new Proxy(real, {
      get: (target, key: keyof FilesService) => (key === 'remove' ? async () => Promise.reject(new Error('device busy')) : target[key].bind(target)),
    });
    const notifier = notifierWith({ files: () => stuck });
    expect(await notifier.clear('downloadBytes')).toBe(false);
    expect((await repository.getDownload('done'))?.status).toBe('completed');
    expect((await repository.getDownload('busy'))?.status).toBe('paused');
    // The test never calls refreshUsage, so the 30 bytes come from a measurement made as part of
    // the failed clear.
    expect(notifier.usage.figures.downloadBytes).toBe(30);
  });

  // The saved row names a file that was never created, and the file on disk has no row. The clear
  // has to handle each of them without relying on the other.
  it('the subtitles row deletes the saved subtitle rows and their folders', async () => {
    put('documents/ai_subtitles/x.srt', 40);
    const db = await database.database();
    await db.run(
      `INSERT INTO online_subtitles (id, resource_id, media_item_id, source_id, file_path, file_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ['s1', 'r', 'm', 'src', 'online_subtitles/x.srt', 'x.srt', 1, 1],
    );
    const notifier = notifierWith();
    await notifier.refreshUsage();
    expect(await notifier.clear('subtitleBytes')).toBe(true);
    expect(await db.query('SELECT id FROM online_subtitles', [])).toEqual([]);
    expect(notifier.usage.figures.subtitleBytes).toBe(0);
  });
});

describe('the video cache', () => {
  it('measures the folder the device gives the players, counts it in the total, and clear-all empties it', async () => {
    put('cache/video_cache/seg-1.bin', 3000);
    put('tmp/cached_network_image_ce/a.img', 1000);
    const notifier = notifierWith();
    await notifier.refreshUsage();
    // The 3000 bytes of video and the 1000 bytes of images give the total of 4000.
    expect([notifier.usage.figures.videoCacheBytes, notifier.usage.totalBytes]).toEqual([3000, 4000]);
    await notifier.clearEverything();
    expect([notifier.usage.figures.videoCacheBytes, fs.existsSync(path.join(home, 'cache/video_cache/seg-1.bin'))]).toEqual([0, false]);
  });

  // Gives the same reply to every call, whatever was asked, so the tables below test just how a
  // reply is read.
  const answering = (reply: Json): ChannelsService => ({ invoke: async () => reply, serve: () => () => undefined });

  // A missing byte count or a null reply counts as 0, not as a failure, and a fraction is cut off:
  // 10.9 becomes 10.
  it.each([
    [{ bytes: 1.5e9, capacityGb: 2, autoClear: false }, 1_500_000_000],
    [{ capacityGb: 2 }, 0],
    [null, 0],
    [{ bytes: 10.9 }, 10],
  ])('a snapshot %o counts %d bytes', async (reply, bytes) => {
    expect(await videoCacheBytes(answering(reply))).toBe(bytes);
  });

  // A number sent as text is refused, not converted. The last two replies have a usable byte
  // count, yet a wrong type in another field still fails the whole snapshot.
  it.each([[{ bytes: '12' }], [{ bytes: 1, capacityGb: '2' }], [{ bytes: 1, autoClear: 1 }]])(
    'a snapshot %o with a mistyped field fails its figure',
    async (reply) => {
      await expect(videoCacheBytes(answering(reply))).rejects.toThrow(TypeError);
    },
  );
});

describe("the components' stored results", () => {
  async function seeded() {
    const store = createStore();
    // The preferences go into the store before the component engine is first read from it, so an
    // engine that looks them up while being built finds the loaded ones.
    overrideValue(store, preferencesProvider, await loadPreferences());
    const results = store.get(componentEngineProvider).executor.storedResults;
    // Both kinds of stored result count, and a clear empties the whole store.
    for (const key of ['widget_ds_cache_media_a|list|{}', 'widget_ds_cache_media_b|list|{}', 'widget_ds_cache_category_s1_x', 'other_key'])
      await results.put(key, '[]');
    return { store, results };
  }

  // Three of the four seeded keys carry a media or category prefix, so the figure is 3 and the
  // unrelated key is not counted. After the clear an empty prefix, which matches every key, finds
  // nothing, so that key went too. The spy shows that the clear passed through the executor once.
  it('counts media and category entries and clears the store through the media service', async () => {
    const { store, results } = await seeded();
    const forget = vi.spyOn(store.get(componentEngineProvider).executor, 'forgetResults');
    const notifier = notifierWith({ widgetData: () => widgetDataCache(store) });
    await notifier.refreshUsage();
    expect(notifier.usage.figures.widgetDataEntries).toBe(3);
    expect(await notifier.clear('widgetDataEntries')).toBe(true);
    expect([await results.keysWithPrefix(''), notifier.usage.figures.widgetDataEntries, forget.mock.calls.length]).toEqual([[], 0, 1]);
  });

  // The count stays at 1 after clear-all, so that path does not drop the component rows through
  // this owner. On the settings page the notifier gets a separate function for the home snapshots.
  it("drops the home page's component rows with the row's clear, and leaves them to clear-all's own last step", async () => {
    const { store } = await seeded();
    const removeWidgetSnapshots = vi.fn(async () => undefined);
    const notifier = notifierWith({ widgetData: () => widgetDataCache(store), homeSnapshots: () => ({ removeWidgetSnapshots }) });
    expect(await notifier.clear('widgetDataEntries')).toBe(true);
    expect(removeWidgetSnapshots).toHaveBeenCalledTimes(1);
    expect(await notifier.clearEverything()).toBe(true);
    expect(removeWidgetSnapshots).toHaveBeenCalledTimes(1);
    // Kept rows that cannot be dropped make the row's clear a failed one.
    removeWidgetSnapshots.mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    expect(await notifier.clear('widgetDataEntries')).toBe(false);
  });

  it('shows a store that cannot be read or cleared as a failed figure and a failed clear', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { store, results } = await seeded();
    const notifier = notifierWith({ widgetData: () => widgetDataCache(store) });
    // Measured while the store still works, so there is an earlier value of 3 to keep. The spies
    // below then make both reading and clearing fail.
    await notifier.refreshUsage();
    vi.spyOn(results, 'keysWithPrefix').mockRejectedValue(new Error('disk gone'));
    vi.spyOn(results, 'clear').mockRejectedValue(new Error('disk gone'));
    expect(await notifier.clear('widgetDataEntries')).toBe(false);
    expect(notifier.usage.failed.has('widgetDataEntries')).toBe(true);
    // The figure keeps its earlier value.
    expect(notifier.usage.figures.widgetDataEntries).toBe(3);
  });
});

// One API entry, two marker records and one rating make the figure of 4. The two record stores are
// passed as a list beside the API cache, and clearing has to reach each of them.
it('counts the marker and ratings records with the API cache, and clear-all empties all three', async () => {
  const api = new ApiResponseCache();
  await api.apiCachePut('tmdb_meta_1', { a: 1 }, 60_000);
  const markers = new MarkerCacheStore();
  const ratings = new RatingsCacheStore();
  await markers.save('theintrodb:1', { fetchedAtMs: 1 }, markers.generation);
  await markers.save('zizi:2', { fetchedAtMs: 1 }, markers.generation);
  await ratings.write('movie:3', { fetchedAtMs: 1 }, ratings.generation);
  const notifier = notifierWith({ apiCache: () => api, recordCaches: () => [markers, ratings] });
  await notifier.refreshUsage();
  expect(notifier.usage.figures.apiEntries).toBe(4);
  expect(await notifier.clearEverything()).toBe(true);
  expect([await markers.count(), await ratings.count(), notifier.usage.figures.apiEntries]).toEqual([0, 0, 0]);
  // The records themselves are gone, not only their count.
  expect(await markers.read('zizi:2')).toEqual({});
});

// The image entries alone make up the TMDB figure of 3, while both API entries, the TMDB one
// included, count as API cache. Clearing TMDB then changes two rows: its own falls to 0 and the
// API figure from 2 to 1.
it("counts the TMDB image entries, and its clear empties them and the API cache's TMDB entries only", async () => {
  const api = new ApiResponseCache();
  await api.apiCachePut('tmdb_meta_1', { a: 1 }, 60_000);
  await api.apiCachePut('emby_items_1', { b: 1 }, 60_000);
  // The fake sets its size to 0 when cleared, so the measurement that follows sees an empty cache,
  // as it would with a real one.
  const images = { size: 3, clearCache: vi.fn(async () => void (images.size = 0)) };
  const notifier = notifierWith({ apiCache: () => api, tmdbImageCache: () => images as unknown as TmdbImageCache });
  await notifier.refreshUsage();
  expect([notifier.usage.figures.tmdbEntries, notifier.usage.figures.apiEntries]).toEqual([3, 2]);
  expect(await notifier.clear('tmdbEntries')).toBe(true);
  expect([images.clearCache.mock.calls.length, notifier.usage.figures.tmdbEntries, notifier.usage.figures.apiEntries]).toEqual([1, 0, 1]);
  // Hands the stored value back without checking it, so the comparison below sees exactly what the
  // cache held.
  const kept = (v: unknown) => v as { b: number };
  expect([await api.apiCacheGet('tmdb_meta_1', kept), await api.apiCacheGet('emby_items_1', kept)]).toEqual([undefined, { b: 1 }]);
});
