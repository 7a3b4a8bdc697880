/**
 * The selected server's libraries as cards, each opening its media list. The Media tab
 * shows this until the home page, whose library row does the same, lands.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { AppLogger } from '../core/log/index.ts';
import { failureText } from '../core/net/index.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { useL10n } from '../l10n/screens.tsx';
import type { LibraryView } from '../sources/emby/index.ts';
import { resourceAvailability, resourceNotifierProvider, selectedResourceProvider } from '../sources/registry/index.ts';
import { useNotifier } from '../ui/index.ts';
import { connectLibraryClient, itemMenuExtrasAtom } from './library-atoms.ts';
import { collageItemsOf, librariesOf } from './library-browse.ts';
import { useLibraryNavigation } from './library-navigation.tsx';
import type { ScreenSize } from './card-size.ts';
import { LibraryCard } from './library-card.tsx';
import { libraryCardSize } from './library-card.ts';
import './library.css';

type Load = { status: 'loading' } | { status: 'done'; views: readonly LibraryView[] } | { status: 'failed'; error: string };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The window's size, followed as it changes. */
function useScreenSize(): ScreenSize {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const changed = () => setSize(read());
    window.addEventListener('resize', changed);
    return () => window.removeEventListener('resize', changed);
  }, []);
  return size;
}

function LibraryCards({ resource }: { resource: MediaServerResource }) {
  const t = useL10n();
  const store = useStore();
  const navigation = useLibraryNavigation();
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => store.get(itemMenuExtrasAtom).prepare?.(resource.id), [store, resource.id]);
  const [collages, setCollages] = useState<ReadonlyMap<string, readonly MediaItem[]>>(new Map());
  const { width } = libraryCardSize(useScreenSize(), 'medium');
  useEffect(() => {
    let live = true;
    setLoad({ status: 'loading' });
    // A server held unreachable refuses the client at once; that is a failed load, not a crash.
    Promise.resolve()
      .then(() => {
        const { client, resource: copy } = connectLibraryClient((a) => store.get(a), resource);
        return librariesOf(client, copy);
      })
      .then(
      (list) => live && setLoad({ status: 'done', views: list.items }),
      (error: unknown) => live && setLoad({ status: 'failed', error: errorText(error) }),
    );
    return () => void (live = false);
  }, [store, resource, attempt]);

  useEffect(() => {
    if (load.status !== 'done') return;
    let live = true;
    for (const view of load.views) {
      if (view.coverUrl) continue;
      // Only a decoration: a library whose titles can't be read keeps its type's icon.
      Promise.resolve()
        .then(() => {
          const { client, resource: copy } = connectLibraryClient((a) => store.get(a), resource);
          return collageItemsOf(client, copy, view.id, view.type);
        })
        .then(
          (items) => live && setCollages((before) => new Map(before).set(view.id, items)),
          (error: unknown) => AppLogger.info(`LibraryCard: no collage for ${view.id}: ${errorText(error)}`),
        );
    }
    return () => void (live = false);
  }, [store, resource, load]);

  if (load.status === 'loading') return <div className="library-status" role="status">{t.commonLoading}</div>;
  if (load.status === 'failed') {
    return (
      <div className="library-status" role="alert">
        <span>{t.libraryLoadFailed}: {failureText(t, load.error)}</span>
        <button type="button" className="library-retry" onClick={() => {
          resourceAvailability.requestRetry();
          setAttempt((n) => n + 1);
        }}>{t.commonRetry}</button>
      </div>
    );
  }
  if (load.views.length === 0) return <div className="library-status">{t.libraryNoContent}</div>;
  return (
    <div className="library-cards">
      {load.views.map((view) => (
        <div key={view.id} style={{ display: 'contents' }} onContextMenu={(e) => void (store.get(itemMenuExtrasAtom).libraryMenu?.(resource.id, view.id, e.target as HTMLElement) && e.preventDefault())}>
          <LibraryCard
            name={view.name}
            collectionType={view.type}
            imageUrl={view.coverUrl}
            width={width}
            showCaption
            collageItems={collages.get(view.id)}
            onTap={() => navigation.openMediaList({ resourceId: resource.id, libraryId: view.id, title: view.name, libraryType: view.type })}
          />
        </div>
      ))}
    </div>
  );
}

export function LibrariesScreen() {
  const t = useL10n();
  const [list] = useNotifier(resourceNotifierProvider);
  const [selection] = useNotifier(selectedResourceProvider);
  // The server list loads with the app; the tab's frame stays as painted until it is there.
  if (list.status === 'loading') return null;
  if (list.status === 'error') return <div className="library-status" role="alert">{t.libraryLoadFailed}: {errorText(list.error)}</div>;
  const resource = list.value.resources.find((r) => r.id === selection.selectedId);
  if (!resource) return <div className="library-status">{t.libraryNoServer}</div>;
  return (
    <div className="library-page library-home">
      <h2 className="library-section-title">
        {resource.name} · {t.libraryMediaLibraries}
      </h2>
      <LibraryCards key={resource.id} resource={resource} />
    </div>
  );
}
