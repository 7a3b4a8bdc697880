/**
 * What the in-app player offers besides the stream itself: qualities and versions to switch
 * to, the series' episodes and the next one, and chapters. Each comes from a data channel
 * answer or the request; anything malformed is left out rather than failing playback.
 */
import type { Json } from '../../platform/index.ts';

type JsonMap = Record<string, Json>;
const isMap = (v: Json | undefined): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (m: JsonMap, key: string): string | null => (typeof m[key] === 'string' && m[key] !== '' ? (m[key] as string) : null);
const num = (m: JsonMap, key: string): number | null => (typeof m[key] === 'number' && Number.isFinite(m[key]) ? (m[key] as number) : null);
const maps = (v: Json | undefined): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

export interface QualityChoice {
  readonly id: string;
  readonly label: string;
  /** The option's own address; without one the resolver is asked for it by id. */
  readonly url: string | null;
  readonly headers: Readonly<Record<string, string>>;
  /** Names of the badges the selected pack gave the option. */
  readonly badges: readonly string[];
  /** What the server says of the version's video, when it says. */
  readonly bitrate?: number;
  readonly frameRate?: number;
  readonly width?: number;
  readonly height?: number;
}

export function qualityChoicesOf(block: JsonMap): QualityChoice[] {
  return maps(block.qualityOptions).flatMap((o) => {
    const id = text(o, 'id');
    if (!id) return [];
    const headers: Record<string, string> = {};
    if (isMap(o.headers)) for (const [k, v] of Object.entries(o.headers)) if (typeof v === 'string') headers[k] = v;
    const height = num(o, 'height');
    const label = text(o, 'label') ?? text(o, 'sourceName') ?? (height ? `${height}p` : id);
    const badges = maps(o.badges).flatMap((b) => (typeof b.text === 'string' ? [b.text] : []));
    const facts = Object.fromEntries((['bitrate', 'frameRate', 'width', 'height'] as const).flatMap((key) => (num(o, key) ? [[key, num(o, key)!]] : [])));
    return [{ id, label, url: text(o, 'url'), headers, badges, ...facts }];
  });
}

/** One version of the title on a server (the cross-server lookup's entry). */
export interface VersionChoice {
  readonly key: string;
  readonly label: string;
  readonly resourceId: string;
  readonly mediaItemId: string;
  readonly seriesId: string | null;
  readonly episodeId: string | null;
  readonly mediaSourceId: string | null;
  readonly isCurrent: boolean;
}

export function versionChoicesOf(answer: Json): VersionChoice[] {
  return maps(answer).flatMap((v) => {
    const resourceId = text(v, 'serverId');
    const mediaItemId = text(v, 'targetEpisodeId') ?? text(v, 'targetMediaItemId');
    if (!resourceId || !mediaItemId) return [];
    const mediaSourceId = text(v, 'mediaSourceId');
    const label = [text(v, 'serverName'), text(v, 'sourceName'), text(v, 'dynamicRange')].filter(Boolean).join(' · ') || resourceId;
    return [
      {
        key: `${resourceId}/${mediaItemId}/${mediaSourceId ?? ''}`,
        label,
        resourceId,
        mediaItemId,
        seriesId: text(v, 'targetSeriesId'),
        episodeId: text(v, 'targetEpisodeId'),
        mediaSourceId,
        isCurrent: v.isCurrent === true,
      },
    ];
  });
}

export interface EpisodeChoice {
  readonly episodeId: string;
  readonly seasonId: string | null;
  readonly title: string;
  readonly indexNumber: number | null;
  readonly seasonIndexNumber: number | null;
  readonly runtimeMs: number;
  readonly playbackPositionMs: number;
  readonly isPlayed: boolean;
  readonly skipMarkers: Json;
}

