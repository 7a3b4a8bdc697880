/**
 * Where a start begins: at 0 when asked to start over or when resuming is off; else at
 * the position this device kept (its own progress wins over the server's, which may lag
 * behind a report that has not reached it), else at the server's resume point.
 */
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';

export interface ResumeRequest {
  readonly item: Pick<MediaItem, 'id' | 'originalId' | 'currentTime'>;
  readonly startFromBeginning: boolean;
  /** The settings' auto-resume switch. */
  readonly autoResume: boolean;
  readonly episodeId?: string;
  readonly episode?: Pick<EpisodeInfo, 'id' | 'currentTime'>;
  /** The id the start was asked for. */
  readonly requestedId?: string;
}

const filled = (text: string | undefined): string | undefined => (text && text.trim() !== '' ? text : undefined);

/** The start position in milliseconds; `localPosition` gives this device's kept seconds of an id. */
export function resumePositionMs(request: ResumeRequest, localPosition: (id: string) => number | undefined): number {
  if (request.startFromBeginning || !request.autoResume) return 0;
  const { item, episode } = request;
  const playsEpisode = filled(request.episodeId) !== undefined || episode !== undefined;
  const key = filled(request.episodeId) ?? episode?.id ?? filled(request.requestedId) ?? filled(item.originalId) ?? item.id;
  const kept = (id: string | undefined) => {
    const seconds = id === undefined ? undefined : localPosition(id);
    return seconds !== undefined && seconds >= 0 ? seconds : undefined;
  };
  let seconds = kept(key);
  if (seconds === undefined && !playsEpisode) seconds = kept(filled(item.originalId)) ?? kept(item.id);
  if (seconds === undefined) {
    const server = playsEpisode ? episode?.currentTime : item.currentTime;
    seconds = server !== undefined && server > 0 ? server : 0;
  }
  return Math.round(seconds * 1000);
}
