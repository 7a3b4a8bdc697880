/**
 * What the launch page runs once it shows: look up skip markers, resolve the stream when
 * the player will not, hand the request to the native player, apply its result, and
 * close the page with that result, whatever failed on the way.
 */
import { AppLogger } from '../../core/log/index.ts';
import { analytics } from '../../core/log/index.ts';
import { isWidgetItem, type MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { NativePlayerLaunchResult } from './native-player-launch.ts';

type JsonMap = Record<string, Json>;

/** The launch page as the routine sees it. */
export interface LaunchPage {
  readonly request: JsonMap;
  /** The played item, when the page has one. */
  readonly item?: MediaItem;
  /** The player resolves the stream itself. */
  readonly resolveInPlayer: boolean;
  /** False once the page is gone. */
  mounted(): boolean;
  /** Whether the page's route is the one on top. */
  isCurrent(): boolean;
  /** Closes the page, handing the result back to whoever opened it. */
  close(result: NativePlayerLaunchResult | null): void;
}

export interface LaunchRoutineServices {
  /** `wanted` turns false once the page is gone: a player not yet opened then opens none. */
  launch(request: JsonMap, wanted: () => boolean): Promise<NativePlayerLaunchResult | null>;
  /** The component item being played, so its progress counts as component playback. */
  readonly nowPlaying?: { set(item: MediaItem): void; clearIf(item: MediaItem): void };
  /** Starts the intro and outro marker lookup; never awaited. */
  lookupMarkers?(query: MarkerQuery, item: MediaItem | undefined): void;
  /** Resolves the stream before the launch when the player will not. */
  readonly streams?: StreamResolveServices;
  recordResult?(result: NativePlayerLaunchResult, seriesId: string | undefined, resourceId: string | undefined): Promise<void>;
  /**
   * Tells the watch statistics what is about to play (its title, kind and ids; the episode by
   * its id), since the player's reports name only a resource and an item.
   */
  registerPlayed?(item: MediaItem, episodeId: string | undefined): void;
  /** After a playback with a result: the review prompt's own check, which waits its 2 s itself. */
  afterPlayback?(): void;
}

/** What the intro and outro marker lookup is asked about one launch. */
export interface MarkerQuery {
  readonly mediaItemId: string;
  readonly seriesId?: string;
  readonly resourceId?: string;
  readonly seasonNumber?: number;
  readonly mediaSourceId?: string;
  /** Only when known (above 0). */
  readonly durationMs?: number;
}

const text = (m: JsonMap, key: string) => (typeof m[key] === 'string' && m[key] !== '' ? (m[key] as string) : undefined);
const isMap = (v: Json | undefined): v is JsonMap => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);

function itemIdOf(request: JsonMap, item: MediaItem | undefined): string | undefined {
  const own = isMap(request.mediaItem) ? text(request.mediaItem, 'id') : typeof request.mediaItem === 'string' ? request.mediaItem : undefined;
  return own ?? (item ? item.originalId || item.id : undefined);
}

const num = (m: JsonMap, key: string) => (typeof m[key] === 'number' && Number.isFinite(m[key]) ? (m[key] as number) : undefined);

function markerQuery(request: JsonMap, item: MediaItem | undefined): MarkerQuery | undefined {
  const mediaItemId = itemIdOf(request, item);
  if (!mediaItemId) return undefined;
  const duration = num(request, 'runtimeMs');
  return {
    mediaItemId,
    seriesId: text(request, 'seriesId'),
    resourceId: text(request, 'resourceId'),
    seasonNumber: num(request, 'seasonNumber'),
    mediaSourceId: text(request, 'mediaSourceId'),
    ...(duration !== undefined && duration > 0 ? { durationMs: duration } : {}),
  };
}

const ran = new WeakSet<LaunchPage>();

