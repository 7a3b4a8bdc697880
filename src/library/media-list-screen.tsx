/**
 * The media list screen: a library, folder or genre of one server in its tabs, as a
 * virtualised grid or list, with the sort, view and card-style choices. Back brings the
 * list back as it was left: tab, entries, scroll position and focused card.
 */
import { useAtomValue, useStore } from 'jotai';
import { AppLogger } from '../core/log/index.ts';
import { notifierOf } from '../core/state/index.ts';
import { failureText } from '../core/net/index.ts';
import { retryingServers, resourceChecksProvider } from '../sources/registry/index.ts';
import { ensureResourceChecked } from './resource-check-step.ts';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { appSettingsProvider, type MediaListCardStyle, type MediaListViewMode } from '../core/settings/index.ts';
import { useL10n } from '../l10n/screens.tsx';
import type { GenreEntry } from '../sources/emby/index.ts';
import {
  BackButton,
  Icon,
  usePagedData,
  PageBackgroundLayer,
  screenPicturesDrawn,
  screenPicturesSettled,
  showPopupMenu,
  useElementSize,
  useNotifier,
  useWithoutRemoved,
  type PopupMenuEntry,
} from '../ui/index.ts';
import { itemMenuExtrasAtom } from '../features/menu-ports/index.ts';
import { connectLibraryClient, firstPagesOf, librarySortEntriesAtom, mediaItemStateProvider } from './library-atoms.ts';
import { libraryPages } from './library-browse.ts';
import { useLibraryNavigation } from './library-navigation.tsx';
import { allowedSortOptions, type MediaListDisplayTab } from './library-query.ts';
import { gridLayout, type GridLayout } from './grid-layout.ts';
import { itemMarks, serverItemId } from './media-item-state.ts';
import { PersonRow } from './person-row.tsx';
import { mediaListParamsOf, type MediaListAddress } from './media-list-address.ts';
import { MediaListState, mediaListPages, type MediaListKind, type MediaListView } from './media-list-state.ts';
import type { PagedScreen } from '../core/state/index.ts';
import { deriveGenresFromItems, entryOpening, SECTION_EDGE, sectionGridLayout } from './section-entries.ts';
import { desktopCardStyleProvider } from './card-styles.ts';
import { MediaGrid } from './media-grid.tsx';
import { useSortLabel } from './sort-labels.tsx';
import { chosenMark, useCardMenu, viewChoiceEntries } from './list-options.tsx';
import { useCoverSwitches } from './poster-card.tsx';
import './library.css';

/** A genre as a card: its id (or name) and picture. */
function genreCard(genre: GenreEntry, resourceId: string): MediaItem {
  return {
    id: genre.genre.id !== undefined ? String(genre.genre.id) : genre.genre.name,
    title: genre.genre.name,
    type: 'other',
    posterUrl: genre.imageUrl ?? '',
    duration: 0,
    currentTime: 0,
    resourceId,
  };
}

/** How long the first screen's posters may hold back what waits on that screen. */
const FIRST_PICTURES_WAIT_MS = 1500;

export interface MediaListScreenProps {
  readonly resource: MediaServerResource;
  readonly address: MediaListAddress;
  /** The media list, or the wide section list with its own card style and page size. */
  readonly kind?: MediaListKind;
  /** Called once the first screen of the list has loaded (or failed). */
  onFirstContent?(): void;
  /**
   * Called once the first screen of the list is drawn with its pictures' files (they may still load), or has failed,
   * while it is the tab its address opens on.
   */
  onFirstScreenDrawn?(): void;
  /** Called when another tab is chosen: what shows is no longer the screen its address opens on. */
  onFirstScreenLeft?(): void;
  /**
   * Shown inside a dialog: a close button in place of Back, no search button, and nothing
   * kept for a Back that will not come.
   */
  onClose?(): void;
}

/** How many cards of the first screen have their series' stored parts read ahead of a tap. */
const WARMED_CARDS = 12;

/** The detail page's code comes in with the idle moment: the list's own first screen does not wait for it. */
async function warmSeries(store: ReturnType<typeof useStore>, resource: MediaServerResource, items: readonly MediaItem[]): Promise<void> {
  const series = items.slice(0, WARMED_CARDS).filter((item) => item.type === 'tvshow');
  if (series.length === 0) return;
  const { detailServicesAtom } = await import('./detail/index.ts');
  const readAhead = store.get(detailServicesAtom).readAhead;
  for (const item of series) readAhead?.warm(resource, item);
}

