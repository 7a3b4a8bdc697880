/**
 * Playback on a Plex server: the playable versions of an item with their part-file
 * addresses and skip markers, and the timeline and scrobble reports.
 */
import { qualityOption, type PlaybackInfo, type QualityOption } from '../../core/model/index.ts';
import type { MediaServerResource } from '../registry/index.ts';
import type { PlexCallApi } from './plex-call-api.ts';
import { errorText, plexLog } from './plex-log.ts';
import { plexMediaSources, withPlexToken } from './plex-media-versions.ts';
import { plexMarkersToChapters, readPlexContainer, type PlexJson } from './plex-reply-mapping.ts';

/**
 * null and arrays also have typeof "object", so both are ruled out by name.
 */
const isJson = (v: unknown): v is PlexJson => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A text or a fraction gives undefined and never throws, so such a size or width is just left out
 * of the option.
 */
const intOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

/** Every version of the item as one quality, addressed by its first part's file. */
export async function getMultiQualityPlaybackInfo(api: PlexCallApi, resource: MediaServerResource, itemId: string): Promise<PlaybackInfo> {
  plexLog.info(`获取多画质播放信息: itemId=${itemId}`);
  // The answer for each failure and also the base of the successful one, which spreads it and
  // overrides the playable fields. As a function it reads the headers and the clock when the
  // result is built.
  const failed = (): PlaybackInfo => ({
    directPlayUrl: '',
    transcodingUrl: '',
    headers: api.streamHeaders(resource),
    supportsDirectPlay: false,
    qualityOptions: [],
    chapters: [],
    playSessionId: `${Math.floor(api.clock.now())}_${itemId}`,
  });
  // Covers the mapping as well as the request: a TypeError from a malformed reply is logged and
  // ends in the same unplayable answer, so a caller must look at supportsDirectPlay or the options
  // and not wait for a rejection.
  try {
    const reply = await api.send(resource, `/library/metadata/${encodeURIComponent(itemId)}`, { query: { includeMarkers: '1' } });
    // A status other than 200 is treated like a reply without items; only the first item is used.
    const entry = reply.status === 200 ? readPlexContainer(reply.data).items[0] : undefined;
    if (!entry) {
      plexLog.error('未获取到 Media/Part，无法生成合法取流地址，标记失败');
      return failed();
    }
    const ctx = api.mapContext(resource);
    const chapters = plexMarkersToChapters(entry) ?? [];
    // Counts the raw markers, while the list beside it in the log line holds the chapters made
    // from them. One intro can give two chapters and a rejected marker none, so the two numbers
    // may differ.
    const count = Array.isArray(entry.Marker) ? entry.Marker.length : 0;
    // Ticks back to milliseconds for the log: 900,000,000 ticks are 90 seconds, shown as 90000ms.
    const forms = chapters.map((c) => `${c.markerType}@${Math.round((c.startPositionTicks / 10_000_000) * 1000)}ms`);
    plexLog.info(`[PlexSkip] resource=${resource.id} item=${itemId} ratingKey=${String(entry.ratingKey)} count=${count} markers=[${forms.join(', ')}]`);
    const mediaSources = plexMediaSources(ctx, entry.Media) ?? [];
    const options: QualityOption[] = [];
    // Walks the raw entries again because the option needs the key of the first part, which the
    // media sources do not carry.
    (Array.isArray(entry.Media) ? entry.Media : []).forEach((media, j) => {
      if (!isJson(media) || !Array.isArray(media.Part) || !isJson(media.Part[0])) return;
      const part = media.Part[0];
      // Without a key there is no address to play, so the version is left out and not offered with
      // an empty one.
      if (typeof part.key !== 'string' || part.key === '') return;
      const height = intOf(media.height);
      const codec = typeof media.videoCodec === 'string' ? media.videoCodec.toLowerCase() : '';
      const bitrate = intOf(media.bitrate);
      const idText = media.id === undefined || media.id === null ? '' : String(media.id);
      // The name comes from height and codec: 1080 with "hevc" reads "1080p HEVC", with another
      // codec "1080p", and without a height the fixed text. The bit rate goes from kilobits to
      // bits, as in the media sources.
      options.push(
        qualityOption({
          id: idText === '' ? `media_${j}` : idText,
          name: height === undefined ? '原画' : `${height}p${codec === 'hevc' ? ' HEVC' : ''}`,
          url: withPlexToken(ctx, part.key),
          bitrate: bitrate === undefined ? undefined : bitrate * 1000,
          size: intOf(part.size),
          width: intOf(media.width),
          height,
        }),
      );
    });
    // An item may exist and still have no playable part; it is answered like a missing item.
    if (options.length === 0) {
      plexLog.error('未获取到 Media/Part，无法生成合法取流地址，标记失败');
      return failed();
    }
    plexLog.info(`成功获取 ${options.length} 个画质选项`);
    // directPlayUrl stays empty even on success, since each option carries its own address.
    return { ...failed(), supportsDirectPlay: true, qualityOptions: options, mediaSources: mediaSources.length > 0 ? mediaSources : undefined, chapters };
  } catch (error) {
    plexLog.error(`获取多画质播放信息失败: ${errorText(error)}`);
    return failed();
  }
}

