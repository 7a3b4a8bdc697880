/**
 * The selected server's libraries as cards, each opening its media list. The list comes from
 * the caller: the Media tab hands in the home's libraries, which draw the kept copy at once.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { AppLogger } from '../core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { useL10n } from '../l10n/screens.tsx';
import type { LibraryView } from '../sources/emby/index.ts';
import { retryingServers, resourceNotifierProvider, selectedResource } from '../sources/registry/index.ts';
import { useNotifier } from '../ui/index.ts';
import { itemMenuExtrasAtom } from '../features/menu-ports/index.ts';
import { connectLibraryClient } from './library-atoms.ts';
import { collageItemsOf } from './library-browse.ts';
import { useLibraryNavigation } from './library-navigation.tsx';
import type { ScreenSize } from './card-size.ts';
import { LibraryCard } from './library-card.tsx';
import { libraryCardSize } from './library-card.ts';
import './library.css';

/** A server's libraries as they stand: loading, failed, or a list (`fromSnapshot` when kept from an earlier visit). */
export type KeptLibrariesState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly items: readonly LibraryView[]; readonly fromSnapshot: boolean; readonly error?: unknown }
  | { readonly status: 'error'; readonly error: unknown };

export interface KeptLibraries {
  readonly state: KeptLibrariesState;
  retry(): void;
}

/** Reads one server's libraries; a hook, called once per render of the list. */
export type UseKeptLibraries = (resourceId: string) => KeptLibraries;

export interface LibrariesScreenProps {
  readonly useLibraries: UseKeptLibraries;
  /** Words for a failure, in the person's language. */
  readonly failureText: (error: unknown) => string;
}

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

function LibraryCards({ resource, useLibraries, failureText }: { resource: MediaServerResource } & LibrariesScreenProps) {
  const t = useL10n();
  const store = useStore();
  const navigation = useLibraryNavigation();
  const { state, retry } = useLibraries(resource.id);
  useEffect(() => store.get(itemMenuExtrasAtom).prepare?.(resource.id), [store, resource.id]);
  const [collages, setCollages] = useState<ReadonlyMap<string, readonly MediaItem[]>>(new Map());
  const { width } = libraryCardSize(useScreenSize(), 'medium');
  const views = state.status === 'data' ? state.items : undefined;

  useEffect(() => {
    if (!views) return;
    let live = true;
    for (const view of views) {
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
  }, [store, resource, views]);

  if (state.status === 'loading')
    return (
      <div className="library-status" role="status">
        {t.commonLoading}
      </div>
    );
  if (state.status === 'error') {
    return (
      <div className="library-status" role="alert">
        <span>
          {t.libraryLoadFailed}: {failureText(state.error)}
        </span>
        <button type="button" className="library-retry" onClick={retryingServers(retry)}>
          {t.commonRetry}
        </button>
      </div>
    );
  }
  if (state.items.length === 0) return <div className="library-status">{t.libraryNoContent}</div>;
  return (
    <div className="library-cards">
      {state.items.map((view) => (
        <div
          key={view.id}
          style={{ display: 'contents' }}
          onContextMenu={(e) => void (store.get(itemMenuExtrasAtom).libraryMenu?.(resource.id, view.id, e.target as HTMLElement) && e.preventDefault())}
        >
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

export function LibrariesScreen(props: LibrariesScreenProps) {
  const t = useL10n();
  const [list] = useNotifier(resourceNotifierProvider);
  const resource = useAtomValue(selectedResource);
  // The server list loads with the app; the tab's frame stays as painted until it is there.
  if (list.status === 'loading') return null;
  if (list.status === 'error')
    return (
      <div className="library-status" role="alert">
        {t.libraryLoadFailed}: {props.failureText(list.error)}
      </div>
    );
  if (!resource) return <div className="library-status">{t.libraryNoServer}</div>;
  return (
    <div className="library-page library-home">
      <h2 className="library-section-title">
        {resource.name} · {t.libraryMediaLibraries}
      </h2>
      <LibraryCards key={resource.id} resource={resource} {...props} />
    </div>
  );
}
