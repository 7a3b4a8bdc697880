/** What the play button plays, and what changes on the page once the player has closed. */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem } from '../../core/model/index.ts';
import { serverIdOf } from './detail-queries.ts';
import type { DetailLoader } from './detail-loader.ts';
import type { DetailSeasons } from './detail-seasons.ts';
import { errorText, isSeries, type DetailStore } from './detail-store.ts';
import { resolvePlayTarget, type PlayTargetResult } from './play-target.ts';
import { isPlaceholderSeason, nextUpTarget } from './season-selection.ts';

/** What the player route hands back when it closes. */
export interface PlayerResult {
  readonly itemId?: string;
  readonly lastPlayedItemId?: string;
  readonly position?: number;
  readonly duration?: number;
  readonly endReason?: 'playbackCompleted' | 'playbackError' | 'system' | 'userBack';
  readonly resourceId?: string;
}

/** The player's answer, read defensively: it crosses a route. */
export function playerResultOf(value: unknown): PlayerResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  const text = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : undefined);
  const num = (k: string) => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? (m[k] as number) : undefined);
  const reason = text('endReason');
  return {
    itemId: text('itemId'),
    lastPlayedItemId: text('lastPlayedItemId'),
    position: num('position'),
    duration: num('duration'),
    endReason: reason === 'playbackCompleted' || reason === 'playbackError' || reason === 'system' || reason === 'userBack' ? reason : undefined,
    resourceId: text('resourceId'),
  };
}

export class DetailPlayback {
  constructor(
    private readonly store: DetailStore,
    private readonly seasons: DetailSeasons,
    private readonly loader: DetailLoader,
  ) {}

  /** What the play button plays now. */
  playTarget(startFromBeginning = false): PlayTargetResult {
    const s = this.store.state;
    return resolvePlayTarget({
      item: this.store.item,
      hasResource: this.store.resource !== undefined,
      seasonId: s.selectedSeasonId,
      episodeId: s.selectedEpisodeId,
      startFromBeginning,
      mediaSourceId: s.selectedMediaSourceId,
      audioStreamIndex: s.audioStreamIndex,
      subtitleStreamIndex: s.subtitleStreamIndex,
    });
  }

  /**
   * After the player closed on a series: a finished episode moves the selection to the
   * server's next-up episode; an unfinished one to the last episode played in a row.
   * A selection the person changed meanwhile is left alone.
   */
  async advanceAfterPlayback(result: PlayerResult | undefined, thresholdPercent: number): Promise<void> {
    const item = this.store.item;
    const resource = this.store.resource;
    if (this.store.disposed || !result || !isSeries(item) || !resource) return;
    if (result.resourceId !== undefined && result.resourceId !== item.resourceId) return;
    const before = { request: this.store.request, season: this.store.state.selectedSeasonId, episode: this.store.state.selectedEpisodeId };
    const unchanged = () =>
      !this.store.disposed &&
      this.store.request === before.request &&
      this.store.state.selectedSeasonId === before.season &&
      this.store.state.selectedEpisodeId === before.episode;
    const { position = -1, duration = 0 } = result;
    const finished =
      thresholdPercent === 0 || result.endReason === 'playbackCompleted' || (position >= 0 && duration >= 1 && position / duration >= thresholdPercent / 100);
    const played = [result.lastPlayedItemId, result.itemId].filter((id): id is string => id !== undefined);
    const found = item.seasons
      ?.flatMap((s) => (s.episodes ?? []).map((e) => ({ season: s, episode: e })))
      .find(({ episode }) => played.includes(episode.id) || played.includes(episode.originalId ?? ''));
    // The finished episode shows as played at once; the server learnt it from the player.
    const markPlayed = () => {
      if (found) this.store.options.marks?.markPlayedLocally(serverIdOf(found.episode), item.resourceId);
    };
    try {
      if (finished) {
        if (thresholdPercent !== 0) markPlayed();
        const target = nextUpTarget(await this.store.options.queries.getNextUp(resource, serverIdOf(item)));
        if (!target || !unchanged()) return;
        const justPlayed = [...played, found?.episode.id, found?.episode.originalId];
        if (thresholdPercent === 0 && !justPlayed.includes(target.episodeId)) markPlayed();
        if (target.seasonId === before.season && target.episodeId === before.episode) return;
        AppLogger.info(`Advancing detail selection to NextUp after playback: SeasonId=${target.seasonId}, EpisodeId=${target.episodeId}`);
        this.moveTo(target.seasonId, target.episodeId);
        return;
      }
      if (found && (found.season.id !== before.season || found.episode.id !== before.episode)) {
        AppLogger.info(`Syncing detail selection to last continuous-play episode: SeasonId=${found.season.id}, EpisodeId=${found.episode.id}`);
        this.moveTo(found.season.id, found.episode.id);
      }
    } catch (error) {
      AppLogger.error(`Failed to advance to NextUp after playback: ${errorText(error)}`, error);
    }
  }

  private moveTo(seasonId: string, episodeId: string): void {
    this.store.update({ selectedSeasonId: seasonId, selectedEpisodeId: episodeId });
    if (this.store.state.item?.seasons?.length) void this.seasons.loadSeasonEpisodes(seasonId, { forceRefresh: true });
  }

  /**
   * After the player closed or a watched mark changed: the position and played state the
   * server now holds replace the page's, so that Play or Resume, and where Resume starts,
   * are the server's. A series reads its selected season's episodes again. A failure keeps
   * what the page shows.
   */
  async refreshUserData(): Promise<void> {
    const item = this.store.state.item;
    const resource = this.store.resource;
    if (this.store.disposed || !item || !resource || isWidgetItem(item) || this.store.options.tmdb?.isTmdbOnly(item)) return;
    const request = this.store.request;
    const seasonId = this.store.state.selectedSeasonId;
    const episodes =
      isSeries(item) && seasonId !== undefined && !isPlaceholderSeason(seasonId)
        ? this.seasons.loadSeasonEpisodes(seasonId, { resource, forceRefresh: true })
        : undefined;
    try {
      const fresh = await this.store.options.queries.getItemDetails(resource, serverIdOf(item), true);
      if (this.store.current(request)) this.loader.showLoaded(fresh);
    } catch (error) {
      AppLogger.warning(`Failed to refresh played state for itemId=${serverIdOf(item)}`, error);
    }
    await episodes;
  }
}
