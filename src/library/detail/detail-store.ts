/**
 * What every part of a detail page's state holder shares: the snapshot and its listeners,
 * the request numbers that tell a current answer from a late one, the page's server, and
 * whether the page has closed.
 */
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import type { SelectionPage } from '../../player/index.ts';
import type { DetailSnapshot, MediaDetailOptions, RelatedRow } from './detail-ports.ts';

const EMPTY_ROW: RelatedRow = { items: [], loading: false };

export const isSeries = (item: MediaItem): boolean => item.type === 'tvshow';

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class DetailStore {
  private shown: DetailSnapshot = {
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
  /** Whether the page's route has arrived, and whether a prefetch already waits for it. */
  private arrived = false;
  private prefetchAwaitsArrival = false;
  /** Raised by every main load (and a stopped one): answers of an older one are dropped. */
  request = 0;
  /** Raised by every episodes load: answers for another season or an older load are dropped. */
  episodeGeneration = 0;
  disposed = false;
  resource: MediaServerResource | undefined;
  /** TMDB's merge for this title once loaded; every item the page shows after passes through it. */
  tmdbMerge: ((shown: MediaItem) => MediaItem) | undefined;
  /** Raised whenever the page's content is reset (a load, a switch): part of the cast load key. */
  contentGeneration = 0;

  constructor(readonly options: MediaDetailOptions) {
    this.resource = options.resource;
    const picked = options.picked;
    this.shown = {
      ...this.shown,
      selectedSeasonId: picked?.seasonId ?? options.pageItem.currentSeasonId,
      selectedEpisodeId: picked?.seasonId ? picked.episodeId : options.pageItem.currentEpisodeId,
      selectedMediaSourceId: picked?.mediaSourceId,
      selectionChosenByUser: picked?.seasonId !== undefined || picked?.episodeId !== undefined,
    };
  }

  get state(): DetailSnapshot {
    return this.shown;
  }

  /** The item the page shows, else the one it was opened with. */
  get item(): MediaItem {
    return this.shown.item ?? this.options.pageItem;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The state the page's first render shows, from what is already stored; set before anything
   * listens. It asks for nothing: a page whose render is dropped never shows it.
   */
  seed(change: Partial<DetailSnapshot>): void {
    this.shown = { ...this.shown, ...change };
  }

  update(change: Partial<DetailSnapshot>): void {
    if (this.disposed) return;
    const shown = change.item && this.tmdbMerge ? { ...change, item: this.tmdbMerge(change.item) } : change;
    // A change to what is shown already draws nothing again; an empty one asks for a new drawing.
    const keys = Object.keys(shown) as (keyof DetailSnapshot)[];
    if (keys.length > 0 && keys.every((key) => shown[key] === this.shown[key])) return;
    this.shown = { ...this.shown, ...shown };
    for (const listener of this.listeners) listener();
    this.changed();
  }

  private changed(): void {
    if (this.arrived) this.considerPrefetch();
    else if (!this.prefetchAwaitsArrival) {
      // What Play starts is fetched once the page has arrived: those reads and their answers
      // would otherwise weigh on the transition that shows the page. One that never arrives never asks.
      this.prefetchAwaitsArrival = true;
      void (this.options.arrived ?? Promise.resolve()).then(() => {
        this.arrived = true;
        if (!this.disposed) this.considerPrefetch();
      });
    }
  }

  private considerPrefetch(): void {
    const target = this.memoryTarget();
    if (this.resource && target && !this.resource.id.startsWith('widget:')) void this.options.prefetch?.consider(this.resource, target);
  }

  current(request: number): boolean {
    return !this.disposed && request === this.request;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** What the play button starts: the item, or a series' selected episode; none for a series without one. */
  memoryTarget(): ReturnType<SelectionPage['memoryTarget']> {
    const s = this.shown;
    const item = s.item;
    if (!item) return undefined;
    if (!isSeries(item)) return { item };
    return s.selectedEpisodeId ? { item, episode: { id: s.selectedEpisodeId, originalId: s.episodeDetails.get(s.selectedEpisodeId)?.originalId } } : undefined;
  }
}
