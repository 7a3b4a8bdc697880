/**
 * What the person just changed about an item (favourite, played, taken out of the watch
 * history), shown at once by cards and menus before the server answers, and put back
 * when the server refuses.
 */
import { AppLogger } from '../core/log/index.ts';
import type { EpisodeInfo, MediaItem, MediaServerResource } from '../core/model/index.ts';
import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { Notifier, notifierProvider, rootProvider, type NotifierProvider } from '../core/state/index.ts';

export interface MediaItemUserState {
  readonly isFavorite: boolean;
  readonly isPlayed: boolean;
  readonly removedFromHistory: boolean;
}

export const DEFAULT_ITEM_STATE: MediaItemUserState = Object.freeze({ isFavorite: false, isPlayed: false, removedFromHistory: false });

export const itemStateEquals = (a: MediaItemUserState, b: MediaItemUserState): boolean =>
  a.isFavorite === b.isFavorite && a.isPlayed === b.isPlayed && a.removedFromHistory === b.removedFromHistory;

export const itemStateKey = (itemId: string, resourceId: string): string => JSON.stringify([itemId, resourceId]);

export type MediaItemStates = ReadonlyMap<string, MediaItemUserState>;

/** The server calls; a client lacking one fails the action like a refused request. */
export interface ItemStateClient {
  hideFromResume?(resource: MediaServerResource, itemId: string): Promise<boolean>;
  markPlayed?(resource: MediaServerResource, itemId: string, played: boolean): Promise<boolean>;
  setFavorite?(resource: MediaServerResource, itemId: string, isFavorite: boolean): Promise<boolean>;
}

/** What follows a confirmed change; the home page and Trakt fill these in. */
export interface ItemStateFollowUps {
  removeFromRecentPlays?(resourceId: string, itemId: string): void;
  syncWatched?(itemId: string, resourceId: string, played: boolean, seriesItem: MediaItem | undefined, episode: EpisodeInfo | undefined): void;
  resetLocalProgress?(itemId: string, resourceId: string): Promise<void>;
  favoritesChanged?(resourceId: string): void;
}

/** Mirrors a confirmed played change elsewhere (Trakt's history); bound by the app, none until then. */
export type WatchStatusMirror = (itemId: string, resourceId: string, played: boolean, item: MediaItem | undefined, episode: EpisodeInfo | undefined) => void;

export const watchStatusMirrorProvider = rootProvider<WatchStatusMirror | null>(() => null, 'watchStatusMirrorProvider');

/** Takes items marked played out of a server's recent plays (its cache, the held lists, the rows); bound by the app. */
export type RecentPlaysForgetter = (resourceId: string, itemIds: ReadonlySet<string>) => Promise<void>;

export const recentPlaysForgetterProvider = rootProvider<RecentPlaysForgetter | null>(() => null, 'recentPlaysForgetterProvider');

/**
 * The server whose favourites just changed, until a page that lists favourites took note
 * and reset it; none most of the time.
 */
export const favoritesChangedProvider: PrimitiveAtom<string | undefined> = atom<string | undefined>(undefined);
favoritesChangedProvider.debugLabel = 'favoritesChangedProvider';

/** Reads an atom of the notifier's store. */
export type StoreReader = <T>(source: Atom<T>) => T;

export interface MediaItemStateServices {
  resourceById(resourceId: string, read: StoreReader): MediaServerResource | undefined;
  clientFor(resource: MediaServerResource, read: StoreReader): ItemStateClient;
  readonly followUps?: ItemStateFollowUps;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function guarded(call: (() => Promise<boolean>) | undefined, failure: string): Promise<boolean> {
  try {
    if (!call) throw new Error('not supported by this server');
    return await call();
  } catch (error) {
    AppLogger.error(`${failure}${errorText(error)}`);
    return false;
  }
}

interface Action {
  readonly name: string;
  readonly errorLine: string;
  optimistic(previous: MediaItemUserState | undefined): MediaItemUserState;
  call(client: ItemStateClient, resource: MediaServerResource): Promise<boolean>;
  after(): Promise<void>;
}

export class MediaItemStateNotifier extends Notifier<MediaItemStates> {
  constructor(private readonly services: MediaItemStateServices) {
    super();
  }

