/**
 * The one state holder of an item's detail page: the item (cached first for a series, from
 * the server for anything else), a series' seasons and the selected season's episodes, the
 * next-up choice, the chosen version and tracks, and the related rows. Every load carries a
 * request number; a result that arrives after a newer load began, or after the page closed,
 * is dropped.
 */
import { CancelToken } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import {
  isWidgetItem, widgetComponentIdOf, type EpisodeInfo, type MediaItem, type MediaServerResource, type MediaSourceInfo, type PersonCredit, type SeasonInfo,
} from '../../core/model/index.ts';
import {
  componentDetailPath, detailLinkOf, mergeLinkDetail, withComponentProgress, type ComponentProgressMap,
} from '../../components/index.ts';
import { ResourceUnavailableException, sameConnection } from '../../sources/registry/index.ts';
import { failureFactsOf, type FailureFacts } from '../../core/net/index.ts';
import type { SelectionPage, TrackSelection } from '../../player/index.ts';
import type { DetailQueries } from './detail-queries.ts';
import { serverIdOf } from './detail-queries.ts';
import { resolvePlayTarget, type PlayTargetResult } from './play-target.ts';
import {
  carryEpisodes,
  chooseEpisode,
  chooseSeason,
  FROM_SERVER,
  fromCache,
  initialSeasonOf,
  isPlaceholderEpisode,
  isPlaceholderSeason,
  nextUpTarget,
  withSeasonEpisodes,
  withSeasons,
  mergeServerEpisodes,
} from './season-selection.ts';

export interface RelatedRow {
  readonly items: readonly MediaItem[];
  readonly loading: boolean;
}

const EMPTY_ROW: RelatedRow = { items: [], loading: false };

/** Why the page shows no item: the server is unavailable (a catalogue text), or the error's own text. */
/** `text` is the failure as the client gave it, for the log; `facts` name its cause for the page. */
export type DetailError = { readonly kind: 'unavailable' } | { readonly kind: 'stopped' } | { readonly kind: 'noServer'; readonly id: string } | { readonly kind: 'message'; readonly text: string; readonly facts?: FailureFacts };

/** How long the page waits for its item before it says the server did not answer. */
export const DETAIL_LOAD_DEADLINE_MS = 30_000;

export interface DetailSnapshot {
  readonly item: MediaItem | undefined;
  readonly loading: boolean;
  readonly error: DetailError | undefined;
  readonly selectedSeasonId: string | undefined;
  readonly selectedEpisodeId: string | undefined;
  readonly episodesLoading: boolean;
  /** A series shown before its first episodes: they are on their way, or their load has not ended. */
  readonly firstEpisodesPending: boolean;
  /** The episodes could not be read and none were cached. */
  readonly episodesFailed: boolean;
  readonly selectionChosenByUser: boolean;
  readonly selectedMediaSourceId: string | undefined;
  readonly audioStreamIndex: number | undefined;
  readonly subtitleStreamIndex: number | undefined;
  /** Details (versions, streams) of episodes, by episode id. */
  readonly episodeDetails: ReadonlyMap<string, MediaItem>;
  readonly similar: RelatedRow;
  readonly extras: RelatedRow;
  readonly collections: RelatedRow;
  /** The item whose people the cast row shows, once a cast load has stored one. */
  readonly castItem: MediaItem | undefined;
  /** The stored cast came from TMDB and is not empty. */
  readonly castFromTmdb: boolean;
  /** Raised by one whenever a cast load stores a new result. */
  readonly castRevision: number;
}

