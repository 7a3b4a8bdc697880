/**
 * Page-by-page loads of the list screens (a library section, a collection, a component
 * search list). Every load captures a generation first; its answer, or its failure, is
 * applied only while the screen is mounted and the generation is unchanged, so a reset
 * or a newer load makes older answers vanish without a trace.
 */
import { AppLogger } from '../core/log/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import { dedupeAppend, pagesFurther, pagingHasMore, withPaging, type PagingFacts } from '../core/paging/index.ts';

export const SECTION_PAGE_SIZE = 40;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Paging facts a component data source returns with a page. */
export interface ComponentPaging {
  /** A marker for the next page (a cursor text or a page number); absent at the end. */
  readonly next?: { readonly kind: 'cursor' | 'page'; readonly value: string | number };
  readonly page: number;
  readonly offset: number;
}

export interface ComponentPage<T> {
  readonly items: readonly T[];
  readonly paging?: ComponentPaging;
}

/** The query of the next component page: the base map plus the paging facts while there is a next page. */
export function componentQuery(base: Readonly<Record<string, unknown>>, paging: ComponentPaging | undefined): Record<string, unknown> {
  if (!paging?.next) return { ...base };
  const marker = paging.next.kind === 'cursor' ? { cursor: paging.next.value } : { nextPage: paging.next.value };
  return { ...base, ...marker, page: paging.page, offset: paging.offset };
}

export interface SectionState<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly generation: number;
  readonly hasMore: boolean;
  readonly loadedCount: number;
  readonly errorText: string | undefined;
  readonly pageNumber: number;
}

export const emptySection = <T>(): SectionState<T> => ({
  items: [],
  loading: false,
  loadingMore: false,
  generation: 0,
  hasMore: true,
  loadedCount: 0,
  errorText: undefined,
  pageNumber: 1,
});

/**
 * A component data source, paged as the home category page pages it: by the page, offset
 * and count parameters it declares, its pages merged without repeats.
 */
export interface ComponentSectionSource {
  readonly kind: 'component';
  /** None, or neither a page nor an offset parameter: one answer is the whole list. */
  readonly paging: PagingFacts | undefined;
  /** The data source's parameters, before paging. */
  readonly params: Readonly<Record<string, unknown>>;
  run(params: Readonly<Record<string, unknown>>): Promise<readonly MediaItem[]>;
}

/** Where a section list screen gets its pages. */
export type SectionSource<T> =
  | (T extends MediaItem ? ComponentSectionSource : never)
  | {
      readonly kind: 'library';
      readonly resourceType: string;
      readonly favorites?: { readonly pageSize?: number; page(startIndex: number, limit: number): Promise<readonly T[]> };
      /** A page of items, or of folders for the folders section. */
      items(section: string, startIndex: number, limit: number): Promise<{ items: readonly T[]; total: number }>;
      genres?(startIndex: number, limit: number): Promise<{ items: readonly T[]; total: number }>;
    }
  /** A source that the screen does not page itself. */
  | { readonly kind: 'external' };

export interface SectionScreen<T> {
  isMounted(): boolean;
  /** Each change of a section's state. */
  onChange(section: string, state: SectionState<T>): void;
  /** After a page is shown: the screen checks, on its next frame, whether it needs another page. */
  checkFill?(section: string): void;
}

export interface SectionLoaderOptions {
  /** Entries per page of items and genres (the folders query sets its own size). */
  readonly pageSize?: number;
  /** Logs a failed page; the desktop section list's line when absent. */
  readonly logError?: (section: string, error: unknown) => void;
}

export interface SavedSection<T> {
  readonly state: SectionState<T>;
}

/**
 * The section loads of the library list screens. A failed page keeps what the section
 * held (its entries and hasMore) and records the error, so the screen can offer a retry.
 */
export class SectionListLoader<T> {
  private readonly states = new Map<string, SectionState<T>>();
  private readonly pageSize: number;

  constructor(
    private readonly source: SectionSource<T>,
    private readonly screen: SectionScreen<T>,
    private readonly options: SectionLoaderOptions = {},
  ) {
    this.pageSize = options.pageSize ?? SECTION_PAGE_SIZE;
  }

  /** Empties a section without loading it; answers still in flight for it are dropped. */
  clear(section: string): void {
    const state = this.state(section);
    this.set(section, { ...emptySection<T>(), generation: state.generation + 1 });
  }

  /** Starts a section from entries already held elsewhere (another section's first pages). */
  adopt(section: string, from: Pick<SectionState<T>, 'items' | 'loadedCount' | 'hasMore'>): void {
    const state = this.state(section);
    this.set(section, { ...state, items: [...from.items], loadedCount: from.loadedCount, hasMore: from.hasMore });
  }

  /**
   * Puts a changed entry in place of every entry it stands for, in every section, without
   * asking the server again; false when no section holds it.
   */
  replace(matches: (entry: T) => boolean, next: T): boolean {
    let found = false;
    for (const [section, state] of [...this.states]) {
      if (!state.items.some(matches)) continue;
      found = true;
      this.set(section, { ...state, items: state.items.map((entry) => (matches(entry) ? next : entry)) });
    }
    return found;
  }

