/**
 * A series on its detail page: its seasons (cached first, refreshed behind when stale), the
 * next-up choice, the selected season's episodes and an episode's versions. A season's
 * episodes load under a generation number: an answer for a season left since is dropped.
 */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type EpisodeInfo, type MediaItem, type MediaServerResource, type SeasonInfo } from '../../core/model/index.ts';
import { serverIdOf } from './detail-queries.ts';
import type { DetailSnapshot, StoredSeries, TitleEnrichment } from './detail-ports.ts';
import { errorText, isSeries, type DetailStore } from './detail-store.ts';
import type { DetailTracks } from './detail-tracks.ts';
import {
  carryEpisodes,
  chooseEpisode,
  chooseSeason,
  FROM_SERVER,
  fromCache,
  isPlaceholderEpisode,
  isPlaceholderSeason,
  nextUpTarget,
  withSeasonEpisodes,
  withSeasons,
  mergeServerEpisodes,
} from './season-selection.ts';
import { enrichSeasonFromTmdb } from './tmdb-facts.ts';

/** How long a series' related rows wait for its first episodes at most. */
const FIRST_EPISODES_WAIT_MS = 250;

export class DetailSeasons {
  private readonly seasonLoads = new Map<string, Promise<SeasonInfo[]>>();
  private readonly episodeDetailLoads = new Map<string, Promise<MediaItem | undefined>>();
  /** The likely season's episodes, asked as soon as the cached seasons are known; taken by that season's first load. */
  private prefetchedEpisodes: { key: string; cached: Promise<EpisodeInfo[] | undefined>; server: Promise<EpisodeInfo[]> } | undefined;
  private episodesShown: (() => void) | undefined;

  constructor(
    private readonly store: DetailStore,
    private readonly tracks: DetailTracks,
  ) {}

  /** A new load reads the seasons and the likely season's episodes again. */
  reset(): void {
    this.seasonLoads.clear();
    this.prefetchedEpisodes = undefined;
  }

  /** One shared seasons read per series and refresh flag: cached first, refreshed behind when stale. */
  loadSeasonsOnce(
    resource: MediaServerResource,
    seriesId: string,
    forceRefresh: boolean,
  ): Promise<{ seasons: SeasonInfo[]; staleRefresh?: Promise<SeasonInfo[]> }> {
    const key = JSON.stringify([resource.id, seriesId, forceRefresh]);
    const run = async () => {
      const cached = forceRefresh ? undefined : await this.store.options.queries.cachedSeasons(resource, seriesId);
      if (!cached) {
        const seasons = await this.fetchSeasonsShared(key, resource, seriesId, !forceRefresh);
        if (!forceRefresh) this.prefetchEpisodes(resource, seriesId, seasons);
        return { seasons };
      }
      this.prefetchEpisodes(resource, seriesId, cached.value);
      if (!cached.stale) return { seasons: cached.value };
      const staleRefresh = this.fetchSeasonsShared(key, resource, seriesId, true);
      staleRefresh.catch(() => undefined);
      return { seasons: cached.value, staleRefresh };
    };
    return run();
  }

  /**
   * Starts the episodes read of the season the page will most likely select, beside the page's
   * first render. `storedShown`: that season's stored episodes are on the page already.
   */
  private prefetchEpisodes(resource: MediaServerResource, seriesId: string, seasons: readonly SeasonInfo[], storedShown = false): void {
    const seasonId = chooseSeason(seasons, this.store.state.selectedSeasonId, this.store.options.pageItem.currentSeason);
    if (seasonId === undefined || isPlaceholderSeason(seasonId)) return;
    const { episodes, readAhead } = this.store.options;
    // Only a first load prefetches: what the tap read ahead stands for its answer.
    const server = readAhead?.takeEpisodes(resource, seriesId, seasonId) ?? episodes.fetchEpisodes(resource, seriesId, seasonId);
    const held = readAhead?.takeCachedEpisodes(resource, seriesId, seasonId);
    const cached = storedShown ? Promise.resolve(undefined) : (held ?? episodes.cachedEpisodes(resource, seriesId, seasonId));
    server.catch(() => undefined);
    cached.catch(() => undefined);
    this.prefetchedEpisodes = { key: JSON.stringify([resource.id, seriesId, seasonId]), cached, server };
  }