/** The series' episodes, by the server; the media service serves these. */
export interface EpisodeSource {
  cachedEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[] | undefined>;
  /** The season's catalogue: an episode's versions and streams come with its details. */
  fetchEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
  /** The season's episodes with their versions, from the server. */
  fetchEpisodeVersions(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
  fetchSeasons(resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]>;
}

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

/** The choices saved for what the page would play (a title, or a series' episode). */
export interface SavedTrackSettings {
  readonly mediaSourceId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
  readonly subtitlesDisabled: boolean;
}

/** Per-item playback settings, read when a selection settles (the picks are saved through `selections`). */
export interface ItemSettingsPort {
  /** An episode's own settings, with its season's filling the gaps. */
  load(item: MediaItem, episode: EpisodeInfo | undefined): Promise<SavedTrackSettings | undefined>;
}

/** The app-wide record of the last track and version choice, which the player writes too. */
export interface TrackSelectionPort {
  current(): TrackSelection;
  setFromDetailPage(selection: Omit<TrackSelection, 'origin'>): void;
}

/** The app's favourite and played marks; nothing set here asks a server. */
export interface PlayedMarks {
  markPlayedLocally(itemId: string, resourceId: string): void;
  /** The marks of an item the page loaded from its server, with what the page showed before it. */
  takeLoadedItem?(earlier: MediaItem, fresh: MediaItem): void;
}

export interface MediaDetailOptions {
  readonly pageItem: MediaItem;
  /** The season, episode and version the page was opened on (another server's copy picked in the sources panel): next-up does not move it. */
  readonly picked?: { readonly seasonId?: string; readonly episodeId?: string; readonly mediaSourceId?: string };
  /** The page's server; undefined when the registry doesn't hold the item's resource id. */
  readonly resource: MediaServerResource | undefined;
  readonly queries: DetailQueries;
  readonly episodes: EpisodeSource;
  /** TMDB's part of a movie or series page; none leaves the page to its server. */
  readonly tmdb?: TitleEnrichment;
  /** A component item's part: its script's detail call and its watch progress; none shows no component item. */
  readonly componentDetail?: ComponentDetailPort;
  readonly itemSettings?: ItemSettingsPort;
  /** Shares the page's choice with the player and takes the player's; none keeps the page to itself. */
  readonly trackSelection?: TrackSelectionPort;
  readonly marks?: PlayedMarks;
  /** Remembers the page's version, audio and subtitle picks for the item; none keeps them on the page only. */
  readonly selections?: (page: SelectionPage) => SelectionSaver;
  /** Runs an action once the page's current render is done; the cast load starts there, never inside a render. */
  readonly afterBuild?: (run: () => void) => void;
  /** Completes once the page's route has fully arrived; the related rows and TMDB's facts wait for it. None: at once. */
  readonly arrived?: Promise<void>;
  /** Fetches the playback information of what the play button starts before it is pressed. */
  readonly prefetch?: { consider(resource: MediaServerResource, target: NonNullable<ReturnType<SelectionPage['memoryTarget']>>): unknown; dispose(): void };
  /** The person's detail switches for the extras and collections rows, read as they load; none: both on. */
  readonly relatedSwitches?: () => RelatedSwitches;
}

export interface RelatedSwitches {
  readonly extras: boolean;
  readonly collections: boolean;
}

/** What the page asks of a component item's component. */
export interface ComponentDetailPort {
  /** The component's `loadDetail` on a link, read as an item. */
  load(componentId: string, link: string): Promise<MediaItem>;
  /** The item's stored watch progress, as the page shows it. */
  progress(item: MediaItem): Promise<ComponentProgressMap>;
}

/** What remembers a page's picks. */
export interface SelectionSaver {
  saveMediaSourceSelection(mediaSourceId: string): Promise<void>;
  selectSubtitleTrack(index: number | undefined, persist?: boolean): Promise<void>;
  saveAudioSelection(index: number): Promise<void>;
}

/** How TMDB facts reach a title's page. */
export interface TitleEnrichment {
  /**
   * Loads what the detail settings take from TMDB for this title and gives the merge to
   * apply to whatever the page shows; undefined, with no request, when they take nothing.
   */
  detailsMerger(item: MediaItem): Promise<((shown: MediaItem) => MediaItem) | undefined>;
  /** Loads TMDB's episode facts of a series' season for that merge; false when the settings take none. */
  loadSeason(item: MediaItem, seasonNumber: number): Promise<boolean>;
  /** TMDB's cast of a title; empty without a TMDB id. */
  loadCast(isMovie: boolean, tmdbId: string | undefined): Promise<readonly PersonCredit[]>;
  /** Whether the item is a title of TMDB's own source, with no server behind it. */
  isTmdbOnly(item: MediaItem): boolean;
  /** Such a title read whole from TMDB (a series with its seasons); undefined when TMDB has none. */
  loadTitle(item: MediaItem): Promise<MediaItem | undefined>;
  /** A series' season list by its TMDB id, specials included; a component series without seasons takes it. */
  loadSeriesSeasons?(tmdbId: string): Promise<SeasonInfo[]>;
  /** One season's episodes of a TMDB-only series. */
  loadSeasonEpisodes(item: MediaItem, seasonNumber: number): Promise<EpisodeInfo[]>;
  /** The similar row: the server's titles when it has any, else TMDB's, with the server's failure kept. */
  loadSimilar(item: MediaItem, serverFetch: (() => Promise<readonly MediaItem[]>) | undefined): Promise<{ readonly items: readonly MediaItem[]; readonly serverError?: unknown }>;
}

/** How long a series' related rows wait for its first episodes at most. */
const FIRST_EPISODES_WAIT_MS = 250;
/** The similar row holds as many server titles as it would take from TMDB. */
const SIMILAR_LIMIT = 10;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isSeries = (item: MediaItem): boolean => item.type === 'tvshow';

/** The cast a load found: the item carrying it (none keeps what the page shows) and whether it is TMDB's. */
interface ResolvedCast {
  readonly item: MediaItem | undefined;
  readonly fromTmdb: boolean;
}

/** The version a new selection starts on: the server's default, else the first. */
const defaultSource = (sources: readonly MediaSourceInfo[] | undefined): MediaSourceInfo | undefined =>
  sources?.find((s) => s.isDefaultSource) ?? sources?.[0];

export class MediaDetailState {
  private state: DetailSnapshot = {
    item: undefined,
    loading: false,
    error: undefined,
    selectedSeasonId: undefined,
    selectedEpisodeId: undefined,
    episodesLoading: false,
    firstEpisodesPending: false,
    episodesFailed: false,
    selectionChosenByUser: false,
    selectedMediaSourceId: undefined,
    audioStreamIndex: undefined,
    subtitleStreamIndex: undefined,
    episodeDetails: new Map(),
    similar: EMPTY_ROW,
    extras: EMPTY_ROW,
    collections: EMPTY_ROW,
    castItem: undefined,
    castFromTmdb: false,
    castRevision: 0,
  };
  private readonly listeners = new Set<() => void>();
  private request = 0;
  private episodeGeneration = 0;
  private disposed = false;
  /** The main load's server request; a newer load or the page's release cancels it. */
  private detailsToken: CancelToken | undefined;
  private readonly seasonLoads = new Map<string, Promise<SeasonInfo[]>>();
  private resourceNow: MediaServerResource | undefined;
  private readonly episodeDetailLoads = new Map<string, Promise<MediaItem | undefined>>();
  /** The likely season's episodes, asked as soon as the cached seasons are known; taken by that season's first load. */
  private prefetchedEpisodes: { key: string; cached: Promise<EpisodeInfo[] | undefined>; server: Promise<EpisodeInfo[]> } | undefined;
  /** TMDB's merge for this title once loaded; every item the page shows after passes through it. */
  private tmdbMerge: ((shown: MediaItem) => MediaItem) | undefined;
  /** Raised whenever the page's content is reset (a load, a switch): part of the cast load key. */
  private contentGeneration = 0;
  private lastCastKey: string | undefined;
  private castToken = 0;
  /** Saved settings by selection key, once read; the version they name wins over the server's default. */
  private readonly savedSettings = new Map<string, SavedTrackSettings | undefined>();
  private readonly settingsLoads = new Map<string, Promise<SavedTrackSettings | undefined>>();
  private selectionCounter = 0;
  private readonly selections: SelectionSaver | undefined;
  /** The page's current load; a loaded item's marks are handed over once it has settled. */
  private loading: Promise<void> = Promise.resolve();
  private pendingItemState: { earlier: MediaItem; fresh: MediaItem } | undefined;
  private handOverScheduled = false;

