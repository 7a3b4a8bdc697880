/** "/media-list/<server>/<library>": one library, folder or genre of a server, reopened from its address alone. */
import { useMemo, useState } from 'react';
import type { PageDataPreload, PageProps } from '../../../core/navigation/index.ts';
import { UnavailablePage } from '../notice-page.tsx';
import { resourceAhead } from '../resource-ahead.ts';
import { useRoutedResource } from '../use-routed-resource.ts';
import { AppLibraryNavigation } from './app-library-navigation.tsx';
import { usePreloadDetailPages } from '../../../core/navigation/screens.tsx';
import { noteFirstScreenLeft, noteFirstScreenShown } from '../../root/home-rows-capture.ts';
import { MediaListScreen, mediaListAddressOf, readFirstPageAhead, type MediaListKind } from '../../../library/screens.tsx';

/** A library list page of either kind, from its address. */
export function LibraryListPage({ params, query, kind }: PageProps & { kind: MediaListKind }) {
  const resourceId = params.resourceId ?? '';
  const found = useRoutedResource(resourceId);
  const address = useMemo(() => mediaListAddressOf(resourceId, params.libraryId, query), [resourceId, params.libraryId, query]);
  // Once the list's first screen is in: the code for later must not compete with it.
  const [contentShown, setContentShown] = useState(false);
  usePreloadDetailPages(contentShown);
  if (found.status === 'loading') return null;
  if (found.status !== 'found') return <UnavailablePage reason={found.status} />;
  return (
    <AppLibraryNavigation>
      <MediaListScreen
        kind={kind}
        key={`${found.resource.id}/${address.libraryId ?? ''}`}
        resource={found.resource}
        address={address}
        onFirstContent={() => setContentShown(true)}
        onFirstScreenDrawn={noteFirstScreenShown}
        onFirstScreenLeft={noteFirstScreenLeft}
      />
    </AppLibraryNavigation>
  );
}

/**
 * The list's server (a list rendered before its server is known renders empty and asks for
 * its first page only a render later), then the list's first page.
 */
export function preloadLibraryList(kind: MediaListKind): PageDataPreload {
  return async (store, params, query) => {
    const resourceId = params.resourceId ?? '';
    const resource = await resourceAhead(store, resourceId);
    if (resource) await readFirstPageAhead(store, resource, mediaListAddressOf(resourceId, params.libraryId, query), kind);
  };
}

/** @public The route loader reads it from the page's module. */
export const preloadData = preloadLibraryList('media-list');

export default function MediaListPage(props: PageProps) {
  return <LibraryListPage {...props} kind="media-list" />;
}
