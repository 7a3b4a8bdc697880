/**
 * What the app binds for the watching page: kept apart from the page's controller, so that
 * the start-up that binds them does not load the controller with them.
 */
import { rootProvider } from '../core/state/index.ts';
import type { MediaItem } from '../core/model/index.ts';

/** Where the updates tab's episodes come from (Trakt's calendar); bound by the app, none until then. */
export interface WatchingUpdatesSource {
  /** `current` turns false once the page no longer wants this load: it is gone, or a newer load began. */
  load(
    force: boolean,
    day: Date | undefined,
    current?: () => boolean,
  ): Promise<{ items: readonly MediaItem[]; dayCounts: ReadonlyMap<number, number> } | 'loginRequired'>;
  /** Drops the item's show; the updates left, none when it failed, or that Trakt must be connected again. */
  drop(item: MediaItem): Promise<{ items: readonly MediaItem[]; dayCounts: ReadonlyMap<number, number> } | null | 'loginRequired'>;
}

export interface WatchingComponent {
  readonly id: string;
  readonly name: string;
}

/** The components enabled for the page, in their configured order; bound by the app. */
export const watchingEnabledComponentsProvider = rootProvider<readonly WatchingComponent[]>(() => [], 'watchingEnabledComponentsProvider');

/** The installed components, one text for the whole list (a reload of the same list is no change); bound by the app. */
export const watchingComponentsProvider = rootProvider<string>(() => '', 'watchingComponentsProvider');

export const watchingUpdatesSourceProvider = rootProvider<WatchingUpdatesSource | null>(() => null, 'watchingUpdatesSourceProvider');