  constructor(private readonly options: MediaDetailOptions) {
    this.selections = options.selections?.(this.selectionPage());
    this.resourceNow = options.resource;
    const picked = options.picked;
    this.state = {
      ...this.state,
      selectedSeasonId: picked?.seasonId ?? options.pageItem.currentSeasonId,
      selectedEpisodeId: picked?.seasonId ? picked.episodeId : options.pageItem.currentEpisodeId,
      selectedMediaSourceId: picked?.mediaSourceId,
      selectionChosenByUser: picked?.seasonId !== undefined || picked?.episodeId !== undefined,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): DetailSnapshot => this.state;

  private update(change: Partial<DetailSnapshot>): void {
    if (this.disposed) return;
    const shown = change.item && this.tmdbMerge ? { ...change, item: this.tmdbMerge(change.item) } : change;
    this.state = { ...this.state, ...shown };
    for (const listener of this.listeners) listener();
    const target = this.memoryTarget();
    if (this.resourceNow && target && !this.resourceNow.id.startsWith('widget:')) void this.options.prefetch?.consider(this.resourceNow, target);
  }

  /** The person stopped the wait: the load ends and the page says so, with a Retry. */
  cancelLoad(): void {
    if (!this.state.loading || !this.detailsToken) return;
    this.request++;
    this.detailsToken.cancel('Loading stopped by the person');
    this.update({ error: { kind: 'stopped' }, loading: false, firstEpisodesPending: false });
  }

  dispose(): void {
    this.disposed = true;
    this.detailsToken?.cancel('the page was closed');
    this.listeners.clear();
    this.options.prefetch?.dispose();
  }

  /** What the play button starts: the item, or a series' selected episode; none for a series without one. */
  private memoryTarget(): ReturnType<SelectionPage['memoryTarget']> {
    const s = this.state;
    const item = s.item;
    if (!item) return undefined;
    if (!isSeries(item)) return { item };
    return s.selectedEpisodeId ? { item, episode: { id: s.selectedEpisodeId, originalId: s.episodeDetails.get(s.selectedEpisodeId)?.originalId } } : undefined;
  }

  /** The item the page shows, else the one it was opened with. */
  get item(): MediaItem {
    return this.state.item ?? this.options.pageItem;
  }

  get resource(): MediaServerResource | undefined {
    return this.resourceNow;
  }

  /**
   * A copy of the page's own server that its route management gave back: with another
   * connection it is taken and the page loads again through it; anything else is ignored.
   */
  applyResource(resource: MediaServerResource): void {
    if (this.disposed || resource.id !== this.item.resourceId) return;
    if (this.resourceNow && sameConnection(this.resourceNow, resource)) return;
    this.resourceNow = resource;
    void this.load(true);
  }

  private current(request: number): boolean {
    return !this.disposed && request === this.request;
  }

  /** The page's main load. */
  load(forceRefresh = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.loading = this.runLoad(forceRefresh);
    return this.loading;
  }

  private async runLoad(forceRefresh: boolean): Promise<void> {
    const request = ++this.request;
    this.detailsToken?.cancel('a newer load began');
    const token = (this.detailsToken = new CancelToken());
    this.seasonLoads.clear();
    this.prefetchedEpisodes = undefined;
    this.savedSettings.clear();
    this.tmdbMerge = undefined;
    this.contentGeneration++;
    this.update({ error: undefined, loading: true });
    const page = this.options.pageItem;
    const id = serverIdOf(page);
    try {
      const tmdb = this.options.tmdb;
      if (tmdb?.isTmdbOnly(page)) {
        await this.loadTmdbTitle(tmdb, request);
        return;
      }
      if (isWidgetItem(page) && this.options.componentDetail) {
        await this.loadComponentTitle(this.options.componentDetail, request);
        return;
      }
      const resource = this.resourceNow;
      if (!resource) {
        AppLogger.error(`Resource not found with ID: ${page.resourceId}`);
        if (this.current(request)) this.update({ error: { kind: 'noServer', id: page.resourceId }, loading: false, firstEpisodesPending: false });
        return;
      }
      AppLogger.info(`Loading media details: itemId=${id}, resourceId=${resource.id}, forceRefresh=${forceRefresh}`);
      const { queries } = this.options;
      // A card of a series says so: its seasons and next-up episode load beside its details.
      const startSeries = (seriesId: string) => ({ nextUp: queries.getNextUp(resource, seriesId), seasons: this.loadSeasonsOnce(resource, seriesId, forceRefresh) });
      let early = isSeries(page) ? startSeries(id) : undefined;
      // Its failure is reported where it is applied; a details failure leaves it unread.
      early?.seasons.catch(() => undefined);
      // A series reopens from the cache and refreshes behind it; anything else asks the server.
      const cached = forceRefresh ? undefined : await queries.cachedItemDetails(resource, id);
      if (!this.current(request)) return;
      const cachedSeries = cached && isSeries(cached.value) ? cached : undefined;
      let refresh: Promise<MediaItem> | undefined;
      let item: MediaItem;
      if (cachedSeries) {
        item = cachedSeries.value;
        if (cachedSeries.stale) refresh = queries.getItemDetails(resource, id, true, token);
      } else {
        // Always past the cache: a store still being written must not stand in for the server.
        // A server that holds the request gets a deadline that ends in words, not a spinner.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const deadline = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(Object.assign(new Error('Detail load deadline'), { name: 'TimeoutError' })), DETAIL_LOAD_DEADLINE_MS);
        });
        try {
          item = await Promise.race([queries.getItemDetails(resource, id, true, token), deadline]);
        } finally {
          clearTimeout(timer);
        }
      }
      if (!this.current(request)) return;
      // An episode's address shows its series: the seasons are the series', asked by its id.
      if (!isSeries(item) || item.id !== id) early = undefined;
      const seriesLoads = isSeries(item) ? (early ?? startSeries(item.id)) : undefined;
      // Pending from the item's first showing: the page is busy until its episodes are in.
      this.update({ firstEpisodesPending: seriesLoads !== undefined });
      this.showLoaded(item);
      this.update({ loading: false });
      AppLogger.info(`Media details loaded successfully: ${item.title}`);
      if (!isSeries(item)) void this.loadSavedTrackSettings();
      // A series' first episodes go first: the related rows' reads would queue beside theirs.
      // The rest waits for the page's arrival: it must not weigh on the transition that shows it.
      const arrived = this.options.arrived ?? Promise.resolve();
      const related = seriesLoads ? Promise.all([this.firstEpisodes(), arrived]) : arrived;
      void related.then(() => this.current(request) && this.loadRelated(resource, item, request));
      void arrived.then(() => {
        if (this.current(request)) void this.enrichFromTmdb(item, request);
      });
      if (seriesLoads) await this.applySeries(resource, item.id, request, seriesLoads.seasons, seriesLoads.nextUp, forceRefresh);
      if (refresh) await this.refreshStale(refresh, request);
    } catch (error) {
      if (token.isCancelled) return;
      if (error instanceof Error && error.name === 'TimeoutError') token.cancel('Detail load deadline');
      AppLogger.error('Error loading media details', error);
      if (!this.current(request)) return;
      const shown: DetailError = error instanceof ResourceUnavailableException ? { kind: 'unavailable' } : { kind: 'message', text: errorText(error), facts: failureFactsOf(error) };
      this.update({ error: shown, loading: false, firstEpisodesPending: false });
    }
  }

  /** A title of TMDB's own source: everything comes from TMDB, and nothing asks a server. */
  private async loadTmdbTitle(tmdb: TitleEnrichment, request: number): Promise<void> {
    const page = this.options.pageItem;
    AppLogger.info(`Loading TMDB title details: itemId=${page.id}`);
    const item = await tmdb.loadTitle(page);
    if (!this.current(request)) return;
    if (!item) throw new Error(`TMDB has no title with ID: ${page.id}`);
    this.showItem(item);
    this.update({ loading: false });
    this.loadRelated(undefined, item, request);
    const seasonId = initialSeasonOf(this.state, page, item.seasons ?? []);
    if (seasonId === undefined) return;
    this.update({ selectedSeasonId: seasonId });
    await this.loadSeasonEpisodes(seasonId);
  }

  /**
   * A component's item: shown as it is, or, when it is a link, as its script's detail call
   * resolves it, merged into the opened item. No server is asked. Its progress and a series'
   * seasons follow without holding up the page.
   */
  private async loadComponentTitle(port: ComponentDetailPort, request: number): Promise<void> {
    const page = this.options.pageItem;
    let item = page;
    const linked = componentDetailPath(page) === 'link';
    if (linked) {
      const componentId = widgetComponentIdOf(page);
      if (!componentId) throw new Error('Widget component ID missing for link detail item');
      const link = detailLinkOf(page);
      if (!link) throw new Error('Widget link item missing link for loadDetail');
      AppLogger.info(`Loading entry link detail: componentId=${componentId}, link=${link}`);
      const loaded = await port.load(componentId, link);
      if (!this.current(request)) return;
      item = mergeLinkDetail(page, loaded, link);
    } else if (!page.widgetInfo && !page.title.trim()) {
      // Only ids (an address opened anew): the entry that carried the item is gone.
      throw new Error(`Resource not found with ID: ${page.resourceId}`);
    }
    // A resolved item chooses its season and episode afresh; an entry keeps what the page had.
    const kept = linked ? { season: undefined, episode: undefined } : { season: this.state.selectedSeasonId, episode: this.state.selectedEpisodeId };
    const seasonId = chooseSeason(item.seasons ?? [], kept.season, item.currentSeason);
    const season = item.seasons?.find((x) => x.id === seasonId);
    const episodes = season?.episodes ?? [];
    const content = item.widgetInfo?.detailContent;
    this.showItem(item);
    this.update({
      loading: false,
      selectedSeasonId: season?.id,
      selectedEpisodeId: season ? chooseEpisode(episodes, episodes.some((e) => e.id === kept.episode) ? kept.episode : undefined, item.currentEpisode, FROM_SERVER) : undefined,
      similar: { items: content?.recommendations ?? [], loading: false },
      extras: { items: content?.relatedVideos ?? [], loading: false },
    });
    AppLogger.info(linked ? `Widget link detail loaded: ${item.title}` : `Using entry component detail without resource lookup: ${item.title}`);
    void this.applyComponentProgress(port, item, request);
    void this.resolveComponentSeasons(request);
    // Without titles of its own, the item's similar row comes from TMDB, once the page has arrived.
    void (this.options.arrived ?? Promise.resolve()).then(() => this.current(request) && this.loadRelated(undefined, item, request));
  }

