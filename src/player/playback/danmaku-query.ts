/** The record danmaku are looked up by for what the native player plays. */
import type { EpisodeInfo, MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';

export interface DanmakuSearchQuery {
  readonly title: string;
  readonly kind: string;
  readonly originalTitle?: string;
  readonly episodeTitle?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly year?: number;
  readonly fileName?: string;
  readonly matchWithYear: boolean;
}

const YEAR = /(?:19|20)\d{2}/;

const requestNumber = (request: Record<string, Json>, key: string): number | undefined => {
  const v = request[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : undefined;
};

/** The last segment of a path or an address's path, split at "/" and "\". */
export function playedFileName(path: string | undefined): string | undefined {
  if (!path) return undefined;
  let text = path;
  try {
    const url = new URL(path);
    // A Windows drive letter reads as a scheme; only real addresses give their path.
    if (url.protocol.length > 2) text = decodeURIComponent(url.pathname);
  } catch {
    // Not an address: the path as it is.
  }
  return text.split(/[/\\]/).pop();
}

export function danmakuSearchQuery(
  item: MediaItem,
  episode: EpisodeInfo | undefined,
  source: Pick<MediaSourceInfo, 'path'> | undefined,
  request: Record<string, Json>,
  matchWithYear: boolean,
): DanmakuSearchQuery {
  const seasonNumber = episode ? (episode.seasonNumberInferred ? undefined : episode.seasonNumber) : requestNumber(request, 'seasonNumber');
  const episodeNumber = episode ? (episode.episodeNumberInferred ? undefined : episode.episodeNumber) : requestNumber(request, 'episodeNumber');
  const seasonAir = episode ? item.seasons?.find((s) => s.seasonNumber === episode.seasonNumber)?.airDate : undefined;
  const yearText = seasonAir || episode?.airDate || item.year || '';
  const year = YEAR.exec(yearText)?.[0];
  const query: DanmakuSearchQuery = {
    title: item.title,
    kind: episode ? 'tvshow' : item.type,
    originalTitle: item.originalTitle,
    episodeTitle: episode && !episode.episodeNumberInferred ? episode.title : undefined,
    seasonNumber,
    episodeNumber,
    year: year === undefined ? undefined : Number(year),
    fileName: playedFileName(source?.path ?? episode?.videoPath),
    matchWithYear,
  };
  return query;
}
