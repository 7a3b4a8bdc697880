/**
 * The state of the media list screen: one library, folder, genre, search or favourites
 * listing in up to three tabs, each paged 20 at a time on its own, loaded as the person
 * nears the end of a tab and on its own while the content is too short to scroll.
 * Runs without React: the screen hands it a small view port.
 */
import { AppLogger } from '../core/log/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import type { MediaListSortBy, MediaListSortOrder } from '../core/settings/index.ts';
import type { GenreEntry, LibraryItemsQuery } from '../sources/emby/index.ts';
import { serverItemId } from './media-item-state.ts';
import { buildLibraryGenresQuery, buildLibraryItemsQuery, normaliseSortOption, type MediaListDisplayTab } from './library-query.ts';
import type { LibrarySortEntries } from './library-sort-store.ts';
import type { PagedListMaker, PagedScreen, PagedView } from '../core/state/index.ts';
import { SECTION_PAGE_SIZE, SectionListLoader, type ComponentSectionSource, type SavedSection, type SectionState } from './paged-list-loaders.ts';

export const MEDIA_LIST_PAGE_SIZE = 20;
export const LOAD_MORE_DISTANCE = 600;
const MIN_SCROLL_EXTENT = 100;
const ATTACH_RETRIES = 3;
const ATTACH_RETRY_MS = 100;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A page of entries with the server's total. */
export interface PageOf<T> {
  readonly items: readonly T[];
  readonly total: number;
}

/**
 * How the screen reaches the server. Each call raises on failure: a failed page must not
 * read as the end of the library.
 */
export interface MediaListPages {
  items(libraryId: string | undefined, query: LibraryItemsQuery): Promise<PageOf<MediaItem>>;
  genres(libraryId: string | undefined, query: LibraryItemsQuery): Promise<PageOf<GenreEntry>>;
  favorites(itemTypes: readonly string[] | undefined, limit: number, startIndex: number): Promise<readonly MediaItem[]>;
  /** The answer of this first items page when it is already in (asked for before the screen was up), taken once. */
  answeredFirstItems?(libraryId: string | undefined, query: LibraryItemsQuery): PageOf<MediaItem> | undefined;
  /** A component data source listed instead of the library: the items tab alone, paged as the source declares. */
  component?: Omit<ComponentSectionSource, 'kind'>;
}

export interface MediaListParams {
  readonly title: string;
  readonly resourceId: string;
  /** The server kind: "emby", "jellyfin", "plex", "fnnas". */
  readonly resourceType: string;
  readonly libraryId?: string;
  readonly libraryType?: string;
  readonly initialItems?: readonly MediaItem[];
  readonly genreIds?: readonly number[];
  readonly genreNames?: readonly string[];
  readonly searchQuery?: string;
  readonly favoritesOnly?: boolean;
  readonly favoritesLimit?: number;
  readonly favoriteIncludeItemTypes?: readonly string[];
  readonly favoritesArePeople?: boolean;
  readonly initialTab?: MediaListDisplayTab;
}

/** What the state needs of the screen that shows it. */
export interface MediaListView {
  isMounted(): boolean;
  /** Runs once the next frame has been laid out. */
  afterNextFrame(run: () => void): void;
  delay(ms: number, run: () => void): void;
  /** The tab's scroll geometry, or none while its list is not laid out. */
  scrollPosition(tab: MediaListDisplayTab): { readonly pixels: number; readonly maxScrollExtent: number } | undefined;
  scrollToTop(tab: MediaListDisplayTab): void;
}

export interface MediaListSnapshot {
  readonly visibleTabs: readonly MediaListDisplayTab[];
  readonly currentTab: MediaListDisplayTab;
  readonly sortBy: MediaListSortBy;
  readonly sortOrder: MediaListSortOrder;
  readonly items: SectionState<MediaItem>;
  readonly folders: SectionState<MediaItem>;
  /** The genres tab off Emby: items whose genres the screen lists. */
  readonly genreItems: SectionState<MediaItem>;
  /** The genres tab on Emby: the server's genres. */
  readonly genres: SectionState<GenreEntry>;
}

/**
 * The two list pages over this state: the media list (20 a page, its own log lines, a few
 * retries while its list is not laid out) and the wide section list (40 a page, none).
 */
export type MediaListKind = 'media-list' | 'section-list';

export interface MediaListDefaults {
  readonly sortBy: MediaListSortBy;
  readonly sortOrder: MediaListSortOrder;
}

export function showsBrowseTabs(p: MediaListParams): boolean {
  return !p.favoritesOnly && !p.searchQuery && !p.genreIds?.length && !p.genreNames?.length;
}

