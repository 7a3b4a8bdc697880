/**
 * Turns the player's progress messages into Trakt scrobbles: start when playing starts
 * (or after a jump of more than 20 s from where the last start would now be), pause on
 * a paused stop, stop at the end. Jobs run one after another in message order, and a
 * failing job never blocks the next.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { TraktScrobbleAction } from './trakt-api-client.ts';
import type { TraktEpisodeRef, TraktWatchSync } from './trakt-watch-sync.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

/** What the queue needs of the media servers. */
export interface TraktPlaybackLookup {
  /**
   * When this finds nothing, the job is dropped without a scrobble.
   */
  itemDetails(resourceId: string, itemId: string): Promise<MediaItem | undefined>;
  /** The season and episode number of an episode of a series. */
  findEpisode(resourceId: string, episodeId: string, seriesId: string, seasonHint: number | undefined): Promise<TraktEpisodeRef | undefined>;
}

const RESCROBBLE_DRIFT_MS = 20_000;

/**
 * A missing, empty or non-string field reads as undefined, so callers have a single case to
 * handle.
 */
const text = (m: Record<string, Json>, key: string) => (typeof m[key] === 'string' && m[key] !== '' ? (m[key] as string) : undefined);
/**
 * Fractions are cut towards zero, so 3.9 reads as 3; NaN and infinities count as missing.
 */
const whole = (m: Record<string, Json>, key: string) => (typeof m[key] === 'number' && Number.isFinite(m[key]) ? Math.trunc(m[key] as number) : undefined);

interface Job {
  action: TraktScrobbleAction;
  itemId: string;
  resourceId: string;
  seriesId: string | undefined;
  season: number | undefined;
  episode: number | undefined;
  positionMs: number;
  durationMs: number;
}

/**
 * `chain` orders the jobs, while the `last…` fields describe the newest queued start. `lastKey` is
 * null when no start is current, and `pausedSessionKey` is set from a paused stop until the next
 * START or unpaused STOP.
 */
export class TraktScrobbleQueue {
  private chain: Promise<void> = Promise.resolve();
  private lastKey: string | null = null;
  private lastPositionMs = 0;
  private lastAt = 0;
  private pausedSessionKey: string | null = null;

  constructor(
    private readonly sync: () => TraktWatchSync,
    private readonly active: () => boolean,
    private readonly lookup: TraktPlaybackLookup,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Settles once every job queued so far has run. */
  idle(): Promise<void> {
    return this.chain;
  }

  /** One "reportProgress" message of a media server's item; returns at once. */
  onProgress(m: Record<string, Json>): void {
    const phase = text(m, 'phase');
    const itemId = text(m, 'mediaItemId');
    if (!phase || !itemId) return;
    const resourceId = text(m, 'resourceId') ?? '';
    const session = [resourceId, itemId, text(m, 'mediaSourceId') ?? '', text(m, 'playSessionId') ?? ''].join('\n');
    const positionMs = whole(m, 'positionMs') ?? 0;
    const paused = m.isPaused === true;
    // Copies the fields out of the message at once, since the job may run much later.
    const job = (action: TraktScrobbleAction): Job => ({
      action,
      itemId,
      resourceId,
      seriesId: text(m, 'seriesId'),
      season: whole(m, 'seasonNumber'),
      episode: whole(m, 'episodeNumber'),
      positionMs,
      durationMs: whole(m, 'durationMs') ?? 0,
    });
    switch (phase) {
      case 'START':
        this.pausedSessionKey = null;
        return this.queue(job('start'));
      case 'PROGRESS':
        // After a paused stop, progress messages queue no start, even unpaused ones; playback has
        // to announce itself with START.
        if (!paused && this.pausedSessionKey === null && this.needsRescrobble(`${resourceId}\n${itemId}`, positionMs)) this.queue(job('start'));
        return;
      case 'STOP':
        if (paused) {
          this.pausedSessionKey = session;
          return this.queue(job('pause'));
        }
        this.pausedSessionKey = null;
        return this.queue(job('stop'));
    }
  }

  /**
   * A start at 60,000 ms is expected at 70,000 ms ten seconds later. A report of 95,000 is 25,000
   * off and starts again; 85,000 is 15,000 off and does not. A drift of exactly 20,000 is still
   * accepted.
   */
  private needsRescrobble(key: string, positionMs: number): boolean {
    if (this.lastKey !== key) return true;
    const expected = this.lastPositionMs + (this.clock.now() - this.lastAt);
    return Math.abs(positionMs - expected) > RESCROBBLE_DRIFT_MS;
  }

  private queue(job: Job): void {
    // Recorded when the job is queued, not when it runs, so progress messages arriving meanwhile
    // do not each queue another start.
    if (job.action === 'start') {
      this.lastKey = `${job.resourceId}\n${job.itemId}`;
      this.lastPositionMs = job.positionMs;
      this.lastAt = this.clock.now();
    } else {
      this.lastKey = null;
    }
    // The catch sits inside the link, so an error is logged there and `chain` stays resolved for
    // the next job.
    this.chain = this.chain.then(() =>
      this.run(job).catch((error: unknown) => AppLogger.info(`reportProgress: Trakt scrobble (${job.action}) failed for ${job.itemId}: ${String(error)}`)),
    );
  }

  private async run(job: Job): Promise<void> {
    // Asked when the job's turn comes, so a job queued before scrobbling became inactive is
    // dropped.
    if (!this.active()) return;
    let item: MediaItem | undefined;
    let episode: TraktEpisodeRef;
    if (!job.seriesId) {
      item = await this.lookup.itemDetails(job.resourceId, job.itemId);
    } else {
      let { season, episode: number } = job;
      if (season === undefined || number === undefined) {
        const found = await this.lookup.findEpisode(job.resourceId, job.itemId, job.seriesId, season);
        // Fills in only what the message lacked: with season 2 given and no episode, season 2
        // stays and just the episode number is taken. Season 0 counts as given.
        season ??= found?.seasonNumber;
        number ??= found?.episodeNumber;
      }
      if (season === undefined || number === undefined) return;
      // For an episode the item sent is the series, with the episode's numbers beside it.
      item = await this.lookup.itemDetails(job.resourceId, job.seriesId);
      episode = { seasonNumber: season, episodeNumber: number };
    }
    if (!item) return;
    // A missing or zero duration gives 0 instead of a division by zero; 1,800,000 of 3,600,000 ms
    // gives 0.5.
    const fraction = job.durationMs < 1 ? 0 : job.positionMs / job.durationMs;
    const sync = this.sync();
    if (job.action === 'stop') await sync.scrobbleStop(item, episode, fraction);
    else await sync.scrobble(job.action, item, episode, fraction);
  }
}
