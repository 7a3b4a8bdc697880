import type { MediaItem, MediaSourceInfo, MediaStreamInfo, EpisodeInfo, SeasonInfo } from '../core/model/index.ts';

export const audioStreams = (source: MediaSourceInfo): MediaStreamInfo[] => source.mediaStreams.filter((s) => s.type === 'audio');
export const subtitleStreams = (source: MediaSourceInfo): MediaStreamInfo[] => source.mediaStreams.filter((s) => s.type === 'subtitle');

/** The artwork the player shows: the first non-blank of episode still, episode backdrop, season poster, backdrop, poster. */
export function playerArtwork(episode: EpisodeInfo | undefined, season: SeasonInfo | undefined, item: MediaItem): string | undefined {
  for (const url of [episode?.stillUrl, item.episodeBackdropUrl, season?.posterUrl, item.backdropUrl, item.posterUrl]) {
    const t = url?.trim();
    if (t) return t;
  }
  return undefined;
}
