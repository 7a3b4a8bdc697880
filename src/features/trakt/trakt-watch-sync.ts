/**
 * What the app tells Trakt of watching: played marks mirrored to the history, and the
 * player's start, pause and stop scrobbles, a late failed stop falling back to the
 * history. Nothing here reaches the person or undoes a change on the server; failures
 * end in the log, and watches that found no network wait in the outbox.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import { TraktUnreachable, type TraktApiClient, type TraktScrobbleAction } from './trakt-api-client.ts';
import type { TraktConnectionNotifier } from './trakt-connection-notifier.ts';
import { TraktOutbox, type TraktOutboxEntry } from './trakt-outbox.ts';
import { hasValidIds, syncItemFor, type TraktSyncItem } from './trakt-sync-item.ts';
import { systemClock } from '../../core/async/index.ts';

/** Season and episode number of an episode, or none for movies and whole series. */
export type TraktEpisodeRef = Pick<EpisodeInfo, 'seasonNumber' | 'episodeNumber'> | undefined;

/** A late stop that fails is kept in the history from this fraction on. */
const HISTORY_FALLBACK_FRACTION = 0.8;

const hasAnyId = (item: MediaItem) =>
  Boolean(item.externalIds && (item.externalIds.imdbId !== undefined || item.externalIds.tmdbId !== undefined || item.externalIds.tvdbId !== undefined));

export class TraktWatchSync {
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly connection: () => TraktConnectionNotifier,
    readonly outbox: TraktOutbox = new TraktOutbox(),
    private readonly now: () => Date = () => new Date(systemClock.now()),
  ) {}

  private target(item: MediaItem, episode: TraktEpisodeRef, progress: number): TraktSyncItem | null {
    if (!this.connection().isSyncActive || !hasAnyId(item)) return null;
    const target = syncItemFor(item, episode, progress);
    return target && hasValidIds(target) ? target : null;
  }

  markWatched(item: MediaItem, episode?: TraktEpisodeRef): Promise<void> {
    return this.mark('add', item, episode);
  }

  markUnwatched(item: MediaItem, episode?: TraktEpisodeRef): Promise<void> {
    return this.mark('remove', item, episode);
  }

  private async mark(op: 'add' | 'remove', item: MediaItem, episode: TraktEpisodeRef): Promise<void> {
    const target = this.target(item, episode, 100);
    if (!target) return;
    const entry: TraktOutboxEntry = { op, item: target, watchedAt: this.now().toISOString() };
    try {
      // Later marks wait behind earlier unsent ones, so Trakt sees them in order.
      if ((await this.outbox.entries()).length) {
        await this.outbox.add(entry);
        await this.flush();
        return;
      }
      const sent = await this.send(entry);
      if (sent === 'unreachable' && op === 'add') await this.outbox.add(entry);
      if (sent === 'sent') void this.flush();
      if (sent !== 'skipped')
        AppLogger.info(`${op === 'add' ? 'Trakt: Manually marked as watched - ' : 'Trakt: Manually marked as unwatched - '}${item.title}`);
    } catch (error) {
      AppLogger.error(`${op === 'add' ? 'Trakt: Failed to mark as watched: ' : 'Trakt: Failed to mark as unwatched: '}${String(error)}`);
    }
  }

  /** Sends one history change; "unreachable" when it did not get to Trakt. */
  private async send(entry: TraktOutboxEntry): Promise<'sent' | 'refused' | 'unreachable' | 'skipped'> {
    const connection = this.connection();
    try {
      const call = (client: TraktApiClient, token: string) =>
        entry.op === 'add' ? client.addToHistory(token, entry.item, entry.watchedAt, true) : client.removeFromHistory(token, entry.item, entry.watchedAt, true);
      const result = await connection.authorized(call);
      if (result === null) return connection.state.status === 'connected' ? 'unreachable' : 'skipped';
      return result ? 'sent' : 'refused';
    } catch (error) {
      if (error instanceof TraktUnreachable) return 'unreachable';
      throw error;
    }
  }

  /** Sends the waiting watches in order; stops at the first that still finds no Trakt. */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    const run = (async () => {
      for (;;) {
        if (!this.connection().isSyncActive) return;
        const [first] = await this.outbox.entries();
        if (!first) return;
        let outcome: Awaited<ReturnType<TraktWatchSync['send']>>;
        try {
          outcome = await this.send(first);
        } catch (error) {
          AppLogger.error(`Trakt: Failed to send a waiting watch: ${String(error)}`);
          return;
        }
        if (outcome === 'unreachable' || outcome === 'skipped') return;
        // Sent, or refused for good (no such title): either way it leaves the outbox.
        await this.outbox.dropFirst(first);
      }
    })().finally(() => {
      this.flushing = null;
    });
    this.flushing = run;
    return run;
  }

  /** Start or pause; not kept when it fails. */
  async scrobble(action: Exclude<TraktScrobbleAction, 'stop'>, item: MediaItem, episode: TraktEpisodeRef, fraction: number): Promise<void> {
    const target = this.target(item, episode, fraction * 100);
    if (!target) return;
    try {
      await this.connection().authorized((client, token) => client.scrobble(token, target, action));
    } catch (error) {
      AppLogger.error(`Trakt: Failed to ${action} scrobble: ${String(error)}`);
    }
  }

  /** The stop; when it fails from 80 % on, the watch goes to the history, or waits for Trakt. */
  async scrobbleStop(item: MediaItem, episode: TraktEpisodeRef, fraction: number): Promise<void> {
    const progress = fraction * 100;
    const target = this.target(item, episode, progress);
    if (!target) return;
    const connection = this.connection();
    try {
      const stopped = await connection.authorized((client, token) => client.scrobble(token, target, 'stop'));
      if (stopped === true) {
        void this.flush();
        return;
      }
      if (fraction < HISTORY_FALLBACK_FRACTION) return;
      if (stopped === null && connection.state.status !== 'connected') return;
      AppLogger.info(`Trakt: scrobbleStop failed, adding to history as backup (progress: ${progress.toFixed(1)}%)`);
      const entry: TraktOutboxEntry = { op: 'add', item: target, watchedAt: this.now().toISOString() };
      if ((await this.send(entry)) === 'unreachable') await this.outbox.add(entry);
    } catch (error) {
      AppLogger.warning(`Trakt: Failed to stop scrobble: ${String(error)}`);
    }
  }
}
