/** The library screens' moves, over the app's navigator and route table. */
import { useMemo, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import { LibraryNavigationContext, mediaListQuery, type LibraryNavigation } from '../../../library/screens.tsx';

/**
 * Hands the library screens their moves as pushes on the app's navigator. A push resolves with the
 * opened page's result when that page closes; no screen here wants one, so `void` drops the
 * promise.
 */
export function AppLibraryNavigation({ children }: { children: ReactNode }) {
  const navigator = useAppNavigation();
  // Kept while the navigator is the same: a new object on each render would re-render every reader
  // of the context.
  const navigation = useMemo<LibraryNavigation>(
    () => ({
      openMediaList: (address) => void navigator.push(paths.mediaList(address) + mediaListQuery(address)),
      openSectionList: (address) => void navigator.push(paths.desktopSectionList(address) + mediaListQuery(address)),
      // The item travels as an in-memory extra beside the ids in the address, so a page reopened
      // by address gets the ids alone.
      openCollection: (item) => void navigator.push(paths.collectionDetail({ resourceId: item.resourceId, itemId: item.id }), { mediaItem: item }),
      openPerson: (resourceId, person) => void navigator.push(paths.personDetail({ resourceId, personId: person.id }), { person }),
      openSearch: () => void navigator.push(paths.search()),
      openItem: (item) => void navigator.push(paths.mediaDetail({ resourceId: item.resourceId, itemId: item.id }), { mediaItem: item }),
      back: () => void navigator.pop(),
    }),
    [navigator],
  );
  return <LibraryNavigationContext.Provider value={navigation}>{children}</LibraryNavigationContext.Provider>;
}
