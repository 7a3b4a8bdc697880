/**
 * What the person favourited and watched among the items that components show, kept per
 * component in the database and mirrored here. Every change replaces the whole state
 * before its table write starts, so cards show it at once; a failed write is not undone.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { AppLogger } from '../../core/log/index.ts';
import { copyWith, mediaItemFromMap, widgetComponentIdOf, widgetItemKeyOf, type EpisodeInfo, type MediaItem } from '../../core/model/index.ts';
import { family, Notifier, notifierOf, notifierProvider, type Ref, type StateStore } from '../../core/state/index.ts';
import { appDatabaseProvider, type AppDatabase } from '../../core/storage/index.ts';
import type { Json, SqlRow } from '../../platform/index.ts';
import { WidgetRecordStore } from './widget-record-store.ts';
import { favouriteKey, HISTORY_ROWS_PER_COMPONENT, itemSnapshotOf, widgetWritesFor, type WidgetHistoryRow, type WidgetWrites } from './widget-writes.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

const WIDGET_PREFIX = 'widget:';
const WATCHED_SHARE = 0.9;
const PROGRESS_WRITE_INTERVAL_MS = 30_000;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined);

/** One history row of a component, with its item decoded on first use. */
export class ComponentHistoryEntry {
  private decoded: MediaItem | undefined;

  constructor(readonly row: WidgetHistoryRow) {}

  get componentId(): string {
    return this.row.component_id;
  }

  get itemKey(): string {
    return this.row.item_key;
  }

  /** The stored item with where it was watched; a snapshot that no longer decodes fails here. */
  get item(): MediaItem {
    this.decoded ??= historyEntryItem(this.row);
    return this.decoded;
  }

  static fromRow(row: SqlRow): ComponentHistoryEntry {
    return new ComponentHistoryEntry({
      component_id: String(row.component_id),
      item_key: String(row.item_key),
      snapshot: String(row.snapshot),
      play_id: text(row.play_id) ?? null,
      season_number: int(row.season_number) ?? null,
      episode_number: int(row.episode_number) ?? null,
      episode_title: text(row.episode_title) ?? null,
      position_ms: int(row.position_ms) ?? 0,
      duration_ms: int(row.duration_ms) ?? 0,
      finished: row.finished === 1,
      updated_at: int(row.updated_at) ?? 0,
    });
  }
}

const readSnapshot = (snapshot: string): MediaItem => mediaItemFromMap(JSON.parse(snapshot));

/** A history row as a media item: the snapshot with its resume point and episode. */
export function historyEntryItem(row: WidgetHistoryRow): MediaItem {
  const item = readSnapshot(row.snapshot);
  const link = item.widgetInfo?.link?.trim() ?? '';
  const repairId = link !== '' && item.id.trim() === '' && !item.originalId?.trim();
  const episode = row.play_id !== null;
  return copyWith(item, {
    id: repairId ? link : undefined,
    originalId: repairId ? link : undefined,
    currentTime: row.finished ? 0 : row.position_ms / 1000,
    duration: row.duration_ms >= 1 ? row.duration_ms / 1000 : undefined,
    currentSeason: episode ? row.season_number : undefined,
    currentEpisode: episode ? row.episode_number : undefined,
    currentEpisodeName: episode ? row.episode_title : undefined,
    currentEpisodeId: episode ? row.play_id : undefined,
    watchHistory: { lastWatched: new Date(row.updated_at).toISOString(), completed: row.finished, dateAdded: '' },
  });
}

/** Whether the history row under the cards needs room for a line of facts. */
export function hasInfoLine(entry: ComponentHistoryEntry): boolean {
  if (entry.row.season_number !== null && entry.row.episode_number !== null) return true;
  const item = entry.item;
  return item.year !== undefined || !!item.releaseDate;
}

export interface WidgetLibraryState {
  readonly loaded: boolean;
  readonly favoritesByComponent: ReadonlyMap<string, readonly MediaItem[]>;
  readonly favoriteKeys: ReadonlySet<string>;
  readonly historyByComponent: ReadonlyMap<string, readonly ComponentHistoryEntry[]>;
}

