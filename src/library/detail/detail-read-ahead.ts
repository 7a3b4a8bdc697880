/**
 * A detail page's first server reads, asked at the tap that opens it (or while the app starts
 * on its address), before its screen's code is in. Each answer is held for the page's first
 * load to take, so that load asks the server nothing twice; a refresh never takes one. The
 * reads decide as that load does, from the same caches, and write nothing but those caches.
 */
import { HeldReply } from '../../core/async/index.ts';
import { isWidgetItem, type EpisodeInfo, type MediaItem, type MediaServerResource, type SeasonInfo } from '../../core/model/index.ts';
import { seasonsKey, itemDetailsKey } from '../index.ts';
import { serverIdOf, type Cached, type DetailQueries } from './detail-queries.ts';
import type { EpisodeSource, HeldFirstReads, StoredSeries, TitleEnrichment } from './detail-ports.ts';
import { isSeries } from './detail-store.ts';
import { chooseSeason, isPlaceholderSeason } from './season-selection.ts';

/** How long after it was asked an answer still stands for the page's first load. */
export const DETAIL_READ_AHEAD_MS = 10_000;

const held = <T>() => new HeldReply<T>({ keepMs: DETAIL_READ_AHEAD_MS, onFailure: 'drop' });
/** How many series' stored episodes are kept from the cards on screen. */
const WARMED_LIMIT = 12;
const nextUpKey = (resourceId: string, seriesId: string) => JSON.stringify(['next-up', resourceId, seriesId]);
const episodesHeldKey = (resourceId: string, seriesId: string, seasonId: string) => JSON.stringify([resourceId, seriesId, seasonId]);

export class DetailReadAhead implements HeldFirstReads {
  private readonly details = held<MediaItem>();
  private readonly seasons = held<SeasonInfo[]>();
  private readonly nextUp = held<MediaItem | undefined>();
  private readonly episodes = held<EpisodeInfo[]>();
  private readonly cachedEpisodes = held<EpisodeInfo[] | undefined>();
  private readonly storedSeries = held<StoredSeries | undefined>();
  /** Stored episodes read while a series' card sat on screen, with the store's change count they were read at. */
  private readonly warmed = new Map<string, { readonly changes: number; episodes?: EpisodeInfo[] }>();

  constructor(
    private readonly queries: DetailQueries,
    private readonly source: Pick<EpisodeSource, 'fetchSeasons' | 'fetchEpisodes'>,
    private readonly tmdb?: Pick<TitleEnrichment, 'isTmdbOnly'>,
  ) {}

  /**
   * Reads what the first load of `page` on `resource` will ask the server for (opened on the
   * season `pickedSeasonId`, if any); settles once those answers are in, never failing (the
   * page meets a failure on its own load).
   */
  async start(resource: MediaServerResource, page: MediaItem, pickedSeasonId?: string): Promise<void> {
    // Components' and TMDB's titles are not read from a server.
    if (isWidgetItem(page) || this.tmdb?.isTmdbOnly(page)) return;
    const id = serverIdOf(page);
    const reads: Promise<unknown>[] = [];
    // A card of a series says so: its seasons and next-up go beside its details, as on the page.
    // Its likely season is the one the page would select first.
    const season = { picked: pickedSeasonId ?? page.currentSeasonId, resume: page.currentSeason };
    const stored = this.queries.cachedItemDetails(resource, id).catch(() => undefined);
    if (isSeries(page)) reads.push(this.readSeries(resource, id, season, stored));
    const details = this.readDetails(resource, id, stored);
    reads.push(details);
    const item = await details.catch(() => undefined);
    // An address known by id only learns here that it is a series (or an episode's series).
    if (item && isSeries(item) && (!isSeries(page) || item.id !== id)) reads.push(this.readSeries(resource, item.id, season));
    await Promise.allSettled(reads);
  }

  /**
   * While a series' card is on screen and the app is idle: reads what the store holds of it,
   * so that a tap finds its details and seasons in the cache's memory and its likely season's
   * episodes here. Reads the store only, never the server.
   */
  warm(resource: MediaServerResource, page: MediaItem): void {
    if (!isSeries(page) || isWidgetItem(page) || this.tmdb?.isTmdbOnly(page)) return;
    const id = serverIdOf(page);
    void this.queries.cachedItemDetails(resource, id).catch(() => undefined);
    void this.queries
      .cachedSeasons(resource, id)
      .then(async (cached) => {
        const seasonId = cached?.value.length ? chooseSeason(cached.value, page.currentSeasonId, page.currentSeason) : undefined;
        if (seasonId === undefined || isPlaceholderSeason(seasonId)) return;
        const key = episodesHeldKey(resource.id, id, seasonId);
        if (this.warmed.has(key)) return;
        if (this.warmed.size >= WARMED_LIMIT) this.warmed.delete(this.warmed.keys().next().value!);
        const entry: { readonly changes: number; episodes?: EpisodeInfo[] } = { changes: this.queries.storeChanges() };
        this.warmed.set(key, entry);
        entry.episodes = await this.queries.cachedEpisodes(resource, id, seasonId);
      })
      .catch(() => undefined);
  }

