import { secondsToMs, type MediaItem, type MediaSourceInfo, type MediaStreamInfo, type EpisodeInfo, type SeasonInfo } from '../core/model/index.ts';

export interface AudioTrackOption {
  readonly index: number;
  readonly language: string;
  readonly displayTitle?: string;
  readonly title?: string;
  readonly codec?: string;
  readonly channels?: number;
  readonly channelLayout?: string;
  readonly sampleRate?: number;
}

export interface SubtitleTrackOption {
  readonly language: string;
  readonly displayTitle?: string;
  readonly title?: string;
  readonly codec?: string;
  readonly isForced: boolean;
}

export const audioStreams = (source: MediaSourceInfo): MediaStreamInfo[] => source.mediaStreams.filter((s) => s.type === 'audio');
export const subtitleStreams = (source: MediaSourceInfo): MediaStreamInfo[] => source.mediaStreams.filter((s) => s.type === 'subtitle');

export function audioTrackOptions(source: MediaSourceInfo | undefined): AudioTrackOption[] {
  return (source ? audioStreams(source) : []).map((s) => ({
    index: s.streamIndex,
    language: s.language ?? '',
    displayTitle: s.displayTitle,
    title: s.title,
    codec: s.codec,
    channels: s.channels,
    channelLayout: s.channelLayout,
    sampleRate: s.sampleRate,
  }));
}

/** Subtitles inside the media file; side-car streams are offered elsewhere. */
export function subtitleTrackOptions(source: MediaSourceInfo | undefined): SubtitleTrackOption[] {
  return (source ? subtitleStreams(source) : [])
    .filter((s) => !s.isExternal)
    .map((s) => ({ language: s.language ?? '', displayTitle: s.displayTitle, title: s.title, codec: s.codec, isForced: s.isForced }));
}

/** The artwork the player shows: the first non-blank of episode still, episode backdrop, season poster, backdrop, poster. */
export function playerArtwork(episode: EpisodeInfo | undefined, season: SeasonInfo | undefined, item: MediaItem): string | undefined {
  for (const url of [episode?.stillUrl, item.episodeBackdropUrl, season?.posterUrl, item.backdropUrl, item.posterUrl]) {
    const t = url?.trim();
    if (t) return t;
  }
  return undefined;
}

export interface SkipMarkers<A = unknown, B = unknown> {
  readonly introStartMs?: number;
  readonly introEndMs?: number;
  readonly outroStartMs?: number;
  readonly outroRemainingMs?: number;
  readonly passA: A;
  readonly passB: B;
}

const toMs = secondsToMs;

export function skipMarkers<A, B>(
  introEnd: number | undefined,
  passA: A,
  introStart: number | undefined,
  outroRemaining: number | undefined,
  passB: B,
  outroStart: number | undefined,
): SkipMarkers<A, B> {
  return { introStartMs: toMs(introStart), introEndMs: toMs(introEnd), outroStartMs: toMs(outroStart), outroRemainingMs: toMs(outroRemaining), passA, passB };
}