  /** The component's stored progress over what the page shows; a read that fails leaves the page as it is. */
  private async applyComponentProgress(port: ComponentDetailPort, item: MediaItem, request: number): Promise<void> {
    try {
      const progress = await port.progress(item);
      const shown = this.state.item;
      if (!this.current(request) || !shown || !progress.size) return;
      const next = withComponentProgress(shown, progress);
      if (next !== shown) this.update({ item: next });
    } catch (error) {
      AppLogger.warning(`Component progress could not be read: ${errorText(error)}`);
    }
  }

  /** A component series with a TMDB id shows its season to resume; without seasons it takes TMDB's list. */
  private async resolveComponentSeasons(request: number): Promise<void> {
    if (!this.current(request)) return;
    const page = this.options.pageItem;
    const item = this.state.item ?? page;
    const tmdbId = item.externalIds?.tmdbId?.trim();
    if (item.type !== 'tvshow' || !tmdbId || !(isWidgetItem(item) || isWidgetItem(page))) return;
    let shown = item;
    if (!item.seasons?.length) {
      try {
        const seasons = (await this.options.tmdb?.loadSeriesSeasons?.(tmdbId)) ?? [];
        if (!this.current(request) || !seasons.length) return;
        shown = withSeasons(this.state.item ?? item, seasons);
        this.update({ item: shown });
      } catch (error) {
        AppLogger.error('Error loading TMDB TV seasons', error);
        return;
      }
    }
    const seasonId = chooseSeason(shown.seasons ?? [], this.state.selectedSeasonId, shown.currentSeason);
    if (seasonId === undefined) return;
    if (seasonId !== this.state.selectedSeasonId) this.update({ selectedSeasonId: seasonId, selectedEpisodeId: undefined });
    await this.loadSeasonEpisodes(seasonId);
  }

  /** Shows an item read from the server; its marks go to the app's item state once the load settles. */
  private showLoaded(item: MediaItem): void {
    const earlier = this.item;
    this.showItem(item);
    // Several values in a row (cached, then refreshed) make one hand-over, of the latest.
    this.pendingItemState = { earlier: this.pendingItemState?.earlier ?? earlier, fresh: item };
    if (this.handOverScheduled) return;
    this.handOverScheduled = true;
    void this.handOverItemState();
  }

  private async handOverItemState(): Promise<void> {
    await this.loading;
    this.handOverScheduled = false;
    if (this.disposed) return;
    const pending = this.pendingItemState;
    this.pendingItemState = undefined;
    if (pending) this.options.marks?.takeLoadedItem?.(pending.earlier, pending.fresh);
  }

  private showItem(item: MediaItem): void {
    const shown = this.state.item;
    // A refreshed series keeps the seasons and episodes already shown.
    const next = shown?.seasons?.length && !item.seasons?.length ? { ...item, seasons: shown.seasons } : item;
    this.update({
      item: next,
      selectedMediaSourceId: isSeries(next) ? this.state.selectedMediaSourceId : this.sourceFor(next.mediaSources, this.selectionKey(next, undefined)),
    });
  }

  private keptSource(sources: readonly MediaSourceInfo[] | undefined): string | undefined {
    const held = this.state.selectedMediaSourceId;
    return held !== undefined && sources?.some((s) => s.id === held) ? held : undefined;
  }

  /** The version to select: the one held, else the saved choice, else the server's default. */
  private sourceFor(sources: readonly MediaSourceInfo[] | undefined, key: string | undefined): string | undefined {
    const saved = key === undefined ? undefined : this.savedSettings.get(key)?.mediaSourceId;
    return this.keptSource(sources) ?? (saved !== undefined && sources?.some((s) => s.id === saved) ? saved : undefined) ?? defaultSource(sources)?.id;
  }

  /** The selection's key for saved settings: the title's, or the series' and its episode's. */
  private selectionKey(item: MediaItem, episodeId: string | undefined): string | undefined {
    if (!isSeries(item)) return JSON.stringify([serverIdOf(item)]);
    return episodeId === undefined ? undefined : JSON.stringify([serverIdOf(item), episodeId]);
  }

  private selectedEpisode(): EpisodeInfo | undefined {
    const s = this.state;
    return s.item?.seasons?.find((x) => x.id === s.selectedSeasonId)?.episodes?.find((e) => e.id === s.selectedEpisodeId);
  }

  /**
   * Reads the saved choices of what the page would play, once per selection, and applies
   * them when that is still the selection: the saved version, and tracks nobody chose yet.
   */
  async loadSavedTrackSettings(): Promise<void> {
    const port = this.options.itemSettings;
    const item = this.state.item;
    if (!port || !item || this.disposed) return;
    const episode = isSeries(item) ? this.selectedEpisode() : undefined;
    if (isSeries(item) && (!episode || isPlaceholderEpisode(episode.id))) return;
    const key = this.selectionKey(item, episode?.id)!;
    if (this.savedSettings.has(key)) return;
    const selection = { request: this.request, episode: this.state.selectedEpisodeId };
    let load = this.settingsLoads.get(key);
    if (!load) {
      load = port.load(item, episode);
      this.settingsLoads.set(key, load);
    }
    try {
      const saved = await load;
      this.savedSettings.set(key, saved);
      if (this.disposed || this.request !== selection.request || this.state.selectedEpisodeId !== selection.episode || !saved) return;
      const sources = this.currentSources();
      // The version picked to open the page on wins over the one saved.
      const pickedHeld = this.options.picked?.mediaSourceId !== undefined && this.state.selectedMediaSourceId === this.options.picked.mediaSourceId;
      const source = !pickedHeld && saved.mediaSourceId !== undefined && sources.some((x) => x.id === saved.mediaSourceId) ? saved.mediaSourceId : this.state.selectedMediaSourceId;
      const tracks = this.savedTracks(saved, source);
      const s = this.state;
      if (source !== s.selectedMediaSourceId) AppLogger.info(`Applied saved media source: id=${source}`);
      if (s.audioStreamIndex === undefined && tracks.audio !== undefined) AppLogger.info(`Applied saved audio track: index=${tracks.audio}`);
      if (s.subtitleStreamIndex === undefined && tracks.subtitle === -1) AppLogger.info('Subtitles were disabled by user');
      else if (s.subtitleStreamIndex === undefined && tracks.subtitle !== undefined) AppLogger.info(`Applied saved subtitle track: index=${tracks.subtitle}`);
      this.update({ selectedMediaSourceId: source, audioStreamIndex: s.audioStreamIndex ?? tracks.audio, subtitleStreamIndex: s.subtitleStreamIndex ?? tracks.subtitle });
      if (!this.takePlayerSelection()) this.publishSelection();
    } catch (error) {
      AppLogger.error(`Failed to load saved track settings for itemId=${episode?.id ?? serverIdOf(item)}`, error);
    } finally {
      if (this.settingsLoads.get(key) === load) this.settingsLoads.delete(key);
    }
  }

