/**
 * Track choices made in mpv, in the app's terms: the ordinal among the embedded tracks of
 * the kind (mpv numbers each kind from 1, external files included), -1 for subtitles off,
 * or the server's stream index for an external subtitle.
 */
import type { Json } from '../../src/platform/types.ts';
import { compact, isMap, type JsonMap } from './mpv-item-source.ts';

interface MpvTrack {
  id: number;
  type: string;
  external: boolean;
  externalFilename?: string;
  lang?: string;
}

function readTracks(list: Json): MpvTrack[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((t) => ({
    id: typeof t.id === 'number' ? t.id : -1,
    type: String(t.type),
    external: t.external === true,
    externalFilename: typeof t['external-filename'] === 'string' ? t['external-filename'] : undefined,
    lang: typeof t.lang === 'string' ? t.lang : undefined,
  }));
}

/** The track write for a new "aid" or "sid" value, or null when there is nothing to remember. */
export function trackWrite(
  property: 'aid' | 'sid',
  value: Json,
  trackList: Json,
  externalByFile: ReadonlyMap<string, number>,
  base: JsonMap,
): { method: 'writeAudioSelection' | 'writeSubtitleSelection'; args: JsonMap } | null {
  const tracks = readTracks(trackList);
  const type = property === 'aid' ? 'audio' : 'sub';
  const chosen = tracks.find((t) => t.type === type && t.id === value);
  const ordinalOf = (track: MpvTrack) => tracks.filter((t) => t.type === type && !t.external).indexOf(track);
  if (property === 'aid') {
    return chosen && !chosen.external ? { method: 'writeAudioSelection', args: compact({ ...base, ordinal: ordinalOf(chosen), language: chosen.lang }) } : null;
  }
  if (!chosen) return { method: 'writeSubtitleSelection', args: { ...base, ordinal: -1 } };
  if (!chosen.external) return { method: 'writeSubtitleSelection', args: compact({ ...base, ordinal: ordinalOf(chosen), language: chosen.lang }) };
  const index = chosen.externalFilename !== undefined ? externalByFile.get(chosen.externalFilename) : undefined;
  return index === undefined
    ? null
    : { method: 'writeSubtitleSelection', args: compact({ ...base, isExternal: true, externalStreamIndex: index, language: chosen.lang }) };
}