const whenIdle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2_000 }) : setTimeout(run, 0));

export function MediaListScreen({
  resource,
  address,
  kind = 'media-list',
  onFirstContent,
  onFirstScreenDrawn,
  onFirstScreenLeft,
  onClose,
}: MediaListScreenProps) {
  const t = useL10n();
  const store = useStore();
  const navigation = useLibraryNavigation();
  const [settings, settingsNotifier] = useNotifier(appSettingsProvider);
  const sortEntries = useAtomValue(librarySortEntriesAtom);
  const [itemStates] = useNotifier(mediaItemStateProvider);
  const [desktopCardStyle, desktopCardStyles] = useNotifier(desktopCardStyleProvider);
  const sectionList = kind === 'section-list';
  const sortLabel = useSortLabel();
  const scroller = useRef<HTMLDivElement>(null);
  const { width, height: viewport } = useElementSize(scroller);
  const tabOffsets = useRef(new Map<MediaListDisplayTab, number>());
  const laidOut = useRef(false);
  // Where the list stands, kept from scroll events and the grid's own row sizes: the near-end
  // rule runs right after a page renders, and reading the element then would force a layout.
  const scrolledTo = useRef(0);
  const gridRows = useRef<{ readonly count: number; readonly layout: GridLayout } | undefined>(undefined);

  // The list is made once, before the paged-data hook takes it; its view hears of the screen
  // that hook gives it, and reads the refs only from the list's own callbacks, after render.
  // eslint-disable-next-line react-hooks/refs -- the view's callbacks run after commit, never while the list is made
  const [{ state, pages: listPages }] = useState(() => {
    let screen: PagedScreen | undefined;
    const view: MediaListView = {
      isMounted: () => screen?.isMounted() ?? false,
      afterNextFrame: (run) => void requestAnimationFrame(() => run()),
      delay: (ms, run) => void setTimeout(run, ms),
      scrollPosition: (tab) => {
        const el = scroller.current;
        // Before the grid knows its width the list's extent reads short: it is not laid out yet.
        if (!el || viewport.current === 0 || !laidOut.current || tab !== created.snapshot().currentTab) return undefined;
        const rows = gridRows.current;
        // The people list is short and not virtualised: it is read as it stands.
        if (!rows) return { pixels: el.scrollTop, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
        const content = Math.ceil(rows.count / rows.layout.columns) * rows.layout.rowHeight;
        return { pixels: scrolledTo.current, maxScrollExtent: Math.max(0, content - viewport.current) };
      },
      scrollToTop: (tab) => {
        tabOffsets.current.delete(tab);
        if (scroller.current && tab === created.snapshot().currentTab) scroller.current.scrollTop = scrolledTo.current = 0;
      },
    };
    const pages = libraryPages(() => connectLibraryClient((a) => store.get(a), resource), firstPagesOf(store));
    const created = new MediaListState(
      mediaListParamsOf(address, resource.type),
      pages,
      view,
      sortEntries,
      {
        sortBy: settings.mediaListSortBy,
        sortOrder: settings.mediaListSortOrder,
      },
      kind,
    );
    return {
      state: created,
      pages: mediaListPages((given) => {
        screen = given;
        return created;
      }),
    };
  });
  // The tab a fresh open of this address shows, before a left list is restored over it.
  const [openingTab] = useState(() => state.snapshot().currentTab);
  const paged = usePagedData(listPages, { positionKey: onClose ? undefined : 'media-list' });
  const checkedId = useRef<string>(undefined);
  useEffect(() => {
    let mounted = true;
    // Watched while the page is open, so the check it may start is kept.
    const stopWatching = store.sub(resourceChecksProvider, () => {});
    const checks = {
      state: () => store.get(resourceChecksProvider),
      enqueueCheck: (r: MediaServerResource, interactive: boolean) => notifierOf(store, resourceChecksProvider).enqueueCheck(r, interactive),
    };
    checkedId.current = ensureResourceChecked(checks, resource, checkedId.current, () => mounted);
    return () => {
      mounted = false;
      stopWatching();
    };
  }, [store, resource]);
  const snapshot = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const [focusedIndex, setFocused] = useState(state.focusedIndex);
  const setFocusedIndex = (index: number) => {
    state.keepFocus(index);
    setFocused(index);
  };
  const cameBack = paged.restoredOffset !== undefined;
  useLayoutEffect(() => {
    const offset = paged.restoredOffset;
    if (offset === undefined) return;
    requestAnimationFrame(() => {
      if (scroller.current) scroller.current.scrollTop = offset;
    });
  }, [paged.restoredOffset]);

  const wide = typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  const viewMode: MediaListViewMode = settings.mediaListViewMode;
  const cardStyle: MediaListCardStyle = sectionList ? desktopCardStyle : settings.mediaListCardStyle;
  const setCardStyle = (style: MediaListCardStyle) =>
    void (sectionList ? desktopCardStyles.setDesktopCardStyle(style) : settingsNotifier.setMediaListCardStyle(style));
  const layout: GridLayout | undefined = useMemo(() => {
    if (width <= 0) return undefined;
    if (viewMode === 'list' && snapshot.currentTab !== 'genres') {
      // List rows: an 80 by 120 poster, or a 142 by 80 picture for wide cards.
      const [cardWidth, imageHeight] = cardStyle === 'landscape' ? [142, 80] : [80, 120];
      return { columns: 1, spacing: 12, cardWidth, imageHeight, rowHeight: imageHeight + 12, edge: sectionList ? SECTION_EDGE : undefined };
    }
    return sectionList ? sectionGridLayout(width, cardStyle) : gridLayout(width, wide, cardStyle);
  }, [width, wide, cardStyle, viewMode, snapshot.currentTab, sectionList]);

  const switches = useCoverSwitches();
  const tab = snapshot.currentTab;
  const favoritesOnly = address.favorites !== undefined;
  const people = address.favorites === 'people';
  const embyGenres = tab === 'genres' && state.isEmby;
  const section = embyGenres ? snapshot.genres : tab === 'genres' ? snapshot.genreItems : tab === 'folders' ? snapshot.folders : snapshot.items;
  const genreEntries = useMemo(
    () => (tab !== 'genres' ? [] : embyGenres ? snapshot.genres.items : deriveGenresFromItems(snapshot.genreItems.items)),
    [tab, embyGenres, snapshot.genres.items, snapshot.genreItems.items],
  );
  // A card deleted from another page goes here too, before the list reads its pages again.
  const listed = useWithoutRemoved(section.items as readonly MediaItem[]);
  const entries: readonly MediaItem[] = useMemo(
    () => (tab === 'genres' ? genreEntries.map((g) => genreCard(g, resource.id)) : listed),
    [tab, genreEntries, listed, resource.id],
  );
  // What the list's scroll reading needs, as of the last commit: it runs from the list's callbacks.
  useLayoutEffect(() => {
    laidOut.current = layout !== undefined;
    gridRows.current = layout && !people ? { count: entries.length, layout } : undefined;
  });

  // A page that came in while the list is still scrolled near its end asks for the next at
  // once, before the browser paints: a fast scroll would otherwise wait a scroll event per page.
  // An unscrolled list leaves it to the auto-load rule.
  const shownCount = useRef(0);
  useLayoutEffect(() => {
    const before = shownCount.current;
    const grew = section.items.length > before;
    if (scrolledTo.current > 0) {
      shownCount.current = section.items.length;
      if (grew && before > 0) state.onTabScrolled(tab);
      return;
    }
    // Counted once laid out: a screen the new page doesn't fill asks for the next without waiting a frame.
    if (!layout) return;
    shownCount.current = section.items.length;
    if (grew) state.checkFill(tab);
  }, [section.items.length, tab, state, layout]);

  const firstContent = useRef(false);
  useEffect(() => {
    if (firstContent.current || paged.loading || paged.loadingMore) return;
    // Before the first load starts the list is empty with more to come.
    if (entries.length === 0 && paged.errorText === undefined && paged.hasMore) return;
    firstContent.current = true;
    // Another tab (chosen on the boot frame, or a left list restored) is not what the address opens on.
    const drawnOnOpeningTab = () => {
      if (state.snapshot().currentTab === openingTab) onFirstScreenDrawn?.();
    };
    // Its posters too: what waits on the first screen would otherwise take the page from them.
    // An empty or failed list has none to wait for.
    if (entries.length === 0 || !scroller.current) {
      drawnOnOpeningTab();
      onFirstContent?.();
      return;
    }
    if (onFirstScreenDrawn) void screenPicturesDrawn(scroller.current, FIRST_PICTURES_WAIT_MS).then(drawnOnOpeningTab);
    const settled = screenPicturesSettled(scroller.current, FIRST_PICTURES_WAIT_MS);
    if (onFirstContent) void settled.then(onFirstContent);
    // A card on the first screen is the likeliest tap: what the store holds of its series is read while the app idles.
    const onScreen = layout ? entries.slice(0, layout.columns * Math.ceil(viewport.current / layout.rowHeight + 1)) : [];
    void settled.then(() => whenIdle(() => void warmSeries(store, resource, onScreen).catch(() => undefined)));
  });

  const selectTab = (next: MediaListDisplayTab) => {
    if (scroller.current) tabOffsets.current.set(tab, scroller.current.scrollTop);
    if (next !== tab) onFirstScreenLeft?.();
    state.selectTab(next);
    setFocusedIndex(0);
    requestAnimationFrame(() => {
      if (!scroller.current) return;
      const offset = tabOffsets.current.get(next) ?? 0;
      scroller.current.scrollTop = offset;
      // The top is never clamped; another offset is known from the scroll event it causes.
      if (offset === 0) scrolledTo.current = 0;
    });
  };

  const open = (item: MediaItem) => {
    const base = { resourceId: resource.id, libraryType: address.libraryType };
    const openList = sectionList ? navigation.openSectionList : navigation.openMediaList;
    if (tab === 'genres') {
      const genre = genreEntries.find((g) => (g.genre.id !== undefined ? String(g.genre.id) : g.genre.name) === item.id);
      if (!genre) return;
      openList({
        ...base,
        libraryId: address.libraryId,
        title: genre.genre.name,
        genreId: genre.genre.id,
        genreName: genre.genre.id === undefined ? genre.genre.name : undefined,
      });
      return;
    }
    if (!sectionList) AppLogger.info(`MediaListScreen: Tapped on ${item.title}`);
    if (people) {
      navigation.openPerson(resource.id, {
        id: serverItemId(item),
        name: item.title,
        role: 'actor',
        profileUrl: item.posterUrl || item.backdropUrl || undefined,
      });
      return;
    }
    const opening = entryOpening(tab, item);
    if (opening === 'folder') openList({ ...base, libraryId: item.id, title: item.title, initialTab: sectionList ? undefined : 'folders' });
    else if (opening === 'collection') navigation.openCollection(item);
    else navigation.openItem(item);
  };

  useEffect(() => store.get(itemMenuExtrasAtom).prepare?.(resource.id), [store, resource.id]);

  const cardMenu = useCardMenu({
    onChanged: (changed) => {
      if (!changed || !state.replaceItem(changed)) void state.reload();
    },
    onDeleted: () => void state.reload(),
  });

  const optionsMenu = (event: MouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const entries: PopupMenuEntry[] = [];
    if (!favoritesOnly && tab !== 'folders' && !embyGenres) {
      entries.push({ kind: 'header', title: t.librarySortOrder });
      for (const option of allowedSortOptions(address.libraryType, resource.type)) {
        const selected = option === snapshot.sortBy;
        entries.push({
          key: `sort-${option}`,
          title: sortLabel(option),
          selected,
          trailing: chosenMark(selected, <span aria-hidden>{snapshot.sortOrder === 'ascending' ? '↑' : '↓'}</span>),
          onSelect: () => state.onSortSelected(option),
        });
      }
    }
    const all = viewChoiceEntries(
      t,
      {
        viewMode,
        cardStyle,
        showViewMode: tab !== 'genres',
        onViewMode: (mode) => void settingsNotifier.setMediaListViewMode(mode),
        onCardStyle: setCardStyle,
      },
      entries,
    );
    showPopupMenu({ anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 }, entries: all, label: t.libraryOptions, width: 240 });
  };

  const tabLabel = (which: MediaListDisplayTab) => {
    if (which === 'folders') return t.libraryFolders;
    if (which === 'genres') return t.libraryGenres;
    const type = (address.libraryType ?? '').trim().toLowerCase();
    return type === 'movies' ? t.libraryMovies : type === 'tvshows' ? t.libraryShows : t.libraryItemsTab;
  };

  const empty = entries.length === 0;
  const footer = paged.loadingMore ? (
    <div className="library-status" role="status">
      {t.commonLoading}
    </div>
  ) : paged.errorText !== undefined && !empty ? (
    <div className="library-status" role="alert">
      <span>
        {t.libraryLoadFailed}: {failureText(t, paged.errorText)}
      </span>
      <button type="button" className="library-retry" onClick={retryingServers(() => paged.more())}>
        {t.commonRetry}
      </button>
    </div>
  ) : tab === 'genres' && paged.hasMore && !paged.loading ? (
    <div className="library-status">
      <button type="button" className="library-retry" onClick={paged.more}>
        {t.libraryLoadMore}
      </button>
    </div>
  ) : undefined;

  return (
    <div className={sectionList ? 'library-page library-page-section' : 'library-page'}>
      <PageBackgroundLayer />
      <header className="library-header">
        {onClose ? (
          <button type="button" className="library-options" aria-label={t.commonClose} onClick={onClose}>
            <Icon name="close" size={20} />
          </button>
        ) : (
          <BackButton onTap={() => navigation.back()} />
        )}
        {sectionList ? (
          <div className="library-section-heading">
            <span className="library-section-overline">{t.librarySectionOverline}</span>
            <h1 className="library-title">{address.title}</h1>
          </div>
        ) : (
          <h1 className="library-title">{address.title}</h1>
        )}
        <div className="library-header-actions">
          {!onClose && (
            <button type="button" className="library-options" aria-label={t.librarySearch} onClick={() => navigation.openSearch()}>
              <Icon name="search" size={20} />
            </button>
          )}
          {!people && (
            <button type="button" className="library-options" aria-label={t.libraryOptions} onClick={optionsMenu}>
              ⋯
            </button>
          )}
        </div>
      </header>
      {snapshot.visibleTabs.length > 1 && (
        <div className="library-tabs" role="tablist">
          <span
            className="library-tab-highlight"
            aria-hidden
            style={{
              width: `calc((100% - 8px - ${6 * (snapshot.visibleTabs.length - 1)}px) / ${snapshot.visibleTabs.length})`,
              transform: `translateX(calc(${Math.max(0, snapshot.visibleTabs.indexOf(tab))} * (100% + 6px)))`,
            }}
          />
          {snapshot.visibleTabs.map((which) => (
            <button key={which} type="button" role="tab" aria-selected={which === tab} className="library-tab" onClick={() => selectTab(which)}>
              {tabLabel(which)}
            </button>
          ))}
        </div>
      )}
      <div
        ref={scroller}
        className="library-scroll"
        onScroll={(event) => {
          scrolledTo.current = event.currentTarget.scrollTop;
          paged.keepOffset(scrolledTo.current);
          state.onTabScrolled(tab);
        }}
        data-tab={tab}
      >
        {paged.loading && empty ? (
          <div className="library-status" role="status">
            {t.commonLoading}
          </div>
        ) : empty && paged.errorText !== undefined ? (
          <div className="library-status" role="alert">
            <span>
              {t.libraryLoadFailed}: {failureText(t, paged.errorText)}
            </span>
            <button type="button" className="library-retry" onClick={retryingServers(() => paged.reload())}>
              {t.commonRetry}
            </button>
          </div>
        ) : empty ? (
          <div className="library-status">
            <span className="library-empty-icon">
              <Icon name="film" size={64} />
            </span>
            <span>{t.libraryNoContent}</span>
          </div>
        ) : people ? (
          <div className="library-people">
            {entries.map((item) => (
              <PersonRow
                key={`${item.resourceId}:${item.id}`}
                name={item.title}
                pictureUrl={item.posterUrl || item.backdropUrl}
                secondLine={item.description}
                size={70}
                onTap={() => open(item)}
              />
            ))}
            {footer}
          </div>
        ) : layout ? (
          <MediaGrid
            key={`${tab}:${viewMode}`}
            items={entries}
            layout={layout}
            cardStyle={cardStyle}
            listMode={viewMode === 'list' && tab !== 'genres'}
            scrollElement={scroller}
            viewport={{ width, height: viewport.current }}
            focusedIndex={focusedIndex}
            focusOnMount={cameBack}
            onFocusIndex={setFocusedIndex}
            marks={(item) => itemMarks(item, itemStates)}
            onOpen={open}
            menu={tab === 'genres' ? undefined : cardMenu}
            switches={switches}
            favoriteLabel={t.libraryFavorite}
            watchedLabel={t.libraryWatched}
            footer={footer}
          />
        ) : null}
      </div>
    </div>
  );
}
