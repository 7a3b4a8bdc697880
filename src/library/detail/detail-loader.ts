/**
 * A detail page's main load: the item (cached first for a series, from the server for
 * anything else), with a deadline on the server's answer, then the series' seasons, the
 * related rows and TMDB's facts. Every load carries a request number; a result that arrives
 * after a newer load began, or after the page closed, is dropped.
 */
import { CancelToken, untilNextFrame } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type MediaItem, type MediaServerResource } from '../../core/model/index.ts';
import { ResourceUnavailableException, sameConnection } from '../../sources/registry/index.ts';
import { failureFactsOf } from '../../core/net/index.ts';
import { serverIdOf } from './detail-queries.ts';
import type { DetailError, StoredSeries } from './detail-ports.ts';
import { loadRelated } from './detail-related.ts';
import type { DetailSeasons } from './detail-seasons.ts';
import { errorText, isSeries, type DetailStore } from './detail-store.ts';
import type { DetailTracks } from './detail-tracks.ts';
import { ServerlessTitles } from './serverless-titles.ts';
import { enrichFromTmdb } from './tmdb-facts.ts';

/** How long the page waits for its item before it says the server did not answer. */
export const DETAIL_LOAD_DEADLINE_MS = 30_000;

export class DetailLoader {
  /** The main load's server request; a newer load or the page's release cancels it. */
  private detailsToken: CancelToken | undefined;
  /** The page's current load; a loaded item's marks are handed over once it has settled. */
  private loading: Promise<void> = Promise.resolve();
  private pendingItemState: { earlier: MediaItem; fresh: MediaItem } | undefined;
  private handOverScheduled = false;
  private readonly titles: ServerlessTitles;
  /** The stored parts the page's first state shows, for its first load to carry on from. */
  private seeded: StoredSeries | undefined;

  constructor(
    private readonly store: DetailStore,
    private readonly seasons: DetailSeasons,
    private readonly tracks: DetailTracks,
  ) {
    this.titles = new ServerlessTitles(store, seasons, (item) => this.showItem(item));
  }

  /** The page closed: its server request ends. */
  release(): void {
    this.detailsToken?.cancel('the page was closed');
  }

  /** The person stopped the wait: the load ends and the page says so, with a Retry. */
  cancelLoad(): void {
    if (!this.store.state.loading || !this.detailsToken) return;
    this.store.request++;
    this.detailsToken.cancel('Loading stopped by the person');
    this.store.update({ error: { kind: 'stopped' }, loading: false, firstEpisodesPending: false });
  }

  /**
   * A copy of the page's own server that its route management gave back: with another
   * connection it is taken and the page loads again through it; anything else is ignored.
   */
  applyResource(resource: MediaServerResource): void {
    if (this.store.disposed || resource.id !== this.store.item.resourceId) return;
    if (this.store.resource && sameConnection(this.store.resource, resource)) return;
    this.store.resource = resource;
    void this.load(true);
  }

  /**
   * Before the page's first render: a series whose details, seasons and likely season's
   * episodes the tap has already read from the store shows them in that render, not one by one
   * as its load would take them in.
   */
  seedFromStored(): void {
    const resource = this.store.resource;
    const page = this.store.options.pageItem;
    if (!resource || !this.readsStored(page)) return;
    const stored = this.store.options.readAhead?.takeStoredSeriesNow?.(resource, serverIdOf(page));
    const state = stored && this.seasons.storedState(stored);
    if (!state) return;
    this.seeded = stored;
    this.store.seed({ ...state, loading: false });
  }

  private readsStored(page: MediaItem): boolean {
    return isSeries(page) && !isWidgetItem(page) && !this.store.options.tmdb?.isTmdbOnly(page);
  }

  /** What the store holds of the page's series, read together and shown in one change; none where a part is missing. */
  private async showStored(resource: MediaServerResource, id: string, request: number): Promise<StoredSeries | undefined> {
    const held = this.readsStored(this.store.options.pageItem) ? this.store.options.readAhead?.takeStoredSeries?.(resource, id) : undefined;
    const stored = await held?.catch(() => undefined);
    if (!stored || !this.store.current(request)) return undefined;
    const state = this.seasons.storedState(stored);
    if (!state) return undefined;
    this.store.update({ ...state, loading: false, firstEpisodesPending: false });
    return stored;
  }

