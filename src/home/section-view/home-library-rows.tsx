/**
 * A server's libraries on the home page: the library row in the person's order without the
 * hidden ones, and the library categories row of a category section without cards.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, type ReactNode } from 'react';
import { libraryArtworkProvider, normalizedFor, resourceLibrariesProvider, resourceSectionItemsProvider, type HomeSection } from '../index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { TileFace } from './section-cards.tsx';
import { useL10n } from '../../l10n/screens.tsx';
import { retryingServers, resourceNotifierProvider } from '../../sources/registry/index.ts';
import { AppImageView, useNotifier, useViewportMetrics } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { libraryListPath } from './library-list-path.ts';
import { LibraryCard } from '../../library/screens.tsx';
import { itemMenuExtrasAtom } from '../../features/menu-ports/index.ts';
import { categoryRowHeight, libraryTileWidth, orderLibraries, rowKey } from '../items/index.ts';
import { errorText, RowHeader } from '../section-rows/screens.tsx';

/** A few posters of the library's newest items; nothing while they load or when they fail. */
function LibraryArtwork({ resourceId, libraryId }: { resourceId: string; libraryId: string }) {
  const provider = libraryArtworkProvider({ resourceId, libraryId });
  // The loadable wrapper turns loading and failure into plain values, so a tile neither suspends
  // nor throws while its posters are read. The memo keeps the same wrapper between renders for as
  // long as the provider stays the same.
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  if (state.state !== 'hasData' || state.data.length === 0) return null;
  return (
    <span className="home-library-artwork" aria-hidden>
      {state.data.map((item) =>
        item.posterUrl?.trim() ? (
          <AppImageView key={item.id} url={item.posterUrl.trim()} width={32} height={48} purpose="poster" className="home-library-poster" error={null} />
        ) : null,
      )}
    </span>
  );
}

/**
 * One shared array, so a stack that has no items yet is handed the same reference on every render
 * instead of a new empty list.
 */
const NO_ITEMS: readonly MediaItem[] = [];

/** A library as a stack: the same items a refresh reloads for it, fanned beside their first logo. */
function LibraryStack({ resourceId, library }: { resourceId: string; library: ShownLibrary }) {
  const [state] = useNotifier(resourceSectionItemsProvider({ resourceId, sourceType: 'mediaLibrary', params: { libraryId: library.id } }));
  // Loading and failure both leave the face with the title and no items; neither shows a message
  // here.
  return <TileFace title={library.name} items={state.status === 'data' ? state.items : NO_ITEMS} template="categoryMediaStackCard" />;
}

/** The section's libraries in its order, or what stands in for them while they load, fail or are none. */
interface ShownLibrary {
  /**
   * Matched exactly against a category section's trimmed "libraryId", and part of the requests for
   * artwork and items.
   */
  readonly id: string;
  readonly name: string;
  readonly type?: string;
  /**
   * An empty string counts as no cover: the tile passes undefined to the card instead.
   */
  readonly coverUrl?: string;
}

/** A library tile: its own picture, else a collage of its newest posters, else its type's icon. */
function LibraryTile({
  resourceId,
  library,
  width,
  showCaption,
  onTap,
}: {
  resourceId: string;
  library: ShownLibrary;
  width: number;
  showCaption: boolean;
  onTap?: () => void;
}) {
  const provider = libraryArtworkProvider({ resourceId, libraryId: library.id });
  const artwork = useAtomValue(useMemo(() => loadable(provider), [provider]));
  // Undefined while the posters load or after they fail, whereas a library without posters gives
  // an empty array. The artwork is read even when the library has a cover, because a hook can't be
  // called conditionally.
  const items = artwork.state === 'hasData' ? artwork.data : undefined;
  return (
    <LibraryCard
      name={library.name}
      collectionType={library.type}
      imageUrl={library.coverUrl || undefined}
      width={width}
      showCaption={showCaption}
      onTap={onTap}
      collageItems={items}
    />
  );
}

/**
 * Joins the state of the server's libraries with the server list for both library rows. While the
 * libraries load or after they fail, `loaded` is false, `shown` is empty and `standIn` holds the
 * status or the error with its retry button. Once they are read, `standIn` is set only when no
 * library is left to show, so a caller that words the empty case itself tests `loaded` instead.
 */
function useShownLibraries(section: HomeSection): { resourceId: string; known: boolean; loaded: boolean; shown: readonly ShownLibrary[]; standIn?: ReactNode } {
  const t = useL10n();
  // May be blank, and the hooks below still run with it, since their order must not change between
  // renders. Callers therefore handle a blank id themselves.
  const resourceId = section.resourceId?.trim() ?? '';
  const [state, libraries] = useNotifier(resourceLibrariesProvider(resourceId));
  const [servers] = useNotifier(resourceNotifierProvider);
  // Also false while the server list is loading or has failed, so false alone does not mean that
  // the server was removed.
  const known = servers.status === 'data' && servers.value.resources.some((r) => r.id === resourceId);
  if (state.status === 'loading') return { resourceId, known, loaded: false, shown: [], standIn: <p role="status">{t.commonLoading}</p> };
  if (state.status === 'error') {
    const standIn = (
      <p role="alert" className="home-row-message">
        {errorText(t, state.error)}
        <button type="button" className="home-button q-pressable q-focusable" onClick={retryingServers(() => libraries.retry())}>
          {t.commonRetry}
        </button>
      </p>
    );
    return { resourceId, known, loaded: false, shown: [], standIn };
  }
  // Emptiness is judged after ordering, on what is left to show, not on what the server returned.
  const shown = orderLibraries(state.items, section.params);
  return { resourceId, known, loaded: true, shown, standIn: shown.length === 0 ? <p className="home-row-message">{t.homeEditorNoLibraries}</p> : undefined };
}