  build(): MediaItemStates {
    return new Map();
  }

  /** Once the watch history is known to have been reloaded, its removal marks have done their work. */
  clearRemovedFromHistoryMarks(): void {
    if (![...this.state.values()].some((e) => e.removedFromHistory)) return;
    const next = new Map<string, MediaItemUserState>();
    for (const [key, e] of this.state) next.set(key, e.removedFromHistory ? { isFavorite: e.isFavorite, isPlayed: e.isPlayed, removedFromHistory: false } : e);
    this.setState(next);
  }

  entryOf(itemId: string, resourceId: string): MediaItemUserState | undefined {
    return this.state.get(itemStateKey(itemId, resourceId));
  }

  private put(key: string, entry: MediaItemUserState): void {
    const next = new Map(this.state);
    next.set(key, entry);
    this.setState(next);
  }

  private async run(itemId: string, resourceId: string, action: Action): Promise<boolean> {
    const read: StoreReader = (source) => this.read(source);
    const resource = this.services.resourceById(resourceId, read);
    if (!resource) {
      AppLogger.info(`MediaItemStateNotifier: Resource not found: ${resourceId}`);
      return false;
    }
    const key = itemStateKey(itemId, resourceId);
    const previous = this.state.get(key);
    this.put(key, action.optimistic(previous));
    try {
      const confirmed = await action.call(this.services.clientFor(resource, read), resource);
      if (confirmed) {
        await action.after();
        return true;
      }
      this.put(key, previous ?? DEFAULT_ITEM_STATE);
      AppLogger.info(`MediaItemStateNotifier: API call failed for ${action.name}`);
      return false;
    } catch (error) {
      this.put(key, previous ?? DEFAULT_ITEM_STATE);
      AppLogger.info(`${action.errorLine}${errorText(error)}`);
      return false;
    }
  }

  /**
   * Takes the favourite and played marks of an item just loaded from its server, so that
   * lists still holding an older copy show the server's word. A mark that differs from what
   * the page showed before (`earlier`) is the person's own change waiting for the server: it stays.
   */
  takeLoadedItem(earlier: MediaItem, fresh: MediaItem): void {
    const key = itemStateKey(serverItemId(fresh), fresh.resourceId);
    const entry = this.state.get(key);
    const before = ownMarks(earlier);
    if (entry && (entry.isFavorite !== before.isFavorite || entry.isPlayed !== before.isPlayed)) return;
    const base = entry ?? DEFAULT_ITEM_STATE;
    const next = { ...base, ...ownMarks(fresh) };
    if (!itemStateEquals(base, next)) this.put(key, next);
  }

  /**
   * Keeps the marks a card shows before one of them is changed: an entry made by the change alone
   * would read the other mark as off (a watched movie made a favourite lost its watched mark).
   */
  keepShownMarks(item: MediaItem): void {
    const key = itemStateKey(serverItemId(item), item.resourceId);
    if (!this.state.has(key)) this.put(key, { ...DEFAULT_ITEM_STATE, ...ownMarks(item) });
  }

  /** Marks an item played in this state alone, asking no server (the player already told it). */
  markPlayedLocally(itemId: string, resourceId: string): void {
    const key = itemStateKey(itemId, resourceId);
    const previous = this.state.get(key);
    if (previous?.isPlayed) return;
    this.put(key, { ...(previous ?? DEFAULT_ITEM_STATE), isPlayed: true });
  }

