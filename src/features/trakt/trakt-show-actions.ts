/**
 * Following on Trakt: a followed show is on the watchlist and not hidden as dropped;
 * unfollowing hides it as dropped. Every step checks that the account is still the one
 * the action began with; a change answers "failed" and applies nothing.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { StateError } from '../../core/net/index.ts';
import { notifierOf, rootProvider, type StateStore } from '../../core/state/index.ts';
import { traktConnectionProvider, type TraktConnectionNotifier } from './trakt-connection-notifier.ts';
import { TraktLoginRequired, isTraktAuthError } from './trakt-failure.ts';
import { TraktShowReads, type TraktShowAccountState } from './trakt-show-reads.ts';
import { refFromIds, refHasValidIds, type TraktEpisode, type TraktIds, type TraktShow } from './trakt-shows.ts';

export type TraktFollowResult = 'success' | 'failed' | 'requiresLogin' | 'unavailable';

/** Reloads the home's updates when they are the chosen tab; bound by the watching page while it is open. */
export const traktUpdatesRefreshProvider = rootProvider<(() => Promise<void>) | null>(() => null, 'traktUpdatesRefreshProvider');

export class TraktShowActions {
  private readonly inProgress = new Set<string>();

  constructor(
    private readonly connection: () => TraktConnectionNotifier,
    /** Reloads the home updates when they are on screen. */
    private readonly refreshUpdates: () => Promise<void> = async () => undefined,
  ) {}

  /** The home's updates follow a change of follows; a failed reload is left for the next visit. */
  async refreshUpdatesAfterFollow(): Promise<void> {
    try {
      await this.refreshUpdates();
    } catch {
      AppLogger.warning('Trakt: Follow saved; updates refresh will need a retry');
    }
  }

  reads(): TraktShowReads {
    return new TraktShowReads(this.connection().client());
  }

  /** Raises `TraktLoginRequired` unless an account is connected: the one place a missing account becomes that error. */
  requireConnected(): void {
    if (this.connection().state.status !== 'connected') throw new TraktLoginRequired();
  }

  /** The Trakt show of a series, by its TMDB, IMDb or TVDB id. */
  async resolveShow(item: MediaItem, forceRefresh = false): Promise<TraktShow> {
    this.requireConnected();
    return this.reads().resolveTraktShow(item, forceRefresh);
  }

  async seasonEpisodes(showTraktId: number, season: number, forceRefresh = false): Promise<TraktEpisode[]> {
    this.requireConnected();
    return this.reads().getSeasonEpisodes(showTraktId, season, forceRefresh);
  }

  /** How many episodes Trakt lists for the season; none when it lists none or does not know it. */
  async seasonEpisodeCount(showTraktId: number, season: number, forceRefresh = false): Promise<number | null> {
    this.requireConnected();
    const count = (await this.reads().getShowSeasons(showTraktId, forceRefresh)).find((s) => s.number === season)?.episodeCount;
    return count !== null && count !== undefined && count >= 1 ? count : null;
  }

  private async requireAccessToken(): Promise<string> {
    const c = this.connection();
    if (c.state.status !== 'connected') throw new TraktLoginRequired();
    const token = await c.validAccessToken();
    if (token !== null) return token;
    if (c.state.status === 'connected') throw new StateError('Unable to refresh Trakt access token');
    throw new TraktLoginRequired();
  }

  /** Whether the show is on the watchlist, watched, or dropped; raises `TraktLoginRequired` when signed out. */
  async showAccountStateFor(ids: TraktIds, forceRefresh = false): Promise<TraktShowAccountState> {
    const c = this.connection();
    const generation = c.accountGenerationNow;
    const check = () => c.checkAccount(generation);
    const token = await this.requireAccessToken();
    check();
    try {
      const state = await this.reads().loadShowAccountState(token, ids, forceRefresh);
      check();
      return state;
    } catch (error) {
      if (isTraktAuthError(error) && generation === c.accountGenerationNow) {
        await c.handleAuthorizationExpired(error);
        throw new TraktLoginRequired();
      }
      throw error;
    }
  }

  async setShowFollowed(item: MediaItem, follow: boolean, ids: TraktIds): Promise<TraktFollowResult> {
    if (item.type !== 'tvshow') return 'unavailable';
    const ref = refFromIds(ids);
    if (!refHasValidIds(ref)) return 'unavailable';
    const key = `${item.resourceId}:${item.id}`;
    if (this.inProgress.has(key)) return 'failed';
    this.inProgress.add(key);
    const c = this.connection();
    const generation = c.accountGenerationNow;
    const check = () => c.checkAccount(generation);
    const reads = this.reads();
    try {
      const token = await this.requireAccessToken();
      check();
      if (follow) {
        const dropped = await reads.isShowDropped(token, ref);
        check();
        if (!(await reads.addShowToWatchlist(token, ref))) return 'failed';
        check();
        if (dropped && !(await reads.undropShow(token, ref))) return 'failed';
        check();
      } else {
        if (!(await reads.dropShow(token, ref))) return 'failed';
        check();
      }
      void this.refreshUpdatesAfterFollow();
      return 'success';
    } catch (error) {
      if (error instanceof TraktLoginRequired) return 'requiresLogin';
      if (isTraktAuthError(error) && generation === c.accountGenerationNow) {
        await c.handleAuthorizationExpired(error);
        return 'requiresLogin';
      }
      return 'failed';
    } finally {
      this.inProgress.delete(key);
      if (generation === c.accountGenerationNow) c.client().invalidateClientCaches();
    }
  }
}

const actionsByStore = new WeakMap<StateStore, TraktShowActions>();

/** The store's one follow controller, so a second tap on any screen finds the first still running. */
export function traktShowActionsOf(store: StateStore): TraktShowActions {
  let actions = actionsByStore.get(store);
  if (!actions) {
    actions = new TraktShowActions(
      () => notifierOf(store, traktConnectionProvider),
      () => store.get(traktUpdatesRefreshProvider)?.() ?? Promise.resolve(),
    );
    actionsByStore.set(store, actions);
  }
  return actions;
}
