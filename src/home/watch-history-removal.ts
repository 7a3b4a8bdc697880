/**
 * Removing several continue-watching entries from their servers' watch history in one
 * action: all at once, each success tidying its row and the cached recent plays of its
 * server, one notice when anything failed, and the entries always released afterwards.
 */
import { atom } from 'jotai/vanilla';
import { apiResponseCache } from '../core/cache/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { createdNotifier, notifierOf, type Notifier, type NotifierProvider, type StateStore } from '../core/state/index.ts';
import { itemStateKey, mediaItemStateProvider, recentPlaysPrefix } from '../library/index.ts';
import { continueWatchingProvider } from './continue-watching-coordinator.ts';
import { resourceSectionItemsProvider } from './home-section-providers.ts';
import { bumpRecentPlays, bumpResourceWatchHistory } from './watch-progress.ts';

export interface HistoryEntry {
  readonly itemId: string;
  readonly resourceId: string;
}

export const historyEntryKey = (e: HistoryEntry): string => itemStateKey(e.itemId, e.resourceId);

/** The entries whose removal is running, by `historyEntryKey`; screens grey them out. */
export const historyRemovalsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** The screen that asked: whether it is still shown, and how it tells the person that something failed. */
export interface RemovalScreen {
  mounted(): boolean;
  showRemovalFailed(): void;
}

/** Reaches the notifiers of one store: from the store itself, or from inside another notifier. */
export type NotifierAccess = <N extends Notifier<unknown>>(provider: NotifierProvider<N, unknown>) => N;

/**
 * Takes one entry off its server's watch history; once the server agrees, the entry leaves
 * the server's row (and its stored snapshot), the merged lists and the cached recent plays.
 */
export async function removeHistoryEntry(access: NotifierAccess, entry: HistoryEntry): Promise<boolean> {
  const ok = await access(mediaItemStateProvider).deleteFromWatchHistory(entry.itemId, entry.resourceId);
  if (!ok) return false;
  const ids = new Set([entry.itemId]);
  access(resourceSectionItemsProvider({ resourceId: entry.resourceId, sourceType: 'continueWatching', params: {} })).dropItems(ids);
  access(continueWatchingProvider).removeRecentPlays(entry.resourceId, ids);
  await apiResponseCache().removeByPrefix(recentPlaysPrefix(entry.resourceId));
  return true;
}

/**
 * Removes every entry at once and waits for all of them. A refused removal leaves its entry
 * in the row and shows the notice once (only while the screen is shown); the entries leave
 * the being-removed set whatever happened. A failure of the notice itself is passed on.
 */
export async function removeFromWatchHistoryBatch(store: StateStore, entries: readonly HistoryEntry[], screen: RemovalScreen): Promise<void> {
  const keys = entries.map(historyEntryKey);
  store.set(historyRemovalsProvider, (held) => new Set([...held, ...keys]));
  try {
    const answers = await Promise.all(
      entries.map((e) =>
        removeHistoryEntry((p) => notifierOf(store, p), e).catch((error: unknown) => {
          AppLogger.warning(`removeFromWatchHistoryBatch: ${e.resourceId}/${e.itemId} failed: ${String(error)}`);
          return false;
        }),
      ),
    );
    if (!answers.every(Boolean) && screen.mounted()) screen.showRemovalFailed();
  } finally {
    store.set(historyRemovalsProvider, (held) => new Set([...held].filter((k) => !keys.includes(k))));
  }
}

/**
 * Items marked played leave their server's recent plays: the cached replies go, the held
 * list drops them, and the rows watching the counters load again. A cache that cannot be
 * cleared only reaches the log.
 */
export async function forgetRecentPlays(store: StateStore, resourceId: string, itemIds: ReadonlySet<string>): Promise<void> {
  if (itemIds.size === 0) return;
  try {
    await apiResponseCache().removeByPrefix(recentPlaysPrefix(resourceId));
  } catch (error) {
    AppLogger.info(`Failed to clear recent plays cache: ${String(error)}`);
  }
  createdNotifier(store, continueWatchingProvider)?.removeRecentPlays(resourceId, itemIds);
  store.set(bumpRecentPlays);
  store.set(bumpResourceWatchHistory, resourceId);
}