const NOT_LOADED: WidgetLibraryState = { loaded: false, favoritesByComponent: new Map(), favoriteKeys: new Set(), historyByComponent: new Map() };
const LOADED_EMPTY: WidgetLibraryState = { ...NOT_LOADED, loaded: true };

const playIdOf = (e: EpisodeInfo): string => e.originalId?.trim() || e.id;
const episodesOf = (item: MediaItem): EpisodeInfo[] => (item.seasons ?? []).flatMap((s) => s.episodes ?? []);

/** The episode that follows this one across the item's seasons; none after the last. */
export function nextEpisodeAfter(item: MediaItem, episode: EpisodeInfo): EpisodeInfo | undefined {
  const all = episodesOf(item);
  const at = all.findIndex((e) => e === episode || (e.id === episode.id && playIdOf(e) === playIdOf(episode)));
  return at >= 0 ? all[at + 1] : undefined;
}

export function findEpisodeById(item: MediaItem, id: string): EpisodeInfo | undefined {
  return episodesOf(item).find((e) => playIdOf(e) === id || e.id === id);
}

/** A playback report of the native player, as far as component history reads it. */
export interface ComponentPlaybackReport {
  readonly phase: string;
  readonly resourceId: string;
  readonly itemId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPaused: boolean;
}

/** Where an item's episode (or the item itself) was left, in milliseconds. */
export interface ComponentProgress {
  readonly positionMs: number;
  readonly durationMs: number;
}

export interface WidgetLibraryOptions {
  readonly clock?: Clock;
}

export class WidgetLibrary extends Notifier<WidgetLibraryState> {
  private current: WidgetLibraryState = NOT_LOADED;
  private loading: Promise<void> | undefined;
  private disposed = false;
  private writes: WidgetWrites | undefined;
  /** Per favourite key: the progress by played id, and when progress was last written. */
  private readonly progress = new Map<string, Map<string, ComponentProgress>>();
  private readonly lastProgressWrite = new Map<string, number>();
  /** Per resource id: the item its last report came with, for reports that come without one (a stop after the player closed). */
  private readonly activeItems = new Map<string, MediaItem>();

  constructor(private readonly options: WidgetLibraryOptions = {}) {
    super();
  }

  build(ref: Ref): WidgetLibraryState {
    const holder = ref.watch(appDatabaseProvider);
    this.writes = widgetWritesFor(holder);
    ref.onDispose(this.writes.onPurge((componentId) => this.forgetComponent(componentId)));
    this.loading ??= this.load(holder);
    return this.current;
  }

  /** An uninstalled component leaves memory with its rows. */
  private forgetComponent(componentId: string): void {
    const prefix = favouriteKey(componentId, '');
    for (const map of [this.progress, this.lastProgressWrite]) for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
    const state = this.current;
    if (!state.favoritesByComponent.has(componentId) && !state.historyByComponent.has(componentId)) return;
    const favorites = new Map(state.favoritesByComponent);
    const history = new Map(state.historyByComponent);
    favorites.delete(componentId);
    history.delete(componentId);
    const keys = new Set([...state.favoriteKeys].filter((k) => !k.startsWith(prefix)));
    this.replace({ ...state, favoritesByComponent: favorites, favoriteKeys: keys, historyByComponent: history });
  }

  override dispose(): void {
    this.disposed = true;
  }

  private now(): number {
    return (this.options.clock ?? systemClock).now();
  }

  private replace(next: WidgetLibraryState): void {
    this.current = next;
    try {
      this.setState(next);
    } catch {
      // Not bound to its store yet: the next read builds with `current`.
    }
  }