export function mediaListVisibleTabs(p: MediaListParams): MediaListDisplayTab[] {
  if (!showsBrowseTabs(p)) return ['items'];
  return p.resourceType.toLowerCase() === 'plex' ? ['items', 'genres'] : ['items', 'genres', 'folders'];
}

/** Where a media list stood when its page was left, for Back to bring it back. */
export interface SavedMediaList {
  readonly tab: MediaListDisplayTab;
  readonly sort: MediaListDefaults;
  readonly sections: ReadonlyMap<string, SavedSection<MediaItem>>;
  readonly genres: SavedSection<GenreEntry> | undefined;
  /** The card that had the focus. */
  readonly focus: number;
}

export class MediaListState {
  readonly visibleTabs: readonly MediaListDisplayTab[];
  private tab: MediaListDisplayTab;
  private sort: MediaListDefaults;
  private readonly itemLoader: SectionListLoader<MediaItem>;
  private readonly genreLoader: SectionListLoader<GenreEntry>;
  private readonly listeners = new Set<() => void>();
  private cached: MediaListSnapshot | undefined;
  private began = false;
  private readonly pageSize: number;
  /** The focused card, kept with the list when its page is left. */
  focusedIndex = 0;

  constructor(
    readonly params: MediaListParams,
    private readonly pages: MediaListPages,
    private readonly view: MediaListView,
    private readonly sortEntries: LibrarySortEntries,
    defaults: MediaListDefaults,
    readonly kind: MediaListKind = 'media-list',
  ) {
    this.visibleTabs = pages.component ? ['items'] : mediaListVisibleTabs(params);
    this.tab = params.initialTab && this.visibleTabs.includes(params.initialTab) ? params.initialTab : 'items';
    const stored = sortEntries.entryFor(params.resourceId, params.libraryId);
    const chosen = stored ?? defaults;
    this.sort = { sortBy: normaliseSortOption(params.libraryType, params.resourceType, chosen.sortBy), sortOrder: chosen.sortOrder };
    const screen = {
      isMounted: () => view.isMounted(),
      onChange: () => this.changed(),
      checkFill: (section: string) => this.scheduleAutoLoadCheck(0, sectionTab(section)),
    };
    this.pageSize = kind === 'section-list' ? SECTION_PAGE_SIZE : MEDIA_LIST_PAGE_SIZE;
    const pageSize = this.pageSize;
    // The section list's loader logs its own line.
    const logError = (what: 'items' | 'genres' | 'favorites') =>
      kind === 'section-list' ? undefined : (_section: string, error: unknown) => this.logError(what, error);
    const favoritesLimit = params.favoritesLimit ?? pageSize;
    this.itemLoader = new SectionListLoader<MediaItem>(
      pages.component
        ? { kind: 'component', ...pages.component }
        : {
            kind: 'library',
            resourceType: params.resourceType.toLowerCase(),
            ...(params.favoritesOnly
              ? {
                  favorites: {
                    pageSize: favoritesLimit,
                    page: (start: number, limit: number) => pages.favorites(params.favoriteIncludeItemTypes, limit, start),
                  },
                }
              : {}),
            items: (section, startIndex, limit) => pages.items(params.libraryId, this.itemsQuery(section === 'folders', startIndex, limit)),
          },
      screen,
      { pageSize, logError: logError(params.favoritesOnly ? 'favorites' : 'items') },
    );
    this.genreLoader = new SectionListLoader<GenreEntry>(
      {
        kind: 'library',
        resourceType: 'emby',
        items: () => Promise.reject(new Error('genres only')),
        genres: async (startIndex, limit) => {
          const page = await pages.genres(params.libraryId, buildLibraryGenresQuery(params.libraryType, startIndex, limit, params.resourceType));
          return { items: page.items, total: page.total };
        },
      },
      screen,
      { pageSize, logError: logError('genres') },
    );
  }

  /** Notes the focused card, for the list's saved state. */
  keepFocus(index: number): void {
    this.focusedIndex = index;
  }

  get isEmby(): boolean {
    return this.params.resourceType.toLowerCase() === 'emby';
  }

  private itemsQuery(folders: boolean, startIndex: number, limit: number): LibraryItemsQuery {
    const p = this.params;
    return buildLibraryItemsQuery({
      folders,
      startIndex,
      limit,
      serverKind: p.resourceType,
      sortBy: this.sort.sortBy,
      sortOrder: this.sort.sortOrder,
      searchTerm: p.searchQuery,
      genreNames: p.genreNames,
      genreIds: p.genreIds,
      libraryType: p.libraryType,
    });
  }