  private takePrefetched(
    resource: MediaServerResource,
    seriesId: string,
    seasonId: string,
  ): { cached: Promise<EpisodeInfo[] | undefined>; server: Promise<EpisodeInfo[]> } | undefined {
    const held = this.prefetchedEpisodes;
    this.prefetchedEpisodes = undefined;
    return held?.key === JSON.stringify([resource.id, seriesId, seasonId]) ? held : undefined;
  }

  /** `readAhead`: the seasons the tap read ahead may stand for the server's answer (never for a refresh). */
  private fetchSeasonsShared(key: string, resource: MediaServerResource, seriesId: string, readAhead: boolean): Promise<SeasonInfo[]> {
    const held = this.seasonLoads.get(key);
    if (held) return held;
    const { episodes, readAhead: ahead } = this.store.options;
    const load = (readAhead ? ahead?.takeSeasons(resource, seriesId) : undefined) ?? episodes.fetchSeasons(resource, seriesId);
    this.seasonLoads.set(key, load);
    const forget = () => {
      if (this.seasonLoads.get(key) === load) this.seasonLoads.delete(key);
    };
    load.then(forget, forget);
    return load;
  }

  /**
   * A series' stored parts as one state, as its first load would show them from the cache one
   * after another: the details, the seasons, the likely season and its episodes. None where
   * the page would pick another season than the one read.
   */
  storedState(stored: StoredSeries): Partial<DetailSnapshot> | undefined {
    const page = this.store.options.pageItem;
    const seasons = carryEpisodes(stored.seasons.value, stored.item.value.seasons);
    if (chooseSeason(seasons, this.store.state.selectedSeasonId, page.currentSeason) !== stored.seasonId) return undefined;
    const season = seasons.find((s) => s.id === stored.seasonId);
    const preferred = season && page.currentSeason === season.seasonNumber ? page.currentEpisode : undefined;
    return {
      item: withSeasonEpisodes(withSeasons(stored.item.value, seasons), stored.seasonId, stored.episodes),
      selectedSeasonId: stored.seasonId,
      selectedEpisodeId: chooseEpisode(stored.episodes, this.store.state.selectedEpisodeId, preferred, fromCache(preferred)),
      // Stored episodes show until the server answers with its own.
      episodesLoading: true,
    };
  }

  /** The first load of a page that shows its series' stored parts: the server's episodes, the next-up and stale seasons follow. */
  async applyStoredSeries(
    resource: MediaServerResource,
    seriesId: string,
    request: number,
    stored: StoredSeries,
    nextUp: Promise<MediaItem | undefined>,
  ): Promise<void> {
    AppLogger.info(`Successfully loaded ${stored.seasons.value.length} seasons`);
    this.prefetchEpisodes(resource, seriesId, stored.seasons.value, true);
    const staleRefresh = stored.seasons.stale ? this.fetchSeasonsShared(JSON.stringify([resource.id, seriesId, false]), resource, seriesId, true) : undefined;
    staleRefresh?.catch(() => undefined);
    void this.loadSeasonEpisodes(stored.seasonId, { resource, seriesId });
    const episodeId = this.store.state.selectedEpisodeId;
    if (episodeId !== undefined && stored.episodes.some((e) => e.id === episodeId)) void this.loadEpisodeDetails(episodeId);
    await this.applyNextUp(resource, seriesId, request, nextUp);
    await this.applyRefreshedSeasons(resource, seriesId, request, staleRefresh);
  }