  private async load(holder: AppDatabase): Promise<void> {
    try {
      const records = await new WidgetRecordStore(holder).readAll();
      const favorites = new Map<string, MediaItem[]>();
      const keys = new Set<string>();
      for (const row of records.favorites) {
        let item: MediaItem;
        try {
          item = readSnapshot(String(row.snapshot));
        } catch {
          continue;
        }
        const componentId = String(row.component_id);
        favorites.set(componentId, [...(favorites.get(componentId) ?? []), item]);
        keys.add(favouriteKey(componentId, String(row.item_key)));
      }
      const history = new Map<string, ComponentHistoryEntry[]>();
      for (const row of records.history) {
        const entry = ComponentHistoryEntry.fromRow(row);
        history.set(entry.componentId, [...(history.get(entry.componentId) ?? []), entry]);
      }
      for (const row of records.progress) {
        const key = favouriteKey(String(row.component_id), String(row.item_key));
        const positions = this.progress.get(key) ?? new Map<string, ComponentProgress>();
        positions.set(String(row.play_id), { positionMs: int(row.position_ms) ?? 0, durationMs: int(row.duration_ms) ?? 0 });
        this.progress.set(key, positions);
      }
      this.replace({ loaded: true, favoritesByComponent: favorites, favoriteKeys: keys, historyByComponent: history });
    } catch (error) {
      AppLogger.warning(`WidgetLibrary: load failed: ${String(error)}`);
      this.replace(LOADED_EMPTY);
    }
  }

  /** Resolves once the first load has finished; false when the holder went meanwhile. */
  private async ready(): Promise<boolean> {
    await this.loading;
    return !this.disposed && this.writes !== undefined;
  }

  favoritesOf(componentId: string): readonly MediaItem[] {
    return this.current.favoritesByComponent.get(componentId) ?? [];
  }

  /**
   * The table write, its failure logged and passed on, so the person can be told it was not kept.
   * The shown state keeps the change either way; the tables are read again at the next start.
   */
  private async written(write: Promise<void>, what: string): Promise<void> {
    try {
      await write;
    } catch (error) {
      AppLogger.warning(`WidgetLibrary: ${what} failed: ${String(error)}`);
      throw error;
    }
  }

  /** Adds or removes the item's favourite; completes when the table write has, and fails when it failed. */
  async toggleFavorite(item: MediaItem): Promise<void> {
    const componentId = widgetComponentIdOf(item);
    const itemKey = widgetItemKeyOf(item);
    if (!componentId || itemKey === undefined) return;
    if (!(await this.ready())) return;
    const key = favouriteKey(componentId, itemKey);
    const state = this.current;
    const list = state.favoritesByComponent.get(componentId) ?? [];
    const keys = new Set(state.favoriteKeys);
    const favorites = new Map(state.favoritesByComponent);
    if (!keys.has(key)) {
      const snapshot = JSON.stringify(itemSnapshotOf(item));
      keys.add(key);
      favorites.set(componentId, Object.freeze([readSnapshot(snapshot), ...list]));
      this.replace({ ...state, favoritesByComponent: favorites, favoriteKeys: keys });
      await this.written(
        this.writes!.saveFavouriteRow({ component_id: componentId, item_key: itemKey, snapshot, created_at: Math.floor(this.now()) }),
        'favourite save',
      );
      return;
    }
    keys.delete(key);
    favorites.set(componentId, Object.freeze(list.filter((f) => widgetItemKeyOf(f) !== itemKey)));
    this.replace({ ...state, favoritesByComponent: favorites, favoriteKeys: keys });
    await this.written(this.writes!.deleteFavouriteRow(componentId, itemKey), 'favourite removal');
  }

  setHistory(componentId: string, entries: readonly ComponentHistoryEntry[]): void {
    const history = new Map(this.current.historyByComponent).set(componentId, Object.freeze([...entries]));
    this.replace({ ...this.current, historyByComponent: history });
  }

  async removeHistoryEntry(componentId: string, itemKey: string): Promise<void> {
    if (!(await this.ready())) return;
    const key = favouriteKey(componentId, itemKey);
    this.progress.delete(key);
    this.lastProgressWrite.delete(key);
    this.setHistory(
      componentId,
      (this.current.historyByComponent.get(componentId) ?? []).filter((e) => e.itemKey !== itemKey),
    );
    await this.written(this.writes!.deleteHistoryAndProgress(componentId, itemKey), 'history removal');
  }

