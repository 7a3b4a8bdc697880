/**
 * The state holder of the search for the open title on every other configured server:
 * what is kept and for how long, and how a newer search withdraws an older one. It
 * publishes each server's matches as it answers.
 */
import { systemClock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { isBlank, resourcesFingerprint } from '../../player/cross-server/index.ts';
import { CrossServerSearchService, crossServerItemTypes, type CrossServerSearchServices } from './cross-server-search-service.ts';
import {
  EMPTY_CROSS_SERVER_STATE,
  HOUR_MS,
  crossServerSearchKey,
  decodeCachedResults,
  encodeResults,
  isFresh,
  isWidgetKey,
  seedFromEntry,
  seriesKeyOf,
  withoutKeys,
  type CrossServerSearchEntry,
  type CrossServerSearchState,
} from './cross-server-state.ts';
import { CROSS_SERVER_TAG as TAG, MAX_WORKERS, SearchCancellation, described } from './search-cancellation.ts';
import { SeasonEpisodeLoads } from './season-episode-loads.ts';
import type { ComponentItemRequest, ComponentResourceRequest, CrossServerSearchRequest, VersionsRequest } from './cross-server-requests.ts';

/**
 * The state holder that screens watch: decides whether a search is needed, reuses recent
 * results, runs the service, publishes results as they arrive, remembers each finished
 * search under its key, and loads the shown season's episodes on every server found.
 * Overlapping runs are kept apart by tokens and generations: after every wait a run goes
 * on only while its token is live and the generations it started under still hold.
 */
export class CrossServerSearchNotifier {
  private current: CrossServerSearchState = EMPTY_CROSS_SERVER_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly service: CrossServerSearchService;
  /** The running search across servers. */
  private cancellation?: SearchCancellation;
  /** The running load of one season on every server. */
  private prefetchCancellation?: SearchCancellation;
  private readonly loads = new SeasonEpisodeLoads({
    state: () => this.current,
    publish: (change) => this.publish(change),
    resources: () => this.services.resources(),
    sleep: (ms) => this.sleep(ms),
    disposed: () => this.disposed,
  });
  private componentGeneration = 0;
  private componentAbort?: AbortController;
  /** The season whose episodes load on each server as it answers. */
  private prefetchSeason?: number;
  private componentSignature?: string;
  private owner?: object;
  private resetPending = false;
  /** Per search key, the availability revision at which it last finished without error. */
  private readonly completedRevision = new Map<string, number>();
  private readonly entries = new Map<string, CrossServerSearchEntry>();
  private settingsText?: string;
  private settingsWatch?: () => void;
  private settingsGeneration = 0;
  private entriesGeneration = 0;
  private runningSearch?: { key: string; done: Promise<void> };
  private readonly versionRequests = new Map<string, Promise<CrossServerSearchState | undefined>>();
  private disposed = false;

  constructor(private readonly services: CrossServerSearchServices) {
    this.service = new CrossServerSearchService(services);
    this.settingsWatch = services.watchSettings?.(() => this.followSettings());
    this.followSettings();
  }

  /** Raised each time a change of the servers' settings or of the hidden components emptied the state; pages search again on it. */
  get settingsRevision(): number {
    return this.settingsGeneration;
  }

  /** Raised each time the remembered results are forgotten; an answer built across it is stale. */
  get indexGeneration(): number {
    return this.entriesGeneration;
  }

  private forgetEntries(): void {
    this.completedRevision.clear();
    this.entries.clear();
    this.entriesGeneration += 1;
  }

  get state(): CrossServerSearchState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private now(): number {
    return this.services.now ? this.services.now() : systemClock.now();
  }

  private publish(change: Partial<CrossServerSearchState> | CrossServerSearchState, fresh = false): void {
    if (this.disposed) return;
    this.current = fresh ? { ...EMPTY_CROSS_SERVER_STATE, ...change } : { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The name and icon of the component behind a "widget:" result; none when unknown. */
  async describeComponent(componentId: string): Promise<{ readonly name: string; readonly iconUrl?: string } | undefined> {
    try {
      return await this.services.describeComponent?.(componentId);
    } catch {
      return undefined;
    }
  }

  /** Whether that token is the caller the notifier serves now. */
  isOwner(owner: object): boolean {
    return this.owner === owner;
  }

  /** Makes that caller the one served; another caller's runs are withdrawn first. */
  claimOwner(owner: object): void {
    if (owner !== this.owner) {
      this.resetSearch();
      this.owner = owner;
    }
    if (this.resetPending) this.clearLoadingFlags();
  }

  clearLoadingFlags(): void {
    this.resetPending = false;
    this.publish({ loadingSeasons: new Set(), loadingEpisodes: new Set(), isSearching: false, isSearchingComponents: false });
  }

  /**
   * Withdraws every running search and load (only for the current owner when one is named);
   * results stay. The busy flags clear after the current turn, unless a search started
   * in the same turn has set its own.
   */
  resetSearch(owner?: object): void {
    if (owner !== undefined && owner !== this.owner) return;
    this.cancellation?.cancel();
    this.cancellation = undefined;
    this.resetTitleCaches();
    this.nextWidgetSearchGeneration();
    this.resetPending = true;
    queueMicrotask(() => {
      if (!this.disposed && this.resetPending) this.clearLoadingFlags();
    });
  }

  /** Ends the running prefetch and forgets the running season and episode loads. */
  resetTitleCaches(): void {
    this.prefetchCancellation?.cancel();
    this.prefetchCancellation = undefined;
    this.loads.reset();
  }

  /** Withdraws the running component search and answers the generation of the next. */
  nextWidgetSearchGeneration(): number {
    this.componentAbort?.abort();
    this.componentAbort = undefined;
    return ++this.componentGeneration;
  }

  /** Remembers a search under its key; one that finished without error counts as done at its revision. */
  storeEntry(entry: CrossServerSearchEntry): void {
    const key = entry.state.searchKey;
    if (key === undefined) return;
    // The loads running now belong to this moment: a page that takes the search back later
    // would otherwise find them marked as running and never ask for its season again.
    this.entries.set(key, { ...entry, state: { ...entry.state, loadingSeasons: new Set(), loadingEpisodes: new Set(), isSearchingComponents: false } });
    if (!entry.state.isSearching && entry.state.error === undefined && entry.state.completedAt !== undefined) this.completedRevision.set(key, entry.revision);
    // Loads still running keep their flags: each clears its own when it ends.
    this.publish({
      ...entry.state,
      isSearching: false,
      loadingSeasons: this.current.loadingSeasons,
      loadingEpisodes: this.current.loadingEpisodes,
      isSearchingComponents: this.current.isSearchingComponents,
    });
  }

  /** Forgets everything, as when the server list changed under the results. */
  clear(): void {
    this.resetSearch();
    this.forgetEntries();
    this.publish(EMPTY_CROSS_SERVER_STATE, true);
  }

  dispose(): void {
    this.resetSearch();
    this.disposed = true;
    this.settingsWatch?.();
    this.listeners.clear();
  }

  private settingsTextOf(resources: readonly MediaServerResource[]): string {
    return `${resourcesFingerprint(resources)}\n${(this.services.hiddenComponentIds?.() ?? []).join(',')}`;
  }

  /** A server list that cannot be read now is read again by the next search. */
  private followSettings(): void {
    this.onSettingsChanged().catch((error: unknown) => AppLogger.warning(`${TAG}could not read the servers' settings: ${described(error)}`));
  }

  /** Noticed while nothing searches: every run is withdrawn and the state starts empty. */
  private async onSettingsChanged(): Promise<void> {
    const resources = await this.services.resources();
    if (this.disposed) return;
    const text = this.settingsTextOf(resources);
    const changed = this.settingsText !== undefined && this.settingsText !== text;
    this.settingsText = text;
    if (!changed) return;
    this.resetSearch();
    this.forgetEntries();
    this.settingsGeneration += 1;
    this.publish(EMPTY_CROSS_SERVER_STATE, true);
  }

  /** A change of the servers' aggregation settings or of the hidden components empties what is remembered. */
  private checkSettings(resources: readonly MediaServerResource[]): void {
    const text = this.settingsTextOf(resources);
    const changed = this.settingsText !== undefined && this.settingsText !== text;
    this.settingsText = text;
    if (!changed) return;
    // The search that noticed goes on, and so does a component search started with it.
    this.forgetEntries();
    this.publish({ results: new Map(this.widgetEntries()), isSearchingComponents: this.current.isSearchingComponents }, true);
  }

  async hiddenServerIds(): Promise<Set<string>> {
    return new Set((await this.services.resources()).filter((r) => r.isHidden).map((r) => r.id));
  }

  private pruneHidden(hidden: ReadonlySet<string>): void {
    const { results, seasons, episodes } = this.current;
    const next = { results: withoutKeys(results, hidden), seasons: withoutKeys(seasons, hidden), episodes: withoutKeys(episodes, hidden) };
    if (next.results.size !== results.size || next.seasons.size !== seasons.size || next.episodes.size !== episodes.size) this.publish(next);
  }

  private widgetEntries(): [string, readonly MediaItem[]][] {
    return [...this.current.results].filter(([k]) => isWidgetKey(k));
  }

  /** Runs or reuses the search of the request's title and publishes the state; returns when done. */
  async searchAcrossServers(request: CrossServerSearchRequest): Promise<void> {
    const { token, componentFlow = false } = request;
    if (token !== this.owner) {
      if (componentFlow) return;
      this.claimOwner(token);
    }
    // A reset in this turn leaves this search's flags alone.
    this.resetPending = false;
    // A component search started after this call, in the same turn, belongs with it.
    const componentsAtEntry = this.componentGeneration;
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    let resources: readonly MediaServerResource[];
    try {
      resources = await this.services.resources();
    } catch (error) {
      this.failBeforeSearch(error);
      return;
    }
    this.checkSettings(resources);
    const key = crossServerSearchKey(request.sourceServerId, request.item, request.itemTypes, resources);
    this.runningSearch = { key, done };
    try {
      await this.runSearch(request, key, componentsAtEntry);
    } finally {
      finished();
      if (this.runningSearch?.done === done) this.runningSearch = undefined;
    }
  }

  private async runSearch(request: CrossServerSearchRequest, key: string, componentsAtEntry: number): Promise<void> {
    const { sourceServerId, item, itemTypes, forceRefresh = false, componentFlow = false } = request;
    const revision = this.services.availabilityVersion();
    // Held results count while the servers are as they were when the key last finished; a key this
    // session has not finished may still be in the stored results of an earlier one.
    const finishedAt = this.completedRevision.get(key);
    const heldValid = !forceRefresh && finishedAt === revision;
    const needSearch = forceRefresh || (finishedAt !== undefined && finishedAt !== revision);
    this.cancellation?.cancel();
    const cancellation = (this.cancellation = new SearchCancellation());
    this.resetPending = false;
    this.prefetchSeason = forceRefresh ? undefined : request.seasonNumber;
    const live = () => !cancellation.cancelled && this.cancellation === cancellation && !this.disposed;
    let hidden: Set<string>;
    try {
      hidden = await this.hiddenServerIds();
    } catch (error) {
      if (live()) this.failBeforeSearch(error);
      return;
    }
    if (!live()) return;
    if (heldValid && isFresh(this.current, key, this.now())) {
      this.pruneHidden(hidden);
      return;
    }
    const entry = this.entries.get(key);
    if (heldValid && !componentFlow && entry && isFresh(entry.state, key, this.now())) {
      this.resetTitleCaches();
      const seeded = seedFromEntry(item, entry);
      // A component search started with this one keeps its flag.
      this.publish(
        { ...seeded, results: withoutKeys(seeded.results, hidden), isSearching: false, isSearchingComponents: this.current.isSearchingComponents },
        true,
      );
      for (const [serverId, items] of this.current.results) this.prefetchSeasonFor(items, serverId, cancellation);
      return;
    }
    let fingerprint: string;
    try {
      fingerprint = resourcesFingerprint(await this.services.resources());
    } catch (error) {
      if (live()) this.failBeforeSearch(error);
      return;
    }
    if (!live()) return;
    if (!componentFlow) {
      this.resetTitleCaches();
      // An older component search is withdrawn; one started with this search goes on.
      const componentsGoOn = this.componentGeneration !== componentsAtEntry;
      if (!componentsGoOn) this.nextWidgetSearchGeneration();
      if (forceRefresh || this.current.searchKey !== key) {
        const kept = componentsGoOn ? { results: new Map(this.widgetEntries()), isSearchingComponents: this.current.isSearchingComponents } : {};
        this.publish({ isSearching: true, searchKey: key, ...kept }, true);
      } else this.publish({ isSearching: true, error: undefined, loadingSeasons: new Set(), loadingEpisodes: new Set() });
    }
    const remember = () => this.storeEntry({ title: item, sourceServerId, state: this.current, fingerprint, revision });

    try {
      if (!needSearch) {
        let cached: Map<string, MediaItem[]> | undefined;
        try {
          cached = await this.services.cacheGet(key, decodeCachedResults);
        } catch (error) {
          AppLogger.info(`${TAG}获取缓存结果失败: ${described(error)}`);
        }
        if (!live()) return;
        if (cached) {
          const results = new Map([...withoutKeys(cached, hidden), ...this.widgetEntries()]);
          this.publish({ results, completedAt: this.now(), isSearching: false });
          for (const [serverId, items] of results) this.prefetchSeasonFor(items, serverId, cancellation);
          AppLogger.info(`${TAG}使用缓存结果，共 ${results.size} 个服务器`);
          remember();
          return;
        }
      }
      const found = await this.service.searchAllServers(
        cancellation,
        sourceServerId,
        hidden,
        item,
        itemTypes,
        (serverId, items) => this.onServerResults(serverId, items, cancellation),
        forceRefresh,
      );
      if (!live()) {
        AppLogger.info(`${TAG}搜索被取消，丢弃结果`);
        return;
      }
      const results = new Map<string, readonly MediaItem[]>([...found, ...this.widgetEntries()]);
      this.publish({ results, isSearching: false, completedAt: this.now() });
      remember();
      if (found.size > 0) await this.services.cachePut(key, encodeResults(found), HOUR_MS).catch(() => undefined);
      AppLogger.info(`${TAG}跨服务器搜索完成，共找到 ${found.size} 个服务器有匹配`);
    } catch (error) {
      if (!live()) return;
      AppLogger.info(`${TAG}跨服务器搜索错误: ${described(error)}`);
      this.publish({ isSearching: false, completedAt: this.now(), error: described(error) });
      remember();
    }
  }

  /**
   * The server list could not be read: the search under way stops and the failure is said
   * like that of any search, never thrown at the page.
   */
  private failBeforeSearch(error: unknown): void {
    this.cancellation?.cancel();
    AppLogger.info(`${TAG}跨服务器搜索错误: ${described(error)}`);
    this.publish({ isSearching: false, completedAt: this.now(), error: described(error) });
  }

  /** One server's answer to the running search. */
  onServerResults(serverId: string, items: readonly MediaItem[], cancellation: SearchCancellation): void {
    if (cancellation.cancelled || cancellation !== this.cancellation || this.disposed) return;
    this.prefetchSeasonFor(items, serverId, cancellation);
    this.publish({ results: new Map([...this.current.results, [serverId, items]]), isSearching: true });
  }

  /**
   * The title's copies for the player's version list. A search of the same title that a
   * page runs is waited for; another title is searched, which takes the notifier over. For
   * a series the season's episodes are loaded on every server found.
   */
  versionsFor(request: VersionsRequest): Promise<CrossServerSearchState | undefined> {
    const share = [request.sourceServerId, request.title.id, request.seasonNumber ?? '', request.cachedOnly].join('|');
    const running = this.versionRequests.get(share);
    if (running) return running;
    const started = this.findVersions(request).finally(() => {
      if (this.versionRequests.get(share) === started) this.versionRequests.delete(share);
    });
    this.versionRequests.set(share, started);
    return started;
  }

  private async findVersions(request: VersionsRequest): Promise<CrossServerSearchState | undefined> {
    const { sourceServerId, title, seasonNumber, cachedOnly, token } = request;
    const itemTypes = crossServerItemTypes(title);
    const key = crossServerSearchKey(sourceServerId, title, itemTypes, await this.services.resources());
    const held = () => (this.current.searchKey === key ? this.current : undefined);
    if (cachedOnly) return held() ?? this.entries.get(key)?.state;
    if (this.runningSearch?.key === key) await this.runningSearch.done;
    else if (!(held() && isFresh(this.current, key, this.now()) && this.completedRevision.get(key) === this.services.availabilityVersion())) {
      await this.searchAcrossServers({
        sourceServerId,
        item: title,
        itemTypes,
        token: this.owner ?? token,
        seasonNumber: title.type === 'tvshow' ? seasonNumber : undefined,
      });
    }
    if (!held()) return undefined;
    if (title.type === 'tvshow' && seasonNumber !== undefined) await this.loadSeasonEpisodesEverywhere(seasonNumber, title);
    return held();
  }

  /**
   * A component item's copies: the same title on the servers (matched on the base item)
   * and in every component, at the same time; recent server results are reused and only
   * the components asked again.
   */
  async searchComponentItemEverywhere(request: ComponentItemRequest): Promise<void> {
    const { item, token, forceRefresh = false, sourceServerId, itemTypes } = request;
    const base = request.baseItem ?? item;
    if (token !== this.owner) this.claimOwner(token);
    const key = crossServerSearchKey(sourceServerId, base, itemTypes, await this.services.resources());
    const ids = base.externalIds ?? {};
    const components = () => (this.addItemItself(item) ? Promise.resolve() : this.searchComponentResources(request));
    const startFresh = (change: Partial<CrossServerSearchState>) => {
      this.resetSearch();
      this.resetPending = false;
      this.publish(change, true);
    };
    if ([ids.tmdbId, ids.imdbId, ids.tvdbId].every(isBlank) && isBlank(base.title) && isBlank(base.originalTitle)) {
      startFresh({ searchKey: key });
      await components();
      if (token === this.owner) this.publish({ completedAt: this.now() });
      return;
    }
    const loading = this.current.loadingSeasons.size > 0 || this.current.loadingEpisodes.size > 0;
    if (
      !forceRefresh &&
      !loading &&
      this.completedRevision.get(key) === this.services.availabilityVersion() &&
      isFresh(this.current, key, this.now(), HOUR_MS)
    ) {
      const found = [...this.current.results].filter(([k, v]) => !isWidgetKey(k) && v.length > 0).length;
      AppLogger.info(`${TAG}复用近期内存结果，${found} 个服务器有匹配；仅刷新 widget 资源聚合 (cacheKey=${key})`);
      await components();
      return;
    }
    startFresh({ isSearching: true, searchKey: key });
    const servers = this.searchAcrossServers({
      sourceServerId,
      item: base,
      itemTypes,
      token,
      forceRefresh,
      componentFlow: true,
      seasonNumber: base.type === 'tvshow' ? request.seasonNumber : undefined,
    });
    await Promise.all([servers, components()]);
  }

  /** A component item with its own web address is a version of itself. */
  private addItemItself(item: MediaItem): boolean {
    const componentId = item.resourceId.slice('widget:'.length);
    if (!isWidgetKey(item.resourceId) || componentId === '' || isBlank(item.widgetInfo?.videoUrl)) return false;
    this.publish({ results: new Map([...this.current.results, [item.resourceId, [item]]]) });
    return true;
  }

  /**
   * Asks the installed components for the title (again when the season or episode
   * changes) and puts what they found under "widget:" keys, keeping the servers' entries.
   */
  async searchComponentResources(request: ComponentResourceRequest): Promise<void> {
    const { item, token, seasonNumber, episodeNumber, forceRefresh = false } = request;
    const aggregate = this.services.aggregateWidgetResources;
    if (!aggregate || token !== this.owner) return;
    const ids = item.externalIds ?? {};
    if (!isWidgetKey(item.resourceId) && [ids.tmdbId, ids.imdbId, ids.tvdbId].every(isBlank)) return;
    const generation = this.nextWidgetSearchGeneration();
    const abort = (this.componentAbort = new AbortController());
    const signature = [item.resourceId, item.originalId ?? item.id, seasonNumber ?? '', episodeNumber ?? ''].join('|');
    const results =
      signature === this.componentSignature
        ? this.current.results
        : withoutKeys(this.current.results, new Set([...this.current.results.keys()].filter(isWidgetKey)));
    this.componentSignature = signature;
    this.publish({ results, isSearchingComponents: true });
    AppLogger.info(`${TAG}开始 Widget 组件资源搜索: "${item.title}" season=${seasonNumber ?? null} episode=${episodeNumber ?? null}`);
    const current = () => generation === this.componentGeneration && !this.disposed;
    try {
      const { found, asked } = await aggregate({
        item,
        season: seasonNumber,
        episode: episodeNumber,
        forceRefresh,
        signal: abort.signal,
        isWithdrawn: () => !current(),
      });
      if (!current()) return;
      const next = new Map([...[...this.current.results].filter(([k]) => !asked.has(k)), ...found]);
      const same = next.size === this.current.results.size && [...next].every(([k, v]) => this.current.results.get(k) === v);
      if (same) AppLogger.info(`${TAG}Widget 组件资源搜索完成，结果未变化`);
      else {
        this.publish({ results: next });
        AppLogger.info(`${TAG}Widget 组件资源搜索完成，${found.size} 个组件有匹配，清理 ${asked.size - found.size} 个空结果`);
      }
    } catch (error) {
      AppLogger.warning(`${TAG}Widget 组件资源搜索失败: ${described(error)}`);
    } finally {
      if (current()) this.publish({ isSearchingComponents: false });
    }
  }

  /** Loads the prefetch season on that server for each series it answered with; not awaited. */
  prefetchSeasonFor(items: readonly MediaItem[], serverId: string, cancellation: SearchCancellation): void {
    const season = this.prefetchSeason;
    if (season === undefined || isWidgetKey(serverId)) return;
    for (const series of items.filter((i) => i.type === 'tvshow')) void this.loadSeasonEpisodesOnServer(season, series, serverId, cancellation);
  }

  /**
   * Loads that season's episodes on every server in the results, at most six servers at
   * once; a source series given (a component item's base) is loaded too, on its server.
   */
  async loadSeasonEpisodesEverywhere(
    seasonNumber: number,
    sourceItem: MediaItem,
    token?: object,
    options: { sourceSeries?: MediaItem; forceRefresh?: boolean } = {},
  ): Promise<void> {
    const { sourceSeries, forceRefresh = false } = options;
    if (token !== undefined) {
      if (token !== this.owner) return;
      this.prefetchSeason = seasonNumber;
    }
    if (this.current.results.size === 0 && !sourceSeries) return;
    AppLogger.info(`${TAG}获取所有服务器第 ${seasonNumber} 季的剧集`);
    this.prefetchCancellation?.cancel();
    const cancellation = (this.prefetchCancellation = new SearchCancellation());
    const results = new Map(this.current.results);
    if (sourceSeries && !results.has(sourceSeries.resourceId)) results.set(sourceSeries.resourceId, [sourceSeries]);
    const sourceKey = seriesKeyOf(sourceItem);
    const tasks: (() => Promise<void>)[] = [];
    for (const [serverId, items] of results) {
      if (isWidgetKey(serverId)) continue;
      for (const series of items) {
        if (series.type !== 'tvshow') continue;
        if (serverId === sourceItem.resourceId && seriesKeyOf(series) === sourceKey) continue;
        tasks.push(() => this.loadSeasonEpisodesOnServer(seasonNumber, series, serverId, cancellation, forceRefresh));
      }
    }
    let next = 0;
    const worker = async () => {
      while (!cancellation.cancelled && next < tasks.length) await tasks[next++]!();
    };
    await Promise.all(Array.from({ length: Math.min(tasks.length, MAX_WORKERS) }, worker));
  }

  async loadSeasonEpisodesOnServer(
    seasonNumber: number,
    series: MediaItem,
    serverId: string,
    cancellation: SearchCancellation,
    forceRefresh = false,
  ): Promise<void> {
    if (cancellation.cancelled) return;
    const generation = this.loads.generation;
    const seriesId = seriesKeyOf(series);
    if (forceRefresh || !this.current.seasons.get(serverId)?.has(seriesId)) await this.loadSeasons(seriesId, serverId, forceRefresh);
    if (generation !== this.loads.generation) return;
    const season = this.current.seasons
      .get(serverId)
      ?.get(seriesId)
      ?.find((s) => s.seasonNumber === seasonNumber);
    if (!season) {
      AppLogger.info(`${TAG}服务器 ${serverId} 没有第 ${seasonNumber} 季`);
      return;
    }
    await this.loadEpisodes(seriesId, season.id, serverId, forceRefresh);
  }

  loadSeasons(seriesId: string, serverId: string, forceRefresh = false): Promise<void> {
    return this.loads.load('seasons', serverId, seriesId, forceRefresh, (server) => this.service.fetchSeasons(server, seriesId, forceRefresh));
  }

  loadEpisodes(seriesId: string, seasonId: string, serverId: string, forceRefresh = false): Promise<void> {
    return this.loads.load('episodes', serverId, seasonId, forceRefresh, (server) => this.service.fetchEpisodes(server, seriesId, seasonId, forceRefresh));
  }

  private sleep(ms: number): Promise<void> {
    return this.services.sleep ? this.services.sleep(ms) : new Promise((r) => setTimeout(r, ms));
  }
}