  private logError(kind: 'items' | 'genres' | 'favorites', error: unknown): void {
    AppLogger.info(`MediaListScreen: Error loading ${kind}: ${errorText(error)}`);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.cached = undefined;
    for (const listener of this.listeners) listener();
  }

  snapshot = (): MediaListSnapshot => {
    this.cached ??= {
      visibleTabs: this.visibleTabs,
      currentTab: this.tab,
      sortBy: this.sort.sortBy,
      sortOrder: this.sort.sortOrder,
      items: this.itemLoader.state(this.itemSection('items')),
      folders: this.itemLoader.state('folders'),
      genreItems: this.itemLoader.state('genres'),
      genres: this.genreLoader.state('genres'),
    };
    return this.cached;
  };

  /** The favourites listing pages through the loader's favourites section. */
  private itemSection(tab: MediaListDisplayTab): string {
    return tab === 'items' && this.params.favoritesOnly ? 'favorites' : tab;
  }

  private sectionState(tab: MediaListDisplayTab): SectionState<unknown> {
    return tab === 'genres' && this.isEmby ? this.genreLoader.state('genres') : this.itemLoader.state(this.itemSection(tab));
  }

  /** First content: the initial items at once, else the first page of the current tab. */
  start(): void {
    this.began = true;
    const initial = this.params.initialItems;
    const answered = initial?.length ? undefined : this.answeredFirstPage();
    const first = initial?.length ? { items: initial, loadedCount: initial.length, hasMore: true } : answered;
    if (first) {
      // Shown in the same render: a page already in needs no loading state.
      this.itemLoader.adopt(this.itemSection(this.tab), first);
      this.view.afterNextFrame(() => {
        if (this.view.isMounted()) this.scheduleAutoLoadCheck();
      });
      return;
    }
    void this.load(this.tab, { reset: true });
  }

  /** The current tab's first items page when it is already in, as its first load would ask for it. */
  private answeredFirstPage(): Pick<SectionState<MediaItem>, 'items' | 'loadedCount' | 'hasMore'> | undefined {
    if (!this.pages.answeredFirstItems || this.params.favoritesOnly || (this.tab === 'genres' && this.isEmby)) return undefined;
    const page = this.pages.answeredFirstItems(this.params.libraryId, this.itemsQuery(this.tab === 'folders', 0, this.pageSize));
    return page && { items: page.items, loadedCount: page.items.length, hasMore: page.items.length > 0 && page.items.length < page.total };
  }

  private load(tab: MediaListDisplayTab, options: { reset?: boolean; loadMore?: boolean }): Promise<void> {
    if (tab === 'genres' && this.isEmby) return this.genreLoader.loadSection('genres', options);
    return this.itemLoader.loadSection(this.itemSection(tab), options);
  }

  /** The next page of a tab; also the footer's retry after a failed page. */
  loadMore(tab: MediaListDisplayTab = this.tab): Promise<void> {
    return this.load(tab, { loadMore: true });
  }

  /** The first page again: the retry of a tab that failed before it held anything. */
  reload(tab: MediaListDisplayTab = this.tab): Promise<void> {
    return this.load(tab, { reset: true });
  }

  /**
   * An item changed on its server and the change is known here: its card shows it at once,
   * where it stands; false when no tab holds the item (the screen then reloads).
   */
  replaceItem(changed: MediaItem): boolean {
    const id = serverItemId(changed);
    return this.itemLoader.replace((item) => item.resourceId === changed.resourceId && serverItemId(item) === id, changed);
  }

  save(): SavedMediaList {
    const sections = new Map<string, SavedSection<MediaItem>>();
    for (const section of ['items', 'favorites', 'genres', 'folders']) {
      const saved = this.itemLoader.save(section);
      if (saved) sections.set(section, saved);
    }
    return { tab: this.tab, sort: this.sort, sections, genres: this.genreLoader.save('genres'), focus: this.focusedIndex };
  }

  /** True once the first content was asked for, or a left list restored. */
  get started(): boolean {
    return this.began;
  }

  /** The current tab's list: what the paged-data hook shows and pages. */
  currentView(): PagedView<MediaItem | GenreEntry> {
    return this.sectionState(this.tab) as SectionState<MediaItem | GenreEntry>;
  }

  /** Starts where a left list stood, instead of `start`. */
  restore(saved: SavedMediaList): void {
    this.began = true;
    this.focusedIndex = saved.focus;
    this.tab = this.visibleTabs.includes(saved.tab) ? saved.tab : this.tab;
    this.sort = saved.sort;
    for (const [section, state] of saved.sections) this.itemLoader.restore(section, state);
    if (saved.genres) this.genreLoader.restore('genres', saved.genres);
    this.changed();
  }