  /** Forgets everything a component's items were watched to; its favourites stay. */
  async clearHistory(componentId: string): Promise<void> {
    if (!(await this.ready())) return;
    for (const entry of this.current.historyByComponent.get(componentId) ?? []) {
      const key = favouriteKey(componentId, entry.itemKey);
      this.progress.delete(key);
      this.lastProgressWrite.delete(key);
    }
    this.setHistory(componentId, []);
    // A clear's failure is only logged: its callers tell the person nothing of it.
    await this.written(this.writes!.clearHistoryAndProgress(componentId), 'history clear').catch(() => undefined);
  }

  /** The stored progress of one item's play ids, once the library has loaded; empty without both ids. */
  async progressOf(componentId: string, itemKey: string): Promise<ReadonlyMap<string, ComponentProgress>> {
    if (!componentId || !itemKey) return new Map();
    await this.loading;
    return new Map(this.progress.get(favouriteKey(componentId, itemKey)) ?? []);
  }

  /**
   * Records a playback report of a component's item as its history and progress. A report
   * without an item takes the one its resource's last report came with (a stop forgets it).
   * Reports of other resources, without a duration, or that change nothing write nothing;
   * a failed write is logged, not raised.
   */
  async saveHistory(report: ComponentPlaybackReport, given: MediaItem | undefined): Promise<void> {
    if (!report.resourceId.startsWith(WIDGET_PREFIX) || !report.itemId) return;
    if (!['START', 'PROGRESS', 'STOP'].includes(report.phase)) return;
    if (given) this.activeItems.set(report.resourceId, given);
    const item = given ?? this.activeItems.get(report.resourceId);
    if (report.phase === 'STOP') this.activeItems.delete(report.resourceId);
    const componentId = report.resourceId.slice(WIDGET_PREFIX.length);
    const itemKey = item && widgetItemKeyOf(item);
    if (!item || !componentId || itemKey === undefined || report.durationMs <= 0) return;
    const played = findEpisodeById(item, report.itemId);
    if (!given && !played && (item.originalId?.trim() || item.id) !== report.itemId) return;
    if (!(await this.ready())) return;
    const key = favouriteKey(componentId, itemKey);
    const watched = report.positionMs >= report.durationMs * WATCHED_SHARE;
    const value: ComponentProgress = { positionMs: watched ? 0 : report.positionMs, durationMs: report.durationMs };
    const positions = this.progress.get(key) ?? new Map<string, ComponentProgress>();
    this.progress.set(key, positions);
    const held = positions.get(report.itemId);
    if (report.phase === 'PROGRESS' && held?.positionMs === value.positionMs && held.durationMs === value.durationMs) return;
    positions.set(report.itemId, value);
    const now = this.now();
    if (report.phase === 'PROGRESS' && !report.isPaused && now - (this.lastProgressWrite.get(key) ?? 0) < PROGRESS_WRITE_INTERVAL_MS) return;
    this.lastProgressWrite.set(key, now);

    const entries = this.current.historyByComponent.get(componentId) ?? [];
    const previous = entries.find((e) => e.itemKey === itemKey);
    const next = watched && played ? nextEpisodeAfter(item, played) : undefined;
    const shown = next ?? played;
    const row: WidgetHistoryRow = {
      component_id: componentId,
      item_key: itemKey,
      snapshot: report.phase === 'START' || !previous ? JSON.stringify(itemSnapshotOf(item)) : previous.row.snapshot,
      play_id: next ? playIdOf(next) : played ? report.itemId : null,
      season_number: shown?.seasonNumber ?? null,
      episode_number: shown?.episodeNumber ?? null,
      episode_title: shown?.title ?? null,
      position_ms: next ? 0 : report.positionMs,
      duration_ms: next ? 0 : report.durationMs,
      finished: watched && !next,
      updated_at: now,
    };
    const entry = new ComponentHistoryEntry(row);
    const kept = [entry, ...entries.filter((e) => e.itemKey !== itemKey)];
    for (const dropped of kept.slice(HISTORY_ROWS_PER_COMPONENT)) {
      const droppedKey = favouriteKey(componentId, dropped.itemKey);
      this.progress.delete(droppedKey);
      this.lastProgressWrite.delete(droppedKey);
    }
    this.setHistory(componentId, kept.slice(0, HISTORY_ROWS_PER_COMPONENT));
    try {
      await this.writes!.saveWidgetHistory(row, {
        component_id: componentId,
        item_key: itemKey,
        play_id: report.itemId,
        position_ms: value.positionMs,
        duration_ms: report.durationMs,
        updated_at: now,
      });
    } catch (error) {
      AppLogger.warning(`WidgetLibrary: save history failed: ${String(error)}`);
    }
  }
}

