/** The cast row of a detail page: the server's people, else TMDB's, loaded once per item and content generation. */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type MediaItem } from '../../core/model/index.ts';
import { serverIdOf } from './detail-queries.ts';
import { isSeries, type DetailStore } from './detail-store.ts';

/** The cast a load found: the item carrying it (none keeps what the page shows) and whether it is TMDB's. */
interface ResolvedCast {
  readonly item: MediaItem | undefined;
  readonly fromTmdb: boolean;
}

export class DetailCast {
  private lastCastKey: string | undefined;
  private castToken = 0;

  constructor(
    private readonly store: DetailStore,
    /** Starts a cast load: the page's own `loadDetailCast`, where a deferred load shows as one. */
    private readonly startLoad: () => Promise<void>,
  ) {}

  /**
   * The key of the cast the page shows: the shown item's server and id, and the content
   * generation. A cast result is applied only while it is unchanged.
   */
  castLoadKey(): string {
    const item = this.store.item;
    return `${item.resourceId}:${serverIdOf(item)}:${this.store.contentGeneration}`;
  }

  /** The item the cast row shows: the one with loaded cast, else the page's item. */
  castSourceItem(): MediaItem {
    return this.store.state.castItem ?? this.store.item;
  }

  /**
   * Called by the cast row each time it is drawn: starts one cast load per item and
   * generation, after the render, and none once the page has closed or moved on.
   */
  requestCastLoad(): void {
    if (!this.store.state.item || this.store.disposed) return;
    const key = this.castLoadKey();
    if (key === this.lastCastKey) return;
    this.lastCastKey = key;
    const afterBuild = this.store.options.afterBuild ?? ((run: () => void) => void setTimeout(run, 0));
    afterBuild(() => {
      if (!this.store.disposed && this.castLoadKey() === key) void this.startLoad();
    });
  }

  /** Loads the people of the shown item. */
  async loadDetailCast(): Promise<void> {
    if (this.store.disposed) return;
    const key = this.castLoadKey();
    const token = ++this.castToken;
    const item = this.store.item;
    try {
      const result = await this.decideCast(item);
      if (this.store.disposed || token !== this.castToken || this.castLoadKey() !== key) return;
      const full = this.store.state.item;
      // No item of its own: the row keeps the page item's people, with every later merge into it.
      let next: MediaItem | undefined;
      if (!result.item) next = undefined;
      else if (!full || full.id !== result.item.id || full.resourceId !== result.item.resourceId) next = result.item;
      else next = { ...full, credits: result.item.credits ?? full.credits };
      if (next === this.store.state.castItem && result.fromTmdb === this.store.state.castFromTmdb) return;
      this.store.update({ castItem: next, castFromTmdb: result.fromTmdb, castRevision: this.store.state.castRevision + 1 });
    } catch (error) {
      AppLogger.error('Failed to load detail cast', error);
    }
  }

  /**
   * The server's cast stays when it has one. Otherwise a server title falls back to TMDB's
   * cast when TMDB has any; a component title, which has no server behind it, takes TMDB's as it is.
   */
  private async decideCast(item: MediaItem): Promise<ResolvedCast> {
    const tmdb = this.store.options.tmdb;
    const tmdbId = item.externalIds?.tmdbId?.trim();
    const direct = isWidgetItem(item);
    if (!tmdb || item.credits?.cast?.length || (direct && !tmdbId)) return { item: undefined, fromTmdb: false };
    const cast = await tmdb.loadCast(!isSeries(item), tmdbId);
    if (!cast.length && !direct) return { item: undefined, fromTmdb: false };
    return { item: { ...item, credits: { ...item.credits, cast } }, fromTmdb: cast.length > 0 };
  }
}