  /** The saved tracks that a version has: subtitles off as -1. */
  private savedTracks(saved: SavedTrackSettings, source: string | undefined): { audio?: number; subtitle?: number } {
    const streams = this.currentSources().find((x) => x.id === source)?.mediaStreams ?? [];
    const has = (type: 'audio' | 'subtitle', index: number | undefined) => index !== undefined && streams.some((x) => x.type === type && x.streamIndex === index);
    return {
      audio: has('audio', saved.audioStreamIndex) ? saved.audioStreamIndex : undefined,
      subtitle: has('subtitle', saved.subtitleStreamIndex) ? saved.subtitleStreamIndex : saved.subtitlesDisabled ? -1 : undefined,
    };
  }

  /**
   * After the player closed: it may have remembered other tracks, so the saved choices are
   * read again, and when they moved they become the page's. A failure keeps what was held.
   */
  async refreshTrackSettings(): Promise<void> {
    const port = this.options.itemSettings;
    const item = this.state.item;
    if (!port || !item || this.disposed) return;
    try {
      const episode = isSeries(item) ? this.selectedEpisode() : undefined;
      if (isSeries(item) && (!episode || isPlaceholderEpisode(episode.id))) return;
      const key = this.selectionKey(item, episode?.id)!;
      const selection = { request: this.request, episode: this.state.selectedEpisodeId };
      const loaded = await port.load(item, episode);
      if (this.disposed || this.request !== selection.request || this.state.selectedEpisodeId !== selection.episode) return;
      const held = this.savedSettings.get(key);
      this.savedSettings.set(key, loaded);
      const same = held?.audioStreamIndex === loaded?.audioStreamIndex && held?.subtitleStreamIndex === loaded?.subtitleStreamIndex && held?.subtitlesDisabled === loaded?.subtitlesDisabled;
      if (same || !loaded) return;
      const tracks = this.savedTracks(loaded, this.state.selectedMediaSourceId);
      this.update({ audioStreamIndex: tracks.audio, subtitleStreamIndex: tracks.subtitle });
    } catch (error) {
      AppLogger.error('Failed to refresh player track settings', error);
    }
  }

  /**
   * The player's last choice for this title becomes the page's: its version, its audio, and
   * its subtitle or subtitles off. A record the page wrote, or one of another title, is left.
   * True when the record was the player's for this title.
   */
  takePlayerSelection(): boolean {
    const sync = this.options.trackSelection;
    const item = this.state.item;
    if (!sync || !item || this.disposed) return false;
    const record = sync.current();
    if (record.origin !== 'player' || record.itemId !== serverIdOf(item)) return false;
    const s = this.state;
    const sources = this.currentSources();
    let source = s.selectedMediaSourceId;
    if (record.mediaSourceId !== undefined && record.mediaSourceId !== source && sources.some((x) => x.id === record.mediaSourceId)) source = record.mediaSourceId;
    const streams = sources.find((x) => x.id === source)?.mediaStreams ?? [];
    const has = (type: 'audio' | 'subtitle', index: number | undefined) => index !== undefined && streams.some((x) => x.type === type && x.streamIndex === index);
    const audio = has('audio', record.audioIndex) ? record.audioIndex : source === s.selectedMediaSourceId ? s.audioStreamIndex : undefined;
    let subtitle = source === s.selectedMediaSourceId ? s.subtitleStreamIndex : undefined;
    if (has('subtitle', record.subtitleIndex)) subtitle = record.subtitleIndex;
    else if (record.subtitlesDisabled && subtitle !== undefined && subtitle !== -1) subtitle = -1;
    // Told even when nothing changed: the listeners and the prefetch look again.
    this.update({ selectedMediaSourceId: source, audioStreamIndex: audio, subtitleStreamIndex: subtitle });
    return true;
  }

  /** Tells the player what the page holds: the version, the tracks with their languages. */
  private publishSelection(): void {
    const sync = this.options.trackSelection;
    const item = this.state.item;
    if (!sync || !item || this.disposed) return;
    const s = this.state;
    const streams = this.currentSources().find((x) => x.id === s.selectedMediaSourceId)?.mediaStreams ?? [];
    const language = (type: 'audio' | 'subtitle', index: number | undefined) =>
      index === undefined ? undefined : (streams.find((x) => x.type === type && x.streamIndex === index)?.language ?? undefined);
    const subtitleIndex = s.subtitleStreamIndex === -1 ? undefined : s.subtitleStreamIndex;
    sync.setFromDetailPage({
      itemId: serverIdOf(item),
      audioIndex: s.audioStreamIndex,
      audioLanguage: language('audio', s.audioStreamIndex),
      subtitleIndex,
      subtitleLanguage: language('subtitle', subtitleIndex),
      subtitlesDisabled: subtitleIndex === undefined && s.subtitleStreamIndex === -1,
      mediaSourceId: s.selectedMediaSourceId,
    });
  }

  /**
   * The key of the cast the page shows: the shown item's server and id, and the content
   * generation. A cast result is applied only while it is unchanged.
   */
  castLoadKey(): string {
    const item = this.item;
    return `${item.resourceId}:${serverIdOf(item)}:${this.contentGeneration}`;
  }

  /** The item the cast row shows: the one with loaded cast, else the page's item. */
  castSourceItem(): MediaItem {
    return this.state.castItem ?? this.item;
  }

  /**
   * Called by the cast row each time it is drawn: starts one cast load per item and
   * generation, after the render, and none once the page has closed or moved on.
   */
  requestCastLoad(): void {
    if (!this.state.item || this.disposed) return;
    const key = this.castLoadKey();
    if (key === this.lastCastKey) return;
    this.lastCastKey = key;
    const afterBuild = this.options.afterBuild ?? ((run: () => void) => void setTimeout(run, 0));
    afterBuild(() => {
      if (!this.disposed && this.castLoadKey() === key) void this.loadDetailCast();
    });
  }

  /** Loads the people of the shown item. */
  async loadDetailCast(): Promise<void> {
    if (this.disposed) return;
    const key = this.castLoadKey();
    const token = ++this.castToken;
    const item = this.item;
    try {
      const result = await this.decideCast(item);
      if (this.disposed || token !== this.castToken || this.castLoadKey() !== key) return;
      const full = this.state.item;
      // No item of its own: the row keeps the page item's people, with every later merge into it.
      let next: MediaItem | undefined;
      if (!result.item) next = undefined;
      else if (!full || full.id !== result.item.id || full.resourceId !== result.item.resourceId) next = result.item;
      else next = { ...full, credits: result.item.credits ?? full.credits };
      if (next === this.state.castItem && result.fromTmdb === this.state.castFromTmdb) return;
      this.update({ castItem: next, castFromTmdb: result.fromTmdb, castRevision: this.state.castRevision + 1 });
    } catch (error) {
      AppLogger.error('Failed to load detail cast', error);
    }
  }

  /**
   * The server's cast stays when it has one. Otherwise a server title falls back to TMDB's
   * cast when TMDB has any; a component title, which has no server behind it, takes TMDB's as it is.
   */
  private async decideCast(item: MediaItem): Promise<ResolvedCast> {
    const tmdb = this.options.tmdb;
    const tmdbId = item.externalIds?.tmdbId?.trim();
    const direct = isWidgetItem(item);
    if (!tmdb || item.credits?.cast?.length || (direct && !tmdbId)) return { item: undefined, fromTmdb: false };
    const cast = await tmdb.loadCast(!isSeries(item), tmdbId);
    if (!cast.length && !direct) return { item: undefined, fromTmdb: false };
    return { item: { ...item, credits: { ...item.credits, cast } }, fromTmdb: cast.length > 0 };
  }

