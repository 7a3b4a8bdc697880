/** "/search?q=<text>": the search over every chosen source; the address carries the query. */
import { useStore } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { useMemo } from 'react';
import type { MediaItem } from '../../../core/model/index.ts';
import { SearchScreen } from '../../../features/search/screens.tsx';
import { personOpenTarget } from '../../../components/index.ts';
import { mediaListQuery } from '../../../library/screens.tsx';
import { resourceNotifierProvider, selectedResourceProvider, visibleResourcesProvider } from '../../../sources/registry/index.ts';
import { useNotifier } from '../../../ui/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { itemDetailLocation, paths } from '../../../core/navigation/index.ts';
import { searchControllerGeneration, searchControllerOf } from './search-services.ts';

export default function SearchPage(props: PageProps) {
  const [list] = useNotifier(resourceNotifierProvider);
  // The stored choice of servers is read against the server list, so the page waits for it.
  if (list.status === 'loading') return <SearchFrame />;
  return <LoadedSearchPage {...props} />;
}

function SearchFrame() {
  const t = useL10n();
  return (
    <div className="search-screen">
      <h1 className="search-title">{t.shellSearch}</h1>
    </div>
  );
}

function LoadedSearchPage({ query }: PageProps) {
  const store = useStore();
  const navigator = useAppNavigation();
  const generation = useAtomValue(searchControllerGeneration);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new generation means a new controller
  const controller = useMemo(() => searchControllerOf(store), [store, generation]);
  const resources = useAtomValue(visibleResourcesProvider);
  const [selection] = useNotifier(selectedResourceProvider);
  // A component's result carries its link in the address, so a reload reads it again.
  const openItem = (item: MediaItem) => void navigator.push(itemDetailLocation(item), { mediaItem: item });
  return (
    <SearchScreen
      controller={controller}
      resources={resources}
      selectedResourceId={selection.selectedId}
      initialQuery={query.get('q') ?? ''}
      tmdbAvailable
      onSubmitted={(q) => void navigator.go(paths.search({ query: q }))}
      onOpenItem={openItem}
      onOpenPerson={(person, resource) => void navigator.push(paths.personDetail({ resourceId: resource.id, personId: person.id }), { person })}
      onOpenTmdbPerson={(person) =>
        // Outside a TMDB list, only a TMDB person with TMDB's id has a TMDB page.
        void (personOpenTarget(person, { fromTmdb: false, hasServer: false }) === 'tmdb'
          ? navigator.push(paths.tmdbPerson({ personId: person.id }), { personId: person.id, name: person.name })
          : undefined)
      }
      onViewAll={(resource, items, q) => {
        const address = { resourceId: resource.id, title: `${resource.name} - "${q}"`, searchQuery: q };
        void navigator.push(paths.mediaList(address) + mediaListQuery(address), { title: address.title, resource, initialItems: items, searchQuery: q });
      }}
      onViewAllTmdb={(items, q) => void navigator.push(paths.tmdbSearchList({ query: q }), { query: q, initialItems: items })}
      onViewAllComponent={(componentId, items, q) =>
        void navigator.push(paths.componentSearchList({ componentId, query: q }), { query: q, initialItems: items })
      }
      onBack={() => void navigator.pop()}
    />
  );
}