  state(section: string): SectionState<T> {
    return this.states.get(section) ?? emptySection<T>();
  }

  /** Where a section stands, for a later screen to start there; none while its first page loads. */
  save(section: string): SavedSection<T> | undefined {
    const state = this.states.get(section);
    if (!state || state.loading) return undefined;
    return { state: { ...state, loadingMore: false } };
  }

  /** Starts the section where a saved one stood; answers still in flight for it are dropped. */
  restore(section: string, saved: SavedSection<T>): void {
    const generation = Math.max(saved.state.generation, this.state(section).generation + 1);
    this.set(section, { ...saved.state, generation });
  }

  private set(section: string, next: SectionState<T>): void {
    this.states.set(section, next);
    this.screen.onChange(section, next);
  }

  async loadSection(section: string, options: { reset?: boolean; loadMore?: boolean } = {}): Promise<void> {
    const source = this.source;
    if (source.kind === 'external') return;
    let state = this.state(section);
    if (options.reset) {
      // A refresh starts again from the paging the screen was opened with.
      const paging = source.kind === 'component' && section === 'items' ? source.paging : undefined;
      state = {
        ...state,
        generation: state.generation + 1,
        items: [],
        loadedCount: paging?.offset ?? 0,
        pageNumber: source.kind === 'component' ? (paging?.page ?? 1) : state.pageNumber,
        hasMore: source.kind === 'component' ? pagesFurther(paging) : true,
        errorText: undefined,
        loading: true,
        loadingMore: false,
      };
      this.set(section, state);
    } else if (options.loadMore) {
      if (state.loading || state.loadingMore || !state.hasMore) return;
      state = { ...state, loadingMore: true, errorText: undefined };
      this.set(section, state);
    }
    const generation = state.generation;
    const reset = options.reset === true;
    const current = () => this.screen.isMounted() && this.state(section).generation === generation;
    try {
      if (source.kind === 'component') {
        await this.componentPage(section, source, state, current);
        return;
      }
      const answer = await this.askPage(section, state, reset);
      if (!current()) return;
      const now = this.state(section);
      const items = reset ? [...answer.items] : [...now.items, ...answer.items];
      this.set(section, {
        ...now,
        items,
        loadedCount: items.length,
        loading: false,
        loadingMore: false,
        errorText: undefined,
        hasMore: answer.hasMore(items.length),
        pageNumber: answer.pageNumber ?? now.pageNumber,
      });
      const genresOffEmby = section === 'genres' && source.kind === 'library' && source.resourceType !== 'emby';
      if (!genresOffEmby) this.screen.checkFill?.(section);
    } catch (error) {
      if (!current()) return;
      this.set(section, { ...this.state(section), errorText: errorText(error), loading: false, loadingMore: false });
      if (this.options.logError) this.options.logError(section, error);
      else AppLogger.info(`DesktopSectionListScreen: load error ${errorText(error)}`);
    }
  }

  /** One page of a component data source: merged without repeats, the next page and offset moved on while there is more. */
  private async componentPage(section: string, source: ComponentSectionSource, state: SectionState<T>, current: () => boolean): Promise<void> {
    const paging = source.paging;
    const usable = pagesFurther(paging);
    const reply = await source.run(usable && paging ? withPaging(source.params, paging, state.pageNumber, state.loadedCount) : { ...source.params });
    if (!current()) return;
    const now = this.state(section);
    const done = { loading: false, loadingMore: false, errorText: undefined };
    if (!usable || !paging) {
      this.set(section, { ...now, ...done, items: [...reply] as unknown as readonly T[], hasMore: false });
      this.screen.checkFill?.(section);
      return;
    }
    const held = now.items as unknown as readonly MediaItem[];
    const items = dedupeAppend(held, reply);
    const hasMore = pagingHasMore(paging, reply.length, items.length - held.length);
    this.set(section, {
      ...now,
      ...done,
      items: items as unknown as readonly T[],
      hasMore,
      pageNumber: hasMore && paging.pageParamName ? now.pageNumber + 1 : now.pageNumber,
      loadedCount: hasMore && paging.offsetParamName ? now.loadedCount + (paging.count ?? reply.length) : now.loadedCount,
    });
    this.screen.checkFill?.(section);
  }

  private async askPage(
    section: string,
    state: SectionState<T>,
    reset: boolean,
  ): Promise<{ items: readonly T[]; hasMore: (loaded: number) => boolean; pageNumber?: number }> {
    const source = this.source;
    if (source.kind !== 'library') throw new Error('unreachable');
    if (source.favorites) {
      const size = source.favorites.pageSize ?? this.pageSize;
      const items = await source.favorites.page(reset ? 0 : state.loadedCount, size);
      return { items, hasMore: () => items.length === size };
    }
    const page =
      section === 'genres' && source.resourceType === 'emby' && source.genres
        ? await source.genres(state.loadedCount, this.pageSize)
        : await source.items(section, state.loadedCount, this.pageSize);
    return { items: page.items, hasMore: (loaded) => page.items.length > 0 && loaded < page.total };
  }
}

