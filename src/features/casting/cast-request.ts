/**
 * From a detail page to the renderer page: which item and stream address to cast, and
 * what the renderer page's address carries. The address carries ids and the title only;
 * the stream address holds the server's key, so it stays in memory here and is read again
 * from the server when the page is opened afresh.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, PlaybackInfo } from '../../core/model/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { BoundedMap } from '../../core/collections/index.ts';

export interface CastItemRequest {
  readonly resource: MediaServerResource | undefined;
  readonly item: MediaItem;
  readonly source: { readonly id: string; readonly name?: string } | undefined;
  /** A series' selected episode. */
  readonly episode: { readonly id: string; readonly title?: string } | undefined;
  mounted(): boolean;
}

export interface CastRequestDeps {
  playbackInfo(resource: MediaServerResource, itemId: string): Promise<PlaybackInfo>;
  /** Opens the renderer page at this address. */
  open(address: string): void;
}

/** What the renderer page's address names. */
export interface CastTarget {
  readonly resourceId: string;
  readonly itemId: string;
  readonly sourceId: string;
  readonly title: string;
}

/** The first quality's address, else the direct one when usable, else the transcoding one. */
export function castStreamUrl(info: PlaybackInfo): string {
  const first = info.qualityOptions?.[0]?.url;
  if (first) return first;
  if (info.supportsDirectPlay && info.directPlayUrl) return info.directPlayUrl;
  return info.transcodingUrl || '';
}

// A session casts a handful of titles; the oldest go first.
const streams = new BoundedMap<string, string>(32);
const streamKey = (target: Pick<CastTarget, 'resourceId' | 'itemId' | 'sourceId'>) => JSON.stringify([target.resourceId, target.itemId, target.sourceId]);

/** The stream address found for a target in this session, if any. */
export function rememberedCastStream(target: Pick<CastTarget, 'resourceId' | 'itemId' | 'sourceId'>): string | undefined {
  return streams.get(streamKey(target));
}

export function rememberCastStream(target: Pick<CastTarget, 'resourceId' | 'itemId' | 'sourceId'>, url: string): void {
  streams.set(streamKey(target), url);
}

export function castTargetQuery(target: CastTarget): string {
  return new URLSearchParams({ resourceId: target.resourceId, itemId: target.itemId, sourceId: target.sourceId, title: target.title }).toString();
}

export function castTargetOf(query: URLSearchParams): CastTarget | undefined {
  const resourceId = query.get('resourceId') ?? '';
  const itemId = query.get('itemId') ?? '';
  if (!resourceId || !itemId) return undefined;
  return { resourceId, itemId, sourceId: query.get('sourceId') ?? '', title: query.get('title') ?? '' };
}

/**
 * A renderer on the network can't reach a server known only as this machine; such an
 * address is never sent to it.
 */
export function isLoopbackStream(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0';
}

/** Reads the stream address of the page's selection and opens the renderer page; never throws. */
export async function castToRenderer(request: CastItemRequest, deps: CastRequestDeps): Promise<void> {
  const { resource, item, source, episode } = request;
  if (!resource) {
    AppLogger.error('Cannot cast: media server resource is null');
    return;
  }
  if (!source) {
    AppLogger.error('Cannot cast: no media source available');
    return;
  }
  const series = item.type === 'tvshow';
  let itemId: string;
  if (series) {
    if (!episode) {
      AppLogger.error('Cannot cast: no episode selected for TV show');
      return;
    }
    itemId = episode.id;
  } else {
    itemId = item.originalId || item.id;
  }
  try {
    AppLogger.info(`Fetching playback info for casting, itemId=${itemId}, sourceId=${source.id}`);
    const url = castStreamUrl(await deps.playbackInfo(resource, itemId));
    if (!url) {
      AppLogger.error(`Cannot cast: playback URL is empty for item ${itemId}, source ${source.id}`);
      return;
    }
    AppLogger.info('Navigating to DLNA screen with video URL');
    const title = (series ? episode?.title || source.name || item.title : source.name || item.title) ?? '';
    if (!request.mounted()) return;
    const target: CastTarget = { resourceId: resource.id, itemId, sourceId: source.id, title };
    rememberCastStream(target, url);
    deps.open(castTargetQuery(target));
  } catch (error) {
    AppLogger.error('Failed to start casting', error);
  }
}
