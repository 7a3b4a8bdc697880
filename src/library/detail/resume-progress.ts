/** Where the person left a title (or a series' selected episode), as the detail page shows it. */
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import { twoDigits } from '../../core/time/index.ts';

/** The player's position and length of the title now, when it is playing or was just played. */
export interface LiveProgress {
  readonly position?: number;
  readonly duration?: number;
}

export interface ResumeProgress {
  /** Minutes and seconds, each at least two digits; minutes are not wrapped into hours. */
  readonly positionText: string;
  /** 0 to 1; 0 when the length is not known. */
  readonly fraction: number;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
}

export function minutesText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/**
 * The progress of a film (or any title not a series) or of a series' selected episode; none
 * without a position. A live position from the player wins over the stored one when above 0,
 * and its length over the stored length when known.
 */
export function resumeProgressOf(item: MediaItem, episode: EpisodeInfo | undefined, live: LiveProgress = {}): ResumeProgress | undefined {
  const series = item.type === 'tvshow';
  if (series && !episode) return undefined;
  const own = series ? episode! : item;
  const position = (live.position ?? 0) > 0 ? live.position! : own.currentTime;
  const duration = (live.duration ?? 0) > 0 ? live.duration! : own.duration;
  if (!(position > 0)) return undefined;
  const fraction = duration > 0 ? Math.min(1, position / duration) : 0;
  return { positionText: minutesText(position), fraction, ...(series ? { seasonNumber: episode!.seasonNumber, episodeNumber: episode!.episodeNumber } : {}) };
}