/** The collection items of a collection page. */
export interface CollectionScreen<T> {
  isMounted(): boolean;
  readonly generation: number;
  /** The collection's own id, or the id of the item it stands for; none while unknown. */
  collectionId(): string | undefined;
  setLoading(): void;
  show(items: readonly T[]): void;
  showError(error: unknown): void;
}

export async function loadCollectionItems<T>(
  screen: CollectionScreen<T>,
  generation: number,
  collectionItems: (id: string) => Promise<readonly T[]>,
): Promise<void> {
  const id = screen.collectionId();
  if (!screen.isMounted() || generation !== screen.generation || id === undefined) return;
  const current = () => screen.isMounted() && generation === screen.generation;
  screen.setLoading();
  AppLogger.info(`Loading collection items: itemId=${id}`);
  try {
    const items = await collectionItems(id);
    AppLogger.info(`Loaded ${items.length} collection items`);
    if (current()) screen.show(items);
  } catch (error) {
    AppLogger.error('Error loading collection items', error);
    if (current()) screen.showError(error);
  }
}

export interface SearchListState<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly generation: number;
  readonly pageNumber: number;
  readonly offset: number;
  readonly paging: ComponentPaging | undefined;
  readonly errorText: string | undefined;
}

export interface SearchListScreen<T> {
  isMounted(): boolean;
  onChange(state: SearchListState<T>): void;
  checkFill?(): void;
}

/** The pages of the component search list screen. */
export class SearchListLoader<T> {
  private current: SearchListState<T> = {
    items: [],
    loading: false,
    loadingMore: false,
    hasMore: true,
    generation: 0,
    pageNumber: 1,
    offset: 0,
    paging: undefined,
    errorText: undefined,
  };

  constructor(
    private readonly componentId: string,
    private readonly baseQuery: Readonly<Record<string, unknown>>,
    private readonly page: (query: Record<string, unknown>) => Promise<ComponentPage<T>>,
    private readonly screen: SearchListScreen<T>,
  ) {}

  get state(): SearchListState<T> {
    return this.current;
  }

  /** Starts where a saved list stood (`state` as read earlier); answers still in flight are dropped. */
  restore(saved: SearchListState<T>): void {
    this.set({ ...saved, loading: false, loadingMore: false, generation: Math.max(saved.generation, this.current.generation + 1) });
  }

  private set(next: SearchListState<T>): void {
    this.current = next;
    this.screen.onChange(next);
  }

  private apply(page: ComponentPage<T>): void {
    const s = this.current;
    const items = [...s.items, ...page.items];
    this.set({
      ...s,
      items,
      loading: false,
      loadingMore: false,
      errorText: undefined,
      paging: page.paging,
      hasMore: page.paging?.next !== undefined,
      pageNumber: page.paging?.page ?? s.pageNumber + 1,
      offset: page.paging?.offset ?? items.length,
    });
  }

  /** The next page; `force` asks even when the last page said there are no more. */
  async loadSearchListPage(force = false): Promise<void> {
    const s = this.current;
    if (s.loading || s.loadingMore || (!s.hasMore && !force)) return;
    this.set({ ...s, loadingMore: true });
    const { pageNumber, offset, generation } = s;
    try {
      const page = await this.page(componentQuery(this.baseQuery, s.paging));
      // A reset meanwhile started a fresh list; this page belongs to the old one.
      if (!this.screen.isMounted() || this.current.generation !== generation) return;
      this.apply(page);
      this.screen.checkFill?.();
    } catch (error) {
      AppLogger.info(`ComponentSearchListScreen: Error loading page ${pageNumber} offset ${offset} for ${this.componentId}: ${errorText(error)}`);
      if (this.screen.isMounted() && this.current.generation === generation)
        this.set({ ...this.current, loading: false, loadingMore: false, errorText: errorText(error) });
    }
  }

  /** Starts over from the first page; loads in flight become stale. */
  async reset(): Promise<void> {
    this.set({
      ...this.current,
      items: [],
      generation: this.current.generation + 1,
      loading: true,
      loadingMore: false,
      hasMore: true,
      pageNumber: 1,
      offset: 0,
      paging: undefined,
      errorText: undefined,
    });
    await this.loadPage(true);
  }

  /** The generation-checked form; with `reset` it runs only after `reset` set the loading flag. */
  async loadPage(reset = false): Promise<void> {
    const s = this.current;
    if (reset) {
      if (!s.loading) return;
    } else {
      if (s.loading || s.loadingMore || !s.hasMore) return;
      this.set({ ...s, loadingMore: true });
    }
    const generation = s.generation;
    const current = () => this.screen.isMounted() && this.current.generation === generation;
    try {
      const page = await this.page(componentQuery(this.baseQuery, s.paging));
      if (!current()) return;
      this.apply(page);
      this.screen.checkFill?.();
    } catch (error) {
      if (current()) this.set({ ...this.current, loading: false, loadingMore: false, errorText: errorText(error) });
    }
  }
}