  /** TMDB's facts arrive after the server's; when TMDB fails the page keeps the server's. */
  private async enrichFromTmdb(item: MediaItem, request: number): Promise<void> {
    const tmdb = this.options.tmdb;
    if (!tmdb || isWidgetItem(item)) return;
    try {
      const merge = await tmdb.detailsMerger(item);
      if (!merge || !this.current(request) || !this.state.item) return;
      this.tmdbMerge = merge;
      this.update({ item: this.state.item });
    } catch (error) {
      AppLogger.warning('Failed to load TMDB details', error);
    }
  }

  private async enrichSeasonFromTmdb(item: MediaItem, seasonNumber: number): Promise<void> {
    const tmdb = this.options.tmdb;
    if (!tmdb || isWidgetItem(item)) return;
    const request = this.request;
    try {
      const loaded = await tmdb.loadSeason(item, seasonNumber);
      // The title's merge reads the loaded season; showing the item again applies it.
      if (loaded && this.current(request) && this.state.item) this.update({ item: this.state.item });
    } catch (error) {
      AppLogger.warning('Failed to load TMDB season details', error);
    }
  }

  private async refreshStale(fresh: Promise<MediaItem>, request: number): Promise<void> {
    try {
      const item = await fresh;
      if (!this.current(request) || !this.state.item) return;
      this.showLoaded(item);
    } catch (error) {
      AppLogger.warning('Failed to refresh stale media details', error);
    }
  }

  /** One shared seasons read per series and refresh flag: cached first, refreshed behind when stale. */
  private loadSeasonsOnce(resource: MediaServerResource, seriesId: string, forceRefresh: boolean): Promise<{ seasons: SeasonInfo[]; staleRefresh?: Promise<SeasonInfo[]> }> {
    const key = JSON.stringify([resource.id, seriesId, forceRefresh]);
    const run = async () => {
      const cached = forceRefresh ? undefined : await this.options.queries.cachedSeasons(resource, seriesId);
      if (!cached) {
        const seasons = await this.fetchSeasonsShared(key, resource, seriesId);
        if (!forceRefresh) this.prefetchEpisodes(resource, seriesId, seasons);
        return { seasons };
      }
      this.prefetchEpisodes(resource, seriesId, cached.value);
      if (!cached.stale) return { seasons: cached.value };
      const staleRefresh = this.fetchSeasonsShared(key, resource, seriesId);
      staleRefresh.catch(() => undefined);
      return { seasons: cached.value, staleRefresh };
    };
    return run();
  }

  /** Starts the episodes read of the season the page will most likely select, beside the page's first render. */
  private prefetchEpisodes(resource: MediaServerResource, seriesId: string, seasons: readonly SeasonInfo[]): void {
    const seasonId = chooseSeason(seasons, this.state.selectedSeasonId, this.options.pageItem.currentSeason);
    if (seasonId === undefined || isPlaceholderSeason(seasonId)) return;
    const { episodes } = this.options;
    const server = episodes.fetchEpisodes(resource, seriesId, seasonId);
    const cached = episodes.cachedEpisodes(resource, seriesId, seasonId);
    server.catch(() => undefined);
    cached.catch(() => undefined);
    this.prefetchedEpisodes = { key: JSON.stringify([resource.id, seriesId, seasonId]), cached, server };
  }

  private takePrefetched(resource: MediaServerResource, seriesId: string, seasonId: string): { cached: Promise<EpisodeInfo[] | undefined>; server: Promise<EpisodeInfo[]> } | undefined {
    const held = this.prefetchedEpisodes;
    this.prefetchedEpisodes = undefined;
    return held?.key === JSON.stringify([resource.id, seriesId, seasonId]) ? held : undefined;
  }

  private fetchSeasonsShared(key: string, resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]> {
    const held = this.seasonLoads.get(key);
    if (held) return held;
    const load = this.options.episodes.fetchSeasons(resource, seriesId);
    this.seasonLoads.set(key, load);
    const forget = () => {
      if (this.seasonLoads.get(key) === load) this.seasonLoads.delete(key);
    };
    load.then(forget, forget);
    return load;
  }

