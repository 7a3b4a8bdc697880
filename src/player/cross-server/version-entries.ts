/**
 * The versions of the playing title the player may switch to: one entry per media source
 * of a server's matching item. The requesting server's own entries come first and mark
 * the one playing.
 */
import type { EpisodeInfo, MediaItem, MediaSourceInfo, MediaStreamInfo } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { mainVideoStream } from '../playback/index.ts';

/**
 * With `episode` set, `item` is the series it belongs to: the entry then names both, and the
 * episode's own media sources go before the item's.
 */
export interface ServerCandidate {
  readonly resource: Pick<MediaServerResource, 'id' | 'name' | 'type' | 'serverLogoImageUrl'>;
  readonly item: Pick<MediaItem, 'id' | 'originalId' | 'mediaSources'>;
  readonly episode?: Pick<EpisodeInfo, 'id' | 'originalId' | 'mediaSources' | 'seasonNumber' | 'episodeNumber' | 'title'>;
}

export function isDolbyVisionStream(stream: MediaStreamInfo): boolean {
  // Either field may carry the mark and letter case does not matter: "DV" and "Dolby Vision" both
  // match. A missing field becomes empty text, which matches neither word.
  const range = stream.videoRange?.toLowerCase() ?? '';
  const hdr = stream.hdrType?.toLowerCase() ?? '';
  return [range, hdr].some((t) => t.includes('dv') || t.includes('dolby'));
}

export function dynamicRange(source: MediaSourceInfo | undefined): 'DV' | 'HDR' | 'SDR' {
  const video = mainVideoStream(source);
  if (!video) return 'SDR';
  // Tested before `isHdr`, so a stream that is flagged as HDR as well still counts as DV.
  if (isDolbyVisionStream(video)) return 'DV';
  return video.isHdr ? 'HDR' : 'SDR';
}

const own = (ids: { id: string; originalId?: string }): string => (ids.originalId ? ids.originalId : ids.id);

function entry(c: ServerCandidate, source: MediaSourceInfo | undefined, isCurrent: boolean): Record<string, Json> {
  const episodeId = c.episode ? own(c.episode) : undefined;
  const streams = source?.mediaStreams ?? [];
  const e: Record<string, Json> = { serverId: c.resource.id };
  // Without a source the entry has no `mediaSourceId` key at all, and its counts, size and bitrate
  // come out as 0.
  if (source) {
    e.mediaSourceId = source.id;
    if (source.name !== undefined) e.sourceName = source.name;
  }
  e.targetMediaItemId = episodeId || own(c.item);
  if (c.episode) {
    e.targetSeriesId = own(c.item);
    e.targetEpisodeId = episodeId ?? null;
    e.seasonNumber = c.episode.seasonNumber;
    e.episodeNumber = c.episode.episodeNumber;
    e.episodeTitle = c.episode.title;
  }
  // The main video stream's bitrate goes before the source's own; 0 stands in when neither is
  // given.
  Object.assign(e, {
    serverName: c.resource.name,
    serverType: c.resource.type,
    serverLogoUrl: c.resource.serverLogoImageUrl ?? null,
    audioCount: streams.filter((s) => s.type === 'audio').length,
    subtitleCount: streams.filter((s) => s.type === 'subtitle').length,
    sizeBytes: source?.size ?? 0,
    bitrate: mainVideoStream(source)?.bitrate ?? source?.bitrate ?? 0,
    dynamicRange: dynamicRange(source),
    isCurrent,
  });
  return e;
}

/** One server's entries: every version when expanding, else the one chosen (or playing, when marking). */
export function serverVersionEntries(c: ServerCandidate, expand: boolean, markCurrent = false, currentSourceId?: string): Record<string, Json>[] {
  const episodeSources = c.episode?.mediaSources;
  const list = episodeSources ?? c.item.mediaSources;
  // An episode with an empty source list still falls back to the item's first source here,
  // although `list` stays empty.
  let chosen = (episodeSources?.length ? episodeSources[0] : undefined) ?? c.item.mediaSources?.[0];
  if (!expand && markCurrent && currentSourceId && list) chosen = list.find((s) => s.id === currentSourceId) ?? chosen;
  // Without a given source id the first source counts as the one playing. Expanding sources a and
  // b with "b" given and marking on yields two entries, of which the second alone has `isCurrent`
  // true.
  const current = currentSourceId ?? episodeSources?.[0]?.id ?? c.item.mediaSources?.[0]?.id;
  if (expand && list && list.length > 0) return list.map((s) => entry(c, s, markCurrent && s.id === current));
  return [entry(c, chosen, markCurrent)];
}
