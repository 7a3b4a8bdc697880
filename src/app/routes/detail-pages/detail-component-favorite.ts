/** The detail page's favourite of a component title: the home's component library keeps it. */
import { useSetAtom, useStore } from 'jotai/react';
import { useEffect } from 'react';
import { notifierOf } from '../../../core/state/index.ts';
import { favouriteKeyOf, widgetFavoriteProvider, widgetLibraryProvider } from '../../../components/records/index.ts';
import { detailComponentFavoriteAtom, type DetailComponentFavorite } from '../../../features/menu-ports/index.ts';

/**
 * Hands the detail screen its way to the library through a shared atom, for as long as the calling
 * page is mounted.
 */
export function useDetailComponentFavorite(): void {
  const store = useStore();
  const set = useSetAtom(detailComponentFavoriteAtom);
  useEffect(() => {
    const port: DetailComponentFavorite = {
      favoriteOf: (item) => {
        const key = favouriteKeyOf(item);
        // No key gives undefined rather than an atom, which tells a title that cannot be kept from
        // one that is not a favourite yet.
        return key === undefined ? undefined : widgetFavoriteProvider(key);
      },
      toggle: (item) => notifierOf(store, widgetLibraryProvider).toggleFavorite(item),
    };
    set(port);
    // Clears the atom only while it still holds this port; one set since by another page stays.
    return () => set((current) => (current === port ? null : current));
  }, [store, set]);
}
