/**
 * A home section's items as the wide section list shows them: mirrored from the providers
 * the home page already watches, never paged or asked for again, and without what the
 * person took out of their watch history.
 */
import type { MediaItem } from '../../core/model/index.ts';
import {
  isCategoryTemplate,
  playlistCardsOf,
  type ContinueWatchingAggregateState,
  type ContinueWatchingGroup,
  type HomeSection,
  type RowState,
} from '../index.ts';
import type { MediaItemStates } from '../../library/index.ts';
import { withoutRemoved } from '../items/index.ts';

/** The page's one tab: its entries, whether they are still coming, and a failure shown only while no entries are. */
export interface HomeSectionTab {
  readonly items: readonly MediaItem[];
  readonly isLoading: boolean;
  /** Entries show while the section still reads afresh. */
  readonly isLoadingMore: boolean;
  readonly error?: unknown;
}

/** Which sections list their items on the page: those whose row is a row of titles. */
export function listsHomeSection(section: HomeSection): boolean {
  if (section.template === 'continueWatchingAggregate') return true;
  if (section.dataSourceType !== 'resource' || !section.resourceId?.trim()) return false;
  if (section.dataSourceId === 'mediaLibraries' || section.dataSourceId === 'resourceStats') return false;
  if (section.template === 'libraryHorizontalCard' || section.template === 'resourceStatsCard' || isCategoryTemplate(section.template)) return false;
  return !(section.template === 'playlistView' && playlistCardsOf(section.params).length > 0);
}

/** A server's section: a failure with content kept (from the snapshot) keeps showing that content. */
export function resourceSectionTab(row: RowState<MediaItem>, marks: MediaItemStates): HomeSectionTab {
  if (row.status === 'loading') return { items: [], isLoading: true, isLoadingMore: false };
  if (row.status === 'error') return { items: [], isLoading: false, isLoadingMore: false, error: row.error };
  // Stored content that the server has not answered for yet is still being read.
  return { items: withoutRemoved(row.items, marks), isLoading: false, isLoadingMore: row.fromSnapshot && row.error === undefined };
}

/** The titles over several servers: one entry per title, shown by its first item and found again by that item's key. */
export function aggregateSectionTab(state: ContinueWatchingAggregateState): HomeSectionTab & { readonly groups: ReadonlyMap<string, ContinueWatchingGroup> } {
  const { data, pending } = state;
  if (data.status === 'loading') return { items: [], isLoading: true, isLoadingMore: false, groups: new Map() };
  if (data.status === 'error') return { items: [], isLoading: false, isLoadingMore: false, error: data.error, groups: new Map() };
  const groups = new Map<string, ContinueWatchingGroup>();
  // A later group whose first item has the same key wins the menu; both still list. Every group is made with an item.
  for (const group of data.groups) groups.set(entryKey(group.items[0]!), group);
  return { items: data.groups.map((g) => g.items[0]!), isLoading: false, isLoadingMore: pending, groups };
}

export const entryKey = (item: MediaItem): string => `${item.resourceId}:${item.id}`;