  async applySeries(
    resource: MediaServerResource,
    seriesId: string,
    request: number,
    seasonsLoad: Promise<{ seasons: SeasonInfo[]; staleRefresh?: Promise<SeasonInfo[]> }>,
    nextUp: Promise<MediaItem | undefined>,
    forceRefresh: boolean,
  ): Promise<void> {
    let staleRefresh: Promise<SeasonInfo[]> | undefined;
    try {
      AppLogger.info(`Fetching seasons for TV show: ${seriesId}`);
      const loaded = await seasonsLoad;
      staleRefresh = loaded.staleRefresh;
      AppLogger.info(`Successfully loaded ${loaded.seasons.length} seasons`);
      if (!this.store.current(request)) return;
      this.applySeasons(resource, seriesId, loaded.seasons, forceRefresh);
    } catch (error) {
      AppLogger.error(`Error preloading seasons: ${errorText(error)}`, error);
    }
    // No season to show episodes of: nothing more to wait for.
    if (this.store.state.selectedSeasonId === undefined) this.episodesSettled();
    await this.applyNextUp(resource, seriesId, request, nextUp);
    await this.applyRefreshedSeasons(resource, seriesId, request, staleRefresh);
  }

  private async applyRefreshedSeasons(
    resource: MediaServerResource,
    seriesId: string,
    request: number,
    staleRefresh: Promise<SeasonInfo[]> | undefined,
  ): Promise<void> {
    if (!staleRefresh) return;
    try {
      const seasons = await staleRefresh;
      if (this.store.current(request)) this.applySeasons(resource, seriesId, seasons, false);
    } catch (error) {
      AppLogger.warning('Failed to refresh stale seasons', error);
    }
  }

  private applySeasons(resource: MediaServerResource, seriesId: string, loaded: readonly SeasonInfo[], forceRefresh: boolean): void {
    const shown = this.store.state.item;
    if (!shown || !isSeries(shown)) return;
    const seasons = carryEpisodes(loaded, shown.seasons);
    const previous = this.store.state.selectedSeasonId;
    const seasonId = chooseSeason(seasons, previous, this.store.options.pageItem.currentSeason);
    if (seasonId !== previous) AppLogger.info(`Set default season ID to ${seasonId}`);
    this.store.update({
      item: withSeasons(shown, seasons),
      selectedSeasonId: seasonId,
      selectedEpisodeId: seasonId === undefined ? undefined : this.store.state.selectedEpisodeId,
      episodesLoading: seasonId === undefined ? false : this.store.state.episodesLoading,
    });
    if (seasonId !== undefined) void this.loadSeasonEpisodes(seasonId, { resource, seriesId, forceRefresh });
  }

  /** The next-up episode becomes the selection, unless the person already chose one. */
  private async applyNextUp(resource: MediaServerResource, seriesId: string, request: number, lookup: Promise<MediaItem | undefined>): Promise<void> {
    try {
      const nextUp = await lookup;
      if (!this.store.current(request) || this.store.state.selectionChosenByUser) return;
      const target = nextUpTarget(nextUp);
      if (!target || !nextUp) return;
      AppLogger.info(
        `Found NextUp episode: S${nextUp.currentSeason ?? '?'}E${nextUp.currentEpisode ?? '?'} (SeasonId: ${target.seasonId}, EpisodeId: ${target.episodeId})`,
      );
      const season = this.store.state.item?.seasons?.find((s) => s.id === target.seasonId);
      // A load of that season already running lands on the new selection when it arrives.
      const sameSeason = this.store.state.selectedSeasonId === target.seasonId;
      const needsLoad = !(sameSeason && (season?.episodes || this.store.state.episodesLoading));
      this.store.update({ selectedSeasonId: target.seasonId, selectedEpisodeId: target.episodeId });
      if (needsLoad && this.store.state.item?.seasons?.length) await this.loadSeasonEpisodes(target.seasonId, { resource, seriesId });
      else void this.loadEpisodeDetails(target.episodeId);
    } catch (error) {
      AppLogger.error(`Error fetching NextUp: ${errorText(error)}`, error);
    }
  }

  /** The person picked a season: its episodes load, the first selected unless one is kept. */
  selectSeason(seasonId: string): void {
    if (seasonId === this.store.state.selectedSeasonId) return;
    this.store.update({ selectedSeasonId: seasonId, selectedEpisodeId: undefined, selectionChosenByUser: true, episodesFailed: false });
    void this.loadSeasonEpisodes(seasonId);
  }

  selectEpisode(episodeId: string): void {
    this.store.update({ selectedEpisodeId: episodeId, selectionChosenByUser: true });
    void this.loadEpisodeDetails(episodeId);
    void this.tracks.loadSavedTrackSettings();
  }