/** The app's one widget library; it lives as long as the store. */
export const widgetLibraryProvider = notifierProvider(() => new WidgetLibrary(), { keepAlive: true, debugLabel: 'widgetLibraryProvider' });

const NO_ITEMS: readonly MediaItem[] = Object.freeze([]);
const NO_ENTRIES: readonly ComponentHistoryEntry[] = Object.freeze([]);

/** Whether a component's item is a favourite; recomputed for a card only when its answer changes. */
export const widgetFavoriteProvider = family((key: string): Atom<boolean> => atom((get) => get(widgetLibraryProvider).favoriteKeys.has(key)));

export const componentFavoritesProvider = family((componentId: string): Atom<readonly MediaItem[]> =>
  atom((get) => get(widgetLibraryProvider).favoritesByComponent.get(componentId) ?? NO_ITEMS),
);

/** A component's history entries, most recent first; the shared empty list when it has none. */
export const componentProgressEntriesProvider = family((componentId: string): Atom<readonly ComponentHistoryEntry[]> =>
  atom((get) => get(widgetLibraryProvider).historyByComponent.get(componentId) ?? NO_ENTRIES),
);

const playbackItem = atom<MediaItem | undefined>(undefined);

/** The component item last handed to the player; the report handler reads it back. */
export const componentPlaybackItemProvider = atom(
  (get) => get(playbackItem),
  (_get, set, item: MediaItem | undefined) => set(playbackItem, item && item.resourceId.startsWith(WIDGET_PREFIX) ? item : undefined),
);

/** The held item when it belongs to this resource (and series, when one is named). */
export function componentPlaybackItem(held: MediaItem | undefined, resourceId: string, seriesId = ''): MediaItem | undefined {
  if (!held) return undefined;
  if (resourceId.trim() && held.resourceId !== resourceId.trim()) return undefined;
  if (seriesId.trim() && held.id !== seriesId.trim() && held.originalId !== seriesId.trim()) return undefined;
  return held;
}

/**
 * The report handler's share of a playback report: a component's item played from the
 * player becomes its history, without holding up the report.
 */
export function recordComponentHistory(store: StateStore, request: Readonly<Record<string, Json>>): void {
  const str = (key: string) => (typeof request[key] === 'string' ? (request[key] as string) : '');
  const num = (key: string) => (typeof request[key] === 'number' ? Math.trunc(request[key] as number) : 0);
  const resourceId = str('resourceId');
  if (!resourceId.startsWith(WIDGET_PREFIX)) return;
  const item = componentPlaybackItem(store.get(componentPlaybackItemProvider), resourceId, str('seriesId'));
  const report: ComponentPlaybackReport = {
    phase: str('phase'),
    resourceId,
    itemId: str('mediaItemId'),
    positionMs: num('positionMs'),
    durationMs: num('durationMs'),
    isPaused: request.isPaused === true,
  };
  try {
    notifierOf(store, widgetLibraryProvider)
      .saveHistory(report, item)
      .catch((error: unknown) => AppLogger.info(`reportProgress: widget history failed: ${String(error)}`));
  } catch (error) {
    AppLogger.info(`reportProgress: widget history failed: ${String(error)}`);
  }
}
