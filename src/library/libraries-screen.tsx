/**
 * The selected server's libraries as cards, each opening its media list. The Media tab
 * shows this until the home page, whose library row does the same, lands.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { MediaServerResource } from '../core/model/index.ts';
import { useL10n } from '../l10n/screens.tsx';
import type { LibraryView } from '../sources/emby/index.ts';
import { resourceNotifierProvider, selectedResourceProvider } from '../sources/registry/index.ts';
import { Icon, useNotifier } from '../ui/index.ts';
import { connectLibraryClient } from './library-atoms.ts';
import { librariesOf } from './library-browse.ts';
import { useLibraryNavigation } from './library-navigation.tsx';
import { libraryTypeIcon } from './cover-facts.ts';
import { useImageSource } from './use-image-source.tsx';
import './library.css';

type Load = { status: 'loading' } | { status: 'done'; views: readonly LibraryView[] } | { status: 'failed'; error: string };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function LibraryCover({ url, type }: { url: string | undefined; type: string | undefined }) {
  const source = useImageSource(url ?? '');
  const [failed, setFailed] = useState(false);
  return (
    <span className="library-view-cover">
      {source && !failed ? (
        <img src={source} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <Icon name={libraryTypeIcon(type)} size={48} />
      )}
    </span>
  );
}

function LibraryCards({ resource }: { resource: MediaServerResource }) {
  const t = useL10n();
  const store = useStore();
  const navigation = useLibraryNavigation();
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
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

  if (load.status === 'loading') return <div className="library-status" role="status">{t.commonLoading}</div>;
  if (load.status === 'failed') {
    return (
      <div className="library-status" role="alert">
        <span>{t.libraryLoadFailed}: {load.error}</span>
        <button type="button" className="library-retry" onClick={() => setAttempt((n) => n + 1)}>{t.commonRetry}</button>
      </div>
    );
  }
  if (load.views.length === 0) return <div className="library-status">{t.libraryNoContent}</div>;
  return (
    <div className="library-cards">
      {load.views.map((view) => (
        <button
          key={view.id}
          type="button"
          className="library-view-card"
          onClick={() => navigation.openMediaList({ resourceId: resource.id, libraryId: view.id, title: view.name, libraryType: view.type })}
        >
          <LibraryCover url={view.coverUrl} type={view.type} />
          <span className="library-view-name">{view.name}</span>
        </button>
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
