/** The library screens' moves, over the app's navigator and route table. */
import { useStore } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { resourceNotifierProvider } from '../../../sources/registry/index.ts';
import { routedResource } from '../routed-resource.ts';
import { useAppNavigation } from '../navigation-context.tsx';
import { paths } from '../route-table.ts';
import { LibraryNavigationContext, mediaListQuery, type LibraryNavigation } from '../../../library/screens.tsx';

export function AppLibraryNavigation({ children }: { children: ReactNode }) {
  const navigator = useAppNavigation();
  const store = useStore();
  const navigation = useMemo<LibraryNavigation>(
    () => ({
      openMediaList: (address) => void navigator.push(paths.mediaList(address) + mediaListQuery(address)),
      openSectionList: (address) => void navigator.push(paths.desktopSectionList(address) + mediaListQuery(address)),
      openCollection: (item) => void navigator.push(paths.collectionDetail({ resourceId: item.resourceId, itemId: item.id }), { mediaItem: item }),
      openPerson: (resourceId, person) => void navigator.push(paths.personDetail({ resourceId, personId: person.id }), { person }),
      openSearch: () => void navigator.push(paths.search()),
      openItem: (item) => {
        // The detail load starts with the tap, not a few frames later with the page; the page takes it over.
        const found = routedResource(store.get(resourceNotifierProvider), item.resourceId, undefined);
        const open = () => void navigator.push(paths.mediaDetail({ resourceId: item.resourceId, itemId: item.id }), { mediaItem: item });
        import('../../../library/detail/index.ts').then(
          ({ warmDetailPage }) => warmDetailPage(store, item, found.status === 'found' ? found.resource : undefined),
          () => undefined,
        ).finally(open);
      },
      back: () => void navigator.pop(),
    }),
    [navigator, store],
  );
  return <LibraryNavigationContext.Provider value={navigation}>{children}</LibraryNavigationContext.Provider>;
}