  /** The page's main load. */
  load(forceRefresh = false): Promise<void> {
    if (this.store.disposed) return Promise.resolve();
    this.loading = this.runLoad(forceRefresh);
    return this.loading;
  }

  private async runLoad(forceRefresh: boolean): Promise<void> {
    const request = ++this.store.request;
    this.detailsToken?.cancel('a newer load began');
    const token = (this.detailsToken = new CancelToken());
    this.seasons.reset();
    this.tracks.reset();
    this.store.tmdbMerge = undefined;
    this.store.contentGeneration++;
    // Only the first load carries on from the stored parts shown; it is not loading them again.
    let stored = forceRefresh ? undefined : this.seeded;
    this.seeded = undefined;
    if (!stored) this.store.update({ error: undefined, loading: true });
    const page = this.store.options.pageItem;
    const id = serverIdOf(page);
    try {
      const tmdb = this.store.options.tmdb;
      if (tmdb?.isTmdbOnly(page)) {
        await this.titles.loadTmdbTitle(tmdb, request);
        return;
      }
      if (isWidgetItem(page) && this.store.options.componentDetail) {
        await this.titles.loadComponentTitle(this.store.options.componentDetail, request);
        return;
      }
      const resource = this.store.resource;
      if (!resource) {
        AppLogger.error(`Resource not found with ID: ${page.resourceId}`);
        if (this.store.current(request)) this.store.update({ error: { kind: 'noServer', id: page.resourceId }, loading: false, firstEpisodesPending: false });
        return;
      }
      AppLogger.info(`Loading media details: itemId=${id}, resourceId=${resource.id}, forceRefresh=${forceRefresh}`);
      const { queries } = this.store.options;
      // The first load takes what the tap read ahead; a refresh asks afresh.
      const ahead = forceRefresh ? undefined : this.store.options.readAhead;
      const fetchDetails = () => ahead?.takeDetails(resource, id) ?? queries.getItemDetails(resource, id, true, token);
      // A card of a series says so: its seasons and next-up episode load beside its details.
      const startSeries = (seriesId: string) => ({
        nextUp: ahead?.takeNextUp(resource, seriesId) ?? queries.getNextUp(resource, seriesId),
        seasons: this.seasons.loadSeasonsOnce(resource, seriesId, forceRefresh),
      });
      if (!forceRefresh && !stored) {
        stored = await this.showStored(resource, id, request);
        if (!this.store.current(request)) return;
      }
      if (stored) {
        await this.carryOnFromStored(resource, id, request, stored, fetchDetails, ahead?.takeNextUp(resource, id) ?? queries.getNextUp(resource, id));
        return;
      }
      let early = isSeries(page) ? startSeries(id) : undefined;
      // Its failure is reported where it is applied; a details failure leaves it unread.
      early?.seasons.catch(() => undefined);
      // A series reopens from the cache and refreshes behind it; anything else asks the server.
      const cached = forceRefresh ? undefined : await queries.cachedItemDetails(resource, id);
      if (!this.store.current(request)) return;
      const cachedSeries = cached && isSeries(cached.value) ? cached : undefined;
      let refresh: Promise<MediaItem> | undefined;
      let item: MediaItem;
      if (cachedSeries) {
        item = cachedSeries.value;
        // Read behind the page: a failure is told where it is applied, or nowhere once the page has moved on.
        if (cachedSeries.stale) {
          refresh = fetchDetails();
          refresh.catch(() => undefined);
        }
      } else {
        // Always past the cache: a store still being written must not stand in for the server.
        // A server that holds the request gets a deadline that ends in words, not a spinner.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const deadline = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(Object.assign(new Error('Detail load deadline'), { name: 'TimeoutError' })), DETAIL_LOAD_DEADLINE_MS);
        });
        try {
          item = await Promise.race([fetchDetails(), deadline]);
        } finally {
          clearTimeout(timer);
        }
      }
      if (!this.store.current(request)) return;
      // An episode's address shows its series: the seasons are the series', asked by its id.
      if (!isSeries(item) || item.id !== id) early = undefined;
      const seriesLoads = isSeries(item) ? (early ?? startSeries(item.id)) : undefined;
      // Pending from the item's first showing: the page is busy until its episodes are in.
      this.store.update({ firstEpisodesPending: seriesLoads !== undefined });
      this.showLoaded(item);
      this.store.update({ loading: false });
      AppLogger.info(`Media details loaded successfully: ${item.title}`);
      if (!isSeries(item)) void this.tracks.loadSavedTrackSettings();
      this.afterShown(resource, item, request, seriesLoads !== undefined);
      if (seriesLoads) await this.seasons.applySeries(resource, item.id, request, seriesLoads.seasons, seriesLoads.nextUp, forceRefresh);
      if (refresh) await this.refreshStale(refresh, request);
    } catch (error) {
      if (token.isCancelled) return;
      if (error instanceof Error && error.name === 'TimeoutError') token.cancel('Detail load deadline');
      AppLogger.error('Error loading media details', error);
      if (!this.store.current(request)) return;
      const shown: DetailError =
        error instanceof ResourceUnavailableException ? { kind: 'unavailable' } : { kind: 'message', text: errorText(error), facts: failureFactsOf(error) };
      this.store.update({ error: shown, loading: false, firstEpisodesPending: false });
    }
  }

  /** The first load of a page that shows its series' stored parts: only the server's answers are left to take. */
  private async carryOnFromStored(
    resource: MediaServerResource,
    id: string,
    request: number,
    stored: StoredSeries,
    fetchDetails: () => Promise<MediaItem>,
    nextUp: Promise<MediaItem | undefined>,
  ): Promise<void> {
    const item = stored.item.value;
    const refresh = stored.item.stale ? fetchDetails() : undefined;
    refresh?.catch(() => undefined);
    this.handOverLater(this.store.options.pageItem, item);
    AppLogger.info(`Media details loaded successfully: ${item.title}`);
    // Its first episodes are on the page already.
    this.afterShown(resource, item, request, false);
    await this.seasons.applyStoredSeries(resource, id, request, stored, nextUp);
    if (refresh) await this.refreshStale(refresh, request);
  }

  /**
   * What follows an item's showing. A series' first episodes go first: the related rows' reads
   * would queue beside theirs. The rest waits for the page's arrival: it must not weigh on the
   * transition that shows it.
   */
  private afterShown(resource: MediaServerResource, item: MediaItem, request: number, episodesToCome: boolean): void {
    const arrived = this.store.options.arrived ?? Promise.resolve();
    const related = episodesToCome ? Promise.all([this.seasons.firstEpisodes(), arrived]) : arrived;
    void related.then(() => this.store.current(request) && loadRelated(this.store, resource, item, request));
    void arrived.then(() => {
      if (this.store.current(request)) void enrichFromTmdb(this.store, item, request);
    });
  }

  /** Shows an item read from the server; its marks go to the app's item state once the load settles. */
  showLoaded(item: MediaItem): void {
    const earlier = this.store.item;
    this.showItem(item);
    this.handOverLater(earlier, item);
  }

  private handOverLater(earlier: MediaItem, item: MediaItem): void {
    // Several values in a row (cached, then refreshed) make one hand-over, of the latest.
    this.pendingItemState = { earlier: this.pendingItemState?.earlier ?? earlier, fresh: item };
    if (this.handOverScheduled) return;
    this.handOverScheduled = true;
    void this.handOverItemState();
  }

  private async handOverItemState(): Promise<void> {
    await this.loading;
    // Once the page has painted: every view of the marks draws again at a hand-over, and the
    // lists that take the server's word from it lie under the page being opened.
    await untilNextFrame({ painted: true });
    this.handOverScheduled = false;
    if (this.store.disposed) return;
    const pending = this.pendingItemState;
    this.pendingItemState = undefined;
    if (pending) this.store.options.marks?.takeLoadedItem?.(pending.earlier, pending.fresh);
  }

  private showItem(item: MediaItem): void {
    const shown = this.store.state.item;
    // A refreshed series keeps the seasons and episodes already shown.
    const next = shown?.seasons?.length && !item.seasons?.length ? { ...item, seasons: shown.seasons } : item;
    this.store.update({
      item: next,
      selectedMediaSourceId: isSeries(next)
        ? this.store.state.selectedMediaSourceId
        : this.tracks.sourceFor(next.mediaSources, this.tracks.selectionKey(next, undefined)),
    });
  }

  private async refreshStale(fresh: Promise<MediaItem>, request: number): Promise<void> {
    try {
      const item = await fresh;
      if (!this.store.current(request) || !this.store.state.item) return;
      this.showLoaded(item);
    } catch (error) {
      AppLogger.warning('Failed to refresh stale media details', error);
    }
  }
}