interface LibraryRowProps {
  readonly section: HomeSection;
  readonly showHeader: boolean;
  /**
   * When false, tiles get neither a tap handler nor a context menu handler.
   */
  readonly interactive: boolean;
}

/** The libraries of the section's server as tiles; a tap opens the library's media list. */
export function LibrariesRow({ section, showHeader, interactive }: LibraryRowProps) {
  const t = useL10n();
  // The menu atom is read from the store when the context menu is asked for, so the row does not
  // render again when that atom changes. The browser's own menu is held back only if `libraryMenu`
  // returns something truthy.
  const store = useStore();
  const navigator = useAppNavigation();
  const screen = useViewportMetrics();
  const { resourceId, known, shown, standIn } = useShownLibraries(section);
  const options = normalizedFor(section.displayOptions, section.template);
  const header = showHeader ? <RowHeader id={section.id} title={section.title.trim() || t.homeEditorMediaLibraries} /> : null;
  const body = (() => {
    if (!resourceId) return <div className="home-row-empty" />;
    if (standIn) return standIn;
    if (!known) return <div className="home-row-empty" />;
    const width = libraryTileWidth(screen, options.cardSize);
    // A changed `rowKey` makes React mount a new list rather than update the old one.
    return (
      <ul key={rowKey(section)} className="home-library-tiles" data-template="libraryHorizontalCard">
        {shown.map((l) => (
          <li
            key={l.id}
            onContextMenu={
              interactive ? (e) => void (store.get(itemMenuExtrasAtom).libraryMenu?.(resourceId, l.id, e.currentTarget) && e.preventDefault()) : undefined
            }
          >
            <LibraryTile
              resourceId={resourceId}
              library={l}
              width={width}
              showCaption={options.showTitle}
              onTap={
                interactive
                  ? () => void navigator.push(libraryListPath({ resourceId, libraryId: l.id, title: l.name, libraryType: l.type }), { title: l.name })
                  : undefined
              }
            />
          </li>
        ))}
      </ul>
    );
  })();
  return (
    <>
      {header}
      {body}
    </>
  );
}

/**
 * A category section without cards over one server: a tile per library, or the one its
 * "libraryId" names. A missing server or library says so; it is no error of the row.
 */
export function LibraryCategoryRow({ section, interactive }: { section: HomeSection; interactive: boolean }) {
  const t = useL10n();
  const resourceId = section.resourceId?.trim() ?? '';
  const [servers] = useNotifier(resourceNotifierProvider);
  // The hook above must run before any of these returns. `LibraryTiles` is a component of its own
  // so that its hooks, and with them the request for libraries, start only once the server is
  // known to exist.
  if (!resourceId) return <p className="home-row-message">{t.homeEditorMissingResource}</p>;
  if (servers.status === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (servers.status === 'error')
    return (
      <p role="alert" className="home-row-message">
        {errorText(t, servers.error)}
      </p>
    );
  if (!servers.value.resources.some((r) => r.id === resourceId)) return <p className="home-row-message">{t.homeResourceUnavailable}</p>;
  return <LibraryTiles section={section} interactive={interactive} />;
}

function LibraryTiles({ section, interactive }: { section: HomeSection; interactive: boolean }) {
  const t = useL10n();
  const store = useStore();
  const navigator = useAppNavigation();
  const { resourceId, shown, standIn, loaded } = useShownLibraries(section);
  // A stored number is accepted as well: 12 and " 12 " both become "12". Any other type becomes an
  // empty string, which means every library.
  const libraryId = typeof section.params.libraryId === 'string' || typeof section.params.libraryId === 'number' ? String(section.params.libraryId).trim() : '';
  // Covers loading and failure only; the empty case is worded below.
  if (!loaded) return standIn;
  // Filters the libraries left after ordering, so with "7" named and only "3" and "5" shown, the
  // row says the library was not found rather than that there are none.
  const tiles = libraryId ? shown.filter((l) => l.id === libraryId) : shown;
  if (tiles.length === 0) return <p className="home-row-message">{libraryId ? t.homeEditorLibraryNotFound : t.homeEditorNoLibraries}</p>;
  // Without interaction the button is marked aria-disabled rather than disabled, so it can still
  // take focus, and its click does nothing.
  return (
    <ul className="home-category-row" style={{ height: categoryRowHeight(section.template) }}>
      {tiles.map((l) => (
        <li
          key={l.id}
          // A server's administrator manages the library from its own menu.
          onContextMenu={
            interactive ? (e) => void (store.get(itemMenuExtrasAtom).libraryMenu?.(resourceId, l.id, e.currentTarget) && e.preventDefault()) : undefined
          }
        >
          <button
            type="button"
            className="q-focusable"
            aria-disabled={interactive ? undefined : true}
            onClick={() =>
              interactive && void navigator.push(libraryListPath({ resourceId, libraryId: l.id, title: l.name, libraryType: l.type }), { title: l.name })
            }
          >
            {section.template === 'categoryMediaStackCard' ? (
              <LibraryStack resourceId={resourceId} library={l} />
            ) : (
              <span className="home-category-tile" data-template={section.template}>
                <span className="home-category-title">{l.name}</span>
                <LibraryArtwork resourceId={resourceId} libraryId={l.id} />
              </span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}