/** A bare rating key, also from a metadata path. */
export const plexItemKey = (itemId: string): string => itemId.split('/library/metadata/').join('');

/**
 * Sends one report and turns every outcome of the request into a boolean: true for 200 or 204,
 * false for another status or a thrown error. Callers therefore need no catch, but a failure is
 * visible only in the result and the log.
 */
async function report(
  api: PlexCallApi,
  resource: MediaServerResource,
  path: string,
  query: Record<string, string>,
  texts: { ok: string; failed: string; error: string },
): Promise<boolean> {
  try {
    const reply = await api.send(resource, path, { query });
    if (reply.status === 200 || reply.status === 204) {
      plexLog.info(texts.ok);
      return true;
    }
    plexLog.error(`${texts.failed}: HTTP ${reply.status}`);
    return false;
  } catch (error) {
    plexLog.error(`${texts.error}: ${errorText(error)}`);
    return false;
  }
}

/**
 * Takes the position in ticks and sends whole milliseconds: 15,000,000 ticks become "1500".
 */
export function reportPlaybackStart(api: PlexCallApi, resource: MediaServerResource, itemId: string, positionTicks: number): Promise<boolean> {
  plexLog.info(`上报播放开始: itemId=${itemId}`);
  return report(
    api,
    resource,
    '/:/timeline',
    { ratingKey: plexItemKey(itemId), state: 'playing', time: String(Math.floor(positionTicks / 10_000)) },
    { ok: '播放开始上报成功', failed: '播放开始上报失败', error: '播放开始上报错误' },
  );
}

/**
 * Unlike the start and stop reports, this one takes milliseconds, so nothing is divided; passing
 * ticks would send a time 10,000 times too large. It is also the one report with a duration.
 */
export function reportPlaybackProgress(
  api: PlexCallApi,
  resource: MediaServerResource,
  itemId: string,
  positionMs: number,
  durationMs: number,
  paused: boolean,
): Promise<boolean> {
  plexLog.info(`上报播放进度: itemId=${itemId}, position=${positionMs}ms`);
  return report(
    api,
    resource,
    '/:/timeline',
    { ratingKey: plexItemKey(itemId), state: paused ? 'paused' : 'playing', time: String(Math.round(positionMs)), duration: String(Math.round(durationMs)) },
    { ok: '播放进度上报成功', failed: '播放进度上报失败', error: '播放进度上报错误' },
  );
}

/**
 * Ticks again, as for the start; the state "stopped" is what sets the two requests apart.
 */
export function reportPlaybackStopped(api: PlexCallApi, resource: MediaServerResource, itemId: string, positionTicks: number): Promise<boolean> {
  plexLog.info(`上报播放停止: itemId=${itemId}`);
  return report(
    api,
    resource,
    '/:/timeline',
    { ratingKey: plexItemKey(itemId), state: 'stopped', time: String(Math.floor(positionTicks / 10_000)) },
    { ok: '播放停止上报成功', failed: '播放停止上报失败', error: '播放停止上报错误' },
  );
}

/**
 * `played` picks the path; the item goes out as `key` here, not as `ratingKey` as on the timeline.
 */
export function markItemPlayed(api: PlexCallApi, resource: MediaServerResource, itemId: string, played: boolean): Promise<boolean> {
  plexLog.info(`标记播放状态: itemId=${itemId}, played=${played}`);
  return report(
    api,
    resource,
    played ? '/:/scrobble' : '/:/unscrobble',
    { key: plexItemKey(itemId), identifier: 'com.plexapp.plugins.library' },
    {
      ok: `播放状态标记成功: ${played ? '已播放' : '未播放'}`,
      failed: '播放状态标记失败',
      error: '播放状态标记错误',
    },
  );
}

/**
 * Sends the same request as markItemPlayed with played false, so on the server the two have the
 * same effect; only the log texts differ.
 */
export function removeFromWatchHistory(api: PlexCallApi, resource: MediaServerResource, itemId: string): Promise<boolean> {
  plexLog.info(`删除观看历史: itemId=${itemId}`);
  return report(
    api,
    resource,
    '/:/unscrobble',
    { key: plexItemKey(itemId), identifier: 'com.plexapp.plugins.library' },
    { ok: '观看历史删除成功', failed: '删除观看历史失败', error: '删除观看历史错误' },
  );
}
