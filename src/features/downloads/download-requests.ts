import { AppLogger } from '../../core/log/index.ts';
import type { PlaybackInfo } from '../../core/model/index.ts';
import type { DownloadItem } from './download-item.ts';

/** What a transfer fetches: the address, the headers the server wants, and the version it delivers. */
export interface DownloadRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly mediaSourceId?: string;
}

/** A resource as far as requests need it. */
export interface RequestResource {
  readonly id: string;
  readonly type: string;
}

/** The server side of request resolution, provided by the app's wiring. */
export interface DownloadRequestServices<R extends RequestResource = RequestResource> {
  resources(): Promise<readonly R[]>;
  playbackInfo(resource: R, itemId: string): Promise<PlaybackInfo>;
  /** The Emby item-download address, or none when it can't be built. */
  embyDownload(resource: R, itemId: string, info: PlaybackInfo, preferredMediaSourceId?: string): Promise<DownloadRequest | undefined>;
}

/** The item to fetch and its episode, as the request needs them. */
export interface RequestItem {
  readonly id: string;
  readonly originalId?: string;
  readonly resourceId?: string;
}

const keyOf = (i: RequestItem) => i.originalId || i.id;

export async function resolveDownloadRequestFor<R extends RequestResource>(
  services: DownloadRequestServices<R>,
  resource: R,
  itemId: string,
  preferred?: string,
): Promise<DownloadRequest | undefined> {
  const info = await services.playbackInfo(resource, itemId);
  if (resource.type.toLowerCase() === 'emby') {
    const emby = await services.embyDownload(resource, itemId, info, preferred);
    if (emby) return emby;
  }
  const options = info.qualityOptions ?? [];
  const firstSource = info.mediaSources?.[0]?.id;
  const chosen = (preferred ? options.find((o) => o.id === preferred) : undefined) ?? options[0];
  if (chosen) return { url: chosen.url, headers: { ...info.headers }, mediaSourceId: chosen.id };
  if (info.supportsDirectPlay && info.directPlayUrl !== '') return { url: info.directPlayUrl, headers: { ...info.headers }, mediaSourceId: firstSource };
  if (info.transcodingUrl === '') return undefined;
  return { url: info.transcodingUrl, headers: { ...info.headers }, mediaSourceId: firstSource };
}

/** For a movie, or for an episode of the series `item`; never fails. */
export async function resolveDownloadRequest<R extends RequestResource>(
  services: DownloadRequestServices<R>,
  item: RequestItem,
  preferred?: string,
  episode?: RequestItem,
): Promise<DownloadRequest | undefined> {
  try {
    const resource = (await services.resources()).find((r) => r.id === item.resourceId);
    if (!resource) {
      AppLogger.info(`[DownloadNotifier] Resource not found: ${item.resourceId ?? ''}`);
      return undefined;
    }
    const itemId = episode ? keyOf(episode) : keyOf(item);
    AppLogger.info(`[DownloadNotifier] Getting playback info for ${episode ? 'episode' : 'item'}: ${itemId}`);
    const request = await resolveDownloadRequestFor(services, resource, itemId, preferred);
    if (!request) {
      AppLogger.debug('[DownloadNotifier] No valid download URL found');
      return undefined;
    }
    AppLogger.info(`[DownloadNotifier] Resolved download request successfully: headers=${Object.keys(request.headers).length}`);
    return request;
  } catch (error) {
    AppLogger.info(`[DownloadNotifier] Failed to get download URL: ${String(error)}`, error);
    return undefined;
  }
}

/** A stored download's address again, since stream addresses and their tokens expire; never fails. */
export async function refreshDownloadRequest<R extends RequestResource>(
  services: DownloadRequestServices<R>,
  item: DownloadItem,
): Promise<DownloadRequest | undefined> {
  try {
    const resource = (await services.resources()).find((r) => r.id === item.resourceId);
    if (!resource) {
      AppLogger.info(`[DownloadNotifier] Resource not found for download: ${item.resourceId}`);
      return undefined;
    }
    const request = await resolveDownloadRequestFor(services, resource, item.episodeId || item.mediaItemId, item.mediaSourceId);
    if (request) AppLogger.info(`[DownloadNotifier] Refreshed download request successfully: headers=${Object.keys(request.headers).length}`);
    return request;
  } catch (error) {
    AppLogger.info(`[DownloadNotifier] Failed to refresh download request: ${String(error)}`, error);
    return undefined;
  }
}
