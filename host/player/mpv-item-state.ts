/** What one item of an mpv playback has reached, and what its reports say of it. */
import { randomUUID } from 'node:crypto';
import type { Json } from '../../src/platform/types.ts';
import { compact, isMap, num, text, type JsonMap, type Source } from './mpv-item-source.ts';
import type { PlayerSkips } from './mpv-skips.ts';

/** Active playback after which an item counts as really watched (its "qualified" milestone). */
const QUALIFIED_AFTER_MS = 120_000;
/** A longer gap between two position ticks (a stall, a suspended machine) counts as this much. */
const MAX_TICK_MS = 2000;

/** What one item of the playback has reached; a next episode starts afresh. */
export class ItemState {
  source: Source | null = null;
  started = false;
  /** mpv has shown the first frame (after the load and the seek to the start position). */
  restarted = false;
  positionMs = 0;
  durationMs = 0;
  /** The analytics' session of this item: its id and the time it really played. */
  readonly analyticsId = randomUUID();
  activeMs = 0;
  lastTickAt: number | null = null;
  qualified = false;
  skips: PlayerSkips | null = null;
  selected: { aid: Json; sid: Json } = { aid: null, sid: null };
  /** Set once the tracks mpv chose at load are known; later changes are the person's. */
  tracksSettled = false;
  readonly externalByFile = new Map<string, number>();

  constructor(
    readonly itemId: string,
    /** The episode entry of the request, for a later episode. */
    readonly episode: JsonMap | null,
  ) {}
}

/** Counts the time since the last tick as played (a stall counts as at most two seconds); true when the item has just qualified. */
export function countActiveTime(item: ItemState, at: number, paused: boolean): boolean {
  if (item.lastTickAt !== null && !paused) item.activeMs += Math.min(Math.max(0, at - item.lastTickAt), MAX_TICK_MS);
  item.lastTickAt = paused ? null : at;
  if (item.qualified || item.activeMs < QUALIFIED_AFTER_MS) return false;
  item.qualified = true;
  return true;
}

/** Played far enough to count as watched, by the settings' completion threshold (90% unless set). */
export function itemWatched(item: ItemState, settings: JsonMap): boolean {
  const threshold = typeof settings.playbackCompletionThreshold === 'number' ? settings.playbackCompletionThreshold : 90;
  return item.durationMs > 0 && item.positionMs * 100 >= item.durationMs * threshold;
}

/** The ids a progress report names the item by. */
export function itemSession(item: ItemState, r: JsonMap): JsonMap {
  const episode = item.episode ?? {};
  return compact({
    mediaItemId: item.itemId,
    resourceId: text(r, 'resourceId'),
    mediaSourceId: item.source?.mediaSourceId,
    playSessionId: item.source?.playSessionId,
    seriesId: text(r, 'seriesId'),
    seasonNumber: num(episode, 'seasonNumber') ?? num(r, 'seasonNumber'),
    episodeNumber: num(episode, 'episodeNumber') ?? (item.episode ? undefined : num(r, 'episodeNumber')),
  });
}

/** A milestone in the shape the app's analytics accept: lower-case kernel, an id of 36 characters. */
export function analyticsMilestone(item: ItemState, r: JsonMap, milestone: 'started' | 'qualified', basis: 'first_frame' | 'position_progress'): Json {
  const media = isMap(r.mediaItem) ? r.mediaItem : {};
  const resourceId = text(r, 'resourceId') ?? text(media, 'resourceId');
  const source = (text(media, 'id') ?? '').startsWith('external-file:')
    ? 'external_file'
    : isMap(r.downloadItem)
      ? 'download'
      : resourceId?.startsWith('widget:')
        ? 'widget_direct'
        : 'stream';
  const episode = item.episode !== null || text(r, 'currentEpisodeId') !== undefined;
  return {
    milestone,
    playback_session_id: item.analyticsId,
    source,
    kernel: 'mpv',
    media_type: episode ? 'episode' : 'video',
    measurement_basis: basis,
    active_duration_ms: Math.trunc(item.activeMs),
  };
}
