/** The detail page's cast entry: reads the stream address and opens the renderer page. */
import { useSetAtom, useStore } from 'jotai/react';
import { useEffect } from 'react';
import { castToRenderer } from '../../../features/casting/index.ts';
import { detailCastActionAtom, type DetailCastAction } from '../../../features/menu-ports/index.ts';
import { registryPlaybackParts } from '../../wiring/playback-services.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';

/**
 * Offers the cast action through a shared atom while the calling page is mounted.
 */
export function useDetailCastAction(): void {
  const store = useStore();
  const navigation = useAppNavigation();
  const set = useSetAtom(detailCastActionAtom);
  useEffect(() => {
    const action: DetailCastAction = {
      run: (request) =>
        void castToRenderer(request, {
          // The playback parts are looked up when the address is asked for, not when the action is
          // set.
          playbackInfo: (resource, itemId) => registryPlaybackParts(store).resolver.playbackInfo(resource, itemId),
          // The target travels in the query string with no extras, so the renderer page can be
          // reopened from its address.
          open: (query) => void navigation.push(`${paths.dlna()}?${query}`),
        }),
    };
    set(action);
    // An action set since by another page is left in place.
    return () => set((current) => (current === action ? null : current));
  }, [store, navigation, set]);
}
