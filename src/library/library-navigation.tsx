/** The library screens' moves; the app provides them over its navigator and route table. */
import { createContext, useContext } from 'react';
import type { MediaItem, PersonCredit } from '../core/model/index.ts';
import type { MediaListAddress } from './media-list-address.ts';

export interface LibraryNavigation {
  openMediaList(address: MediaListAddress): void;
  /** The wide section list of a library, folder or genre. */
  openSectionList(address: MediaListAddress): void;
  openItem(item: MediaItem): void;
  openCollection(item: MediaItem): void;
  openPerson(resourceId: string, person: PersonCredit): void;
  openSearch(): void;
  back(): void;
}

export const LibraryNavigationContext = createContext<LibraryNavigation | null>(null);

export function useLibraryNavigation(): LibraryNavigation {
  const navigation = useContext(LibraryNavigationContext);
  if (!navigation) throw new Error('the library screens need a LibraryNavigationContext above them');
  return navigation;
}