/** Runs once per page; a second call for the same page does nothing. */
export async function runNativeLaunch(page: LaunchPage, services: LaunchRoutineServices): Promise<void> {
  if (!page.mounted() || ran.has(page)) return;
  ran.add(page);
  const item = page.item;
  const component = item && isWidgetItem(item) ? item : undefined;
  if (component) services.nowPlaying?.set(component);
  let request = page.request;
  const downloaded = isMap(request.downloadItem);
  let result: NativePlayerLaunchResult | null = null;
  try {
    if (!downloaded) {
      const query = markerQuery(request, item);
      try {
        if (query) services.lookupMarkers?.(query, page.resolveInPlayer ? undefined : item);
      } catch (error) {
        AppLogger.info(`Native player marker lookup failed: ${String(error)}`);
      }
      const hasStream = isMap(request.playbackInfo) && text(request.playbackInfo, 'url') !== undefined;
      if (!hasStream && query && !page.resolveInPlayer && services.streams) request = await resolveNativeLaunchUrl(page, request, services.streams);
    }
    if (!page.mounted() || !page.isCurrent()) return;
    const kernel = String(request.kernel ?? '').toLowerCase();
    const mediaType = text(request, 'currentEpisodeId') ? 'episode' : 'video';
    const start = typeof request.startPositionMs === 'number' ? request.startPositionMs : 0;
    void analytics.logPlaybackAttempt({ hasResumePosition: start >= 1, kernel, mediaType, source: 'stream' });
    try {
      if (item) services.registerPlayed?.(item, text(request, 'currentEpisodeId'));
      // A failed in-app playback switches to mpv inside the player itself, showing why first.
      result = await services.launch(request, () => page.mounted() && page.isCurrent());
      if (result) services.afterPlayback?.();
      void analytics.logEvent('playback_result', {
        result: result?.reason ?? 'no_result',
        source: 'stream',
        kernel,
        media_type: mediaType,
        ...(result
          ? {
              position_seconds: Math.floor(result.finalPositionMs / 1000),
              duration_seconds: Math.floor(result.finalDurationMs / 1000),
              watched: result.watched,
            }
          : {}),
      });
      if (result) await services.recordResult?.(result, result.seriesId ?? text(request, 'seriesId'), result.resourceId ?? text(request, 'resourceId'));
    } catch (error) {
      void analytics.logEvent('playback_result', { result: 'launch_failed', source: 'stream', kernel, media_type: mediaType });
      AppLogger.warning(`Native player launch failed: ${String(error)}`);
    }
  } finally {
    if (component) services.nowPlaying?.clearIf(component);
    if (page.mounted() && page.isCurrent()) page.close(result);
  }
}

export interface StreamResolveServices {
  resourceExists(resourceId: string): Promise<boolean>;
  /** The multi-quality playback information of an item, built into a new launch request keeping the old one's kernel, ids, title and start. */
  rebuild(request: JsonMap, resourceId: string, playId: string): Promise<JsonMap>;
}

/** The request with its stream resolved before the launch; as it was when that fails. */
export async function resolveNativeLaunchUrl(page: Pick<LaunchPage, 'mounted' | 'item'>, request: JsonMap, services: StreamResolveServices): Promise<JsonMap> {
  try {
    const resourceId = text(request, 'resourceId') ?? '';
    if (!(await services.resourceExists(resourceId))) return request;
    const playId = text(request, 'currentEpisodeId') ?? itemIdOf(request, page.item);
    if (!playId) return request;
    const rebuilt = await services.rebuild(request, resourceId, playId);
    return page.mounted() ? rebuilt : request;
  } catch (error) {
    AppLogger.warning(`Native player URL resolve failed: ${String(error)}`);
    return request;
  }
}

/**
 * A launch request rebuilt around a resolved address answer (the map "resolvePlaybackUrl"
 * gives): its address block, version and play session replace the request's, and the
 * streams, markers and running time fill what the request lacked. Kernel, ids, titles and
 * the start position stay.
 */
export function withResolvedStream(request: JsonMap, answer: JsonMap): JsonMap {
  const list = (key: string): Json[] => (Array.isArray(answer[key]) ? (answer[key] as Json[]) : []);
  const headers = isMap(answer.headers) ? answer.headers : {};
  const playSessionId = text(answer, 'playSessionId') ?? null;
  const out: JsonMap = {
    ...request,
    mediaSourceId: text(answer, 'mediaSourceId') ?? request.mediaSourceId ?? null,
    playbackInfo: {
      badgeFacts: answer.badgeFacts ?? null,
      url: text(answer, 'url') ?? '',
      videoCacheIdentity: answer.videoCacheIdentity ?? null,
      sourceKind: answer.sourceKind ?? null,
      headers,
      startPositionMs: num(request, 'startPositionMs') ?? 0,
      mediaSourceId: text(answer, 'mediaSourceId') ?? null,
      externalSubtitles: list('externalSubtitles'),
      selectedExternalSubtitleStreamIndex: num(answer, 'selectedExternalSubtitleStreamIndex') ?? null,
      qualityOptions: list('qualityOptions'),
      currentQualityId: text(answer, 'currentQualityId') ?? null,
      playSessionId,
    },
  };
  if (playSessionId) out.playSessionId = playSessionId;
  if (!isMap(request.skipMarkers) && isMap(answer.skipMarkers)) out.skipMarkers = answer.skipMarkers;
  for (const key of ['audioStreams', 'embeddedSubtitleStreams'] as const) if (!Array.isArray(request[key]) && list(key).length > 0) out[key] = list(key);
  const runtime = num(answer, 'runtimeMs');
  if (num(request, 'runtimeMs') === undefined && runtime !== undefined && runtime > 0) out.runtimeMs = runtime;
  return out;
}
