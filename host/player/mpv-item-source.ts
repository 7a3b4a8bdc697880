/**
 * Where one item of a playback comes from: a downloaded file in the data folder, the
 * launch's own playback information, or the app's "resolvePlaybackUrl" answer, which also
 * brings the remembered tracks, external subtitles and skip markers.
 */
import type { Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { dataFolderFile, remoteAddress } from './mpv-inputs.ts';

export type JsonMap = Record<string, Json>;

export const isMap = (v: Json | undefined): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
export const text = (m: JsonMap, key: string): string | undefined => (typeof m[key] === 'string' && m[key] !== '' ? (m[key] as string) : undefined);
export const num = (m: JsonMap, key: string): number | undefined => (typeof m[key] === 'number' && Number.isFinite(m[key]) ? (m[key] as number) : undefined);

/** The map without its absent members, since the app reads a null as a wrong kind. */
export function compact(m: Record<string, Json | undefined>): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(m)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

export interface Source {
  /** An http or https address, or a checked file in the data folder. */
  target: string;
  headers: Json;
  mediaSourceId?: string;
  playSessionId?: string;
  audioOrdinal?: number;
  subtitleOrdinal?: number;
  externalSubtitleIndex?: number;
  externalSubtitles: JsonMap[];
  skipMarkers: Json;
  startMs?: number;
  /** Chapters the server knows, as {name, startMs}, for a file that has none of its own. */
  chapters: JsonMap[];
}

export interface SourceQuery {
  request: JsonMap;
  /** The item played: the launch's, or a later episode's id. */
  itemId: string;
  /** Whether this is the launch's own item (its address, tracks and start apply), not a later episode. */
  first: boolean;
  home: string;
  ask(method: string, args: Json): Promise<Json>;
  /** The host path of a file handed to the app, while the app holds play access to it. */
  openedFile?(address: string): string | undefined;
}

export async function resolveSource({ request: r, itemId, first, home, ask, openedFile }: SourceQuery): Promise<Source> {
  const requested = first ? { audioOrdinal: num(r, 'selectedEmbeddedAudioOrdinal'), subtitleOrdinal: num(r, 'selectedEmbeddedSubtitleOrdinal') } : {};
  const given = first ? maps(r.chapters) : [];
  const download = first && isMap(r.downloadItem) ? r.downloadItem : null;
  if (download) {
    // A file handed to the app plays by its content link; any other path must lie in the data folder.
    const handed = typeof download.filePath === 'string' ? openedFile?.(download.filePath) : undefined;
    const file = handed ?? (await dataFolderFile(home, download.filePath));
    return {
      target: file,
      headers: null,
      externalSubtitles: [],
      skipMarkers: r.skipMarkers ?? null,
      startMs: num(download, 'startPositionMs'),
      chapters: given,
      ...requested,
    };
  }
  const info = first && isMap(r.playbackInfo) ? r.playbackInfo : null;
  const fromInfo = info ? infoAddress(info, text(r, 'mediaSourceId')) : undefined;
  if (info && fromInfo) {
    return {
      target: remoteAddress(fromInfo),
      headers: info.headers ?? null,
      mediaSourceId: text(r, 'mediaSourceId'),
      playSessionId: text(info, 'playSessionId') ?? text(r, 'playSessionId'),
      externalSubtitles: [],
      skipMarkers: r.skipMarkers ?? null,
      startMs: num(r, 'startPositionMs'),
      chapters: given,
      ...requested,
    };
  }
  const answer = await ask(
    'resolvePlaybackUrl',
    compact({
      mediaItemId: itemId,
      resourceId: text(r, 'resourceId'),
      seriesId: text(r, 'seriesId'),
      mediaSourceId: first ? text(r, 'mediaSourceId') : undefined,
    }),
  );
  if (!isMap(answer)) throw new PlatformError('invalid_argument', 'resolvePlaybackUrl answered no address');
  return {
    target: remoteAddress(answer.url),
    headers: answer.headers ?? null,
    mediaSourceId: text(answer, 'mediaSourceId') ?? (first ? text(r, 'mediaSourceId') : undefined),
    playSessionId: text(answer, 'playSessionId') ?? (first ? text(r, 'playSessionId') : undefined),
    audioOrdinal: requested.audioOrdinal ?? num(answer, 'selectedEmbeddedAudioOrdinal'),
    subtitleOrdinal: requested.subtitleOrdinal ?? num(answer, 'selectedEmbeddedSubtitleOrdinal'),
    externalSubtitleIndex: num(answer, 'selectedExternalSubtitleStreamIndex'),
    externalSubtitles: maps(answer.externalSubtitles),
    skipMarkers: answer.skipMarkers ?? (first ? (r.skipMarkers ?? null) : null),
    startMs: first ? num(r, 'startPositionMs') : undefined,
    chapters: given.length > 0 ? given : maps(answer.extraChapters),
  };
}

const maps = (list: Json | undefined): JsonMap[] => (Array.isArray(list) ? list.filter(isMap) : []);

/** The address a launch's own playback information names for the chosen version. */
function infoAddress(info: JsonMap, mediaSourceId: string | undefined): string | undefined {
  const options = Array.isArray(info.qualityOptions) ? info.qualityOptions.filter(isMap) : [];
  const chosen = options.find((o) => o.id === mediaSourceId) ?? options[0];
  return (chosen && text(chosen, 'url')) ?? (info.supportsDirectPlay === true ? text(info, 'directPlayUrl') : text(info, 'transcodingUrl'));
}