  /** Loads one season's episodes: the cached list shows while the server answers; a failure keeps it. */
  async loadSeasonEpisodes(seasonId: string, o: { resource?: MediaServerResource; seriesId?: string; forceRefresh?: boolean } = {}): Promise<void> {
    const generation = ++this.store.episodeGeneration;
    const item = this.store.state.item;
    if (isPlaceholderSeason(seasonId) || !item?.seasons) return;
    const season = item.seasons.find((s) => s.id === seasonId);
    if (!season) {
      AppLogger.error(`Season with ID ${seasonId} not found`);
      return;
    }
    const tmdb = this.store.options.tmdb;
    // A component series' season from TMDB's list comes without episodes: TMDB has them.
    const tmdbSeason = isWidgetItem(item) && !season.episodes?.length && !!item.externalIds?.tmdbId?.trim();
    if (tmdb && isSeries(item) && (tmdbSeason || tmdb.isTmdbOnly(item) || tmdb.isTmdbOnly(this.store.options.pageItem))) {
      await this.loadTmdbEpisodes(tmdb, item, season, generation);
      return;
    }
    const resource = o.resource ?? this.store.resource;
    if (!resource) return;
    void enrichSeasonFromTmdb(this.store, item, season.seasonNumber);
    const seriesId = o.seriesId ?? serverIdOf(item);
    const stillCurrent = () => !this.store.disposed && generation === this.store.episodeGeneration && this.store.state.selectedSeasonId === seasonId;
    const page = this.store.options.pageItem;
    const preferred = page.currentSeason === season.seasonNumber ? page.currentEpisode : undefined;
    this.store.update({ episodesLoading: true, episodesFailed: false });
    let cacheShown = false;
    let serverDone = false;
    const { episodes } = this.store.options;
    const prefetched = o.forceRefresh ? undefined : this.takePrefetched(resource, seriesId, seasonId);
    const request = prefetched?.server ?? episodes.fetchEpisodes(resource, seriesId, seasonId);
    if (!o.forceRefresh) {
      void (prefetched?.cached ?? episodes.cachedEpisodes(resource, seriesId, seasonId)).then(
        (list) => {
          if (!stillCurrent() || serverDone || !list?.length) return;
          cacheShown = true;
          this.applyEpisodes(seasonId, list, fromCache(preferred), preferred);
        },
        (error) => AppLogger.warning('Failed to read cached season episodes', error),
      );
    }
    try {
      const list = await request;
      if (!stillCurrent()) return;
      serverDone = true;
      AppLogger.info(`Successfully refreshed ${list.length} episodes`);
      this.applyEpisodes(seasonId, list, FROM_SERVER, preferred);
    } catch (error) {
      AppLogger.error(`Error loading season episodes: ${errorText(error)}`, error);
      if (stillCurrent()) this.store.update({ episodesFailed: !cacheShown && !season.episodes?.length });
    } finally {
      if (stillCurrent()) this.store.update({ episodesLoading: false });
      this.episodesSettled();
    }
  }

  private async loadTmdbEpisodes(tmdb: TitleEnrichment, item: MediaItem, season: SeasonInfo, generation: number): Promise<void> {
    const stillCurrent = () => !this.store.disposed && generation === this.store.episodeGeneration && this.store.state.selectedSeasonId === season.id;
    const page = this.store.options.pageItem;
    const preferred = page.currentSeason === season.seasonNumber ? page.currentEpisode : undefined;
    this.store.update({ episodesLoading: true, episodesFailed: false });
    try {
      const list = await tmdb.loadSeasonEpisodes(item, season.seasonNumber);
      if (!stillCurrent()) return;
      const playable = await this.withServerEpisodes(item, season, list);
      if (stillCurrent()) this.applyEpisodes(season.id, playable, FROM_SERVER, preferred);
    } catch (error) {
      AppLogger.error('Error loading TMDB season episodes', error);
      if (stillCurrent()) this.store.update({ episodesFailed: !season.episodes?.length });
    } finally {
      if (stillCurrent()) this.store.update({ episodesLoading: false });
    }
  }

