/**
 * Playing a finished download: its file (only inside the downloads folder), the local
 * resume position, the hand-over to the player, and the outcome kept. The page closes
 * itself with the player's result; nothing runs for a page closed meanwhile.
 */
import { analytics, AppLogger } from '../../../core/log/index.ts';
import type { DownloadItem } from '../../../features/downloads/index.ts';
import type { Json } from '../../../platform/index.ts';
import type { NativePlayerLaunchResult } from '../../../player/handover/index.ts';
import { offlineFileRequest, type KernelName, type PlayRequest } from '../../../player/playback/index.ts';
import { serverKeyPart, watchIdentityKey, type WatchIdentity, type WatchIdentityRegistry } from '../../../player/watch-stats/index.ts';
import type { MediaServerResource } from '../../../sources/index.ts';

export interface LocalLaunchPage {
  readonly download: DownloadItem;
  readonly kernel: KernelName;
  readonly kernelPreference?: string;
  mounted(): boolean;
  isCurrent(): boolean;
  /** `why` says what went wrong when there is no result: the file is gone, or the launch failed. */
  close(result: NativePlayerLaunchResult | null, why?: 'missingFile' | 'failed'): void;
}

export interface LocalLaunchServices {
  /** The absolute path of the row's file when it exists inside the downloads folder. */
  resolveDownloadedFile(download: DownloadItem): Promise<string | null>;
  /** Seconds stored locally for the item, 0 when none. */
  resumeSeconds(key: string): number;
  nativeStrings(): Record<string, string>;
  playerSettings(): Record<string, Json>;
  /** The played titles the watch statistics know, and the download's server when it is still registered. */
  watchIdentities: Pick<WatchIdentityRegistry, 'get' | 'record'>;
  resource(resourceId: string): Promise<MediaServerResource | undefined>;
  launch(request: PlayRequest): Promise<NativePlayerLaunchResult | null>;
  afterPlayback?(): void;
  recordResult(result: NativePlayerLaunchResult, seriesId: string | undefined, resourceId: string | undefined): Promise<void>;
}

const ran = new WeakSet<LocalLaunchPage>();

/** What the watch statistics keep of a download, under the key its progress reports resolve to. */
export function downloadWatchIdentity(d: DownloadItem, resource: MediaServerResource | undefined): WatchIdentity {
  const episode = d.type === 'episode';
  const itemId = d.episodeId || d.mediaItemId;
  const title = d.seriesTitle || d.title;
  const kind = episode ? 'episode' : 'movie';
  return {
    key: watchIdentityKey(d.resourceId, serverKeyPart(resource), itemId),
    itemId,
    resourceId: d.resourceId,
    title,
    kind,
    poster: d.backdropUrl ?? '',
    resourceName: resource?.name ?? '',
    externalIds: [],
    seriesExternalIds: [],
    seriesId: episode ? d.mediaItemId : null,
    seasonNumber: d.seasonNumber ?? null,
    episodeNumber: d.episodeNumber ?? null,
    detail: { id: itemId, resourceId: d.resourceId, title, type: kind, posterUrl: d.backdropUrl ?? '', serverType: resource?.type ?? null },
  };
}

async function registerForWatchStats(d: DownloadItem, services: LocalLaunchServices): Promise<void> {
  const identity = downloadWatchIdentity(d, await services.resource(d.resourceId));
  // A title already known (say, played from its server) keeps its richer identity.
  if (!services.watchIdentities.get(identity.key)) services.watchIdentities.record(identity);
}

export async function runLocalLaunch(page: LocalLaunchPage, services: LocalLaunchServices): Promise<void> {
  if (!page.mounted() || ran.has(page)) return;
  ran.add(page);
  const d = page.download;
  const episode = d.type === 'episode';
  const common = { source: 'download', kernel: page.kernel.toLowerCase(), media_type: episode ? 'episode' : 'video' };
  let attempted = false;
  let result: NativePlayerLaunchResult | null = null;
  try {
    const file = await services.resolveDownloadedFile(d);
    if (!page.mounted() || !page.isCurrent()) return;
    if (!file) return page.close(null, 'missingFile');
    const seconds = services.resumeSeconds(d.episodeId || d.mediaItemId);
    const resume = seconds > 0 ? seconds : 0;
    void analytics.logEvent('playback_attempt', { ...common, has_resume_position: resume > 0 });
    attempted = true;
    const request = offlineFileRequest({
      mediaItemId: d.mediaItemId,
      absoluteFilePath: file,
      downloadId: d.id,
      startPositionMs: Math.round(resume * 1000),
      currentEpisodeId: d.episodeId,
      mediaTitle: d.seriesTitle || d.title,
      episodeTitle: episode ? d.title : undefined,
      seasonNumber: d.seasonNumber,
      episodeNumber: d.episodeNumber,
      seriesId: episode ? d.mediaItemId : undefined,
      resourceId: d.resourceId || undefined,
      kernel: page.kernel,
      ...(page.kernelPreference ? { kernelPreference: page.kernelPreference } : {}),
      nativeStrings: services.nativeStrings(),
      playerSettings: services.playerSettings(),
    });
    await registerForWatchStats(d, services);
    result = await services.launch(request);
    if (result) services.afterPlayback?.();
    void analytics.logEvent('playback_result', {
      ...common,
      result: result?.reason ?? 'no_result',
      ...(result
        ? { position_seconds: Math.floor(result.finalPositionMs / 1000), duration_seconds: Math.floor(result.finalDurationMs / 1000), watched: result.watched }
        : {}),
    });
    if (result) await services.recordResult(result, request.seriesId, request.resourceId);
  } catch (error) {
    if (attempted) void analytics.logEvent('playback_result', { ...common, result: 'launch_failed' });
    AppLogger.warning(`Native local player launch failed: ${String(error)}`);
    if (page.mounted() && page.isCurrent()) page.close(null, 'failed');
    return;
  }
  if (page.mounted() && page.isCurrent()) page.close(result);
}