  /** The warm read's episodes of that season, taken once; none once the store has changed since it read them. */
  private takeWarmed(key: string): Promise<EpisodeInfo[] | undefined> | undefined {
    const entry = this.warmed.get(key);
    this.warmed.delete(key);
    return entry?.episodes && entry.changes === this.queries.storeChanges() ? Promise.resolve(entry.episodes) : undefined;
  }

  takeDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem> | undefined {
    return this.details.take(itemDetailsKey(resource.id, itemId));
  }

  takeSeasons(resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]> | undefined {
    return this.seasons.take(seasonsKey(resource.id, seriesId));
  }

  takeNextUp(resource: MediaServerResource, seriesId: string): Promise<MediaItem | undefined> | undefined {
    return this.nextUp.take(nextUpKey(resource.id, seriesId));
  }

  takeEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> | undefined {
    return this.episodes.take(episodesHeldKey(resource.id, seriesId, seasonId));
  }

  takeCachedEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[] | undefined> | undefined {
    return this.cachedEpisodes.take(episodesHeldKey(resource.id, seriesId, seasonId));
  }

  takeStoredSeries(resource: MediaServerResource, seriesId: string): Promise<StoredSeries | undefined> | undefined {
    return this.storedSeries.take(seasonsKey(resource.id, seriesId));
  }

  takeStoredSeriesNow(resource: MediaServerResource, seriesId: string): StoredSeries | undefined {
    return this.storedSeries.takeAnswered(seasonsKey(resource.id, seriesId));
  }

  /**
   * Held at once, before any cache read: a page that gets to its own first read sooner takes
   * this one, and never asks the server beside it.
   */
  private readDetails(resource: MediaServerResource, id: string, stored: Promise<Cached<MediaItem> | undefined>): Promise<MediaItem> {
    const reply = (async () => {
      const cached = await stored;
      // A series the cache holds fresh is what the page shows; anything else it asks past the cache.
      if (cached && isSeries(cached.value) && !cached.stale) return cached.value;
      return this.queries.getItemDetails(resource, id, true);
    })();
    this.details.hold(itemDetailsKey(resource.id, id), reply);
    return reply;
  }

  private async readSeries(
    resource: MediaServerResource,
    seriesId: string,
    season: { picked?: string; resume?: number },
    storedItem?: Promise<Cached<MediaItem> | undefined>,
  ): Promise<void> {
    const nextUp = this.queries.getNextUp(resource, seriesId);
    this.nextUp.hold(nextUpKey(resource.id, seriesId), nextUp);
    const stored = this.queries.cachedSeasons(resource, seriesId).catch(() => undefined);
    const seasons = (async () => {
      // The page reads cached seasons first, and asks the server only when there are none or they are stale.
      const cached = await stored;
      return cached && !cached.stale ? cached.value : this.source.fetchSeasons(resource, seriesId);
    })();
    this.seasons.hold(seasonsKey(resource.id, seriesId), seasons);
    // The page asks for its likely season's episodes as soon as it knows the seasons (the stored
    // ones, stale or not, else the server's), and shows the stored episodes while the server
    // answers: so does this.
    const likely = (async () => {
      const cached = await stored;
      const list = cached?.value.length ? cached.value : await seasons;
      const seasonId = chooseSeason(list, season.picked, season.resume);
      if (seasonId === undefined || isPlaceholderSeason(seasonId)) return undefined;
      const key = episodesHeldKey(resource.id, seriesId, seasonId);
      const storedEpisodes = this.takeWarmed(key) ?? this.queries.cachedEpisodes(resource, seriesId, seasonId);
      this.cachedEpisodes.hold(key, storedEpisodes);
      const reply = this.source.fetchEpisodes(resource, seriesId, seasonId);
      this.episodes.hold(key, reply);
      return { seasonId, storedEpisodes, reply };
    })();
    if (storedItem) this.storedSeries.hold(seasonsKey(resource.id, seriesId), this.readStoredSeries(seriesId, storedItem, stored, likely));
    const episodes = likely.then((l) => l && Promise.allSettled([l.storedEpisodes, l.reply]));
    await Promise.allSettled([nextUp, seasons, episodes]);
  }

  /** All that the store holds of a series for its page's first render, or none of it. */
  private async readStoredSeries(
    seriesId: string,
    storedItem: Promise<Cached<MediaItem> | undefined>,
    storedSeasons: Promise<Cached<SeasonInfo[]> | undefined>,
    likely: Promise<{ seasonId: string; storedEpisodes: Promise<EpisodeInfo[] | undefined> } | undefined>,
  ): Promise<StoredSeries | undefined> {
    const [item, seasons] = await Promise.all([storedItem, storedSeasons]);
    if (!item || !isSeries(item.value) || item.value.id !== seriesId || !seasons?.value.length) return undefined;
    const picked = await likely.catch(() => undefined);
    const episodes = await picked?.storedEpisodes.catch(() => undefined);
    return picked && episodes?.length ? { item, seasons, seasonId: picked.seasonId, episodes } : undefined;
  }
}
