/**
 * Every item of one component category, page after page: the state behind the category
 * page. Pages are merged without repeats; paging ends after a short page, a page of
 * repeats, a failure, or at once when the data source neither pages nor offsets.
 */
import type { MediaItem } from '../core/model/index.ts';
import type { PagedListMaker, PagedScreen } from '../core/state/index.ts';
import { dedupeAppend, pagesFurther, pagingHasMore, withPaging, type PagingFacts } from '../core/paging/index.ts';

type Params = Readonly<Record<string, unknown>>;

export interface CategoryPageState {
  readonly items: readonly MediaItem[];
  /** Set only when the first page failed: a later failure leaves the items and ends paging. */
  readonly error?: string;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
}

export interface CategoryPageInput {
  readonly paging: PagingFacts | undefined;
  /** The category's parameters, before paging. */
  readonly params: Params;
  run(params: Params): Promise<readonly MediaItem[]>;
}

/** Where a list stood when its page was left: what it showed and the next page to ask for. */
interface SavedCategoryList {
  readonly inputs: string;
  readonly state: CategoryPageState;
  readonly page: number;
  readonly offset: number;
}

export class CategoryPageList {
  private current: CategoryPageState;
  private page: number;
  private offset: number;
  private closedHere = false;
  private started = false;

  constructor(
    private readonly input: CategoryPageInput,
    /** The list's screen: a page that comes back after it went is dropped. */
    private readonly screen: PagedScreen = { isMounted: () => true, changed: () => undefined },
  ) {
    this.page = input.paging?.page ?? 1;
    this.offset = input.paging?.offset ?? 0;
    this.current = { items: [], isLoading: true, isLoadingMore: false, hasMore: pagesFurther(input.paging) };
  }

  get state(): CategoryPageState {
    return this.current;
  }

  get hasStarted(): boolean {
    return this.started;
  }

  private get closed(): boolean {
    return this.closedHere || !this.screen.isMounted();
  }

  /** Where the list stands, or none while its first page is on its way; a next page on its way is asked again. */
  save(inputs: string): SavedCategoryList | undefined {
    if (!this.started || this.current.isLoading) return undefined;
    return { inputs, state: { ...this.current, isLoadingMore: false }, page: this.page, offset: this.offset };
  }

  /** Takes up a list of the same inputs where it stood. */
  restore(inputs: string, saved: unknown): void {
    if (!isSaved(saved) || saved.inputs !== inputs) return;
    this.current = saved.state;
    this.page = saved.page;
    this.offset = saved.offset;
    this.started = true;
  }

  /** Asks for the first page, once. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.fetch();
  }

  /** Asks for the next page; nothing while a page is on its way or when there is no more. */
  loadNext(): Promise<void> {
    const s = this.current;
    if (!this.started || s.isLoading || s.isLoadingMore || !s.hasMore) return Promise.resolve();
    this.set({ isLoadingMore: true });
    return this.fetch();
  }

  private async fetch(): Promise<void> {
    const { page, offset } = this;
    const paging = this.input.paging;
    const usable = pagesFurther(paging);
    try {
      const reply = await this.input.run(usable && paging ? withPaging(this.input.params, paging, page, offset) : { ...this.input.params });
      if (this.closed) return;
      if (!usable) {
        this.set({ items: [...reply], hasMore: false, isLoading: false, isLoadingMore: false, error: undefined });
        return;
      }
      const items = dedupeAppend(this.current.items, reply);
      const hasMore = pagingHasMore(paging, reply.length, items.length - this.current.items.length);
      if (hasMore && paging?.pageParamName) this.page = page + 1;
      if (hasMore && paging?.offsetParamName) this.offset = offset + (paging.count ?? reply.length);
      this.set({ items, hasMore, isLoading: false, isLoadingMore: false, error: undefined });
    } catch (error) {
      if (this.closed) return;
      const text = error instanceof Error ? error.message : String(error);
      this.set({ error: this.current.items.length === 0 ? text : undefined, isLoading: false, isLoadingMore: false, hasMore: false });
    }
  }

  /** Answers that arrive after the page closed are dropped. */
  close(): void {
    this.closedHere = true;
  }

  private set(changes: Partial<CategoryPageState>): void {
    this.current = { ...this.current, ...changes };
    this.screen.changed();
  }
}

const isSaved = (saved: unknown): saved is SavedCategoryList =>
  typeof saved === 'object' && saved !== null && typeof (saved as SavedCategoryList).inputs === 'string';

/**
 * A category's items as the paged-data hook drives them. `inputs` names what the list is of:
 * a kept list of other inputs is not taken up.
 */
export function categoryPages(input: CategoryPageInput, inputs: string): PagedListMaker<MediaItem> {
  return (screen) => {
    const list = new CategoryPageList(input, screen);
    return {
      view: () => {
        const { items, isLoading, isLoadingMore, hasMore, error } = list.state;
        return { items, loading: isLoading, loadingMore: isLoadingMore, hasMore, errorText: error };
      },
      started: () => list.hasStarted,
      start: () => list.start(),
      more: () => list.loadNext(),
      save: () => list.save(inputs),
      restore: (saved) => list.restore(inputs, saved),
    };
  };
}