  deleteFromWatchHistory(itemId: string, resourceId: string): Promise<boolean> {
    const f = this.services.followUps;
    return this.run(itemId, resourceId, {
      name: 'deleteFromWatchHistory',
      errorLine: 'MediaItemStateNotifier: Error deleting from watch history: ',
      optimistic: (p) => ({ isFavorite: p?.isFavorite ?? false, isPlayed: false, removedFromHistory: true }),
      call: (c, r) => guarded(c.hideFromResume && (() => c.hideFromResume!(r, itemId)), '删除观看历史失败: '),
      after: async () => f?.removeFromRecentPlays?.(resourceId, itemId),
    });
  }

  markPlayed(
    episode: EpisodeInfo | undefined,
    itemId: string,
    seriesItem: MediaItem | undefined,
    played: boolean,
    resourceId: string,
    refreshAfter = true,
  ): Promise<boolean> {
    const f = this.services.followUps;
    return this.run(itemId, resourceId, {
      name: 'markPlayed',
      errorLine: 'MediaItemStateNotifier: Error marking played: ',
      optimistic: (p) => ({ isFavorite: p?.isFavorite ?? false, isPlayed: played, removedFromHistory: false }),
      call: (c, r) => guarded(c.markPlayed && (() => c.markPlayed!(r, itemId, played)), '标记播放状态失败: '),
      after: async () => {
        f?.syncWatched?.(itemId, resourceId, played, seriesItem, episode);
        this.read(watchStatusMirrorProvider)?.(itemId, resourceId, played, seriesItem, episode);
        if (!played) return;
        await f?.resetLocalProgress?.(itemId, resourceId);
        if (refreshAfter) await this.forgetRecentPlays(resourceId, new Set([itemId]));
      },
    });
  }

  /** After several items were marked played with `refreshAfter` off: they leave the recent plays at once. */
  forgetRecentPlays(resourceId: string, itemIds: ReadonlySet<string>): Promise<void> {
    return this.read(recentPlaysForgetterProvider)?.(resourceId, itemIds) ?? Promise.resolve();
  }

  toggleFavorite(isFavorite: boolean, itemId: string, resourceId: string, refreshFavorites = true): Promise<boolean> {
    const f = this.services.followUps;
    return this.run(itemId, resourceId, {
      name: 'toggleFavorite',
      errorLine: 'MediaItemStateNotifier: Error toggling favorite: ',
      optimistic: (p) => ({ isFavorite, isPlayed: p?.isPlayed ?? false, removedFromHistory: false }),
      call: (c, r) => guarded(c.setFavorite && (() => c.setFavorite!(r, itemId, isFavorite)), '切换收藏状态失败: '),
      after: async () => {
        if (!refreshFavorites) return;
        f?.favoritesChanged?.(resourceId);
        this.write(favoritesChangedProvider, resourceId);
      },
    });
  }
}

export type MediaItemStateProvider = NotifierProvider<MediaItemStateNotifier, MediaItemStates>;

/** The provider over the app's resources and clients; made once by the app's wiring. */
export const createMediaItemStateProvider = (services: MediaItemStateServices): MediaItemStateProvider =>
  notifierProvider(() => new MediaItemStateNotifier(services), { keepAlive: true, debugLabel: 'mediaItemState' });

/** The server's id of an item: a copy made for a list (an episode of a series row) keeps its original's. */
export const serverItemId = (item: MediaItem): string => item.originalId ?? item.id;

/** The marks the item itself carries, as its server sent them. */
function ownMarks(item: MediaItem): { isFavorite: boolean; isPlayed: boolean } {
  return { isFavorite: item.userData?.isFavorite === true, isPlayed: item.watchHistory?.completed === true };
}

/** An item's favourite and played marks: the person's latest change, else the server's data. */
export function itemMarks(item: MediaItem, states: MediaItemStates): { isFavorite: boolean; isPlayed: boolean } {
  const entry = states.get(itemStateKey(serverItemId(item), item.resourceId));
  if (entry) return { isFavorite: entry.isFavorite, isPlayed: entry.isPlayed };
  return ownMarks(item);
}