  private async applySeries(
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
      if (!this.current(request)) return;
      this.applySeasons(resource, seriesId, loaded.seasons, forceRefresh);
    } catch (error) {
      AppLogger.error(`Error preloading seasons: ${errorText(error)}`, error);
    }
    // No season to show episodes of: nothing more to wait for.
    if (this.state.selectedSeasonId === undefined) this.episodesSettled();
    await this.applyNextUp(resource, seriesId, request, nextUp);
    if (!staleRefresh) return;
    try {
      const seasons = await staleRefresh;
      if (this.current(request)) this.applySeasons(resource, seriesId, seasons, false);
    } catch (error) {
      AppLogger.warning('Failed to refresh stale seasons', error);
    }
  }

  private applySeasons(resource: MediaServerResource, seriesId: string, loaded: readonly SeasonInfo[], forceRefresh: boolean): void {
    const shown = this.state.item;
    if (!shown || !isSeries(shown)) return;
    const seasons = carryEpisodes(loaded, shown.seasons);
    const previous = this.state.selectedSeasonId;
    const seasonId = chooseSeason(seasons, previous, this.options.pageItem.currentSeason);
    if (seasonId !== previous) AppLogger.info(`Set default season ID to ${seasonId}`);
    this.update({
      item: withSeasons(shown, seasons),
      selectedSeasonId: seasonId,
      selectedEpisodeId: seasonId === undefined ? undefined : this.state.selectedEpisodeId,
      episodesLoading: seasonId === undefined ? false : this.state.episodesLoading,
    });
    if (seasonId !== undefined) void this.loadSeasonEpisodes(seasonId, { resource, seriesId, forceRefresh });
  }

  /** The next-up episode becomes the selection, unless the person already chose one. */
  private async applyNextUp(resource: MediaServerResource, seriesId: string, request: number, lookup: Promise<MediaItem | undefined>): Promise<void> {
    try {
      const nextUp = await lookup;
      if (!this.current(request) || this.state.selectionChosenByUser) return;
      const target = nextUpTarget(nextUp);
      if (!target || !nextUp) return;
      AppLogger.info(`Found NextUp episode: S${nextUp.currentSeason ?? '?'}E${nextUp.currentEpisode ?? '?'} (SeasonId: ${target.seasonId}, EpisodeId: ${target.episodeId})`);
      const season = this.state.item?.seasons?.find((s) => s.id === target.seasonId);
      // A load of that season already running lands on the new selection when it arrives.
      const sameSeason = this.state.selectedSeasonId === target.seasonId;
      const needsLoad = !(sameSeason && (season?.episodes || this.state.episodesLoading));
      this.update({ selectedSeasonId: target.seasonId, selectedEpisodeId: target.episodeId });
      if (needsLoad && this.state.item?.seasons?.length) await this.loadSeasonEpisodes(target.seasonId, { resource, seriesId });
      else void this.loadEpisodeDetails(target.episodeId);
    } catch (error) {
      AppLogger.error(`Error fetching NextUp: ${errorText(error)}`, error);
    }
  }

  /** The person picked a season: its episodes load, the first selected unless one is kept. */
  selectSeason(seasonId: string): void {
    if (seasonId === this.state.selectedSeasonId) return;
    this.update({ selectedSeasonId: seasonId, selectedEpisodeId: undefined, selectionChosenByUser: true, episodesFailed: false });
    void this.loadSeasonEpisodes(seasonId);
  }

  selectEpisode(episodeId: string): void {
    this.update({ selectedEpisodeId: episodeId, selectionChosenByUser: true });
    void this.loadEpisodeDetails(episodeId);
    void this.loadSavedTrackSettings();
  }

  /** Loads one season's episodes: the cached list shows while the server answers; a failure keeps it. */
  async loadSeasonEpisodes(seasonId: string, o: { resource?: MediaServerResource; seriesId?: string; forceRefresh?: boolean } = {}): Promise<void> {
    const generation = ++this.episodeGeneration;
    const item = this.state.item;
    if (isPlaceholderSeason(seasonId) || !item?.seasons) return;
    const season = item.seasons.find((s) => s.id === seasonId);
    if (!season) {
      AppLogger.error(`Season with ID ${seasonId} not found`);
      return;
    }
    const tmdb = this.options.tmdb;
    // A component series' season from TMDB's list comes without episodes: TMDB has them.
    const tmdbSeason = isWidgetItem(item) && !season.episodes?.length && !!item.externalIds?.tmdbId?.trim();
    if (tmdb && isSeries(item) && (tmdbSeason || tmdb.isTmdbOnly(item) || tmdb.isTmdbOnly(this.options.pageItem))) {
      await this.loadTmdbEpisodes(tmdb, item, season, generation);
      return;
    }
    const resource = o.resource ?? this.resourceNow;
    if (!resource) return;
    void this.enrichSeasonFromTmdb(item, season.seasonNumber);
    const seriesId = o.seriesId ?? serverIdOf(item);
    const stillCurrent = () => !this.disposed && generation === this.episodeGeneration && this.state.selectedSeasonId === seasonId;
    const page = this.options.pageItem;
    const preferred = page.currentSeason === season.seasonNumber ? page.currentEpisode : undefined;
    this.update({ episodesLoading: true, episodesFailed: false });
    let cacheShown = false;
    let serverDone = false;
    const { episodes } = this.options;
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
      if (stillCurrent()) this.update({ episodesFailed: !cacheShown && !season.episodes?.length });
    } finally {
      if (stillCurrent()) this.update({ episodesLoading: false });
      this.episodesSettled();
    }
  }

  private async loadTmdbEpisodes(tmdb: TitleEnrichment, item: MediaItem, season: SeasonInfo, generation: number): Promise<void> {
    const stillCurrent = () => !this.disposed && generation === this.episodeGeneration && this.state.selectedSeasonId === season.id;
    const page = this.options.pageItem;
    const preferred = page.currentSeason === season.seasonNumber ? page.currentEpisode : undefined;
    this.update({ episodesLoading: true, episodesFailed: false });
    try {
      const list = await tmdb.loadSeasonEpisodes(item, season.seasonNumber);
      if (!stillCurrent()) return;
      const playable = await this.withServerEpisodes(item, season, list);
      if (stillCurrent()) this.applyEpisodes(season.id, playable, FROM_SERVER, preferred);
    } catch (error) {
      AppLogger.error('Error loading TMDB season episodes', error);
      if (stillCurrent()) this.update({ episodesFailed: !season.episodes?.length });
    } finally {
      if (stillCurrent()) this.update({ episodesLoading: false });
    }
  }

  /**
   * A server's copy of a TMDB title (after a switch) lists TMDB's episodes: they take the
   * server's ids where the numbers match, so that they play there.
   */
  private async withServerEpisodes(item: MediaItem, season: SeasonInfo, list: EpisodeInfo[]): Promise<EpisodeInfo[]> {
    const resource = this.resourceNow;
    const seasonId = season.originalId || season.id;
    if (!resource || isWidgetItem(item) || isPlaceholderSeason(seasonId)) return list;
    try {
      return mergeServerEpisodes(list, await this.options.episodes.fetchEpisodeVersions(resource, serverIdOf(item), seasonId));
    } catch (error) {
      AppLogger.warning(`Failed to enrich TMDB season with current server playback ids: ${errorText(error)}`);
      return list;
    }
  }

  private applyEpisodes(seasonId: string, list: readonly EpisodeInfo[], rule: typeof FROM_SERVER, preferred: number | undefined): void {
    const item = this.state.item;
    if (!item?.seasons?.some((s) => s.id === seasonId)) return;
    const episodeId = chooseEpisode(list, this.state.selectedEpisodeId, preferred, rule);
    this.update({ item: withSeasonEpisodes(item, seasonId, list), selectedEpisodeId: episodeId });
    this.episodesSettled();
    if (episodeId !== undefined && list.some((e) => e.id === episodeId)) void this.loadEpisodeDetails(episodeId);
  }

  /** An episode's versions and streams, read once per episode and shared while in flight. */
  async loadEpisodeDetails(episodeId: string): Promise<MediaItem | undefined> {
    const resource = this.resourceNow;
    if (!resource || this.disposed || isPlaceholderEpisode(episodeId)) return undefined;
    const held = this.state.episodeDetails.get(episodeId);
    if (held) return held;
    // An answer for a page that has since reloaded, switched server or season is not this page's.
    const request = this.request;
    const seasonId = this.state.selectedSeasonId;
    const stillCurrent = () => this.current(request) && this.resourceNow?.id === resource.id && this.state.selectedSeasonId === seasonId;
    let load = this.episodeDetailLoads.get(episodeId);
    if (!load) {
      load = this.options.queries.getItemDetails(resource, episodeId).catch((error: unknown) => {
        AppLogger.info(`Failed to load detailed info for episode: ${episodeId}`, error);
        return undefined;
      });
      this.episodeDetailLoads.set(episodeId, load);
    }
    const details = await load;
    if (this.episodeDetailLoads.get(episodeId) === load) this.episodeDetailLoads.delete(episodeId);
    if (!details || !stillCurrent()) return undefined;
    const episodeDetails = new Map(this.state.episodeDetails).set(episodeId, details);
    const selected = this.state.selectedEpisodeId === episodeId;
    this.update({
      episodeDetails,
      ...(selected ? { selectedMediaSourceId: this.sourceFor(details.mediaSources, this.state.item && this.selectionKey(this.state.item, episodeId)) } : {}),
    });
    if (selected) void this.loadSavedTrackSettings();
    return details;
  }

  /** The versions of what plays now: the selected episode's, or the item's own. */
  currentSources(): readonly MediaSourceInfo[] {
    const s = this.state;
    if (s.item && isSeries(s.item)) return (s.selectedEpisodeId && s.episodeDetails.get(s.selectedEpisodeId)?.mediaSources) || [];
    return s.item?.mediaSources ?? [];
  }

  /**
   * A version the sources panel offers of the very title shown here is chosen on this page;
   * answers false for a copy elsewhere, which opens as its own page.
   */
  switchToOwnVersion(target: MediaItem, mediaSourceId: string | undefined): boolean {
    const current = this.item;
    if (this.disposed || mediaSourceId === undefined || target.resourceId !== current.resourceId || serverIdOf(target) !== serverIdOf(current)) return false;
    if (!this.currentSources().some((s) => s.id === mediaSourceId)) return false;
    if (mediaSourceId !== this.state.selectedMediaSourceId) this.selectMediaSource(mediaSourceId);
    return true;
  }

  selectMediaSource(id: string): void {
    this.applySource(id);
    void this.selections?.saveMediaSourceSelection(id);
  }

  private applySource(id: string): void {
    this.update({ selectedMediaSourceId: id, audioStreamIndex: undefined, subtitleStreamIndex: undefined });
  }

  selectAudio(index: number | undefined): void {
    this.update({ audioStreamIndex: index });
    if (index === undefined || !this.selections) return;
    this.selectionCounter += 1;
    void this.selections.saveAudioSelection(index);
  }

  /** A track the page picked by the preferred language: shown, and not kept as the person's pick. */
  preselectTrack(type: 'audio' | 'subtitle', index: number): void {
    this.update(type === 'audio' ? { audioStreamIndex: index } : { subtitleStreamIndex: index });
  }

  selectSubtitle(index: number | undefined): void {
    if (this.selections) void this.selections.selectSubtitleTrack(index);
    else this.update({ subtitleStreamIndex: index });
  }

  /** The page as the memory of its picks reads and changes it. */
  private selectionPage(): SelectionPage {
    const s = () => this.state;
    return {
      alive: () => !this.disposed,
      memoryTarget: () => this.memoryTarget(),
      selectionSnapshot: () => JSON.stringify([this.request, this.episodeGeneration, this.selectionCounter, s().item?.resourceId, s().item?.id, s().selectedSeasonId, s().selectedEpisodeId, s().selectedMediaSourceId]),
      bumpSelection: () => void (this.selectionCounter += 1),
      selectedSource: () => this.currentSources().find((source) => source.id === s().selectedMediaSourceId),
      seriesId: () => (s().item && isSeries(s().item!) ? s().item!.id : undefined),
      setSubtitleIndex: (index) => this.update({ subtitleStreamIndex: index }),
      adoptSettings: () => this.update({}),
      applySource: (id) => this.applySource(id),
      refresh: () => this.update({}),
    };
  }

  /** What the play button plays now. */
  playTarget(startFromBeginning = false): PlayTargetResult {
    const s = this.state;
    return resolvePlayTarget({
      item: this.item,
      hasResource: this.resourceNow !== undefined,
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
    const item = this.item;
    const resource = this.resourceNow;
    if (this.disposed || !result || !isSeries(item) || !resource) return;
    if (result.resourceId !== undefined && result.resourceId !== item.resourceId) return;
    const before = { request: this.request, season: this.state.selectedSeasonId, episode: this.state.selectedEpisodeId };
    const unchanged = () => !this.disposed && this.request === before.request && this.state.selectedSeasonId === before.season && this.state.selectedEpisodeId === before.episode;
    const { position = -1, duration = 0 } = result;
    const finished = thresholdPercent === 0 || result.endReason === 'playbackCompleted' || (position >= 0 && duration >= 1 && position / duration >= thresholdPercent / 100);
    const played = [result.lastPlayedItemId, result.itemId].filter((id): id is string => id !== undefined);
    const found = item.seasons?.flatMap((s) => (s.episodes ?? []).map((e) => ({ season: s, episode: e }))).find(({ episode }) => played.includes(episode.id) || played.includes(episode.originalId ?? ''));
    // The finished episode shows as played at once; the server learnt it from the player.
    const markPlayed = () => {
      if (found) this.options.marks?.markPlayedLocally(serverIdOf(found.episode), item.resourceId);
    };
    try {
      if (finished) {
        if (thresholdPercent !== 0) markPlayed();
        const target = nextUpTarget(await this.options.queries.getNextUp(resource, serverIdOf(item)));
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
    this.update({ selectedSeasonId: seasonId, selectedEpisodeId: episodeId });
    if (this.state.item?.seasons?.length) void this.loadSeasonEpisodes(seasonId, { forceRefresh: true });
  }

  /**
   * After the player closed or a watched mark changed: the position and played state the
   * server now holds replace the page's, so that Play or Resume, and where Resume starts,
   * are the server's. A series reads its selected season's episodes again. A failure keeps
   * what the page shows.
   */
  async refreshUserData(): Promise<void> {
    const item = this.state.item;
    const resource = this.resourceNow;
    if (this.disposed || !item || !resource || isWidgetItem(item) || this.options.tmdb?.isTmdbOnly(item)) return;
    const request = this.request;
    const seasonId = this.state.selectedSeasonId;
    const episodes = isSeries(item) && seasonId !== undefined && !isPlaceholderSeason(seasonId) ? this.loadSeasonEpisodes(seasonId, { resource, forceRefresh: true }) : undefined;
    try {
      const fresh = await this.options.queries.getItemDetails(resource, serverIdOf(item), true);
      if (this.current(request)) this.showLoaded(fresh);
    } catch (error) {
      AppLogger.warning(`Failed to refresh played state for itemId=${serverIdOf(item)}`, error);
    }
    await episodes;
  }

  /** The similar row: the server's titles, else TMDB's when the server gives none or fails. */
  private async similarTitles(resource: MediaServerResource | undefined, item: MediaItem): Promise<MediaItem[]> {
    const { queries, tmdb } = this.options;
    const server = resource && !isWidgetItem(item) ? () => queries.getSimilarItems(resource, serverIdOf(item), SIMILAR_LIMIT) : undefined;
    if (!tmdb) return server ? server() : [];
    const result = await tmdb.loadSimilar(item, server);
    if (result.serverError !== undefined) AppLogger.error('Error loading similar items from server', result.serverError);
    return [...result.items];
  }

  private episodesShown: (() => void) | undefined;

  /** Resolves once the first episodes are on screen or their load ended, and at the latest after a short wait. */
  private firstEpisodes(): Promise<void> {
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
    if (this.state.firstEpisodesPending) this.update({ firstEpisodesPending: false });
    const shown = this.episodesShown;
    this.episodesShown = undefined;
    shown?.();
  }

  /**
   * The related rows; a title without a server has only its similar titles. Extras and
   * collections are Emby's own: other servers are not asked for them.
   */
  private loadRelated(resource: MediaServerResource | undefined, item: MediaItem, request: number): void {
    const { queries } = this.options;
    // `keep` leaves a row's items as they are: an item that brings its own extras shows those instead.
    const row = (name: 'similar' | 'extras' | 'collections', load: () => Promise<MediaItem[]>, failure: string, keep = false, loaded?: (items: MediaItem[]) => void) => {
      this.update({ [name]: { items: this.state[name].items, loading: true } });
      const settle = (items: MediaItem[]) => {
        if (this.current(request)) this.update({ [name]: { items: keep ? this.state[name].items : items, loading: false } });
      };
      load().then(
        (items) => {
          loaded?.(items);
          settle(items);
        },
        (error: unknown) => {
          AppLogger.error(failure, error);
          settle([]);
        },
      );
    };
    // An item that brings its own similar titles shows those: the row is not asked for.
    if (!(item.widgetInfo?.detailContent?.recommendations.length ?? 0)) row('similar', () => this.similarTitles(resource, item), 'Error loading similar items');
    if (!resource) return;
    // A row switched off is not asked for at all.
    const switches = this.options.relatedSwitches?.() ?? { extras: true, collections: true };
    if (switches.extras) {
      if (item.dataType === 'emby') {
        const ownExtras = (item.widgetInfo?.detailContent?.relatedVideos.length ?? 0) > 0;
        row('extras', () => queries.getExtras(resource, item), 'Error loading extras', ownExtras, (items) => AppLogger.info(`Successfully loaded ${items.length} extras`));
      } else if (this.state.extras.loading) {
        this.update({ extras: { items: this.state.extras.items, loading: false } });
      }
    }
    const collectible = !isWidgetItem(item) && item.type === 'movie' && resource.id === item.resourceId && resource.type.toLowerCase() === 'emby';
    if (switches.collections && collectible) row('collections', () => queries.getItemCollections(resource, item), 'Error loading item collections');
  }
}
