/**
 * A home section's items on the wide section list, opened from the section's more menu; the
 * page and section ids are in the address, so a reload, Back or a copied link show it again.
 */
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import {
  continueWatchingAggregateProvider,
  homePagesProvider,
  playedTargetId,
  removeFromAggregateContinueWatching,
  resourceRequestOf,
  resourceSectionItemsProvider,
  sectionSourceKeys,
  type HomeSection,
} from '../index.ts';
import { type ItemMenuEntry } from '../../features/menu-ports/index.ts';
import { mediaItemStateProvider } from '../../library/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { HomeSectionListScreen, useCardMenu, type HomeSectionListTab } from '../../library/screens.tsx';
import { useL10n } from '../../l10n/screens.tsx';
import { useNotifier, useScreenToast } from '../../ui/index.ts';
import { visibleResourcesProvider } from '../../sources/registry/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { aggregateSectionTab, entryKey, listsHomeSection, resourceSectionTab, type HomeSectionTab } from './home-section-list.ts';
import { useOpenHomeItem } from '../items/screens.tsx';
import { isContinueWatchingRow } from '../items/index.ts';
import { errorText, HomePageGone } from '../section-rows/screens.tsx';

/**
 * The section is looked up in the live home state on each render, so removing it while the list is
 * open switches to the gone page. The two kinds are separate components because each reads its own
 * providers through hooks, and hooks may not sit behind a condition.
 */
export function HomeSectionListPage({ pageId, sectionId }: { pageId: string; sectionId: string }) {
  const [state] = useNotifier(homePagesProvider);
  const section = state.pages.find((p) => p.id === pageId)?.sections.find((s) => s.id === sectionId);
  // An unknown page id and an unknown section id both end here as undefined. The address can also
  // name a section that exists but has no list, such as the libraries row, so the rule is checked
  // again. Past this line a section that is not the aggregate has a non-blank resourceId.
  if (!section || !listsHomeSection(section)) return <HomePageGone />;
  return section.template === 'continueWatchingAggregate' ? <AggregateList section={section} /> : <ResourceList section={section} />;
}

/**
 * Turns a tab's raw error into words in the current language and passes the items and flags
 * through. An undefined error stays undefined, so no text is made up for a tab that did not fail.
 */
function useShownTab(tab: HomeSectionTab): HomeSectionListTab {
  const t = useL10n();
  return {
    items: tab.items,
    isLoading: tab.isLoading,
    isLoadingMore: tab.isLoadingMore,
    errorText: tab.error === undefined ? undefined : errorText(t, tab.error),
  };
}

function ResourceList({ section }: { section: HomeSection }) {
  const navigator = useAppNavigation();
  // Renders caused by new marks or row state reuse the same request object; only a new section
  // object builds another.
  const request = useMemo(() => resourceRequestOf(section), [section]);
  const [row] = useNotifier(resourceSectionItemsProvider(request));
  const [marks] = useNotifier(mediaItemStateProvider);
  // The marks are applied while rendering, so a title marked as removed drops out without another
  // read of the row.
  const tab = useShownTab(resourceSectionTab(row, marks));
  const resume = isContinueWatchingRow(section);
  const open = useOpenHomeItem(resume);
  // A change shows once the home's own read of the section has it.
  const cardMenu = useCardMenu({});
  const store = useStore();
  const t = useL10n();
  // As on the home row: an entry leaves this list at once, before the server's list is read again.
  const menu = (item: MediaItem): readonly ItemMenuEntry[] =>
    resume
      ? [
          {
            key: 'history',
            label: t.homeRemoveFromHistory,
            // The history entry can belong to an episode while the row shows its series, so the id
            // comes from playedTargetId and not straight from the item.
            run: () => void notifierOf(store, mediaItemStateProvider).deleteFromWatchHistory(playedTargetId(item), item.resourceId),
          },
          ...cardMenu(item),
        ]
      : cardMenu(item);
  return <HomeSectionListScreen title={section.title} tab={tab} onOpen={open} menu={menu} onBack={() => void navigator.pop()} />;
}

function AggregateList({ section }: { section: HomeSection }) {
  const t = useL10n();
  const store = useStore();
  const toast = useScreenToast();
  const navigator = useAppNavigation();
  // The same keys select the aggregate to show and the one to remove from, so both must come from
  // this one value.
  const keys = useMemo(() => sectionSourceKeys(section.params), [section.params]);
  const aggregate = aggregateSectionTab(useAtomValue(continueWatchingAggregateProvider(keys)));
  const tab = useShownTab(aggregate);
  // The list gathers several servers: each row says which one its entry is from.
  const resources = useAtomValue(visibleResourcesProvider);
  // A server with a blank name gets no caption entry at all.
  const captions = useMemo(() => new Map(resources.filter((r) => r.name.trim()).map((r) => [r.id, r.name])), [resources]);
  const open = useOpenHomeItem(true);
  const menu = (item: MediaItem) => {
    const group = aggregate.groups.get(entryKey(item));
    // An item without a group in this render's map, as when the list has gone back to loading,
    // gets an empty menu.
    if (!group) return [];
    const remove = () => {
      // Removal names the whole group, not just the item shown, since one title can hold items
      // from several servers.
      const removal = removeFromAggregateContinueWatching(store, keys, group.key);
      // 'pending' and 'failed' are known at once, while 'started' reports later: its promise gives
      // false when the removal did not go through, and only then does a toast follow.
      if (removal.outcome === 'pending') toast(t.homeStillLoading, undefined, 'info');
      else if (removal.outcome === 'failed') toast(t.homeRemovalFailed, undefined, 'error');
      else if (removal.outcome === 'started') void removal.done.then((ok) => ok || toast(t.homeRemovalFailed, undefined, 'error'));
    };
    return [{ key: 'history', label: t.homeRemoveFromHistory, run: remove }];
  };
  return <HomeSectionListScreen title={section.title} tab={tab} captions={captions} onOpen={open} menu={menu} onBack={() => void navigator.pop()} />;
}
