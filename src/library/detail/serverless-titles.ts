/**
 * Titles with no server behind them: one of TMDB's own source, read whole from TMDB, and a
 * component's item, shown as it is or as its script's detail call resolves its link.
 */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, widgetComponentIdOf, type MediaItem } from '../../core/model/index.ts';
import { componentDetailPath, detailLinkOf, mergeLinkDetail, withComponentProgress } from '../../components/index.ts';
import type { ComponentDetailPort, TitleEnrichment } from './detail-ports.ts';
import { loadRelated } from './detail-related.ts';
import type { DetailSeasons } from './detail-seasons.ts';
import { errorText, type DetailStore } from './detail-store.ts';
import { chooseEpisode, chooseSeason, FROM_SERVER, initialSeasonOf, withSeasons } from './season-selection.ts';

export class ServerlessTitles {
  constructor(
    private readonly store: DetailStore,
    private readonly seasons: DetailSeasons,
    /** Shows the loaded item with the version it starts on. */
    private readonly show: (item: MediaItem) => void,
  ) {}

  /** A title of TMDB's own source: everything comes from TMDB, and nothing asks a server. */
  async loadTmdbTitle(tmdb: TitleEnrichment, request: number): Promise<void> {
    const page = this.store.options.pageItem;
    AppLogger.info(`Loading TMDB title details: itemId=${page.id}`);
    const item = await tmdb.loadTitle(page);
    if (!this.store.current(request)) return;
    if (!item) throw new Error(`TMDB has no title with ID: ${page.id}`);
    this.show(item);
    this.store.update({ loading: false });
    loadRelated(this.store, undefined, item, request);
    const seasonId = initialSeasonOf(this.store.state, page, item.seasons ?? []);
    if (seasonId === undefined) return;
    this.store.update({ selectedSeasonId: seasonId });
    await this.seasons.loadSeasonEpisodes(seasonId);
  }

  /**
   * A component's item: shown as it is, or, when it is a link, as its script's detail call
   * resolves it, merged into the opened item. No server is asked. Its progress and a series'
   * seasons follow without holding up the page.
   */
  async loadComponentTitle(port: ComponentDetailPort, request: number): Promise<void> {
    const page = this.store.options.pageItem;
    let item = page;
    const linked = componentDetailPath(page) === 'link';
    if (linked) {
      const componentId = widgetComponentIdOf(page);
      if (!componentId) throw new Error('Widget component ID missing for link detail item');
      const link = detailLinkOf(page);
      if (!link) throw new Error('Widget link item missing link for loadDetail');
      AppLogger.info(`Loading entry link detail: componentId=${componentId}, link=${link}`);
      const loaded = await port.load(componentId, link);
      if (!this.store.current(request)) return;
      item = mergeLinkDetail(page, loaded, link);
    } else if (!page.widgetInfo && !page.title.trim()) {
      // Only ids (an address opened anew): the entry that carried the item is gone.
      throw new Error(`Resource not found with ID: ${page.resourceId}`);
    }
    // A resolved item chooses its season and episode afresh; an entry keeps what the page had.
    const kept = linked
      ? { season: undefined, episode: undefined }
      : { season: this.store.state.selectedSeasonId, episode: this.store.state.selectedEpisodeId };
    const seasonId = chooseSeason(item.seasons ?? [], kept.season, item.currentSeason);
    const season = item.seasons?.find((x) => x.id === seasonId);
    const episodes = season?.episodes ?? [];
    const content = item.widgetInfo?.detailContent;
    this.show(item);
    this.store.update({
      loading: false,
      selectedSeasonId: season?.id,
      selectedEpisodeId: season
        ? chooseEpisode(episodes, episodes.some((e) => e.id === kept.episode) ? kept.episode : undefined, item.currentEpisode, FROM_SERVER)
        : undefined,
      similar: { items: content?.recommendations ?? [], loading: false },
      extras: { items: content?.relatedVideos ?? [], loading: false },
    });
    AppLogger.info(linked ? `Widget link detail loaded: ${item.title}` : `Using entry component detail without resource lookup: ${item.title}`);
    void this.applyComponentProgress(port, item, request);
    void this.resolveComponentSeasons(request);
    // Without titles of its own, the item's similar row comes from TMDB, once the page has arrived.
    void (this.store.options.arrived ?? Promise.resolve()).then(() => this.store.current(request) && loadRelated(this.store, undefined, item, request));
  }

  /** The component's stored progress over what the page shows; a read that fails leaves the page as it is. */
  private async applyComponentProgress(port: ComponentDetailPort, item: MediaItem, request: number): Promise<void> {
    try {
      const progress = await port.progress(item);
      const shown = this.store.state.item;
      if (!this.store.current(request) || !shown || !progress.size) return;
      const next = withComponentProgress(shown, progress);
      if (next !== shown) this.store.update({ item: next });
    } catch (error) {
      AppLogger.warning(`Component progress could not be read: ${errorText(error)}`);
    }
  }

  /** A component series with a TMDB id shows its season to resume; without seasons it takes TMDB's list. */
  private async resolveComponentSeasons(request: number): Promise<void> {
    if (!this.store.current(request)) return;
    const page = this.store.options.pageItem;
    const item = this.store.state.item ?? page;
    const tmdbId = item.externalIds?.tmdbId?.trim();
    if (item.type !== 'tvshow' || !tmdbId || !(isWidgetItem(item) || isWidgetItem(page))) return;
    let shown = item;
    if (!item.seasons?.length) {
      try {
        const seasons = (await this.store.options.tmdb?.loadSeriesSeasons?.(tmdbId)) ?? [];
        if (!this.store.current(request) || !seasons.length) return;
        shown = withSeasons(this.store.state.item ?? item, seasons);
        this.store.update({ item: shown });
      } catch (error) {
        AppLogger.error('Error loading TMDB TV seasons', error);
        return;
      }
    }
    const seasonId = chooseSeason(shown.seasons ?? [], this.store.state.selectedSeasonId, shown.currentSeason);
    if (seasonId === undefined) return;
    if (seasonId !== this.store.state.selectedSeasonId) this.store.update({ selectedSeasonId: seasonId, selectedEpisodeId: undefined });
    await this.seasons.loadSeasonEpisodes(seasonId);
  }
}
