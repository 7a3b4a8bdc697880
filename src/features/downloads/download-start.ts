/**
 * Starting downloads of movies and episodes: the checks, the request, the new row and
 * its task. Every step after a wait gives up when a delete-all has begun meanwhile.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import type { DownloadItem } from './download-item.ts';
import type { DownloadNotifier } from './download-notifier.ts';
import { resolveDownloadRequest, type DownloadRequest } from './download-requests.ts';
import { systemClock } from '../../core/async/index.ts';

/**
 * Outcomes of starting a movie; the episode functions answer a boolean or a count instead.
 * `noMediaSources` is also given when the item may not be downloaded, and `alreadyExists` covers
 * both a stored row and a start of the same key that is still running.
 */
export type DownloadResult = 'started' | 'alreadyExists' | 'noDownloadUrl' | 'noMediaSources' | 'invalidType' | 'cancelled';

/**
 * Uses `||`, so an empty `originalId` falls back to `id` just as a missing one does. Rows are
 * stored and looked up under this key, so both sides have to use it.
 */
const keyOf = (i: { id: string; originalId?: string }) => i.originalId || i.id;

/** The key under which an episode is being created or queued. */
export const episodeKey = (series: { id: string; originalId?: string }, episode: { id: string; originalId?: string }) => `${keyOf(series)}:${keyOf(episode)}`;

/**
 * Picks the source whose size and resolution describe the row. The version the request delivers
 * goes before the one asked for: if `gone` was preferred but the request came back with `q1`, `q1`
 * is looked up. Without a match the first source stands in, and with no sources the answer is
 * undefined.
 */
function chosenSource(sources: readonly MediaSourceInfo[] | undefined, request: DownloadRequest, preferred?: string): MediaSourceInfo | undefined {
  const wanted = request.mediaSourceId ?? preferred;
  return sources?.find((s) => s.id === wanted) ?? sources?.[0];
}

function quality(source: MediaSourceInfo | undefined): string | undefined {
  const video = source?.mediaStreams.find((s) => s.type === 'video');
  // Both sides must be known and non-zero: 1920 and 1080 give `1920x1080`, while a missing height
  // gives undefined rather than half a label.
  return video?.width && video.height ? `${video.width}x${video.height}` : undefined;
}

/**
 * The fields movie and episode rows share. Each call makes a new random id, so the id can't reveal
 * a duplicate; that is left to the media keys.
 */