  /**
   * A server's copy of a TMDB title (after a switch) lists TMDB's episodes: they take the
   * server's ids where the numbers match, so that they play there.
   */
  private async withServerEpisodes(item: MediaItem, season: SeasonInfo, list: EpisodeInfo[]): Promise<EpisodeInfo[]> {
    const resource = this.store.resource;
    const seasonId = season.originalId || season.id;
    if (!resource || isWidgetItem(item) || isPlaceholderSeason(seasonId)) return list;
    try {
      return mergeServerEpisodes(list, await this.store.options.episodes.fetchEpisodeVersions(resource, serverIdOf(item), seasonId));
    } catch (error) {
      AppLogger.warning(`Failed to enrich TMDB season with current server playback ids: ${errorText(error)}`);
      return list;
    }
  }

  private applyEpisodes(seasonId: string, list: readonly EpisodeInfo[], rule: typeof FROM_SERVER, preferred: number | undefined): void {
    const item = this.store.state.item;
    if (!item?.seasons?.some((s) => s.id === seasonId)) return;
    const episodeId = chooseEpisode(list, this.store.state.selectedEpisodeId, preferred, rule);
    this.store.update({ item: withSeasonEpisodes(item, seasonId, list), selectedEpisodeId: episodeId });
    this.episodesSettled();
    if (episodeId !== undefined && list.some((e) => e.id === episodeId)) void this.loadEpisodeDetails(episodeId);
  }

  /** An episode's versions and streams, read once per episode and shared while in flight. */
  async loadEpisodeDetails(episodeId: string): Promise<MediaItem | undefined> {
    const resource = this.store.resource;
    if (!resource || this.store.disposed || isPlaceholderEpisode(episodeId)) return undefined;
    const held = this.store.state.episodeDetails.get(episodeId);
    if (held) {
      // Back on an episode read before: the version shown is one of its own, the saved one first.
      if (this.store.state.selectedEpisodeId === episodeId) this.store.update({ selectedMediaSourceId: this.sourceOfEpisode(held, episodeId) });
      return held;
    }
    // An answer for a page that has since reloaded, switched server or season is not this page's.
    const request = this.store.request;
    const seasonId = this.store.state.selectedSeasonId;
    const stillCurrent = () => this.store.current(request) && this.store.resource?.id === resource.id && this.store.state.selectedSeasonId === seasonId;
    let load = this.episodeDetailLoads.get(episodeId);
    if (!load) {
      load = this.store.options.queries.getItemDetails(resource, episodeId).catch((error: unknown) => {
        AppLogger.info(`Failed to load detailed info for episode: ${episodeId}`, error);
        return undefined;
      });
      this.episodeDetailLoads.set(episodeId, load);
    }
    const details = await load;
    if (this.episodeDetailLoads.get(episodeId) === load) this.episodeDetailLoads.delete(episodeId);
    if (!details || !stillCurrent()) return undefined;
    const episodeDetails = new Map(this.store.state.episodeDetails).set(episodeId, details);
    const selected = this.store.state.selectedEpisodeId === episodeId;
    this.store.update({
      episodeDetails,
      ...(selected
        ? {
            selectedMediaSourceId: this.sourceOfEpisode(details, episodeId),
          }
        : {}),
    });
    if (selected) void this.tracks.loadSavedTrackSettings();
    return details;
  }

  private sourceOfEpisode(details: MediaItem, episodeId: string): string | undefined {
    const item = this.store.state.item;
    return this.tracks.sourceFor(details.mediaSources, item && this.tracks.selectionKey(item, episodeId));
  }

  /** Resolves once the first episodes are on screen or their load ended, and at the latest after a short wait. */
  firstEpisodes(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, FIRST_EPISODES_WAIT_MS);
      const before = this.episodesShown;
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.episodesShown = () => {
        before?.();
        done();
      };
    });
  }

  private episodesSettled(): void {
    if (this.store.state.firstEpisodesPending) this.store.update({ firstEpisodesPending: false });
    const shown = this.episodesShown;
    this.episodesShown = undefined;
    shown?.();
  }
}
