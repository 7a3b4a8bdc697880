/** What an episode's media information sheet lists: its default file and a section per stream. */
import type { EpisodeInfo, MediaSourceInfo, MediaStreamInfo } from '../../core/model/index.ts';
import { streamRows, type StreamRole, type StreamRow } from './stream-rows.ts';

export type EpisodeMediaInfo = Pick<EpisodeInfo, 'seasonNumber' | 'episodeNumber' | 'title' | 'description' | 'plot' | 'airDate' | 'mediaSources'>;

export interface StreamInfoSection {
  readonly kind: 'video' | 'audio' | 'subtitle';
  readonly rows: readonly StreamRow[];
}

/** The source the server marked as default, else the first. */
export function defaultSourceOf(episode: Pick<EpisodeMediaInfo, 'mediaSources'>): MediaSourceInfo | undefined {
  const sources = episode.mediaSources ?? [];
  return sources.find((s) => s.isDefaultSource) ?? sources[0];
}

export function overviewOf(episode: Pick<EpisodeMediaInfo, 'description' | 'plot'>): string | undefined {
  return episode.description || episode.plot || undefined;
}

// The sheet's own rows, in its order; the stream card's title row (the stream's own title) is
// not among them, and the sheet calls the display title its title.
const SHEET_ROLES: Record<StreamInfoSection['kind'], readonly StreamRole[]> = {
  video: [
    'displayTitle',
    'language',
    'codec',
    'resolution',
    'frameRate',
    'bitrate',
    'videoRange',
    'extendedType',
    'profile',
    'level',
    'aspectRatio',
    'bitDepth',
    'pixelFormat',
  ],
  audio: ['displayTitle', 'language', 'codec', 'bitrate', 'channelLayout', 'channels', 'sampleRate', 'bitDepth', 'default', 'external'],
  subtitle: ['displayTitle', 'language', 'codec', 'default', 'forced', 'external'],
};

/** A stream's rows on the media information sheet, in the order its kind shows them. */
export function sheetRows(stream: MediaStreamInfo, kind: StreamInfoSection['kind']): StreamRow[] {
  const byRole = new Map(streamRows(stream).map((row) => [row.role, row]));
  return SHEET_ROLES[kind].flatMap((role) => {
    const row = byRole.get(role);
    // Flags show only when set; a "no" says nothing here.
    if (!row || row.value === false) return [];
    return [role === 'displayTitle' ? { role: 'title', value: row.value } : row];
  });
}

/** Video sections first, then audio, then subtitles, each in stream order. */
export function streamSectionsOf(source: MediaSourceInfo | undefined): StreamInfoSection[] {
  if (!source) return [];
  return (['video', 'audio', 'subtitle'] as const).flatMap((kind) =>
    source.mediaStreams.filter((s) => s.type === kind).map((s) => ({ kind, rows: sheetRows(s, kind) })),
  );
}

const DATE_TIME = /^(\d{4,})-(\d{1,2})-(\d{1,2})(?:[T ]|$)/;

/** The calendar date of a date-time text as written, with no time-zone shift; other texts as they are. */
export function formatAirDate(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const m = DATE_TIME.exec(text.trim());
  if (!m || Number.isNaN(Date.parse(text))) return text;
  const [, year, month, day] = m;
  return `${year!.padStart(4, '0')}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`;
}