function baseItem(
  request: DownloadRequest,
  source: MediaSourceInfo | undefined,
  preferred?: string,
): Pick<DownloadItem, 'id' | 'downloadUrl' | 'mediaSourceId' | 'fileSize' | 'downloadedBytes' | 'quality' | 'status' | 'createdAt' | 'updatedAt'> {
  // Read once, so a new row's `createdAt` and `updatedAt` are equal.
  const now = new Date(systemClock.now());
  // An empty id is passed over like a missing one: a request with an empty id and a preferred `q2`
  // stores `q2`. A later refresh sends the stored value as its preference.
  const mediaSourceId = request.mediaSourceId || preferred || source?.id;
  return {
    id: globalThis.crypto.randomUUID(),
    downloadUrl: request.url,
    mediaSourceId: mediaSourceId || undefined,
    fileSize: source?.size,
    downloadedBytes: 0,
    quality: quality(source),
    status: 'pending',
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * `mediaItemId` has to be the same key `startMovieDownload` searches the repository with, or a
 * second start would not find this row.
 */
export function movieDownloadItem(movie: MediaItem, request: DownloadRequest, preferred?: string): DownloadItem {
  return {
    ...baseItem(request, chosenSource(movie.mediaSources, request, preferred), preferred),
    mediaItemId: keyOf(movie),
    resourceId: movie.resourceId,
    title: movie.title,
    backdropUrl: movie.backdropUrl,
    type: 'movie',
    duration: movie.duration,
  };
}

/**
 * Stores the series key and the episode key apart, matching the two arguments of the repository
 * lookup. A refresh fetches by `episodeId`, so the series key alone would ask for the wrong item.
 * The picture is the episode's still, or the series backdrop when there is none.
 */
export function episodeDownloadItem(
  series: MediaItem,
  episode: EpisodeInfo,
  seasonId: string | undefined,
  seasonNumber: number | undefined,
  request: DownloadRequest,
  preferred?: string,
): DownloadItem {
  return {
    ...baseItem(request, chosenSource(episode.mediaSources, request, preferred), preferred),
    mediaItemId: keyOf(series),
    resourceId: series.resourceId,
    title: episode.title,
    backdropUrl: episode.stillUrl || series.backdropUrl,
    type: 'episode',
    seasonId,
    seasonNumber,
    episodeId: keyOf(episode),
    episodeNumber: episode.episodeNumber,
    seriesTitle: series.title,
    duration: episode.duration,
  };
}

/**
 * Cheap checks come first, then the claim on the key, the repository lookup, the request and the
 * new row. `gone` is asked again after each await, because the state may have changed while
 * waiting.
 */
export async function startMovieDownload(n: DownloadNotifier, item: MediaItem, preferred?: string): Promise<DownloadResult> {
  // Captured before the first await; read any later, it could already be the number of a newer
  // generation and the comparison would miss the change.
  const generation = n.generation;
  if (n.isDeletingAll) return 'cancelled';
  // Either sign is enough. Comparing the numbers still stops this start when `isDeletingAll` is
  // already false again.
  const gone = () => n.generation !== generation || n.isDeletingAll;
  AppLogger.info(`[DownloadNotifier] startMovieDownload: ${item.title}, type: ${item.type}, mediaSources: ${item.mediaSources?.length ?? 0}`);
  if (item.type !== 'movie') {
    AppLogger.info('[DownloadNotifier] Download rejected: invalid type');
    return 'invalidType';
  }
  // An undefined `canDownload` counts as a refusal, and so does an empty source list.
  if (item.canDownload !== true || !item.mediaSources?.length) {
    AppLogger.info('[DownloadNotifier] Download rejected: no permission');
    return 'noMediaSources';
  }
  await n.ensureLoaded();
  if (gone()) return 'cancelled';
  const key = keyOf(item);
  // Stays outside the `try`: a refused claim belongs to another running start, and the `finally`
  // below would release that one's key.
  if (!n.claim(key)) return 'alreadyExists';
  try {
    // The claim only keeps out starts running at the same time; a download stored earlier is found
    // here.
    const existing = await n.deps.repository.findDownloadForMedia(key);
    if (gone()) return 'cancelled';
    if (existing) {
      AppLogger.info('[DownloadNotifier] Download rejected: already exists');
      return 'alreadyExists';
    }
    const request = await resolveDownloadRequest(n.deps.requests, item, preferred);
    // Asked before the request is looked at, so a start overtaken by a delete-all answers
    // `cancelled` even when no address was found.
    if (gone()) return 'cancelled';
    if (!request) {
      AppLogger.info('[DownloadNotifier] Download rejected: no download URL');
      return 'noDownloadUrl';
    }
    AppLogger.debug(`[DownloadNotifier] Creating movie download item: ${key}`);
    // Hands over the generation captured at the start, not the current one.
    const started = await n.createAndStartDownload(movieDownloadItem(item, request, preferred), request, generation);
    if (started && !gone()) {
      AppLogger.info('[DownloadNotifier] Download started successfully');
      return 'started';
    }
    return 'cancelled';
  } finally {
    n.release(key);
  }
}

/**
 * Follows the same order as `startMovieDownload`, but every refusal is a plain false, so a caller
 * can't tell a duplicate from a missing address.
 */
export async function startEpisodeDownload(
  n: DownloadNotifier,
  series: MediaItem,
  episode: EpisodeInfo,
  seasonId: string | undefined,
  seasonNumber: number | undefined,
  preferred?: string,
): Promise<boolean> {
  const generation = n.generation;
  if (n.isDeletingAll) return false;
  const gone = () => n.generation !== generation || n.isDeletingAll;
  if (episode.canDownload !== true || !episode.mediaSources?.length) return false;
  await n.ensureLoaded();
  if (gone()) return false;
  // Joins both keys: series `s1` and an episode with original id `o2` claim `s1:o2`, so two
  // episodes of one series can start side by side.
  const key = episodeKey(series, episode);
  if (!n.claim(key)) return false;
  try {
    if (await n.deps.repository.findDownloadForMedia(keyOf(series), keyOf(episode))) return false;
    if (gone()) return false;
    // The series goes in as the item because its `resourceId` selects the server, while the
    // episode supplies the id to fetch.
    const request = await resolveDownloadRequest(n.deps.requests, series, preferred, episode);
    if (gone() || !request) return false;
    const started = await n.createAndStartDownload(episodeDownloadItem(series, episode, seasonId, seasonNumber, request, preferred), request, generation);
    return started && !gone();
  } finally {
    n.release(key);
  }
}

/** One episode of a multi-episode download, under the generation its batch began with. */
export async function startSeriesEpisodeDownload(
  n: DownloadNotifier,
  series: MediaItem,
  episode: EpisodeInfo,
  seasonId: string | undefined,
  seasonNumber: number | undefined,
  preferred: string | undefined,
  generation: number,
): Promise<boolean> {
  // Compares with the batch's generation rather than reading its own. An episode whose turn comes
  // after a delete-all would otherwise pick up the new number and start anyway. Duplicates are not
  // checked here; `queueEpisodes` has done that.
  const gone = () => n.generation !== generation || n.isDeletingAll;
  if (gone()) return false;
  const request = await resolveDownloadRequest(n.deps.requests, series, preferred, episode);
  if (!request || gone()) return false;
  return n.createAndStartDownload(episodeDownloadItem(series, episode, seasonId, seasonNumber, request, preferred), request, generation);
}

/** Runs `action` over the items, at most four at a time; the results in item order. */
export async function mapWithLimit<T, R>(items: readonly T[], action: (item: T) => Promise<R>, limit = 4): Promise<R[]> {
  // Each result goes to its item's index, so the order holds even when a later item finishes
  // first.
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await lies between the bounds check and the increment, so two workers can't take the
      // same index.
      const at = next++;
      results[at] = await action(items[at]!);
    }
  };
  // Two items get two workers, ten get four, and none gives an empty array at once. If an action
  // rejects, the whole call rejects, though the other workers keep taking items.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Episode keys being queued by any batch right now, so overlapping batches queue each once. */
const inFlight = new Set<string>();

/** Queues the episodes that may be downloaded and have no download yet; answers how many were queued. */
export async function queueEpisodes(
  n: DownloadNotifier,
  series: MediaItem,
  episodes: readonly EpisodeInfo[],
  seasonId: string | undefined,
  seasonNumber: number | undefined,
  preferred?: string,
): Promise<number> {
  const generation = n.generation;
  if (!episodes.length) return 0;
  await n.ensureLoaded();
  if (n.generation !== generation || n.state.error !== undefined) return 0;
  // `seen` drops repeats within this call, `inFlight` those held by another batch, and `mine`
  // remembers which keys this call added.
  const seen = new Set<string>();
  const mine: string[] = [];
  const taken: EpisodeInfo[] = [];
  // The loop has no await, so checking and adding a key can't be interleaved with another batch.
  for (const episode of episodes) {
    if (episode.canDownload !== true || !episode.mediaSources?.length) continue;
    const key = episodeKey(series, episode);
    if (seen.has(key)) continue;
    seen.add(key);
    if (inFlight.has(key)) continue;
    inFlight.add(key);
    mine.push(key);
    taken.push(episode);
  }
  try {
    if (!taken.length) return 0;
    const flags = await n.deps.repository.getEpisodeDownloadFlags(keyOf(series), taken.map(keyOf));
    if (n.generation !== generation) return 0;
    // An episode without a flag counts as not downloaded. With 12 taken and 3 flagged, 9 go on,
    // four at a time.
    const fresh = taken.filter((e) => !flags.get(keyOf(e)));
    const started = await mapWithLimit(fresh, (e) => startSeriesEpisodeDownload(n, series, e, seasonId, seasonNumber, preferred, generation));
    return n.generation === generation ? started.filter(Boolean).length : 0;
  } finally {
    // Removes only this call's keys; clearing the whole set would free episodes another batch is
    // still queueing.
    for (const key of mine) inFlight.delete(key);
  }
}
