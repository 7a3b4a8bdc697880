/** Watched titles and sessions for the statistics tests, written through the real store. */
import type { WatchSessionFlush, WatchStatsMedia, WatchStatsStore } from '../src/player/watch-stats/index.ts';

export function statsMedia(id: string, extra: Partial<WatchStatsMedia> = {}): WatchStatsMedia {
  return {
    id,
    itemId: id,
    resourceId: 'r1',
    title: id,
    type: 'movie',
    poster: '',
    resourceName: 'Home',
    externalIds: [],
    seriesIds: [],
    seriesId: null,
    season: null,
    episode: null,
    detail: null,
    ...extra,
  };
}

export interface SessionSpec {
  readonly id: string;
  readonly media: WatchStatsMedia;
  /** Local time of the session's last update. */
  readonly updated: Date;
  readonly positionMs?: number;
  /** Hour buckets: [day, hour, effective ms, position ms at the bucket's end, last at]. */
  readonly buckets: readonly (readonly [string, number, number, number?, number?])[];
}

export async function writeSessions(store: WatchStatsStore, sessions: readonly SessionSpec[]): Promise<void> {
  for (const s of sessions) {
    const updatedAt = Math.floor(s.updated.getTime() / 1000);
    const flush: WatchSessionFlush = {
      sessionId: s.id,
      media: s.media,
      startedAt: updatedAt,
      updatedAt,
      positionMs: s.positionMs ?? 0,
      durationMs: 3_600_000,
      sequence: 1,
      immediate: false,
      buckets: s.buckets.map(([day, hour, ms, position, lastAt], i) => ({ day, hour, effective_ms: ms, position_ms: position ?? 0, last_at: lastAt ?? i + 1 })),
    };
    await store.flushWatchSession(flush);
  }
}