export function episodeChoicesOf(answer: Json): EpisodeChoice[] {
  return maps(answer).flatMap((e) => {
    const episodeId = text(e, 'episodeId');
    if (!episodeId) return [];
    return [
      {
        episodeId,
        seasonId: text(e, 'seasonId'),
        title: text(e, 'title') ?? '',
        indexNumber: num(e, 'indexNumber'),
        seasonIndexNumber: num(e, 'seasonIndexNumber'),
        runtimeMs: num(e, 'runtimeMs') ?? 0,
        playbackPositionMs: num(e, 'playbackPositionMs') ?? 0,
        isPlayed: e.isPlayed === true,
        skipMarkers: e.skipMarkers ?? null,
      },
    ];
  });
}

/** The episode after the one playing, in the list's order (seasons then episodes); none at the end or when it isn't listed. */
export function nextEpisodeOf(episodes: readonly EpisodeChoice[], currentId: string | null): EpisodeChoice | null {
  const at = episodes.findIndex((e) => e.episodeId === currentId);
  return at >= 0 ? (episodes[at + 1] ?? null) : null;
}

/** The launch request for another episode of the same series: its address is asked anew, from its start when it was watched. */
export function episodeRequest(request: Readonly<JsonMap>, episode: EpisodeChoice): JsonMap {
  const {
    playbackInfo: _given,
    mediaSourceId: _source,
    startPositionMs: _start,
    selectedEmbeddedAudioOrdinal: _a,
    selectedEmbeddedSubtitleOrdinal: _s,
    ...rest
  } = request;
  const fromStart = episode.isPlayed || episode.playbackPositionMs <= 0;
  return {
    ...rest,
    currentEpisodeId: episode.episodeId,
    ...(episode.seasonId ? { currentSeasonId: episode.seasonId } : {}),
    ...(episode.seasonIndexNumber !== null ? { seasonNumber: episode.seasonIndexNumber } : {}),
    ...(episode.indexNumber !== null ? { episodeNumber: episode.indexNumber } : {}),
    ...(episode.title ? { episodeTitle: episode.title } : {}),
    ...(isMap(episode.skipMarkers) ? { skipMarkers: episode.skipMarkers } : { skipMarkers: null }),
    startFromBeginning: fromStart,
    ...(fromStart ? {} : { startPositionMs: episode.playbackPositionMs }),
  };
}

/** The launch request for the same title on another server or version, going on from where it is. */
export function versionRequest(request: Readonly<JsonMap>, version: VersionChoice, positionMs: number): JsonMap {
  const { playbackInfo: _given, selectedEmbeddedAudioOrdinal: _a, selectedEmbeddedSubtitleOrdinal: _s, ...rest } = request;
  const item = isMap(request.mediaItem) ? request.mediaItem : {};
  const episode = version.episodeId !== null;
  return {
    ...rest,
    mediaItem: { ...item, id: episode ? (version.seriesId ?? version.mediaItemId) : version.mediaItemId, resourceId: version.resourceId },
    resourceId: version.resourceId,
    ...(episode ? { currentEpisodeId: version.episodeId, seriesId: version.seriesId } : { currentEpisodeId: null }),
    mediaSourceId: version.mediaSourceId,
    skipMarkers: null,
    startFromBeginning: false,
    startPositionMs: Math.trunc(positionMs),
  };
}

export interface ChapterChoice {
  readonly name: string;
  readonly startMs: number;
}

/** The request's chapters, else the address answer's, by start; skip-marker chapters are left to the skip button. */
export function chaptersOf(request: Readonly<JsonMap>, block: JsonMap): ChapterChoice[] {
  const given = maps(request.chapters);
  const list = (given.length > 0 ? given : maps(block.chapters ?? block.extraChapters)).flatMap((c) => {
    const startMs = num(c, 'startMs');
    return startMs === null || startMs < 0 ? [] : [{ name: text(c, 'name') ?? '', startMs, markerType: text(c, 'markerType') }];
  });
  return list
    .filter((c) => c.markerType === null || c.markerType === 'Chapter')
    .sort((a, b) => a.startMs - b.startMs)
    .map(({ name, startMs }) => ({ name, startMs }));
}