  /** The list of a tab scrolled: near its end the next page is asked for. */
  onTabScrolled(tab: MediaListDisplayTab): void {
    if (tab !== this.tab || (tab === 'genres' && !this.isEmby)) return;
    const position = this.view.scrollPosition(tab);
    if (!position) return;
    const s = this.sectionState(tab);
    if (position.maxScrollExtent - position.pixels <= LOAD_MORE_DISTANCE && s.hasMore && !s.loading && !s.loadingMore && s.errorText === undefined) {
      void this.loadMore(tab);
    }
  }

  /** After a page is shown: while the content is too short to scroll, the next page follows. */
  scheduleAutoLoadCheck(retry = 0, tab: MediaListDisplayTab = this.tab): void {
    if (!this.view.isMounted() || tab !== this.tab || (tab === 'genres' && !this.isEmby)) return;
    if (!this.sectionState(tab).hasMore) return;
    this.view.afterNextFrame(() => {
      if (!this.view.isMounted() || tab !== this.tab) return;
      if (this.checkFill(tab) !== 'not-laid-out') return;
      if (retry >= (this.kind === 'section-list' ? 0 : ATTACH_RETRIES)) return;
      AppLogger.info(`MediaListScreen: ScrollController not attached, retry ${retry + 1}/${ATTACH_RETRIES}`);
      this.view.delay(ATTACH_RETRY_MS, () => {
        if (this.view.isMounted()) this.scheduleAutoLoadCheck(retry + 1, tab);
      });
    });
  }

  /**
   * The auto-load rule at once, for a screen that has laid out a page it just showed: a list
   * too short to scroll asks for the next page without waiting for the next frame.
   */
  checkFill(tab: MediaListDisplayTab = this.tab): 'checked' | 'not-laid-out' {
    if (tab !== this.tab || (tab === 'genres' && !this.isEmby)) return 'checked';
    const s = this.sectionState(tab);
    if (!s.hasMore || s.loading || s.loadingMore) return 'checked';
    const position = this.view.scrollPosition(tab);
    if (!position) return 'not-laid-out';
    if (position.maxScrollExtent < MIN_SCROLL_EXTENT) {
      AppLogger.info(`MediaListScreen: Content insufficient, auto-loading more (maxScroll: ${position.maxScrollExtent.toFixed(1)})`);
      void this.loadMore(tab);
    }
    return 'checked';
  }

  selectTab(tab: MediaListDisplayTab): void {
    if (tab === this.tab || !this.visibleTabs.includes(tab)) return;
    this.tab = tab;
    this.changed();
    if (tab === 'genres' && !this.isEmby) {
      const genres = this.itemLoader.state('genres');
      const items = this.itemLoader.state('items');
      if (genres.items.length === 0 && items.items.length > 0) this.itemLoader.adopt('genres', items);
    }
    const s = this.sectionState(tab);
    if (s.items.length === 0 && !s.loading) void this.load(tab, { reset: true });
  }

  /** The same option flips the order; another keeps it. Saved per library unless a genre listing. */
  onSortSelected(option: MediaListSortBy): void {
    const sortOrder: MediaListSortOrder =
      option === this.sort.sortBy ? (this.sort.sortOrder === 'ascending' ? 'descending' : 'ascending') : this.sort.sortOrder;
    this.sort = { sortBy: option, sortOrder };
    for (const tab of ['items', 'genres', 'folders'] as const) {
      if (tab === this.tab || (tab === 'genres' && this.isEmby)) continue;
      this.itemLoader.clear(this.itemSection(tab));
    }
    this.changed();
    if (!this.params.genreIds?.length && !this.params.genreNames?.length) {
      void this.sortEntries.setLibrarySort(this.params.libraryId, this.sort, this.params.resourceId);
    }
    void this.load(this.tab, { reset: true });
    for (const tab of this.visibleTabs) if (!(tab === 'genres' && this.isEmby)) this.view.scrollToTop(tab);
  }
}

const sectionTab = (section: string): MediaListDisplayTab => (section === 'favorites' ? 'items' : (section as MediaListDisplayTab));

/**
 * A media list as the paged-data hook drives it: `make` builds the state over the hook's
 * screen, so the list loads when shown, pauses while hidden, and comes back as it was left.
 */
export function mediaListPages(make: (screen: PagedScreen) => MediaListState): PagedListMaker<MediaItem | GenreEntry> {
  return (screen) => {
    const state = make(screen);
    state.subscribe(() => screen.changed());
    return {
      view: () => state.currentView(),
      started: () => state.started,
      start: async () => (state.started ? state.reload() : state.start()),
      more: () => state.loadMore(),
      save: () => state.save(),
      restore: (saved) => state.restore(saved as SavedMediaList),
    };
  };
}
